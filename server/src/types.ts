import type { Db } from './db/database';
import type { Clock } from './clock';
import type { Outboxes } from './outbox';
import type { ServerSettings } from './settings';
import type { AuthUser } from './auth/tokens';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    clock: Clock;
    settings: ServerSettings;
    outboxes: Outboxes;
  }
  interface FastifyRequest {
    /** The caller behind the bearer access token; null when none or no longer valid. */
    user: AuthUser | null;
    /** The request carried a bearer token (valid or not). */
    hasBearer: boolean;
  }
}

export {};
