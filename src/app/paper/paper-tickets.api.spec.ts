/*
 * Checks the paper ticket client together with the real retry interceptor, so both the addresses
 * it builds and its choice of retried statuses are covered. Calls are started first, answered
 * through the testing backend and then awaited. The retry test replaces the timers so that waiting
 * costs no real time.
 */
import { HttpErrorResponse, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { retryFilter } from '../core/retry.filter';
import { PaperTicketsApi } from './paper-tickets.api';

describe('PaperTicketsApi', () => {
  let api: PaperTicketsApi;
  let backend: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(withInterceptors([retryFilter])), provideHttpClientTesting()],
    });
    api = TestBed.inject(PaperTicketsApi);
    backend = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // Real timers come back even when a test fails halfway, so the fake ones do not leak into the
    // next.
    vi.useRealTimers();
    backend.verify();
  });

  it('looks the ticket up by its normalised code and posts the holder', async () => {
    const found = api.buscar('k7qm-4xr2');
    // Upper-cased and without its hyphen, k7qm-4xr2 becomes K7QM4XR2 in the path.
    const get = backend.expectOne('/api/v1/tickets/activacion/K7QM4XR2');
    expect(get.request.method).toBe('GET');
    get.flush({ data: { code: 'K7QM-4XR2', state: 'ACTIVABLE' } });
    expect(await found).toEqual({ code: 'K7QM-4XR2', state: 'ACTIVABLE' });

    const holder = { firstName: 'Ana', lastName: 'Ruiz', identification: '1712345678', phone: '0991234567' };
    const done = api.activar('K7QM-4XR2', holder);
    const post = backend.expectOne('/api/v1/tickets/activacion/K7QM4XR2');
    expect(post.request.method).toBe('POST');
    expect(post.request.body).toEqual({ holder });
    post.flush({ data: { state: 'ACTIVATED' } });
    expect(await done).toEqual({ state: 'ACTIVATED' });
  });

  it('does not repeat a lookup answered 429 (the guess throttle), but still repeats one answered 503', async () => {
    vi.useFakeTimers();
    // The catch is attached immediately, so the rejection is handled while the clock is being
    // advanced.
    const throttled = api.buscar('K7QM4XR2').catch((e: unknown) => e);
    backend
      .expectOne('/api/v1/tickets/activacion/K7QM4XR2')
      .flush({ error: { message: 'Espera' } }, { status: 429, statusText: 'x', headers: { 'Retry-After': '1' } });
    // Far beyond the one second named in Retry-After, so a repeat that obeyed the header would
    // have shown up by now.
    await vi.advanceTimersByTimeAsync(15_000);
    backend.expectNone('/api/v1/tickets/activacion/K7QM4XR2');
    expect(((await throttled) as HttpErrorResponse).status).toBe(429);

    const busy = api.buscar('K7QM4XR2');
    // 503 is the one status in the lookup's retry set, so the same promise stays pending and
    // resolves with the second answer.
    backend.expectOne('/api/v1/tickets/activacion/K7QM4XR2').flush(null, { status: 503, statusText: 'x' });
    await vi.advanceTimersByTimeAsync(3_000);
    backend.expectOne('/api/v1/tickets/activacion/K7QM4XR2').flush({ data: { state: 'ACTIVABLE' } });
    expect(await busy).toEqual({ state: 'ACTIVABLE' });
  });
});
