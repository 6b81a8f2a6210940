import { HttpContextToken, HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { defer, retry, throwError, timer } from 'rxjs';

export const RETRY_LIMIT = 2;
export const RETRY_BASE_DELAY_MS = 1000;
export const RETRY_MAX_DELAY_MS = 10000;
export const RETRY_JITTER_MS = 1000;

const RETRYABLE_STATUSES: ReadonlySet<number> = new Set([429, 503]);

/**
 * Statuses a read is retried on. A caller whose 429 means "stop trying" rather than "busy"
 * (a guess throttle) narrows it for its request.
 */
export const RETRY_STATUSES = new HttpContextToken<ReadonlySet<number>>(() => RETRYABLE_STATUSES);

/**
 * Wait before retry number `attempt` (1-based): the server's Retry-After in seconds when it is a
 * positive number, otherwise a doubling delay; plus a random extra, capped.
 * `random` is a value in [0, 1).
 */
export function retryDelayMs(
  attempt: number,
  retryAfter: string | null,
  random: number = Math.random(),
): number {
  const seconds = retryAfter !== null && retryAfter.trim() !== '' ? Number(retryAfter) : NaN;
  const base =
    Number.isFinite(seconds) && seconds > 0
      ? seconds * 1000
      : RETRY_BASE_DELAY_MS * 2 ** (attempt - 1);
  return Math.min(base + Math.floor(random * RETRY_JITTER_MS), RETRY_MAX_DELAY_MS);
}

/** Retries reads that the server refused for load. */
export const retryFilter: HttpInterceptorFn = (req, next) => {
  if (req.method !== 'GET') return next(req);
  const statuses = req.context.get(RETRY_STATUSES);
  // defer: every attempt runs the filters after this one again (fresh bearer token).
  return defer(() => next(req)).pipe(
    retry({
      count: RETRY_LIMIT,
      delay: (error: unknown, attempt: number) => {
        if (!(error instanceof HttpErrorResponse) || !statuses.has(error.status)) {
          return throwError(() => error);
        }
        return timer(retryDelayMs(attempt, error.headers?.get('Retry-After') ?? null));
      },
    }),
  );
};
