import type { Db } from '../db/database';
import type { Clock } from '../clock';
import { addSeconds, iso } from '../clock';
import { tooManyRequests } from '../errors';

interface Row {
  failures: number;
  window_started_at: string;
  locked_until: string | null;
}

export interface GuessThrottleLimits {
  /** Unknown codes a user may try inside one window. */
  maxUnknown: number;
  /** Length of the counting window and of the lock that follows, in seconds. */
  windowSeconds: number;
}

export const DEFAULT_GUESS_LIMITS: GuessThrottleLimits = { maxUnknown: 6, windowSeconds: 600 };

/**
 * Counts unknown activation codes per user, so codes cannot be found by trying. Every lookup
 * reserves one attempt before it reads the ticket and gives it back when the code exists: two
 * lookups running side by side can never both pass the last free attempt.
 * Rows live in the shared throttle table under their own key prefix.
 */
export class GuessThrottle {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly limits: GuessThrottleLimits = DEFAULT_GUESS_LIMITS,
  ) {}

  private key(userId: string): string {
    return `paper-guess:${userId}`;
  }

  private lockedError(until: Date) {
    const seconds = Math.max(1, Math.ceil((until.getTime() - this.clock.now().getTime()) / 1000));
    const minutes = Math.max(1, Math.ceil(seconds / 60));
    return tooManyRequests(
      seconds,
      `Demasiados códigos equivocados seguidos. Espera ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'} e inténtalo de nuevo.`,
    );
  }

  /** Takes one attempt, or answers 429 with Retry-After while the user is locked or out of attempts. */
  reserve(userId: string): void {
    const key = this.key(userId);
    const now = this.clock.now();
    // Decided and written in one transaction; the refusal is thrown after it committed, so a lock set here stays.
    const lockedUntil = this.db.transaction((): Date | null => {
      const row = this.db
        .prepare('SELECT failures, window_started_at, locked_until FROM auth_throttle WHERE key = ?')
        .get(key) as Row | undefined;
      if (row?.locked_until && new Date(row.locked_until) > now) return new Date(row.locked_until);
      const windowOver = !row || addSeconds(new Date(row.window_started_at), this.limits.windowSeconds) <= now;
      const used = windowOver ? 0 : row.failures;
      if (used >= this.limits.maxUnknown) {
        // Out of attempts with lookups still running: refuse as if locked, and lock now.
        const until = addSeconds(now, this.limits.windowSeconds);
        this.db.prepare('UPDATE auth_throttle SET locked_until = ? WHERE key = ?').run(iso(until), key);
        return until;
      }
      this.db
        .prepare(
          `INSERT INTO auth_throttle (key, failures, window_started_at, locked_until) VALUES (?, ?, ?, NULL)
           ON CONFLICT(key) DO UPDATE SET failures = excluded.failures, window_started_at = excluded.window_started_at,
             locked_until = NULL`,
        )
        .run(key, used + 1, windowOver ? iso(now) : row.window_started_at);
      return null;
    })();
    if (lockedUntil) throw this.lockedError(lockedUntil);
  }

  /** The code existed: the reserved attempt does not count. */
  release(userId: string): void {
    this.db
      .prepare('UPDATE auth_throttle SET failures = MAX(0, failures - 1) WHERE key = ? AND locked_until IS NULL')
      .run(this.key(userId));
  }

  /** The code was unknown: the attempt stays counted; the last free one locks the user. */
  confirmUnknown(userId: string): void {
    const key = this.key(userId);
    const row = this.db.prepare('SELECT failures FROM auth_throttle WHERE key = ?').get(key) as Row | undefined;
    if (row && row.failures >= this.limits.maxUnknown) {
      this.db
        .prepare('UPDATE auth_throttle SET locked_until = ? WHERE key = ?')
        .run(iso(addSeconds(this.clock.now(), this.limits.windowSeconds)), key);
    }
  }
}
