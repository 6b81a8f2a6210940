/*
 * Exercises the requests that go out while the application initializes, and how `SalesApi` later
 * hands their answers out. Each case puts a session in localStorage and a mark on the document
 * element, then runs the initializer against Angular's fake HTTP backend and inspects what is
 * waiting there. The session has to be stored before `start`, since the initializer reads it while
 * it runs. Calls on `SalesApi` then play the part of the tab and show whether an early answer is
 * reused or a new request is sent.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AuthService, SESSION_STORAGE_KEY } from '../core/auth.service';
import { provideEarlyContext } from './early-context';
import { EARLY_ANSWER_SHARED_MS, SalesApi } from './sales.api';

const CONTEXT = '/api/v1/sales/operational-context?mode=PROMOTER';
const PENDING = '/api/v1/sales/promoter/payment-link/pending';
const ANSWER = { events: [], pendingEvents: [], onboarding: null };

/**
 * `user` is spread last so a case can override a default, for example `profileComplete: false`.
 * The id also shapes the token, so two sessions differ in both.
 */
function session(user: Record<string, unknown>, id = 'u1') {
  localStorage.setItem(
    SESSION_STORAGE_KEY,
    JSON.stringify({
      accessToken: `token-${id}`,
      refreshToken: 'r',
      user: { id, email: `${id}@zorvan.test`, roles: ['SELLER'], profileComplete: true, ...user },
    }),
  );
}

async function start(screen: string | null) {
  if (screen) document.documentElement.setAttribute('data-first-screen', screen);
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting(), provideEarlyContext()] });
  // The initializer has finished by now, so a later `expectNone` means it decided not to ask, not
  // that it had yet to run.
  await TestBed.inject(ApplicationInitStatus).donePromise;
  return { api: TestBed.inject(SalesApi), http: TestBed.inject(HttpTestingController) };
}

// The mark and the stored session live outside TestBed and would otherwise leak into the next
// case.
afterEach(() => {
  document.documentElement.removeAttribute('data-first-screen');
  localStorage.clear();
  vi.useRealTimers();
});

describe("the sale tab's first reads asked for at start", () => {
  it('asks once for the context and the open links; the tab shares those answers, later reads ask again', async () => {
    // Faking `Date` alone lets promises settle normally while the sharing period can be skipped by
    // setting the clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    session({});
    const { api, http } = await start('sale');
    const context = http.expectOne(CONTEXT);
    const pending = http.expectOne(PENDING);
    // Two reads of the same list while it runs (the tab entering, and the context landing).
    const reads = [api.getContext(), api.listPendingPayments(undefined, { skipLoading: true }), api.listPendingPayments()];
    http.expectNone(CONTEXT);
    http.expectNone(PENDING);
    context.flush({ data: ANSWER });
    pending.flush({ data: { items: [] } });
    await expect(Promise.all(reads)).resolves.toEqual([ANSWER, { items: [] }, { items: [] }]);

    void api.getContext();
    http.expectNone(CONTEXT);
    // One millisecond past the sharing period is enough for the next read to send its own request.
    vi.setSystemTime(Date.now() + EARLY_ANSWER_SHARED_MS + 1);
    void api.getContext();
    http.expectOne(CONTEXT).flush({ data: ANSWER });
    http.verify();
  });

  it('hands a failed early answer to the tab as its own failure', async () => {
    session({});
    const { api, http } = await start('sale');
    http.expectOne(PENDING).flush({ data: { items: [] } });
    // The failure arrives before the tab asks, so it has to be kept until `getContext` collects
    // it.
    http.expectOne(CONTEXT).flush({ error: { message: 'No disponible' } }, { status: 503, statusText: 'x' });
    await expect(api.getContext()).rejects.toBeInstanceOf(HttpErrorResponse);
  });

  it('does not share an answer asked for another user', async () => {
    session({});
    const { api, http } = await start('sale');
    http.expectOne(PENDING).flush({ data: { items: [] } });
    http.expectOne(CONTEXT).flush({ data: ANSWER });
    session({}, 'u2');
    TestBed.inject(AuthService).restoreSession();
    void api.getContext();
    http.expectOne(CONTEXT).flush({ data: ANSWER });
    http.verify();
  });

  // [case, first screen, stored user fields]
  it.each<[string, string | null, Record<string, unknown> | null]>([
    ['another first screen', 'login', {}],
    ['no mark (an address other than the sale tab)', null, {}],
    ['no stored session', 'sale', null],
    ['a pending password change', 'sale', { mustChangePassword: true }],
    ['an incomplete profile', 'sale', { profileComplete: false }],
  ])('asks nothing at start for %s', async (_, screen, user) => {
    // An empty object still stores the default session; null leaves storage empty.
    if (user) session(user);
    const { http } = await start(screen);
    http.expectNone(CONTEXT);
    http.expectNone(PENDING);
  });
});
