import type { Db } from '../db/database';
import type { Clock } from '../clock';
import { addSeconds, iso } from '../clock';
import { tooManyRequests } from '../errors';

export interface Reservation {
  /** Set when this attempt used the window's last try: a failure now answers 429. */
  lockedUntil: string | null;
}

interface ThrottleRow {
  failures: number;
  window_started_at: string;
  locked_until: string | null;
}

/**
 * Counts failures per key (an address and what was tried) inside a window; at `max` the key is
 * locked for `windowSeconds`, and every attempt meanwhile is answered 429 with Retry-After.
 */
export class Throttle {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly max: number,
    private readonly windowSeconds: number,
  ) {}

  private row(key: string): ThrottleRow | undefined {
    return this.db.prepare('SELECT failures, window_started_at, locked_until FROM auth_throttle WHERE key = ?').get(key) as
      | ThrottleRow
      | undefined;
  }

  private lockedError(lockedUntil: string) {
    const seconds = Math.ceil((new Date(lockedUntil).getTime() - this.clock.now().getTime()) / 1000);
    const minutes = Math.max(1, Math.ceil(seconds / 60));
    return tooManyRequests(
      seconds,
      `Demasiados intentos seguidos. Espera ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'} e inténtalo de nuevo.`,
    );
  }

  /** Throws 429 while the key is locked. */
  check(key: string): void {
    const row = this.row(key);
    if (row?.locked_until && row.locked_until > iso(this.clock.now())) throw this.lockedError(row.locked_until);
  }

  /** Records one failure (or one use, for rationed actions); throws 429 when it reached the limit, if asked. */
  fail(key: string, throwWhenLocked = true): void {
    const lockedUntil = this.count(key);
    if (lockedUntil && throwWhenLocked) throw this.lockedError(lockedUntil);
  }

  /**
   * Counts an attempt before it is checked (a password hash is verified after an await), so
   * parallel attempts can never check more than `max` per window: throws 429 while the key is
   * locked, else counts this one. A success clears the key; a failure calls `refused`.
   */
  reserve(key: string): Reservation {
    this.check(key);
    return { lockedUntil: this.count(key) };
  }

  /** A reserved attempt failed: 429 when it was the last one the window allowed. */
  refused(reservation: Reservation): void {
    if (reservation.lockedUntil) throw this.lockedError(reservation.lockedUntil);
  }

  /** Adds one to the key's window; answers the end of the lock this count set, if it reached the limit. */
  private count(key: string): string | null {
    const now = this.clock.now();
    const row = this.row(key);
    const windowOver = !row || addSeconds(new Date(row.window_started_at), this.windowSeconds) <= now;
    const failures = windowOver ? 1 : row.failures + 1;
    const lockedUntil = failures >= this.max ? iso(addSeconds(now, this.windowSeconds)) : null;
    this.db
      .prepare(
        `INSERT INTO auth_throttle (key, failures, window_started_at, locked_until) VALUES (?, ?, ?, ?)
         ON CONFLICT(key) DO UPDATE SET failures = excluded.failures, window_started_at = excluded.window_started_at,
           locked_until = excluded.locked_until`,
      )
      .run(key, failures, windowOver ? iso(now) : row.window_started_at, lockedUntil);
    return lockedUntil;
  }

  clear(key: string): void {
    this.db.prepare('DELETE FROM auth_throttle WHERE key = ?').run(key);
  }
}
