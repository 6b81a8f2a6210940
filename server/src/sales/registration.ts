/*
 * Turns one sale request into a priced sale, its rows, its seat reservation and, when it is paid
 * at once, its tickets. registerSale drives the steps in a fixed order: readSale yields a draft,
 * the seat check yields the seller's position, priceSale combines both, and the write and reserve
 * steps use all three. Each step trusts what the earlier ones checked, so none can be moved ahead
 * of its inputs. A refusal is a thrown error, which abandons the transaction. Mail is scheduled
 * and a link's answer is built only after the transaction has returned.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { timeOrderedUuid } from '../ids';
import { iso } from '../clock';
import type { AuthUser } from '../auth/tokens';
import { badRequest, conflict, forbidden, notFound } from '../errors';
import {
  cappedCommission,
  couponDiscountCents,
  couponRefusal,
  findActivePresale,
  money,
  toCents,
  type CappedCommission,
  type CouponRow,
  type PresaleRow,
} from './pricing';
import {
  PRACTICE_RULE,
  getEvent,
  getUser,
  getZone,
  practiceRequired,
  presalesOfZone,
  ruleFor,
  type EventRow,
  type SaleRow,
  type ZoneRow,
} from './records';
import { billingColumns, checkSaleData, clean, normalizeId, type SaleInput } from './sale-input';
import type { SellingCore } from './selling-core';
import { checkSeatsAndQuota, reserveSeats, type SellerPosition } from './seats';
import { practiceSession } from './practice';
import { expireDue, linkResult } from './payment-links';
import { issueTickets } from './delivery';
import { saleRecord } from './sale-record';

// Registering a sale: paid now, opened for instalments, or a card payment link. The steps run in
// one transaction, so two requests for the last seats can never both pass the availability check.

type SaleKind = 'SALE' | 'INSTALLMENTS' | 'PAYMENT_LINK';
/**
 * The states a new sale can start in; CANCELLED and EXPIRED from SaleRow are not set at
 * registration.
 */
type SaleStatus = 'PAID' | 'PARTIALLY_PAID' | 'PENDING_PAYMENT';

/** The checked request: what is sold, where, and how it is settled. */
interface SaleDraft {
  input: SaleInput;
  event: EventRow;
  zone: ZoneRow;
  kind: SaleKind;
  /**
   * True for a training event. It skips the seat check, the customer record, the coupon count and
   * the reservation.
   */
  practice: boolean;
  /**
   * True when each ticket names its holder, so identities are stored per attendee and not on the
   * sale.
   */
  nominative: boolean;
  qty: number;
}

/** What the sale costs and pays now. */
interface SalePrice {
  /**
   * Null when the zone's own price applies.
   */
  presale: PresaleRow | null;
  unit: number;
  subtotal: number;
  coupon: CouponRow | null;
  discount: number;
  /**
   * In cents and never below zero, even when the discount is larger than the subtotal.
   */
  total: number;
  commission: CappedCommission;
  /**
   * Equals total for SALE, is 0 for PAYMENT_LINK, and lies strictly between 0 and total for
   * INSTALLMENTS.
   */
  paid: number;
  status: SaleStatus;
}

/**
 * Answers 201 with either the sale record or the link data; baseUrl matters only for a link.
 * Errors thrown by the steps are not caught here and reach the caller.
 */
export function registerSale(core: SellingCore, user: AuthUser, input: SaleInput, mode: 'SALE' | 'PAYMENT_LINK', baseUrl: string) {
  const outcome = core.db.transaction(() => {
    // Read once and handed to every step, so the sales window, presale, coupon, created_at and
    // paid_at all refer to the same instant.
    const now = core.now();
    expireDue(core, now);
    const draft = readSale(core, user, input, mode, now);
    // Practice gets a position with no assignment or manager and never reaches the quota check.
    // Later steps rely on this: they must test draft.practice before using seller.assignment.
    const seller = draft.practice
      ? { assignment: null, manager: null, session: practiceSession(core, user.id, draft.event.id, now) }
      : checkSeatsAndQuota(core, user, draft.event.id, draft.zone, draft.qty, draft.kind !== 'PAYMENT_LINK');
    const price = priceSale(core, draft, seller, now);
    const row = writeSaleRows(core, user, draft, seller, price, now);
    reserveSale(core, user, draft, seller, price, now);
    // Tickets are issued here only for PAID. Instalment and link sales carry null, which
    // saleAnswer turns into empty ticket and mail lists.
    const issued = price.status === 'PAID' ? issueTickets(core, row.id, now, { sale: row, event: draft.event, zone: draft.zone }) : null;
    return saleAnswer(draft, price, row, issued);
  })();

  // Stays outside the transaction, so a sale that failed and was rolled back sends no mail.
  core.scheduleEmails(outcome.emails);
  if (outcome.kind === 'PAYMENT_LINK') return { status: 201, data: linkResult(core, outcome.saleId, baseUrl) };
  // The assertion holds because saleAnswer leaves data null only for PAYMENT_LINK, which has
  // already returned above.
  return { status: 201, data: outcome.data! };
}

/** Reads the event, the seller and the zone, and checks the request against them. */
function readSale(core: SellingCore, user: AuthUser, input: SaleInput, mode: 'SALE' | 'PAYMENT_LINK', now: string): SaleDraft {
  const event = getEvent(core.db, input.eventId);
  if (!event) throw notFound('No encontramos ese evento.', 'EVENT_NOT_FOUND');
  const practice = event.is_training === 1;
  // The mode wins over the body: a link request that also says INSTALLMENTS is still a
  // PAYMENT_LINK. A missing settlement or IMMEDIATE means SALE.
  const kind: SaleKind = mode === 'PAYMENT_LINK' ? 'PAYMENT_LINK' : input.settlement === 'INSTALLMENTS' ? 'INSTALLMENTS' : 'SALE';
  const me = getUser(core.db, user.id);
  if (!me) throw notFound('No encontramos tu cuenta.', 'USER_NOT_FOUND');
  // Since practice allows only SALE, a practice sale is always PAID and gets its tickets in the
  // same call.
  if (practice && kind !== 'SALE') {
    throw badRequest('En práctica no hay links de pago ni abonos: cobra en efectivo o por transferencia.', 'PRACTICE_CASH_ONLY');
  }
  if (!practice && practiceRequired(me)) {
    throw forbidden('Antes de vender de verdad, haz tu venta de práctica.', 'PRACTICE_REQUIRED');
  }
  checkEventOpen(event, now, practice);
  const zone = getZone(core.db, input.zoneId);
  // A zone of another event is answered like an unknown one. Without the event_id test, a sale
  // could take its price and seats from a different event.
  if (!zone || zone.event_id !== event.id) throw badRequest('Esa zona no pertenece a este evento.', 'ZONE_NOT_IN_EVENT');
  // Only availability and quotas bound a sale, as in the app: a queued offline sale must not
  // meet a limit the phone never showed.
  checkSaleData(input, event, { practice, link: kind === 'PAYMENT_LINK' });
  return { input, event, zone, kind, practice, nominative: event.attendee_mode === 'NOMINATIVE', qty: input.quantity };
}

/**
 * Checks status first, then the sales window, then the sold-out flag. Practice ignores only the
 * flag; status and window still bind it.
 */
function checkEventOpen(event: EventRow, now: string, practice: boolean): void {
  if (event.status !== 'ON_SALE') throw conflict('Este evento no está a la venta.', 'EVENT_NOT_ON_SALE');
  // Times are compared as strings, which matches time order only while both sides share one ISO
  // format. A null bound leaves that side open, and both ends are inclusive: a sale at exactly
  // sales_start_at or sales_end_at passes.
  if (event.sales_start_at && event.sales_start_at > now) throw conflict('La venta de este evento todavía no abre.', 'SALES_NOT_OPEN');
  if (event.sales_end_at && event.sales_end_at < now) throw conflict('La venta de este evento ya cerró.', 'SALES_CLOSED');
  if (event.sold_out && !practice) {
    throw conflict('SOLD OUT: el organizador cerró la venta de este evento.', 'EVENT_SOLD_OUT');
  }
}

/** A presale that covers the whole quantity, then the coupon, then the commission on the subtotal; then what is paid now. */
function priceSale(core: SellingCore, draft: SaleDraft, seller: SellerPosition, now: string): SalePrice {
  const { input, event, zone, qty, kind, practice } = draft;
  // One unit price covers the whole line; a quantity is not split between presale and zone price.
  // With a presale at 1500 cents, 4 tickets give a subtotal of 6000.
  const presale = findActivePresale(presalesOfZone(core.db, zone.id), zone.id, qty, now);
  const unit = presale ? presale.price_cents : zone.price_cents;
  const subtotal = unit * qty;
  let coupon: CouponRow | null = null;
  let discount = 0;
  const couponCode = clean(input.couponCode);
  if (couponCode) {
    // An unknown or refused code stops the sale instead of quietly charging the full price.
    coupon = (core.st.coupon.get(couponCode) as CouponRow | undefined) ?? null;
    if (!coupon) throw badRequest(`El cupón ${couponCode.toUpperCase()} no existe.`, 'COUPON_NOT_FOUND');
    // This is the name of the coupon's own zone, which may differ from the zone being sold;
    // couponRefusal receives both.
    const zoneName = coupon.zone_id ? (getZone(core.db, coupon.zone_id)?.name ?? null) : null;
    const refusal = couponRefusal(coupon, { now, eventId: event.id, zoneId: zone.id, zoneName });
    if (refusal) throw badRequest(refusal.message, refusal.code);
    discount = couponDiscountCents(coupon, subtotal);
  }
  // A discount of 2500 on a subtotal of 2000 gives 0, not -500. Such a SALE is still PAID.
  const total = Math.max(0, subtotal - discount);
  // The practice test must come first, because a practice seller has no assignment to pass to
  // ruleFor. For a tiered assignment the rule is that of the next ticket and serves the whole
  // quantity: with 9 tickets sold or held, a sale of 3 uses the tier of ticket 10 for all three.
  const rule = practice ? PRACTICE_RULE : ruleFor(core.db, seller.assignment!, zone.id);
  const managerRule = seller.manager ? ruleFor(core.db, seller.manager, zone.id) : null;
  const commission = cappedCommission(rule, managerRule, subtotal, qty);

  let paid = 0;
  if (kind === 'INSTALLMENTS') {
    if (event.installments_enabled !== 1) throw badRequest('Este evento no acepta ventas en abonos.', 'INSTALLMENTS_DISABLED');
    const first = toCents(input.initialPayment ?? 0);
    // For a total of 5000 cents, 1 to 4999 are accepted. A missing payment counts as 0 and is
    // refused, and so is the full amount, which belongs to a normal SALE. A total of 0 can never
    // be sold in instalments.
    if (first <= 0 || first >= total) {
      throw badRequest(`El primer abono debe ser mayor que $0.00 y menor que el total (${money(total)}).`, 'INVALID_INITIAL_PAYMENT');
    }
    paid = first;
  } else if (kind === 'SALE') {
    paid = total;
  }
  // Derived from the kind and not from the amounts, so a sale discounted to zero is PAID while a
  // link for the same total stays PENDING_PAYMENT.
  const status: SaleStatus = kind === 'SALE' ? 'PAID' : kind === 'INSTALLMENTS' ? 'PARTIALLY_PAID' : 'PENDING_PAYMENT';
  return { presale, unit, subtotal, coupon, discount, total, commission, paid, status };
}

/** Writes the sale, its line, its attendees, its first payment and its customer; answers the sale's row. */
function writeSaleRows(core: SellingCore, user: AuthUser, draft: SaleDraft, seller: SellerPosition, price: SalePrice, now: string): SaleRow {
  const { st } = core;
  const { input, event, zone, kind, practice, nominative, qty } = draft;
  const billing = billingColumns(input);
  const firstAttendee = input.attendees?.[0];
  // Empty strings fall through to the next source. The legal name is null for a final consumer,
  // and the first attendee stands in only at a nominative event.
  const buyerName =
    clean(input.customer.name) ||
    billing.legalName ||
    (nominative && firstAttendee ? `${clean(firstAttendee.firstName)} ${clean(firstAttendee.lastName)}`.trim() : '') ||
    null;
  const buyerId = normalizeId(input.customer.identification) || null;
  // Practice sales leave customer_id null, so invented buyers do not enter the customer records.
  const customerId = practice ? null : upsertCustomer(core, input, buyerId, buyerName, billing, now);
  const saleId = `sal-${timeOrderedUuid()}`;
  // 18 random bytes become 24 URL-safe characters without padding. Only links get a token and an
  // expiry; other kinds store null for both.
  const token = kind === 'PAYMENT_LINK' ? randomBytes(18).toString('base64url') : null;
  const expiresAt = kind === 'PAYMENT_LINK' ? iso(new Date(Date.parse(now) + core.settings.paymentLinkMinutes * 60_000)) : null;
  const { commission } = price;

  // Serves both as the source of the insert and as the returned row, so the answer needs no read
  // back. Commission splits by subtraction: agreed 1000, cap 800 and amount 800 store 200 as lost
  // and 0 for the manager; agreed 500, cap 800 and amount 500 store 0 lost and 300 for the
  // manager. A new column must also take its exact place in the positional list below, where
  // created_at is bound twice.
  const row = {
    id: saleId,
    event_id: event.id,
    promoter_id: user.id,
    manager_id: seller.assignment?.manager_id ?? null,
    assignment_id: seller.assignment?.id ?? null,
    customer_id: customerId,
    cash_box_session_id: seller.session?.id ?? null,
    kind,
    status: price.status,
    is_practice: practice ? 1 : 0,
    payment_method: kind === 'PAYMENT_LINK' ? 'CARD' : input.paymentMethod ?? 'CASH',
    payment_reference: clean(input.paymentReference) || null,
    quantity: qty,
    subtotal_cents: price.subtotal,
    discount_cents: price.discount,
    total_cents: price.total,
    paid_cents: price.paid,
    coupon_id: price.coupon?.id ?? null,
    coupon_code: price.coupon?.code ?? null,
    commission_cents: commission.amount,
    commission_capped: commission.capped ? 1 : 0,
    commission_lost_cents: commission.agreed - commission.amount,
    manager_commission_cents: commission.cap === null ? 0 : commission.cap - commission.amount,
    customer_name: buyerName,
    customer_identification: nominative ? null : buyerId,
    customer_email: clean(input.customer.email).toLowerCase() || null,
    customer_phone: clean(input.customer.phone) || null,
    accepts_marketing: input.customer.acceptsMarketing ? 1 : 0,
    billing_type: billing.type,
    billing_identification: billing.identification,
    billing_legal_name: billing.legalName,
    billing_address: billing.address,
    billing_email: billing.email,
    billing_city: billing.city,
    billing_phone: billing.phone,
    delivery_mode: 'ATTENDEES',
    send_email: input.sendEmail === false ? 0 : 1,
    notes: clean(input.notes) || null,
    payment_token: token,
    expires_at: expiresAt,
    created_at: now,
    paid_at: price.status === 'PAID' ? now : null,
  };
  // Bound by position: cheaper than by name for a row this wide, on every sale.
  st.insertSale.run(
    row.id,
    row.event_id,
    row.promoter_id,
    row.manager_id,
    row.assignment_id,
    row.customer_id,
    row.cash_box_session_id,
    row.kind,
    row.status,
    row.is_practice,
    row.payment_method,
    row.payment_reference,
    row.quantity,
    row.subtotal_cents,
    row.discount_cents,
    row.total_cents,
    row.paid_cents,
    row.coupon_id,
    row.coupon_code,
    row.commission_cents,
    row.commission_capped,
    row.commission_lost_cents,
    row.manager_commission_cents,
    row.customer_name,
    row.customer_identification,
    row.customer_email,
    row.customer_phone,
    row.accepts_marketing,
    row.billing_type,
    row.billing_identification,
    row.billing_legal_name,
    row.billing_address,
    row.billing_email,
    row.billing_city,
    row.billing_phone,
    row.delivery_mode,
    row.send_email,
    row.notes,
    row.payment_token,
    row.expires_at,
    row.created_at,
    row.paid_at,
    row.created_at,
  );
  // Keeps the presale's name and the unit price charged on the line itself, along with the
  // presale's id.
  st.insertItem.run(`${saleId}-1`, saleId, zone.id, price.presale?.id ?? null, price.presale?.name ?? null, qty, price.unit);
  // Positions start at 1 and follow the request's order, so the first attendee gets the suffix
  // -a1. FIRST_ATTENDEE_PHONE_SQL sorts by this position.
  (nominative ? input.attendees ?? [] : []).forEach((a, i) =>
    st.insertAttendee.run(
      `${saleId}-a${i + 1}`,
      saleId,
      i + 1,
      clean(a.firstName),
      clean(a.lastName),
      clean(a.identification),
      clean(a.email).toLowerCase() || null,
      clean(a.phone) || null,
      a.isBuyer ? 1 : 0,
    ),
  );
  // A link has received nothing yet and a fully discounted sale has nothing to pay, so neither
  // gets a payment row.
  if (price.paid > 0) {
    st.insertPayment.run(
      `pay-${timeOrderedUuid()}`,
      saleId,
      input.paymentMethod ?? 'CASH',
      price.paid,
      clean(input.paymentReference) || null,
      null,
      null,
      seller.session?.id ?? null,
      user.id,
      now,
    );
  }
  return row as unknown as SaleRow;
}

/**
 * Saves the buyer under a normalised identification and answers the id of the customer row, or
 * null when there is no number to key it by.
 */
function upsertCustomer(
  core: SellingCore,
  input: SaleInput,
  buyerId: string | null,
  buyerName: string | null,
  billing: ReturnType<typeof billingColumns>,
  now: string,
): string | null {
  // Known by the buyer's number, else by the invoice's, so the next lookup fills the form.
  const identification = buyerId ?? (billing.identification ? normalizeId(billing.identification) : null);
  // Without a number there is nothing to recognise the person by later; the sale still keeps the
  // name and contact data in its own columns.
  if (!identification) return null;
  const email = clean(input.customer.email).toLowerCase() || billing.email || null;
  const phone = clean(input.customer.phone) || billing.phone || null;
  core.st.customerUpsert.run(
    `cus-${randomUUID()}`,
    identification,
    buyerId ? buyerName : billing.legalName ?? buyerName,
    email,
    phone,
    input.customer.acceptsMarketing ? 1 : 0,
    now,
    now,
  );
  // Looked up again instead of returning the id generated above, since a customer who already
  // exists may keep an earlier one.
  return (core.st.customerId.get(identification) as { id: string }).id;
}

/** Counts the coupon's use and the seats in the zone and the quotas; a practice sale marks the practice done instead. */
function reserveSale(core: SellingCore, user: AuthUser, draft: SaleDraft, seller: SellerPosition, price: SalePrice, now: string): void {
  // A coupon that took nothing off does not use up one of its uses.
  if (price.coupon && price.discount > 0 && !draft.practice) core.st.couponUse.run(1, price.coupon.id);
  if (draft.practice) {
    core.st.practiceDone.run(now, now, user.id);
    return;
  }
  // The PAID flag is true only for an immediate sale; instalments and links reserve with false.
  reserveSeats(core, seller, draft.zone.id, price.presale?.id ?? null, draft.qty, price.status === 'PAID', now);
}

/** The sale as the app receives it, built from the rows just written in the same shape as a read of the sale. */
function saleAnswer(draft: SaleDraft, price: SalePrice, row: SaleRow, issued: ReturnType<typeof issueTickets> | null) {
  const { input, event, zone, kind, nominative, qty } = draft;
  // Carries only the id, because registerSale builds the link's answer from it after the
  // transaction.
  if (kind === 'PAYMENT_LINK') return { kind, emails: [], data: null, saleId: row.id };
  // Applies the rule of FIRST_ATTENDEE_PHONE_SQL in memory: the first non-empty phone in attendee
  // order, so this answer and the lists agree.
  const attendeePhone = nominative ? (input.attendees ?? []).map((a) => clean(a.phone)).find((p) => p !== '') : undefined;
  const data = saleRecord(
    row,
    event,
    [{ zone_id: zone.id, zone_name: zone.name, quantity: qty, unit_price_cents: price.unit, stage_name: price.presale?.name ?? null }],
    issued?.tickets ?? [],
    attendeePhone,
    issued?.delivery ?? null,
  );
  return { kind, emails: issued?.emails ?? [], data, saleId: row.id };
}
