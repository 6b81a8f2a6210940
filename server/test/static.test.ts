import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { testServer, type TestServer } from './helpers';

let server: TestServer;
let dir: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvan-static-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Zorvan Promotor</title>');
  fs.writeFileSync(path.join(dir, 'main-ABC123.js'), 'console.log(1)');
  server = await testServer({ settings: { staticDir: dir } });
});
afterAll(async () => {
  await server.app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('serving the built app', () => {
  it.each(['/', '/login', '/tabs/vender', '/restablecer-contrasena?x=1'])('answers the app route %s with index.html', async (url) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toContain('<title>Zorvan Promotor</title>');
  });

  it('serves files and answers missing files, API and dev paths with JSON 404s', async () => {
    expect((await server.app.inject({ method: 'GET', url: '/main-ABC123.js' })).body).toBe('console.log(1)');
    for (const url of ['/missing-chunk.js', '/api/v1/no-such-route', '/dev/nothing']) {
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(404);
      expect(res.json().error.code, url).toBe('ROUTE_NOT_FOUND');
    }
  });

  it('does not serve files outside the app folder', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/../../etc/passwd' });
    expect(res.body).not.toContain('root:');
  });
});
