import type { Db } from '../db/database';
import type { PresaleRow, StoredRule } from './pricing';

// Rows of the selling tables and the lookups shared by the selling modules. Statements are
// prepared once per database and reused (the sale path runs thousands of times a second).

export interface EventRow {
  id: string;
  name: string;
  status: string;
  is_training: number;
  sold_out: number;
  main_starts_at: string;
  sales_start_at: string | null;
  sales_end_at: string | null;
  attendee_mode: string;
  attendee_document_required: number;
  installments_enabled: number;
  email_delivery_enabled: number;
  whatsapp_delivery_enabled: number;
  max_tickets_per_sale: number | null;
  venue_name: string | null;
  venue_city: string | null;
}

export interface ZoneRow {
  id: string;
  event_id: string;
  name: string;
  price_cents: number;
  base_price_cents: number;
  capacity: number;
  sold_count: number;
  held_count: number;
  sort_order: number;
}

export interface AssignmentRow {
  id: string;
  event_id: string;
  promoter_id: string;
  zone_id: string | null;
  manager_id: string | null;
  quota: number;
  sold_count: number;
  team_sold_count: number;
  held_count: number;
  commission_type: 'FIXED' | 'PERCENTAGE' | 'TIERED';
  commission_value: number;
  status: 'ACTIVE' | 'PAUSED';
}

export interface SaleRow {
  id: string;
  event_id: string;
  promoter_id: string;
  manager_id: string | null;
  assignment_id: string | null;
  cash_box_session_id: string | null;
  kind: 'SALE' | 'PAYMENT_LINK' | 'INSTALLMENTS';
  status: 'PAID' | 'PENDING_PAYMENT' | 'PARTIALLY_PAID' | 'CANCELLED' | 'EXPIRED';
  is_practice: number;
  payment_method: string | null;
  quantity: number;
  subtotal_cents: number;
  discount_cents: number;
  total_cents: number;
  paid_cents: number;
  coupon_id: string | null;
  coupon_code: string | null;
  commission_cents: number;
  commission_capped: number;
  commission_lost_cents: number;
  customer_name: string | null;
  customer_identification: string | null;
  customer_email: string | null;
  customer_phone: string | null;
  billing_legal_name: string | null;
  billing_identification: string | null;
  billing_email: string | null;
  billing_phone: string | null;
  payment_token: string | null;
  expires_at: string | null;
  follow_up_closed: number;
  created_at: string;
  paid_at: string | null;
}

export const remaining = (a: Pick<AssignmentRow, 'quota' | 'sold_count' | 'team_sold_count' | 'held_count'>): number =>
  a.quota - a.sold_count - a.team_sold_count - a.held_count;

export const zoneLeft = (z: Pick<ZoneRow, 'capacity' | 'sold_count' | 'held_count'>): number =>
  Math.max(0, z.capacity - z.sold_count - z.held_count);

/** Commission of the training event's zones, so practice shows what a sale would earn. */
/** SQL of the first attendee phone of sale `s` (for lists that pick the buyer's phone in one query). */
export const FIRST_ATTENDEE_PHONE_SQL =
  "(SELECT a.phone FROM sale_attendees a WHERE a.sale_id = s.id AND a.phone IS NOT NULL AND a.phone <> '' ORDER BY a.position LIMIT 1)";

/**
 * The one phone a sale's tickets and links go to by WhatsApp: the customer's, else the first
 * attendee's that has one, else the billing one. Whether a sale "has a phone" is this being set.
 */
export function buyerPhone(
  sale: Pick<SaleRow, 'customer_phone' | 'billing_phone'>,
  firstAttendeePhone: string | null | undefined,
): string | null {
  return sale.customer_phone || firstAttendeePhone || sale.billing_phone || null;
}

export const PRACTICE_RULE: StoredRule = { type: 'PERCENTAGE', value: 1000 };

export const STATUS_LABELS: Record<string, string> = {
  DRAFT: 'En preparación',
  ON_SALE: 'A la venta',
  CLOSED: 'Venta cerrada',
  FINISHED: 'Terminado',
  CANCELLED: 'Cancelado',
};

function prepare(db: Db) {
  return {
    event: db.prepare(
      `SELECT e.*, v.name AS venue_name, v.city AS venue_city FROM events e LEFT JOIN venues v ON v.id = e.venue_id WHERE e.id = ?`,
    ),
    zone: db.prepare('SELECT * FROM zones WHERE id = ?'),
    zonesOfEvent: db.prepare('SELECT * FROM zones WHERE event_id = ? ORDER BY sort_order, name'),
    presalesOfEvent: db.prepare('SELECT * FROM presales WHERE event_id = ? ORDER BY starts_at, id'),
    presalesOfZone: db.prepare('SELECT * FROM presales WHERE zone_id = ?'),
    assignmentsOf: db.prepare('SELECT * FROM promoter_assignments WHERE promoter_id = ? AND event_id = ?'),
    assignmentsOfPromoter: db.prepare('SELECT * FROM promoter_assignments WHERE promoter_id = ?'),
    zoneRule: db.prepare(
      'SELECT commission_type AS type, commission_value AS value FROM assignment_zone_commissions WHERE assignment_id = ? AND zone_id = ?',
    ),
    tiers: db.prepare(
      `SELECT commission_type AS type, commission_value AS value FROM commission_tiers
       WHERE assignment_id = ? AND from_ticket <= ? ORDER BY from_ticket DESC LIMIT 1`,
    ),
    cashBox: db.prepare('SELECT * FROM cash_boxes WHERE event_id = ? AND promoter_id = ?'),
    openSession: db.prepare('SELECT * FROM cash_box_sessions WHERE cash_box_id = ? AND closed_at IS NULL'),
    sale: db.prepare('SELECT * FROM sales WHERE id = ?'),
    saleByToken: db.prepare('SELECT * FROM sales WHERE payment_token = ?'),
    user: db.prepare(
      'SELECT id, email, full_name, practice_required, practice_completed_at, onboarding_dismissed, manager_onboarding_dismissed FROM users WHERE id = ?',
    ),
  };
}

const cache = new WeakMap<Db, ReturnType<typeof prepare>>();

/** The shared prepared statements of one database. */
export function q(db: Db): ReturnType<typeof prepare> {
  let statements = cache.get(db);
  if (!statements) {
    statements = prepare(db);
    cache.set(db, statements);
  }
  return statements;
}

export interface UserRow {
  id: string;
  email: string;
  full_name: string | null;
  practice_required: number;
  practice_completed_at: string | null;
  onboarding_dismissed: number;
  manager_onboarding_dismissed: number;
}

export const getEvent = (db: Db, id: string) => q(db).event.get(id) as EventRow | undefined;
export const getZone = (db: Db, id: string) => q(db).zone.get(id) as ZoneRow | undefined;
export const getSale = (db: Db, id: string) => q(db).sale.get(id) as SaleRow | undefined;
export const getUser = (db: Db, id: string) => q(db).user.get(id) as UserRow | undefined;
export const zonesOfEvent = (db: Db, eventId: string) => q(db).zonesOfEvent.all(eventId) as ZoneRow[];
export const presalesOfEvent = (db: Db, eventId: string) => q(db).presalesOfEvent.all(eventId) as PresaleRow[];
export const presalesOfZone = (db: Db, zoneId: string) => q(db).presalesOfZone.all(zoneId) as PresaleRow[];
export const assignmentsOf = (db: Db, promoterId: string, eventId: string) =>
  q(db).assignmentsOf.all(promoterId, eventId) as AssignmentRow[];

export const practiceRequired = (u: UserRow): boolean => u.practice_required === 1 && !u.practice_completed_at;

/** The assignment under which a promoter sells a zone: the zone's own first, then an all-zones one. */
export function assignmentForZone(list: AssignmentRow[], zoneId: string, status?: 'ACTIVE'): AssignmentRow | null {
  const usable = status ? list.filter((a) => a.status === status) : list;
  return usable.find((a) => a.zone_id === zoneId) ?? usable.find((a) => a.zone_id === null) ?? null;
}

/** The rule an assignment pays on a zone: a zone rate, else the tier of the next ticket, else the base rate. */
export function ruleFor(db: Db, a: AssignmentRow, zoneId: string): StoredRule | null {
  const zoneRule = q(db).zoneRule.get(a.id, zoneId) as StoredRule | undefined;
  if (zoneRule) return zoneRule;
  if (a.commission_type === 'TIERED') {
    const next = a.sold_count + a.team_sold_count + a.held_count + 1;
    return (q(db).tiers.get(a.id, next) as StoredRule | undefined) ?? null;
  }
  return { type: a.commission_type, value: a.commission_value };
}

/** The assignment of the promoter's manager in the event that covers the zone, if any. */
export function managerAssignment(db: Db, a: AssignmentRow, zoneId: string): AssignmentRow | null {
  if (!a.manager_id) return null;
  return assignmentForZone(assignmentsOf(db, a.manager_id, a.event_id), zoneId);
}

export interface CashBoxRow {
  id: string;
  event_id: string;
  promoter_id: string;
  name: string;
  code: string;
  is_practice: number;
}

export interface SessionRow {
  id: string;
  cash_box_id: string;
  opened_at: string;
  opening_balance_cents: number;
  closed_at: string | null;
}

export function cashBoxOf(db: Db, eventId: string, promoterId: string): { box: CashBoxRow | null; session: SessionRow | null } {
  const box = (q(db).cashBox.get(eventId, promoterId) as CashBoxRow | undefined) ?? null;
  const session = box ? ((q(db).openSession.get(box.id) as SessionRow | undefined) ?? null) : null;
  return { box, session };
}

/** WhatsApp click-to-chat link, Ecuadorian numbers written as the app writes them. */
export function whatsappLink(phone: string | null | undefined, message: string): string {
  const digits = String(phone ?? '').replace(/\D/g, '');
  const text = `?text=${encodeURIComponent(message)}`;
  if (!digits) return `https://wa.me/send${text}`;
  const number = digits.startsWith('593') ? digits : `593${digits.replace(/^0/, '')}`;
  return `https://wa.me/${number}${text}`;
}
