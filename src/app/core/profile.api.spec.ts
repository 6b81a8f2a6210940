/*
 * Checks that ProfileApi sends the right requests and that a profile returned by the server also
 * updates the session in AuthService. Each test calls the method without awaiting it, answers the
 * request through the mocked backend and only then awaits the promise, which could not settle
 * before the answer.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AuthService, SESSION_STORAGE_KEY, SessionUser } from './auth.service';
import { ProfileApi } from './profile.api';
import { ProfileRecord } from './profile.models';

/**
 * Has no phone, birth date or identification and another name than the saved profile, so a merge
 * shows in the comparisons.
 */
const user: SessionUser = {
  id: 'u1',
  email: 'nuevo@zorvan.test',
  roles: ['SELLER'],
  fullName: 'nuevo',
  mustChangePassword: false,
};
const saved: ProfileRecord = {
  fullName: 'Luis Andrade',
  birthDate: '1994-02-11',
  phone: '0987654321',
  identification: '0912345678',
  profileComplete: true,
};

describe('ProfileApi', () => {
  let api: ProfileApi;
  let auth: AuthService;
  let http: HttpTestingController;

  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [provideRouter([]), provideHttpClient(), provideHttpClientTesting()],
    });
    api = TestBed.inject(ProfileApi);
    auth = TestBed.inject(AuthService);
    http = TestBed.inject(HttpTestingController);
    // The third argument makes the session a remembered one, so it is written to localStorage,
    // where the first test reads it back.
    auth.setSession('a1', user, true, 'r1');
  });
  afterEach(() => http.verify());

  it('getProfile copies the profile into the (remembered) session', async () => {
    const pending = api.getProfile();
    const req = http.expectOne('/api/v1/users/me/profile');
    expect(req.request.method).toBe('GET');
    req.flush({ data: { profile: saved } });
    await expect(pending).resolves.toEqual(saved);
    expect(auth.profileComplete()).toBe(true);
    // The profile's fields are laid over the session user: the name changes and the new fields
    // appear, while id, email and roles stay.
    expect(auth.user()).toEqual({ ...user, ...saved });
    // The stored copy must change along with the signal, or a reload would bring back the old
    // name.
    const stored = JSON.parse(localStorage.getItem(SESSION_STORAGE_KEY)!) as { user: SessionUser };
    expect(stored.user.fullName).toBe('Luis Andrade');
  });

  it('updateProfile sends the four fields only and applies the saved profile', async () => {
    // profileComplete is passed in on purpose, to show that it is left out of the body below.
    const pending = api.updateProfile({ ...saved, profileComplete: false } as ProfileRecord);
    const req = http.expectOne('/api/v1/users/me/profile');
    expect(req.request.method).toBe('PATCH');
    expect(req.request.body).toEqual({
      fullName: 'Luis Andrade',
      birthDate: '1994-02-11',
      phone: '0987654321',
      identification: '0912345678',
    });
    req.flush({ data: { profile: saved } });
    await pending;
    // The phone was not in the session before, so it can only have come from this update.
    expect(auth.user()?.phone).toBe('0987654321');
  });

  it('a failed updateProfile leaves the session user as it was', async () => {
    const pending = api.updateProfile(saved);
    http
      .expectOne('/api/v1/users/me/profile')
      .flush({ error: { message: 'Cédula repetida.' } }, { status: 409, statusText: 'Conflict' });
    await expect(pending).rejects.toBeInstanceOf(HttpErrorResponse);
    // The session must change only after the server accepts the data, so a 409 leaves no part of
    // the new profile in it.
    expect(auth.user()).toEqual(user);
  });

  it('changePassword posts both passwords as typed', async () => {
    // The blanks around the old password are part of it; trimming them would send a different
    // password.
    const pending = api.changePassword(' vieja ', 'Nueva-Clave-9');
    const req = http.expectOne('/api/v1/auth/change-password');
    expect(req.request.body).toEqual({ currentPassword: ' vieja ', newPassword: 'Nueva-Clave-9' });
    req.flush({ data: null });
    // The promise gives undefined, not the null that the server puts in data.
    await expect(pending).resolves.toBeUndefined();
  });
});
