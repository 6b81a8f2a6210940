/*
 * Tests the two implementations of the app information service, one for a browser tab and one for
 * the installed app, on the same tasks: build number, resume notices and opening an address
 * outside the app. Fakes replace the document, the window and the native plugins, and record what
 * reaches them. The plugins are handed over as a promise, so some tests let pending work settle
 * before they go on.
 */
import { AppInfoPlugins, BrowserAppInfo, NativeAppInfo, VisibilityLike } from './app-info';
import { FakeWindow, settle } from './platform.fakes';

class FakeDocument implements VisibilityLike {
  visibilityState = 'visible';
  listeners = new Set<() => void>();
  addEventListener(_t: 'visibilitychange', l: () => void) {
    this.listeners.add(l);
  }
  removeEventListener(_t: 'visibilitychange', l: () => void) {
    this.listeners.delete(l);
  }
  /**
   * The state changes before the listeners run because the event carries no state; a listener has
   * to read it from the document.
   */
  show(state: string) {
    this.visibilityState = state;
    this.listeners.forEach((l) => l());
  }
}

function fakePlugins(build = '42') {
  let resume: (() => void) | undefined;
  const calls: string[] = [];
  const plugins: AppInfoPlugins = {
    app: {
      getInfo: async () => ({ build }),
      addListener: async (_e, listener) => {
        // Keeps the listener so that a test can trigger a resume. Removing it merely logs the call
        // and leaves it callable.
        resume = listener;
        return { remove: async () => void calls.push('removed') };
      },
    },
    appLauncher: { openUrl: async ({ url }) => (calls.push(`launch ${url}`), { completed: true }) },
  };
  // Wrapped in a function because the listener is registered later; returning the variable itself
  // would hand out undefined.
  return { plugins, calls, resume: () => resume?.() };
}

describe('app info', () => {
  it('browser: no build number; a tab shown again is a resume until stopped', async () => {
    const doc = new FakeDocument();
    const info = new BrowserAppInfo(new FakeWindow(), doc);
    expect(info.isNative).toBe(false);
    expect(await info.buildNumber()).toBeNull();
    let resumed = 0;
    const stop = info.onResume(() => resumed++);
    // Hiding fires the same event as showing, so the count of 1 after both proves that just the
    // visible state counts as a resume.
    doc.show('hidden');
    doc.show('visible');
    expect(resumed).toBe(1);
    stop();
    doc.show('visible');
    expect(resumed).toBe(1);
  });

  it('installed app: build number from the package, resume events until stopped', async () => {
    const fake = fakePlugins('108');
    const info = new NativeAppInfo(Promise.resolve(fake.plugins), new FakeWindow());
    expect(await info.buildNumber()).toBe('108');
    let resumed = 0;
    const stop = info.onResume(() => resumed++);
    // Registration waits for the plugin promise. Without this pause there would be no listener yet
    // and the resume below would go unnoticed.
    await settle();
    fake.resume();
    stop();
    // The fake still calls the listener after its removal, so the count stays at 1 only if the
    // service itself ignores events once stopped.
    fake.resume();
    await settle();
    expect(resumed).toBe(1);
    expect(fake.calls).toEqual(['removed']);
  });

  it('installed app: a plugin that fails to load gives no build number and a window for the browser', async () => {
    const win = new FakeWindow();
    const info = new NativeAppInfo(Promise.reject(new Error('no plugin')), win);
    expect(await info.buildNumber()).toBeNull();
    // The stop function must exist and be callable even though no listener could be registered.
    expect(() => info.onResume(() => undefined)()).not.toThrow();
    await info.openInSystemBrowser('https://store.test/app');
    expect(win.opened.map((o) => o.url)).toEqual(['https://store.test/app']);
  });

  it('opens the system browser through the launcher in the installed app, a window in the browser', async () => {
    const fake = fakePlugins();
    const win = new FakeWindow();
    await new NativeAppInfo(Promise.resolve(fake.plugins), win).openInSystemBrowser('https://x.test');
    await new BrowserAppInfo(win, new FakeDocument()).openInSystemBrowser('https://y.test');
    // One launch and one window in total: the installed app must not open a window as well when
    // its launcher works.
    expect(fake.calls).toEqual(['launch https://x.test']);
    expect(win.opened.map((o) => o.url)).toEqual(['https://y.test']);
  });
});
