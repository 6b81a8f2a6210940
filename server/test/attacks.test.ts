/*
 * Sends competing and out-of-bounds requests to a server listening on a real port, then checks
 * both the answers and the rows left in the database. One server and one database serve nearly the
 * whole run, so what a test writes stays for those after it, and counts are compared with a value
 * read just before. Small helpers send a request, tally the statuses and read a single value. The
 * closing tests compare the stored running totals with sums over the sales and payments, so they
 * have to stay last.
 */
import { createECDH, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX } from '../src/app';
import { paperTicketCode } from '../src/seed';
import { bearerFor, DEMO_PASSWORD, DEMO_USERS, SEED, testDevice, testServer } from './helpers';
import { linkBody, saleBody } from './selling-helpers';

// The team, notice and paper routes attacked as a tester would: real requests side by side on a
// listening server, and other users' ids.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- loose reads of JSON answers
type Json = Record<string, any>;

/**
 * Assigned in beforeAll and therefore undefined while the describe blocks are being collected; use
 * it inside tests or functions called from them.
 */
let app: FastifyInstance;
let base: string;

beforeAll(async () => {
  // Both sign-in limits are raised because the tests send many logins from one address, and a 429
  // or a locked account would hide the result being tested.
  ({ app } = await testServer({ settings: { authRateLimit: 10_000, maxFailedAttempts: 50 }, selling: { workerIntervalMs: 0 } }));
  const db = app.db;
  // Another manager with her own team in the festival, who also sits in the first manager's team
  // of the rock show by mistake.
  db.prepare(
    "INSERT INTO users (id, email, password_hash, full_name, organizer_id, created_at, updated_at) VALUES ('usr-jefa2', 'jefa2@zorvan.test', 'x', 'Otra Jefa', ?, '2026-01-01', '2026-01-01')",
  ).run(SEED.organizer);
  // She needs both roles: manager, to lead a team, and seller, to be a plausible member of the
  // other one.
  db.prepare("INSERT INTO user_roles (user_id, role) VALUES ('usr-jefa2', 'PROMOTER_MANAGER'), ('usr-jefa2', 'SELLER')").run();
  // Three rows: the second manager at the head of her own team in the festival (manager_id NULL),
  // one seller under her there, and she herself under the first manager in the rock show. The
  // tests below use these ids to cross team borders.
  db.prepare(
    `INSERT INTO promoter_assignments (id, event_id, promoter_id, manager_id, quota, commission_type, commission_value, created_at, updated_at)
     VALUES ('asg-sol-jefa2', ?, 'usr-jefa2', NULL, 100, 'PERCENTAGE', 500, '2026-01-01', '2026-01-01'),
            ('asg-sol-varios-jefa2', ?, ?, 'usr-jefa2', 10, 'FIXED', 100, '2026-01-01', '2026-01-01'),
            ('asg-rock-jefa2', ?, 'usr-jefa2', ?, 10, 'FIXED', 100, '2026-01-01', '2026-01-01')`,
  ).run(SEED.events.sol, SEED.events.sol, SEED.users.varios, SEED.events.rock, SEED.users.jefe);
  // Port 0 lets the system choose a free port, so base can be built only after listen has
  // finished.
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
});
afterAll(() => app.close());

interface Answer {
  status: number;
  body: Json;
}

/**
 * Sends one request and reads the whole answer. An empty body becomes {}, so tests can look into
 * it without a check; a body that is not JSON throws and fails the test.
 */
async function call(method: string, url: string, auth: Record<string, string>, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  const res = await fetch(`${base}${API_PREFIX}${url}`, {
    method,
    headers: { ...auth, ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? (JSON.parse(text) as Json) : {} };
}

/**
 * Tallies answers by status, for instance { 201: 1, 409: 7 }. Comparing the whole tally also fails
 * on an unexpected status such as 500.
 */
const statuses = (answers: Answer[]) =>
  answers.reduce<Record<number, number>>((count, a) => ({ ...count, [a.status]: (count[a.status] ?? 0) + 1 }), {});
/**
 * Returns the first column of the first row, so the query should select one value. It throws when
 * no row matches.
 */
const one = <T = number>(sql: string, ...params: unknown[]): T => Object.values(app.db.prepare(sql).get(...params) as Record<string, T>)[0]!;
/**
 * Starts all n calls before waiting for the first, which makes them overlap. Results come back in
 * the order of i, whichever finishes first.
 */
const times = <T>(n: number, f: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => f(i)));

/**
 * Functions rather than constants, because the tokens need app, which is not set until beforeAll
 * has run.
 */
const jefe = () => bearerFor(app, 'jefe');
const jefa2 = () => bearerFor(app, 'jefa2@zorvan.test');
const EV = SEED.events.sol;

describe('commission payouts', () => {
  // Different keys mean that the requests cannot be recognised as repeats. The payout itself has
  // to notice that nothing is left to pay: one request gets 201 and the other seven get 409.
  it('pays a promoter once when the same payout is sent side by side under different keys', async () => {
    const before = one('SELECT COUNT(*) FROM commission_payouts WHERE promoter_id = ?', SEED.users.sofia);
    const answers = await times(8, (i) =>
      call('POST', `/events/${EV}/promoters/${SEED.users.sofia}/commissions/pay`, jefe(), { paymentMethod: 'CASH' }, { 'idempotency-key': `pay-${i}` }),
    );
    expect(statuses(answers)).toEqual({ 201: 1, 409: 7 });
    // Counts relative to the earlier value, so payouts already in the seed do not matter.
    expect(one('SELECT COUNT(*) FROM commission_payouts WHERE promoter_id = ?', SEED.users.sofia)).toBe(before + 1);
    expect(answers.find((a) => a.status === 409)!.body.error.code).toBe('NOTHING_TO_PAY');
  });

  // With one shared key the repeats are not refused but answered with the first result: six times
  // 201, the same payout id, and five answers marked as replayed.
  it('answers one payout to the same key sent six times side by side', async () => {
    const before = one('SELECT COUNT(*) FROM commission_payouts WHERE promoter_id = ?', SEED.users.luis);
    // Uses fetch directly because call drops the response headers, and idempotent-replayed is
    // needed here.
    const res = await Promise.all(
      Array.from({ length: 6 }, () =>
        fetch(`${base}${API_PREFIX}/events/${EV}/promoters/${SEED.users.luis}/commissions/pay`, {
          method: 'POST',
          headers: { ...jefe(), 'content-type': 'application/json', 'idempotency-key': 'una-sola-clave' },
          body: JSON.stringify({ paymentMethod: 'CASH' }),
        }).then(async (r) => ({ status: r.status, replayed: r.headers.get('idempotent-replayed'), body: (await r.json()) as Json })),
      ),
    );
    expect(res.map((r) => r.status)).toEqual([201, 201, 201, 201, 201, 201]);
    expect(res.filter((r) => r.replayed === 'true')).toHaveLength(5);
    expect(new Set(res.map((r) => r.body.data.id)).size).toBe(1);
    expect(one('SELECT COUNT(*) FROM commission_payouts WHERE promoter_id = ?', SEED.users.luis)).toBe(before + 1);
  });

  // Each case is refused with 404, as if the promoter did not exist. A manager is not a member of
  // her own team, so paying herself falls under the same rule.
  it('never pays the member of another manager’s team, nor the manager herself', async () => {
    const cases: [string, Record<string, string>, string][] = [
      ['another team’s member', jefe(), SEED.users.varios],
      ['herself', jefe(), SEED.users.jefe],
      ['a member of the team she does not lead', jefa2(), SEED.users.sofia],
    ];
    for (const [label, auth, promoterId] of cases) {
      const res = await call('POST', `/events/${EV}/promoters/${promoterId}/commissions/pay`, auth, { paymentMethod: 'CASH' });
      expect(res.status, label).toBe(404);
    }
  });
});

describe('quota grants', () => {
  const quota = (id: string) => one('SELECT quota FROM promoter_assignments WHERE id = ?', id);

  // A list is accepted or refused as a whole. In the second case asg-sol-luis is in her team, yet
  // his quota must not grow by 5 because the other id is foreign. The last two are her own
  // assignment and one from another event.
  it('refuses another team’s assignment, alone or hidden in a list of her own, and changes nothing', async () => {
    const own = quota('asg-sol-luis');
    const foreign = quota('asg-sol-varios-jefa2');
    for (const ids of [['asg-sol-varios-jefa2'], ['asg-sol-luis', 'asg-sol-varios-jefa2'], ['asg-sol-jefe'], ['asg-rock-promotor']]) {
      const res = await call('POST', `/events/${EV}/promoters/quota`, jefe(), { amount: 5, assignmentIds: ids });
      expect(res.status, ids.join()).toBe(404);
      expect(res.body.error.message).toMatch(/no es de tu equipo/);
    }
    // Read after the whole loop, so a partial grant from one of the four requests would show here.
    expect([quota('asg-sol-luis'), quota('asg-sol-varios-jefa2')]).toEqual([own, foreign]);
  });

  // With onlyExhausted the server picks the assignments itself, so the team limit has to hold in
  // that choice too. None in her team qualifies, which gives 409, and Luis in the other team keeps
  // his quota.
  it('gives the other manager’s “out of quota” grant only to her own team', async () => {
    const luis = quota('asg-sol-luis');
    const res = await call('POST', `/events/${EV}/promoters/quota`, jefa2(), { amount: 5, onlyExhausted: true });
    expect(res.status).toBe(409);
    expect(quota('asg-sol-luis')).toBe(luis);
  });

  // Ten grants of 3 must add exactly 30. If two requests read the same old quota and each wrote
  // back its own sum, one grant would vanish and the total would be lower.
  it('adds every grant sent side by side (none lost, none doubled)', async () => {
    const beforeQuota = quota('asg-sol-nuevo');
    const answers = await times(10, () => call('POST', `/events/${EV}/promoters/quota`, jefe(), { amount: 3, assignmentIds: ['asg-sol-nuevo'] }));
    expect(statuses(answers)).toEqual({ 200: 10 });
    expect(quota('asg-sol-nuevo')).toBe(beforeQuota + 30);
  });
});

describe('assignments', () => {
  // The promoterId sent is the one who really holds the assignment, so the refusal cannot come
  // from a mismatch between the two. It has to come from the event or the team of the assignment.
  it('refuses an assignment id of another event or another team, whatever the promoter named', async () => {
    const cases: [string, Record<string, string>, string, string][] = [
      ['her rock-show assignment under the festival', jefe(), 'asg-rock-promotor', SEED.users.promotor],
      ['another team’s assignment', jefe(), 'asg-sol-varios-jefa2', SEED.users.varios],
      ['her own assignment', jefe(), 'asg-sol-jefe', SEED.users.jefe],
      ['a manager placed in her team', jefe(), 'asg-rock-jefa2', 'usr-jefa2'],
      ['the first manager’s member, asked by the other', jefa2(), 'asg-sol-luis', SEED.users.luis],
    ];
    for (const [label, auth, assignmentId, promoterId] of cases) {
      // Joins the four editable columns into one text so that a single comparison shows a change
      // in any of them.
      const before = one('SELECT quota || commission_type || commission_value || status FROM promoter_assignments WHERE id = ?', assignmentId);
      const res = await call('PATCH', `/events/${EV}/promoters/${assignmentId}`, auth, {
        promoterId, quota: 9000, commissionType: 'FIXED', commissionValue: 50, status: 'ACTIVE',
      });
      expect(res.status, label).toBe(404);
      expect(one('SELECT quota || commission_type || commission_value || status FROM promoter_assignments WHERE id = ?', assignmentId), label).toBe(before);
    }
  });

  // Six requests alternate between the managers and exactly one may win. The loser must leave
  // nothing behind, so the cash box that comes with an assignment is counted as well.
  it('assigns an existing promoter once when two managers add her side by side', async () => {
    const body = { promoterId: SEED.users.varios, quota: 5, commissionType: 'FIXED', commissionValue: 1, status: 'ACTIVE' };
    // She is in the other manager's team already; a fresh seller of the organiser is free for both.
    app.db.prepare(
      "INSERT INTO users (id, email, password_hash, full_name, organizer_id, created_at, updated_at) VALUES ('usr-libre', 'libre@zorvan.test', 'x', 'Libre Vendedora', ?, '2026-01-01', '2026-01-01')",
    ).run(SEED.organizer);
    app.db.prepare("INSERT INTO user_roles (user_id, role) VALUES ('usr-libre', 'SELLER')").run();
    const answers = await times(6, (i) => call('POST', `/events/${EV}/promoters`, i % 2 ? jefa2() : jefe(), { ...body, promoterId: 'usr-libre' }));
    expect(statuses(answers)).toEqual({ 201: 1, 409: 5 });
    expect(one("SELECT COUNT(*) FROM promoter_assignments WHERE event_id = ? AND promoter_id = 'usr-libre'", EV)).toBe(1);
    expect(one("SELECT COUNT(*) FROM cash_boxes WHERE event_id = ? AND promoter_id = 'usr-libre'", EV)).toBe(1);
    // Sends body unchanged, naming the seller already in the other manager's team: one promoter
    // has one assignment per event, whoever asks.
    expect((await call('POST', `/events/${EV}/promoters`, jefe(), body)).status).toBe(409);
  });

  // Either order is legitimate. If the lower quota lands first, room remains for two more tickets;
  // if three or more tickets are sold first, floor + 3 is above floor + 2 and the change must be
  // refused. What has to hold in the end is sold plus held at or below the quota.
  it('never lets a quota end below what was sold while sales and a lower quota arrive side by side', async () => {
    const seller = bearerFor(app, 'promotor');
    // Held tickets count too, since they take up quota before the sale is completed.
    const sold = () => one("SELECT sold_count + held_count FROM promoter_assignments WHERE id = 'asg-sol-promotor'");
    const floor = sold();
    // Not awaited here, so the sales are already under way when the quota change is sent.
    const sales = times(12, (i) => call('POST', '/sales/promoter', seller, saleBody(), { 'idempotency-key': `race-sale-${i}` }));
    const lowered = call('PATCH', `/events/${EV}/promoters/asg-sol-promotor`, jefe(), {
      promoterId: SEED.users.promotor, quota: floor + 2, commissionType: 'PERCENTAGE', commissionValue: 8, status: 'ACTIVE',
    });
    const [answers, patch] = await Promise.all([sales, lowered]);
    // Accepts any mix of sold and refused, as the race decides it, but no other status; the tally
    // is printed on failure.
    expect(answers.every((a) => a.status === 201 || a.status === 409), JSON.stringify(statuses(answers))).toBe(true);
    expect(sold()).toBeLessThanOrEqual(one("SELECT quota FROM promoter_assignments WHERE id = 'asg-sol-promotor'"));
    expect([200, 409]).toContain(patch.status);
  });
});

describe('promoter accounts', () => {
  // The six spellings differ in letter case, and one has spaces around it. They must count as one
  // address even when the checks overlap, so one account is made and five requests get
  // EMAIL_TAKEN.
  it('creates one account when the same e-mail arrives side by side in different cases, from two managers', async () => {
    const spellings = ['Doble@Correo.test', 'doble@correo.test', 'DOBLE@CORREO.TEST', ' doble@correo.test ', 'dOBLE@correo.TEST', 'doble@CORREO.test'];
    const answers = await Promise.all(
      spellings.map((email, i) =>
        call('POST', '/users', i % 2 ? jefa2() : jefe(), {
          name: 'Doble Cuenta', email, phone: '0991234567', password: 'Clave1234', roleNames: ['SELLER'],
          promoterAssignments: [{ eventId: EV, quota: 5, commissionType: 'FIXED', commissionValue: 1, status: 'ACTIVE' }],
        }),
      ),
    );
    expect(statuses(answers)).toEqual({ 201: 1, 409: 5 });
    expect(answers.filter((a) => a.status === 409).every((a) => a.body.error.code === 'EMAIL_TAKEN')).toBe(true);
    // lower() does not remove spaces, so this also fails if the spelling with spaces wins and is
    // stored untrimmed.
    expect(one("SELECT COUNT(*) FROM users WHERE lower(email) = 'doble@correo.test'")).toBe(1);
  });

  // The same rule without a race: the account comes from the seed and the new request differs from
  // it in case only.
  it('refuses an existing account’s e-mail in another case', async () => {
    const res = await call('POST', '/users', jefe(), {
      name: 'Copia Promotora', email: 'PROMOTOR@Zorvan.Test', password: 'Clave1234', roleNames: ['SELLER'],
      promoterAssignments: [{ eventId: EV, quota: 5, commissionType: 'FIXED', commissionValue: 1, status: 'ACTIVE' }],
    });
    expect(res.status).toBe(409);
  });

  // Being listed in her team is not enough to be managed: the role of the target counts too. The
  // two rows added here put an organiser and a customer under her, and beforeAll already did so
  // with the other manager.
  it('never resets or renames a manager, an organiser, a customer or herself', async () => {
    app.db.prepare(
      `INSERT INTO promoter_assignments (id, event_id, promoter_id, manager_id, quota, commission_type, commission_value, created_at, updated_at)
       VALUES ('asg-sol-org-by-mistake', ?, ?, ?, 1, 'FIXED', 0, '2026-01-01', '2026-01-01'),
              ('asg-sol-cli-by-mistake', ?, ?, ?, 1, 'FIXED', 0, '2026-01-01', '2026-01-01')`,
    ).run(EV, SEED.users.organizador, SEED.users.jefe, EV, SEED.users.cliente, SEED.users.jefe);
    try {
      const targets: [string, string][] = [
        ['a manager in her team by mistake', 'usr-jefa2'],
        ['the organiser in her team by mistake', SEED.users.organizador],
        ['a customer in her team by mistake', SEED.users.cliente],
        ['herself', SEED.users.jefe],
        ['another team’s seller', SEED.users.varios],
      ];
      for (const [label, userId] of targets) {
        const hash = one<string>('SELECT password_hash || full_name FROM users WHERE id = ?', userId);
        // Tries a password reset and a rename separately, since each could be let through by a
        // different check.
        for (const body of [{ password: 'Nueva1234clave' }, { name: 'Nombre Cambiado', phone: null }]) {
          const res = await call('PATCH', `/users/${userId}`, jefe(), body);
          expect([403, 404], `${label} ${Object.keys(body)}`).toContain(res.status);
        }
        // Read after both attempts, so a refusal that had already written something would still be
        // caught.
        expect(one<string>('SELECT password_hash || full_name FROM users WHERE id = ?', userId), label).toBe(hash);
      }
    } finally {
      // Runs even when an assertion fails, because later tests share this database.
      app.db.prepare("DELETE FROM promoter_assignments WHERE id IN ('asg-sol-org-by-mistake', 'asg-sol-cli-by-mistake')").run();
    }
  });

  // A field left out means keep, which differs from sending null.
  it('keeps a promoter’s phone when a rename leaves it out', async () => {
    const before = one<string>('SELECT phone FROM users WHERE id = ?', SEED.users.luis);
    // Without a phone to begin with, the comparisons below would prove nothing.
    expect(before).toBeTruthy();
    const res = await call('PATCH', `/users/${SEED.users.luis}`, jefe(), { name: 'Luis Andrés Pérez' });
    expect(res.status).toBe(200);
    expect(one<string>('SELECT phone FROM users WHERE id = ?', SEED.users.luis)).toBe(before);
    expect(res.body.data.phone).toBe(before);
  });

  // A sign-in may have its old password accepted just before the reset and open its session just
  // after it. Such a session must be dead as well, not only those that were open beforehand.
  it('leaves no session alive with the old password once a manager set a new one, even for sign-ins in flight', async () => {
    const login = () =>
      fetch(`${base}${API_PREFIX}/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: DEMO_USERS.practica, password: DEMO_PASSWORD, device: testDevice }),
      }).then(async (r) => ({ status: r.status, body: (await r.json()) as Json }));
    // Sign-ins with the old password start first; the manager's reset lands while they are checked.
    const signIns = times(8, login);
    const reset = call('PATCH', `/users/${SEED.users.practica}`, jefe(), { password: 'Restablecida2026' });
    // The tokens are tried only after both sides have finished, so a session that works at that
    // point has outlived the reset.
    const [answers, resetAnswer] = await Promise.all([signIns, reset]);
    expect(resetAnswer.status).toBe(200);
    const alive: number[] = [];
    // Sign-ins that were refused opened no session and are skipped. For the rest, both tokens are
    // tried, because a refresh token that still works would bring the session back.
    for (const a of answers.filter((x) => x.status === 200)) {
      const profile = await call('GET', '/users/me/profile', { authorization: `Bearer ${a.body.data.accessToken}` });
      const renewed = await call('POST', '/auth/refresh', {}, { refreshToken: a.body.data.refreshToken });
      if (profile.status === 200 || renewed.status === 200) alive.push(a.status);
    }
    expect(alive).toEqual([]);
    expect(one('SELECT must_change_password FROM users WHERE id = ?', SEED.users.practica)).toBe(1);
  });

  // Two orders are possible. If her own change lands first, the reset overwrites it; if the reset
  // lands first, her change no longer has the right current password. Both must end with the
  // manager's password.
  it('keeps the manager’s new password when the promoter’s own change was in flight with the old one', async () => {
    const own = bearerFor(app, 'nuevo');
    const [changed, reset] = await Promise.all([
      call('POST', '/auth/change-password', own, { currentPassword: DEMO_PASSWORD, newPassword: 'MiClaveNueva2026' }),
      call('PATCH', `/users/${SEED.users.nuevo}`, jefe(), { password: 'Restablecida2026' }),
    ]);
    expect(reset.status).toBe(200);
    // The promoter's own change may succeed or be refused, depending on the order; the sign-ins
    // below decide the test.
    expect([200, 400, 401, 409]).toContain(changed.status);
    const login = async (password: string) =>
      (await call('POST', '/auth/login', {}, { email: DEMO_USERS.nuevo, password, device: testDevice })).status;
    expect(await login('Restablecida2026')).toBe(200);
    expect(await login('MiClaveNueva2026')).toBe(401);
    // Still set after the successful sign-in above: signing in with the manager's password does
    // not lift the duty to change it.
    expect(one('SELECT must_change_password FROM users WHERE id = ?', SEED.users.nuevo)).toBe(1);
  });
});

describe('notices and push devices', () => {
  // Tries the notice by its id first and then marks everything read, so the final UNREAD covers
  // both ways of reaching it.
  it('never reads or marks another user’s notice', async () => {
    const theirs = one<string>("SELECT id FROM notifications WHERE user_id = ? AND status = 'UNREAD' ORDER BY id LIMIT 1", SEED.users.promotor);
    const other = jefe();
    // The id becomes part of the path, so characters with a meaning in a URL have to be encoded.
    expect((await call('PATCH', `/notifications/mine/${encodeURIComponent(theirs)}/read`, other, {})).status).toBe(404);
    expect((await call('PATCH', '/notifications/mine/read-all', other, {})).status).toBe(200);
    const list = await call('GET', '/notifications/mine?limit=50', other);
    expect(list.body.data.items.map((n: Json) => n.id)).not.toContain(theirs);
    expect(one<string>('SELECT status FROM notifications WHERE id = ?', theirs)).toBe('UNREAD');
  });

  // Subscribing an endpoint that someone else holds moves it instead of failing, so all ten
  // requests get 200 while one row remains. The race decides who holds it last.
  it('keeps one registration per endpoint when two users subscribe it side by side, and pushes nothing to the one who lost it', async () => {
    const device = createECDH('prime256v1');
    device.generateKeys();
    // A Web Push subscription carries a P-256 public key and a 16-byte secret, both in base64url,
    // so real ones are generated here.
    const keys = { p256dh: device.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') };
    const endpoint = 'https://push.example.test/send/compartido';
    const seller = bearerFor(app, 'promotor');
    const answers = await times(10, (i) => call('POST', '/notifications/push/subscribe', i % 2 ? seller : jefe(), { endpoint, keys, source: 'MOBILE_PROMOTER' }));
    expect(statuses(answers)).toEqual({ 200: 10 });
    expect(one('SELECT COUNT(*) FROM push_registrations WHERE endpoint = ?', endpoint)).toBe(1);
    const owner = one<string>('SELECT user_id FROM push_registrations WHERE endpoint = ?', endpoint);
    // Works out the other user from the stored row, because the winner differs from run to run.
    const loser = owner === SEED.users.jefe ? SEED.users.promotor : SEED.users.jefe;
    expect(one('SELECT COUNT(*) FROM push_registrations WHERE user_id = ? AND endpoint = ?', loser, endpoint)).toBe(0);
  });
});

describe('push endpoints', () => {
  // The server itself posts to a subscribed endpoint: one on this machine or its network would
  // turn every notice into a request from the server to an address no push service has.
  const device = createECDH('prime256v1');
  device.generateKeys();
  const keys = { p256dh: device.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') };
  // The two accepted hosts are a public name and a numeric address with its own port. The refused
  // ones cover loopback, private, shared and link-local ranges, their IPv6 forms, and names for
  // local use. Some are loopback in disguise: 2130706433 is 127 × 2^24 + 1, the whole address as
  // one number, and 0x7f is 127 in hexadecimal.
  const cases: [string, number][] = [
    ['https://push.example.com/send/abc', 200],
    ['https://203.0.113.9:8443/wpush/v2/abc', 200],
    ['https://127.0.0.1/x', 400],
    ['https://localhost:8443/x', 400],
    ['https://api.localhost/x', 400],
    ['https://2130706433/x', 400],
    ['https://0x7f.0.0.1/x', 400],
    ['https://10.1.2.3/x', 400],
    ['https://172.20.0.1/x', 400],
    ['https://192.168.1.1/x', 400],
    ['https://169.254.169.254/latest/meta-data', 400],
    ['https://100.64.0.1/x', 400],
    ['https://0.0.0.0/x', 400],
    ['https://[::1]/x', 400],
    ['https://[::ffff:127.0.0.1]/x', 400],
    ['https://[fd00::1]/x', 400],
    ['https://[fe80::1]/x', 400],
    ['https://printer.local/x', 400],
    ['https://metadata.internal/x', 400],
  ];
  it.each(cases)('%s → %i', async (endpoint, status) => {
    const res = await call('POST', '/notifications/push/subscribe', bearerFor(app, 'promotor'), { endpoint, keys, source: 'MOBILE_PROMOTER' });
    expect(res.status, JSON.stringify(res.body)).toBe(status);
    // A malformed body would also give 400, so the code shows that the endpoint itself was
    // refused.
    if (status === 400) expect(res.body.error.code).toBe('INVALID_PUSH_ENDPOINT');
  });
});

describe('paper tickets', () => {
  // The first name tells the competing requests apart; the last name is the same for each.
  const holder = (name: string) => ({ holder: { firstName: name, lastName: 'Prueba', identification: '0102030405', phone: '0991234567' } });

  // Three activations from two accounts compete for one code, one of them written in lower case,
  // which must count as the same ticket.
  it('gives one holder when two promoters activate the same code side by side', async () => {
    const code = paperTicketCode(4);
    const answers = await Promise.all([
      call('POST', `/tickets/activacion/${code}`, bearerFor(app, 'promotor'), holder('Primera')),
      call('POST', `/tickets/activacion/${code}`, jefe(), holder('Segunda')),
      call('POST', `/tickets/activacion/${code.toLowerCase()}`, bearerFor(app, 'promotor'), holder('Tercera')),
    ]);
    expect(statuses(answers)).toEqual({ 200: 1, 409: 2 });
    const winner = answers.find((a) => a.status === 200)!.body.data.holder.name;
    // The stored first name plus the fixed last name must equal the name in the winning answer:
    // Primera gives "Primera Prueba". The refused requests must name that same holder.
    expect(one<string>("SELECT holder_first_name || ' Prueba' FROM paper_tickets WHERE code = ?", code)).toBe(winner);
    for (const refused of answers.filter((a) => a.status === 409)) expect(refused.body.error.details.activation.holder.name).toBe(winner);
  });

  // Of 30 guesses, 6 are told that the code does not exist and 24 get 429. Lookups and activations
  // draw on one allowance; separate ones would let more than 6 through. Counting after the check
  // instead of before it would do the same when requests overlap.
  it('lets no more unknown codes through than the allowance when guesses run side by side, then locks every lookup', async () => {
    const guesser = bearerFor(app, 'varios');
    // Reads and activations of made-up codes, mixed.
    const answers = await times(30, (i) =>
      i % 2 ? call('GET', `/tickets/activacion/ZZZZ${String(1000 + i)}`, guesser) : call('POST', `/tickets/activacion/ZZZZ${String(1000 + i)}`, guesser, holder('Adivina')),
    );
    expect(statuses(answers)).toEqual({ 404: 6, 429: 24 });
    // This code exists, yet the answer is 429: once locked, the guesser cannot tell a real code
    // from an invented one.
    const known = await call('GET', `/tickets/activacion/${paperTicketCode(5)}`, guesser);
    expect(known.status).toBe(429);
    // Another promoter is not locked out by the guesser.
    expect((await call('GET', `/tickets/activacion/${paperTicketCode(5)}`, bearerFor(app, 'promotor'))).status).toBe(200);
  });
});

// These addresses fail before a route handler runs, so the protective headers and the Spanish
// message must also be added on that path. The first ends in a cut-off percent escape; the second
// has a parameter of 600 characters.
describe('answers refused by the router', () => {
  it.each([
    ['a bad percent-encoding', '/sales/%E0%A4%A/delivery', 400],
    ['an overlong path parameter', `/tickets/activacion/${'x'.repeat(600)}`, 414],
  ])('%s still carries the browser protections', async (_label, url, status) => {
    // Sent without a token, so the refusal does not depend on who is asking.
    const res = await fetch(`${base}${API_PREFIX}${url}`);
    expect(res.status).toBe(status);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('content-security-policy')).toMatch(/frame-ancestors 'none'/);
    expect(((await res.json()) as Json).error.message).toMatch(/dirección/);
  });
});

// A browser preflight carries both Origin and Access-Control-Request-Method. Each case lacks at
// least one of them and so may take another way through the server than a real preflight.
describe('OPTIONS requests that are not a full preflight', () => {
  it.each([
    ['no Origin', {}],
    ['an Origin without the method asked for', { origin: 'https://localhost' }],
    ['the method asked for without an Origin', { 'access-control-request-method': 'POST' }],
  ])('with %s never get a bare English refusal', async (_label, headers: Record<string, string>) => {
    const res = await fetch(`${base}${API_PREFIX}/sales/promoter`, { method: 'OPTIONS', headers });
    const text = await res.text();
    // Spanish is recognised by an accented letter or the word solicitud. An accepted request must
    // have an empty body.
    if (res.status >= 400) expect(JSON.parse(text).error.message).toMatch(/[áéíóúñ]|solicitud/);
    else expect(text).toBe('');
  });
});

describe('behind a trusted reverse proxy', () => {
  // The proxy appends the address it received the request from to whatever X-Forwarded-For the
  // client sent; only that last entry is the client's.
  it('takes the client’s address from the proxy’s own entry, not from one the client wrote', async () => {
    // Needs its own server, since trusting the proxy and a sign-in limit of 3 would disturb the
    // other tests; it is closed in finally.
    const { app: proxied } = await testServer({ settings: { trustProxy: true, authRateLimit: 3, demoMode: true } });
    try {
      // The first entry claims to be this machine and the last is an outside address. Taking the
      // first would make the caller look local; taking the last gives 403.
      const outbox = await proxied.inject({ method: 'GET', url: '/dev/outbox.json', headers: { 'x-forwarded-for': '127.0.0.1, 203.0.113.7' } });
      expect(outbox.statusCode).toBe(403);
      const tries = [];
      // The first entry changes with every try while the last stays the same. Read correctly,
      // these are five tries by one client, above the limit of 3, so 429 appears. Read from the
      // front they would be five clients with one try each. The e-mails differ too, so a count per
      // account cannot be what causes it.
      for (let i = 0; i < 5; i++) {
        tries.push(
          (
            await proxied.inject({
              method: 'POST',
              url: `${API_PREFIX}/auth/login`,
              headers: { 'x-forwarded-for': `10.0.0.${i}, 203.0.113.7` },
              payload: { email: `nadie${i}@zorvan.test`, password: 'NoEsLaClave99' },
            })
          ).statusCode,
        );
      }
      expect(tries).toContain(429);
    } finally {
      await proxied.close();
    }
  });
});

describe('running totals after the attacks', () => {
  // Payment and cancellation compete for six links. For each sale one of the two must win
  // completely: paid with one confirmed payment, or cancelled with none.
  it('pays or cancels each card link once when the buyer pays while the promoter cancels', async () => {
    const seller = bearerFor(app, 'promotor');
    // Room in her quota, whichever way the race of the lowered quota above went.
    app.db.prepare("UPDATE promoter_assignments SET quota = sold_count + held_count + 20 WHERE id = 'asg-sol-promotor'").run();
    const links = await times(6, (i) => call('POST', '/sales/promoter/payment-link', seller, linkBody(), { 'idempotency-key': `race-link-${i}` }));
    expect(statuses(links)).toEqual({ 201: 6 });
    const outcomes = await Promise.all(
      links.map(async (link, i) => {
        const sale = { id: link.body.data.saleId as string };
        const token = String(link.body.data.paymentUrl).split('/pay/')[1]!;
        // The payment page lies outside the API prefix and takes no bearer token, as the token in
        // the address identifies the sale. Redirects are not followed, so the status is that of
        // the confirmation itself.
        const pay = () => fetch(`${base}/pay/${token}/confirm`, { method: 'POST', redirect: 'manual' }).then((r) => r.status);
        const cancel = () => call('POST', `/sales/promoter/payment-link/${encodeURIComponent(sale.id)}/cancel`, seller, {}).then((r) => r.status);
        // By turns, the buyer's payment sent first or a moment after the cancellation.
        const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
        // For odd i the payment is sent first. For even i the cancellation goes out at once and
        // the payment 3 ms later, so both orders get a chance to win.
        const [paid, cancelled] = await Promise.all(i % 2 ? [pay(), cancel()] : [later(3).then(pay), cancel()]);
        // Read after both requests have been answered, so it is the final status and not one in
        // between.
        return { id: sale.id, paid, cancelled, status: one<string>('SELECT status FROM sales WHERE id = ?', sale.id) };
      }),
    );
    for (const o of outcomes) {
      expect(['PAID', 'CANCELLED'], JSON.stringify(o)).toContain(o.status);
      // The loser of the two is refused, never told it succeeded.
      expect(o.cancelled === 200 && o.status === 'PAID', JSON.stringify(o)).toBe(false);
      // Counts the rows as well as the status: a cancelled sale with a confirmed payment would
      // mean money taken for nothing.
      expect(one('SELECT COUNT(*) FROM payments WHERE sale_id = ? AND status = ?', o.id, 'CONFIRMED')).toBe(o.status === 'PAID' ? 1 : 0);
    }
  });

  // The totals are stored in a table of their own and are compared here with a fresh sum over the
  // sales. An update lost or applied twice in the races above would show as a difference.
  it('equal a sum over the stored sales, whatever ran side by side above', () => {
    // Rows with nothing but zeros are left out on both sides, because a promoter may have a row in
    // one result and none in the other without the totals disagreeing.
    const kept = app.db
      .prepare(
        `SELECT promoter_id, is_practice, event_id, sales, tickets, collected_cents, commission_cents, capped, lost_cents FROM promoter_totals
         WHERE sales <> 0 OR tickets <> 0 OR collected_cents <> 0 OR commission_cents <> 0 OR capped <> 0 OR lost_cents <> 0
         ORDER BY 1, 2, 3`,
      )
      .all();
    // A comparison in SQLite is 1 or 0, so SUM(status = 'PAID') counts the paid sales. Partly paid
    // sales add to the money collected but not to sales, tickets or commission.
    const summed = app.db
      .prepare(
        `SELECT promoter_id, is_practice, event_id, SUM(status = 'PAID') AS sales, SUM(CASE WHEN status = 'PAID' THEN quantity ELSE 0 END) AS tickets,
                SUM(CASE WHEN status IN ('PAID', 'PARTIALLY_PAID') THEN paid_cents ELSE 0 END) AS collected_cents,
                SUM(CASE WHEN status = 'PAID' THEN commission_cents ELSE 0 END) AS commission_cents,
                SUM(status = 'PAID' AND commission_capped = 1) AS capped,
                SUM(CASE WHEN status = 'PAID' THEN commission_lost_cents ELSE 0 END) AS lost_cents
         FROM sales GROUP BY 1, 2, 3
         HAVING sales <> 0 OR tickets <> 0 OR collected_cents <> 0 OR commission_cents <> 0 OR capped <> 0 OR lost_cents <> 0
         ORDER BY 1, 2, 3`,
      )
      .all();
    // Compares the rows by position, which is why both queries order by promoter, practice flag
    // and event.
    expect(kept).toEqual(summed);
    // Does the same for each cash box session and payment method. SUM over no payments is NULL, so
    // COALESCE turns it into 0 to match a stored total of zero.
    const methods = app.db
      .prepare(
        `SELECT t.session_id, t.method, t.amount_cents, COALESCE((SELECT SUM(p.amount_cents) FROM payments p
           WHERE p.cash_box_session_id = t.session_id AND p.method = t.method AND p.status = 'CONFIRMED'), 0) AS summed
         FROM session_method_totals t`,
      )
      .all() as { amount_cents: number; summed: number }[];
    // Amounts are whole cents, so they can be compared exactly. Comparing the list of mismatches
    // with [] prints the rows that differ when the test fails.
    expect(methods.filter((m) => m.amount_cents !== m.summed)).toEqual([]);
  });
});
