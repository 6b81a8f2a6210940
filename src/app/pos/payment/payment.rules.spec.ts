/*
 * Pins the payment rules with tables of inputs and results, with no Angular set-up because the
 * rules are plain functions. The cases sit on the borders: reference length after trimming,
 * rounding to the cent, and a first payment equal to the total.
 */
import {
  fractionOfTotal,
  installmentBalance,
  installmentValid,
  offeredPaymentMethods,
  parseInitialPayment,
  referenceValid,
} from './payment.rules';

describe('payment rules', () => {
  it.each([
    ['CASH', '', true],
    ['TRANSFER', '', false],
    ['TRANSFER', 'AB', false],
    ['TRANSFER', '  AB  ', false],
    ['TRANSFER', 'ABC', true],
    ['TRANSFER', ' 123 ', true],
    ['PAYPHONE', '', true],
  ] as const)('reference for %s "%s" valid: %s', (method, reference, valid) => {
    expect(referenceValid(method, reference)).toBe(valid);
  });

  // 10 in 3 parts is 1000 cents / 3 = 333.33, floored to 333, so 3.33; 0.05 in 2 is floor(2.5) = 2
  // cents.
  it.each([
    [10, 2, 5],
    [10, 3, 3.33],
    [0.05, 2, 0.02],
    [33.35, 2, 16.67],
    [0.1 + 0.2, 3, 0.1],
    [0, 2, 0],
  ])('total %s split in %s rounds down to %s', (total, parts, expected) => {
    expect(fractionOfTotal(total, parts)).toBe(expected);
  });

  // A plan needs 0 < first payment < total, so 10 of 10 fails while 9.99 passes.
  it.each([
    ['IMMEDIATE', 0, 10, true],
    ['INSTALLMENTS', 0, 10, false],
    ['INSTALLMENTS', 10, 10, false],
    ['INSTALLMENTS', 9.99, 10, true],
    ['INSTALLMENTS', 0.01, 10, true],
    ['INSTALLMENTS', 12, 10, false],
  ] as const)('%s with first payment %s of %s valid: %s', (settlement, first, total, valid) => {
    expect(installmentValid(settlement, first, total)).toBe(valid);
  });

  it('balance is the rest of the total, never below 0, without binary noise', () => {
    expect(installmentBalance(10, 3.33)).toBe(6.67);
    // Plain 0.3 - 0.1 gives 0.19999999999999998; in cents it is 30 - 10 = 20.
    expect(installmentBalance(0.3, 0.1)).toBe(0.2);
    expect(installmentBalance(5, 8)).toBe(0);
  });

  // A decimal comma is turned into a point before parsing, so "12,5" counts as 12.5.
  it.each([
    [-5, 0],
    ['-5', 0],
    ['', 0],
    [null, 0],
    ['abc', 0],
    [Number.POSITIVE_INFINITY, 0],
    ['12.5', 12.5],
    ['12,5', 12.5],
    [3, 3],
  ])('first payment typed as %s counts as %s', (typed, expected) => {
    expect(parseInitialPayment(typed)).toBe(expected);
  });

  it('offers no card link in practice mode', () => {
    expect(offeredPaymentMethods(false).map((m) => m.label)).toEqual(['Efectivo', 'Transferencia', 'Tarjeta (link)']);
    expect(offeredPaymentMethods(true).map((m) => m.value)).toEqual(['CASH', 'TRANSFER']);
  });
});
