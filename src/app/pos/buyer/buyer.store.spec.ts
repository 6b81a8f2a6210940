/*
 * Exercises the real BuyerStore against a fake catalogue and stubbed lookup, network and practice
 * services, so no request leaves the test. setup creates the store; each test then types through
 * its setters, drives event and quantity through the catalogue, and reads back signals or request
 * parts. Catalogue state must be in place before the store is injected when a test is about what
 * the store finds at creation. Lookup tests that need a late answer hold it open with a Deferred
 * and resolve it after changing the form.
 */
import { computed, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { NetworkService } from '../../platform/network';
import { PracticeService } from '../../sales/practice.service';
import { SalesApi } from '../../sales/sales.api';
import type { ContextEvent, CustomerLookup } from '../../sales/sales.models';
import { Attendee } from './attendees.rules';
import { BuyerStore } from './buyer.store';
import { CatalogueStore } from '../catalogue/catalogue.store';
import { Deferred } from '../pos.fakes';

/**
 * Fields in over win because they are spread last. Delivery by e-mail is left unset, which
 * eventSwitches reads as on, so the tests below run under the e-mail rules unless told otherwise.
 */
const event = (over: Partial<ContextEvent> = {}): ContextEvent => ({
  id: 'ev-1',
  name: 'Concierto',
  zones: [],
  promoterCashBox: null,
  attendeeMode: 'GENERAL',
  ...over,
});
/**
 * Has its own id, so switching to it also changes selectedEventId.
 */
const NOMINATIVE = event({ id: 'ev-nom', attendeeMode: 'NOMINATIVE' });

/** Just the parts of the catalogue the buyer store follows. */
class FakeCatalogue {
  readonly quantity = signal(1);
  readonly selectedEvent = signal<ContextEvent | null>(event());
  /**
   * Derived from the event, so the id cannot drift from it when a test swaps events.
   */
  readonly selectedEventId = computed(() => this.selectedEvent()?.id ?? null);
  /**
   * Listeners are plain callbacks run synchronously in order of registration, so a test can check
   * the store right after changeEvent or setQty.
   */
  private eventListeners: ((e: ContextEvent | null) => void)[] = [];
  private quantityListeners: ((n: number) => void)[] = [];
  /**
   * Public so that a test can poll the sources the store registers.
   */
  readonly inProgress: (() => boolean)[] = [];
  onEventChange(l: (e: ContextEvent | null) => void) {
    this.eventListeners.push(l);
  }
  onQuantityChange(l: (n: number) => void) {
    this.quantityListeners.push(l);
  }
  addSaleInProgressSource(s: () => boolean) {
    this.inProgress.push(s);
  }
  changeEvent(e: ContextEvent | null) {
    // The signal is set before the listeners run, so a listener that reads selectedEvent sees the
    // new event and not the old one. setQty keeps the same order.
    this.selectedEvent.set(e);
    this.eventListeners.forEach((l) => l(e));
  }
  setQty(n: number) {
    this.quantity.set(n);
    this.quantityListeners.forEach((l) => l(n));
  }
}

function setup(initialEvent: ContextEvent | null = event(), initialQuantity = 1) {
  const catalogue = new FakeCatalogue();
  // Written straight to the signals, before the store is injected: no listener is registered yet,
  // and the store must find these values when it is created.
  catalogue.selectedEvent.set(initialEvent);
  catalogue.quantity.set(initialQuantity);
  const online = signal(true);
  const practicing = signal(false);
  // Has no answer of its own; a test that expects a lookup must give it one first.
  const lookupCustomer = vi.fn<(id: string, eventId?: string, o?: unknown) => Promise<CustomerLookup>>();
  TestBed.configureTestingModule({
    providers: [
      BuyerStore,
      { provide: CatalogueStore, useValue: catalogue },
      { provide: SalesApi, useValue: { lookupCustomer } },
      { provide: NetworkService, useValue: { online } },
      { provide: PracticeService, useValue: { practicing } },
    ],
  });
  const store = TestBed.inject(BuyerStore);
  // Hands out the writable online and practicing signals, so a test can flip them while the store
  // is alive.
  return { store, catalogue, online, practicing, lookupCustomer };
}

/**
 * Consent is false here, the opposite of the form's initial true, so a test can tell that it came
 * from the lookup.
 */
const KNOWN: CustomerLookup = {
  found: true,
  customer: { name: 'Ana Mora', email: 'ana@correo.ec', phone: '0991234567', marketingConsent: false },
};

describe('BuyerStore customer lookup', () => {
  // The second call repeats the same number and must not ask again. Changing the last digit makes
  // it a new number, which brings the count to 2.
  it('asks once per number, without separators, with the selected event', async () => {
    const { store, lookupCustomer } = setup();
    lookupCustomer.mockResolvedValue({ found: false, customer: null });
    store.toggleFinalConsumer(false);
    store.setBillingId('17.1234-5678');
    await store.onIdentificationEntered();
    await store.onIdentificationEntered();
    expect(lookupCustomer).toHaveBeenCalledTimes(1);
    // Just the number and event id are compared; the third argument is left out of the check.
    expect(lookupCustomer.mock.calls[0].slice(0, 2)).toEqual(['1712345678', 'ev-1']);
    expect(store.lookupState()).toBe('new');
    store.setBillingId('1712345679');
    await store.onIdentificationEntered();
    expect(lookupCustomer).toHaveBeenCalledTimes(2);
  });

  it('fills only blank fields from a known customer and always takes its consent', async () => {
    const { store, lookupCustomer } = setup();
    lookupCustomer.mockResolvedValue(KNOWN);
    // Typed before the lookup, so it must survive although the known customer has another phone.
    // Name and e-mail are still blank and get filled.
    store.setCustPhone('0987654321');
    store.toggleFinalConsumer(false);
    store.setBillingId('1712345678');
    const pending = store.onIdentificationEntered();
    // Read before the await: the state has to change as soon as the call starts, not when the
    // answer arrives.
    expect(store.lookupState()).toBe('searching');
    await pending;
    expect(store.lookupState()).toBe('found');
    expect(store.billing()).toMatchObject({ billingLegalName: 'Ana Mora', billingEmail: 'ana@correo.ec' });
    expect(store.buyer()).toMatchObject({
      custEmail: 'ana@correo.ec',
      custPhone: '0987654321',
      custAcceptsMarketing: false,
    });
    expect(store.billing().billingPhone).toBe('0987654321'); // copied from the buyer, not from the lookup
  });

  // The last column is the online flag. The first row fails on length while online, the second has
  // a full ten digits but no connection, so each row isolates one reason for not asking.
  it.each([
    ['short number', '1234', true],
    ['offline', '1712345678', false],
  ])('%s: stays idle and asks nothing', async (_l, id, isOnline) => {
    const { store, online, lookupCustomer } = setup();
    online.set(isOnline);
    store.toggleFinalConsumer(false);
    store.setBillingId(id);
    await store.onIdentificationEntered();
    expect(lookupCustomer).not.toHaveBeenCalled();
    expect(store.lookupState()).toBe('idle');
  });

  it('a failed lookup is silent and the same number is not asked again', async () => {
    const { store, lookupCustomer } = setup();
    // The awaits below would throw if the store let this rejection through, so the test also
    // proves that the error is caught. The number stays remembered after the failure, which keeps
    // the count at 1.
    lookupCustomer.mockRejectedValue(new Error('500'));
    store.toggleFinalConsumer(false);
    store.setBillingId('1712345678');
    await store.onIdentificationEntered();
    expect(store.lookupState()).toBe('idle');
    await store.onIdentificationEntered();
    expect(lookupCustomer).toHaveBeenCalledTimes(1);
  });

  it('an answer that arrives after the form reset fills nothing', async () => {
    const { store, lookupCustomer } = setup();
    const answer = new Deferred<CustomerLookup>();
    lookupCustomer.mockReturnValue(answer.promise);
    store.toggleFinalConsumer(false);
    store.setBillingId('1712345678');
    const pending = store.onIdentificationEntered();
    // Resets while the lookup is still pending. The answer resolved next is a full match, so blank
    // fields afterwards mean it was discarded, not that it had nothing to offer.
    store.reset();
    answer.resolve(KNOWN);
    await pending;
    expect(store.lookupState()).toBe('idle');
    expect(store.buyer().custEmail).toBe('');
    expect(store.billing().billingLegalName).toBe('');
  });

  it('an answer for a number that was changed meanwhile is dropped', async () => {
    const { store, lookupCustomer } = setup();
    const answer = new Deferred<CustomerLookup>();
    lookupCustomer.mockReturnValue(answer.promise);
    store.toggleFinalConsumer(false);
    store.setBillingId('1712345678');
    const pending = store.onIdentificationEntered();
    // Only the number changes; no second lookup is started. The pending answer belongs to the old
    // number and would put a stranger's name on this invoice.
    store.setBillingId('0912345678');
    answer.resolve(KNOWN);
    await pending;
    expect(store.billing().billingLegalName).toBe('');
    expect(store.lookupState()).toBe('idle');
  });
});

describe('BuyerStore final consumer and e-mail following', () => {
  // Copied values are cleaned on the way: "ana mora " arrives as "Ana Mora" and the blanks around
  // the other fields are gone. The thirteen digits also fit the RUC type.
  it('turning it off copies the buyer, turning it on empties the billing data', () => {
    const { store } = setup();
    store.setCustName('ana mora ');
    store.setCustEmail(' ana@correo.ec ');
    store.setCustPhone(' 0991234567 ');
    store.setCustIdentification(' 1712345678001 ');
    store.toggleFinalConsumer(false);
    expect(store.billing()).toMatchObject({
      finalConsumer: false,
      billingLegalName: 'Ana Mora',
      billingEmail: 'ana@correo.ec',
      billingPhone: '0991234567',
      billingId: '1712345678001',
      billingIdType: 'RUC',
    });
    // City and address have no counterpart on the buyer, so they show that turning the switch back
    // on clears invoice data typed by hand as well as copied data.
    store.setBillingCity('Quito');
    store.setBillingAddress('Av. Amazonas');
    store.toggleFinalConsumer(true);
    expect(store.billing()).toMatchObject({
      finalConsumer: true,
      billingId: '',
      billingLegalName: '',
      billingEmail: '',
      billingCity: '',
      billingPhone: '',
      billingAddress: '',
      billingIdType: 'RUC',
    });
    expect(store.billingSummary()).toBe('Consumidor final');
  });

  // Ten digits give CEDULA, thirteen give RUC and a number with letters gives PASSPORT. Five
  // digits fit none of these.
  it.each([
    ['1712345678', 'CEDULA'],
    ['1712345678001', 'RUC'],
    ['AB123', 'PASSPORT'],
    ['12345', 'RUC'], // no guess: the previous type stays
  ])('billing number %s sets type %s', (id, type) => {
    const { store } = setup();
    store.setBillingId(id);
    expect(store.billing().billingIdType).toBe(type);
  });

  it('keeps a legal name as typed (trimmed when sent) while personal names are title-cased and composed', () => {
    const { store } = setup();
    store.toggleFinalConsumer(false);
    // Title-casing would spoil a company name such as "S.A.", so the field keeps its capitals and
    // even its blanks until saleBilling trims it.
    store.setBillingLegalName('  EVENTOS DEL SUR S.A. ');
    expect(store.billing().billingLegalName).toBe('  EVENTOS DEL SUR S.A. ');
    expect(store.saleBilling().legalName).toBe('EVENTOS DEL SUR S.A.');
    // Typed with the combining accent U+0301 after the plain letter. The expected text has single
    // accented letters, so it matches only once the name is composed.
    store.setCustName('jose\u0301 pe\u0301rez');
    expect(store.saleCustomer().name).toBe('José Pérez');
  });

  it('the buyer e-mail follows the billing e-mail until typed apart', () => {
    const { store } = setup();
    store.toggleFinalConsumer(false);
    // The first edit already copies "a" to the buyer. The second must still be followed, so a
    // value that got there by copying does not count as typed by the buyer. The copy is trimmed as
    // well.
    store.setBillingEmail('a');
    store.setBillingEmail('ana@correo.ec ');
    expect(store.buyer().custEmail).toBe('ana@correo.ec');
    store.setCustEmail('otra@correo.ec');
    store.setBillingEmail('factura@empresa.ec');
    expect(store.buyer().custEmail).toBe('otra@correo.ec');
  });

  it('a buyer e-mail typed first is left alone', () => {
    const { store } = setup();
    // Turning final consumer off copies this address to the invoice, but later edits of the
    // billing e-mail must not flow back over it.
    store.setCustEmail('ana@correo.ec');
    store.toggleFinalConsumer(false);
    store.setBillingEmail('factura@empresa.ec');
    expect(store.buyer().custEmail).toBe('ana@correo.ec');
  });

  it('proposes and applies an e-mail correction once the address is valid', () => {
    const { store } = setup();
    // The suggestion is in lower case as well as corrected. Once applied there is nothing left to
    // propose, and "ana@gmial", which has no dot after the @, gets no proposal at all.
    store.setCustEmail('Ana@gmial.com');
    expect(store.emailSuggestion()).toBe('ana@gmail.com');
    store.applyEmailSuggestion();
    expect(store.buyer().custEmail).toBe('ana@gmail.com');
    expect(store.emailSuggestion()).toBeNull();
    store.setCustEmail('ana@gmial');
    expect(store.emailSuggestion()).toBeNull();
  });
});

describe('BuyerStore attendees', () => {
  // Gives each attendee an e-mail of their own, so that a reported problem comes from the field
  // under test.
  const named = (firstName: string, identification = ''): Attendee => ({
    firstName,
    lastName: 'Mora',
    identification,
    email: `${firstName.toLowerCase()}@correo.ec`,
    phone: '',
  });

  // Follows one list through its changes: a general event holds none, and the nominative one gets
  // three blanks. Shrinking to 2 cuts from the end, and growing to 3 adds a blank instead of
  // bringing Eva back. Another nominative event keeps the length but clears the names, since they
  // belonged to the previous event.
  it('keeps one attendee per ticket for nominative events and none otherwise', () => {
    const { store, catalogue } = setup();
    catalogue.setQty(3);
    expect(store.attendees()).toEqual([]);
    catalogue.changeEvent(NOMINATIVE);
    expect(store.attendees()).toHaveLength(3);
    store.setAttendees([named('Ana'), named('Luis'), named('Eva')]);
    catalogue.setQty(2);
    expect(store.attendees().map((a) => a.firstName)).toEqual(['Ana', 'Luis']);
    catalogue.setQty(3);
    expect(store.attendees().map((a) => a.firstName)).toEqual(['Ana', 'Luis', '']);
    catalogue.changeEvent(event({ id: 'ev-nom-2', attendeeMode: 'NOMINATIVE' }));
    expect(store.attendees().map((a) => a.firstName)).toEqual(['', '', '']);
    catalogue.changeEvent(event());
    expect(store.attendees()).toEqual([]);
  });

  it('sizes the list for a nominative event chosen before the store existed', () => {
    // No listener fires after setup here, so the length of 2 can only come from what the store
    // reads at creation.
    const { store } = setup(NOMINATIVE, 2);
    expect(store.attendees()).toHaveLength(2);
  });

  it('accepts repeated identifications only in practice', () => {
    const { store, catalogue, practicing } = setup();
    catalogue.changeEvent(NOMINATIVE);
    catalogue.setQty(2);
    // With a buyer address present the first attendee is not asked for one, which leaves the
    // repeated number as the problem to find.
    store.setCustEmail('comprador@correo.ec');
    store.setAttendees([named('Ana', '1712345678'), named('Luis', '1712345678')]);
    expect(store.attendeesProblem()).toBe('CEDULA_REPETIDA');
    expect(store.attendeesSummary()).toBe('Repite una cédula');
    // Flipping the signal is enough: the problem and its summary are recomputed without touching
    // the attendees.
    practicing.set(true);
    expect(store.attendeesProblem()).toBeNull();
    expect(store.attendeesSummary()).toBe('Ana Mora, Luis Mora');
  });

  it('asks entry 1 for an e-mail when the buyer has none, and marks it as the buyer', () => {
    const { store, catalogue } = setup();
    catalogue.changeEvent(NOMINATIVE);
    // A phone does not help, because this event delivers by e-mail. Once the buyer has an address
    // the demand is gone, and entry 1 is marked as buyer since the sale is still for a final
    // consumer.
    store.setAttendees([{ ...named('Ana'), email: '', phone: '0991234567' }]);
    expect(store.attendeesProblem()).toBe('CORREO_VENTA');
    store.setCustEmail('comprador@correo.ec');
    expect(store.attendeesProblem()).toBeNull();
    expect(store.saleAttendees()[0].isBuyer).toBe(true);
  });

  it('a nominative event sends no buyer name or identification typed before the change', () => {
    const { store, catalogue } = setup();
    store.setCustName('Ana Mora');
    store.setCustIdentification('1712345678');
    store.setCustEmail('ana@correo.ec');
    catalogue.changeEvent(NOMINATIVE);
    // toEqual compares the whole object, so a leftover name or identification would fail it.
    // Consent is true because the e-mail gives promotions a channel.
    expect(store.saleCustomer()).toEqual({ email: 'ana@correo.ec', acceptsMarketing: true });
    expect(store.customerValid()).toBe(true);
  });
});

describe('BuyerStore lifecycle', () => {
  it('reset brings every field back, clears touched and the remembered number', async () => {
    const { store, catalogue, lookupCustomer } = setup();
    lookupCustomer.mockResolvedValue({ found: false, customer: null });
    catalogue.changeEvent(NOMINATIVE);
    catalogue.setQty(2);
    store.setCustEmail('ana@correo.ec');
    store.markTouched('email');
    store.toggleFinalConsumer(false);
    store.setBillingId('1712345678');
    await store.onIdentificationEntered();
    // Only the first entry gets a name; the list keeps its two entries, as the quantity requires.
    store.setAttendees([{ ...store.attendees()[0], firstName: 'Ana' }, store.attendees()[1]]);
    store.openSheet('billing');

    store.reset();
    expect(store.buyer()).toMatchObject({ custEmail: '', custAcceptsMarketing: true });
    expect(store.billing()).toMatchObject({ finalConsumer: true, billingId: '', billingIdType: 'RUC' });
    expect(store.touched().size).toBe(0);
    expect(store.lookupState()).toBe('idle');
    expect(store.sheet()).toBeNull();
    // Event and quantity belong to the catalogue and survive the reset, so two entries remain, now
    // blank.
    expect(store.attendees().map((a) => a.firstName)).toEqual(['', '']);

    // Enters the same number again. A second call proves that reset forgot the number asked
    // before; otherwise the count would stay at 1.
    store.toggleFinalConsumer(false);
    store.setBillingId('1712345678');
    await store.onIdentificationEntered();
    expect(lookupCustomer).toHaveBeenCalledTimes(2);
  });

  it('counts typed contact or billing number as a sale in progress', () => {
    const { store, catalogue } = setup();
    // Asks all registered sources, so the test does not depend on how many the store adds.
    const inProgress = () => catalogue.inProgress.some((s) => s());
    expect(inProgress()).toBe(false);
    // A name alone does not count, nor do blanks in the phone. Two digits of a billing number do,
    // even though the form is still set to final consumer.
    store.setCustName('Ana');
    expect(inProgress()).toBe(false);
    store.setCustPhone('  ');
    expect(inProgress()).toBe(false);
    store.setBillingId('17');
    expect(inProgress()).toBe(true);
  });

  it('shows field errors only once a field is left', () => {
    const { store } = setup();
    // Already wrong, as nothing follows the @, yet it stays unmarked while it is being typed.
    // Marking it as touched is the one change between the two checks.
    store.setCustEmail('ana@');
    expect(store.fieldError('email')).toBe(false);
    store.markTouched('email');
    expect(store.fieldError('email')).toBe(true);
  });
});
