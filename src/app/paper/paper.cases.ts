// Cases that the app's paper rules and the backend's must answer alike; both test suites run them.

export const MISSING_HOLDER = 'Faltan datos: nombres, apellidos, cédula y celular de quien compró.';

/** Typed or scanned code → its normalised form. */
export const CODE_CASES: readonly [typed: string, normalised: string][] = [
  ['k7qm-4xr2', 'K7QM4XR2'],
  [' K7QM 4XR2 ', 'K7QM4XR2'],
  ['k7qm_4xr2!', 'K7QM4XR2'],
  ['ñandú 1234', 'AND1234'],
  ['', ''],
];

const HOLDER = { firstName: 'Ana María', lastName: 'Ruiz', identification: '1712345678', phone: '0991234567' };

/** Holder as typed → the refusal both sides give, or null when it is complete. */
export const HOLDER_CASES: readonly [label: string, holder: Record<string, string>, refusal: string | null][] = [
  ['complete', HOLDER, null],
  ['padded with blanks', { firstName: ' Ana ', lastName: 'Ruiz ', identification: ' 1712345678', phone: '0991234567 ' }, null],
  ['blank e-mail', { ...HOLDER, email: '   ' }, null],
  ['names of blanks', { ...HOLDER, firstName: '  ' }, MISSING_HOLDER],
  ['no last name', { ...HOLDER, lastName: '' }, MISSING_HOLDER],
  ['blank identification', { ...HOLDER, identification: ' ' }, MISSING_HOLDER],
  ['blank phone', { ...HOLDER, phone: '  ' }, MISSING_HOLDER],
];
