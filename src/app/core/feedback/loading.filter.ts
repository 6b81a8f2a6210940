import { HttpContextToken, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { defer, finalize } from 'rxjs';
import { LoadingService } from './loading.service';

/** The request does not feed the busy indicator (background polls). */
export const SKIP_LOADING = new HttpContextToken<boolean>(() => false);
/** Text the busy indicator shows while this request runs. */
export const LOADING_MESSAGE = new HttpContextToken<string | null>(() => null);

/**
 * Outermost request filter: counts each request once for the busy indicator, however often
 * an inner filter retries it, and uncounts it on response, failure or cancellation.
 */
export const loadingFilter: HttpInterceptorFn = (req, next) => {
  if (req.context.get(SKIP_LOADING)) return next(req);
  const loading = inject(LoadingService);
  return defer(() => {
    loading.comenzarPeticion(req.context.get(LOADING_MESSAGE));
    return next(req).pipe(finalize(() => loading.terminarPeticion()));
  });
};
