import type { Selling } from './selling';
import type { IdempotencyStore } from './idempotency';

declare module 'fastify' {
  interface FastifyInstance {
    /** The selling domain (sales, links, instalments, e-mail worker). */
    selling: Selling;
    idempotency: IdempotencyStore;
  }
}

export {};
