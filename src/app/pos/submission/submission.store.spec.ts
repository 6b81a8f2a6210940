/*
 * Exercises SubmissionStore from the tapped button to the request, the receipt and the stored
 * queue. The store, DeliveryStore and the offline sales service run for real; catalogue, pricing,
 * buyer, payment, network and API are replaced by signals and spies that the tests control. A test
 * calls setup(), changes some signals, runs a store method and then looks at the requests made,
 * the messages shown and what was written to storage. The groups follow a sale's life: what blocks
 * it, sending it, its receipt, uploading the queue, and correcting a refused entry.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { computed, signal } from '@angular/core';

import { AuthService } from '../../core/auth.service';
import { DeviceStorage } from '../../core/device-storage';
import { ToastService } from '../../core/feedback/toast.service';
import { OFFLINE_SALES_KEY, OfflineSaleEntry, QUEUE_WRITE_MESSAGE } from '../../sales/offline-sales.service';
import { LinksService } from '../../platform/links';
import { NetworkService } from '../../platform/network';
import { PracticeService } from '../../sales/practice.service';
import { SalesApi } from '../../sales/sales.api';
import { ContextEvent, ContextZone, Coupon, RequestOptions, SaleRequest } from '../../sales/sales.models';
import { AttendeeProblem } from '../buyer/attendees.rules';
import { BuyerStore } from '../buyer/buyer.store';
import { BuyerChecks } from '../buyer/buyer.rules';
import { CatalogueStore } from '../catalogue/catalogue.store';
import { DeliveryStore } from '../delivery/delivery.store';
import { PaymentStore } from '../payment/payment.store';
import { PricingStore } from '../pricing/pricing.store';
import { SaleScreenStore } from '../sale-screen.store';
import { LINK_FALLBACK, SALE_FALLBACK, SYNC_FAILED, SubmissionStore } from './submission.store';

/**
 * Cast through unknown because the tests need just a few fields of the full models.
 */
const EVENT = { id: 'ev1', name: 'Concierto', zones: [] } as unknown as ContextEvent;
const ZONE = { id: 'z1', name: 'General', price: 10 } as unknown as ContextZone;

/**
 * Starting point of a buyer who may be sold to. The phone flags are false on purpose: the default
 * event delivers by e-mail, so the sale must pass without a phone. Nothing here is derived, so a
 * test that breaks the contact has to override contactValid itself.
 */
const VALID_CHECKS: BuyerChecks = {
  hasName: true,
  hasEmail: true,
  hasPhone: false,
  nameValid: true,
  nameRequired: true,
  identificationValid: true,
  emailValid: true,
  phoneValid: false,
  billingHasEmail: false,
  contactValid: true,
  customerValid: true,
};

/**
 * Keeps what would be on the phone in a Map. Each setup() makes a new one, so a queue left by one
 * test cannot reach the next.
 */
class MemoryStorage {
  data = new Map<string, string>();
  /**
   * Makes write() return false, the way this storage reports a failed write; it does not throw.
   */
  refuseWrites = false;
  read(key: string) {
    return this.data.get(key) ?? null;
  }
  write(key: string, value: string) {
    if (this.refuseWrites) return false;
    this.data.set(key, value);
    return true;
  }
  remove(key: string) {
    this.data.delete(key);
  }
}

/**
 * Status 0 is how Angular's HttpClient reports a request that got no answer. The body ends up in
 * the error property, which is where the server's message is looked for.
 */
function httpError(status: number, body: unknown = null): HttpErrorResponse {
  return new HttpErrorResponse({ status, error: body });
}

/**
 * Builds a sale that is ready to submit: two tickets of one zone, paid in cash, online, for an
 * event that is not nominative. Tests change it through the returned signals, before or between
 * calls to the store.
 */
function setup() {
  // A single signal drives isOnline() and the online member below, so a test can cut the
  // connection even in the middle of a request.
  const online = signal(true);
  const selectedEvent = signal<ContextEvent | null>(EVENT);
  const catalogue = {
    selectedEvent,
    selectedZone: signal<ContextZone | null>(ZONE),
    hasOpenSession: signal(true),
    quantity: signal(2),
    loadContext: vi.fn(() => Promise.resolve()),
    resetQuantity: vi.fn(() => catalogue.quantity.set(1)),
    overAvailable: signal(false),
    maxAvailable: signal(0),
    events: signal<ContextEvent[]>([EVENT]),
    selectedEventId: computed((): string | null => selectedEvent()?.id ?? null),
    zones: signal<ContextZone[]>([ZONE]),
    switchEvent: vi.fn(),
    selectZone: vi.fn((z: ContextZone) => catalogue.selectedZone.set(z)),
    setQty: vi.fn((n: number) => catalogue.quantity.set(n)),
    countQueuedWith: vi.fn(),
  };
  // The total is a fixed 20 and is not worked out from price, quantity or coupon. A test that
  // changes the quantity still sees 20.
  const pricing = {
    total: signal(20),
    appliedCoupon: signal<Coupon | null>(null),
    couponOpen: signal(false),
    setCouponCode: vi.fn(),
    applyCoupon: vi.fn(() => Promise.resolve()),
    removeCoupon: vi.fn(() => pricing.appliedCoupon.set(null)),
    toggleCoupon: vi.fn(() => pricing.couponOpen.update((o) => !o)),
  };
  const buyerFields = signal({ custPhone: '' });
  // Created outside the buyer object so that its own member and the computed switches read the
  // same signal; setting one changes both.
  const isNominative = signal(false);
  const deliversByEmail = signal(true);
  // reset and restore are bare spies: they record the call and leave the buyer's data as it was. A
  // second submit therefore sends the same customer unless the test changes it.
  const buyer = {
    isNominative,
    deliversByEmail,
    checks: signal<BuyerChecks>(VALID_CHECKS),
    attendeesProblem: signal<AttendeeProblem | string | null>(null),
    billingMissing: signal<string[]>([]),
    saleCustomer: signal({ name: 'Ana Paz', email: 'ana@correo.ec', acceptsMarketing: true }),
    saleAttendees: signal([{ firstName: 'Ana', lastName: 'Paz', identification: '1710034065', isBuyer: true }]),
    saleBilling: signal({ identificationType: 'FINAL_CONSUMER' as const }),
    buyer: buyerFields,
    switches: computed(() => ({ isNominative: isNominative(), documentRequired: false, deliversByEmail: deliversByEmail() })),
    restore: vi.fn(),
    reset: vi.fn(),
  };
  // usesPaymentLink and usesInstallments are signals of their own, not results of paymentMethod,
  // so a test turns them on directly.
  const payment = {
    paymentMethod: signal<'CASH' | 'TRANSFER' | 'PAYPHONE'>('CASH'),
    paymentReference: signal(''),
    usesPaymentLink: signal(false),
    usesInstallments: signal(false),
    installmentValid: signal(true),
    referenceValid: signal(true),
    initialPayment: signal(0),
    setPaymentMethod: vi.fn((m: 'CASH' | 'TRANSFER') => payment.paymentMethod.set(m)),
    setPaymentReference: vi.fn((r: string) => payment.paymentReference.set(r)),
    markReferenceTouched: vi.fn(),
    reset: vi.fn(),
  };
  const practice = {
    practiceRequired: signal(false),
    practicing: signal(false),
    refreshStatus: vi.fn(() => Promise.resolve()),
  };
  // Held outside the screen object so that tests can read, and clear, the message the store left
  // there.
  const screenError = signal<string | null>(null);
  const screen = { error: screenError, setError: (m: string | null) => screenError.set(m) };
  const toast = { success: vi.fn(), error: vi.fn() };
  // By default a sale succeeds with one ticket. The end of its public code, 1234, is what the
  // receipt test expects to see.
  const api = {
    createSale: vi.fn((_body: SaleRequest, _options?: RequestOptions): Promise<unknown> =>
      Promise.resolve({ sale: { id: 's1', tickets: [{ publicCode: 'ZRV-ABCD-1234' }] }, hasCustomerPhone: false }),
    ),
    createPaymentLink: vi.fn((): Promise<unknown> => Promise.resolve({})),
  };
  const storage = new MemoryStorage();
  // One object plays both the network and the links service. onReconnect returns an unsubscribe
  // function and does not call its listener, so going back online sends no reconnect event and the
  // tests start the upload themselves.
  const platform = {
    online,
    isOnline: () => online(),
    onReconnect: () => () => undefined,
    openExternal: vi.fn(() => Promise.resolve()),
  };

  TestBed.configureTestingModule({
    providers: [
      SubmissionStore,
      DeliveryStore,
      { provide: CatalogueStore, useValue: catalogue },
      { provide: PricingStore, useValue: pricing },
      { provide: BuyerStore, useValue: buyer },
      { provide: PaymentStore, useValue: payment },
      { provide: SaleScreenStore, useValue: screen },
      { provide: PracticeService, useValue: practice },
      { provide: ToastService, useValue: toast },
      { provide: SalesApi, useValue: api },
      { provide: NetworkService, useValue: platform },
      { provide: LinksService, useValue: platform },
      { provide: DeviceStorage, useValue: storage },
      { provide: AuthService, useValue: { user: signal({ id: 'u1' }) } },
    ],
  });
  // Injected after the providers are configured, since TestBed does not accept new configuration
  // once something has been injected.
  const store = TestBed.inject(SubmissionStore);
  // Reads the spy's calls at the moment it is asked, so after a mockClear() it lists just the
  // later requests.
  const sales = () => api.createSale.mock.calls.map(([body, options]) => ({ body, options }));
  // Parses the queue as it was written to storage, unlike store.queued(), which is the store's
  // live view. A missing key counts as an empty queue.
  const queued = () => JSON.parse(storage.data.get(OFFLINE_SALES_KEY) ?? '[]') as OfflineSaleEntry[];
  return { store, catalogue, pricing, buyer, payment, practice, screenError, toast, api, sales, storage, online, queued, platform };
}

type Setup = ReturnType<typeof setup>;

describe('SubmissionStore', () => {
  describe('missing', () => {
    // Label, change to the ready sale, and the words expected after "Falta:". An empty list means
    // the sale may be submitted.
    const cases: Array<[string, (s: Setup) => void, string[]]> = [
      ['a complete sale', () => {}, []],
      ['no event', (s) => s.catalogue.selectedEvent.set(null), ['evento']],
      ['no zone', (s) => s.catalogue.selectedZone.set(null), ['zona']],
      [
        'a buyer without a valid name, identification and e-mail',
        (s) => s.buyer.checks.set({ ...VALID_CHECKS, nameValid: false, identificationValid: false, contactValid: false, customerValid: false }),
        ['nombre del cliente', 'cédula del cliente completa', 'correo del cliente'],
      ],
      [
        'an event by WhatsApp without the buyer phone',
        (s) => {
          // The delivery channel decides which contact is asked for: with e-mail off, the same
          // failed contact check reads as the phone instead of the e-mail.
          s.buyer.deliversByEmail.set(false);
          s.buyer.checks.set({ ...VALID_CHECKS, contactValid: false, customerValid: false });
        },
        ['celular del cliente'],
      ],
      [
        'an optional name left empty',
        (s) => s.buyer.checks.set({ ...VALID_CHECKS, nameRequired: false, nameValid: false }),
        [],
      ],
      [
        'a nominative event: buyer rules do not apply',
        (s) => {
          // Name and contact are both invalid here and still go unmentioned: for a nominative
          // event the attendees' problem is what counts.
          s.buyer.isNominative.set(true);
          s.buyer.checks.set({ ...VALID_CHECKS, contactValid: false, nameValid: false });
          s.buyer.attendeesProblem.set('CEDULA_REPETIDA');
        },
        ['una cédula distinta por entrada'],
      ],
      ['attendees without identification', (s) => s.buyer.attendeesProblem.set('CEDULA'), ['la cédula de cada asistente']],
      ['attendees without contact', (s) => s.buyer.attendeesProblem.set('CONTACTO'), ['el contacto de cada asistente']],
      ['first attendee without e-mail', (s) => s.buyer.attendeesProblem.set('CORREO_VENTA'), ['el correo de la entrada 1']],
      ['attendees with another problem', (s) => s.buyer.attendeesProblem.set('NOMBRE'), ['datos de cada asistente']],
      ['an invalid first payment', (s) => s.payment.installmentValid.set(false), ['primer abono']],
      [
        'billing missing the city and the phone',
        (s) => s.buyer.billingMissing.set(['la ciudad', 'el celular']),
        ['la ciudad, el celular de la factura'],
      ],
      ['a transfer without reference', (s) => s.payment.referenceValid.set(false), ['referencia de la transferencia']],
      [
        'a payment link offline',
        (s) => {
          // A link has to be created by the backend, so without a connection it is blocked, as
          // instalments are. Cash offline stays allowed because that sale can be queued.
          s.payment.usesPaymentLink.set(true);
          s.online.set(false);
        },
        ['conexión'],
      ],
      [
        'instalments offline',
        (s) => {
          s.payment.usesInstallments.set(true);
          s.online.set(false);
        },
        ['conexión'],
      ],
      ['cash offline', (s) => s.online.set(false), []],
      ['practice still required', (s) => s.practice.practiceRequired.set(true), ['practicar una vez']],
      [
        'everything at once, in order',
        (s) => {
          // Breaks one thing from each step of the form. The comparison is sensitive to order, so
          // it fixes the sequence in which the promoter reads the missing items.
          s.catalogue.selectedZone.set(null);
          s.buyer.checks.set({ ...VALID_CHECKS, contactValid: false, customerValid: false });
          s.buyer.attendeesProblem.set('CEDULA');
          s.payment.installmentValid.set(false);
          s.buyer.billingMissing.set(['el correo']);
          s.payment.referenceValid.set(false);
          s.payment.usesPaymentLink.set(true);
          s.online.set(false);
          s.practice.practiceRequired.set(true);
        },
        [
          'zona',
          'correo del cliente',
          'la cédula de cada asistente',
          'primer abono',
          'el correo de la factura',
          'referencia de la transferencia',
          'conexión',
          'practicar una vez',
        ],
      ],
    ];

    // Checks three views of the same state together, so the button and the text cannot drift
    // apart. Two missing items, zone and connection, would read "Falta: zona · conexión".
    it.each(cases)('%s', (_label, arrange, expected) => {
      const s = setup();
      arrange(s);
      expect(s.store.missing()).toEqual(expected);
      expect(s.store.canSubmit()).toBe(expected.length === 0);
      expect(s.store.missingLine()).toBe(expected.length ? `Falta: ${expected.join(' · ')}` : null);
    });

    // An empty missing list is not enough to allow a sale: the open session is a separate
    // condition, and the store gives no line of text for it.
    it('a closed cash box blocks the sale without a missing line', () => {
      const s = setup();
      s.catalogue.hasOpenSession.set(false);
      expect(s.store.canSubmit()).toBe(false);
      expect(s.store.missing()).toEqual([]);
      expect(s.store.missingLine()).toBeNull();
    });
  });

  describe('submit', () => {
    it('registers a cash sale with the built request and shows its receipt', async () => {
      const s = setup();
      s.pricing.appliedCoupon.set({ code: 'VERANO20', type: 'PERCENTAGE', value: 20, minPurchase: null, maxDiscount: null });
      await s.store.submit();

      expect(s.sales()).toHaveLength(1);
      const { body, options } = s.sales()[0];
      // Comparing the key names catches more than toMatchObject would: attendees, paymentReference
      // or settlement must be absent altogether in a plain cash sale.
      expect(Object.keys(body)).toEqual([
        'eventId', 'zoneId', 'quantity', 'paymentMethod', 'customer', 'billing', 'delivery', 'sendEmail', 'couponCode',
      ]);
      expect(body).toMatchObject({ eventId: 'ev1', zoneId: 'z1', quantity: 2, paymentMethod: 'CASH', delivery: 'ATTENDEES', sendEmail: true, couponCode: 'VERANO20' });
      // The length of a UUID: 32 hexadecimal digits and 4 hyphens.
      expect(options?.idempotencyKey).toMatch(/^[0-9a-f-]{36}$/);
      // Of the code ZRV-ABCD-1234 the receipt keeps the last four characters behind three dots.
      // The names and the total were taken when the sale was made, so the form can be emptied
      // beneath it.
      expect(s.store.completedSale()).toEqual({
        quantity: 2, eventName: 'Concierto', zoneName: 'General', total: 20, ticketCode: '···1234', offline: false,
      });
      expect(s.buyer.reset).toHaveBeenCalled();
      expect(s.payment.reset).toHaveBeenCalled();
      expect(s.catalogue.resetQuantity).toHaveBeenCalled();
      expect(s.catalogue.loadContext).toHaveBeenCalledWith(expect.objectContaining({ complete: expect.any(Function) }));
      expect(s.practice.refreshStatus).toHaveBeenCalled();
      expect(s.store.submitting()).toBe(false);
    });

    it('sends attendees, the trimmed reference and the instalment plan when they apply', async () => {
      const s = setup();
      s.buyer.isNominative.set(true);
      // The buyer has one attendee prepared, and saleRequestProblem wants as many attendees as
      // tickets, so the quantity goes down from 2 to 1.
      s.catalogue.quantity.set(1);
      s.payment.paymentMethod.set('TRANSFER');
      s.payment.paymentReference.set('  REF-99 ');
      s.payment.usesInstallments.set(true);
      s.payment.initialPayment.set(5);
      // The answer holds a balance and no sale. With a total of 20 and a first payment of 5, the
      // 15 left appears in the notice as $15.00.
      s.api.createSale.mockResolvedValueOnce({ installments: { balance: 15 } });
      await s.store.submit();
      const body = s.sales()[0].body;
      expect(body.attendees).toHaveLength(1);
      expect(body).toMatchObject({ paymentMethod: 'TRANSFER', paymentReference: 'REF-99', settlement: 'INSTALLMENTS', initialPayment: 5 });

      // An instalment sale shows only the notice, and the form is empty again.
      expect(s.toast.success).toHaveBeenCalledWith('Venta abierta a plazos', 'Quedan $15.00 por cobrar; las entradas salen al completarse.');
      expect(s.store.completedSale()).toBeNull();
      expect(s.buyer.reset).toHaveBeenCalled();
      expect(s.catalogue.loadContext).toHaveBeenCalledWith(expect.objectContaining({ complete: expect.any(Function) }));
    });

    // submit() checks for itself that the sale is complete; it does not rely on the button being
    // disabled.
    it('does nothing unless the sale can be submitted', async () => {
      const s = setup();
      s.payment.referenceValid.set(false);
      await s.store.submit();
      expect(s.api.createSale).not.toHaveBeenCalled();
    });

    it('offline with cash: queues the sale without a request and shows the queued receipt', async () => {
      const s = setup();
      s.online.set(false);
      await s.store.submit();
      expect(s.api.createSale).not.toHaveBeenCalled();
      expect(s.store.completedSale()).toMatchObject({ offline: true, ticketCode: null, total: 20, eventName: 'Concierto' });
      expect(s.store.queuedCount()).toBe(1);
      // The owner is the signed-in user's id, u1 in this setup, stored with the entry next to the
      // names and amount the list displays.
      expect(s.queued()[0]).toMatchObject({ eventName: 'Concierto', zoneName: 'General', amount: 20, ownerId: 'u1' });
      expect(s.buyer.reset).toHaveBeenCalled();
    });

    it('queues the sale under the key of its attempt when the connection drops during the request', async () => {
      const s = setup();
      s.api.createSale.mockImplementationOnce(() => {
        // The connection is cut before the rejection, so the store already finds itself offline
        // when it handles the error. That is what sends the sale to the queue; the same status 0
        // while still online leaves it in the form.
        s.online.set(false);
        return Promise.reject(httpError(0));
      });
      await s.store.submit();
      expect(s.store.completedSale()?.offline).toBe(true);
      expect(s.screenError()).toBeNull();
      // The backend may have registered the first attempt without its answer arriving. Queuing
      // under that attempt's key lets the later upload be recognised as the same sale instead of
      // becoming a second one.
      expect(s.queued()[0].localId).toBe(s.sales()[0].options?.idempotencyKey);
      expect(s.queued()[0].body).toEqual(s.sales()[0].body);
    });

    // With the write refused, the form is the last place that holds the sale. Resetting it or
    // showing a receipt would lose the sale while telling the promoter it was stored.
    it('keeps the typed sale and says so when the phone refuses to store it', async () => {
      const s = setup();
      s.online.set(false);
      s.storage.refuseWrites = true;
      await s.store.submit();
      expect(s.screenError()).toBe(QUEUE_WRITE_MESSAGE);
      expect(s.store.completedSale()).toBeNull();
      expect(s.store.queuedCount()).toBe(0);
      expect(s.buyer.reset).not.toHaveBeenCalled();
      expect(s.store.submitting()).toBe(false);
    });

    // The message inside the error envelope wins over the top-level one, which is 'otro' in the
    // first case; without either, the fixed fallback is shown. An answer received while online
    // does not put the sale in the queue.
    it.each([
      ['the envelope message', httpError(422, { error: { message: 'Zona agotada' }, message: 'otro' }), 'Zona agotada'],
      ['a top-level message', httpError(400, { message: 'Cupón vencido' }), 'Cupón vencido'],
      ['no message', httpError(500, null), SALE_FALLBACK],
    ])('an online failure with %s keeps the sale and shows it', async (_label, error, message) => {
      const s = setup();
      s.api.createSale.mockRejectedValueOnce(error);
      await s.store.submit();
      expect(s.screenError()).toBe(message);
      expect(s.store.completedSale()).toBeNull();
      expect(s.buyer.reset).not.toHaveBeenCalled();
      expect(s.store.queuedCount()).toBe(0);
    });

    it('sends the same sale again under the same key when its answer never came, and under a new key after a refusal', async () => {
      const s = setup();
      // The rejections are used up in order: no answer, then a refusal, and the third submit gets
      // the default success. The second keeps the key because the first outcome is unknown; the
      // third needs a new one because the refusal settled that attempt.
      s.api.createSale.mockRejectedValueOnce(httpError(0)).mockRejectedValueOnce(httpError(422, { error: { message: 'No' } }));
      await s.store.submit();
      await s.store.submit();
      await s.store.submit();
      const keys = s.sales().map((c) => c.options?.idempotencyKey);
      expect(keys[1]).toBe(keys[0]);
      expect(keys[2]).not.toBe(keys[1]);
    });

    // A key stands for one exact sale. After the gateway timeout the quantity goes from 2 to 3, so
    // the old key would tie different contents to the earlier attempt.
    it('a changed sale after a lost answer gets a new key', async () => {
      const s = setup();
      s.api.createSale.mockRejectedValueOnce(httpError(504));
      await s.store.submit();
      s.catalogue.quantity.set(3);
      await s.store.submit();
      expect(s.sales()[1].options?.idempotencyKey).not.toBe(s.sales()[0].options?.idempotencyKey);
    });

    it('blocks a second tap while the request runs', async () => {
      const s = setup();
      let release!: (v: unknown) => void;
      // Leaves the request hanging until release() is called, which keeps the store in its sending
      // state for as long as the test needs.
      s.api.createSale.mockImplementationOnce(() => new Promise((r) => (release = r)));
      const first = s.store.submit();
      // Checked without awaiting the first submit, so the lock has to be in place before the store
      // first gives up control. A lock set later would let a quick second tap through.
      expect(s.store.canSubmit()).toBe(false);
      await s.store.submit();
      release({ sale: { id: 's', tickets: [] } });
      await first;
      expect(s.api.createSale).toHaveBeenCalledTimes(1);
    });
  });

  describe('payment link', () => {
    it('issues the link without payment members and shows its receipt', async () => {
      const s = setup();
      s.payment.usesPaymentLink.set(true);
      s.payment.paymentMethod.set('PAYPHONE');
      // There is no WhatsApp address for the customer, so sharing has to fall back to the general
      // one checked below.
      const link = { total: 20, quantity: 2, zoneName: 'General', eventName: 'Concierto', hasCustomerPhone: false, expiresAt: null, paymentUrl: 'https://pagar/1', whatsappCustomerUrl: null, whatsappShareUrl: 'https://wa.me/send?text=x' };
      s.api.createPaymentLink.mockResolvedValueOnce(link);
      await s.store.submit();
      const [body, options] = s.api.createPaymentLink.mock.calls[0] as unknown as [object, RequestOptions];
      // A link carries no paymentMethod, paymentReference or sendEmail: the buyer pays later, and
      // SaleCheckOptions treats its tickets as going by e-mail.
      expect(Object.keys(body)).toEqual(['eventId', 'zoneId', 'quantity', 'customer', 'billing', 'delivery']);
      expect(options.idempotencyKey).toBeTruthy();
      expect(s.store.issuedLink()).toEqual(link);
      expect(s.api.createSale).not.toHaveBeenCalled();

      s.store.shareIssuedLink();
      expect(s.platform.openExternal).toHaveBeenCalledWith('https://wa.me/send?text=x');
      s.store.dismissIssuedLink();
      expect(s.store.issuedLink()).toBeNull();
    });

    it('is never queued, and a top-level message does not replace its fixed text', async () => {
      const s = setup();
      s.payment.usesPaymentLink.set(true);
      s.api.createPaymentLink.mockImplementationOnce(() => {
        // The same drop that queues a cash sale must not queue a link, which the buyer could not
        // receive from a phone without a connection. The server's top-level 'crudo' also gives way
        // to the fixed text.
        s.online.set(false);
        return Promise.reject(httpError(400, { message: 'crudo' }));
      });
      await s.store.submit();
      expect(s.screenError()).toBe(LINK_FALLBACK);
      expect(s.store.queuedCount()).toBe(0);
      expect(s.store.issuedLink()).toBeNull();
    });
  });

  describe('receipt', () => {
    // The first call asks and the second closes. Cancelling in between starts the count again,
    // which is why two more calls are needed after it.
    it('asks before closing a receipt whose tickets were not handed over', async () => {
      const s = setup();
      await s.store.submit();
      s.store.startNewSale();
      expect(s.store.confirmandoNuevaVenta()).toBe(true);
      expect(s.store.completedSale()).not.toBeNull();
      s.store.cancelarNuevaVenta();
      s.store.startNewSale();
      s.store.startNewSale();
      expect(s.store.completedSale()).toBeNull();
      expect(s.store.confirmandoNuevaVenta()).toBe(false);
    });

    it('closes at once once the tickets were printed', async () => {
      const s = setup();
      await s.store.submit();
      // Reaches the same DeliveryStore instance the submission store uses. Once it says the
      // tickets were printed there is nothing to ask, and one call closes the receipt.
      TestBed.inject(DeliveryStore).printedOut.set(true);
      s.store.startNewSale();
      expect(s.store.completedSale()).toBeNull();
    });
  });

  describe('syncQueue', () => {
    // Leaves two sales in the queue and the phone online. startNewSale runs twice because the
    // first call just raises the question about undelivered tickets.
    async function queueTwo(s: Setup) {
      s.online.set(false);
      await s.store.submit();
      s.store.startNewSale();
      s.store.startNewSale();
      await s.store.submit();
      s.online.set(true);
      // Forgets the recorded calls so that sales() afterwards shows the upload alone.
      s.api.createSale.mockClear();
    }

    it('reports how many went up, under the keys they were queued with', async () => {
      const s = setup();
      await queueTwo(s);
      // The upload goes through the entries in the opposite order to the one they are stored in,
      // so the expected keys are reversed.
      const keys = s.queued().map((e) => e.localId).reverse();
      await s.store.syncQueue();
      expect(s.sales().map((c) => c.options?.idempotencyKey)).toEqual(keys);
      expect(s.toast.success).toHaveBeenCalledWith('Ventas sincronizadas', 'Se subieron 2 venta(s) que estaban en cola.');
      expect(s.store.queuedCount()).toBe(0);
    });

    it('reports a failure only when nothing went up', async () => {
      const s = setup();
      await queueTwo(s);
      // One failure for each queued sale. A 500 is not a refusal: both entries stay queued, which
      // lets the second run below try them again.
      s.api.createSale.mockRejectedValueOnce(httpError(500)).mockRejectedValueOnce(httpError(500));
      await s.store.syncQueue();
      expect(s.screenError()).toBe(SYNC_FAILED);

      // Clears the first run's message, so the null checked later proves that the partly
      // successful run wrote none. There one sale fails and the other goes up, and the notice
      // counts just that one.
      s.screenError.set(null);
      s.api.createSale.mockRejectedValueOnce(httpError(500));
      await s.store.syncQueue();
      expect(s.screenError()).toBeNull();
      expect(s.toast.success).toHaveBeenCalledWith('Ventas sincronizadas', 'Se subieron 1 venta(s) que estaban en cola.');
    });
  });

  describe('the queue as the promoter fixes it', () => {
    // Queues one sale offline, closes its receipt and returns the entry as stored, with the phone
    // back online and no requests recorded.
    async function queueOne(s: Setup) {
      s.online.set(false);
      await s.store.submit();
      s.store.startNewSale();
      s.store.startNewSale();
      s.online.set(true);
      s.api.createSale.mockClear();
      return s.queued()[0];
    }
    // A function rather than a constant, so a new error is built for each use.
    const refused = () => httpError(400, { error: { message: 'El correo del asistente 1 está mal escrito.' } });

    it('does not queue a sale the backend is bound to refuse, and says why', async () => {
      const s = setup();
      s.buyer.isNominative.set(true);
      s.catalogue.quantity.set(1);
      // 'eva@correo' has no dot after the @, so the check made before queuing refuses it. The
      // empty identification is accepted because documentRequired is off, and the cast is needed
      // because the prepared attendees have no email field.
      s.buyer.saleAttendees.set([{ firstName: 'Eva', lastName: 'Mora', identification: '', email: 'eva@correo', isBuyer: true } as never]);
      s.online.set(false);
      await s.store.submit();
      expect(s.queued()).toEqual([]);
      expect(s.store.completedSale()).toBeNull();
      expect(s.screenError()).toBe('El correo del asistente 1 está mal escrito.');
    });

    it('a refused upload says where to look; the sale opens back into the form and goes once under its key', async () => {
      const s = setup();
      const entry = await queueOne(s);
      s.api.createSale.mockRejectedValueOnce(refused());
      await s.store.syncQueue();
      // A refusal adds a hint to the general failure text, since trying again will not help until
      // the sale is corrected. The 500 in the upload tests gets the text without it.
      expect(s.screenError()).toBe(`${SYNC_FAILED} Toca la cola para ver el motivo y corregirlas.`);
      expect(s.store.queued()[0].refusal?.message).toBe('El correo del asistente 1 está mal escrito.');
      s.api.createSale.mockClear();

      // Reopening fills the form from the stored body, puts the quantity back to 2 and shows the
      // refusal on the screen again.
      expect(s.store.reopenQueued(entry.localId)).toBe(true);
      expect(s.buyer.restore).toHaveBeenCalledWith(entry.body);
      expect(s.catalogue.setQty).toHaveBeenCalledWith(2);
      expect(s.screenError()).toBe('El correo del asistente 1 está mal escrito.');
      // While it is being corrected, an upload leaves it alone.
      await s.store.syncQueue();
      expect(s.sales()).toEqual([]);

      await s.store.submit();
      // Nothing was changed in the form, so the rebuilt sale matches the queued one and keeps its
      // key. The entry leaves the queue and the correction ends once the sale is accepted.
      expect(s.sales().map((c) => c.options?.idempotencyKey)).toEqual([entry.localId]);
      expect(s.store.queued()).toEqual([]);
      expect(s.store.reopened()).toBeNull();
    });

    it('a corrected sale goes under a new key, and its old entry leaves the queue', async () => {
      const s = setup();
      const entry = await queueOne(s);
      s.store.reopenQueued(entry.localId);
      // Changes the customer, so the request no longer matches the stored body and must get a key
      // of its own.
      s.buyer.saleCustomer.set({ name: 'Ana Paz', email: 'ana@correo.ec.', acceptsMarketing: false });
      await s.store.submit();
      const key = s.sales()[0].options?.idempotencyKey;
      expect(key).not.toBe(entry.localId);
      // If the old entry stayed, the next upload would send the uncorrected sale as well, under
      // its own key.
      expect(s.store.queued()).toEqual([]);
    });

    it('corrected offline, it replaces its entry instead of adding a second one', async () => {
      const s = setup();
      const entry = await queueOne(s);
      s.store.reopenQueued(entry.localId);
      s.online.set(false);
      await s.store.submit();
      // One entry under the same id: a second one would register the sale twice when the signal
      // came back.
      expect(s.queued().map((e) => e.localId)).toEqual([entry.localId]);
      expect(s.queued()[0].refusal).toBeUndefined();
    });

    it('a discarded sale is gone; a cancelled correction puts it back as it was', async () => {
      const s = setup();
      const entry = await queueOne(s);
      s.store.reopenQueued(entry.localId);
      s.store.cancelReopen();
      expect(s.store.reopened()).toBeNull();
      // An upload skips a sale under correction, so the single request counted here shows that
      // cancelling made the entry eligible again.
      await s.store.syncQueue();
      expect(s.sales()).toHaveLength(1);

      // The upload above emptied the queue, so the entry returned here is the new sale and not the
      // earlier one.
      const other = await queueOne(s);
      await s.store.discardQueued(other.localId);
      expect(s.store.queued()).toEqual([]);
    });

    it('tells of an upload started by the app coming back to the foreground', async () => {
      const s = setup();
      await queueOne(s);
      // Nothing in the test calls syncQueue(): the event alone starts the upload, and the store
      // still has to report its result.
      document.dispatchEvent(new Event('visibilitychange'));
      // The event gives no promise to await, so the check is repeated until the notice appears or
      // the wait times out.
      await vi.waitFor(() =>
        expect(s.toast.success).toHaveBeenCalledWith('Ventas sincronizadas', 'Se subieron 1 venta(s) que estaban en cola.'),
      );
    });
  });
});
