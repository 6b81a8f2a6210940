/*
 * Exercises `CatalogueStore` against in-memory fakes: context loads and their failures, zone and
 * quantity rules, and the cash box reason. Tests queue answers in `fakes.api.contextAnswers`
 * before the call that consumes them, then compare the store's signals with the calls the fakes
 * recorded. Much of the store's reaction runs in effects, so a test that changes the event, the
 * practice mode or typed data must call `TestBed.tick()` before it looks at the outcome.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import {
  CASH_BOX_CLOSED,
  CONTEXT_LOAD_FALLBACK,
  CONTEXT_LOAD_OFFLINE,
  CatalogueStore,
  NO_CASH_BOX,
} from './catalogue.store';
import type { OperationalContext } from '../../sales/sales.models';
import { Deferred, PosFakes, event, fail, posFakes, zone } from '../pos.fakes';

/**
 * Builds a fresh store per call. The closing tick runs the constructor effects once, so the
 * starting event (none) and the starting practice mode are already recorded when a test registers
 * its listeners.
 */
function setup(): { store: CatalogueStore; fakes: PosFakes } {
  const fakes = posFakes();
  TestBed.configureTestingModule({ providers: [...fakes.providers, CatalogueStore] });
  const store = TestBed.inject(CatalogueStore);
  TestBed.tick();
  return { store, fakes };
}

/**
 * Nests the text as `error.message` inside the response body, the shape from which the store's
 * error helper takes a backend message.
 */
const backendError = (message: string) =>
  new HttpErrorResponse({ status: 409, error: { error: { message } } });

describe('CatalogueStore loads', () => {
  it('hands only the events to the context service and keeps pending events and guide flags', async () => {
    const { store, fakes } = setup();
    const pending = [{ id: 'p1', name: 'Feria', status: 'CLOSED', statusLabel: 'Cerrado' }];
    fakes.api.contextAnswers.push({ events: [event()], pendingEvents: pending, onboarding: { show: true, dismissed: false } });
    const loads: number[] = [];
    store.onFullLoad(() => loads.push(1));

    const done = store.loadContext();
    // Read before awaiting on purpose: the flag is raised synchronously, ahead of the request, and
    // is down again once the promise settles.
    expect(store.loadingContext()).toBe(true);
    await done;

    // `pending: undefined` pins that the context service gets one argument; the pending events
    // stay in the store's own signal.
    expect(fakes.context.setEventsCalls).toEqual([{ events: [event()], pending: undefined }]);
    expect(store.pendingEvents()).toEqual(pending);
    expect(store.onboarding()).toEqual({ show: true, dismissed: false });
    expect([store.loadingContext(), store.loaded(), store.contextError()]).toEqual([false, true, null]);
    expect(loads).toEqual([1]);
  });

  // Online, the backend's message wins and the fallback covers a body without one; offline, the
  // error is ignored and the connection text is shown.
  it.each([
    ['online with a backend message', true, backendError('Tu cuenta está suspendida.'), 'Tu cuenta está suspendida.'],
    ['online without one', true, new HttpErrorResponse({ status: 500 }), CONTEXT_LOAD_FALLBACK],
    ['offline', false, new HttpErrorResponse({ status: 0 }), CONTEXT_LOAD_OFFLINE],
  ])('a failed full load %s keeps the events already held', async (_label, online, failure, message) => {
    const { store, fakes } = setup();
    fakes.api.contextAnswers.push({ events: [event()] });
    await store.loadContext();
    fakes.platform.online.set(online);
    fakes.api.contextAnswers.push(fail(failure));

    await store.loadContext();

    expect(store.contextError()).toBe(message);
    // `loaded` turns true after a failure as well, so a later `tabShown` takes the quiet reload
    // rather than the full one.
    expect([store.loadingContext(), store.loaded()]).toEqual([false, true]);
    // The events are replaced only after the request resolves, so a rejection leaves the earlier
    // list in place.
    expect(store.events()).toEqual([event()]);
  });

  it('pull-to-refresh never shows the placeholders, keeps an error until the answer and always ends the refresher', async () => {
    const { store, fakes } = setup();
    const refresher = { complete: vi.fn() };
    // Holds the second answer open so the state between request and response can be inspected.
    const retried = new Deferred<OperationalContext>();
    fakes.api.contextAnswers.push(fail(new HttpErrorResponse({ status: 500 })), retried);

    const failing = store.loadContext(refresher);
    expect(store.loadingContext()).toBe(false);
    await failing;
    expect(store.contextError()).toBe(CONTEXT_LOAD_FALLBACK);

    const retrying = store.loadContext(refresher);
    // Given a refresher, `loadContext` neither raises the loading flag nor clears the error up
    // front; the old message goes when the answer is applied.
    expect([store.loadingContext(), store.contextError()]).toEqual([false, CONTEXT_LOAD_FALLBACK]);
    retried.resolve({ events: [] });
    await retrying;

    expect(store.contextError()).toBeNull();
    // Once for the failed load and once for the successful one, since `complete` is called in a
    // `finally` block.
    expect(refresher.complete).toHaveBeenCalledTimes(2);
  });

  it('a quiet reload asks nothing offline and a failed one changes nothing', async () => {
    const { store, fakes } = setup();
    fakes.api.contextAnswers.push(fail(new HttpErrorResponse({ status: 500 })));
    await store.loadContext();

    fakes.platform.online.set(false);
    await store.refreshContext();
    // Still the one call of the failed full load: offline, `refreshContext` returns before
    // reaching the API.
    expect(fakes.api.contextCalls).toBe(1);

    fakes.platform.online.set(true);
    fakes.api.contextAnswers.push(fail(new HttpErrorResponse({ status: 500 })));
    await store.refreshContext();
    expect(store.contextError()).toBe(CONTEXT_LOAD_FALLBACK);

    fakes.api.contextAnswers.push({ events: [event()] });
    await store.refreshContext();
    // A successful quiet reload goes through the same step as a full load when applying its
    // answer, and that step clears the error.
    expect(store.contextError()).toBeNull();
    expect(store.loadingContext()).toBe(false);
  });

  it('the tab shown again reloads quietly, and not at all while a full load runs', async () => {
    const { store, fakes } = setup();
    // Left unawaited so the loading flag is still up when `tabShown` runs, which makes it return
    // without a request.
    const first = store.loadContext();
    await store.tabShown();
    expect(fakes.api.contextCalls).toBe(1);
    await first;

    await store.tabShown();
    expect(fakes.api.contextCalls).toBe(2);
    expect(store.loadingContext()).toBe(false);
  });

  it('switching practice mode reloads quietly, but not on the first look at the mode', async () => {
    const { store, fakes } = setup();
    await store.loadContext();
    expect(fakes.api.contextCalls).toBe(1);

    fakes.practice.practicing.set(true);
    // Each switch needs its own tick. Set to true and back to false before a single flush, the
    // effect would see the mode it already knew and reload nothing.
    TestBed.tick();
    fakes.practice.practicing.set(false);
    TestBed.tick();

    // One full load plus one quiet reload per switch: 1 + 2 = 3. The first run of the effect
    // merely stores the mode.
    expect(fakes.api.contextCalls).toBe(3);
  });
});

describe('CatalogueStore zones and quantity', () => {
  // Loads one event and flushes the effects, because a lone zone is chosen by the event effect and
  // not by the load itself. The default `setup()` is evaluated anew on each call.
  async function withEvent(e = event(), { store, fakes } = setup()) {
    fakes.api.contextAnswers.push({ events: [e] });
    await store.loadContext();
    TestBed.tick();
    return { store, fakes };
  }

  it('a single zone is chosen by itself even when sold out, and plus then has no bound', async () => {
    const { store } = await withEvent(event({ zones: [zone({ availableCount: 0 })] }));

    // The automatic choice sets the zone id directly, bypassing the sold-out check in
    // `selectZone`.
    expect(store.selectedZone()?.id).toBe('z1');
    expect(store.maxAvailable()).toBe(0);
    expect(store.quickQuantities()).toEqual([2, 4, 6]);
    for (let i = 0; i < 8; i++) store.incQty();
    // An availability of 0 is read as no upper bound, so eight steps from 1 reach 9 uncapped.
    expect(store.quantity()).toBe(9);
    expect(store.canIncrease()).toBe(true);
  });

  it('several zones: none is chosen; an event change clears the zone but keeps the quantity', async () => {
    const two = event({ id: 'e1', zones: [zone({ id: 'a' }), zone({ id: 'b' })] });
    const other = event({ id: 'e2', zones: [zone({ id: 'c' }), zone({ id: 'd' })] });
    const { store, fakes } = setup();
    const seen: (string | null)[] = [];
    store.onEventChange((e) => seen.push(e?.id ?? null));
    fakes.api.contextAnswers.push({ events: [two, other] });
    await store.loadContext();
    fakes.context.select('e1');
    TestBed.tick();
    expect(store.selectedZone()).toBeNull();

    store.selectZone(two.zones[1]);
    store.setQty(4);
    fakes.context.select('e2');
    TestBed.tick();

    expect(store.selectedZoneId()).toBeNull();
    expect(store.quantity()).toBe(4);
    // No leading null appears, because the change to "no event" was already handled by the tick in
    // `setup`, before this listener existed.
    expect(seen).toEqual(['e1', 'e2']);
  });

  it('choosing a zone with fewer tickets than the quantity sets the quantity back to 1', async () => {
    const zones = [zone({ id: 'big', availableCount: 50 }), zone({ id: 'small', availableCount: 3 })];
    const { store } = await withEvent(event({ zones }));
    store.selectZone(zones[0]);
    store.setQty(5);

    store.selectZone(zones[1]);

    // 5 exceeds the 3 tickets left, and the quantity restarts at 1 instead of being trimmed to 3.
    expect(store.quantity()).toBe(1);
  });

  it('offline, the tickets already queued for a zone are taken off its last known figures', async () => {
    const zones = [zone({ id: 'a', availableCount: 50, sellerAvailableCount: 5 }), zone({ id: 'b', availableCount: 3 })];
    const { store, fakes } = await withEvent(event({ zones }));
    store.countQueuedWith((_e, z) => (z === 'a' ? 3 : 3));
    store.selectZone(zones[0]);
    store.setQty(4);
    expect(store.maxAvailable()).toBe(5);

    fakes.platform.online.set(false);
    // 5 known for the seller minus 3 queued leaves 2. The quantity of 4 is not lowered; it is
    // reported through `overAvailable`, and plus is blocked.
    expect(store.maxAvailable()).toBe(2);
    expect(store.overAvailable()).toBe(true);
    expect(store.canIncrease()).toBe(false);
    // A zone whose last tickets are queued cannot be chosen.
    store.selectZone(zones[1]);
    // Zone b has 3 - 3 = 0 left, so `selectZone` returns early and the former choice stands.
    expect(store.selectedZoneId()).toBe('a');

    fakes.platform.online.set(true);
    expect(store.overAvailable()).toBe(false);
  });

  it('the seller availability replaces the zone availability everywhere', async () => {
    const zones = [
      zone({ id: 'mine', availableCount: 50, sellerAvailableCount: 2 }),
      zone({ id: 'none', availableCount: 50, sellerAvailableCount: 0 }),
    ];
    const { store } = await withEvent(event({ zones }));

    store.selectZone(zones[1]);
    // A seller count of 0 is a real value, not an absent one, so it overrides the 50 of the zone
    // and the choice is refused.
    expect(store.selectedZoneId()).toBeNull();

    store.selectZone(zones[0]);
    expect(store.maxAvailable()).toBe(2);
    expect(store.quickQuantities()).toEqual([2]);
    store.incQty();
    store.incQty();
    expect(store.quantity()).toBe(2);
    expect(store.canIncrease()).toBe(false);
    store.setQty(6);
    // Asking for 6 is capped to the 2 available, the same limit that stopped the second plus.
    expect(store.quantity()).toBe(2);
  });

  it('minus never goes below 1, and each control tells the listeners the new quantity', async () => {
    const { store } = await withEvent();
    const told: number[] = [];
    store.onQuantityChange((n) => told.push(n));

    store.decQty();
    store.setQty(4);
    store.decQty();
    store.incQty();

    // The first 1 comes from minus at the lower bound: listeners are told even when the number
    // stays the same.
    expect(told).toEqual([1, 4, 3, 4]);
    expect(store.canDecrease()).toBe(true);
  });

  it('marks a sale in progress while a zone is chosen or a registered field holds more than blanks', async () => {
    const zones = [zone({ id: 'a' }), zone({ id: 'b' })];
    const { store, fakes } = await withEvent(event({ zones }));
    const email = signal('');
    // Registering after the first effect run still works, because adding a source bumps a version
    // signal the effect reads; the rerun then tracks `email` as well.
    store.addSaleInProgressSource(() => email().trim() !== '');
    // Ticks first, since the flag is written by an effect and would otherwise be stale.
    const flag = () => (TestBed.tick(), fakes.context.saleInProgress());
    expect(flag()).toBe(false);

    store.selectZone(zones[0]);
    expect(flag()).toBe(true);

    // Dropping the event clears the zone in one effect, which in turn reruns the one that computes
    // the flag.
    fakes.context.select(null);
    expect(flag()).toBe(false);
    email.set('   ');
    expect(flag()).toBe(false);
    email.set('ana@');
    expect(flag()).toBe(true);
  });
});

describe('CatalogueStore cash box', () => {
  // The missing event is checked before the missing box, so having nothing selected gives null
  // rather than `NO_CASH_BOX`.
  it.each([
    ['no event', null, null],
    ['no cash box', event({ promoterCashBox: null }), NO_CASH_BOX],
    ['a cash box not open', event({ promoterCashBox: { name: 'Caja', session: null } }), CASH_BOX_CLOSED],
    ['an open cash box', event(), null],
  ])('%s', async (_label, e, reason) => {
    const fakes = posFakes();
    TestBed.configureTestingModule({ providers: [...fakes.providers, CatalogueStore] });
    const store = TestBed.inject(CatalogueStore);
    // Feeds the context service directly, without a load or a tick: the reason is a computed value
    // and needs no effect to run.
    fakes.context.setEvents(e ? [e] : []);
    expect(store.cashBlockReason()).toBe(reason);
  });
});
