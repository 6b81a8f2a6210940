import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { computed, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { AuthService, SessionUser } from '../core/auth.service';
import { SKIP_LOADING } from '../core/feedback/loading.filter';
import { NotificationsApi } from './notifications.api';
import { POLL_PERIOD_MS } from './notice.rules';

const COUNT = '/api/v1/notifications/mine/unread-count';

function setup() {
  const user = signal<SessionUser | null>({ id: 'u1', email: 'promotor@zorvan.test' });
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: AuthService, useValue: { user, isAuthenticated: computed(() => !!user()) } },
    ],
  });
  const api = TestBed.inject(NotificationsApi);
  const http = TestBed.inject(HttpTestingController);
  TestBed.tick();
  return { api, http, user };
}

const flushMicrotasks = () => Promise.resolve().then(() => undefined);

describe('NotificationsApi', () => {
  afterEach(() => vi.useRealTimers());

  it('sends every request without the busy indicator, with the Part\'s paths and bodies', async () => {
    const { api, http } = setup();
    const listed = api.list(2, 5);
    const list = http.expectOne((r) => r.url === '/api/v1/notifications/mine');
    expect(list.request.params.get('page')).toBe('2');
    expect(list.request.params.get('limit')).toBe('5');
    expect(list.request.context.get(SKIP_LOADING)).toBe(true);
    list.flush({ data: { items: [], unreadCount: 7 } });
    await listed;
    expect(api.unread()).toBe(7);

    const read = api.markAsRead('ntf/1 ?');
    const patch = http.expectOne('/api/v1/notifications/mine/ntf%2F1%20%3F/read');
    expect(patch.request.method).toBe('PATCH');
    expect(patch.request.body).toEqual({});
    expect(patch.request.context.get(SKIP_LOADING)).toBe(true);
    patch.flush({ data: {} });
    await read;
    expect(api.unread()).toBe(6);

    const all = api.markAllAsRead();
    http.expectOne((r) => r.url === '/api/v1/notifications/mine/read-all' && r.method === 'PATCH').flush({ data: {} });
    await all;
    expect(api.unread()).toBe(0);
    // Never below zero.
    const again = api.markAsRead('x');
    http.expectOne('/api/v1/notifications/mine/x/read').flush({ data: {} });
    await again;
    expect(api.unread()).toBe(0);
    http.verify();
  });

  it('a failed mark-as-read leaves the count', async () => {
    const { api, http } = setup();
    const listed = api.list();
    http.expectOne((r) => r.url === '/api/v1/notifications/mine').flush({ data: { items: [], unreadCount: 2 } });
    await listed;
    const read = api.markAsRead('n1');
    http.expectOne('/api/v1/notifications/mine/n1/read').flush({}, { status: 500, statusText: 'x' });
    await expect(read).rejects.toBeTruthy();
    expect(api.unread()).toBe(2);
  });

  it.each([
    { name: 'signed in, no sheet open', signedIn: true, steps: [], polls: true },
    { name: 'a sheet open', signedIn: true, steps: ['open'], polls: false },
    { name: 'two sheets opened, one closed', signedIn: true, steps: ['open', 'open', 'close'], polls: false },
    { name: 'opened and closed', signedIn: true, steps: ['open', 'close'], polls: true },
    { name: 'closed more often than opened, then opened (never below zero)', signedIn: true, steps: ['close', 'close', 'open'], polls: false },
    { name: 'nobody signed in', signedIn: false, steps: [], polls: false },
  ])('poll gating: $name', async ({ signedIn, steps, polls }) => {
    const { api, http, user } = setup();
    if (!signedIn) user.set(null);
    TestBed.tick();
    for (const step of steps) {
      if (step === 'open') api.panelAbierto();
      else api.panelCerrado();
    }
    const poll = api.sondear();
    const calls = http.match(COUNT);
    expect(calls.length).toBe(polls ? 1 : 0);
    calls.forEach((c) => c.flush({ data: { count: 4 } }));
    await poll;
    expect(api.unread()).toBe(polls ? 4 : 0);
  });

  it('polls at once and then every minute, once for the app however many bells start it; failures wait for the next', async () => {
    vi.useFakeTimers();
    const { api, http } = setup();
    api.iniciarSondeo();
    api.iniciarSondeo();
    http.expectOne(COUNT).flush({}, { status: 503, statusText: 'busy' });
    await flushMicrotasks();
    expect(api.unread()).toBe(0);
    vi.advanceTimersByTime(POLL_PERIOD_MS - 1);
    http.expectNone(COUNT);
    vi.advanceTimersByTime(1);
    http.expectOne(COUNT).flush({ data: { count: 3 } });
    await flushMicrotasks();
    expect(api.unread()).toBe(3);
    api.panelAbierto();
    vi.advanceTimersByTime(POLL_PERIOD_MS);
    http.expectNone(COUNT);
    api.panelCerrado();
    vi.advanceTimersByTime(POLL_PERIOD_MS);
    http.expectOne(COUNT).flush({ data: { count: 12 } });
    await flushMicrotasks();
    expect(api.unread()).toBe(12);
  });

  it('a count never carries over to the next user, not even from an answer that arrives late', async () => {
    const { api, http, user } = setup();
    api.iniciarSondeo();
    const late = http.expectOne(COUNT);
    user.set({ id: 'u2', email: 'varios@zorvan.test' });
    TestBed.tick();
    late.flush({ data: { count: 5 } });
    await flushMicrotasks();
    expect(api.unread()).toBe(0);
    // The new user's own count is asked at once.
    http.expectOne(COUNT).flush({ data: { count: 1 } });
    await flushMicrotasks();
    expect(api.unread()).toBe(1);
    user.set(null);
    TestBed.tick();
    expect(api.unread()).toBe(0);
    http.expectNone(COUNT);
  });
});
