import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AuthService, SESSION_STORAGE_KEY } from '../core/auth.service';
import { provideEarlyContext } from './early-context';
import { SalesApi } from './sales.api';

const URL = '/api/v1/sales/operational-context?mode=PROMOTER';
const CONTEXT = { events: [], pendingEvents: [], onboarding: null };

function session(user: Record<string, unknown>, id = 'u1') {
  localStorage.setItem(
    SESSION_STORAGE_KEY,
    JSON.stringify({ accessToken: `token-${id}`, refreshToken: 'r', user: { id, email: `${id}@zorvan.test`, roles: ['SELLER'], profileComplete: true, ...user } }),
  );
}

async function start(screen: string | null) {
  if (screen) document.documentElement.setAttribute('data-first-screen', screen);
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting(), provideEarlyContext()] });
  await TestBed.inject(ApplicationInitStatus).donePromise;
  return { api: TestBed.inject(SalesApi), http: TestBed.inject(HttpTestingController) };
}

afterEach(() => {
  document.documentElement.removeAttribute('data-first-screen');
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('context asked for at start', () => {
  it('asks once at start; the screen takes that answer over, and later loads ask again', async () => {
    session({});
    const { api, http } = await start('sale');
    const early = http.expectOne(URL);
    const first = api.getContext();
    http.expectNone(URL);
    early.flush({ data: CONTEXT });
    await expect(first).resolves.toEqual(CONTEXT);
    void api.getContext();
    http.expectOne(URL).flush({ data: CONTEXT });
    http.verify();
  });

  it('hands a failed early answer to the screen as its own failure', async () => {
    session({});
    const { api, http } = await start('sale');
    http.expectOne(URL).flush({ error: { message: 'No disponible' } }, { status: 503, statusText: 'x' });
    await expect(api.getContext()).rejects.toBeInstanceOf(HttpErrorResponse);
  });

  // [case, first screen, stored user fields]
  it.each<[string, string | null, Record<string, unknown> | null]>([
    ['another first screen', 'login', {}],
    ['no mark (an address other than the sale tab)', null, {}],
    ['no stored session', 'sale', null],
    ['a pending password change', 'sale', { mustChangePassword: true }],
    ['an incomplete profile', 'sale', { profileComplete: false }],
  ])('asks nothing at start for %s', async (_, screen, user) => {
    if (user) session(user);
    const { http } = await start(screen);
    http.expectNone(URL);
  });

  it('does not hand over an answer that is too old, asked for with other options, or for another user', async () => {
    session({});
    const { api, http } = await start('sale');
    http.expectOne(URL).flush({ data: CONTEXT });
    const now = Date.now();
    vi.spyOn(Date, 'now').mockReturnValue(now + 16_000);
    void api.getContext();
    http.expectOne(URL).flush({ data: CONTEXT });

    vi.restoreAllMocks();
    api.requestContextEarly();
    http.expectOne(URL).flush({ data: CONTEXT });
    void api.getContext({ skipLoading: true });
    http.expectOne(URL).flush({ data: CONTEXT });

    api.requestContextEarly();
    http.expectOne(URL).flush({ data: CONTEXT });
    session({}, 'u2');
    TestBed.inject(AuthService).restoreSession();
    void api.getContext();
    http.expectOne(URL).flush({ data: CONTEXT });
    http.verify();
  });
});
