import type { BrowserWindowLike, OpenedWindowLike } from './platform-helpers';

/** A browser window that records what the app asked of it. */
export class FakeWindow implements BrowserWindowLike {
  navigator: { onLine?: boolean } = {};
  listeners: Record<string, (() => void)[]> = {};
  opened: { url: string; target: string; win: FakeOpened }[] = [];
  blockWindows = false;
  revoked: string[] = [];
  URL = {
    // The number is the count of windows opened so far, so two URLs created with no window opened
    // in between are equal.
    createObjectURL: () => `blob:pdf-${this.opened.length}`,
    revokeObjectURL: (url: string) => void this.revoked.push(url),
  };
  addEventListener(type: string, listener: () => void) {
    (this.listeners[type] ??= []).push(listener);
  }
  fire(type: string) {
    // Listeners run synchronously in the order added; a type without listeners does nothing.
    this.listeners[type]?.forEach((l) => l());
  }
  open(url = '', target = '') {
    // Returns before recording, so `opened` lists just the windows that were really handed out.
    if (this.blockWindows) return null;
    const win = new FakeOpened(url);
    this.opened.push({ url, target, win });
    return win;
  }
}

export class FakeOpened implements OpenedWindowLike {
  closed = false;
  location: { href: string };
  constructor(url: string) {
    this.location = { href: url };
  }
  close() {
    this.closed = true;
  }
}

/** Lets pending promise callbacks run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
