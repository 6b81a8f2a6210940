/*
 * Checks the profile form's rules through the messages a user would read, then the age limits, the
 * summary sentence, the payload, the filling of the form and the title-casing of names. Most form
 * tests build a form with a fixed "today", put values in and mark it touched, because a field's
 * message stays hidden until the field is edited or left. The tables pair an input with its
 * expected result, and many rows sit on either side of a limit.
 */
import { DestroyRef } from '@angular/core';
import {
  autoTitleCaseName,
  createProfileForm,
  maxBirthDate,
  minBirthDate,
  patchProfileForm,
  profileFieldError,
  profileFormSummary,
  profilePayload,
  ProfileField,
  titleCase,
  titleCaseValue,
} from './profile.rules';

// Local noon, so no time-zone edge moves the day.
const day = (iso: string) => new Date(`${iso}T12:00:00`);
/**
 * Fixed so the age rows do not depend on the day of the run: the accepted birth dates are
 * 1926-05-20 to 2010-05-20, both included.
 */
const TODAY = day('2026-05-20');

/**
 * Builds a form holding `values`, with every other field empty. patchValue from code leaves
 * controls untouched and not dirty, so without markAllAsTouched profileFieldError would return
 * null even for invalid fields.
 */
function formWith(values: Partial<Record<ProfileField, string>>, today = TODAY) {
  const form = createProfileForm(() => today);
  form.patchValue(values);
  form.markAllAsTouched();
  return form;
}
/**
 * The three other fields stay empty and invalid here, which does not matter because
 * profileFieldError looks at the one control it is asked about.
 */
const errorOf = (field: ProfileField, value: string, today = TODAY) =>
  profileFieldError(formWith({ [field]: value }, today), field);

describe('profile field rules', () => {
  // Length is judged on the trimmed name: '  Al  ' is six characters long but counts as two. It is
  // also judged before the letters, so '1' gets the length message although it is no letter
  // either. The longest accepted name has 120 characters.
  it.each([
    ['', 'Escribe tu nombre completo.'],
    ['Al', 'El nombre debe tener al menos 3 caracteres.'],
    ['Ana', null],
    ['María José De La Torre', null],
    ["O'Brien-Ñuñez", null],
    ['D´Alessandro', null],
    ['Zoë `Kim', null],
    ['Ана Иванова', null],
    ['Juan2', 'El nombre solo admite letras.'],
    ['J. Pérez', 'El nombre solo admite letras.'],
    [' Ana', null],
    ['  Al  ', 'El nombre debe tener al menos 3 caracteres.'],
    ['   ', 'Escribe tu nombre completo.'],
    ['Jose\u0301 Pe\u0301rez', null],
    ['-Ana', 'El nombre solo admite letras.'],
    ['a'.repeat(120), null],
    ['a'.repeat(121), 'El nombre es demasiado largo.'],
    ['1', 'El nombre debe tener al menos 3 caracteres.'],
  ])('name %j → %s', (value, message) => {
    expect(errorOf('fullName', value)).toBe(message);
  });

  // Blanks, brackets, dots and hyphens are removed before matching, so '(099) 123-4567' is tested
  // as 0991234567. A local number is a 0 and nine more digits; an international one is + and 8 to
  // 15 digits, hence the failing rows with 7 and 16.
  it.each([
    ['0991234567', null],
    ['099 123 4567', null],
    ['(099) 123-4567', null],
    ['099.123.4567', null],
    ['+593991234567', null],
    ['+12345678', null],
    ['+123456789012345', null],
    ['991234567', 'Usa 10 dígitos (09xxxxxxxx) o un número internacional con +.'],
    ['+1234567', 'Usa 10 dígitos (09xxxxxxxx) o un número internacional con +.'],
    ['+1234567890123456', 'Usa 10 dígitos (09xxxxxxxx) o un número internacional con +.'],
    ['09912345678', 'Usa 10 dígitos (09xxxxxxxx) o un número internacional con +.'],
    ['099123456a', 'Usa 10 dígitos (09xxxxxxxx) o un número internacional con +.'],
    ['', 'Escribe tu número de celular.'],
  ])('phone %j → %s', (value, message) => {
    expect(errorOf('phone', value)).toBe(message);
  });

  // 'ab-12345' is tested as AB12345, since hyphens go and letters are upper-cased first. Without
  // exactly ten digits, a value needs 5 to 20 letters or digits with at least one letter:
  // '12345678' has no letter, 'ABCD' is too short, and '#' is not a separator that gets removed.
  it.each([
    ['1712345678', null],
    ['171234567-8', null],
    ['ab-12345', null],
    ['A1234', null],
    ['12345678', 'Escribe tu cédula de 10 dígitos o el número de tu pasaporte.'],
    ['ABCD', 'Escribe tu cédula de 10 dígitos o el número de tu pasaporte.'],
    ['A'.repeat(21), 'Escribe tu cédula de 10 dígitos o el número de tu pasaporte.'],
    ['AB#12345', 'Escribe tu cédula de 10 dígitos o el número de tu pasaporte.'],
    ['', 'Escribe tu número de identificación.'],
  ])('identification %j → %s', (value, message) => {
    expect(errorOf('identification', value)).toBe(message);
  });

  // Both age limits are inclusive. '1990-02-30' has the right shape and fails on the length of the
  // month, while '1990-1-5' already fails the pattern; the limits are compared as text, which
  // works only with zero-padded parts. The third column only labels the test.
  it.each<[string, string | null, string]>([
    ['2010-05-20', null, 'exactly 16 today'],
    ['2010-05-21', 'Debes tener al menos 16 años.', 'one day short of 16'],
    ['1926-05-20', null, 'exactly 100 today'],
    ['1926-05-19', 'Revisa la fecha de nacimiento.', 'one day past 100'],
    [' 1990-01-31 ', null, 'trimmed before the check'],
    ['1990-02-30', 'La fecha no es válida.', 'a day that does not exist'],
    ['1990-13-01', 'La fecha no es válida.', 'month 13'],
    ['1990-1-5', 'La fecha no es válida.', 'one-digit month and day'],
    ['05/01/1990', 'La fecha no es válida.', 'another format'],
    ['', 'Selecciona tu fecha de nacimiento.', 'empty'],
  ])('birth date %j → %s (%s)', (value, message) => {
    expect(errorOf('birthDate', value)).toBe(message);
  });

  it('shows no message for a field that was neither edited nor left', () => {
    const form = createProfileForm(() => TODAY);
    // Validators run on a value set from code, so the control becomes invalid while it is still
    // neither dirty nor touched.
    form.patchValue({ phone: '12' });
    expect(form.controls.phone.invalid).toBe(true);
    expect(profileFieldError(form, 'phone')).toBeNull();
    form.controls.phone.markAsDirty();
    expect(profileFieldError(form, 'phone')).not.toBeNull();
  });

  it('shows "Revisa este dato." for a rule without a message of its own', () => {
    const form = formWith({ phone: '0991234567' });
    // setErrors replaces the control's errors with a key that has no entry in the phone messages,
    // so the lookup runs through its list and ends at the fallback. The control must be touched,
    // as formWith leaves it, or the result would be null.
    form.controls.phone.setErrors({ serverRejected: true });
    expect(profileFieldError(form, 'phone')).toBe('Revisa este dato.');
  });
});

describe('birth date limits', () => {
  // Only the year is moved back, so a day changes only when 29 February is missing in the target
  // year: 2028 gives 2012 and 1928, both leap years, and keeps the 29th, while 2000 minus 100
  // lands on 1 March 1900.
  it.each([
    ['2026-05-20', '2010-05-20', '1926-05-20'],
    ['2026-01-05', '2010-01-05', '1926-01-05'],
    ['2028-02-29', '2012-02-29', '1928-02-29'],
    ['2000-02-29', '1984-02-29', '1900-03-01'], // 1900 was no leap year
    ['2029-02-28', '2013-02-28', '1929-02-28'],
    ['2116-02-29', '2100-03-01', '2016-02-29'], // 2100 is no leap year either
  ])('today %s: latest %s, earliest %s', (today, latest, earliest) => {
    expect(maxBirthDate(day(today))).toBe(latest);
    expect(minBirthDate(day(today))).toBe(earliest);
  });
});

describe('profile summary', () => {
  const valid = {
    fullName: 'Ana Pérez',
    birthDate: '1990-01-31',
    phone: '0991234567',
    identification: '1712345678',
  };

  // Each row is spread over the valid values, so only the named fields are broken. One label gets
  // a sentence of its own; with more, the last is joined by "y" and the others by commas.
  it.each([
    [{}, ''],
    [{ phone: '1' }, 'Falta revisar tu celular.'],
    [{ fullName: '1', phone: '1' }, 'Falta revisar: nombre completo y celular.'],
    [
      { fullName: '1', phone: '1', identification: '1' },
      'Falta revisar: nombre completo, celular y cédula o pasaporte.',
    ],
    [
      { fullName: '', birthDate: '', phone: '', identification: '' },
      'Falta revisar: nombre completo, fecha de nacimiento, celular y cédula o pasaporte.',
    ],
  ])('%j → %s', (broken, sentence) => {
    expect(profileFormSummary(formWith({ ...valid, ...broken }))).toBe(sentence);
  });

  // Unlike the message under a field, the summary looks only at validity, so a fresh form already
  // lists all four.
  it('names untouched invalid fields too', () => {
    expect(profileFormSummary(createProfileForm(() => TODAY))).toBe(
      'Falta revisar: nombre completo, fecha de nacimiento, celular y cédula o pasaporte.',
    );
  });
});

describe('profile payload and patch', () => {
  // Inner runs of blanks in the name shrink to one, the phone loses its punctuation and the
  // identification is also upper-cased. The birth date passes through as it is.
  it('normalises every field before sending', () => {
    const form = formWith({
      fullName: '  Ana   María  Pérez ',
      birthDate: '1990-01-31',
      phone: ' (099) 123-45.67 ',
      identification: ' ab-123.45 ',
    });
    expect(profilePayload(form)).toEqual({
      fullName: 'Ana María Pérez',
      birthDate: '1990-01-31',
      phone: '0991234567',
      identification: 'AB12345',
    });
  });

  it('fills missing members with empty text and does not mark the form as edited', () => {
    const form = formWith({ fullName: 'Old', phone: '0990000000' });
    const fresh = createProfileForm(() => TODAY);
    // The cast gets a null past the type, as a backend record might carry one; null and absent
    // members both become ''.
    patchProfileForm(fresh, { fullName: 'Ana', phone: null as unknown as string });
    expect(fresh.getRawValue()).toEqual({
      fullName: 'Ana',
      birthDate: '',
      phone: '',
      identification: '',
    });
    expect(fresh.dirty).toBe(false);
    // A null profile empties fields that already held text instead of leaving them alone.
    patchProfileForm(form, null);
    expect(form.getRawValue()).toEqual({
      fullName: '',
      birthDate: '',
      phone: '',
      identification: '',
    });
  });
});

describe('titleCase', () => {
  // The whole text is lower-cased first, which is why 'McDonald' loses its inner capital. A
  // bracket does not start a word, so '(pepe)' stays small, and blanks are kept as typed.
  it.each([
    ['MARÍA JOSÉ DE LA TORRE', 'María José De La Torre'],
    ["o'brien-ñuñez", "O'Brien-Ñuñez"],
    ['McDonald', 'Mcdonald'],
    ['ana  maría', 'Ana  María'],
    [' ana ', ' Ana '],
    ['d´alessandro `kim', 'D´Alessandro `Kim'],
    ['juan (pepe) pérez', 'Juan (pepe) Pérez'],
    ['ÁNGEL ÑANDÚ', 'Ángel Ñandú'],
    ['', ''],
  ])('%j → %j', (typed, result) => {
    expect(titleCase(typed)).toBe(result);
  });

  it.each([
    [null, ''],
    [undefined, ''],
    [42, '42'],
    ['jUAN', 'Juan'],
  ])('titleCaseValue(%j) → %j', (value, result) => {
    expect(titleCaseValue(value)).toBe(result);
  });
});

describe('autoTitleCaseName', () => {
  it('title-cases the name as it changes, without a second change event, until its lifetime ends', () => {
    const form = createProfileForm(() => TODAY);
    // Stands in for DestroyRef: it collects the callbacks so the test can end the lifetime by
    // hand.
    const callbacks: (() => void)[] = [];
    const lifetime = {
      onDestroy: (fn: () => void) => (callbacks.push(fn), () => undefined),
    } as unknown as DestroyRef;
    autoTitleCaseName(form, lifetime);
    const seen: string[] = [];
    // Subscribed after autoTitleCaseName, so the correction has already run when this listener is
    // called. It still receives 'juan PÉREZ', the value of the event under way, and a second entry
    // would mean the corrected value had raised its own event.
    form.controls.fullName.valueChanges.subscribe((v) => seen.push(v));

    form.controls.fullName.setValue('juan PÉREZ');
    expect(form.controls.fullName.value).toBe('Juan Pérez');
    expect(seen).toEqual(['juan PÉREZ']);

    // Ends the lifetime, which unsubscribes the title-casing; 'ana' then stays as typed.
    callbacks.forEach((fn) => fn());
    form.controls.fullName.setValue('ana');
    expect(form.controls.fullName.value).toBe('ana');
  });
});
