/*
 * Tests how links and PDFs are handed over in the browser and in the installed app, and how
 * LinksService absorbs failures. The browser cases read what a FakeWindow recorded: opened
 * windows, their addresses and released object links. The installed-app cases read a log of plugin
 * calls, in order. Deferred windows are tested both alone and as the place where a PDF appears.
 */
import { TestBed } from '@angular/core/testing';

import { BrowserLinks, FakeLinks, LINKS, LinkPlugins, LinksService, NativeLinks, OBJECT_URL_LIFETIME_MS } from './links';
import { FakeWindow, settle } from './platform.fakes';

/**
 * Builds plugins that succeed and log each call into one shared list, so a test can check the
 * order across plugins. An override replaces a whole plugin, and its calls are then no longer
 * logged.
 */
function fakePlugins(overrides: Partial<LinkPlugins> = {}) {
  const calls: string[] = [];
  const plugins: LinkPlugins = {
    appLauncher: { openUrl: async ({ url }) => (calls.push(`launch ${url}`), { completed: true }) },
    filesystem: { writeFile: async ({ path, data }) => (calls.push(`write ${path} ${data}`), { uri: `file:///cache/${path}` }) },
    share: { share: async ({ title, files }) => calls.push(`share ${title} ${files.join()}`) },
    ...overrides,
  };
  return { plugins, calls };
}

describe('openExternal', () => {
  // Deferred links may turn out empty, so neither a blank window nor a launcher call may result.
  it('opens nothing for an empty link, in either platform', async () => {
    const win = new FakeWindow();
    const fake = fakePlugins();
    await new BrowserLinks(win).openExternal('');
    await new NativeLinks(Promise.resolve(fake.plugins), win).openExternal('');
    expect(win.opened).toEqual([]);
    expect(fake.calls).toEqual([]);
  });

  it('hands the link to the app launcher in the installed app, and falls back to a window when it fails', async () => {
    const win = new FakeWindow();
    const fake = fakePlugins();
    await new NativeLinks(Promise.resolve(fake.plugins), win).openExternal('https://wa.me/593991234567');
    expect(fake.calls).toEqual(['launch https://wa.me/593991234567']);
    expect(win.opened).toEqual([]);

    // The launcher can fail in two ways, by rejecting or by resolving with `completed: false`, and
    // both must end in the same window.
    for (const openUrl of [
      async () => Promise.reject(new Error('no launcher')),
      async () => ({ completed: false }),
    ]) {
      const broken = fakePlugins({ appLauncher: { openUrl } });
      const fallback = new FakeWindow();
      await new NativeLinks(Promise.resolve(broken.plugins), fallback).openExternal('https://pay.test/x');
      expect(fallback.opened.map((o) => [o.url, o.target])).toEqual([['https://pay.test/x', '_blank']]);
    }
  });

  it('ignores a blocked or throwing browser window', async () => {
    const win = new FakeWindow();
    // First a window that is refused without an exception, then an `open` that throws;
    // openExternal promises not to fail in either case.
    win.blockWindows = true;
    await expect(new BrowserLinks(win).openExternal('https://x.test')).resolves.toBeUndefined();
    win.open = () => {
      throw new Error('blocked');
    };
    await expect(new BrowserLinks(win).openExternal('https://x.test')).resolves.toBeUndefined();
  });
});

describe('abrirPdf', () => {
  const pdf = () => new Blob(['%PDF'], { type: 'application/pdf' });

  it('installed app: writes the file into the cache and shares it under its name', async () => {
    const fake = fakePlugins();
    const shown = await new NativeLinks(Promise.resolve(fake.plugins), new FakeWindow()).abrirPdf(pdf(), 'mi-liquidacion.pdf');
    expect(shown).toBe(true);
    // The write must come before the share, since the share needs the uri that the write returned.
    // The file content travels as base64, here "JVBERg==".
    expect(fake.calls).toEqual([
      `write mi-liquidacion.pdf ${btoa('%PDF')}`,
      'share mi-liquidacion.pdf file:///cache/mi-liquidacion.pdf',
    ]);
  });

  // Both rows reject inside the same try block; the result depends on whether the error is
  // recognised as a cancellation.
  it.each([
    ['a share sheet dismissed by the user counts as shown', { share: { share: () => Promise.reject(new Error('Share canceled')) } }, true],
    ['a failed file write is a failure', { filesystem: { writeFile: () => Promise.reject(new Error('disk full')) } }, false],
  ] as [string, Partial<LinkPlugins>, boolean][])('installed app: %s', async (_case, overrides, expected) => {
    const fake = fakePlugins(overrides);
    expect(await new NativeLinks(Promise.resolve(fake.plugins), new FakeWindow()).abrirPdf(pdf(), 'a.pdf')).toBe(expected);
  });

  describe('browser', () => {
    // Fake timers let the minute pass at once. They are restored after each test so that later
    // tests run on real time.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('opens the file in a new window and releases its link a minute later', async () => {
      const win = new FakeWindow();
      expect(await new BrowserLinks(win).abrirPdf(pdf(), 'a.pdf')).toBe(true);
      expect(win.opened.map((o) => [o.url, o.target])).toEqual([['blob:pdf-0', '_blank']]);
      // Checks both sides of the limit: at 59,999 ms the link is still alive, and one more
      // millisecond releases it.
      vi.advanceTimersByTime(OBJECT_URL_LIFETIME_MS - 1);
      expect(win.revoked).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(win.revoked).toEqual(['blob:pdf-0']);
    });

    it('reports a blocked window as not shown', async () => {
      const win = new FakeWindow();
      win.blockWindows = true;
      expect(await new BrowserLinks(win).abrirPdf(pdf(), 'a.pdf')).toBe(false);
    });

    it('shows the file in the early window, or reports false when the user closed it, opening nothing else', async () => {
      const win = new FakeWindow();
      const platform = new BrowserLinks(win);
      // Opened before the PDF is handed over, as a tap handler would do before its request.
      const deferred = platform.abrirDiferido();
      expect(await platform.abrirPdf(pdf(), 'a.pdf', deferred)).toBe(true);
      expect(win.opened[0].win.location.href).toBe('blob:pdf-1');

      const closedOne = platform.abrirDiferido();
      // Stands for the user closing the second window before the file arrives.
      win.opened[1].win.closed = true;
      expect(await platform.abrirPdf(pdf(), 'a.pdf', closedOne)).toBe(false);
      // The two windows are the two deferred ones; a third would mean abrirPdf had opened a
      // replacement.
      expect(win.opened).toHaveLength(2);
    });
  });
});

describe('abrirDiferido', () => {
  it('browser: opens a blank window at once, navigates it later, or closes it on cancel', () => {
    const win = new FakeWindow();
    const platform = new BrowserLinks(win);
    const shown = platform.abrirDiferido();
    expect(win.opened.map((o) => [o.url, o.target])).toEqual([['', '_blank']]);
    // The return value tells the caller whether there was still a window to navigate.
    expect(shown.abrir('https://pay.test/1')).toBe(true);
    expect(win.opened[0].win.location.href).toBe('https://pay.test/1');

    const cancelled = platform.abrirDiferido();
    cancelled.cancelar();
    expect(win.opened[1].win.closed).toBe(true);
    // After cancelar the window counts as closed, so a late link is refused instead of reopening
    // anything.
    expect(cancelled.abrir('https://pay.test/2')).toBe(false);
  });

  it('browser: without a window (blocked) abrir gives false', () => {
    const win = new FakeWindow();
    win.blockWindows = true;
    const deferred = new BrowserLinks(win).abrirDiferido();
    expect(deferred.abrir('https://pay.test/1')).toBe(false);
    // With no window there is nothing to close, and callers may cancel without checking first.
    expect(() => deferred.cancelar()).not.toThrow();
  });

  it('installed app: abrir hands the link to the app launcher and returns true', async () => {
    const fake = fakePlugins();
    const deferred = new NativeLinks(Promise.resolve(fake.plugins), new FakeWindow()).abrirDiferido();
    // True comes back before the launcher has answered, so it means the link was handed over, not
    // that it opened.
    expect(deferred.abrir('https://pay.test/1')).toBe(true);
    // Lets the pending promises run; the plugin call happens only after them, and the log would
    // still be empty here.
    await settle();
    expect(fake.calls).toEqual(['launch https://pay.test/1']);
  });
});


describe('LinksService', () => {
  it('turns a failing implementation into "not shown" and a quiet open', async () => {
    const broken = new FakeLinks();
    // Replaces the methods on this instance with rejecting ones, because the fake itself cannot be
    // told to reject.
    broken.openExternal = () => Promise.reject(new Error('x'));
    broken.abrirPdf = () => Promise.reject(new Error('x'));
    // The service takes its implementation from the LINKS token, so this must be set before the
    // inject below.
    TestBed.configureTestingModule({ providers: [{ provide: LINKS, useValue: broken }] });
    const links = TestBed.inject(LinksService);
    await expect(links.openExternal('https://x.test')).resolves.toBeUndefined();
    await expect(links.abrirPdf(new Blob(['x']), 'a.pdf')).resolves.toBe(false);
  });
});
