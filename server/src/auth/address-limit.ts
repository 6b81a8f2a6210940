import type { FastifyInstance } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { tooManyRequests } from '../errors';

/**
 * Per network address, across accounts: the per-account lockout stops guessing one password, this
 * stops one machine from trying a few passwords on every account. Routes opt in with
 * `config: { rateLimit: addressLimit(app) }`.
 */
export async function installAddressLimit(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    keyGenerator: (request) => request.ip,
    // The Spanish envelope and Retry-After, like every other 429 of this server.
    errorResponseBuilder: (_request, context) => {
      const seconds = Math.max(1, Math.ceil(context.ttl / 1000));
      const minutes = Math.max(1, Math.ceil(seconds / 60));
      return tooManyRequests(
        seconds,
        `Demasiados intentos desde esta conexión. Espera ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'} e inténtalo de nuevo.`,
      );
    },
  });
}

export function addressLimit(app: FastifyInstance) {
  return { max: app.settings.authRateLimit, timeWindow: app.settings.authRateWindowSeconds * 1000 };
}
