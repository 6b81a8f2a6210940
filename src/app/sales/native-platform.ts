import type { DeferredWindow, PlatformBridge } from './platform';
import { BrowserWindowLike, browserOnline, openWindow } from './browser-platform';
import { blobToBase64, isCancelError } from './platform-helpers';

/** The Capacitor plugins the installed app uses, reduced to the calls made; tests pass fakes. */
export interface NativePlugins {
  network: {
    getStatus(): Promise<{ connected: boolean }>;
    addListener(event: 'networkStatusChange', listener: (status: { connected: boolean }) => void): unknown;
  };
  appLauncher: { openUrl(options: { url: string }): Promise<{ completed: boolean }> };
  filesystem: {
    writeFile(options: { path: string; data: string; directory: 'CACHE' }): Promise<{ uri: string }>;
  };
  share: { share(options: { title: string; files: string[] }): Promise<unknown> };
}

/** Loaded only in the installed app, so the browser build does not carry the plugins. */
export async function loadNativePlugins(): Promise<NativePlugins> {
  const [{ Network }, { AppLauncher }, { Filesystem, Directory }, { Share }] = await Promise.all([
    import('@capacitor/network'),
    import('@capacitor/app-launcher'),
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ]);
  return {
    network: Network,
    appLauncher: AppLauncher,
    filesystem: {
      writeFile: (options) =>
        Filesystem.writeFile({ path: options.path, data: options.data, directory: Directory.Cache }),
    },
    share: Share,
  };
}

export class NativePlatform implements PlatformBridge {
  readonly isNative = true;

  constructor(
    private readonly plugins: Promise<NativePlugins>,
    private readonly win: BrowserWindowLike,
  ) {
    // A plugin that fails to load shows up in each operation; keep it from being an unhandled rejection.
    plugins.catch(() => undefined);
  }

  watchOnline(update: (online: boolean) => void): boolean {
    let noticed = false;
    void this.plugins
      .then((p) => {
        p.network.addListener('networkStatusChange', (status) => {
          noticed = true;
          update(!!status.connected);
        });
        return p.network.getStatus();
      })
      .then((status) => {
        // A change notice is newer than the answer to a question asked before it.
        if (!noticed) update(!!status.connected);
      })
      .catch(() => undefined);
    return browserOnline(this.win);
  }

  async openExternal(url: string): Promise<void> {
    if (!url) return;
    try {
      const result = await (await this.plugins).appLauncher.openUrl({ url });
      if (result && result.completed === false) throw new Error('no app opened the link');
    } catch {
      openWindow(this.win, url);
    }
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
