/*
 * Checks the age limit for queued sales against a fixed clock, so the results do not depend on the
 * day the tests run. The yes-or-no rule for one date comes first, then the sentence built from the
 * number of old sales.
 */
import { QUEUED_SALE_WARN_DAYS, queuedSalesWarning, queuedTooLong } from './queued-sale-age';

const now = new Date('2026-03-31T12:00:00.000Z');
const daysAgo = (days: number) => new Date(now.getTime() - days * 24 * 60 * 60 * 1000).toISOString();

describe('queued sale age', () => {
  // The comparison is strict: a wait of exactly 30 days (2,592,000,000 ms) gives no warning, one
  // minute more does. 'ayer' parses to NaN, which counts as old.
  it.each([
    ['queued today', daysAgo(0), false],
    ['queued exactly at the limit', daysAgo(QUEUED_SALE_WARN_DAYS), false],
    ['queued a minute past the limit', new Date(now.getTime() - QUEUED_SALE_WARN_DAYS * 86_400_000 - 60_000).toISOString(), true],
    ['queued long ago', daysAgo(90), true],
    ['with a date that cannot be read', 'ayer', true],
  ])('a sale %s warns: %s', (_label, createdAt, old) => {
    expect(queuedTooLong(createdAt, now)).toBe(old);
  });

  it('counts the old sales in one sentence, and says nothing when there are none', () => {
    expect(queuedSalesWarning([{ createdAt: daysAgo(2) }], now)).toBeNull();
    expect(queuedSalesWarning([{ createdAt: daysAgo(31) }, { createdAt: daysAgo(2) }], now)).toBe(
      '1 venta lleva más de 30 días sin subir. Súbela ahora o confirma con el organizador si ya quedó registrada.',
    );
    expect(queuedSalesWarning([{ createdAt: daysAgo(31) }, { createdAt: daysAgo(45) }], now)).toBe(
      '2 ventas llevan más de 30 días sin subir. Súbelas ahora o confirma con el organizador si ya quedaron registradas.',
    );
  });
});
