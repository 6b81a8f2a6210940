import { HttpErrorResponse } from '@angular/common/http';

/**
 * The text a screen shows for a failed call: the backend's own message when its error body
 * carries one (`{ error: { message } }`), otherwise the screen's fallback.
 */
export function apiErrorMessage(error: unknown, fallback: string): string {
  if (!(error instanceof HttpErrorResponse)) return fallback;
  const body: unknown = error.error;
  if (!body || typeof body !== 'object') return fallback;
  const inner: unknown = (body as { error?: unknown }).error;
  if (!inner || typeof inner !== 'object') return fallback;
  const message: unknown = (inner as { message?: unknown }).message;
  return typeof message === 'string' && message.trim() !== '' ? message : fallback;
}
