/*
 * Records how a paid sale's tickets reach the buyer and returns what the app needs to print or
 * send them. Both entry points run in one transaction: paidSale checks the sale, the deliveries
 * row shows any earlier hand-over, and that row is then updated or created. A refusal is thrown,
 * which rolls the transaction back. The channel stored by one function is what makes the other
 * refuse.
 */
import type { AuthUser } from '../auth/tokens';
import { HttpError, badRequest, conflict } from '../errors';
import { getEvent } from './records';
import { whatsappLink } from './records';
import type { Selling } from './selling';

// The one hand-over of a sale's tickets: printed, or sent by WhatsApp. The first one recorded
// wins; the other is refused from then on. Printing again is a reprint of the same tickets.

function paidSale(selling: Selling, user: AuthUser, saleId: string) {
  // ownSale gets the user as well as the id, so both hand-overs go through its lookup before the
  // payment status is looked at.
  const sale = selling.ownSale(user, saleId);
  if (sale.status !== 'PAID') {
    throw conflict('Esta venta todavía no tiene entradas emitidas: se emiten cuando se termina de pagar.', 'SALE_NOT_PAID');
  }
  return sale;
}

export function claimPrint(selling: Selling, user: AuthUser, saleId: string) {
  return selling.db.transaction(() => {
    const sale = paidSale(selling, user, saleId);
    const now = selling.now();
    const d = selling.db.prepare('SELECT handout_channel, print_count FROM deliveries WHERE sale_id = ?').get(sale.id) as
      | { handout_channel: string | null; print_count: number }
      | undefined;
    // Just WHATSAPP blocks printing; an earlier PRINT passes and becomes a reprint.
    if (d?.handout_channel === 'WHATSAPP') {
      throw new HttpError(409, 'Estas entradas ya se enviaron por WhatsApp; no se pueden imprimir.', 'SALE_ALREADY_SENT_WHATSAPP');
    }
    // Must be read before the update raises the count: the first print sees 0 and answers false,
    // the second sees 1 and answers true.
    const reprint = (d?.print_count ?? 0) > 0;
    if (d) {
      // COALESCE keeps the time of the first hand-over, so a reprint changes just the count and
      // updated_at.
      selling.db
        .prepare(
          `UPDATE deliveries SET handout_channel = 'PRINT', handout_at = COALESCE(handout_at, ?), print_count = print_count + 1,
             updated_at = ? WHERE sale_id = ?`,
        )
        .run(now, now, sale.id);
    } else {
      // Without a deliveries row, one is created as already printed once, with its e-mail marked
      // SKIPPED.
      selling.db
        .prepare(
          `INSERT INTO deliveries (sale_id, email_status, handout_channel, handout_at, print_count, updated_at)
           VALUES (?, 'SKIPPED', 'PRINT', ?, 1, ?)`,
        )
        .run(sale.id, now, now);
    }
    // Raises the count on each ticket of the sale, before the tickets are read for the answer.
    selling.db.prepare('UPDATE tickets SET printed_count = printed_count + 1 WHERE sale_id = ?').run(sale.id);
    return { reprint, tickets: selling.tickets(sale.id) };
  })();
}

export function sendWhatsapp(selling: Selling, user: AuthUser, saleId: string) {
  return selling.db.transaction(() => {
    const sale = paidSale(selling, user, saleId);
    const event = getEvent(selling.db, sale.event_id)!;
    if (event.whatsapp_delivery_enabled !== 1) {
      throw badRequest('Este evento no entrega entradas por WhatsApp.', 'WHATSAPP_DISABLED');
    }
    const d = selling.db.prepare('SELECT handout_channel FROM deliveries WHERE sale_id = ?').get(sale.id) as
      | { handout_channel: string | null }
      | undefined;
    // Stricter than printing: any recorded channel refuses, so a second WhatsApp send fails too.
    if (d?.handout_channel) {
      const how = d.handout_channel === 'PRINT' ? 'impresas' : 'por WhatsApp';
      throw conflict(`Estas entradas ya se entregaron ${how}: solo se entregan una vez.`, 'SALE_ALREADY_HANDED_OUT');
    }
    // Checked before anything is written, so a sale without a phone stays free to be printed.
    const phone = selling.phoneOf(sale);
    if (!phone) throw badRequest('Esta venta no tiene un celular al que enviar las entradas.', 'PHONE_REQUIRED');
    const now = selling.now();
    const tickets = selling.tickets(sale.id);
    const practice = sale.is_practice === 1;
    // One line per ticket, with the attendee's name when there is one; the null left by a sale
    // that isn't practice is filtered out before joining.
    const message = [
      practice ? 'PRÁCTICA: estas entradas NO VALEN para entrar.' : null,
      `Hola${sale.customer_name ? ` ${sale.customer_name}` : ''}, aquí están tus entradas para ${event.name}:`,
      ...tickets.map((t) => `${t.publicCode} · ${t.zone.name}${t.attendee ? ` · ${t.attendee.firstName} ${t.attendee.lastName}` : ''}`),
      'Presenta el código en la puerta.',
    ]
      .filter((l): l is string => l !== null)
      .join('\n');
    if (d) {
      selling.db
        .prepare(`UPDATE deliveries SET handout_channel = 'WHATSAPP', handout_at = ?, whatsapp_sent_at = ?, updated_at = ? WHERE sale_id = ?`)
        .run(now, now, now, sale.id);
    } else {
      selling.db
        .prepare(
          `INSERT INTO deliveries (sale_id, email_status, handout_channel, handout_at, whatsapp_sent_at, updated_at)
           VALUES (?, 'SKIPPED', 'WHATSAPP', ?, ?, ?)`,
        )
        .run(sale.id, now, now, now);
    }
    // With "cloud-api" the message goes to the WhatsApp outbox and `url` is null.
    if (selling.settings.whatsappVia === 'cloud-api') {
      selling.outboxes.whatsapp.send({ to: phone, text: message, saleId: sale.id });
      return { whatsapp: { via: 'cloud-api', url: null }, failed: false, warning: null };
    }
    // Otherwise nothing is sent from here: the caller gets a link carrying the phone and message,
    // and the hand-over is already recorded.
    return { whatsapp: { via: 'click-to-chat', url: whatsappLink(phone, message) }, failed: false, warning: null };
  })();
}
