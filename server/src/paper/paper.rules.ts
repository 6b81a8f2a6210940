// Rules of paper-ticket activation that need no database: the code's normal form, the holder
// sent by the app, and what a ticket's row means for the promoter who asks about it.

/** Upper-cased, with everything but A-Z and 0-9 removed (the app's `normalizar`). */
export function normaliseCode(text: string): string {
  return text.toUpperCase().replace(/[^0-9A-Z]/g, '');
}

/** Shortest normalised code the app sends; eight characters are printed on the ticket. */
export const MIN_CODE_LENGTH = 8;
/** Longer texts are no code of ours; refused before any lookup. */
export const MAX_CODE_LENGTH = 32;

/** The code as printed: "XXXX-XXXX" for eight characters, as stored otherwise. */
export function printedCode(code: string): string {
  return code.length === 8 ? `${code.slice(0, 4)}-${code.slice(4)}` : code;
}

export const SHORT_CODE_MESSAGE = 'El código son ocho caracteres, como está impreso en la entrada.';
export const UNKNOWN_CODE_MESSAGE = 'No encontramos esa entrada. Revisa el código impreso debajo del QR.';
export const MISSING_HOLDER_MESSAGE = 'Faltan datos: nombres, apellidos, cédula y celular de quien compró.';
export const BAD_EMAIL_MESSAGE = 'El correo de quien compró no es válido.';

export interface HolderInput {
  firstName?: unknown;
  lastName?: unknown;
  identification?: unknown;
  phone?: unknown;
  email?: unknown;
}

export interface Holder {
  firstName: string;
  lastName: string;
  identification: string;
  phone: string;
  email: string | null;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/**
 * The holder to store, or the Spanish reason to refuse it. The four members the app requires are
 * required here too (same message); an e-mail made only of blanks counts as none.
 */
export function checkHolder(input: HolderInput | null | undefined): { holder: Holder } | { error: string } {
  const holder: Holder = {
    firstName: text(input?.firstName),
    lastName: text(input?.lastName),
    identification: text(input?.identification),
    phone: text(input?.phone),
    email: text(input?.email) || null,
  };
  if (!holder.firstName || !holder.lastName || !holder.identification || !holder.phone) {
    return { error: MISSING_HOLDER_MESSAGE };
  }
  if (holder.email && !EMAIL.test(holder.email)) return { error: BAD_EMAIL_MESSAGE };
  return { holder };
}

export type TicketStatus = 'INACTIVE' | 'ACTIVE' | 'VOID';

export type ActivationState = 'ACTIVABLE' | 'ACTIVATED' | 'VOID' | 'OTHER_EVENT' | 'EVENT_CLOSED';

export interface TicketFacts {
  status: TicketStatus;
  eventName: string;
  eventStatus: string;
  /** The caller holds the book or is assigned to the event (and so may activate and see the holder). */
  callerMaySell: boolean;
}

/** The state shown to this caller, whether the ticket is good, and the sentence that explains it. */
export function activationState(facts: TicketFacts): { state: ActivationState; valid: boolean; message: string } {
  if (facts.status === 'VOID') {
    return { state: 'VOID', valid: false, message: 'Esta entrada fue anulada y no sirve en la puerta. Devuélvela al organizador.' };
  }
  if (facts.status === 'ACTIVE') {
    return {
      state: 'ACTIVATED',
      valid: true,
      message: 'Esta entrada ya está activada. En la puerta piden la cédula de quien la compró.',
    };
  }
  if (!facts.callerMaySell) {
    return {
      state: 'OTHER_EVENT',
      valid: false,
      message: `Esta entrada es de ${facts.eventName}, un evento que no tienes asignado. Solo la activa quien tiene su talonario.`,
    };
  }
  if (facts.eventStatus !== 'ON_SALE') {
    return {
      state: 'EVENT_CLOSED',
      valid: false,
      message: `${facts.eventName} ya no está a la venta: esta entrada no se puede activar.`,
    };
  }
  return { state: 'ACTIVABLE', valid: true, message: 'Lista para activar. Regístrala a nombre de quien la compró.' };
}

/** Refusal of an activation in a state other than ACTIVABLE: status, code and message. */
export function refusalOf(state: Exclude<ActivationState, 'ACTIVABLE'>, message: string): { status: number; code: string; message: string } {
  switch (state) {
    case 'ACTIVATED':
      return { status: 409, code: 'PAPER_TICKET_ALREADY_ACTIVE', message: 'Esta entrada ya estaba activada: no se cambió su titular.' };
    case 'VOID':
      return { status: 409, code: 'PAPER_TICKET_VOID', message };
    case 'OTHER_EVENT':
      return { status: 403, code: 'PAPER_TICKET_NOT_YOURS', message };
    case 'EVENT_CLOSED':
      return { status: 409, code: 'PAPER_TICKET_EVENT_CLOSED', message };
  }
}
