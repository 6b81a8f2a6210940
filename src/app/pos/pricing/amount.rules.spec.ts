import type { Coupon, Presale } from '../../sales/sales.models';
import {
  cappedCommission,
  commissionAmount,
  couponDiscount,
  findActivePresale,
  formatMoney,
  roundToCents,
} from './amount.rules';

describe('roundToCents', () => {
  it.each([
    [1.005, 1.01],
    [2.675, 2.68],
    [1.004, 1],
    [0.125, 0.13],
    [10.235, 10.24],
    [33.33 * 0.1, 3.33],
    [8.345, 8.35],
    [1234567.125, 1234567.13],
    [0, 0],
    [-1.005, -1], // halves go up, also below zero
    [Number.NaN, 0],
  ])('%s → %s', (x, expected) => {
    expect(roundToCents(x)).toBe(expected);
  });

  it('formats with a dollar sign, two decimals, a point and no grouping', () => {
    expect(formatMoney(1234.5)).toBe('$1234.50');
    expect(formatMoney(1.005)).toBe('$1.01');
    expect(formatMoney(0)).toBe('$0.00');
  });
});

describe('commissionAmount and cappedCommission', () => {
  it.each([
    ['10 % of 33.33', { type: 'PERCENTAGE', value: 10 }, 33.33, 1, 3.33],
    ['FIXED 1.5 for 3 tickets', { type: 'FIXED', value: 1.5 }, 999, 3, 4.5],
    ['unknown type counts as a percentage', { type: 'TIERED', value: 5 }, 200, 4, 10],
    ['no rule', null, 100, 2, 0],
  ])('%s', (_label, rule, base, quantity, expected) => {
    expect(commissionAmount(rule, base, quantity)).toBe(expected);
  });

  it.each([
    ['12 % under a manager 10 % on 100', { type: 'PERCENTAGE', value: 12 }, { type: 'PERCENTAGE', value: 10 }, 100, 1, { amount: 10, capped: true, agreed: 12 }],
    ['below the manager keeps the agreed', { type: 'PERCENTAGE', value: 8 }, { type: 'PERCENTAGE', value: 10 }, 100, 1, { amount: 8, capped: false, agreed: 8 }],
    ['equal to the manager is not capped', { type: 'FIXED', value: 2 }, { type: 'FIXED', value: 2 }, 50, 3, { amount: 6, capped: false, agreed: 6 }],
    ['fixed promoter under a percentage manager', { type: 'FIXED', value: 3 }, { type: 'PERCENTAGE', value: 5 }, 40, 2, { amount: 2, capped: true, agreed: 6 }],
    ['no manager rule', { type: 'PERCENTAGE', value: 12 }, null, 100, 1, { amount: 12, capped: false, agreed: 12 }],
  ])('%s', (_label, rule, manager, base, quantity, expected) => {
    expect(cappedCommission(rule, manager, base, quantity)).toEqual(expected);
  });
});

describe('findActivePresale', () => {
  const now = new Date('2026-03-10T12:00:00.000Z');
  const presale = (over: Partial<Presale>): Presale => ({
    name: 'Early',
    zoneId: 'z1',
    status: 'ACTIVE',
    startsAt: '2026-03-01T00:00:00.000Z',
    endsAt: '2026-03-20T00:00:00.000Z',
    availableCount: 10,
    price: 20,
    ...over,
  });

  it.each<[string, Presale[], number, string | null]>([
    ['a running presale of the zone', [presale({})], 1, 'Early'],
    ['ends exactly now: still applies', [presale({ endsAt: now.toISOString() })], 1, 'Early'],
    ['starts exactly now: applies', [presale({ startsAt: now.toISOString() })], 1, 'Early'],
    ['ended a millisecond ago', [presale({ endsAt: '2026-03-10T11:59:59.999Z' })], 1, null],
    ['not started yet', [presale({ startsAt: '2026-03-11T00:00:00.000Z' })], 1, null],
    ['fewer tickets than the quantity', [presale({ availableCount: 3 })], 4, null],
    ['exactly the quantity left', [presale({ availableCount: 4 })], 4, 'Early'],
    ['quantity 0 still needs one ticket', [presale({ availableCount: 0 })], 0, null],
    ['not ACTIVE', [presale({ status: 'PAUSED' })], 1, null],
    ['another zone', [presale({ zoneId: 'z2' })], 1, null],
    [
      'of two running, the earlier start wins whatever the order',
      [presale({ name: 'Late', startsAt: '2026-03-05T00:00:00.000Z' }), presale({ name: 'First' })],
      1,
      'First',
    ],
    [
      'the earlier one cannot cover the quantity: the later one applies',
      [presale({ name: 'First', availableCount: 2 }), presale({ name: 'Late', startsAt: '2026-03-05T00:00:00.000Z' })],
      3,
      'Late',
    ],
  ])('%s', (_label, presales, quantity, expected) => {
    expect(findActivePresale(presales, 'z1', quantity, now)?.name ?? null).toBe(expected);
  });

  it('takes no presales for none', () => {
    expect(findActivePresale(undefined, 'z1', 1, now)).toBeNull();
  });
});

describe('couponDiscount', () => {
  const coupon = (over: Partial<Coupon>): Coupon => ({
    code: 'X',
    type: 'PERCENTAGE',
    value: 10,
    minPurchase: null,
    maxDiscount: null,
    ...over,
  });

  it.each<[string, Coupon | null, number, number]>([
    ['10 % of 33.33', coupon({}), 33.33, 3.33],
    ['fixed 50 on 30 is lowered to the subtotal', coupon({ type: 'FIXED', value: 50 }), 30, 30],
    ['20 % of 40 capped at 5', coupon({ value: 20, maxDiscount: 5 }), 40, 5],
    ['below the minimum gives nothing', coupon({ minPurchase: 50 }), 49.99, 0],
    ['at the minimum applies', coupon({ minPurchase: 50 }), 50, 5],
    ['any other type is a fixed amount', coupon({ type: 'AMOUNT', value: 7.5 }), 30, 7.5],
    ['no coupon', null, 30, 0],
  ])('%s', (_label, c, subtotal, expected) => {
    expect(couponDiscount(c, subtotal)).toBe(expected);
  });
});
