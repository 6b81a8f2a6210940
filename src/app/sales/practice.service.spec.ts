/*
 * Tests the ticket code mask and the switch between real selling and practice. Each service test
 * calls `setup`, which builds a fresh `PracticeService` over a fake API, a network signal and a
 * user signal, while the pending flag goes through real `localStorage`. Tests then drive the
 * service and check its signals, the class on the page body, the stored flag and the callbacks.
 * The order inside `setup` matters, because the service reads the flag while it is being built.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { AuthService, SessionUser } from '../core/auth.service';

import { NetworkService } from '../platform/network';
import {
  PRACTICE_BODY_CLASS,
  PRACTICE_ENTER_FALLBACK,
  PRACTICE_PENDING_KEY,
  PRACTICE_RESET_FALLBACK,
  PracticeService,
  maskTicketCode,
} from './practice.service';
import { SalesApi } from './sales.api';
import { PracticeStatus } from './sales.models';

describe('maskTicketCode', () => {
  // The mask trims first and hides only texts longer than four characters: `'  ABCDE  '` becomes
  // five characters and loses its A, while `ABCD` stays whole. Null and undefined count as empty
  // text, and numbers are turned into text. A practice prefix with nothing after it still yields
  // its own last four characters, `ALE-`.
  it.each([
    ['ZRV-2026-ABCD1234', '···1234'],
    ['  ABCDE  ', '···BCDE'],
    ['ABCD', 'ABCD'],
    ['AB', 'AB'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [12345678, '···5678'],
    ['PRACTICA-NO-VALE-9F3A7C21', 'PRÁCTICA ···7C21'],
    ['PRACTICA-NO-VALE-', 'PRÁCTICA ···ALE-'],
  ])('%j → %j', (code, masked) => {
    expect(maskTicketCode(code)).toBe(masked);
  });
});

/**
 * Without a message the body is null, which makes the service fall back to its own text.
 */
function httpFailure(message?: string) {
  return new HttpErrorResponse({ status: 400, error: message ? { error: { message } } : null });
}

function setup(options: { online?: boolean; stored?: string } = {}) {
  localStorage.clear();
  // Must come before the inject below: the service reads this key once, in a field initializer, so
  // a later write would go unnoticed.
  if (options.stored) localStorage.setItem(PRACTICE_PENDING_KEY, options.stored);
  // The fake network reads this signal on each call, so a test can go offline or online after the
  // service exists.
  const online = signal(options.online ?? true);
  const user = signal<SessionUser | null>({ id: 'u1', email: 'promotor@zorvan.test' });
  // By default each call succeeds and no practice is due; tests override single replies with the
  // `Once` mocks.
  const api = {
    startPractice: vi.fn<() => Promise<void>>(async () => undefined),
    practiceStatus: vi.fn<() => Promise<PracticeStatus>>(async () => ({ practiceRequired: false, practiceSales: 1, eventId: 'train-1' })),
    resetPractice: vi.fn<() => Promise<void>>(async () => undefined),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: SalesApi, useValue: api },
      { provide: NetworkService, useValue: { isOnline: () => online() } },
      { provide: AuthService, useValue: { user } },
    ],
  });
  const practice = TestBed.inject(PracticeService);
  // Lets pending effects run with the first user in place, so that a later change of `user` counts
  // as a session change. This first pass must not clear the stored flag.
  TestBed.tick();
  return { practice, api, online, user };
}

describe('PracticeService', () => {
  // The document outlives each TestBed, so a test that ends while practising would leave its class
  // to the next one.
  afterEach(() => document.body.classList.remove(PRACTICE_BODY_CLASS));

  it('tapping practice offline explains it and stays in real selling, without a request', async () => {
    const { practice, api } = setup({ online: false });
    const done = vi.fn();
    await practice.enter(done);
    expect(practice.practicing()).toBe(false);
    expect(practice.error()).toBe('Necesitas conexión para practicar.');
    expect(api.startPractice).not.toHaveBeenCalled();
    expect(done).toHaveBeenCalledOnce();
  });

  it('enters once the backend accepts: marks the page body, refreshes the status, calls back', async () => {
    const { practice, api } = setup();
    const done = vi.fn();
    // Not awaited on purpose: `enter` runs up to its request synchronously, so `entering` can be
    // seen as true before the reply.
    const entering = practice.enter(done);
    expect(practice.entering()).toBe(true);
    await entering;
    expect(practice.practicing()).toBe(true);
    expect(practice.entering()).toBe(false);
    expect(document.body.classList.contains('practicando')).toBe(true);
    expect(done).toHaveBeenCalledOnce();
    // `enter` does not wait for the status refresh it starts; this extra turn lets the reply reach
    // `practiceEventId`.
    await Promise.resolve();
    expect(api.practiceStatus).toHaveBeenCalled();
    expect(practice.practiceEventId()).toBe('train-1');

    practice.leave();
    expect(practice.practicing()).toBe(false);
    expect(document.body.classList.contains('practicando')).toBe(false);
  });

  it('entering while already practising calls back at once without a request', async () => {
    const { practice, api } = setup();
    await practice.enter();
    // Forgets the call made by the first `enter`, so the check below counts only the second.
    api.startPractice.mockClear();
    const done = vi.fn();
    await practice.enter(done);
    expect(api.startPractice).not.toHaveBeenCalled();
    expect(done).toHaveBeenCalledOnce();
  });

  it.each([
    ['the backend message', httpFailure('Tu práctica ya está hecha.'), 'Tu práctica ya está hecha.'],
    ['the fallback text', httpFailure(), PRACTICE_ENTER_FALLBACK],
  ])('a refused start shows %s and keeps real selling', async (_c, failure, text) => {
    const { practice, api } = setup();
    api.startPractice.mockRejectedValueOnce(failure);
    const done = vi.fn();
    await practice.enter(done);
    expect(practice.practicing()).toBe(false);
    expect(practice.entering()).toBe(false);
    expect(practice.error()).toBe(text);
    expect(done).toHaveBeenCalledOnce();
  });

  it('with the stored flag and no status yet practice is required; the status then decides and updates the flag', async () => {
    const { practice, api } = setup({ stored: 'si' });
    // With no status loaded, the stored flag alone decides.
    expect(practice.practiceRequired()).toBe(true);
    await practice.refreshStatus();
    expect(practice.practiceRequired()).toBe(false);
    expect(localStorage.getItem(PRACTICE_PENDING_KEY)).toBeNull();

    api.practiceStatus.mockResolvedValueOnce({ practiceRequired: true, practiceSales: 0, eventId: 't' });
    await practice.refreshStatus();
    expect(practice.practiceRequired()).toBe(true);
    expect(localStorage.getItem(PRACTICE_PENDING_KEY)).toBe('si');

    await practice.enter();
    expect(practice.practiceRequired()).toBe(false); // never while practising
  });

  it('refreshStatus asks nothing offline and ignores failures', async () => {
    const { practice, api, online } = setup({ stored: 'si' });
    online.set(false);
    await practice.refreshStatus();
    expect(api.practiceStatus).not.toHaveBeenCalled();
    online.set(true);
    // The failure is swallowed: status stays null, no error is shown and the stored flag keeps
    // deciding.
    api.practiceStatus.mockRejectedValueOnce(httpFailure('boom'));
    await practice.refreshStatus();
    expect(practice.status()).toBeNull();
    expect(practice.error()).toBeNull();
    expect(practice.practiceRequired()).toBe(true);
  });

  it('reset refreshes the status on success and hands the failure text to the callback', async () => {
    const { practice, api } = setup();
    const done = vi.fn();
    await practice.reset(done);
    // No extra turn is needed here, since `reset` awaits the refresh before calling back.
    expect(api.practiceStatus).toHaveBeenCalledOnce();
    // A call without arguments is how the callback learns of success.
    expect(done).toHaveBeenCalledWith();

    api.resetPractice.mockRejectedValueOnce(httpFailure());
    const failed = vi.fn();
    await practice.reset(failed);
    expect(failed).toHaveBeenCalledWith(PRACTICE_RESET_FALLBACK);
    expect(practice.error()).toBe(PRACTICE_RESET_FALLBACK);
  });

  it('set(false) leaves and then calls back', async () => {
    const { practice } = setup();
    await practice.set(true);
    // The check sits inside the callback to prove the order: practice must already be off when it
    // runs.
    const done = vi.fn(() => expect(practice.practicing()).toBe(false));
    await practice.set(false, done);
    expect(done).toHaveBeenCalledOnce();
  });

  it('another promoter signing in on the phone starts in real selling, without the previous requirement', async () => {
    const { practice, api, user } = setup();
    // A lasting reply, not a `Once` one, because `enter` asks for the status again after the first
    // refresh.
    api.practiceStatus.mockResolvedValue({ practiceRequired: true, practiceSales: 0, eventId: 't' });
    await practice.refreshStatus();
    await practice.enter();
    user.set(null);
    // The session reset runs as an effect, so nothing is cleared until this tick.
    TestBed.tick();
    expect(practice.practicing()).toBe(false);
    expect(document.body.classList.contains('practicando')).toBe(false);
    expect(practice.status()).toBeNull();
    expect(localStorage.getItem(PRACTICE_PENDING_KEY)).toBeNull();
  });
});
