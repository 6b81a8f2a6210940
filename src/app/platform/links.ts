import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import {
  AppLauncherLike,
  BrowserWindowLike,
  blobToBase64,
  globalWindow,
  isCancelError,
  launchUrl,
  openWindow,
  pluginCalls,
  quiet,
} from './platform-helpers';

/** A window opened during a tap, to show a link that a later request brings. */
export interface DeferredWindow {
  /** Shows the link; false when there is no window any more (blocked or closed by the user). */
  abrir(url: string): boolean;
  /** Closes the window when there turned out to be nothing to show. */
  cancelar(): void;
}

/** Handing links and files over to the phone or the browser. */
export interface Links {
  /** Opens a link outside the app; never fails. */
  openExternal(url: string): Promise<void>;
  /** Shows a PDF; true when shown (or when the user dismissed the share sheet). */
  abrirPdf(file: Blob, name: string, deferred?: DeferredWindow): Promise<boolean>;
  /** Prepares a window for a link that arrives later; call it inside the tap handler. */
  abrirDiferido(): DeferredWindow;
}

/** The Capacitor plugins for links and files, reduced to the calls made; tests pass fakes. */
export interface LinkPlugins {
  appLauncher: AppLauncherLike;
  filesystem: {
    writeFile(options: { path: string; data: string; directory: 'CACHE' }): Promise<{ uri: string }>;
  };
  share: { share(options: { title: string; files: string[] }): Promise<unknown> };
}

/** Object links of shown PDFs live this long, enough for the viewer to read them. */
export const OBJECT_URL_LIFETIME_MS = 60_000;

/** Loaded only in the installed app, so the browser build does not carry the plugins. */
export async function loadLinkPlugins(): Promise<LinkPlugins> {
  const [{ AppLauncher }, { Filesystem, Directory }, { Share }] = await Promise.all([
    import('@capacitor/app-launcher'),
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ]);
  return {
    appLauncher: AppLauncher,
    filesystem: {
      writeFile: (options) =>
        Filesystem.writeFile({ path: options.path, data: options.data, directory: Directory.Cache }),
    },
    share: Share,
  };
}

export class BrowserLinks implements Links {
  constructor(private readonly win: BrowserWindowLike) {}

  async openExternal(url: string): Promise<void> {
    if (!url) return;
    openWindow(this.win, url);
  }

  async abrirPdf(file: Blob, _name: string, deferred?: DeferredWindow): Promise<boolean> {
    const urls = this.win.URL ?? globalThis.URL;
    let link: string;
    try {
      link = urls.createObjectURL(file);
    } catch {
      deferred?.cancelar();
      return false;
    }
    setTimeout(() => urls.revokeObjectURL(link), OBJECT_URL_LIFETIME_MS);
    if (deferred) return deferred.abrir(link);
    return openWindow(this.win, link) !== null;
  }

  abrirDiferido(): DeferredWindow {
    // Opened now, while the tap is still being handled: browsers block windows opened after a wait.
    const opened = openWindow(this.win, '');
    return {
      abrir: (url: string) => {
        if (!opened || opened.closed) return false;
        opened.location.href = url;
        return true;
      },
      cancelar: () => {
        if (opened && !opened.closed) opened.close();
      },
    };
  }
}

export class NativeLinks implements Links {
  private readonly plugins: Promise<LinkPlugins>;

  constructor(
    plugins: Promise<LinkPlugins>,
    private readonly win: BrowserWindowLike,
  ) {
    this.plugins = quiet(plugins);
  }

  openExternal(url: string): Promise<void> {
    return launchUrl(
      this.plugins.then((p) => pluginCalls(p.appLauncher, ['openUrl'])),
      this.win,
      url,
    );
  }

  async abrirPdf(file: Blob, name: string): Promise<boolean> {
    try {
      const p = await this.plugins;
      const data = await blobToBase64(file);
      const { uri } = await p.filesystem.writeFile({ path: name, data, directory: 'CACHE' });
      await p.share.share({ title: name, files: [uri] });
      return true;
    } catch (failure) {
      // The user closing the share sheet is not a failure.
      return isCancelError(failure);
    }
  }

  abrirDiferido(): DeferredWindow {
    return {
      abrir: (url: string) => {
        void this.openExternal(url);
        return true;
      },
      cancelar: () => undefined,
    };
  }
}

/** For tests: records what was opened; `shows` decides what a PDF or deferred window answers. */
export class FakeLinks implements Links {
  readonly opened: string[] = [];
  readonly pdfs: string[] = [];
  shows = true;

  async openExternal(url: string): Promise<void> {
    if (url) this.opened.push(url);
  }

  async abrirPdf(_file: Blob, name: string, deferred?: DeferredWindow): Promise<boolean> {
    this.pdfs.push(name);
    return deferred ? deferred.abrir(`blob:${name}`) : this.shows;
  }

  abrirDiferido(): DeferredWindow {
    return {
      abrir: (url: string) => (this.shows && this.opened.push(url), this.shows),
      cancelar: () => undefined,
    };
  }
}

/** Chosen once at start: the installed app speaks to Capacitor plugins, the browser to the window. */
export const LINKS = new InjectionToken<Links>('LINKS', {
  providedIn: 'root',
  factory: () =>
    Capacitor.isNativePlatform()
      ? new NativeLinks(loadLinkPlugins(), globalWindow())
      : new BrowserLinks(globalWindow()),
});

/** Opening links and showing files, the same way in the installed app and in the browser. */
@Injectable({ providedIn: 'root' })
export class LinksService {
  private readonly links = inject(LINKS);

  /** Opens a link outside the app (WhatsApp, a payment page). Never fails. */
  openExternal(url: string): Promise<void> {
    return this.links.openExternal(url).catch(() => undefined);
  }

  /** Shows a PDF; false when it could not be shown (the caller says so). */
  abrirPdf(file: Blob, name: string, deferred?: DeferredWindow): Promise<boolean> {
    return this.links.abrirPdf(file, name, deferred).catch(() => false);
  }

  /** Call inside the tap handler, before the request that brings the link. */
  abrirDiferido(): DeferredWindow {
    return this.links.abrirDiferido();
  }
}
