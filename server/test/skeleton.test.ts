/*
 * Covers the base the routes stand on: the Spanish error envelope, the role guard, schema
 * migrations and the database file of a running server. Tests of the HTTP side start a server with
 * testServer, often adding a small route through its setup hook, and leave it in a shared variable
 * for the cleanup to close. The database tests open their own files or in-memory databases and
 * close those themselves.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { api, bearerFor, testServer, type TestServer } from './helpers';
import { openDatabase, schemaVersion, migrate } from '../src/db/database';
import { migrations } from '../src/db/migrations/index';
import { requireRole, PROMOTER_ROLES } from '../src/auth/guard';
import { ok } from '../src/envelope';
import { isSeeded, seedDemoData } from '../src/seed';
import fs from 'node:fs';
import Database from 'better-sqlite3';
import { buildServer } from '../src/app';
import os from 'node:os';
import path from 'node:path';

let server: TestServer | undefined;
// The database tests never fill the variable, hence the optional call. Clearing it keeps a server
// from being closed again after a later test that starts none.
afterEach(async () => {
  await server?.app.close();
  server = undefined;
});

describe('error envelope', () => {
  it('answers unknown routes with a Spanish 404 envelope', async () => {
    server = await testServer();
    const res = await api(server.app, { method: 'GET', url: '/no-such-thing' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: { message: 'No existe la ruta solicitada.', code: 'ROUTE_NOT_FOUND' } });
  });

  // Payloads are raw strings so that broken ones reach the server untouched. The failures come at
  // different stages: the array is valid JSON and fails only at validation, while the body with
  // __proto__ is refused during parsing although its syntax is fine. The last body has 1,100,000
  // letters, just past the 1,048,576 bytes of one MB.
  it.each([
    ['malformed JSON', 'application/json', '{"email": ', 400, 'INVALID_JSON'],
    ['an empty JSON body', 'application/json', '', 400, 'EMPTY_BODY'],
    ['a prototype-poisoning body', 'application/json', '{"__proto__":{"admin":true},"email":"a@b.co"}', 400, 'INVALID_JSON'],
    ['a JSON array', 'application/json', '[1, 2]', 400, 'VALIDATION_ERROR'],
    ['plain text', 'text/plain', 'hola', 400, 'VALIDATION_ERROR'],
    ['a body over 1 MB', 'application/json', JSON.stringify({ email: 'a'.repeat(1_100_000) }), 413, 'BODY_TOO_LARGE'],
  ])('answers %s with a Spanish error and no stack', async (_name, contentType, payload, status, code) => {
    server = await testServer();
    const res = await api(server.app, {
      method: 'POST',
      url: '/auth/forgot-password',
      headers: { 'content-type': contentType },
      payload,
    });
    expect(res.statusCode).toBe(status);
    const body = res.json();
    expect(body.error.code).toBe(code);
    expect(body.error.message).toMatch(/solicitud/);
    // Matches a stack frame, such as "at handler (app.ts:12", anywhere in the raw body.
    expect(res.body).not.toMatch(/at .*\.(ts|js):\d+/);
  });

  // The first path ends in a cut-off escape (%A lacks a digit) and cannot be decoded. The second
  // is one character over the limit of 100 and reaches validation. The third is so long that the
  // router turns it away, hence 414 and not 400.
  it.each([
    ['a broken percent-encoding', `/sales/%E0%A4%A/delivery`, 400, 'BAD_URL', /dirección .* no es válida/],
    ['a sale id over the accepted length', `/sales/${'s'.repeat(101)}/delivery`, 400, 'VALIDATION_ERROR', /como máximo 100 caracteres/],
    ['a path part longer than the router takes', `/sales/${'s'.repeat(600)}/delivery`, 414, 'URL_TOO_LONG', /demasiado larga/],
  ])('answers a path with %s in the Spanish envelope', async (_name, url, status, code, message) => {
    server = await testServer();
    // Signed in, so that the missing session is not what gets answered in place of the path error.
    const res = await api(server.app, { method: 'GET', url, headers: bearerFor(server.app, 'promotor') });
    expect(res.statusCode).toBe(status);
    const body = res.json();
    expect(Object.keys(body)).toEqual(['error']);
    expect(body.error.code).toBe(code);
    expect(body.error.message).toMatch(message);
    // FST_ERR starts Fastify's own error codes and "Bad Request" is its default English text;
    // either one would mean an answer that skipped the envelope.
    expect(res.body).not.toMatch(/FST_ERR|Bad Request/);
  });

  it('turns a fault inside a route into a generic Spanish 500 without details', async () => {
    // The route is added in the setup hook because Fastify takes no new routes once it is ready.
    server = await testServer({
      setup: (app) =>
        app.get('/api/v1/test/boom', async () => {
          throw new Error('SQLITE secret internals');
        }),
    });
    const res = await server.app.inject({ method: 'GET', url: '/api/v1/test/boom' });
    expect(res.statusCode).toBe(500);
    expect(res.json().error.code).toBe('INTERNAL_ERROR');
    // The thrown message contains this word, so finding it in the answer would mean internal text
    // had leaked.
    expect(res.body).not.toContain('SQLITE');
  });
});

describe('role rules', () => {
  it('admits a route only to signed-in callers with one of its roles', async () => {
    server = await testServer({
      // The guard is called inside the handler and returns the signed-in user; when it refuses, it
      // throws and the error handler builds the answer.
      setup: (app) =>
        app.get('/api/v1/test/promoters-only', async (request) => ok({ id: requireRole(request, ...PROMOTER_ROLES).id })),
    });
    const { app } = server;
    const call = (headers?: Record<string, string>) => app.inject({ method: 'GET', url: '/api/v1/test/promoters-only', headers });

    // No token and an unreadable token are both treated as an expired session, so the app can send
    // the user to sign in again. A valid customer token is a different case: the caller is known
    // but lacks the role, which gives 403.
    const anonymous = await call();
    expect(anonymous.statusCode).toBe(401);
    expect(anonymous.json().error.message).toBe('Tu sesión expiró. Vuelve a ingresar.');
    expect((await call({ authorization: 'Bearer not-a-token' })).json().error.code).toBe('TOKEN_EXPIRED');
    expect((await call(bearerFor(app, 'cliente'))).statusCode).toBe(403);
    const seller = await call(bearerFor(app, 'promotor'));
    expect(seller.statusCode).toBe(200);
    expect(seller.json()).toEqual({ data: { id: 'usr-promotor' } });
  });

  it('stops accepting an access token once it expires', async () => {
    server = await testServer({
      settings: { accessTokenTtlSeconds: 5 },
      setup: (app) => app.get('/api/v1/test/me', async (request) => ok({ id: requireRole(request, ...PROMOTER_ROLES).id })),
    });
    const { app, clock } = server;
    const headers = bearerFor(app, 'varios');
    expect((await app.inject({ method: 'GET', url: '/api/v1/test/me', headers })).statusCode).toBe(200);
    // The lifetime is 5 seconds and the clock moves exactly 5000 ms, so the token is already
    // refused at the very instant it expires, not just after it.
    clock.advance(5000);
    expect((await app.inject({ method: 'GET', url: '/api/v1/test/me', headers })).statusCode).toBe(401);
  });
});

describe('database', () => {
  it('migrates a file once, keeps its data on reopening, and refuses a newer schema', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvan-db-'));
    // The folder "sub" does not exist yet, so opening the database also has to create the folders
    // above the file.
    const file = path.join(dir, 'sub', 'z.db');
    const first = openDatabase(file);
    // Reading the last entry as the newest version relies on the migration list being in ascending
    // order.
    expect(schemaVersion(first)).toBe(migrations.at(-1)!.version);
    seedDemoData(first, { password: 'x' });
    first.close();

    const again = openDatabase(file);
    expect(isSeeded(again)).toBe(true);
    // With an empty list the code knows no version at all, so any migrated file looks newer than
    // the program and must be refused.
    expect(() => migrate(again, [])).toThrow(/más nueva/);
    again.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('applies a listed version the database lacks even below its highest one, and only once', () => {
    // Version top + 2 is applied first, and top + 1 turns up only afterwards. Comparing with the
    // highest applied version would skip it, so applied versions have to be tracked one by one.
    const db = openDatabase(':memory:');
    const top = migrations.at(-1)!.version;
    const late = { version: top + 2, sql: 'CREATE TABLE late_one (id INTEGER)' };
    const between = { version: top + 1, sql: 'CREATE TABLE between_one (id INTEGER)' };
    migrate(db, [...migrations, late]);
    expect(schemaVersion(db)).toBe(top + 2);
    migrate(db, [...migrations, between, late]);
    // The repeated call is the check for "only once": CREATE TABLE without IF NOT EXISTS would
    // throw if either version ran again.
    migrate(db, [...migrations, between, late]);
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE name IN ('late_one', 'between_one')").all();
    expect(tables).toHaveLength(2);
    db.close();
  });

  it('a served file database has its log copied into the file while the server runs, and closes cleanly', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvan-db-'));
    const file = path.join(dir, 'z.db');
    const app = buildServer({ dbPath: file, seed: true });
    await app.ready();
    // A copy of the main file alone (without its -wal) holds the seed only once it was checkpointed.
    const seededInFile = () => {
      fs.copyFileSync(file, path.join(dir, 'copy.db'));
      const copy = new Database(path.join(dir, 'copy.db'), { readonly: true });
      try {
        return (copy.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'users'").get() as { n: number }).n === 1 &&
          (copy.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n > 0;
      } catch {
        return false;
      } finally {
        copy.close();
      }
    };
    // Uses the real clock, because the copying happens in the background of the running server. It
    // looks every 50 ms for up to 5 seconds; if the time runs out, the expectation after the loop
    // fails the test.
    const until = Date.now() + 5000;
    while (!seededInFile() && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
    expect(seededInFile()).toBe(true);
    await app.close();
    // Reopening after the close shows that shutting down left a complete, readable file.
    const again = openDatabase(file);
    expect(isSeeded(again)).toBe(true);
    again.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
