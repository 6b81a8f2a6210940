import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { BrowserPlatform } from './browser-platform';
import { NativePlatform, loadNativePlugins } from './native-platform';

/** A window opened during a tap, to show a link that a later request brings. */
export interface DeferredWindow {
  /** Shows the link; false when there is no window any more (blocked or closed by the user). */
  abrir(url: string): boolean;
  /** Closes the window when there turned out to be nothing to show. */
  cancelar(): void;
}

/** What the phone or the browser offers for going online and handing things over. */
export interface PlatformBridge {
  readonly isNative: boolean;
  /** Starts following the network; returns the state known right now. */
  watchOnline(update: (online: boolean) => void): boolean;
  /** Opens a link outside the app; never fails. */
  openExternal(url: string): Promise<void>;
  /** Shows a PDF; true when shown (or when the user dismissed the share sheet). */
  abrirPdf(file: Blob, name: string, deferred?: DeferredWindow): Promise<boolean>;
  /** Prepares a window for a link that arrives later; call it inside the tap handler. */
  abrirDiferido(): DeferredWindow;
}

/** Chosen once at start: the installed app speaks to Capacitor plugins, the browser to the window. */
export const PLATFORM_BRIDGE = new InjectionToken<PlatformBridge>('PLATFORM_BRIDGE', {
  providedIn: 'root',
  factory: () =>
    Capacitor.isNativePlatform()
      ? new NativePlatform(loadNativePlugins(), globalThis as unknown as Window)
      : new BrowserPlatform(globalThis as unknown as Window),
});
