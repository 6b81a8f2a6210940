import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { computed, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';

import { AuthService, SessionUser } from '../core/auth.service';
import { AppNotice, LOAD_ERROR } from './notice.rules';
import { NotificationBell } from './notification-bell';

const LIST = '/api/v1/notifications/mine';
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const COUNT = '/api/v1/notifications/mine/unread-count';

const notice = (id: string, over: Partial<AppNotice> = {}): AppNotice => ({
  id,
  title: `Aviso ${id}`,
  body: 'Texto',
  status: 'UNREAD',
  readAt: null,
  createdAt: new Date().toISOString(),
  metadata: { kind: 'PROMOTER_PAYMENT_SETTLED', url: '/tabs/jornada' },
  ...over,
});

async function setup(count = 0) {
  const user = signal<SessionUser | null>({ id: 'u1', email: 'promotor@zorvan.test' });
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: AuthService, useValue: { user, isAuthenticated: computed(() => !!user()) } },
    ],
  });
  const http = TestBed.inject(HttpTestingController);
  const router = TestBed.inject(Router);
  const navigate = vi.spyOn(router, 'navigateByUrl').mockResolvedValue(true);
  const fixture = TestBed.createComponent(NotificationBell);
  const bell = fixture.componentInstance;
  // The first bell starts the poll: one count request at once.
  http.expectOne(COUNT).flush({ data: { count } });
  await settle();
  await fixture.whenStable();
  const el: HTMLElement = fixture.nativeElement;
  return { bell, http, fixture, el, navigate };
}

async function open(s: Awaited<ReturnType<typeof setup>>, items: AppNotice[] | 'fail', unreadCount = 0) {
  s.bell.abrir();
  const req = s.http.expectOne((r) => r.url === LIST);
  expect(req.request.params.get('page')).toBe('1');
  expect(req.request.params.get('limit')).toBe('20');
  if (items === 'fail') req.flush({}, { status: 500, statusText: 'x' });
  else req.flush({ data: { items, unreadCount } });
  await settle();
  await s.fixture.whenStable();
}

describe('NotificationBell', () => {
  it.each([
    [0, null, 'Avisos'],
    [3, '3', 'Avisos, 3 sin leer'],
    [10, '9+', 'Avisos, 10 sin leer'],
  ])('with %i unread shows badge %j and is named %j', async (count, badge, label) => {
    const s = await setup(count);
    expect(s.el.querySelector('.bell__badge')?.textContent?.trim() ?? null).toBe(badge);
    expect(s.el.querySelector('button.bell')?.getAttribute('aria-label')).toBe(label);
  });

  it('loads the first page on opening; a failure shows the Part\'s text; opening twice loads once', async () => {
    const s = await setup();
    await open(s, 'fail');
    expect(s.bell.error()).toBe(LOAD_ERROR);
    expect(s.bell.cargando()).toBe(false);
    s.bell.abrir();
    s.http.expectNone((r) => r.url === LIST);
  });

  it('tapping an unread notice marks it read and follows an in-app link, closing the sheet', async () => {
    const s = await setup(2);
    await open(s, [notice('a'), notice('b', { status: 'READ', readAt: '2026-01-01T00:00:00.000Z' })], 2);
    const tap = s.bell.tocar(s.bell.items()[0]!);
    expect(s.navigate).toHaveBeenCalledWith('/tabs/jornada');
    expect(s.bell.abierto()).toBe(false);
    s.http.expectOne('/api/v1/notifications/mine/a/read').flush({ data: {} });
    await tap;
    expect(s.bell.items()[0]).toMatchObject({ status: 'READ', readAt: expect.any(String) });
  });

  it.each([
    ['two slashes', '//evil.example/x'],
    ['a full web address', 'https://evil.example/tabs/jornada'],
    ['a backslash', '/\\evil.example'],
  ])('a link with %s is marked read but not followed', async (_name, url) => {
    const s = await setup(1);
    await open(s, [notice('a', { metadata: { kind: 'X', url } })], 1);
    const tap = s.bell.tocar(s.bell.items()[0]!);
    s.http.expectOne('/api/v1/notifications/mine/a/read').flush({ data: {} });
    await tap;
    expect(s.navigate).not.toHaveBeenCalled();
    expect(s.bell.abierto()).toBe(true);
    expect(s.bell.items()[0]!.status).toBe('READ');
  });

  it('tapping a read notice sends nothing; a failed mark leaves it unread and the count as it was', async () => {
    const s = await setup(1);
    await open(s, [notice('r', { status: 'READ', metadata: null }), notice('u', { metadata: null })], 1);
    await s.bell.tocar(s.bell.items()[0]!);
    s.http.expectNone((r) => r.url.includes('/read'));
    const tap = s.bell.tocar(s.bell.items()[1]!);
    s.http.expectOne('/api/v1/notifications/mine/u/read').flush({}, { status: 500, statusText: 'x' });
    await tap;
    expect(s.bell.items()[1]!.status).toBe('UNREAD');
    expect(s.bell.badge()).toBe('1');
  });

  it('"Marcar leídos" reads every notice shown, keeping the time of those already read', async () => {
    const s = await setup(2);
    const before = '2026-01-01T00:00:00.000Z';
    await open(s, [notice('a'), notice('b', { status: 'READ', readAt: before })], 1);
    const all = s.bell.marcarTodo();
    s.http.expectOne('/api/v1/notifications/mine/read-all').flush({ data: {} });
    await all;
    expect(s.bell.items().map((n) => n.status)).toEqual(['READ', 'READ']);
    expect(s.bell.items()[1]!.readAt).toBe(before);
    expect(s.bell.badge()).toBe('');
    // With nothing unread the button does nothing.
    await s.bell.marcarTodo();
    s.http.expectNone('/api/v1/notifications/mine/read-all');
  });

  it('closing the sheet, or the screen going away, lets the poll run again', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const s = await setup();
      await open(s, []);
      vi.advanceTimersByTime(60_000);
      s.http.expectNone(COUNT);
      s.fixture.destroy();
      vi.advanceTimersByTime(60_000);
      s.http.expectOne(COUNT).flush({ data: { count: 0 } });
    } finally {
      vi.useRealTimers();
    }
  });
});
