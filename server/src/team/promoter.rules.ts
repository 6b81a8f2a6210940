/*
 * Cleans and checks the untyped fields of a promoter form. The cleaning functions return one
 * canonical value, and the error functions return a Spanish message, or null when the value
 * passes. nameError and emailError clean the raw text before judging it, so a caller has to store
 * the cleaned form, since the raw one is not what passed.
 */
import { normalisePhone, profileFieldError } from '../profile/profile.rules';

// What a manager may type for a promoter: the same rules as the app's promoter sheets (a shared
// table of cases runs against both), whatever a client sends.

export const MIN_PROMOTER_PASSWORD = 8;
export const MAX_PROMOTER_PASSWORD = 128;
export const MAX_QUOTA = 10_000;
export const MAX_FIXED_COMMISSION = 10_000;

/**
 * Checks the shape only: one @, no spaces, and a dot inside the domain, so a domain of mail.ec
 * passes and mail alone does not.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const cleanName = (raw: unknown): string => (typeof raw === 'string' ? raw.trim().replace(/\s+/g, ' ') : '');
export const cleanEmail = (raw: unknown): string => (typeof raw === 'string' ? raw.trim().toLowerCase() : '');
export const cleanPhone = (raw: unknown): string | null => {
  const phone = typeof raw === 'string' ? normalisePhone(raw) : '';
  return phone === '' ? null : phone;
};

export function nameError(raw: unknown, now: Date): string | null {
  const name = cleanName(raw);
  if (name === '') return 'Escribe su nombre y apellido.';
  const problem = profileFieldError('fullName', name, now);
  // The profile's message speaks to users about themselves, so it is swapped for third-person
  // wording. The match is on the exact text: if the profile's sentence changes, the replacement
  // silently does nothing.
  return problem ? problem.replace('Escribe tu nombre completo.', 'Escribe su nombre y apellido.') : null;
}

export function emailError(raw: unknown): string | null {
  const email = cleanEmail(raw);
  if (email === '') return 'Escribe su correo.';
  if (email.length > 254 || !EMAIL.test(email)) return 'Ese correo no es válido.';
  return null;
}

/** The phone is optional; when given it follows the profile's rule. */
export function phoneError(raw: unknown, now: Date): string | null {
  if (raw === null || raw === undefined || (typeof raw === 'string' && raw.trim() === '')) return null;
  if (typeof raw !== 'string') return 'El teléfono no es válido.';
  return profileFieldError('phone', raw, now);
}

export function passwordError(raw: unknown): string | null {
  // Not trimmed: spaces count towards the length.
  if (typeof raw !== 'string' || raw.length < MIN_PROMOTER_PASSWORD) return `La contraseña debe tener al menos ${MIN_PROMOTER_PASSWORD} caracteres.`;
  if (raw.length > MAX_PROMOTER_PASSWORD) return `La contraseña puede tener como máximo ${MAX_PROMOTER_PASSWORD} caracteres.`;
  return null;
}

export function quotaError(raw: unknown): string | null {
  if (typeof raw !== 'number' || !Number.isInteger(raw) || raw < 1 || raw > MAX_QUOTA) {
    return 'El cupo debe ser un número entero de 1 a 10000.';
  }
  return null;
}

export function commissionError(type: unknown, value: unknown): string | null {
  if (type !== 'FIXED' && type !== 'PERCENTAGE') return 'La comisión debe ser fija por entrada o un porcentaje.';
  // NaN needs the isFinite test, as it would slip through every comparison here.
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return 'La comisión debe ser un número de cero en adelante.';
  if (type === 'PERCENTAGE' && value > 100) return 'El porcentaje de comisión no puede pasar de 100.';
  if (type === 'FIXED' && value > MAX_FIXED_COMMISSION) return 'La comisión por entrada es demasiado alta.';
  return null;
}
