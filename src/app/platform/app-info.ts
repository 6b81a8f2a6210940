import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { AppLauncherLike, BrowserWindowLike, globalWindow, launchUrl, openWindow, pluginCalls, quiet } from './platform-helpers';

/** The installed package and its life: build number, coming back to the foreground, the system browser. */
export interface AppInfo {
  readonly isNative: boolean;
  /** The package's build number; null in the browser, which has no package. */
  buildNumber(): Promise<string | null>;
  /** Calls `listener` each time the app returns to the foreground; returns the way to stop. */
  onResume(listener: () => void): () => void;
  /** Opens an address in the system browser (a store page, the web app); never fails. */
  openInSystemBrowser(url: string): Promise<void>;
}

/** The Capacitor plugins behind app information, reduced to the calls made; tests pass fakes. */
export interface AppInfoPlugins {
  app: {
    getInfo(): Promise<{ build: string }>;
    addListener(event: 'resume', listener: () => void): Promise<{ remove(): Promise<void> }>;
  };
  appLauncher: AppLauncherLike;
}

/** The part of a document the browser implementation watches. */
export interface VisibilityLike {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

export async function loadAppInfoPlugins(): Promise<AppInfoPlugins> {
  const [{ App }, { AppLauncher }] = await Promise.all([import('@capacitor/app'), import('@capacitor/app-launcher')]);
  return { app: App, appLauncher: AppLauncher };
}

/** A tab that becomes visible again counts as the app coming back. */
export class BrowserAppInfo implements AppInfo {
  readonly isNative = false;

  constructor(
    private readonly win: BrowserWindowLike,
    private readonly doc: VisibilityLike | undefined = globalThis.document,
  ) {}

  async buildNumber(): Promise<string | null> {
    return null;
  }

  onResume(listener: () => void): () => void {
    const doc = this.doc;
    if (!doc) return () => undefined;
    const onChange = () => {
      if (doc.visibilityState === 'visible') listener();
    };
    doc.addEventListener('visibilitychange', onChange);
    return () => doc.removeEventListener('visibilitychange', onChange);
  }

  async openInSystemBrowser(url: string): Promise<void> {
    if (url) openWindow(this.win, url);
  }
}

export class NativeAppInfo implements AppInfo {
  readonly isNative = true;
  private readonly plugins: Promise<AppInfoPlugins>;

  constructor(
    plugins: Promise<AppInfoPlugins>,
    private readonly win: BrowserWindowLike,
  ) {
    this.plugins = quiet(plugins);
  }

  async buildNumber(): Promise<string | null> {
    try {
      const build = (await (await this.plugins).app.getInfo()).build;
      return build ? String(build) : null;
    } catch {
      return null;
    }
  }

  onResume(listener: () => void): () => void {
    let stopped = false;
    const handle = this.plugins
      .then((p) => p.app.addListener('resume', () => !stopped && listener()))
      .catch(() => null);
    return () => {
      stopped = true;
      void handle.then((h) => h?.remove()).catch(() => undefined);
    };
  }

  openInSystemBrowser(url: string): Promise<void> {
    return launchUrl(
      this.plugins.then((p) => pluginCalls(p.appLauncher, ['openUrl'])),
      this.win,
      url,
    );
  }
}

/** For tests: a set build number, resume fired by hand, opened addresses kept. */
export class FakeAppInfo implements AppInfo {
  readonly opened: string[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(
    public build: string | null = null,
    readonly isNative = false,
  ) {}

  async buildNumber(): Promise<string | null> {
    return this.build;
  }

  onResume(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  resume(): void {
    this.listeners.forEach((l) => l());
  }

  async openInSystemBrowser(url: string): Promise<void> {
    if (url) this.opened.push(url);
  }
}

/** Chosen once at start; the plugins are loaded only in the installed app. */
export const APP_INFO = new InjectionToken<AppInfo>('APP_INFO', {
  providedIn: 'root',
  factory: () =>
    Capacitor.isNativePlatform()
      ? new NativeAppInfo(loadAppInfoPlugins(), globalWindow())
      : new BrowserAppInfo(globalWindow()),
});

@Injectable({ providedIn: 'root' })
export class AppInfoService {
  private readonly info = inject(APP_INFO);

  /** True when running as the installed phone app. */
  readonly isNative = this.info.isNative;

  buildNumber(): Promise<string | null> {
    return this.info.buildNumber().catch(() => null);
  }

  onResume(listener: () => void): () => void {
    return this.info.onResume(listener);
  }

  openInSystemBrowser(url: string): Promise<void> {
    return this.info.openInSystemBrowser(url).catch(() => undefined);
  }
}
