import type { PendingPayment, PaymentVerification } from '../../sales/sales.models';
import type { RealtimeEvent } from '../../sales/realtime.service';
import { formatMoney, roundToCents } from '../pricing/amount.rules';

/** An amount typed for an instalment: a finite number, lowered to 0 when negative, to the cent. */
export function installmentAmount(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n) || n < 0) return 0;
  return roundToCents(n);
}

/**
 * The typed amount can be collected: above 0 and at most the balance (a 0.009 allowance for the
 * balance's own rounding). The amount is compared in cents, as it is sent.
 */
export function canAddInstallment(typed: number | undefined, balance: number): boolean {
  const amount = roundToCents(typed ?? 0);
  return amount > 0 && amount <= balance + 0.009;
}

/** Half of an amount, rounded down to the cent. */
export function halfOf(amount: number): number {
  const cents = Math.round(Number((amount * 100).toPrecision(15)));
  return Math.floor(cents / 2) / 100;
}

export const VERIFY_FALLBACK = 'No se pudo consultar el pago.';
export const CANCEL_FALLBACK = 'No se pudo cancelar el link.';
export const INSTALLMENT_FALLBACK = 'No se pudo registrar el abono.';
export const NOT_PAID_YET = 'El cliente todavía no ha pagado.';
export const LINK_COPIED = 'Link copiado.';
export const LINK_COPY_FAILED = 'No se pudo copiar el link. Mantén pulsado para copiarlo a mano.';

export interface Voucher {
  code: string | null;
  amount: number | null;
}

/** Message and proof of a verified payment link. */
export function verificationOutcome(item: PendingPayment, result: PaymentVerification): { message: string; voucher: Voucher | null } {
  if (result.status === 'PAID') {
    const voucher = result.voucher;
    return {
      message: `Pago confirmado. Las entradas salieron a ${item.customer?.email || 'su correo'}.`,
      voucher: {
        code: voucher?.authorizationCode || voucher?.transactionId || null,
        amount: typeof voucher?.amount === 'number' ? voucher.amount : (item.total ?? null),
      },
    };
  }
  if (result.status === 'PENDING_PAYMENT') return { message: NOT_PAID_YET, voucher: null };
  return { message: result.message, voucher: null };
}

export function installmentMessage(item: PendingPayment, result: { settled: boolean; balance: number | string }): string {
  return result.settled
    ? `Venta completada. Las entradas salieron a ${item.customer?.email || 'su contacto'}.`
    : `Abono registrado. Faltan ${balanceText(result.balance)}.`;
}

/** The backend's balance written as every amount, "$" and two decimals. */
function balanceText(balance: number | string): string {
  const n = typeof balance === 'number' ? balance : Number(balance);
  return Number.isFinite(n) && String(balance).trim() !== '' ? formatMoney(n) : `$${balance}`;
}

/** The three lines sent again by WhatsApp with the payment link. */
export function resendMessage(item: PendingPayment): string {
  return [
    `Hola ${item.customer?.name ?? ''}`.trim(),
    `Tu link para pagar ${item.quantity} entrada(s) de ${item.eventName || 'tu evento'}:`,
    item.paymentUrl ?? '',
  ].join('\n');
}

/** The live notice of a realtime event. */
export function liveNoticeText(event: RealtimeEvent): string {
  const buyer = event.data.customerName ? ` de ${event.data.customerName}` : '';
  if (event.name === 'sale:paid') return `Te pagaron la venta${buyer}. Las entradas van al correo del cliente.`;
  if (event.data.emailStatus === 'SENT') {
    return `Las entradas${buyer} ya salieron a ${event.data.emailTo || 'su correo'}.`;
  }
  return `El correo con las entradas${buyer} no pudo salir. Avísale al organizador para que lo reenvíe.`;
}
