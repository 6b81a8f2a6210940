import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/database';
import { badRequest, unprocessable } from '../errors';

// `Idempotency-Key` of a creating request. Keys are per user and route: the same key with the
// same body answers the first result and creates nothing; with another body it is refused.
// Only successful results are kept, so a refused sale can be sent again once fixed.

/** JSON text with object keys sorted, so the same body always hashes the same. */
export function canonicalJson(value: unknown): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value) ?? 'null';
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  const entries = Object.entries(value as Record<string, unknown>)
    .filter(([, v]) => v !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`).join(',')}}`;
}

export const bodyHash = (body: unknown): string => createHash('sha256').update(canonicalJson(body ?? {})).digest('hex');

export interface StoredResult {
  status: number;
  body: unknown;
}

/** The key of a request, trimmed; none when the header is absent or empty. */
export function idempotencyKey(request: FastifyRequest): string | null {
  const raw = request.headers['idempotency-key'];
  const value = (Array.isArray(raw) ? raw[0] : raw)?.trim();
  if (!value) return null;
  if (value.length > 200) throw badRequest('La clave de idempotencia es demasiado larga (máximo 200 caracteres).', 'BAD_IDEMPOTENCY_KEY');
  return value;
}

export class IdempotencyStore {
  private readonly find;
  private readonly insert;
  private readonly purge;

  constructor(private readonly db: Db) {
    this.find = db.prepare('SELECT body_hash, status_code, response_body FROM idempotency_keys WHERE user_id = ? AND route = ? AND key = ?');
    this.insert = db.prepare(
      `INSERT INTO idempotency_keys (user_id, route, key, body_hash, status_code, response_body, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.purge = db.prepare('DELETE FROM idempotency_keys WHERE created_at < ?');
  }

  /**
   * Runs `work` once per (user, route, key): a repeat with the same body answers the stored
   * result; with another body, 422. The lookup, the work and the record share one transaction.
   */
  run(
    userId: string,
    route: string,
    key: string | null,
    body: unknown,
    now: string,
    work: () => StoredResult,
  ): StoredResult & { replayed: boolean } {
    if (!key) return { ...work(), replayed: false };
    const hash = bodyHash(body);
    return this.db.transaction(() => {
      const row = this.find.get(userId, route, key) as { body_hash: string; status_code: number; response_body: string } | undefined;
      if (row) {
        if (row.body_hash !== hash) {
          throw unprocessable(
            'Esta solicitud ya se envió antes con otros datos. Revisa la venta y vuelve a intentarlo como una nueva.',
            'IDEMPOTENCY_KEY_REUSED',
          );
        }
        return { status: row.status_code, body: JSON.parse(row.response_body) as unknown, replayed: true };
      }
      const result = work();
      this.insert.run(userId, route, key, hash, result.status, JSON.stringify(result.body), now);
      return { ...result, replayed: false };
    })();
  }

  /** Forgets keys older than the given moment. */
  purgeBefore(moment: string): number {
    return this.purge.run(moment).changes;
  }
}
