/*
 * Runs BrowserPushChannel against a hand-built browser: a service worker that is ready at once, a
 * push manager supplied by the test, and messages posted by hand. Promises that never settle stand
 * for a silent push service or worker, and short waits keep those cases quick.
 */
import { BrowserPushChannel, PushBrowserLike, PushManagerLike, applicationServerKey } from './push';

/**
 * The manager may be partial because a test supplies just the calls it reaches. `listeners` is
 * returned so a test can check that stopping really removes the handler.
 */
function browser(manager: Partial<PushManagerLike>, permission = 'default') {
  const listeners = new Set<(event: { data?: unknown }) => void>();
  const b: PushBrowserLike = {
    serviceWorker: {
      ready: Promise.resolve({ pushManager: manager as PushManagerLike }),
      addEventListener: (_t, l) => void listeners.add(l),
      removeEventListener: (_t, l) => void listeners.delete(l),
    },
    Notification: { permission },
    PushManager: {},
  };
  return { b, post: (data: unknown) => listeners.forEach((l) => l({ data })), listeners };
}

/**
 * Passed in place of the default waits, which run from 5 to 35 seconds, so a promise that never
 * settles is given up after 50 ms.
 */
const waits = { worker: 50, subscribe: 50, current: 50 };

describe('BrowserPushChannel', () => {
  it('turns the base64url key into the bytes the Push API takes', () => {
    // 65 bytes encode to 88 base64 characters, the last being one "=". The test strips it, leaving
    // 87, so applicationServerKey has to pad back to 88 before decoding.
    const bytes = new Uint8Array(65).map((_, i) => (i * 37) % 256);
    bytes[0] = 4;
    const text = btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
    expect([...applicationServerKey(text)]).toEqual([...bytes]);
  });

  it.each([
    [{ serviceWorker: undefined }, false],
    [{ PushManager: undefined }, false],
    [{ Notification: undefined }, false],
    [{}, true],
  ])('support needs a worker, the Push API and notifications: %o', (missing, supported) => {
    // Spreading `missing` last overwrites a present part with undefined; the empty object leaves
    // all three in place.
    const { b } = browser({});
    expect(new BrowserPushChannel({ ...b, ...missing }, waits).supported()).toBe(supported);
  });

  it('subscribes with the key and hands over endpoint and keys; a push service that never answers gives up', async () => {
    const calls: unknown[] = [];
    const sub = { toJSON: () => ({ endpoint: 'https://push.example/x', keys: { p256dh: 'P', auth: 'A' } }), unsubscribe: async () => true };
    const ok = new BrowserPushChannel(
      browser({
        subscribe: async (o) => {
          calls.push(o);
          return sub;
        },
      }).b,
      waits,
    );
    expect(await ok.subscribe('BAAA')).toEqual({ endpoint: 'https://push.example/x', keys: { p256dh: 'P', auth: 'A' } });
    // 'BAAA' is already four characters long, so it needs no padding and decodes to the bytes 4,
    // 0, 0.
    expect(calls).toEqual([{ userVisibleOnly: true, applicationServerKey: applicationServerKey('BAAA') }]);

    // The worker is ready here, so the wait that runs out is the one around the manager's
    // subscribe, and its timeout error reaches the caller.
    const hanging = new BrowserPushChannel(browser({ subscribe: () => new Promise(() => undefined) }).b, waits);
    await expect(hanging.subscribe('BAAA')).rejects.toThrow(/no answer/);
    // The worker never becomes ready, yet `current` catches that timeout and answers null, where
    // `subscribe` would reject.
    const noWorker = new BrowserPushChannel({ ...browser({}).b, serviceWorker: { ...browser({}).b.serviceWorker!, ready: new Promise(() => undefined) } }, waits);
    expect(await noWorker.current()).toBeNull();
  });

  // Text other than 'granted' or 'denied' reads as 'default', which is how 'prompt' gets there.
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['default', 'default'],
    ['prompt', 'default'],
  ])('permission %s reads %s', (raw, state) => {
    expect(new BrowserPushChannel(browser({}, raw).b, waits).permission()).toBe(state);
  });

  it('reports only taps on notices, with their data, until stopped', () => {
    const { b, post, listeners } = browser({});
    const seen: unknown[] = [];
    const stop = new BrowserPushChannel(b, waits).onClick((data) => seen.push(data));
    // Has tap data but another message type, so it is ignored.
    post({ type: 'PUSH', data: { notification: { data: { url: '/a' } } } });
    post({ type: 'NOTIFICATION_CLICK', data: { notification: { data: { url: '/tabs/jornada' } } } });
    // The type is right but the notification carries no data object, so the listener is not
    // called.
    post({ type: 'NOTIFICATION_CLICK', data: { notification: {} } });
    stop();
    expect(seen).toEqual([{ url: '/tabs/jornada' }]);
    expect(listeners.size).toBe(0);
  });
});
