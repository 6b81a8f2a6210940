import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { api, bearerFor, testServer, SEED } from './helpers';
import { as, linkBody, saleBody } from './selling-helpers';
import { notifierOf, notify } from '../src/notifications/notifier';
import { isInAppPath } from '../src/notifications/links';
import { IN_APP_LINK_CASES } from '../../src/app/notifications/in-app-link.cases';
import { settingsFromEnv } from '../src/settings';
import type { ManualClock } from '../src/clock';

let app: FastifyInstance;

afterEach(async () => {
  await app?.close();
});

const promotorId = () => SEED.users.promotor;
const b64u = (buf: Buffer) => buf.toString('base64url');

/** A browser's side of a push subscription: its key pair and auth secret. */
function deviceKeys() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return { ecdh, auth, p256dh: b64u(ecdh.getPublicKey()), authText: b64u(auth) };
}

/** Undoes aes128gcm (RFC 8291) with the device's private key, as the browser would. */
function decrypt(body: Buffer, device: ReturnType<typeof deviceKeys>): string {
  const salt = body.subarray(0, 16);
  const idLen = body[20]!;
  const senderKey = body.subarray(21, 21 + idLen);
  const cipher = body.subarray(21 + idLen);
  const secret = device.ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), device.ecdh.getPublicKey(), senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', secret, device.auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(cipher.subarray(cipher.length - 16));
  const plain = Buffer.concat([decipher.update(cipher.subarray(0, cipher.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 0x02 and optional zero padding.
  let end = plain.length - 1;
  while (end > 0 && plain[end] === 0) end--;
  expect(plain[end]).toBe(2);
  return plain.subarray(0, end).toString('utf8');
}

/** The VAPID header is a JWT signed with the server's private key for the endpoint's origin. */
function checkVapid(header: string, publicKey: string, origin: string) {
  const match = /^vapid t=([^,]+), k=(.+)$/.exec(header);
  expect(match).not.toBeNull();
  const [, jwt, k] = match!;
  expect(k).toBe(publicKey);
  const [h, p, s] = jwt!.split('.');
  const claims = JSON.parse(Buffer.from(p!, 'base64url').toString());
  expect(claims.aud).toBe(origin);
  const raw = Buffer.from(publicKey, 'base64url');
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64u(raw.subarray(1, 33)), y: b64u(raw.subarray(33)) },
    format: 'jwk',
  });
  const ok = verify('sha256', Buffer.from(`${h}.${p}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(s!, 'base64url'));
  expect(ok).toBe(true);
}

interface Received {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A stand-in push service on loopback: records each message and answers with the status set per path. */
async function pushService() {
  const received: Received[] = [];
  const statusFor = new Map<string, number>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      res.statusCode = statusFor.get(req.url ?? '') ?? 201;
      res.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { origin, received, statusFor, close: () => new Promise<void>((r) => server.close(() => r())) };
}

describe('inbox', () => {
  let clock: ManualClock;

  beforeEach(async () => {
    ({ app, clock } = await testServer());
  });

  it('pages the user\'s own notices newest first, with the unread count', async () => {
    const headers = bearerFor(app, 'promotor');
    for (let i = 0; i < 3; i++) notify(app, promotorId(), { kind: 'TEST', title: `Aviso ${i}`, body: 'x', url: '/tabs/vender' });
    const cases: { query: string; titles: number; first?: string }[] = [
      { query: '', titles: 6 },
      { query: '?page=1&limit=2', titles: 2 },
      { query: '?page=2&limit=2', titles: 2 },
      { query: '?page=3&limit=2', titles: 2 },
      { query: '?page=4&limit=2', titles: 0 },
    ];
    const seen: string[] = [];
    for (const c of cases) {
      const res = await api(app, { method: 'GET', url: `/notifications/mine${c.query}`, headers });
      expect(res.statusCode, c.query).toBe(200);
      const data = res.json().data;
      expect(data.items, c.query).toHaveLength(c.titles);
      expect(data.unreadCount).toBe(5);
      if (c.query.includes('limit=2')) seen.push(...data.items.map((n: { id: string }) => n.id));
    }
    // No notice twice and none missing across pages.
    expect(new Set(seen).size).toBe(6);
    const all = (await api(app, { method: 'GET', url: '/notifications/mine', headers })).json().data.items;
    const times = all.map((n: { createdAt: string }) => n.createdAt);
    expect([...times].sort().reverse()).toEqual(times);
    expect(all[0].metadata).toEqual({ kind: 'TEST', url: '/tabs/vender' });
  });

  it.each([
    ['page=0', 'page'],
    ['limit=0', 'limit'],
    ['limit=51', 'limit'],
    ['page=uno', 'page'],
  ])('refuses %s with a Spanish message', async (query, field) => {
    const res = await api(app, { method: 'GET', url: `/notifications/mine?${query}`, headers: bearerFor(app, 'promotor') });
    expect(res.statusCode).toBe(400);
    expect(res.json().error.message).toContain(field);
  });

  it('the seeded links all lead to routes of the app', async () => {
    const rows = app.db.prepare('SELECT url FROM notifications WHERE url IS NOT NULL').all() as { url: string }[];
    const routes = ['/tabs/vender', '/tabs/jornada', '/tabs/equipo', '/tabs/papel', '/tabs/cuenta'];
    expect(rows.length).toBeGreaterThan(0);
    for (const { url } of rows) expect(routes).toContain(url);
  });

  it('marks read once, keeps the first time, and never reaches another user\'s notice', async () => {
    const mine = bearerFor(app, 'promotor');
    const other = bearerFor(app, 'varios');
    const { notice } = notifierOf(app).notify(promotorId(), { kind: 'TEST', title: 'Hola', body: 'x' });

    const stranger = await api(app, { method: 'PATCH', url: `/notifications/mine/${notice.id}/read`, headers: other, payload: {} });
    expect(stranger.statusCode).toBe(404);
    expect(stranger.json().error.message).toBe('No encontramos ese aviso.');
    const strangerAll = await api(app, { method: 'PATCH', url: '/notifications/mine/read-all', headers: other, payload: {} });
    expect(strangerAll.statusCode).toBe(200);
    const count = async (h: Record<string, string>) =>
      (await api(app, { method: 'GET', url: '/notifications/mine/unread-count', headers: h })).json().data.count;
    expect(await count(mine)).toBe(3);

    // Fired together: the count drops by exactly one.
    const results = await Promise.all(
      Array.from({ length: 5 }, () => api(app, { method: 'PATCH', url: `/notifications/mine/${notice.id}/read`, headers: mine, payload: {} })),
    );
    expect(results.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200]);
    expect(await count(mine)).toBe(2);
    const first = results[0]!.json().data.notice;
    expect(first.status).toBe('READ');
    clock.advance(60_000);
    const again = await api(app, { method: 'PATCH', url: `/notifications/mine/${notice.id}/read`, headers: mine, payload: {} });
    expect(again.json().data.notice.readAt).toBe(first.readAt);

    const all = await api(app, { method: 'PATCH', url: '/notifications/mine/read-all', headers: mine, payload: {} });
    expect(all.json().data).toEqual({ updated: 2, unreadCount: 0 });
    expect(await count(other)).toBe(0);
  });

  it('answers 401 without a session on every route', async () => {
    const routes = [
      ['GET', '/notifications/mine'],
      ['GET', '/notifications/mine/unread-count'],
      ['PATCH', '/notifications/mine/ntf-promotor-2/read'],
      ['PATCH', '/notifications/mine/read-all'],
      ['GET', '/notifications/push/config'],
      ['POST', '/notifications/push/subscribe'],
      ['POST', '/notifications/push/unsubscribe'],
    ] as const;
    for (const [method, url] of routes) {
      const res = await api(app, { method, url, payload: method === 'GET' ? undefined : {} });
      expect(res.statusCode, url).toBe(401);
    }
  });

  it.each(IN_APP_LINK_CASES)('keeps a link only inside the app: $why', ({ url, inApp }) => {
    expect(isInAppPath(url)).toBe(inApp);
    const { notice } = notifierOf(app).notify(promotorId(), { kind: 'TEST', title: 't', body: 'b', url: url as string });
    expect(notice.metadata.url).toBe(inApp ? url : undefined);
  });
});

describe('push', () => {
  let service: Awaited<ReturnType<typeof pushService>>;
  let clock: ManualClock;

  beforeEach(async () => {
    service = await pushService();
    ({ app, clock } = await testServer({ settings: { pushAllowHttp: true } }));
  });

  afterEach(async () => {
    await service.close();
  });

  async function subscribe(who: string, endpoint: string, device = deviceKeys()) {
    const res = await api(app, {
      method: 'POST',
      url: '/notifications/push/subscribe',
      headers: bearerFor(app, who),
      payload: { endpoint, keys: { p256dh: device.p256dh, auth: device.authText }, source: 'MOBILE_PROMOTER' },
    });
    return { res, device };
  }

  it('pushes a notice encrypted for the device and signed with the server\'s key', async () => {
    const config = (await api(app, { method: 'GET', url: '/notifications/push/config', headers: bearerFor(app, 'promotor') })).json().data;
    expect(config).toEqual({ enabled: true, publicKey: expect.stringMatching(/^[A-Za-z0-9_-]{87}$/), devices: 0 });
    const { res, device } = await subscribe('promotor', `${service.origin}/push/phone-1`);
    expect(res.json().data).toEqual({ subscribed: true, devices: 1 });

    const { notice, delivered } = notifierOf(app).notify(promotorId(), {
      kind: 'PROMOTER_PAYMENT_SETTLED',
      title: 'Te pagaron un link',
      body: 'Ana pagó 2 entradas.',
      url: '/tabs/jornada',
    });
    expect(await delivered).toEqual(['SENT']);
    expect(service.received).toHaveLength(1);
    const msg = service.received[0]!;
    expect(msg.headers['content-encoding']).toBe('aes128gcm');
    expect(Number(msg.headers['ttl'])).toBeGreaterThan(0);
    checkVapid(String(msg.headers['authorization']), config.publicKey, service.origin);
    const payload = JSON.parse(decrypt(msg.body, device));
    expect(payload.notification).toMatchObject({
      title: 'Te pagaron un link',
      body: 'Ana pagó 2 entradas.',
      tag: notice.id,
      data: { id: notice.id, url: '/tabs/jornada', onActionClick: { default: { operation: 'focusLastFocusedOrOpen', url: '/tabs/jornada' } } },
    });
  });

  it('keeps its generated keys across restarts and never shows the private one', async () => {
    const first = notifierOf(app).serverKeys();
    const config = (await api(app, { method: 'GET', url: '/notifications/push/config', headers: bearerFor(app, 'promotor') })).json();
    expect(JSON.stringify(config)).not.toContain(first.privateKey);
    const db = app.db;
    const again = await testServer({ db, seed: false });
    expect(notifierOf(again.app).serverKeys()).toEqual(first);
    await again.app.close();
  });

  it('uses the keys of the settings when given', async () => {
    await app.close();
    const { generateVAPIDKeys } = await import('web-push');
    const keys = generateVAPIDKeys();
    ({ app } = await testServer({ settings: { vapidPublicKey: keys.publicKey, vapidPrivateKey: keys.privateKey } }));
    const config = (await api(app, { method: 'GET', url: '/notifications/push/config', headers: bearerFor(app, 'promotor') })).json().data;
    expect(config.publicKey).toBe(keys.publicKey);
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM push_server_keys').get()).toEqual({ n: 0 });
  });

  it.each([
    [{ VAPID_PUBLIC_KEY: 'BBBB' }, 'van juntas'],
    [{ VAPID_PUBLIC_KEY: 'abc', VAPID_PRIVATE_KEY: 'secreto-que-no-se-muestra' }, 'formato'],
    [{ VAPID_SUBJECT: 'soporte' }, 'VAPID_SUBJECT'],
  ])('refuses bad push settings at start: %o', (env, message) => {
    let error: Error | null = null;
    try {
      settingsFromEnv(env);
    } catch (e) {
      error = e as Error;
    }
    expect(error?.message).toContain(message);
    expect(error?.message).not.toContain('secreto-que-no-se-muestra');
  });

  it('removes a device the push service says is gone, keeps one that merely failed', async () => {
    await subscribe('promotor', `${service.origin}/push/gone`);
    await subscribe('promotor', `${service.origin}/push/busy`);
    await subscribe('promotor', `${service.origin}/push/ok`);
    service.statusFor.set('/push/gone', 410);
    service.statusFor.set('/push/busy', 503);
    const { delivered } = notifierOf(app).notify(promotorId(), { kind: 'TEST', title: 't', body: 'b' });
    expect((await delivered).sort()).toEqual(['FAILED', 'GONE', 'SENT']);
    const left = app.db.prepare('SELECT endpoint FROM push_registrations ORDER BY endpoint').all();
    expect(left).toEqual([{ endpoint: `${service.origin}/push/busy` }, { endpoint: `${service.origin}/push/ok` }]);
    service.statusFor.set('/push/busy', 404);
    await notifierOf(app).notify(promotorId(), { kind: 'TEST', title: 't', body: 'b' }).delivered;
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM push_registrations').get()).toEqual({ n: 1 });
  });

  it('moves an endpoint to the latest user who subscribes it (a phone changes hands)', async () => {
    const endpoint = `${service.origin}/push/shared-phone`;
    await subscribe('promotor', endpoint);
    // Fired together from both users: one row, owned by whoever wrote last.
    await Promise.all([subscribe('varios', endpoint), subscribe('varios', endpoint)]);
    const rows = app.db.prepare('SELECT user_id FROM push_registrations WHERE endpoint = ?').all(endpoint);
    expect(rows).toEqual([{ user_id: SEED.users.varios }]);
    expect(await notifierOf(app).notify(promotorId(), { kind: 'TEST', title: 't', body: 'b' }).delivered).toEqual([]);
    expect(service.received).toHaveLength(0);
    const config = async (who: string) =>
      (await api(app, { method: 'GET', url: `/notifications/push/config?endpoint=${encodeURIComponent(endpoint)}`, headers: bearerFor(app, who) })).json().data;
    expect(await config('promotor')).toMatchObject({ devices: 0, registered: false });
    expect(await config('varios')).toMatchObject({ devices: 1, registered: true });
  });

  it('lets the next user of a phone release the endpoint the previous one left behind', async () => {
    const endpoint = `${service.origin}/push/left-behind`;
    await subscribe('promotor', endpoint);
    const res = await api(app, { method: 'POST', url: '/notifications/push/unsubscribe', headers: bearerFor(app, 'varios'), payload: { endpoint } });
    expect(res.json().data).toEqual({ removed: true, devices: 0 });
    const again = await api(app, { method: 'POST', url: '/notifications/push/unsubscribe', headers: bearerFor(app, 'varios'), payload: { endpoint } });
    expect(again.json().data.removed).toBe(false);
  });

  it('keeps at most ten devices per user, dropping the oldest', async () => {
    for (let i = 0; i < 12; i++) {
      await subscribe('promotor', `${service.origin}/push/d${i}`);
      clock.advance(1000);
    }
    const rows = app.db.prepare('SELECT endpoint FROM push_registrations').all() as { endpoint: string }[];
    expect(rows).toHaveLength(10);
    expect(rows.map((r) => r.endpoint)).not.toContain(`${service.origin}/push/d0`);
  });

  it.each([
    ['an address that is not one', { endpoint: 'no es una dirección' }, 'INVALID_PUSH_ENDPOINT'],
    ['a script address', { endpoint: 'javascript:alert(1)' }, 'INVALID_PUSH_ENDPOINT'],
    ['credentials in the address', { endpoint: 'https://user:pass@push.example/x' }, 'INVALID_PUSH_ENDPOINT'],
    ['a short key', { p256dh: b64u(Buffer.alloc(10, 4)) }, 'INVALID_PUSH_KEYS'],
    ['a key that is not a point', { p256dh: b64u(Buffer.alloc(65, 7)) }, 'INVALID_PUSH_KEYS'],
    ['a short auth secret', { auth: b64u(Buffer.alloc(8)) }, 'INVALID_PUSH_KEYS'],
    ['a key that is not base64url', { p256dh: '¡no!' }, 'INVALID_PUSH_KEYS'],
  ])('refuses a subscription with %s', async (_name, change, code) => {
    const device = deviceKeys();
    const body = {
      endpoint: (change as { endpoint?: string }).endpoint ?? `${service.origin}/push/x`,
      keys: { p256dh: (change as { p256dh?: string }).p256dh ?? device.p256dh, auth: (change as { auth?: string }).auth ?? device.authText },
    };
    const res = await api(app, { method: 'POST', url: '/notifications/push/subscribe', headers: bearerFor(app, 'promotor'), payload: body });
    expect(res.statusCode).toBe(400);
    expect(res.json().error.code).toBe(code);
    expect(res.json().error.message).toMatch(/no (es|son) válid/);
  });

  it('refuses plain http endpoints unless the test setting allows them', async () => {
    await app.close();
    ({ app } = await testServer());
    const { res } = await subscribe('promotor', `${service.origin}/push/x`);
    expect(res.statusCode).toBe(400);
    expect(res.json().error.code).toBe('INVALID_PUSH_ENDPOINT');
  });

  it('reports push off when the setting turns it off, and sends nothing', async () => {
    await app.close();
    ({ app } = await testServer({ settings: { pushEnabled: false, pushAllowHttp: true } }));
    const config = (await api(app, { method: 'GET', url: '/notifications/push/config', headers: bearerFor(app, 'promotor') })).json().data;
    expect(config).toEqual({ enabled: false, publicKey: '', devices: 0 });
    await subscribe('promotor', `${service.origin}/push/x`);
    expect(await notifierOf(app).notify(promotorId(), { kind: 'TEST', title: 't', body: 'b' }).delivered).toEqual([]);
    expect(service.received).toHaveLength(0);
  });

  it('tells the promoter, in the inbox and on the phone, when a card link is paid and when a ticket e-mail fails', async () => {
    const { device } = await subscribe('promotor', `${service.origin}/push/phone`);
    const carla = as(app, 'promotor');
    const link = (await carla.link(linkBody())).json().data as { paymentUrl: string; saleId: string };
    const token = link.paymentUrl.split('/pay/')[1]!;
    const paid = await app.inject({ method: 'POST', url: `/pay/${token}/confirm` });
    expect(paid.statusCode).toBe(303);
    // Paying twice (a reload) tells once.
    await app.inject({ method: 'POST', url: `/pay/${token}/confirm` });

    const sale = await carla.sell(saleBody({ customer: { name: 'Rosa Mena', email: 'rosa@falla.test', phone: '0991234001' } }));
    expect(sale.statusCode).toBe(201);
    clock.advance(60_000);
    app.selling.drainDueEmails();
    await notifierOf(app).idle();

    const items = (await carla.get('/notifications/mine?limit=5')).json().data.items as { title: string; body: string; metadata: Record<string, unknown> }[];
    const fresh = items.filter((n) => ['PROMOTER_PAYMENT_SETTLED', 'PROMOTER_EMAIL_FAILED'].includes(String(n.metadata['kind'])) && n.metadata['saleId']);
    expect(fresh.map((n) => n.metadata)).toEqual([
      { kind: 'PROMOTER_EMAIL_FAILED', url: '/tabs/jornada', saleId: sale.json().data.saleId ?? expect.any(String) },
      { kind: 'PROMOTER_PAYMENT_SETTLED', url: '/tabs/jornada', saleId: link.saleId },
    ]);
    expect(fresh[0]!.body).toContain('rosa@falla.test');
    const titles = service.received.map((m) => JSON.parse(decrypt(m.body, device)).notification.title);
    expect(titles.sort()).toEqual(['No llegó un correo de entradas', 'Te pagaron un link']);
  });

  it('tells each promoter whose quota the manager raised, on the phone too', async () => {
    const { device } = await subscribe('luis@zorvan.test', `${service.origin}/push/luis-phone`);
    const res = await as(app, 'jefe').post(`/events/${SEED.events.sol}/promoters/quota`, { amount: 5, onlyExhausted: true });
    expect(res.statusCode).toBe(200);
    await notifierOf(app).idle();
    const luis = (await as(app, 'luis@zorvan.test').get('/notifications/mine?limit=1')).json().data.items[0];
    expect(luis).toMatchObject({ title: 'Cupo actualizado', metadata: { kind: 'PROMOTER_ASSIGNMENT', url: '/tabs/vender' } });
    expect(luis.body).toMatch(/^Te sumaron 5 entradas en Festival Sol de Verano 2026: tu cupo ahora es de \d+\.$/);
    expect(JSON.parse(decrypt(service.received[0]!.body, device)).notification.title).toBe('Cupo actualizado');
  });

  it('tells a promoter the manager assigned to an event, and whose assignment changed; a refused edit tells nothing', async () => {
    const jefe = as(app, 'jefe');
    app.db
      .prepare(
        `INSERT INTO promoter_assignments (id, event_id, promoter_id, quota, commission_type, commission_value, created_at, updated_at)
         VALUES ('asg-acu-jefe', ?, ?, 50, 'PERCENTAGE', 1000, '2026-01-01', '2026-01-01')`,
      )
      .run(SEED.events.acustico, SEED.users.jefe);
    const added = await jefe.post(`/events/${SEED.events.acustico}/promoters`, { promoterId: SEED.users.promotor, quota: 10, commissionType: 'FIXED', commissionValue: 1 });
    expect(added.statusCode).toBe(201);
    const url = `/events/${SEED.events.sol}/promoters/asg-sol-sofia`;
    const patch = (quota: number) =>
      api(app, { method: 'PATCH', url, headers: jefe.headers, payload: { promoterId: SEED.users.sofia, quota, commissionType: 'PERCENTAGE', commissionValue: 8 } });
    expect((await patch(1)).statusCode).toBe(409);
    expect((await patch(45)).statusCode).toBe(200);
    const latest = async (who: string) => (await as(app, who).get('/notifications/mine?limit=5')).json().data.items as { title: string; body: string }[];
    expect((await latest('promotor'))[0]).toMatchObject({ title: 'Nuevo evento asignado', body: expect.stringMatching(/^Ya puedes vender .+: cupo de 10 entradas\.$/) });
    const sofia = (await latest('sofia@zorvan.test')).filter((n) => n.title === 'Asignación actualizada');
    expect(sofia.map((n) => n.body)).toEqual(['Tu jefe actualizó tu asignación en Festival Sol de Verano 2026: cupo de 45 entradas.']);
  });
});
