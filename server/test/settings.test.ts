/*
 * Checks how environment variables become typed settings: the defaults, the parsing of each value,
 * and the refusal of bad ones. Every test passes its own plain object, so the real environment of
 * the process plays no part.
 */
import { describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../src/settings';

describe('settings from the environment', () => {
  it('falls back to the documented defaults', () => {
    const s = settingsFromEnv({});
    expect(s).toMatchObject({
      port: 8100,
      dbPath: 'data/zorvan.db',
      demoPassword: 'zorvan123',
      staticDir: null,
      // A server started directly is not a demo: the outbox (reset codes) stays closed.
      demoMode: false,
      outboxFromNetwork: false,
      serverFaults: false,
      publicBaseUrl: 'http://localhost:8100',
      corsOrigins: ['https://localhost', 'capacitor://localhost'],
      trustProxy: false,
    });
    // The lifetimes are compared with each other, not with fixed numbers: access is shortest, then
    // refresh, then the remembered refresh. The defaults may change as long as that order holds.
    expect(s.rememberRefreshTokenTtlSeconds).toBeGreaterThan(s.refreshTokenTtlSeconds);
    expect(s.refreshTokenTtlSeconds).toBeGreaterThan(s.accessTokenTtlSeconds);
  });

  it('reads every variable it documents', () => {
    // Everything arrives as text. Flags are written '0' and '1', and the origins are split at the
    // comma with the space trimmed. PORT accepts '0', which asks the system for a free port,
    // although zero is refused for a token lifetime.
    const s = settingsFromEnv({
      PORT: '0',
      DB_PATH: '/tmp/x.db',
      DEMO_PASSWORD: 'otra',
      ACCESS_TOKEN_TTL_SECONDS: '3',
      REFRESH_TOKEN_TTL_SECONDS: '60',
      REMEMBER_REFRESH_TOKEN_TTL_SECONDS: '600',
      STATIC_DIR: 'dist/zorvan-promotor/browser',
      DEMO_MODE: '0',
      SERVER_FAULTS: '1',
      APP_MIN_VERSION_CODE: '42',
      APP_VERSION_NAME: '2.0.0',
      CORS_ORIGINS: 'https://app.zorvan.ec, https://localhost',
      AUTH_RATE_LIMIT: '7',
      AUTH_RATE_WINDOW_SECONDS: '120',
      TRUST_PROXY: '1',
      OUTBOX_FROM_NETWORK: '1',
      SOCKET_CHECK_MS: '250',
    });
    expect(s).toMatchObject({
      port: 0,
      dbPath: '/tmp/x.db',
      demoPassword: 'otra',
      accessTokenTtlSeconds: 3,
      refreshTokenTtlSeconds: 60,
      rememberRefreshTokenTtlSeconds: 600,
      staticDir: 'dist/zorvan-promotor/browser',
      demoMode: false,
      serverFaults: true,
      corsOrigins: ['https://app.zorvan.ec', 'https://localhost'],
      authRateLimit: 7,
      authRateWindowSeconds: 120,
      trustProxy: true,
      outboxFromNetwork: true,
      socketCheckMs: 250,
    });
    // The two app version variables do not become settings of their own; they end up in the
    // release entry of the promoter app.
    expect(s.releases['promoter']).toMatchObject({ minVersionCode: 42, versionName: '2.0.0' });
  });

  // Each row breaks one rule: text for a number, zero where a positive value is needed, a
  // fraction, an origin without its scheme, and an origin with a trailing slash. A browser's
  // Origin header has no trailing slash, so that last entry could not match it exactly.
  it.each([
    ['PORT', 'ocho mil'],
    ['ACCESS_TOKEN_TTL_SECONDS', '0'],
    ['LOCKOUT_SECONDS', '1.5'],
    ['CORS_ORIGINS', 'app.zorvan.ec'],
    ['CORS_ORIGINS', 'https://app.zorvan.ec/'],
    ['AUTH_RATE_LIMIT', '0'],
  ])('refuses %s=%s at start instead of running with a wrong value', (key, value) => {
    // Given a string, toThrow looks for it in the error message, so the message has to name the
    // offending variable.
    expect(() => settingsFromEnv({ [key]: value })).toThrow(key);
  });
});
