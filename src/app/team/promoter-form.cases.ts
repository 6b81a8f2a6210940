// One table of what a manager may type for a promoter, run against the app's sheet rules and
// against the backend's routes: `app` and `server` say whether each side accepts the value.
// The only difference is deliberate: the sheet asks for a commission above zero; the backend
// also takes zero.

export type PromoterField = 'name' | 'email' | 'phone' | 'password' | 'quota' | 'commission';

export interface PromoterFormCase {
  field: PromoterField;
  value: unknown;
  /** For `commission`: the type the value goes with. */
  type?: 'FIXED' | 'PERCENTAGE';
  app: boolean;
  server: boolean;
}

const both = (field: PromoterField, value: unknown, ok: boolean, type?: 'FIXED' | 'PERCENTAGE'): PromoterFormCase => ({
  field,
  value,
  type,
  app: ok,
  server: ok,
});

export const PROMOTER_FORM_CASES: PromoterFormCase[] = [
  both('name', 'Ana Torres', true),
  both('name', 'José Núñez de la Peña', true),
  both('name', '   ', false),
  both('name', 'Al', false),
  both('name', 'Ana3 Torres', false),
  both('name', `${'a'.repeat(121)}`, false),
  both('email', 'caso@correo.ec', true),
  both('email', '  CASO.MAYUS@Correo.EC ', true),
  both('email', 'caso@', false),
  both('email', 'caso correo.ec', false),
  both('email', '', false),
  both('phone', '', true),
  both('phone', '0991234567', true),
  both('phone', '099 123 4567', true),
  both('phone', '+593991234567', true),
  both('phone', '12345', false),
  both('phone', 'llámame', false),
  both('password', 'abcdefgh', true),
  both('password', 'abcdefg', false),
  both('password', 'x'.repeat(129), false),
  both('quota', 1, true),
  both('quota', 10_000, true),
  both('quota', 0, false),
  both('quota', -5, false),
  both('quota', 2.5, false),
  both('quota', Number.NaN, false),
  both('quota', 10_001, false),
  both('commission', 5, true, 'PERCENTAGE'),
  both('commission', 100, true, 'PERCENTAGE'),
  both('commission', 100.5, false, 'PERCENTAGE'),
  both('commission', -1, false, 'PERCENTAGE'),
  both('commission', Number.NaN, false, 'PERCENTAGE'),
  both('commission', 2.5, true, 'FIXED'),
  { field: 'commission', value: 0, type: 'FIXED', app: false, server: true },
];
