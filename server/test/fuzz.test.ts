import type { FastifyInstance, InjectOptions, RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX } from '../src/app';
import { paperTicketCode } from '../src/seed';
import { bearerFor, SEED, testServer, type TestServer } from './helpers';
import { addManager } from './selling-helpers';

// Every registered route, asked with a bounded and seeded set of malformed requests by several
// kinds of caller. Whatever arrives: never a 5xx, every refusal of the API in the Spanish
// envelope, and no success for a caller the route is not meant for.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- schemas and bodies are walked loosely
type Json = any;

interface Route {
  method: string;
  url: string;
  schema?: { body?: Json; querystring?: Json; params?: Json };
}

/** Small deterministic generator, so a failure replays the same requests. */
function mulberry32(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const HUGE = 'x'.repeat(100_000);
/** Values that go where a text, a number, a list or an object is expected. */
const BAD_VALUES: Json[] = [
  12345, -1, 1.5, -0.01, 1e308, 'NaN', 'Infinity', null, true, [], [1, 'a'], {}, { $gt: '' },
  '', '   ', HUGE, 'ñandú 💥 \u0000 \u202e', '../../../etc/passwd', '%2e%2e%2f%2e%2e%2f', "' OR 1=1 --", '<script>alert(1)</script>',
];
/** Values that go into a path parameter or a query value (already encoded for the address). */
const BAD_SEGMENTS = [
  '..', '%2e%2e', '..%2F..%2Fhealth', '%2F', encodeURIComponent('ñ💥'), 'x'.repeat(600), '-1', '1.5', 'NaN', 'null',
  '%00', '%E0%A4%A', encodeURIComponent("' OR 1=1 --"), encodeURIComponent('{"a":1}'), '%20',
];
const DEEP_JSON = `${'['.repeat(5000)}${']'.repeat(5000)}`;
const OVERSIZED_JSON = JSON.stringify({ a: 'x'.repeat(1_100_000) });
const BAD_QUERY_VALUES = ['-1', '0', '1.5', 'NaN', '1e309', '', 'x'.repeat(2000), '%00', encodeURIComponent('ñ💥')];

type Caller = 'seller' | 'manager' | 'otherManager' | 'customer' | 'anonymous';
const CALLERS: Caller[] = ['seller', 'manager', 'otherManager', 'customer', 'anonymous'];

/** Routes a caller with no session may use. */
const PUBLIC = [/^\/pay\//, /^\/api\/v1\/health$/, /^\/api\/v1\/public\//, /^\/api\/v1\/auth\/(login|refresh|logout|forgot-password|reset-password)$/, /^\/dev\//, /^\*$/];
/** Routes for any signed-in account, the customer's included. */
const ANY_ACCOUNT = [/^\/api\/v1\/auth\//, /^\/api\/v1\/users\/me\/profile$/, /^\/api\/v1\/notifications\//];
/** The manager's own routes over her team (the seller's own settlement PDF is not one). */
const TEAM = [
  /^\/api\/v1\/users$/,
  /^\/api\/v1\/users\/:userId$/,
  /^\/api\/v1\/events\/:eventId\/promoters/,
  /^\/api\/v1\/sales\/promoter\/manager-onboarding/,
];
const matches = (list: RegExp[], url: string) => list.some((r) => r.test(url));

/** Whether a success is allowed for this caller on this route at all. */
function mayReach(caller: Caller, route: Route): boolean {
  if (matches(PUBLIC, route.url)) return true;
  if (caller === 'anonymous') return false;
  if (matches(ANY_ACCOUNT, route.url)) return true;
  if (caller === 'customer') return false;
  if (matches(TEAM, route.url)) {
    // The other manager leads no team in the festival the requests name; only the manager-guide
    // routes are hers as well.
    if (caller === 'otherManager') return /manager-onboarding/.test(route.url);
    return caller === 'manager';
  }
  return true;
}

/** Answers in Spanish: accents or common Spanish words, and none of the framework's English. */
function looksSpanish(message: string): boolean {
  if (/\b(the|must|should|invalid|request|not found|bad|error|unexpected|body|route)\b/i.test(message)) return false;
  return /[áéíóúñ¿¡]|\b(el|la|de|no|es|tu|un|una|en|que|para|los|las|del|con|ese|esa|esta|falta)\b/i.test(message);
}

/** A plausible value for a JSON schema, from which the malformed ones are made. */
function sample(schema: Json, key = ''): Json {
  if (!schema || typeof schema !== 'object') return 'x';
  if (schema.enum) return schema.enum[0];
  if (schema.const !== undefined) return schema.const;
  const type = Array.isArray(schema.type) ? schema.type.find((t: string) => t !== 'null') : schema.type;
  switch (type) {
    case 'object': {
      const out: Record<string, Json> = {};
      for (const [name, sub] of Object.entries(schema.properties ?? {})) out[name] = sample(sub, name);
      return out;
    }
    case 'array':
      return [sample(schema.items, key)];
    case 'integer':
    case 'number':
      return Math.max(1, schema.minimum ?? 1);
    case 'boolean':
      return true;
    case 'string':
      if (/email/i.test(key)) return 'fuzz@correo.test';
      if (/password/i.test(key)) return 'NoEsLaClave99';
      return 'x'.repeat(Math.max(1, schema.minLength ?? 1));
    default:
      // Untyped members (checked by the route itself): a number serves for most of them.
      return 1;
  }
}

/** Bodies the app would send, where the routes' schemas leave members open or ids matter. */
function bodyTemplate(route: Route, ids: Ids): Json {
  const url = route.url.replace(API_PREFIX, '');
  const assignment = { eventId: SEED.events.sol, quota: 5, commissionType: 'FIXED', commissionValue: 1, status: 'ACTIVE' };
  if (url === '/users' && route.method === 'POST') {
    return { name: 'Fuzz Prueba', email: 'fuzz@correo.test', phone: '0991234567', password: 'Clave1234', roleNames: ['SELLER'], promoterAssignments: [assignment] };
  }
  if (url === '/users/:userId') return { name: 'Luis Fuzz', phone: '0991234567' };
  if (url === '/events/:eventId/promoters' && route.method === 'POST') {
    return { promoterId: SEED.users.varios, quota: 5, commissionType: 'FIXED', commissionValue: 1, status: 'ACTIVE' };
  }
  if (url === '/events/:eventId/promoters/:assignmentId') {
    return { promoterId: SEED.users.luis, quota: 80, commissionType: 'FIXED', commissionValue: 1, status: 'ACTIVE' };
  }
  if (url === '/events/:eventId/promoters/quota') return { amount: 1, assignmentIds: [ids.luisAssignment] };
  if (url === '/events/:eventId/promoters/:promoterId/commissions/pay') return { paymentMethod: 'CASH' };
  // A wrong current password, so no request of the fuzz signs anyone out.
  if (url === '/auth/change-password') return { currentPassword: 'NoEsLaClave99', newPassword: 'OtraClave123' };
  return route.schema?.body ? sample(route.schema.body) : undefined;
}

interface Ids {
  sale: string;
  notice: string;
  luisAssignment: string;
}

/** The real id each path parameter names, so an unmutated request is one the route may accept. */
function paramValue(name: string, url: string, ids: Ids): string {
  switch (name) {
    case 'eventId':
      return SEED.events.sol;
    case 'id':
      if (url.includes('/events/')) return SEED.events.sol;
      if (url.includes('/notifications/')) return ids.notice;
      return ids.sale;
    case 'assignmentId':
      return ids.luisAssignment;
    case 'promoterId':
    case 'userId':
      return SEED.users.luis;
    case 'code':
      return paperTicketCode(3);
    case 'channel':
      return 'promoter';
    default:
      return 'x';
  }
}

/** Copies of the body with one member (at any depth) replaced by a bad value. */
function mutations(body: Json, rand: () => number): Json[] {
  const out: Json[] = [];
  const walk = (value: Json, replace: (v: Json) => Json) => {
    if (value && typeof value === 'object') {
      for (const key of Object.keys(value)) {
        const pick = BAD_VALUES[Math.floor(rand() * BAD_VALUES.length)];
        out.push(replace(Array.isArray(value) ? value.map((v, i) => (String(i) === key ? pick : v)) : { ...value, [key]: pick }));
        walk(value[key], (v) => replace(Array.isArray(value) ? value.map((x, i) => (String(i) === key ? v : x)) : { ...value, [key]: v }));
      }
      // An object where a list is expected and the other way round.
      out.push(replace(Array.isArray(value) ? { ...value } : [value]));
    }
  };
  walk(body, (v) => v);
  return out;
}

interface Case {
  label: string;
  request: InjectOptions & { url: string };
}

/** The requests for one route: the plausible one, then bounded samples of each kind of damage. */
function casesFor(route: Route, ids: Ids, rand: () => number): Case[] {
  const names = [...route.url.matchAll(/:(\w+)/g)].map((m) => m[1]!);
  const path = (over: Record<string, string> = {}) => route.url.replace(/:(\w+)/g, (_m, n: string) => over[n] ?? encodeURIComponent(paramValue(n, route.url, ids)));
  const method = route.method as InjectOptions['method'];
  const hasBody = !['GET', 'HEAD', 'DELETE'].includes(route.method);
  const template = hasBody ? bodyTemplate(route, ids) : undefined;
  const json = (body: Json, url = path()): Case['request'] =>
    body === undefined ? { method, url } : { method, url, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) };
  const pick = <T>(list: T[], n: number): T[] => {
    const copy = [...list];
    const chosen: T[] = [];
    while (copy.length && chosen.length < n) chosen.push(copy.splice(Math.floor(rand() * copy.length), 1)[0]!);
    return chosen;
  };

  // Required query members get a plausible value, so the first request is one the route may accept.
  const querySchema = route.schema?.querystring;
  const needed = ((querySchema?.required ?? []) as string[]).map((k) => `${k}=${encodeURIComponent(String(sample(querySchema.properties[k], k)))}`);
  const cases: Case[] = [{ label: 'plausible', request: json(template, needed.length ? `${path()}?${needed.join('&')}` : path()) }];
  for (const name of names) {
    for (const seg of pick(BAD_SEGMENTS, 4)) cases.push({ label: `param ${name}=${seg.slice(0, 20)}`, request: json(template, path({ [name]: seg })) });
  }
  const query = route.schema?.querystring?.properties ? Object.keys(route.schema.querystring.properties) : [];
  for (const key of query) {
    for (const value of pick(BAD_QUERY_VALUES, 3)) cases.push({ label: `query ${key}=${value.slice(0, 20)}`, request: json(template, `${path()}?${key}=${value}`) });
    cases.push({ label: `query ${key} twice`, request: json(template, `${path()}?${key}=1&${key}=2`) });
  }
  if (hasBody) {
    for (const body of pick(mutations(template ?? {}, rand), 10)) cases.push({ label: `body ${JSON.stringify(body).slice(0, 60)}`, request: json(body) });
    const raw = (payload: string, type = 'application/json'): Case['request'] => ({ method, url: path(), headers: { 'content-type': type }, payload });
    cases.push(
      { label: 'no body', request: { method, url: path() } },
      { label: 'empty JSON body', request: raw('') },
      { label: 'bad JSON', request: raw('{"a":') },
      { label: 'JSON list', request: raw('[]') },
      { label: 'JSON null', request: raw('null') },
      { label: 'JSON text', request: raw('"hola"') },
      { label: 'JSON number', request: raw('-1.5') },
      { label: 'not JSON', request: raw('a=1', 'text/plain') },
      { label: 'form', request: raw('a=1', 'application/x-www-form-urlencoded') },
      { label: 'deep nesting', request: raw(DEEP_JSON) },
      { label: 'over the size limit', request: raw(OVERSIZED_JSON) },
      { label: 'prototype keys', request: raw('{"__proto__":{"isAdmin":true},"constructor":{"prototype":{"x":1}}}') },
    );
    const keyed = (key: string | string[]): Case['request'] => {
      const request = json(template);
      return { ...request, headers: { ...(request.headers as Record<string, string>), 'idempotency-key': key as string } };
    };
    cases.push(
      { label: 'idempotency key too long', request: keyed('k'.repeat(201)) },
      { label: 'idempotency key blank', request: keyed('   ') },
      { label: 'idempotency key twice', request: keyed(['a', 'b']) },
      { label: 'idempotency key odd', request: keyed('../%00%2F<>"') },
    );
  }
  return cases;
}

let t: TestServer;
const routes: Route[] = [];
let ids: Ids;

beforeAll(async () => {
  t = await testServer({
    settings: { authRateLimit: 100_000 },
    selling: { workerIntervalMs: 0 },
    setup: (app) =>
      app.addHook('onRoute', (r: RouteOptions) => {
        for (const method of [r.method].flat()) routes.push({ method, url: r.url, schema: r.schema as Route['schema'] });
      }),
  });
  const db = t.app.db;
  // A manager assigned to another event only, so she leads no team in the festival.
  addManager(t.app, {
    id: 'usr-fuzz-jefa',
    email: 'fuzz-jefa@zorvan.test',
    name: 'Otra Jefa',
    eventId: SEED.events.salsa,
    assignmentId: 'asg-fuzz-jefa',
    quota: 10,
    commission: ['FIXED', 100],
  });
  const one = (sql: string, ...params: unknown[]) => (db.prepare(sql).get(...params) as { id: string }).id;
  ids = {
    sale: one("SELECT id FROM sales WHERE promoter_id = ? AND status = 'PAID' ORDER BY id LIMIT 1", SEED.users.promotor),
    notice: one('SELECT id FROM notifications WHERE user_id = ? ORDER BY id LIMIT 1', SEED.users.promotor),
    luisAssignment: one('SELECT id FROM promoter_assignments WHERE event_id = ? AND promoter_id = ?', SEED.events.sol, SEED.users.luis),
  };
});
afterAll(() => t.app.close());

function headersOf(app: FastifyInstance, caller: Caller): Record<string, string> {
  switch (caller) {
    case 'seller':
      return bearerFor(app, 'promotor');
    case 'manager':
      return bearerFor(app, 'jefe');
    case 'otherManager':
      return bearerFor(app, 'fuzz-jefa@zorvan.test');
    case 'customer':
      return bearerFor(app, 'cliente');
    case 'anonymous':
      return {};
  }
}

describe('fuzzed requests to every route', () => {
  it('finds the routes of every domain', () => {
    const urls = routes.map((r) => r.url);
    for (const expected of ['/api/v1/users', '/api/v1/notifications/push/subscribe', '/api/v1/tickets/activacion/:code', '/api/v1/sales/promoter']) {
      expect(urls).toContain(expected);
    }
  });

  it('never fails with a 5xx, refuses in Spanish, and lets no caller in where they do not belong', async () => {
    const faults: string[] = [];
    const rand = mulberry32(0x5eed);
    for (const route of routes) {
      if (route.url === '*') continue;
      for (const caller of CALLERS) {
        for (const c of casesFor(route, ids, rand)) {
          // A fresh session per request: a request that signs out cannot weaken the ones after it.
          const auth = headersOf(t.app, caller);
          const res = await t.app.inject({ ...c.request, headers: { ...(c.request.headers as Record<string, string>), ...auth } });
          const where = `${caller} ${route.method} ${route.url} [${c.label}] → ${res.statusCode}`;
          if (res.statusCode >= 500) {
            faults.push(`${where} ${res.body.slice(0, 200)}`);
            continue;
          }
          if (res.statusCode < 300 && !mayReach(caller, route)) faults.push(`${where}: a success for a caller the route is not for`);
          // The app renews its session on a 401: a valid token must never get one outside sign-in.
          if (res.statusCode === 401 && caller !== 'anonymous' && !route.url.startsWith(`${API_PREFIX}/auth/`)) {
            faults.push(`${where}: 401 for a valid session`);
          }
          if (res.statusCode >= 400 && route.url.startsWith(API_PREFIX) && route.method !== 'HEAD') {
            let message: unknown;
            try {
              message = (JSON.parse(res.body) as Json).error?.message;
            } catch {
              message = undefined;
            }
            if (typeof message !== 'string' || !looksSpanish(message)) faults.push(`${where}: no Spanish envelope: ${res.body.slice(0, 200)}`);
          }
        }
      }
    }
    expect(faults).toEqual([]);
  }, 60_000);

  it('answers 401 to a token that is no longer valid on every route that needs a session, so the app renews it', async () => {
    const wrong: string[] = [];
    for (const route of routes) {
      if (route.url === '*' || matches(PUBLIC, route.url)) continue;
      const [plausible] = casesFor(route, ids, mulberry32(1));
      const res = await t.app.inject({ ...plausible!.request, headers: { ...(plausible!.request.headers as Record<string, string>), authorization: 'Bearer caducado' } });
      if (res.statusCode !== 401) wrong.push(`${route.method} ${route.url} → ${res.statusCode}`);
    }
    expect(wrong).toEqual([]);
  });
});
