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
import { provideIonicAngular } from '@ionic/angular/provide';
import { routes } from './app.routes';
import { authFilter } from './core/auth.filter';
import { provideOfflineShell } from './core/boot/service-worker';
import { loadingFilter } from './core/feedback/loading.filter';
import { retryFilter } from './core/retry.filter';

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
    provideIonicAngular({ scrollPadding: false }),
    provideOfflineShell(),
  ],
};
