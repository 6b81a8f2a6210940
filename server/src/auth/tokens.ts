import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { Db } from '../db/database';
import type { Clock } from '../clock';
import { addSeconds, iso } from '../clock';
import type { ServerSettings } from '../settings';
import { unauthorized } from '../errors';

export const newToken = (): string => randomBytes(32).toString('base64url');
export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

export interface DeviceInfo {
  source?: string;
  platform?: string;
  userAgent?: string;
  timezone?: string;
}

export interface IssuedTokens {
  sessionId: string;
  accessToken: string;
  refreshToken: string;
  accessTokenExpiresAt: string;
  refreshTokenExpiresAt: string;
}

/** The signed-in caller, as routes see it on `request.user`. */
export interface AuthUser {
  id: string;
  email: string;
  roles: string[];
  sessionId: string;
}

export const SESSION_EXPIRED_MESSAGE = 'Tu sesión expiró. Vuelve a ingresar.';

interface TokenCtx {
  db: Db;
  clock: Clock;
  settings: ServerSettings;
}

function refreshTtl(settings: ServerSettings, remember: boolean): number {
  return remember ? settings.rememberRefreshTokenTtlSeconds : settings.refreshTokenTtlSeconds;
}

function issuePair(ctx: TokenCtx, sessionId: string, userId: string, remember: boolean): IssuedTokens {
  const now = ctx.clock.now();
  const accessToken = newToken();
  const refreshToken = newToken();
  const accessTokenExpiresAt = iso(addSeconds(now, ctx.settings.accessTokenTtlSeconds));
  const refreshTokenExpiresAt = iso(addSeconds(now, refreshTtl(ctx.settings, remember)));
  ctx.db
    .prepare('INSERT INTO access_tokens (token_hash, session_id, user_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
    .run(hashToken(accessToken), sessionId, userId, iso(now), accessTokenExpiresAt);
  ctx.db
    .prepare('INSERT INTO refresh_tokens (token_hash, session_id, user_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
    .run(hashToken(refreshToken), sessionId, userId, iso(now), refreshTokenExpiresAt);
  return { sessionId, accessToken, refreshToken, accessTokenExpiresAt, refreshTokenExpiresAt };
}

/** Opens a new session (one refresh-token family) and issues its first pair of tokens. */
export function startSession(ctx: TokenCtx, userId: string, remember: boolean, device: DeviceInfo = {}): IssuedTokens {
  const sessionId = randomUUID();
  const now = iso(ctx.clock.now());
  return ctx.db.transaction(() => {
    ctx.db
      .prepare(
        `INSERT INTO auth_sessions (id, user_id, remember, source, platform, user_agent, timezone, created_at, last_used_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        sessionId,
        userId,
        remember ? 1 : 0,
        device.source ?? null,
        device.platform ?? null,
        device.userAgent?.slice(0, 500) ?? null,
        device.timezone ?? null,
        now,
        now,
      );
    return issuePair(ctx, sessionId, userId, remember);
  })();
}

// Who hears of an ended session (the realtime channel, to drop its sockets), per database.
const revokeListeners = new WeakMap<Db, Set<(sessionId: string) => void>>();

/** Calls `listener` with the id of every session revoked on this database; answers the unsubscribe. */
export function onSessionRevoked(db: Db, listener: (sessionId: string) => void): () => void {
  let set = revokeListeners.get(db);
  if (!set) revokeListeners.set(db, (set = new Set()));
  set.add(listener);
  return () => set.delete(listener);
}

export function revokeSession(ctx: TokenCtx, sessionId: string, reason: string): void {
  const now = iso(ctx.clock.now());
  ctx.db.transaction(() => {
    ctx.db
      .prepare('UPDATE auth_sessions SET revoked_at = ?, revoked_reason = ? WHERE id = ? AND revoked_at IS NULL')
      .run(now, reason, sessionId);
    ctx.db.prepare('DELETE FROM access_tokens WHERE session_id = ?').run(sessionId);
    ctx.db.prepare('UPDATE refresh_tokens SET used_at = COALESCE(used_at, ?) WHERE session_id = ?').run(now, sessionId);
  })();
  // Told once the revocation is written. Should a caller's outer transaction undo it, a socket
  // dropped meanwhile only connects again with its token.
  for (const listener of revokeListeners.get(ctx.db) ?? []) listener(sessionId);
}

/** Ends every session of a user, except the one given (the caller's own). */
export function revokeUserSessions(ctx: TokenCtx, userId: string, reason: string, exceptSessionId?: string): void {
  const rows = ctx.db
    .prepare('SELECT id FROM auth_sessions WHERE user_id = ? AND revoked_at IS NULL')
    .all(userId) as { id: string }[];
  for (const row of rows) if (row.id !== exceptSessionId) revokeSession(ctx, row.id, reason);
}

/**
 * Trades a refresh token for a new pair. The old one is spent; presenting a spent token again
 * means it leaked, so the whole family (session) is revoked.
 */
export function rotateRefreshToken(ctx: TokenCtx, refreshToken: string): IssuedTokens & { userId: string } {
  const now = ctx.clock.now();
  // The refusal is decided inside the transaction but the revocation runs after it, because
  // throwing inside would roll the revocation back.
  const outcome = ctx.db.transaction((): (IssuedTokens & { userId: string }) | { revoke: string | null } => {
    const row = ctx.db
      .prepare(
        `SELECT r.session_id, r.user_id, r.expires_at, r.used_at, s.revoked_at, s.remember, u.status
         FROM refresh_tokens r JOIN auth_sessions s ON s.id = r.session_id JOIN users u ON u.id = r.user_id
         WHERE r.token_hash = ?`,
      )
      .get(hashToken(refreshToken)) as
      | { session_id: string; user_id: string; expires_at: string; used_at: string | null; revoked_at: string | null; remember: number; status: string }
      | undefined;
    if (!row || row.revoked_at) return { revoke: null };
    // A spent token presented again: it leaked, so the whole family goes.
    if (row.used_at || row.expires_at <= iso(now) || row.status !== 'ACTIVE') return { revoke: row.session_id };
    ctx.db.prepare('UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ?').run(iso(now), hashToken(refreshToken));
    ctx.db.prepare('UPDATE auth_sessions SET last_used_at = ? WHERE id = ?').run(iso(now), row.session_id);
    return { ...issuePair(ctx, row.session_id, row.user_id, row.remember === 1), userId: row.user_id };
  })();
  if ('revoke' in outcome) {
    if (outcome.revoke) revokeSession(ctx, outcome.revoke, 'REFRESH_REJECTED');
    throw unauthorized(SESSION_EXPIRED_MESSAGE, 'SESSION_EXPIRED');
  }
  return outcome;
}

// Prepared once per database: this runs on every authenticated request.
const authStatements = new WeakMap<Db, Database.Statement>();

/** The caller behind an access token, or null when it is unknown, expired or revoked. */
export function authenticate(ctx: Pick<TokenCtx, 'db' | 'clock'>, accessToken: string): AuthUser | null {
  let statement = authStatements.get(ctx.db);
  if (!statement) {
    statement = ctx.db.prepare(
      `SELECT a.user_id, a.session_id, a.expires_at, u.email, u.status,
              (SELECT group_concat(role) FROM user_roles WHERE user_id = u.id) AS roles
       FROM access_tokens a JOIN users u ON u.id = a.user_id WHERE a.token_hash = ?`,
    );
    authStatements.set(ctx.db, statement);
  }
  const row = statement.get(hashToken(accessToken)) as
    | { user_id: string; session_id: string; expires_at: string; email: string; status: string; roles: string | null }
    | undefined;
  if (!row || row.status !== 'ACTIVE' || row.expires_at <= iso(ctx.clock.now())) return null;
  return { id: row.user_id, email: row.email, roles: row.roles ? row.roles.split(',') : [], sessionId: row.session_id };
}
