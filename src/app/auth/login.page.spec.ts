/*
 * Covers where a sign-in leads and how the login screen behaves around it. `afterLoginUrl` is
 * tested as a pure function over a table of flags and addresses. The page itself is opened through
 * a router harness, because it reads the query string and navigates away. The auth service is a
 * fake whose answers the tests set: the session state before the page is created, the sign-in
 * result before the form is submitted.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { AuthService, LoginResult, SessionUser } from '../core/auth.service';
import { afterLoginUrl, LoginPage } from './login.page';

@Component({ template: '' })
class Elsewhere {}

function fakeAuth() {
  return {
    isAuthenticated: signal(false),
    restoreSession: vi.fn(),
    login: vi.fn<(e: string, p: string, r: boolean) => Promise<LoginResult>>(),
  };
}

/**
 * Leaves both flags out unless a test adds them, so a row can tell an absent flag from a false
 * one.
 */
const user = (extra: Partial<SessionUser> = {}): SessionUser => ({
  id: '1',
  email: 'a@b.ec',
  roles: ['SELLER'],
  ...extra,
});

describe('afterLoginUrl', () => {
  // In the first row both flags and an address compete, and the password change wins. In the rows
  // with an ignored address no flag applies, so the sale tab comes from the address being turned
  // down.
  it.each<[string, Partial<SessionUser>, string | null | undefined, string]>([
    [
      'forced change comes before the profile',
      { mustChangePassword: true, profileComplete: false },
      '/tabs/jornada',
      '/cambiar-contrasena',
    ],
    [
      'an incomplete profile comes before redirectTo',
      { profileComplete: false },
      '/tabs/jornada',
      '/completar-perfil',
    ],
    ['a missing profile flag does not count as false', {}, undefined, '/tabs/vender'],
    [
      'redirectTo inside the app',
      { profileComplete: true, mustChangePassword: false },
      '/tabs/jornada?x=1',
      '/tabs/jornada?x=1',
    ],
    ['no redirectTo', { profileComplete: true }, null, '/tabs/vender'],
    [
      'protocol-relative address is ignored',
      { profileComplete: true },
      '//evil.example/x',
      '/tabs/vender',
    ],
    ['backslash trick is ignored', { profileComplete: true }, '/\\evil.example', '/tabs/vender'],
    [
      'absolute address is ignored',
      { profileComplete: true },
      'https://evil.example/',
      '/tabs/vender',
    ],
    ['relative address is ignored', { profileComplete: true }, 'tabs/papel', '/tabs/vender'],
    ['script address is ignored', { profileComplete: true }, 'javascript:alert(1)', '/tabs/vender'],
    ['empty redirectTo', { profileComplete: true }, '', '/tabs/vender'],
  ])('%s', (_name, flags, redirectTo, url) => {
    expect(afterLoginUrl({ user: user(flags), redirectTo })).toBe(url);
  });
});

describe('LoginPage', () => {
  let auth: ReturnType<typeof fakeAuth>;

  beforeEach(() => {
    // A new fake per test keeps recorded calls and the signed-in state from leaking into the next
    // one.
    auth = fakeAuth();
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthService, useValue: auth },
        provideRouter([
          { path: 'login', component: LoginPage },
          { path: '**', component: Elsewhere },
        ]),
      ],
    });
  });

  async function open(url = '/login') {
    // The page runs its opening logic in its constructor, so mocks that affect it have to be set
    // before this.
    const harness = await RouterTestingHarness.create(url);
    const page = harness.routeDebugElement!.componentInstance as LoginPage;
    harness.detectChanges();
    const el = harness.routeNativeElement as HTMLElement;
    // Whitespace is collapsed, since line breaks in the template would otherwise end up in the
    // text; null means that the element is not there.
    const text = (sel: string) =>
      el.querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
    const render = async () => {
      harness.detectChanges();
      await harness.fixture.whenStable();
    };
    return { harness, page, el, text, render, router: TestBed.inject(Router) };
  }

  it('goes straight to the sale tab with a remembered session and shows nothing', async () => {
    // Signing in as a side effect of `restoreSession()` fits the page's order: it restores first
    // and reads `isAuthenticated()` afterwards.
    auth.restoreSession.mockImplementation(() => auth.isAuthenticated.set(true));
    // The expired flag in the URL must lose against a live session: the page returns before it
    // looks at the query.
    const { router, el } = await open('/login?expirada=1');
    expect(el.querySelector('form')).toBeNull();
    expect(el.querySelector('.banner')).toBeNull();
    await TestBed.inject(Router).navigated;
    // The page starts this navigation without awaiting it, so the test gives it another task to
    // finish.
    await new Promise((r) => setTimeout(r));
    expect(router.url).toBe('/tabs/vender');
  });

  it('shows the expired-session banner before anything is typed, and submitting clears it', async () => {
    const { page, text, render } = await open('/login?expirada=1');
    expect(text('.banner')).toBe('Tu sesión expiró. Vuelve a ingresar para seguir vendiendo.');
    expect(page.form.getRawValue()).toEqual({ email: '', password: '', remember: true });

    page.form.setValue({ email: 'ana@zorvan.test', password: 'x', remember: true });
    let finish!: (r: LoginResult) => void;
    // The promise executor runs at once, so `finish` is assigned before it is used. Until it is
    // called the sign-in stays pending and the busy state can be observed.
    auth.login.mockReturnValue(new Promise((r) => (finish = r)));
    // Awaiting here would hang, because `login` is released at the end of the test.
    void page.submit();
    await render();
    expect(text('.banner')).toBeNull();
    expect(text('ion-button.submit')).toBe('Validando acceso...');
    expect(page.isLoading()).toBe(true);
    finish({ accessToken: 't', user: user({ profileComplete: true }) });
  });

  it('refuses an incomplete form without a request and shows the field messages', async () => {
    const { page, text, render } = await open();
    // Just the password is missing, so one field message is expected beside the banner.
    page.form.controls.email.setValue('ana@zorvan.test');
    await page.submit();
    await render();
    expect(auth.login).not.toHaveBeenCalled();
    expect(text('.banner')).toBe('Escribe tu correo y tu contraseña para entrar.');
    expect(
      [...document.querySelectorAll('.field-error')].map((e) => e.textContent?.trim()),
    ).toEqual(['Escribe tu contraseña.']);
  });

  it.each([
    ['ana@', true],
    ['ana zorvan.test', true],
    ['ana@zorvan', true],
    ['ana@zorvan.test', false],
    [' ana@zorvan.test ', false],
  ])('e-mail %j invalid once edited: %s', async (value, invalid) => {
    const { page, el, render } = await open();
    page.form.controls.email.setValue(value);
    // `setValue` from code does not mark a control as dirty, as typing would, and the message
    // waits for dirty or touched.
    page.form.controls.email.markAsDirty();
    await render();
    expect(el.querySelector('.field-error')?.textContent?.trim() ?? null).toBe(
      invalid ? 'Ingresa un correo válido.' : null,
    );
  });

  it('signs in with the typed values and goes where the result says', async () => {
    const { page, router } = await open();
    // Both flags and an address are set; the forced change has priority, so neither the profile
    // page nor the journey tab is opened.
    auth.login.mockResolvedValue({
      accessToken: 't',
      user: user({ mustChangePassword: true, profileComplete: false }),
      redirectTo: '/tabs/jornada',
    });
    page.form.setValue({ email: 'Ana@Zorvan.test', password: ' secreto ', remember: false });
    await page.submit();
    // Capital letters and the spaces around the password are passed on unchanged.
    expect(auth.login).toHaveBeenCalledWith('Ana@Zorvan.test', ' secreto ', false);
    expect(page.isLoading()).toBe(false);
    expect(router.url).toBe('/cambiar-contrasena');
  });

  it.each([
    [
      new HttpErrorResponse({
        status: 401,
        error: { error: { message: 'Correo o contraseña incorrectos.' } },
      }),
      'Correo o contraseña incorrectos.',
    ],
    [
      new HttpErrorResponse({ status: 0, error: new ProgressEvent('error') }),
      'No se pudo iniciar sesión. Verifica tus credenciales o la conexión.',
    ],
    [
      new Error('NOT_ALLOWED_HERE'),
      'No se pudo iniciar sesión. Verifica tus credenciales o la conexión.',
    ],
  ])('a failed sign-in shows its text and keeps what was typed (%#)', async (failure, message) => {
    const { page, text, render } = await open();
    // The three cases are a server text, a request without a response and an ordinary error. Only
    // the first has a text meant for the user; `NOT_ALLOWED_HERE` must not appear in the banner.
    auth.login.mockRejectedValue(failure);
    page.form.setValue({ email: 'ana@zorvan.test', password: 'malaclave', remember: true });
    await page.submit();
    await render();
    expect(text('.banner')).toBe(message);
    expect(text('ion-button.submit')).toBe('Entrar a vender');
    expect(page.form.getRawValue()).toEqual({
      email: 'ana@zorvan.test',
      password: 'malaclave',
      remember: true,
    });
  });

  it('submits on Enter, once, and toggles the password between hidden and plain', async () => {
    const { page, el, render } = await open();
    // A promise that never settles keeps `isLoading` true, so the second Enter meets the check at
    // the top of `submit()`.
    auth.login.mockReturnValue(new Promise(() => undefined));
    page.form.setValue({ email: 'ana@zorvan.test', password: 'clave', remember: true });
    // The listener sits on the form, so a plain input inside it is enough for the bubbling event
    // to get there.
    const input = document.createElement('input');
    el.querySelector('form')!.appendChild(input);
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(auth.login).toHaveBeenCalledTimes(1);

    const reveal = el.querySelector<HTMLElement>('ion-button.reveal')!;
    expect(reveal.textContent?.trim()).toBe('Ver');
    const password = el.querySelectorAll('ion-input')[1] as HTMLElement & { type: string };
    expect(password.type).toBe('password');
    reveal.click();
    await render();
    expect(reveal.textContent?.trim()).toBe('Ocultar');
    expect(password.type).toBe('text');
  });
});
