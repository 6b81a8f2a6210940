/*
 * Mounts the two recovery screens in a TestBed and checks what they show, what they hand to
 * AuthService and where they navigate. The service is replaced by two mocks, so no HTTP is
 * involved and each test decides how a call ends. A test usually fills the real reactive form,
 * awaits submit(), renders again and then reads the DOM. The renders matter because submit()
 * changes state without updating the page itself.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { Component, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { AuthService } from '../core/auth.service';
import { ForgotPasswordPage } from './forgot-password.page';
import { ResetPasswordPage } from './reset-password.page';

/**
 * Target of the catch-all route. Any path the pages navigate to resolves to it, so a test can read
 * Router.url without loading the real screens.
 */
@Component({ template: '' })
class Elsewhere {}

/**
 * Builds a fresh mock, injector and page per call, and renders once so that bindings and child
 * components exist before the test touches the form. The returned helpers all search inside this
 * fixture's element.
 */
function setup<T>(page: Type<T>) {
  // The mocks have no default outcome. A test whose submission gets as far as the service sets a
  // resolved or rejected promise first.
  const auth = {
    forgotPassword: vi.fn<(email: string) => Promise<void>>(),
    resetPassword: vi.fn<(email: string, code: string, password: string) => Promise<void>>(),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: AuthService, useValue: auth },
      provideRouter([{ path: '**', component: Elsewhere }]),
    ],
  });
  const fixture: ComponentFixture<T> = TestBed.createComponent(page);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Writes the changed state to the DOM, then waits for pending work such as a navigation started
  // by a click.
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  // Collapses the template's line breaks and indentation into single spaces, and gives null when
  // nothing matches, so a missing element differs from an empty one.
  const text = (sel: string) =>
    el.querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  const all = (sel: string) =>
    [...el.querySelectorAll(sel)].map((e) => e.textContent?.replace(/\s+/g, ' ').trim());
  return { auth, page: fixture.componentInstance, el, render, text, all };
}

describe('ForgotPasswordPage', () => {
  it('sends nothing for an invalid address and says why', async () => {
    const { auth, page, render, all } = setup(ForgotPasswordPage);
    // This address has no dot in its domain. Angular's own Validators.email would accept it, so
    // the case depends on the stricter check of the form.
    page.form.controls.email.setValue('ana@zorvan');
    await page.submit();
    await render();
    expect(auth.forgotPassword).not.toHaveBeenCalled();
    expect(all('.field-error')).toEqual(['Ingresa un correo válido.']);
  });

  it('a failure shows the fixed text (never the backend one) and leaves the button ready', async () => {
    const { auth, page, render, text } = setup(ForgotPasswordPage);
    // The body has exactly the shape from which apiErrorMessage would take a text, which proves
    // that this page ignores it and does not reveal whether an address is registered.
    auth.forgotPassword.mockRejectedValue(
      new HttpErrorResponse({
        status: 404,
        error: { error: { message: 'Ese correo no existe.' } },
      }),
    );
    page.form.controls.email.setValue('ana@zorvan.test');
    await page.submit();
    await render();
    expect(text('.banner')).toBe('No se pudo enviar el código. Intenta de nuevo.');
    expect(text('ion-button.submit')).toBe('Enviar código');
    // Disabled is read as a property of the element because Ionic buttons receive it that way, not
    // necessarily as an attribute.
    expect(
      (document.querySelector('ion-button.submit') as HTMLElement & { disabled: boolean }).disabled,
    ).toBe(false);
  });

  it('after sending shows the same confirmation for any address and leads to the reset screen', async () => {
    const { auth, page, render, text, el } = setup(ForgotPasswordPage);
    auth.forgotPassword.mockResolvedValue();
    // The spaces and capitals must reach the service as typed. Trimming and lowercasing happen in
    // AuthService and are tested there.
    page.form.controls.email.setValue(' Ana@Zorvan.test ');
    await page.submit();
    await render();
    expect(auth.forgotPassword).toHaveBeenCalledWith(' Ana@Zorvan.test ');
    expect(text('h2')).toBe('Revisa tu correo');
    expect(text('.banner.success')).toBe('Usa el código en la pantalla de restablecimiento.');
    el.querySelector<HTMLElement>('ion-button.submit')!.click();
    await render();
    expect(TestBed.inject(Router).url).toBe('/restablecer-contrasena');
  });
});

describe('ResetPasswordPage', () => {
  const valid = {
    email: 'ana@zorvan.test',
    code: 'a1b2c3d4e5',
    password: 'nueva-clave',
    confirmPassword: 'nueva-clave',
  };

  // The limits are 6 and 20, both included: 5 characters fail, while 6, 10 and 20 pass. The empty
  // code fails through the required rule, yet shows the same message.
  it.each([
    ['ABCDE', 'Escribe el código de 10 caracteres que te llegó por correo.'],
    ['ABCDEF', null],
    ['A1B2C3D4E5', null],
    ['A'.repeat(20), null],
    ['', 'Escribe el código de 10 caracteres que te llegó por correo.'],
  ])('code %j → %s', async (code, message) => {
    const { page, render, el } = setup(ResetPasswordPage);
    page.form.setValue({ ...valid, code });
    // setValue from code marks nothing as edited, so without this touch the message would stay
    // hidden even for a bad code.
    page.form.controls.code.markAsTouched();
    await render();
    const shown = [...el.querySelectorAll('.field-error')].map((e) => e.textContent?.trim());
    expect(shown).toEqual(message ? [message] : []);
    expect(page.form.valid).toBe(message === null);
  });

  it('different passwords block the submission, with the message once the confirmation was touched', async () => {
    const { auth, page, render, all } = setup(ResetPasswordPage);
    // Both passwords are long enough, so the mismatch is the one rule that fails. No message shows
    // until submit() marks the fields as touched.
    page.form.setValue({ ...valid, confirmPassword: 'otra-clave' });
    await render();
    expect(all('.field-error')).toEqual([]);
    await page.submit();
    await render();
    expect(auth.resetPassword).not.toHaveBeenCalled();
    expect(all('.field-error')).toEqual(['Las contraseñas no coinciden.']);
  });

  it('an empty form shows each field message and sends nothing', async () => {
    const { auth, page, render, all } = setup(ResetPasswordPage);
    await page.submit();
    await render();
    expect(auth.resetPassword).not.toHaveBeenCalled();
    // No message for the confirmation: the mismatch rule needs two typed passwords, and a missing
    // confirmation counts once a password is typed.
    expect(all('.field-error')).toEqual([
      'Ingresa un correo válido.',
      'Escribe el código de 10 caracteres que te llegó por correo.',
      'Mínimo 8 caracteres.',
    ]);
  });

  it('"Ver" shows both password fields in plain text at once', async () => {
    const { el, render } = setup(ResetPasswordPage);
    // Skips the email and code inputs, leaving the password and its confirmation.
    const inputs = () =>
      [...el.querySelectorAll('ion-input')]
        .slice(2)
        .map((i) => (i as HTMLElement & { type: string }).type);
    expect(inputs()).toEqual(['password', 'password']);
    el.querySelector<HTMLElement>('ion-button.reveal')!.click();
    await render();
    expect(inputs()).toEqual(['text', 'text']);
    expect(el.querySelector('ion-button.reveal')?.textContent?.trim()).toBe('Ocultar');
  });

  // The first failure carries a backend message, which is shown. The second is a request that got
  // no response, status 0, so the page's fallback appears.
  it.each([
    [
      new HttpErrorResponse({
        status: 400,
        error: { error: { message: 'El código ya fue usado.' } },
      }),
      'El código ya fue usado.',
    ],
    [new HttpErrorResponse({ status: 0 }), 'Código inválido o expirado. Solicita uno nuevo.'],
  ])('a refused reset shows its text and keeps the values (%#)', async (failure, message) => {
    const { auth, page, render, text } = setup(ResetPasswordPage);
    auth.resetPassword.mockRejectedValue(failure);
    page.form.setValue(valid);
    await page.submit();
    await render();
    expect(text('.banner.error')).toBe(message);
    // The user can correct one field and retry without typing the rest again.
    expect(page.form.getRawValue()).toEqual(valid);
    expect(text('ion-button.submit')).toBe('Restablecer contraseña');
  });

  it('a successful reset shows the confirmation and leads back to the login screen', async () => {
    const { auth, page, render, text, el } = setup(ResetPasswordPage);
    auth.resetPassword.mockResolvedValue();
    page.form.setValue(valid);
    await page.submit();
    // The code goes out in the lower case it was typed in, and the confirmation is not sent at
    // all.
    expect(auth.resetPassword).toHaveBeenCalledWith('ana@zorvan.test', 'a1b2c3d4e5', 'nueva-clave');
    await render();
    expect(text('h2')).toBe('Contraseña actualizada');
    expect(text('.banner.success')).toBe('Contraseña restablecida correctamente.');
    el.querySelector<HTMLElement>('ion-button.submit')!.click();
    await render();
    expect(TestBed.inject(Router).url).toBe('/login');
  });
});
