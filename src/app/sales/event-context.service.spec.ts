/*
 * Covers the choice of the selected event, first as the pure function `pickDefaultEvent` and then
 * through `EventContextService` with its API, practice mode and user replaced by controllable
 * fakes. Practice mode and the user are real signals, so changing them drives the service's own
 * computed values and effects. Calls such as `setEvents` apply the default choice before they
 * return, whereas a change of practice mode or user takes hold at the next `TestBed.tick()`.
 * localStorage carries the remembered selection, and each `setup` starts by emptying it.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { AuthService, SessionUser } from '../core/auth.service';

import { EVENTS_LOAD_FALLBACK, EventContextService, SELECTED_EVENT_KEY, pickDefaultEvent } from './event-context.service';
import { PracticeService } from './practice.service';
import { SalesApi } from './sales.api';
import { ContextEvent, OperationalContext, PendingEvent } from './sales.models';

/**
 * Real events leave `isTraining` undefined, which the service treats like false: only an explicit
 * `true` marks a training event.
 */
function event(id: string, isTraining?: boolean): ContextEvent {
  return { id, name: `Evento ${id}`, isTraining, zones: [], promoterCashBox: null, attendeeMode: 'GENERAL' };
}

const real1 = event('r1');
const real2 = event('r2');
const train = event('t1', true);

describe('pickDefaultEvent', () => {
  // The last column is the returned value. For example, with `[real1, real2]` and `gone` selected,
  // the id is not listed and two real events give no single pick, so null clears it; with nothing
  // selected the same list returns undefined.
  it.each([
    ['before the first load the restored choice stays', [real1, real2], 'gone', false, undefined],
    ['a listed selection stays', [real1, real2], 'r2', true, undefined],
    ['one real event is picked by itself', [real1], null, true, 'r1'],
    ['the single real event wins over a training one', [real1, train], null, true, 'r1'],
    ['several real events and nothing chosen: no pick', [real1, real2], null, true, undefined],
    ['a stored event no longer assigned is replaced by the only one left', [real2], 'gone', true, 'r2'],
    ['a stored event no longer assigned is cleared when several remain', [real1, real2], 'gone', true, null],
    ['practice list: the single training event is picked', [train], null, true, 't1'],
    ['practice list: a real selection is replaced by the training event', [train], 'r1', true, 't1'],
    ['two training events: no pick, a stale choice is cleared', [train, event('t2', true)], 'r1', true, null],
    ['no events at all clear a selection', [], 'r1', true, null],
    ['no events and nothing selected: nothing to do', [], null, true, undefined],
  ] as [string, ContextEvent[], string | null, boolean, string | null | undefined][])('%s', (_c, events, selected, loaded, expected) => {
    expect(pickDefaultEvent(events, selected, loaded)).toBe(expected);
  });
});

/**
 * The key must be stored before the service is injected, because its field initializers read the
 * selection once at creation.
 */
function setup(stored?: string) {
  localStorage.clear();
  if (stored) localStorage.setItem(SELECTED_EVENT_KEY, stored);
  const practicing = signal(false);
  const user = signal<SessionUser | null>({ id: 'u1', email: 'promotor@zorvan.test' });
  const api = { getContext: vi.fn<() => Promise<OperationalContext>>() };
  TestBed.configureTestingModule({
    providers: [
      { provide: SalesApi, useValue: api },
      { provide: PracticeService, useValue: { practicing } },
      { provide: AuthService, useValue: { user } },
    ],
  });
  const ctx = TestBed.inject(EventContextService);
  // Runs the constructor's effect once. No list has been received yet, so a restored selection
  // survives this pass.
  TestBed.tick();
  return { ctx, api, practicing, user };
}

const pending = (id: string, status: string): PendingEvent => ({ id, name: id, status, statusLabel: status });

describe('EventContextService', () => {
  it('selects the promoter’s only real event without touching anything, and remembers it', () => {
    const { ctx } = setup();
    ctx.setEvents([real1, train]);
    expect(ctx.selected()).toBe(real1);
    expect(ctx.events()).toEqual([real1]);
    expect(localStorage.getItem(SELECTED_EVENT_KEY)).toBe('r1');
  });

  it('keeps the restored choice before the first load, and clears a stale one (with its key) when several remain', () => {
    const { ctx } = setup('gone');
    expect(ctx.selectedEventId()).toBe('gone');
    // The last real event starts out as a copy of the restored selection, before it is known
    // whether that event is still assigned.
    expect(ctx.lastRealEventId()).toBe('gone');
    ctx.setEvents([real1, real2]);
    expect(ctx.selectedEventId()).toBeNull();
    expect(localStorage.getItem(SELECTED_EVENT_KEY)).toBeNull();
  });

  it('switching practice on picks the training event; back off restores the single real one', () => {
    const { ctx, practicing } = setup();
    ctx.setEvents([real1, train]);
    // This changes the visible list from `[real1]` to `[train]`, but the selection follows when
    // the effect runs in the tick. `r1` is then no longer listed and the lone training event
    // replaces it.
    practicing.set(true);
    TestBed.tick();
    expect(ctx.selected()).toBe(train);
    expect(ctx.lastRealEventId()).toBe('r1'); // a training event never becomes the last real one
    practicing.set(false);
    TestBed.tick();
    expect(ctx.selected()).toBe(real1);
  });

  it('back from practice with several real events clears the selection', () => {
    const { ctx, practicing } = setup();
    ctx.setEvents([real1, real2, train]);
    ctx.select('r2');
    practicing.set(true);
    TestBed.tick();
    expect(ctx.selectedEventId()).toBe('t1');
    practicing.set(false);
    TestBed.tick();
    // The visible list is `r1` and `r2` again, so `t1` is unlisted and there is no single
    // candidate. Clearing the selection leaves the last real event alone, which is why `r2` is
    // still known.
    expect(ctx.selectedEventId()).toBeNull();
    expect(ctx.lastRealEventId()).toBe('r2');
  });

  it('select(null) removes the stored key', () => {
    const { ctx } = setup('r1');
    ctx.setEvents([real1, real2]);
    // Two real events are needed here: with a single one, the effect would select it again at the
    // next tick.
    ctx.select(null);
    expect(localStorage.getItem(SELECTED_EVENT_KEY)).toBeNull();
  });

  it('load hands the events and pending list over and the context to the callback', async () => {
    const { ctx, api } = setup();
    const context = { events: [real1], pendingEvents: [pending('p1', 'CLOSED'), pending('d1', 'DRAFT')] };
    api.getContext.mockResolvedValue(context);
    const done = vi.fn();
    // The promise is kept rather than awaited so that the loading flag, set before the request is
    // awaited, can be seen as true.
    const loading = ctx.load(done);
    expect(ctx.loading()).toBe(true);
    await loading;
    expect(done).toHaveBeenCalledWith(context);
    expect(ctx.loading()).toBe(false);
    expect(ctx.pendientesCargados()).toBe(true);
    expect(ctx.closedEvents().map((e) => e.id)).toEqual(['p1']);
    expect(ctx.selected()).toBe(real1);
  });

  it.each([
    ['the backend message', new HttpErrorResponse({ status: 503, error: { error: { message: 'Mantenimiento' } } }), 'Mantenimiento'],
    ['the fallback text', new Error('network'), EVENTS_LOAD_FALLBACK],
  ])('a failed load keeps the previous events and records %s', async (_c, failure, text) => {
    const { ctx, api } = setup();
    ctx.setEvents([real1, real2]);
    ctx.select('r2');
    api.getContext.mockRejectedValue(failure);
    const done = vi.fn();
    await ctx.load(done);
    expect(done).toHaveBeenCalledWith(null);
    expect(ctx.error()).toBe(text);
    expect(ctx.loaded()).toBe(true);
    expect(ctx.allEvents()).toEqual([real1, real2]);
    expect(ctx.selectedEventId()).toBe('r2');
  });

  // The failure sets `loaded` while the list is still empty. Judged on that alone, `r2` would look
  // unassigned and its key would be removed; the service waits for a received list first. The tick
  // gives the effect its chance to do the damage.
  it('a first load that fails does not throw away the remembered choice', async () => {
    const { ctx, api } = setup('r2');
    api.getContext.mockRejectedValue(new Error('offline'));
    await ctx.load();
    TestBed.tick();
    expect(ctx.selectedEventId()).toBe('r2');
    expect(localStorage.getItem(SELECTED_EVENT_KEY)).toBe('r2');
  });

  it('consultar follows closed events only; a consulted event gone from the next pending list stops being consulted', () => {
    const { ctx } = setup();
    ctx.setEvents([real1], [pending('p1', 'FINISHED'), pending('d1', 'DRAFT')]);
    // The id is stored as given, even for a draft; `consultado` then finds no closed event with it
    // and gives null.
    ctx.consultar('d1');
    expect(ctx.consultado()).toBeNull(); // drafts are never consultable
    ctx.consultar('p1');
    expect(ctx.consultado()?.id).toBe('p1');
    ctx.setEvents([real1]); // no pending list: nothing changes
    expect(ctx.consultaEventId()).toBe('p1');
    // Passing a pending list, unlike omitting it, replaces the old one, and `p1` is not in the new
    // list.
    ctx.setEvents([real1], [pending('p2', 'FINISHED')]);
    expect(ctx.consultaEventId()).toBeNull();
    ctx.consultar('p2');
    ctx.consultar('');
    expect(ctx.consultaEventId()).toBeNull();
  });

  it('ensureLoaded loads until both the events and the pending list arrived, never twice at once', async () => {
    const { ctx, api } = setup();
    api.getContext.mockResolvedValue({ events: [real1] });
    ctx.setEvents([real1]); // the sale screen's load brings no pending list
    ctx.ensureLoaded();
    // The first call has already raised the loading flag synchronously, so this one returns
    // without a second request.
    ctx.ensureLoaded();
    expect(api.getContext).toHaveBeenCalledOnce();
    // Two microtask turns let the mocked answer reach `setEvents`. The missing pending list
    // becomes an empty one that still counts as loaded, so the next call has nothing to fetch.
    await Promise.resolve();
    await Promise.resolve();
    ctx.ensureLoaded();
    expect(api.getContext).toHaveBeenCalledOnce();
    expect(ctx.pendientes()).toEqual([]);
  });

  it('forgets the previous promoter’s events when another one signs in, so the next screen loads again', async () => {
    const { ctx, api, user } = setup();
    ctx.setEvents([real1], [pending('p1', 'FINISHED')]);
    ctx.consultar('p1');
    // Forgetting also resets both loaded flags; without that, `ensureLoaded` below would return
    // early and the new promoter would see empty lists.
    user.set({ id: 'u2', email: 'varios@zorvan.test' });
    TestBed.tick();
    expect(ctx.allEvents()).toEqual([]);
    expect(ctx.closedEvents()).toEqual([]);
    expect(ctx.consultaEventId()).toBeNull();
    api.getContext.mockResolvedValue({ events: [real2] });
    ctx.ensureLoaded();
    expect(api.getContext).toHaveBeenCalledOnce();
  });
});
