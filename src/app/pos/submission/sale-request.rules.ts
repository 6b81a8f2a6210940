import type { PaymentLinkRequest, SaleRequest } from '../../sales/sales.models';
import type { EventSwitches } from '../buyer/buyer.rules';

// The last check of a sale before it is sent or queued: the backend's own input checks, with its
// messages, so a sale the backend is bound to refuse is never queued on the phone. The server's
// sale input check and this function run one table of cases (server/test/sale-rules.shared.test.ts).

const EMAIL = /\S+@\S+\.\S+/;
const MIN_REPEATABLE_ID = 5;
const clean = (value: string | undefined | null): string => (value ?? '').trim();
const digits = (value: string): string => value.replace(/\D/g, '');
const normalizeId = (value: string | undefined): string => clean(value).replace(/[\s.-]/g, '');

type AnySaleRequest = Partial<Pick<SaleRequest, 'paymentMethod' | 'paymentReference' | 'sendEmail'>> &
  Pick<PaymentLinkRequest, 'quantity' | 'customer' | 'attendees' | 'billing'>;

export interface SaleCheckOptions {
  practice: boolean;
  /** A payment link: no payment method or reference, and the tickets always go by e-mail. */
  link: boolean;
}

function ticketEmail(r: AnySaleRequest): string | null {
  const candidates = [
    r.customer.email,
    r.billing?.identificationType !== 'FINAL_CONSUMER' ? r.billing?.email : undefined,
    r.attendees?.[0]?.email,
  ];
  return candidates.map(clean).find((v) => v !== '') ?? null;
}

function ticketPhone(r: AnySaleRequest): string | null {
  const candidates = [r.customer.phone, ...(r.attendees ?? []).map((a) => a.phone), r.billing?.phone];
  return candidates.map(clean).find((v) => v !== '') ?? null;
}

/** The message the backend would refuse this sale with, or null when it would take it. */
export function saleRequestProblem(r: AnySaleRequest, sw: EventSwitches, opts: SaleCheckOptions): string | null {
  const c = r.customer;
  if (clean(c.phone) && clean(c.phone).length < 6) return 'El celular del cliente está incompleto.';
  if (clean(c.email) && !EMAIL.test(clean(c.email))) return 'El correo del cliente está mal escrito.';
  if (!sw.isNominative && clean(c.identification) && clean(c.identification).length < 5) {
    return 'La cédula del cliente está incompleta.';
  }

  if (sw.isNominative) {
    const list = r.attendees ?? [];
    if (list.length !== r.quantity) {
      return `Faltan los datos de quién entra: se necesita un asistente por entrada (${r.quantity}).`;
    }
    const seen = new Set<string>();
    for (let i = 0; i < list.length; i++) {
      const a = list[i];
      if (!clean(a.firstName) || !clean(a.lastName)) return `Faltan los nombres del asistente ${i + 1}.`;
      const id = normalizeId(a.identification);
      if (sw.documentRequired && !id) return `Falta la cédula del asistente ${i + 1}.`;
      if (clean(a.email) && !EMAIL.test(clean(a.email))) return `El correo del asistente ${i + 1} está mal escrito.`;
      if (id.length >= MIN_REPEATABLE_ID && !opts.practice) {
        if (seen.has(id)) return 'Hay una cédula repetida entre los asistentes: cada entrada lleva la suya.';
        seen.add(id);
      }
    }
  } else if (r.attendees && r.attendees.length > 0) {
    return 'Este evento no es nominativo: no envíes asistentes.';
  }

  const billing = r.billing ?? { identificationType: 'FINAL_CONSUMER' };
  if (billing.identificationType !== 'FINAL_CONSUMER') {
    const id = clean(billing.identification);
    const ok =
      billing.identificationType === 'PASSPORT'
        ? id.length >= 5
        : digits(id).length === (billing.identificationType === 'RUC' ? 13 : 10);
    if (!ok) return 'La cédula o el RUC de la factura no es válido.';
    if (clean(billing.legalName).length < 3) return 'Faltan los nombres completos de la factura.';
    if (clean(billing.email) && !EMAIL.test(clean(billing.email))) return 'El correo de la factura está mal escrito.';
  }

  if (sw.deliversByEmail && (opts.link || (r.sendEmail as boolean | undefined) !== false) && !ticketEmail(r)) {
    return 'Falta el correo del cliente: es por donde salen las entradas.';
  }
  if (!sw.deliversByEmail && !ticketPhone(r)) {
    return 'Falta el celular del cliente: este evento entrega las entradas por WhatsApp.';
  }
  if (!opts.link && r.paymentMethod === 'TRANSFER' && clean(r.paymentReference).length < 3) {
    return 'Falta la referencia de la transferencia: sin ella no se puede cuadrar con el banco.';
  }
  return null;
}
