/*
 * Maps database rows to the objects the app gets: snake_case columns become camelCase fields and
 * cent amounts go through `dollars`. `saleResult` loads everything from a sale id and passes it to
 * `saleRecord`, which runs no queries of its own, so code that already holds the rows can call it
 * directly. Ownership is checked only in `ownSale`; the other readers accept whatever sale id they
 * get, so a request's id has to pass that check first.
 */
import type { AuthUser } from '../auth/tokens';
import { notFound } from '../errors';
import { dollars } from './pricing';
import { buyerPhone, getEvent, getSale, type EventRow, type SaleRow } from './records';
import type { SellingCore } from './selling-core';

// The sale, its tickets and its delivery as the app receives them, built from their rows.

export interface ItemRow {
  zone_id: string;
  zone_name: string;
  quantity: number;
  unit_price_cents: number;
  stage_name: string | null;
}

export interface DeliveryRow {
  email_status: string;
  email_to: string | null;
  /**
   * Absent and null mean the same in these optional columns: `deliveryRecord` turns both into
   * null.
   */
  email_sent_at?: string | null;
  email_error?: string | null;
  handout_channel?: string | null;
  handout_at?: string | null;
}

export interface TicketRow {
  id: string;
  public_code: string;
  nonce: string | null;
  zone_id: string;
  zone_name: string;
  first_name: string | null;
  last_name: string | null;
  identification: string | null;
}

export type TicketRecord = ReturnType<typeof ticketRecord>;
export type DeliveryRecord = ReturnType<typeof deliveryRecord>;

/** The caller's own sale, or 404 (another promoter's sale does not exist for them). */
export function ownSale(core: SellingCore, user: AuthUser, saleId: string): SaleRow {
  const sale = getSale(core.db, saleId);
  if (!sale || sale.promoter_id !== user.id) throw notFound('No encontramos esa venta entre las tuyas.', 'SALE_NOT_FOUND');
  return sale;
}

/**
 * `first_name` alone decides whether there is an attendee: when it is null, `attendee` is null
 * even if the other columns are filled. A null `nonce` becomes undefined, so JSON leaves the key
 * out.
 */
export function ticketRecord(t: TicketRow) {
  return {
    id: t.id,
    publicCode: t.public_code,
    nonce: t.nonce ?? undefined,
    zoneId: t.zone_id,
    zone: { name: t.zone_name },
    attendee: t.first_name !== null ? { firstName: t.first_name, lastName: t.last_name, identification: t.identification ?? '' } : null,
  };
}

export function ticketsOf(core: SellingCore, saleId: string): TicketRecord[] {
  return (core.st.tickets.all(saleId) as TicketRow[]).map((t) => ticketRecord(t));
}

/**
 * `handout` depends on the channel alone; a `handout_at` without a channel is dropped.
 */
export function deliveryRecord(d: DeliveryRow) {
  return {
    email: { status: d.email_status, to: d.email_to, at: d.email_sent_at ?? null, error: d.email_error ?? null },
    handout: d.handout_channel ? { channel: d.handout_channel, at: d.handout_at ?? null } : null,
    resend: null,
  };
}

export function deliveryOf(core: SellingCore, saleId: string): DeliveryRecord | null {
  const d = core.st.delivery.get(saleId) as DeliveryRow | undefined;
  return d ? deliveryRecord(d) : null;
}

function firstAttendeePhone(core: SellingCore, saleId: string): string | null {
  return (core.st.firstAttendeePhone.get(saleId) as { phone: string } | undefined)?.phone ?? null;
}

/** The phone WhatsApp goes to (see `buyerPhone`); attendees are read only when the sale's own phones are blank. */
export function phoneOf(core: SellingCore, sale: SaleRow): string | null {
  // The test looks at `customer_phone` only, and null and an empty string both lead to the
  // attendee query.
  return buyerPhone(sale, sale.customer_phone ? null : firstAttendeePhone(core, sale.id));
}

/** A sale read back from the database, in the shape `saleRecord` answers. */
export function saleResult(core: SellingCore, saleId: string, knownEvent?: EventRow) {
  // The `!` assumes the sale exists: an unknown id throws a TypeError here, not a 404.
  const sale = getSale(core.db, saleId)!;
  // `knownEvent` saves a query but is not compared with `sale.event_id`, so it must be the sale's
  // own event.
  const event = knownEvent ?? getEvent(core.db, sale.event_id)!;
  const items = core.st.items.all(saleId) as ItemRow[];
  return saleRecord(sale, event, items, ticketsOf(core, saleId), firstAttendeePhone(core, sale.id), deliveryOf(core, saleId));
}

/** The sale as the app receives it, from its rows. */
export function saleRecord(
  sale: SaleRow,
  event: EventRow,
  items: ItemRow[],
  tickets: TicketRecord[],
  attendeePhone: string | null | undefined,
  delivery: DeliveryRecord | null,
) {
  // `??` falls back only on null or undefined, so an empty `customer_identification` stays empty
  // and does not give way to the billing one.
  const record = {
    id: sale.id,
    status: sale.status,
    kind: sale.kind,
    isPractice: sale.is_practice === 1,
    createdAt: sale.created_at,
    quantity: sale.quantity,
    subtotal: dollars(sale.subtotal_cents),
    discount: dollars(sale.discount_cents),
    total: dollars(sale.total_cents),
    commission: dollars(sale.commission_cents),
    paymentMethod: sale.payment_method,
    tickets,
    event: {
      id: event.id,
      name: event.name,
      mainStartsAt: event.main_starts_at,
      venue: { name: event.venue_name ?? '', city: event.venue_city ?? '' },
    },
    customer: { name: sale.customer_name ?? '', identification: sale.customer_identification ?? sale.billing_identification ?? '' },
    items: items.map((i) => ({
      zoneId: i.zone_id,
      zoneName: i.zone_name,
      quantity: i.quantity,
      unitPrice: dollars(i.unit_price_cents),
      stage: i.stage_name,
    })),
  };
  // Only the yes or no is sent; the number itself is not part of the result.
  const hasCustomerPhone = buyerPhone(sale, attendeePhone) !== null;
  const result: Record<string, unknown> = { sale: record, hasCustomerPhone };
  // The balance is subtracted in cents before conversion, which avoids rounding drift: 10000 total
  // less 2500 paid gives `dollars(7500)`. Once the status is PAID the whole block is left out.
  if (sale.kind === 'INSTALLMENTS' && sale.status !== 'PAID') {
    result['installments'] = {
      saleId: sale.id,
      total: dollars(sale.total_cents),
      paid: dollars(sale.paid_cents),
      balance: dollars(sale.total_cents - sale.paid_cents),
    };
  }
  // Without a delivery row the key is missing from the result, not null.
  if (delivery) result['delivery'] = delivery;
  return result;
}
