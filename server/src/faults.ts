/*
 * Holds a list of armed rules in memory and spends them on matching requests through two Fastify
 * hooks. The onRequest hook takes at most one rule per request, then waits, answers early, revokes
 * the caller's token, or sets a flag on the request that the onSend hook reads later to cut the
 * connection. The control routes add to, show and clear the same list, which lives in the closure
 * of installFaults and is gone after a restart.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hashToken } from './auth/tokens';
import { badRequest } from './errors';
import { ok } from './envelope';

// Test-only fault injection, present only when the server is built with faults on
// (SERVER_FAULTS=1). Browser tests arm a rule with POST /__faults; it applies to the next
// `count` requests whose method and path match.

export type FaultRule =
  | { rule: 'delay'; ms: number }
  | { rule: 'status'; status: 429 | 503; retryAfter?: number }
  | { rule: 'expire-token' }
  | { rule: 'drop-after-commit' };

/**
 * A rule with its defaults filled in; count is the number of uses left and drops as requests
 * match, so the list shown by GET changes over time.
 */
interface ArmedFault {
  id: number;
  rule: FaultRule['rule'];
  method: string | null;
  path: string;
  count: number;
  ms: number;
  status: number;
  retryAfter: number | null;
}

const bodySchema = {
  type: 'object',
  required: ['rule', 'path'],
  properties: {
    rule: { type: 'string', enum: ['delay', 'status', 'expire-token', 'drop-after-commit'] },
    path: { type: 'string', minLength: 1, maxLength: 300 },
    method: { type: 'string', maxLength: 10 },
    count: { type: 'integer', minimum: 1, maximum: 1000 },
    ms: { type: 'integer', minimum: 0, maximum: 120000 },
    status: { type: 'integer', enum: [429, 503] },
    retryAfter: { type: 'integer', minimum: 0, maximum: 3600 },
  },
};

declare module 'fastify' {
  interface FastifyRequest {
    dropAfterCommit?: boolean;
  }
}

/** A path pattern: exact, or a prefix when it ends in "*". "/api/v1" may be left out. */
function matches(pattern: string, url: string): boolean {
  // The query string is cut off first, so a pattern is compared with the path alone.
  const path = url.split('?')[0] ?? '';
  // "events*" and "/events*" both become "/api/v1/events*", which matches "/api/v1/events/5"; the
  // pattern as written is tested as well, so paths outside the API can be matched.
  const full = pattern.startsWith('/api/') || pattern === '/api' ? pattern : `/api/v1${pattern.startsWith('/') ? '' : '/'}${pattern}`;
  const test = (p: string) => (p.endsWith('*') ? path.startsWith(p.slice(0, -1)) : path === p);
  return test(full) || test(pattern);
}

export function installFaults(app: FastifyInstance): void {
  let armed: ArmedFault[] = [];
  let nextId = 1;

  const take = (request: FastifyRequest): ArmedFault | null => {
    // Control requests never use up a rule, so a broad pattern cannot block clearing the list.
    if (request.url.startsWith('/__faults')) return null;
    // The earliest armed match wins; a later rule for the same path waits until that one is used
    // up.
    const fault = armed.find((f) => (!f.method || f.method === request.method) && matches(f.path, request.url));
    if (!fault) return null;
    fault.count -= 1;
    if (fault.count <= 0) armed = armed.filter((f) => f !== fault);
    return fault;
  };

  // Runs after the auth hook, so an expired token is noticed by the route itself.
  app.addHook('onRequest', async (request, reply) => {
    const fault = take(request);
    if (!fault) return;
    if (fault.rule === 'delay') {
      await new Promise((resolve) => setTimeout(resolve, fault.ms));
    } else if (fault.rule === 'status') {
      if (fault.retryAfter !== null) reply.header('retry-after', String(fault.retryAfter));
      // Sending and returning the reply from the hook ends the request here, so the route never
      // runs.
      return reply.status(fault.status).send({
        error: { message: 'El servidor está ocupado. Intenta de nuevo en un momento.', code: 'SERVER_BUSY' },
      });
    } else if (fault.rule === 'expire-token') {
      const header = request.headers.authorization;
      const token = typeof header === 'string' ? header.replace(/^bearer\s+/i, '').trim() : '';
      // Deleting the row makes later requests with this token fail; clearing the user below is
      // needed too, because this request has already been authenticated.
      if (token) app.db.prepare('DELETE FROM access_tokens WHERE token_hash = ?').run(hashToken(token));
      request.user = null;
    } else {
      request.dropAfterCommit = true;
    }
    return undefined;
  });

  // The route has run (its transaction committed); the answer never reaches the client.
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.dropAfterCommit) {
      request.raw.socket?.destroy();
      reply.raw.destroy();
    }
    return payload;
  });

  app.post<{ Body: Record<string, unknown> }>('/__faults', { schema: { body: bodySchema } }, async (request) => {
    const b = request.body as { rule: FaultRule['rule']; path: string; method?: string; count?: number; ms?: number; status?: number; retryAfter?: number };
    // The schema lists ms and status as optional for every rule, so the need that depends on the
    // rule is checked here.
    if (b.rule === 'delay' && b.ms === undefined) throw badRequest('La regla "delay" necesita "ms".');
    if (b.rule === 'status' && b.status === undefined) throw badRequest('La regla "status" necesita "status" (429 o 503).');
    const fault: ArmedFault = {
      id: nextId++,
      rule: b.rule,
      method: b.method ? b.method.toUpperCase() : null,
      path: b.path,
      count: b.count ?? 1,
      ms: b.ms ?? 0,
      status: b.status ?? 503,
      retryAfter: b.retryAfter ?? null,
    };
    armed.push(fault);
    return ok(fault);
  });

  app.get('/__faults', async () => ok(armed));

  app.delete('/__faults', async () => {
    // The count is read before the list is replaced, or the answer would be 0.
    const cleared = armed.length;
    armed = [];
    return ok({ cleared });
  });
}
