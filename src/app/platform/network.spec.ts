/*
 * Drives the online state from sources the test controls: a window whose events are fired by hand,
 * and a plugin whose status answer and change notices are released on demand. Some cases replace
 * NETWORK_STATUS before injecting NetworkService, because the service starts watching in its
 * constructor. Others call watchOnline directly, where the return value is the starting state and
 * the callback carries later ones.
 */
import { TestBed } from '@angular/core/testing';

import { BrowserNetwork, NETWORK_STATUS, NativeNetwork, NetworkPlugin, NetworkService } from './network';
import { FakeWindow, settle } from './platform.fakes';

/**
 * `answer` needs getStatus to have been called, since that call stores the resolver it uses; a
 * `notice` sent before addListener is dropped silently.
 */
function fakeNetwork() {
  let networkListener: ((s: { connected: boolean }) => void) | undefined;
  let answerStatus!: (s: { connected: boolean }) => void;
  const plugin: NetworkPlugin = {
    getStatus: () => new Promise((resolve) => (answerStatus = resolve)),
    addListener: (_e, listener) => (networkListener = listener),
  };
  return {
    plugin,
    notice: (connected: boolean) => networkListener?.({ connected }),
    answer: (connected: boolean) => answerStatus({ connected }),
  };
}

describe('online state', () => {
  it('starts online when the browser says nothing, and follows online/offline events', () => {
    const win = new FakeWindow();
    TestBed.configureTestingModule({ providers: [{ provide: NETWORK_STATUS, useValue: new BrowserNetwork(win) }] });
    const platform = TestBed.inject(NetworkService);
    // A new FakeWindow has an empty navigator, so browserOnline finds no boolean flag and falls
    // back to true.
    expect(platform.isOnline()).toBe(true);
    win.fire('offline');
    expect(platform.isOnline()).toBe(false);
    expect(platform.connected()).toBe(false);
    win.fire('online');
    expect(platform.online()).toBe(true);
  });

  it('starts with the browser flag when there is one', () => {
    const win = new FakeWindow();
    win.navigator.onLine = false;
    expect(new BrowserNetwork(win).watchOnline(() => undefined)).toBe(false);
  });

  it('in the installed app follows the network service, not the browser events', async () => {
    const win = new FakeWindow();
    const fake = fakeNetwork();
    TestBed.configureTestingModule({
      providers: [{ provide: NETWORK_STATUS, useValue: new NativeNetwork(Promise.resolve(fake.plugin), win) }],
    });
    const platform = TestBed.inject(NetworkService);
    // Lets the plugin promise resolve so that getStatus has been asked; without this wait `answer`
    // would have no resolver to call.
    await settle();
    fake.answer(false);
    await settle();
    expect(platform.isOnline()).toBe(false);
    // NativeNetwork puts no listeners on the window, so this event reaches nobody and the plugin's
    // false stands.
    win.fire('online');
    expect(platform.isOnline()).toBe(false);
    fake.notice(true);
    expect(platform.isOnline()).toBe(true);
  });

  it('does not let a late status answer undo a newer change notice', async () => {
    const fake = fakeNetwork();
    const states: boolean[] = [];
    new NativeNetwork(Promise.resolve(fake.plugin), new FakeWindow()).watchOnline((s) => states.push(s));
    await settle();
    // The notice runs the listener at once and marks the state as noticed, so the true answer that
    // follows is discarded and false stays the one recorded update.
    fake.notice(false);
    fake.answer(true);
    await settle();
    expect(states).toEqual([false]);
  });

  it('keeps the browser flag when the network plugin fails to load', async () => {
    const win = new FakeWindow();
    win.navigator.onLine = false;
    const states: boolean[] = [];
    // The false is read from the window flag straight away; the rejected load is swallowed later,
    // so the callback never runs.
    expect(new NativeNetwork(Promise.reject(new Error('no plugin')), win).watchOnline((s) => states.push(s))).toBe(false);
    await settle();
    expect(states).toEqual([]);
  });

  it('tells its reconnect listeners when the connection comes back, not on every notice', () => {
    const win = new FakeWindow();
    TestBed.configureTestingModule({ providers: [{ provide: NETWORK_STATUS, useValue: new BrowserNetwork(win) }] });
    const network = TestBed.inject(NetworkService);
    let back = 0;
    const stop = network.onReconnect(() => back++);
    // The service already starts online, so this event is no return from offline and the count
    // stays 0.
    win.fire('online');
    expect(back).toBe(0);
    win.fire('offline');
    win.fire('online');
    // A repeated online event finds the state already true, so the count stays 1.
    win.fire('online');
    expect(back).toBe(1);
    stop();
    win.fire('offline');
    win.fire('online');
    expect(back).toBe(1);
  });
});
