/*
 * Exercises the authentication routes over HTTP: login, token refresh, logout, password recovery,
 * password change, and what the request log may contain. Each test starts its own server, so
 * failure counters, sessions and mail do not carry over from one case to the next. Small wrappers
 * send the requests and return the raw response, leaving status and body to the assertions. Expiry
 * and lockout are tested by moving the server's clock instead of waiting, and recovery codes are
 * read back from the development outbox. The current server is held in one shared variable so that
 * the hook after each test can close it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Writable } from 'node:stream';
import { api, bearerFor, DEMO_PASSWORD, DEMO_USERS, signIn, testDevice, testServer, type TestServer } from './helpers';
import { linkBody } from './selling-helpers';

/**
 * Holds the server of the running test. It stays undefined when a test fails before its server
 * exists, which is why the hook below uses optional chaining.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.app.close();
  // Clearing the reference keeps a later test that fails during startup from closing the same app
  // a second time.
  server = undefined;
});

/**
 * Call this once per test: a second call overwrites the shared variable, and the first server
 * would then never be closed. The settings passed here override limits and lifetimes for that one
 * server.
 */
async function start(settings = {}) {
  server = await testServer({ settings });
  return server;
}

/**
 * Returns the response whatever its status, so it suits refused logins as well as accepted ones.
 * Tests that just need a working session use signIn, which hands back the tokens, headers and user
 * directly.
 */
const login = (app: TestServer['app'], email: string, password: string, remember = false) =>
  api(app, { method: 'POST', url: '/auth/login', payload: { email, password, remember, device: testDevice } });
const refresh = (app: TestServer['app'], refreshToken: string) =>
  api(app, { method: 'POST', url: '/auth/refresh', payload: { refreshToken } });
const profile = (app: TestServer['app'], headers: Record<string, string>) =>
  api(app, { method: 'GET', url: '/users/me/profile', headers });

/** The recovery code of the newest e-mail to an address. */
async function lastCode(app: TestServer['app'], to: string): Promise<string> {
  // The address is encoded because it travels in the query string. find takes the first mail whose
  // subject mentions a code, so the result is the newest one only while the outbox lists newest
  // first.
  const res = await app.inject({ method: 'GET', url: `/dev/outbox.json?to=${encodeURIComponent(to)}` });
  const mail = (res.json().data as { text: string; subject: string }[]).find((m) => /código/.test(m.subject));
  // A text ending in "código de recuperación es: AB12CD34EF" yields "AB12CD34EF". With no matching
  // mail the result is an empty string and nothing throws, so the failure shows up in the caller's
  // own assertions.
  return /código de recuperación es: ([A-Z0-9]+)/.exec(mail?.text ?? '')?.[1] ?? '';
}

describe('login', () => {
  it('issues opaque tokens stored only as hashes, with the whole session user', async () => {
    const { app } = await start();
    // Surrounding spaces and mixed case are deliberate: the login must still find the account, and
    // the user below comes back with the address in its stored form.
    const res = await login(app, '  Promotor@Zorvan.TEST ', DEMO_PASSWORD);
    expect(res.statusCode).toBe(200);
    const data = res.json().data;
    // The pattern admits letters, digits, underscore and hyphen but no dots, so a three-part JWT
    // would fail it.
    expect(data.accessToken).toMatch(/^[\w-]{40,}$/);
    expect(data.refreshToken).not.toBe(data.accessToken);
    // toEqual compares the complete object, so an additional field with a value breaks this test
    // just as a missing one does. Extending the session user means updating this list.
    expect(data.user).toEqual({
      id: 'usr-promotor',
      email: DEMO_USERS.promotor,
      fullName: 'Carla Mendoza',
      phone: '0987654321',
      birthDate: '1996-08-21',
      identification: '1723456789',
      roles: ['SELLER'],
      profileComplete: true,
      mustChangePassword: false,
    });
    // Both token tables are read in one query and searched as text, so a raw token stored in
    // either of them would be found.
    const stored = app.db.prepare('SELECT token_hash FROM access_tokens UNION ALL SELECT token_hash FROM refresh_tokens').all();
    expect(JSON.stringify(stored)).not.toContain(data.accessToken);
    expect(JSON.stringify(stored)).not.toContain(data.refreshToken);
    // There is no WHERE clause: get returns the first row, which relies on the login above having
    // created the only session.
    const device = app.db.prepare('SELECT source, platform, timezone FROM auth_sessions').get();
    expect(device).toEqual({ source: 'MOBILE_PROMOTER', platform: 'web', timezone: 'America/Guayaquil' });
    expect((await profile(app, { authorization: `Bearer ${data.accessToken}` })).statusCode).toBe(200);
  });

  it('reports the flags the app routes on, and lets a CUSTOMER in for the app to refuse', async () => {
    const { app } = await start();
    const nuevo = (await signIn(app, 'nuevo')).user;
    expect(nuevo).toMatchObject({ mustChangePassword: true, profileComplete: false });
    const cliente = (await signIn(app, 'cliente')).user;
    expect(cliente['roles']).toEqual(['CUSTOMER']);
    // Array order counts in toEqual, so the roles must come back in exactly this sequence.
    expect((await signIn(app, 'jefe')).user['roles']).toEqual(['PROMOTER_MANAGER', 'SELLER']);
  });

  // Both rows expect an identical body, so the reply does not reveal whether the address has an
  // account.
  it.each([
    ['a wrong password', DEMO_USERS.varios, 'zorvan1234'],
    ['an unknown address', 'nadie@zorvan.test', DEMO_PASSWORD],
  ])('refuses %s with the same 401 message', async (_case, email, password) => {
    const { app } = await start();
    const res = await login(app, email, password);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: { message: 'Correo o contraseña incorrectos.', code: 'INVALID_CREDENTIALS' } });
  });

  // The rows cover a missing field, a number where text is expected and a string where a boolean
  // is expected. The message has to name the offending field.
  it.each([
    [{ password: DEMO_PASSWORD }, 'Falta el campo "email".'],
    [{ email: DEMO_USERS.varios, password: 12345678 }, 'El campo "password" debe ser un texto.'],
    [{ email: DEMO_USERS.varios, password: DEMO_PASSWORD, remember: 'yes' }, 'El campo "remember" debe ser verdadero o falso.'],
  ])('answers a malformed body %j with a Spanish 400', async (payload, message) => {
    const { app } = await start();
    const res = await api(app, { method: 'POST', url: '/auth/login', payload });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatchObject({ message, code: 'VALIDATION_ERROR' });
  });

  it('locks an address after repeated failures, also for the right password, until the lock ends', async () => {
    const { app, clock } = await start({ maxFailedAttempts: 3, lockoutSeconds: 600 });
    expect((await login(app, DEMO_USERS.varios, 'mala-1')).statusCode).toBe(401);
    expect((await login(app, DEMO_USERS.varios, 'mala-2')).statusCode).toBe(401);
    const third = await login(app, DEMO_USERS.varios, 'mala-3');
    // The failure that reaches the limit is itself answered with 429: with a limit of 3, attempts
    // one and two give 401 and the third starts the lock. The 600 seconds appear as "10 minutos"
    // in the message.
    expect(third.statusCode).toBe(429);
    expect(third.headers['retry-after']).toBe('600');
    expect(third.json().error.message).toBe('Demasiados intentos seguidos. Espera 10 minutos e inténtalo de nuevo.');

    // The clock advances in milliseconds, so 599 of the 600 seconds have passed and Retry-After
    // must be 1. The password is correct this time, showing that the lock is checked regardless of
    // it.
    clock.advance(599_000);
    const locked = await login(app, DEMO_USERS.varios, DEMO_PASSWORD);
    expect(locked.statusCode).toBe(429);
    expect(locked.headers['retry-after']).toBe('1');
    // Another address is not affected.
    expect((await login(app, DEMO_USERS.promotor, DEMO_PASSWORD)).statusCode).toBe(200);

    // This brings the total to exactly 600 seconds, the first moment at which login works again.
    // It also shows that the attempt made during the lock did not prolong it.
    clock.advance(1000);
    expect((await login(app, DEMO_USERS.varios, DEMO_PASSWORD)).statusCode).toBe(200);
  });

  it('forgets earlier failures after a successful sign-in', async () => {
    const { app } = await start({ maxFailedAttempts: 3 });
    await login(app, DEMO_USERS.varios, 'mala-1');
    await login(app, DEMO_USERS.varios, 'mala-2');
    expect((await login(app, DEMO_USERS.varios, DEMO_PASSWORD)).statusCode).toBe(200);
    // Were the two earlier failures still counted, this would be the third and would answer 429. A
    // 401 shows that the successful login reset the count.
    expect((await login(app, DEMO_USERS.varios, 'mala-3')).statusCode).toBe(401);
  });
});

describe('refresh and logout', () => {
  it('renews an expired access token and rotates the refresh token', async () => {
    const { app, clock } = await start({ accessTokenTtlSeconds: 2 });
    const first = await signIn(app, 'promotor');
    // The lifetime is 2 seconds and the clock moves exactly 2000 ms, so a token must already count
    // as expired at the very end of its lifetime.
    clock.advance(2000);
    const expired = await profile(app, first.headers);
    expect(expired.statusCode).toBe(401);
    expect(expired.json().error.code).toBe('TOKEN_EXPIRED');

    const res = await refresh(app, first.refreshToken);
    expect(res.statusCode).toBe(200);
    const renewed = res.json().data;
    expect(renewed.refreshToken).not.toBe(first.refreshToken);
    expect(renewed.user.id).toBe('usr-promotor');
    expect((await profile(app, { authorization: `Bearer ${renewed.accessToken}` })).statusCode).toBe(200);
    // Uses the rotated token in turn, proving that renewal can be chained and does not stop after
    // one round.
    expect((await refresh(app, renewed.refreshToken)).statusCode).toBe(200);
  });

  it('revokes the whole family when a spent refresh token comes back', async () => {
    const { app } = await start();
    const first = await signIn(app, 'promotor');
    // A second sign-in by the same user serves as the control: it must survive the revocation
    // below.
    const other = await signIn(app, 'promotor');
    // This first use spends the original refresh token and produces its successor.
    const second = (await refresh(app, first.refreshToken)).json().data;

    const reuse = await refresh(app, first.refreshToken);
    expect(reuse.statusCode).toBe(401);
    expect(reuse.json().error).toEqual({ message: 'Tu sesión expiró. Vuelve a ingresar.', code: 'SESSION_EXPIRED' });
    // The successor has never been used, yet it is refused along with its access token, because
    // replaying its predecessor ended everything descended from that sign-in.
    expect((await refresh(app, second.refreshToken)).statusCode).toBe(401);
    expect((await profile(app, { authorization: `Bearer ${second.accessToken}` })).statusCode).toBe(401);
    // A separate sign-in on another device is a separate family.
    expect((await profile(app, other.headers)).statusCode).toBe(200);
    expect((await refresh(app, other.refreshToken)).statusCode).toBe(200);
  });

  it('keeps a remembered session renewable for longer than a plain one', async () => {
    const { app, clock } = await start({ refreshTokenTtlSeconds: 3600, rememberRefreshTokenTtlSeconds: 7200 });
    const plain = await signIn(app, 'varios', false);
    const remembered = await signIn(app, 'varios', true);
    // Moves 3600 seconds ahead: the plain session has just reached its limit, while the remembered
    // one has another 3600 of its 7200 seconds left.
    clock.advance(3600_000);
    expect((await refresh(app, plain.refreshToken)).statusCode).toBe(401);
    expect((await refresh(app, remembered.refreshToken)).statusCode).toBe(200);
  });

  it.each([
    ['an unknown', 'no-such-token'],
    ['an empty', ''],
  ])('refuses %s refresh token without a 500', async (_case, token) => {
    const { app } = await start();
    const res = await refresh(app, token);
    // Either status is acceptable, since an empty token may fail validation while an unknown one
    // fails lookup. What matters is a handled error with a readable message.
    expect([400, 401]).toContain(res.statusCode);
    expect(typeof res.json().error.message).toBe('string');
  });

  it('ends the session of the refresh token and of the bearer on logout', async () => {
    const { app } = await start();
    const s = await signIn(app, 'jefe');
    // Sends both the bearer header and the refresh token; the two checks that follow confirm that
    // neither works afterwards.
    const res = await api(app, { method: 'POST', url: '/auth/logout', headers: s.headers, payload: { refreshToken: s.refreshToken } });
    expect(res.statusCode).toBe(200);
    expect((await profile(app, s.headers)).statusCode).toBe(401);
    expect((await refresh(app, s.refreshToken)).statusCode).toBe(401);
    // Logging out twice, or with nothing, is still fine.
    expect((await api(app, { method: 'POST', url: '/auth/logout', payload: { refreshToken: s.refreshToken } })).statusCode).toBe(200);
    expect((await api(app, { method: 'POST', url: '/auth/logout' })).statusCode).toBe(200);
  });
});

describe('forgot and reset password', () => {
  const forgot = (app: TestServer['app'], email: string) =>
    api(app, { method: 'POST', url: '/auth/forgot-password', payload: { email } });
  const reset = (app: TestServer['app'], email: string, code: string, password: string) =>
    api(app, { method: 'POST', url: '/auth/reset-password', payload: { email, code, password } });

  it('mails a ten-character code that resets the password once and signs out every device', async () => {
    const { app } = await start();
    const before = await signIn(app, 'nuevo');
    expect((await forgot(app, DEMO_USERS.nuevo)).json().data.sent).toBe(true);
    const code = await lastCode(app, DEMO_USERS.nuevo);
    expect(code).toMatch(/^[A-Z0-9]{10}$/);

    // The server accepts the code as typed, like the app normalises it.
    const res = await reset(app, ' NUEVO@zorvan.test ', ` ${code.toLowerCase()} `, 'mi clave nueva');
    expect(res.statusCode).toBe(200);
    expect((await profile(app, before.headers)).statusCode).toBe(401);
    expect((await login(app, DEMO_USERS.nuevo, DEMO_PASSWORD)).statusCode).toBe(401);
    const after = await login(app, DEMO_USERS.nuevo, 'mi clave nueva');
    // This user starts out with a forced password change, and choosing a password through recovery
    // must satisfy it.
    expect(after.json().data.user.mustChangePassword).toBe(false);

    // The new password is long enough, so the refusal can only concern the code, which the first
    // reset used up.
    const again = await reset(app, DEMO_USERS.nuevo, code, 'otra clave más');
    expect(again.statusCode).toBe(400);
    expect(again.json().error).toEqual({ message: 'Código inválido o expirado. Solicita uno nuevo.', code: 'INVALID_RESET_CODE' });
  });

  it('lets a code expire after 60 minutes and honours only the newest code', async () => {
    const { app, clock } = await start();
    await forgot(app, DEMO_USERS.varios);
    const old = await lastCode(app, DEMO_USERS.varios);
    await forgot(app, DEMO_USERS.varios);
    const newest = await lastCode(app, DEMO_USERS.varios);
    expect(newest).not.toBe(old);
    // Must run before the clock moves: the old code is still within its hour here, so the refusal
    // is due to its replacement and not to its age.
    expect((await reset(app, DEMO_USERS.varios, old, 'clave-12345')).statusCode).toBe(400);

    clock.advance(60 * 60 * 1000);
    expect((await reset(app, DEMO_USERS.varios, newest, 'clave-12345')).statusCode).toBe(400);
  });

  it('answers an unknown address like a known one and sends nothing', async () => {
    const { app } = await start();
    const unknown = await forgot(app, 'nadie@zorvan.test');
    const known = await forgot(app, DEMO_USERS.varios);
    expect(unknown.statusCode).toBe(200);
    // Comparing whole bodies keeps the two answers indistinguishable; the outbox check below is
    // what shows that no mail went out.
    expect(unknown.json()).toEqual(known.json());
    expect(app.outboxes.email.list('nadie@zorvan.test')).toHaveLength(0);
  });

  it('refuses a short new password before looking at the code', async () => {
    const { app } = await start();
    await forgot(app, DEMO_USERS.varios);
    const code = await lastCode(app, DEMO_USERS.varios);
    const res = await reset(app, DEMO_USERS.varios, code, '1234567');
    expect(res.statusCode).toBe(400);
    expect(res.json().error.message).toBe('La contraseña nueva necesita al menos 8 caracteres.');
    // The same code still works with an eight-character password, so the attempt refused at seven
    // characters did not consume it.
    expect((await reset(app, DEMO_USERS.varios, code, '12345678')).statusCode).toBe(200);
  });

  it('locks reset attempts after repeated wrong codes, and rations recovery e-mails', async () => {
    const { app } = await start({ maxFailedAttempts: 3, maxResetRequests: 2 });
    await forgot(app, DEMO_USERS.varios);
    const code = await lastCode(app, DEMO_USERS.varios);
    expect((await reset(app, DEMO_USERS.varios, 'AAAAAAAAAA', 'clave-12345')).statusCode).toBe(400);
    expect((await reset(app, DEMO_USERS.varios, 'BBBBBBBBBB', 'clave-12345')).statusCode).toBe(400);
    // As with login, the third wrong code already answers 429. The correct code is then refused
    // too, because the lock applies before the code can help.
    expect((await reset(app, DEMO_USERS.varios, 'CCCCCCCCCC', 'clave-12345')).statusCode).toBe(429);
    const locked = await reset(app, DEMO_USERS.varios, code, 'clave-12345');
    expect(locked.statusCode).toBe(429);
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);

    // Switches to another address because the one above has already used a request. Two mails are
    // allowed, the third request gets 429, and the outbox must still hold exactly two.
    expect((await forgot(app, DEMO_USERS.promotor)).statusCode).toBe(200);
    expect((await forgot(app, DEMO_USERS.promotor)).statusCode).toBe(200);
    expect((await forgot(app, DEMO_USERS.promotor)).statusCode).toBe(429);
    expect(app.outboxes.email.list(DEMO_USERS.promotor)).toHaveLength(2);
  });

  it('answers an address that is not an e-mail with a Spanish 400', async () => {
    const { app } = await start();
    const res = await forgot(app, 'no-es-correo');
    expect(res.statusCode).toBe(400);
    expect(res.json().error.message).toBe('El campo "email" no es un correo válido.');
  });
});

describe('change password', () => {
  const change = (app: TestServer['app'], headers: Record<string, string>, currentPassword: string, newPassword: string) =>
    api(app, { method: 'POST', url: '/auth/change-password', headers, payload: { currentPassword, newPassword } });

  it('replaces the given password, clears the forced change and signs out the other devices', async () => {
    const { app } = await start();
    const here = await signIn(app, 'nuevo');
    const elsewhere = await signIn(app, 'nuevo');
    const res = await change(app, here.headers, DEMO_PASSWORD, 'solo-yo-la-se');
    expect(res.statusCode).toBe(200);
    expect(res.json().data.user.mustChangePassword).toBe(false);
    // The session that made the change keeps its access token, while the other session of the same
    // user is signed out.
    expect((await profile(app, here.headers)).statusCode).toBe(200);
    expect((await profile(app, elsewhere.headers)).statusCode).toBe(401);
    const again = await login(app, DEMO_USERS.nuevo, 'solo-yo-la-se');
    expect(again.json().data.user.mustChangePassword).toBe(false);
  });

  // Each row breaks one rule and satisfies the others, so the expected code identifies the check
  // that refused it.
  it.each([
    ['a wrong current password', 'no-es-esta', 'solo-yo-la-se', 'La contraseña actual no es correcta.', 'WRONG_PASSWORD'],
    ['a new password of 7 characters', DEMO_PASSWORD, '1234567', 'La contraseña nueva necesita al menos 8 caracteres.', 'PASSWORD_TOO_SHORT'],
    ['the same password again', DEMO_PASSWORD, DEMO_PASSWORD, 'La contraseña nueva debe ser distinta de la actual.', 'PASSWORD_UNCHANGED'],
  ])('refuses %s with 400 (never 401, which would renew the session)', async (_case, current, next, message, code) => {
    const { app } = await start();
    const headers = bearerFor(app, 'nuevo');
    const res = await change(app, headers, current, next);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toEqual({ message, code });
    // Logging in with the old password and still seeing the forced change proves that the refused
    // request altered nothing.
    expect((await login(app, DEMO_USERS.nuevo, DEMO_PASSWORD)).json().data.user.mustChangePassword).toBe(true);
  });

  it('needs a signed-in caller', async () => {
    const { app } = await start();
    // The new password has eight characters, so length is no reason to refuse and the missing
    // bearer header decides the result.
    const res = await api(app, { method: 'POST', url: '/auth/change-password', payload: { currentPassword: 'a', newPassword: 'bbbbbbbb' } });
    expect(res.statusCode).toBe(401);
  });
});

describe('logging', () => {
  it('never writes passwords, codes, tokens, payment links or query strings to the log', async () => {
    let log = '';
    const stream = new Writable({
      write(chunk, _enc, done) {
        log += chunk.toString();
        // Without this callback the stream would hold back later chunks, and the checks would run
        // against an incomplete log.
        done();
      },
    });
    // Bypasses start because a logger has to be passed, so the shared variable is assigned here
    // for the hook to close the app. The trace level captures the most detailed output.
    server = await testServer({ logger: { level: 'trace', stream } });
    const { app } = server;
    const s = await signIn(app, 'varios');
    await login(app, DEMO_USERS.varios, 'contraseña-equivocada');
    await api(app, { method: 'POST', url: '/auth/forgot-password', payload: { email: DEMO_USERS.varios } });
    const code = await lastCode(app, DEMO_USERS.varios);
    await api(app, { method: 'POST', url: '/auth/reset-password', payload: { email: DEMO_USERS.varios, code, password: 'nueva-secreta-1' } });
    // The payment link's token pays the sale when posted to: its page, its payment and a mistyped
    // path under it are logged by route only.
    const link = await api(app, { method: 'POST', url: '/sales/promoter/payment-link', headers: bearerFor(app, 'promotor'), payload: linkBody() });
    // The token is whatever follows "/pay/" in the link, and it is kept for both the requests and
    // the search at the end.
    const payToken = (link.json().data.paymentUrl as string).split('/pay/')[1]!;
    await app.inject({ method: 'GET', url: `/pay/${payToken}` });
    await app.inject({ method: 'POST', url: `/pay/${payToken}/confirm`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' });
    await app.inject({ method: 'GET', url: `/pay/${payToken}/otra-cosa` });
    // The @ is percent-encoded in the URL, so the final check looks for just "buscado", which
    // reads the same encoded or not.
    await app.inject({ method: 'GET', url: `/dev/outbox?to=${encodeURIComponent('buscado@correo.test')}` });
    await api(app, { method: 'GET', url: '/no-such-thing?token=consulta-secreta' });
    // The path ends in a truncated percent escape that cannot be decoded, which covers logging of
    // a malformed URL; its query string must stay out too.
    await api(app, { method: 'GET', url: '/sales/%E0%A4%A/delivery?token=consulta-secreta' });
    // These positive checks come first because an empty log would pass all the negative ones
    // below. They also require that payment URLs appear as their route pattern.
    expect(log).toContain('/auth/login');
    expect(log).toContain('"url":"/pay/:token"');
    expect(log).toContain('"url":"/pay/:token/confirm"');
    for (const secret of [DEMO_PASSWORD, 'contraseña-equivocada', code, 'nueva-secreta-1', s.accessToken, s.refreshToken, payToken, 'buscado', 'consulta-secreta']) {
      expect(log).not.toContain(secret);
    }
  });
});
