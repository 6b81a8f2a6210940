/*
 * Drives the sales API as different seeded users and checks both the answers and what the database
 * holds afterwards. The server in t is replaced before every test and closed after it, and as
 * picks the user who makes the requests. Many tests take a counters snapshot, send a request and
 * compare a second snapshot, which shows what a sale moved or that a refusal moved nothing. Where
 * the seed lacks a situation, a test first edits a row with SQL or advances the clock, so those
 * steps must come before the request that depends on them. Amounts are in dollars in the answers
 * and in cents in the columns.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './helpers';
import { SEED, as, counters, linkBody, one, saleBody } from './selling-helpers';

let t: TestServer;
// The expected figures, such as 93 available or 3 left, start from the seeded sales and quotas. A
// sale or an edited quota left over from another test would shift them.
beforeEach(async () => {
  t = await testServer();
});
afterEach(async () => {
  await t.app.close();
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- loose reads of JSON answers
type Json = Record<string, any>;

describe('operational context', () => {
  it('gives a one-event promoter the festival with quota-bound availability, the training event and the finished event as pending', async () => {
    const res = await as(t.app, 'promotor').get('/sales/operational-context?mode=PROMOTER');
    expect(res.statusCode).toBe(200);
    const ctx = res.json().data as Json;
    // The comparison is ordered, so the festival has to come first; the lines below rely on that
    // when they take events[0] and events[1] by position.
    expect(ctx.events.map((e: Json) => e.id)).toEqual([SEED.events.sol, SEED.events.training]);
    const sol = ctx.events[0];
    const general = sol.zones.find((z: Json) => z.id === SEED.zones.solGeneral);
    // quota 100 − 4 sold − 3 held by the open link and the instalment sale
    expect(general).toMatchObject({ price: 30, basePrice: 30, sellerAvailableCount: 93 });
    expect(general.commission).toEqual({ type: 'PERCENTAGE', value: 8 });
    expect(general.managerCommission).toEqual({ type: 'PERCENTAGE', value: 10 });
    const palco = sol.zones.find((z: Json) => z.id === SEED.zones.solPalco);
    // Here the selling price and the base price differ, 120 against 150, while the general zone
    // has 30 for both. The presale price of 25 does not replace the zone price; it is listed under
    // presales.
    expect(palco).toMatchObject({ price: 120, basePrice: 150, commission: { type: 'FIXED', value: 15 } });
    expect(sol.promoterCashBox).toMatchObject({ name: 'Caja Carla', session: { openingBalance: 20 } });
    // The quota leaves 100 − 4 − 3 = 93, the same number the general zone reported above: the
    // seller sees what the quota allows, even if the zone has more seats.
    expect(sol.promoterAssignment).toEqual({ quota: 100, soldCount: 4, availableCount: 93 });
    expect(sol.presales.find((p: Json) => p.name === 'Lanzamiento')).toMatchObject({ status: 'ACTIVE', price: 25, availableCount: 178 });
    // expect.anything() matches whatever is not null or undefined, so this asks for an open
    // session without fixing its balance.
    expect(ctx.events[1]).toMatchObject({ isTraining: true, promoterCashBox: { session: expect.anything() } });
    expect(ctx.pendingEvents).toEqual([{ id: SEED.events.rock, name: 'Rock del Pacífico 2025', status: 'FINISHED', statusLabel: 'Terminado' }]);
    expect(ctx.onboarding).toEqual({ show: false, dismissed: false });
  });

  it('shows a several-event seller each case: sold out, closed box, no box, draft and finished', async () => {
    const ctx = (await as(t.app, 'varios').get('/sales/operational-context?mode=PROMOTER')).json().data as Json;
    // Indexing by id frees the checks below from the order of events; the line after it sorts both
    // id lists for the same reason.
    const byId = Object.fromEntries(ctx.events.map((e: Json) => [e.id, e]));
    expect(Object.keys(byId).sort()).toEqual([SEED.events.acustico, SEED.events.final, SEED.events.training, SEED.events.salsa].sort());
    expect(byId[SEED.events.salsa]).toMatchObject({ attendeeMode: 'NOMINATIVE', attendeeDocumentRequired: true });
    // A session of null inside a cash box means the box exists but is closed. The next event has
    // null for the whole box, meaning the seller has none there.
    expect(byId[SEED.events.acustico]).toMatchObject({ emailDeliveryEnabled: false, whatsappDeliveryEnabled: true, promoterCashBox: { session: null } });
    expect(byId[SEED.events.final]).toMatchObject({ soldOut: true, promoterCashBox: null });
    expect(byId[SEED.events.final].zones.every((z: Json) => z.sellerAvailableCount === 0)).toBe(true);
    // arrayContaining accepts further pending events and any order, unlike the exact list expected
    // for the one-event promoter.
    expect(ctx.pendingEvents.map((p: Json) => [p.id, p.status, p.statusLabel])).toEqual(
      expect.arrayContaining([
        [SEED.events.feria, 'DRAFT', 'En preparación'],
        [SEED.events.rock, 'FINISHED', 'Terminado'],
      ]),
    );
  });

  it('opens the guide for a promoter who has not sold yet, until skipped', async () => {
    const practica = as(t.app, 'practica');
    expect((await practica.get('/sales/operational-context?mode=PROMOTER')).json().data.onboarding).toEqual({ show: true, dismissed: false });
    expect((await practica.post('/sales/promoter/onboarding/skip')).json().data).toEqual({ show: false, dismissed: true });
    // Asking again after the skip shows that the dismissal was stored, not just echoed in the
    // answer to the post.
    expect((await practica.get('/sales/operational-context?mode=PROMOTER')).json().data.onboarding).toEqual({ show: false, dismissed: true });
  });

  it('refuses accounts that do not sell, and callers without a token', async () => {
    expect((await as(t.app, 'cliente').get('/sales/operational-context?mode=PROMOTER')).statusCode).toBe(403);
    // Injected directly because as would send the request on behalf of a user. A known account
    // that does not sell gets 403, a caller who is not identified gets 401.
    const anonymous = await t.app.inject({ method: 'GET', url: '/api/v1/sales/operational-context?mode=PROMOTER' });
    expect(anonymous.statusCode).toBe(401);
  });
});

describe('registering a sale', () => {
  it('prices with the presale, issues coded tickets, queues the e-mail and moves every counter', async () => {
    const before = counters(t.app);
    const res = await as(t.app, 'promotor').sell(saleBody({ quantity: 2 }));
    expect(res.statusCode).toBe(201);
    const data = res.json().data as Json;
    // The active presale sets the unit price: 2 × 25 = 50 instead of 2 × 30 = 60. Commission is
    // the promoter's 8 % of that reduced total, 4.
    expect(data.sale).toMatchObject({ status: 'PAID', subtotal: 50, total: 50, commission: 4, items: [{ unitPrice: 25, stage: 'Lanzamiento' }] });
    expect(data.sale.tickets).toHaveLength(2);
    // ZV is followed by ten characters from the capitals and the digits 2 to 9, so 0 and 1 do not
    // occur after the prefix.
    for (const ticket of data.sale.tickets) expect(ticket.publicCode).toMatch(/^ZV[A-Z2-9]{10}$/);
    expect(data.sale.event).toMatchObject({ id: SEED.events.sol, venue: { name: 'Playa de Montañita', city: 'Montañita' } });
    expect(data.delivery).toMatchObject({ email: { status: 'QUEUED', to: 'ana@correo.test' }, handout: null });
    expect(data.hasCustomerPhone).toBe(true);
    const after = counters(t.app);
    // One sale moves several totals together: the zone, the presale, the seller's own quota and
    // the team count that weighs on her manager's quota. The sales count rises by 1 and the others
    // listed by the 2 tickets.
    expect(after).toMatchObject({
      zoneSold: before.zoneSold + 2,
      quotaSold: before.quotaSold + 2,
      teamSold: before.teamSold + 2,
      presaleSold: before.presaleSold + 2,
      sales: before.sales + 1,
      tickets: before.tickets + 2,
    });
    // Her manager keeps what is left of her own 10 % after paying Carla's 8 %.
    expect(one(t.app, 'SELECT manager_commission_cents FROM sales WHERE id = ?', data.sale.id)).toBe(100);
    expect(t.app.outboxes.email.list('ana@correo.test')[0]).toMatchObject({ status: 'QUEUED', kind: 'TICKETS', saleId: data.sale.id });
  });

  it('records a commission cut by the manager cap', async () => {
    const res = await as(t.app, 'promotor').sell(saleBody({ zoneId: SEED.zones.solPalco }));
    expect(res.statusCode).toBe(201);
    const id = res.json().data.sale.id;
    // The columns are in cents. What is paid and what is lost add up to the agreed amount, 1200 +
    // 300 = 1500, so the cut stays traceable on the sale.
    const row = t.app.db.prepare('SELECT commission_cents, commission_capped, commission_lost_cents FROM sales WHERE id = ?').get(id);
    // $15 agreed per Palco ticket, but her manager earns 10 % of $120 = $12.
    expect(row).toEqual({ commission_cents: 1200, commission_capped: 1, commission_lost_cents: 300 });
  });

  // Two tickets at the presale price make $50, which just reaches the minimum, and 20 % of it is
  // 1000 cents. One ticket makes $25: the sale still goes through and keeps the code, but with a
  // discount of 0. The lower-case code in the first row is stored in capitals.
  it.each([
    ['VERANO20 on $50 (its minimum)', 'verano20', 2, 1000, 'VERANO20'],
    ['VERANO20 below its minimum is kept at no discount', 'VERANO20', 1, 0, 'VERANO20'],
    ['BIENVENIDA5 takes $5', 'BIENVENIDA5', 1, 500, 'BIENVENIDA5'],
  ])('applies coupons at the backend: %s', async (_name, code, quantity, discount, stored) => {
    const res = await as(t.app, 'promotor').sell(saleBody({ quantity, couponCode: code }));
    expect(res.statusCode).toBe(201);
    const row = t.app.db.prepare('SELECT discount_cents, total_cents, subtotal_cents, coupon_code FROM sales WHERE id = ?').get(res.json().data.sale.id) as Json;
    expect(row.discount_cents).toBe(discount);
    // Checked against the subtotal of the same row, so the rule holds for each coupon case without
    // writing out the totals.
    expect(row.total_cents).toBe(row.subtotal_cents - discount);
    expect(row.coupon_code).toBe(stored);
  });

  it('registers a nominative sale with one attendee per ticket and the ticket bound to each', async () => {
    const res = await as(t.app, 'varios').sell(
      saleBody({
        eventId: SEED.events.salsa,
        zoneId: SEED.zones.salsaGeneral,
        quantity: 2,
        customer: { acceptsMarketing: false },
        attendees: [
          { firstName: 'Lucía', lastName: 'Paz', identification: '1712345678', email: 'lucia@correo.test', isBuyer: true },
          { firstName: 'Mateo', lastName: 'Paz', identification: '1712345679', isBuyer: false },
        ],
      }),
    );
    expect(res.statusCode).toBe(201);
    const sale = res.json().data.sale as Json;
    // Tickets come back in the order the attendees were sent, one person to each.
    expect(sale.tickets.map((tk: Json) => tk.attendee.firstName)).toEqual(['Lucía', 'Mateo']);
    // The customer block carries no name or e-mail, so both are taken from the attendee marked
    // isBuyer. Mateo has no e-mail of his own, and the delivery address is Lucía's.
    expect(sale.customer.name).toBe('Lucía Paz');
    expect(res.json().data.delivery.email.to).toBe('lucia@correo.test');
  });

  // The attendee phone of two blanks counts as no phone, so the first row expects false. One phone
  // is enough, whether it sits on the buyer or on an attendee.
  it.each([
    ['no phone anywhere', { customer: { acceptsMarketing: false } }, '  ', false],
    ['only an attendee has a phone', { customer: { acceptsMarketing: false } }, '0991234567', true],
    ['the buyer has a phone', { customer: { phone: '0991234000', acceptsMarketing: false } }, undefined, true],
  ])('tells whether a phone is known for the hand-over on a nominative sale: %s', async (_case, extra, attendeePhone, expected) => {
    const res = await as(t.app, 'varios').sell(
      saleBody({
        eventId: SEED.events.salsa,
        zoneId: SEED.zones.salsaGeneral,
        quantity: 1,
        ...extra,
        attendees: [{ firstName: 'Lucía', lastName: 'Paz', identification: '1712345678', email: 'lucia@correo.test', phone: attendeePhone, isBuyer: true }],
      }),
    );
    expect(res.statusCode).toBe(201);
    expect(res.json().data.hasCustomerPhone).toBe(expected);
  });

  // The quantity follows the number of attendees unless extra overrides it, since extra is spread
  // last. The ATTENDEES_REQUIRED row uses that to ask for 2 tickets with one person.
  const nominative = (attendees: unknown[], extra: Record<string, unknown> = {}) =>
    saleBody({ eventId: SEED.events.salsa, zoneId: SEED.zones.salsaGeneral, quantity: attendees.length, attendees, ...extra });

  // A row gives the title, the user, the body, the HTTP status and the error code. The bodies are
  // built while the tests are being collected, before any server exists, so they can use SEED
  // constants but nothing from t. Some values sit on an edge: a first payment of 25 equals the
  // whole price of one presale ticket, '17.1234.5678' equals 1712345678 once the dots are gone,
  // and the reference ' 12 ' is refused although it is not empty.
  it.each<[string, string, Record<string, unknown>, number, string]>([
    ['unknown event', 'promotor', saleBody({ eventId: 'evt-nada' }), 404, 'EVENT_NOT_FOUND'],
    ['a zone of another event', 'promotor', saleBody({ zoneId: SEED.zones.salsaGeneral }), 400, 'ZONE_NOT_IN_EVENT'],
    ['an event in preparation', 'varios', saleBody({ eventId: SEED.events.feria, zoneId: SEED.zones.feriaGeneral }), 409, 'EVENT_NOT_ON_SALE'],
    ['a finished event', 'varios', saleBody({ eventId: SEED.events.rock, zoneId: SEED.zones.rockGeneral }), 409, 'EVENT_NOT_ON_SALE'],
    ['a sold-out event', 'varios', saleBody({ eventId: SEED.events.final, zoneId: SEED.zones.finalGeneral }), 409, 'EVENT_SOLD_OUT'],
    ['an event the seller is not assigned to', 'varios', saleBody(), 403, 'NOT_ASSIGNED'],
    ['a paused assignment', 'sofia@zorvan.test', saleBody(), 403, 'ASSIGNMENT_PAUSED'],
    ['a closed cash box', 'varios', saleBody({ eventId: SEED.events.acustico, zoneId: SEED.zones.acusticoPlatea, quantity: 1, attendees: [{ firstName: 'A', lastName: 'B', phone: '0991234567' }] }), 409, 'CASH_BOX_CLOSED'],
    ['a seller who must practise first', 'practica', saleBody(), 403, 'PRACTICE_REQUIRED'],
    ['a quantity of zero', 'promotor', saleBody({ quantity: 0 }), 400, 'VALIDATION_ERROR'],
    ['a fractional quantity', 'promotor', saleBody({ quantity: 1.5 }), 400, 'VALIDATION_ERROR'],
    ['a transfer without reference', 'promotor', saleBody({ paymentMethod: 'TRANSFER', paymentReference: ' 12 ' }), 400, 'REFERENCE_REQUIRED'],
    ['no e-mail for an e-mail event', 'promotor', saleBody({ customer: { phone: '0991234567', acceptsMarketing: false } }), 400, 'EMAIL_REQUIRED'],
    ['a mistyped e-mail', 'promotor', saleBody({ customer: { email: 'ana@correo', acceptsMarketing: false } }), 400, 'INVALID_EMAIL'],
    ['an unknown coupon', 'promotor', saleBody({ couponCode: 'NOEXISTE' }), 400, 'COUPON_NOT_FOUND'],
    ['an expired coupon', 'promotor', saleBody({ couponCode: 'VENCIDO10' }), 400, 'COUPON_EXPIRED'],
    ['a coupon of another zone', 'promotor', saleBody({ couponCode: 'VIP15' }), 400, 'COUPON_OTHER_ZONE'],
    ['attendees missing for a nominative event', 'varios', nominative([{ firstName: 'A', lastName: 'B', identification: '1712345678' }], { quantity: 2 }), 400, 'ATTENDEES_REQUIRED'],
    ['an attendee without document where required', 'varios', nominative([{ firstName: 'A', lastName: 'B', identification: '' }]), 400, 'ATTENDEE_ID_REQUIRED'],
    ['a repeated document', 'varios', nominative([{ firstName: 'A', lastName: 'B', identification: '1712345678' }, { firstName: 'C', lastName: 'D', identification: '17.1234.5678' }]), 400, 'CEDULA_REPETIDA'],
    ['a RUC of 12 digits', 'promotor', saleBody({ billing: { identificationType: 'RUC', identification: '179234567800', legalName: 'Empresa S.A.' } }), 400, 'INVALID_BILLING_ID'],
    ['instalments with a first payment equal to the total', 'promotor', saleBody({ settlement: 'INSTALLMENTS', initialPayment: 25 }), 400, 'INVALID_INITIAL_PAYMENT'],
    ['instalments where the event has none', 'varios', nominative([{ firstName: 'A', lastName: 'B', identification: '1712345678' }], { settlement: 'INSTALLMENTS', initialPayment: 5 }), 400, 'INSTALLMENTS_DISABLED'],
  ])('refuses %s with a Spanish message and counts nothing', async (_name, who, body, status, code) => {
    const before = counters(t.app);
    const res = await as(t.app, who).sell(body);
    expect(res.statusCode).toBe(status);
    expect(res.json().error.code).toBe(code);
    expect(res.json().error.message).toMatch(/[a-záéíóúñ]/);
    // The whole snapshot is compared, so a refusal found late in the process must also leave the
    // zone, quota, team and presale totals as they were.
    expect(counters(t.app)).toEqual(before);
  });

  // These mark the limits of the repeated-document rule. '12.34' and '1-234' both reduce to the
  // four digits 1234 and may still repeat, whereas the ten-digit cédula in the refusal table may
  // not. Letters are compared with their case, so AB1234 and ab1234 are two documents.
  it.each([
    ['the same four-digit number', '1234', '1234'],
    ['four digits once written with a dot and a dash', '12.34', '1-234'],
    ['passport letters in another case, which the app tells apart', 'AB1234', 'ab1234'],
  ])('accepts attendees sharing an identification the app does not count as repeated: %s', async (_case, first, second) => {
    const res = await as(t.app, 'varios').sell(
      nominative([
        { firstName: 'Ana', lastName: 'Paz', identification: first, email: 'ana@correo.test' },
        { firstName: 'Luis', lastName: 'Paz', identification: second, email: 'luis@correo.test' },
      ]),
    );
    // The second argument puts the response body in the failure output, which shows the error code
    // when the status is not 201.
    expect(res.statusCode, res.body).toBe(201);
  });

  it('refuses what the quota or the zone cannot cover, saying how many are left', async () => {
    // With 4 sold and 3 held, a quota of 10 leaves 3, so asking for 4 is one too many and the
    // message must name 3.
    t.app.db.prepare("UPDATE promoter_assignments SET quota = 10 WHERE id = 'asg-sol-promotor'").run();
    const quota = await as(t.app, 'promotor').sell(saleBody({ quantity: 4 }));
    expect(quota.statusCode).toBe(409);
    expect(quota.json().error).toMatchObject({ code: 'QUOTA_EXCEEDED', message: 'Solo te quedan 3 entradas de tu cupo.' });

    // Written relative to the current counts so that exactly 2 seats stay free. The request for 3
    // still fits the 3 left in the quota, which makes the zone the only limit that can refuse it.
    t.app.db.prepare('UPDATE zones SET capacity = sold_count + held_count + 2 WHERE id = ?').run(SEED.zones.solPalco);
    const zone = await as(t.app, 'promotor').sell(saleBody({ zoneId: SEED.zones.solPalco, quantity: 3 }));
    expect(zone.json().error).toMatchObject({ code: 'NOT_ENOUGH_TICKETS', message: 'Solo quedan 2 entradas en Palco.' });

    // Luis used his whole quota; with his box open again, the quota is what stops him.
    t.app.db.prepare("UPDATE cash_box_sessions SET closed_at = NULL WHERE id = 'ses-sol-luis'").run();
    const luis = await as(t.app, 'luis@zorvan.test').sell(saleBody());
    // With nothing left the message changes from a count to a plain statement that the quota is
    // used up.
    expect(luis.json().error).toMatchObject({ code: 'QUOTA_EXCEEDED', message: 'Ya vendiste todo tu cupo en este evento.' });
  });

  it('sells as many tickets in one sale as the zone and the quota cover', async () => {
    // A sale by a team member also uses her manager's quota, so both assignments need room for 25.
    // Raising only hers could end in TEAM_QUOTA_EXCEEDED. Adding to the current sold, team and
    // held counts keeps the room exact whatever the seed holds.
    t.app.db.prepare("UPDATE promoter_assignments SET quota = sold_count + team_sold_count + held_count + 25 WHERE id IN ('asg-sol-promotor', 'asg-sol-jefe')").run();
    const before = counters(t.app);
    const res = await as(t.app, 'promotor').sell(saleBody({ quantity: 25 }));
    expect(res.statusCode, res.body).toBe(201);
    expect(res.json().data.sale.tickets).toHaveLength(25);
    expect(counters(t.app)).toMatchObject({ zoneSold: before.zoneSold + 25, quotaSold: before.quotaSold + 25, tickets: before.tickets + 25 });
    // One more is past the quota: that check still holds.
    expect((await as(t.app, 'promotor').sell(saleBody({ quantity: 1 }))).json().error.code).toBe('QUOTA_EXCEEDED');
  });

  it("stops a team member at what is left of the manager's quota", async () => {
    // The manager keeps room for 1 while the promoter's own quota still has 93 free. Two tickets
    // therefore pass her own check and fail on the team's, which has a separate code.
    t.app.db.prepare("UPDATE promoter_assignments SET quota = sold_count + team_sold_count + held_count + 1 WHERE id = 'asg-sol-jefe'").run();
    const res = await as(t.app, 'promotor').sell(saleBody({ quantity: 2 }));
    expect(res.statusCode).toBe(409);
    expect(res.json().error.code).toBe('TEAM_QUOTA_EXCEEDED');
  });

  it('opens an instalment sale that holds its seats and issues no tickets yet', async () => {
    const before = counters(t.app);
    const res = await as(t.app, 'promotor').sell(saleBody({ quantity: 2, settlement: 'INSTALLMENTS', initialPayment: 10 }));
    expect(res.statusCode).toBe(201);
    const data = res.json().data as Json;
    // Two presale tickets cost 50 and the first payment is 10, which leaves a balance of 40.
    expect(data.installments).toMatchObject({ total: 50, paid: 10, balance: 40 });
    expect(data.sale.tickets).toEqual([]);
    // Unpaid seats go to the held counts of the zone and the quota, not to the sold ones. They
    // still reduce availability, as the 3 held seats do in the seeded figures.
    expect(counters(t.app)).toMatchObject({ zoneSold: before.zoneSold, zoneHeld: before.zoneHeld + 2, quotaHeld: before.quotaHeld + 2, tickets: before.tickets });
  });

  it('never shows or touches another promoter’s sale', async () => {
    const sale = (await as(t.app, 'promotor').sell()).json().data.sale.id as string;
    const other = as(t.app, 'varios');
    // Covers reading, printing, messaging and paying on the new sale, plus verifying and
    // cancelling a seeded payment link. Each expects 404, not 403.
    const attempts = await Promise.all([
      other.get(`/sales/${sale}/delivery`),
      other.post(`/sales/${sale}/print`),
      other.post(`/sales/${sale}/whatsapp`),
      other.get(`/sales/${sale}/installments`),
      other.post(`/sales/${sale}/installments`, { amount: 1, method: 'CASH' }),
      other.post(`/sales/promoter/payment-link/sal-sol-link/verify`),
      other.post(`/sales/promoter/payment-link/sal-sol-link/cancel`),
    ]);
    expect(attempts.map((r) => r.statusCode)).toEqual([404, 404, 404, 404, 404, 404, 404]);
    // The refused cancel and verify must have had no effect, which the status codes alone would
    // not show.
    expect(one(t.app, "SELECT status FROM sales WHERE id = 'sal-sol-link'")).toBe('PENDING_PAYMENT');
    const pending = (await other.get('/sales/promoter/payment-link/pending')).json().data.items as Json[];
    expect(pending).toEqual([]);
    const summary = (await other.get('/sales/promoter/me')).json().data as Json;
    expect(summary.recentSales.some((s: Json) => s.id === sale)).toBe(false);
  });
});

describe('Idempotency-Key', () => {
  it('answers a repeated request with the first result and creates nothing more', async () => {
    const carla = as(t.app, 'promotor');
    const first = await carla.sell(saleBody({ quantity: 2 }), 'key-1');
    // Taken after the first sale, so equal counters later mean that the repeated request added
    // nothing.
    const before = counters(t.app);
    const again = await carla.sell(saleBody({ quantity: 2 }), 'key-1');
    expect(again.statusCode).toBe(first.statusCode);
    expect(again.headers['idempotent-replayed']).toBe('true');
    // The whole answer matches, including the sale id and ticket codes, so a client that lost the
    // first response can use the second in its place. The header is what tells a replay apart.
    expect(again.json()).toEqual(first.json());
    expect(counters(t.app)).toEqual(before);
  });

  it('refuses the same key with another body', async () => {
    const carla = as(t.app, 'promotor');
    await carla.sell(saleBody(), 'key-2');
    // The stored answer was for another quantity, so replaying it would confirm the wrong sale,
    // and selling 3 more would make the key meaningless. The request is refused with 422.
    const other = await carla.sell(saleBody({ quantity: 3 }), 'key-2');
    expect(other.statusCode).toBe(422);
    expect(other.json().error.code).toBe('IDEMPOTENCY_KEY_REUSED');
  });

  it('keeps keys per user: another promoter with the same key gets a sale of their own', async () => {
    const carla = await as(t.app, 'promotor').sell(saleBody(), 'shared');
    const martha = await as(t.app, 'jefe').sell(saleBody(), 'shared');
    expect(martha.statusCode).toBe(201);
    expect(martha.json().data.sale.id).not.toBe(carla.json().data.sale.id);
    // Checks the owner in the database too: a new id alone would not show that the sale was
    // credited to the manager who sent it.
    expect(one(t.app, 'SELECT promoter_id FROM sales WHERE id = ?', martha.json().data.sale.id)).toBe(SEED.users.jefe);
  });

  it('does not keep a refusal, so the same sale goes through once the problem is fixed', async () => {
    // A closing time on the session closes the box, and that is the problem the first attempt runs
    // into; setting it back to NULL reopens the same session.
    t.app.db.prepare("UPDATE cash_box_sessions SET closed_at = '2026-03-10T00:00:00.000Z' WHERE id = 'ses-sol-promotor'").run();
    const carla = as(t.app, 'promotor');
    expect((await carla.sell(saleBody(), 'queued-1')).statusCode).toBe(409);
    t.app.db.prepare("UPDATE cash_box_sessions SET closed_at = NULL WHERE id = 'ses-sol-promotor'").run();
    // Same user, body and key as the refused attempt. If the 409 had been kept under the key, it
    // would be replayed here and a queued sale could not go through with its own key.
    expect((await carla.sell(saleBody(), 'queued-1')).statusCode).toBe(201);
  });

  it('protects payment links and instalments too, and sales without a key stay independent', async () => {
    const carla = as(t.app, 'promotor');
    const l1 = await carla.link(linkBody(), 'link-1');
    const l2 = await carla.link(linkBody(), 'link-1');
    // A second link for the same key would be a second sale to pay, so the repeated request must
    // return the first URL.
    expect(l2.json().data.paymentUrl).toBe(l1.json().data.paymentUrl);
    const a1 = await carla.post('/sales/sal-sol-cuotas/installments', { amount: 10, method: 'CASH' }, { 'idempotency-key': 'abono-1' });
    const a2 = await carla.post('/sales/sal-sol-cuotas/installments', { amount: 10, method: 'CASH' }, { 'idempotency-key': 'abono-1' });
    expect(a1.json().data).toEqual({ settled: false, balance: 70 });
    // Both answers show a balance of 70. A second payment of 10 that was really applied would have
    // brought it to 60.
    expect(a2.json().data).toEqual({ settled: false, balance: 70 });
    const before = counters(t.app).sales;
    // Two identical sales without a key are two real sales, since nothing marks the second as a
    // repeat.
    await carla.sell();
    await carla.sell();
    expect(counters(t.app).sales).toBe(before + 2);
  });

  it('keeps keys for at least seven days', async () => {
    const carla = as(t.app, 'promotor');
    const first = await carla.sell(saleBody(), 'old-key');
    t.clock.advance(7 * 24 * 60 * 60 * 1000);
    // The cut-off is the advanced time minus the same seven days, which is the clock's reading
    // before the jump. A key exactly seven days old must therefore survive the purge.
    t.app.idempotency.purgeBefore(new Date(t.clock.now().getTime() - 7 * 24 * 60 * 60 * 1000).toISOString());
    const again = await as(t.app, 'promotor').sell(saleBody(), 'old-key');
    // The same sale id shows that the key was still known; a purged key would have produced a new
    // sale.
    expect(again.json().data.sale.id).toBe(first.json().data.sale.id);
  });
});

describe('practice', () => {
  // Aims the standard body at the training event and its zone, which is what makes the sale a
  // practice one; over can still change any field.
  const practiceSale = (over: Record<string, unknown> = {}) =>
    saleBody({ eventId: SEED.events.training, zoneId: SEED.zones.training, ...over });

  it('makes a worthless sale that counts nowhere, mails the promoter and lifts the requirement', async () => {
    const valeria = as(t.app, 'practica');
    expect((await valeria.get('/sales/promoter/practice')).json().data).toEqual({
      practiceRequired: true,
      practiceSales: 0,
      eventId: SEED.events.training,
    });
    expect((await valeria.post('/sales/promoter/practice')).statusCode).toBe(200);
    const zoneBefore = one(t.app, 'SELECT sold_count FROM zones WHERE id = ?', SEED.zones.training);
    const res = await valeria.sell(practiceSale({ quantity: 2 }));
    expect(res.statusCode).toBe(201);
    const sale = res.json().data.sale as Json;
    expect(sale.isPractice).toBe(true);
    // The prefix sets these codes apart from the ZV codes of real tickets.
    for (const tk of sale.tickets) expect(tk.publicCode).toMatch(/^PRACTICA-NO-VALE-/);
    // The e-mail goes to the promoter's own account and not to the customer in the body, so trying
    // things out does not write to anyone else.
    expect(res.json().data.delivery.email.to).toBe('practica@zorvan.test');
    expect(one(t.app, 'SELECT sold_count FROM zones WHERE id = ?', SEED.zones.training)).toBe(zoneBefore);
    expect((await valeria.get('/sales/promoter/practice')).json().data).toMatchObject({ practiceRequired: false, practiceSales: 1 });
    // Real figures leave practice out; the practice scope shows it.
    expect((await valeria.get('/sales/promoter/me')).json().data.salesCount).toBe(0);
    // The same summary with practice=1 counts the one sale and its 2 tickets, which the request
    // without it reported as zero sales.
    expect((await valeria.get('/sales/promoter/me?practice=1')).json().data).toMatchObject({ salesCount: 1, ticketsSold: 2 });
    const box = (await valeria.get(`/sales/promoter/cash-box?eventId=${SEED.events.training}&practice=1`)).json().data;
    expect(box.items).toHaveLength(1);
    // Two training tickets add up to 20, so the practice box shows amounts as a real one would.
    expect(box.items[0].summary).toMatchObject({ ticketsSold: 2, totalSales: 20 });
    // A sale on the standard event by this user is refused with PRACTICE_REQUIRED in the table
    // above. Here it succeeds because the practice sale came first.
    expect((await valeria.sell()).statusCode).toBe(201);
  });

  it('offers no payment link in practice', async () => {
    const diego = as(t.app, 'varios');
    // The seller works in the training event, so the refusal comes from asking for a link in
    // practice and not from a missing assignment.
    const link = await diego.link(linkBody({ eventId: SEED.events.training, zoneId: SEED.zones.training }));
    expect(link.statusCode).toBe(400);
    expect(link.json().error.code).toBe('PRACTICE_CASH_ONLY');
  });

  it('erases practice sales the next day, or at once when asked', async () => {
    const valeria = as(t.app, 'practica');
    await valeria.sell(practiceSale());
    await valeria.sell(practiceSale());
    // Erasing brings the count back to 0 but leaves practiceRequired false: a promoter who has
    // practised does not have to do it again after the clean-up.
    expect((await valeria.del('/sales/promoter/practice')).json().data).toMatchObject({ erased: 2, practiceSales: 0, practiceRequired: false });
    await valeria.sell(practiceSale());
    // This third sale is not erased by request, so only the passing of a full day can account for
    // it being gone.
    t.clock.advance(24 * 60 * 60 * 1000);
    expect((await as(t.app, 'practica').get('/sales/promoter/practice')).json().data.practiceSales).toBe(0);
    // Looks at the table itself, since a count of 0 in the answer could also come from filtering
    // rows that are still stored.
    expect(one(t.app, 'SELECT COUNT(*) FROM tickets WHERE is_practice = 1')).toBe(0);
  });
});
