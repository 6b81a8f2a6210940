import { TestBed } from '@angular/core/testing';

import { BrowserPlatform, BrowserWindowLike, OBJECT_URL_LIFETIME_MS, OpenedWindowLike } from './browser-platform';
import { NativePlatform, NativePlugins } from './native-platform';
import { PLATFORM_BRIDGE } from './platform';
import { PlatformService, blobToBase64, isCancelError, whatsappChatLink } from './platform.service';

/** A browser window that records what the app asked of it. */
class FakeWindow implements BrowserWindowLike {
  navigator: { onLine?: boolean } = {};
  listeners: Record<string, (() => void)[]> = {};
  opened: { url: string; target: string; win: FakeOpened }[] = [];
  blockWindows = false;
  revoked: string[] = [];
  URL = {
    createObjectURL: () => `blob:pdf-${this.opened.length}`,
    revokeObjectURL: (url: string) => void this.revoked.push(url),
  };
  addEventListener(type: string, listener: () => void) {
    (this.listeners[type] ??= []).push(listener);
  }
  fire(type: string) {
    this.listeners[type]?.forEach((l) => l());
  }
  open(url = '', target = '') {
    if (this.blockWindows) return null;
    const win = new FakeOpened(url);
    this.opened.push({ url, target, win });
    return win;
  }
}

class FakeOpened implements OpenedWindowLike {
  closed = false;
  location: { href: string };
  constructor(url: string) {
    this.location = { href: url };
  }
  close() {
    this.closed = true;
  }
}

function fakePlugins(overrides: Partial<NativePlugins> = {}) {
  let networkListener: ((s: { connected: boolean }) => void) | undefined;
  let answerStatus!: (s: { connected: boolean }) => void;
  const calls: string[] = [];
  const plugins: NativePlugins = {
    network: {
      getStatus: () => new Promise((resolve) => (answerStatus = resolve)),
      addListener: (_e, listener) => (networkListener = listener),
    },
    appLauncher: { openUrl: async ({ url }) => (calls.push(`launch ${url}`), { completed: true }) },
    filesystem: { writeFile: async ({ path, data }) => (calls.push(`write ${path} ${data}`), { uri: `file:///cache/${path}` }) },
    share: { share: async ({ title, files }) => calls.push(`share ${title} ${files.join()}`) },
    ...overrides,
  };
  return {
    plugins,
    calls,
    notice: (connected: boolean) => networkListener?.({ connected }),
    answer: (connected: boolean) => answerStatus({ connected }),
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('online state', () => {
  it('starts online when the browser says nothing, and follows online/offline events', () => {
    const win = new FakeWindow();
    TestBed.configureTestingModule({ providers: [{ provide: PLATFORM_BRIDGE, useValue: new BrowserPlatform(win) }] });
    const platform = TestBed.inject(PlatformService);
    expect(platform.isOnline()).toBe(true);
    expect(platform.isNative).toBe(false);
    win.fire('offline');
    expect(platform.isOnline()).toBe(false);
    expect(platform.connected()).toBe(false);
    win.fire('online');
    expect(platform.online()).toBe(true);
  });

  it('starts with the browser flag when there is one', () => {
    const win = new FakeWindow();
    win.navigator.onLine = false;
    expect(new BrowserPlatform(win).watchOnline(() => undefined)).toBe(false);
  });

  it('in the installed app follows the network service, not the browser events', async () => {
    const win = new FakeWindow();
    const fake = fakePlugins();
    TestBed.configureTestingModule({
      providers: [{ provide: PLATFORM_BRIDGE, useValue: new NativePlatform(Promise.resolve(fake.plugins), win) }],
    });
    const platform = TestBed.inject(PlatformService);
    await settle();
    fake.answer(false);
    await settle();
    expect(platform.isOnline()).toBe(false);
    win.fire('online');
    expect(platform.isOnline()).toBe(false);
    fake.notice(true);
    expect(platform.isOnline()).toBe(true);
  });

  it('does not let a late status answer undo a newer change notice', async () => {
    const fake = fakePlugins();
    const states: boolean[] = [];
    new NativePlatform(Promise.resolve(fake.plugins), new FakeWindow()).watchOnline((s) => states.push(s));
    await settle();
    fake.notice(false);
    fake.answer(true);
    await settle();
    expect(states).toEqual([false]);
  });
});

describe('openExternal', () => {
  it('opens nothing for an empty link, in either platform', async () => {
    const win = new FakeWindow();
    const fake = fakePlugins();
    await new BrowserPlatform(win).openExternal('');
    await new NativePlatform(Promise.resolve(fake.plugins), win).openExternal('');
    expect(win.opened).toEqual([]);
    expect(fake.calls).toEqual([]);
  });

  it('hands the link to the app launcher in the installed app, and falls back to a window when it fails', async () => {
    const win = new FakeWindow();
    const fake = fakePlugins();
    await new NativePlatform(Promise.resolve(fake.plugins), win).openExternal('https://wa.me/593991234567');
    expect(fake.calls).toEqual(['launch https://wa.me/593991234567']);
    expect(win.opened).toEqual([]);

    for (const openUrl of [
      async () => Promise.reject(new Error('no launcher')),
      async () => ({ completed: false }),
    ]) {
      const broken = fakePlugins({ appLauncher: { openUrl } });
      const fallback = new FakeWindow();
      await new NativePlatform(Promise.resolve(broken.plugins), fallback).openExternal('https://pay.test/x');
      expect(fallback.opened.map((o) => [o.url, o.target])).toEqual([['https://pay.test/x', '_blank']]);
    }
  });

  it('ignores a blocked or throwing browser window', async () => {
    const win = new FakeWindow();
    win.blockWindows = true;
    await expect(new BrowserPlatform(win).openExternal('https://x.test')).resolves.toBeUndefined();
    win.open = () => {
      throw new Error('blocked');
    };
    await expect(new BrowserPlatform(win).openExternal('https://x.test')).resolves.toBeUndefined();
  });
});

describe('abrirPdf', () => {
  const pdf = () => new Blob(['%PDF'], { type: 'application/pdf' });

  it('installed app: writes the file into the cache and shares it under its name', async () => {
    const fake = fakePlugins();
    const shown = await new NativePlatform(Promise.resolve(fake.plugins), new FakeWindow()).abrirPdf(pdf(), 'mi-liquidacion.pdf');
    expect(shown).toBe(true);
    expect(fake.calls).toEqual([
      `write mi-liquidacion.pdf ${btoa('%PDF')}`,
      'share mi-liquidacion.pdf file:///cache/mi-liquidacion.pdf',
    ]);
  });

  it.each([
    ['a share sheet dismissed by the user counts as shown', { share: { share: () => Promise.reject(new Error('Share canceled')) } }, true],
    ['a failed file write is a failure', { filesystem: { writeFile: () => Promise.reject(new Error('disk full')) } }, false],
  ] as [string, Partial<NativePlugins>, boolean][])('installed app: %s', async (_case, overrides, expected) => {
    const fake = fakePlugins(overrides);
    expect(await new NativePlatform(Promise.resolve(fake.plugins), new FakeWindow()).abrirPdf(pdf(), 'a.pdf')).toBe(expected);
  });

  describe('browser', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('opens the file in a new window and releases its link a minute later', async () => {
      const win = new FakeWindow();
      expect(await new BrowserPlatform(win).abrirPdf(pdf(), 'a.pdf')).toBe(true);
      expect(win.opened.map((o) => [o.url, o.target])).toEqual([['blob:pdf-0', '_blank']]);
      vi.advanceTimersByTime(OBJECT_URL_LIFETIME_MS - 1);
      expect(win.revoked).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(win.revoked).toEqual(['blob:pdf-0']);
    });

    it('reports a blocked window as not shown', async () => {
      const win = new FakeWindow();
      win.blockWindows = true;
      expect(await new BrowserPlatform(win).abrirPdf(pdf(), 'a.pdf')).toBe(false);
    });

    it('shows the file in the early window, or reports false when the user closed it, opening nothing else', async () => {
      const win = new FakeWindow();
      const platform = new BrowserPlatform(win);
      const deferred = platform.abrirDiferido();
      expect(await platform.abrirPdf(pdf(), 'a.pdf', deferred)).toBe(true);
      expect(win.opened[0].win.location.href).toBe('blob:pdf-1');

      const closedOne = platform.abrirDiferido();
      win.opened[1].win.closed = true;
      expect(await platform.abrirPdf(pdf(), 'a.pdf', closedOne)).toBe(false);
      expect(win.opened).toHaveLength(2);
    });
  });
});

describe('abrirDiferido', () => {
  it('browser: opens a blank window at once, navigates it later, or closes it on cancel', () => {
    const win = new FakeWindow();
    const platform = new BrowserPlatform(win);
    const shown = platform.abrirDiferido();
    expect(win.opened.map((o) => [o.url, o.target])).toEqual([['', '_blank']]);
    expect(shown.abrir('https://pay.test/1')).toBe(true);
    expect(win.opened[0].win.location.href).toBe('https://pay.test/1');

    const cancelled = platform.abrirDiferido();
    cancelled.cancelar();
    expect(win.opened[1].win.closed).toBe(true);
    expect(cancelled.abrir('https://pay.test/2')).toBe(false);
  });

  it('browser: without a window (blocked) abrir gives false', () => {
    const win = new FakeWindow();
    win.blockWindows = true;
    const deferred = new BrowserPlatform(win).abrirDiferido();
    expect(deferred.abrir('https://pay.test/1')).toBe(false);
    expect(() => deferred.cancelar()).not.toThrow();
  });

  it('installed app: abrir hands the link to the app launcher and returns true', async () => {
    const fake = fakePlugins();
    const deferred = new NativePlatform(Promise.resolve(fake.plugins), new FakeWindow()).abrirDiferido();
    expect(deferred.abrir('https://pay.test/1')).toBe(true);
    await settle();
    expect(fake.calls).toEqual(['launch https://pay.test/1']);
  });
});

describe('whatsappChatLink', () => {
  it.each([
    ['0991234567', 'https://wa.me/593991234567'],
    ['+593 99 123 4567', 'https://wa.me/593991234567'],
    ['593-99-123-4567', 'https://wa.me/593991234567'],
    ['99 123 4567', 'https://wa.me/593991234567'],
    ['00991234567', 'https://wa.me/5930991234567'],
    ['', 'https://wa.me/send'],
    ['sin número', 'https://wa.me/send'],
    [null, 'https://wa.me/send'],
  ])('phone %j gives %s', (phone, start) => {
    expect(whatsappChatLink(phone, 'hola')).toBe(`${start}?text=hola`);
  });

  it('percent-encodes the message as a query value, keeping only the unreserved marks', () => {
    expect(whatsappChatLink('0991234567', "Tus entradas: ¡listo! a&b=c (1) *ok* ~'_.-")).toBe(
      "https://wa.me/593991234567?text=Tus%20entradas%3A%20%C2%A1listo!%20a%26b%3Dc%20(1)%20*ok*%20~'_.-",
    );
  });
});

describe('isCancelError', () => {
  it.each([
    [new Error('Share canceled'), true],
    [new Error('User CANCELLED the share'), true],
    [{ message: 'cancel' }, true],
    ['Cancelado', true],
    [new Error('disk full'), false],
    [null, false],
    [undefined, false],
    [42, false],
  ])('%j → %s', (failure, expected) => {
    expect(isCancelError(failure)).toBe(expected);
  });
});

describe('blobToBase64', () => {
  it('yields the payload after the first comma of the data URL', async () => {
    expect(await blobToBase64(new Blob(['hola, mundo'], { type: 'text/plain' }))).toBe(btoa('hola, mundo'));
  });

  it('fails with the reader error, or with a Spanish one when the reader gives none', async () => {
    const original = globalThis.FileReader;
    class FailingReader {
      error: Error | null = null;
      onerror: (() => void) | null = null;
      readAsDataURL() {
        setTimeout(() => this.onerror?.(), 0);
      }
    }
    globalThis.FileReader = FailingReader as unknown as typeof FileReader;
    try {
      await expect(blobToBase64(new Blob(['x']))).rejects.toThrow('No se pudo leer el archivo.');
    } finally {
      globalThis.FileReader = original;
    }
  });
});
