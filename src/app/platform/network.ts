import { Injectable, InjectionToken, inject, signal } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { BrowserWindowLike, browserOnline, globalWindow, pluginCalls, quiet } from './platform-helpers';

/** Whether the phone or the browser is online, with change notices. */
export interface NetworkStatus {
  /** Starts following the network; returns the state known right now. */
  watchOnline(update: (online: boolean) => void): boolean;
}

/** The Capacitor network plugin, reduced to the calls made; tests pass a fake. */
export interface NetworkPlugin {
  getStatus(): Promise<{ connected: boolean }>;
  addListener(event: 'networkStatusChange', listener: (status: { connected: boolean }) => void): unknown;
}

/** The browser's online and offline events. */
export class BrowserNetwork implements NetworkStatus {
  constructor(private readonly win: BrowserWindowLike) {}

  watchOnline(update: (online: boolean) => void): boolean {
    this.win.addEventListener('online', () => update(true));
    this.win.addEventListener('offline', () => update(false));
    return browserOnline(this.win);
  }
}

/** The phone's network service; the browser flag only until it answers. */
export class NativeNetwork implements NetworkStatus {
  private readonly plugin: Promise<NetworkPlugin>;

  constructor(
    plugin: Promise<NetworkPlugin>,
    private readonly win: BrowserWindowLike,
  ) {
    this.plugin = quiet(plugin);
  }

  watchOnline(update: (online: boolean) => void): boolean {
    let noticed = false;
    void this.plugin
      .then((network) => {
        network.addListener('networkStatusChange', (status) => {
          noticed = true;
          update(!!status.connected);
        });
        return network.getStatus();
      })
      .then((status) => {
        // A change notice is newer than the answer to a question asked before it.
        if (!noticed) update(!!status.connected);
      })
      .catch(() => undefined);
    return browserOnline(this.win);
  }
}

/** For tests: online until told otherwise. */
export class FakeNetwork implements NetworkStatus {
  private update: (online: boolean) => void = () => undefined;

  constructor(private online = true) {}

  watchOnline(update: (online: boolean) => void): boolean {
    this.update = update;
    return this.online;
  }

  set(online: boolean): void {
    this.online = online;
    this.update(online);
  }
}

/** Chosen once at start; the plugin is loaded only in the installed app. */
export const NETWORK_STATUS = new InjectionToken<NetworkStatus>('NETWORK_STATUS', {
  providedIn: 'root',
  factory: () =>
    Capacitor.isNativePlatform()
      ? new NativeNetwork(
          import('@capacitor/network').then((m) => pluginCalls(m.Network, ['getStatus', 'addListener'])),
          globalWindow(),
        )
      : new BrowserNetwork(globalWindow()),
});

/** Whether the phone is online, the same way in the installed app and in the browser. */
@Injectable({ providedIn: 'root' })
export class NetworkService {
  private readonly status = inject(NETWORK_STATUS);
  private readonly onlineState = signal(true);
  private readonly reconnectListeners = new Set<() => void>();

  /** Online state, read-only. */
  readonly online = this.onlineState.asReadonly();
  /** Same state, under the name observers use. */
  readonly connected = this.online;

  constructor() {
    this.onlineState.set(
      this.status.watchOnline((online) => {
        const back = online && !this.onlineState();
        this.onlineState.set(online);
        if (back) for (const listener of [...this.reconnectListeners]) listener();
      }),
    );
  }

  /** Calls `listener` each time the connection comes back after being lost; returns the way to stop. */
  onReconnect(listener: () => void): () => void {
    this.reconnectListeners.add(listener);
    return () => this.reconnectListeners.delete(listener);
  }

  isOnline(): boolean {
    return this.onlineState();
  }
}
