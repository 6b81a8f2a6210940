/*
 * Turns a promoter's quotas, cash box and sales records into the figures and Spanish texts shown
 * to the user. The functions keep no state and take records as they arrive: counts and amounts may
 * be numbers, numeric texts or absent. Amounts go through usd, counts through num and dates
 * through parse, so missing values end as 0, an empty text or null and the text builders need no
 * checks of their own for them.
 */
import { QuotaAssignment, RecentSale } from './accounts.models';

/** "$" and two decimals with a point, no grouping; a negative amount keeps its minus after the "$". */
export function usd(value: unknown): string {
  const n = Number(value);
  const safe = Number.isFinite(n) ? n : 0;
  // Rounded on the decimal text, so 1.005 reads 1.01 as the user expects.
  const fixed = (Math.round(Number(`${Math.abs(safe)}e2`)) / 100).toFixed(2);
  // Rounding ran on the absolute value, so -1.005 gives -1.01 like its positive twin. The '0.00'
  // test keeps -0.001 from reading as minus zero.
  return `$${safe < 0 && fixed !== '0.00' ? '-' : ''}${fixed}`;
}

/**
 * Counts and rates may arrive as text; converting first makes '3' and 2 add up to 5 instead of
 * joining to '32'. Null, undefined and unreadable values become 0.
 */
const num = (value: unknown): number => {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
};

// --- commissions and quotas -----------------------------------------------------------------------

export function tarifa(type: string, value: unknown): string {
  const v = num(value);
  if (type === 'PERCENTAGE') return `${v}% de cada venta`;
  if (type === 'FIXED') return `${usd(v)} por entrada`;
  // Any other type, tiered or unknown, ends here, and its value is not shown.
  return 'Comisión por tramos';
}

export function condiciones(a: QuotaAssignment): string {
  const base = tarifa(a.commissionType, a.commissionValue);
  const zones = a.zoneCommissions ?? [];
  if (zones.length === 0) return base;
  // Once zones have their own rates the base covers only the remaining ones, so it is marked as
  // the rest. A fixed base of 1 with General at 2 gives '$1.00 por entrada (resto) · General:
  // $2.00 por entrada'.
  return [`${base} (resto)`, ...zones.map((z) => `${z.zoneName || 'Otra zona'}: ${tarifa(z.commissionType, z.commissionValue)}`)].join(' · ');
}

export interface QuotaUse {
  used: number;
  /** Fill of the bar, 0 to 100. */
  percent: number;
  left: number;
}

export function gastado(a: QuotaAssignment): QuotaUse {
  const used = num(a.soldCount) + num(a.teamSoldCount);
  const quota = num(a.quota);
  // A quota of 0 would divide by zero, so the bar stays empty. The clamp is for the bar only: 12
  // sold of 10 fills 100 while left is -2.
  const percent = quota > 0 ? Math.min(100, Math.max(0, (used / quota) * 100)) : 0;
  return { used, percent, left: quota - used };
}

/** Ids of the first assignment of every event: each event gets one settlement button. */
export function primerCupoPorEvento(assignments: readonly QuotaAssignment[]): Set<string> {
  const seen = new Set<string>();
  const first = new Set<string>();
  for (const a of assignments) {
    const eventId = a.event?.id;
    // An assignment without an event gets no button, and later quotas of a seen event are skipped,
    // so the input order decides which card carries it.
    if (!eventId || seen.has(eventId)) continue;
    seen.add(eventId);
    first.add(a.id);
  }
  return first;
}

export function capNotice(capped: { count: number; lost: number } | null | undefined): string | null {
  const count = num(capped?.count);
  if (count === 0) return null;
  return (
    'Tu comisión la paga tu jefe y no puede pasar de lo que a él le pagan por esa entrada: ' +
    `en ${count} ${count === 1 ? 'venta' : 'ventas'} se ajustó por eso (${usd(capped?.lost)} menos de lo pactado). Háblalo con él.`
  );
}

// --- cash box -------------------------------------------------------------------------------------

export function paymentMethodLabel(method: string): string {
  // A method outside the table is shown by its raw code. PAYPHONE is one here, though
  // saleMethodLabel has a text for it.
  return ({ CASH: 'Efectivo', TRANSFER: 'Transferencia', CARD: 'Tarjeta', MOCK: 'Prueba' } as Record<string, string>)[method] ?? method;
}

export function missingCashBoxText(events: readonly { name: string }[]): string | null {
  if (events.length === 0) return null;
  const rest = events.length > 1 ? ` y ${events.length - 1} más` : '';
  return `Sin caja asignada en: ${events[0]!.name}${rest}. Pide al organizador que te configure una.`;
}

export function emptyCashBoxText(practice: boolean, eventSelected: boolean): string {
  if (practice) return 'Tu caja de práctica aparece en cuanto haces la primera venta de mentira.';
  if (eventSelected) return 'No tienes caja asignada en este evento. Pídesela al organizador.';
  return 'Elige arriba el evento para ver tu caja.';
}

export function closedLine(closed: { closedAt: string; totalSales: number; cashDifference: number | null }): string {
  // A difference of 0 is a real result and is printed. Undefined is caught along with null because
  // usd would otherwise show it as $0.00.
  const diff = closed.cashDifference === null || closed.cashDifference === undefined ? '' : ` · descuadre ${usd(closed.cashDifference)}`;
  return `Último cierre ${shortDate(closed.closedAt)} · vendido ${usd(closed.totalSales)}${diff}`;
}

// --- dates ----------------------------------------------------------------------------------------

const MONTHS = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sept', 'oct', 'nov', 'dic'];
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * new Date does not throw on unreadable text but yields a date whose time is NaN, so that is
 * tested here and callers only handle null.
 */
const parse = (iso: string | null | undefined): Date | null => {
  if (!iso) return null;
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? null : d;
};

/** dd/MM HH:mm in the phone's time zone. */
export function shortDate(iso: string | null | undefined): string {
  const d = parse(iso);
  // getMonth counts from 0, so March is 2 and needs the + 1; the other formats use the same value
  // directly as an index into MONTHS.
  return d ? `${pad(d.getDate())}/${pad(d.getMonth() + 1)} ${pad(d.getHours())}:${pad(d.getMinutes())}` : '';
}

/** d MMM HH:mm with Spanish month abbreviations. */
export function dayTime(iso: string | null | undefined): string {
  const d = parse(iso);
  return d ? `${d.getDate()} ${MONTHS[d.getMonth()]} ${pad(d.getHours())}:${pad(d.getMinutes())}` : '';
}

/** d MMM y · HH:mm, for the head of the sale sheet. */
export function fullDate(iso: string | null | undefined): string {
  const d = parse(iso);
  return d ? `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()} · ${pad(d.getHours())}:${pad(d.getMinutes())}` : '';
}

// --- recent sales ---------------------------------------------------------------------------------

export const VENTAS_SIN_COBRO = new Set(['CANCELLED', 'EXPIRED', 'REFUNDED', 'FAILED']);

export function ticketsInSale(items: RecentSale['items']): number {
  // An item without a quantity adds 0, not 1, so the total can be lower than the number of items.
  return (items ?? []).reduce((n, i) => n + num(i?.quantity), 0);
}

export function sinCobro(sale: RecentSale): boolean {
  return VENTAS_SIN_COBRO.has(sale.status);
}

/**
 * Null means that the sale gets no tag: this holds for PAID and for any status the table does not
 * know.
 */
export function etiquetaEstado(sale: RecentSale): string | null {
  return (
    ({
      CANCELLED: 'Anulada',
      EXPIRED: 'Caducada',
      REFUNDED: 'Devuelta',
      FAILED: 'Fallida',
      PENDING_PAYMENT: 'Sin pagar',
      RESERVED: 'Sin pagar',
    } as Record<string, string>)[sale.status] ?? null
  );
}

export type MailDot = { tone: 'sent' | 'queued' | 'failed'; label: string } | null;

/** The e-mail dot of a row: none without e-mail or when the sale did not go out by e-mail. */
export function mailDot(sale: RecentSale): MailDot {
  const status = sale.delivery?.email?.status;
  if (!status || status === 'SKIPPED') return null;
  if (status === 'SENT') return { tone: 'sent', label: 'Correo enviado' };
  if (status === 'QUEUED') return { tone: 'queued', label: 'Correo en camino' };
  // Every other status counts as not delivered, BOUNCED as well as FAILED.
  return { tone: 'failed', label: 'Correo no entregado' };
}

export function saleMethodLabel(method: string | undefined): string | null {
  if (!method) return null;
  return ({ CASH: 'Efectivo', TRANSFER: 'Transferencia', CARD: 'Tarjeta', PAYPHONE: 'Payphone', MOCK: 'Prueba' } as Record<string, string>)[method] ?? method;
}

export function amountLine(sale: RecentSale): string {
  const n = ticketsInSale(sale.items);
  // Zone and method come from the first item and the first payment only, while the count covers
  // all items.
  const zone = sale.items?.[0]?.zone?.name;
  const method = saleMethodLabel(sale.payments?.[0]?.method);
  return `${n} ${n === 1 ? 'entrada' : 'entradas'}${zone ? ` · ${zone}` : ''}${method ? ` · ${method}` : ''}`;
}

export type DeliveryLine =
  | { kind: 'skipped'; text: string }
  | { kind: 'sent' | 'queued' | 'failed' | 'other'; text: string; error: boolean };

/** The "Entrega" line of the sale sheet; none without a delivery record. */
export function deliveryLine(sale: RecentSale): DeliveryLine | null {
  const email = sale.delivery?.email;
  if (!email) return null;
  const to = email.to ? ` a ${email.to}` : '';
  switch (email.status) {
    case 'SKIPPED':
      return { kind: 'skipped', text: 'Esta venta no salió por correo.' };
    case 'SENT':
      return { kind: 'sent', text: `Correo enviado a ${email.to ?? ''}${email.at ? ` · ${dayTime(email.at)}` : ''}`, error: false };
    case 'QUEUED':
      return { kind: 'queued', text: `Correo en camino${to}.`, error: false };
    default:
      // FAILED and unknown statuses share the text, but only FAILED raises error and gets its own
      // kind; BOUNCED gives kind 'other' with error false.
      return {
        kind: email.status === 'FAILED' ? 'failed' : 'other',
        text: `No se pudo enviar el correo${to}.${email.error ? ` ${email.error}` : ''}`,
        error: email.status === 'FAILED',
      };
  }
}

export function resentLine(sale: RecentSale): string | null {
  const resend = sale.delivery?.resend;
  if (!resend?.resentAt) return null;
  return `Entradas reenviadas el ${dayTime(resend.resentAt)}${resend.resentBy ? ` por ${resend.resentBy}` : ''}`;
}

export function codesNote(sale: RecentSale): string {
  // Without a delivery record the status is undefined, so the note about the customer's e-mail is
  // the one shown.
  return sale.delivery?.email?.status === 'SKIPPED'
    ? 'El código completo no se muestra aquí. Si el cliente no recibió su entrada, el organizador se la reenvía.'
    : 'El código completo va en el correo del cliente. Si no le llegó, el organizador se lo reenvía.';
}
