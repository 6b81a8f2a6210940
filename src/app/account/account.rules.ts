/*
 * Holds the account page's fixed texts, limits and small pure functions, which can be tested
 * without building the page. The functions turn roles, names, push state and practice counts into
 * display text, or judge the typed passwords. canChangePassword builds on passwordMismatch, and
 * the page uses both.
 */
import type { PushUnavailableReason } from '../notifications/push.service';

export type AccountPanel = 'perfil' | 'apariencia' | 'practica' | 'avisos' | 'password';

export const PANEL_TITLES: Record<AccountPanel, string> = {
  perfil: 'Datos personales',
  apariencia: 'Apariencia',
  practica: 'Practicar una venta',
  avisos: 'Avisos en el teléfono',
  password: 'Contraseña',
};

const ROLE_LABELS: Record<string, string> = {
  SELLER: 'Promotor',
  PROMOTER_MANAGER: 'Jefe de promotores',
  SUPER_ADMIN: 'Administrador',
  ORGANIZER_ADMIN: 'Organizador',
  CO_ORGANIZER: 'Coorganizador',
  CASHIER: 'Cajero',
  SCANNER: 'Escáner',
  ACCESS_STAFF: 'Control de acceso',
  SUPPORT: 'Soporte',
};

/** One chip per role; CUSTOMER is never shown, an unknown code is shown as it is. */
export function roleChips(roles: readonly string[] | null | undefined): string[] {
  return (roles ?? []).filter((r) => r !== 'CUSTOMER').map((r) => ROLE_LABELS[r] ?? r);
}

/** First letters of the first two words, upper-cased; "U" without a name. */
export function initials(fullName: string | null | undefined): string {
  // Splitting an empty string yields one empty piece; filter(Boolean) removes it so that the
  // length check works.
  const words = (fullName ?? '').trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return 'U';
  return words
    .slice(0, 2)
    .map((w) => w.charAt(0).toLocaleUpperCase('es-EC'))
    .join('');
}

export function pushBadge(reason: PushUnavailableReason | null, active: boolean): string {
  // A reason wins over active, so a phone marked active can still read as unavailable.
  if (reason) return 'No disponible';
  return active ? 'Activados' : 'Apagados';
}

export function practiceCountText(n: number): string {
  return `Llevas ${n} ${n === 1 ? 'venta practicada' : 'ventas practicadas'}. Se borran solas al día siguiente.`;
}

export const PASSWORD_MIN = 8;

export interface PasswordValues {
  currentPassword: string;
  newPassword: string;
  confirmPassword: string;
}

export function passwordMismatch(v: PasswordValues): boolean {
  // Stays false while the confirmation is empty, so no mismatch is reported before the user has
  // typed it.
  return v.confirmPassword !== '' && v.confirmPassword !== v.newPassword;
}

export function canChangePassword(v: PasswordValues, changing: boolean): boolean {
  // The empty confirmation is tested on its own because passwordMismatch lets it pass. With
  // PASSWORD_MIN at 8, corta has 5 characters and is refused.
  return v.currentPassword !== '' && v.newPassword.length >= PASSWORD_MIN && v.confirmPassword !== '' && !passwordMismatch(v) && !changing;
}

/** How long sign-out waits for this phone's push release. */
export const RELEASE_WAIT_MS = 4000;
