import type { DeferredWindow, PlatformBridge } from './platform';

/** The part of a browser window the app uses; tests pass a fake. */
export interface BrowserWindowLike {
  navigator?: { onLine?: boolean };
  addEventListener(type: string, listener: () => void): void;
  open(url?: string, target?: string): OpenedWindowLike | null;
  URL?: { createObjectURL(file: Blob): string; revokeObjectURL(url: string): void };
}

/** A window opened by the app. */
export interface OpenedWindowLike {
  readonly closed: boolean;
  location: { href: string };
  close(): void;
}

/** Object links of shown PDFs live this long, enough for the viewer to read them. */
export const OBJECT_URL_LIFETIME_MS = 60_000;

/** Initial online state: the browser's own flag where it has one. */
export function browserOnline(win: Pick<BrowserWindowLike, 'navigator'> | undefined): boolean {
  const flag = win?.navigator?.onLine;
  return typeof flag === 'boolean' ? flag : true;
}

/** Opens a new window without ever throwing; null where the browser refuses. */
export function openWindow(win: BrowserWindowLike, url: string): OpenedWindowLike | null {
  try {
    return win.open(url, '_blank') ?? null;
  } catch {
    return null;
  }
}

export class BrowserPlatform implements PlatformBridge {
  readonly isNative = false;

  constructor(private readonly win: BrowserWindowLike) {}

  watchOnline(update: (online: boolean) => void): boolean {
    this.win.addEventListener('online', () => update(true));
    this.win.addEventListener('offline', () => update(false));
    return browserOnline(this.win);
  }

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
