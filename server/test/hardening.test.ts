/*
 * Checks protections that show only in a running server: durable commits, sign-in limits under
 * parallel requests, one-time reset codes, access to the demo outbox, sockets tied to their
 * session, browser headers, cross-origin rules and the retention of idempotency keys. Tests that
 * need real concurrency or sockets use `listening`, which opens a loopback port; the others go
 * through `inject` with no network. Servers, sockets and temporary directories are recorded in
 * shared arrays as they are created, and the hook after each test empties them, so a failed test
 * still gets cleaned up.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { io as ioClient, type Socket } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';
import { API_PREFIX } from '../src/app';
import { settingsFromEnv, type ServerSettings } from '../src/settings';
import { QUEUED_SALE_DAYS, sellingSettings } from '../src/sales/selling-settings';
import { DEMO_PASSWORD, DEMO_USERS, bearerFor, signIn, testServer } from './helpers';
import { as, saleBody } from './selling-helpers';

/**
 * Whatever a test opens goes into these arrays. `splice(0)` in the hook empties each one while
 * handing back its items, so nothing is closed twice by a later test.
 */
const dirs: string[] = [];
const servers: FastifyInstance[] = [];
const sockets: Socket[] = [];
afterEach(async () => {
  // Clients are cut before their servers close, so no open socket is left for `app.close()` to
  // deal with.
  for (const socket of sockets.splice(0)) socket.disconnect();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  for (const app of servers.splice(0)) await app.close();
});

/** A test server listening on a loopback port, for requests that really run side by side. */
async function listening(settings: Partial<ServerSettings> = {}) {
  const { app, clock } = await testServer({ settings });
  servers.push(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  // Adds the API prefix and parses every answer as JSON, so a route answering with an empty body
  // would make this reject. Caller headers are spread last and can replace the content type.
  const post = async (url: string, body: unknown, headers: Record<string, string> = {}) => {
    const res = await fetch(`${base}${API_PREFIX}${url}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
    return { status: res.status, headers: res.headers, body: (await res.json()) as { data?: unknown; error?: { message: string; code: string } } };
  };
  return { app, clock, base, post };
}

/**
 * Tallies answers by status: 401, 401, 429 gives `{ 401: 2, 429: 1 }`. Comparing the whole tally
 * with `toEqual` also proves that no other status appeared.
 */
const statuses = (answers: { status: number }[]) =>
  answers.reduce<Record<number, number>>((count, a) => ({ ...count, [a.status]: (count[a.status] ?? 0) + 1 }), {});

describe('durability of an acknowledged write', () => {
  it('syncs every commit of a file database to disk before it returns (WAL with synchronous FULL)', () => {
    // A real file is needed because SQLite cannot use WAL for an in-memory database.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvan-durable-'));
    dirs.push(dir);
    const db = openDatabase(path.join(dir, 'z.db'));
    try {
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      // 2 = FULL: the WAL is synced at each commit, so a power cut after the answer loses nothing.
      expect(db.pragma('synchronous', { simple: true })).toBe(2);
    } finally {
      // Closed here even when an expectation fails, since the hook afterwards deletes the
      // directory holding the file.
      db.close();
    }
  });
});

describe('sign-in lockout under parallel guesses', () => {
  // Sixty wrong guesses, then the right password, all in flight at once.
  const burst = () => [...Array.from({ length: 60 }, (_, i) => `adivina-${i}`), DEMO_PASSWORD];

  it('checks at most the limit per window on sign-in, so the right password at the end of a burst is refused', async () => {
    // The address limit is raised to 1000, far above the 61 requests of the burst, so the 429s
    // counted here come from the lock on the account.
    const { post } = await listening({ authRateLimit: 1000 });
    const answers = await Promise.all(burst().map((password) => post('/auth/login', { email: DEMO_USERS.promotor, password })));
    const count = statuses(answers);
    // Four wrong guesses answered as such, the fifth locks (429), everything after is refused unchecked.
    expect(count).toEqual({ 401: 4, 429: 57 });
    // `Promise.all` keeps the order of the input, not of arrival, so the last answer belongs to
    // the right password.
    const locked = answers.at(-1)!;
    expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(locked.body.error!.message).toMatch(/^Demasiados intentos seguidos\. Espera \d+ minutos?/);
    // Sent alone once the burst is over: the lock outlasts the parallel requests and refuses the
    // right password too.
    expect((await post('/auth/login', { email: DEMO_USERS.promotor, password: DEMO_PASSWORD })).status).toBe(429);
  });

  it('checks at most the limit per window on change-password', async () => {
    const { app, post } = await listening({ authRateLimit: 1000 });
    const auth = bearerFor(app, 'promotor');
    const answers = await Promise.all(
      burst().map((currentPassword) => post('/auth/change-password', { currentPassword, newPassword: 'otra-clave-123' }, auth)),
    );
    // A wrong current password is a 400 here, not a 401, because the session itself is still
    // valid. The split is the same as on sign-in: 4 + 57 = 61.
    expect(statuses(answers)).toEqual({ 400: 4, 429: 57 });
    expect((await post('/auth/change-password', { currentPassword: DEMO_PASSWORD, newPassword: 'otra-clave-123' }, auth)).status).toBe(429);
  });

  it('limits one address across accounts with 429, Retry-After and a Spanish message', async () => {
    // Six accounts get one wrong guess each, so none comes near its own lock. With 4 attempts
    // allowed for the address, four answer 401 and two 429.
    const { post } = await listening({ authRateLimit: 4, authRateWindowSeconds: 60 });
    const emails = [DEMO_USERS.promotor, DEMO_USERS.varios, DEMO_USERS.jefe, DEMO_USERS.nuevo, DEMO_USERS.practica, DEMO_USERS.cliente];
    const answers = await Promise.all(emails.map((email) => post('/auth/login', { email, password: 'una-mala' })));
    const count = statuses(answers);
    expect(count[401]).toBe(4);
    expect(count[429]).toBe(2);
    // Which two requests are refused depends on the order they arrive in, so the refused one is
    // looked up by status.
    const limited = answers.find((a) => a.status === 429)!;
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(limited.body.error).toMatchObject({ code: 'TOO_MANY_ATTEMPTS' });
    expect(limited.body.error!.message).toMatch(/^Demasiados intentos desde esta conexión\. Espera 1 minuto/);
    // Other routes keep their own count: the address can still ask for a recovery code.
    expect((await post('/auth/forgot-password', { email: DEMO_USERS.varios })).status).toBe(200);
  });
});

describe('one reset code, used in parallel', () => {
  it('resets the password once; the other uses get the used-code answer and their passwords do not work', async () => {
    const { app, post } = await listening();
    expect((await post('/auth/forgot-password', { email: DEMO_USERS.varios })).status).toBe(200);
    const mail = app.outboxes.email.list(DEMO_USERS.varios).find((m) => /código de recuperación/.test(m.text))!;
    // Takes the run of capitals and digits after `es: ` in the mail. Rewording that mail breaks
    // this test and the socket test for password reset, which reads the code the same way.
    const code = /es: ([A-Z0-9]+)/.exec(mail.text)![1]!;
    const passwords = ['primera-clave-1', 'segunda-clave-2', 'tercera-clave-3'];
    const answers = await Promise.all(passwords.map((password) => post('/auth/reset-password', { email: DEMO_USERS.varios, code, password })));
    expect(statuses(answers)).toEqual({ 200: 1, 400: 2 });
    for (const lost of answers.filter((a) => a.status === 400)) {
      expect(lost.body.error).toEqual({ message: 'Código inválido o expirado. Solicita uno nuevo.', code: 'INVALID_RESET_CODE' });
    }
    // Any of the three may win the race, so the winner is found from the answers.
    const winner = passwords[answers.findIndex((a) => a.status === 200)]!;
    const signIns = await Promise.all(passwords.map((password) => post('/auth/login', { email: DEMO_USERS.varios, password })));
    // If the second password won, this expects 401, 200, 401. The two wrong sign-ins stay below
    // the five that lock an account.
    expect(signIns.map((a) => a.status)).toEqual(passwords.map((p) => (p === winner ? 200 : 401)));
  });
});

describe('demo outbox exposure', () => {
  it('is absent from a server started without DEMO_MODE', async () => {
    // Built from an empty environment, so no variable of the machine running the tests can switch
    // demo mode on.
    const { app } = await testServer({ settings: settingsFromEnv({}) });
    servers.push(app);
    expect((await app.inject({ method: 'GET', url: '/dev/outbox.json' })).statusCode).toBe(404);
  });

  // Columns: who asks, the address of the connection, the headers, the expected status and
  // optional settings. Without `remoteAddress`, `inject` connects from 127.0.0.1. The proxy row
  // therefore looks local by its connection, and only the forwarded header tells that the request
  // began elsewhere.
  const cases: [string, { remoteAddress?: string }, Record<string, string>, number, Partial<ServerSettings>?][] = [
    ['this machine', {}, {}, 200],
    ['this machine over IPv6', { remoteAddress: '::1' }, {}, 200],
    ['another machine', { remoteAddress: '192.168.1.20' }, {}, 403],
    ['a proxy on this machine forwarding another one', {}, { 'x-forwarded-for': '203.0.113.9' }, 403],
    ['another machine, with the outbox opened to the network', { remoteAddress: '192.168.1.20' }, {}, 200, { outboxFromNetwork: true }],
  ];
  // Rows of four items leave `settings` undefined, and the default turns that into no overrides.
  it.each(cases)('in demo mode answers %s', async (_who, where, headers, status, settings = {}) => {
    const { app } = await testServer({ settings });
    servers.push(app);
    for (const url of ['/dev/outbox', '/dev/outbox.json']) {
      const res = await app.inject({ method: 'GET', url, headers, ...where });
      expect(res.statusCode).toBe(status);
      if (status === 403) {
        expect(res.json().error.message).toBe('Los correos de demostración solo se pueden ver desde el equipo donde corre el servidor.');
      }
    }
  });
});

describe('live sockets end with their session', () => {
  type Session = Awaited<ReturnType<typeof signIn>>;

  async function connected(base: string, token: string): Promise<Socket> {
    const socket = ioClient(`${base}/dashboard`, { path: '/socket.io', auth: { token }, transports: ['websocket'], reconnection: false });
    // Recorded before the connection is made, so the hook also disconnects a socket that never got
    // through.
    sockets.push(socket);
    // Waiting for `connect` makes sure that a later disconnect ends a live session; a refused
    // handshake rejects with its error instead of hanging.
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    });
    return socket;
  }

  /** The reason the server gave for ending the socket, or 'still connected' after `ms`. */
  const ending = (socket: Socket, ms = 1500) =>
    new Promise<string>((resolve) => {
      // Staying connected is a normal result, not a rejection, so a test can expect it. The
      // default wait of 1500 ms is fifteen times the `socketCheckMs` of 100 used below.
      const timer = setTimeout(() => resolve('still connected'), ms);
      socket.once('disconnect', (reason) => {
        clearTimeout(timer);
        resolve(reason);
      });
    });

  // Each row ends the session in its own way. The answers of these calls are not checked; what
  // counts is that the socket goes down.
  const cases: [string, (t: Awaited<ReturnType<typeof listening>>, session: Session) => Promise<unknown>][] = [
    ['logout', (t, s) => t.post('/auth/logout', { refreshToken: s.refreshToken }, s.headers)],
    [
      'password reset',
      async (t) => {
        await t.post('/auth/forgot-password', { email: DEMO_USERS.promotor });
        const mail = t.app.outboxes.email.list(DEMO_USERS.promotor).find((m) => /código de recuperación/.test(m.text))!;
        const code = /es: ([A-Z0-9]+)/.exec(mail.text)![1]!;
        return t.post('/auth/reset-password', { email: DEMO_USERS.promotor, code, password: 'nueva-clave-123' });
      },
    ],
    [
      'reuse of a spent refresh token',
      async (t, s) => {
        // The first refresh spends the token and the second presents the same one again, which is
        // the reuse under test.
        await t.post('/auth/refresh', { refreshToken: s.refreshToken });
        return t.post('/auth/refresh', { refreshToken: s.refreshToken });
      },
    ],
    ['expiry of its access token', async (t) => t.clock.advance(16 * 60 * 1000)],
  ];

  it.each(cases)('is disconnected by the server on %s', async (_what, end) => {
    const t = await listening({ socketCheckMs: 100 });
    const session = await signIn(t.app, 'promotor');
    const socket = await connected(t.base, session.accessToken);
    // Listening starts before the session ends, because the disconnect may arrive while `end` is
    // still waiting. Attached later, it would miss the event and report `still connected`.
    const reason = ending(socket);
    await end(t, session);
    // This is the client's reason for a deliberate disconnect by the server; a lost connection
    // would read `transport close`.
    expect(await reason).toBe('io server disconnect');
  });

  it('on a password change ends the other devices and keeps the one that changed it', async () => {
    const t = await listening({ socketCheckMs: 100 });
    const here = await signIn(t.app, 'promotor');
    const there = await signIn(t.app, 'promotor');
    const hereSocket = await connected(t.base, here.accessToken);
    const thereSocket = await connected(t.base, there.accessToken);
    const [hereEnd, thereEnd] = [ending(hereSocket), ending(thereSocket)];
    const res = await t.post('/auth/change-password', { currentPassword: DEMO_PASSWORD, newPassword: 'nueva-clave-123' }, here.headers);
    expect(res.status).toBe(200);
    expect(await thereEnd).toBe('io server disconnect');
    // Resolves only when its full 1500 ms have run out, so the socket that made the change is
    // watched well past the moment the other one is cut.
    expect(await hereEnd).toBe('still connected');
  });
});

describe('browser protections', () => {
  /** A built app of one page: the theme script before the first frame and a stylesheet loaded after it. */
  function builtApp(): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvan-csp-'));
    dirs.push(dir);
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      `<!doctype html><html><head><script id="theme">document.documentElement.dataset.theme = 'dark';</script>
<link rel="stylesheet" href="styles.css" media="print" onload="this.media='all'"></head>
<body><app-root></app-root><script src="main.js" type="module"></script></body></html>`,
    );
    return dir;
  }
  // Writes a digest the way a CSP source lists it. It covers the exact text, so the snippets
  // hashed below must match the page of `builtApp` character for character; one extra space gives
  // another hash.
  const hash = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;

  it.each([
    ['a JSON answer', '/api/v1/health'],
    ['a JSON refusal', '/api/v1/nada'],
    ['the payment page', '/pay/no-existe'],
    ['the app page', '/tabs/vender'],
  ])('guards %s: no framing, nosniff, no referrer, a policy, no HSTS over http', async (_what, url) => {
    const { app } = await testServer({ settings: { staticDir: builtApp() } });
    servers.push(app);
    const res = await app.inject({ method: 'GET', url });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  it("allows exactly the built page's inline code, and no other inline script", async () => {
    const { app } = await testServer({ settings: { staticDir: builtApp() } });
    servers.push(app);
    const csp = (await app.inject({ method: 'GET', url: '/login' })).headers['content-security-policy'] as string;
    const script = csp.split(';').find((d) => d.trim().startsWith('script-src'))!.trim().split(/\s+/);
    // Both sides are sorted because the order of sources has no meaning. Comparing the whole list
    // means an added source such as `'unsafe-inline'` fails the test. `'unsafe-hashes'` is needed
    // for the hash of the `onload` handler, since a hash alone covers only script elements.
    expect(script.sort()).toEqual(
      ['script-src', "'self'", hash("document.documentElement.dataset.theme = 'dark';"), "'unsafe-hashes'", hash("this.media='all'")].sort(),
    );
    // That directive would make browsers ask for the page's script and stylesheet over HTTPS,
    // which a server on plain http cannot answer.
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(csp).toContain("object-src 'none'");
  });

  // The last two rows send the same `x-forwarded-proto` header and differ only in `trustProxy`, so
  // the setting alone decides whether the header counts.
  it.each([
    ['over plain http', {}, {}, false],
    ['behind a trusted proxy that received HTTPS', { trustProxy: true }, { 'x-forwarded-proto': 'https' }, true],
    ['claiming HTTPS through a proxy that is not trusted', {}, { 'x-forwarded-proto': 'https' }, false],
  ] as const)('sends HSTS only over HTTPS: %s', async (_how, settings, headers, hsts) => {
    const { app } = await testServer({ settings });
    servers.push(app);
    const res = await app.inject({ method: 'GET', url: '/api/v1/health', headers });
    expect(res.headers['strict-transport-security'] !== undefined).toBe(hsts);
  });
});

describe('cross-origin calls', () => {
  // Asks what a browser asks before posting a sale from another origin. The three request headers
  // named are the ones a sale carries.
  const preflight = (app: FastifyInstance, origin: string) =>
    app.inject({
      method: 'OPTIONS',
      url: '/api/v1/sales/promoter',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,idempotency-key',
      },
    });

  const origins: [string, string, Partial<ServerSettings>, boolean][] = [
    ['the installed app on Android', 'https://localhost', {}, true],
    ['the installed app on iOS', 'capacitor://localhost', {}, true],
    ['a web app listed in CORS_ORIGINS', 'https://app.zorvan.ec', { corsOrigins: ['https://app.zorvan.ec'] }, true],
    ['any other site', 'https://otro.example', {}, false],
  ];
  it.each(origins)('answers the preflight of a sale from %s', async (_who, origin, settings, allowed) => {
    const { app } = await testServer({ settings });
    servers.push(app);
    const res = await preflight(app, origin);
    expect(res.statusCode).toBe(204);
    // A refused origin also gets 204. The refusal lies in the absent allow-origin header, without
    // which the browser does not send the real request.
    if (!allowed) {
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
      return;
    }
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    expect(String(res.headers['access-control-allow-methods'])).toContain('POST');
    // Header names ignore case and may have spaces after the commas, so both are evened out first.
    // The list may hold more names than these three.
    const headers = String(res.headers['access-control-allow-headers']).toLowerCase().split(',').map((h) => h.trim());
    expect(headers).toEqual(expect.arrayContaining(['authorization', 'content-type', 'idempotency-key']));
  });

  it('lets an allowed origin read the wait of a refusal and the name of a PDF', async () => {
    const { app } = await testServer();
    servers.push(app);
    const res = await app.inject({ method: 'GET', url: '/api/v1/health', headers: { origin: 'https://localhost' } });
    expect(res.headers['access-control-allow-origin']).toBe('https://localhost');
    // Scripts on another origin can read only a few basic response headers unless the server
    // exposes more, and neither of these two is among the basic ones.
    expect(String(res.headers['access-control-expose-headers']).toLowerCase()).toContain('retry-after');
    expect(String(res.headers['access-control-expose-headers']).toLowerCase()).toContain('content-disposition');
  });
});

describe('idempotency keys outlive a queued sale', () => {
  it('recognises a sale uploaded again 29 days later, after the routine clean-up ran', async () => {
    const { app, clock } = await testServer({ selling: { workerIntervalMs: 600 } });
    servers.push(app);
    // Registered, but the phone never got the answer: it keeps the sale queued and retries later.
    const first = await as(app, 'promotor').sell(saleBody(), 'cola-1');
    expect(first.statusCode).toBe(201);
    // Moves only the test clock. The worker's 600 ms interval runs in real time, so the 900 ms
    // wait below leaves room for one round, which then sees the key as 29 days old.
    clock.advance(29 * 24 * 60 * 60 * 1000);
    // The worker's first round cleans up old keys.
    await new Promise((done) => setTimeout(done, 900));
    // Same body and same key as the first time. An equal answer with the replay header shows that
    // the stored result came back and no second sale was made.
    const again = await as(app, 'promotor').sell(saleBody(), 'cola-1');
    expect(again.json()).toEqual(first.json());
    expect(again.headers['idempotent-replayed']).toBe('true');
  });

  it('refuses at start a key retention shorter than the app keeps a queued sale', () => {
    expect(sellingSettings({}, {}).idempotencyDays).toBeGreaterThan(QUEUED_SALE_DAYS);
    // `toThrow` with a text checks that the message contains it, so the error must name the
    // variable to correct.
    expect(() => sellingSettings({}, { IDEMPOTENCY_DAYS: '7' })).toThrow('IDEMPOTENCY_DAYS');
  });
});
