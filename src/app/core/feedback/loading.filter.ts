import { HttpContextToken, HttpInterceptorFn } from '@angular/common/http';

/** The request does not feed the busy indicator (background polls). */
export const SKIP_LOADING = new HttpContextToken<boolean>(() => false);
/** Text the busy indicator shows while this request runs. */
export const LOADING_MESSAGE = new HttpContextToken<string | null>(() => null);

// Placeholder until the busy indicator lands: passes every request on.
export const loadingFilter: HttpInterceptorFn = (req, next) => next(req);
