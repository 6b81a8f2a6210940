import { DestroyRef } from '@angular/core';
import {
  AbstractControl,
  FormControl,
  FormGroup,
  ValidationErrors,
  ValidatorFn,
  Validators,
} from '@angular/forms';
import { Subscription } from 'rxjs';
import { NAME_MESSAGES, NAME_MAX_LENGTH, NAME_MIN_LENGTH, fullNameProblem, normalisePersonName } from './person-name.rules';
import type { ProfileRecord, ProfileUpdate } from './profile.models';

export const YOUNGEST_AGE = 16;
export const OLDEST_AGE = 100;

export type ProfileField = 'fullName' | 'birthDate' | 'phone' | 'identification';

export type ProfileForm = FormGroup<{
  fullName: FormControl<string>;
  birthDate: FormControl<string>;
  phone: FormControl<string>;
  identification: FormControl<string>;
}>;

/** Labels of the summary sentence, in their fixed order. */
export const PROFILE_FIELD_LABELS: ReadonlyArray<readonly [ProfileField, string]> = [
  ['fullName', 'nombre completo'],
  ['birthDate', 'fecha de nacimiento'],
  ['phone', 'celular'],
  ['identification', 'cédula o pasaporte'],
];

/** Each field's rules in the order they are checked, with their messages. */
const FIELD_MESSAGES: Record<ProfileField, ReadonlyArray<readonly [string, string]>> = {
  fullName: [
    ['required', NAME_MESSAGES.required],
    ['minlength', NAME_MESSAGES.minlength],
    ['maxlength', NAME_MESSAGES.maxlength],
    ['pattern', NAME_MESSAGES.pattern],
  ],
  birthDate: [
    ['required', 'Selecciona tu fecha de nacimiento.'],
    ['birthFormat', 'La fecha no es válida.'],
    ['birthTooYoung', `Debes tener al menos ${YOUNGEST_AGE} años.`],
    ['birthTooOld', 'Revisa la fecha de nacimiento.'],
  ],
  phone: [
    ['required', 'Escribe tu número de celular.'],
    ['phoneFormat', 'Usa 10 dígitos (09xxxxxxxx) o un número internacional con +.'],
  ],
  identification: [
    ['required', 'Escribe tu número de identificación.'],
    ['idFormat', 'Escribe tu cédula de 10 dígitos o el número de tu pasaporte.'],
  ],
};

const FALLBACK_MESSAGE = 'Revisa este dato.';

const BIRTH_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;
const LOCAL_PHONE = /^0\d{9}$/;
const INTERNATIONAL_PHONE = /^\+\d{8,15}$/;
const CEDULA = /^\d{10}$/;
const PASSPORT = /^(?=.*[A-Z])[A-Z0-9]{5,20}$/;

const pad2 = (n: number) => String(n).padStart(2, '0');
const isLeap = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
const daysIn = (y: number, m: number) =>
  [31, isLeap(y) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][m - 1];

/** Today's local date moved `years` back, as YYYY-MM-DD; a 29 February that does not exist becomes 1 March. */
function yearsBefore(today: Date, years: number): string {
  const y = today.getFullYear() - years;
  let m = today.getMonth() + 1;
  let d = today.getDate();
  if (m === 2 && d === 29 && !isLeap(y)) {
    m = 3;
    d = 1;
  }
  return `${String(y).padStart(4, '0')}-${pad2(m)}-${pad2(d)}`;
}

/** The latest birth date of someone who is at least 16 today. */
export function maxBirthDate(today: Date = new Date()): string {
  return yearsBefore(today, YOUNGEST_AGE);
}

/** The earliest birth date of someone who is at most 100 today. */
export function minBirthDate(today: Date = new Date()): string {
  return yearsBefore(today, OLDEST_AGE);
}

export function normalisePhone(value: string): string {
  return value.trim().replace(/[\s().-]/g, '');
}

export function normaliseIdentification(value: string): string {
  return value
    .trim()
    .replace(/[\s.-]/g, '')
    .toUpperCase();
}

export function normaliseFullName(value: string): string {
  return normalisePersonName(value);
}

export function isRealDate(text: string): boolean {
  const match = BIRTH_PATTERN.exec(text);
  if (!match) return false;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  return m >= 1 && m <= 12 && d >= 1 && d <= daysIn(y, m);
}

const text = (control: AbstractControl): string =>
  typeof control.value === 'string' ? control.value : '';
/** Validators of the name: the backend's rule, on the name as it will be stored (composed, trimmed). */
export const nameValidators: ValidatorFn[] = [
  (c) => {
    const problem = fullNameProblem(text(c));
    if (problem === null) return null;
    if (problem === 'minlength') return { minlength: { requiredLength: NAME_MIN_LENGTH } };
    if (problem === 'maxlength') return { maxlength: { requiredLength: NAME_MAX_LENGTH } };
    return { [problem]: true };
  },
];

/** Birth date rules; `today` is read at each check so a screen left open overnight stays right. */
export function birthDateValidator(today: () => Date = () => new Date()): ValidatorFn {
  return (c): ValidationErrors | null => {
    const v = text(c).trim();
    if (!v) return null;
    if (!isRealDate(v)) return { birthFormat: true };
    const now = today();
    if (v > maxBirthDate(now)) return { birthTooYoung: { youngestAge: YOUNGEST_AGE } };
    if (v < minBirthDate(now)) return { birthTooOld: { oldestAge: OLDEST_AGE } };
    return null;
  };
}

export const phoneValidator: ValidatorFn = (c) => {
  const v = text(c);
  if (!v) return null;
  const n = normalisePhone(v);
  return LOCAL_PHONE.test(n) || INTERNATIONAL_PHONE.test(n) ? null : { phoneFormat: true };
};

export const identificationValidator: ValidatorFn = (c) => {
  const v = text(c);
  if (!v) return null;
  const n = normaliseIdentification(v);
  return CEDULA.test(n) || PASSPORT.test(n) ? null : { idFormat: true };
};

/** The four-field profile form, empty, with its rules. */
export function createProfileForm(today: () => Date = () => new Date()): ProfileForm {
  return new FormGroup({
    fullName: new FormControl('', { nonNullable: true, validators: nameValidators }),
    birthDate: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, birthDateValidator(today)],
    }),
    phone: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, phoneValidator],
    }),
    identification: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, identificationValidator],
    }),
  });
}

/** Message under one field, or null while it is valid or the user has not edited or left it. */
export function profileFieldError(form: ProfileForm, field: ProfileField): string | null {
  const control = form.controls[field];
  if (!control.invalid || !(control.dirty || control.touched)) return null;
  const errors = control.errors ?? {};
  for (const [key, message] of FIELD_MESSAGES[field]) {
    if (errors[key]) return message;
  }
  return FALLBACK_MESSAGE;
}

/** One sentence naming the invalid fields in label order; empty when all are valid. */
export function profileFormSummary(form: ProfileForm): string {
  const labels = PROFILE_FIELD_LABELS.filter(([field]) => form.controls[field].invalid).map(
    ([, label]) => label,
  );
  if (labels.length === 0) return '';
  if (labels.length === 1) return `Falta revisar tu ${labels[0]}.`;
  return `Falta revisar: ${labels.slice(0, -1).join(', ')} y ${labels[labels.length - 1]}.`;
}

/** The normalised record to send. */
export function profilePayload(form: ProfileForm): ProfileUpdate {
  const v = form.getRawValue();
  return {
    fullName: normaliseFullName(v.fullName),
    birthDate: v.birthDate,
    phone: normalisePhone(v.phone),
    identification: normaliseIdentification(v.identification),
  };
}

/** Fills the four fields from a profile, an empty text for each missing member. */
export function patchProfileForm(
  form: ProfileForm,
  profile: Partial<Pick<ProfileRecord, ProfileField>> | null | undefined,
): void {
  const pick = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));
  form.patchValue({
    fullName: pick(profile?.fullName),
    birthDate: pick(profile?.birthDate),
    phone: pick(profile?.phone),
    identification: pick(profile?.identification),
  });
}

/** Title-cases the name as it is typed, for as long as `lifetime` lives. */
export function autoTitleCaseName(form: ProfileForm, lifetime?: DestroyRef): Subscription {
  const control = form.controls.fullName;
  const sub = control.valueChanges.subscribe((value) => {
    const cased = titleCase(value ?? '');
    // Not a new change: no event, and the control keeps its dirty/touched marks.
    if (cased !== value) control.setValue(cased, { emitEvent: false });
  });
  lifetime?.onDestroy(() => sub.unsubscribe());
  return sub;
}

const CASE_LOCALE = 'es-EC';
const WORD_START_AFTER = new Set([' ', "'", '´', '`', '-']);
const LETTER = /\p{L}/u;

/** Lower-cases a name and capitalises each letter that starts the text or follows a blank, ', ´, ` or -. */
export function titleCase(value: string): string {
  const lower = value.normalize('NFC').toLocaleLowerCase(CASE_LOCALE);
  let out = '';
  let atStart = true;
  for (const ch of lower) {
    out += atStart && LETTER.test(ch) ? ch.toLocaleUpperCase(CASE_LOCALE) : ch;
    atStart = WORD_START_AFTER.has(ch) || /\s/.test(ch);
  }
  return out;
}

export function titleCaseValue(value: unknown): string {
  return value == null ? '' : titleCase(String(value));
}
