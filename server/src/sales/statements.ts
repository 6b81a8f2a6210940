/*
 * Prepares the SQL of the selling flow against one database and hands it back as an object of
 * named statements. Nothing is executed here: callers bind values by position, so the order of the
 * question marks is the contract, and changing a column list means changing each caller too. The
 * rows of one sale hang together through its sale_id, so the sale's own id has to be known before
 * its items, attendees, payments and tickets are written. The counters take signed amounts, which
 * lets one statement serve a sale, a hold and a release.
 */
import type { Db } from '../db/database';

/** The statements every sale, link, instalment and e-mail runs, prepared once per database. */
export function sellingStatements(db: Db) {
  // SQLite compiles a statement when it is prepared, so the tables must exist before this runs.
  // Selling 4 held seats binds +4 and -4; with 2 held, a change of -3 stops at 0, while sold
  // counts have no such floor. On a known identification the customer upsert keeps stored contact
  // data where the new value is null, but replaces the consent, and it keeps the old row's id, so
  // the id must be looked up afterwards. The result of an e-mail is written only while the
  // delivery still points to that outbox row, so a late answer cannot overwrite a newer e-mail's
  // state.
  return {
    openDue: db.prepare(
      "SELECT * FROM sales WHERE status = 'PENDING_PAYMENT' AND expires_at <= ? AND kind = 'PAYMENT_LINK'",
    ),
    coupon: db.prepare('SELECT * FROM coupons WHERE code = ? COLLATE NOCASE'),
    insertSale: db.prepare(
      `INSERT INTO sales (id, event_id, promoter_id, manager_id, assignment_id, customer_id, cash_box_session_id, kind, status,
         is_practice, payment_method, payment_reference, quantity, subtotal_cents, discount_cents, total_cents, paid_cents,
         coupon_id, coupon_code, commission_cents, commission_capped, commission_lost_cents, manager_commission_cents,
         customer_name, customer_identification, customer_email, customer_phone, accepts_marketing, billing_type,
         billing_identification, billing_legal_name, billing_address, billing_email, billing_city, billing_phone,
         delivery_mode, send_email, notes, payment_token, expires_at, source, created_at, paid_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?,
         ?, ?, ?, ?, ?, ?, ?, ?,
         ?, ?, ?, ?, ?, ?,
         ?, ?, ?, ?, ?, ?,
         ?, ?, ?, ?, ?, ?,
         ?, ?, ?, ?, ?, 'MOBILE_PROMOTER', ?, ?, ?)`,
    ),
    insertItem: db.prepare(
      'INSERT INTO sale_items (id, sale_id, zone_id, presale_id, stage_name, quantity, unit_price_cents) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    insertAttendee: db.prepare(
      `INSERT INTO sale_attendees (id, sale_id, position, first_name, last_name, identification, email, phone, is_buyer)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    insertPayment: db.prepare(
      `INSERT INTO payments (id, sale_id, method, amount_cents, reference, status, authorization_code, transaction_id,
         cash_box_session_id, received_by, created_at)
       VALUES (?, ?, ?, ?, ?, 'CONFIRMED', ?, ?, ?, ?, ?)`,
    ),
    insertTicket: db.prepare(
      `INSERT INTO tickets (id, sale_id, event_id, zone_id, attendee_id, public_code, nonce, status, is_practice, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'VALID', ?, ?)`,
    ),
    insertDelivery: db.prepare(
      `INSERT INTO deliveries (sale_id, email_status, email_to, email_outbox_id, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(sale_id) DO UPDATE SET email_status = excluded.email_status, email_to = excluded.email_to,
         email_outbox_id = excluded.email_outbox_id, updated_at = excluded.updated_at`,
    ),
    attendees: db.prepare('SELECT * FROM sale_attendees WHERE sale_id = ? ORDER BY position'),
    tickets: db.prepare(
      `SELECT t.id, t.public_code, t.nonce, t.zone_id, z.name AS zone_name, a.first_name, a.last_name, a.identification
       FROM tickets t JOIN zones z ON z.id = t.zone_id LEFT JOIN sale_attendees a ON a.id = t.attendee_id
       WHERE t.sale_id = ? ORDER BY t.rowid`,
    ),
    items: db.prepare(
      'SELECT i.*, z.name AS zone_name FROM sale_items i JOIN zones z ON z.id = i.zone_id WHERE i.sale_id = ? ORDER BY i.rowid',
    ),
    delivery: db.prepare('SELECT * FROM deliveries WHERE sale_id = ?'),
    zoneCount: db.prepare('UPDATE zones SET sold_count = sold_count + ?, held_count = MAX(0, held_count + ?) WHERE id = ?'),
    assignmentCount: db.prepare(
      'UPDATE promoter_assignments SET sold_count = sold_count + ?, held_count = MAX(0, held_count + ?), updated_at = ? WHERE id = ?',
    ),
    teamCount: db.prepare(
      'UPDATE promoter_assignments SET team_sold_count = team_sold_count + ?, held_count = MAX(0, held_count + ?), updated_at = ? WHERE id = ?',
    ),
    // Held seats never go below zero, so a miscounted hold cannot block every later expiry.
    presaleCount: db.prepare('UPDATE presales SET sold_count = sold_count + ?, held_count = MAX(0, held_count + ?) WHERE id = ?'),
    couponUse: db.prepare('UPDATE coupons SET used_count = used_count + ? WHERE id = ?'),
    customerUpsert: db.prepare(
      `INSERT INTO customers (id, identification, name, email, phone, marketing_consent, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(identification) DO UPDATE SET name = COALESCE(excluded.name, name), email = COALESCE(excluded.email, email),
         phone = COALESCE(excluded.phone, phone), marketing_consent = excluded.marketing_consent, updated_at = excluded.updated_at`,
    ),
    customerId: db.prepare('SELECT id FROM customers WHERE identification = ?'),
    practiceDone: db.prepare('UPDATE users SET practice_completed_at = ?, updated_at = ? WHERE id = ? AND practice_completed_at IS NULL'),
    saleStatus: db.prepare('UPDATE sales SET status = ?, updated_at = ? WHERE id = ?'),
    dueEmails: db.prepare(
      `SELECT o.id, o.to_address, o.sale_id, s.promoter_id, s.customer_name FROM email_outbox o
       LEFT JOIN sales s ON s.id = o.sale_id
       WHERE o.status = 'QUEUED' AND o.created_at <= ? AND o.kind = 'TICKETS' ORDER BY o.created_at, o.id LIMIT ?`,
    ),
    firstAttendeePhone: db.prepare(
      "SELECT phone FROM sale_attendees WHERE sale_id = ? AND phone IS NOT NULL AND phone <> '' ORDER BY position LIMIT 1",
    ),
    anyQueued: db.prepare("SELECT 1 FROM email_outbox WHERE status = 'QUEUED' AND kind = 'TICKETS' LIMIT 1"),
    emailDone: db.prepare(
      `UPDATE deliveries SET email_status = ?, email_sent_at = ?, email_error = ?, updated_at = ?
       WHERE sale_id = ? AND email_outbox_id = ?`,
    ),
  };
}

/**
 * Derived from the returned object, so a statement added above is part of the type at once and a
 * renamed one fails to compile where it is used. Code that takes this type as a parameter can
 * share one prepared set instead of preparing the same SQL again.
 */
export type SellingStatements = ReturnType<typeof sellingStatements>;
