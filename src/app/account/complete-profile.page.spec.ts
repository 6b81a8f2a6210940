/*
 * Runs CompleteProfilePage against fake AuthService and ProfileApi objects and checks both its
 * form state and its rendered text. Each test calls setup with a function that plays the profile
 * request, waits through render, then drives the page by calling its methods or setting its
 * controls. The page starts loading in its constructor, so the load behaviour has to be passed to
 * setup, while the answer to a save can be set later on the returned mock.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { AuthService } from '../core/auth.service';
import { ProfileApi } from '../core/profile.api';
import { ProfileRecord, ProfileUpdate } from '../core/profile.models';
import { CompleteProfilePage } from './complete-profile.page';
import { maxBirthDate, minBirthDate } from '../core/profile.rules';

/**
 * Stands in for the destination screen, so that a successful save has a route to land on.
 */
@Component({ template: '' })
class Elsewhere {}

/**
 * Passes the form's validation as it stands, which is what lets tests submit it without touching a
 * field.
 */
const complete: ProfileRecord = {
  fullName: 'Ana Pérez',
  birthDate: '1990-01-31',
  phone: '0991234567',
  identification: '1712345678',
  profileComplete: true,
};

describe('CompleteProfilePage', () => {
  // A null fullName leaves the session with no name to offer, so a failed load then yields an
  // empty form.
  function setup(load: () => Promise<ProfileRecord>, fullName: string | null = null) {
    const auth = {
      user: signal({ id: '7', email: 'nuevo@zorvan.test', roles: ['SELLER'], fullName }),
      logout: vi.fn(),
    };
    const profiles = {
      getProfile: vi.fn(load),
      updateProfile: vi.fn<(p: ProfileUpdate) => Promise<ProfileRecord>>(),
    };
    // The wildcard route accepts whatever address the page navigates to. Without a match the
    // router would reject the navigation and its URL would not change.
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthService, useValue: auth },
        { provide: ProfileApi, useValue: profiles },
        provideRouter([{ path: '**', component: Elsewhere }]),
      ],
    });
    const fixture = TestBed.createComponent(CompleteProfilePage);
    const el = fixture.nativeElement as HTMLElement;
    // Waiting first lets the mocked promises settle; detectChanges then brings the DOM up to date
    // with the resulting state.
    const render = async () => {
      await fixture.whenStable();
      fixture.detectChanges();
    };
    // Collapses the line breaks and indentation of the template, so expectations can be written as
    // plain sentences.
    const texts = (sel: string) =>
      [...el.querySelectorAll(sel)].map((e) => e.textContent?.replace(/\s+/g, ' ').trim());
    return { auth, profiles, page: fixture.componentInstance, el, render, texts };
  }

  it('shows only a spinner while loading, and no sign-out button', async () => {
    // This promise never settles, which holds the page in its loading state for the whole test.
    const { el, render } = setup(() => new Promise(() => undefined));
    await render();
    expect(el.querySelector('ion-spinner')).not.toBeNull();
    expect(el.querySelector('form')).toBeNull();
    expect(el.querySelector('ion-button.secondary')).toBeNull();
  });

  it('a valid loaded profile can be submitted at once and leads to the sale tab', async () => {
    const { profiles, page, render } = setup(async () => complete);
    await render();
    expect(page.form.getRawValue()).toEqual({
      fullName: 'Ana Pérez',
      birthDate: '1990-01-31',
      phone: '0991234567',
      identification: '1712345678',
    });
    // Without this the mock would return undefined; it has to be set before submit reaches the
    // save.
    profiles.updateProfile.mockResolvedValue(complete);
    await page.submit();
    expect(profiles.updateProfile).toHaveBeenCalledWith({
      fullName: 'Ana Pérez',
      birthDate: '1990-01-31',
      phone: '0991234567',
      identification: '1712345678',
    });
    expect(TestBed.inject(Router).url).toBe('/tabs/vender');
  });

  it('an empty submission names all four fields in order and shows each required message', async () => {
    // The failed load together with the null session name leaves all four controls empty.
    const { profiles, page, render, texts } = setup(async () => {
      throw new HttpErrorResponse({ status: 500 });
    });
    await render();
    await page.submit();
    await render();
    expect(profiles.updateProfile).not.toHaveBeenCalled();
    expect(texts('.banner')).toEqual([
      'Falta revisar: nombre completo, fecha de nacimiento, celular y cédula o pasaporte.',
    ]);
    expect(texts('.field-error')).toEqual([
      'Escribe tu nombre completo.',
      'Selecciona tu fecha de nacimiento.',
      'Escribe tu número de celular.',
      'Escribe tu número de identificación.',
    ]);
    // The phone and identification hints sit in the else branch of their errors, so they give way
    // here. The email hint has no such condition and stays.
    expect(texts('.field-hint')).toEqual([
      'Tu correo no se cambia desde aquí; solicítalo a tu organizador.',
    ]);
  });

  it('a failed profile request with a session name fills only the name', async () => {
    const { page, render } = setup(async () => {
      throw new HttpErrorResponse({ status: 0 });
    }, 'ana PÉREZ');
    await render();
    expect(page.form.getRawValue()).toEqual({
      fullName: 'Ana Pérez',
      birthDate: '',
      phone: '',
      identification: '',
    });
    // A failed load is not reported in the banner; the user simply gets a form to fill in.
    expect(page.errorMessage()).toBe('');
  });

  it('title-cases the name and capitalises the document as they are typed', async () => {
    const { page, render } = setup(async () => complete);
    await render();
    // The corrections happen synchronously inside setValue, so the values can be checked without
    // rendering again.
    page.form.controls.fullName.setValue('juan PÉREZ');
    page.form.controls.identification.setValue('ab-12345');
    expect(page.form.controls.fullName.value).toBe('Juan Pérez');
    expect(page.form.controls.identification.value).toBe('AB-12345');
  });

  it('limits the date picker to 100 to 16 years back and shows the chosen date in Spanish', async () => {
    const { page, el, render, texts } = setup(async () => complete);
    await render();
    expect([page.minBirthDate, page.maxBirthDate]).toEqual([minBirthDate(), maxBirthDate()]);
    expect(texts('.date-field')).toEqual(['31 de enero de 1990']);
    // closePicker returns early when the picker is already closed, so it has to be open for the
    // pick to go through the whole path.
    page.pickerOpen.set(true);
    page.pickBirthDate({ value: '1985-07-04T00:00:00' });
    await render();
    expect(page.form.controls.birthDate.value).toBe('1985-07-04');
    expect(page.pickerOpen()).toBe(false);
    expect(texts('.date-field')).toEqual(['4 de julio de 1985']);
    expect(el.querySelector('.date-wrap.invalid')).toBeNull();
  });

  // The first row carries a message nested in the response body, and that text reaches the banner.
  // The second has status 0 and no body, so the page's fallback text is shown.
  it.each([
    [
      new HttpErrorResponse({
        status: 422,
        error: { error: { message: 'La cédula ya está registrada.' } },
      }),
      'La cédula ya está registrada.',
    ],
    [new HttpErrorResponse({ status: 0 }), 'No se pudieron guardar tus datos. Revisa tu conexión.'],
  ])('a refused save shows its text and keeps the values (%#)', async (failure, message) => {
    const { profiles, page, render, texts } = setup(async () => complete);
    await render();
    profiles.updateProfile.mockRejectedValue(failure);
    await page.submit();
    await render();
    expect(texts('.banner')).toEqual([message]);
    expect(page.form.controls.fullName.value).toBe('Ana Pérez');
    expect(texts('ion-button.submit')).toEqual(['Guardar y continuar']);
    // The URL is still the initial one, which shows that a refused save does not navigate.
    expect(TestBed.inject(Router).url).toBe('/');
  });
});
