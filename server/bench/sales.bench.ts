// Load test of POST /sales/promoter: many promoters, 64 concurrent connections, fixed duration.
// The server runs in its own process on a temporary WAL database on loopback, as in production.
// Afterwards the database is checked: no zone, presale or quota sold beyond its limit.
//
//   npm run bench:server                      (BENCH_SECONDS=10 BENCH_CONNECTIONS=64 by default)
//   npm run bench:server -- growth            (summary and cash box as the sales table grows; growth.bench.ts)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { openDatabase } from '../src/db/database';
import { seedDemoData, SEED } from '../src/seed';
import { startSession } from '../src/auth/tokens';
import { defaultSettings } from '../src/settings';
import { hashPasswordSync } from '../src/auth/passwords';

const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 10);
/**
 * Sets both the number of workers and the agent's socket limit, so a request does not wait for a
 * free socket.
 */
const CONNECTIONS = Number(process.env['BENCH_CONNECTIONS'] ?? 64);
const PROMOTERS = 256;
const LIMITED = 8; // promoters with a small quota, to exercise the quota check under load
/**
 * One request in ten goes to this zone, so it sells out after roughly 3,000 requests and the rest
 * of the run presses against a full zone.
 */
const SCARCE_CAPACITY = 300;
const TARGET_RPS = 500;
const TARGET_P95_MS = 50;

/**
 * Created as soon as the module loads, in growth mode too, which is why that branch at the end
 * also deletes it.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvan-bench-'));
const dbPath = path.join(dir, 'bench.db');

/**
 * Fills the database from this process before the server starts, and returns one access token per
 * promoter, in promoter order. The sessions live in the same file, so the server recognises the
 * tokens without any login request.
 */
function prepareDatabase(): string[] {
  const db = openDatabase(dbPath);
  seedDemoData(db, { password: 'bench-password' });
  const now = new Date().toISOString();
  const run = (sql: string, ...p: unknown[]) => db.prepare(sql).run(...p);
  // One hour of validity, so that tokens issued before the start do not expire during the run.
  const settings = { ...defaultSettings(), accessTokenTtlSeconds: 3600 };
  const tokens: string[] = [];
  // Hashed once and shared by the bench users; a password hash is slow by design, and nobody logs
  // in here.
  const hash = hashPasswordSync('bench-password');
  db.transaction(() => {
    run(
      `INSERT INTO events (id, organizer_id, venue_id, name, status, main_starts_at, created_at, updated_at)
       VALUES ('evt-bench', ?, 'ven-coliseo', 'Concierto de carga', 'ON_SALE', ?, ?, ?)`,
      SEED.organizer, new Date(Date.now() + 30 * 86400_000).toISOString(), now, now,
    );
    // Far more capacity than a run can sell, so this zone measures throughput and not refusals.
    run(`INSERT INTO zones (id, event_id, name, price_cents, base_price_cents, capacity, sort_order)
         VALUES ('zon-bench-open', 'evt-bench', 'General', 2000, 2000, 10000000, 1)`);
    run(`INSERT INTO zones (id, event_id, name, price_cents, base_price_cents, capacity, sort_order)
         VALUES ('zon-bench-scarce', 'evt-bench', 'Primera fila', 9000, 9000, ?, 2)`, SCARCE_CAPACITY);
    // The window runs from yesterday to tomorrow, so the presale is open throughout the run.
    run(`INSERT INTO presales (id, event_id, zone_id, name, status, starts_at, ends_at, price_cents, quantity)
         VALUES ('pre-bench', 'evt-bench', 'zon-bench-open', 'Preventa', 'ACTIVE', ?, ?, 1500, 2000)`,
      new Date(Date.now() - 86400_000).toISOString(), new Date(Date.now() + 86400_000).toISOString());
    for (let i = 0; i < PROMOTERS; i++) {
      const id = `usr-bench-${i}`;
      run(`INSERT INTO users (id, email, password_hash, full_name, organizer_id, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`, id, `bench${i}@zorvan.test`, hash, `Promotor ${i}`, SEED.organizer, now, now);
      run("INSERT INTO user_roles (user_id, role) VALUES (?, 'SELLER')", id);
      // Promoters 0 to 7 get a quota of 20, 160 sales between them; the others get a million,
      // which a run does not reach.
      run(`INSERT INTO promoter_assignments (id, event_id, promoter_id, quota, commission_type, commission_value, created_at, updated_at)
           VALUES (?, 'evt-bench', ?, ?, 'PERCENTAGE', 800, ?, ?)`, `asg-bench-${i}`, id, i < LIMITED ? 20 : 1_000_000, now, now);
      run(`INSERT INTO cash_boxes (id, event_id, promoter_id, name, code, created_at) VALUES (?, 'evt-bench', ?, ?, ?, ?)`,
        `box-bench-${i}`, id, `Caja ${i}`, `B-${i}`, now);
      run(`INSERT INTO cash_box_sessions (id, cash_box_id, opened_at) VALUES (?, ?, ?)`, `ses-bench-${i}`, `box-bench-${i}`, now);
    }
  })();
  for (let i = 0; i < PROMOTERS; i++) {
    tokens.push(startSession({ db, clock: { now: () => new Date() }, settings }, `usr-bench-${i}`, false).accessToken);
  }
  db.close();
  return tokens;
}

function startServer(): Promise<{ port: number; stop: () => Promise<void> }> {
  // The script path is relative, so the bench must be started from the repository root. Port 0
  // lets the system choose a free port, which is then read from the server's output.
  const child = spawn(process.execPath, [...(process.env['BENCH_NODE_ARGS']?.split(' ').filter(Boolean) ?? []), '--import', 'tsx', path.join('server', 'src', 'main.ts')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DB_PATH: dbPath, LOG_LEVEL: 'warn', DEMO_MODE: '0', EMAIL_DELAY_MS: '500' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let exited = false;
  // Registered once and kept, so `stop` can be awaited more than once and also after the process
  // has ended.
  const exit = new Promise<void>((done) => child.once('exit', () => { exited = true; done(); }));
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      // Output is accumulated because the line with the port may arrive split over two chunks. The
      // pattern has to match the server's start message, or the promise stays pending while the
      // server runs.
      out += chunk.toString();
      const m = /listo en http:\/\/localhost:(\d+)/.exec(out);
      if (m) {
        child.stdout.removeAllListeners('data');
        // Keeps draining the output once the port is known; a full pipe could block the server in
        // the middle of the load.
        child.stdout.resume();
        resolve({
          port: Number(m[1]),
          stop: () => {
            if (!exited) child.kill('SIGTERM');
            return exit;
          },
        });
      }
    });
    // Matters only before the port is known: once the promise is resolved, a later exit rejects
    // nothing.
    child.once('exit', (code) => reject(new Error(`el servidor terminó antes de escuchar (código ${code})`)));
  });
}

const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });

/**
 * Resolves with the status of any answer, refusals included; only a connection error rejects, and
 * that ends the load.
 */
function post(port: number, token: string, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1', port, method: 'POST', path: '/api/v1/sales/promoter', agent,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        // The body is not used but must be read: without it 'end' does not fire and the socket
        // does not go back to the agent.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Names are distinct within a load, while e-mails repeat over 1,000 addresses: sale 1234 uses
 * cliente234.
 */
function saleBody(zoneId: string, n: number): string {
  return JSON.stringify({
    eventId: 'evt-bench', zoneId, quantity: 1, paymentMethod: 'CASH',
    customer: { name: `Cliente ${n}`, email: `cliente${n % 1000}@correo.test`, acceptsMarketing: false },
    billing: { identificationType: 'FINAL_CONSUMER' }, delivery: 'ATTENDEES', sendEmail: true,
  });
}

/**
 * Expects ascending values. With 200 of them, p95 takes index 190; the index is capped at the last
 * one, and an empty list gives 0.
 */
const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;

/**
 * Each worker sends its next request only after the previous answer, so there are at most
 * CONNECTIONS requests in flight. The deadline is checked before sending; the last answers arrive
 * after it, and `elapsed` covers them.
 */
async function load(port: number, tokens: string[], seconds: number, record: boolean) {
  const latencies: number[] = [];
  const statuses = new Map<number, number>();
  const end = performance.now() + seconds * 1000;
  let n = 0;
  const worker = async (w: number) => {
    let k = 0;
    while (performance.now() < end) {
      // The counter is shared by the workers; no await comes between reading and raising it, so
      // each sale gets its own number.
      const i = n++;
      // Each worker moves through its own promoters: with 64 connections and 256 tokens, worker 3
      // uses 3, 67, 131, 195 and then 3 again. With these defaults two workers never sell for the
      // same promoter at once.
      const token = tokens[(w + k++ * CONNECTIONS) % tokens.length]!;
      const zone = i % 10 === 0 ? 'zon-bench-scarce' : 'zon-bench-open';
      const started = performance.now();
      const status = await post(port, token, saleBody(zone, i));
      if (record) {
        latencies.push(performance.now() - started);
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    }
  };
  const t0 = performance.now();
  await Promise.all(Array.from({ length: CONNECTIONS }, (_, w) => worker(w)));
  return { latencies, statuses, elapsed: (performance.now() - t0) / 1000 };
}

/**
 * Returns one message per broken rule, and an empty list when the limits hold. Besides the limits
 * it compares the stored counters with the rows they count, so a counter that drifted is reported
 * too.
 */
function checkNoOversell(): string[] {
  const db = openDatabase(dbPath);
  const problems: string[] = [];
  const zones = db.prepare("SELECT id, capacity, sold_count, held_count FROM zones").all() as { id: string; capacity: number; sold_count: number; held_count: number }[];
  // Held places count as taken: 295 sold and 6 held in a zone of 300 is a problem.
  for (const z of zones) if (z.sold_count + z.held_count > z.capacity) problems.push(`zona ${z.id}: ${z.sold_count + z.held_count} > ${z.capacity}`);
  const tickets = db.prepare("SELECT zone_id, COUNT(*) AS n FROM tickets WHERE event_id = 'evt-bench' GROUP BY zone_id").all() as { zone_id: string; n: number }[];
  for (const t of tickets) {
    const z = zones.find((x) => x.id === t.zone_id)!;
    if (t.n !== z.sold_count) problems.push(`zona ${t.zone_id}: ${t.n} entradas emitidas, contador ${z.sold_count}`);
  }
  // Sums the paid quantities per assignment from the sales themselves; COALESCE turns the null of
  // a promoter without sales into 0.
  const quotas = db.prepare(
    `SELECT a.id, a.quota, a.sold_count, (SELECT COALESCE(SUM(quantity), 0) FROM sales s WHERE s.assignment_id = a.id AND s.status = 'PAID') AS sold
     FROM promoter_assignments a WHERE a.event_id = 'evt-bench'`,
  ).all() as { id: string; quota: number; sold_count: number; sold: number }[];
  for (const a of quotas) {
    if (a.sold > a.quota) problems.push(`cupo ${a.id}: ${a.sold} > ${a.quota}`);
    if (a.sold !== a.sold_count) problems.push(`cupo ${a.id}: ventas ${a.sold}, contador ${a.sold_count}`);
  }
  const presale = db.prepare("SELECT quantity, sold_count FROM presales WHERE id = 'pre-bench'").get() as { quantity: number; sold_count: number };
  if (presale.sold_count > presale.quantity) problems.push(`preventa: ${presale.sold_count} > ${presale.quantity}`);
  db.close();
  return problems;
}

async function main(): Promise<void> {
  console.log(`Preparando ${PROMOTERS} promotores en ${dbPath} …`);
  const tokens = prepareDatabase();
  const server = await startServer();
  try {
    // These sales are left out of the figures but stay in the database, so they already use up
    // part of the capacity, presale and quotas.
    await load(server.port, tokens, 1, false); // warm-up
    console.log(`Cargando POST /sales/promoter con ${CONNECTIONS} conexiones durante ${SECONDS} s (tras 1 s de calentamiento que no cuenta) …`);
    const { latencies, statuses, elapsed } = await load(server.port, tokens, SECONDS, true);
    const sorted = latencies.sort((a, b) => a - b);
    const created = statuses.get(201) ?? 0;
    // Only answers with 201 count as sales, while the latencies include refusals. 5,200 created in
    // 10.4 s is 500 per second, just enough for the target.
    const rps = created / elapsed;
    const p95 = pct(sorted, 95);
    console.log('');
    console.log(`Solicitudes: ${latencies.length} en ${elapsed.toFixed(1)} s (${(latencies.length / elapsed).toFixed(0)}/s)`);
    console.log(`Respuestas:  ${[...statuses].map(([s, c]) => `${s}×${c}`).join('  ')}`);
    console.log(`Ventas:      ${created} → ${rps.toFixed(0)} ventas/s`);
    console.log(`Latencia:    p50 ${pct(sorted, 50).toFixed(1)} ms · p95 ${p95.toFixed(1)} ms · p99 ${pct(sorted, 99).toFixed(1)} ms · máx ${sorted.at(-1)?.toFixed(1)} ms`);
    // The server is stopped first, so the check reads a database nobody is writing to.
    await server.stop();
    const problems = checkNoOversell();
    console.log(`Sobreventa:  ${problems.length === 0 ? 'ninguna (zonas, preventa y cupos dentro de su límite)' : problems.join('; ')}`);
    const meets = rps >= TARGET_RPS && p95 < TARGET_P95_MS;
    console.log(`Objetivo ≥${TARGET_RPS} ventas/s y p95 < ${TARGET_P95_MS} ms: ${meets ? 'cumplido' : 'NO cumplido'}`);
    // Only overselling makes the command fail; a missed speed target is just printed. Setting
    // exitCode, unlike calling exit, lets the cleanup below run.
    if (problems.length > 0) process.exitCode = 1;
  } finally {
    // Covers an error during the load; after a normal run the server has already ended and this
    // returns at once. The directory is deleted only after that.
    await server.stop().catch(() => {});
    agent.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// `npm run bench:server -- growth`: the summary and cash-box GETs as the sales table grows.
const growth = process.argv.includes('growth');
/**
 * The growth module is imported only when asked for, so the load test does not load the server
 * into its own process.
 */
const run = growth
  ? () => import('./growth.bench').then((m) => m.growthBench()).finally(() => fs.rmSync(dir, { recursive: true, force: true }))
  : main;
run().catch((err) => {
  console.error(err);
  process.exit(1);
});
