import type { CommissionType } from './team.models';

// Rules of the promoter sheets: what may be saved, the texts that refuse it, the password the
// app suggests and the access message sent by WhatsApp.

export const MIN_PASSWORD = 8;
export const MAX_PASSWORD = 128;
export const MAX_QUOTA = 10_000;

export interface PromoterForm {
  name: string;
  email: string;
  phone: string;
  password: string;
  quota: number;
  commissionType: 'PERCENTAGE' | 'FIXED';
  commissionValue: number;
}

export interface TermsForm {
  quota: number;
  commissionType: 'PERCENTAGE' | 'FIXED';
  commissionValue: number;
}

const NAME = /^\p{L}[\p{L}\p{M} '´`-]*$/u;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const cleanName = (v: string): string => String(v ?? '').trim().replace(/\s+/g, ' ');
export const cleanPhone = (v: string): string | null => {
  const phone = String(v ?? '').trim().replace(/[\s().-]/g, '');
  return phone === '' ? null : phone;
};

export function faltaComision(type: CommissionType): string {
  return type === 'FIXED'
    ? 'Ponle cuánto gana por entrada. No puede quedar en cero.'
    : 'Ponle su comisión (% de la venta). No puede quedar en cero.';
}

export const sufijoComision = (type: CommissionType): string => (type === 'FIXED' ? '$ por entrada' : '% de cada venta');

/** What typed in a number field becomes: empty is 0, anything not a number stays NaN. */
export function typedNumber(raw: unknown): number {
  if (typeof raw === 'number') return raw;
  const text = String(raw ?? '').trim().replace(',', '.');
  return text === '' ? 0 : Number(text);
}

export function nameProblem(name: string): string | null {
  const clean = cleanName(name);
  if (clean.length < 3 || clean.length > 120 || !NAME.test(clean)) return 'Revisa el nombre: solo letras, entre 3 y 120 caracteres.';
  return null;
}

export function emailProblem(email: string): string | null {
  const clean = String(email ?? '').trim();
  return clean.length > 254 || !EMAIL.test(clean) ? 'Ese correo no es válido.' : null;
}

export function phoneProblem(phone: string): string | null {
  const clean = cleanPhone(phone);
  if (clean === null) return null;
  return /^0\d{9}$/.test(clean) || /^\+\d{8,15}$/.test(clean) ? null : 'Usa 10 dígitos (09xxxxxxxx) o un número internacional con +.';
}

export function passwordProblem(password: string): string | null {
  if (password.length < MIN_PASSWORD) return 'La contraseña debe tener al menos 8 caracteres.';
  if (password.length > MAX_PASSWORD) return 'La contraseña puede tener como máximo 128 caracteres.';
  return null;
}

export function quotaProblem(quota: number): string | null {
  return Number.isInteger(quota) && quota >= 1 && quota <= MAX_QUOTA ? null : 'El cupo debe ser un número entero de 1 a 10000.';
}

/** The sheet asks for a commission above zero; a percentage stops at 100. */
export function commissionProblem(type: 'PERCENTAGE' | 'FIXED', value: number): string | null {
  if (!Number.isFinite(value) || value <= 0) return faltaComision(type);
  if (type === 'PERCENTAGE' && value > 100) return 'El porcentaje de comisión no puede pasar de 100.';
  if (type === 'FIXED' && value > 10_000) return 'La comisión por entrada es demasiado alta.';
  return null;
}

export function termsProblem(f: TermsForm): string | null {
  return quotaProblem(f.quota) ?? commissionProblem(f.commissionType, f.commissionValue);
}

/** The new-promoter sheet: the first refusal, or null when it may be sent. */
export function createProblem(f: PromoterForm, eventId: string): string | null {
  if (cleanName(f.name) === '' || String(f.email ?? '').trim() === '' || f.password.length < MIN_PASSWORD) {
    return 'Nombre, correo y una contraseña de al menos 8 caracteres.';
  }
  if (!eventId) return 'Elige primero el evento.';
  return (
    nameProblem(f.name) ??
    emailProblem(f.email) ??
    phoneProblem(f.phone) ??
    passwordProblem(f.password) ??
    termsProblem(f)
  );
}

// Dictated aloud and typed on a phone: consonant-vowel syllables and digits, no look-alikes.
const SYLLABLES = ['ba', 'be', 'bo', 'ca', 'co', 'da', 'de', 'do', 'fa', 'fe', 'ga', 'go', 'la', 'le', 'lo', 'ma', 'me', 'mo', 'na', 'ne', 'pa', 'pe', 'ra', 're', 'sa', 'se', 'ta', 'te', 'to', 'va', 'ze', 'zu'];

type RandomSource = (bytes: Uint8Array) => Uint8Array;
const systemRandom: RandomSource = (bytes) => globalThis.crypto.getRandomValues(bytes);

/** A uniform whole number below `n` (n ≤ 256), without modulo bias. */
function below(n: number, random: RandomSource): number {
  const limit = 256 - (256 % n);
  const one = new Uint8Array(1);
  for (;;) {
    random(one);
    if (one[0]! < limit) return one[0]! % n;
  }
}

/**
 * A suggested first password: four syllables of 32 and four digits, the first letter upper-case
 * (Lomaseta4821). About 10^10 possibilities, drawn from the system's secure random source:
 * the password travels in a WhatsApp message, so it must not be guessable.
 */
export function sugerirPassword(random: RandomSource = systemRandom): string {
  let word = '';
  for (let i = 0; i < 4; i++) word += SYLLABLES[below(SYLLABLES.length, random)];
  let digits = '';
  for (let i = 0; i < 4; i++) digits += String(below(10, random));
  return word.charAt(0).toUpperCase() + word.slice(1) + digits;
}

/** The access message a manager sends a new promoter. */
export function accessMessage(p: { name: string; email: string; password: string }, promoterAppUrl: string): string {
  return [
    `Hola ${p.name}, ya puedes vender con Zorvan.`,
    '',
    `1. Entra aquí: ${promoterAppUrl}`,
    `2. Tu usuario: ${p.email}`,
    `3. Tu contraseña: ${p.password}`,
    '',
    'Al entrar te va a pedir cambiar esa contraseña por una tuya y completar tus datos. Después, en Cuenta > Practicar puedes hacer una venta de prueba sin cobrarle a nadie.',
  ].join('\n');
}

export const ajustarCupo = (quota: number, step: number, floor: number): number => Math.max(floor, (Number.isFinite(quota) ? quota : 0) + step);
