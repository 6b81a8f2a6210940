import { timeOrderedUuid } from '../ids';
import { iso } from '../clock';
import { getEvent, getSale, getUser, type EventRow, type SaleRow } from './records';
import { randomCode, type SellingCore } from './selling-core';
import { deliveryRecord, ticketRecord, type DeliveryRecord, type TicketRecord } from './sale-record';

// Tickets of a paid sale and their e-mail: issued in the paying transaction, queued in the
// outbox, and delivered later by the worker, which tells the promoter how it went.

export const PRACTICE_PREFIX = 'PRACTICA-NO-VALE-';

const EVENT_DATE = new Intl.DateTimeFormat('es-EC', {
  timeZone: 'America/Guayaquil',
  dateStyle: 'full',
  timeStyle: 'short',
});

/** Ticket e-mails marked per transaction by the background delivery (about a millisecond of work). */
const EMAIL_CHUNK = 50;

interface AttendeeRow {
  id: string;
  first_name: string;
  last_name: string;
  identification: string | null;
  email: string | null;
}

/**
 * Issues the tickets of a paid sale and queues their e-mail; answers the queued e-mail ids and
 * the tickets and delivery as written. A caller that has just written the sale passes its row
 * and event to spare the reads.
 */
export function issueTickets(
  core: SellingCore,
  saleId: string,
  now: string,
  known?: { sale: SaleRow; event: EventRow; zone: { id: string; name: string } },
): { emails: number[]; tickets: TicketRecord[]; delivery: DeliveryRecord } {
  const { db, st } = core;
  const sale = known?.sale ?? getSale(db, saleId)!;
  const event = known?.event ?? getEvent(db, sale.event_id)!;
  const zone = known?.zone ?? (({ zone_id, zone_name }) => ({ id: zone_id, name: zone_name }))(
    st.items.get(saleId) as { zone_id: string; zone_name: string },
  );
  const attendees = (event.attendee_mode === 'NOMINATIVE' ? st.attendees.all(saleId) : []) as AttendeeRow[];
  const practice = sale.is_practice === 1;
  const codes: string[] = [];
  const tickets: TicketRecord[] = [];
  for (let i = 0; i < sale.quantity; i++) {
    const publicCode = practice ? `${PRACTICE_PREFIX}${randomCode(8)}` : `ZV${randomCode(10)}`;
    const id = `tkt-${timeOrderedUuid()}`;
    const nonce = randomCode(16);
    const attendee = attendees[i];
    codes.push(publicCode);
    st.insertTicket.run(id, saleId, sale.event_id, zone.id, attendee?.id ?? null, publicCode, nonce, practice ? 1 : 0, now);
    tickets.push(
      ticketRecord({
        id,
        public_code: publicCode,
        nonce,
        zone_id: zone.id,
        zone_name: zone.name,
        first_name: attendee?.first_name ?? null,
        last_name: attendee?.last_name ?? null,
        identification: attendee?.identification ?? null,
      }),
    );
  }
  const byEmail = event.email_delivery_enabled === 1 && (sale as { send_email?: number }).send_email !== 0;
  // Practice tickets go to the promoter, never to a buyer.
  const to = !byEmail
    ? null
    : practice
      ? getUser(db, sale.promoter_id)!.email
      : (sale.customer_email ?? sale.billing_email ?? attendees.find((a) => a.email)?.email ?? null);
  if (!to) {
    st.insertDelivery.run(saleId, 'SKIPPED', null, null, now);
    return { emails: [], tickets, delivery: deliveryRecord({ email_status: 'SKIPPED', email_to: null }) };
  }
  const { subject, text } = ticketEmail(sale, event, zone.name, codes, attendees, practice);
  const id = core.outboxes.email.send({ to, subject, text, kind: 'TICKETS', saleId, status: 'QUEUED' });
  st.insertDelivery.run(saleId, 'QUEUED', to, id, now);
  return { emails: [id], tickets, delivery: deliveryRecord({ email_status: 'QUEUED', email_to: to }) };
}

function ticketEmail(sale: SaleRow, event: EventRow, zoneName: string, codes: string[], attendees: AttendeeRow[], practice: boolean) {
  const lines = codes.map((code, i) => {
    const a = attendees[i];
    return `  ${i + 1}. ${code} · ${zoneName}${a ? ` · ${a.first_name} ${a.last_name}` : ''}`;
  });
  const text = [
    practice ? 'VENTA DE PRÁCTICA: estas entradas NO VALEN para entrar.' : null,
    `Hola${sale.customer_name ? ` ${sale.customer_name}` : ''},`,
    '',
    sale.quantity === 1 ? `Aquí está tu entrada para ${event.name}.` : `Aquí están tus ${sale.quantity} entradas para ${event.name}.`,
    `Zona: ${zoneName}`,
    `Fecha: ${EVENT_DATE.format(new Date(event.main_starts_at))}`,
    event.venue_name ? `Lugar: ${event.venue_name}, ${event.venue_city}` : null,
    '',
    ...lines,
    '',
    'Presenta el código en la puerta. ¡Que lo disfrutes!',
  ].filter((l): l is string => l !== null);
  const subject = `${practice ? '[PRÁCTICA] ' : ''}Tus entradas para ${event.name}`;
  return { subject, text: text.join('\n') };
}

/** The background delivery of queued ticket e-mails. */
export class EmailWorker {
  private readonly timers = new Set<NodeJS.Timeout>();
  private draining = false;
  private stopped = false;

  constructor(private readonly core: SellingCore) {}

  /** One pending timer at a time wakes the worker once the delay has passed. */
  schedule(ids: number[]): void {
    if (ids.length === 0 || this.timers.size > 0) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.drainDue();
    }, this.core.settings.emailDelayMs + 20);
    timer.unref();
    this.timers.add(timer);
  }

  /**
   * Delivers the due ticket e-mails in small transactions with a turn of the event loop between
   * them, so a backlog never stalls the sales being answered; then waits for the next ones.
   */
  drainDue(): void {
    if (this.draining) return;
    this.draining = true;
    const step = () => {
      let delivered: number;
      try {
        delivered = this.deliverDue(EMAIL_CHUNK);
      } catch (error) {
        // The rows stay QUEUED; the worker's next tick tries again.
        this.draining = false;
        this.core.reportError(error);
        return;
      }
      if (delivered === EMAIL_CHUNK && !this.stopped) {
        setImmediate(step);
        return;
      }
      this.draining = false;
      if (!this.stopped && this.core.st.anyQueued.get() !== undefined) this.schedule([0]);
    };
    step();
  }

  /** Moves queued ticket e-mails whose delay has passed to SENT (or FAILED) and tells the promoter. */
  deliverDue(limit = 1000): number {
    const { db, st, settings } = this.core;
    const nowMs = this.core.clock.now().getTime();
    const due = iso(new Date(nowMs - settings.emailDelayMs));
    const rows = st.dueEmails.all(due, limit) as {
      id: number;
      to_address: string;
      sale_id: string | null;
      promoter_id: string | null;
      customer_name: string | null;
    }[];
    if (rows.length === 0) return 0;
    const failing = `@${settings.failingEmailDomain.toLowerCase()}`;
    const notices: { promoterId: string; data: Record<string, unknown> }[] = [];
    const now = iso(new Date(nowMs));
    db.transaction(() => {
      for (const row of rows) {
        const failed = row.to_address.toLowerCase().endsWith(failing);
        const error = failed ? 'El servidor de correo del destinatario rechazó el mensaje.' : null;
        this.core.outboxes.email.mark(row.id, failed ? 'FAILED' : 'SENT', error);
        if (!row.sale_id) continue;
        st.emailDone.run(failed ? 'FAILED' : 'SENT', failed ? null : now, error, now, row.sale_id, row.id);
        if (row.promoter_id) {
          notices.push({
            promoterId: row.promoter_id,
            data: {
              saleId: row.sale_id,
              customerName: row.customer_name ?? undefined,
              emailStatus: failed ? 'FAILED' : 'SENT',
              emailTo: row.to_address,
            },
          });
        }
      }
    })();
    for (const n of notices) this.core.emit(n.promoterId, 'sale:tickets-sent', n.data);
    return rows.length;
  }

  /** Stops the pending timers (server closing). */
  stop(): void {
    this.stopped = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
}
