import {
  ApplicationRef,
  EnvironmentProviders,
  InjectionToken,
  inject,
  provideAppInitializer,
} from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { environment } from '../../../environments/environment';

/** At the latest this long after start the worker is registered, even if the app never settles. */
export const REGISTER_AT_LATEST_MS = 30_000;
export const WORKER_SCRIPT = 'ngsw-worker.js';

/** The parts of the browser's service worker container used here. */
export type WorkerContainer = Pick<ServiceWorkerContainer, 'register' | 'addEventListener' | 'controller'>;

export const SERVICE_WORKER_CONTAINER = new InjectionToken<WorkerContainer | null>('SERVICE_WORKER_CONTAINER', {
  providedIn: 'root',
  factory: () => (typeof navigator !== 'undefined' && navigator.serviceWorker) || null,
});

/**
 * Offline shell caching, for the browser build only: the installed app ships its own files.
 * The worker is registered once the app has settled after start (or 30 s after it at the
 * latest), so its downloads never compete with the first screen's. Registering it here rather
 * than through the framework's worker module keeps that module out of the first chunks: nothing
 * in the app talks to the worker through it.
 */
export function provideOfflineShell(
  enabled = environment.production && !Capacitor.isNativePlatform(),
): EnvironmentProviders {
  return provideAppInitializer(() => {
    const container = inject(SERVICE_WORKER_CONTAINER);
    if (!enabled || !container) return;
    const appRef = inject(ApplicationRef);
    // A worker that takes over this page is told it has a window to serve (it starts its checks).
    container.addEventListener('controllerchange', () => container.controller?.postMessage({ action: 'INITIALIZE' }));
    let done = false;
    const register = () => {
      if (done || appRef.destroyed) return;
      done = true;
      container
        .register(WORKER_SCRIPT, { scope: './' })
        .catch((error: unknown) => console.error('No se pudo registrar el trabajador sin conexión.', error));
    };
    const timer = setTimeout(register, REGISTER_AT_LATEST_MS);
    void appRef.whenStable().then(() => {
      clearTimeout(timer);
      register();
    });
  });
}
