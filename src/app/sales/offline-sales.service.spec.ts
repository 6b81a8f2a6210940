/*
 * Checks the queue of sales kept on the phone until they can be uploaded: what gets stored, who
 * sees it, in which order it is sent and what stays after a failure. `setup` builds the service on
 * an in-memory storage, a scripted `createSale` and signals for the connection and the signed-in
 * user, so a case can change either in the middle of an upload. Most cases seed or enqueue
 * entries, run `sync`, then compare its counts with the recorded calls and with what is left in
 * the queue. The list is kept newest first, while uploads run oldest first, so expected orders are
 * often reversed between the two.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { signal } from '@angular/core';

import { AuthService } from '../core/auth.service';
import { DeviceStorage } from '../core/device-storage';
import {
  OFFLINE_QUEUE_LIMIT,
  OFFLINE_SALES_KEY,
  OfflineSaleEntry,
  OfflineSalesService,
  QUEUE_FULL_MESSAGE,
  QUEUE_WRITE_MESSAGE,
  REFUSED_FALLBACK,
  SyncResult,
} from './offline-sales.service';
import { APP_INFO, FakeAppInfo } from '../platform/app-info';
import { NetworkService } from '../platform/network';
import { SalesApi } from './sales.api';
import { CreateSaleRequest, RequestOptions } from './sales.models';

/**
 * Storage held in a map. With `refuseWrites` set, `write` returns false and leaves the old value
 * in place, as a phone that cannot store anything more would.
 */
class MemoryStorage {
  data = new Map<string, string>();
  refuseWrites = false;
  read(key: string): string | null {
    return this.data.get(key) ?? null;
  }
  write(key: string, value: string): boolean {
    if (this.refuseWrites) return false;
    this.data.set(key, value);
    return true;
  }
  remove(key: string): void {
    this.data.delete(key);
  }
}

interface Call {
  body: CreateSaleRequest;
  options?: RequestOptions;
}

/**
 * The zone is the one field that varies, so a recorded call can be traced back to its entry.
 */
function body(zoneId: string): CreateSaleRequest {
  return {
    eventId: 'ev1',
    zoneId,
    quantity: 1,
    paymentMethod: 'CASH',
    customer: { email: 'a@b.ec', acceptsMarketing: true },
    billing: { identificationType: 'FINAL_CONSUMER' },
    delivery: 'ATTENDEES',
    sendEmail: true,
  };
}

/**
 * The zone is derived from the local id, so entry `a` sells in `zone-a`. Without an owner the
 * `ownerId` key is left out altogether, which gives the ownerless records some cases need.
 */
function entry(localId: string, ownerId?: string): OfflineSaleEntry {
  return {
    localId,
    createdAt: '2025-01-01T10:00:00.000Z',
    eventName: 'Concierto',
    zoneName: 'General',
    amount: 10,
    body: body(`zone-${localId}`),
    ...(ownerId ? { ownerId } : {}),
  };
}

/**
 * Leaving `userId` out signs in `u1`, while an explicit null means nobody is signed in. Stored
 * text goes in before the service is created, so it is there for the service's first read.
 */
function setup(options: { stored?: string; userId?: string | null } = {}) {
  const storage = new MemoryStorage();
  if (options.stored !== undefined) storage.data.set(OFFLINE_SALES_KEY, options.stored);
  const online = signal(true);
  const user = signal<{ id: string } | null>(
    options.userId === null ? null : { id: options.userId ?? 'u1' },
  );
  const calls: Call[] = [];
  // Does nothing until the service registers its listener through `onReconnect`, which replaces
  // this function.
  let reconnect: () => void = () => undefined;
  const appInfo = new FakeAppInfo();
  // Each upload answers with the next scripted outcome; by default it succeeds.
  const outcomes: Array<() => Promise<unknown>> = [];
  const api = {
    createSale: (b: CreateSaleRequest, o?: RequestOptions) => {
      calls.push({ body: b, options: o });
      // Outcomes are functions, so a scripted answer can run code, such as dropping the
      // connection, at the moment its upload is made.
      const next = outcomes.shift();
      return next ? next() : Promise.resolve({ sale: { id: 's' } });
    },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: DeviceStorage, useValue: storage },
      { provide: SalesApi, useValue: api },
      {
        provide: NetworkService,
        useValue: { online, isOnline: () => online(), onReconnect: (l: () => void) => ((reconnect = l), () => undefined) },
      },
      { provide: AuthService, useValue: { user } },
      { provide: APP_INFO, useValue: appInfo },
    ],
  });
  const service = TestBed.inject(OfflineSalesService);
  // Reads the raw stored text rather than the service's memory, so a case can tell whether a
  // change was really saved; null means nothing was stored.
  const stored = () => JSON.parse(storage.data.get(OFFLINE_SALES_KEY) ?? 'null') as OfflineSaleEntry[] | null;
  // The signal changes before the listener runs, so the service already sees itself online when it
  // is told of the reconnection.
  const comeBack = () => {
    online.set(true);
    reconnect();
  };
  return { service, storage, online, user, calls, outcomes, stored, comeBack, appInfo };
}

describe('OfflineSalesService', () => {
  it('uploads queued sales oldest first, one at a time, keyed by their local id, and empties the list', async () => {
    const { service, calls, stored } = setup();
    let inFlight = 0;
    let maxInFlight = 0;
    const api = TestBed.inject(SalesApi) as unknown as { createSale: (b: CreateSaleRequest, o?: RequestOptions) => Promise<unknown> };
    const original = api.createSale;
    // Wraps the fake so overlapping uploads would show. The counter stays raised across an awaited
    // turn, giving a second upload time to start, and a peak of 1 proves that none did.
    api.createSale = async (b, o) => {
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
      await Promise.resolve();
      inFlight--;
      return original(b, o);
    };
    for (const id of ['a', 'b', 'c']) expect((await service.enqueue(entry(id))).ok).toBe(true);
    expect(service.queue().map((e) => e.localId)).toEqual(['c', 'b', 'a']);

    const result = await service.sync();

    expect(result).toEqual({ synced: 3, failed: 0 });
    expect(calls.map((c) => c.body.zoneId)).toEqual(['zone-a', 'zone-b', 'zone-c']);
    expect(calls.map((c) => c.options?.idempotencyKey)).toEqual(['a', 'b', 'c']);
    expect(maxInFlight).toBe(1);
    expect(service.queue()).toEqual([]);
    expect(stored()).toEqual([]);
  });

  it('moves past a refused entry while online and keeps it for the next upload', async () => {
    const { service, outcomes, calls, stored } = setup();
    for (const id of ['a', 'b', 'c']) await service.enqueue(entry(id));
    // Outcomes are used up in upload order, so the failure falls on `b`, and `c` is still sent
    // after it.
    outcomes.push(
      () => Promise.resolve({}),
      () => Promise.reject(new Error('422')),
      () => Promise.resolve({}),
    );

    expect(await service.sync()).toEqual({ synced: 2, failed: 1 });
    expect(calls).toHaveLength(3);
    expect(service.queue().map((e) => e.localId)).toEqual(['b']);
    expect(stored()?.map((e) => e.localId)).toEqual(['b']);

    // Tried again at the next upload, with the same key.
    expect(await service.sync()).toEqual({ synced: 1, failed: 0 });
    // Index 3 is the fourth call, the first one after the three of the earlier run. Reusing the
    // key lets the server recognize a repeated sale.
    expect(calls[3].options?.idempotencyKey).toBe('b');
  });

  it('stops after the failing entry when the connection drops during the upload', async () => {
    const { service, outcomes, online, calls } = setup();
    for (const id of ['a', 'b', 'c']) await service.enqueue(entry(id));
    outcomes.push(
      () => Promise.resolve({}),
      () => {
        online.set(false);
        return Promise.reject(new Error('status 0'));
      },
    );

    expect(await service.sync()).toEqual({ synced: 1, failed: 1 });
    expect(calls).toHaveLength(2);
    expect(service.queue().map((e) => e.localId)).toEqual(['c', 'b']);
    expect(service.syncing()).toBe(false);
  });

  it('returns zero counts at once while offline or while an upload already runs', async () => {
    const { service, online, outcomes, calls } = setup();
    await service.enqueue(entry('a'));
    online.set(false);
    expect(await service.sync()).toEqual({ synced: 0, failed: 0 });
    expect(calls).toHaveLength(0);

    online.set(true);
    let release!: () => void;
    // This upload stays open until `release` is called, and `release` gets its value when
    // `createSale` runs. The case therefore yields a turn before calling it.
    outcomes.push(() => new Promise((resolve) => (release = () => resolve({}))));
    const first = service.sync();
    expect(service.syncing()).toBe(true);
    // The second call does not wait for the running upload or share its counts; it returns zeros
    // straight away.
    expect(await service.sync()).toEqual({ synced: 0, failed: 0 });
    await Promise.resolve();
    release();
    expect(await first).toEqual({ synced: 1, failed: 0 });
    expect(calls).toHaveLength(1);
    expect(service.syncing()).toBe(false);
  });

  it('keeps a sale queued during an upload for the next one', async () => {
    const { service, outcomes, calls } = setup();
    await service.enqueue(entry('a'));
    // Queues a sale while the upload of `a` is in flight. The run keeps to the entries it began
    // with, and saving its result must not overwrite the newcomer.
    outcomes.push(async () => {
      await service.enqueue(entry('late'));
      return {};
    });
    expect(await service.sync()).toEqual({ synced: 1, failed: 0 });
    expect(calls).toHaveLength(1);
    expect(service.queue().map((e) => e.localId)).toEqual(['late']);
  });

  it.each([
    ['missing key', undefined],
    ['text that is not JSON', '[{"localId":"a",'],
    ['JSON that is not a list', '{"localId":"a"}'],
  ])('starts with an empty queue from %s', (_label, stored) => {
    const { service } = setup({ stored });
    expect(service.queue()).toEqual([]);
  });

  it('reads the stored list newest first and drops records that are not entries', () => {
    // The middle record is valid JSON without the shape of an entry; dropping it must not cost its
    // neighbours or their order.
    const stored = JSON.stringify([entry('new'), { nonsense: true }, entry('old')]);
    const { service } = setup({ stored });
    expect(service.queue().map((e) => e.localId)).toEqual(['new', 'old']);
  });

  it('refuses a sale the phone could not store and keeps nothing in memory', async () => {
    const { service, storage } = setup();
    // The sale has to be refused aloud: if it stayed in memory only, the promoter would see it
    // queued and lose it when the app closes.
    storage.refuseWrites = true;
    expect(await service.enqueue(entry('a'))).toEqual({ ok: false, message: QUEUE_WRITE_MESSAGE });
    expect(service.queue()).toEqual([]);
  });

  it('refuses a sale when the queue already holds the limit', async () => {
    // The entries belong to `u1`, the signed-in user, because the limit is counted per promoter.
    const full = Array.from({ length: OFFLINE_QUEUE_LIMIT }, (_, i) => entry(`e${i}`, 'u1'));
    const { service, stored } = setup({ stored: JSON.stringify(full) });
    expect(await service.enqueue(entry('one-more'))).toEqual({ ok: false, message: QUEUE_FULL_MESSAGE });
    expect(stored()).toHaveLength(OFFLINE_QUEUE_LIMIT);
  });

  describe('owners', () => {
    it('records the signed-in user and uploads only their entries and ownerless ones', async () => {
      const stored = JSON.stringify([entry('theirs', 'u2'), entry('legacy')]);
      const { service, calls, user } = setup({ stored, userId: 'u1' });
      await service.enqueue(entry('mine'));
      // The entry of `u2` is hidden from this queue yet stays in storage, as the end of the case
      // shows. The ownerless one is visible to whoever is signed in.
      expect(service.queue().map((e) => e.localId)).toEqual(['mine', 'legacy']);
      expect(service.queue()[0].ownerId).toBe('u1');

      expect(await service.sync()).toEqual({ synced: 2, failed: 0 });
      expect(calls.map((c) => c.options?.idempotencyKey)).toEqual(['legacy', 'mine']);

      // The other promoter still finds their sale after signing in.
      user.set({ id: 'u2' });
      expect(service.queue().map((e) => e.localId)).toEqual(['theirs']);
    });

    it('stops uploading when the promoter signs out in the middle', async () => {
      const { service, outcomes, user, calls } = setup();
      await service.enqueue(entry('a'));
      await service.enqueue(entry('b'));
      // The sign-out happens while `a` is being uploaded. That sale still counts as synced, but
      // `b` is not sent and waits for its owner to return.
      outcomes.push(() => {
        user.set(null);
        return Promise.resolve({});
      });
      expect(await service.sync()).toEqual({ synced: 1, failed: 0 });
      expect(calls).toHaveLength(1);
      user.set({ id: 'u1' });
      expect(service.queue().map((e) => e.localId)).toEqual(['b']);
    });

    it('uploads nothing while nobody is signed in', async () => {
      // The entry has no owner, so it is the missing user, not a mismatch, that stops the upload.
      const { service, calls } = setup({ stored: JSON.stringify([entry('legacy')]), userId: null });
      expect(await service.sync()).toEqual({ synced: 0, failed: 0 });
      expect(calls).toHaveLength(0);
    });
  });

  describe('several tabs', () => {
    afterEach(() => {
      // The fake lock manager is set on the global `navigator`, which TestBed does not reset, so
      // it is removed before it can affect other cases.
      delete (navigator as { locks?: unknown }).locks;
    });

    it('leaves the upload to the tab that holds the lock', async () => {
      const { service, calls } = setup();
      await service.enqueue(entry('a'));
      // Web Locks passes null to the callback when a lock requested with `ifAvailable` is held
      // elsewhere, so this plays the tab that arrived second.
      (navigator as { locks?: unknown }).locks = {
        request: (_name: string, _opts: unknown, cb: (lock: unknown) => Promise<unknown>) => cb(null),
      };
      expect(await service.sync()).toEqual({ synced: 0, failed: 0 });
      expect(calls).toHaveLength(0);
      expect(service.syncing()).toBe(false);
    });

    it('uploads from what is stored, so entries another tab already uploaded are not sent again', async () => {
      const { service, storage, calls } = setup();
      await service.enqueue(entry('a'));
      await service.enqueue(entry('b'));
      // The other tab uploaded "a" and added "c".
      storage.data.set(OFFLINE_SALES_KEY, JSON.stringify([entry('c', 'u1'), entry('b', 'u1')]));
      (navigator as { locks?: unknown }).locks = {
        // A non-null lock means this tab was granted the upload.
        request: (_name: string, _opts: unknown, cb: (lock: unknown) => Promise<unknown>) => cb({}),
      };
      expect(await service.sync()).toEqual({ synced: 2, failed: 0 });
      expect(calls.map((c) => c.options?.idempotencyKey)).toEqual(['b', 'c']);
    });

    it('follows changes another tab writes', async () => {
      const { service } = setup();
      await service.enqueue(entry('a'));
      // Browsers send this event to the other tabs, not to the one that wrote, so it is dispatched
      // by hand. The in-memory storage still holds `a`, which shows that the queue is taken from
      // the event's `newValue`.
      window.dispatchEvent(
        new StorageEvent('storage', { key: OFFLINE_SALES_KEY, newValue: JSON.stringify([entry('x', 'u1')]) }),
      );
      expect(service.queue().map((e) => e.localId)).toEqual(['x']);
    });
  });

  describe('refused sales', () => {
    // Returns a function so the rejected promise is created when the upload is made, not earlier,
    // when nothing would be handling it. Without a message the body has another shape, which leads
    // to the fallback text.
    const refusal = (status: number, message?: string) => () =>
      Promise.reject(
        new HttpErrorResponse({ status, error: message ? { error: { message } } : { detail: 'x' } }),
      );

    it.each([
      [400, 'El correo del asistente 1 está mal escrito.', 'El correo del asistente 1 está mal escrito.'],
      [409, 'Ya no quedan entradas en esta zona.', 'Ya no quedan entradas en esta zona.'],
      [422, undefined, REFUSED_FALLBACK],
    ])('a %i is marked on the entry with its reason and kept', async (status, message, shown) => {
      const { service, outcomes, stored } = setup({ stored: JSON.stringify([entry('a', 'u1')]) });
      outcomes.push(refusal(status, message));
      expect(await service.sync()).toEqual({ synced: 0, failed: 1 });
      expect(service.queue()[0].refusal?.message).toBe(shown);
      // The reason is saved as well as shown, so it is still on the entry after a restart.
      expect(stored()![0].refusal?.message).toBe(shown);
      expect(service.refusedCount()).toBe(1);
    });

    // These statuses say nothing final about the sale itself: status 0, for instance, is how
    // Angular reports a request that got no response. Marking the entry would present a passing
    // problem as a refusal.
    it.each([401, 408, 429, 500, 0])('a %i is not a refusal: the entry stays unmarked', async (status) => {
      const { service, outcomes } = setup({ stored: JSON.stringify([entry('a', 'u1')]) });
      outcomes.push(refusal(status, 'x'));
      await service.sync();
      expect(service.queue()[0].refusal).toBeUndefined();
    });

    it('a held entry is not uploaded until released; a discarded one is gone', async () => {
      // Newest first, so `a` is the older one and would normally go up first. Holding it makes the
      // run skip to `b` without counting a failure.
      const { service, calls } = setup({ stored: JSON.stringify([entry('b', 'u1'), entry('a', 'u1')]) });
      service.hold('a');
      expect(await service.sync()).toEqual({ synced: 1, failed: 0 });
      expect(calls.map((c) => c.options?.idempotencyKey)).toEqual(['b']);
      await service.discard('a');
      expect(service.queue()).toEqual([]);
    });
  });

  describe('uploading by itself', () => {
    it('uploads when the connection comes back and when the app returns to the foreground, and says so', async () => {
      const { service, calls, online, comeBack, appInfo } = setup({ stored: JSON.stringify([entry('a', 'u1')]) });
      const results: SyncResult[] = [];
      service.onAutoSync((r) => results.push(r));
      online.set(false);
      comeBack();
      // An automatic upload gives the caller no promise to await, so the case polls until the
      // listener has its result.
      await vi.waitFor(() => expect(results).toEqual([{ synced: 1, failed: 0 }]));
      expect(calls).toHaveLength(1);

      await service.enqueue(entry('b'));
      appInfo.resume();
      await vi.waitFor(() => expect(results).toHaveLength(2));
      expect(calls.map((c) => c.options?.idempotencyKey)).toEqual(['a', 'b']);
    });

    it('stays quiet with an empty queue or while still offline', async () => {
      const { service, calls, online, appInfo } = setup();
      const results: SyncResult[] = [];
      service.onAutoSync((r) => results.push(r));
      // The queue is still empty at this first return to the foreground, so there is nothing to
      // upload or report.
      appInfo.resume();
      await service.enqueue(entry('a'));
      online.set(false);
      appInfo.resume();
      // A full timer turn lets pending promises settle, so an upload started by mistake would have
      // been recorded by now.
      await new Promise((r) => setTimeout(r, 0));
      expect(calls).toEqual([]);
      expect(results).toEqual([]);
    });
  });

  it('counts the limit per promoter: other promoters\' sales on the phone leave room', async () => {
    // As many entries as the limit allows, all owned by `u2`. Storage ends up holding one more
    // than the limit, while `u1` has used a single place.
    const others = Array.from({ length: OFFLINE_QUEUE_LIMIT }, (_, i) => entry(`o${i}`, 'u2'));
    const { service } = setup({ stored: JSON.stringify(others) });
    expect(await service.enqueue(entry('mine'))).toEqual({ ok: true });
    expect(service.queue().map((e) => e.localId)).toEqual(['mine']);
  });

  it('adds up the queued tickets of one zone', async () => {
    const { service } = setup();
    await service.enqueue({ ...entry('a'), body: { ...body('z1'), quantity: 2 } });
    await service.enqueue({ ...entry('b'), body: { ...body('z1'), quantity: 3 } });
    await service.enqueue({ ...entry('c'), body: { ...body('z2'), quantity: 4 } });
    // The two `z1` entries give 2 + 3 = 5, and the 4 tickets of `z2` are left out. The same zone
    // id under another event gives 0, so both ids have to match.
    expect(service.queuedTickets('ev1', 'z1')).toBe(5);
    expect(service.queuedTickets('ev2', 'z1')).toBe(0);
  });
});
