import path from 'node:path';

/** What the promoter app's minimum-version check reads for one release channel. */
export interface AppReleaseSettings {
  minVersionCode: number;
  versionCode: number;
  versionName: string;
  downloadUrl: string;
  notes: string;
}

export interface ServerSettings {
  port: number;
  /** SQLite file, or ':memory:'. */
  dbPath: string;
  demoPassword: string;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  /** Refresh token life when the user ticked "Recordar sesión". */
  rememberRefreshTokenTtlSeconds: number;
  /** Built app to serve with SPA fallback; none serves the API only. */
  staticDir: string | null;
  /** Turns on the development pages (e-mail outbox). */
  demoMode: boolean;
  /** Test-only fault injection. */
  serverFaults: boolean;
  /** Failed sign-ins (or reset codes) per address before it is locked. */
  maxFailedAttempts: number;
  /** Window in which failures are counted, and how long the lock lasts. */
  lockoutSeconds: number;
  /** Recovery-code e-mails per address per lockout window. */
  maxResetRequests: number;
  resetCodeTtlMinutes: number;
  /** Public web site of the organiser, printed on tickets and used in links. */
  publicSiteHost: string;
  /** Address where this server is reachable by buyers (payment pages). */
  publicBaseUrl: string;
  releases: Record<string, AppReleaseSettings>;
  /** Web Push on (GET /notifications/push/config says so to the app). */
  pushEnabled: boolean;
  /** Web Push (VAPID) key pair; both empty: the server makes its own once and keeps it in the database. */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  /** Contact the push services see (mailto: or https:). */
  vapidSubject: string;
  /** Test-only: push endpoints over plain http (a local stand-in for the push service). */
  pushAllowHttp: boolean;
  /** Days after which the bodies of sent e-mails are emptied (0 keeps them). */
  emailBodyRetentionDays: number;
  /** Origins allowed to call the API from a browser or WebView on another origin (CORS). */
  corsOrigins: string[];
  /** Sign-in, recovery and password requests per network address per window, across accounts. */
  authRateLimit: number;
  authRateWindowSeconds: number;
  /** Behind a reverse proxy: take the client's address and scheme from X-Forwarded-For/-Proto. */
  trustProxy: boolean;
  /** Demo mode: the outbox pages answer other machines too, not only this one. */
  outboxFromNetwork: boolean;
  /** How often live sockets are checked against their session (expired, revoked, disabled). */
  socketCheckMs: number;
}

/** The installed app's WebView origins: Android (https scheme) and iOS. */
export const APP_WEBVIEW_ORIGINS = ['https://localhost', 'capacitor://localhost'];

export const DEFAULT_DB_PATH = path.join('data', 'zorvan.db');

export function defaultSettings(): ServerSettings {
  return {
    port: 8100,
    dbPath: DEFAULT_DB_PATH,
    demoPassword: 'zorvan123',
    accessTokenTtlSeconds: 15 * 60,
    refreshTokenTtlSeconds: 12 * 60 * 60,
    rememberRefreshTokenTtlSeconds: 30 * 24 * 60 * 60,
    staticDir: null,
    demoMode: false,
    serverFaults: false,
    maxFailedAttempts: 5,
    lockoutSeconds: 15 * 60,
    maxResetRequests: 5,
    resetCodeTtlMinutes: 60,
    publicSiteHost: 'zorvan.ec',
    publicBaseUrl: 'http://localhost:8100',
    releases: {
      promoter: {
        minVersionCode: 1,
        versionCode: 1,
        versionName: '1.0.0',
        downloadUrl: '',
        notes: '',
      },
    },
    pushEnabled: true,
    vapidPublicKey: '',
    vapidPrivateKey: '',
    vapidSubject: 'mailto:soporte@zorvan.ec',
    pushAllowHttp: false,
    emailBodyRetentionDays: 30,
    corsOrigins: [...APP_WEBVIEW_ORIGINS],
    authRateLimit: 30,
    authRateWindowSeconds: 60,
    trustProxy: false,
    outboxFromNetwork: false,
    socketCheckMs: 5000,
  };
}

type Env = Record<string, string | undefined>;

function int(env: Env, key: string, fallback: number, min = 0): number {
  const raw = env[key];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`${key} debe ser un número entero mayor o igual a ${min} (recibido "${raw}")`);
  }
  return value;
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const raw = env[key];
  if (raw === undefined || raw.trim() === '') return fallback;
  return ['1', 'true', 'yes', 'si', 'sí', 'on'].includes(raw.trim().toLowerCase());
}

function text(env: Env, key: string, fallback: string): string {
  const raw = env[key];
  return raw === undefined || raw === '' ? fallback : raw;
}

/** Settings from environment variables; every one has a default (see server/README.md). */
export function settingsFromEnv(env: Env = process.env): ServerSettings {
  const d = defaultSettings();
  const port = int(env, 'PORT', d.port, 0);
  const promoter = d.releases['promoter']!;
  return {
    port,
    dbPath: text(env, 'DB_PATH', d.dbPath),
    demoPassword: text(env, 'DEMO_PASSWORD', d.demoPassword),
    accessTokenTtlSeconds: int(env, 'ACCESS_TOKEN_TTL_SECONDS', d.accessTokenTtlSeconds, 1),
    refreshTokenTtlSeconds: int(env, 'REFRESH_TOKEN_TTL_SECONDS', d.refreshTokenTtlSeconds, 1),
    rememberRefreshTokenTtlSeconds: int(
      env,
      'REMEMBER_REFRESH_TOKEN_TTL_SECONDS',
      d.rememberRefreshTokenTtlSeconds,
      1,
    ),
    staticDir: env['STATIC_DIR'] ? env['STATIC_DIR'] : null,
    // Off unless asked for (`npm start` and the journeys ask): the outbox holds reset codes.
    demoMode: flag(env, 'DEMO_MODE', d.demoMode),
    serverFaults: flag(env, 'SERVER_FAULTS', false),
    maxFailedAttempts: int(env, 'MAX_FAILED_ATTEMPTS', d.maxFailedAttempts, 1),
    lockoutSeconds: int(env, 'LOCKOUT_SECONDS', d.lockoutSeconds, 1),
    maxResetRequests: int(env, 'MAX_RESET_REQUESTS', d.maxResetRequests, 1),
    resetCodeTtlMinutes: int(env, 'RESET_CODE_TTL_MINUTES', d.resetCodeTtlMinutes, 1),
    publicSiteHost: text(env, 'PUBLIC_SITE_HOST', d.publicSiteHost),
    publicBaseUrl: text(env, 'PUBLIC_BASE_URL', `http://localhost:${port}`),
    releases: {
      promoter: {
        minVersionCode: int(env, 'APP_MIN_VERSION_CODE', promoter.minVersionCode),
        versionCode: int(env, 'APP_VERSION_CODE', promoter.versionCode),
        versionName: text(env, 'APP_VERSION_NAME', promoter.versionName),
        downloadUrl: text(env, 'APP_DOWNLOAD_URL', promoter.downloadUrl),
        notes: text(env, 'APP_RELEASE_NOTES', promoter.notes),
      },
    },
    pushEnabled: flag(env, 'PUSH_ENABLED', d.pushEnabled),
    ...vapidKeys(env),
    vapidSubject: vapidSubject(text(env, 'VAPID_SUBJECT', d.vapidSubject)),
    pushAllowHttp: false,
    emailBodyRetentionDays: int(env, 'EMAIL_BODY_RETENTION_DAYS', d.emailBodyRetentionDays),
    corsOrigins: origins(env, 'CORS_ORIGINS', d.corsOrigins),
    authRateLimit: int(env, 'AUTH_RATE_LIMIT', d.authRateLimit, 1),
    authRateWindowSeconds: int(env, 'AUTH_RATE_WINDOW_SECONDS', d.authRateWindowSeconds, 1),
    trustProxy: flag(env, 'TRUST_PROXY', d.trustProxy),
    outboxFromNetwork: flag(env, 'OUTBOX_FROM_NETWORK', d.outboxFromNetwork),
    socketCheckMs: int(env, 'SOCKET_CHECK_MS', d.socketCheckMs, 100),
  };
}

/** A comma-separated list of origins (scheme://host[:port]); a typo is refused at start, not at the first request. */
function origins(env: Env, key: string, fallback: string[]): string[] {
  const raw = env[key];
  if (raw === undefined || raw.trim() === '') return fallback;
  const list = raw.split(',').map((o) => o.trim()).filter(Boolean);
  for (const origin of list) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) {
      throw new Error(`${key} debe ser una lista de orígenes separados por comas, como https://app.zorvan.ec (recibido "${origin}")`);
    }
  }
  return list;
}

/** Both keys or neither: one alone is a mistake that would otherwise surface only at the first push. */
function vapidKeys(env: Env): { vapidPublicKey: string; vapidPrivateKey: string } {
  const vapidPublicKey = (env['VAPID_PUBLIC_KEY'] ?? '').trim();
  const vapidPrivateKey = (env['VAPID_PRIVATE_KEY'] ?? '').trim();
  if (!vapidPublicKey !== !vapidPrivateKey) {
    throw new Error('VAPID_PUBLIC_KEY y VAPID_PRIVATE_KEY van juntas: da las dos o ninguna');
  }
  const b64 = (v: string) => (/^[A-Za-z0-9_-]+$/.test(v) ? Buffer.from(v, 'base64url') : Buffer.alloc(0));
  if (vapidPublicKey && (b64(vapidPublicKey).length !== 65 || b64(vapidPrivateKey).length !== 32)) {
    throw new Error('VAPID_PUBLIC_KEY o VAPID_PRIVATE_KEY no tienen el formato de una clave de Web Push (base64url)');
  }
  return { vapidPublicKey, vapidPrivateKey };
}

function vapidSubject(value: string): string {
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(value)) {
    throw new Error(`VAPID_SUBJECT debe ser una dirección mailto: o https: (recibido "${value}")`);
  }
  return value;
}
