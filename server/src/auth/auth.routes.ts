/*
 * Registers the HTTP routes that sign a user in, renew or end a session, and recover or change a
 * password. Sign-in and renewal answer new tokens with the user record; a password reset or change
 * writes the new hash first and then revokes sessions. Password and code attempts share one
 * failure counter, told apart by key prefixes, and recovery requests have a second with its own
 * limit. Database calls are synchronous, so requests interleave at an `await` such as password
 * hashing, and the handlers recheck or claim rows around it.
 */
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { ok } from '../envelope';
import { badRequest, conflict, forbidden, unauthorized } from '../errors';
import { addSeconds, iso } from '../clock';
import { decoyHash, hashPassword, verifyPassword } from './passwords';
import { Throttle } from './throttle';
import {
  hashToken,
  revokeSession,
  revokeUserSessions,
  rotateRefreshToken,
  startSession,
  type DeviceInfo,
  type IssuedTokens,
} from './tokens';
import { requireUser } from './guard';
import { addressLimit, installAddressLimit } from './address-limit';
import { findUserByEmail, findUserById, sessionUser, type UserRow } from '../users';

/**
 * Applied when a password is reset or changed, not at sign-in, so a shorter one already stored
 * still works.
 */
export const MIN_PASSWORD_LENGTH = 8;
/**
 * Must keep exactly 32 characters: `newResetCode` picks with five bits, and with a shorter list
 * the highest indexes would add the text `undefined` to a code.
 */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 10;

const WRONG_CREDENTIALS = 'Correo o contraseña incorrectos.';
const INVALID_CODE = 'Código inválido o expirado. Solicita uno nuevo.';
const PASSWORD_TOO_SHORT = `La contraseña nueva necesita al menos ${MIN_PASSWORD_LENGTH} caracteres.`;

/** Recovery code: ten letters and digits, without the look-alikes 0/O and 1/I. */
export function newResetCode(): string {
  const bytes = randomBytes(CODE_LENGTH);
  let code = '';
  // The mask keeps the low five bits, 0 to 31. As 256 is a multiple of 32, each character is
  // equally likely: byte 200 gives 200 & 31 = 8, the letter J.
  for (const b of bytes) code += CODE_ALPHABET[b & 31];
  return code;
}

const normaliseEmail = (email: string) => email.trim().toLowerCase();
/**
 * Codes are issued in upper case and stored as a hash, so one typed in lower case must be
 * converted before hashing or it would not match.
 */
const normaliseCode = (code: string) => code.trim().toUpperCase();

const text = (max: number) => ({ type: 'string', maxLength: max });
const required = (max: number) => ({ type: 'string', minLength: 1, maxLength: max });

interface LoginBody {
  email: string;
  password: string;
  remember?: boolean;
  device?: DeviceInfo;
}

export async function authRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, settings } = app;
  const ctx = { db, clock, settings };
  const failures = new Throttle(db, clock, settings.maxFailedAttempts, settings.lockoutSeconds);
  // Writes to the same table as `failures`, so the `forgot:` prefix is what keeps its counts
  // separate.
  const resetRequests = new Throttle(db, clock, settings.maxResetRequests, settings.lockoutSeconds);
  // Awaited before the routes below are declared, because the plugin attaches its limit as a route
  // is registered; one declared earlier would go unlimited.
  await installAddressLimit(app);
  const limited = { rateLimit: addressLimit(app) };

  /** What a sign-in and a renewal both answer: the new tokens and the user record. */
  const tokenAnswer = (tokens: IssuedTokens, user: UserRow) => ({
    accessToken: tokens.accessToken,
    refreshToken: tokens.refreshToken,
    tokenType: 'Bearer',
    expiresIn: settings.accessTokenTtlSeconds,
    accessTokenExpiresAt: tokens.accessTokenExpiresAt,
    refreshTokenExpiresAt: tokens.refreshTokenExpiresAt,
    user: sessionUser(db, user, clock.now()),
  });

  app.post<{ Body: LoginBody }>(
    '/auth/login',
    {
      config: limited,
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          properties: {
            email: required(320),
            password: required(1024),
            remember: { type: 'boolean' },
            device: {
              type: 'object',
              properties: { source: text(60), platform: text(60), userAgent: text(1000), timezone: text(80) },
            },
          },
        },
      },
    },
    async (request) => {
      const { email, password, remember = false, device = {} } = request.body;
      const key = `login:${normaliseEmail(email)}`;
      // Counted before the hash is verified, so parallel guesses cannot pass the limit.
      const attempt = failures.reserve(key);
      const user = findUserByEmail(db, email);
      // Unknown addresses cost the same time as known ones and get the same answer.
      const valid = await verifyPassword(password, user?.password_hash ?? (await decoyHash()));
      // Read again after the await: a password replaced meanwhile (a manager's reset) no longer signs in.
      const current = user && valid ? findUserById(db, user.id) : undefined;
      if (!user || !current || current.password_hash !== user.password_hash) {
        // Throws 429 when the reservation used the last try, so the 401 below answers earlier
        // failures. With a limit of 5, the fifth attempt sets the lock but is still verified: a
        // right password clears it, a wrong one gets 429.
        failures.refused(attempt);
        throw unauthorized(WRONG_CREDENTIALS, 'INVALID_CREDENTIALS');
      }
      // The password was right, so the count is cleared before the status test; a disabled account
      // is told so only after proving its password.
      failures.clear(key);
      if (current.status !== 'ACTIVE') {
        throw forbidden('Tu cuenta está desactivada. Habla con tu organizador o tu jefe de promotores.', 'ACCOUNT_DISABLED');
      }
      // Nothing is awaited since `current` was read, so no other request of this process can
      // replace the password or disable the account before the session exists.
      return ok(tokenAnswer(startSession(ctx, current.id, remember, device), current));
    },
  );

  app.post<{ Body: { refreshToken: string } }>(
    '/auth/refresh',
    { schema: { body: { type: 'object', required: ['refreshToken'], properties: { refreshToken: required(200) } } } },
    async (request) => {
      const tokens = rotateRefreshToken(ctx, request.body.refreshToken);
      return ok(tokenAnswer(tokens, findUserById(db, tokens.userId)!));
    },
  );

  // Ends the session of the refresh token and of the bearer token; answers the same whether or not they were valid.
  app.post<{ Body: { refreshToken?: string } | undefined }>(
    '/auth/logout',
    { schema: { body: { type: ['object', 'null'], properties: { refreshToken: text(200) } } } },
    async (request) => {
      const refreshToken = request.body?.refreshToken;
      if (refreshToken) {
        // Looks up by hash, the stored form, with no test for spent or expired: an old refresh
        // token still ends its session.
        const row = db.prepare('SELECT session_id FROM refresh_tokens WHERE token_hash = ?').get(hashToken(refreshToken)) as
          | { session_id: string }
          | undefined;
        if (row) revokeSession(ctx, row.session_id, 'LOGOUT');
      }
      // Both tokens may name the same session; the second revocation then leaves the first one's
      // time and reason in place.
      if (request.user) revokeSession(ctx, request.user.sessionId, 'LOGOUT');
      return ok({ loggedOut: true });
    },
  );

  app.post<{ Body: { email: string } }>(
    '/auth/forgot-password',
    { config: limited, schema: { body: { type: 'object', required: ['email'], properties: { email: { type: 'string', format: 'email', maxLength: 320 } } } } },
    async (request) => {
      const email = normaliseEmail(request.body.email);
      const key = `forgot:${email}`;
      resetRequests.check(key);
      // Counts the request without throwing at the limit, so the one that reaches it is still
      // served. With a limit of 3, the third request in a window goes through and sets the lock;
      // the fourth gets 429 from `check`.
      resetRequests.fail(key, false);
      const user = findUserByEmail(db, email);
      if (user && user.status === 'ACTIVE') {
        const code = newResetCode();
        const now = clock.now();
        db.transaction(() => {
          // Only the newest code works.
          db.prepare('UPDATE password_reset_codes SET used_at = ? WHERE user_id = ? AND used_at IS NULL').run(iso(now), user.id);
          // Stores the hash alone; the plain code goes into the mail below and cannot be read
          // back. With a lifetime of 15 minutes, expiry is 15 * 60 = 900 seconds after `now`.
          db.prepare('INSERT INTO password_reset_codes (user_id, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
            user.id,
            hashToken(code),
            iso(now),
            iso(addSeconds(now, settings.resetCodeTtlMinutes * 60)),
          );
        })();
        app.outboxes.email.send({
          to: user.email,
          kind: 'PASSWORD_RESET',
          subject: 'Tu código para restablecer la contraseña',
          text: [
            `Hola${user.full_name ? ` ${user.full_name}` : ''}:`,
            '',
            `Tu código de recuperación es: ${code}`,
            '',
            `Escríbelo en la pantalla "Restablecer contraseña" de Zorvan Promotor. Vale por ${settings.resetCodeTtlMinutes} minutos y sirve una sola vez.`,
            'Si no pediste este código, ignora este correo: tu contraseña no cambia.',
          ].join('\n'),
        });
      }
      // The same answer for every address, so it does not tell which ones are registered.
      return ok({ sent: true, message: `Si el correo está registrado, recibirás un código válido por ${settings.resetCodeTtlMinutes} minutos.` });
    },
  );

  app.post<{ Body: { email: string; code: string; password: string } }>(
    '/auth/reset-password',
    {
      config: limited,
      schema: {
        body: {
          type: 'object',
          required: ['email', 'code', 'password'],
          properties: { email: required(320), code: required(40), password: required(1024) },
        },
      },
    },
    async (request) => {
      const email = normaliseEmail(request.body.email);
      const code = normaliseCode(request.body.code);
      const { password } = request.body;
      const key = `reset:${email}`;
      // Tests the lock without counting; a try is counted further down, when the code is refused.
      // No `await` lies between the two, so parallel requests cannot slip past.
      failures.check(key);
      // Checked before the code, so a password that is too short neither spends the code nor
      // counts as a failure.
      if (password.length < MIN_PASSWORD_LENGTH) throw badRequest(PASSWORD_TOO_SHORT, 'PASSWORD_TOO_SHORT');
      const user = findUserByEmail(db, email);
      const now = iso(clock.now());
      // `iso` text sorts in time order, so `expires_at > ?` compares moments as strings; a code
      // whose expiry equals `now` is already refused.
      const row = user
        ? (db
            .prepare(
              `SELECT id FROM password_reset_codes
               WHERE user_id = ? AND code_hash = ? AND used_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT 1`,
            )
            .get(user.id, hashToken(code), now) as { id: number } | undefined)
        : undefined;
      if (!user || !row || user.status !== 'ACTIVE') {
        failures.fail(key);
        throw badRequest(INVALID_CODE, 'INVALID_RESET_CODE');
      }
      // Claimed before the new password is hashed (an await): of parallel uses of one code, only
      // the first gets past this line; the others get the used-code answer.
      const claimed = db.prepare('UPDATE password_reset_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, row.id);
      if (claimed.changes !== 1) throw badRequest(INVALID_CODE, 'INVALID_RESET_CODE');
      const hash = await hashPassword(password);
      db.transaction(() => {
        // Also withdraws a code requested while the password was being hashed.
        db.prepare('UPDATE password_reset_codes SET used_at = ? WHERE user_id = ? AND used_at IS NULL').run(now, user.id);
        // A password the user chose through their own mailbox is their own: no forced change after it.
        db.prepare(
          'UPDATE users SET password_hash = ?, must_change_password = 0, password_changed_at = ?, updated_at = ? WHERE id = ?',
        ).run(hash, now, now, user.id);
      })();
      revokeUserSessions(ctx, user.id, 'PASSWORD_RESET');
      failures.clear(key);
      // Lifts a sign-in lock too, so the new password works at once. The key must be built exactly
      // as in the login route.
      failures.clear(`login:${email}`);
      app.outboxes.email.send({
        to: user.email,
        kind: 'PASSWORD_CHANGED',
        subject: 'Tu contraseña fue restablecida',
        text: 'Tu contraseña de Zorvan Promotor se cambió con un código de recuperación. Si no fuiste tú, avisa a tu organizador.',
      });
      return ok({ reset: true });
    },
  );

  app.post<{ Body: { currentPassword: string; newPassword: string } }>(
    '/auth/change-password',
    {
      config: limited,
      schema: {
        body: {
          type: 'object',
          required: ['currentPassword', 'newPassword'],
          properties: { currentPassword: required(1024), newPassword: required(1024) },
        },
      },
    },
    async (request) => {
      const caller = requireUser(request);
      const { currentPassword, newPassword } = request.body;
      const key = `change:${caller.id}`;
      // Puts the lock ahead of the length test; `reserve` checks it again when it counts, so a new
      // password that is too short costs no try.
      failures.check(key);
      if (newPassword.length < MIN_PASSWORD_LENGTH) throw badRequest(PASSWORD_TOO_SHORT, 'PASSWORD_TOO_SHORT');
      const user = findUserById(db, caller.id)!;
      // Counted before the hash is verified, so parallel guesses cannot pass the limit.
      const attempt = failures.reserve(key);
      if (!(await verifyPassword(currentPassword, user.password_hash))) {
        failures.refused(attempt);
        // 400, not 401: a 401 would make the app renew its session instead of showing this.
        throw badRequest('La contraseña actual no es correcta.', 'WRONG_PASSWORD');
      }
      failures.clear(key);
      if (newPassword === currentPassword) {
        throw badRequest('La contraseña nueva debe ser distinta de la actual.', 'PASSWORD_UNCHANGED');
      }
      const hash = await hashPassword(newPassword);
      const now = iso(clock.now());
      // Only over the password just checked: one replaced meanwhile (a manager's reset) stays.
      const changed = db.prepare(
        'UPDATE users SET password_hash = ?, must_change_password = 0, password_changed_at = ?, updated_at = ? WHERE id = ? AND password_hash = ?',
      ).run(hash, now, now, user.id, user.password_hash).changes;
      // Hashes are salted, so even a reset to the same password meanwhile ends here. Nothing was
      // written, and the sessions are left alone.
      if (changed === 0) {
        throw conflict('Tu contraseña se cambió desde otro lugar mientras tanto. Ingresa de nuevo con la contraseña vigente.', 'PASSWORD_CHANGED_MEANWHILE');
      }
      // Other devices signed in with the old password are signed out; this one stays.
      revokeUserSessions(ctx, user.id, 'PASSWORD_CHANGED', caller.sessionId);
      return ok({ changed: true, user: sessionUser(db, findUserById(db, user.id)!, clock.now()) });
    },
  );
}
