// Payment choice and instalment plan of the sale being typed. Pure rules: no Angular, no storage.

export type PaymentMethod = 'CASH' | 'TRANSFER' | 'PAYPHONE';
export type Settlement = 'IMMEDIATE' | 'INSTALLMENTS';

export interface PaymentMethodOption {
  value: PaymentMethod;
  label: string;
  /** ionicons name */
  icon: string;
}

export const PAYMENT_METHODS: readonly PaymentMethodOption[] = [
  { value: 'CASH', label: 'Efectivo', icon: 'cash-outline' },
  { value: 'TRANSFER', label: 'Transferencia', icon: 'swap-horizontal-outline' },
  { value: 'PAYPHONE', label: 'Tarjeta (link)', icon: 'card-outline' },
];

/** The methods offered now: the card link needs real selling. */
export function offeredPaymentMethods(practicing: boolean): PaymentMethodOption[] {
  return PAYMENT_METHODS.filter((m) => !practicing || m.value !== 'PAYPHONE');
}

export function referenceValid(method: PaymentMethod, reference: string): boolean {
  return method !== 'TRANSFER' || reference.trim().length >= 3;
}

/** What "Primer abono" holds: a finite amount, never negative; anything else counts as 0. */
export function parseInitialPayment(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value.replace(',', '.')) : NaN;
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Whole cents of an amount already on the cent grid (tolerates binary noise). */
function cents(amount: number): number {
  return Math.round(amount * 100);
}

/** The total split into `parts`, rounded down to the cent. */
export function fractionOfTotal(total: number, parts: number): number {
  return Math.floor(cents(total) / parts) / 100;
}

export function installmentValid(settlement: Settlement, initialPayment: number, total: number): boolean {
  if (settlement !== 'INSTALLMENTS') return true;
  return cents(initialPayment) > 0 && cents(initialPayment) < cents(total);
}

export function installmentBalance(total: number, initialPayment: number): number {
  return Math.max(0, cents(total) - cents(initialPayment)) / 100;
}
