// @ts-expect-error index.html is read as text by the builder's text loader
import indexHtml from '../../../index.html' with { loader: 'text' };
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideFirstScreenHandOff, removeFirstScreen } from './first-screen';

/**
 * Tests the two ends of the static first screen. The first suite runs the inline script taken from
 * the real index.html against chosen addresses and storage states, then reads back the screen mark
 * on the root element and the preload links in the head. The second puts the page's own copy into
 * the test document, starts the router with the hand-off provider and checks when that copy goes.
 * Both suites work on the shared global document, so each cleans up after every test.
 */
const page = new DOMParser().parseFromString(indexHtml as string, 'text/html');
/**
 * Same text as SESSION_STORAGE_KEY in auth.service.ts, written out again here; change both
 * together, or the signed-in cases stop matching what the app stores.
 */
const SESSION_KEY = 'zorvan_mobile_promoter_session';

describe("index.html's first-screen choice", () => {
  const script = page.getElementById('first-screen-choice')?.textContent ?? '';
  let chunks: HTMLScriptElement;

  beforeEach(() => {
    chunks = document.createElement('script');
    // A JSON type makes the browser hold the text as data instead of running it.
    chunks.type = 'application/json';
    chunks.id = 'route-chunks';
    chunks.textContent = JSON.stringify({
      initial: ['chunk-CORE0001.js', 'main-AAAA1111.js'],
      login: ['chunk-LOGIN001.js'],
      sale: ['chunk-TABS0001.js', 'chunk-POS00001.js'],
    });
    document.head.appendChild(chunks);
  });
  afterEach(() => {
    chunks.remove();
    // Links left in the head would be counted in the next case's preloads.
    document.head.querySelectorAll('link[rel="modulepreload"]').forEach((link) => link.remove());
    document.documentElement.removeAttribute('data-first-screen');
    localStorage.clear();
    history.replaceState(null, '', '/');
  });

  function run(path: string, signedIn: boolean) {
    history.replaceState(null, '', path);
    if (signedIn) localStorage.setItem(SESSION_KEY, JSON.stringify({ accessToken: 't' }));
    // Scripts in a DOMParser document never run, so the text is executed by hand, after the
    // address and storage are in place.
    new Function(script)();
    return {
      screen: document.documentElement.getAttribute('data-first-screen'),
      preloads: Array.from(document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')).map(
        (l) => `${l.getAttribute('href')}${l.getAttribute('fetchpriority') === 'low' ? ' (low)' : ''}`,
      ),
    };
  }

  // [address, signed in, screen]: signed out, whatever leads to the login screen shows its copy.
  it.each<[string, boolean, string | null]>([
    ['/login', false, 'login'],
    ['/login?expirada=1', false, 'login'],
    ['/', false, 'login'],
    ['/tabs/jornada', false, 'login'],
    ['/recuperar-acceso', false, null],
    ['/restablecer-contrasena?codigo=1', false, null],
    ['/', true, 'sale'],
    ['/tabs', true, 'sale'],
    ['/tabs/vender', true, 'sale'],
    ['/login', true, 'sale'],
    ['/tabs/cuenta', true, null],
    ['/cambiar-contrasena', true, null],
  ])('%s, signed in %s: %s', (path, signedIn, screen) => {
    const result = run(path, signedIn);
    expect(result.screen).toBe(screen);
    // Behind the login copy the page's own chunks come first, all at low priority.
    const expected = {
      login: ['chunk-CORE0001.js (low)', 'main-AAAA1111.js (low)', 'chunk-LOGIN001.js (low)'],
      sale: ['chunk-TABS0001.js', 'chunk-POS00001.js'],
    };
    // A null screen expects no preloads: '/tabs/cuenta' signed in gives null and an empty list.
    expect(result.preloads).toEqual(screen ? expected[screen as keyof typeof expected] : []);
  });

  it('still chooses the screen when the build wrote no chunk lists or storage cannot be read', () => {
    chunks.textContent = 'not json';
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(run('/login', false)).toEqual({ screen: 'login', preloads: [] });
    vi.restoreAllMocks();
  });
});

@Component({ template: '<p>Iniciar sesión</p>' })
class LoginStub {}

describe('handing the first screen over to the app', () => {
  function addCopy(screen: string | null) {
    // Cloning leaves the parsed page intact, so every test gets a fresh copy.
    const copy = page.getElementById('first-screen')!.cloneNode(true) as HTMLElement;
    document.body.appendChild(copy);
    if (screen) document.documentElement.setAttribute('data-first-screen', screen);
    return copy;
  }

  afterEach(() => {
    document.getElementById('first-screen')?.remove();
    document.documentElement.removeAttribute('data-first-screen');
  });

  // Call addCopy first: creating the injector runs the app initializer, which looks for the copy
  // once and does nothing more if it is absent.
  function start() {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'login', component: LoginStub },
          {
            path: 'roto',
            // Rejecting the lazy load produces a NavigationError without any network.
            loadComponent: () => Promise.reject(new Error('chunk missing')),
          },
        ]),
        provideFirstScreenHandOff(),
      ],
    });
    return TestBed.inject(Router);
  }

  it('keeps the copy until the first navigation has rendered, then removes it', async () => {
    const copy = addCopy('login');
    const router = start();
    expect(document.getElementById('first-screen')).toBe(copy);
    await router.navigateByUrl('/login');
    // Removal comes late, after a render, two frames and a 200 ms timer (150 fade plus 50), so the
    // check polls.
    await vi.waitFor(() => expect(document.getElementById('first-screen')).toBeNull());
    expect(document.documentElement.hasAttribute('data-first-screen')).toBe(false);
  });

  it('removes it when the first navigation fails', async () => {
    addCopy('login');
    const router = start();
    // The navigation promise rejects here; swallowing that lets the test reach its check.
    await router.navigateByUrl('/roto').catch(() => undefined);
    await vi.waitFor(() => expect(document.getElementById('first-screen')).toBeNull());
  });

  it('removes a copy that was not shown at once', () => {
    // Any mark other than 'login' is removed inside the initializer, so no waiting is needed.
    addCopy('sale');
    start();
    expect(document.getElementById('first-screen')).toBeNull();
  });

  it('is removed at once, without fading, when the app cannot start', () => {
    addCopy('login');
    // With fading on, the copy would still be in the document at the next line.
    removeFirstScreen(document, false);
    expect(document.getElementById('first-screen')).toBeNull();
  });
});
