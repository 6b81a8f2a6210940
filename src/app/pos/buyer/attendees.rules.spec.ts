/*
 * Checks the attendee rules as pure functions, mostly through tables of input and expected result.
 * The cases pin the order in which problems are reported, the trimming of blanks, and the point
 * where an identification is long enough to count. They also check which results must be the same
 * object as the input and which must be new. The attendee() helper supplies a filled-in entry, and
 * each case overrides only the fields it is about.
 */
import {
  Attendee,
  attendeesProblemText,
  blankAttendee,
  duplicates,
  faltaEnFicha,
  isComplete,
  resizeAttendees,
  shareContact,
  splitFullName,
  validateAttendees,
} from './attendees.rules';
import { attendee } from '../pos.fakes';

describe('validateAttendees', () => {
  // Columns are title, list, expected count, options and problem. Cases with two faults fix the
  // precedence: one blank entry for two tickets gives INCOMPLETOS, not NOMBRE. Lengths are
  // measured after cleaning, so " A " counts as one letter and "1-2.34" as the four characters
  // "1234", below the minimum of five. For the same reason two entries with "1234" are not a
  // repetition.
  it.each<[string, Attendee[], number, Parameters<typeof validateAttendees>[2], string | null]>([
    ['all fine', [attendee(), attendee({ firstName: 'Luis' })], 2, {}, null],
    ['wrong length comes before any entry', [blankAttendee()], 2, {}, 'INCOMPLETOS'],
    ['empty list for zero tickets', [], 0, {}, null],
    ['one-letter first name', [attendee({ firstName: ' A ' })], 1, {}, 'NOMBRE'],
    ['one-letter last name', [attendee({ lastName: 'M' })], 1, {}, 'NOMBRE'],
    ['name wins over contact', [attendee({ firstName: '', email: '' })], 1, {}, 'NOMBRE'],
    ['no contact', [attendee({ email: '  ', phone: '' })], 1, {}, 'CONTACTO'],
    ['phone is a contact', [attendee({ email: '', phone: '0991234567' })], 1, {}, null],
    ['document required and short', [attendee({ identification: '1-2.34' })], 1, { documentRequired: true }, 'CEDULA'],
    ['document required and given', [attendee({ identification: '1712345678' })], 1, { documentRequired: true }, null],
    [
      'same id written differently',
      [attendee({ identification: '17.123.456-78' }), attendee({ identification: '1712345678 ' })],
      2,
      {},
      'CEDULA_REPETIDA',
    ],
    [
      'repeated ids allowed in practice',
      [attendee({ identification: '1712345678' }), attendee({ identification: '1712345678' })],
      2,
      { allowRepeatedIds: true },
      null,
    ],
    [
      'short ids never repeat',
      [attendee({ identification: '1234' }), attendee({ identification: '1234' })],
      2,
      {},
      null,
    ],
    ['entry 1 needs e-mail', [attendee({ email: '', phone: '099' })], 1, { firstNeedsEmail: true }, 'CORREO_VENTA'],
    [
      'entry 2 may go by phone',
      [attendee(), attendee({ email: '', phone: '0991234567' })],
      2,
      { firstNeedsEmail: true },
      null,
    ],
    [
      'an earlier entry problem hides a later one',
      [attendee({ email: '', phone: '099' }), attendee({ firstName: '' })],
      2,
      { firstNeedsEmail: true },
      'CORREO_VENTA',
    ],
    ['an e-mail the backend refuses ("eva@correo")', [attendee({ email: 'eva@correo' })], 1, {}, 'CORREO'],
    ['a malformed e-mail even with a phone', [attendee(), attendee({ email: 'x@y', phone: '0991234567' })], 2, {}, 'CORREO'],
    ['by WhatsApp with no phone on any entry', [attendee(), attendee({ firstName: 'Luis' })], 2, { needsPhone: true }, 'CELULAR_VENTA'],
    ['by WhatsApp, a phone on entry 2 is enough', [attendee(), attendee({ phone: '0991234567' })], 2, { needsPhone: true }, null],
    [
      'first failing entry wins',
      [attendee(), attendee({ email: '' }), attendee({ firstName: '' })],
      3,
      {},
      'CONTACTO',
    ],
  ])('%s', (_label, list, expected, options, problem) => {
    expect(validateAttendees(list, expected, options)).toBe(problem);
  });
});

describe('resizeAttendees', () => {
  it('keeps entries at their positions when shrinking and growing', () => {
    const list = [attendee({ firstName: 'Uno' }), attendee({ firstName: 'Dos' }), attendee({ firstName: 'Tres' })];
    const two = resizeAttendees(list, 2);
    expect(two.map((a) => a.firstName)).toEqual(['Uno', 'Dos']);
    const three = resizeAttendees(two, 3);
    // Growing again adds a blank and does not bring back "Tres": what was cut off is gone.
    expect(three.map((a) => a.firstName)).toEqual(['Uno', 'Dos', '']);
    expect(three[2]).toEqual(blankAttendee());
  });

  it('returns the same list when the size already fits, and gives separate blanks', () => {
    const list = [attendee()];
    // The identity matters to callers that keep the list in a signal, where setting the same
    // reference notifies nobody.
    expect(resizeAttendees(list, 1)).toBe(list);
    const grown = resizeAttendees([], 2);
    // Changing one blank must not change the other, so each added position needs its own object.
    grown[0].firstName = 'x';
    expect(grown[1].firstName).toBe('');
  });
});

describe('splitFullName', () => {
  // With three or more words the last two go to lastName, so "Ana María Mora" leaves only "Ana" as
  // firstName. Repeated blanks between words do not produce empty words.
  it.each([
    ['', '', ''],
    ['   ', '', ''],
    ['Ana', 'Ana', ''],
    [' Ana   Mora ', 'Ana', 'Mora'],
    ['Ana María Mora', 'Ana', 'María Mora'],
    ['María José De La', 'María José', 'De La'],
  ])('%j gives %j / %j', (text, firstName, lastName) => {
    expect(splitFullName(text)).toEqual({ firstName, lastName });
  });
});

describe('duplicates and completeness', () => {
  it('marks every occurrence of a repeated identification', () => {
    const list = [
      attendee({ identification: '1712345678' }),
      attendee({ identification: '0912345678' }),
      attendee({ identification: '17 1234 5678' }),
      attendee({ identification: '1234' }),
      attendee({ identification: '1234' }),
    ];
    // Positions 0 and 2 match once blanks are removed, and the two "1234" entries are too short to
    // count. The default sort compares numbers as text, which is fine for these single-digit
    // positions.
    expect([...duplicates(list)].sort()).toEqual([0, 2]);
  });

  it('a single word of name leaves the entry incomplete', () => {
    // Spreading the split name overrides lastName with "", which is below the two-character
    // minimum.
    expect(isComplete(attendee({ ...splitFullName('Ana') }), false)).toBe(false);
    expect(isComplete(attendee(), false)).toBe(true);
    // The helper's default identification is too short to satisfy a required document, so the same
    // entry passes only without that requirement.
    expect(isComplete(attendee(), true)).toBe(false);
  });
});

describe('shareContact', () => {
  it('copies both fields of the first contact into entries without one', () => {
    const list = [
      attendee({ email: '', phone: '' }),
      attendee({ email: ' ana@correo.ec ', phone: '' }),
      attendee({ email: '', phone: '0998887777' }),
      attendee({ email: '', phone: ' ' }),
    ];
    const shared = shareContact(list);
    // The copied e-mail is trimmed, though the source entry keeps its own blanks.
    expect(shared[0]).toMatchObject({ email: 'ana@correo.ec', phone: '' });
    // Entries that already have a contact are passed through as the same object, the source
    // included.
    expect(shared[1]).toBe(list[1]);
    expect(shared[2]).toBe(list[2]);
    // A phone made only of a blank counts as no contact and is replaced by the source's empty
    // phone.
    expect(shared[3]).toMatchObject({ email: 'ana@correo.ec', phone: '' });
  });
});

describe('faltaEnFicha', () => {
  // This line asks for less than isComplete does: a single name or the identification "12" is
  // enough for null. With several things missing, commas separate them and "y" goes before the
  // last.
  it.each<[Partial<Attendee>, boolean, string | null]>([
    [{}, false, null],
    [{ firstName: 'Ana', lastName: '' }, false, null],
    [{ firstName: '', lastName: '' }, false, 'Falta el nombre.'],
    [{ email: '', phone: '' }, false, 'Falta un correo o un celular.'],
    [{ firstName: '', lastName: '', email: '' }, false, 'Faltan el nombre y un correo o un celular.'],
    [{ firstName: '', lastName: '', email: '' }, true, 'Faltan el nombre, un correo o un celular y la cédula.'],
    [{ identification: '12' }, true, null],
  ])('%j (document %s) reads %j', (over, doc, text) => {
    expect(faltaEnFicha(attendee(over), doc)).toBe(text);
  });
});

describe('attendeesProblemText', () => {
  // The pending count changes the text only for NOMBRE and CONTACTO, with a singular form for 1.
  // The other rows pass 0 because their wording is fixed.
  it.each<[Parameters<typeof attendeesProblemText>[0], number, string]>([
    [null, 0, ''],
    ['CEDULA_REPETIDA', 0, 'Cédula repetida: la misma persona no puede tener dos entradas.'],
    ['CORREO_VENTA', 0, 'La entrada 1 necesita correo: es a donde va la compra.'],
    ['NOMBRE', 1, 'Falta 1 entrada por completar.'],
    ['CONTACTO', 3, 'Faltan 3 entradas por completar.'],
  ])('%s with %d pending', (problem, pending, text) => {
    expect(attendeesProblemText(problem, pending)).toBe(text);
  });
});
