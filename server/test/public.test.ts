/*
 * Covers the routes that answer without a signed-in user: the app release lookup and the demo
 * outbox pages. Each test starts its own server, with changed settings where the case depends on
 * them, and reads the answers over HTTP. Outbox messages are put straight into the server's e-mail
 * outbox instead of being caused by a user action, so the test controls their order and content.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { api, testServer, type TestServer } from './helpers';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.app.close();
  server = undefined;
});

describe('minimum-version endpoint', () => {
  it('answers the release of the channel from the settings, without credentials', async () => {
    server = await testServer({
      settings: {
        releases: {
          promoter: { minVersionCode: 42, versionCode: 43, versionName: '2.1.0', downloadUrl: 'https://zorvan.ec/app.apk', notes: 'Mejoras' },
        },
      },
    });
    const res = await api(server.app, { method: 'GET', url: '/public/app/promoter' });
    expect(res.statusCode).toBe(200);
    // Caching has to be off, or a client could go on seeing an old minimum version after the
    // settings change.
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.json()).toEqual({
      data: { minVersionCode: 42, versionCode: 43, versionName: '2.1.0', downloadUrl: 'https://zorvan.ec/app.apk', notes: 'Mejoras' },
    });
  });

  // The names constructor and __proto__ resolve on any ordinary object through its prototype, so a
  // lookup that does not check for own keys would find something and not answer 404.
  it.each(['otra', 'constructor', '__proto__'])('answers the unknown channel %s with a Spanish 404', async (channel) => {
    server = await testServer();
    const res = await api(server.app, { method: 'GET', url: `/public/app/${channel}` });
    expect(res.statusCode).toBe(404);
    expect(res.json().error.code).toBe('RELEASE_NOT_FOUND');
  });
});

describe('e-mail outbox pages', () => {
  it('lists the messages of one address, newest first, and escapes them on the HTML page', async () => {
    server = await testServer();
    const { app } = server;
    app.outboxes.email.send({ to: 'a@zorvan.test', subject: 'Primero', text: 'uno', kind: 'TEST' });
    app.outboxes.email.send({ to: 'b@zorvan.test', subject: 'Otro', text: 'x', kind: 'TEST' });
    // The capital A shows that the address filter ignores case, and the markup in the subject
    // serves the escaping check on the HTML page below.
    app.outboxes.email.send({ to: 'A@zorvan.test', subject: '<script>alert(1)</script>', text: 'dos', kind: 'TEST' });

    const json = await app.inject({ method: 'GET', url: '/dev/outbox.json?to=a@zorvan.test' });
    const data = json.json().data as { id: number; to: string; subject: string; text: string; createdAt: string }[];
    expect(data.map((m) => m.text)).toEqual(['dos', 'uno']);
    expect(Object.keys(data[0]!)).toEqual(expect.arrayContaining(['id', 'to', 'subject', 'text', 'createdAt']));

    const html = await app.inject({ method: 'GET', url: '/dev/outbox' });
    expect(html.headers['content-type']).toMatch(/text\/html/);
    expect(html.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(html.body).not.toContain('<script>alert(1)');
  });

  it('does not exist outside demo mode', async () => {
    // The test above reaches these pages with the default test settings, so switching demoMode off
    // is what makes the route disappear.
    server = await testServer({ settings: { demoMode: false } });
    expect((await server.app.inject({ method: 'GET', url: '/dev/outbox.json' })).statusCode).toBe(404);
  });
});
