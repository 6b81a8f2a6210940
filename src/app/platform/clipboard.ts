import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { pluginCalls, quiet } from './platform-helpers';

/** Copying a text for the user to paste elsewhere. */
export interface TextClipboard {
  /** Fails when there is no clipboard or it refused the text. */
  copyText(text: string): Promise<void>;
}

/** The Capacitor clipboard plugin, reduced to the call made. */
export interface ClipboardPlugin {
  write(options: { string: string }): Promise<void>;
}

/** The browser's clipboard, read at each copy (it is absent outside secure pages). */
export class BrowserClipboard implements TextClipboard {
  constructor(
    private readonly navigatorOf: () => { clipboard?: { writeText(text: string): Promise<void> } } | undefined = () =>
      globalThis.navigator,
  ) {}

  async copyText(text: string): Promise<void> {
    const clipboard = this.navigatorOf()?.clipboard;
    if (!clipboard) throw new Error('Sin portapapeles');
    await clipboard.writeText(text);
  }
}

export class NativeClipboard implements TextClipboard {
  private readonly plugin: Promise<ClipboardPlugin>;

  constructor(plugin: Promise<ClipboardPlugin>) {
    this.plugin = quiet(plugin);
  }

  async copyText(text: string): Promise<void> {
    await (await this.plugin).write({ string: text });
  }
}

/** For tests: keeps what was copied; `fails` makes every copy fail. */
export class FakeClipboard implements TextClipboard {
  readonly copied: string[] = [];
  fails = false;

  async copyText(text: string): Promise<void> {
    if (this.fails) throw new Error('Sin portapapeles');
    this.copied.push(text);
  }
}

/** Chosen once at start; the plugin is loaded only in the installed app. */
export const TEXT_CLIPBOARD = new InjectionToken<TextClipboard>('TEXT_CLIPBOARD', {
  providedIn: 'root',
  factory: () =>
    Capacitor.isNativePlatform()
      ? new NativeClipboard(import('@capacitor/clipboard').then((m) => pluginCalls(m.Clipboard, ['write'])))
      : new BrowserClipboard(),
});

@Injectable({ providedIn: 'root' })
export class ClipboardService {
  private readonly clipboard = inject(TEXT_CLIPBOARD);

  /** Fails when the text could not be copied (the caller says so). */
  copyText(text: string): Promise<void> {
    return this.clipboard.copyText(text);
  }
}
