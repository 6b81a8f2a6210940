/*
 * Checks where navigation ends up for different sessions, using the real route table and guards
 * with empty screens in place of the pages. Most cases are rows of a table: a session is written
 * to localStorage, one address is opened and the final URL is compared. A fake ProfileApi counts
 * its requests and gives the answer chosen by the test, passing successful ones to the real
 * AuthService. The last tests cover what a single navigation cannot show, such as an answer being
 * reused or a session ending midway.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Route, Router, Routes, provideRouter } from '@angular/router';
import { routes } from './app.routes';
import { AuthService, SESSION_STORAGE_KEY, SessionUser } from './core/auth.service';
import { ProfileApi } from './core/profile.api';
import { ProfileRecord } from './core/profile.models';

@Component({
  selector: 'app-screen',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Screen {}

/** The real table with every screen swapped for an empty one: only addresses and guards count. */
function withEmptyScreens(table: Routes): Routes {
  // Works on copies, so the imported table keeps its own screens. The spread carries paths,
  // redirects and guards over unchanged.
  return table.map((route): Route => {
    const copy: Route = { ...route };
    // Replaced only where a screen was declared, so routes that just redirect or group others do
    // not gain one.
    if (copy.loadComponent) copy.loadComponent = () => Promise.resolve(Screen);
    // Recurses because nested routes, such as the tabs, have screens of their own to swap.
    if (copy.children) copy.children = withEmptyScreens(copy.children);
    return copy;
  });
}

/**
 * Defaults to a settled seller, with the profile complete and no password change due, so each case
 * states only what differs.
 */
const user = (over: Partial<SessionUser> = {}): SessionUser => ({
  id: 'u1',
  email: 'promotor@zorvan.test',
  roles: ['SELLER'],
  profileComplete: true,
  mustChangePassword: false,
  ...over,
});

const profile = (complete: boolean): ProfileRecord => ({
  fullName: 'Ana Pérez',
  birthDate: '1990-01-01',
  phone: '0991234567',
  identification: '1710034065',
  profileComplete: complete,
});

/**
 * The first two become a record with that completeness; the third makes the request throw.
 */
type Answer = 'complete' | 'incomplete' | 'fails';

interface Journey {
  name: string;
  /** Remembered session in storage; null = signed out. */
  session: SessionUser | null;
  url: string;
  /**
   * The full URL after redirects, query string included, as in
   * /restablecer-contrasena?codigo=AB12.
   */
  lands: string;
  /** What the profile question answers, when it is asked. */
  answer?: Answer;
  /**
   * Left out when the count does not matter to the case; 0 demands that no question is asked.
   */
  profileRequests?: number;
}

const manager = { roles: ['SELLER', 'PROMOTER_MANAGER'] };
/**
 * The explicit undefined overrides the default of true when spread into user(). JSON.stringify
 * then drops the key, so the stored session says nothing about the profile.
 */
const unknown = { profileComplete: undefined };

/**
 * A pending password change outranks an incomplete profile: with both set, even /completar-perfil
 * lands on /cambiar-contrasena.
 */
const journeys: Journey[] = [
  { name: 'signed out, /', session: null, url: '/', lands: '/login' },
  { name: 'signed out, a tab', session: null, url: '/tabs/jornada', lands: '/login' },
  {
    name: 'signed out, /completar-perfil',
    session: null,
    url: '/completar-perfil',
    lands: '/login',
  },
  {
    name: 'signed out, /cambiar-contrasena',
    session: null,
    url: '/cambiar-contrasena',
    lands: '/login',
  },
  {
    name: 'signed out, /recuperar-acceso',
    session: null,
    url: '/recuperar-acceso',
    lands: '/recuperar-acceso',
  },
  {
    name: 'signed out, /restablecer-contrasena',
    session: null,
    url: '/restablecer-contrasena?codigo=AB12',
    lands: '/restablecer-contrasena?codigo=AB12',
  },
  { name: 'an unknown address', session: null, url: '/no/existe', lands: '/login' },
  { name: 'signed in, an unknown address', session: user(), url: '/no/existe', lands: '/login' },
  { name: 'signed in, /', session: user(), url: '/', lands: '/tabs/vender' },
  { name: 'signed in, /tabs', session: user(), url: '/tabs', lands: '/tabs/vender' },
  { name: 'signed in, /tabs/caja', session: user(), url: '/tabs/caja', lands: '/tabs/jornada' },
  { name: 'signed in, /tabs/ventas', session: user(), url: '/tabs/ventas', lands: '/tabs/jornada' },
  { name: 'signed in, /tabs/papel', session: user(), url: '/tabs/papel', lands: '/tabs/papel' },
  { name: 'signed in, /tabs/cuenta', session: user(), url: '/tabs/cuenta', lands: '/tabs/cuenta' },
  { name: 'seller, /tabs/equipo', session: user(), url: '/tabs/equipo', lands: '/tabs/vender' },
  {
    name: 'manager, /tabs/equipo',
    session: user(manager),
    url: '/tabs/equipo',
    lands: '/tabs/equipo',
  },
  {
    name: 'settled, /cambiar-contrasena',
    session: user(),
    url: '/cambiar-contrasena',
    lands: '/tabs/vender',
  },
  {
    name: 'settled, /completar-perfil',
    session: user(),
    url: '/completar-perfil',
    lands: '/tabs/vender',
  },
  {
    name: 'forced change, a tab',
    session: user({ mustChangePassword: true, profileComplete: false }),
    url: '/tabs/vender',
    lands: '/cambiar-contrasena',
  },
  {
    name: 'forced change, /completar-perfil',
    session: user({ mustChangePassword: true, profileComplete: false }),
    url: '/completar-perfil',
    lands: '/cambiar-contrasena',
  },
  {
    name: 'forced change, unknown profile: no profile question',
    session: user({ mustChangePassword: true, ...unknown }),
    url: '/tabs/vender',
    lands: '/cambiar-contrasena',
    answer: 'complete',
    profileRequests: 0,
  },
  {
    name: 'forced change, /cambiar-contrasena',
    session: user({ mustChangePassword: true }),
    url: '/cambiar-contrasena',
    lands: '/cambiar-contrasena',
  },
  {
    name: 'profile incomplete, a tab',
    session: user({ profileComplete: false }),
    url: '/tabs/cuenta',
    lands: '/completar-perfil',
  },
  {
    name: 'profile incomplete, /completar-perfil',
    session: user({ profileComplete: false }),
    url: '/completar-perfil',
    lands: '/completar-perfil',
  },
  {
    name: 'profile unknown, /completar-perfil asks nothing',
    session: user(unknown),
    url: '/completar-perfil',
    lands: '/completar-perfil',
    answer: 'complete',
    profileRequests: 0,
  },
  {
    name: 'profile unknown, backend says complete',
    session: user(unknown),
    url: '/tabs/vender',
    lands: '/tabs/vender',
    answer: 'complete',
    profileRequests: 1,
  },
  {
    name: 'profile unknown, backend says incomplete',
    session: user(unknown),
    url: '/tabs/vender',
    lands: '/completar-perfil',
    answer: 'incomplete',
    profileRequests: 1,
  },
  {
    name: 'profile unknown, the question fails',
    session: user(unknown),
    url: '/tabs/vender',
    lands: '/tabs/vender',
    answer: 'fails',
    profileRequests: 1,
  },
  {
    name: 'a remembered CUSTOMER',
    session: user({ roles: ['CUSTOMER'] }),
    url: '/tabs/vender',
    lands: '/login',
  },
];

describe('route table and guards', () => {
  let router: Router;
  let auth: AuthService;
  let answer: Answer;
  let profileRequests: number;

  // Storage outlives a single test, so it is cleared along with the counter to keep one case's
  // session out of the next.
  beforeEach(() => {
    localStorage.clear();
    answer = 'complete';
    profileRequests = 0;
    TestBed.configureTestingModule({
      providers: [
        provideRouter(withEmptyScreens(routes)),
        {
          provide: ProfileApi,
          // The fake shares the injected AuthService with the guards, so an answer applied here is
          // visible to them.
          useFactory: () => {
            const session = TestBed.inject(AuthService);
            return {
              getProfile: async () => {
                profileRequests++;
                // Thrown after counting but before applyProfile, so the session still does not
                // know whether the profile is complete.
                if (answer === 'fails') throw new Error('sin conexión');
                const record = profile(answer === 'complete');
                // Records the answer in the session; this is what the test about asking once
                // relies on.
                session.applyProfile(record);
                return record;
              },
            };
          },
        },
      ],
    });
    router = TestBed.inject(Router);
    auth = TestBed.inject(AuthService);
  });

  // Null writes nothing, and since storage was just cleared that means signed out. AuthService
  // already exists by now, so the session has to be picked up during navigation rather than at its
  // construction.
  function remember(session: SessionUser | null) {
    if (session) {
      localStorage.setItem(
        SESSION_STORAGE_KEY,
        JSON.stringify({ accessToken: 'a1', user: session, refreshToken: 'r1' }),
      );
    }
  }

  it.each(journeys)('$name: $url → $lands', async (journey) => {
    remember(journey.session);
    // Rows without an answer get a complete profile if the question is asked at all.
    answer = journey.answer ?? 'complete';
    await router.navigateByUrl(journey.url);
    expect(router.url).toBe(journey.lands);
    // Compared with undefined instead of tested for truth, because an expected 0 must be checked
    // too.
    if (journey.profileRequests !== undefined)
      expect(profileRequests).toBe(journey.profileRequests);
  });

  it('asks for the profile once; the answer settles later navigations', async () => {
    remember(user(unknown));
    await router.navigateByUrl('/tabs/vender');
    await router.navigateByUrl('/tabs/jornada');
    await router.navigateByUrl('/tabs/papel');
    expect(router.url).toBe('/tabs/papel');
    // Three navigations, one request: the first records the answer and the other two find it in
    // the session.
    expect(profileRequests).toBe(1);
    expect(auth.profileComplete()).toBe(true);
  });

  it('keeps a signed-out user out once the session ends inside the tabs', async () => {
    remember(user());
    await router.navigateByUrl('/tabs/jornada');
    expect(router.url).toBe('/tabs/jornada');
    // Ends the session while a tab is open, so the next move between tabs has to be checked again
    // rather than trusted from the first entry.
    auth.clearSession();
    await router.navigateByUrl('/tabs/vender');
    expect(router.url).toBe('/login');
  });

  it('a session held only in memory (not remembered) still opens the tabs', async () => {
    // The false keeps the session out of storage, which the last expectation confirms; the guards
    // must accept the one in memory.
    auth.setSession('a1', user(), false, 'r1');
    await router.navigateByUrl('/tabs/cuenta');
    expect(router.url).toBe('/tabs/cuenta');
    expect(localStorage.getItem(SESSION_STORAGE_KEY)).toBeNull();
  });
});
