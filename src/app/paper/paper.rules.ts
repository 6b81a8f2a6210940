import { HttpErrorResponse } from '@angular/common/http';

import type { CameraReason } from '../platform/barcode';

/** What the activation endpoints answer for one paper ticket. */
export interface PaperTicketActivation {
  code: string;
  valid: boolean;
  state: string;
  activated: boolean;
  message: string;
  event: { name: string; id?: string };
  zone: { name: string; id?: string };
  price?: string | number | null;
  serial?: number | string | null;
  batch?: { code: string } | null;
  holder?: { name?: string; identification?: string } | null;
  promoter?: string | null;
}

export interface PaperHolderForm {
  firstName: string;
  lastName: string;
  identification: string;
  phone: string;
  email: string;
}

export interface PaperHolder {
  firstName: string;
  lastName: string;
  identification: string;
  phone: string;
  email?: string;
}

export const MIN_CODE_LENGTH = 8;
export const MAX_TYPED_CODE_LENGTH = 9;

export const SHORT_CODE_TEXT = 'El código son ocho caracteres, como está impreso en la entrada.';
export const NOT_A_PAPER_CODE_TEXT = 'Ese código no es de una entrada de papel.';
export const MISSING_HOLDER_TEXT = 'Faltan datos: nombres, apellidos, cédula y celular de quien compró.';
export const TOO_MANY_TRIES_TEXT = 'Demasiados intentos seguidos. Espera un momento.';
export const SEARCH_FALLBACK = 'No encontramos esa entrada.';
export const ACTIVATE_FALLBACK = 'No se pudo activar.';
export const CAMERA_FALLBACK = 'No se pudo abrir la cámara.';

/** Upper-cased, with every character that is not 0-9 or A-Z removed. */
export function normalizar(text: string): string {
  return text.toUpperCase().replace(/[^0-9A-Z]/g, '');
}

/** What the code field keeps of a change: capitals, digits and the hyphen, nine characters at most. */
export function escribirCodigo(text: string): string {
  return text.toUpperCase().replace(/[^0-9A-Z-]/g, '').slice(0, MAX_TYPED_CODE_LENGTH);
}

/**
 * The code inside a scanned text. A web address keeps its code in the last path segment, so its
 * query and fragment go first (their last piece would be a parameter, not the code); a plain code
 * is itself. Answers the normalised code, or null when it is too short to be one.
 */
export function codigoLeido(text: string): string | null {
  const lastPiece = (value: string) =>
    value
      .split(/[/?#]/)
      .filter((piece) => piece.trim() !== '')
      .pop() ?? '';
  const withoutQuery = text.split(/[?#]/)[0] ?? '';
  const piece = lastPiece(withoutQuery) || lastPiece(text);
  const code = normalizar(piece);
  return code.length >= MIN_CODE_LENGTH ? code : null;
}

/** The holder sent on activation: the four members trimmed, the e-mail only when it says something. */
export function holderBody(form: PaperHolderForm): PaperHolder {
  const holder: PaperHolder = {
    firstName: form.firstName.trim(),
    lastName: form.lastName.trim(),
    identification: form.identification.trim(),
    phone: form.phone.trim(),
  };
  const email = form.email.trim();
  if (email) holder.email = email;
  return holder;
}

/** Null when the four required members are there, else the text that asks for them. */
export function holderError(holder: PaperHolder): string | null {
  return holder.firstName && holder.lastName && holder.identification && holder.phone ? null : MISSING_HOLDER_TEXT;
}

const textOf = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value : null;

/** Text of a failed lookup or activation: the throttle's own sentence for 429, else the backend's. */
export function paperFailureText(error: unknown, fallback: string): string {
  if (!(error instanceof HttpErrorResponse)) return fallback;
  if (error.status === 429) return TOO_MANY_TRIES_TEXT;
  const body: unknown = error.error;
  if (!body || typeof body !== 'object') return fallback;
  const inner = (body as { error?: unknown }).error;
  const innerMessage = inner && typeof inner === 'object' ? textOf((inner as { message?: unknown }).message) : null;
  return innerMessage ?? textOf((body as { message?: unknown }).message) ?? fallback;
}

/** The ticket's current record carried by a refused activation, when the body holds one. */
export function activationInError(error: unknown): PaperTicketActivation | null {
  if (!(error instanceof HttpErrorResponse)) return null;
  const body = error.error as { error?: { details?: { activation?: unknown } } } | null;
  const activation = body && typeof body === 'object' ? body.error?.details?.activation : undefined;
  return activation && typeof activation === 'object' ? (activation as PaperTicketActivation) : null;
}

export const CAMERA_MESSAGES: Partial<Record<CameraReason, string>> = {
  NO_CAMERA_API:
    'Este navegador no da acceso a la cámara. Usa Chrome en Android, Safari en iPhone, o conecta un lector de pistola USB.',
  PERMISSION_DENIED:
    'Permiso de cámara denegado. Actívalo para este sitio en los ajustes del navegador y vuelve a abrir la cámara.',
  NO_CAMERA: 'No se encontró ninguna cámara en este equipo.',
  CAMERA_BUSY: 'La cámara está ocupada por otra aplicación. Ciérrala y vuelve a intentarlo.',
  UNKNOWN: 'No se pudo abrir la cámara. Revisa los permisos e inténtalo de nuevo.',
};

/** The camera's message for a reason; the general one for a reason without its own. */
export function cameraMessage(reason: string | null | undefined): string {
  return (reason && CAMERA_MESSAGES[reason as CameraReason]) || CAMERA_FALLBACK;
}

/** The line under the card's title: zone, then price and serial when the record has them. */
export function ticketSubtitle(ticket: PaperTicketActivation): string {
  let line = ticket.zone?.name ?? '';
  if (ticket.price !== undefined && ticket.price !== null && ticket.price !== '') line += ` · $${ticket.price}`;
  if (ticket.serial !== undefined && ticket.serial !== null && ticket.serial !== '') line += ` · nº ${ticket.serial}`;
  return line;
}
