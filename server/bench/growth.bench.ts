// Growth mode of the server bench: how the promoter's summary and cash-box GETs hold up as the
// sales table grows. Three sizes on one database file: the demo data (fresh), then 50,000 sales of
// other promoters in the same event, then 50,000 sales of the measured promoter herself (in her open
// cash-box session). Each size is measured in RUNS runs of REQUESTS requests; the figure is the
// median of the runs' medians.
//
//   npm run bench:server -- growth             (BENCH_GROWTH_SALES=50000 BENCH_RUNS=3 BENCH_REQUESTS=200)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app';
import { startSession } from '../src/auth/tokens';
import type { Db } from '../src/db/database';
import { SEED } from '../src/seed';

/**
 * Each of these three settings takes its default only when the variable is unset, and the text is
 * converted with Number, so it has to be a plain number.
 */
const SALES = Number(process.env['BENCH_GROWTH_SALES'] ?? 50_000);
const RUNS = Number(process.env['BENCH_RUNS'] ?? 3);
const REQUESTS = Number(process.env['BENCH_REQUESTS'] ?? 200);
const OTHER_PROMOTERS = 500;
/**
 * Upper limit for a grown median divided by the fresh one: a route at 2.0 ms on the demo data may
 * take up to 3.0 ms once the table has grown.
 */
const GOAL = 1.5;

/**
 * The position in this list is the key to the results: growthBench pushes one median per route in
 * this order and reads it back by the same index.
 */
const ROUTES = [
  ['resumen del evento', `/api/v1/sales/promoter/me?eventId=${SEED.events.sol}`],
  ['resumen de todos', '/api/v1/sales/promoter/me'],
  ['caja del evento', `/api/v1/sales/promoter/cash-box?eventId=${SEED.events.sol}`],
] as const;

/** Deterministic pseudo-random numbers, so every run generates the same sales. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication would go past the
    // exact range of a double and lose them.
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The shift by zero makes the value an unsigned 32-bit integer, and dividing by 2^32 puts it
    // in [0, 1). The 1 is never reached, so `Math.floor(rnd() * n)` is a valid index into n items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Seller {
  promoterId: string;
  assignmentId: string;
  sessionId: string;
}

/**
 * Writes `count` sales of every kind straight into the tables, in the shape the selling code
 * writes them: paid cash and transfer sales, paid, open and expired card links, open and settled
 * instalment sales.
 */
export function generateSales(db: Db, sellers: Seller[], count: number, tag: string): void {
  // The seed mixes the count and the tag's length, so the two batches of growthBench draw
  // different sequences: 50,005 for 'otros' and 50,007 for 'propias' with the default count.
  const rnd = random(count + tag.length);
  const zones = [
    { id: SEED.zones.solGeneral, price: 3000 },
    { id: SEED.zones.solVip, price: 6000 },
    { id: SEED.zones.solPalco, price: 12000 },
  ];
  const sale = db.prepare(
    `INSERT INTO sales (id, event_id, promoter_id, assignment_id, cash_box_session_id, kind, status, payment_method, quantity,
       subtotal_cents, total_cents, paid_cents, commission_cents, customer_name, source, created_at, paid_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'MOBILE_PROMOTER', ?, ?, ?)`,
  );
  const item = db.prepare('INSERT INTO sale_items (id, sale_id, zone_id, quantity, unit_price_cents) VALUES (?, ?, ?, ?, ?)');
  const payment = db.prepare(
    `INSERT INTO payments (id, sale_id, method, amount_cents, status, cash_box_session_id, created_at)
     VALUES (?, ?, ?, ?, 'CONFIRMED', ?, ?)`,
  );
  // Sales start ten days back and are one second apart, so 50,000 of them span about 14 hours and
  // stay in the past. Dates move with the clock; the amounts and kinds do not.
  const start = Date.now() - 10 * 86400_000;
  // One transaction for the whole batch: it avoids a commit per row, and an error leaves none of
  // the sales behind.
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      // Sales go round the sellers in turn: with 500 sellers and 50,000 sales each gets 100. The
      // list must not be empty, or `who` is undefined and the first insert throws.
      const who = sellers[i % sellers.length]!;
      const zone = zones[Math.floor(rnd() * zones.length)]!;
      const qty = 1 + Math.floor(rnd() * 4);
      const total = zone.price * qty;
      const at = new Date(start + i * 1000).toISOString();
      // The tag keeps the ids of two batches in the same database apart; repeating a tag would
      // repeat the ids.
      const id = `sal-grow-${tag}-${i}`;
      // One draw decides the kind: below 0.7 a plain sale, from there to 0.85 a card link, the
      // rest instalments. A pick of 0.8 gives a card link.
      const pick = rnd();
      const kind = pick < 0.7 ? 'SALE' : pick < 0.85 ? 'PAYMENT_LINK' : 'INSTALLMENTS';
      let status = 'PAID';
      let method = rnd() < 0.7 ? 'CASH' : 'TRANSFER';
      let paid = total;
      const pays: [string, number][] = [];
      if (kind === 'SALE') pays.push([method, total]);
      if (kind === 'PAYMENT_LINK') {
        method = 'CARD';
        // About 60% of the links are paid, 20% pending and 20% expired. Only the paid ones get a
        // payment row; the others keep 0 paid and no payment date.
        const end = rnd();
        status = end < 0.6 ? 'PAID' : end < 0.8 ? 'PENDING_PAYMENT' : 'EXPIRED';
        paid = status === 'PAID' ? total : 0;
        if (paid > 0) pays.push(['CARD', total]);
      }
      if (kind === 'INSTALLMENTS') {
        // A total of 6000 gives a first instalment of 2000. Half of these sales also get the other
        // 4000 and stay PAID; the rest end as PARTIALLY_PAID with 2000. The second amount is a
        // subtraction, so both add up to the total whatever the rounding.
        const first = Math.round(total / 3);
        pays.push([method, first]);
        if (rnd() < 0.5) {
          pays.push(['CASH', total - first]);
        } else {
          status = 'PARTIALLY_PAID';
          paid = first;
        }
      }
      // Card links carry no cash-box session, here or in their payments below. The commission is
      // 8% of the total whatever the status, so a pending sale of 6000 still has 480.
      sale.run(id, SEED.events.sol, who.promoterId, who.assignmentId, kind === 'PAYMENT_LINK' ? null : who.sessionId, kind, status,
        method, qty, total, total, paid, Math.round(total * 0.08), `Cliente ${i}`, at, status === 'PAID' ? at : null, at);
      item.run(`${id}-1`, id, zone.id, qty, zone.price);
      pays.forEach(([m, amount], k) => payment.run(`${id}-p${k}`, id, m, amount, kind === 'PAYMENT_LINK' ? null : who.sessionId, at));
    }
  })();
}

/**
 * Creates the promoters the first batch is spread over, each with a role, an assignment, a cash
 * box and a session. Rows are inserted parents first, as the later ones refer to the earlier. The
 * ids are the same on each call, so call it once per database.
 */
export function otherSellers(db: Db): Seller[] {
  const now = new Date().toISOString();
  const run = (sql: string, ...p: unknown[]) => db.prepare(sql).run(...p);
  const list: Seller[] = [];
  db.transaction(() => {
    for (let i = 0; i < OTHER_PROMOTERS; i++) {
      const id = `usr-grow-${i}`;
      run(`INSERT INTO users (id, email, password_hash, full_name, organizer_id, created_at, updated_at) VALUES (?, ?, 'x', ?, ?, ?, ?)`,
        id, `grow${i}@zorvan.test`, `Promotor ${i}`, SEED.organizer, now, now);
      run("INSERT INTO user_roles (user_id, role) VALUES (?, 'SELLER')", id);
      run(`INSERT INTO promoter_assignments (id, event_id, promoter_id, quota, commission_type, commission_value, created_at, updated_at)
           VALUES (?, ?, ?, 1000000, 'PERCENTAGE', 800, ?, ?)`, `asg-grow-${i}`, SEED.events.sol, id, now, now);
      run('INSERT INTO cash_boxes (id, event_id, promoter_id, name, code, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        `box-grow-${i}`, SEED.events.sol, id, `Caja ${i}`, `G-${i}`, now);
      run('INSERT INTO cash_box_sessions (id, cash_box_id, opened_at) VALUES (?, ?, ?)', `ses-grow-${i}`, `box-grow-${i}`, now);
      list.push({ promoterId: id, assignmentId: `asg-grow-${i}`, sessionId: `ses-grow-${i}` });
    }
  })();
  return list;
}

/**
 * Sorts a copy, with a numeric comparison because the default one compares as text. An even count
 * averages the two middle values: 1, 2, 4, 9 gives 3.
 */
const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

/**
 * Sends requests one after another through `inject`, without a network socket, so the time is the
 * server's own work. The first 20 are not timed, and any timed answer other than 200 aborts the
 * bench.
 */
async function measure(app: FastifyInstance, token: string, url: string): Promise<number> {
  const headers = { authorization: `Bearer ${token}` };
  for (let i = 0; i < 20; i++) await app.inject({ method: 'GET', url, headers });
  const runs: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const times: number[] = [];
    for (let i = 0; i < REQUESTS; i++) {
      const t0 = performance.now();
      const res = await app.inject({ method: 'GET', url, headers });
      times.push(performance.now() - t0);
      if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${res.body}`);
    }
    runs.push(median(times));
  }
  return median(runs);
}

export async function growthBench(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvan-growth-'));
  const app = buildServer({ dbPath: path.join(dir, 'growth.db'), seed: true, settings: { demoMode: false }, selling: { workerIntervalMs: 0 } });
  await app.ready();
  try {
    const token = startSession({ db: app.db, clock: app.clock, settings: app.settings }, SEED.users.promotor, false).accessToken;
    const carla: Seller = { promoterId: SEED.users.promotor, assignmentId: 'asg-sol-promotor', sessionId: 'ses-sol-promotor' };
    // The order matters: each step adds to the same database, and the first result is the baseline
    // the others are divided by. The last size therefore holds both batches.
    const sizes: { label: string; grow: () => void }[] = [
      { label: 'datos demo', grow: () => {} },
      { label: `+${SALES} de otros`, grow: () => generateSales(app.db, otherSellers(app.db), SALES, 'otros') },
      { label: `+${SALES} propias`, grow: () => generateSales(app.db, [carla], SALES, 'propias') },
    ];
    const results: number[][] = [];
    for (const size of sizes) {
      const t0 = performance.now();
      size.grow();
      // Refreshes SQLite's planner statistics, so the queries are planned for the table as it is
      // now and not for the previous size.
      app.db.exec('ANALYZE');
      // As the running server would have by then: the grown WAL folded back into the file.
      app.db.pragma('wal_checkpoint(TRUNCATE)');
      const grown = ((performance.now() - t0) / 1000).toFixed(1);
      const row: number[] = [];
      for (const [, url] of ROUTES) row.push(await measure(app, token, url));
      results.push(row);
      const sales = (app.db.prepare('SELECT COUNT(*) AS n FROM sales').get() as { n: number }).n;
      console.log(`${size.label.padEnd(18)} ${String(sales).padStart(7)} ventas (${grown} s) · ` +
        ROUTES.map(([name], i) => `${name} ${row[i]!.toFixed(2)} ms`).join(' · '));
    }
    console.log('');
    let meets = true;
    ROUTES.forEach(([name], i) => {
      const fresh = results[0]![i]!;
      // With a fresh median of 2.00 ms, 2.80 ms gives 1.40 and passes, 3.20 ms gives 1.60 and
      // fails. One ratio above the goal, in any route or size, fails the whole result, which is
      // only printed.
      const ratios = results.slice(1).map((r) => r[i]! / fresh);
      if (ratios.some((x) => x > GOAL)) meets = false;
      console.log(`${name.padEnd(20)} ${ratios.map((x) => `${x.toFixed(2)}×`).join('  ')} del fresco (${fresh.toFixed(2)} ms)`);
    });
    console.log(`Objetivo ≤ ${GOAL}× del fresco en ambos tamaños: ${meets ? 'cumplido' : 'NO cumplido'}`);
    console.log(`(medianas de ${RUNS} corridas de ${REQUESTS} solicitudes; carga de la máquina: ${os.loadavg().map((l) => l.toFixed(2)).join(' ')})`);
  } finally {
    // Closing the app also closes the database, which buildServer opened itself; that has to come
    // before its directory is deleted.
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
