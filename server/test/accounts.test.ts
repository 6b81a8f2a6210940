/*
 * Checks what a promoter reads about their own work: sales summary, cash box, settlement PDF,
 * customer lookup and coupons. The tests sign in as a seeded user, send requests through the app
 * and compare the answer with sums worked out from the seed data. A new server is started before
 * each test and closed after it, so the expected totals start from the seed and include just the
 * sales that the test itself makes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PDFDocument } from 'pdf-lib';
import { testServer, type TestServer } from './helpers';
import { SEED, as, saleBody } from './selling-helpers';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- loose reads of JSON answers
type Json = Record<string, any>;

/**
 * Replaced before each test; sharing one server would let a sale made in one test change the
 * totals expected in another.
 */
let t: TestServer;
beforeEach(async () => {
  t = await testServer();
});
afterEach(async () => {
  await t.app.close();
});

describe('promoter summary', () => {
  // The commission is 8% of 50 (4.00) plus 8% of 60 (4.80) plus 12.00 for Palco, together 20.80.
  // Palco has a fixed 15 of its own instead of the 8%, and the cap takes 3 of it away.
  it('adds up paid sales, the capped commission, payouts, price lines and quotas of the festival', async () => {
    // The $40 instalment counts in totalSold (50 + 60 + 120 + 40 = 270) but not in salesCount or
    // ticketsSold, because that sale is not fully paid yet.
    const s = (await as(t.app, 'promotor').get(`/sales/promoter/me?eventId=${SEED.events.sol}`)).json().data as Json;
    // Seeded paid sales: 2 × $25 (presale), 1 × $60 VIP, 1 × $120 Palco (capped); plus $40 of an open instalment sale.
    expect(s).toMatchObject({ salesCount: 3, ticketsSold: 4, totalSold: 270, totalCommission: 20.8, commissionCapped: { count: 1, lost: 3 } });
    // A price line without a sales stage carries an empty list, not null.
    expect(s.byPrice.map((l: Json) => [l.zoneName, l.price, l.tickets, l.stages])).toEqual([
      ['General', 25, 2, ['Lanzamiento']],
      ['VIP', 60, 1, []],
      ['Palco', 120, 1, []],
    ]);
    expect(s.assignments).toEqual([
      expect.objectContaining({
        event: { id: SEED.events.sol, name: 'Festival Sol de Verano 2026' },
        zone: null,
        quota: 100,
        soldCount: 4,
        commissionType: 'PERCENTAGE',
        commissionValue: 8,
        zoneCommissions: [{ zoneName: 'Palco', commissionType: 'FIXED', commissionValue: 15 }],
        commissionEarned: 20.8,
      }),
    ]);
    const statuses = s.recentSales.map((r: Json) => r.status);
    // Checks that these three statuses are present; their order and other entries do not matter.
    expect(statuses).toEqual(expect.arrayContaining(['PAID', 'PENDING_PAYMENT', 'PARTIALLY_PAID']));
    const printed = s.recentSales.find((r: Json) => r.id === 'sal-sol-001');
    expect(printed).toMatchObject({ total: 50, items: [{ quantity: 2, zone: { name: 'General' } }], payments: [{ method: 'CASH' }] });
    expect(printed.delivery).toMatchObject({ email: { status: 'SENT' }, handout: { channel: 'PRINT' } });
  });

  // Leaving out eventId adds the sale outside the festival, so the count is 4 instead of 3, and
  // the assignments list both events in this order.
  it('covers every event without scope, with what the manager already paid out', async () => {
    const s = (await as(t.app, 'promotor').get('/sales/promoter/me')).json().data as Json;
    expect(s.salesCount).toBe(4);
    expect(s.paidCommission).toBe(10);
    // Amounts are decimals here, so the difference is compared to two places rather than exactly.
    expect(s.pendingCommission).toBeCloseTo(s.totalCommission - 10, 2);
    expect(s.assignments.map((a: Json) => a.event.id)).toEqual([SEED.events.sol, SEED.events.rock]);
  });

  // The ticket e-mail is still QUEUED when the summary is read straight after the sale, though the
  // sale itself is already PAID.
  it('shows a new sale at the top of the recent sales', async () => {
    const carla = as(t.app, 'promotor');
    const id = (await carla.sell()).json().data.sale.id;
    const s = (await carla.get('/sales/promoter/me')).json().data as Json;
    expect(s.recentSales[0]).toMatchObject({ id, status: 'PAID', customer: { name: 'Ana Torres' }, delivery: { email: { status: 'QUEUED' } } });
  });
});

describe('cash box status', () => {
  // The method lines leave out the opening balance: cash is 50 + 120 + 40 = 210, and expectedCash
  // adds the opening 20 to reach 230. Transfers are 60 + 25 = 85, which count in totalSales but
  // not in the cash to hand over.
  it('sums the open session: tickets, sales by method and zone, and the cash to hand over', async () => {
    const carla = as(t.app, 'promotor');
    await carla.sell(saleBody({ paymentMethod: 'TRANSFER', paymentReference: 'TRX-1' }));
    const box = (await carla.get(`/sales/promoter/cash-box?eventId=${SEED.events.sol}`)).json().data as Json;
    expect(box.eventsWithoutCashBox).toEqual([]);
    const item = box.items[0];
    expect(item).toMatchObject({ cashBox: { name: 'Caja Carla', code: 'SOL-01' }, session: { openingBalance: 20 } });
    // Session sales: $50 cash, $60 transfer, $120 cash, the new $25 transfer, and the $40 first instalment in cash.
    expect(item.summary).toMatchObject({ ticketsSold: 5, totalSales: 295, expectedCash: 20 + 50 + 120 + 40 });
    expect(item.summary.paymentBreakdown).toEqual([
      { method: 'CASH', count: 3, amount: 210 },
      { method: 'TRANSFER', count: 2, amount: 85 },
    ]);
    expect(item.lastClosedSession).toEqual({ closedAt: expect.any(String), totalSales: 90, cashDifference: 0 });
  });

  // With no open session both session and summary are null, while the last closed one is still
  // reported. Its cashDifference of -3 keeps the sign of the discrepancy.
  it('names the events without a cash box and shows a closed box with its last discrepancy', async () => {
    const diego = as(t.app, 'varios');
    const all = (await diego.get('/sales/promoter/cash-box')).json().data as Json;
    expect(all.eventsWithoutCashBox.map((e: Json) => e.name)).toEqual(['Gran Final Copa Ciudad']);
    const acustico = (await diego.get(`/sales/promoter/cash-box?eventId=${SEED.events.acustico}`)).json().data.items[0];
    expect(acustico).toMatchObject({ session: null, summary: null, lastClosedSession: { totalSales: 140, cashDifference: -3 } });
  });
});

describe('settlement PDF', () => {
  it('is a real PDF of the finished event, named after it', async () => {
    const res = await as(t.app, 'varios').get(`/events/${SEED.events.rock}/promoters/settlement/me/pdf`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.headers['content-disposition']).toContain('mi-liquidacion-rock-del-pacifico-2025.pdf');
    // Loads the raw bytes, since reading a binary PDF as text would corrupt it.
    const doc = await PDFDocument.load(res.rawPayload);
    expect(doc.getPageCount()).toBeGreaterThanOrEqual(1);
    expect(doc.getTitle()).toContain('Rock del Pacífico 2025');
  });

  it('answers failures as JSON with a Spanish message', async () => {
    const missing = await as(t.app, 'varios').get('/events/evt-nada/promoters/settlement/me/pdf');
    expect(missing.statusCode).toBe(404);
    expect(missing.json().error.message).toBe('No encontramos ese evento.');
    // Another promoter's event does not exist for this one: the same answer as an unknown id.
    const foreign = await as(t.app, 'practica').get(`/events/${SEED.events.rock}/promoters/settlement/me/pdf`);
    expect(foreign.statusCode).toBe(404);
    expect(foreign.headers['content-type']).toContain('application/json');
    // Compares the whole body, so code, message and details must match as well as the status.
    expect(foreign.json()).toEqual(missing.json());
  });
});

describe('customer lookup and coupon validation', () => {
  // Without its dots and hyphen the number reads 1712345678. An unknown number is an ordinary
  // answer with found false and a null customer, not an error.
  it('finds a known customer by a number written with dots and hyphens', async () => {
    const res = await as(t.app, 'promotor').get('/customers/lookup?identification=171.234.567-8');
    expect(res.json().data).toEqual({
      found: true,
      customer: { name: 'Ana Lucía Torres', email: 'ana.torres@correo.test', phone: '0991234000', marketingConsent: true },
    });
    expect((await as(t.app, 'promotor').get('/customers/lookup?identification=9999999999')).json().data).toEqual({ found: false, customer: null });
  });

  // No customer is created on purpose here: the sale alone must make the buyer known.
  it('remembers the buyer of a sale for the next lookup', async () => {
    const carla = as(t.app, 'promotor');
    await carla.sell(saleBody({ customer: { name: 'Nuevo Cliente', identification: '0102030405', email: 'nuevo@correo.test', acceptsMarketing: false } }));
    expect((await carla.get('/customers/lookup?identification=0102030405')).json().data.customer).toMatchObject({ name: 'Nuevo Cliente', email: 'nuevo@correo.test' });
  });

  // The last column is the coupon on success or the exact message on refusal. VERANO20 needs a
  // purchase of 50, so a subtotal of 60 passes and 30 is refused. The lower-case vip15 must come
  // back as VIP15.
  it.each([
    ['VERANO20', 60, 200, { code: 'VERANO20', type: 'PERCENTAGE', value: 20, minPurchase: 50, maxDiscount: null }],
    ['vip15', 60, 200, { code: 'VIP15', type: 'PERCENTAGE', value: 15, minPurchase: null, maxDiscount: 30 }],
    ['VERANO20', 30, 400, 'El cupón VERANO20 pide una compra mínima de $50.00.'],
    ['VENCIDO10', 30, 400, 'El cupón VENCIDO10 ya venció.'],
    ['AGOTADO3', 30, 400, 'El cupón AGOTADO3 ya no tiene usos disponibles.'],
    ['NADA', 30, 404, 'El cupón NADA no existe.'],
  ])('validates %s on a subtotal of %s', async (code, subtotal, status, expected) => {
    // VIP15 is tried on the VIP zone and the others on General. The code is upper-cased first
    // because the table spells it vip15.
    const zoneId = code.toUpperCase() === 'VIP15' ? SEED.zones.solVip : SEED.zones.solGeneral;
    const res = await as(t.app, 'promotor').post('/coupons/validate', { code, subtotal, eventId: SEED.events.sol, zoneId });
    expect(res.statusCode).toBe(status);
    if (typeof expected === 'string') expect(res.json().error.message).toBe(expected);
    else expect(res.json().data.coupon).toEqual(expected);
  });
});
