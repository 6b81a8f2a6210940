/*
 * Exercises fault injection over real HTTP: a rule posted to `/__faults` makes later matching
 * requests drop their connection, answer an error status, lose their token or wait. Tests with
 * faults on start a listening server through `faultyServer`, arm a rule, then send ordinary API
 * calls with fetch. The server lives in the shared `t`, which each test must assign because the
 * hook closes it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './helpers';
import { as, counters, saleBody } from './selling-helpers';

let t: TestServer;
afterEach(async () => {
  await t.app.close();
});

/**
 * Port 0 lets the system choose a free port, so the address can be read only once `listen` has
 * resolved.
 */
async function faultyServer(): Promise<string> {
  t = await testServer({ settings: { serverFaults: true } });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}`;
}

/**
 * Rule paths leave out the `/api/v1` prefix that the matching requests carry.
 */
const arm = (base: string, rule: Record<string, unknown>) =>
  fetch(`${base}/__faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(rule) });

describe('fault injection', () => {
  it('commits the sale and drops the connection; the retry with the same key gets the same sale', async () => {
    const base = await faultyServer();
    const carla = as(t.app, 'promotor');
    expect((await arm(base, { rule: 'drop-after-commit', path: '/sales/promoter', method: 'POST' })).status).toBe(200);
    const before = counters(t.app);
    // Both attempts reuse the key `offline-1`; a different key would make the retry a new sale.
    const send = () =>
      fetch(`${base}/api/v1/sales/promoter`, {
        method: 'POST',
        headers: { ...carla.headers, 'content-type': 'application/json', 'idempotency-key': 'offline-1' },
        body: JSON.stringify(saleBody()),
      });
    // fetch rejects only when no answer arrives; an error status would resolve.
    await expect(send()).rejects.toThrow();
    expect(counters(t.app).sales).toBe(before.sales + 1);
    const retry = await send();
    expect(retry.status).toBe(201);
    expect(retry.headers.get('idempotent-replayed')).toBe('true');
    expect(counters(t.app).sales).toBe(before.sales + 1);
  });

  it('answers busy with Retry-After for the armed count, then normally', async () => {
    const base = await faultyServer();
    const carla = as(t.app, 'promotor');
    await arm(base, { rule: 'status', status: 503, retryAfter: 2, path: '/sales/operational-context', count: 2 });
    const get = () => fetch(`${base}/api/v1/sales/operational-context?mode=PROMOTER`, { headers: carla.headers });
    const first = await get();
    expect(first.status).toBe(503);
    expect(first.headers.get('retry-after')).toBe('2');
    expect((await first.json()).error.message).toMatch(/ocupado/);
    expect((await get()).status).toBe(503);
    expect((await get()).status).toBe(200);
  });

  it('expires the access token of the next matching request, and delays another', async () => {
    const base = await faultyServer();
    const carla = as(t.app, 'promotor');
    await arm(base, { rule: 'expire-token', path: '/sales/promoter/*' });
    const expired = await fetch(`${base}/api/v1/sales/promoter/me`, { headers: carla.headers });
    expect(expired.status).toBe(401);
    // No rule is armed again, yet the same token still fails: it stays expired, while a fresh one
    // gets 200 below.
    expect((await fetch(`${base}/api/v1/sales/promoter/me`, { headers: carla.headers })).status).toBe(401);

    const fresh = as(t.app, 'promotor');
    await arm(base, { rule: 'delay', ms: 150, path: '/sales/promoter/me' });
    const started = Date.now();
    expect((await fetch(`${base}/api/v1/sales/promoter/me`, { headers: fresh.headers })).status).toBe(200);
    // Allows 10 ms under the armed 150 for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it('does not exist unless the server is built with faults on', async () => {
    t = await testServer();
    const res = await t.app.inject({ method: 'POST', url: '/__faults', payload: { rule: 'delay', path: '/x', ms: 1 } });
    expect(res.statusCode).toBe(404);
  });
});
