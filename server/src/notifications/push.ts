import { isIP } from 'node:net';
import { generateRequestDetails, generateVAPIDKeys } from 'web-push';
import type { Db } from '../db/database';
import { iso, type Clock } from '../clock';
import { timeOrderedUuid } from '../ids';
import { badRequest } from '../errors';

/** Web Push settings (see server/README.md). */
export interface PushSettings {
  pushEnabled: boolean;
  vapidPublicKey: string;
  vapidPrivateKey: string;
  vapidSubject: string;
  /** Test-only: accept push endpoints over plain http (a local stand-in for the push service). */
  pushAllowHttp: boolean;
}

export interface ServerKeys {
  publicKey: string;
  privateKey: string;
}

/** A push registration as the push service needs it. */
export interface PushRegistration {
  id: string;
  user_id: string;
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface SubscriptionInput {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  source?: string | null;
}

/** Devices kept per user; a new one pushes out the oldest, so no account fans out to a long list of addresses. */
export const MAX_DEVICES_PER_USER = 10;
const ENDPOINT_MAX = 1000;
const SEND_TIMEOUT_MS = 10_000;
const TTL_SECONDS = 24 * 60 * 60;

function base64UrlBytes(value: string): Buffer | null {
  if (!/^[A-Za-z0-9_-]+={0,2}$/.test(value)) return null;
  return Buffer.from(value.replace(/=+$/, ''), 'base64url');
}

/** Keys as web-push expects them: an uncompressed P-256 point and its 32-byte private scalar. */
export function validServerKeys(keys: ServerKeys): boolean {
  const pub = base64UrlBytes(keys.publicKey);
  const priv = base64UrlBytes(keys.privateKey);
  return !!pub && pub.length === 65 && pub[0] === 4 && !!priv && priv.length === 32;
}

/**
 * The Web Push keys: the settings' pair when given, otherwise the pair this server generated the
 * first time it needed one and kept in its database (the same on every restart, so subscriptions
 * stay valid). The private key never leaves this module's callers.
 */
export function serverKeys(db: Db, settings: PushSettings, clock: Clock): ServerKeys {
  if (settings.vapidPublicKey && settings.vapidPrivateKey) {
    return { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey };
  }
  const read = () =>
    db.prepare('SELECT public_key AS publicKey, private_key AS privateKey FROM push_server_keys WHERE id = 1').get() as
      | ServerKeys
      | undefined;
  const kept = read();
  if (kept) return kept;
  const fresh = generateVAPIDKeys();
  // Two processes starting on one file: the first insert wins and both read it back.
  db.prepare('INSERT OR IGNORE INTO push_server_keys (id, public_key, private_key, created_at) VALUES (1, ?, ?, ?)').run(
    fresh.publicKey,
    fresh.privateKey,
    iso(clock.now()),
  );
  return read()!;
}

/**
 * A host on this machine or a private network: the server posts to the endpoint itself, and a
 * push service is always a public host. (The URL parser has already turned 2130706433 or 0x7f.1
 * into dotted form.) A public name that resolves to a private address is not caught here.
 */
export function isPrivateHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, '').replace(/\.$/, '');
  if (host === 'localhost' || /\.(localhost|local|internal)$/.test(host)) return true;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(host)?.[1];
  if (isIP(mapped ?? host) === 4) {
    const [a, b] = (mapped ?? host).split('.').map(Number) as [number, number];
    return a === 0 || a === 10 || a === 127 || (a === 100 && b >= 64 && b < 128) || (a === 169 && b === 254) ||
      (a === 172 && b >= 16 && b < 32) || (a === 192 && b === 168) || a >= 224;
  }
  if (isIP(host) === 6) {
    // Unspecified, loopback, unique-local (fc00::/7), link-local (fe80::/10) and other mapped forms.
    return host === '::' || host === '::1' || /^f[cd]/.test(host) || /^fe[89ab]/.test(host) || host.startsWith('::ffff:');
  }
  return false;
}

/** Checks a subscription from the app; a clear Spanish refusal for anything a push service would not give. */
export function checkSubscription(input: SubscriptionInput, allowHttp: boolean): SubscriptionInput {
  const endpoint = input.endpoint.trim();
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw badRequest('La dirección de avisos del teléfono no es válida.', 'INVALID_PUSH_ENDPOINT');
  }
  const secure = url.protocol === 'https:' || (allowHttp && url.protocol === 'http:');
  // The test stand-in for the push service listens on this machine; nothing else may.
  const reachable = allowHttp || !isPrivateHost(url.hostname);
  if (!secure || !reachable || url.username || url.password || endpoint.length > ENDPOINT_MAX) {
    throw badRequest('La dirección de avisos del teléfono no es válida.', 'INVALID_PUSH_ENDPOINT');
  }
  const p256dh = base64UrlBytes(input.keys.p256dh.trim());
  const auth = base64UrlBytes(input.keys.auth.trim());
  if (!p256dh || p256dh.length !== 65 || p256dh[0] !== 4 || !auth || auth.length !== 16) {
    throw badRequest('Las claves de avisos del teléfono no son válidas.', 'INVALID_PUSH_KEYS');
  }
  return {
    endpoint,
    keys: { p256dh: input.keys.p256dh.trim(), auth: input.keys.auth.trim() },
    source: input.source ?? null,
  };
}

/** The push registrations table. */
export class PushRegistrations {
  private readonly st;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {
    this.st = {
      // An endpoint is one device: subscribing it again, by anyone, moves it to that user.
      upsert: db.prepare(
        `INSERT INTO push_registrations (id, user_id, endpoint, p256dh, auth, source, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(endpoint) DO UPDATE SET user_id = excluded.user_id, p256dh = excluded.p256dh, auth = excluded.auth,
           source = excluded.source, updated_at = excluded.updated_at`,
      ),
      trim: db.prepare(
        `DELETE FROM push_registrations WHERE user_id = ? AND id NOT IN (
           SELECT id FROM push_registrations WHERE user_id = ? ORDER BY COALESCE(updated_at, created_at) DESC, id DESC LIMIT ?)`,
      ),
      count: db.prepare('SELECT COUNT(*) AS n FROM push_registrations WHERE user_id = ?'),
      mine: db.prepare('SELECT 1 FROM push_registrations WHERE user_id = ? AND endpoint = ?'),
      ofUser: db.prepare('SELECT id, user_id, endpoint, p256dh, auth FROM push_registrations WHERE user_id = ?'),
      remove: db.prepare('DELETE FROM push_registrations WHERE endpoint = ?'),
      removeGone: db.prepare('DELETE FROM push_registrations WHERE id = ? AND endpoint = ? AND p256dh = ?'),
    };
  }

  subscribe(userId: string, sub: SubscriptionInput): number {
    const now = iso(this.clock.now());
    this.db.transaction(() => {
      this.st.upsert.run(`psh-${timeOrderedUuid()}`, userId, sub.endpoint, sub.keys.p256dh, sub.keys.auth, sub.source ?? null, now, now);
      this.st.trim.run(userId, userId, MAX_DEVICES_PER_USER);
    })();
    return this.devices(userId);
  }

  /**
   * Drops a device by its endpoint. The endpoint is known only to the device (and the push
   * service), so presenting it is proof enough: the next user of a phone whose sign-out could
   * not reach the server releases it for the previous one.
   */
  unsubscribe(endpoint: string): boolean {
    return this.st.remove.run(endpoint.trim()).changes > 0;
  }

  devices(userId: string): number {
    return (this.st.count.get(userId) as { n: number }).n;
  }

  isRegistered(userId: string, endpoint: string): boolean {
    return this.st.mine.get(userId, endpoint.trim()) !== undefined;
  }

  ofUser(userId: string): PushRegistration[] {
    return this.st.ofUser.all(userId) as PushRegistration[];
  }

  /** The push service says this subscription is gone; keeps it if it was subscribed again meanwhile. */
  removeGone(reg: PushRegistration): void {
    this.st.removeGone.run(reg.id, reg.endpoint, reg.p256dh);
  }
}

export type PushOutcome = 'SENT' | 'GONE' | 'FAILED';

/** Sends one encrypted message (web-push builds the body and the VAPID header); never throws. */
export async function sendPush(
  reg: PushRegistration,
  payload: string,
  keys: ServerKeys,
  subject: string,
  timeoutMs = SEND_TIMEOUT_MS,
): Promise<{ outcome: PushOutcome; status?: number }> {
  try {
    const details = generateRequestDetails({ endpoint: reg.endpoint, keys: { p256dh: reg.p256dh, auth: reg.auth } }, payload, {
      vapidDetails: { subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
      TTL: TTL_SECONDS,
      contentEncoding: 'aes128gcm',
    });
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(details.headers ?? {})) {
      if (name.toLowerCase() !== 'content-length') headers[name] = String(value);
    }
    const response = await fetch(details.endpoint, {
      method: 'POST',
      headers,
      body: new Uint8Array(details.body as Buffer),
      // A push service answers; it does not send the server on to other addresses.
      redirect: 'manual',
      signal: AbortSignal.timeout(timeoutMs),
    });
    await response.arrayBuffer().catch(() => undefined);
    if (response.status === 404 || response.status === 410) return { outcome: 'GONE', status: response.status };
    return { outcome: response.status >= 200 && response.status < 300 ? 'SENT' : 'FAILED', status: response.status };
  } catch {
    return { outcome: 'FAILED' };
  }
}
