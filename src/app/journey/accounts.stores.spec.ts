/*
 * Tests when the two account stores ask for data and what they keep when answers are late, fail or
 * come in the wrong order. The API is faked with promises that stay open in calls until a test
 * resolves or rejects them, so the test decides the order of arrival. Signals for the event,
 * practice and visibility drive the stores. The usual order of a test is to set a signal, tick so
 * that the stores react, end the request, and then settle so that they take in the answer.
 */
import { computed, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { EventContextService } from '../sales/event-context.service';
import { OfflineSalesService } from '../sales/offline-sales.service';
import { PracticeService } from '../sales/practice.service';
import { SalesApi } from '../sales/sales.api';
import { CAJA_LOAD_FAILED, CajaStore, SUMMARY_LOAD_FAILED, VentasStore } from './accounts.stores';

interface Pending {
  args: unknown[];
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

function setup() {
  const calls: Record<'summary' | 'cash', Pending[]> = { summary: [], cash: [] };
  // A request does not settle by itself, so a store stays in its waiting phase until the test
  // acts.
  const request = (kind: 'summary' | 'cash') =>
    vi.fn((...args: unknown[]) => new Promise((resolve, reject) => calls[kind].push({ args, resolve, reject })));
  const api = { getSummary: request('summary'), getCashBoxStatus: request('cash'), getMySettlementPdf: vi.fn() };
  const events = [
    { id: 'e1', name: 'Festival Sol' },
    { id: 'e2', name: 'Noche Salsa' },
  ];
  const closed = [{ id: 'f1', name: 'Rock 2025', status: 'FINISHED', statusLabel: 'Terminado' }];
  const selectedEventId = signal<string | null>('e1');
  const consultaEventId = signal<string | null>(null);
  const context = {
    selectedEventId,
    selected: computed(() => events.find((e) => e.id === selectedEventId()) ?? null),
    consultaEventId,
    consultado: computed(() => closed.find((e) => e.id === consultaEventId()) ?? null),
    closedEvents: signal(closed),
    consultar: (id: string | null) => consultaEventId.set(id),
  };
  const practicing = signal(false);
  const queue = signal<unknown[]>([]);
  // By default a sync uploads nothing; the test that needs an upload overrides the next call only.
  const offline = { queue, syncing: signal(false), sync: vi.fn(async () => ({ synced: 0, failed: 0 })) };
  TestBed.configureTestingModule({
    providers: [
      CajaStore,
      VentasStore,
      { provide: SalesApi, useValue: api },
      { provide: EventContextService, useValue: context },
      { provide: PracticeService, useValue: { practicing } },
      { provide: OfflineSalesService, useValue: offline },
    ],
  });
  const caja = TestBed.inject(CajaStore);
  const ventas = TestBed.inject(VentasStore);
  // Runs the first reaction while both stores are still hidden, so a test can check that this
  // alone sends no request.
  TestBed.tick();
  // Two microtask turns let the code waiting on the answer go on; the tick then brings effects up
  // to date with what it stored.
  const settle = async () => {
    await Promise.resolve();
    await Promise.resolve();
    TestBed.tick();
  };
  return { caja, ventas, calls, api, selectedEventId, consultaEventId, practicing, offline, queue, settle };
}

/**
 * The number in salesCount tells the answers apart, and the one sale, s1, serves the test of the
 * sale sheet.
 */
const summary = (sales: number) => ({
  salesCount: sales,
  totalCommission: 0,
  pendingCommission: 0,
  paidCommission: 0,
  commissionCapped: { count: 0, lost: 0 },
  assignments: [],
  recentSales: [{ id: 's1', status: 'PAID' }],
});

describe('CajaStore', () => {
  it('loads with the spinner the first time it is shown, and not while hidden', async () => {
    const { caja, calls, settle } = setup();
    expect(calls.cash).toHaveLength(0);
    caja.active.set(true);
    TestBed.tick();
    expect(caja.loading()).toBe(true);
    // Only the first two arguments are pinned: the event id, then the practice flag. Whatever
    // follows is left open.
    expect(calls.cash[0]!.args.slice(0, 2)).toEqual(['e1', false]);
    calls.cash[0]!.resolve({ items: [] });
    await settle();
    expect(caja.loading()).toBe(false);
    expect(caja.loaded()).toBe(true);
  });

  it('without a selected event asks nothing and shows no status', async () => {
    const { caja, calls, selectedEventId, settle } = setup();
    // Cleared before the tick that shows the store, which would otherwise ask for e1. Having no
    // event still ends as loaded, with a null status.
    selectedEventId.set(null);
    caja.active.set(true);
    TestBed.tick();
    await settle();
    expect(calls.cash).toHaveLength(0);
    expect(caja.status()).toBeNull();
    expect(caja.loaded()).toBe(true);
  });

  it('drops the answer of a superseded request: the newer event lands, whatever the order', async () => {
    const { caja, calls, selectedEventId, settle } = setup();
    caja.active.set(true);
    TestBed.tick();
    selectedEventId.set('e2');
    TestBed.tick();
    expect(calls.cash.map((c) => c.args[0])).toEqual(['e1', 'e2']);
    // The answer for e2 arrives first and the one for e1 last; the late one must be dropped, not
    // written over it.
    calls.cash[1]!.resolve({ items: [{ event: { name: 'Noche Salsa' } }] });
    await settle();
    calls.cash[0]!.resolve({ items: [{ event: { name: 'Festival Sol' } }] });
    await settle();
    expect(caja.selected()?.event.name).toBe('Noche Salsa');
    expect(caja.loading()).toBe(false);
  });

  it('a failure keeps the earlier status under the error; changes while hidden only mark it stale', async () => {
    const { caja, calls, practicing, settle } = setup();
    caja.active.set(true);
    TestBed.tick();
    calls.cash[0]!.resolve({ items: [{ event: { name: 'Festival Sol' } }] });
    await settle();
    caja.active.set(false);
    practicing.set(true);
    TestBed.tick();
    // Switching to practice while hidden sends nothing and only sets stale. The request follows
    // when the store is shown again, without the spinner and with the practice flag true.
    expect(calls.cash).toHaveLength(1);
    expect(caja.stale()).toBe(true);
    caja.active.set(true);
    TestBed.tick();
    expect(caja.loading()).toBe(false);
    expect(calls.cash[1]!.args.slice(0, 2)).toEqual(['e1', true]);
    calls.cash[1]!.reject(new Error('offline'));
    await settle();
    expect(caja.error()).toBe(CAJA_LOAD_FAILED);
    expect(caja.selected()?.event.name).toBe('Festival Sol');
  });

  it('a refresh is silent and runs its callback when the request ends, even when it fails', async () => {
    const { caja, calls, settle } = setup();
    caja.active.set(true);
    TestBed.tick();
    calls.cash[0]!.resolve({ items: [] });
    await settle();
    const done = vi.fn();
    // Not awaited, because the request stays open until it is rejected below. The callback must
    // run on that failure too, or whoever waits for the refresh would not hear of its end.
    void caja.load(done);
    expect(caja.loading()).toBe(false);
    calls.cash[1]!.reject(new Error('x'));
    await settle();
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe('VentasStore', () => {
  it('all events: no event id, and the header event is ignored until "Ver solo este evento"', async () => {
    const { ventas, calls, selectedEventId, settle } = setup();
    ventas.active.set(true);
    TestBed.tick();
    expect(calls.summary[0]!.args.slice(0, 2)).toEqual([false, 'e1']);
    calls.summary[0]!.resolve(summary(1));
    await settle();
    ventas.verTodos(true);
    TestBed.tick();
    expect(calls.summary[1]!.args.slice(0, 2)).toEqual([false, null]);
    calls.summary[1]!.resolve(summary(5));
    await settle();
    expect(ventas.shownScope().label).toBe('Histórico de todos tus eventos');
    selectedEventId.set('e2');
    TestBed.tick();
    // While all events are shown, a change of the header event does not alter the scope, so the
    // count stays at 2. The change takes effect when the single-event view returns, which then
    // asks for e2.
    expect(calls.summary).toHaveLength(2);
    ventas.verTodos(false);
    TestBed.tick();
    expect(calls.summary[2]!.args.slice(0, 2)).toEqual([false, 'e2']);
  });

  it('a finished event is asked for whatever "Ver todos" says, and labelled as finished', async () => {
    const { ventas, calls, consultaEventId, settle } = setup();
    ventas.active.set(true);
    TestBed.tick();
    calls.summary[0]!.resolve(summary(1));
    await settle();
    // Both are set before the tick: f1 must win over the null that all events would send.
    ventas.verTodos(true);
    consultaEventId.set('f1');
    TestBed.tick();
    const last = calls.summary.at(-1)!;
    expect(last.args.slice(0, 2)).toEqual([false, 'f1']);
    last.resolve(summary(9));
    await settle();
    expect(ventas.shownScope().label).toBe('Rock 2025 · terminado');
  });

  it('a failed reload for another scope keeps the old figures under their own label, with the error', async () => {
    const { ventas, calls, selectedEventId, settle } = setup();
    ventas.active.set(true);
    TestBed.tick();
    calls.summary[0]!.resolve(summary(1));
    await settle();
    selectedEventId.set('e2');
    TestBed.tick();
    calls.summary[1]!.reject(new Error('down'));
    await settle();
    // Figures and label belong together: the 1 sale is still that of Festival Sol although e2 is
    // selected, and scopeMismatch reports that difference.
    expect(ventas.summary()?.salesCount).toBe(1);
    expect(ventas.error()).toBe(SUMMARY_LOAD_FAILED);
    expect(ventas.shownScope().label).toBe('Festival Sol');
    expect(ventas.scopeMismatch()).toBe(true);
  });

  it('an older answer arriving last does not replace the newer scope', async () => {
    const { ventas, calls, selectedEventId, settle } = setup();
    ventas.active.set(true);
    TestBed.tick();
    selectedEventId.set('e2');
    TestBed.tick();
    // Answered in reverse: 2 for e2 lands first, and the later 1 for e1 must change neither
    // figures nor label.
    calls.summary[1]!.resolve(summary(2));
    await settle();
    calls.summary[0]!.resolve(summary(1));
    await settle();
    expect(ventas.summary()?.salesCount).toBe(2);
    expect(ventas.shownScope().label).toBe('Noche Salsa');
  });

  it('synchronising reloads only when something was uploaded', async () => {
    const { ventas, calls, offline, settle } = setup();
    ventas.active.set(true);
    TestBed.tick();
    calls.summary[0]!.resolve(summary(1));
    await settle();
    await ventas.sync();
    expect(calls.summary).toHaveLength(1);
    offline.sync.mockResolvedValueOnce({ synced: 2, failed: 0 });
    // Not awaited, as the reload it starts is left unanswered here; that is also why loading is
    // still true at the end.
    void ventas.sync();
    await settle();
    expect(calls.summary).toHaveLength(2);
    expect(ventas.loading()).toBe(true);
  });

  it('the open sale sheet follows the record and disappears when a reload no longer has the sale', async () => {
    const { ventas, calls, settle } = setup();
    ventas.active.set(true);
    TestBed.tick();
    calls.summary[0]!.resolve(summary(1));
    await settle();
    // selectedSale must follow the current summary, not the object passed in: once the reload
    // brings no s1, it turns null.
    ventas.openSale({ id: 's1', status: 'PAID' });
    expect(ventas.selectedSale()?.id).toBe('s1');
    void ventas.load(() => undefined);
    calls.summary[1]!.resolve({ ...summary(1), recentSales: [] });
    await settle();
    expect(ventas.selectedSale()).toBeNull();
  });
});
