import { HttpClient } from '@angular/common/http';
import { Injectable, computed, effect, inject, signal, untracked } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { environment } from '../../environments/environment';
import { APP_CONFIG } from '../config';
import { AuthService } from '../core/auth.service';
import { DeviceStorage } from '../core/device-storage';
import { PUSH_CHANNEL, WebPushSubscriptionData } from '../platform/push';
import { isInAppPath } from './notice.rules';

export type PushUnavailableReason = 'SIN_SOPORTE' | 'PERMISO_DENEGADO' | 'SIN_SERVIDOR';

/** `data` of GET /notifications/push/config. */
export interface PushConfig {
  enabled: boolean;
  publicKey: string;
  devices: number;
  /** Whether the endpoint asked about is registered for this user. */
  registered?: boolean;
}

/**
 * An endpoint whose release at sign-out did not reach the backend; released at the next start
 * (whoever signs in), so the phone stops getting the previous user's notices.
 */
export const PENDING_RELEASE_KEY = 'zorvan.promoter.pushPendingRelease';

/** Push notices on this phone: whether they can be offered, and switching them on and off. */
@Injectable({ providedIn: 'root' })
export class PushService {
  private readonly http = inject(HttpClient);
  private readonly channel = inject(PUSH_CHANNEL);
  private readonly storage = inject(DeviceStorage);
  private readonly auth = inject(AuthService);

  private readonly active = signal(false);
  private readonly reason = signal<PushUnavailableReason | null>(null);
  private readonly busy = signal(false);
  private publicKey: string | null = null;
  private retryWork: Promise<void> | null = null;
  private started = false;

  /** Notices are on for this user on this phone. */
  readonly isActive = this.active.asReadonly();
  readonly unavailableReason = this.reason.asReadonly();
  readonly isBusy = this.busy.asReadonly();
  /** The switch can be shown (a refused permission still can: the screen explains how to allow it). */
  readonly canOffer = computed(() => {
    const reason = this.reason();
    return reason === null || reason === 'PERMISO_DENEGADO';
  });

  constructor() {
    // The release left over from a sign-out that could not reach the backend, once someone is signed in.
    effect(() => {
      if (this.auth.isAuthenticated()) untracked(() => void this.retryRelease());
    });
  }

  private url(path: string): string {
    return `${environment.apiUrl}${path}`;
  }

  async probe(): Promise<void> {
    if (!this.channel.supported()) {
      this.reason.set('SIN_SOPORTE');
      return;
    }
    if (this.channel.permission() === 'denied') {
      this.reason.set('PERMISO_DENEGADO');
      return;
    }
    const mine = await this.channel.current().catch(() => null);
    let config: PushConfig;
    try {
      const params: Record<string, string> = mine?.endpoint ? { endpoint: mine.endpoint } : {};
      config = (await firstValueFrom(this.http.get<{ data: PushConfig }>(this.url('/notifications/push/config'), { params }))).data;
    } catch {
      this.reason.set('SIN_SERVIDOR');
      return;
    }
    if (!config?.enabled || !config.publicKey) {
      this.reason.set('SIN_SERVIDOR');
      return;
    }
    this.publicKey = config.publicKey;
    this.reason.set(null);
    // This phone's own subscription, registered for this user: another phone's registration
    // must not show "Desactivar" here, where nothing would be sent.
    this.active.set(!!mine?.endpoint && config.registered === true);
  }

  async enable(): Promise<boolean> {
    if (!this.publicKey) await this.probe();
    const key = this.publicKey;
    if (!key) return false;
    this.busy.set(true);
    try {
      // A release still on its way must not land after this subscription and undo it.
      await this.retryWork;
      const sub = await this.channel.subscribe(key);
      if (!complete(sub)) return false;
      await firstValueFrom(
        this.http.post(this.url('/notifications/push/subscribe'), {
          endpoint: sub.endpoint,
          keys: { p256dh: sub.keys.p256dh, auth: sub.keys.auth },
          source: APP_CONFIG.source,
        }),
      );
      // Subscribed again by this user: an old release of the same endpoint would now undo it.
      if (this.storage.read(PENDING_RELEASE_KEY) === sub.endpoint) this.storage.remove(PENDING_RELEASE_KEY);
      this.active.set(true);
      return true;
    } catch {
      if (this.channel.permission() === 'denied') this.reason.set('PERMISO_DENEGADO');
      this.active.set(false);
      return false;
    } finally {
      this.busy.set(false);
    }
  }

  /** Switches notices off on this phone; a backend refusal leaves everything as it was and is passed on. */
  async disable(): Promise<void> {
    this.busy.set(true);
    try {
      const mine = await this.channel.current().catch(() => null);
      if (mine?.endpoint) {
        await firstValueFrom(this.http.post(this.url('/notifications/push/unsubscribe'), { endpoint: mine.endpoint }));
        await this.channel.unsubscribe().catch(() => undefined);
      }
      this.active.set(false);
    } finally {
      this.busy.set(false);
    }
  }

  /** At sign-out: this phone stops getting this user's notices. Never fails. */
  async releaseDevice(): Promise<void> {
    try {
      const mine = await this.channel.current().catch(() => null);
      if (!mine?.endpoint) return;
      try {
        await firstValueFrom(this.http.post(this.url('/notifications/push/unsubscribe'), { endpoint: mine.endpoint }));
      } catch {
        this.storage.write(PENDING_RELEASE_KEY, mine.endpoint);
      }
      await this.channel.unsubscribe().catch(() => undefined);
    } catch {
      // Signing out never waits on this.
    } finally {
      this.active.set(false);
    }
  }

  /** Releases an endpoint that a sign-out could not; kept for the next start when it fails again. */
  retryRelease(): Promise<void> {
    const endpoint = this.storage.read(PENDING_RELEASE_KEY);
    if (!endpoint) return Promise.resolve();
    this.retryWork ??= (async () => {
      try {
        await firstValueFrom(this.http.post(this.url('/notifications/push/unsubscribe'), { endpoint }));
        if (this.storage.read(PENDING_RELEASE_KEY) === endpoint) this.storage.remove(PENDING_RELEASE_KEY);
      } catch {
        // Next start.
      } finally {
        this.retryWork = null;
      }
    })();
    return this.retryWork;
  }

  /**
   * Once, when the tabs first show: a tap on a push notice while the app is open goes to its
   * screen inside the app (the same link rule as the inbox), without reloading the app.
   */
  iniciar(navigate: (url: string) => void): void {
    if (this.started) return;
    this.started = true;
    this.listenClicks((url) => {
      if (isInAppPath(url)) navigate(url);
    });
  }

  /** Calls `callback` with the address carried by each tapped push notice. */
  listenClicks(callback: (url: string) => void): () => void {
    if (!this.channel.supported()) return () => undefined;
    return this.channel.onClick((data) => {
      if (typeof data['url'] === 'string') callback(data['url']);
    });
  }
}

function complete(sub: WebPushSubscriptionData | null | undefined): sub is WebPushSubscriptionData {
  return !!sub?.endpoint && !!sub.keys?.p256dh && !!sub.keys?.auth;
}
