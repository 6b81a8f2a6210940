/*
 * Reports and records the payments of a sale paid in parts. Reading returns the confirmed payments
 * with the total, the paid sum and the balance. Recording takes a cash payment, raises the paid
 * sum and, once that reaches the total, turns the held seats to sold and issues the tickets.
 * Amounts are integer cents inside and dollars in the results.
 */
import { timeOrderedUuid } from '../ids';
import type { AuthUser } from '../auth/tokens';
import { badRequest, conflict } from '../errors';
import { dollars, money, toCents } from './pricing';
import { cashBoxOf } from './records';
import type { SellingCore } from './selling-core';
import { moveHeld } from './seats';
import { issueTickets } from './delivery';
import { ownSale } from './sale-record';

// Sales paid in instalments: the seats are held from the first instalment, the tickets are
// issued with the last.

export function instalmentsOf(core: SellingCore, user: AuthUser, saleId: string) {
  const sale = ownSale(core, user, saleId);
  if (sale.kind !== 'INSTALLMENTS') throw badRequest('Esta venta no se paga en abonos.', 'NOT_INSTALLMENTS');
  // `rowid` gives payments with the same `created_at` a fixed order.
  const payments = core.db
    .prepare("SELECT amount_cents, method, created_at FROM payments WHERE sale_id = ? AND status = 'CONFIRMED' ORDER BY created_at, rowid")
    .all(sale.id) as { amount_cents: number; method: string; created_at: string }[];
  return {
    saleId: sale.id,
    status: sale.status,
    total: dollars(sale.total_cents),
    paid: dollars(sale.paid_cents),
    balance: dollars(sale.total_cents - sale.paid_cents),
    settled: sale.status === 'PAID',
    payments: payments.map((p) => ({ amount: dollars(p.amount_cents), method: p.method, createdAt: p.created_at })),
  };
}

/** Records a cash instalment; the last one settles the sale and issues its tickets. */
export function addInstalment(core: SellingCore, user: AuthUser, saleId: string, amount: number) {
  const { db } = core;
  // The balance is read and the payment written in one transaction, so a throw at any step, ticket
  // issue included, leaves no payment or changed paid sum behind.
  const outcome = db.transaction(() => {
    const now = core.now();
    const sale = ownSale(core, user, saleId);
    if (sale.kind !== 'INSTALLMENTS') throw badRequest('Esta venta no se paga en abonos.', 'NOT_INSTALLMENTS');
    if (sale.status === 'PAID') throw conflict('Esta venta ya está pagada por completo.', 'ALREADY_PAID');
    if (sale.status !== 'PARTIALLY_PAID') throw conflict('Esta venta ya no está abierta.', 'SALE_NOT_OPEN');
    const balance = sale.total_cents - sale.paid_cents;
    let cents = toCents(amount);
    if (cents <= 0) throw badRequest('El abono debe ser mayor que $0.00.', 'INVALID_AMOUNT');
    // Less than a cent over the balance is the balance typed with rounding.
    if (amount * 100 > balance + 0.9) {
      throw badRequest(`El abono no puede pasar de lo que falta (${money(balance)}).`, 'AMOUNT_OVER_BALANCE');
    }
    // Rounding can land one cent above the balance: with 3333 cents left, 33.338 passes the check
    // as 3333.8 and rounds to 3334, so it is cut back to 3333.
    cents = Math.min(cents, balance);
    const box = cashBoxOf(db, sale.event_id, user.id);
    if (!box.session) throw conflict('Tu caja no está abierta. El organizador la abre desde Cajas.', 'CASH_BOX_CLOSED');
    core.st.insertPayment.run(`pay-${timeOrderedUuid()}`, sale.id, 'CASH', cents, null, null, null, box.session.id, user.id, now);
    const paid = sale.paid_cents + cents;
    // With a total of 10000 and 6000 already paid, 4000 more settles the sale; 3000 leaves it
    // PARTIALLY_PAID with `paid_at` null.
    const settled = paid >= sale.total_cents;
    db.prepare('UPDATE sales SET paid_cents = ?, status = ?, paid_at = ?, updated_at = ? WHERE id = ?').run(
      paid,
      settled ? 'PAID' : 'PARTIALLY_PAID',
      settled ? now : null,
      now,
      sale.id,
    );
    let emails: number[] = [];
    if (settled) {
      moveHeld(core, sale, 'sold', now);
      emails = issueTickets(core, sale.id, now).emails;
    }
    return { settled, balance: dollars(sale.total_cents - paid), emails };
  })();
  // Scheduled after the commit, so a payment that rolls back queues nothing. The list is empty
  // unless this payment settled the sale.
  core.scheduleEmails(outcome.emails);
  return { settled: outcome.settled, balance: outcome.balance };
}
