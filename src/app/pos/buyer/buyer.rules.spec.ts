/*
 * Checks the pure functions behind the buyer form: validity, missing-data lists, row summaries,
 * promotion consent and the parts of the sale request. No Angular is involved; plain field objects
 * go in and values are compared. Most cases start from a valid or blank form made by the helpers
 * and override just the fields under test, and tables hold the boundary values. The chain mirrors
 * real use: checks feed the error marks and summaries, channels feed consent, and the last suite
 * turns a request back into a form and rebuilds it.
 */
import { Attendee, blankAttendee } from './attendees.rules';
import {
  BillingFields,
  BuyerFields,
  BuyerField,
  EventSwitches,
  attendeesSummary,
  billingMissing,
  billingSummary,
  buyerChecks,
  buyerSummary,
  eventSwitches,
  fieldError,
  firstNeedsEmail,
  formFromRequest,
  initialBilling,
  initialBuyer,
  looksLikeEmail,
  promoChannels,
  promoLabel,
  saleAttendees,
  saleBilling,
  saleCustomer,
} from './buyer.rules';

/**
 * The base the other two switch sets are spread from, so each of them differs from it in a single
 * flag.
 */
const BY_EMAIL: EventSwitches = { isNominative: false, documentRequired: false, deliversByEmail: true };
const BY_WHATSAPP: EventSwitches = { ...BY_EMAIL, deliversByEmail: false };
const NOMINATIVE: EventSwitches = { ...BY_EMAIL, isNominative: true };

/**
 * Starts from the real initial form, so a test names only what matters to it. Marketing consent
 * begins as accepted, which is why later cases expect true without setting it.
 */
const buyer = (over: Partial<BuyerFields> = {}): BuyerFields => ({ ...initialBuyer(), ...over });
/**
 * With no overrides this is a final consumer, for whom the buyer's name is required and invoice
 * contacts do not count.
 */
const billing = (over: Partial<BillingFields> = {}): BillingFields => ({ ...initialBilling(), ...over });
/**
 * Passes every billing rule, so a test can break one field at a time. The address is left out
 * because it is optional.
 */
const INVOICE = billing({
  finalConsumer: false,
  billingIdType: 'CEDULA',
  billingId: '1712345678',
  billingLegalName: 'Ana Mora',
  billingEmail: 'factura@empresa.ec',
  billingCity: 'Quito',
  billingPhone: '0991234567',
});

describe('eventSwitches', () => {
  it('reads the event, with e-mail delivery on unless it is false', () => {
    // No event selected behaves like a plain event delivered by e-mail.
    expect(eventSwitches(null)).toEqual({ isNominative: false, documentRequired: false, deliversByEmail: true });
    expect(eventSwitches({ attendeeMode: 'NOMINATIVE', attendeeDocumentRequired: true })).toEqual({
      isNominative: true,
      documentRequired: true,
      deliversByEmail: true,
    });
    // Only an explicit false turns e-mail delivery off; the case above leaves the switch out and
    // still gets true.
    expect(eventSwitches({ attendeeMode: 'GENERAL', emailDeliveryEnabled: false }).deliversByEmail).toBe(false);
  });
});

describe('looksLikeEmail', () => {
  // Outer spaces are tolerated, but a space before the @ is not, and the domain needs text on both
  // sides of its dot. The %j placeholder prints the input as JSON, which keeps spaces and the
  // empty string visible in the test title.
  it.each([
    ['ana@correo.ec', true],
    ['  ana@correo.ec ', true],
    ['escribe: ana@correo.ec', true],
    ['ana@correo', false],
    ['ana @correo.ec', false],
    ['@correo.ec', false],
    ['ana@.ec', false],
    ['', false],
  ])('%j → %s', (text, ok) => expect(looksLikeEmail(text)).toBe(ok));
});

describe('buyer validity', () => {
  // The two results differ on purpose: contactValid covers the delivery contact, customerValid
  // adds the name and identification. With the name "A" and a good e-mail the first is true and
  // the second false. The boundaries are a phone of 5 digits (rejected) against 6 (accepted), and
  // an identification of 4 characters against 5. A nominative event gives false and true, because
  // its buyer fields are not required.
  it.each<[string, Partial<BuyerFields>, BillingFields, EventSwitches, boolean, boolean]>([
    // label, buyer, billing, event, contactValid, customerValid
    ['e-mail event, no e-mail, final consumer', { custName: 'Ana' }, billing(), BY_EMAIL, false, false],
    ['e-mail event, valid e-mail', { custName: 'Ana', custEmail: 'a@b.ec' }, billing(), BY_EMAIL, true, true],
    ['e-mail event, mistyped e-mail', { custName: 'Ana', custEmail: 'a@b' }, billing(), BY_EMAIL, false, false],
    ['e-mail event, only the invoice e-mail', { custName: 'Ana' }, INVOICE, BY_EMAIL, true, true],
    [
      'invoice e-mail does not help a final consumer',
      { custName: 'Ana' },
      billing({ billingEmail: 'f@e.ec' }),
      BY_EMAIL,
      false,
      false,
    ],
    [
      'short phone spoils a valid e-mail',
      { custName: 'Ana', custEmail: 'a@b.ec', custPhone: '09912' },
      billing(),
      BY_EMAIL,
      false,
      false,
    ],
    ['WhatsApp event, only an e-mail', { custName: 'Ana', custEmail: 'a@b.ec' }, billing(), BY_WHATSAPP, false, false],
    ['WhatsApp event, a phone', { custName: 'Ana', custPhone: '099123' }, billing(), BY_WHATSAPP, true, true],
    [
      'WhatsApp event, mistyped e-mail is ignored',
      { custName: 'Ana', custEmail: 'x', custPhone: '099123' },
      billing(),
      BY_WHATSAPP,
      true,
      true,
    ],
    ['name required for a final consumer', { custName: 'A', custEmail: 'a@b.ec' }, billing(), BY_EMAIL, true, false],
    ['name optional with an invoice', { custEmail: 'a@b.ec' }, INVOICE, BY_EMAIL, true, true],
    [
      'identification of 4 characters',
      { custName: 'Ana', custEmail: 'a@b.ec', custIdentification: '1234' },
      billing(),
      BY_EMAIL,
      true,
      false,
    ],
    [
      'identification of 5 characters',
      { custName: 'Ana', custEmail: 'a@b.ec', custIdentification: '12345' },
      billing(),
      BY_EMAIL,
      true,
      true,
    ],
    ['nominative event ignores the buyer', {}, billing(), NOMINATIVE, false, true],
  ])('%s', (_label, b, bill, sw, contact, customer) => {
    const c = buyerChecks(buyer(b), bill, sw);
    expect(c.contactValid).toBe(contact);
    expect(c.customerValid).toBe(customer);
  });

  it('asks the first attendee for an e-mail only when nobody else carries one', () => {
    // The need depends on the delivery channel and on the other addresses: the buyer's own, even
    // with spaces around it, or the invoice's takes it away, and so does WhatsApp delivery.
    expect(firstNeedsEmail(buyer(), billing(), BY_EMAIL)).toBe(true);
    expect(firstNeedsEmail(buyer({ custEmail: ' a@b.ec ' }), billing(), BY_EMAIL)).toBe(false);
    expect(firstNeedsEmail(buyer(), INVOICE, BY_EMAIL)).toBe(false);
    expect(firstNeedsEmail(buyer(), billing(), BY_WHATSAPP)).toBe(false);
  });
});

describe('fieldError', () => {
  const all = new Set<BuyerField>(['name', 'identification', 'email', 'phone']);
  it('stays quiet until a field is left, then reports its own rule', () => {
    // Each value breaks its own field's rule: a one-letter name, two characters of identification,
    // an address without a domain and a three-digit phone.
    const bad = buyerChecks(
      buyer({ custName: 'A', custIdentification: '12', custEmail: 'a@', custPhone: '099' }),
      billing(),
      BY_EMAIL,
    );
    // The empty set means no field has been left yet, so even wrong values stay unmarked.
    for (const f of all) expect(fieldError(f, new Set(), bad)).toBe(false);
    for (const f of all) expect(fieldError(f, all, bad)).toBe(true);
    // empty optional fields are not wrong
    const empty = buyerChecks(buyer(), INVOICE, BY_EMAIL);
    // A Set iterates in insertion order, so the four results stand for name, identification, email
    // and phone. INVOICE is used because it makes the name optional.
    expect([...all].map((f) => fieldError(f, all, empty))).toEqual([false, false, false, false]);
    // an empty name is wrong only while it is required
    expect(fieldError('name', all, buyerChecks(buyer(), billing(), BY_EMAIL))).toBe(true);
  });
});

describe('billingMissing', () => {
  // Overrides are laid over the complete INVOICE, so an empty list means nothing is lacking.
  // Cédula, RUC and phone are counted by digits alone: "17.1234.5678" has 10 and passes. For the
  // invoice phone, "099 123" has 6 digits and is missing, while "(09) 912-34" has 7 and is enough.
  // Passports are trimmed and need 5 characters.
  it.each<[string, Partial<BillingFields>, string[]]>([
    ['final consumer', { finalConsumer: true, billingId: '' }, []],
    ['complete invoice', {}, []],
    ['cédula with dots counts digits', { billingIdType: 'CEDULA', billingId: '17.1234.5678' }, []],
    ['cédula of 9 digits', { billingId: '171234567' }, ['la cédula o el RUC']],
    ['RUC needs 13 digits', { billingIdType: 'RUC', billingId: '1712345678' }, ['la cédula o el RUC']],
    ['RUC of 13 digits', { billingIdType: 'RUC', billingId: '1712345678001' }, []],
    ['passport of 5 characters', { billingIdType: 'PASSPORT', billingId: ' AB123 ' }, []],
    ['passport of 4 characters', { billingIdType: 'PASSPORT', billingId: 'AB12' }, ['la cédula o el RUC']],
    [
      'everything missing, in order',
      { billingId: '', billingLegalName: 'Al', billingEmail: 'x@y', billingCity: ' ', billingPhone: '099 123' },
      ['la cédula o el RUC', 'los nombres completos', 'el correo', 'la ciudad', 'el celular'],
    ],
    ['phone counts digits only', { billingPhone: '(09) 912-34' }, []],
  ])('%s', (_label, over, missing) => {
    // Array equality also fixes the order, which the form relies on when it joins the entries into
    // one sentence.
    expect(billingMissing({ ...INVOICE, ...over })).toEqual(missing);
  });
});

describe('promotion consent', () => {
  const first = (over: Partial<Attendee>): Attendee[] => [{ ...blankAttendee(), ...over }];
  // A null label means there is no channel and consent is not asked. Any text counts as a channel,
  // valid or not: "a" as e-mail and "0" as phone are enough. Invoice contacts count only when
  // there is an invoice, and the first attendee's only in a nominative event.
  it.each<[string, Partial<BuyerFields>, BillingFields, Attendee[], EventSwitches, string | null]>([
    ['no channel', {}, billing(), [], BY_EMAIL, null],
    ['buyer e-mail', { custEmail: 'a' }, billing(), [], BY_EMAIL, 'Acepta promociones por correo'],
    ['buyer phone', { custPhone: '0' }, billing(), [], BY_EMAIL, 'Acepta promociones por WhatsApp'],
    ['both', { custEmail: 'a', custPhone: '0' }, billing(), [], BY_EMAIL, 'Acepta promociones por correo o WhatsApp'],
    ['invoice contacts', {}, INVOICE, [], BY_EMAIL, 'Acepta promociones por correo o WhatsApp'],
    ['invoice contacts of a final consumer', {}, billing({ billingEmail: 'x' }), [], BY_EMAIL, null],
    ['first attendee phone', {}, billing(), first({ phone: '09' }), NOMINATIVE, 'Acepta promociones por WhatsApp'],
    ['attendees of a plain event', {}, billing(), first({ phone: '09' }), BY_EMAIL, null],
  ])('%s', (_label, b, bill, attendees, sw, label) => {
    const ch = promoChannels(buyer(b), bill, attendees, sw);
    // The label is asked for only when some channel exists, the same condition under which the
    // form shows the checkbox.
    expect(ch.alguno ? promoLabel(ch) : null).toBe(label);
  });
});

describe('summaries', () => {
  // A missing required name is reported alone, even when the e-mail is missing too. Otherwise the
  // trimmed name comes first, followed by either the contact or what is wrong with it. INVOICE
  // makes the name optional, so those texts start directly with the contact.
  it.each<[string, Partial<BuyerFields>, BillingFields, EventSwitches, string]>([
    ['no name', {}, billing(), BY_EMAIL, 'Falta el nombre'],
    ['no e-mail', { custName: ' Ana ' }, billing(), BY_EMAIL, 'Ana · Falta el correo'],
    ['invoice e-mail still reads missing', {}, INVOICE, BY_EMAIL, 'Falta el correo'],
    ['mistyped e-mail', { custName: 'Ana', custEmail: 'a@b' }, billing(), BY_EMAIL, 'Ana · El correo está mal escrito'],
    [
      'short phone',
      { custName: 'Ana', custEmail: 'a@b.ec', custPhone: '099' },
      billing(),
      BY_EMAIL,
      'Ana · El celular está incompleto',
    ],
    ['complete', { custName: 'Ana', custEmail: ' a@b.ec ' }, billing(), BY_EMAIL, 'Ana · a@b.ec'],
    ['WhatsApp, only e-mail', { custName: 'Ana', custEmail: 'a@b.ec' }, billing(), BY_WHATSAPP, 'Ana · Falta el celular'],
    ['WhatsApp, short phone', { custPhone: '099' }, INVOICE, BY_WHATSAPP, 'El celular está incompleto'],
    ['WhatsApp, phone', { custName: 'Ana', custPhone: ' 0991234567 ' }, billing(), BY_WHATSAPP, 'Ana · 0991234567'],
  ])('buyer row: %s', (_label, b, bill, sw, text) => {
    // The same object goes to the checks and to the summary, so both describe one buyer.
    const data = buyer(b);
    expect(buyerSummary(data, buyerChecks(data, bill, sw), sw)).toBe(text);
  });

  it('billing row', () => {
    expect(billingSummary(billing(), [])).toBe('Consumidor final');
    // A non-empty missing list replaces the name and number, even though INVOICE has both.
    expect(billingSummary(INVOICE, ['el correo', 'la ciudad'])).toBe('Falta el correo, la ciudad');
    expect(billingSummary({ ...INVOICE, billingLegalName: ' Ana Mora ', billingId: ' 1712345678 ' }, [])).toBe(
      'Ana Mora · 1712345678',
    );
  });

  it('attendees row', () => {
    // Covers a full name, a first name alone and an entirely blank attendee.
    const named = [
      { ...blankAttendee(), firstName: ' Ana ', lastName: 'Mora' },
      { ...blankAttendee(), firstName: 'Luis' },
      blankAttendee(),
    ];
    // A problem code takes precedence over the names, and a repeated cédula has its own wording.
    expect(attendeesSummary('CEDULA_REPETIDA', named)).toBe('Repite una cédula');
    expect(attendeesSummary('NOMBRE', named)).toBe('Faltan datos de quién entra');
    // The blank attendee is skipped, and "Luis" gets no trailing space for the absent surname.
    expect(attendeesSummary(null, named)).toBe('Ana Mora, Luis');
    expect(attendeesSummary(null, [blankAttendee()])).toBe('Sin nombres todavía');
  });
});

describe('request parts', () => {
  it('customer: trimmed, lower-case e-mail, identification without separators, consent needs a channel', () => {
    const b = buyer({
      custName: ' Ana Mora ',
      custIdentification: ' 17.123-456 78 ',
      custEmail: ' Ana@Correo.EC ',
      custPhone: ' 0991234567 ',
    });
    // A final consumer and no attendees leave the buyer's own e-mail and phone as the only
    // channels.
    const ch = promoChannels(b, billing(), [], BY_EMAIL);
    expect(saleCustomer(b, BY_EMAIL, ch)).toEqual({
      name: 'Ana Mora',
      identification: '1712345678',
      email: 'ana@correo.ec',
      phone: '0991234567',
      acceptsMarketing: true,
    });
    const none = buyer({ custName: 'Ana' });
    // Consent starts as accepted, but without an e-mail or phone there is nothing to consent to,
    // so false is sent.
    expect(saleCustomer(none, BY_EMAIL, promoChannels(none, billing(), [], BY_EMAIL))).toEqual({
      name: 'Ana',
      acceptsMarketing: false,
    });
    // Reuses the channels from above, so the false can only come from the buyer's choice.
    const declined = { ...b, custAcceptsMarketing: false };
    expect(saleCustomer(declined, BY_EMAIL, ch).acceptsMarketing).toBe(false);
  });

  it('a nominative event never sends the buyer name or identification', () => {
    const b = buyer({ custName: 'Ana Mora', custIdentification: '1712345678', custEmail: 'a@b.ec' });
    // Name and identification are filled in the form and still dropped, since in a nominative
    // event the attendees carry those data.
    const c = saleCustomer(b, NOMINATIVE, promoChannels(b, billing(), [], NOMINATIVE));
    expect(c).toEqual({ email: 'a@b.ec', acceptsMarketing: true });
  });

  it('attendees: trimmed, contacts only when present, first is the buyer only for a final consumer', () => {
    const list: Attendee[] = [
      { firstName: ' Ana ', lastName: ' Mora ', identification: ' 1712345678 ', email: ' A@B.EC ', phone: ' ' },
      { firstName: 'Luis', lastName: 'Paz', identification: '', email: '', phone: '0991234567' },
    ];
    // A contact that is blank after trimming is left out, as with Ana's phone of one space,
    // whereas an empty identification stays as an empty string. The second argument says whether
    // the sale is to a final consumer.
    expect(saleAttendees(list, true)).toEqual([
      { firstName: 'Ana', lastName: 'Mora', identification: '1712345678', email: 'a@b.ec', isBuyer: true },
      { firstName: 'Luis', lastName: 'Paz', identification: '', phone: '0991234567', isBuyer: false },
    ]);
    expect(saleAttendees(list, false).map((a) => a.isBuyer)).toEqual([false, false]);
  });

  it('billing: only the type for a final consumer, optional members left out when blank', () => {
    // A number typed before switching back to final consumer stays in the form but must not reach
    // the request.
    expect(saleBilling(billing({ billingId: 'left over' }))).toEqual({ identificationType: 'FINAL_CONSUMER' });
    expect(saleBilling({ ...INVOICE, billingEmail: ' Factura@Empresa.EC ', billingPhone: ' ', billingAddress: ' Av. 1 ' })).toEqual({
      identificationType: 'CEDULA',
      identification: '1712345678',
      legalName: 'Ana Mora',
      address: 'Av. 1',
      email: 'factura@empresa.ec',
      city: 'Quito',
    });
  });
});

describe('formFromRequest', () => {
  // Nominative, so the buyer's name and identification are not part of the request and the table
  // leaves them unset.
  const sw: EventSwitches = { isNominative: true, documentRequired: false, deliversByEmail: true };
  // The values are already trimmed and their e-mails lower-case, so building the request does not
  // alter them. "eva@correo" would fail validation, yet it must survive, because the conversion
  // copies and does not judge.
  it.each<[string, Partial<BuyerFields>, Partial<BillingFields>, Attendee[]]>([
    ['a final consumer with attendees', { custEmail: 'ana@correo.ec', custPhone: '0991234567' }, {}, [
      { firstName: 'Eva', lastName: 'Mora', identification: '1712345678', email: 'eva@correo', phone: '' },
      { firstName: 'Luis', lastName: 'Paz', identification: '', email: '', phone: '0987654321' },
    ]],
    ['an invoice with every field', { custAcceptsMarketing: false }, {
      finalConsumer: false, billingIdType: 'RUC', billingId: '1799999999001', billingLegalName: 'EVENTOS DEL SUR S.A.',
      billingEmail: 'f@sur.ec', billingCity: 'Quito', billingPhone: '0991234567', billingAddress: 'Av. Amazonas',
    }, []],
  ])('gives back the fields that build the same request: %s', (_label, buyerOver, billingOver, attendees) => {
    const buyer = { ...initialBuyer(), ...buyerOver };
    const billing = { ...initialBilling(), ...billingOver };
    const channels = promoChannels(buyer, billing, attendees, sw);
    const request = {
      customer: saleCustomer(buyer, sw, channels),
      attendees: saleAttendees(attendees, billing.finalConsumer),
      billing: saleBilling(billing),
    };
    // Restores the fields from the request alone, without the original form or the event switches.
    const form = formFromRequest(request);
    // Channels are recomputed from the restored form, so a contact lost on the way would show up
    // in the consent too. In the invoice case the contacts offer both channels, so false comes
    // back only if the refusal itself was restored.
    const again = {
      customer: saleCustomer(form.buyer, sw, promoChannels(form.buyer, form.billing, form.attendees, sw)),
      attendees: saleAttendees(form.attendees, form.billing.finalConsumer),
      billing: saleBilling(form.billing),
    };
    expect(again).toEqual(request);
    // Compared directly as well: contacts the request left out must return as empty strings, the
    // form's own blank value.
    expect(form.attendees).toEqual(attendees);
  });
});
