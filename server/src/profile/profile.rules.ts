import { ecuadorDate } from '../clock';

// The same rules the app applies to the profile form, so the backend never stores a profile
// that the app would call invalid.

export const YOUNGEST_AGE = 16;
export const OLDEST_AGE = 100;

export interface ProfileInput {
  fullName?: string | null;
  birthDate?: string | null;
  phone?: string | null;
  identification?: string | null;
}

export type ProfileField = keyof ProfileInput;

export const PROFILE_LABELS: Record<ProfileField, string> = {
  fullName: 'nombre completo',
  birthDate: 'fecha de nacimiento',
  phone: 'celular',
  identification: 'cédula o pasaporte',
};

// Letters with their combining accents: some keyboards and PDFs give "é" as "e" and a mark.
const NAME_PATTERN = /^\p{L}[\p{L}\p{M} '´`-]*$/u;

/** Composed accents, trimmed, single blanks: checked and stored in this form. */
export const normaliseFullName = (v: string): string => v.normalize('NFC').trim().replace(/\s+/g, ' ');
export const normalisePhone = (v: string): string => v.trim().replace(/[\s().-]/g, '');
export const normaliseIdentification = (v: string): string => v.trim().replace(/[\s.-]/g, '').toUpperCase();

/** A date `years` before the given Ecuador calendar date; a missing 29 February becomes 1 March. */
export function yearsBefore(today: string, years: number): string {
  const [y, m, d] = today.split('-').map(Number) as [number, number, number];
  const date = new Date(Date.UTC(y - years, m - 1, d));
  return date.toISOString().slice(0, 10);
}

function isCalendarDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const [y, m, d] = text.split('-').map(Number) as [number, number, number];
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

/** The message of the first failed rule of one field, or null when the value passes. */
export function profileFieldError(field: ProfileField, raw: string | null | undefined, now: Date): string | null {
  const value = raw ?? '';
  switch (field) {
    case 'fullName': {
      if (value.trim() === '') return 'Escribe tu nombre completo.';
      const name = normaliseFullName(value);
      if (name.length < 3) return 'El nombre debe tener al menos 3 caracteres.';
      if (name.length > 120) return 'El nombre es demasiado largo.';
      if (!NAME_PATTERN.test(name)) return 'El nombre solo admite letras.';
      return null;
    }
    case 'birthDate': {
      const date = value.trim();
      if (date === '') return 'Selecciona tu fecha de nacimiento.';
      if (!isCalendarDate(date)) return 'La fecha no es válida.';
      const today = ecuadorDate(now);
      if (date > yearsBefore(today, YOUNGEST_AGE)) return `Debes tener al menos ${YOUNGEST_AGE} años.`;
      if (date < yearsBefore(today, OLDEST_AGE)) return 'Revisa la fecha de nacimiento.';
      return null;
    }
    case 'phone': {
      if (value.trim() === '') return 'Escribe tu número de celular.';
      const phone = normalisePhone(value);
      if (!/^0\d{9}$/.test(phone) && !/^\+\d{8,15}$/.test(phone)) {
        return 'Usa 10 dígitos (09xxxxxxxx) o un número internacional con +.';
      }
      return null;
    }
    case 'identification': {
      if (value.trim() === '') return 'Escribe tu número de identificación.';
      const id = normaliseIdentification(value);
      const cedula = /^\d{10}$/.test(id);
      const passport = /^[A-Z0-9]{5,20}$/.test(id) && /[A-Z]/.test(id);
      if (!cedula && !passport) return 'Escribe tu cédula de 10 dígitos o el número de tu pasaporte.';
      return null;
    }
  }
}

/** The profile is complete when all four fields are present and pass their rules. */
export function isProfileComplete(profile: ProfileInput, now: Date): boolean {
  return (Object.keys(PROFILE_LABELS) as ProfileField[]).every(
    (field) => profileFieldError(field, profile[field], now) === null,
  );
}

/** "Falta revisar tu celular." / "Falta revisar: nombre completo y celular." */
export function profileSummary(fields: ProfileField[]): string {
  const labels = (Object.keys(PROFILE_LABELS) as ProfileField[])
    .filter((f) => fields.includes(f))
    .map((f) => PROFILE_LABELS[f]);
  if (labels.length === 0) return '';
  if (labels.length === 1) return `Falta revisar tu ${labels[0]}.`;
  return `Falta revisar: ${labels.slice(0, -1).join(', ')} y ${labels[labels.length - 1]}.`;
}
