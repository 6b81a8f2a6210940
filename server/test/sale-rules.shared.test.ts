/*
 * Feeds table rows to pairs of functions, one from the app and one from the server, and holds both
 * to one expected message, with null meaning accepted. Each sale row carries event flags; eventRow
 * turns them into the record the server check reads, and switches turns them into the options the
 * app check reads, so both judge the same event. The server check throws while the app check
 * returns, and serverMessage evens that out. A second table does the same for full names. The
 * functions are called directly, without a running server or database.
 */
import { describe, expect, it } from 'vitest';

import { profileFieldError } from '../src/profile/profile.rules';
import { checkSaleData, type SaleInput } from '../src/sales/sale-input';
import { NAME_MESSAGES, fullNameProblem, normalisePersonName } from '../../src/app/core/person-name.rules';
import type { EventRow } from '../src/sales/records';
import { saleRequestProblem } from '../../src/app/pos/submission/sale-request.rules';
import type { SaleRequest } from '../../src/app/sales/sales.models';

// One table of sale bodies run against the app's last check before sending or queueing and the
// server's input check: a sale the app lets through (or queues) is one the server takes, with the
// same message when it is refused.

interface EventFlags {
  nominative?: boolean;
  documentRequired?: boolean;
  /**
   * Left out, this counts as true: only an explicit false moves the event from e-mail to WhatsApp
   * delivery, so most rows need not mention it.
   */
  byEmail?: boolean;
}

/**
 * Booleans become 0 or 1 as in the database row. The two delivery columns are opposites, so a test
 * event has exactly one channel: byEmail false gives e-mail 0 and WhatsApp 1.
 */
function eventRow(flags: EventFlags): EventRow {
  return {
    id: 'ev', name: 'Evento', status: 'PUBLISHED', is_training: 0, sold_out: 0,
    main_starts_at: '2030-01-01T00:00:00Z', sales_start_at: null, sales_end_at: null,
    attendee_mode: flags.nominative ? 'NOMINATIVE' : 'GENERAL',
    attendee_document_required: flags.documentRequired ? 1 : 0,
    installments_enabled: 0,
    email_delivery_enabled: flags.byEmail === false ? 0 : 1,
    whatsapp_delivery_enabled: flags.byEmail === false ? 1 : 0,
    max_tickets_per_sale: null, venue_name: null, venue_city: null,
  };
}

/**
 * Accepted as it stands by an event with no flags, so a row that spreads it and changes one thing
 * is refused for that thing alone.
 */
const base: SaleRequest = {
  eventId: 'ev',
  zoneId: 'z',
  quantity: 1,
  paymentMethod: 'CASH',
  customer: { email: 'ana@correo.ec', acceptsMarketing: true },
  billing: { identificationType: 'FINAL_CONSUMER' },
  delivery: 'ATTENDEES',
  sendEmail: true,
};
/**
 * Two attendees built with the defaults share the identification 1712345678 and count as repeated.
 * Rows that need two valid people must override it on one of them.
 */
const attendee = (over: Partial<NonNullable<SaleRequest['attendees']>[number]> = {}) => ({
  firstName: 'Eva', lastName: 'Mora', identification: '1712345678', email: 'eva@correo.ec', isBuyer: false, ...over,
});
/**
 * The buyer's e-mail is dropped, so contact details have to come from the attendees. The quantity
 * follows the list length, but over is spread last and can break that match: one attendee with
 * quantity 2 gives the row about missing attendees.
 */
const nominative = (attendees: NonNullable<SaleRequest['attendees']>, over: Partial<SaleRequest> = {}): SaleRequest => ({
  ...base, customer: { acceptsMarketing: true }, quantity: attendees.length, attendees, ...over,
});

/**
 * A row holds the test title, the body, the event flags and the expected message. Texts are
 * compared whole, so rewording a message on one side fails here until the other side and the row
 * follow.
 */
const cases: [string, SaleRequest, EventFlags, string | null][] = [
  ['a plain cash sale by e-mail', base, {}, null],
  ['a buyer e-mail without a dot after the at sign', { ...base, customer: { email: 'ana@correo', acceptsMarketing: true } }, {}, 'El correo del cliente está mal escrito.'],
  ['a buyer phone of 5 characters', { ...base, customer: { ...base.customer, phone: '09912' } }, {}, 'El celular del cliente está incompleto.'],
  ['a buyer identification of 4 characters', { ...base, customer: { ...base.customer, identification: '1712' } }, {}, 'La cédula del cliente está incompleta.'],
  ['no e-mail anywhere for an e-mail event', { ...base, customer: { phone: '0991234567', acceptsMarketing: true } }, {}, 'Falta el correo del cliente: es por donde salen las entradas.'],
  ['the invoice e-mail carries the tickets', { ...base, customer: { acceptsMarketing: true }, billing: { identificationType: 'CEDULA', identification: '1712345678', legalName: 'Ana Mora', email: 'ana@correo.ec' } }, {}, null],
  ['a WhatsApp event with only an e-mail', base, { byEmail: false }, 'Falta el celular del cliente: este evento entrega las entradas por WhatsApp.'],
  ['a WhatsApp event with the buyer phone', { ...base, customer: { phone: '0991234567', acceptsMarketing: true } }, { byEmail: false }, null],
  ['attendee e-mail "eva@correo"', nominative([attendee({ email: 'eva@correo' })]), { nominative: true }, 'El correo del asistente 1 está mal escrito.'],
  ['attendee e-mail on entry 2 malformed', nominative([attendee(), attendee({ identification: '0912345678', email: 'x@y' })]), { nominative: true }, 'El correo del asistente 2 está mal escrito.'],
  ['nominative WhatsApp event whose attendees give only e-mail', nominative([attendee()]), { nominative: true, byEmail: false }, 'Falta el celular del cliente: este evento entrega las entradas por WhatsApp.'],
  ['nominative WhatsApp event, a phone on entry 2', nominative([attendee(), attendee({ identification: '0912345678', email: undefined, phone: '0991234567' })]), { nominative: true, byEmail: false }, null],
  ['attendees fewer than tickets', nominative([attendee()], { quantity: 2 }), { nominative: true }, 'Faltan los datos de quién entra: se necesita un asistente por entrada (2).'],
  ['an attendee without surname', nominative([attendee({ lastName: ' ' })]), { nominative: true }, 'Faltan los nombres del asistente 1.'],
  ['a required document missing', nominative([attendee({ identification: '' })]), { nominative: true, documentRequired: true }, 'Falta la cédula del asistente 1.'],
  ['a repeated cédula written two ways', nominative([attendee(), attendee({ identification: '17.123-456 78' })]), { nominative: true }, 'Hay una cédula repetida entre los asistentes: cada entrada lleva la suya.'],
  ['short member codes may repeat', nominative([attendee({ identification: '1234' }), attendee({ identification: '1234' })]), { nominative: true }, null],
  ['attendees on a general event', { ...base, attendees: [attendee()] }, {}, 'Este evento no es nominativo: no envíes asistentes.'],
  ['an invoice RUC of 12 digits', { ...base, billing: { identificationType: 'RUC', identification: '179999999900', legalName: 'Eventos del Sur S.A.' } }, {}, 'La cédula o el RUC de la factura no es válido.'],
  ['an invoice legal name of 2 characters', { ...base, billing: { identificationType: 'RUC', identification: '1799999999001', legalName: 'SA' } }, {}, 'Faltan los nombres completos de la factura.'],
  ['an invoice e-mail malformed', { ...base, billing: { identificationType: 'PASSPORT', identification: 'AB123', legalName: 'Ana Mora', email: 'ana@' } }, {}, 'El correo de la factura está mal escrito.'],
  ['a transfer without reference', { ...base, paymentMethod: 'TRANSFER' }, {}, 'Falta la referencia de la transferencia: sin ella no se puede cuadrar con el banco.'],
  ['a transfer with its reference', { ...base, paymentMethod: 'TRANSFER', paymentReference: 'TRX-991' }, {}, null],
];

/**
 * checkSaleData reports a refusal by throwing, so a normal return becomes null and a thrown error
 * becomes its message. An unexpected error is caught too and shows up as a wrong message in the
 * comparison.
 */
function serverMessage(body: SaleRequest, flags: EventFlags, practice: boolean): string | null {
  try {
    checkSaleData(body as unknown as SaleInput, eventRow(flags), { practice, link: false });
    return null;
  } catch (error) {
    return (error as Error).message;
  }
}

/**
 * Must read the flags the same way as eventRow, above all the byEmail default; otherwise the two
 * sides would be judging different events and disagree for no real reason.
 */
const switches = (f: EventFlags) => ({ isNominative: !!f.nominative, documentRequired: !!f.documentRequired, deliversByEmail: f.byEmail !== false });

describe('sale rules shared by the app and the server', () => {
  it.each(cases)('%s', (_name, body, flags, expected) => {
    expect(saleRequestProblem(body, switches(flags), { practice: false, link: false })).toBe(expected);
    expect(serverMessage(body, flags, false)).toBe(expected);
  });

  it('practice sales may repeat a cédula on both sides', () => {
    // Both attendees keep the default identification. Outside practice a repeated cédula is
    // refused, as a row of the table shows, so the null results here come from the practice
    // option.
    const body = nominative([attendee(), attendee()]);
    expect(saleRequestProblem(body, switches({ nominative: true }), { practice: true, link: false })).toBeNull();
    expect(serverMessage(body, { nominative: true }, true)).toBeNull();
  });
});

describe('the full-name rule shared by the profile form and the server', () => {
  // The marks are written as escapes so that they stay visible and an editor cannot quietly merge
  // them with their letters.
  const NFD = 'Jose\u0301 Pe\u0301rez Nu\u0301n\u0303ez';
  // Length is judged on the trimmed name: '  Al  ' has six characters but counts as two and is too
  // short, while '  Ana  ' counts as three and passes. The upper limit is inclusive, 120 accepted
  // and 121 refused.
  it.each<[string, string, string | null]>([
    ['plain', 'Ana Mora', null],
    ['composed accents', 'José Pérez Núñez', null],
    ['accents pasted as separate marks', NFD, null],
    ['leading and trailing blanks', '  Ana  ', null],
    ['two letters once trimmed', '  Al  ', NAME_MESSAGES.minlength],
    ['only blanks', '   ', NAME_MESSAGES.required],
    ['a digit', 'Juan2', NAME_MESSAGES.pattern],
    ['a starting hyphen', '-Ana', NAME_MESSAGES.pattern],
    ['120 letters', 'a'.repeat(120), null],
    ['121 letters', 'a'.repeat(121), NAME_MESSAGES.maxlength],
  ])('%s', (_label, name, expected) => {
    // The app rule returns a key of NAME_MESSAGES and the server rule returns the text itself, so
    // the key is looked up before both are compared with the same expectation.
    const app = fullNameProblem(name);
    expect(app === null ? null : NAME_MESSAGES[app]).toBe(expected);
    expect(profileFieldError('fullName', name, new Date())).toBe(expected);
  });

  it('both sides store the composed form', () => {
    // Four marks fold into the letters before them, taking the string from 20 code units to 16.
    expect(normalisePersonName(NFD)).toBe('José Pérez Núñez');
  });
});
