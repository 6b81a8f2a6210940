/*
 * Exercises the routes with which a promoter manager creates sellers, edits their assignments,
 * renames them and resets their passwords. Requests go through the HTTP API as a chosen caller,
 * and the outcome is read from the answer or straight from the database. One server and one
 * database, opened in beforeAll, serve all the tests here, so accounts, quotas and passwords
 * changed by one test stay changed for the next. The groups run from field validation through
 * creation, edits and authorisation to a sale that uses up the granted quota.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROMOTER_FORM_CASES } from '../../src/app/team/promoter-form.cases';
import { api, bearerFor, DEMO_PASSWORD, SEED, signIn, testDevice, testServer, type TestServer } from './helpers';
import { addManager, as, one, saleBody } from './selling-helpers';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- loose reads of JSON answers
type Json = Record<string, any>;

let t: TestServer;
beforeAll(async () => {
  t = await testServer({ selling: { workerIntervalMs: 0 } });
  const db = t.app.db;
  // Another manager with her own team in the festival, and a manager of another event only.
  addManager(t.app, {
    id: 'usr-jefe2',
    email: 'jefe2@zorvan.test',
    name: 'Otra Jefa',
    eventId: SEED.events.sol,
    assignmentId: 'asg-sol-jefe2',
    quota: 100,
    commission: ['PERCENTAGE', 500],
  });
  // Puts this seller under the other manager in the same festival. The refusals for another team's
  // member and another team's assignment further down rest on this row, and it comes after
  // addManager so that the manager id it names already exists.
  db.prepare(
    `INSERT INTO promoter_assignments (id, event_id, promoter_id, manager_id, quota, commission_type, commission_value, created_at, updated_at)
     VALUES ('asg-sol-varios-jefe2', ?, ?, 'usr-jefe2', 10, 'FIXED', 100, '2026-01-01', '2026-01-01')`,
  ).run(SEED.events.sol, SEED.users.varios);
  // Even placed in her team by mistake, another manager stays out of her reach.
  db.prepare(
    `INSERT INTO promoter_assignments (id, event_id, promoter_id, manager_id, quota, commission_type, commission_value, created_at, updated_at)
     VALUES ('asg-rock-jefe2', ?, 'usr-jefe2', ?, 10, 'FIXED', 100, '2026-01-01', '2026-01-01')`,
  ).run(SEED.events.rock, SEED.users.jefe);
});
afterAll(() => t.app.close());

/**
 * Gives each generated body its own address. Without it the second creation in the run would be
 * refused with 409 for a repeated e-mail.
 */
let seq = 0;
/**
 * Commission values are in the units a person types, 5 for 5 % or 4 for $4, whereas the inserts in
 * this document store hundredths (500, 400). Keys in `assignment` change the single default
 * assignment; keys in `over` are spread last and replace whole top-level fields.
 */
const newPromoter = (over: Json = {}, assignment: Json = {}) => ({
  name: 'Nueva Promotora',
  email: `nueva${++seq}@correo.test`,
  phone: '0991234567',
  password: 'Clave1234',
  roleNames: ['SELLER'],
  promoterAssignments: [{ eventId: SEED.events.sol, quota: 20, commissionType: 'PERCENTAGE', commissionValue: 5, status: 'ACTIVE', ...assignment }],
  ...over,
});
const patch = (who: string, url: string, payload: unknown) =>
  api(t.app, { method: 'PATCH', url, headers: bearerFor(t.app, who), payload: payload as object });

describe('the shared validation table', () => {
  // Each case says in `server` whether the API must accept the value. The title shows at most 30
  // characters of it; JSON.stringify gives undefined for an undefined value, so String() supplies
  // the text then.
  it.each(PROMOTER_FORM_CASES.map((c) => [c.field, JSON.stringify(c.value)?.slice(0, 30) ?? String(c.value), c] as const))(
    '%s %s',
    async (_f, _v, c) => {
      // Quota and commission sit inside the assignment, so their cases go in through the second
      // argument, and a commission needs its type along with the value. Any other field is
      // replaced at the top level of the body.
      const body =
        c.field === 'quota'
          ? newPromoter({}, { quota: c.value })
          : c.field === 'commission'
            ? newPromoter({}, { commissionType: c.type, commissionValue: c.value })
            : newPromoter({ [c.field]: c.value });
      const res = await as(t.app, 'jefe').post('/users', body);
      // The response body is passed as the failure message, so a failing case shows the server's
      // reason and not just two status codes.
      expect(res.statusCode, res.body).toBe(c.server ? 201 : 400);
      // A lower-case letter must appear, so an empty message or a bare upper-case code does not
      // pass as an explanation.
      if (!c.server) expect(res.json().error.message).toMatch(/[a-záéíóú]/);
    },
  );
});

describe('new promoters', () => {
  it('creates a seller who must change the password, in the manager’s team, with an open cash box', async () => {
    // Stray spaces and capitals are deliberate: the name must come back trimmed with inner runs
    // reduced to one space, the e-mail trimmed and in lower case. The login that follows uses the
    // normalised address, which shows that this is the stored form.
    const body = newPromoter({ name: '  Rosa   Quispe ', email: ' Rosa.Q@Correo.TEST ' });
    const res = await as(t.app, 'jefe').post('/users', body);
    expect(res.statusCode).toBe(201);
    const data = res.json().data as Json;
    expect(data).toMatchObject({ name: 'Rosa Quispe', email: 'rosa.q@correo.test', commissionWarning: null });
    const login = await api(t.app, { method: 'POST', url: '/auth/login', payload: { email: 'rosa.q@correo.test', password: 'Clave1234', device: testDevice } });
    expect(login.json().data.user).toMatchObject({ mustChangePassword: true, roles: ['SELLER'] });
    // The request carries no manager id, so the server has to take it from the caller.
    expect(one(t.app, 'SELECT manager_id FROM promoter_assignments WHERE promoter_id = ?', data.id)).toBe(SEED.users.jefe);
    // Counts sessions without a closing time through the promoter's box. Zero would mean the box
    // was not opened, two that it was opened twice.
    expect(one(t.app, 'SELECT COUNT(*) FROM cash_box_sessions s JOIN cash_boxes b ON b.id = s.cash_box_id WHERE b.promoter_id = ? AND s.closed_at IS NULL', data.id)).toBe(1);
    // She appears on the manager's team at once.
    const team = (await as(t.app, 'jefe').get(`/events/${SEED.events.sol}/promoters/settlement`)).json().data as Json;
    expect(team.promoters.map((p: Json) => p.promoter.email)).toContain('rosa.q@correo.test');
  });

  it('refuses an e-mail already in use whatever its case, also when two requests race', async () => {
    const taken = await as(t.app, 'jefe').post('/users', newPromoter({ email: 'PROMOTOR@zorvan.test' }));
    expect(taken.statusCode).toBe(409);
    expect(taken.json().error.message).toBe('Ya existe una cuenta con ese correo.');
    // The two addresses differ only in case. Sent together, both requests may look for an existing
    // account before either has written one, so a lookup alone would not be enough to keep them
    // apart.
    const [a, b] = await Promise.all([
      as(t.app, 'jefe').post('/users', newPromoter({ email: 'carrera@correo.test' })),
      as(t.app, 'jefe').post('/users', newPromoter({ email: 'Carrera@Correo.test' })),
    ]);
    // Either request may win, so the statuses are sorted before the comparison.
    expect([a.statusCode, b.statusCode].sort()).toEqual([201, 409]);
    expect(one(t.app, "SELECT COUNT(*) FROM users WHERE email = 'carrera@correo.test'")).toBe(1);
  });

  it('never creates anything but a seller, nor in a finished event', async () => {
    const manager = await as(t.app, 'jefe').post('/users', newPromoter({ roleNames: ['PROMOTER_MANAGER'] }));
    expect(manager.statusCode).toBe(403);
    // The role is valid this time; the event is what causes the refusal, hence 409 and not 403.
    const finished = await as(t.app, 'jefe').post('/users', newPromoter({}, { eventId: SEED.events.rock }));
    expect(finished.statusCode).toBe(409);
  });

  it('warns when the agreed commission passes what the manager earns on the same sale', async () => {
    // She earns 10 % of each festival sale; 15 % passes it everywhere, $4 a ticket only on General ($30 → $3).
    const pct = (await as(t.app, 'jefe').post('/users', newPromoter({}, { commissionValue: 15 }))).json().data;
    expect(pct.commissionWarning).toBe(
      'Le pactaste más de lo que te paga el organizador por esa misma venta en General, VIP, Palco: ahí cobrará como máximo lo que ganas tú por ella.',
    );
    // On General the manager earns 10 % of $30, which is $3, less than the $4 agreed. The text
    // checked below has the colon straight after General, so it also proves that no other zone is
    // listed.
    const fixed = (await as(t.app, 'jefe').post('/users', newPromoter({}, { commissionType: 'FIXED', commissionValue: 4 }))).json().data;
    expect(fixed.commissionWarning).toContain('en General:');
  });
});

describe('existing promoters and their assignments', () => {
  it('lists the organiser’s sellers with whether they are in the event, never managers or the caller', async () => {
    const list = (await as(t.app, 'jefe').get(`/events/${SEED.events.sol}/promoters/candidates`)).json().data as Json[];
    const ids = list.map((c) => c.id);
    expect(ids).not.toContain(SEED.users.jefe);
    expect(ids).not.toContain('usr-jefe2');
    expect(ids).not.toContain(SEED.users.cliente);
    expect(list.find((c) => c.id === SEED.users.promotor)).toMatchObject({ assignedInEvent: true });
    // This seller was placed in the other manager's team during setup and is still flagged: the
    // flag tells whether the person is in the event, not whether they belong to the caller.
    expect(list.find((c) => c.id === SEED.users.varios)).toMatchObject({ assignedInEvent: true });
  });

  it('adds a promoter once: a repeat, in parallel or later, is refused with 409', async () => {
    // A function, because every call has to send a new request: two in parallel and a third once
    // both have finished.
    const add = () =>
      as(t.app, 'jefe').post(`/events/${SEED.events.acustico}/promoters`, {
        promoterId: SEED.users.promotor,
        quota: 10,
        commissionType: 'FIXED',
        commissionValue: 1,
        status: 'ACTIVE',
      });
    // The manager needs an assignment of her own in that event first.
    t.app.db
      .prepare(
        `INSERT INTO promoter_assignments (id, event_id, promoter_id, quota, commission_type, commission_value, created_at, updated_at)
         VALUES ('asg-acu-jefe', ?, ?, 50, 'PERCENTAGE', 1000, '2026-01-01', '2026-01-01')`,
      )
      .run(SEED.events.acustico, SEED.users.jefe);
    const [a, b] = await Promise.all([add(), add()]);
    expect([a.statusCode, b.statusCode].sort()).toEqual([201, 409]);
    expect((await add()).statusCode).toBe(409);
    expect(one(t.app, 'SELECT COUNT(*) FROM promoter_assignments WHERE event_id = ? AND promoter_id = ?', SEED.events.acustico, SEED.users.promotor)).toBe(1);
  });

  it('edits quota and commission, reactivating a paused quota, never below what was sold', async () => {
    const url = `/events/${SEED.events.sol}/promoters/asg-sol-sofia`;
    // Two tickets are already sold, so a quota of 1 would leave the count above the limit. The
    // refusal must come before anything is saved.
    const below = await patch('jefe', url, { promoterId: SEED.users.sofia, quota: 1, commissionType: 'PERCENTAGE', commissionValue: 8, status: 'ACTIVE' });
    expect(below.statusCode).toBe(409);
    expect(below.json().error.message).toBe('Ya vendió 2 entradas en Todas las zonas: el cupo no puede quedar por debajo.');
    const ok = await patch('jefe', url, { promoterId: SEED.users.sofia, quota: 45, commissionType: 'PERCENTAGE', commissionValue: 8, status: 'ACTIVE' });
    expect(ok.statusCode).toBe(200);
    // The row is read directly to see the stored form: 8 % becomes 800, and sending ACTIVE has
    // lifted the pause.
    expect(t.app.db.prepare("SELECT quota, commission_value, status FROM promoter_assignments WHERE id = 'asg-sol-sofia'").get()).toEqual({
      quota: 45,
      commission_value: 800,
      status: 'ACTIVE',
    });
  });

  it('keeps a tiered commission out of the manager’s hands', async () => {
    // Makes the row tiered by hand. A request that carries commission fields is then refused,
    // while one that leaves them out may still change the quota and must keep the type.
    t.app.db.prepare("UPDATE promoter_assignments SET commission_type = 'TIERED' WHERE id = 'asg-sol-nuevo'").run();
    const url = `/events/${SEED.events.sol}/promoters/asg-sol-nuevo`;
    expect((await patch('jefe', url, { promoterId: SEED.users.nuevo, quota: 35, commissionType: 'FIXED', commissionValue: 1 })).statusCode).toBe(400);
    expect((await patch('jefe', url, { promoterId: SEED.users.nuevo, quota: 35, status: 'ACTIVE' })).statusCode).toBe(200);
    expect(one(t.app, "SELECT commission_type FROM promoter_assignments WHERE id = 'asg-sol-nuevo'")).toBe('TIERED');
  });
});

describe('authorisation', () => {
  const E = SEED.events.sol;
  const U = SEED.users;
  // Each route with a request that would succeed for the manager of the team.
  const routes: [string, 'GET' | 'POST' | 'PATCH', () => string, () => unknown][] = [
    ['create', 'POST', () => '/users', () => newPromoter()],
    ['candidates', 'GET', () => `/events/${E}/promoters/candidates`, () => undefined],
    ['add', 'POST', () => `/events/${SEED.events.salsa}/promoters`, () => ({ promoterId: U.practica, quota: 5, commissionType: 'FIXED', commissionValue: 1 })],
    ['edit', 'PATCH', () => `/events/${E}/promoters/asg-sol-practica`, () => ({ promoterId: U.practica, quota: 55, commissionType: 'FIXED', commissionValue: 2 })],
    ['rename', 'PATCH', () => `/users/${U.practica}`, () => ({ name: 'Valeria Quishpe', phone: '0965432109' })],
  ];
  // Headers are built by functions because this table is evaluated while tests are being
  // collected, before beforeAll has assigned `t`. The number is the expected status for that
  // caller.
  const callers: [string, () => Record<string, string>, number][] = [
    ['the manager of another team', () => bearerFor(t.app, 'jefe2@zorvan.test'), 404],
    ['a seller', () => bearerFor(t.app, 'promotor'), 403],
    ['a customer', () => bearerFor(t.app, 'cliente'), 403],
    ['no token', () => ({}), 401],
  ];
  // Pairs each of the five routes with each of the four callers. Route bodies are functions too,
  // so that a creation gets a fresh e-mail on every call.
  for (const [route, method, url, body] of routes) {
    it.each(callers)(`${route}: refused to %s`, async (_who, headers, status) => {
      // The other manager may create her own promoters and list candidates in her own event.
      if (status === 404 && (route === 'create' || route === 'candidates')) return;
      // A single number that moves when an account is added or a quota changes. It is taken again
      // after the refusal and must be the same.
      const before = one(t.app, 'SELECT COUNT(*) FROM users') + one(t.app, 'SELECT SUM(quota) FROM promoter_assignments');
      // The payload key is left out altogether for routes without a body. body() runs twice here,
      // which merely uses up one more generated e-mail.
      const res = await api(t.app, { method, url: url(), headers: headers(), ...(body() === undefined ? {} : { payload: body() as object }) });
      // For the other manager both 404 and 403 are accepted, since the answer depends on whether
      // the route first looks at the event or at the team member. The other callers must get their
      // exact status.
      expect([status, status === 404 ? 403 : status]).toContain(res.statusCode);
      expect(res.json().error.message).toMatch(/[a-záéíóú]/);
      expect(one(t.app, 'SELECT COUNT(*) FROM users') + one(t.app, 'SELECT SUM(quota) FROM promoter_assignments')).toBe(before);
    });
  }

  it('lets the manager of the team do each of them', async () => {
    t.app.db
      .prepare(
        `INSERT INTO promoter_assignments (id, event_id, promoter_id, quota, commission_type, commission_value, created_at, updated_at)
         VALUES ('asg-salsa-jefe', ?, ?, 50, 'PERCENTAGE', 1000, '2026-01-01', '2026-01-01')`,
      )
      .run(SEED.events.salsa, U.jefe);
    // Sends the same requests as the manager of the team. Their success shows that the refusals
    // above came from the caller and not from a malformed request.
    for (const [route, method, url, body] of routes) {
      const res = await api(t.app, { method, url: url(), headers: bearerFor(t.app, 'jefe'), ...(body() === undefined ? {} : { payload: body() as object }) });
      expect(res.statusCode, `${route}: ${res.body}`).toBeLessThan(300);
    }
  });

  it.each([
    ['another manager', 'usr-jefe2'],
    ['the organiser', U.organizador],
    ['a customer', U.cliente],
    ['a seller of another manager’s team', U.varios],
  ])('the manager cannot edit or reset %s', async (_who, id) => {
    // Profile and password changes go in separate bodies, because a body with both is refused with
    // 400 and would hide the ownership check.
    for (const payload of [{ name: 'Nombre Nuevo', phone: null }, { password: 'OtraClave99' }]) {
      const res = await patch('jefe', `/users/${id}`, payload);
      expect(res.statusCode).toBe(404);
    }
  });

  it('nor herself through this route', async () => {
    const res = await patch('jefe', `/users/${U.jefe}`, { password: 'OtraClave99' });
    // Her own account gets 403, unlike the 404 given for people outside her team.
    expect(res.statusCode).toBe(403);
  });

  it('nor another team’s assignment, nor one under another promoter’s id', async () => {
    expect((await patch('jefe', `/events/${E}/promoters/asg-sol-varios-jefe2`, { promoterId: U.varios, quota: 20, commissionType: 'FIXED', commissionValue: 1 })).statusCode).toBe(404);
    // The path names Luis's assignment and the body another promoter. Both are within her reach,
    // so the mismatch between them is what must be refused.
    expect((await patch('jefe', `/events/${E}/promoters/asg-sol-luis`, { promoterId: U.practica, quota: 80, commissionType: 'FIXED', commissionValue: 1 })).statusCode).toBe(404);
  });
});

describe('password set by the manager', () => {
  it('signs the promoter out everywhere and forces a change at the next sign-in', async () => {
    // The session is opened before the reset, so that its access and refresh tokens can be shown
    // to stop working. From here on Luis's demo password is no longer valid in this database.
    const luis = await signIn(t.app, 'luis@zorvan.test', true);
    const refresh = () => api(t.app, { method: 'POST', url: '/auth/refresh', payload: { refreshToken: luis.refreshToken } });
    const res = await patch('jefe', `/users/${SEED.users.luis}`, { password: 'Nueva12345' });
    expect(res.statusCode).toBe(200);
    // The access token is refused at once, without waiting for it to expire.
    expect((await api(t.app, { method: 'GET', url: '/users/me/profile', headers: luis.headers })).statusCode).toBe(401);
    expect((await refresh()).statusCode).toBe(401);
    const old = await api(t.app, { method: 'POST', url: '/auth/login', payload: { email: 'luis@zorvan.test', password: DEMO_PASSWORD, device: testDevice } });
    expect(old.statusCode).toBe(401);
    const fresh = await api(t.app, { method: 'POST', url: '/auth/login', payload: { email: 'luis@zorvan.test', password: 'Nueva12345', device: testDevice } });
    expect(fresh.json().data.user.mustChangePassword).toBe(true);
  });

  it('refuses a short password and a body mixing both changes', async () => {
    expect((await patch('jefe', `/users/${SEED.users.practica}`, { password: 'corta' })).statusCode).toBe(400);
    expect((await patch('jefe', `/users/${SEED.users.practica}`, { password: 'Larga12345', name: 'Ana Ruiz' })).statusCode).toBe(400);
  });

  it('saves a trimmed name and a phone, or none', async () => {
    const res = await patch('jefe', `/users/${SEED.users.practica}`, { name: '  Valeria  Quishpe ', phone: '' });
    expect(res.json().data).toMatchObject({ name: 'Valeria Quishpe', phone: null });
    // Nothing is left of this name after trimming, so it counts as missing. The phone is
    // different: an empty text above is saved as null.
    expect((await patch('jefe', `/users/${SEED.users.practica}`, { name: '   ', phone: null })).statusCode).toBe(400);
  });
});

describe('a new promoter can sell within the granted quota', () => {
  it('once the password is changed and the profile complete', async () => {
    const created = (await as(t.app, 'jefe').post('/users', newPromoter({ email: 'vende@correo.test' }, { quota: 2 }))).json().data as Json;
    // Writes directly what the promoter would otherwise do herself: change the password and fill
    // in birth date and identification.
    t.app.db.prepare("UPDATE users SET must_change_password = 0, birth_date = '1995-05-05', identification = '1710034065' WHERE id = ?").run(created.id);
    const seller = as(t.app, 'vende@correo.test');
    // Two tickets use up the quota of 2 exactly and are allowed; the single ticket after that is
    // the first one over the limit.
    expect((await seller.sell(saleBody({ quantity: 2 }))).statusCode).toBe(201);
    const over = await seller.sell(saleBody({ quantity: 1 }));
    expect(over.statusCode).toBe(409);
    expect(over.json().error.code).toBe('QUOTA_EXCEEDED');
  });
});
