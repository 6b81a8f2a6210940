import type { CommissionRule, Coupon, Presale } from '../../sales/sales.models';

/**
 * Rounds to the nearest cent, halves up, on the decimal value the user sees:
 * 1.005 → 1.01 and 2.675 → 2.68 although their binary forms lie just below the half.
 */
export function roundToCents(x: number): number {
  if (!Number.isFinite(x)) return 0;
  // 15 significant digits drop the binary noise of x × 100 (1.005 × 100 = 100.49999999999999).
  const cents = Math.round(Number((x * 100).toPrecision(15)));
  return cents / 100 || 0;
}

/** "$" and the amount with two decimals and a point, no grouping: "$1234.50". */
export function formatMoney(x: number): string {
  return `$${roundToCents(x).toFixed(2)}`;
}

/** What a rule gives: FIXED is dollars per ticket, anything else a percentage of the base. */
export function commissionAmount(
  rule: CommissionRule | null | undefined,
  base: number,
  quantity: number,
): number {
  if (!rule) return 0;
  if (rule.type === 'FIXED') return roundToCents(rule.value * quantity);
  return roundToCents((base * rule.value) / 100);
}

export interface CommissionResult {
  /** What the promoter earns. */
  amount: number;
  /** The manager's commission lowered it. */
  capped: boolean;
  /** What the promoter's own rule gives. */
  agreed: number;
}

/** The promoter's commission, never above what the manager earns on the same sale. */
export function cappedCommission(
  rule: CommissionRule | null | undefined,
  managerRule: CommissionRule | null | undefined,
  base: number,
  quantity: number,
): CommissionResult {
  const agreed = commissionAmount(rule, base, quantity);
  if (!managerRule) return { amount: agreed, capped: false, agreed };
  const cap = commissionAmount(managerRule, base, quantity);
  const capped = agreed > cap;
  return { amount: capped ? cap : agreed, capped, agreed };
}

/**
 * The running presale of a zone that covers the whole quantity; of several, the one that
 * started first. Both window bounds are inclusive.
 */
export function findActivePresale(
  presales: readonly Presale[] | null | undefined,
  zoneId: string,
  quantity: number,
  now: Date = new Date(),
): Presale | null {
  const needed = Math.max(quantity, 1);
  const at = now.getTime();
  const running = (presales ?? []).filter(
    (p) =>
      p.zoneId === zoneId &&
      p.status === 'ACTIVE' &&
      Date.parse(p.startsAt) <= at &&
      Date.parse(p.endsAt) >= at &&
      p.availableCount >= needed,
  );
  running.sort((a, b) => (a.startsAt < b.startsAt ? -1 : a.startsAt > b.startsAt ? 1 : 0));
  return running[0] ?? null;
}

/** The subtotal does not reach the coupon's minimum purchase. */
export function belowMinimum(coupon: Coupon | null, subtotal: number): boolean {
  return !!coupon && coupon.minPurchase !== null && coupon.minPurchase !== undefined && subtotal < coupon.minPurchase;
}

/** Discount of a validated coupon on a subtotal, recomputed here whenever the subtotal changes. */
export function couponDiscount(coupon: Coupon | null, subtotal: number): number {
  if (!coupon || belowMinimum(coupon, subtotal)) return 0;
  let raw = coupon.type === 'PERCENTAGE' ? (subtotal * coupon.value) / 100 : coupon.value;
  if (coupon.maxDiscount !== null && coupon.maxDiscount !== undefined && raw > coupon.maxDiscount) {
    raw = coupon.maxDiscount;
  }
  raw = Math.min(raw, subtotal);
  return roundToCents(Math.max(raw, 0));
}
