/** An expected refusal: its status and Spanish message reach the client as the error envelope. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly code?: string,
    readonly details?: unknown,
    /** Extra response headers, such as Retry-After. */
    readonly headers?: Record<string, string>,
  ) {
    // The message goes to Error itself; the name set after it replaces the inherited "Error" in
    // stack traces and logs.
    super(message);
    this.name = 'HttpError';
  }
}

/**
 * The status is fixed by each helper, while the code falls back to a general one, so callers pass
 * a code only when a client must tell this refusal from others with the same status.
 */
export const badRequest = (message: string, code?: string, details?: unknown) =>
  new HttpError(400, message, code ?? 'BAD_REQUEST', details);
export const unauthorized = (message = 'Tu sesión expiró. Vuelve a ingresar.', code = 'UNAUTHENTICATED') =>
  new HttpError(401, message, code);
export const forbidden = (message = 'No tienes permiso para hacer esto.', code = 'FORBIDDEN') =>
  new HttpError(403, message, code);
export const notFound = (message = 'No encontramos lo que buscas.', code = 'NOT_FOUND') =>
  new HttpError(404, message, code);
export const conflict = (message: string, code = 'CONFLICT', details?: unknown) =>
  new HttpError(409, message, code, details);
export const unprocessable = (message: string, code = 'UNPROCESSABLE', details?: unknown) =>
  new HttpError(422, message, code, details);
/**
 * The header is rounded up to whole seconds and is at least 1, while details keep the exact
 * figure: 2.3 gives "3" in the header and 2.3 in the body, and 0 gives "1".
 */
export const tooManyRequests = (retryAfterSeconds: number, message = 'Demasiados intentos seguidos. Espera un momento.') =>
  new HttpError(429, message, 'TOO_MANY_ATTEMPTS', { retryAfterSeconds }, {
    'retry-after': String(Math.max(1, Math.ceil(retryAfterSeconds))),
  });

/** The failure body every route answers with. */
export interface ErrorBody {
  error: { message: string; code?: string; details?: unknown };
}
