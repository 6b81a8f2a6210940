import { HttpErrorResponse } from '@angular/common/http';
import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';

import { apiErrorMessage } from '../core/api-error';
import { AuthService } from '../core/auth.service';
import { DeviceStorage } from '../core/device-storage';
import { AppInfoService } from '../platform/app-info';
import { NetworkService } from '../platform/network';
import { SalesApi } from './sales.api';
import { CreateSaleRequest } from './sales.models';

/** A sale typed without connection, waiting on the phone to be uploaded. */
export interface OfflineSaleEntry {
  /** Random UUID given when queued; also the Idempotency-Key of its upload. */
  localId: string;
  createdAt: string;
  eventName: string;
  zoneName: string;
  amount: number;
  body: CreateSaleRequest;
  /** Id of the signed-in user who made the sale. Entries stored before it existed have none. */
  ownerId?: string;
  /** The backend refused it at its last upload: its message, to correct or discard the sale. */
  refusal?: { message: string; at: string };
}

export interface SyncResult {
  synced: number;
  failed: number;
}

export type EnqueueResult = { ok: true } | { ok: false; message: string };

export const OFFLINE_SALES_KEY = 'zorvan.promoter.offlineSales';
export const OFFLINE_QUEUE_LIMIT = 500;
const SYNC_LOCK = 'zorvan.promoter.offlineSales.sync';
/** Held for each read-modify-write of the stored list, so two tabs never overwrite each other's sale. */
const WRITE_LOCK = 'zorvan.promoter.offlineSales.write';

export const QUEUE_FULL_MESSAGE =
  `Ya tienes ${OFFLINE_QUEUE_LIMIT} ventas sin sincronizar. Conéctate y súbelas antes de guardar otra.`;
/** Shown for a refusal whose body carries no message. */
export const REFUSED_FALLBACK = 'El servidor rechazó esta venta.';
export const QUEUE_WRITE_MESSAGE =
  'El teléfono no dejó guardar la venta sin conexión. No quedó guardada: libera espacio o conéctate e inténtalo de nuevo.';

/** A random UUID; also where the browser offers no `randomUUID` (pages served over plain http). */
export function newLocalId(): string {
  const c = globalThis.crypto;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  const b = new Uint8Array(16);
  if (typeof c?.getRandomValues === 'function') c.getRandomValues(b);
  else for (let i = 0; i < 16; i++) b[i] = Math.floor(Math.random() * 256);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

const NOTHING: SyncResult = { synced: 0, failed: 0 };

interface LockManagerLike {
  request<T>(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<T>,
  ): Promise<T>;
}

function lockManager(): LockManagerLike | null {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  return typeof locks?.request === 'function' ? locks : null;
}

/**
 * Cash and transfer sales made without connection. The list is kept whole in device storage,
 * newest first, and uploaded oldest first, one request at a time.
 */
@Injectable({ providedIn: 'root' })
export class OfflineSalesService {
  private readonly storage = inject(DeviceStorage);
  private readonly api = inject(SalesApi);
  private readonly platform = inject(NetworkService);
  private readonly auth = inject(AuthService);
  private readonly appInfo = inject(AppInfoService);
  private readonly syncListeners = new Set<(result: SyncResult) => void>();
  /** Entries opened back into the sale form: no upload sends them while the promoter corrects them. */
  private readonly held = signal<ReadonlySet<string>>(new Set());

  /** Every stored entry, whoever made it. */
  private readonly entries = signal<OfflineSaleEntry[]>(this.readStored() ?? []);
  private readonly syncingState = signal(false);

  /** The signed-in promoter's queued sales, newest first (entries without owner count as theirs). */
  readonly queue = computed(() => {
    const owner = this.currentOwner();
    return this.entries().filter((e) => belongsTo(e, owner));
  });
  readonly syncing = this.syncingState.asReadonly();
  /** How many of the promoter's queued sales the backend refused. */
  readonly refusedCount = computed(() => this.queue().filter((e) => !!e.refusal).length);

  constructor() {
    // Another tab of the app changed the list: follow it so this tab never writes back stale entries.
    const onStorage = (event: StorageEvent) => {
      if (event.key !== OFFLINE_SALES_KEY) return;
      this.entries.set(parseEntries(event.newValue) ?? []);
    };
    globalThis.addEventListener?.('storage', onStorage);
    // Back online, or back in the foreground: upload what waits, as a tap on the queue would.
    const stopReconnect = this.platform.onReconnect(() => void this.autoSync());
    const stopResume = this.appInfo.onResume(() => void this.autoSync());
    inject(DestroyRef).onDestroy(() => {
      globalThis.removeEventListener?.('storage', onStorage);
      stopReconnect();
      stopResume();
    });
  }

  /** Told of the outcome of every upload started on its own (reconnect, foreground). */
  onAutoSync(listener: (result: SyncResult) => void): () => void {
    this.syncListeners.add(listener);
    return () => this.syncListeners.delete(listener);
  }

  private async autoSync(): Promise<void> {
    if (this.queue().length === 0 || !this.platform.isOnline()) return;
    const result = await this.sync();
    if (result.synced === 0 && result.failed === 0) return;
    for (const listener of this.syncListeners) listener(result);
  }

  /** Tickets of the promoter's queued sales for one zone of an event (a sale being corrected aside). */
  queuedTickets(eventId: string, zoneId: string): number {
    const held = this.held();
    return this.queue()
      .filter((e) => e.body.eventId === eventId && e.body.zoneId === zoneId && !held.has(e.localId))
      .reduce((sum, e) => sum + (Number(e.body.quantity) || 0), 0);
  }

  /** Keeps an entry out of uploads while it is being corrected in the form; `release` undoes it. */
  hold(localId: string): void {
    this.held.update((held) => new Set(held).add(localId));
  }

  release(localId: string): void {
    this.held.update((held) => {
      const next = new Set(held);
      next.delete(localId);
      return next;
    });
  }

  isHeld(localId: string): boolean {
    return this.held().has(localId);
  }

  /** Removes a queued sale for good (the promoter confirmed it will not be registered). */
  async discard(localId: string): Promise<void> {
    this.release(localId);
    await this.exclusive(() => this.remove(localId));
  }

  isOnline(): boolean {
    return this.platform.isOnline();
  }

  /**
   * Adds the sale in front and stores the list. Refuses (and keeps nothing) when the queue is full
   * or the phone refuses the write, so a sale is never reported as saved when it is not.
   */
  async enqueue(entry: OfflineSaleEntry): Promise<EnqueueResult> {
    return this.exclusive(() => this.store(entry));
  }

  private store(entry: OfflineSaleEntry): EnqueueResult {
    const list = this.latest();
    const owner = this.currentOwner();
    // The limit is the promoter's own: other promoters' sales on the same phone do not count.
    const own = list.filter((e) => belongsTo(e, owner) && e.localId !== entry.localId);
    if (own.length >= OFFLINE_QUEUE_LIMIT) return { ok: false, message: QUEUE_FULL_MESSAGE };
    const stored: OfflineSaleEntry = entry.ownerId || !owner ? entry : { ...entry, ownerId: owner };
    const next = [stored, ...list.filter((e) => e.localId !== entry.localId)];
    if (!this.storage.write(OFFLINE_SALES_KEY, JSON.stringify(next))) {
      return { ok: false, message: QUEUE_WRITE_MESSAGE };
    }
    this.entries.set(next);
    return { ok: true };
  }

  /** Uploads the signed-in promoter's entries, oldest first. Returns at once while an upload runs or offline. */
  async sync(): Promise<SyncResult> {
    if (this.syncingState() || !this.platform.isOnline()) return NOTHING;
    this.syncingState.set(true);
    try {
      const locks = lockManager();
      if (!locks) return await this.upload();
      // Another tab holding the lock is uploading the same list: leave it to that tab.
      return await locks.request(SYNC_LOCK, { ifAvailable: true }, (lock) =>
        lock ? this.upload() : Promise.resolve(NOTHING),
      );
    } catch {
      return NOTHING;
    } finally {
      this.syncingState.set(false);
    }
  }

  private async upload(): Promise<SyncResult> {
    const owner = this.currentOwner();
    if (!owner) return NOTHING;
    // Start from what is stored: another tab may have uploaded or added entries meanwhile.
    this.entries.set(this.latest());
    const pending = this.entries()
      .filter((e) => belongsTo(e, owner) && !this.isHeld(e.localId))
      .reverse();
    let synced = 0;
    let failed = 0;
    for (const entry of pending) {
      // The promoter signed out or another one signed in: their session must not carry these sales.
      if (this.currentOwner() !== owner) break;
      try {
        // The queue pill spins meanwhile; a hundred uploads must not flash the busy indicator.
        await this.api.createSale(entry.body, { idempotencyKey: entry.localId, skipLoading: true });
      } catch (error) {
        failed++;
        if (isRefusal(error)) {
          const refusal = { message: apiErrorMessage(error, REFUSED_FALLBACK), at: new Date().toISOString() };
          await this.exclusive(() => this.mark(entry.localId, refusal));
        }
        if (!this.platform.isOnline()) break;
        continue;
      }
      synced++;
      await this.exclusive(() => this.remove(entry.localId));
    }
    return { synced, failed };
  }

  private mark(localId: string, refusal: OfflineSaleEntry['refusal']): void {
    const next = this.latest().map((e) => (e.localId === localId ? { ...e, refusal } : e));
    this.storage.write(OFFLINE_SALES_KEY, JSON.stringify(next));
    this.entries.set(next);
  }

  private remove(localId: string): void {
    const next = this.latest().filter((e) => e.localId !== localId);
    // A failed write leaves the entry on disk; its next upload carries the same key, so it is not doubled.
    this.storage.write(OFFLINE_SALES_KEY, JSON.stringify(next));
    this.entries.set(next);
  }

  /** Runs a change of the stored list while no other tab of the app changes it. */
  private async exclusive<T>(change: () => T): Promise<T> {
    const locks = lockManager();
    if (!locks) return change();
    try {
      return await locks.request(WRITE_LOCK, {}, async () => change());
    } catch {
      // A lock manager that fails (a page being closed) must not keep the sale from being stored.
      return change();
    }
  }

  /** The stored list when it can be read, else what this tab holds. */
  private latest(): OfflineSaleEntry[] {
    return this.readStored() ?? this.entries();
  }

  private readStored(): OfflineSaleEntry[] | null {
    return parseEntries(this.storage.read(OFFLINE_SALES_KEY));
  }

  private currentOwner(): string | null {
    const id = (this.auth.user() as { id?: unknown } | null | undefined)?.id;
    return id === undefined || id === null || id === '' ? null : String(id);
  }
}

/**
 * The backend looked at the sale and said no (bad data, no seats, closed cash box): sending the
 * same sale again gets the same answer. Sign-in, time-outs and throttling are not refusals.
 */
export function isRefusal(error: unknown): boolean {
  if (!(error instanceof HttpErrorResponse)) return false;
  return error.status >= 400 && error.status < 500 && ![401, 408, 429].includes(error.status);
}

function belongsTo(entry: OfflineSaleEntry, owner: string | null): boolean {
  return !entry.ownerId || entry.ownerId === owner;
}

function parseEntries(text: string | null | undefined): OfflineSaleEntry[] | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return null;
    return value.filter(isEntry);
  } catch {
    return null;
  }
}

function isEntry(value: unknown): value is OfflineSaleEntry {
  if (!value || typeof value !== 'object') return false;
  const e = value as Partial<OfflineSaleEntry>;
  return typeof e.localId === 'string' && !!e.body && typeof e.body === 'object';
}
