/*
 * Checks the forced password change through its rendered template and its public form, with the
 * session and the server call replaced by mocks. `setup()` builds a fresh page per test; a test
 * then fills the form, submits it or clicks, and reads the banner, the field messages or the mock
 * calls. The real router is kept with a catch-all route, so a finished save can be judged by the
 * URL it ends on.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { AuthService } from '../core/auth.service';
import { ProfileApi } from '../core/profile.api';
import { SignOutCheck } from '../sales/sign-out-check';
import { ChangePasswordRequiredPage } from './change-password-required.page';

/**
 * Catch-all target: a navigation succeeds here without loading the app's own pages or guards.
 */
@Component({ template: '' })
class Elsewhere {}

describe('ChangePasswordRequiredPage', () => {
  function setup() {
    const auth = {
      user: signal({ id: '7', email: 'nuevo@zorvan.test', roles: ['SELLER'] }),
      markPasswordChanged: vi.fn(),
      logout: vi.fn(),
    };
    // Has no prepared answer, so refused forms need no set-up, while the save and failure tests
    // choose between resolving and rejecting.
    const profile = { changePassword: vi.fn<(c: string, n: string) => Promise<void>>() };
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthService, useValue: auth },
        { provide: ProfileApi, useValue: profile },
        { provide: SignOutCheck, useValue: { confirmSignOut: async () => true } },
        provideRouter([{ path: '**', component: Elsewhere }]),
      ],
    });
    const fixture = TestBed.createComponent(ChangePasswordRequiredPage);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // The page is OnPush and Ionic's elements render asynchronously: detect changes first, then
    // wait for a stable fixture before reading the DOM.
    const render = async () => {
      fixture.detectChanges();
      await fixture.whenStable();
    };
    // Lists all matches, so comparing with an array also proves that no second message is shown.
    const texts = (sel: string) => [...el.querySelectorAll(sel)].map((e) => e.textContent?.trim());
    return { auth, profile, page: fixture.componentInstance, el, render, texts };
  }

  it('shows the session e-mail read-only', () => {
    const { el } = setup();
    const email = el.querySelector('ion-input.locked') as HTMLElement & {
      value: string;
      readonly: boolean;
    };
    expect(email.value).toBe('nuevo@zorvan.test');
    expect(email.readonly).toBe(true);
  });

  it('follows the typing: too short, mismatch, and the hint otherwise', async () => {
    const { page, render, texts } = setup();
    // Seven characters, one below the minimum. The confirmation is still empty, which does not
    // count as a mismatch, so its hint stays.
    page.form.patchValue({ newPassword: '1234567' });
    await render();
    expect(texts('.field-error')).toEqual(['Mínimo 8 caracteres.']);
    expect(texts('.field-hint')).toEqual(['Nadie más debe conocerla, ni tu jefe de promotores.']);
    // Now the new password has exactly eight characters and passes, while the seven-character
    // confirmation differs; the mismatch text takes the hint's place.
    page.form.patchValue({ newPassword: '12345678', confirmPassword: '1234567' });
    await render();
    expect(texts('.field-error')).toEqual(['Las dos contraseñas no coinciden.']);
    expect(texts('.field-hint')).toEqual([]);
  });

  it.each([
    [
      { currentPassword: '', newPassword: 'nueva-clave', confirmPassword: 'nueva-clave' },
      'Escribe la contraseña con la que entraste.',
    ],
    [
      { currentPassword: 'dada', newPassword: '1234567', confirmPassword: '1234567' },
      'La contraseña nueva necesita al menos 8 caracteres.',
    ],
    [
      { currentPassword: 'dada', newPassword: 'nueva-clave', confirmPassword: '' },
      'Las dos contraseñas nuevas deben ser iguales.',
    ],
    [
      { currentPassword: 'dada', newPassword: 'nueva-clave', confirmPassword: 'nueva-clave ' },
      'Las dos contraseñas nuevas deben ser iguales.',
    ],
    [
      { currentPassword: 'zorvan123', newPassword: 'zorvan123', confirmPassword: 'zorvan123' },
      'La contraseña nueva debe ser distinta de la que te dieron.',
    ],
  ])('refuses %j locally: %s', async (values, message) => {
    const { profile, page, render, texts } = setup();
    // Each row breaks a single rule and keeps the others, so the message identifies the check that
    // refused. In the fourth row a trailing space is the whole difference, which shows that
    // nothing is trimmed.
    page.form.setValue(values);
    await page.submit();
    await render();
    expect(profile.changePassword).not.toHaveBeenCalled();
    expect(texts('.banner')).toEqual([message]);
  });

  it('an empty confirmation shows no mismatch under the field', async () => {
    const { page, render, texts } = setup();
    page.form.setValue({
      currentPassword: 'dada',
      newPassword: 'nueva-clave',
      confirmPassword: '',
    });
    await page.submit();
    await render();
    expect(texts('.field-error')).toEqual([]);
  });

  it('saves, marks the password as changed and opens the sale tab', async () => {
    const { auth, profile, page } = setup();
    profile.changePassword.mockResolvedValue();
    page.form.setValue({
      currentPassword: 'zorvan123',
      newPassword: ' mi clave ',
      confirmPassword: ' mi clave ',
    });
    await page.submit();
    // The spaces at both ends must reach the server: trimming would set a password other than the
    // one typed.
    expect(profile.changePassword).toHaveBeenCalledWith('zorvan123', ' mi clave ');
    expect(auth.markPasswordChanged).toHaveBeenCalledTimes(1);
    expect(page.saving()).toBe(false);
    expect(TestBed.inject(Router).url).toBe('/tabs/vender');
  });

  it.each([
    [
      new HttpErrorResponse({
        status: 400,
        error: { error: { message: 'La contraseña actual no es correcta.' } },
      }),
      'La contraseña actual no es correcta.',
    ],
    [new HttpErrorResponse({ status: 0 }), 'No se pudo cambiar la contraseña. Revisa tu conexión.'],
  ])('a refusal shows its text and keeps the values (%#)', async (failure, message) => {
    const { auth, profile, page, render, texts } = setup();
    // The 400 carries a server text that is shown as it is; status 0 means that no response
    // arrived, so the page's own fallback is expected.
    profile.changePassword.mockRejectedValue(failure);
    const values = {
      currentPassword: 'mala',
      newPassword: 'nueva-clave',
      confirmPassword: 'nueva-clave',
    };
    page.form.setValue(values);
    await page.submit();
    await render();
    expect(texts('.banner')).toEqual([message]);
    expect(auth.markPasswordChanged).not.toHaveBeenCalled();
    expect(page.form.getRawValue()).toEqual(values);
    // The resting label is back, so `saving` was released and the user can try again.
    expect(texts('ion-button.submit')).toEqual(['Guardar y continuar']);
  });

  it('the eye buttons are named for what they do and "Cerrar sesión" signs out', async () => {
    const { auth, el, render } = setup();
    const eyes = () =>
      [...el.querySelectorAll('ion-button.eye')].map((b) => b.getAttribute('aria-label'));
    expect(eyes()).toEqual(['Mostrar contraseña', 'Mostrar contraseña']);
    // The second eye belongs to the new password, whose signal also drives the confirmation; that
    // field has no eye of its own.
    el.querySelectorAll<HTMLElement>('ion-button.eye')[1].click();
    await render();
    expect(eyes()).toEqual(['Mostrar contraseña', 'Ocultar contraseña']);
    // The locked e-mail is the first `ion-input` and is skipped; what remains is current, new and
    // confirmation.
    const types = [...el.querySelectorAll('ion-input')]
      .slice(1)
      .map((i) => (i as HTMLElement & { type: string }).type);
    expect(types).toEqual(['password', 'text', 'text']);
    el.querySelector<HTMLElement>('ion-button.secondary')!.click();
    await vi.waitFor(() => expect(auth.logout).toHaveBeenCalled());
  });
});
