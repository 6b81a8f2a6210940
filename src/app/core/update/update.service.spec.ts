/*
 * Checks the rules that decide whether an installed copy must update, first as plain functions and
 * then through UpdateService. The service tests go through setup, which puts a recorded fake in
 * place of the request, so a test can count the requests as well as read the lock. A check reads
 * the build number, sends one request and writes its verdict into required(); an answer that fails
 * or says nothing usable must leave that signal as it was.
 */
import { TestBed } from '@angular/core/testing';

import { APP_INFO, FakeAppInfo } from '../../platform/app-info';
import { UPDATE_FETCH, UpdateService, requiredRelease, safeDownloadUrl } from './update.service';

function setup(build: string | null, isNative: boolean, answer: (url: string, init?: RequestInit) => Promise<Response>) {
  const info = new FakeAppInfo(build, isNative);
  const calls: { url: string; init?: RequestInit }[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_INFO, useValue: info },
      {
        provide: UPDATE_FETCH,
        useValue: (url: string, init?: RequestInit) => {
          calls.push({ url, init });
          return answer(url, init);
        },
      },
    ],
  });
  return { update: TestBed.inject(UpdateService), info, calls };
}

/**
 * Wraps the payload in data because check() reads body.data; a bare payload would change nothing.
 */
const json = (data: unknown, status = 200) => Promise.resolve(new Response(JSON.stringify({ data }), { status }));
/**
 * start() does not hand back the promise of its check, so tests wait one timer turn for the
 * pending promise callbacks to run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('minimum-version rule', () => {
  // The outcomes null and undefined differ: null lifts a lock, undefined keeps the last verdict.
  // The text '42' is converted, so 41 < 42 still requires the update, while 'cuarenta' gives no
  // number and so no verdict.
  it.each([
    ['41 below 42', 41, { minVersionCode: 42, versionName: '1.4.0' }, 'required'],
    ['41 meets 41', 41, { minVersionCode: 41 }, null],
    ['50 above 42', 50, { minVersionCode: 42 }, null],
    ['minimum as a numeric text', 41, { minVersionCode: '42' }, 'required'],
    ['minimum missing', 41, { versionCode: 99 }, undefined],
    ['minimum not a number', 41, { minVersionCode: 'cuarenta' }, undefined],
    ['minimum empty text', 41, { minVersionCode: '' }, undefined],
    ['no data', 41, null, undefined],
  ])('%s', (_name, installed, data, outcome) => {
    const result = requiredRelease(installed, data);
    if (outcome === 'required') expect(result).toMatchObject({ minVersionCode: 42 });
    else expect(result).toBe(outcome);
  });

  it('fills the release with defaults for what the answer leaves out', () => {
    expect(requiredRelease(1, { minVersionCode: 3 })).toEqual({ versionCode: 3, versionName: '', minVersionCode: 3, downloadUrl: '', notes: '' });
  });

  it.each([
    ['https://descargas.zorvan.ec/promotor.apk', true],
    ['http://descargas.zorvan.ec/promotor.apk', false],
    ['javascript:alert(1)', false],
    ['intent://scan#Intent;end', false],
    ['/promotor.apk', false],
    ['', false],
  ])('download address %j opened: %s', (url, opened) => {
    expect(safeDownloadUrl(url)).toBe(opened ? url : null);
  });
});

describe('UpdateService', () => {
  it('in a browser never asks', async () => {
    const { update, calls } = setup(null, false, () => json({ minVersionCode: 99 }));
    update.start();
    await settle();
    expect(calls).toHaveLength(0);
  });

  it('in the installed app asks at start without cache and again on each return to the foreground; a new install lets the user through', async () => {
    let min = 42;
    const { update, info, calls } = setup('41', true, () => json({ minVersionCode: min, versionName: '1.4.0', downloadUrl: 'https://d.zorvan.ec/a.apk' }));
    update.start();
    // The second start() must be ignored; without the listening guard there would be two requests
    // and two resume handlers.
    update.start();
    await settle();
    expect(calls).toHaveLength(1);
    expect(calls[0]!.url).toBe('/api/v1/public/app/promoter');
    expect(calls[0]!.init?.cache).toBe('no-store');
    expect(update.required()?.versionName).toBe('1.4.0');
    await update.descargar();
    expect(info.opened).toEqual(['https://d.zorvan.ec/a.apk']);
    // Plays the installed update: 42 < 42 is false, so the next check yields null and clears the
    // lock.
    info.build = '42';
    min = 42;
    info.resume();
    await settle();
    expect(calls).toHaveLength(2);
    expect(update.required()).toBeNull();
  });

  // The 500 carries a minimum of 99, so only the response.ok test keeps it from locking build 41.
  // The other two reject inside check() and end in its catch.
  it.each([
    ['a 500', () => json({ minVersionCode: 99 }, 500)],
    ['a body that is not JSON', () => Promise.resolve(new Response('<html>', { status: 200 }))],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s changes nothing', async (_name, answer) => {
    const { update } = setup('41', true, answer as () => Promise<Response>);
    await update.check();
    expect(update.required()).toBeNull();
  });

  it('an earlier lock stays when a later check fails; a build number that is not a number asks nothing', async () => {
    let fail = false;
    const { update, info, calls } = setup('41', true, () => (fail ? Promise.reject(new Error('x')) : json({ minVersionCode: 42 })));
    await update.check();
    // The second check rejects after 42 has locked build 41; the catch does not touch the state,
    // so the lock holds.
    fail = true;
    await update.check();
    expect(update.required()).not.toBeNull();
    info.build = 'abc';
    await update.check();
    expect(calls).toHaveLength(2);
  });

  it('gives up after 3 seconds without an answer', async () => {
    vi.useFakeTimers();
    try {
      // This request settles only through its abort signal, so check() can finish only when its
      // own timer fires.
      const { update, calls } = setup('41', true, (_url, init) => new Promise((_, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted')))));
      const checking = update.check();
      // The async variant also lets promise callbacks run, which check() needs to get past the
      // build number and set its timer.
      await vi.advanceTimersByTimeAsync(2999);
      expect(calls[0]!.init?.signal?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await checking;
      expect(calls[0]!.init?.signal?.aborted).toBe(true);
      expect(update.required()).toBeNull();
    } finally {
      // settle() in other tests needs the real setTimeout, so the clock is restored even when an
      // expectation fails.
      vi.useRealTimers();
    }
  });

  it('an empty download address makes the button do nothing', async () => {
    const { update, info } = setup('1', true, () => json({ minVersionCode: 2 }));
    await update.check();
    await update.descargar();
    expect(info.opened).toEqual([]);
  });
});
