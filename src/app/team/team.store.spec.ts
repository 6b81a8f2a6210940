/*
 * Drives the team store against fake services whose answers the test releases by hand, so the
 * order of replies, failures and repeated taps can be staged exactly. `make` builds the store and
 * flushes its first effect, which already requests the settlement of e1; that request is entry 0
 * of `settlements`, and later loads follow in call order. A test then settles an entry, waits with
 * `flush`, and reads the store's signals. The fake context is made of writable signals, so a test
 * can change the events or the practice mode midway.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { AuthService } from '../core/auth.service';
import { ToastService } from '../core/feedback/toast.service';
import { EventContextService } from '../sales/event-context.service';
import { PracticeService } from '../sales/practice.service';
import { PdfOpener } from '../shell/pdf-opener';
import { PromotersApi } from './promoters.api';
import { teamMember } from './team.fakes';
import type { TeamMember, TeamSettlement } from './team.models';
import { TeamStore } from './team.store';

interface Pending<T> {
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
}

/**
 * The promise executor runs synchronously, so both callbacks are assigned before the function
 * returns; that is what makes the `!` on their declarations hold.
 */
function deferred<T>(): { promise: Promise<T> } & Pending<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The id "me" matches the signed-in user in `make`, so that member becomes the manager's own sale
 * and other ids become the team.
 */
const member = (id: string, pending = 0): TeamMember =>
  teamMember({ id, name: id === 'me' ? 'Martha' : `Promotor ${id}`, email: `${id}@x.ec` }, { quota: 10, commissionPending: pending });

describe('TeamStore', () => {
  // Calls to the fake API are recorded here in order, with the deferred answer the test settles
  // later.
  let settlements: { eventId: string; options: unknown; answer: ReturnType<typeof deferred<TeamSettlement>> }[];
  let payCalls: { eventId: string; promoterId: string; key: string | undefined; answer: ReturnType<typeof deferred<{ total: number | string }>> }[];
  let context: {
    realEvents: ReturnType<typeof signal<{ id: string; name: string }[]>>;
    lastRealEventId: ReturnType<typeof signal<string | null>>;
    consultaEventId: ReturnType<typeof signal<string | null>>;
    consultado: ReturnType<typeof signal<{ id: string; name: string } | null>>;
    closedEvents: ReturnType<typeof signal<unknown[]>>;
    select: ReturnType<typeof vi.fn>;
    ensureLoaded: ReturnType<typeof vi.fn>;
    loaded: ReturnType<typeof signal<boolean>>;
    loading: ReturnType<typeof signal<boolean>>;
    error: ReturnType<typeof signal<string | null>>;
    load: ReturnType<typeof vi.fn>;
  };
  let practicing: ReturnType<typeof signal<boolean>>;
  let toast: { success: ReturnType<typeof vi.fn> };

  // Rebuilds the recordings and signals for one test. Fake timers, when a test needs them, are
  // switched on before this call.
  function make(): TeamStore {
    settlements = [];
    payCalls = [];
    context = {
      realEvents: signal([
        { id: 'e1', name: 'Festival' },
        { id: 'e2', name: 'Salsa' },
      ]),
      lastRealEventId: signal<string | null>('e1'),
      consultaEventId: signal<string | null>(null),
      consultado: signal(null),
      closedEvents: signal([]),
      select: vi.fn(),
      ensureLoaded: vi.fn(),
      loaded: signal(true),
      loading: signal(false),
      error: signal<string | null>(null),
      load: vi.fn(async () => null),
    };
    practicing = signal(false);
    toast = { success: vi.fn() };
    // A call gets a deferred of its own, so two requests can be open at once and be answered in
    // reverse order.
    const api = {
      settlement: (eventId: string, options: unknown) => {
        const answer = deferred<TeamSettlement>();
        settlements.push({ eventId, options, answer });
        return answer.promise;
      },
      pay: (eventId: string, promoterId: string, options?: { idempotencyKey?: string }) => {
        const answer = deferred<{ total: number | string }>();
        payCalls.push({ eventId, promoterId, key: options?.idempotencyKey, answer });
        return answer.promise;
      },
    };
    TestBed.configureTestingModule({
      providers: [
        TeamStore,
        { provide: PromotersApi, useValue: api },
        { provide: EventContextService, useValue: context },
        { provide: PracticeService, useValue: { practicing } },
        { provide: AuthService, useValue: { user: signal({ id: 'me', email: 'jefe@x.ec' }) } },
        { provide: ToastService, useValue: toast },
        { provide: PdfOpener, useValue: { abrir: vi.fn() } },
      ],
    });
    const store = TestBed.inject(TeamStore);
    // Runs the constructor's effect now. Without it no event would be selected yet and
    // `settlements[0]` would not exist.
    TestBed.tick();
    return store;
  }

  // The fake timers are undone here too, since a later test that waits with `flush` would hang on
  // a timeout that nobody advances.
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  // A zero timeout is a macrotask, so the promise continuations queued by a settled answer run
  // before it resolves.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('loads the last real event, keeps the manager apart from the team and picks her patrol', async () => {
    const store = make();
    expect(settlements.map((s) => s.eventId)).toEqual(['e1']);
    expect(store.loading()).toBe(true);
    // The own patrol is listed second on purpose: taking the first entry would give 1 instead of
    // 5.
    settlements[0]!.answer.resolve({
      promoters: [member('me'), member('a')],
      patrols: [
        { managerId: 'other', earned: 1, distributed: 1, balance: 0 },
        { managerId: 'me', earned: 5, distributed: 3, balance: 2 },
      ],
    });
    await flush();
    expect(store.loading()).toBe(false);
    expect(store.miVenta()?.promoter.id).toBe('me');
    expect(store.equipo().map((m) => m.promoter.id)).toEqual(['a']);
    expect(store.patrol()?.earned).toBe(5);
    expect(context.select).toHaveBeenCalledWith('e1');
  });

  it('drops a slow answer for an event the manager already left', async () => {
    const store = make();
    store.selectEvent('e2');
    // The newer request is answered first and the older one afterwards. The late list for e1 must
    // change neither the members nor the loading flag.
    settlements[1]!.answer.resolve({ promoters: [member('b')] });
    await flush();
    settlements[0]!.answer.resolve({ promoters: [member('a')] });
    await flush();
    expect(store.eventId()).toBe('e2');
    expect(store.equipo().map((m) => m.promoter.id)).toEqual(['b']);
    expect(store.loading()).toBe(false);
  });

  it('keeps the list on screen when a reload fails, with the backend message or the fallback', async () => {
    const store = make();
    settlements[0]!.answer.resolve({ promoters: [member('a')] });
    await flush();
    // `enter` does nothing before a first load has ended, which is why the first answer is flushed
    // above. The null error body holds no message, so the fallback text is expected.
    store.enter();
    expect(settlements[1]!.options).toEqual({ skipLoading: true });
    settlements[1]!.answer.reject(new HttpErrorResponse({ status: 503, error: null }));
    await flush();
    expect(store.error()).toBe('No se pudo cargar tu equipo.');
    expect(store.equipo().map((m) => m.promoter.id)).toEqual(['a']);
  });

  it('tells a failed load of the events from having none, and retries it from the button or the pull', () => {
    vi.useFakeTimers();
    const store = make();
    // With no events the effect selects an empty id. That is what sends `refresh` down the path
    // that retries the events instead of reloading a team.
    context.realEvents.set([]);
    context.error.set('No se pudieron cargar tus eventos asignados.');
    TestBed.tick();
    expect(store.eventsSettled()).toBe(true);
    expect(store.eventsError()).toBe('No se pudieron cargar tus eventos asignados.');

    store.reintentarEventos();
    expect(context.load).toHaveBeenCalledTimes(1);
    // While the events are loading the outcome is not settled, and a pull must not start a second
    // load: the count stays at 1 until loading ends.
    context.loading.set(true);
    expect(store.eventsSettled()).toBe(false);
    store.refresh(() => undefined);
    expect(context.load).toHaveBeenCalledTimes(1);
    context.loading.set(false);
    store.refresh(() => undefined);
    expect(context.load).toHaveBeenCalledTimes(2);

    // Events already on screen: a failed refresh is not a missing list.
    context.realEvents.set([{ id: 'e1', name: 'Festival' }]);
    expect(store.eventsError()).toBeNull();
  });

  it('never shows one event’s team under another event, even when the new one fails to load', async () => {
    const store = make();
    settlements[0]!.answer.resolve({ promoters: [member('a')] });
    await flush();
    store.selectEvent('e2');
    // The list is emptied as soon as the event changes, before any answer arrives, so a failure of
    // the new load has nothing old to leave behind.
    expect(store.equipo()).toEqual([]);
    settlements[1]!.answer.reject(new HttpErrorResponse({ status: 404, error: { error: { message: 'No encontramos ese evento.' } } }));
    await flush();
    expect(store.error()).toBe('No encontramos ese evento.');
    expect(store.shownFor()).toBeNull();
  });

  it('in practice mode shows the real team without moving the sale tab’s event', () => {
    const store = make();
    // Building the store has already selected e1 in the context; that call is cleared so the
    // assertion sees just what happens in practice mode.
    context.select.mockClear();
    practicing.set(true);
    store.selectEvent('e2');
    expect(context.select).not.toHaveBeenCalled();
    expect(settlements.at(-1)!.eventId).toBe('e2');
  });

  it('ends pull-to-refresh after 600 ms even while the request is still out', () => {
    vi.useFakeTimers();
    const store = make();
    const done = vi.fn();
    store.refresh(done);
    // The settlement is left unanswered throughout, so the callback at 600 ms can come from the
    // timer alone.
    vi.advanceTimersByTime(599);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(done).toHaveBeenCalledOnce();
  });

  it('pays once per tap run, reuses the key after a lost answer, and reports the total as received', async () => {
    const store = make();
    settlements[0]!.answer.resolve({ promoters: [member('me'), member('a', 12.5)] });
    await flush();
    const ana = store.equipo()[0]!;
    // `pay` raises the saving flag before its first await, so the second tap in the same tick
    // finds it set and returns without a call.
    void store.pay(ana);
    void store.pay(ana);
    expect(payCalls).toHaveLength(1);
    expect(store.saving()).toBe(true);
    // Status 0 is how Angular reports a request that got no usable response, so the payout may or
    // may not have gone through. The retry has the same event, promoter and amount, and must carry
    // the same key.
    payCalls[0]!.answer.reject(new HttpErrorResponse({ status: 0 }));
    await flush();
    expect(store.saving()).toBe(false);
    expect(store.error()).toBe('No se pudo registrar el pago.');
    void store.pay(ana);
    expect(payCalls[1]!.key).toBe(payCalls[0]!.key);
    payCalls[1]!.answer.resolve({ total: 12.5 });
    await flush();
    // The total is printed unformatted: 12.5 reads $12.5, not $12.50.
    expect(toast.success).toHaveBeenCalledWith('Pago registrado', 'Pagado a Promotor a: $12.5.');
    expect(settlements.at(-1)!.eventId).toBe('e1');
  });

  // The guard runs before any await, so the empty call list can be checked right away without a
  // flush.
  it('never pays a member with nothing pending', () => {
    const store = make();
    void store.pay(member('a', 0));
    expect(payCalls).toHaveLength(0);
  });
});
