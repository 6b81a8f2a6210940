import { Injectable, inject, signal } from '@angular/core';

import { DeferredWindow, PLATFORM_BRIDGE } from './platform';

export type { DeferredWindow } from './platform';
export { blobToBase64, isCancelError, whatsappChatLink } from './platform-helpers';

/**
 * Whether the phone is online, and handing links and files over to the phone,
 * the same way in the installed app and in the browser.
 */
@Injectable({ providedIn: 'root' })
export class PlatformService {
  private readonly bridge = inject(PLATFORM_BRIDGE);
  private readonly onlineState = signal(true);

  /** True when running as the installed phone app. */
  readonly isNative = this.bridge.isNative;
  /** Online state, read-only. */
  readonly online = this.onlineState.asReadonly();
  /** Same state, under the name observers use. */
  readonly connected = this.online;

  constructor() {
    this.onlineState.set(this.bridge.watchOnline((online) => this.onlineState.set(online)));
  }

  isOnline(): boolean {
    return this.onlineState();
  }

  /** Opens a link outside the app (WhatsApp, a payment page). Never fails. */
  openExternal(url: string): Promise<void> {
    return this.bridge.openExternal(url).catch(() => undefined);
  }

  /** Shows a PDF; false when it could not be shown (the caller says so). */
  abrirPdf(file: Blob, name: string, deferred?: DeferredWindow): Promise<boolean> {
    return this.bridge.abrirPdf(file, name, deferred).catch(() => false);
  }

  /** Call inside the tap handler, before the request that brings the link. */
  abrirDiferido(): DeferredWindow {
    return this.bridge.abrirDiferido();
  }
}
