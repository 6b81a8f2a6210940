// The rule of a person's full name, shared word for word with the backend's profile check
// (server/test/sale-rules.shared.test.ts runs one table against both). No Angular here.

export const NAME_MIN_LENGTH = 3;
export const NAME_MAX_LENGTH = 120;

// A letter of any alphabet first; then letters (with their combining accents), blanks and the name signs.
const NAME_PATTERN = /^\p{L}[\p{L}\p{M} '´`-]*$/u;

export type NameProblem = 'required' | 'minlength' | 'maxlength' | 'pattern';

export const NAME_MESSAGES: Record<NameProblem, string> = {
  required: 'Escribe tu nombre completo.',
  minlength: 'El nombre debe tener al menos 3 caracteres.',
  maxlength: 'El nombre es demasiado largo.',
  pattern: 'El nombre solo admite letras.',
};

/**
 * The name as it is checked and stored: composed accents (text pasted from some keyboards and PDFs
 * carries them as separate marks), no blanks at the ends, single blanks inside.
 */
export function normalisePersonName(value: string): string {
  return value.normalize('NFC').trim().replace(/\s+/g, ' ');
}

/** The first rule the name breaks, or null. */
export function fullNameProblem(raw: string | null | undefined): NameProblem | null {
  const name = normalisePersonName(raw ?? '');
  if (name === '') return 'required';
  if (name.length < NAME_MIN_LENGTH) return 'minlength';
  if (name.length > NAME_MAX_LENGTH) return 'maxlength';
  if (!NAME_PATTERN.test(name)) return 'pattern';
  return null;
}
