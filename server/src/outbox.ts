/*
 * Stores outgoing e-mails and WhatsApp messages as rows in two tables and reads them back; nothing
 * here contacts a delivery service. The statements are prepared once, and the returned methods
 * share them and the clock. An e-mail enters through send with its status, and one stored as
 * QUEUED is settled later through mark, using the id that send answered. Rows are read newest
 * first and their snake_case columns are mapped to the camelCase shapes callers see. WhatsApp
 * messages carry no status, so they are only inserted and listed.
 */
import type { Db } from './db/database';
import type { Clock } from './clock';
import { iso } from './clock';

export interface OutgoingEmail {
  to: string;
  subject: string;
  text: string;
  /** PASSWORD_RESET, TICKETS, ... */
  kind: string;
  saleId?: string | null;
  /** QUEUED for mail that a delivery worker sends later; SENT (default) for mail done at once. */
  status?: 'QUEUED' | 'SENT' | 'FAILED';
}

export interface StoredEmail {
  id: number;
  to: string;
  subject: string;
  text: string;
  kind: string;
  saleId: string | null;
  status: 'QUEUED' | 'SENT' | 'FAILED';
  /**
   * Null at insertion; a mark without a reason sets it back to null.
   */
  error: string | null;
  createdAt: string;
  /**
   * Null for a message inserted as QUEUED or FAILED; mark stamps it for either outcome.
   */
  sentAt: string | null;
}

export interface EmailOutbox {
  /** Stores the message and answers its id. */
  send(message: OutgoingEmail): number;
  /** Newest first; only those for one address when given. */
  list(to?: string, limit?: number): StoredEmail[];
  /** Records the outcome of a queued message. */
  mark(id: number, status: 'SENT' | 'FAILED', error?: string | null): void;
}

export interface OutgoingWhatsapp {
  to: string;
  text: string;
  saleId?: string | null;
}

export interface WhatsappOutbox {
  send(message: OutgoingWhatsapp): number;
  list(to?: string, limit?: number): { id: number; to: string; text: string; saleId: string | null; createdAt: string }[];
}

export interface Outboxes {
  email: EmailOutbox;
  whatsapp: WhatsappOutbox;
}

interface EmailRow {
  id: number;
  to_address: string;
  subject: string;
  text: string;
  kind: string;
  sale_id: string | null;
  status: StoredEmail['status'];
  error: string | null;
  created_at: string;
  sent_at: string | null;
}

/** Outbox kept in the database, so demo and tests can read every message "sent". */
export function sqliteOutboxes(db: Db, clock: Clock): Outboxes {
  const insertEmail = db.prepare(
    `INSERT INTO email_outbox (to_address, subject, text, kind, sale_id, status, created_at, sent_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const listAll = db.prepare('SELECT * FROM email_outbox ORDER BY id DESC LIMIT ?');
  // NOCASE ignores case for ASCII letters only, so capitals typed in an address do not hide its
  // rows.
  const listTo = db.prepare('SELECT * FROM email_outbox WHERE to_address = ? COLLATE NOCASE ORDER BY id DESC LIMIT ?');
  const markEmail = db.prepare('UPDATE email_outbox SET status = ?, error = ?, sent_at = ? WHERE id = ?');
  const insertWa = db.prepare('INSERT INTO whatsapp_outbox (to_phone, text, sale_id, created_at) VALUES (?, ?, ?, ?)');
  const listWaAll = db.prepare('SELECT * FROM whatsapp_outbox ORDER BY id DESC LIMIT ?');
  // The phone is compared exactly, so it must be given in the form it was stored.
  const listWaTo = db.prepare('SELECT * FROM whatsapp_outbox WHERE to_phone = ? ORDER BY id DESC LIMIT ?');

  const toEmail = (r: EmailRow): StoredEmail => ({
    id: r.id,
    to: r.to_address,
    subject: r.subject,
    text: r.text,
    kind: r.kind,
    saleId: r.sale_id,
    status: r.status,
    error: r.error,
    createdAt: r.created_at,
    sentAt: r.sent_at,
  });

  return {
    email: {
      send(m) {
        const now = iso(clock.now());
        const status = m.status ?? 'SENT';
        // A message stored as SENT gets one instant for both created_at and sent_at.
        const info = insertEmail.run(m.to, m.subject, m.text, m.kind, m.saleId ?? null, status, now, status === 'SENT' ? now : null);
        return Number(info.lastInsertRowid);
      },
      list(to, limit = 200) {
        // An empty address counts as no filter and lists everyone's mail, up to the limit.
        const rows = (to ? listTo.all(to, limit) : listAll.all(limit)) as EmailRow[];
        return rows.map(toEmail);
      },
      mark(id, status, error = null) {
        // An id that matches no row changes nothing and raises no error.
        markEmail.run(status, error, iso(clock.now()), id);
      },
    },
    whatsapp: {
      send(m) {
        return Number(insertWa.run(m.to, m.text, m.saleId ?? null, iso(clock.now())).lastInsertRowid);
      },
      list(to, limit = 200) {
        const rows = (to ? listWaTo.all(to, limit) : listWaAll.all(limit)) as {
          id: number;
          to_phone: string;
          text: string;
          sale_id: string | null;
          created_at: string;
        }[];
        return rows.map((r) => ({ id: r.id, to: r.to_phone, text: r.text, saleId: r.sale_id, createdAt: r.created_at }));
      },
    },
  };
}
