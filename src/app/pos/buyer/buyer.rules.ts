/*
 * Turns the text typed on the buyer and billing sheets into yes/no checks, short Spanish summaries
 * and the parts of a sale request. eventSwitches first reduces the selected event to flags;
 * buyerChecks combines those flags with the fields, and contactSummary, buyerSummary and
 * fieldError read its result instead of testing the text again. No function keeps state or changes
 * its arguments: fields stay as typed and are trimmed where they are tested, shown or sent.
 * formFromRequest runs the other way, from a built request back to form values.
 */
import type { ContextEvent, SaleAttendee, SaleBilling, SaleCustomer } from '../../sales/sales.models';
import { Attendee, AttendeeProblem, attendeeFullName, normalizeIdentification } from './attendees.rules';

/** The buyer as typed on the buyer sheet. */
export interface BuyerFields {
  custName: string;
  custIdentification: string;
  custEmail: string;
  custPhone: string;
  custAcceptsMarketing: boolean;
}

export type BillingIdType = 'RUC' | 'CEDULA' | 'PASSPORT';

/** The invoice data as typed on the billing sheet. */
export interface BillingFields {
  finalConsumer: boolean;
  billingIdType: BillingIdType;
  billingId: string;
  billingLegalName: string;
  billingEmail: string;
  billingCity: string;
  billingPhone: string;
  billingAddress: string;
}

/** What the selected event decides about the buyer's data. */
export interface EventSwitches {
  isNominative: boolean;
  documentRequired: boolean;
  /** Otherwise the event hands its tickets over by WhatsApp. */
  deliversByEmail: boolean;
}

/**
 * Keys of the touched set. The switch in fieldError covers all four without a default, so a new
 * key needs its own case there.
 */
export type BuyerField = 'name' | 'identification' | 'email' | 'phone';

/**
 * Builds a new object on each call, so a reset form shares nothing with the previous one. Consent
 * starts as true, but saleCustomer sends it as true only when a promotion channel exists.
 */
export function initialBuyer(): BuyerFields {
  return { custName: '', custIdentification: '', custEmail: '', custPhone: '', custAcceptsMarketing: true };
}

/**
 * Starting as final consumer makes billingMissing return an empty list and saleBilling send the
 * type alone. formFromRequest also uses this object as its base, so a request without an invoice
 * reopens with these values.
 */
export function initialBilling(): BillingFields {
  return {
    finalConsumer: true,
    billingIdType: 'RUC',
    billingId: '',
    billingLegalName: '',
    billingEmail: '',
    billingCity: '',
    billingPhone: '',
    billingAddress: '',
  };
}

/**
 * The flags default in different directions: the first two need an explicit value, whereas e-mail
 * delivery stays on unless the event says false. A null event therefore gives false, false, true.
 */
export function eventSwitches(event: Pick<ContextEvent, 'attendeeMode' | 'attendeeDocumentRequired' | 'emailDeliveryEnabled'> | null | undefined): EventSwitches {
  return {
    isNominative: event?.attendeeMode === 'NOMINATIVE',
    documentRequired: event?.attendeeDocumentRequired === true,
    deliversByEmail: event?.emailDeliveryEnabled !== false,
  };
}

/** A run of non-blanks holding "x@y.z" somewhere in the trimmed text. */
export function looksLikeEmail(text: string): boolean {
  return /\S+@\S+\.\S+/.test(text.trim());
}

/**
 * Separators do not count, so "17.1234-5678" gives 10.
 */
const digitCount = (text: string) => text.replace(/\D/g, '').length;

/** Every yes/no rule about the buyer, computed once per change. */
export interface BuyerChecks {
  hasName: boolean;
  hasEmail: boolean;
  hasPhone: boolean;
  nameValid: boolean;
  nameRequired: boolean;
  identificationValid: boolean;
  emailValid: boolean;
  phoneValid: boolean;
  billingHasEmail: boolean;
  contactValid: boolean;
  customerValid: boolean;
}

/**
 * Derives each flag from trimmed text, so a field holding just blanks counts as empty. The has…
 * flags tell blank from filled and the …Valid flags judge the content; both are needed to tell a
 * missing value from a wrong one.
 */
export function buyerChecks(buyer: BuyerFields, billing: BillingFields, sw: EventSwitches): BuyerChecks {
  const name = buyer.custName.trim();
  const id = buyer.custIdentification.trim();
  const email = buyer.custEmail.trim();
  const phone = buyer.custPhone.trim();
  const hasName = name !== '';
  const hasEmail = email !== '';
  const hasPhone = phone !== '';
  const nameValid = name.length >= 2;
  // A nominative event names its attendees and an invoice has its own legal name, so the buyer's
  // name is demanded when neither applies.
  const nameRequired = !sw.isNominative && billing.finalConsumer;
  // Optional, but not half typed: blank passes, "1234" fails and "12345" passes.
  const identificationValid = id === '' || id.length >= 5;
  const emailValid = looksLikeEmail(email);
  const phoneValid = phone.length >= 6;
  // Billing text counts only while an invoice is wanted.
  const billingHasEmail = !billing.finalConsumer && looksLikeEmail(billing.billingEmail);

  let contactValid: boolean;
  // Must come first: a short phone such as "09912" blocks the sale even beside a good e-mail, and
  // the branches below would let it through. With e-mail delivery, a blank buyer address can be
  // covered by the billing one.
  if (hasPhone && !phoneValid) contactValid = false;
  else if (sw.deliversByEmail) contactValid = hasEmail ? emailValid : billingHasEmail;
  else contactValid = hasPhone;

  const customerValid =
    sw.isNominative || (contactValid && identificationValid && (!nameRequired || nameValid));
  return {
    hasName,
    hasEmail,
    hasPhone,
    nameValid,
    nameRequired,
    identificationValid,
    emailValid,
    phoneValid,
    billingHasEmail,
    contactValid,
    customerValid,
  };
}

/** The first attendee must carry the e-mail the purchase goes to when nobody else does. */
export function firstNeedsEmail(buyer: BuyerFields, billing: BillingFields, sw: EventSwitches): boolean {
  // Depends on blankness alone: any text in the buyer's e-mail, or switching to an invoice, lifts
  // the demand on the first attendee.
  return sw.deliversByEmail && billing.finalConsumer && buyer.custEmail.trim() === '';
}

/**
 * A passport is measured in trimmed characters, the other types in digits with separators ignored:
 * "17.1234-5678" passes as CEDULA with 10, and "1712345678001" as RUC with 13.
 */
export function billingIdValid(type: BillingIdType, id: string): boolean {
  if (type === 'PASSPORT') return id.trim().length >= 5;
  return digitCount(id) === (type === 'RUC' ? 13 : 10);
}

/** What the invoice still lacks, in the order the sheet asks for it; empty for a final consumer. */
export function billingMissing(billing: BillingFields): string[] {
  if (billing.finalConsumer) return [];
  // The order of the pushes is the order of the words in billingSummary's "Falta …" text. The
  // address has no entry because it is optional; saleBilling omits it when blank.
  const missing: string[] = [];
  if (!billingIdValid(billing.billingIdType, billing.billingId)) missing.push('la cédula o el RUC');
  if (billing.billingLegalName.trim().length < 3) missing.push('los nombres completos');
  if (!looksLikeEmail(billing.billingEmail)) missing.push('el correo');
  if (billing.billingCity.trim() === '') missing.push('la ciudad');
  if (digitCount(billing.billingPhone) < 7) missing.push('el celular');
  return missing;
}

export interface PromoChannels {
  correo: boolean;
  celular: boolean;
  /**
   * True when at least one channel exists; saleCustomer sends consent as false without it.
   */
  alguno: boolean;
}

/** Where promotions could reach the buyer: consent only matters when there is a channel. */
export function promoChannels(
  buyer: BuyerFields,
  billing: BillingFields,
  attendees: readonly Attendee[],
  sw: EventSwitches,
): PromoChannels {
  // Attendee contacts count for nominative events, and then just the first entry, the one
  // saleAttendees may mark as buyer. It is undefined for an empty list, hence the guards below.
  const first = sw.isNominative ? attendees[0] : undefined;
  const correo =
    buyer.custEmail.trim() !== '' ||
    (!billing.finalConsumer && billing.billingEmail.trim() !== '') ||
    (!!first && first.email.trim() !== '');
  const celular =
    buyer.custPhone.trim() !== '' ||
    (!billing.finalConsumer && billing.billingPhone.trim() !== '') ||
    (!!first && first.phone.trim() !== '');
  return { correo, celular, alguno: correo || celular };
}

export function promoLabel(ch: PromoChannels): string {
  if (ch.correo && ch.celular) return 'Acepta promociones por correo o WhatsApp';
  if (ch.celular) return 'Acepta promociones por WhatsApp';
  // Also the text when neither channel exists, so alguno is what tells the two cases apart.
  return 'Acepta promociones por correo';
}

/**
 * Expects the list from billingMissing for the same billing data. A complete invoice reads like
 * "Ana Mora · 1712345678"; filtering out empty parts avoids a dangling separator.
 */
export function billingSummary(billing: BillingFields, missing: readonly string[]): string {
  if (billing.finalConsumer) return 'Consumidor final';
  if (missing.length) return `Falta ${missing.join(', ')}`;
  return [billing.billingLegalName.trim(), billing.billingId.trim()].filter(Boolean).join(' · ');
}

/**
 * Returns the first problem found, or else the trimmed contact itself. With e-mail delivery the
 * phone is optional, yet an incomplete one is still reported ahead of the address.
 */
export function contactSummary(buyer: BuyerFields, checks: BuyerChecks, sw: EventSwitches): string {
  if (sw.deliversByEmail) {
    if (!checks.hasEmail) return 'Falta el correo';
    if (!checks.emailValid) return 'El correo está mal escrito';
    if (checks.hasPhone && !checks.phoneValid) return 'El celular está incompleto';
    return buyer.custEmail.trim();
  }
  if (!checks.hasPhone) return 'Falta el celular';
  return checks.phoneValid ? buyer.custPhone.trim() : 'El celular está incompleto';
}

/**
 * A required name that is blank hides the contact part, so one problem is shown at a time. A blank
 * name that is not required leaves the contact alone on the line.
 */
export function buyerSummary(buyer: BuyerFields, checks: BuyerChecks, sw: EventSwitches): string {
  if (checks.nameRequired && !checks.hasName) return 'Falta el nombre';
  const contact = contactSummary(buyer, checks, sw);
  return checks.hasName ? `${buyer.custName.trim()} · ${contact}` : contact;
}

/**
 * A repeated number gets its own text because the data is there but clashes; the remaining
 * problems share one message. Entries without a name are dropped before joining.
 */
export function attendeesSummary(problem: AttendeeProblem | null, attendees: readonly Attendee[]): string {
  if (problem === 'CEDULA_REPETIDA') return 'Repite una cédula';
  if (problem) return 'Faltan datos de quién entra';
  const names = attendees.map(attendeeFullName).filter(Boolean);
  return names.length ? names.join(', ') : 'Sin nombres todavía';
}

/** A field shows as wrong only once the promoter has left it. */
export function fieldError(field: BuyerField, touched: ReadonlySet<BuyerField>, c: BuyerChecks): boolean {
  if (!touched.has(field)) return false;
  switch (field) {
    case 'name':
      // A blank required name is flagged too, since its length is below 2. The e-mail and phone
      // cases need some text first, so leaving those fields empty shows no error.
      return c.nameRequired && !c.nameValid;
    case 'identification':
      return !c.identificationValid;
    case 'email':
      return c.hasEmail && !c.emailValid;
    case 'phone':
      return c.hasPhone && !c.phoneValid;
  }
}

// ---------------------------------------------------------------------------
// Request parts
// ---------------------------------------------------------------------------

export function saleCustomer(
  buyer: BuyerFields,
  sw: EventSwitches,
  channels: PromoChannels,
): SaleCustomer {
  // NFC joins a letter and its combining accent into one character, so the same name is sent the
  // same way however it was typed.
  const name = buyer.custName.normalize('NFC').trim();
  const id = normalizeIdentification(buyer.custIdentification.trim());
  // An empty string is falsy, so the spreads below leave the key out instead of sending a blank
  // value.
  const email = buyer.custEmail.trim().toLowerCase();
  const phone = buyer.custPhone.trim();
  // Nominative tickets name each attendee; a buyer name left from another event must not travel.
  return {
    ...(!sw.isNominative && name ? { name } : {}),
    ...(!sw.isNominative && id ? { identification: id } : {}),
    ...(email ? { email } : {}),
    ...(phone ? { phone } : {}),
    acceptsMarketing: channels.alguno && buyer.custAcceptsMarketing,
  };
}

/**
 * Index 0 is marked as the buyer for a final consumer; with an invoice no entry is marked. List
 * order therefore carries meaning and must be kept.
 */
export function saleAttendees(attendees: readonly Attendee[], finalConsumer: boolean): SaleAttendee[] {
  return attendees.map((a, i) => {
    const email = a.email.trim().toLowerCase();
    const phone = a.phone.trim();
    return {
      firstName: a.firstName.normalize('NFC').trim(),
      lastName: a.lastName.normalize('NFC').trim(),
      identification: a.identification.trim(),
      ...(email ? { email } : {}),
      ...(phone ? { phone } : {}),
      isBuyer: i === 0 && finalConsumer,
    };
  });
}

/**
 * Does no validation, which is billingMissing's job. Number and legal name are sent even when
 * blank, while the optional keys are left out.
 */
export function saleBilling(billing: BillingFields): SaleBilling {
  if (billing.finalConsumer) return { identificationType: 'FINAL_CONSUMER' };
  const address = billing.billingAddress.trim();
  const email = billing.billingEmail.trim().toLowerCase();
  const city = billing.billingCity.trim();
  const phone = billing.billingPhone.trim();
  return {
    identificationType: billing.billingIdType,
    identification: billing.billingId.trim(),
    legalName: billing.billingLegalName.trim(),
    ...(address ? { address } : {}),
    ...(email ? { email } : {}),
    ...(city ? { city } : {}),
    ...(phone ? { phone } : {}),
  };
}

/** The typed data a sale request was built from, to open a queued sale back into the form. */
export function formFromRequest(request: {
  customer: SaleCustomer;
  attendees?: readonly SaleAttendee[];
  billing: SaleBilling;
}): { buyer: BuyerFields; billing: BillingFields; attendees: Attendee[] } {
  // Values return as they were sent, so e-mails come back in lower case and trimmed. Absent keys
  // become empty strings, and consent counts as given unless it is false.
  const c = request.customer;
  const b = request.billing;
  // Decides whether the invoice fields are restored over the initial ones. It also supports the
  // cast below: saleBilling writes either FINAL_CONSUMER or a BillingIdType.
  const invoiced = b.identificationType !== 'FINAL_CONSUMER';
  return {
    buyer: {
      custName: c.name ?? '',
      custIdentification: c.identification ?? '',
      custEmail: c.email ?? '',
      custPhone: c.phone ?? '',
      custAcceptsMarketing: c.acceptsMarketing !== false,
    },
    billing: {
      ...initialBilling(),
      ...(invoiced
        ? {
            finalConsumer: false,
            billingIdType: b.identificationType as BillingIdType,
            billingId: b.identification ?? '',
            billingLegalName: b.legalName ?? '',
            billingEmail: b.email ?? '',
            billingCity: b.city ?? '',
            billingPhone: b.phone ?? '',
            billingAddress: b.address ?? '',
          }
        : {}),
    },
    attendees: (request.attendees ?? []).map((a) => ({
      firstName: a.firstName ?? '',
      lastName: a.lastName ?? '',
      identification: a.identification ?? '',
      email: a.email ?? '',
      phone: a.phone ?? '',
    })),
  };
}
