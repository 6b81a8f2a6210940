/*
 * Checks the retry and authentication filters against a mocked HTTP backend, and the text
 * apiErrorMessage takes from a failure. In the filter tests a request is started, answered by hand
 * through the backend, and then the clock or the pending promises are moved on to see whether it
 * is sent again. A FakeAuth holds the session so that each test can choose how a renewal ends;
 * only the shared renewal test uses the real AuthService.
 */
import {
  HttpClient,
  HttpErrorResponse,
  provideHttpClient,
  withInterceptors,
} from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { apiErrorMessage } from './api-error';
import { authFilter } from './auth.filter';
import { AuthService } from './auth.service';
import { retryDelayMs, retryFilter } from './retry.filter';

/** A fake session holder: the filters only use these four members. */
class FakeAuth {
  /**
   * Tests set this directly to imitate signing out or a renewal by another request; getAccessToken
   * reads it at each call.
   */
  token: string | null = 'a1';
  renewals = 0;
  expired = 0;
  /**
   * Replaced by tests that need the renewal to fail.
   */
  renewal: () => Promise<string> = () => Promise.resolve('a2');
  getAccessToken = () => this.token;
  /**
   * Counts the call, then stores the new token before resolving with it. When the renewal is
   * rejected the token stays as it was, so the filter still sees a session to end.
   */
  refreshSession = () => {
    this.renewals++;
    return this.renewal().then((t) => (this.token = t));
  };
  /**
   * Clears the token as well as counting, so a filter that asks afterwards finds no session.
   */
  sessionExpired = () => {
    this.expired++;
    this.token = null;
  };
}

/**
 * Answers a pending request with an error status and a body in the API's error form. Headers can
 * mark an answer, so that a test can tell which of several failures reached the caller.
 */
const fail = (req: TestRequest, status: number, headers: Record<string, string> = {}) =>
  req.flush({ error: { message: `fallo ${status}` } }, { status, statusText: 'x', headers });

describe('request filters', () => {
  let http: HttpClient;
  let backend: HttpTestingController;
  let auth: FakeAuth;

  beforeEach(() => {
    auth = new FakeAuth();
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthService, useValue: auth },
        provideHttpClient(withInterceptors([retryFilter, authFilter])),
        provideHttpClientTesting(),
      ],
    });
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    vi.useRealTimers();
    // Fails the test if a request was sent that no expectation matched, such as an unwanted
    // repeat.
    backend.verify();
  });

  /** Collects the outcome of a request without awaiting it. */
  function send(method: 'GET' | 'POST', url = '/api/v1/x') {
    // The same object is returned now and filled in later, so a test can look at it after each
    // step. done stays false while a retry or a renewal is under way.
    const outcome: { value?: unknown; error?: unknown; done: boolean } = { done: false };
    const obs = method === 'GET' ? http.get(url) : http.post(url, {});
    obs.subscribe({
      next: (value) => Object.assign(outcome, { value, done: true }),
      error: (error) => Object.assign(outcome, { error, done: true }),
    });
    return outcome;
  }
  // Lets waiting promise callbacks run without moving the fake clock. The renewal is a promise, so
  // the repeated request appears only after this.
  const flushPromises = () => vi.advanceTimersByTimeAsync(0);

  describe('retryFilter', () => {
    beforeEach(() => vi.useFakeTimers());

    it('retries a GET refused with 503 after 1000-2000 ms, then 2000-3000 ms', async () => {
      // A draw of 0.5 adds 500 ms, so the two waits are exactly 1500 and 2500 ms.
      vi.spyOn(Math, 'random').mockReturnValue(0.5);
      const out = send('GET');
      fail(backend.expectOne('/api/v1/x'), 503);
      vi.advanceTimersByTime(1499);
      backend.expectNone('/api/v1/x');
      vi.advanceTimersByTime(1);
      fail(backend.expectOne('/api/v1/x'), 503);
      vi.advanceTimersByTime(2499);
      backend.expectNone('/api/v1/x');
      vi.advanceTimersByTime(1);
      backend.expectOne('/api/v1/x').flush({ data: 'ok' });
      expect(out).toEqual({ value: { data: 'ok' }, done: true });
    });

    it('gives the third refusal to the caller', () => {
      const out = send('GET');
      for (let attempt = 0; attempt < 3; attempt++) {
        fail(backend.expectOne('/api/v1/x'), 503, { 'X-Attempt': String(attempt) });
        // 10000 ms is the longest delay in the table below, so it covers the wait whatever the
        // random draw. After the third answer there must be nothing left to send.
        vi.advanceTimersByTime(10000);
      }
      backend.expectNone('/api/v1/x');
      // The attempts are numbered from 0, so 2 marks the third answer: the caller gets the last
      // failure, not the first.
      expect((out.error as HttpErrorResponse).headers.get('X-Attempt')).toBe('2');
    });

    it.each([
      ['a POST refused with 503', 'POST' as const, 503],
      ['a GET refused with 500', 'GET' as const, 500],
      ['a GET refused with 404', 'GET' as const, 404],
      ['a GET network failure', 'GET' as const, 0],
    ])('does not retry %s', (_label, method, status) => {
      const out = send(method);
      const req = backend.expectOne('/api/v1/x');
      // A network failure has no response to flush; Angular reports it with status 0.
      if (status === 0) req.error(new ProgressEvent('error'));
      else fail(req, status);
      // The error must be there before the clock moves, which shows that the caller was not kept
      // waiting.
      expect(out.done).toBe(true);
      expect((out.error as HttpErrorResponse).status).toBe(status);
      vi.advanceTimersByTime(20000);
      backend.expectNone('/api/v1/x');
    });

    it('waits for Retry-After on a 429', () => {
      // Without a random addition the wait is the header's 3 seconds exactly, instead of the 1000
      // ms of a first retry.
      vi.spyOn(Math, 'random').mockReturnValue(0);
      const out = send('GET');
      fail(backend.expectOne('/api/v1/x'), 429, { 'Retry-After': '3' });
      vi.advanceTimersByTime(2999);
      backend.expectNone('/api/v1/x');
      vi.advanceTimersByTime(1);
      backend.expectOne('/api/v1/x').flush({ data: 1 });
      expect(out.value).toEqual({ data: 1 });
    });

    // [Retry-After, retry number, random draw, expected delay]
    it.each<[string | null, number, number, number]>([
      [null, 1, 0, 1000],
      [null, 1, 0.999, 1999],
      [null, 2, 0, 2000],
      [null, 2, 0.999, 2999],
      ['3', 1, 0, 3000],
      ['3', 2, 0.999, 3999],
      ['1.5', 1, 0, 1500],
      ['30', 1, 0, 10000],
      ['9.5', 1, 0.9, 10000],
      ['0', 1, 0, 1000],
      ['-4', 2, 0, 2000],
      ['', 1, 0, 1000],
      ['  ', 2, 0, 2000],
      ['abc', 1, 0.25, 1250],
      ['Wed, 21 Oct 2026 07:28:00 GMT', 2, 0, 2000],
      ['Infinity', 1, 0, 1000],
    ])('Retry-After %j, retry %i, draw %d waits %i ms', (header, attempt, random, expected) => {
      // The expected values are a base plus the draw times 1000, with a ceiling of 10000. The base
      // is the header in seconds when it is a positive finite number, otherwise 1000 ms times the
      // retry number. So '3' on retry 2 with 0.999 gives 3000 + 999 = 3999, '9.5' with 0.9 gives
      // 10400 cut to 10000, and a date on retry 2 falls back to 2000.
      expect(retryDelayMs(attempt, header, random)).toBe(expected);
    });
  });

  describe('authFilter', () => {
    beforeEach(() => vi.useFakeTimers());

    it('sends the bearer token, and nothing without one', () => {
      send('GET');
      expect(backend.expectOne('/api/v1/x').request.headers.get('Authorization')).toBe('Bearer a1');
      auth.token = null;
      send('GET', '/api/v1/y');
      // The header must be absent, not sent with an empty or null token. The two requests stay
      // unanswered, which verify accepts because expectOne has matched them.
      expect(backend.expectOne('/api/v1/y').request.headers.has('Authorization')).toBe(false);
    });

    // A POST is repeated too, unlike after a 503. The caller sees only the final success and the
    // session goes on.
    it('repeats a 401 once with the renewed token and gives the caller its success', async () => {
      const out = send('POST');
      fail(backend.expectOne('/api/v1/x'), 401);
      await flushPromises();
      const repeat = backend.expectOne('/api/v1/x');
      expect(repeat.request.headers.get('Authorization')).toBe('Bearer a2');
      repeat.flush({ data: 'ok' });
      expect(out.value).toEqual({ data: 'ok' });
      expect(auth.expired).toBe(0);
    });

    it.each([
      ['another 401', 401],
      ['a 422', 422],
      ['a 503', 503],
    ])(
      'ends the session when the repeat fails with %s, and gives the first 401',
      async (_l, status) => {
        const out = send('POST');
        fail(backend.expectOne('/api/v1/x'), 401, { 'X-Attempt': 'first' });
        await flushPromises();
        // The repeat's own failure is hidden from the caller; the marked header below proves that
        // the 401 received is the first one.
        fail(backend.expectOne('/api/v1/x'), status);
        expect(auth.expired).toBe(1);
        const error = out.error as HttpErrorResponse;
        expect(error.status).toBe(401);
        expect(error.headers.get('X-Attempt')).toBe('first');
      },
    );

    it('ends the session when the renewal fails', async () => {
      // The token is still a1 when the renewal is rejected, so the filter has a session to end.
      auth.renewal = () => Promise.reject(new Error('SESSION_EXPIRED'));
      const out = send('GET');
      fail(backend.expectOne('/api/v1/x'), 401);
      await flushPromises();
      backend.expectNone('/api/v1/x');
      expect(auth.expired).toBe(1);
      expect((out.error as HttpErrorResponse).status).toBe(401);
    });

    it('does not end a session that was already cleared while the renewal ran', async () => {
      auth.renewal = () => {
        // With the token gone before the rejection, ending the session again would count in
        // expired, which must stay 0. The caller still gets its 401.
        auth.token = null; // signed out meanwhile
        return Promise.reject(new Error('SESSION_EXPIRED'));
      };
      const out = send('GET');
      fail(backend.expectOne('/api/v1/x'), 401);
      await flushPromises();
      expect(auth.expired).toBe(0);
      expect((out.error as HttpErrorResponse).status).toBe(401);
    });

    // These calls manage the session themselves; renewing after a 401 of the refresh call, for
    // instance, would start another refresh.
    it.each(['/api/v1/auth/login', '/api/v1/auth/refresh', '/api/v1/auth/logout'])(
      'passes a 401 of %s straight to the caller',
      async (url) => {
        const out = send('POST', url);
        fail(backend.expectOne(url), 401);
        await flushPromises();
        expect(auth.renewals).toBe(0);
        expect((out.error as HttpErrorResponse).status).toBe(401);
      },
    );

    // Without a token there was no session to renew, so the 401 is the final answer.
    it('passes a 401 of a request sent without a token straight to the caller', async () => {
      auth.token = null;
      const out = send('GET');
      fail(backend.expectOne('/api/v1/x'), 401);
      await flushPromises();
      expect(auth.renewals).toBe(0);
      expect((out.error as HttpErrorResponse).status).toBe(401);
    });

    it('gives other failures of the first attempt to the caller unchanged', () => {
      const out = send('POST');
      fail(backend.expectOne('/api/v1/x'), 403);
      expect(auth.renewals).toBe(0);
      expect((out.error as HttpErrorResponse).status).toBe(403);
    });
  });

  it('a retry passes the auth filter again with the token current at that moment', async () => {
    vi.useFakeTimers();
    const out = send('GET');
    const first = backend.expectOne('/api/v1/x');
    expect(first.request.headers.get('Authorization')).toBe('Bearer a1');
    auth.token = 'a7'; // renewed by another request meanwhile
    fail(first, 503);
    // A first retry waits less than 2000 ms, so this covers it for any random draw.
    vi.advanceTimersByTime(2000);
    const retried = backend.expectOne('/api/v1/x');
    expect(retried.request.headers.get('Authorization')).toBe('Bearer a7');
    retried.flush({ data: 1 });
    expect(out.value).toEqual({ data: 1 });
  });

  it('two requests failing with 401 together share one real renewal', async () => {
    // beforeEach has already created a module with the FakeAuth, and TestBed cannot be configured
    // again until it is reset. The stored session is cleared too, so the real service starts
    // without one.
    TestBed.resetTestingModule();
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([retryFilter, authFilter])),
        provideHttpClientTesting(),
      ],
    });
    const realAuth = TestBed.inject(AuthService);
    const client = TestBed.inject(HttpClient);
    const ctl = TestBed.inject(HttpTestingController);
    realAuth.setSession('a1', { id: 'u', email: 'e', roles: ['SELLER'] }, false, 'r1');

    const one = firstValueFrom(client.get('/api/v1/one'));
    const two = firstValueFrom(client.get('/api/v1/two'));
    // Both 401s arrive before the refresh is answered, so the second has to join the renewal
    // already under way.
    fail(ctl.expectOne('/api/v1/one'), 401);
    fail(ctl.expectOne('/api/v1/two'), 401);
    // match returns whatever number of requests it finds without failing, so the length can be
    // checked: a second refresh would make it 2.
    const refresh = ctl.match('/api/v1/auth/refresh');
    expect(refresh).toHaveLength(1);
    refresh[0].flush({
      data: { accessToken: 'a2', user: { id: 'u', email: 'e', roles: ['SELLER'] } },
    });
    // This test runs on real timers, so a timeout of 0 lets the promise callbacks of the renewal
    // finish before the repeats are looked for.
    await new Promise((r) => setTimeout(r, 0));
    for (const url of ['/api/v1/one', '/api/v1/two']) {
      const repeat = ctl.expectOne(url);
      expect(repeat.request.headers.get('Authorization')).toBe('Bearer a2');
      repeat.flush({ data: url });
    }
    await expect(Promise.all([one, two])).resolves.toEqual([
      { data: '/api/v1/one' },
      { data: '/api/v1/two' },
    ]);
    // The check in afterEach looks at the backend of the module that was reset, so this one needs
    // its own.
    ctl.verify();
  });
});

describe('apiErrorMessage', () => {
  // Builds a failed response; Angular keeps the body of such a response in its error field, hence
  // the nested error in the cases below.
  const failure = (body: unknown, status = 422) =>
    new HttpErrorResponse({ error: body, status, statusText: 'x', url: '/api/v1/x' });

  it.each<[string, unknown, string]>([
    [
      'a body with error.message',
      failure({ error: { message: 'Cupón vencido.' } }),
      'Cupón vencido.',
    ],
    ['error as plain text', failure({ error: 'Cupón vencido.' }), 'respaldo'],
    ['error null', failure({ error: null }), 'respaldo'],
    ['an empty message', failure({ error: { message: '' } }), 'respaldo'],
    ['a message that is not text', failure({ error: { message: 42 } }), 'respaldo'],
    ['a text body', failure('<html>Bad gateway</html>', 502), 'respaldo'],
    ['no body', failure(null, 500), 'respaldo'],
    ['a network failure', failure(new ProgressEvent('error'), 0), 'respaldo'],
    ['an error that is not an HTTP response', new Error('boom'), 'respaldo'],
    ['nothing at all', undefined, 'respaldo'],
  ])('%s', (_label, error, expected) => {
    // Only a non-empty string in error.message of the body is shown; the other shapes give back
    // the second argument. A plain Error gives the fallback too, so its 'boom' does not reach the
    // user.
    expect(apiErrorMessage(error, 'respaldo')).toBe(expected);
  });
});
