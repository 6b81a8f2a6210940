/*
 * Pins down the money rules of sales as tables of cases: rounding, which presale applies, what a
 * coupon takes off or why it is refused, and how a manager's rule limits a commission. The
 * functions are called directly with plain rows and an explicit time, so no server, database or
 * real clock is involved. Amounts are whole cents and percentages are hundredths of a percent, so
 * 1000 means 10 %. Two row builders supply an applicable presale and coupon, and a case overrides
 * just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import {
  cappedCommission,
  couponDiscountCents,
  couponRefusal,
  findActivePresale,
  roundCents,
  toCents,
  type CouponRow,
  type PresaleRow,
} from '../src/sales/pricing';

/**
 * The overrides are spread last, so they win over the defaults. Unchanged, the row is active
 * through March 2026 with 10 tickets left in zone z1.
 */
const presale = (p: Partial<PresaleRow>): PresaleRow => ({
  id: 'p',
  zone_id: 'z1',
  name: 'Preventa',
  status: 'ACTIVE',
  starts_at: '2026-03-01T00:00:00.000Z',
  ends_at: '2026-03-31T00:00:00.000Z',
  price_cents: 2000,
  quantity: 10,
  sold_count: 0,
  held_count: 0,
  ...p,
});

/**
 * The defaults give 10 % off with no minimum, cap, dates, use limit, event or zone; null in those
 * fields means no restriction.
 */
const coupon = (c: Partial<CouponRow>): CouponRow => ({
  id: 'c',
  code: 'X',
  event_id: null,
  zone_id: null,
  type: 'PERCENTAGE',
  value: 1000,
  min_purchase_cents: null,
  max_discount_cents: null,
  starts_at: null,
  ends_at: null,
  max_uses: null,
  used_count: 0,
  status: 'ACTIVE',
  ...c,
});

describe('rounding to cents', () => {
  it.each([
    [333.3, 333],
    [333.5, 334],
    [100.49999999999, 101], // binary noise of a half still rounds up
    [0.4, 0],
  ])('roundCents(%s) = %s', (value, expected) => expect(roundCents(value)).toBe(expected));

  // Multiplying by 100 first falls just short of the half: 1.005 * 100 is 100.49999999999999 in
  // binary, which a plain Math.round would turn into 100 instead of 101.
  it.each([
    [1.005, 101],
    [2.675, 268],
    [25.005, 2501],
    [0.1 + 0.2, 30],
  ])('toCents(%s) = %s', (value, expected) => expect(toCents(value)).toBe(expected));
});

describe('presale choice', () => {
  const now = '2026-03-10T12:00:00.000Z';
  // Both ends of the window are inclusive. Held tickets count as taken: 5 in total, less 1 sold
  // and 1 held, leaves 3, too few for 4, while without the hold exactly 4 are left. A presale has
  // to cover the whole quantity, since it is passed over rather than applied to part of it.
  it.each([
    ['none when the window has not started', [presale({ starts_at: '2026-03-11T00:00:00.000Z' })], 1, null],
    ['applies on the last instant of its window', [presale({ ends_at: now })], 1, 'p'],
    ['applies on the first instant of its window', [presale({ starts_at: now })], 1, 'p'],
    ['not when fewer tickets are left than the quantity', [presale({ quantity: 5, sold_count: 1, held_count: 1 })], 4, null],
    ['covers exactly what is left', [presale({ quantity: 5, sold_count: 1 })], 4, 'p'],
    ['inactive presales never apply', [presale({ status: 'INACTIVE' })], 1, null],
    ['other zones never apply', [presale({ zone_id: 'z2' })], 1, null],
    [
      'the one that started first wins',
      [presale({ id: 'late', starts_at: '2026-03-05T00:00:00.000Z' }), presale({ id: 'early', starts_at: '2026-03-02T00:00:00.000Z' })],
      1,
      'early',
    ],
    [
      'the later one when the earlier cannot cover the quantity',
      [presale({ id: 'early', starts_at: '2026-03-02T00:00:00.000Z', quantity: 2 }), presale({ id: 'late', starts_at: '2026-03-05T00:00:00.000Z' })],
      3,
      'late',
    ],
  ])('%s', (_name, list, quantity, expected) => {
    expect(findActivePresale(list, 'z1', quantity, now)?.id ?? null).toBe(expected);
  });
});

describe('coupon discount', () => {
  // A percentage is subtotal * value / 10000, rounded: 3333 * 1000 / 10000 = 333.3 gives 333. The
  // cap applies after that, so 20 % of 4000 is 800 and comes down to 500. A fixed coupon is
  // limited to the subtotal, so the price cannot go below zero.
  it.each([
    ['10 % of 33.33 is 3.33', coupon({ value: 1000 }), 3333, 333],
    ['a fixed 50 on 30 takes the whole subtotal', coupon({ type: 'FIXED', value: 5000 }), 3000, 3000],
    ['20 % of 40 capped at 5', coupon({ value: 2000, max_discount_cents: 500 }), 4000, 500],
    ['below the minimum purchase nothing', coupon({ value: 2000, min_purchase_cents: 5000 }), 4999, 0],
    ['at the minimum purchase it applies', coupon({ value: 2000, min_purchase_cents: 5000 }), 5000, 1000],
    ['7.5 % rounds half up', coupon({ value: 750 }), 1000, 75],
  ])('%s', (_name, c, subtotal, expected) => expect(couponDiscountCents(c, subtotal)).toBe(expected));

  it.each([
    ['inactive', coupon({ status: 'INACTIVE' }), {}, 'COUPON_INACTIVE'],
    ['not started', coupon({ starts_at: '2026-04-01T00:00:00.000Z' }), {}, 'COUPON_NOT_STARTED'],
    ['expired', coupon({ ends_at: '2026-03-01T00:00:00.000Z' }), {}, 'COUPON_EXPIRED'],
    ['used up', coupon({ max_uses: 10, used_count: 10 }), {}, 'COUPON_USED_UP'],
    ['another event', coupon({ event_id: 'e1' }), { eventId: 'e2' }, 'COUPON_OTHER_EVENT'],
    ['another zone', coupon({ zone_id: 'z1' }), { zoneId: 'z2', zoneName: 'VIP' }, 'COUPON_OTHER_ZONE'],
    ['valid in its own event and zone', coupon({ event_id: 'e1', zone_id: 'z1' }), { eventId: 'e1', zoneId: 'z1' }, null],
  ])('refusal: %s', (_name, c, ctx, code) => {
    expect(couponRefusal(c, { now: '2026-03-10T00:00:00.000Z', ...ctx })?.code ?? null).toBe(code);
  });

  it('names the zone a zone coupon is for', () => {
    const refusal = couponRefusal(coupon({ code: 'VIP15', zone_id: 'z1' }), { now: '2026-03-10T00:00:00.000Z', zoneId: 'z2', zoneName: 'VIP' });
    expect(refusal?.message).toBe('El cupón VIP15 solo vale para la zona VIP.');
  });
});

describe('commission with the manager cap', () => {
  const pct = (v: number) => ({ type: 'PERCENTAGE' as const, value: v * 100 });
  const fixed = (cents: number) => ({ type: 'FIXED' as const, value: cents });
  // The agreed amount and the cap are worked out separately on the same sale, and the smaller one
  // is paid. For 12 % under 10 % on 10000, agreed is 1200, cap is 1000 and the amount is 1000. A
  // fixed rule is multiplied by the tickets, 150 * 3 = 450. Without a manager rule the cap is
  // null, and without a promoter rule the cap is still reported but nothing is earned.
  it.each([
    ['10 % of 33.33', pct(10), null, 3333, 1, { amount: 333, capped: false, agreed: 333, cap: null }],
    ['fixed 1.50 for 3 tickets', fixed(150), null, 9000, 3, { amount: 450, capped: false, agreed: 450, cap: null }],
    ['12 % under a manager 10 % on 100', pct(12), pct(10), 10000, 1, { amount: 1000, capped: true, agreed: 1200, cap: 1000 }],
    ['8 % under 10 % is not capped', pct(8), pct(10), 5000, 2, { amount: 400, capped: false, agreed: 400, cap: 500 }],
    ['fixed 15 on a 120 ticket under 10 %', fixed(1500), pct(10), 12000, 1, { amount: 1200, capped: true, agreed: 1500, cap: 1200 }],
    ['no rule earns nothing', null, pct(10), 5000, 1, { amount: 0, capped: false, agreed: 0, cap: 500 }],
  ])('%s', (_name, rule, manager, base, qty, expected) => {
    expect(cappedCommission(rule, manager, base, qty)).toEqual(expected);
  });
});
