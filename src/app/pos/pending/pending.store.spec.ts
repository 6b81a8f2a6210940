/*
 * Runs a real PendingStore, and with it the real message and amount rules, while Angular's TestBed
 * replaces each service the store injects. A test calls setup, drives the returned signals and
 * mocks, then reads the store's public signals back. Writing a realtime or link signal reaches the
 * store's effects only after TestBed.tick, whereas liveNotice recomputes when it is read. Requests
 * that must overlap are held open with Deferred, so the test decides which answer lands first.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { ClipboardService } from '../../platform/clipboard';
import { LinksService } from '../../platform/links';
import { NetworkService } from '../../platform/network';
import { RealtimeService, type RealtimeEvent, type SalePaidEvent } from '../../sales/realtime.service';
import { SalesApi } from '../../sales/sales.api';
import type { IssuedPaymentLink, PendingPayment, RequestOptions } from '../../sales/sales.models';
import { CatalogueStore } from '../catalogue/catalogue.store';
import { Deferred } from '../pos.fakes';
import { SubmissionStore } from '../submission/submission.store';
import { PendingStore } from './pending.store';

/**
 * An open card link. The override is a shallow spread applied last, so passing `customer` replaces
 * the whole object, and its missing fields are not filled from the defaults.
 */
function item(over: Partial<PendingPayment> = {}): PendingPayment {
  return {
    saleId: 's1',
    kind: 'PAYMENT_LINK',
    customer: { name: 'Ana Ruiz', email: 'ana@correo.ec', phone: '0991234567' },
    total: 50,
    quantity: 2,
    zoneName: 'General',
    eventName: 'Festival',
    expired: false,
    expiresAt: null,
    paymentUrl: 'http://x/pay/abc',
    paid: 0,
    balance: 0,
    ...over,
  };
}
/**
 * An instalment sale with 60 - 35 = 25 still owed. Its id differs from the one in `item`, so both
 * sales can have a request running in the same test.
 */
const plan = (over: Partial<PendingPayment> = {}) => item({ saleId: 'p1', kind: 'INSTALLMENTS', total: 60, paid: 35, balance: 25, ...over });

function setup() {
  const online = signal(true);
  // With `equal` returning false, each `set` notifies readers even when the value is the same
  // object, so two identical events in a row count as two.
  const lastEvent = signal<RealtimeEvent | null>(null, { equal: () => false });
  const salePaid = signal<SalePaidEvent | null>(null, { equal: () => false });
  const issuedLink = signal<IssuedPaymentLink | null>(null);
  // The store registers its list loader here from its constructor. `loadContext` and `fullLoad`
  // both run the registered loaders, so an action that succeeds asks for the list twice: once
  // directly and once through the context load.
  const fullLoads: (() => void)[] = [];
  const api = {
    lists: 0,
    list: [item()] as PendingPayment[],
    listPendingPayments: vi.fn(async () => {
      // Counted before any await, so a test can check `lists` right after a tick. Calls answered
      // by mockReturnValueOnce bypass this function and are not counted.
      api.lists++;
      return { items: api.list };
    }),
    verifyPayment: vi.fn(),
    cancelPaymentLink: vi.fn(),
    addInstallment: vi.fn(),
  };
  const catalogue = {
    loadContext: vi.fn(async () => fullLoads.forEach((l) => l())),
    onFullLoad: (listener: () => void) => fullLoads.push(listener),
  };
  const realtime = { connect: vi.fn(), lastEvent, salePaid };
  const opened: string[] = [];
  const copied: string[] = [];
  let copyFails = false;
  TestBed.configureTestingModule({
    providers: [
      PendingStore,
      { provide: SalesApi, useValue: api },
      { provide: NetworkService, useValue: { online } },
      { provide: CatalogueStore, useValue: catalogue },
      { provide: SubmissionStore, useValue: { issuedLink } },
      { provide: RealtimeService, useValue: realtime },
      { provide: LinksService, useValue: { openExternal: async (url: string) => void opened.push(url) } },
      {
        provide: ClipboardService,
        useValue: {
          copyText: async (text: string) => {
            if (copyFails) throw new Error('no');
            copied.push(text);
          },
        },
      },
    ],
  });
  const store = TestBed.inject(PendingStore);
  return {
    store,
    api,
    catalogue,
    realtime,
    online,
    issuedLink,
    opened,
    copied,
    // A function rather than the flag itself, because returning `copyFails` would hand out a copy
    // of its value and later changes would not reach the clipboard double.
    failCopies: () => (copyFails = true),
    fullLoad: () => fullLoads.forEach((l) => l()),
  };
}

/**
 * A timer callback runs after the promise callbacks already queued, which gives the store time to
 * write a list whose load nobody awaits.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PendingStore', () => {
  it('connects the realtime channel and loads the list on each full load, quietly, and only online', async () => {
    const t = setup();
    expect(t.realtime.connect).toHaveBeenCalledTimes(1);
    t.fullLoad();
    await settle();
    expect(t.store.pendingPayments()).toEqual([item()]);
    expect(t.api.listPendingPayments).toHaveBeenCalledWith(undefined, { skipLoading: true });

    // Going offline makes the load return before it calls the API. The emptied answer therefore
    // stays unread and the earlier list must survive.
    t.online.set(false);
    t.api.list = [];
    await t.store.loadPendingPayments();
    expect(t.store.pendingPayments()).toEqual([item()]);
  });

  it('a new payment link, its receipt closing and a "sale:paid" event reload the list at once', async () => {
    const t = setup();
    // The first tick runs both effects with their starting values. Those equal what the
    // constructor remembered, so nothing may be loaded yet.
    TestBed.tick();
    expect(t.api.lists).toBe(0);
    t.issuedLink.set({ paymentUrl: 'http://x/pay/s9' } as unknown as IssuedPaymentLink);
    // This tick must come before the link is cleared. Effects see only the latest value, so
    // setting and clearing without a tick between would look like no change and load nothing.
    TestBed.tick();
    t.issuedLink.set(null);
    TestBed.tick();
    expect(t.api.lists).toBe(2);
    t.realtime.salePaid.set({ customerName: 'Ana' });
    TestBed.tick();
    expect(t.api.lists).toBe(3);
  });

  it('an older list answer never replaces a newer one', async () => {
    const t = setup();
    const slow = new Deferred<{ items: PendingPayment[] }>();
    // The first load takes run 1 and hangs; the second takes run 2 and stores the empty list. When
    // the first finally answers, 1 no longer matches the counter and its item is dropped.
    t.api.listPendingPayments.mockReturnValueOnce(slow.promise);
    const first = t.store.loadPendingPayments();
    t.api.list = [];
    await t.store.loadPendingPayments();
    slow.resolve({ items: [item()] });
    await first;
    expect(t.store.pendingPayments()).toEqual([]);
  });

  it.each([
    [
      'paid with a voucher',
      { status: 'PAID', voucher: { authorizationCode: 'AUT-1', transactionId: 'TX', amount: 49.5 }, message: '' },
      'Pago confirmado. Las entradas salieron a ana@correo.ec.',
      { code: 'AUT-1', amount: 49.5 },
    ],
    ['paid without a voucher', { status: 'PAID', voucher: null, message: '' }, 'Pago confirmado. Las entradas salieron a ana@correo.ec.', { code: null, amount: 50 }],
    ['not paid yet', { status: 'PENDING_PAYMENT', voucher: null, message: 'x' }, 'El cliente todavía no ha pagado.', null],
    ['another state', { status: 'EXPIRED', voucher: null, message: 'El link venció.' }, 'El link venció.', null],
  ])('"Ya pagó": %s', async (_label, result, message, voucher) => {
    const t = setup();
    t.api.verifyPayment.mockResolvedValue(result);
    await t.store.verifyPayment(item());
    expect(t.store.pendingMsg()).toBe(message);
    // The voucher's own amount wins over the sale's total, so 49.5 is shown for a sale of 50.
    // Without a voucher the total of 50 is used and the code is null.
    expect(t.store.lastVoucher()).toEqual(voucher);
    expect(t.store.isBusy('s1')).toBe(false);
    // The reload follows every answered check, paid or not, since the sale's state may have
    // changed on the server.
    expect(t.catalogue.loadContext).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['verify', (s: PendingStore) => s.verifyPayment(item()), 'verifyPayment', 'No se pudo consultar el pago.'],
    ['cancel', (s: PendingStore) => s.cancelPaymentLink(item()), 'cancelPaymentLink', 'No se pudo cancelar el link.'],
  ] as const)('%s failing offline shows its fixed text', async (_label, act, method, text) => {
    const t = setup();
    // Status 0 is what Angular reports when a request got no response. The `online` signal stays
    // true here; only the call fails.
    t.api[method].mockRejectedValue(new HttpErrorResponse({ status: 0 }));
    await act(t.store);
    expect(t.store.pendingError()).toBe(text);
    expect(t.store.pendingMsg()).toBeNull();
  });

  it('keeps one busy mark per sale: a request on another sale does not free the first one', async () => {
    const t = setup();
    const first = new Deferred<unknown>();
    const second = new Deferred<unknown>();
    t.api.verifyPayment.mockReturnValueOnce(first.promise);
    t.api.addInstallment.mockReturnValueOnce(second.promise);
    const verifying = t.store.verifyPayment(item());
    // The draft has to exist first: addInstallment returns before marking the sale busy when there
    // is no valid typed amount.
    t.store.setInstallmentDraft('p1', 10);
    const paying = t.store.addInstallment(plan());
    expect(t.store.isBusy('s1')).toBe(true);
    expect(t.store.isBusy('p1')).toBe(true);
    second.resolve({ settled: false, balance: 15 });
    await paying;
    // The first sale's request still runs: its buttons stay disabled, a second tap sends nothing.
    expect(t.store.isBusy('s1')).toBe(true);
    // Resolves at once because `begin` refuses a sale that is already marked. The call count on
    // the next line proves that no second request went out.
    await t.store.verifyPayment(item());
    expect(t.api.verifyPayment).toHaveBeenCalledTimes(1);
    first.resolve({ status: 'PENDING_PAYMENT', voucher: null, message: '' });
    await verifying;
    expect(t.store.isBusy('s1')).toBe(false);
  });

  it('sends an instalment rounded to the cent, with one key per typed payment', async () => {
    const t = setup();
    const keys: (string | undefined)[] = [];
    // The key is recorded before the failure is thrown, so keys of failed attempts can be compared
    // as well. The first two calls fail and the third succeeds.
    t.api.addInstallment.mockImplementation(async (_id: string, _p: unknown, options?: RequestOptions) => {
      keys.push(options?.idempotencyKey);
      if (keys.length <= 2) throw new HttpErrorResponse({ status: 0 });
      return { settled: false, balance: '14.99' };
    });
    t.store.setInstallmentDraft('p1', 10.005);
    await t.store.addInstallment(plan());
    await t.store.addInstallment(plan());
    expect(t.api.addInstallment).toHaveBeenNthCalledWith(1, 'p1', { amount: 10.01, method: 'CASH' }, { idempotencyKey: keys[0] });
    // A failed attempt keeps its key with the amount 10.01. The retry finds the same amount and
    // reuses the key, which lets the server recognise a repeated payment.
    expect(keys[1]).toBe(keys[0]);
    expect(t.store.pendingError()).toBe('No se pudo registrar el abono.');

    // Another typed amount is another payment.
    t.store.setInstallmentDraft('p1', 10);
    await t.store.addInstallment(plan());
    // The stored amount is 10.01 and the new one is 10, so the store makes a fresh key.
    expect(keys[2]).not.toBe(keys[0]);
    // The balance arrived as the string '14.99' and is still written as money.
    expect(t.store.pendingMsg()).toBe('Abono registrado. Faltan $14.99.');
    expect(t.store.typedAmount('p1')).toBeUndefined();

    // Typed again because the successful payment above removed the draft.
    t.store.setInstallmentDraft('p1', 10);
    t.api.addInstallment.mockResolvedValue({ settled: true, balance: 0 });
    await t.store.addInstallment(plan());
    expect(keys[3]).not.toBe(keys[2]);
    expect(t.store.pendingMsg()).toBe('Venta completada. Las entradas salieron a ana@correo.ec.');
  });

  // Amounts are rounded before they are compared with 25 + 0.009. So 25.004 becomes 25 and passes,
  // while 25.005 becomes 25.01 and fails. Negative numbers and text that is no number turn into 0,
  // which is refused for not being above 0.
  it.each([
    // typed, accepted against a balance of 25.00
    [25, true],
    [25.004, true],
    [25.005, false],
    [25.01, false],
    [0, false],
    [-3, false],
    ['abc', false],
    [12.5, true],
  ])('a typed amount of %j against a balance of 25 can be collected: %s', (typed, accepted) => {
    const t = setup();
    t.store.setInstallmentDraft('p1', typed);
    expect(t.store.canAddInstallment(plan())).toBe(accepted);
  });

  it('"Mitad" and "Pagó todo" fill the typed amount; nothing is sent without a valid one', async () => {
    const t = setup();
    t.store.half(plan());
    expect(t.store.typedAmount('p1')).toBe(12.5);
    // 25.01 is 2501 cents; half is 1250.5, rounded down to 1250, so the result is 12.5 again.
    t.store.half(plan({ balance: 25.01 }));
    expect(t.store.typedAmount('p1')).toBe(12.5);
    t.store.all(plan());
    expect(t.store.typedAmount('p1')).toBe(25);
    // 30 exceeds the balance of 25, so addInstallment stops before any request.
    t.store.setInstallmentDraft('p1', 30);
    await t.store.addInstallment(plan());
    expect(t.api.addInstallment).not.toHaveBeenCalled();
  });

  it('"Reenviar" opens WhatsApp with the three lines, or the contact picker without a phone', () => {
    const t = setup();
    t.store.resendPendingLink(item());
    t.store.resendPendingLink(item({ customer: { name: null, email: null, phone: null }, eventName: '' }));
    t.store.resendPendingLink(item({ paymentUrl: null }));
    // Three calls but two openings, because an item without a payment link is skipped. The links
    // double records the address synchronously, so nothing needs awaiting.
    expect(t.opened).toHaveLength(2);
    expect(t.opened[0]).toContain('593991234567');
    expect(decodeURIComponent(t.opened[0]!.split('text=')[1]!)).toBe(
      'Hola Ana Ruiz\nTu link para pagar 2 entrada(s) de Festival:\nhttp://x/pay/abc',
    );
    // Without a phone the address carries only the text. The missing name leaves "Hola " with a
    // trailing space, which the message trims.
    expect(t.opened[1]).toContain('/send?text=');
    expect(decodeURIComponent(t.opened[1]!.split('text=')[1]!)).toBe(
      'Hola\nTu link para pagar 2 entrada(s) de tu evento:\nhttp://x/pay/abc',
    );
  });

  it('copies a link or says how to copy it by hand', async () => {
    const t = setup();
    await t.store.copyLink(null);
    await t.store.copyLink('http://x/pay/abc');
    expect(t.copied).toEqual(['http://x/pay/abc']);
    expect(t.store.pendingMsg()).toBe('Link copiado.');
    t.failCopies();
    await t.store.copyLink('http://x/pay/abc');
    // The earlier "Link copiado." has to go, or success and failure would be shown together.
    expect(t.store.pendingMsg()).toBeNull();
    expect(t.store.pendingError()).toBe('No se pudo copiar el link. Mantén pulsado para copiarlo a mano.');
  });

  it.each([
    [{ name: 'sale:paid', data: { customerName: 'Ana' } }, 'Te pagaron la venta de Ana. Las entradas van al correo del cliente.'],
    [{ name: 'sale:paid', data: {} }, 'Te pagaron la venta. Las entradas van al correo del cliente.'],
    [{ name: 'sale:tickets-sent', data: { customerName: 'Ana', emailStatus: 'SENT', emailTo: 'ana@correo.ec' } }, 'Las entradas de Ana ya salieron a ana@correo.ec.'],
    [{ name: 'sale:tickets-sent', data: { emailStatus: 'SENT' } }, 'Las entradas ya salieron a su correo.'],
    [{ name: 'sale:tickets-sent', data: { customerName: 'Ana', emailStatus: 'FAILED' } }, 'El correo con las entradas de Ana no pudo salir. Avísale al organizador para que lo reenvíe.'],
  ] as [RealtimeEvent, string][])('live notice of %j', (event, text) => {
    const t = setup();
    expect(t.store.liveNotice()).toBeNull();
    t.realtime.lastEvent.set(event);
    expect(t.store.liveNotice()).toBe(text);
    // Closing writes null over the derived notice, and that null holds until `lastEvent` changes
    // again.
    t.store.closeLiveNotice();
    expect(t.store.liveNotice()).toBeNull();
    // The same event again is a new notice.
    t.realtime.lastEvent.set({ ...event });
    expect(t.store.liveNotice()).toBe(text);
  });

  // The store remembers the event present at its creation and compares by identity, so that object
  // yields no notice.
  it('an event heard before the screen existed shows no notice', () => {
    expect(setupWith({ name: 'sale:paid', data: {} }).liveNotice()).toBeNull();
  });
});

/**
 * Needed beside `setup`, which starts `lastEvent` at null: here the event must already be in the
 * signal when the store is injected.
 */
function setupWith(event: RealtimeEvent): PendingStore {
  const lastEvent = signal<RealtimeEvent | null>(event);
  TestBed.configureTestingModule({
    providers: [
      PendingStore,
      { provide: SalesApi, useValue: { listPendingPayments: async () => ({ items: [] }) } },
      { provide: NetworkService, useValue: { online: signal(true) } },
      { provide: CatalogueStore, useValue: { onFullLoad: () => undefined, loadContext: async () => undefined } },
      { provide: SubmissionStore, useValue: { issuedLink: signal(null) } },
      { provide: RealtimeService, useValue: { connect: () => undefined, lastEvent, salePaid: signal(null) } },
      { provide: LinksService, useValue: {} },
      { provide: ClipboardService, useValue: {} },
    ],
  });
  return TestBed.inject(PendingStore);
}
