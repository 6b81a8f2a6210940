/*
 * Checks the team settlement, commission payouts, quota grants and settlement PDF that a promoter
 * manager sees. Setup builds an event with known prices and commission rules; the first test sells
 * a fixed list of sales through the API and compares the settlement with figures computed
 * separately by `expected`. The remaining groups use the same server and database and depend on
 * what ran before: the payout tests pay commission earned in those first sales, and the PDF test
 * expects the quota raised by an earlier grant. They have to run in the written order.
 */
import { inflateSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, bearerFor, SEED, testServer, type TestServer } from './helpers';
import { addManager, as, one, saleBody } from './selling-helpers';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- loose reads of JSON answers
type Json = Record<string, any>;

// A team event of its own, so every figure can be worked out here from the rules alone.
const EV = 'evt-equipo';
const GENERAL = 'zon-eq-general'; // $20
const VIP = 'zon-eq-vip'; // $50
/**
 * Ticket prices in cents, repeating the zone rows inserted by the fixture. The model reads them
 * from here, so a price has to be changed in both places.
 */
const PRICE: Record<string, number> = { [GENERAL]: 2000, [VIP]: 5000 };
const JEFE = SEED.users.jefe;
const MEMBERS = { ana: 'usr-eq-ana', beto: 'usr-eq-beto', caro: 'usr-eq-caro' } as const;
const email = (id: string) => `${id.slice(7)}@equipo.test`;

function teamFixture(app: FastifyInstance) {
  const db = app.db;
  // Dates are counted from the app's own clock, so the event is on sale by the time the server
  // itself goes by.
  const now = app.clock.now().getTime();
  // Gives the moment a number of days from now, negative for the past. Sales opened ten days ago,
  // assignments date from nine days ago and the event starts in thirty.
  const at = (days: number) => new Date(now + days * 86_400_000).toISOString();
  const run = (sql: string, ...p: unknown[]) => db.prepare(sql).run(...p);
  run(
    `INSERT INTO events (id, organizer_id, venue_id, name, status, main_starts_at, sales_start_at, installments_enabled, max_tickets_per_sale, created_at, updated_at)
     VALUES (?, ?, 'ven-coliseo', 'Noche del Equipo', 'ON_SALE', ?, ?, 1, 20, ?, ?)`,
    EV, SEED.organizer, at(30), at(-10), at(-10), at(-10),
  );
  run("INSERT INTO zones (id, event_id, name, price_cents, base_price_cents, capacity, sort_order) VALUES (?, ?, 'General', 2000, 2000, 1000, 1)", GENERAL, EV);
  run("INSERT INTO zones (id, event_id, name, price_cents, base_price_cents, capacity, sort_order) VALUES (?, ?, 'VIP', 5000, 5000, 200, 2)", VIP, EV);
  const assignment = (id: string, promoter: string, manager: string | null, quota: number, type: string, value: number) =>
    run(
      `INSERT INTO promoter_assignments (id, event_id, promoter_id, manager_id, quota, commission_type, commission_value, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'ACTIVE', ?, ?)`,
      id, EV, promoter, manager, quota, type, value, at(-9), at(-9),
    );
  // Creates a cash box and one session without a closing time. The settlement is later expected to
  // report exactly one open session per person.
  const box = (promoter: string) => {
    run("INSERT INTO cash_boxes (id, event_id, promoter_id, name, code, created_at) VALUES (?, ?, ?, 'Caja', ?, ?)", `box-${promoter}`, EV, promoter, promoter, at(-9));
    run('INSERT INTO cash_box_sessions (id, cash_box_id, opened_at, opening_balance_cents) VALUES (?, ?, ?, 0)', `ses-${promoter}`, `box-${promoter}`, at(-1));
  };
  for (const [name, id] of Object.entries(MEMBERS)) {
    // The full name is built from the key, so `caro` becomes `Caro Equipo`, the name that the
    // refused payout quotes in its message.
    run(
      `INSERT INTO users (id, email, password_hash, full_name, organizer_id, practice_required, created_at, updated_at)
       VALUES (?, ?, 'x', ?, ?, 0, ?, ?)`,
      id, email(id), `${name[0]!.toUpperCase()}${name.slice(1)} Equipo`, SEED.organizer, at(-9), at(-9),
    );
    run("INSERT INTO user_roles (user_id, role) VALUES (?, 'SELLER')", id);
    box(id);
  }
  // The manager sells for cash as well, so she needs a box of her own.
  box(JEFE);
  // The manager: 10 % of each sale, $4.00 a VIP ticket.
  assignment('asg-eq-jefe', JEFE, null, 500, 'PERCENTAGE', 1000);
  // This zone rule replaces her percentage on VIP. The 10 % would give $5 on a $50 ticket; the
  // override gives $4, and that is the cap for her team there.
  run("INSERT INTO assignment_zone_commissions (assignment_id, zone_id, commission_type, commission_value) VALUES ('asg-eq-jefe', ?, 'FIXED', 400)", VIP);
  // Ana gets $1.50 a ticket, under the manager's rate in both zones. Beto's 15 % is above it in
  // both, so he is capped each time.
  assignment('asg-eq-ana', MEMBERS.ana, JEFE, 50, 'FIXED', 150);
  assignment('asg-eq-beto', MEMBERS.beto, JEFE, 50, 'PERCENTAGE', 1500);
  assignment('asg-eq-caro', MEMBERS.caro, JEFE, 50, 'TIERED', 0);
  // Caro gets $1 a ticket up to her fourth and $3 from the fifth. The rate on the assignment
  // itself is 0, so her commission comes from these tiers.
  run("INSERT INTO commission_tiers (assignment_id, from_ticket, commission_type, commission_value) VALUES ('asg-eq-caro', 1, 'FIXED', 100)");
  run("INSERT INTO commission_tiers (assignment_id, from_ticket, commission_type, commission_value) VALUES ('asg-eq-caro', 5, 'FIXED', 300)");
}

// --- the independent model: each member's rule, the manager's rule, the cap -------------------
type Rule = { type: 'FIXED' | 'PERCENTAGE'; value: number };
/**
 * Works in cents. A percentage is held in hundredths, so the division is by 10,000, and adding 0.5
 * before the floor rounds half a cent up. For $80 at 1500 that is 8000 × 1500 / 10000 = 1200
 * cents.
 */
const apply = (r: Rule, qty: number, subtotal: number) => (r.type === 'FIXED' ? r.value * qty : Math.floor((subtotal * r.value) / 10000 + 0.5));
const managerRule = (zone: string): Rule => (zone === VIP ? { type: 'FIXED', value: 400 } : { type: 'PERCENTAGE', value: 1000 });
/**
 * A whole sale takes the tier of its first ticket and is not split. Caro's four sales of 2, 2, 2
 * and 1 start at tickets 1, 3, 5 and 7, so the first two pay 100 cents a ticket and the last two
 * 300. The final return is the manager's own rule.
 */
function memberRule(who: string, zone: string, ticketsBefore: number): Rule | null {
  if (who === MEMBERS.ana) return { type: 'FIXED', value: 150 };
  if (who === MEMBERS.beto) return { type: 'PERCENTAGE', value: 1500 };
  if (who === MEMBERS.caro) return { type: 'FIXED', value: ticketsBefore + 1 >= 5 ? 300 : 100 };
  return zone === VIP ? { type: 'FIXED', value: 400 } : { type: 'PERCENTAGE', value: 1000 };
}

interface Made {
  who: string;
  zone: string;
  qty: number;
  method: 'CASH' | 'TRANSFER';
  kind: 'SALE' | 'LINK' | 'INSTALMENT';
  /**
   * Down payment in cents, needed for INSTALMENT entries only. The request divides it by 100.
   */
  first?: number;
}

// Mixed: both zones, cash and transfer, every commission type, capped and not, tiers crossed,
// the manager's own sales, an open card link and an instalment sale.
const MIX: Made[] = [
  { who: MEMBERS.ana, zone: GENERAL, qty: 3, method: 'CASH', kind: 'SALE' },
  { who: MEMBERS.ana, zone: VIP, qty: 2, method: 'TRANSFER', kind: 'SALE' },
  { who: MEMBERS.beto, zone: GENERAL, qty: 4, method: 'CASH', kind: 'SALE' },
  { who: MEMBERS.beto, zone: VIP, qty: 1, method: 'CASH', kind: 'SALE' },
  { who: MEMBERS.caro, zone: GENERAL, qty: 2, method: 'CASH', kind: 'SALE' },
  { who: MEMBERS.caro, zone: GENERAL, qty: 2, method: 'TRANSFER', kind: 'SALE' },
  { who: MEMBERS.caro, zone: VIP, qty: 2, method: 'CASH', kind: 'SALE' },
  { who: MEMBERS.caro, zone: GENERAL, qty: 1, method: 'CASH', kind: 'SALE' },
  { who: JEFE, zone: GENERAL, qty: 2, method: 'CASH', kind: 'SALE' },
  { who: JEFE, zone: VIP, qty: 1, method: 'TRANSFER', kind: 'SALE' },
  { who: MEMBERS.beto, zone: GENERAL, qty: 2, method: 'CASH', kind: 'LINK' },
  { who: MEMBERS.ana, zone: GENERAL, qty: 2, method: 'CASH', kind: 'INSTALMENT', first: 1000 },
];

/**
 * Takes payouts and hand-overs in cents per person and returns amounts in the API's units,
 * dollars. It rebuilds everything from MIX and reads nothing from the server, so a mistake there
 * cannot slip into the expected values.
 */
function expected(payouts: Record<string, number>, handed: Record<string, number>) {
  const people: string[] = [JEFE, ...Object.values(MEMBERS)];
  const per = new Map(
    people.map((p) => [p, { revenue: 0, tickets: 0, earned: 0, cash: 0, lines: new Map<string, { zoneId: string; price: number; tickets: number }>() }]),
  );
  // Tickets each person has sold so far, which decides the tier of their next sale. MIX must
  // therefore be walked in the order in which the test sells it.
  const taken = new Map<string, number>();
  let earned = 0;
  let distributed = 0;
  for (const s of MIX) {
    const m = per.get(s.who)!;
    const subtotal = PRICE[s.zone]! * s.qty;
    // A down payment counts as revenue, and as cash in hand when paid in cash, but gives neither
    // tickets nor commission yet. Ana's adds $10.
    if (s.kind === 'INSTALMENT') {
      m.revenue += s.first!;
      if (s.method === 'CASH') m.cash += s.first!;
    }
    // Instalments stop here after their down payment. An open link has added nothing at all,
    // because nobody has paid it.
    if (s.kind !== 'SALE') continue;
    const before = taken.get(s.who) ?? 0;
    taken.set(s.who, before + s.qty);
    const own = apply(memberRule(s.who, s.zone, before)!, s.qty, subtotal);
    const cap = apply(managerRule(s.zone), s.qty, subtotal);
    // A member earns at most what the manager gets for the same sale; the manager's own sales have
    // no cap. Beto's four General tickets would give 1200 cents at 15 %, but she gets 800, so he
    // earns 800. Caro's last General ticket falls from 300 to 200 in the same way.
    const commission = s.who === JEFE ? own : Math.min(own, cap);
    m.revenue += subtotal;
    m.tickets += s.qty;
    m.earned += commission;
    if (s.method === 'CASH') m.cash += subtotal;
    // One line per zone and price. The map keeps the order of first sale, and the test compares
    // the lists in order, so Caro's General line with 5 tickets comes before VIP with 2.
    const key = `${s.zone}|${PRICE[s.zone]}`;
    const line = m.lines.get(key) ?? { zoneId: s.zone, price: PRICE[s.zone]!, tickets: 0 };
    line.tickets += s.qty;
    m.lines.set(key, line);
    if (s.who !== JEFE) {
      // Sums what the manager receives for her team's sales and what she passes on. Over MIX that
      // is 4400 and 3150 cents, leaving her 1250. Her own sales stay out of it.
      earned += cap;
      distributed += commission;
    }
  }
  // The members' tickets also count against the manager's quota: 5 + 5 + 7 = 17, and with her own
  // 3 she has consumed 20.
  const team = Object.values(MEMBERS).reduce((n, id) => n + per.get(id)!.tickets, 0);
  const figures = Object.fromEntries(
    people.map((p) => {
      const m = per.get(p)!;
      const paid = payouts[p] ?? 0;
      // Pending commission does not drop below zero even if more was paid out than earned. It is
      // also taken off the cash still to be handed over: Beto collected $130, handed over $30 and
      // has $12 pending, so he owes $88.
      const pending = Math.max(0, m.earned - paid);
      const h = handed[p] ?? 0;
      return [
        p,
        {
          revenue: m.revenue / 100,
          ticketsSold: m.tickets,
          consumedCount: m.tickets + (p === JEFE ? team : 0),
          teamTicketsSold: p === JEFE ? team : 0,
          commissionPending: pending / 100,
          commissionPaid: paid / 100,
          collectedInHand: m.cash / 100,
          handedOver: h / 100,
          pendingHandover: (m.cash - h - pending) / 100,
          byPrice: [...m.lines.values()].map((l) => ({ zoneId: l.zoneId, price: l.price / 100, tickets: l.tickets, revenue: (l.price * l.tickets) / 100 })),
          soldCount: m.tickets,
        },
      ];
    }),
  );
  return { figures, patrol: { earned: earned / 100, distributed: distributed / 100, balance: (earned - distributed) / 100 } };
}

let t: TestServer;
beforeAll(async () => {
  t = await testServer({ selling: { workerIntervalMs: 0 } });
  teamFixture(t.app);
});
afterAll(() => t.app.close());

const settlement = async (who: string = 'jefe', event = EV) => as(t.app, who).get(`/events/${encodeURIComponent(event)}/promoters/settlement`);
/**
 * Without a key no idempotency header is sent, so the request cannot be matched to an earlier one.
 */
const pay = (who: string, promoterId: string, key?: string, event = EV) =>
  as(t.app, who).post(`/events/${event}/promoters/${promoterId}/commissions/pay`, { paymentMethod: 'CASH' }, key ? { 'idempotency-key': key } : {});
/**
 * The body is typed unknown so that tests can send malformed amounts and targets.
 */
const grant = (body: unknown, who = 'jefe', event = EV) => as(t.app, who).post(`/events/${event}/promoters/quota`, body);

describe('team figures', () => {
  it('add up a mixed team from the sales, payouts and hand-overs, whatever the counters say', async () => {
    // Sales are made one at a time, because Caro's tier depends on how many tickets came before.
    for (const s of MIX) {
      const body = saleBody({ eventId: EV, zoneId: s.zone, quantity: s.qty, paymentMethod: s.method, paymentReference: s.method === 'TRANSFER' ? 'TRX-123' : undefined });
      // A link is sent with paymentMethod undefined, which JSON drops, so no method reaches the
      // server. An instalment sale adds the down payment, and a plain sale sends the body as it
      // is.
      const res =
        s.kind === 'LINK'
          ? await as(t.app, email(s.who)).link({ ...body, paymentMethod: undefined })
          : await as(t.app, s.who === JEFE ? 'jefe' : email(s.who)).sell(
              s.kind === 'INSTALMENT' ? { ...body, settlement: 'INSTALLMENTS', initialPayment: s.first! / 100 } : body,
            );
      expect(res.statusCode, res.body).toBe(201);
    }
    // Paying Ana before the settlement is read lets one request show both kinds of row, hers with
    // a payout and the others still pending.
    const payAna = await pay('jefe', MEMBERS.ana, 'pay-ana');
    expect(payAna.statusCode).toBe(201);
    t.app.db
      .prepare("INSERT INTO cash_handovers (id, event_id, from_user_id, to_user_id, amount_cents, created_at) VALUES ('h1', ?, ?, ?, 3000, ?)")
      .run(EV, MEMBERS.beto, JEFE, t.app.clock.now().toISOString());
    // The running counters are not what the figures rest on.
    t.app.db.prepare('UPDATE promoter_assignments SET sold_count = 999, team_sold_count = 0 WHERE event_id = ?').run(EV);

    const res = await settlement();
    expect(res.statusCode).toBe(200);
    const data = res.json().data as Json;
    // The model runs first without any payout to find what Ana was owed, $7.50, and then again
    // with that sum as paid. Rounding after the multiplication by 100 removes floating-point
    // remainders before it is used as cents.
    const ana = expected({}, {}).figures[MEMBERS.ana]!;
    expect(payAna.json().data.total).toBe(ana.commissionPending);
    const want = expected({ [MEMBERS.ana]: Math.round(ana.commissionPending * 100) }, { [MEMBERS.beto]: 3000 });

    // The order is part of the check: the manager first, then her members.
    expect(data.promoters.map((p: Json) => p.promoter.id)).toEqual([JEFE, MEMBERS.ana, MEMBERS.beto, MEMBERS.caro]);
    for (const p of data.promoters as Json[]) {
      const w = want.figures[p.promoter.id]!;
      // Sold count and price lines are taken out because the answer holds them in another shape:
      // sold counts are spread over the quotas, and price lines carry a zone name that the model
      // does not have.
      const { soldCount, byPrice, ...figures } = w;
      expect(p, p.promoter.name).toMatchObject(figures);
      expect(p.byPrice.map(({ zoneName: _z, ...l }: Json) => l)).toEqual(byPrice);
      expect(p.quotas.reduce((n: number, q: Json) => n + q.soldCount, 0)).toBe(soldCount);
      expect(p.sessions).toEqual({ open: 1 });
    }
    expect(data.patrols).toEqual([{ managerId: JEFE, ...want.patrol }]);
    // Caro crossed her tier and hit the cap; Beto was capped on both zones.
    expect(want.figures[MEMBERS.caro]!.commissionPending).toBe(2 + 2 + 6 + 2);
    // Written out by hand, so that an error in the model cannot go unnoticed by agreeing with the
    // server.
    expect(want.figures[MEMBERS.beto]!.commissionPending).toBe(8 + 4);
  });

  it('never lists another manager’s team, nor a member’s sales made under someone else', async () => {
    const data = (await settlement('jefe', SEED.events.sol)).json().data as Json;
    const ids = data.promoters.map((p: Json) => p.promoter.id);
    expect(ids).not.toContain(MEMBERS.ana);
    expect(ids[0]).toBe(JEFE);
  });
});

describe('access', () => {
  let otherManager: { authorization: string };
  // Runs before the tests of this group but after the table of callers is built, which is why that
  // table reads `otherManager` through a function.
  beforeAll(() => {
    // A manager assigned only to another event.
    addManager(t.app, {
      id: 'usr-jefe2',
      email: 'jefe2@equipo.test',
      name: 'Otro Jefe',
      eventId: SEED.events.salsa,
      assignmentId: 'asg-salsa-jefe2',
      quota: 10,
      commission: ['FIXED', 100],
      roles: ['PROMOTER_MANAGER'],
    });
    otherManager = bearerFor(t.app, 'jefe2@equipo.test');
  });

  const routes: [string, 'GET' | 'POST', string, unknown?][] = [
    ['settlement', 'GET', `/events/${EV}/promoters/settlement`],
    ['settlement PDF', 'GET', `/events/${EV}/promoters/settlement/pdf`],
    ['quota grant', 'POST', `/events/${EV}/promoters/quota`, { amount: 5, onlyExhausted: true }],
    ['payout', 'POST', `/events/${EV}/promoters/${MEMBERS.beto}/commissions/pay`, { paymentMethod: 'CASH' }],
  ];
  const callers: [string, () => Record<string, string>, number, string][] = [
    ['a manager of another event', () => otherManager, 403, 'NOT_EVENT_MANAGER'],
    ['a plain seller of the team', () => bearerFor(t.app, 'promotor'), 403, 'ROLE_REQUIRED'],
    ['a customer', () => bearerFor(t.app, 'cliente'), 403, 'ROLE_REQUIRED'],
    ['no token', () => ({}), 401, 'UNAUTHENTICATED'],
  ];
  // Four routes by four callers. The other manager has the right role but no assignment in this
  // event, hence a different code from the seller and the customer, who fail on the role.
  for (const [route, method, url, payload] of routes) {
    it.each(callers)(`refuses the ${route} to %s`, async (_who, headers, status, code) => {
      // Payout rows plus the sum of quotas: a payment or a grant that went through despite the
      // refusal would change this number.
      const before = one(t.app, 'SELECT COUNT(*) FROM commission_payouts') + one(t.app, 'SELECT SUM(quota) FROM promoter_assignments');
      const res = await api(t.app, { method, url, headers: headers(), ...(payload ? { payload: payload as object } : {}) });
      expect(res.statusCode).toBe(status);
      // The PDF route also has to answer a refusal as JSON.
      expect(res.headers['content-type']).toContain('application/json');
      expect(res.json().error).toMatchObject({ code });
      expect(res.json().error.message).toMatch(/[a-záéíóúñ]/);
      expect(one(t.app, 'SELECT COUNT(*) FROM commission_payouts') + one(t.app, 'SELECT SUM(quota) FROM promoter_assignments')).toBe(before);
    });
  }

  it('answers an unknown event or the training event with 404', async () => {
    // The training event exists but must look the same as an unknown one from here.
    for (const ev of ['evt-nada', SEED.events.training]) {
      const res = await settlement('jefe', ev);
      expect(res.statusCode).toBe(404);
      expect(res.json().error.message).toBe('No encontramos ese evento.');
    }
  });

  it('refuses the manager’s ids of someone outside her team in the event', async () => {
    // Diego sells in the festival's events but is no member of hers; Carla is, but not in this event.
    for (const [ev, promoter] of [
      [SEED.events.sol, SEED.users.varios],
      [EV, SEED.users.promotor],
      [EV, JEFE],
    ] as const) {
      // The last pair is the manager herself: she is not a member of her own team, so she cannot
      // record a payout to herself.
      const res = await pay('jefe', promoter, undefined, ev);
      expect(res.statusCode).toBe(404);
      expect(res.json().error.code).toBe('PROMOTER_NOT_IN_TEAM');
    }
    // One id is hers and the other is not. The whole request must fail, and Ana's quota staying at
    // 50 shows that the valid half was not applied first.
    const foreign = await grant({ amount: 5, assignmentIds: ['asg-eq-ana', 'asg-salsa-varios'] });
    expect(foreign.statusCode).toBe(404);
    expect(one(t.app, "SELECT quota FROM promoter_assignments WHERE id = 'asg-eq-ana'")).toBe(50);
    // Her own assignment is refused too, so she cannot raise her own quota.
    const own = await grant({ amount: 5, assignmentIds: ['asg-eq-jefe'] });
    expect(own.statusCode).toBe(404);
  });
});

describe('commission payouts', () => {
  const paidTo = (id: string) => one(t.app, 'SELECT COUNT(*) FROM commission_payouts WHERE event_id = ? AND promoter_id = ?', EV, id);

  it('records a parallel double tap with one key once, and answers both with the same payout', async () => {
    const [a, b] = await Promise.all([pay('jefe', MEMBERS.beto, 'tap-1'), pay('jefe', MEMBERS.beto, 'tap-1')]);
    expect([a.statusCode, b.statusCode]).toEqual([201, 201]);
    expect(a.json()).toEqual(b.json());
    // Either of the two may be the replay, so the header is looked for in both answers.
    expect([a.headers['idempotent-replayed'], b.headers['idempotent-replayed']]).toContain('true');
    // Beto's commission from the first test, 8 + 4, and still unpaid until now.
    expect(a.json().data.total).toBe(12);
    expect(paidTo(MEMBERS.beto)).toBe(1);
  });

  it('pays once when two keys race, and refuses the second with a clear message instead of recording 0', async () => {
    // Different keys mean that neither request is a replay of the other. Only the amount still
    // pending can stop the second payment, so it has to be read and paid out without the other
    // getting in between.
    const [a, b] = await Promise.all([pay('jefe', MEMBERS.caro, 'race-a'), pay('jefe', MEMBERS.caro, 'race-b')]);
    const statuses = [a.statusCode, b.statusCode].sort();
    expect(statuses).toEqual([201, 409]);
    const refused = a.statusCode === 409 ? a : b;
    expect(refused.json().error).toEqual({ code: 'NOTHING_TO_PAY', message: 'Caro Equipo no tiene comisión pendiente en este evento.' });
    expect(paidTo(MEMBERS.caro)).toBe(1);
    // Looks at the whole table: a losing request that stored an empty payout would bring the
    // minimum down to 0.
    expect(one(t.app, 'SELECT MIN(amount_cents) FROM commission_payouts')).toBeGreaterThan(0);
    const data = (await settlement()).json().data as Json;
    expect(data.promoters.find((p: Json) => p.promoter.id === MEMBERS.caro)).toMatchObject({ commissionPending: 0, commissionPaid: 12 });
  });

  it('keeps one key to one promoter: the same key for another promoter is not a replay of the first', async () => {
    // Ana was paid in full in the first test, so one of her paid sales is raised by 100 cents to
    // leave $1 pending. Which sale it is makes no difference to the total.
    t.app.db.prepare("UPDATE sales SET commission_cents = commission_cents + 100 WHERE id = (SELECT id FROM sales WHERE promoter_id = ? AND status = 'PAID' LIMIT 1)").run(MEMBERS.ana);
    // The key already belongs to Beto's payout. A key matched without regard to the promoter would
    // return his $12 here.
    const res = await pay('jefe', MEMBERS.ana, 'tap-1');
    expect(res.statusCode).toBe(201);
    expect(res.json().data).toMatchObject({ promoterId: MEMBERS.ana, total: 1 });
  });

  it('refuses a payment method other than cash', async () => {
    const res = await as(t.app, 'jefe').post(`/events/${EV}/promoters/${MEMBERS.ana}/commissions/pay`, { paymentMethod: 'CARD' });
    expect(res.statusCode).toBe(400);
  });
});

describe('quota grants', () => {
  const quota = (id: string) => one(t.app, 'SELECT quota FROM promoter_assignments WHERE id = ?', id);

  it.each([
    ['zero', 0],
    ['a negative amount', -5],
    ['a fraction', 2.5],
    ['a numeric text', '5'],
    ['above 10,000', 10_001],
    ['null', null],
    ['not a number', Number.NaN],
  ])('refuses %s without touching any quota', async (_case, amount) => {
    // 0 and 10,001 lie just outside the accepted range, and the text '5' must not be converted.
    // JSON has no NaN, so the last case reaches the server as null.
    const before = quota('asg-eq-ana');
    const res = await grant({ amount, assignmentIds: ['asg-eq-ana'] });
    expect(res.statusCode).toBe(400);
    expect(res.json().error.message).toBe('El cupo a sumar debe ser un número entero de 1 a 10000.');
    expect(quota('asg-eq-ana')).toBe(before);
  });

  it('adds 1 and 10,000, once per assignment even when named twice', async () => {
    const before = quota('asg-eq-ana');
    expect((await grant({ amount: 1, assignmentIds: ['asg-eq-ana', 'asg-eq-ana'] })).json().data).toEqual({ amount: 1, assignmentIds: ['asg-eq-ana'] });
    expect((await grant({ amount: 10_000, assignmentIds: ['asg-eq-ana'] })).statusCode).toBe(200);
    // 1 + 10,000. Had the repeated id been counted twice, the sum would be 10,002.
    expect(quota('asg-eq-ana')).toBe(before + 10_001);
  });

  it.each([
    ['no target', { amount: 5 }],
    ['both targets', { amount: 5, assignmentIds: ['asg-eq-ana'], onlyExhausted: true }],
    ['an empty list', { amount: 5, assignmentIds: [] }],
  ])('refuses %s', async (_case, body) => {
    // Exactly one target must be given, either a list of assignments or onlyExhausted, and an
    // empty list does not count as one.
    expect((await grant(body)).statusCode).toBe(400);
  });

  it('gives the out-of-quota members more, leaving paused and unfinished ones alone', async () => {
    // In the festival Luis used up his 60; Sofía is paused.
    const res = await grant({ amount: 5, onlyExhausted: true }, 'jefe', SEED.events.sol);
    expect(res.json().data).toEqual({ amount: 5, assignmentIds: ['asg-sol-luis'] });
    expect(quota('asg-sol-luis')).toBe(65);
    expect(quota('asg-sol-sofia')).toBe(40);
    // With 65 against 60 sold, Luis has quota again. The same request now finds nobody, and that
    // is an error rather than an empty success.
    const again = await grant({ amount: 5, onlyExhausted: true }, 'jefe', SEED.events.sol);
    expect(again.statusCode).toBe(409);
    expect(again.json().error.message).toBe('Nadie de tu equipo se quedó sin cupo en este evento.');
  });

  it('refuses grants in a finished event', async () => {
    const res = await grant({ amount: 5, assignmentIds: ['asg-rock-promotor'] }, 'jefe', SEED.events.rock);
    expect(res.statusCode).toBe(409);
    expect(quota('asg-rock-promotor')).toBe(40);
  });
});

/** The texts drawn on a pdf-lib page: its content streams inflated, hex strings decoded. */
function pdfTexts(bytes: Buffer): string[] {
  // latin1 maps every byte to one character and back, so the compressed streams survive being
  // searched as text.
  const raw = bytes.toString('latin1');
  const out: string[] = [];
  for (const m of raw.matchAll(/stream\r?\n([\s\S]*?)\r?\nendstream/g)) {
    let body: string;
    try {
      // A stream that is not compressed makes inflateSync throw, and its text is then used as it
      // stands.
      body = inflateSync(Buffer.from(m[1]!, 'latin1')).toString('latin1');
    } catch {
      body = m[1]!;
    }
    // Takes the hex strings drawn with the Tj operator, one entry per string: `<486F6C61> Tj`
    // gives `Hola`. Text drawn any other way is not picked up.
    for (const h of body.matchAll(/<([0-9A-Fa-f]+)>\s*Tj/g)) out.push(Buffer.from(h[1]!, 'hex').toString('latin1'));
  }
  return out;
}

describe('team settlement PDF', () => {
  it('holds the manager, the event, every promoter with their figures, the patrol and the totals', async () => {
    const res = await as(t.app, 'jefe').get(`/events/${SEED.events.sol}/promoters/settlement/pdf`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    // The raw bytes are needed, since reading the PDF as UTF-8 text would damage its compressed
    // streams.
    const texts = pdfTexts(res.rawPayload);
    // Each entry must equal one complete drawn string, so splitting or rewording a line in the PDF
    // makes this fail.
    for (const text of ['Liquidación del equipo', 'Festival Sol de Verano 2026', 'Jefe de promotores: Martha Villacís · jefe@zorvan.test', 'Carla Mendoza', 'Luis Cevallos', 'Sofía Andrade', 'Totales']) {
      expect(texts).toContain(text);
    }
    // Luis: 60 of his quota (65 after the grant above), $1800 sold, $120 pending, $60 paid, $680 to hand over.
    expect(texts).toEqual(expect.arrayContaining(['60 / 65', '$1800.00', '$120.00', '$60.00', '$680.00', '$-12.00']));
    // Only the beginning is compared, because the rest of the line varies with the moment of
    // generation.
    expect(texts.some((s) => s.startsWith('Generado el '))).toBe(true);
  });

  it('shows a negative patrol as what the manager puts in', async () => {
    const data = (await settlement('jefe', SEED.events.rock)).json().data as Json;
    // 12 earned less 16 distributed is −4. The PDF words this as the manager's contribution and
    // prints the amount without a sign.
    expect(data.patrols).toEqual([{ managerId: JEFE, earned: 12, distributed: 16, balance: -4 }]);
    const texts = pdfTexts((await as(t.app, 'jefe').get(`/events/${SEED.events.rock}/promoters/settlement/pdf`)).rawPayload);
    expect(texts).toEqual(expect.arrayContaining(['Pones tú', '$4.00']));
  });
});
