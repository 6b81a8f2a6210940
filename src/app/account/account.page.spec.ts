/*
 * Checks AccountPage through its public methods and signals, with fakes in place of the session,
 * profile, push, toast, practice and sign-out services. setup builds a fresh page per test and
 * hands back fakes, some of which write to a shared order log so that the sequence of a sign-out
 * can be compared. Creating the page already starts a profile load and a push probe, so tests that
 * depend on the loaded form wait for settle first. The 4-second wait is tested on a fake clock
 * instead.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { computed, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';

import { AuthService, SessionUser } from '../core/auth.service';
import { ProfileApi } from '../core/profile.api';
import { ToastService } from '../core/feedback/toast.service';
import { PushService } from '../notifications/push.service';
import { PracticeService } from '../sales/practice.service';
import { SignOutCheck } from '../sales/sign-out-check';
import { AccountPage } from './account.page';

const profile = { fullName: 'Carla Ruiz', birthDate: '1995-04-02', phone: '0991234567', identification: '1710034065', profileComplete: true };

/**
 * The options steer single fakes: stay makes the sign-out question answer no, release replaces the
 * push release, and profileFails makes each profile read reject.
 */
function setup(options: { stay?: boolean; release?: () => Promise<void>; profileFails?: boolean } = {}) {
  // Fakes push their name here as they run, so one array shows both which steps of logout ran and
  // in what order.
  const order: string[] = [];
  const user = signal<SessionUser | null>({ id: 'u1', email: 'promotor@zorvan.test', fullName: 'Carla Ruiz', roles: ['CUSTOMER', 'SELLER'] });
  const auth = { user, isAuthenticated: computed(() => !!user()), logout: vi.fn(() => order.push('logout')), markPasswordChanged: vi.fn() };
  const profiles = {
    getProfile: vi.fn(async () => {
      if (options.profileFails) throw new Error('offline');
      return { ...profile };
    }),
    updateProfile: vi.fn(async () => ({ ...profile })),
    changePassword: vi.fn(async () => undefined),
  };
  const push = {
    isActive: signal(false),
    unavailableReason: signal<string | null>('SIN_SERVIDOR'),
    isBusy: signal(false),
    canOffer: signal(false),
    probe: vi.fn(async () => undefined),
    releaseDevice: vi.fn(() => {
      order.push('release');
      return options.release ? options.release() : Promise.resolve();
    }),
    iniciar: vi.fn(),
  };
  const toast = { success: vi.fn(), error: vi.fn(), warning: vi.fn(), info: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: AuthService, useValue: auth },
      { provide: ProfileApi, useValue: profiles },
      { provide: PushService, useValue: push },
      { provide: ToastService, useValue: toast },
      {
        provide: PracticeService,
        useValue: { status: signal(null), error: signal(null), practicing: signal(false), entering: signal(false), refreshStatus: vi.fn(async () => undefined) },
      },
      {
        provide: SignOutCheck,
        useValue: {
          confirmSignOut: vi.fn(async () => {
            order.push('confirm');
            return !options.stay;
          }),
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(AccountPage);
  return { page: fixture.componentInstance, fixture, auth, profiles, push, toast, order };
}

/**
 * A zero-delay timer fires after the pending promise callbacks, so the load begun in the
 * constructor has finished by then. It needs the real clock: under fake timers it would wait until
 * someone advanced them.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('AccountPage', () => {
  it('asks about queued sales first, then releases this phone, then signs out', async () => {
    const s = setup();
    await s.page.logout();
    expect(s.order).toEqual(['confirm', 'release', 'logout']);
  });

  it('staying for the queued sales releases nothing and keeps the session', async () => {
    const s = setup({ stay: true });
    await s.page.logout();
    expect(s.order).toEqual(['confirm']);
  });

  it('a release that never answers holds sign-out for 4 s at most', async () => {
    // Must come before logout, so that the timer it sets belongs to the fake clock.
    vi.useFakeTimers();
    try {
      const s = setup({ release: () => new Promise(() => undefined) });
      const out = s.page.logout();
      // At 3999 ms the race is still open; the next millisecond reaches 4000 and lets sign-out go
      // on without the release.
      await vi.advanceTimersByTimeAsync(3999);
      expect(s.auth.logout).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await out;
      expect(s.auth.logout).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even after a failed expectation, because later tests wait on settle and its real
      // timer.
      vi.useRealTimers();
    }
  });

  it('fills the form from the profile, leaves "Guardar cambios" off until a change, and a reload keeps an edit', async () => {
    const s = setup();
    await settle();
    expect(s.page.profileForm.getRawValue()).toMatchObject({ fullName: 'Carla Ruiz', phone: '0991234567' });
    expect(s.page.canSaveProfile()).toBe(false);
    s.page.profileForm.controls.phone.setValue('0987654321');
    // setValue from code leaves a control pristine, so the edit has to be marked dirty as typing
    // would do.
    s.page.profileForm.controls.phone.markAsDirty();
    expect(s.page.canSaveProfile()).toBe(true);
    await s.page.load();
    // The fake answered 0991234567 again, yet the dirty form was not patched.
    expect(s.page.profileForm.controls.phone.value).toBe('0987654321');
    await s.page.saveProfile();
    expect(s.toast.success).toHaveBeenCalledWith('Datos actualizados', 'Ya quedaron guardados en tu ficha.');
    // The saved answer has been patched in and the form is pristine again, so there is nothing
    // left to save.
    expect(s.page.canSaveProfile()).toBe(false);
  });

  it('a profile that cannot load is filled from the session, silently', async () => {
    const s = setup({ profileFails: true });
    await settle();
    expect(s.page.profileForm.controls.fullName.value).toBe('Carla Ruiz');
    expect(s.page.loaded()).toBe(true);
    expect(s.toast.error).not.toHaveBeenCalled();
  });

  it('closing the password sheet empties it; closing the personal-data sheet keeps its edits', async () => {
    const s = setup();
    await settle();
    s.page.openPanel('password');
    s.page.passwordForm.setValue({ currentPassword: 'a', newPassword: 'b', confirmPassword: 'c' });
    s.page.showNew.set(true);
    s.page.closePanel();
    expect(s.page.passwordForm.getRawValue()).toEqual({ currentPassword: '', newPassword: '', confirmPassword: '' });
    expect(s.page.showNew()).toBe(false);
    s.page.openPanel('perfil');
    s.page.profileForm.controls.phone.setValue('0980000000');
    s.page.closePanel();
    expect(s.page.profileForm.controls.phone.value).toBe('0980000000');
  });

  it('a new password equal to the current one is refused before any request', async () => {
    const s = setup();
    // Nine characters and a matching confirmation pass the earlier checks, so only the comparison
    // with the current password can stop this one.
    s.page.passwordForm.setValue({ currentPassword: 'zorvan123', newPassword: 'zorvan123', confirmPassword: 'zorvan123' });
    await s.page.changePassword();
    expect(s.profiles.changePassword).not.toHaveBeenCalled();
    expect(s.toast.warning).toHaveBeenCalledWith('Elige otra contraseña', 'La contraseña nueva debe ser distinta de la actual.');
  });

  it('shows one chip per role without CUSTOMER, and "No disponible" while push has no server', async () => {
    const s = setup();
    await settle();
    expect(s.page.roles()).toEqual(['Promotor']);
    expect(s.page.pushBadge()).toBe('No disponible');
    expect(s.push.probe).toHaveBeenCalledTimes(1);
    // The first load is over, so entering the view reads the profile and probes push a second
    // time.
    s.page.ionViewWillEnter();
    await settle();
    expect(s.push.probe).toHaveBeenCalledTimes(2);
    expect(s.profiles.getProfile).toHaveBeenCalledTimes(2);
  });
});
