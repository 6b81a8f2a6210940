import { randomUUID } from 'node:crypto';
import { ecuadorDate } from '../clock';
import { cashBoxOf, type SessionRow } from './records';
import { randomCode, type SellingCore } from './selling-core';

// Practice sales: sold in a practice cash box of their own, never counted, gone by the next day.

/** The open practice cash box of a promoter, made with the first practice sale. */
export function practiceSession(core: SellingCore, promoterId: string, eventId: string, now: string): SessionRow {
  const { db } = core;
  let { box, session } = cashBoxOf(db, eventId, promoterId);
  if (!box) {
    const id = `box-${randomUUID()}`;
    db.prepare('INSERT INTO cash_boxes (id, event_id, promoter_id, name, code, is_practice, created_at) VALUES (?, ?, ?, ?, ?, 1, ?)').run(
      id,
      eventId,
      promoterId,
      'Caja de práctica',
      `PRA-${randomCode(4)}`,
      now,
    );
    box = cashBoxOf(db, eventId, promoterId).box;
  }
  if (!session) {
    db.prepare('INSERT INTO cash_box_sessions (id, cash_box_id, opened_at, opening_balance_cents) VALUES (?, ?, ?, 0)').run(
      `ses-${randomUUID()}`,
      box!.id,
      now,
    );
    session = cashBoxOf(db, eventId, promoterId).session;
  }
  return session!;
}

/** Practice sales last until the end of their day in Ecuador. */
export function purgePractice(core: SellingCore): number {
  const startOfDay = `${ecuadorDate(core.clock.now())}T05:00:00.000Z`;
  return core.db.prepare('DELETE FROM sales WHERE is_practice = 1 AND created_at < ?').run(startOfDay).changes;
}

/** Erases a promoter's practice sales now (the practice itself stays done). */
export function erasePractice(core: SellingCore, userId: string): number {
  return core.db.prepare('DELETE FROM sales WHERE is_practice = 1 AND promoter_id = ?').run(userId).changes;
}
