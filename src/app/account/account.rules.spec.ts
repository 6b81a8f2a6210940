/*
 * Pins the pure display and password rules of the account page with tables of input and expected
 * result, one test per row.
 */
import { canChangePassword, initials, passwordMismatch, practiceCountText, pushBadge, roleChips } from './account.rules';

describe('account rules', () => {
  // NUEVO_ROL has no label and comes through as its own code, while a list holding just CUSTOMER
  // gives no chips, the same as null.
  it.each([
    [['CUSTOMER', 'SELLER'], ['Promotor']],
    [['PROMOTER_MANAGER', 'SELLER'], ['Jefe de promotores', 'Promotor']],
    [['SUPER_ADMIN', 'NUEVO_ROL'], ['Administrador', 'NUEVO_ROL']],
    [['CUSTOMER'], []],
    [null, []],
  ])('roles %j → chips %j', (roles, chips) => {
    expect(roleChips(roles)).toEqual(chips);
  });

  // Covers a third word being ignored, stray spaces, a non-ASCII first letter and the fallback for
  // a missing name.
  it.each([
    ['maría josé torres', 'MJ'],
    ['  Luis   Andrade ', 'LA'],
    ['ñusta', 'Ñ'],
    ['', 'U'],
    [null, 'U'],
  ])('initials of %j are %j', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });

  // The SIN_SOPORTE row is active yet unavailable, which proves that a reason outranks the active
  // state.
  it.each([
    ['SIN_SERVIDOR', false, 'No disponible'],
    ['SIN_SOPORTE', true, 'No disponible'],
    ['PERMISO_DENEGADO', false, 'No disponible'],
    [null, true, 'Activados'],
    [null, false, 'Apagados'],
  ] as const)('push %s, active %s → %j', (reason, active, badge) => {
    expect(pushBadge(reason, active)).toBe(badge);
  });

  it.each([
    [1, 'Llevas 1 venta practicada. Se borran solas al día siguiente.'],
    [2, 'Llevas 2 ventas practicadas. Se borran solas al día siguiente.'],
  ])('%i practice sales', (n, text) => {
    expect(practiceCountText(n)).toBe(text);
  });

  // current, new, confirmation, a change running → mismatch, can change
  it.each([
    ['actual123', 'nueva1234', 'nueva1234', false, false, true],
    ['actual123', 'nueva1234', 'nueva12345', false, true, false],
    ['actual123', 'corta', 'corta', false, false, false],
    ['', 'nueva1234', 'nueva1234', false, false, false],
    ['actual123', 'nueva1234', '', false, false, false],
    ['actual123', 'nueva1234', 'nueva1234', true, false, false],
  ])('password %j → %j / %j (busy %s)', (currentPassword, newPassword, confirmPassword, busy, mismatch, can) => {
    const v = { currentPassword, newPassword, confirmPassword };
    // An empty confirmation is not a mismatch, though it still blocks the change.
    expect(passwordMismatch(v)).toBe(mismatch);
    expect(canChangePassword(v, busy)).toBe(can);
  });
});
