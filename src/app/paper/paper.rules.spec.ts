/*
 * Feeds fixed inputs to the pure functions behind the paper-ticket screen and compares what they
 * return: code clean-up, reading a scanned text, holder checks, failure texts and the card's
 * subtitle. Table rows pair an input with its expected result, and two tables come from the shared
 * cases module. Nothing here touches Angular's injector or keeps state between rows, so they can
 * run in any order.
 */
import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';

import {
  CAMERA_FALLBACK,
  MISSING_HOLDER_TEXT,
  TOO_MANY_TRIES_TEXT,
  activationInError,
  cameraMessage,
  codigoLeido,
  escribirCodigo,
  holderBody,
  holderError,
  normalizar,
  paperFailureText,
  ticketSubtitle,
  type PaperTicketActivation,
} from './paper.rules';
import { CODE_CASES, HOLDER_CASES } from './paper.cases';

/**
 * The functions under test check instanceof HttpErrorResponse, so a plain object would take their
 * fallback path. The body lands in the error member, where they look for it.
 */
const httpError = (status: number, body: unknown) =>
  new HttpErrorResponse({ status, error: body, headers: new HttpHeaders() });

describe('paper rules', () => {
  it.each(CODE_CASES)('normalizar(%j) is %j', (typed, code) => {
    expect(normalizar(typed)).toBe(code);
  });

  it.each(HOLDER_CASES)('holder %s: same refusal as the backend', (_label, typed, refusal) => {
    // A case lists just the fields it is about. The blanks come first so that the typed values
    // override them, and holderBody can trim all five members without meeting undefined.
    const form = { firstName: '', lastName: '', identification: '', phone: '', email: '', ...typed };
    expect(holderError(holderBody(form))).toBe(refusal);
  });

  // The hyphen survives while spaces, dots and accented letters go: "k7 qm.4x" becomes K7QM4X. The
  // cut to nine comes after the clean-up, which leaves room for eight characters and one hyphen,
  // so "K7QM-4XR2-EXTRA" stops at K7QM-4XR2.
  it.each([
    ['k7qm-4xr2', 'K7QM-4XR2'],
    ['k7 qm.4x', 'K7QM4X'],
    ['K7QM-4XR2-EXTRA', 'K7QM-4XR2'],
    ['áé12', '12'],
  ])('the code field keeps %j as %j', (typed, kept) => {
    expect(escribirCodigo(typed)).toBe(kept);
  });

  // The address is cut at its first ? or # before the last path piece is taken, and empty pieces
  // are dropped, which is why a trailing slash does no harm. With the path ending in ABC the
  // result is null although the query holds eight valid characters: three are fewer than the
  // minimum of eight, and the query is not tried once the path gave a piece.
  it.each([
    // scanned text, code read
    ['K7QM4XR2', 'K7QM4XR2'],
    ['k7qm-4xr2', 'K7QM4XR2'],
    ['https://zorvan.ec/e/K7QM4XR2', 'K7QM4XR2'],
    ['https://zorvan.ec/e/K7QM4XR2/', 'K7QM4XR2'],
    // The query's and the fragment's last piece is not the code.
    ['https://zorvan.ec/e/K7QM4XR2?utm_source=PAPELERIA01', 'K7QM4XR2'],
    ['https://zorvan.ec/e/K7QM4XR2#seccion/ENTRADAS99', 'K7QM4XR2'],
    ['https://zorvan.ec/e/K7QM-4XR2?a=1&b=ABCDEFGHIJ#x', 'K7QM4XR2'],
    ['ABC123', null],
    ['https://zorvan.ec/e/ABC?code=K7QM4XR2', null],
    ['', null],
  ])('a barcode reading %j gives %j', (text, code) => {
    expect(codigoLeido(text)).toBe(code);
  });

  // An e-mail of spaces trims to nothing and its key is left out, whereas a blank required member
  // stays as an empty string for holderError to refuse.
  it.each([
    [
      { firstName: ' Ana ', lastName: 'Ruiz ', identification: ' 1712345678', phone: '0991234567 ', email: '' },
      { firstName: 'Ana', lastName: 'Ruiz', identification: '1712345678', phone: '0991234567' },
      null,
    ],
    [
      { firstName: 'Ana', lastName: 'Ruiz', identification: '1712345678', phone: '0991234567', email: '   ' },
      { firstName: 'Ana', lastName: 'Ruiz', identification: '1712345678', phone: '0991234567' },
      null,
    ],
    [
      { firstName: 'Ana', lastName: 'Ruiz', identification: '1712345678', phone: '0991234567', email: ' ana@correo.ec ' },
      { firstName: 'Ana', lastName: 'Ruiz', identification: '1712345678', phone: '0991234567', email: 'ana@correo.ec' },
      null,
    ],
    [
      { firstName: '  ', lastName: 'Ruiz', identification: '1712345678', phone: '0991234567', email: '' },
      { firstName: '', lastName: 'Ruiz', identification: '1712345678', phone: '0991234567' },
      MISSING_HOLDER_TEXT,
    ],
    [
      { firstName: 'Ana', lastName: 'Ruiz', identification: '', phone: ' ', email: 'ana@correo.ec' },
      { firstName: 'Ana', lastName: 'Ruiz', identification: '', phone: '', email: 'ana@correo.ec' },
      MISSING_HOLDER_TEXT,
    ],
  ])('holder of %j', (form, body, error) => {
    const holder = holderBody(form);
    // toEqual ignores members that are undefined, so the key comparison below also catches an
    // email key present without a value.
    expect(holder).toEqual(body);
    // Members in the order the backend documents.
    expect(Object.keys(holder)).toEqual(Object.keys(body));
    expect(holderError(holder)).toBe(error);
  });

  // Rows follow the order of the checks: status 429 first, then error.message inside the body,
  // then the body's own message, then the fallback. A message of blanks counts as absent, and
  // status 0 arrives with a null body.
  it.each([
    ['429 wins over the backend text', httpError(429, { error: { message: 'Espera 10 minutos' } }), TOO_MANY_TRIES_TEXT],
    ['error.message', httpError(404, { error: { message: 'No encontramos esa entrada.' } }), 'No encontramos esa entrada.'],
    ['body message', httpError(400, { message: 'Código raro' }), 'Código raro'],
    ['blank message', httpError(500, { error: { message: '  ' } }), 'fallback'],
    ['no body', httpError(0, null), 'fallback'],
    ['not http', new Error('x'), 'fallback'],
  ])('failure text: %s', (_label, error, text) => {
    expect(paperFailureText(error, 'fallback')).toBe(text);
  });

  it('finds the ticket record carried by a refused activation', () => {
    const activation = { code: 'K7QM-4XR2', state: 'ACTIVATED' };
    expect(activationInError(httpError(409, { error: { message: 'x', details: { activation } } }))).toEqual(activation);
    expect(activationInError(httpError(409, { error: { message: 'x' } }))).toBeNull();
    // A body can be plain text instead of JSON; the object check has to turn it into null rather
    // than into a record.
    expect(activationInError(httpError(409, 'texto'))).toBeNull();
  });

  // INSECURE_CONTEXT has no entry in the message table and null never reaches it, so both end in
  // the general text.
  it.each([
    ['PERMISSION_DENIED', 'Permiso de cámara denegado. Actívalo para este sitio en los ajustes del navegador y vuelve a abrir la cámara.'],
    ['NO_CAMERA', 'No se encontró ninguna cámara en este equipo.'],
    ['CAMERA_BUSY', 'La cámara está ocupada por otra aplicación. Ciérrala y vuelve a intentarlo.'],
    ['UNKNOWN', 'No se pudo abrir la cámara. Revisa los permisos e inténtalo de nuevo.'],
    ['NO_CAMERA_API', 'Este navegador no da acceso a la cámara. Usa Chrome en Android, Safari en iPhone, o conecta un lector de pistola USB.'],
    ['INSECURE_CONTEXT', CAMERA_FALLBACK],
    [null, CAMERA_FALLBACK],
  ])('camera message for %s', (reason, text) => {
    expect(cameraMessage(reason)).toBe(text);
  });

  it.each([
    [{ zone: { name: 'General' }, price: '30.00', serial: 4 }, 'General · $30.00 · nº 4'],
    [{ zone: { name: 'General' }, price: null, serial: 4 }, 'General · nº 4'],
    [{ zone: { name: 'VIP' } }, 'VIP'],
  ])('card subtitle of %j', (ticket, line) => {
    // The cast lets a row carry just the members the subtitle reads. A null price and a missing
    // one are both skipped, separator included.
    expect(ticketSubtitle(ticket as PaperTicketActivation)).toBe(line);
  });
});
