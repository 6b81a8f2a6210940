import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildServer, API_PREFIX, type BuildServerOptions } from '../src/app';
import { ManualClock } from '../src/clock';
import { findUserByEmail } from '../src/users';
import { startSession } from '../src/auth/tokens';
import { DEMO_USERS } from '../src/seed';
import type { ServerSettings } from '../src/settings';

export { DEMO_USERS, SEED } from '../src/seed';
export const DEMO_PASSWORD = 'zorvan123';

export interface TestServer {
  app: FastifyInstance;
  clock: ManualClock;
}

/** A server on a fresh in-memory database with the demo data, a clock that moves only when told, and demo pages on. */
export async function testServer(
  options: Omit<BuildServerOptions, 'settings' | 'clock'> & {
    settings?: Partial<ServerSettings>;
    clock?: ManualClock;
    /** Adds routes (e.g. probes for a rule) before the server is made ready. */
    setup?: (app: FastifyInstance) => void;
  } = {},
): Promise<TestServer> {
  const { setup, ...rest } = options;
  const clock = options.clock ?? new ManualClock();
  const app = buildServer({
    dbPath: ':memory:',
    seed: true,
    ...rest,
    clock,
    settings: { demoMode: true, ...options.settings },
  });
  setup?.(app);
  await app.ready();
  return { app, clock };
}

/**
 * Bearer header of a fresh session for a seeded user (by e-mail or persona name), issued
 * directly so tests that are not about signing in skip the password hashing.
 */
export function bearerFor(app: FastifyInstance, who: keyof typeof DEMO_USERS | string): { authorization: string } {
  const email = who in DEMO_USERS ? DEMO_USERS[who as keyof typeof DEMO_USERS] : who;
  const user = findUserByEmail(app.db, email);
  if (!user) throw new Error(`No seeded user ${email}`);
  const tokens = startSession({ db: app.db, clock: app.clock, settings: app.settings }, user.id, false);
  return { authorization: `Bearer ${tokens.accessToken}` };
}

/** Signs in through POST /auth/login and answers the bearer header with the login data. */
export async function signIn(app: FastifyInstance, who: keyof typeof DEMO_USERS | string, remember = false) {
  const email = who in DEMO_USERS ? DEMO_USERS[who as keyof typeof DEMO_USERS] : who;
  const res = await app.inject({
    method: 'POST',
    url: `${API_PREFIX}/auth/login`,
    payload: { email, password: DEMO_PASSWORD, remember, device: testDevice },
  });
  if (res.statusCode !== 200) throw new Error(`login ${email} failed: ${res.statusCode} ${res.body}`);
  const data = res.json().data as { accessToken: string; refreshToken: string; user: Record<string, unknown> };
  return { headers: { authorization: `Bearer ${data.accessToken}` }, ...data };
}

export const testDevice = {
  source: 'MOBILE_PROMOTER',
  platform: 'web',
  userAgent: 'vitest',
  timezone: 'America/Guayaquil',
};

/** `inject` under /api/v1. */
export function api(app: FastifyInstance, options: InjectOptions & { url: string }) {
  return app.inject({ ...options, url: `${API_PREFIX}${options.url}` });
}
