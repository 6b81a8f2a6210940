/*
 * Carries a card payment link from its message to its end as paid, expired or cancelled. Paying,
 * checking and cancelling first expire overdue links and then read the sale, so each decides on a
 * current status. An ending that frees the seats changes the status and releases them together,
 * while payment marks them sold and issues the tickets. The last functions build the address and
 * the WhatsApp texts that take the buyer to the page.
 */
import { timeOrderedUuid } from '../ids';
import type { AuthUser } from '../auth/tokens';
import { badRequest, conflict } from '../errors';
import { dollars, money } from './pricing';
import { getEvent, getSale, whatsappLink, type SaleRow } from './records';
import { randomCode, type SellingCore } from './selling-core';
import { moveHeld } from './seats';
import { issueTickets } from './delivery';
import { ownSale, phoneOf } from './sale-record';

// Card payment links: a sale opened for the buyer to pay on the payment page. Its seats are
// held until it is paid, its hold runs out or the promoter cancels it.

/** Ends the payment links whose hold is over, releasing their seats. */
export function expireDue(core: SellingCore, now: string = core.now()): number {
  const due = core.st.openDue.all(now) as SaleRow[];
  // The usual case: nothing is due, so no write transaction is opened.
  if (due.length === 0) return 0;
  const run = () => {
    for (const sale of due) {
      core.st.saleStatus.run('EXPIRED', now, sale.id);
      moveHeld(core, sale, 'released', now);
    }
  };
  // Inside a caller's transaction the changes join it and roll back with it. Otherwise they get
  // one of their own, so no sale is left EXPIRED with its seats still held.
  if (core.db.inTransaction) run();
  else core.db.transaction(run)();
  return due.length;
}

/** A buyer pays a card link: tickets, e-mail, and a notice to the promoter. */
export function payLink(
  core: SellingCore,
  token: string,
): { sale: SaleRow; outcome: 'PAID' | 'ALREADY_PAID' | 'EXPIRED' | 'CANCELLED' } | null {
  const { db } = core;
  const result = db.transaction(() => {
    const now = core.now();
    // Must come before the sale is read: a link past its hold then shows as EXPIRED below and
    // takes no payment, even if the background worker has not reached it yet.
    expireDue(core, now);
    const sale = db.prepare('SELECT * FROM sales WHERE payment_token = ?').get(token) as SaleRow | undefined;
    if (!sale || sale.kind !== 'PAYMENT_LINK') return null;
    // Repeating a payment stops here, before a second payment row or more tickets are written.
    if (sale.status === 'PAID') return { sale, outcome: 'ALREADY_PAID' as const, emails: [] };
    if (sale.status === 'EXPIRED') return { sale, outcome: 'EXPIRED' as const, emails: [] };
    // Whatever status remains other than PENDING_PAYMENT is reported as CANCELLED.
    if (sale.status !== 'PENDING_PAYMENT') return { sale, outcome: 'CANCELLED' as const, emails: [] };
    core.st.insertPayment.run(
      `pay-${timeOrderedUuid()}`,
      sale.id,
      'CARD',
      sale.total_cents,
      null,
      randomCode(6),
      `TX-${randomCode(12)}`,
      sale.cash_box_session_id,
      null,
      now,
    );
    db.prepare("UPDATE sales SET status = 'PAID', paid_cents = total_cents, paid_at = ?, updated_at = ? WHERE id = ?").run(now, now, sale.id);
    moveHeld(core, sale, 'sold', now);
    const emails = issueTickets(core, sale.id, now).emails;
    // Read again because `sale` was loaded before the update and still says PENDING_PAYMENT with
    // the old paid sum.
    return { sale: getSale(db, sale.id)!, outcome: 'PAID' as const, emails };
  })();
  if (!result) return null;
  // Only the call that made the payment queues e-mails and notifies the promoter, and it does so
  // after the commit, so a rollback announces nothing.
  if (result.outcome === 'PAID') {
    core.scheduleEmails(result.emails);
    core.emit(result.sale.promoter_id, 'sale:paid', {
      saleId: result.sale.id,
      customerName: result.sale.customer_name ?? undefined,
      total: dollars(result.sale.total_cents),
    });
  }
  return { sale: result.sale, outcome: result.outcome };
}

/** The promoter asks how their link stands; an ended one leaves the follow-up list. */
export function verifyLink(core: SellingCore, user: AuthUser, saleId: string) {
  const { db } = core;
  // Runs outside a transaction here, so the expiry is committed even when the checks below refuse
  // the request.
  expireDue(core);
  const sale = ownSale(core, user, saleId);
  if (sale.kind !== 'PAYMENT_LINK') throw badRequest('Esta venta no se cobra con link de pago.', 'NOT_A_PAYMENT_LINK');
  if (sale.status === 'PAID') {
    // The newest confirmed card payment supplies the voucher; without one the answer is still
    // PAID, with a null voucher.
    const pay = db
      .prepare("SELECT * FROM payments WHERE sale_id = ? AND method = 'CARD' AND status = 'CONFIRMED' ORDER BY created_at DESC LIMIT 1")
      .get(sale.id) as { authorization_code: string | null; transaction_id: string | null; amount_cents: number } | undefined;
    return {
      status: 'PAID',
      voucher: pay
        ? { authorizationCode: pay.authorization_code, transactionId: pay.transaction_id, amount: dollars(pay.amount_cents) }
        : null,
      message: 'Pago confirmado.',
    };
  }
  if (sale.status === 'PENDING_PAYMENT') return { status: 'PENDING_PAYMENT', voucher: null, message: 'El cliente todavía no ha pagado.' };
  // PAID and PENDING_PAYMENT have returned by now, so only links that ended without payment are
  // closed for follow-up.
  db.prepare('UPDATE sales SET follow_up_closed = 1 WHERE id = ?').run(sale.id);
  if (sale.status === 'EXPIRED') {
    return { status: 'EXPIRED', voucher: null, message: 'El link venció sin pago y el cupo volvió a estar disponible.' };
  }
  return { status: sale.status, voucher: null, message: 'Este link fue cancelado.' };
}

export function cancelLink(core: SellingCore, user: AuthUser, saleId: string): { message: string } {
  const { db } = core;
  return db.transaction(() => {
    const now = core.now();
    expireDue(core, now);
    const sale = ownSale(core, user, saleId);
    if (sale.kind !== 'PAYMENT_LINK') throw badRequest('Esta venta no se cobra con link de pago.', 'NOT_A_PAYMENT_LINK');
    if (sale.status === 'PAID') throw conflict('Este link ya fue pagado; no se puede cancelar.', 'ALREADY_PAID');
    // Done before the status checks below, so cancelling an already ended link also closes its
    // follow-up, though it changes nothing else.
    db.prepare('UPDATE sales SET follow_up_closed = 1, updated_at = ? WHERE id = ?').run(now, sale.id);
    if (sale.status === 'EXPIRED') return { message: 'El link ya había vencido; el cupo está libre.' };
    if (sale.status === 'CANCELLED') return { message: 'El link ya estaba cancelado.' };
    // Only a link that is still open gets here. Expired and cancelled ones returned above, which
    // keeps their seats from being released a second time.
    core.st.saleStatus.run('CANCELLED', now, sale.id);
    moveHeld(core, sale, 'released', now);
    return { message: 'Link cancelado. El cupo volvió a estar disponible.' };
  })();
}

export function paymentUrl(core: SellingCore, token: string, baseUrl: string): string {
  // The configured public address wins over the caller's `baseUrl`, which is used only when the
  // setting is null or undefined.
  return `${core.settings.publicBaseUrl ?? baseUrl}/pay/${token}`;
}

export function linkMessage(sale: SaleRow, eventName: string, url: string): string {
  const hello = `Hola${sale.customer_name ? ` ${sale.customer_name}` : ''}`;
  return `${hello}, este es tu link para pagar ${sale.quantity} ${sale.quantity === 1 ? 'entrada' : 'entradas'} de ${eventName} (${money(sale.total_cents)}): ${url}`;
}

/** The link as the app receives it: its address and the WhatsApp messages that carry it. */
export function linkResult(core: SellingCore, saleId: string, baseUrl: string) {
  // The sale, its event and its payment token must exist: the `!` marks check nothing at run time.
  const sale = getSale(core.db, saleId)!;
  const event = getEvent(core.db, sale.event_id)!;
  // Takes a single item row, so one zone name stands for the whole sale.
  const item = core.st.items.get(saleId) as { zone_name: string };
  const url = paymentUrl(core, sale.payment_token!, baseUrl);
  const message = linkMessage(sale, event.name, url);
  const phone = phoneOf(core, sale);
  return {
    saleId: sale.id,
    total: dollars(sale.total_cents),
    quantity: sale.quantity,
    zoneName: item.zone_name,
    eventName: event.name,
    hasCustomerPhone: phone !== null,
    expiresAt: sale.expires_at,
    paymentUrl: url,
    whatsappCustomerUrl: phone ? whatsappLink(phone, message) : null,
    whatsappShareUrl: whatsappLink(null, message),
  };
}
