/*
 * Tests the promoter sheet rules as pure functions, without Angular or a server. A valid base form
 * is changed one aspect at a time, so a refusal can be traced to that change. The shared table
 * checks only whether a value is accepted, while the later cases pin exact texts, quota steps,
 * password generation and the access message.
 */
import { PROMOTER_FORM_CASES } from './promoter-form.cases';
import {
  accessMessage,
  ajustarCupo,
  createProblem,
  faltaComision,
  sugerirPassword,
  termsProblem,
  typedNumber,
  type PromoterForm,
} from './promoter.rules';

/**
 * Must stay valid in every field: if one value broke a rule, the accepting rows of the table would
 * fail for an unrelated reason.
 */
const base: PromoterForm = {
  name: 'Nueva Promotora',
  email: 'nueva@correo.test',
  phone: '0991234567',
  password: 'Clave1234',
  quota: 20,
  commissionType: 'PERCENTAGE',
  commissionValue: 5,
};

describe('the shared validation table, on the app side', () => {
  // The label is cut to 30 characters so the 121 and 129 character values stay readable. NaN is
  // printed as null, because that is how JSON.stringify writes it.
  it.each(PROMOTER_FORM_CASES.map((c) => [c.field, JSON.stringify(c.value)?.slice(0, 30) ?? String(c.value), c] as const))('%s %s', (_f, _v, c) => {
    const form: PromoterForm =
      c.field === 'quota'
        ? { ...base, quota: c.value as number }
        : c.field === 'commission'
          ? { ...base, commissionType: c.type!, commissionValue: c.value as number }
          : { ...base, [c.field]: c.value };
    // Compares acceptance only, not the text. The fixed commission of 0 expects a refusal here, as
    // its app flag is false.
    expect(createProblem(form, 'e1') === null).toBe(c.app);
  });
});

describe('new-promoter sheet', () => {
  it.each([
    ['a 7-character password', { password: 'Clave12' }, 'Nombre, correo y una contraseña de al menos 8 caracteres.'],
    ['a name of blanks', { name: '    ' }, 'Nombre, correo y una contraseña de al menos 8 caracteres.'],
    ['a fixed commission of 0', { commissionType: 'FIXED', commissionValue: 0 }, 'Ponle cuánto gana por entrada. No puede quedar en cero.'],
    ['a percentage above 100', { commissionValue: 120 }, 'El porcentaje de comisión no puede pasar de 100.'],
    ['an empty quota', { quota: typedNumber('') }, 'El cupo debe ser un número entero de 1 a 10000.'],
    ['a quota typed as text', { quota: typedNumber('diez') }, 'El cupo debe ser un número entero de 1 a 10000.'],
  ] as const)('refuses %s', (_case, change, text) => {
    // The blank and short-password check runs before the detailed ones, which is why a 7-character
    // password gets the combined text. An empty quota arrives as 0 and "diez" as NaN; both fail
    // the whole-number range.
    expect(createProblem({ ...base, ...(change as Partial<PromoterForm>) }, 'e1')).toBe(text);
  });

  it('asks for the event first', () => {
    expect(createProblem(base, '')).toBe('Elige primero el evento.');
  });

  it('gives the zero-commission texts per type', () => {
    expect(faltaComision('FIXED')).toBe('Ponle cuánto gana por entrada. No puede quedar en cero.');
    expect(faltaComision('PERCENTAGE')).toBe('Ponle su comisión (% de la venta). No puede quedar en cero.');
    expect(termsProblem({ quota: 20, commissionType: 'PERCENTAGE', commissionValue: 0 })).toBe(faltaComision('PERCENTAGE'));
  });

  it('steps the quota by 5 without going under the floor', () => {
    // 3 - 5 is -2 and is raised to the floor of 1; 14 - 5 is 9 and is raised to 12.
    expect(ajustarCupo(3, -5, 1)).toBe(1);
    expect(ajustarCupo(20, 5, 1)).toBe(25);
    expect(ajustarCupo(14, -5, 12)).toBe(12);
  });
});

describe('suggested password', () => {
  it('is four syllables and four digits, capitalised, drawn from the secure source without bias', () => {
    const bytes: number[] = [];
    const random = (b: Uint8Array) => {
      // 32 syllables divide 256 evenly; for the digits 250 and above would favour 0-5 and are drawn again.
      const next = [255, 0, 33, 64, 250, 31, 1, 2, 3, 4][bytes.length % 10]!;
      bytes.push(next);
      b[0] = next;
      return b;
    };
    // The first four bytes modulo 32 give 31, 0, 1 and 0: zu, ba, be, ba. For the digits 250 is
    // discarded, then 31, 1, 2 and 3 modulo 10 give 1123.
    expect(sugerirPassword(random)).toBe('Zubabeba1123');
  });

  it('looks like a dictable password and varies', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 50; i++) {
      const p = sugerirPassword();
      expect(p).toMatch(/^[A-Z][a-z]{7}\d{4}$/);
      seen.add(p);
    }
    // With about 10^10 possible passwords, a repeat among 50 draws is practically impossible, so a
    // failure here points to the generator.
    expect(seen.size).toBe(50);
  });
});

describe('access message', () => {
  it('carries the app address, the user and the password, one line each', () => {
    expect(accessMessage({ name: 'Rosa', email: 'rosa@correo.ec', password: 'Lomaseta4821' }, 'https://promotor.zorvan.ec')).toBe(
      [
        'Hola Rosa, ya puedes vender con Zorvan.',
        '',
        '1. Entra aquí: https://promotor.zorvan.ec',
        '2. Tu usuario: rosa@correo.ec',
        '3. Tu contraseña: Lomaseta4821',
        '',
        'Al entrar te va a pedir cambiar esa contraseña por una tuya y completar tus datos. Después, en Cuenta > Practicar puedes hacer una venta de prueba sin cobrarle a nadie.',
      ].join('\n'),
    );
  });
});
