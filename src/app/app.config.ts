import { registerLocaleData } from '@angular/common';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import localeEs from '@angular/common/locales/es';
import {
  ApplicationConfig,
  LOCALE_ID,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter } from '@angular/router';
import { routes } from './app.routes';
import { authFilter } from './core/auth.filter';
import { provideFirstScreenHandOff } from './core/boot/first-screen';
import { provideIonic } from './core/boot/ionic';
import { provideOfflineShell } from './core/boot/service-worker';
import { loadingFilter } from './core/feedback/loading.filter';
import { retryFilter } from './core/retry.filter';
import { provideEarlyContext } from './sales/early-context';

registerLocaleData(localeEs, 'es');

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    { provide: LOCALE_ID, useValue: 'es' },
    provideRouter(routes),
    // Outside in: the busy indicator counts a request once, however often it is retried;
    // each retry passes the auth filter again with the token current at that moment.
    provideHttpClient(withInterceptors([loadingFilter, retryFilter, authFilter])),
    provideIonic({ scrollPadding: false }),
    provideOfflineShell(),
    provideFirstScreenHandOff(),
    provideEarlyContext(),
  ],
};
