/*
 * Exercises AuthService against a fake HTTP backend and the browser's real localStorage, following
 * a session from login through renewal to its end. The real authFilter is installed, so the
 * headers and the handling of 401 answers are those of the app. Most tests sign in through a
 * shared helper, start an operation, answer its request by hand and then compare the in-memory
 * signals with the stored record. That manual answer lets the tests place a sign-out or a new
 * login between a request and its response.
 */
import { HttpErrorResponse, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { DeviceStorage } from './device-storage';
import { authFilter } from './auth.filter';
import { AuthService, SESSION_STORAGE_KEY, SessionUser } from './auth.service';
import { ProfileRecord } from './profile.models';

/**
 * An admitted user from which the cases derive their variants by spreading. The organizerId is not
 * a profile field, so it shows whether an update keeps the rest of the record.
 */
const seller: SessionUser = {
  id: 'u1',
  email: 'promotor@zorvan.test',
  fullName: 'Ana Pérez',
  roles: ['SELLER'],
  profileComplete: true,
  mustChangePassword: false,
  organizerId: 'org-7',
};

/**
 * Reads the record straight from localStorage rather than through the service, so it shows what
 * would survive a restart. Null means that no record exists.
 */
function stored(): Record<string, unknown> | null {
  const raw = localStorage.getItem(SESSION_STORAGE_KEY);
  return raw === null ? null : (JSON.parse(raw) as Record<string, unknown>);
}

/** Lets pending promise continuations run (HTTP answers resolve through firstValueFrom). */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('AuthService', () => {
  let auth: AuthService;
  let http: HttpTestingController;
  // Replaces real navigation, so tests check the requested target and no page is loaded.
  let navigate: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // localStorage outlives a single test, and a record left behind would be picked up by the next
    // restoreSession().
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideHttpClient(withInterceptors([authFilter])),
        provideHttpClientTesting(),
      ],
    });
    auth = TestBed.inject(AuthService);
    http = TestBed.inject(HttpTestingController);
    navigate = vi.spyOn(TestBed.inject(NavController), 'navigateRoot').mockResolvedValue(true);
  });

  // Fails a test that leaves a request unanswered. Every test therefore also proves that nothing
  // was sent beyond what it expects, and new ones must answer each request they cause.
  afterEach(() => http.verify());

  // Signs in with tokens a1 and r1 unless told otherwise. A null refresh token gives a session
  // that cannot be renewed. The login promise is returned after its answer was flushed, so the
  // caller must await it before looking at the state.
  async function signIn(
    remember: boolean,
    user: SessionUser = seller,
    refreshToken: string | null = 'r1',
  ) {
    const pending = auth.login('promotor@zorvan.test', 'zorvan123', remember);
    http.expectOne('/api/v1/auth/login').flush({ data: { accessToken: 'a1', user, refreshToken } });
    return pending;
  }

  describe('login', () => {
    it('sends the credentials with the device record and keeps the session', async () => {
      // Outer spaces and capitals stay in both values: login sends them as typed, unlike password
      // recovery, which normalises the address.
      const pending = auth.login(' Ana@Zorvan.test ', ' clave ', true);
      const req = http.expectOne('/api/v1/auth/login');
      expect(req.request.method).toBe('POST');
      expect(req.request.body).toEqual({
        email: ' Ana@Zorvan.test ',
        password: ' clave ',
        remember: true,
        device: {
          source: 'MOBILE_PROMOTER',
          platform: 'web',
          userAgent: navigator.userAgent,
          timezone: 'America/Guayaquil',
        },
      });
      req.flush({
        data: { accessToken: 'a1', user: seller, refreshToken: 'r1', redirectTo: '/tabs/papel' },
      });
      const result = await pending;

      // The redirect is handed to the caller and is not part of the session, as the stored record
      // below shows.
      expect(result.redirectTo).toBe('/tabs/papel');
      expect(auth.isAuthenticated()).toBe(true);
      expect(auth.accessToken()).toBe('a1');
      expect(auth.user()).toEqual(seller);
      expect(stored()).toEqual({ accessToken: 'a1', user: seller, refreshToken: 'r1' });
    });

    it('stores nothing when the session is not to be remembered', async () => {
      await signIn(false);
      expect(auth.isAuthenticated()).toBe(true);
      expect(stored()).toBeNull();
    });

    it('does not leave an earlier remembered session behind a sign-in that is not remembered', async () => {
      // Plants the record of an earlier remembered login. Merely skipping the write would leave it
      // there, and the next restoreSession() would bring the old session back over the new one.
      localStorage.setItem(
        SESSION_STORAGE_KEY,
        JSON.stringify({ accessToken: 'old', user: seller, refreshToken: 'old-r' }),
      );
      await signIn(false);
      expect(stored()).toBeNull();
    });

    // The backend accepts these credentials, but the user holds no role this app admits. A missing
    // role list counts as a refusal, not as an error to let through.
    it.each([
      ['only CUSTOMER', ['CUSTOMER']],
      ['an empty role list', []],
      ['no role list', undefined],
    ])('refuses a user with %s, keeps nothing and ends the session the backend opened', async (_label, roles) => {
      const pending = auth.login('cliente@zorvan.test', 'zorvan123', true);
      http
        .expectOne('/api/v1/auth/login')
        .flush({ data: { accessToken: 'a1', user: { ...seller, roles }, refreshToken: 'r1' } });
      await expect(pending).rejects.toBeInstanceOf(Error);
      expect(auth.isAuthenticated()).toBe(false);
      expect(stored()).toBeNull();
      // The backend has already opened a session by the time the roles are checked, so it has to
      // be closed with the tokens of that very answer.
      const logout = http.expectOne('/api/v1/auth/logout');
      expect(logout.request.body).toEqual({ refreshToken: 'r1' });
      expect(logout.request.headers.get('Authorization')).toBe('Bearer a1');
      // A failed sign-out changes nothing for the user: the refusal already stands.
      logout.flush({ error: { message: 'x' } }, { status: 500, statusText: 'Server Error' });
      expect(auth.isAuthenticated()).toBe(false);
    });

    it('ends a refused session that came without a refresh token through its access token', async () => {
      const pending = auth.login('cliente@zorvan.test', 'zorvan123', false);
      http.expectOne('/api/v1/auth/login').flush({ data: { accessToken: 'a1', user: { ...seller, roles: ['CUSTOMER'] } } });
      await expect(pending).rejects.toBeInstanceOf(Error);
      const logout = http.expectOne('/api/v1/auth/logout');
      expect(logout.request.headers.get('Authorization')).toBe('Bearer a1');
      // With no refresh token to name the session, the bearer header alone identifies it.
      expect(logout.request.body).toEqual({});
      logout.flush({ data: { loggedOut: true } });
    });

    // A 401 here means wrong credentials, not an expired session, so no renewal may follow. The
    // filter has no token at this point, and it also lists the login path among those it never
    // renews for.
    it('passes a rejected login through unchanged and keeps the state', async () => {
      const pending = auth.login('promotor@zorvan.test', 'mala', true);
      http
        .expectOne('/api/v1/auth/login')
        .flush(
          { error: { message: 'Credenciales inválidas.' } },
          { status: 401, statusText: 'Unauthorized' },
        );
      // Turns the rejection into a value so that its type and status can both be checked.
      const error = await pending.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpErrorResponse);
      expect((error as HttpErrorResponse).status).toBe(401);
      expect(auth.isAuthenticated()).toBe(false);
    });
  });

  describe('restoreSession', () => {
    it.each<[string, string]>([
      ['not JSON', '{nope'],
      ['JSON null', 'null'],
      ['no access token', JSON.stringify({ user: seller, refreshToken: 'r' })],
      [
        'an empty access token',
        JSON.stringify({ accessToken: '', user: seller, refreshToken: 'r' }),
      ],
      ['no user', JSON.stringify({ accessToken: 'a', refreshToken: 'r' })],
      [
        'a CUSTOMER user',
        JSON.stringify({ accessToken: 'a', user: { ...seller, roles: ['CUSTOMER'] } }),
      ],
    ])('removes a stored record with %s and ends any session', async (_label, raw) => {
      // An unremembered session is opened first, so there is something in memory to lose. This
      // shows that a broken record ends the running session too and is not just ignored.
      await signIn(false);
      localStorage.setItem(SESSION_STORAGE_KEY, raw);
      auth.restoreSession();
      expect(auth.isAuthenticated()).toBe(false);
      expect(localStorage.getItem(SESSION_STORAGE_KEY)).toBeNull();
    });

    it('loads a usable record whole, refresh token missing counting as none', () => {
      const user = { ...seller, roles: ['PROMOTER_MANAGER'], extra: { a: 1 } };
      // The record is written by hand without a refresh token and with an additional user field,
      // which has to come back untouched.
      localStorage.setItem(SESSION_STORAGE_KEY, JSON.stringify({ accessToken: 'a9', user }));
      auth.restoreSession();
      expect(auth.accessToken()).toBe('a9');
      expect(auth.user()).toEqual(user);
      // No refresh token: a renewal fails without a request.
      return expect(auth.refreshSession()).rejects.toThrow('SESSION_EXPIRED');
    });

    // An absent record differs from a broken one. authGuard calls restoreSession() on guarded
    // navigations, so treating absence as a sign-out would end an unremembered session at the
    // first one.
    it('keeps an in-memory session when nothing is stored', async () => {
      await signIn(false);
      auth.restoreSession();
      expect(auth.accessToken()).toBe('a1');
    });
  });

  describe('refreshSession', () => {
    it('fails with SESSION_EXPIRED and sends nothing without a refresh token', async () => {
      // The session is valid apart from the missing refresh token, so the failure can come from
      // nothing else.
      await signIn(true, seller, null);
      await expect(auth.refreshSession()).rejects.toThrow('SESSION_EXPIRED');
      http.expectNone('/api/v1/auth/refresh');
    });

    it('shares one request among every caller and stores the new tokens', async () => {
      await signIn(true);
      // Both calls happen before the answer arrives, as when two requests get a 401 together.
      // expectOne would fail on a second request, which would also reuse a refresh token that the
      // first one rotates.
      const first = auth.refreshSession();
      const second = auth.refreshSession();
      const req = http.expectOne('/api/v1/auth/refresh');
      expect(req.request.body).toEqual({ refreshToken: 'r1' });
      const renewed = { ...seller, fullName: 'Ana María Pérez' };
      req.flush({ data: { accessToken: 'a2', user: renewed, refreshToken: 'r2' } });
      await expect(Promise.all([first, second])).resolves.toEqual(['a2', 'a2']);
      expect(stored()).toEqual({ accessToken: 'a2', user: renewed, refreshToken: 'r2' });

      // Finished: the next renewal is a new request, with the rotated token.
      void auth.refreshSession();
      // This answer brings no refresh token, so r2 from the previous renewal must stay in the
      // record instead of being erased.
      http.expectOne('/api/v1/auth/refresh').flush({ data: { accessToken: 'a3', user: seller } });
      // The renewal promise was not kept, so the test waits a turn of the event loop before
      // reading the storage.
      await settle();
      expect(stored()).toEqual({ accessToken: 'a3', user: seller, refreshToken: 'r2' });
    });

    it('never writes a session that was not remembered', async () => {
      await signIn(false);
      const renewal = auth.refreshSession();
      // The choice made at login also holds for later renewals: the new token is used in memory
      // and nothing is written.
      http.expectOne('/api/v1/auth/refresh').flush({ data: { accessToken: 'a2', user: seller } });
      await renewal;
      expect(auth.accessToken()).toBe('a2');
      expect(stored()).toBeNull();
    });

    it.each([
      [
        'is rejected',
        (req: ReturnType<HttpTestingController['expectOne']>) =>
          req.flush({ error: { message: 'x' } }, { status: 401, statusText: 'Unauthorized' }),
      ],
      [
        'returns a user without an admitted role',
        (req: ReturnType<HttpTestingController['expectOne']>) =>
          req.flush({ data: { accessToken: 'a2', user: { ...seller, roles: ['CUSTOMER'] } } }),
      ],
    ])(
      'fails with SESSION_EXPIRED and changes nothing when the renewal %s',
      async (_label, answer) => {
        // A failed renewal leaves a1 and r1 in place. Ending the session is a separate decision,
        // which authFilter takes by calling sessionExpired() when the token is still the one it
        // sent. The 401 case starts no second renewal, since the filter excludes the refresh path.
        await signIn(true);
        const renewal = auth.refreshSession();
        answer(http.expectOne('/api/v1/auth/refresh'));
        await expect(renewal).rejects.toThrow('SESSION_EXPIRED');
        expect(auth.accessToken()).toBe('a1');
        expect(stored()).toEqual({ accessToken: 'a1', user: seller, refreshToken: 'r1' });
      },
    );

    // The session ends while the renewal is still open. Its late answer is a valid one, so the
    // service has to notice by itself that the session it belonged to is gone.
    it.each([
      ['sign-out', (a: AuthService) => a.logout()],
      ['expiry', (a: AuthService) => a.sessionExpired()],
    ])('a renewal that ends after %s brings nothing back', async (_label, end) => {
      await signIn(true);
      const renewal = auth.refreshSession();
      const req = http.expectOne('/api/v1/auth/refresh');
      end(auth);
      // match() accepts any number of requests, none included, so the same step serves both ways
      // of ending the session.
      http.match('/api/v1/auth/logout').forEach((r) => r.flush({ data: null }));
      req.flush({ data: { accessToken: 'a2', user: seller, refreshToken: 'r2' } });
      await expect(renewal).rejects.toThrow('SESSION_EXPIRED');
      expect(auth.isAuthenticated()).toBe(false);
      expect(auth.accessToken()).toBeNull();
      expect(stored()).toBeNull();
    });

    it('a renewal of an old session does not overwrite a newer sign-in', async () => {
      await signIn(true);
      const renewal = auth.refreshSession();
      const oldReq = http.expectOne('/api/v1/auth/refresh');
      // Ends the first session with its renewal pending, which clears the way for another user to
      // sign in.
      auth.clearSession();
      const other = { ...seller, id: 'u2', email: 'jefe@zorvan.test' };
      const login = auth.login('jefe@zorvan.test', 'zorvan123', true);
      http
        .expectOne('/api/v1/auth/login')
        .flush({ data: { accessToken: 'b1', user: other, refreshToken: 'rb' } });
      await login;
      // The old answer arrives last. Applying it would put the first user's a2 and r2 over b1 and
      // rb, so it must be dropped and its caller told that the session expired.
      oldReq.flush({ data: { accessToken: 'a2', user: seller, refreshToken: 'r2' } });
      await expect(renewal).rejects.toThrow('SESSION_EXPIRED');
      expect(auth.accessToken()).toBe('b1');
      expect(stored()).toEqual({ accessToken: 'b1', user: other, refreshToken: 'rb' });
    });
  });

  describe('sign-out and expiry', () => {
    // The request needs the access token that the sign-out is about to discard, hence the check of
    // the Bearer a1 header.
    it('logout sends the refresh token with the bearer header, then clears and goes to /login', async () => {
      await signIn(true);
      auth.logout();
      const req = http.expectOne('/api/v1/auth/logout');
      expect(req.request.body).toEqual({ refreshToken: 'r1' });
      expect(req.request.headers.get('Authorization')).toBe('Bearer a1');
      // The backend's failure must not keep the user signed in: the local session is gone either
      // way.
      req.flush({ error: { message: 'caído' } }, { status: 500, statusText: 'Error' });
      expect(auth.isAuthenticated()).toBe(false);
      expect(stored()).toBeNull();
      expect(navigate).toHaveBeenCalledWith(['/login']);
    });

    it('logout without a refresh token sends nothing', async () => {
      // Without a refresh token there is no logout request, but the local session still ends.
      await signIn(false, seller, null);
      auth.logout();
      http.expectNone('/api/v1/auth/logout');
      expect(auth.isAuthenticated()).toBe(false);
    });

    it('sessionExpired clears and lands on /login with expirada=1', async () => {
      await signIn(true);
      auth.sessionExpired();
      expect(auth.user()).toBeNull();
      expect(stored()).toBeNull();
      // The query parameter sets an expiry apart from a chosen sign-out, which goes to plain
      // /login.
      expect(navigate).toHaveBeenCalledWith(['/login'], { queryParams: { expirada: '1' } });
    });
  });

  describe('password recovery', () => {
    it('normalises the address and the code, never the password', async () => {
      // The address is trimmed and lowercased and the code trimmed and uppercased, so ' ab12cd '
      // becomes 'AB12CD'. The password keeps its outer spaces because they are part of what the
      // user chose.
      const forgot = auth.forgotPassword('  Ana.Perez@Zorvan.TEST ');
      const forgotReq = http.expectOne('/api/v1/auth/forgot-password');
      expect(forgotReq.request.body).toEqual({
        email: 'ana.perez@zorvan.test',
      });
      const reset = auth.resetPassword('  Ana.Perez@Zorvan.TEST ', ' ab12cd ', '  Nueva Clave 1 ');
      const req = http.expectOne('/api/v1/auth/reset-password');
      expect(req.request.body).toEqual({
        email: 'ana.perez@zorvan.test',
        code: 'AB12CD',
        password: '  Nueva Clave 1 ',
      });
      forgotReq.flush({ data: null });
      req.flush({ data: null });
      // Both answers carry no data, so resolving at all is the success being tested.
      await expect(Promise.all([forgot, reset])).resolves.toBeDefined();
    });
  });

  describe('user record changes', () => {
    const profile: ProfileRecord = {
      fullName: 'Ana Lucía Pérez',
      birthDate: '1990-05-04',
      phone: '0991234567',
      identification: '1710034065',
      profileComplete: true,
    };

    // A profile alone must not create a user, and with it a session without tokens.
    it('applyProfile without a user changes nothing', () => {
      auth.applyProfile(profile);
      expect(auth.user()).toBeNull();
      expect(stored()).toBeNull();
    });

    it('applyProfile replaces the profile fields only, and persists a remembered session', async () => {
      // Undefined is a third state beside true and false: it means not known yet, and
      // profileCompleteGuard then asks the backend.
      await signIn(true, { ...seller, profileComplete: undefined });
      expect(auth.profileComplete()).toBeUndefined();
      auth.applyProfile(profile);
      // The later spread wins, so the name and the completeness flag come from the profile, while
      // id, roles and organizerId stay as they were.
      const expected = { ...seller, ...profile };
      expect(auth.user()).toEqual(expected);
      expect(auth.profileComplete()).toBe(true);
      expect((stored()?.['user'] as SessionUser)['organizerId']).toBe('org-7');
      expect(stored()?.['user']).toEqual(expected);
    });

    it('markPasswordChanged clears the forced change', async () => {
      // The session is not remembered, so clearing the flag must not create a stored record as a
      // side effect.
      await signIn(false, { ...seller, mustChangePassword: true });
      expect(auth.mustChangePassword()).toBe(true);
      auth.markPasswordChanged();
      expect(auth.mustChangePassword()).toBe(false);
      expect(stored()).toBeNull();
    });

    it('a remembered session that cannot be saved again stops being remembered', async () => {
      await signIn(true, { ...seller, mustChangePassword: true });
      // Simulates a device storage that refuses the write, which the service learns from the false
      // it returns.
      vi.spyOn(TestBed.inject(DeviceStorage), 'write').mockReturnValue(false);
      auth.markPasswordChanged();
      // The old record would bring the forced change back at the next guarded navigation.
      expect(stored()).toBeNull();
      // With the record gone, restoreSession() keeps the session in memory, where the forced
      // change is already cleared.
      auth.restoreSession();
      expect(auth.mustChangePassword()).toBe(false);
    });
  });

  // One admitted role is enough, whatever else the list holds. Undefined and null count as no
  // roles and must give false rather than throw.
  it.each<[string, unknown, boolean]>([
    ['SELLER', ['SELLER'], true],
    ['PROMOTER_MANAGER among others', ['CUSTOMER', 'PROMOTER_MANAGER'], true],
    ['SUPER_ADMIN', ['SUPER_ADMIN'], true],
    ['CUSTOMER', ['CUSTOMER'], false],
    ['no list', undefined, false],
    ['null', null, false],
  ])('isAllowedHere with %s', (_label, roles, allowed) => {
    expect(auth.isAllowedHere({ ...seller, roles: roles as string[] })).toBe(allowed);
  });
});
