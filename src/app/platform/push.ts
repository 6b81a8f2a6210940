import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { environment } from '../../environments/environment';

/** What the backend needs to reach this device: the Web Push subscription in its standard encoding. */
export interface WebPushSubscriptionData {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export type PushPermission = 'granted' | 'denied' | 'default';

/**
 * Push registration on this device. In the browser build it is Web Push through the app's own
 * service worker (the one that caches the app shell also shows pushed notices and reports taps);
 * elsewhere there is none.
 */
export interface PushChannel {
  /** A push worker and a notification facility exist here. */
  supported(): boolean;
  permission(): PushPermission;
  /** Subscribes with the backend's key; the platform asks the user for permission when needed. */
  subscribe(publicKey: string): Promise<WebPushSubscriptionData>;
  /** This device's current subscription, or null. */
  current(): Promise<WebPushSubscriptionData | null>;
  /** Cancels this device's subscription; nothing to do without one. */
  unsubscribe(): Promise<void>;
  /** Calls `listener` with the data of each tapped push notice; returns the way to stop. */
  onClick(listener: (data: Record<string, unknown>) => void): () => void;
}

/**
 * The installed app and development builds: no push. The installed package has no service worker,
 * and the phone's own push plugin hands out a token of its vendor's service, which the backend's
 * Web Push cannot reach.
 */
export class NoPushChannel implements PushChannel {
  supported(): boolean {
    return false;
  }
  permission(): PushPermission {
    return 'default';
  }
  subscribe(): Promise<WebPushSubscriptionData> {
    return Promise.reject(new Error('push is not available here'));
  }
  async current(): Promise<WebPushSubscriptionData | null> {
    return null;
  }
  async unsubscribe(): Promise<void> {}
  onClick(): () => void {
    return () => undefined;
  }
}

/** The parts of the browser the Web Push channel uses; tests pass fakes. */
export interface PushBrowserLike {
  serviceWorker?: {
    ready: Promise<{ pushManager: PushManagerLike }>;
    addEventListener(type: 'message', listener: (event: { data?: unknown }) => void): void;
    removeEventListener(type: 'message', listener: (event: { data?: unknown }) => void): void;
  };
  Notification?: { permission: string };
  PushManager?: unknown;
}

export interface PushManagerLike {
  subscribe(options: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }): Promise<PushSubscriptionLike>;
  getSubscription(): Promise<PushSubscriptionLike | null>;
}

export interface PushSubscriptionLike {
  toJSON(): { endpoint?: string; keys?: Record<string, string> };
  unsubscribe(): Promise<boolean>;
}

/** How long to wait for the service worker (it registers once the app is idle, 30 s at the latest). */
export const WORKER_WAIT_MS = 35_000;
/** A subscription that never answers (no connection to the push service) gives up after this. */
export const SUBSCRIBE_WAIT_MS = 30_000;
const CURRENT_WAIT_MS = 5_000;

export function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what}: no answer within ${ms} ms`)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The backend's key (base64url text) as the bytes the Push API takes. */
export function applicationServerKey(publicKey: string): Uint8Array {
  const base64 = publicKey.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(publicKey.length / 4) * 4, '=');
  const raw = atob(base64);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function subscriptionData(sub: PushSubscriptionLike | null): WebPushSubscriptionData | null {
  if (!sub) return null;
  const json = sub.toJSON();
  return {
    endpoint: json.endpoint ?? '',
    keys: { p256dh: json.keys?.['p256dh'] ?? '', auth: json.keys?.['auth'] ?? '' },
  };
}

/** Web Push through the app's service worker (which shows the notices it receives). */
export class BrowserPushChannel implements PushChannel {
  constructor(
    private readonly browser: PushBrowserLike,
    private readonly waits = { worker: WORKER_WAIT_MS, subscribe: SUBSCRIBE_WAIT_MS, current: CURRENT_WAIT_MS },
  ) {}

  supported(): boolean {
    return !!this.browser.serviceWorker && !!this.browser.PushManager && !!this.browser.Notification;
  }

  permission(): PushPermission {
    const state = this.browser.Notification?.permission;
    return state === 'granted' || state === 'denied' ? state : 'default';
  }

  private manager(wait: number): Promise<PushManagerLike> {
    const sw = this.browser.serviceWorker;
    if (!sw) return Promise.reject(new Error('no service worker'));
    return withTimeout(sw.ready, wait, 'service worker').then((reg) => reg.pushManager);
  }

  async subscribe(publicKey: string): Promise<WebPushSubscriptionData> {
    const manager = await this.manager(this.waits.worker);
    const sub = await withTimeout(
      manager.subscribe({ userVisibleOnly: true, applicationServerKey: applicationServerKey(publicKey) }),
      this.waits.subscribe,
      'push subscription',
    );
    return subscriptionData(sub)!;
  }

  async current(): Promise<WebPushSubscriptionData | null> {
    try {
      const manager = await this.manager(this.waits.current);
      return subscriptionData(await withTimeout(manager.getSubscription(), this.waits.current, 'push subscription'));
    } catch {
      return null;
    }
  }

  async unsubscribe(): Promise<void> {
    const manager = await this.manager(this.waits.current);
    const sub = await manager.getSubscription();
    if (sub) await sub.unsubscribe();
  }

  onClick(listener: (data: Record<string, unknown>) => void): () => void {
    const sw = this.browser.serviceWorker;
    if (!sw) return () => undefined;
    // The worker tells every window of a tap as { type: 'NOTIFICATION_CLICK', data: { notification } }.
    const onMessage = (event: { data?: unknown }) => {
      const msg = event.data as { type?: string; data?: { notification?: { data?: unknown } } } | undefined;
      if (msg?.type !== 'NOTIFICATION_CLICK') return;
      const data = msg.data?.notification?.data;
      if (data && typeof data === 'object') listener(data as Record<string, unknown>);
    };
    sw.addEventListener('message', onMessage);
    return () => sw.removeEventListener('message', onMessage);
  }
}

/** For tests: a subscription held in memory, a permission set by hand, taps fired by hand. */
export class FakePushChannel implements PushChannel {
  subscription: WebPushSubscriptionData | null = null;
  /** What the user answers at the permission prompt. */
  prompt: 'granted' | 'denied' = 'granted';
  failUnsubscribe = false;
  subscribeCalls = 0;
  private readonly listeners = new Set<(data: Record<string, unknown>) => void>();

  constructor(
    public isSupported = true,
    public permissionState: PushPermission = 'default',
    public nextEndpoint = 'https://push.example.test/device-1',
  ) {}

  supported(): boolean {
    return this.isSupported;
  }
  permission(): PushPermission {
    return this.permissionState;
  }
  async subscribe(): Promise<WebPushSubscriptionData> {
    this.subscribeCalls++;
    if (this.permissionState === 'default') this.permissionState = this.prompt;
    if (this.permissionState === 'denied') throw new Error('NotAllowedError');
    this.subscription ??= { endpoint: this.nextEndpoint, keys: { p256dh: 'BP256', auth: 'AUTH' } };
    return this.subscription;
  }
  async current(): Promise<WebPushSubscriptionData | null> {
    return this.subscription;
  }
  async unsubscribe(): Promise<void> {
    if (this.failUnsubscribe) throw new Error('unsubscribe failed');
    this.subscription = null;
  }
  onClick(listener: (data: Record<string, unknown>) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  click(data: Record<string, unknown>): void {
    this.listeners.forEach((l) => l(data));
  }
}

/** Chosen once at start: Web Push only in the browser's production build, where the worker is registered. */
export const PUSH_CHANNEL = new InjectionToken<PushChannel>('PUSH_CHANNEL', {
  providedIn: 'root',
  factory: () =>
    environment.production && !Capacitor.isNativePlatform() && typeof navigator !== 'undefined'
      ? new BrowserPushChannel({
          serviceWorker: navigator.serviceWorker as unknown as PushBrowserLike['serviceWorker'],
          Notification: (globalThis as { Notification?: { permission: string } }).Notification,
          PushManager: (globalThis as { PushManager?: unknown }).PushManager,
        })
      : new NoPushChannel(),
});
