import { randomBytes, randomUUID } from 'node:crypto';
import type { Db } from '../db/database';
import { randomBytesPooled, timeOrderedUuid } from '../ids';
import type { Clock } from '../clock';
import { ecuadorDate, iso } from '../clock';
import type { Outboxes } from '../outbox';
import type { AuthUser } from '../auth/tokens';
import { badRequest, conflict, forbidden, notFound } from '../errors';
import {
  cappedCommission,
  couponDiscountCents,
  couponRefusal,
  dollars,
  findActivePresale,
  money,
  toCents,
  type CouponRow,
} from './pricing';
import {
  PRACTICE_RULE,
  assignmentForZone,
  assignmentsOf,
  buyerPhone,
  cashBoxOf,
  getEvent,
  getSale,
  getUser,
  getZone,
  managerAssignment,
  practiceRequired,
  presalesOfZone,
  remaining,
  ruleFor,
  whatsappLink,
  zoneLeft,
  type AssignmentRow,
  type EventRow,
  type SaleRow,
  type SessionRow,
} from './records';
import { billingColumns, checkSaleData, clean, normalizeId, type SaleInput } from './sale-input';

export interface SellingSettings {
  /** How long a card payment link holds its seats. */
  paymentLinkMinutes: number;
  /** Delay before a queued ticket e-mail counts as sent. */
  emailDelayMs: number;
  /** Period of the background worker (expiry, e-mail, practice clean-up); 0 turns the timer off. */
  workerIntervalMs: number;
  /** Recipients at this domain always fail, to show the failure path. */
  failingEmailDomain: string;
  /** "click-to-chat": the phone opens WhatsApp; "cloud-api": the backend sends the messages itself. */
  whatsappVia: 'click-to-chat' | 'cloud-api';
  /** Idempotency keys are kept at least this long. */
  idempotencyDays: number;
  /** Address of buyers' payment pages; null uses the server's public base address. */
  publicBaseUrl: string | null;
  /** Longest a group commit of sale writes keeps taking waiting works before it commits. */
  batchBudgetMs: number;
}

type Env = Record<string, string | undefined>;

export function sellingSettings(overrides: Partial<SellingSettings> = {}, env: Env = process.env): SellingSettings {
  const num = (key: string, fallback: number) => {
    const raw = env[key];
    const value = raw === undefined || raw.trim() === '' ? fallback : Number(raw);
    if (!Number.isFinite(value) || value < 0) throw new Error(`${key} debe ser un número mayor o igual a 0 (recibido "${raw}")`);
    return value;
  };
  return {
    paymentLinkMinutes: num('PAYMENT_LINK_MINUTES', 30),
    emailDelayMs: num('EMAIL_DELAY_MS', 2500),
    workerIntervalMs: num('SALES_WORKER_MS', 1000),
    failingEmailDomain: env['FAILING_EMAIL_DOMAIN'] || 'falla.test',
    whatsappVia: env['WHATSAPP_VIA'] === 'cloud-api' ? 'cloud-api' : 'click-to-chat',
    idempotencyDays: num('IDEMPOTENCY_DAYS', 7),
    publicBaseUrl: null,
    batchBudgetMs: num('SALES_BATCH_MS', 10),
    ...overrides,
  };
}

export type Emit = (userId: string, event: 'sale:paid' | 'sale:tickets-sent', data: Record<string, unknown>) => void;

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
function randomCode(length: number): string {
  const bytes = randomBytesPooled(length);
  let out = '';
  for (let i = 0; i < length; i++) out += CODE_ALPHABET[bytes[i]! % CODE_ALPHABET.length];
  return out;
}

export const PRACTICE_PREFIX = 'PRACTICA-NO-VALE-';

const EVENT_DATE = new Intl.DateTimeFormat('es-EC', {
  timeZone: 'America/Guayaquil',
  dateStyle: 'full',
  timeStyle: 'short',
});

interface ItemRow {
  zone_id: string;
  zone_name: string;
  quantity: number;
  unit_price_cents: number;
  stage_name: string | null;
}

interface DeliveryRow {
  email_status: string;
  email_to: string | null;
  email_sent_at?: string | null;
  email_error?: string | null;
  handout_channel?: string | null;
  handout_at?: string | null;
}

interface TicketRow {
  id: string;
  public_code: string;
  nonce: string | null;
  zone_id: string;
  zone_name: string;
  first_name: string | null;
  last_name: string | null;
  identification: string | null;
}

/** Ticket e-mails marked per transaction by the background delivery (about a millisecond of work). */
const EMAIL_CHUNK = 50;

/** The selling domain: sales, payment links, instalments, ticket issue and e-mail, expiry. */
export class Selling {
  private readonly st;
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(
    readonly db: Db,
    readonly clock: Clock,
    readonly outboxes: Outboxes,
    readonly settings: SellingSettings,
    public emit: Emit = () => {},
    /** Where the background work reports a failure it cannot answer to a request. */
    public reportError: (error: unknown) => void = () => {},
  ) {
    this.st = {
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

  now(): string {
    return iso(this.clock.now());
  }

  private queue: { work: () => unknown; resolve: (value: unknown) => void; reject: (error: unknown) => void }[] = [];
  private flushing = false;

  /**
   * Runs a writing request's work in the next group commit: the works waiting when the event loop
   * comes round run one after another under one transaction and one commit. Each work must write
   * inside its own `db.transaction`, which becomes a savepoint, so a refusal undoes only its own
   * writes. Answers once the commit is done.
   */
  enqueue<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      this.scheduleFlush();
    });
  }

  private scheduleFlush(): void {
    if (this.flushing || this.queue.length === 0) return;
    this.flushing = true;
    setImmediate(() => this.flush());
  }

  /**
   * Commits the waiting works, in arrival order, for at most `batchBudgetMs`: a burst is written
   * as several short commits with network reads and answers in between, instead of one long one
   * that holds every request of the burst (and the event loop) until the last is written.
   */
  private flush(): void {
    this.flushing = false;
    const started = performance.now();
    const done: typeof this.queue = [];
    const outcomes: { ok: boolean; value: unknown }[] = [];
    try {
      this.db.transaction(() => {
        while (this.queue.length > 0) {
          const item = this.queue.shift()!;
          done.push(item);
          try {
            // Each work writes inside its own transaction (a savepoint here), so a refusal undoes only itself.
            outcomes.push({ ok: true, value: item.work() });
          } catch (error) {
            outcomes.push({ ok: false, value: error });
          }
          if (performance.now() - started >= this.settings.batchBudgetMs) break;
        }
      })();
    } catch (error) {
      for (const item of done) item.reject(error);
      this.scheduleFlush();
      return;
    }
    done.forEach((item, i) => (outcomes[i]!.ok ? item.resolve(outcomes[i]!.value) : item.reject(outcomes[i]!.value)));
    this.scheduleFlush();
  }

  // --- sale creation --------------------------------------------------------------------------

  /**
   * Registers a sale (paid now, or opened for instalments) or a card payment link. Every check,
   * the counters and the tickets are in one transaction, so two requests for the last seats
   * can never both pass the availability check.
   */
  create(user: AuthUser, input: SaleInput, mode: 'SALE' | 'PAYMENT_LINK', baseUrl: string) {
    const outcome = this.db.transaction(() => {
      const now = this.now();
      this.expireDue(now);
      const event = getEvent(this.db, input.eventId);
      if (!event) throw notFound('No encontramos ese evento.', 'EVENT_NOT_FOUND');
      const practice = event.is_training === 1;
      const kind = mode === 'PAYMENT_LINK' ? 'PAYMENT_LINK' : input.settlement === 'INSTALLMENTS' ? 'INSTALLMENTS' : 'SALE';
      const me = getUser(this.db, user.id);
      if (!me) throw notFound('No encontramos tu cuenta.', 'USER_NOT_FOUND');
      if (practice && kind !== 'SALE') {
        throw badRequest('En práctica no hay links de pago ni abonos: cobra en efectivo o por transferencia.', 'PRACTICE_CASH_ONLY');
      }
      if (!practice && practiceRequired(me)) {
        throw forbidden('Antes de vender de verdad, haz tu venta de práctica.', 'PRACTICE_REQUIRED');
      }
      this.checkEventOpen(event, now, practice);
      const zone = getZone(this.db, input.zoneId);
      if (!zone || zone.event_id !== event.id) throw badRequest('Esa zona no pertenece a este evento.', 'ZONE_NOT_IN_EVENT');
      // Only availability and quotas bound a sale, as in the app: a queued offline sale must not
      // meet a limit the phone never showed.
      const qty = input.quantity;
      checkSaleData(input, event, { practice, link: kind === 'PAYMENT_LINK' });

      let assignment: AssignmentRow | null = null;
      let manager: AssignmentRow | null = null;
      let session: SessionRow | null = null;
      if (practice) {
        session = this.practiceSession(user.id, event.id, now);
      } else {
        const list = assignmentsOf(this.db, user.id, event.id);
        assignment = assignmentForZone(list, zone.id, 'ACTIVE');
        if (!assignment) {
          if (assignmentForZone(list, zone.id)) {
            throw forbidden('Tu cupo en este evento está en pausa. Habla con tu jefe o con el organizador.', 'ASSIGNMENT_PAUSED');
          }
          throw forbidden('No tienes cupo asignado en esta zona del evento.', 'NOT_ASSIGNED');
        }
        manager = managerAssignment(this.db, assignment, zone.id);
        const box = cashBoxOf(this.db, event.id, user.id);
        if (kind !== 'PAYMENT_LINK') {
          if (!box.box) throw conflict('No tienes caja asignada en este evento. Pide al organizador que te configure una.', 'NO_CASH_BOX');
          if (!box.session) throw conflict('Tu caja no está abierta. El organizador la abre desde Cajas.', 'CASH_BOX_CLOSED');
        }
        session = box.session;
        const left = zoneLeft(zone);
        if (left < qty) {
          throw conflict(
            left === 0 ? `La zona ${zone.name} está agotada.` : `Solo quedan ${left} entradas en ${zone.name}.`,
            'NOT_ENOUGH_TICKETS',
            { available: left },
          );
        }
        const own = remaining(assignment);
        if (own < qty) {
          throw conflict(
            own <= 0 ? 'Ya vendiste todo tu cupo en este evento.' : `Solo te quedan ${own} entradas de tu cupo.`,
            'QUOTA_EXCEEDED',
            { available: Math.max(0, own) },
          );
        }
        if (manager) {
          const team = remaining(manager);
          if (team < qty) {
            throw conflict(
              team <= 0 ? 'El cupo de tu equipo está agotado. Habla con tu jefe.' : `Al cupo de tu equipo solo le quedan ${team} entradas.`,
              'TEAM_QUOTA_EXCEEDED',
              { available: Math.max(0, team) },
            );
          }
        }
      }

      // Price: a presale that covers the whole quantity, then the coupon, then the commission on the subtotal.
      const presale = findActivePresale(presalesOfZone(this.db, zone.id), zone.id, qty, now);
      const unit = presale ? presale.price_cents : zone.price_cents;
      const subtotal = unit * qty;
      let coupon: CouponRow | null = null;
      let discount = 0;
      const couponCode = clean(input.couponCode);
      if (couponCode) {
        coupon = (this.st.coupon.get(couponCode) as CouponRow | undefined) ?? null;
        if (!coupon) throw badRequest(`El cupón ${couponCode.toUpperCase()} no existe.`, 'COUPON_NOT_FOUND');
        const refusal = couponRefusal(coupon, { now, eventId: event.id, zoneId: zone.id, zoneName: this.zoneName(coupon.zone_id) });
        if (refusal) throw badRequest(refusal.message, refusal.code);
        discount = couponDiscountCents(coupon, subtotal);
      }
      const total = Math.max(0, subtotal - discount);
      const rule = practice ? PRACTICE_RULE : ruleFor(this.db, assignment!, zone.id);
      const managerRule = manager ? ruleFor(this.db, manager, zone.id) : null;
      const commission = cappedCommission(rule, managerRule, subtotal, qty);

      let paid = 0;
      if (kind === 'INSTALLMENTS') {
        if (event.installments_enabled !== 1) throw badRequest('Este evento no acepta ventas en abonos.', 'INSTALLMENTS_DISABLED');
        const first = toCents(input.initialPayment ?? 0);
        if (first <= 0 || first >= total) {
          throw badRequest(`El primer abono debe ser mayor que $0.00 y menor que el total (${money(total)}).`, 'INVALID_INITIAL_PAYMENT');
        }
        paid = first;
      } else if (kind === 'SALE') {
        paid = total;
      }
      const status = kind === 'SALE' ? 'PAID' : kind === 'INSTALLMENTS' ? 'PARTIALLY_PAID' : 'PENDING_PAYMENT';

      const billing = billingColumns(input);
      const nominative = event.attendee_mode === 'NOMINATIVE';
      const firstAttendee = input.attendees?.[0];
      const buyerName =
        clean(input.customer.name) ||
        billing.legalName ||
        (nominative && firstAttendee ? `${clean(firstAttendee.firstName)} ${clean(firstAttendee.lastName)}`.trim() : '') ||
        null;
      const buyerId = normalizeId(input.customer.identification) || null;
      const customerId = practice ? null : this.upsertCustomer(input, buyerId, buyerName, billing, now);
      const saleId = `sal-${timeOrderedUuid()}`;
      const token = kind === 'PAYMENT_LINK' ? randomBytes(18).toString('base64url') : null;
      const expiresAt = kind === 'PAYMENT_LINK' ? iso(new Date(Date.parse(now) + this.settings.paymentLinkMinutes * 60_000)) : null;

      const row = {
        id: saleId,
        event_id: event.id,
        promoter_id: user.id,
        manager_id: assignment?.manager_id ?? null,
        assignment_id: assignment?.id ?? null,
        customer_id: customerId,
        cash_box_session_id: session?.id ?? null,
        kind,
        status,
        is_practice: practice ? 1 : 0,
        payment_method: kind === 'PAYMENT_LINK' ? 'CARD' : input.paymentMethod ?? 'CASH',
        payment_reference: clean(input.paymentReference) || null,
        quantity: qty,
        subtotal_cents: subtotal,
        discount_cents: discount,
        total_cents: total,
        paid_cents: paid,
        coupon_id: coupon?.id ?? null,
        coupon_code: coupon?.code ?? null,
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
        paid_at: status === 'PAID' ? now : null,
      };
      // Bound by position: cheaper than by name for a row this wide, on every sale.
      this.st.insertSale.run(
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
      this.st.insertItem.run(`${saleId}-1`, saleId, zone.id, presale?.id ?? null, presale?.name ?? null, qty, unit);
      (nominative ? input.attendees ?? [] : []).forEach((a, i) =>
        this.st.insertAttendee.run(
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
      if (paid > 0) {
        this.st.insertPayment.run(
          `pay-${timeOrderedUuid()}`,
          saleId,
          input.paymentMethod ?? 'CASH',
          paid,
          clean(input.paymentReference) || null,
          null,
          null,
          session?.id ?? null,
          user.id,
          now,
        );
      }
      if (coupon && discount > 0 && !practice) this.st.couponUse.run(1, coupon.id);

      if (!practice) {
        // Paid now: sold. Open (link, instalments): held until paid, expired or cancelled.
        const sold = status === 'PAID' ? qty : 0;
        const held = status === 'PAID' ? 0 : qty;
        this.st.zoneCount.run(sold, held, zone.id);
        this.st.assignmentCount.run(sold, held, now, assignment!.id);
        if (manager) this.st.teamCount.run(sold, held, now, manager.id);
        if (presale) this.st.presaleCount.run(sold, held, presale.id);
      } else {
        this.st.practiceDone.run(now, now, user.id);
      }

      const issued = status === 'PAID' ? this.issueTickets(saleId, now, { sale: row as unknown as SaleRow, event, zone }) : null;
      if (kind === 'PAYMENT_LINK') return { kind, emails: [], data: null, saleId };
      // The answer is built from the rows just written, in the same shape as a read of the sale.
      const attendeePhone = nominative ? (input.attendees ?? []).map((a) => clean(a.phone)).find((p) => p !== '') : undefined;
      const data = this.saleRecord(
        row as unknown as SaleRow,
        event,
        [{ zone_id: zone.id, zone_name: zone.name, quantity: qty, unit_price_cents: unit, stage_name: presale?.name ?? null }],
        issued?.tickets ?? [],
        attendeePhone,
        issued?.delivery ?? null,
      );
      return { kind, emails: issued?.emails ?? [], data, saleId };
    })();

    this.scheduleEmails(outcome.emails);
    if (outcome.kind === 'PAYMENT_LINK') return { status: 201, data: this.linkResult(outcome.saleId, baseUrl) };
    return { status: 201, data: outcome.data! };
  }

  private checkEventOpen(event: EventRow, now: string, practice: boolean): void {
    if (event.status !== 'ON_SALE') throw conflict('Este evento no está a la venta.', 'EVENT_NOT_ON_SALE');
    if (event.sales_start_at && event.sales_start_at > now) throw conflict('La venta de este evento todavía no abre.', 'SALES_NOT_OPEN');
    if (event.sales_end_at && event.sales_end_at < now) throw conflict('La venta de este evento ya cerró.', 'SALES_CLOSED');
    if (event.sold_out && !practice) {
      throw conflict('SOLD OUT: el organizador cerró la venta de este evento.', 'EVENT_SOLD_OUT');
    }
  }

  private zoneName(zoneId: string | null): string | null {
    if (!zoneId) return null;
    return getZone(this.db, zoneId)?.name ?? null;
  }

  private upsertCustomer(
    input: SaleInput,
    buyerId: string | null,
    buyerName: string | null,
    billing: ReturnType<typeof billingColumns>,
    now: string,
  ): string | null {
    // Known by the buyer's number, else by the invoice's, so the next lookup fills the form.
    const identification = buyerId ?? (billing.identification ? normalizeId(billing.identification) : null);
    if (!identification) return null;
    const email = clean(input.customer.email).toLowerCase() || billing.email || null;
    const phone = clean(input.customer.phone) || billing.phone || null;
    this.st.customerUpsert.run(
      `cus-${randomUUID()}`,
      identification,
      buyerId ? buyerName : billing.legalName ?? buyerName,
      email,
      phone,
      input.customer.acceptsMarketing ? 1 : 0,
      now,
      now,
    );
    return (this.st.customerId.get(identification) as { id: string }).id;
  }

  /** The open practice cash box of a promoter, made with the first practice sale. */
  private practiceSession(promoterId: string, eventId: string, now: string): SessionRow {
    let { box, session } = cashBoxOf(this.db, eventId, promoterId);
    if (!box) {
      const id = `box-${randomUUID()}`;
      this.db
        .prepare('INSERT INTO cash_boxes (id, event_id, promoter_id, name, code, is_practice, created_at) VALUES (?, ?, ?, ?, ?, 1, ?)')
        .run(id, eventId, promoterId, 'Caja de práctica', `PRA-${randomCode(4)}`, now);
      box = cashBoxOf(this.db, eventId, promoterId).box;
    }
    if (!session) {
      this.db
        .prepare('INSERT INTO cash_box_sessions (id, cash_box_id, opened_at, opening_balance_cents) VALUES (?, ?, ?, 0)')
        .run(`ses-${randomUUID()}`, box!.id, now);
      session = cashBoxOf(this.db, eventId, promoterId).session;
    }
    return session!;
  }

  // --- tickets and e-mail -----------------------------------------------------------------------

  /**
   * Issues the tickets of a paid sale and queues their e-mail; answers the queued e-mail ids and
   * the tickets and delivery as written. A caller that has just written the sale passes its row
   * and event to spare the reads.
   */
  issueTickets(
    saleId: string,
    now: string,
    known?: { sale: SaleRow; event: EventRow; zone: { id: string; name: string } },
  ): { emails: number[]; tickets: ReturnType<Selling['ticketRecord']>[]; delivery: NonNullable<ReturnType<Selling['deliveryRecord']>> } {
    const sale = known?.sale ?? getSale(this.db, saleId)!;
    const event = known?.event ?? getEvent(this.db, sale.event_id)!;
    const zone = known?.zone ?? (({ zone_id, zone_name }) => ({ id: zone_id, name: zone_name }))(
      this.st.items.get(saleId) as { zone_id: string; zone_name: string },
    );
    const attendees = (event.attendee_mode === 'NOMINATIVE' ? this.st.attendees.all(saleId) : []) as {
      id: string;
      first_name: string;
      last_name: string;
      identification: string | null;
      email: string | null;
    }[];
    const practice = sale.is_practice === 1;
    const codes: string[] = [];
    const tickets: ReturnType<Selling['ticketRecord']>[] = [];
    for (let i = 0; i < sale.quantity; i++) {
      const publicCode = practice ? `${PRACTICE_PREFIX}${randomCode(8)}` : `ZV${randomCode(10)}`;
      const id = `tkt-${timeOrderedUuid()}`;
      const nonce = randomCode(16);
      const attendee = attendees[i];
      codes.push(publicCode);
      this.st.insertTicket.run(id, saleId, sale.event_id, zone.id, attendee?.id ?? null, publicCode, nonce, practice ? 1 : 0, now);
      tickets.push(
        this.ticketRecord({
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
        ? getUser(this.db, sale.promoter_id)!.email
        : (sale.customer_email ?? sale.billing_email ?? attendees.find((a) => a.email)?.email ?? null);
    if (!to) {
      this.st.insertDelivery.run(saleId, 'SKIPPED', null, null, now);
      return { emails: [], tickets, delivery: this.deliveryRecord({ email_status: 'SKIPPED', email_to: null }) };
    }
    const lines = codes.map((code, i) => {
      const a = attendees[i];
      return `  ${i + 1}. ${code} · ${zone.name}${a ? ` · ${a.first_name} ${a.last_name}` : ''}`;
    });
    const text = [
      practice ? 'VENTA DE PRÁCTICA: estas entradas NO VALEN para entrar.' : null,
      `Hola${sale.customer_name ? ` ${sale.customer_name}` : ''},`,
      '',
      sale.quantity === 1 ? `Aquí está tu entrada para ${event.name}.` : `Aquí están tus ${sale.quantity} entradas para ${event.name}.`,
      `Zona: ${zone.name}`,
      `Fecha: ${EVENT_DATE.format(new Date(event.main_starts_at))}`,
      event.venue_name ? `Lugar: ${event.venue_name}, ${event.venue_city}` : null,
      '',
      ...lines,
      '',
      'Presenta el código en la puerta. ¡Que lo disfrutes!',
    ].filter((l): l is string => l !== null);
    const subject = `${practice ? '[PRÁCTICA] ' : ''}Tus entradas para ${event.name}`;
    const id = this.outboxes.email.send({ to, subject, text: text.join('\n'), kind: 'TICKETS', saleId, status: 'QUEUED' });
    this.st.insertDelivery.run(saleId, 'QUEUED', to, id, now);
    return { emails: [id], tickets, delivery: this.deliveryRecord({ email_status: 'QUEUED', email_to: to }) };
  }

  /** One pending timer at a time wakes the e-mail worker once the delay has passed. */
  private scheduleEmails(ids: number[]): void {
    if (ids.length === 0 || this.timers.size > 0) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.drainDueEmails();
    }, this.settings.emailDelayMs + 20);
    timer.unref();
    this.timers.add(timer);
  }

  private draining = false;

  /**
   * Delivers the due ticket e-mails in small transactions with a turn of the event loop between
   * them, so a backlog never stalls the sales being answered; then waits for the next ones.
   */
  drainDueEmails(): void {
    if (this.draining) return;
    this.draining = true;
    const step = () => {
      let delivered: number;
      try {
        delivered = this.deliverDueEmails(EMAIL_CHUNK);
      } catch (error) {
        // The rows stay QUEUED; the worker's next tick tries again.
        this.draining = false;
        this.reportError(error);
        return;
      }
      if (delivered === EMAIL_CHUNK && !this.stopped) {
        setImmediate(step);
        return;
      }
      this.draining = false;
      if (!this.stopped && this.queuedEmails()) this.scheduleEmails([0]);
    };
    step();
  }

  private queuedEmails(): boolean {
    return this.st.anyQueued.get() !== undefined;
  }

  /** Moves queued ticket e-mails whose delay has passed to SENT (or FAILED) and tells the promoter. */
  deliverDueEmails(limit = 1000): number {
    const nowMs = this.clock.now().getTime();
    const due = iso(new Date(nowMs - this.settings.emailDelayMs));
    const rows = this.st.dueEmails.all(due, limit) as {
      id: number;
      to_address: string;
      sale_id: string | null;
      promoter_id: string | null;
      customer_name: string | null;
    }[];
    if (rows.length === 0) return 0;
    const failing = `@${this.settings.failingEmailDomain.toLowerCase()}`;
    const notices: { promoterId: string; data: Record<string, unknown> }[] = [];
    const now = iso(new Date(nowMs));
    this.db.transaction(() => {
      for (const row of rows) {
        const failed = row.to_address.toLowerCase().endsWith(failing);
        const error = failed ? 'El servidor de correo del destinatario rechazó el mensaje.' : null;
        this.outboxes.email.mark(row.id, failed ? 'FAILED' : 'SENT', error);
        if (!row.sale_id) continue;
        this.st.emailDone.run(failed ? 'FAILED' : 'SENT', failed ? null : now, error, now, row.sale_id, row.id);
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
    for (const n of notices) this.emit(n.promoterId, 'sale:tickets-sent', n.data);
    return rows.length;
  }

  // --- open sales: payment, expiry, cancellation ---------------------------------------------

  /** Moves the seats of an open sale: to sold when it is paid, back to free when it ends unpaid. */
  private moveHeld(sale: SaleRow, to: 'sold' | 'released', now: string): void {
    if (sale.is_practice) return;
    const item = this.st.items.get(sale.id) as { zone_id: string; presale_id: string | null };
    const q = sale.quantity;
    const sold = to === 'sold' ? q : 0;
    this.st.zoneCount.run(sold, -q, item.zone_id);
    if (sale.assignment_id) this.st.assignmentCount.run(sold, -q, now, sale.assignment_id);
    const assignment = sale.assignment_id
      ? (this.db.prepare('SELECT * FROM promoter_assignments WHERE id = ?').get(sale.assignment_id) as AssignmentRow | undefined)
      : undefined;
    const manager = assignment ? managerAssignment(this.db, assignment, item.zone_id) : null;
    if (manager) this.st.teamCount.run(sold, -q, now, manager.id);
    if (item.presale_id) this.st.presaleCount.run(sold, -q, item.presale_id);
    if (to === 'released' && sale.coupon_id && sale.discount_cents > 0) this.st.couponUse.run(-1, sale.coupon_id);
  }

  /** Ends the payment links whose hold is over, releasing their seats. */
  expireDue(now: string = this.now()): number {
    const due = this.st.openDue.all(now) as SaleRow[];
    if (due.length === 0) return 0;
    const run = () => {
      for (const sale of due) {
        this.st.saleStatus.run('EXPIRED', now, sale.id);
        this.moveHeld(sale, 'released', now);
      }
    };
    if (this.db.inTransaction) run();
    else this.db.transaction(run)();
    return due.length;
  }

  /** A buyer pays a card link: tickets, e-mail, and a notice to the promoter. */
  payLink(token: string): { sale: SaleRow; outcome: 'PAID' | 'ALREADY_PAID' | 'EXPIRED' | 'CANCELLED' } | null {
    const result = this.db.transaction(() => {
      const now = this.now();
      this.expireDue(now);
      const sale = this.db.prepare('SELECT * FROM sales WHERE payment_token = ?').get(token) as SaleRow | undefined;
      if (!sale || sale.kind !== 'PAYMENT_LINK') return null;
      if (sale.status === 'PAID') return { sale, outcome: 'ALREADY_PAID' as const, emails: [] };
      if (sale.status === 'EXPIRED') return { sale, outcome: 'EXPIRED' as const, emails: [] };
      if (sale.status !== 'PENDING_PAYMENT') return { sale, outcome: 'CANCELLED' as const, emails: [] };
      this.st.insertPayment.run(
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
      this.db
        .prepare("UPDATE sales SET status = 'PAID', paid_cents = total_cents, paid_at = ?, updated_at = ? WHERE id = ?")
        .run(now, now, sale.id);
      this.moveHeld(sale, 'sold', now);
      const emails = this.issueTickets(sale.id, now).emails;
      return { sale: getSale(this.db, sale.id)!, outcome: 'PAID' as const, emails };
    })();
    if (!result) return null;
    if (result.outcome === 'PAID') {
      this.scheduleEmails(result.emails);
      this.emit(result.sale.promoter_id, 'sale:paid', {
        saleId: result.sale.id,
        customerName: result.sale.customer_name ?? undefined,
        total: dollars(result.sale.total_cents),
      });
    }
    return { sale: result.sale, outcome: result.outcome };
  }

  /** The caller's own sale, or 404 (another promoter's sale does not exist for them). */
  ownSale(user: AuthUser, saleId: string): SaleRow {
    const sale = getSale(this.db, saleId);
    if (!sale || sale.promoter_id !== user.id) throw notFound('No encontramos esa venta entre las tuyas.', 'SALE_NOT_FOUND');
    return sale;
  }

  verify(user: AuthUser, saleId: string) {
    this.expireDue();
    const sale = this.ownSale(user, saleId);
    if (sale.kind !== 'PAYMENT_LINK') throw badRequest('Esta venta no se cobra con link de pago.', 'NOT_A_PAYMENT_LINK');
    if (sale.status === 'PAID') {
      const pay = this.db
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
    this.db.prepare('UPDATE sales SET follow_up_closed = 1 WHERE id = ?').run(sale.id);
    if (sale.status === 'EXPIRED') {
      return { status: 'EXPIRED', voucher: null, message: 'El link venció sin pago y el cupo volvió a estar disponible.' };
    }
    return { status: sale.status, voucher: null, message: 'Este link fue cancelado.' };
  }

  cancelLink(user: AuthUser, saleId: string): { message: string } {
    return this.db.transaction(() => {
      const now = this.now();
      this.expireDue(now);
      const sale = this.ownSale(user, saleId);
      if (sale.kind !== 'PAYMENT_LINK') throw badRequest('Esta venta no se cobra con link de pago.', 'NOT_A_PAYMENT_LINK');
      if (sale.status === 'PAID') throw conflict('Este link ya fue pagado; no se puede cancelar.', 'ALREADY_PAID');
      this.db.prepare('UPDATE sales SET follow_up_closed = 1, updated_at = ? WHERE id = ?').run(now, sale.id);
      if (sale.status === 'EXPIRED') return { message: 'El link ya había vencido; el cupo está libre.' };
      if (sale.status === 'CANCELLED') return { message: 'El link ya estaba cancelado.' };
      this.st.saleStatus.run('CANCELLED', now, sale.id);
      this.moveHeld(sale, 'released', now);
      return { message: 'Link cancelado. El cupo volvió a estar disponible.' };
    })();
  }

  installments(user: AuthUser, saleId: string) {
    const sale = this.ownSale(user, saleId);
    if (sale.kind !== 'INSTALLMENTS') throw badRequest('Esta venta no se paga en abonos.', 'NOT_INSTALLMENTS');
    const payments = this.db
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
  addInstallment(user: AuthUser, saleId: string, amount: number) {
    const outcome = this.db.transaction(() => {
      const now = this.now();
      const sale = this.ownSale(user, saleId);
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
      cents = Math.min(cents, balance);
      const box = cashBoxOf(this.db, sale.event_id, user.id);
      if (!box.session) throw conflict('Tu caja no está abierta. El organizador la abre desde Cajas.', 'CASH_BOX_CLOSED');
      this.st.insertPayment.run(`pay-${timeOrderedUuid()}`, sale.id, 'CASH', cents, null, null, null, box.session.id, user.id, now);
      const paid = sale.paid_cents + cents;
      const settled = paid >= sale.total_cents;
      this.db
        .prepare('UPDATE sales SET paid_cents = ?, status = ?, paid_at = ?, updated_at = ? WHERE id = ?')
        .run(paid, settled ? 'PAID' : 'PARTIALLY_PAID', settled ? now : null, now, sale.id);
      let emails: number[] = [];
      if (settled) {
        this.moveHeld(sale, 'sold', now);
        emails = this.issueTickets(sale.id, now).emails;
      }
      return { settled, balance: dollars(sale.total_cents - paid), emails };
    })();
    this.scheduleEmails(outcome.emails);
    return { settled: outcome.settled, balance: outcome.balance };
  }

  // --- records answered to the app --------------------------------------------------------------

  private ticketRecord(t: TicketRow) {
    return {
      id: t.id,
      publicCode: t.public_code,
      nonce: t.nonce ?? undefined,
      zoneId: t.zone_id,
      zone: { name: t.zone_name },
      attendee: t.first_name !== null ? { firstName: t.first_name, lastName: t.last_name, identification: t.identification ?? '' } : null,
    };
  }

  tickets(saleId: string) {
    return (this.st.tickets.all(saleId) as TicketRow[]).map((t) => this.ticketRecord(t));
  }

  private deliveryRecord(d: DeliveryRow) {
    return {
      email: { status: d.email_status, to: d.email_to, at: d.email_sent_at ?? null, error: d.email_error ?? null },
      handout: d.handout_channel ? { channel: d.handout_channel, at: d.handout_at ?? null } : null,
      resend: null,
    };
  }

  delivery(saleId: string) {
    const d = this.st.delivery.get(saleId) as DeliveryRow | undefined;
    return d ? this.deliveryRecord(d) : null;
  }

  /** The phone WhatsApp goes to (see `buyerPhone`); attendees are read only when the sale's own phones are blank. */
  phoneOf(sale: SaleRow): string | null {
    return buyerPhone(sale, sale.customer_phone ? null : this.firstAttendeePhone(sale.id));
  }

  hasPhone(sale: SaleRow): boolean {
    return this.phoneOf(sale) !== null;
  }

  private firstAttendeePhone(saleId: string): string | null {
    return (this.st.firstAttendeePhone.get(saleId) as { phone: string } | undefined)?.phone ?? null;
  }

  saleResult(saleId: string, knownEvent?: EventRow) {
    const sale = getSale(this.db, saleId)!;
    const event = knownEvent ?? getEvent(this.db, sale.event_id)!;
    const items = this.st.items.all(saleId) as ItemRow[];
    return this.saleRecord(
      sale,
      event,
      items,
      this.tickets(saleId),
      this.firstAttendeePhone(sale.id),
      this.delivery(saleId),
    );
  }

  /** The sale as the app receives it, from its rows. */
  private saleRecord(
    sale: SaleRow,
    event: EventRow,
    items: ItemRow[],
    tickets: ReturnType<Selling['ticketRecord']>[],
    firstAttendeePhone: string | null | undefined,
    delivery: ReturnType<Selling['deliveryRecord']> | null,
  ) {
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
    const hasCustomerPhone = buyerPhone(sale, firstAttendeePhone) !== null;
    const result: Record<string, unknown> = { sale: record, hasCustomerPhone };
    if (sale.kind === 'INSTALLMENTS' && sale.status !== 'PAID') {
      result['installments'] = {
        saleId: sale.id,
        total: dollars(sale.total_cents),
        paid: dollars(sale.paid_cents),
        balance: dollars(sale.total_cents - sale.paid_cents),
      };
    }
    if (delivery) result['delivery'] = delivery;
    return result;
  }

  paymentUrl(token: string, baseUrl: string): string {
    return `${this.settings.publicBaseUrl ?? baseUrl}/pay/${token}`;
  }

  linkMessage(sale: SaleRow, eventName: string, url: string): string {
    const hello = `Hola${sale.customer_name ? ` ${sale.customer_name}` : ''}`;
    return `${hello}, este es tu link para pagar ${sale.quantity} ${sale.quantity === 1 ? 'entrada' : 'entradas'} de ${eventName} (${money(sale.total_cents)}): ${url}`;
  }

  linkResult(saleId: string, baseUrl: string) {
    const sale = getSale(this.db, saleId)!;
    const event = getEvent(this.db, sale.event_id)!;
    const item = this.st.items.get(saleId) as { zone_name: string };
    const url = this.paymentUrl(sale.payment_token!, baseUrl);
    const message = this.linkMessage(sale, event.name, url);
    const phone = this.phoneOf(sale);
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

  /** Practice sales last until the end of their day in Ecuador. */
  purgePractice(): number {
    const now = this.clock.now();
    const startOfDay = `${ecuadorDate(now)}T05:00:00.000Z`;
    return this.db.prepare('DELETE FROM sales WHERE is_practice = 1 AND created_at < ?').run(startOfDay).changes;
  }

  /** Erases a promoter's practice sales now (the practice itself stays done). */
  erasePractice(userId: string): number {
    return this.db.prepare('DELETE FROM sales WHERE is_practice = 1 AND promoter_id = ?').run(userId).changes;
  }

  /** Stops the pending e-mail timers (server closing). */
  private stopped = false;

  stop(): void {
    this.stopped = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
}
