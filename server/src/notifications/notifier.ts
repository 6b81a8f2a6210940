import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database';
import type { Clock } from '../clock';
import { NoticeStore, type Notice, type NoticeInput } from './notices';
import {
  PushRegistrations,
  sendPush,
  serverKeys,
  type PushOutcome,
  type PushRegistration,
  type PushSettings,
  type ServerKeys,
} from './push';

export type { Notice, NoticeInput } from './notices';

/** What a push message carries: the shape the app's service worker shows as a notification. */
export function pushPayload(notice: Notice): string {
  const url = notice.metadata.url;
  return JSON.stringify({
    notification: {
      title: notice.title,
      body: notice.body,
      icon: '/icons/icon-192x192.png',
      badge: '/icons/icon-72x72.png',
      tag: notice.id,
      lang: 'es',
      data: {
        id: notice.id,
        kind: notice.metadata.kind,
        ...(url ? { url, onActionClick: { default: { operation: 'focusLastFocusedOrOpen', url } } } : {}),
      },
    },
  });
}

export interface NotifierDeps {
  db: Db;
  clock: Clock;
  settings: PushSettings;
  /** Reports a failure without any key, endpoint or message content. */
  report?: (message: string, detail: Record<string, unknown>) => void;
  /** Replaces the network send (tests). */
  send?: (reg: PushRegistration, payload: string, keys: ServerKeys, subject: string) => Promise<{ outcome: PushOutcome; status?: number }>;
}

/** Notices for users: the inbox row first, then one push to each of the user's devices. */
export class Notifier {
  readonly notices: NoticeStore;
  readonly registrations: PushRegistrations;
  private keys: ServerKeys | null = null;
  private readonly inFlight = new Set<Promise<unknown>>();

  constructor(private readonly deps: NotifierDeps) {
    this.notices = new NoticeStore(deps.db, deps.clock);
    this.registrations = new PushRegistrations(deps.db, deps.clock);
  }

  get pushEnabled(): boolean {
    return this.deps.settings.pushEnabled;
  }

  /** The server's Web Push keys, read (or made) once. */
  serverKeys(): ServerKeys {
    this.keys ??= serverKeys(this.deps.db, this.deps.settings, this.deps.clock);
    return this.keys;
  }

  /**
   * Adds a notice to the user's inbox and pushes it to each of their devices in the background.
   * Answers at once with the stored notice; `delivered` settles when every push has been tried
   * (it never rejects). Call it after the change it tells about has been committed.
   */
  notify(userId: string, input: NoticeInput): { notice: Notice; delivered: Promise<PushOutcome[]> } {
    const notice = this.notices.create(userId, input);
    const delivered = this.pushEnabled ? this.push(userId, notice) : Promise.resolve([]);
    this.inFlight.add(delivered);
    void delivered.finally(() => this.inFlight.delete(delivered));
    return { notice, delivered };
  }

  /** Settles when every push started so far has been tried (shutdown, tests). */
  async idle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
  }

  private async push(userId: string, notice: Notice): Promise<PushOutcome[]> {
    const regs = this.registrations.ofUser(userId);
    if (regs.length === 0) return [];
    let keys: ServerKeys;
    try {
      keys = this.serverKeys();
    } catch {
      this.deps.report?.('no se pudieron leer las claves de avisos push', {});
      return regs.map(() => 'FAILED' as const);
    }
    const payload = pushPayload(notice);
    const send = this.deps.send ?? sendPush;
    const results = await Promise.all(
      regs.map(async (reg) => {
        const { outcome, status } = await send(reg, payload, keys, this.deps.settings.vapidSubject).catch(() => ({
          outcome: 'FAILED' as const,
          status: undefined,
        }));
        if (outcome === 'GONE') this.registrations.removeGone(reg);
        else if (outcome === 'FAILED') this.deps.report?.('el servicio de avisos push no aceptó un aviso', { status });
        return outcome;
      }),
    );
    return results;
  }
}

// Keyed by the database: every plugin's (encapsulated) instance shares the root's one.
const notifiers = new WeakMap<Db, Notifier>();

/** The server's one notifier, made on first use from the server's database, clock and settings. */
export function notifierOf(app: FastifyInstance): Notifier {
  let notifier = notifiers.get(app.db);
  if (!notifier) {
    const log = app.log;
    notifier = new Notifier({
      db: app.db,
      clock: app.clock,
      settings: app.settings,
      report: (message, detail) => log.warn(detail, message),
    });
    notifiers.set(app.db, notifier);
  }
  return notifier;
}

/**
 * Tells a user something: a row in their inbox, then a push to each of their phones.
 * Other parts of the server call this after their change is committed; it never throws for
 * a push that fails.
 */
export function notify(app: FastifyInstance, userId: string, input: NoticeInput): Notice {
  return notifierOf(app).notify(userId, input).notice;
}
