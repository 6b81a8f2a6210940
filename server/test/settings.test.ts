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
      demoMode: true,
      serverFaults: false,
      publicBaseUrl: 'http://localhost:8100',
    });
    expect(s.rememberRefreshTokenTtlSeconds).toBeGreaterThan(s.refreshTokenTtlSeconds);
    expect(s.refreshTokenTtlSeconds).toBeGreaterThan(s.accessTokenTtlSeconds);
  });

  it('reads every variable it documents', () => {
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
    });
    expect(s.releases['promoter']).toMatchObject({ minVersionCode: 42, versionName: '2.0.0' });
  });

  it.each([
    ['PORT', 'ocho mil'],
    ['ACCESS_TOKEN_TTL_SECONDS', '0'],
    ['LOCKOUT_SECONDS', '1.5'],
  ])('refuses %s=%s at start instead of running with a wrong value', (key, value) => {
    expect(() => settingsFromEnv({ [key]: value })).toThrow(key);
  });
});
