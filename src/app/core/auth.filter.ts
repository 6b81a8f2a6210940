import {
  HttpErrorResponse,
  HttpEvent,
  HttpHandlerFn,
  HttpInterceptorFn,
  HttpRequest,
} from '@angular/common/http';
import { inject } from '@angular/core';
import { Observable, catchError, defer, from, switchMap, throwError } from 'rxjs';
import { AuthService } from './auth.service';

const NO_RENEWAL_PATHS = ['/auth/login', '/auth/refresh', '/auth/logout'];

function withBearer(req: HttpRequest<unknown>, token: string): HttpRequest<unknown> {
  return req.clone({ setHeaders: { Authorization: `Bearer ${token}` } });
}

/** Adds the bearer token; on a 401 renews the session once and repeats the request once. */
export const authFilter: HttpInterceptorFn = (req, next: HttpHandlerFn) => {
  const auth = inject(AuthService);
  return defer((): Observable<HttpEvent<unknown>> => {
    const token = auth.getAccessToken();
    if (!token) return next(req);

    return next(withBearer(req, token)).pipe(
      catchError((first: unknown) => {
        const renewable =
          first instanceof HttpErrorResponse &&
          first.status === 401 &&
          !NO_RENEWAL_PATHS.some((path) => req.url.includes(path));
        if (!renewable) return throwError(() => first);

        let sentWith = token;
        return from(auth.refreshSession()).pipe(
          switchMap((fresh) => {
            sentWith = fresh;
            return next(withBearer(req, fresh));
          }),
          catchError(() => {
            // Only end the session this request belonged to: after a sign-out, or a new
            // sign-in meanwhile, there is nothing of ours left to expire.
            if (auth.getAccessToken() === sentWith) auth.sessionExpired();
            return throwError(() => first);
          }),
        );
      }),
    );
  });
};
