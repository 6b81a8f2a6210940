/*
 * Drives PushService against a fake push channel and Angular's HTTP testing backend, checking the
 * signals it exposes and the requests it sends. A test that expects a request starts the service
 * call without awaiting it, answers the requests in the order the service issues them, and then
 * awaits the call, because its promise cannot settle before the replies arrive. The fake channel,
 * the user signal and localStorage hold the state between steps. The sign-out test reuses one
 * channel across two testing modules to imitate a restart of the app.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { computed, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { AuthService, SessionUser } from '../core/auth.service';
import { FakePushChannel, PUSH_CHANNEL, PushPermission } from '../platform/push';
import { PENDING_RELEASE_KEY, PushService } from './push.service';

const CONFIG = '/api/v1/notifications/push/config';
const SUBSCRIBE = '/api/v1/notifications/push/subscribe';
const UNSUBSCRIBE = '/api/v1/notifications/push/unsubscribe';
/**
 * A zero-delay timer fires after the queued promise callbacks have run, so the service gets past
 * its awaits before the test looks at the result.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup(channel = new FakePushChannel(), signedIn = true) {
  // Cleared before the service exists: for a signed-in user its constructor effect would otherwise
  // find an endpoint left by an earlier test and post a release that nobody here answers.
  localStorage.clear();
  // Returned to the caller as a writable signal: isAuthenticated is computed from it, so setting
  // it later signs someone in and wakes the service's effect.
  const user = signal<SessionUser | null>(signedIn ? { id: 'u1', email: 'promotor@zorvan.test' } : null);
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: PUSH_CHANNEL, useValue: channel },
      { provide: AuthService, useValue: { user, isAuthenticated: computed(() => !!user()) } },
    ],
  });
  const push = TestBed.inject(PushService);
  const http = TestBed.inject(HttpTestingController);
  // Runs the pending effects now, so the constructor's check for a leftover release happens during
  // setup and not at some later point of the test.
  TestBed.tick();
  return { push, http, channel, user };
}

/** Answers the next request to `url` once it has been sent. */
async function answer(http: HttpTestingController, url: string, body: object, status = 200) {
  // The service awaits the channel before it calls HTTP, so without this pause the request would
  // not exist yet.
  await settle();
  // Compares the bare address, because probe may add an endpoint query parameter. No match, or
  // more than one, fails the test.
  const req = http.expectOne((r) => r.url === url);
  // The body counts only for 200. Status 0 stands for a network failure, and any other status is
  // flushed as an HTTP error with an empty body.
  if (status === 200) req.flush(body);
  else if (status === 0) req.error(new ProgressEvent('error'));
  else req.flush({}, { status, statusText: 'x' });
  // Lets the service act on the reply, so its next request or its final signals are ready when the
  // caller goes on.
  await settle();
  return req;
}

/**
 * A usable server answer by default. It leaves out registered, and probe demands exactly true
 * there, so a phone counts as active only in cases that pass registered: true.
 */
const config = (over: Record<string, unknown> = {}) => ({ data: { enabled: true, publicKey: 'BKEY', devices: 1, ...over } });

describe('PushService', () => {
  it.each<{
    name: string;
    /**
     * The optional columns get their defaults in the test callback: supported, permission
     * "default", not subscribed, and a server answer without overrides.
     */
    supported?: boolean;
    permission?: PushPermission;
    subscribed?: boolean;
    server?: Record<string, unknown> | 'fail';
    reason: string | null;
    active: boolean;
    canOffer: boolean;
    /**
     * Whether probe gets as far as the config request; lack of support and a denied permission
     * both end it earlier.
     */
    asks: boolean;
  }>([
    { name: 'no push here (installed app)', supported: false, reason: 'SIN_SOPORTE', active: false, canOffer: false, asks: false },
    { name: 'permission denied', permission: 'denied', reason: 'PERMISO_DENEGADO', active: false, canOffer: true, asks: false },
    { name: 'server request fails', server: 'fail', reason: 'SIN_SERVIDOR', active: false, canOffer: false, asks: true },
    { name: 'server has push off', server: { enabled: false, publicKey: '' }, reason: 'SIN_SERVIDOR', active: false, canOffer: false, asks: true },
    { name: 'server has no key', server: { publicKey: '' }, reason: 'SIN_SERVIDOR', active: false, canOffer: false, asks: true },
    { name: 'another phone subscribed, this one not', server: { devices: 1 }, reason: null, active: false, canOffer: true, asks: true },
    { name: 'this phone subscribed and registered', permission: 'granted', subscribed: true, server: { registered: true }, reason: null, active: true, canOffer: true, asks: true },
    { name: 'this phone subscribed, registration gone (moved or removed)', permission: 'granted', subscribed: true, server: { registered: false, devices: 0 }, reason: null, active: false, canOffer: true, asks: true },
  ])('probe: $name', async ({ supported = true, permission = 'default', subscribed = false, server = {}, reason, active, canOffer, asks }) => {
    const channel = new FakePushChannel(supported, permission);
    if (subscribed) channel.subscription = { endpoint: 'https://push.example.test/me', keys: { p256dh: 'P', auth: 'A' } };
    const { push, http } = setup(channel);
    // Not awaited yet: in the rows that ask the server, probe stays pending until the request
    // below is answered.
    const probing = push.probe();
    if (asks) {
      const req = await answer(http, CONFIG, server === 'fail' ? {} : config(server), server === 'fail' ? 500 : 200);
      // The endpoint tells the server which phone is asking. Without a subscription the parameter
      // is left out, which reads back as null.
      expect(req.request.params.get('endpoint')).toBe(subscribed ? 'https://push.example.test/me' : null);
    }
    await probing;
    // For the rows with asks false this is the proof that no request went out.
    http.verify();
    expect({ reason: push.unavailableReason(), active: push.isActive(), canOffer: push.canOffer() }).toEqual({ reason, active, canOffer });
  });

  it('enable subscribes this phone with the server key and registers it', async () => {
    const { push, http, channel } = setup();
    // No key is known yet, so enable probes first; that is why a config request comes before the
    // registration.
    const enabling = push.enable();
    await answer(http, CONFIG, config({ devices: 0 }));
    // Busy goes on after the probe and stays on here because the registration request is still
    // unanswered.
    expect(push.isBusy()).toBe(true);
    const req = await answer(http, SUBSCRIBE, { data: { subscribed: true, devices: 1 } });
    expect(req.request.body).toEqual({ endpoint: 'https://push.example.test/device-1', keys: { p256dh: 'BP256', auth: 'AUTH' }, source: 'MOBILE_PROMOTER' });
    expect(await enabling).toBe(true);
    expect(channel.subscribeCalls).toBe(1);
    expect([push.isActive(), push.isBusy()]).toEqual([true, false]);
  });

  it('blocking at the prompt answers false and the reason becomes PERMISO_DENEGADO', async () => {
    const channel = new FakePushChannel();
    // The permission is still undecided when probe runs, so the config request goes out and the
    // refusal comes later, inside subscribe.
    channel.prompt = 'denied';
    const { push, http } = setup(channel);
    const enabling = push.enable();
    await answer(http, CONFIG, config());
    expect(await enabling).toBe(false);
    http.expectNone(SUBSCRIBE);
    expect([push.unavailableReason(), push.isActive(), push.isBusy(), push.canOffer()]).toEqual(['PERMISO_DENEGADO', false, false, true]);
  });

  it('a refused registration leaves push off and not busy', async () => {
    const { push, http } = setup();
    const enabling = push.enable();
    await answer(http, CONFIG, config());
    await answer(http, SUBSCRIBE, {}, 400);
    expect(await enabling).toBe(false);
    // The reason stays null because the permission was not denied: a failed registration can be
    // tried again, so the switch remains on offer.
    expect([push.isActive(), push.isBusy(), push.unavailableReason()]).toEqual([false, false, null]);
  });

  it('disable without a subscription sends nothing and clears the switch; a backend failure keeps everything', async () => {
    const { push, http, channel } = setup();
    // Can be awaited directly, since without a subscription there is no request to answer.
    await push.disable();
    http.expectNone(UNSUBSCRIBE);
    expect(push.isActive()).toBe(false);

    channel.subscription = { endpoint: 'https://push.example.test/me', keys: { p256dh: 'P', auth: 'A' } };
    const probing = push.probe();
    await answer(http, CONFIG, config({ registered: true }));
    await probing;
    expect(push.isActive()).toBe(true);
    // Both handlers are attached at once, so the rejection is already handled when the 503 arrives
    // and becomes a plain value to compare.
    const failing = push.disable().then(() => 'done', () => 'failed');
    await answer(http, UNSUBSCRIBE, {}, 503);
    expect(await failing).toBe('failed');
    // The backend is asked before the channel is unsubscribed, so a refusal leaves the
    // subscription and the active flag untouched, while the finally block still clears busy.
    expect([push.isActive(), !!channel.subscription, push.isBusy()]).toEqual([true, true, false]);

    const disabling = push.disable();
    const req = await answer(http, UNSUBSCRIBE, { data: { removed: true } });
    await disabling;
    expect(req.request.body).toEqual({ endpoint: 'https://push.example.test/me' });
    expect([push.isActive(), channel.subscription]).toEqual([false, null]);
  });

  it('a release at sign-out that cannot reach the server still completes, and is retried at the next start by whoever signs in', async () => {
    const channel = new FakePushChannel(true, 'granted');
    channel.subscription = { endpoint: 'https://push.example.test/shared', keys: { p256dh: 'P', auth: 'A' } };
    const first = setup(channel);
    const releasing = first.push.releaseDevice();
    await answer(first.http, UNSUBSCRIBE, {}, 0);
    await releasing;
    // The local subscription goes even though the server was not reached; the saved endpoint is
    // what allows the release to be finished later.
    expect(channel.subscription).toBeNull();
    expect(localStorage.getItem(PENDING_RELEASE_KEY)).toBe('https://push.example.test/shared');

    // Next start: nobody signed in yet, then someone signs in.
    TestBed.resetTestingModule();
    const pending = localStorage.getItem(PENDING_RELEASE_KEY)!;
    const next = setupKeeping(channel, pending);
    // With nobody signed in the effect does not call retryRelease, so the saved endpoint just
    // waits.
    next.http.expectNone(UNSUBSCRIBE);
    next.user.set({ id: 'u2', email: 'varios@zorvan.test' });
    // The effect reruns on a tick, sees the new user and posts the release, although the endpoint
    // was saved under the previous one.
    TestBed.tick();
    const req = await answer(next.http, UNSUBSCRIBE, { data: { removed: true } });
    expect(req.request.body).toEqual({ endpoint: 'https://push.example.test/shared' });
    expect(localStorage.getItem(PENDING_RELEASE_KEY)).toBeNull();
  });

  it('a pending release of this endpoint is dropped when the next user subscribes it again', async () => {
    const channel = new FakePushChannel(true, 'granted', 'https://push.example.test/same');
    // Signed out, so the effect leaves the pending release alone and enable is what removes it.
    const s = setupKeeping(channel, 'https://push.example.test/same', false);
    const enabling = s.push.enable();
    await answer(s.http, CONFIG, config());
    await answer(s.http, SUBSCRIBE, { data: { subscribed: true } });
    expect(await enabling).toBe(true);
    expect(localStorage.getItem(PENDING_RELEASE_KEY)).toBeNull();
  });

  it('once started, a tapped push notice opens its screen only when the link is inside the app', () => {
    const { push, channel } = setup();
    const went: string[] = [];
    push.iniciar((url) => went.push(url));
    // The second call must register nothing, or the accepted link would appear twice in the list.
    push.iniciar((url) => went.push(url));
    channel.click({ url: '/tabs/jornada' });
    // Starts with a slash like an in-app path, but a browser reads two slashes as the start of
    // another host.
    channel.click({ url: '//evil.example' });
    channel.click({ url: 'https://evil.example' });
    expect(went).toEqual(['/tabs/jornada']);
  });

  it('hands over the address of a tapped push notice', () => {
    const { push, channel } = setup();
    const seen: string[] = [];
    push.listenClicks((url) => seen.push(url));
    channel.click({ url: '/tabs/jornada' });
    // A notice without a text address is skipped, so the callback never receives undefined.
    channel.click({ id: 'x' });
    expect(seen).toEqual(['/tabs/jornada']);
  });
});

/** A fresh start of the app with a release left in storage. */
function setupKeeping(channel: FakePushChannel, pending: string, signedIn = false) {
  // Unlike setup, this leaves localStorage uncleared and starts signed out unless told otherwise.
  const s = (() => {
    const user = signal<SessionUser | null>(signedIn ? { id: 'u1', email: 'promotor@zorvan.test' } : null);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: PUSH_CHANNEL, useValue: channel },
        { provide: AuthService, useValue: { user, isAuthenticated: computed(() => !!user()) } },
      ],
    });
    // Must be stored before the tick below, because the effect reads it as soon as it runs with a
    // signed-in user.
    localStorage.setItem(PENDING_RELEASE_KEY, pending);
    const push = TestBed.inject(PushService);
    const http = TestBed.inject(HttpTestingController);
    TestBed.tick();
    return { push, http, user };
  })();
  return s;
}
