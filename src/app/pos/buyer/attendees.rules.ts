/** Who enters with one ticket of a nominative event, and where their ticket goes. Blank fields are "". */
export interface Attendee {
  firstName: string;
  lastName: string;
  identification: string;
  email: string;
  phone: string;
}

export type AttendeeField = keyof Attendee;

/** Why a list of attendees cannot go with the sale yet. */
export type AttendeeProblem =
  | 'INCOMPLETOS'
  | 'NOMBRE'
  | 'CONTACTO'
  | 'CORREO'
  | 'CEDULA'
  | 'CEDULA_REPETIDA'
  | 'CORREO_VENTA'
  | 'CELULAR_VENTA';

export interface AttendeeCheckOptions {
  documentRequired?: boolean;
  /** Practice sales reuse the promoter's own document on every ticket. */
  allowRepeatedIds?: boolean;
  /** The purchase itself is delivered to entry 1, so it needs an e-mail. */
  firstNeedsEmail?: boolean;
  /** The event hands tickets over by WhatsApp and the sale has no other phone: one entry needs one. */
  needsPhone?: boolean;
}

/** The e-mail pattern of the sale forms (and of the backend): "x@y.z" with no blank inside. */
export function emailLooksValid(text: string): boolean {
  return /\S+@\S+\.\S+/.test(text.trim());
}

export function blankAttendee(): Attendee {
  return { firstName: '', lastName: '', identification: '', email: '', phone: '' };
}

export function attendeeFullName(a: Attendee): string {
  return [a.firstName.trim(), a.lastName.trim()].filter(Boolean).join(' ');
}

/** E-mail when there is one, else the phone; "" without either. */
export function attendeeContact(a: Attendee): string {
  return a.email.trim() || a.phone.trim();
}

/** Identification without blanks, dots and hyphens, so "17.123-456 78" and "1712345678" are the same person. */
export function normalizeIdentification(text: string): string {
  return text.replace(/[\s.-]/g, '');
}

const MIN_NAME = 2;
const MIN_ID = 5;

export function isComplete(a: Attendee, documentRequired: boolean): boolean {
  return (
    a.firstName.trim().length >= MIN_NAME &&
    a.lastName.trim().length >= MIN_NAME &&
    attendeeContact(a) !== '' &&
    (!documentRequired || normalizeIdentification(a.identification).length >= MIN_ID)
  );
}

/** Positions of every entry whose identification (5+ characters) appears more than once. */
export function duplicates(list: readonly Attendee[]): Set<number> {
  const byId = new Map<string, number[]>();
  list.forEach((a, i) => {
    const id = normalizeIdentification(a.identification);
    if (id.length < MIN_ID) return;
    byId.set(id, [...(byId.get(id) ?? []), i]);
  });
  const marked = new Set<number>();
  for (const positions of byId.values()) {
    if (positions.length > 1) positions.forEach((p) => marked.add(p));
  }
  return marked;
}

/** The first problem of the first entry that has one, or null when the list can go with the sale. */
export function validateAttendees(
  list: readonly Attendee[],
  expectedCount: number,
  options: AttendeeCheckOptions = {},
): AttendeeProblem | null {
  if (list.length !== expectedCount) return 'INCOMPLETOS';
  const seen = new Set<string>();
  for (let i = 0; i < list.length; i++) {
    const a = list[i];
    if (a.firstName.trim().length < MIN_NAME || a.lastName.trim().length < MIN_NAME) return 'NOMBRE';
    if (!attendeeContact(a)) return 'CONTACTO';
    if (a.email.trim() && !emailLooksValid(a.email)) return 'CORREO';
    const id = normalizeIdentification(a.identification);
    if (options.documentRequired && id.length < MIN_ID) return 'CEDULA';
    if (id.length >= MIN_ID) {
      if (!options.allowRepeatedIds && seen.has(id)) return 'CEDULA_REPETIDA';
      seen.add(id);
    }
    if (i === 0 && options.firstNeedsEmail && !a.email.trim()) return 'CORREO_VENTA';
  }
  if (options.needsPhone && !list.some((a) => a.phone.trim() !== '')) return 'CELULAR_VENTA';
  return null;
}

/** The list sized to the ticket quantity; entries keep their positions. */
export function resizeAttendees(list: readonly Attendee[], quantity: number): Attendee[] {
  const n = Math.max(0, Math.floor(quantity));
  if (list.length === n) return list as Attendee[];
  if (list.length > n) return list.slice(0, n);
  return [...list, ...Array.from({ length: n - list.length }, blankAttendee)];
}

/** Given names and surnames from one typed full name: the last two words are the surnames. */
export function splitFullName(text: string): Pick<Attendee, 'firstName' | 'lastName'> {
  const words = text.trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return { firstName: '', lastName: '' };
  if (words.length === 1) return { firstName: words[0], lastName: '' };
  if (words.length === 2) return { firstName: words[0], lastName: words[1] };
  return { firstName: words.slice(0, -2).join(' '), lastName: words.slice(-2).join(' ') };
}

/** Every entry without contact gets the first contact on the list (both its e-mail and its phone). */
export function shareContact(list: readonly Attendee[]): Attendee[] {
  const source = list.find((a) => attendeeContact(a) !== '');
  if (!source) return [...list];
  const email = source.email.trim();
  const phone = source.phone.trim();
  return list.map((a) => (attendeeContact(a) ? a : { ...a, email, phone }));
}

/** Status line of the editing sheet: what is still missing, in plain words, or null. */
export function faltaEnFicha(a: Attendee, documentRequired: boolean): string | null {
  const pieces: string[] = [];
  if (!attendeeFullName(a)) pieces.push('el nombre');
  if (!a.email.trim() && !a.phone.trim()) pieces.push('un correo o un celular');
  else if (a.email.trim() && !emailLooksValid(a.email)) pieces.push('un correo bien escrito');
  if (documentRequired && !a.identification.trim()) pieces.push('la cédula');
  if (pieces.length === 0) return null;
  if (pieces.length === 1) return `Falta ${pieces[0]}.`;
  return `Faltan ${pieces.slice(0, -1).join(', ')} y ${pieces[pieces.length - 1]}.`;
}

/** The line shown under the list for a problem of the form's own check. */
export function attendeesProblemText(problem: AttendeeProblem | null, pendingCount: number): string {
  switch (problem) {
    case null:
      return '';
    case 'CEDULA_REPETIDA':
      return 'Cédula repetida: la misma persona no puede tener dos entradas.';
    case 'CORREO_VENTA':
      return 'La entrada 1 necesita correo: es a donde va la compra.';
    case 'CORREO':
      return 'Hay un correo mal escrito: revisa el de cada entrada.';
    case 'CELULAR_VENTA':
      return 'Este evento entrega por WhatsApp: pon el celular de al menos una entrada.';
    default:
      return pendingCount === 1 ? 'Falta 1 entrada por completar.' : `Faltan ${pendingCount} entradas por completar.`;
  }
}
