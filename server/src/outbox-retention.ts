import type { FastifyInstance } from 'fastify';
import type { Db } from './db/database';

// Ticket e-mails carry the whole ticket text, and every sale writes one: kept for ever, their bodies
// become most of the database. After the retention the row stays (address, subject, status, times:
// what the delivery state and the demo outbox list need) and only the body is emptied.

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

/** Empties the bodies of e-mails sent before `before` (ISO time); answers how many. */
export function purgeSentEmailBodies(db: Db, before: string): number {
  return db
    .prepare("UPDATE email_outbox SET text = '' WHERE status = 'SENT' AND COALESCE(sent_at, created_at) < ? AND text <> ''")
    .run(before).changes;
}

/** Purges at start and then hourly, after EMAIL_BODY_RETENTION_DAYS (0 keeps the bodies). */
export function installOutboxRetention(app: FastifyInstance): void {
  const days = app.settings.emailBodyRetentionDays;
  if (!(days > 0)) return;
  const purge = () => {
    try {
      purgeSentEmailBodies(app.db, new Date(app.clock.now().getTime() - days * DAY).toISOString());
    } catch (err) {
      app.log.error({ err }, 'fallo al borrar el contenido de los correos antiguos');
    }
  };
  app.addHook('onReady', async () => purge());
  const timer = setInterval(purge, HOUR);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
