/*
 * Compares what the API reports with figures computed independently from the stored rows. A seeded
 * generator pushes sales through the routes and moves them on to their later states; the two
 * checkers then fetch an answer, redo the sums with plain queries and compare in cents. Further
 * cases use the checkers on parallel sales, on the untouched demo data and after a purge, and the
 * last one rebuilds the totals tables and compares them with the ones kept sale by sale. All
 * helpers work on the server held in a shared variable, so they can run only inside a test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './helpers';
import { SEED, as, linkBody, saleBody } from './selling-helpers';

// The summary and the cash box are served from running totals kept by triggers. Here a generated
// mix of sales of every kind goes through the real routes, and each figure is compared with a
// full recomputation over the stored rows.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- loose reads of JSON answers
type Json = Record<string, any>;

let t: TestServer;
// A new server for each test brings back the demo data, which matters because the cases assert
// exact counts, such as how much quota is left.
beforeEach(async () => {
  t = await testServer();
});
afterEach(async () => {
  await t.app.close();
});

/** Deterministic pseudo-random numbers, so a failure replays the same sales. */
function random(seed: number): () => number {
  // The state stays below 2147483648, so the result is at least 0 and below 1. Seed 7 gives
  // 1282168116 as its first state, about 0.597. Large products lose low bits in a double, but in
  // the same way on each run, so the sequence still repeats.
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

const ZONES = [SEED.zones.solGeneral, SEED.zones.solVip, SEED.zones.solPalco];

/** Sells `n` sales of every kind as Carla (and a few as her manager), through the API. */
async function generate(n: number, seed: number) {
  const rnd = random(seed);
  // Room for every generated sale: seats and quotas are not what this test is about.
  t.app.db.exec("UPDATE zones SET capacity = 100000; UPDATE promoter_assignments SET quota = 100000");
  // Since rnd() stays below 1, the index cannot reach the list's length, and the assertion holds
  // for a list that is not empty.
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)]!;
  const carla = as(t.app, 'promotor');
  const jefe = as(t.app, 'jefe');
  const links: { id: string; token: string }[] = [];
  const instalments: { id: string; total: number; paid: number }[] = [];
  for (let i = 0; i < n; i++) {
    // The manager takes every seventh turn, at i = 6, 13, 20 and so on. Practice turns are the
    // exception, as they are sold as Carla whoever's turn it is.
    const who = i % 7 === 6 ? jefe : carla;
    // Zone, quantity and kind are drawn in this order on each turn, before any branch. Adding,
    // dropping or moving a draw changes all later sales for the same seed, and with them the
    // states the first test expects to find.
    const zoneId = pick(ZONES);
    const quantity = 1 + Math.floor(rnd() * 3);
    const kind = pick(['CASH', 'TRANSFER', 'CASH_COUPON', 'LINK', 'INSTALMENTS', 'PRACTICE'] as const);
    if (kind === 'PRACTICE') {
      const res = await carla.sell(saleBody({ eventId: SEED.events.training, zoneId: SEED.zones.training, quantity }));
      expect(res.statusCode, res.body).toBe(201);
    } else if (kind === 'LINK') {
      const res = await who.link(linkBody({ zoneId, quantity }));
      expect(res.statusCode, res.body).toBe(201);
      const data = res.json().data as Json;
      // The token is whatever follows /pay/ in the payment address; payLink needs it later, while
      // cancelling goes by the sale's id.
      links.push({ id: data.saleId ?? data.sale?.id, token: String(data.paymentUrl).split('/pay/')[1]! });
    } else if (kind === 'INSTALMENTS') {
      const res = await who.sell(saleBody({ zoneId, quantity, settlement: 'INSTALLMENTS', initialPayment: 10 }));
      expect(res.statusCode, res.body).toBe(201);
      const sale = res.json().data.sale as Json;
      instalments.push({ id: sale.id, total: Number(sale.total), paid: 10 });
    } else {
      // The coupon is added just for the solGeneral zone, so a CASH_COUPON turn in another zone
      // becomes a plain cash sale. The reference carries the turn number, which keeps each
      // transfer's reference different.
      const body = saleBody({
        zoneId,
        quantity,
        paymentMethod: kind === 'TRANSFER' ? 'TRANSFER' : 'CASH',
        ...(kind === 'TRANSFER' ? { paymentReference: `TRX-${i}` } : {}),
        ...(kind === 'CASH_COUPON' && zoneId === SEED.zones.solGeneral ? { couponCode: SEED.coupons.bienvenida5 } : {}),
      });
      const res = await who.sell(body);
      expect(res.statusCode, res.body).toBe(201);
    }
  }
  // Links end every way: paid by the buyer, cancelled, expired, or still open.
  for (const [k, link] of links.entries()) {
    // Of each four links the first is paid and the second cancelled; the other two stay pending
    // and are what the expiry step below works on.
    if (k % 4 === 0) expect(t.app.selling.payLink(link.token)?.outcome).toBe('PAID');
    if (k % 4 === 1) {
      // The list of links does not record who sold them, so the seller is read from the stored
      // sale and the request is made as that user.
      const owner = t.app.db.prepare('SELECT promoter_id FROM sales WHERE id = ?').get(link.id) as { promoter_id: string };
      const res = await as(t.app, owner.promoter_id === SEED.users.jefe ? 'jefe' : 'promotor').post(`/sales/promoter/payment-link/${link.id}/cancel`);
      expect(res.statusCode, res.body).toBe(200);
    }
  }
  // Moves the deadline of pending links with an even rowid to one second before the test clock's
  // time and leaves the odd ones open. Only the deadline is edited by hand; the change of status
  // is left to expireDue, which must therefore run afterwards.
  t.app.db
    .prepare("UPDATE sales SET expires_at = ? WHERE kind = 'PAYMENT_LINK' AND status = 'PENDING_PAYMENT' AND rowid % 2 = 0")
    .run(new Date(t.clock.now().getTime() - 1000).toISOString());
  t.app.selling.expireDue();
  // Instalments: some settled in two steps, some left open after a second payment.
  for (const [k, sale] of instalments.entries()) {
    const owner = t.app.db.prepare('SELECT promoter_id FROM sales WHERE id = ?').get(sale.id) as { promoter_id: string };
    const client = as(t.app, owner.promoter_id === SEED.users.jefe ? 'jefe' : 'promotor');
    const step = await client.post(`/sales/${sale.id}/installments`, { amount: 5, method: 'CASH' });
    expect(step.statusCode, step.body).toBe(200);
    if (k % 2 === 0) {
      // What remains after the first 10 and the 5 just paid, so a total of 40 leaves 25. It is
      // rounded to whole cents because the subtraction in dollars can carry binary noise, and
      // settled is expected only if the amount matches exactly.
      const rest = Math.round((sale.total - 15) * 100) / 100;
      const last = await client.post(`/sales/${sale.id}/installments`, { amount: rest, method: 'CASH' });
      expect(last.statusCode, last.body).toBe(200);
      expect(last.json().data.settled).toBe(true);
    }
  }
  // The distinct pairs of kind and status let the caller prove that the mix reached each state, so
  // that a seed yielding too little variety cannot pass quietly.
  const kinds = t.app.db.prepare("SELECT DISTINCT kind || ':' || status AS k FROM sales").all() as { k: string }[];
  return kinds.map((r) => r.k);
}

/**
 * The API speaks dollars and the tables cents. Rounding is needed because 1.15 * 100 comes out as
 * 114.99999999999999.
 */
const cents = (dollars: unknown) => Math.round(Number(dollars) * 100);

/** The summary's figures recomputed from the stored sales of the scope. */
function recomputedSummary(promoterId: string, practice: boolean, eventId: string | null) {
  const db = t.app.db;
  // The event is bound twice: a null makes the first half of the condition true and turns the
  // filter off, and any other value has to match the sale's event.
  const rows = db
    .prepare('SELECT * FROM sales WHERE promoter_id = ? AND is_practice = ? AND (? IS NULL OR event_id = ?)')
    .all(promoterId, practice ? 1 : 0, eventId, eventId) as Json[];
  const paid = rows.filter((r) => r.status === 'PAID');
  const sum = (list: Json[], f: (r: Json) => number) => list.reduce((n, r) => n + f(r), 0);
  const items = db
    .prepare(
      `SELECT i.zone_id, i.unit_price_cents, i.quantity FROM sale_items i JOIN sales s ON s.id = i.sale_id
       WHERE s.promoter_id = ? AND s.is_practice = ? AND (? IS NULL OR s.event_id = ?) AND s.status = 'PAID'`,
    )
    .all(promoterId, practice ? 1 : 0, eventId, eventId) as Json[];
  // Tickets are grouped by zone and unit price, so one zone sold at two prices gives two entries,
  // while 1 and 3 tickets at the same price add up to 4.
  const byPrice = new Map<string, number>();
  for (const i of items) byPrice.set(`${i.zone_id}|${i.unit_price_cents}`, (byPrice.get(`${i.zone_id}|${i.unit_price_cents}`) ?? 0) + i.quantity);
  // Tickets, commission and the sales count come from fully paid sales only, but collected also
  // takes the money received so far on partly paid ones.
  return {
    salesCount: paid.length,
    ticketsSold: sum(paid, (r) => r.quantity),
    collected: sum(rows.filter((r) => r.status === 'PAID' || r.status === 'PARTIALLY_PAID'), (r) => r.paid_cents),
    commission: sum(paid, (r) => r.commission_cents),
    capped: paid.filter((r) => r.commission_capped === 1).length,
    lost: sum(paid, (r) => r.commission_lost_cents),
    byPrice: Object.fromEntries(byPrice),
  };
}

async function expectSummaryMatches(who: 'promotor' | 'jefe', practice: boolean, eventId: string | null) {
  const q = [practice ? 'practice=1' : '', eventId ? `eventId=${eventId}` : ''].filter(Boolean).join('&');
  const s = (await as(t.app, who).get(`/sales/promoter/me${q ? `?${q}` : ''}`)).json().data as Json;
  const want = recomputedSummary(SEED.users[who], practice, eventId);
  // The price lines are turned into an object under the same zone and price key as the
  // recomputation, so their order in the answer does not matter. A line wrongly split in two would
  // still fail, as the later entry replaces the earlier one.
  expect({
    salesCount: s.salesCount,
    ticketsSold: s.ticketsSold,
    collected: cents(s.totalSold),
    commission: cents(s.totalCommission),
    capped: s.commissionCapped.count,
    lost: cents(s.commissionCapped.lost),
    byPrice: Object.fromEntries(s.byPrice.map((l: Json) => [`${l.zoneId}|${cents(l.price)}`, l.tickets])),
  }, `${who} practice=${practice} event=${eventId}`).toEqual(want);
  for (const a of s.assignments as Json[]) {
    // Earnings are summed over the whole assignment, without the practice and event filters used
    // for the other figures.
    const earned = t.app.db
      .prepare("SELECT COALESCE(SUM(commission_cents), 0) AS n FROM sales WHERE assignment_id = ? AND status = 'PAID'")
      .get(a.id) as { n: number };
    expect(cents(a.commissionEarned), `assignment ${a.id}`).toBe(earned.n);
  }
}

/** The open cash box of a promoter against its stored payments and sales. */
async function expectCashBoxMatches(who: 'promotor' | 'jefe', practice: boolean, eventId: string) {
  const box = (await as(t.app, who).get(`/sales/promoter/cash-box?eventId=${eventId}${practice ? '&practice=1' : ''}`)).json().data as Json;
  const item = box.items[0] as Json;
  const session = item.session.id as string;
  const db = t.app.db;
  // Money is counted by confirmed payment and tickets by paid sale, so an open instalment sale
  // adds to the amounts but not yet to the tickets.
  const pays = db.prepare("SELECT sale_id, method, amount_cents FROM payments WHERE cash_box_session_id = ? AND status = 'CONFIRMED'").all(session) as Json[];
  const tickets = db.prepare("SELECT COALESCE(SUM(quantity), 0) AS n FROM sales WHERE cash_box_session_id = ? AND status = 'PAID'").get(session) as { n: number };
  const total = pays.reduce((n, p) => n + p.amount_cents, 0);
  const cash = pays.filter((p) => p.method === 'CASH').reduce((n, p) => n + p.amount_cents, 0);
  const summary = item.summary as Json;
  expect(summary.ticketsSold).toBe(tickets.n);
  expect(cents(summary.totalSales)).toBe(total);
  // Only cash payments raise the expected cash on top of the opening balance; a transfer counts in
  // the total sales but not here.
  expect(cents(summary.expectedCash)).toBe(cents(item.session.openingBalance) + cash);
  // The lines add up to the totals, to the cent.
  expect(summary.zoneBreakdown.reduce((n: number, z: Json) => n + z.count, 0)).toBe(summary.ticketsSold);
  expect(summary.zoneBreakdown.reduce((n: number, z: Json) => n + cents(z.amount), 0)).toBe(total);
  expect(summary.paymentBreakdown.reduce((n: number, m: Json) => n + cents(m.amount), 0)).toBe(total);
  // The count of a payment method is the number of different sales, not of payments. An instalment
  // sale paid in cash as 10, then 5, then the rest is three payments but one entry in the set.
  const methods = new Map<string, Set<string>>();
  for (const p of pays) methods.set(p.method, (methods.get(p.method) ?? new Set()).add(p.sale_id));
  expect(Object.fromEntries(summary.paymentBreakdown.map((m: Json) => [m.method, m.count]))).toEqual(
    Object.fromEntries([...methods].map(([m, ids]) => [m, ids.size])),
  );
}

describe('running totals of the summary and the cash box', () => {
  it('equal a full recomputation after a generated mix of sales of every kind', async () => {
    const kinds = await generate(60, 7);
    // Guards the comparisons below: without these states in the mix, matching totals would say
    // nothing about how the totals follow them.
    expect(kinds).toEqual(
      expect.arrayContaining([
        'SALE:PAID',
        'PAYMENT_LINK:PAID',
        'PAYMENT_LINK:PENDING_PAYMENT',
        'PAYMENT_LINK:CANCELLED',
        'PAYMENT_LINK:EXPIRED',
        'INSTALLMENTS:PARTIALLY_PAID',
        'INSTALLMENTS:PAID',
      ]),
    );
    for (const who of ['promotor', 'jefe'] as const) {
      await expectSummaryMatches(who, false, null);
      await expectSummaryMatches(who, false, SEED.events.sol);
      await expectCashBoxMatches(who, false, SEED.events.sol);
    }
    await expectSummaryMatches('promotor', false, SEED.events.rock);
    await expectSummaryMatches('promotor', true, null);
    await expectCashBoxMatches('promotor', true, SEED.events.training);
  });

  it('a burst of parallel sales, some refused for the quota, leaves only the registered ones in the totals', async () => {
    // Carla's quota: 100, with 4 sold and 3 held in the demo data; 30 parallel sales of 4 tickets.
    const carla = as(t.app, 'promotor');
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => carla.sell(saleBody({ zoneId: SEED.zones.solVip, quantity: 4, customer: { name: `Cliente ${i}`, email: `c${i}@correo.test` } }))),
    );
    const codes = answers.map((r) => r.statusCode);
    // The free quota is 100 - 4 - 3 = 93, which holds 23 sales of 4 tickets, 92 in all. The one
    // ticket left is too few for another sale, so the other 7 are refused with 409, whichever
    // requests they are.
    expect(codes.filter((c) => c === 201).length).toBe(23);
    expect(codes.filter((c) => c === 409).length).toBe(7);
    await expectSummaryMatches('promotor', false, SEED.events.sol);
    await expectCashBoxMatches('promotor', false, SEED.events.sol);
  });

  it('the demo data: an open instalment sale shows in a zone line, and the lines add up', async () => {
    await expectCashBoxMatches('promotor', false, SEED.events.sol);
    const box = (await as(t.app, 'promotor').get(`/sales/promoter/cash-box?eventId=${SEED.events.sol}`)).json().data.items[0];
    // Palco: the paid $120 sale (1 ticket) and the $40 first instalment of the open sale (no ticket yet).
    expect(box.summary.zoneBreakdown.find((z: Json) => z.zoneName === 'Palco')).toMatchObject({ count: 1, amount: 160 });
  });

  it('drop the practice sales when they are purged', async () => {
    const carla = as(t.app, 'promotor');
    expect((await carla.sell(saleBody({ eventId: SEED.events.training, zoneId: SEED.zones.training, quantity: 2 }))).statusCode).toBe(201);
    // Seeing 2 tickets first makes sure that the zeros further down come from the purge and not
    // from a sale that was never counted.
    expect(((await carla.get('/sales/promoter/me?practice=1')).json().data as Json).ticketsSold).toBe(2);
    t.app.selling.erasePractice(SEED.users.promotor);
    const s = (await carla.get('/sales/promoter/me?practice=1')).json().data as Json;
    expect(s).toMatchObject({ salesCount: 0, ticketsSold: 0, totalSold: 0, byPrice: [] });
    await expectCashBoxMatches('promotor', true, SEED.events.training);
  });

  it('are summed from the stored rows when an older database is brought up to date', async () => {
    const db = t.app.db;
    const tables = ['promoter_totals', 'promoter_price_totals', 'assignment_totals', 'session_zone_totals', 'session_method_totals'];
    await generate(20, 3);
    // Rows whose figures are all zero are left out, because a total counted back down to zero may
    // keep its row, while a rebuild from the sales has no reason to create one. The practice flag
    // and the unit price do not count as figures, being part of what identifies a row. Sorting
    // makes the comparison independent of row order.
    const snapshot = (table: string) =>
      (db.prepare(`SELECT * FROM ${table}`).all() as Json[])
        .filter((r) => Object.entries(r).some(([k, v]) => typeof v === 'number' && v !== 0 && k !== 'is_practice' && k !== 'unit_price_cents'))
        .map((r) => JSON.stringify(r))
        .sort();
    const kept = Object.fromEntries(tables.map((name) => [name, snapshot(name)]));
    // Rebuild from scratch with the migration's own statements.
    const { sql } = await import('../src/db/migrations/005-running-totals');
    // Tables, index and triggers all go before the migration's SQL runs, so that it starts as on a
    // database that never had them. In one transaction, a failing statement undoes the drops as
    // well.
    db.transaction(() => {
      for (const name of tables) db.exec(`DROP TABLE ${name}`);
      db.exec('DROP INDEX sales_promoter_recent');
      // Dropping a table removes just the triggers attached to that table, so those on other
      // tables that write to the totals are looked up by name. The names are all read before the
      // first drop, so the schema does not change under an open query.
      for (const trg of db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE '%totals%'").all() as { name: string }[]) {
        db.exec(`DROP TRIGGER ${trg.name}`);
      }
      db.exec(sql);
    })();
    for (const name of tables) expect(snapshot(name), name).toEqual(kept[name]);
  });
});
