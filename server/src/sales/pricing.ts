// Pricing rules of a sale, in integer cents. They agree with the rules the app applies on the
// phone (presale choice, coupon discount, commission with the manager's cap, half-up rounding),
// so the amount the promoter saw is the amount registered.

/** Half-up rounding of a cent amount that may carry a fraction (e.g. 333.5 → 334). */
export function roundCents(value: number): number {
  // The small epsilon keeps binary noise (x.4999999) from turning a half into a round-down.
  return Math.floor(value + 0.5 + 1e-9);
}

/** Dollars on the wire from integer cents. */
export const dollars = (cents: number): number => Math.round(cents) / 100;

/** Integer cents from a dollar amount sent by a client (half-up on the cent). */
export const toCents = (amount: number): number => roundCents(amount * 100);

/**
 * A commission rule as stored: FIXED `value` is cents per ticket, PERCENTAGE `value` is
 * hundredths of a percent (7.5 % is 750).
 */
export interface StoredRule {
  type: 'FIXED' | 'PERCENTAGE';
  value: number;
}

/** The rule as the app reads it: dollars per ticket, or percent. */
export const wireRule = (rule: StoredRule | null) => (rule ? { type: rule.type, value: rule.value / 100 } : null);

/** Commission in cents of a rule on a base amount (cents) and a quantity. */
export function commissionCents(rule: StoredRule | null, baseCents: number, quantity: number): number {
  if (!rule) return 0;
  if (rule.type === 'FIXED') return rule.value * quantity;
  return roundCents((baseCents * rule.value) / 10000);
}

export interface CappedCommission {
  /** What the promoter earns. */
  amount: number;
  /** The manager's commission lowered it. */
  capped: boolean;
  /** What the promoter's own rule gives. */
  agreed: number;
  /** The manager's own commission on the sale (the cap), or null without a manager rule. */
  cap: number | null;
}

export function cappedCommission(
  rule: StoredRule | null,
  managerRule: StoredRule | null,
  baseCents: number,
  quantity: number,
): CappedCommission {
  const agreed = commissionCents(rule, baseCents, quantity);
  if (!managerRule) return { amount: agreed, capped: false, agreed, cap: null };
  const cap = commissionCents(managerRule, baseCents, quantity);
  const capped = agreed > cap;
  return { amount: capped ? cap : agreed, capped, agreed, cap };
}

export interface PresaleRow {
  id: string;
  zone_id: string;
  name: string;
  status: string;
  starts_at: string;
  ends_at: string;
  price_cents: number;
  quantity: number;
  sold_count: number;
  held_count: number;
}

export const presaleLeft = (p: PresaleRow): number => Math.max(0, p.quantity - p.sold_count - p.held_count);

/**
 * The running presale of a zone that covers the whole quantity: ACTIVE, its window holds `now`
 * (both ends inclusive), enough tickets left; the one that started first wins.
 */
export function findActivePresale(presales: PresaleRow[], zoneId: string, quantity: number, now: string): PresaleRow | null {
  const needed = Math.max(quantity, 1);
  const candidates = presales
    .filter(
      (p) =>
        p.zone_id === zoneId &&
        p.status === 'ACTIVE' &&
        p.starts_at <= now &&
        p.ends_at >= now &&
        presaleLeft(p) >= needed,
    )
    .sort((a, b) => (a.starts_at < b.starts_at ? -1 : a.starts_at > b.starts_at ? 1 : 0));
  return candidates[0] ?? null;
}

export interface CouponRow {
  id: string;
  code: string;
  event_id: string | null;
  zone_id: string | null;
  type: 'PERCENTAGE' | 'FIXED';
  value: number;
  min_purchase_cents: number | null;
  max_discount_cents: number | null;
  starts_at: string | null;
  ends_at: string | null;
  max_uses: number | null;
  used_count: number;
  status: string;
}

/**
 * Discount in cents of a coupon on a subtotal: nothing below the minimum purchase; a percentage
 * or a fixed amount, lowered to the maximum discount, then to the subtotal, then rounded.
 */
export function couponDiscountCents(coupon: CouponRow, subtotalCents: number): number {
  if (coupon.min_purchase_cents !== null && subtotalCents < coupon.min_purchase_cents) return 0;
  let raw = coupon.type === 'PERCENTAGE' ? (subtotalCents * coupon.value) / 10000 : coupon.value;
  if (coupon.max_discount_cents !== null && raw > coupon.max_discount_cents) raw = coupon.max_discount_cents;
  if (raw > subtotalCents) raw = subtotalCents;
  return roundCents(raw);
}

/** Why a coupon cannot be used in a sale, or null when it can. */
export function couponRefusal(
  coupon: CouponRow,
  ctx: { now: string; eventId?: string | null; zoneId?: string | null; zoneName?: string | null },
): { message: string; code: string } | null {
  if (coupon.status !== 'ACTIVE') return { message: `El cupón ${coupon.code} no está activo.`, code: 'COUPON_INACTIVE' };
  if (coupon.starts_at && coupon.starts_at > ctx.now) {
    return { message: `El cupón ${coupon.code} todavía no está vigente.`, code: 'COUPON_NOT_STARTED' };
  }
  if (coupon.ends_at && coupon.ends_at < ctx.now) return { message: `El cupón ${coupon.code} ya venció.`, code: 'COUPON_EXPIRED' };
  if (coupon.max_uses !== null && coupon.used_count >= coupon.max_uses) {
    return { message: `El cupón ${coupon.code} ya no tiene usos disponibles.`, code: 'COUPON_USED_UP' };
  }
  if (coupon.event_id && ctx.eventId !== undefined && coupon.event_id !== ctx.eventId) {
    return { message: `El cupón ${coupon.code} no vale para este evento.`, code: 'COUPON_OTHER_EVENT' };
  }
  if (coupon.zone_id && ctx.zoneId !== undefined && coupon.zone_id !== ctx.zoneId) {
    const where = ctx.zoneName ? ` solo vale para la zona ${ctx.zoneName}` : ' no vale para esta zona';
    return { message: `El cupón ${coupon.code}${where}.`, code: 'COUPON_OTHER_ZONE' };
  }
  return null;
}

/** "$12.50": two decimals, a point, no grouping. */
export const money = (cents: number): string => `$${(cents / 100).toFixed(2)}`;
