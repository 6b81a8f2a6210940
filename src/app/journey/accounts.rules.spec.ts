/*
 * Pins the Spanish texts and the figures that the account rules build from quotas, cash boxes and
 * recent sales. Small factories supply a valid record, and a case overrides only the fields it is
 * about. Most texts are compared whole, so a change of wording, separator or rounding in the rules
 * shows up here.
 */
import { QuotaAssignment, RecentSale } from './accounts.models';
import {
  amountLine,
  capNotice,
  closedLine,
  codesNote,
  condiciones,
  deliveryLine,
  etiquetaEstado,
  gastado,
  mailDot,
  missingCashBoxText,
  paymentMethodLabel,
  primerCupoPorEvento,
  sinCobro,
  tarifa,
  ticketsInSale,
  usd,
} from './accounts.rules';

const quota = (over: Partial<QuotaAssignment> = {}): QuotaAssignment => ({
  id: 'a1',
  event: { id: 'e1', name: 'Festival' },
  quota: 10,
  commissionType: 'PERCENTAGE',
  commissionValue: 5,
  commissionEarned: 0,
  ...over,
});

describe('amounts', () => {
  // 1.005 is the rounding case: its decimal text gives 100.5 cents, rounded to 101. What does not
  // read as a number falls back to zero.
  it.each([
    [12.5, '$12.50'],
    ['12.5', '$12.50'],
    [1234567.891, '$1234567.89'],
    [1.005, '$1.01'],
    [-3, '$-3.00'],
    [0, '$0.00'],
    [undefined, '$0.00'],
    ['abc', '$0.00'],
  ])('%j reads %s', (value, text) => expect(usd(value)).toBe(text));
});

describe('commission texts', () => {
  // TIERED is given 99 to show that the value is ignored there; an unknown type shares that text,
  // and a FIXED rate without a value counts as 0.
  it.each([
    ['PERCENTAGE', 5, '5% de cada venta'],
    ['PERCENTAGE', '7.5', '7.5% de cada venta'],
    ['FIXED', 1.5, '$1.50 por entrada'],
    ['FIXED', undefined, '$0.00 por entrada'],
    ['TIERED', 99, 'Comisión por tramos'],
    ['OTHER', 3, 'Comisión por tramos'],
  ])('%s %j reads %s', (type, value, text) => expect(tarifa(type, value)).toBe(text));

  it('puts the zone rates after the base, which becomes the rest', () => {
    expect(condiciones(quota())).toBe('5% de cada venta');
    // With zone rates present the base is marked as the rest, and a zone without a name gets a
    // generic label.
    expect(
      condiciones(
        quota({
          commissionType: 'FIXED',
          commissionValue: 1,
          zoneCommissions: [
            { zoneName: 'General', commissionType: 'FIXED', commissionValue: 2 },
            { zoneName: null, commissionType: 'PERCENTAGE', commissionValue: 10 },
          ],
        }),
      ),
    ).toBe('$1.00 por entrada (resto) · General: $2.00 por entrada · Otra zona: 10% de cada venta');
  });
});

describe('quota use', () => {
  // The text '3' plus 2 must give 5, not '32'. With 12 used of 10 the bar stops at 100 while left
  // goes on to -2, and a quota of 0 must not lead to a division.
  it.each([
    ['own and team sold, as text', { soldCount: '3', teamSoldCount: 2 }, { used: 5, percent: 50, left: 5 }],
    ['absent counts', {}, { used: 0, percent: 0, left: 10 }],
    ['quota 0', { quota: 0, soldCount: 2 }, { used: 2, percent: 0, left: -2 }],
    ['above the quota', { soldCount: 12 }, { used: 12, percent: 100, left: -2 }],
  ])('%s', (_case, over, use) => expect(gastado(quota(over as Partial<QuotaAssignment>))).toEqual(use));

  it('offers the settlement on the first card of each event only', () => {
    // b repeats the event of a and c has none, so both are skipped; d opens a second event.
    const first = primerCupoPorEvento([
      quota({ id: 'a' }),
      quota({ id: 'b' }),
      quota({ id: 'c', event: null }),
      quota({ id: 'd', event: { id: 'e2', name: 'Otro' } }),
    ]);
    expect([...first]).toEqual(['a', 'd']);
  });

  // The count picks singular or plural, and a count of 0 silences the notice even when lost is 5.
  it.each([
    [0, 5, null],
    [1, 3, 'en 1 venta se ajustó por eso ($3.00 menos de lo pactado)'],
    [3, 4.5, 'en 3 ventas se ajustó por eso ($4.50 menos de lo pactado)'],
  ])('cap notice for %i capped sales', (count, lost, part) => {
    const text = capNotice({ count, lost });
    if (part === null) expect(text).toBeNull();
    else {
      expect(text).toContain(part);
      expect(text!.startsWith('Tu comisión la paga tu jefe')).toBe(true);
      expect(text!.endsWith('Háblalo con él.')).toBe(true);
    }
  });
});

describe('cash box texts', () => {
  it('names the first event without cash box and counts the rest', () => {
    expect(missingCashBoxText([])).toBeNull();
    expect(missingCashBoxText([{ name: 'A' }])).toBe('Sin caja asignada en: A. Pide al organizador que te configure una.');
    expect(missingCashBoxText([{ name: 'A' }, { name: 'B' }])).toBe('Sin caja asignada en: A y 1 más. Pide al organizador que te configure una.');
  });

  // A discrepancy of 0 is a result and is shown; null drops the tail.
  it.each([
    [0, ' · descuadre $0.00'],
    [-3, ' · descuadre $-3.00'],
    [null, ''],
  ])('a last closure with discrepancy %j', (diff, tail) => {
    // Date and time are matched by shape because shortDate uses the time zone of the machine. The
    // tail is escaped since $ and . have a meaning of their own in a pattern.
    expect(closedLine({ closedAt: '2026-03-10T15:00:00.000Z', totalSales: 140, cashDifference: diff })).toMatch(
      new RegExp(`^Último cierre \\d\\d/\\d\\d \\d\\d:\\d\\d · vendido \\$140\\.00${tail.replace(/[$.]/g, '\\$&')}$`),
    );
  });

  // PAYPHONE has no entry in this table and comes back as it is, unlike in the amount line, where
  // it reads Payphone.
  it.each([
    ['CASH', 'Efectivo'],
    ['TRANSFER', 'Transferencia'],
    ['CARD', 'Tarjeta'],
    ['MOCK', 'Prueba'],
    ['PAYPHONE', 'PAYPHONE'],
  ])('method %s reads %s', (m, text) => expect(paymentMethodLabel(m)).toBe(text));
});

describe('recent sales', () => {
  const sale = (over: Partial<RecentSale> = {}): RecentSale => ({ id: 's1', status: 'PAID', ...over });
  const withMail = (status: string, extra: Record<string, unknown> = {}) =>
    sale({ delivery: { email: { status, to: 'ana@correo.test', ...extra } } as RecentSale['delivery'] });

  // PENDING_PAYMENT and RESERVED get a tag but do not count as sales without money, so tag and
  // muting must stay separate rules.
  it.each([
    ['PAID', null, false],
    ['REFUNDED', 'Devuelta', true],
    ['CANCELLED', 'Anulada', true],
    ['EXPIRED', 'Caducada', true],
    ['FAILED', 'Fallida', true],
    ['PENDING_PAYMENT', 'Sin pagar', false],
    ['RESERVED', 'Sin pagar', false],
  ])('status %s: tag %j, no money %s', (status, tag, muted) => {
    expect(etiquetaEstado(sale({ status }))).toBe(tag);
    expect(sinCobro(sale({ status }))).toBe(muted);
  });

  // BOUNCED shares dot and text with FAILED, yet only FAILED sets error. The SKIPPED line has no
  // error field, hence undefined.
  it.each([
    ['SENT', { tone: 'sent', label: 'Correo enviado' }, 'Correo enviado a ana@correo.test', false],
    ['QUEUED', { tone: 'queued', label: 'Correo en camino' }, 'Correo en camino a ana@correo.test.', false],
    ['FAILED', { tone: 'failed', label: 'Correo no entregado' }, 'No se pudo enviar el correo a ana@correo.test. Buzón lleno', true],
    ['BOUNCED', { tone: 'failed', label: 'Correo no entregado' }, 'No se pudo enviar el correo a ana@correo.test. Buzón lleno', false],
    ['SKIPPED', null, 'Esta venta no salió por correo.', undefined],
  ])('e-mail %s: dot, delivery line and its colour', (status, dot, text, error) => {
    const s = withMail(status, { error: status === 'FAILED' || status === 'BOUNCED' ? 'Buzón lleno' : null });
    expect(mailDot(s)).toEqual(dot);
    expect(deliveryLine(s)).toMatchObject({ text, ...(error === undefined ? {} : { error }) });
  });

  it('a queued e-mail without address and a sale without delivery', () => {
    // Without an address the part that names the recipient must vanish and leave no gap before the
    // point.
    expect(deliveryLine(sale({ delivery: { email: { status: 'QUEUED', to: null } } }))?.text).toBe('Correo en camino.');
    expect(deliveryLine(sale())).toBeNull();
    expect(mailDot(sale())).toBeNull();
  });

  it('the code note depends on whether the tickets went out by e-mail', () => {
    expect(codesNote(withMail('SKIPPED'))).toMatch(/^El código completo no se muestra aquí/);
    expect(codesNote(withMail('SENT'))).toMatch(/^El código completo va en el correo del cliente/);
  });

  // In the last row the second item has no quantity and adds 0, and its zone is not shown because
  // the name is taken from the first item.
  it.each([
    [[{ quantity: 1, zone: { name: 'VIP' } }], [{ method: 'PAYPHONE' }], '1 entrada · VIP · Payphone'],
    [[], [], '0 entradas'],
    [null, null, '0 entradas'],
    [[{ quantity: 2 }, { zone: { name: 'X' } }], [{ method: 'CASH' }], '2 entradas · Efectivo'],
  ])('amount line of items %j and payments %j', (items, payments, text) => {
    const s = sale({ items: items as RecentSale['items'], payments: payments as RecentSale['payments'] });
    expect(amountLine(s)).toBe(text);
    expect(ticketsInSale(s.items)).toBe(Number(text.split(' ')[0]));
  });
});
