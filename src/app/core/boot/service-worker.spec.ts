/*
 * Checks when the offline shell registers its worker and when it must not. Each test puts a fake
 * container, or null, behind the injection token, starts the test injector so that the app
 * initializer runs, and then looks at the calls the fake recorded.
 */
import { ApplicationRef, PendingTasks, inject, provideAppInitializer } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SERVICE_WORKER_CONTAINER, WORKER_SCRIPT, WorkerContainer, provideOfflineShell } from './service-worker';

function fakeContainer() {
  const listeners: Record<string, () => void> = {};
  const posted: unknown[] = [];
  const container = {
    register: vi.fn(async () => ({}) as ServiceWorkerRegistration),
    addEventListener: vi.fn((type: string, listener: () => void) => (listeners[type] = listener)),
    controller: { postMessage: (m: unknown) => posted.push(m) },
  };
  return { container: container as unknown as WorkerContainer & typeof container, listeners, posted };
}

describe('offline shell worker', () => {
  function start(enabled: boolean, container: WorkerContainer | null) {
    TestBed.configureTestingModule({
      providers: [{ provide: SERVICE_WORKER_CONTAINER, useValue: container }, provideOfflineShell(enabled)],
    });
    // The first inject builds the test module, which runs the app initializers; until then nothing
    // is scheduled.
    return TestBed.inject(ApplicationRef);
  }

  it('registers the worker once the app has settled, and tells a new controller it has a window', async () => {
    const { container, listeners, posted } = fakeContainer();
    const appRef = start(true, container);
    await appRef.whenStable();
    // Registration runs in a promise callback of the code under test, so the test polls for it
    // instead of relying on callback order.
    await vi.waitFor(() => expect(container.register).toHaveBeenCalledWith(WORKER_SCRIPT, { scope: './' }));
    listeners['controllerchange']?.();
    expect(posted).toEqual([{ action: 'INITIALIZE' }]);
    expect(container.register).toHaveBeenCalledTimes(1);
  });

  it('registers after 30 s when the app never settles', async () => {
    // The fake clock must be in place before the injector starts, or the fallback timer would be a
    // real one.
    vi.useFakeTimers();
    try {
      const { container } = fakeContainer();
      TestBed.configureTestingModule({
        providers: [
          { provide: SERVICE_WORKER_CONTAINER, useValue: container },
          // Work that never ends keeps the app from settling.
          provideAppInitializer(() => void inject(PendingTasks).add()),
          provideOfflineShell(true),
        ],
      });
      TestBed.inject(ApplicationRef);
      // 29 s and then 1 s more land exactly on the 30 s limit, so registering too early or too
      // late fails.
      await vi.advanceTimersByTimeAsync(29_000);
      expect(container.register).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1_000);
      expect(container.register).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['a development build or the installed app', false, true],
    ['a browser without service workers', true, false],
  ])('registers nothing in %s', async (_, enabled, hasContainer) => {
    const { container } = fakeContainer();
    const appRef = start(enabled, hasContainer ? container : null);
    await appRef.whenStable();
    // Leaves time for a registration that follows settling to show up before its absence is
    // asserted.
    await new Promise((r) => setTimeout(r, 10));
    expect(container.register).not.toHaveBeenCalled();
  });
});
