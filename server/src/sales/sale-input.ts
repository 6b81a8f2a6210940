/*
 * Defines what a sale or link request may contain and refuses bodies that a schema alone cannot
 * judge. The schemas bound types and sizes, while checkSaleData applies the rules that depend on
 * the event, on practice and on whether a link is wanted, throwing at the first failure. Text
 * passes through clean before it is judged, and the registration code uses the same clean,
 * normalizeId and billingColumns when storing, so what was checked is what gets written.
 */
import { badRequest } from '../errors';
import type { EventRow } from './records';

// The sale and payment-link request bodies, their JSON schemas, and the checks that need no
// database. Messages are the ones a promoter can act on.

export interface SaleCustomerInput {
  name?: string;
  identification?: string;
  email?: string;
  phone?: string;
  acceptsMarketing?: boolean;
}

export interface SaleAttendeeInput {
  firstName: string;
  lastName: string;
  identification?: string;
  email?: string;
  phone?: string;
  isBuyer?: boolean;
}

export interface SaleBillingInput {
  identificationType: 'FINAL_CONSUMER' | 'RUC' | 'CEDULA' | 'PASSPORT';
  identification?: string;
  legalName?: string;
  address?: string;
  email?: string;
  city?: string;
  phone?: string;
}

export interface SaleInput {
  eventId: string;
  zoneId: string;
  quantity: number;
  /**
   * Optional because link requests have none; saleBodySchema requires it for a sale.
   */
  paymentMethod?: 'CASH' | 'TRANSFER';
  customer: SaleCustomerInput;
  attendees?: SaleAttendeeInput[];
  billing?: SaleBillingInput;
  delivery?: string;
  sendEmail?: boolean;
  paymentReference?: string;
  couponCode?: string;
  notes?: string;
  settlement?: 'INSTALLMENTS' | 'IMMEDIATE';
  /**
   * In currency units, not cents; priceSale converts it and reads it only for INSTALLMENTS.
   */
  initialPayment?: number;
}

/**
 * Sets only an upper bound, so empty and blank strings pass the schema and are left to
 * checkSaleData.
 */
const text = (max: number) => ({ type: 'string', maxLength: max });

const customerSchema = {
  type: 'object',
  properties: {
    name: text(200),
    identification: text(40),
    email: text(320),
    phone: text(40),
    acceptsMarketing: { type: 'boolean' },
  },
};

const attendeeSchema = {
  type: 'object',
  required: ['firstName', 'lastName'],
  properties: {
    firstName: text(120),
    lastName: text(120),
    identification: text(40),
    email: text(320),
    phone: text(40),
    isBuyer: { type: 'boolean' },
  },
};

const billingSchema = {
  type: 'object',
  required: ['identificationType'],
  properties: {
    identificationType: { type: 'string', enum: ['FINAL_CONSUMER', 'RUC', 'CEDULA', 'PASSPORT'] },
    identification: text(40),
    legalName: text(200),
    address: text(300),
    email: text(320),
    city: text(120),
    phone: text(40),
  },
};

/**
 * Shared by both bodies. The limits for quantity and attendees are both 1000 and must move
 * together, because a nominative sale needs one attendee per ticket.
 */
const common = {
  eventId: { type: 'string', minLength: 1, maxLength: 100 },
  zoneId: { type: 'string', minLength: 1, maxLength: 100 },
  quantity: { type: 'integer', minimum: 1, maximum: 1000 },
  customer: customerSchema,
  attendees: { type: 'array', maxItems: 1000, items: attendeeSchema },
  billing: billingSchema,
  delivery: text(40),
  couponCode: text(60),
  notes: text(1000),
};

/**
 * An instalment sale without initialPayment passes here and is refused later by priceSale, which
 * knows the total.
 */
export const saleBodySchema = {
  type: 'object',
  required: ['eventId', 'zoneId', 'quantity', 'paymentMethod', 'customer'],
  properties: {
    ...common,
    paymentMethod: { type: 'string', enum: ['CASH', 'TRANSFER'] },
    sendEmail: { type: 'boolean' },
    paymentReference: text(120),
    settlement: { type: 'string', enum: ['INSTALLMENTS', 'IMMEDIATE'] },
    initialPayment: { type: 'number', minimum: 0 },
  },
};

/**
 * Asks for no payment method, since a link sale is always stored as CARD.
 */
export const paymentLinkBodySchema = {
  type: 'object',
  required: ['eventId', 'zoneId', 'quantity', 'customer'],
  properties: common,
};

const EMAIL = /\S+@\S+\.\S+/;
// Composed (NFC) before anything is checked or stored: a name pasted with combining accents is the
// same name as one typed on the keyboard, and must be stored and compared as one.
const clean = (value: string | undefined): string => (value ?? '').normalize('NFC').trim();
const digits = (value: string): string => value.replace(/\D/g, '');

/** The e-mail the tickets go to: the buyer's, else the invoice's, else the first attendee's. */
export function ticketEmail(input: SaleInput): string | null {
  // The invoice address is skipped for a final consumer, for whom billingColumns stores none. Only
  // the first attendee is considered, not the later ones.
  const candidates = [input.customer.email, input.billing?.identificationType !== 'FINAL_CONSUMER' ? input.billing?.email : undefined, input.attendees?.[0]?.email];
  for (const c of candidates) {
    const v = clean(c).toLowerCase();
    if (v) return v;
  }
  return null;
}

/**
 * Finds a phone to deliver to in the order buyerPhone uses: the customer, then the attendees in
 * turn, then the invoice. Blank entries are passed over, and null means there is none.
 */
export function ticketPhone(input: SaleInput): string | null {
  const candidates = [input.customer.phone, ...(input.attendees ?? []).map((a) => a.phone), input.billing?.phone];
  for (const c of candidates) {
    const v = clean(c);
    if (v) return v;
  }
  return null;
}

/** Shortest normalised identification that counts as repeated between attendees. */
const MIN_REPEATABLE_ID = 5;

/** Checks of the buyer, attendees, billing and payment data of a sale in an event. */
export function checkSaleData(input: SaleInput, event: EventRow, opts: { practice: boolean; link: boolean }): void {
  const nominative = event.attendee_mode === 'NOMINATIVE';
  const c = input.customer;
  // A blank phone passes here; whether one is needed is decided by the delivery checks further
  // down. The length counts every character left after trimming, not just digits.
  if (clean(c.phone) && clean(c.phone).length < 6) throw badRequest('El celular del cliente está incompleto.', 'INVALID_PHONE');
  if (clean(c.email) && !EMAIL.test(clean(c.email))) throw badRequest('El correo del cliente está mal escrito.', 'INVALID_EMAIL');
  // Skipped at nominative events, where identification is checked per attendee.
  if (!nominative && clean(c.identification) && clean(c.identification).length < 5) {
    throw badRequest('La cédula del cliente está incompleta.', 'INVALID_IDENTIFICATION');
  }

  if (nominative) {
    const list = input.attendees ?? [];
    // The count must match exactly: 3 tickets with 2 or 4 attendees are refused.
    if (list.length !== input.quantity) {
      throw badRequest(
        `Faltan los datos de quién entra: se necesita un asistente por entrada (${input.quantity}).`,
        'ATTENDEES_REQUIRED',
      );
    }
    const seen = new Set<string>();
    list.forEach((a, i) => {
      if (!clean(a.firstName) || !clean(a.lastName)) {
        throw badRequest(`Faltan los nombres del asistente ${i + 1}.`, 'ATTENDEE_NAME_REQUIRED');
      }
      // Compared in normalised form, so 12-345 and 12345 count as the same person.
      const id = normalizeId(a.identification);
      if (event.attendee_document_required && !id) {
        throw badRequest(`Falta la cédula del asistente ${i + 1}.`, 'ATTENDEE_ID_REQUIRED');
      }
      if (clean(a.email) && !EMAIL.test(clean(a.email))) {
        throw badRequest(`El correo del asistente ${i + 1} está mal escrito.`, 'INVALID_EMAIL');
      }
      // Short numbers (a four-digit member code, say) may legitimately repeat, as in the app.
      if (id.length >= MIN_REPEATABLE_ID && !opts.practice) {
        // Only numbers of five or more characters are remembered, and practice skips the test so
        // that made-up data can repeat.
        if (seen.has(id)) throw badRequest('Hay una cédula repetida entre los asistentes: cada entrada lleva la suya.', 'CEDULA_REPETIDA');
        seen.add(id);
      }
    });
  } else if (input.attendees && input.attendees.length > 0) {
    // Refused rather than ignored, because writeSaleRows would drop these attendees without
    // telling the seller.
    throw badRequest('Este evento no es nominativo: no envíes asistentes.', 'ATTENDEES_NOT_ALLOWED');
  }

  const billing = input.billing ?? { identificationType: 'FINAL_CONSUMER' };
  if (billing.identificationType !== 'FINAL_CONSUMER') {
    const id = clean(billing.identification);
    // A RUC needs 13 digits and a cédula 10, counted after removing everything else, so dashes and
    // spaces do no harm. A passport may hold letters, so its trimmed length is measured instead.
    const ok =
      billing.identificationType === 'PASSPORT'
        ? id.length >= 5
        : digits(id).length === (billing.identificationType === 'RUC' ? 13 : 10);
    if (!ok) throw badRequest('La cédula o el RUC de la factura no es válido.', 'INVALID_BILLING_ID');
    if (clean(billing.legalName).length < 3) throw badRequest('Faltan los nombres completos de la factura.', 'BILLING_NAME_REQUIRED');
    if (clean(billing.email) && !EMAIL.test(clean(billing.email))) {
      throw badRequest('El correo de la factura está mal escrito.', 'INVALID_EMAIL');
    }
  }

  const byEmail = event.email_delivery_enabled === 1;
  // sendEmail false lifts the need for an address on a sale, but not on a link.
  if (byEmail && (opts.link || input.sendEmail !== false) && !ticketEmail(input)) {
    throw badRequest('Falta el correo del cliente: es por donde salen las entradas.', 'EMAIL_REQUIRED');
  }
  if (!byEmail && !ticketPhone(input)) {
    throw badRequest('Falta el celular del cliente: este evento entrega las entradas por WhatsApp.', 'PHONE_REQUIRED');
  }

  // Links are exempt because they are paid by card. The reference is measured after trimming, so
  // three spaces do not pass.
  if (!opts.link && input.paymentMethod === 'TRANSFER' && clean(input.paymentReference).length < 3) {
    throw badRequest('Falta la referencia de la transferencia: sin ella no se puede cuadrar con el banco.', 'REFERENCE_REQUIRED');
  }
}

/** Billing columns as stored: a final consumer keeps none. */
export function billingColumns(input: SaleInput) {
  // A missing billing block means final consumer, the same default checkSaleData uses.
  const b = input.billing ?? { identificationType: 'FINAL_CONSUMER' as const };
  if (b.identificationType === 'FINAL_CONSUMER') {
    return { type: 'FINAL_CONSUMER', identification: null, legalName: null, address: null, email: null, city: null, phone: null };
  }
  // Blank text becomes null, so the columns never hold empty strings.
  const orNull = (v: string | undefined) => clean(v) || null;
  return {
    type: b.identificationType,
    identification: orNull(b.identification),
    legalName: orNull(b.legalName),
    address: orNull(b.address),
    email: orNull(b.email)?.toLowerCase() ?? null,
    city: orNull(b.city),
    phone: orNull(b.phone),
  };
}

/**
 * Drops whitespace, dots and hyphens but keeps letter case: "A-12.34 5" becomes "A12345". A
 * missing value gives an empty string, which callers treat as no identification.
 */
export const normalizeId = (value: string | undefined): string => clean(value).replace(/[\s.-]/g, '');
export { clean };
