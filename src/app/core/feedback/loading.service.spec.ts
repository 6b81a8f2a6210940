/*
 * Tests the busy indicator's logic at three levels: the service's timing under a fake clock, its
 * watch on router navigations, and the HTTP filter that feeds it. The timing cases run a script of
 * begin and end calls keyed by millisecond, sample visibility every 10 ms, and compare the first
 * and last visible moments with the expected ones. The filter tests mostly replace the service's
 * begin and end methods with recorders, so there only the pairing of calls matters and not the
 * delays.
 */
import {
  HttpClient,
  HttpContext,
  HttpEvent,
  provideHttpClient,
  withInterceptors,
} from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { Component } from '@angular/core';
import { firstValueFrom, Observable, retry } from 'rxjs';
import { LOADING_MESSAGE, SKIP_LOADING, loadingFilter } from './loading.filter';
import { LoadingService } from './loading.service';

@Component({ template: '' })
class Blank {}

describe('LoadingService', () => {
  let loading: LoadingService;

  beforeEach(() => {
    // The clock is replaced before the service exists, so every timer it starts is under the
    // test's control.
    vi.useFakeTimers();
    TestBed.configureTestingModule({});
    loading = TestBed.inject(LoadingService);
  });
  afterEach(() => vi.useRealTimers());

  /** Visibility sampled every 10 ms over [0, until). */
  function timeline(until: number, script: Record<number, () => void>): boolean[] {
    // At each step the script acts first, then visibility is sampled, then time moves on. A timer
    // due at 180 therefore fires while the step for 170 advances, and the sample for 180 is the
    // first to see it.
    const seen: boolean[] = [];
    for (let t = 0; t < until; t += 10) {
      script[t]?.();
      seen.push(loading.visible());
      vi.advanceTimersByTime(10);
    }
    return seen;
  }
  const shownBetween = (seen: boolean[]) => {
    const first = seen.indexOf(true);
    // The end is exclusive, hence the extra 10: a last visible sample at 1440 means the indicator
    // was hidden at 1450.
    return first < 0 ? null : [first * 10, seen.lastIndexOf(true) * 10 + 10];
  };

  type Case = {
    name: string;
    script: Record<number, () => void>;
    shown: number[] | null;
    gapless: boolean;
  };
  // The table is built before beforeEach has run, so its entries must be functions that read the
  // service only when the timeline calls them.
  it.each<Case>([
    {
      name: 'a 100 ms request never shows',
      script: { 0: () => loading.comenzarPeticion(), 100: () => loading.terminarPeticion() },
      shown: null,
      gapless: true,
    },
    {
      name: 'a 1 s request shows from 180 ms until 450 ms after it ends',
      script: { 0: () => loading.comenzarPeticion(), 1000: () => loading.terminarPeticion() },
      shown: [180, 1450],
      gapless: true,
    },
    {
      name: 'a second request 200 ms after the first ended keeps it on without a gap',
      script: {
        0: () => loading.comenzarPeticion(),
        1000: () => loading.terminarPeticion(),
        // The hide timer set at 1000 is due at 1450; work beginning at 1200 cancels it, so the
        // only hide comes at 2200 + 450 = 2650.
        1200: () => loading.comenzarPeticion(),
        2200: () => loading.terminarPeticion(),
      },
      shown: [180, 2650],
      gapless: true,
    },
    {
      name: 'a request 600 ms after the first ended shows again after its own delay',
      script: {
        0: () => loading.comenzarPeticion(),
        1000: () => loading.terminarPeticion(),
        // The indicator was hidden at 1450, so this work waits out the full show delay and appears
        // at 2050 + 180 = 2230. The gap from 1450 to 2230 is why gapless is false.
        2050: () => loading.comenzarPeticion(),
        3000: () => loading.terminarPeticion(),
      },
      shown: [180, 3450],
      gapless: false,
    },
    {
      name: 'overlapping requests count until the last ends',
      script: {
        0: () => loading.comenzarPeticion(),
        100: () => loading.comenzarPeticion(),
        // The count drops from 2 to 1 here, which starts no hide timer; only the end at 900 does,
        // giving 900 + 450 = 1350.
        500: () => loading.terminarPeticion(),
        900: () => loading.terminarPeticion(),
      },
      shown: [180, 1350],
      gapless: true,
    },
    {
      name: 'an unmatched end does not push the count below zero',
      script: {
        // If the count went to -1 here, the next begin would only bring it back to 0 and the
        // indicator would not show at all.
        0: () => loading.terminarPeticion(),
        10: () => loading.comenzarPeticion(),
        1000: () => loading.terminarPeticion(),
      },
      shown: [190, 1450],
      gapless: true,
    },
  ])('$name', ({ script, shown, gapless }) => {
    const seen = timeline(4000, script);
    expect(shownBetween(seen)).toEqual(shown);
    if (shown) {
      // Samples are 10 ms apart, so times divided by 10 are indexes: 180 to 1450 becomes samples
      // 18 to 144.
      const inside = seen.slice(shown[0] / 10, shown[1] / 10);
      expect(inside.every(Boolean)).toBe(gapless);
    }
  });

  it('adds the slow mark 3000 ms after becoming visible, and drops it on hide', () => {
    loading.comenzarPeticion();
    // The slow timer starts on showing, not when work begins, so it is due at 180 + 3000 = 3180;
    // this stops at 3170.
    vi.advanceTimersByTime(180 + 2990);
    expect(loading.lento()).toBe(false);
    vi.advanceTimersByTime(10);
    expect(loading.lento()).toBe(true);
    vi.advanceTimersByTime(1820); // 5 s of work
    loading.terminarPeticion();
    vi.advanceTimersByTime(450);
    expect(loading.visible()).toBe(false);
    expect(loading.lento()).toBe(false);
  });

  it('does not re-arm the slow mark for work that resumes during the hide delay', () => {
    loading.comenzarPeticion();
    vi.advanceTimersByTime(1000);
    loading.terminarPeticion();
    vi.advanceTimersByTime(200);
    // The end at 1000 cancelled the slow timer, and the indicator is still visible at 1200, so
    // resuming only cancels the hide. The slow timer is started only when the indicator newly
    // appears.
    loading.comenzarPeticion();
    vi.advanceTimersByTime(10_000);
    expect(loading.visible()).toBe(true);
    expect(loading.lento()).toBe(false);
  });

  it('envolver shows its message, passes on the result, and the next work shows the default again', async () => {
    // The task is called synchronously inside envolver, so finish is assigned before the next line
    // runs.
    let finish!: (v: number) => void;
    const result = loading.envolver(() => new Promise<number>((r) => (finish = r)), 'Imprimiendo…');
    vi.advanceTimersByTime(200);
    expect(loading.visible()).toBe(true);
    expect(loading.mensaje()).toBe('Imprimiendo…');
    finish(7);
    // Waiting for the result lets envolver's finally block run, which starts the hide delay that
    // the clock then passes.
    await expect(result).resolves.toBe(7);
    vi.advanceTimersByTime(450);
    expect(loading.visible()).toBe(false);
    expect(loading.mensaje()).toBeNull();

    loading.comenzarPeticion();
    vi.advanceTimersByTime(200);
    expect(loading.mensaje()).toBeNull();
  });

  it('envolver passes a failure on and stops counting the task', async () => {
    const failing = loading.envolver(async () => {
      throw new Error('sin papel');
    });
    // The task fails before any fake time passes, so the pending show timer is cancelled and the
    // indicator does not appear.
    await expect(failing).rejects.toThrow('sin papel');
    vi.advanceTimersByTime(1000);
    expect(loading.visible()).toBe(false);
  });

  it('forgets a message of work that ended before the indicator showed', () => {
    loading.comenzarPeticion('Subiendo ventas');
    vi.advanceTimersByTime(100);
    // At 100 ms nothing is visible yet, so there is no hide delay to wait for and the message is
    // cleared at once.
    loading.terminarPeticion();
    expect(loading.mensaje()).toBeNull();
  });
});

describe('LoadingService navigation watch', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts a running navigation as work and stops when it ends', async () => {
    let release!: () => void;
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: '', component: Blank },
          {
            path: 'lenta',
            component: Blank,
            canActivate: [() => new Promise<boolean>((r) => (release = () => r(true)))],
          },
        ]),
      ],
    });
    // The service must exist before the navigation begins: it subscribes in its constructor, and
    // the router does not replay past events.
    const loading = TestBed.inject(LoadingService);
    const router = TestBed.inject(Router);
    const done = router.navigateByUrl('/lenta');
    // The async variant also lets promises run, so the router reaches the guard and release is
    // set. The guard holds the navigation open well past the 180 ms show delay.
    await vi.advanceTimersByTimeAsync(500);
    expect(loading.visible()).toBe(true);
    release();
    await done;
    await vi.advanceTimersByTimeAsync(450);
    expect(loading.visible()).toBe(false);
  });
});

describe('loadingFilter', () => {
  let http: HttpClient;
  let backend: HttpTestingController;
  let loading: LoadingService;
  let begun: (string | null | undefined)[];
  let ended: number;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(withInterceptors([loadingFilter])), provideHttpClientTesting()],
    });
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
    loading = TestBed.inject(LoadingService);
    begun = [];
    ended = 0;
    vi.spyOn(loading, 'comenzarPeticion').mockImplementation((m) => void begun.push(m));
    vi.spyOn(loading, 'terminarPeticion').mockImplementation(() => void ended++);
  });

  it('counts a request once up and once down, with its message', async () => {
    const context = new HttpContext().set(LOADING_MESSAGE, 'Buscando cliente');
    const answer = firstValueFrom(http.get('/api/v1/x', { context }));
    expect(begun).toEqual(['Buscando cliente']);
    backend.expectOne('/api/v1/x').flush({ data: 1 });
    await answer;
    expect(ended).toBe(1);
  });

  it('leaves requests with skipLoading alone', async () => {
    const answer = firstValueFrom(
      http.get('/api/v1/poll', { context: new HttpContext().set(SKIP_LOADING, true) }),
    );
    backend.expectOne('/api/v1/poll').flush({});
    await answer;
    expect(begun).toEqual([]);
    expect(ended).toBe(0);
  });

  it('uncounts failures and cancellations', async () => {
    const failed = firstValueFrom(http.get('/api/v1/a'));
    backend.expectOne('/api/v1/a').flush({}, { status: 500, statusText: 'x' });
    await expect(failed).rejects.toBeTruthy();
    const sub = http.get('/api/v1/b').subscribe();
    // Unsubscribing ends the request without a response or an error; the filter's finalize still
    // runs.
    sub.unsubscribe();
    expect(begun.length).toBe(2);
    expect(ended).toBe(2);
  });

  it('counts a request once even when an inner filter retries it twice', async () => {
    let attempts = 0;
    // The module from beforeEach is already in use and cannot be configured again. The reset
    // creates new instances, so the service is fetched anew below.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(
          withInterceptors([
            loadingFilter,
            (req, next) =>
              new Observable<HttpEvent<unknown>>((sub) => {
                // Counted per subscription: retry(2) resubscribes after each of two failures,
                // which makes three attempts.
                attempts++;
                return next(req).subscribe(sub);
              }).pipe(retry(2)),
          ]),
        ),
        provideHttpClientTesting(),
      ],
    });
    const svc = TestBed.inject(LoadingService);
    const up = vi.spyOn(svc, 'comenzarPeticion');
    const down = vi.spyOn(svc, 'terminarPeticion');
    const ctl = TestBed.inject(HttpTestingController);
    const answer = firstValueFrom(TestBed.inject(HttpClient).get('/api/v1/r'));
    // A failed flush makes the inner filter resubscribe at once, so the next expectOne finds a new
    // request to the same address.
    ctl.expectOne('/api/v1/r').flush({}, { status: 503, statusText: 'x' });
    ctl.expectOne('/api/v1/r').flush({}, { status: 503, statusText: 'x' });
    ctl.expectOne('/api/v1/r').flush({ data: 'ok' });
    await answer;
    expect(attempts).toBe(3);
    expect(up).toHaveBeenCalledTimes(1);
    expect(down).toHaveBeenCalledTimes(1);
  });
});
