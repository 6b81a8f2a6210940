/*
 * Exercises the delivery store with test doubles for the backend, printer, links, toasts and
 * neighbouring stores. Each test builds a fresh store, records a sale, triggers a print, a
 * WhatsApp send or the e-mail polls, and then checks the store's signals and the calls the doubles
 * received. The timers are fake, so the polls run by advancing the clock rather than by waiting.
 * The groups cover printing, WhatsApp and polling in that order, including refusals and answers
 * that arrive after a newer sale.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { signal } from '@angular/core';

import { ToastService } from '../../core/feedback/toast.service';
import { AppInfoService } from '../../platform/app-info';
import { LinksService } from '../../platform/links';
import { PrinterError, ThermalPrinterService } from '../../printing/thermal-printer.service';
import { SalesApi } from '../../sales/sales.api';
import { ContextEvent, SaleDelivery, PrintClaim, SaleDeliveryState, WhatsappSendResult } from '../../sales/sales.models';
import { CatalogueStore } from '../catalogue/catalogue.store';
import { SaleScreenStore } from '../sale-screen.store';
import { DELIVERY_TEXTS, DeliveryStore } from './delivery.store';

/**
 * Only the status QUEUED counts as pending in the store, so a sale recorded with this value lets
 * the polls ask the backend, while SENT makes the remaining ones return early.
 */
const QUEUED: SaleDelivery = { email: { status: 'QUEUED', to: 'ana@correo.ec' } };
const SENT: SaleDelivery = { email: { status: 'SENT', to: 'ana@correo.ec' } };

/**
 * HttpErrorResponse keeps the response body in its own error property, and the store reads the
 * code from an error object inside that body, hence the two nested levels.
 */
function httpError(status: number, error: { code?: string; message?: string }) {
  return new HttpErrorResponse({ status, error: { error } });
}

/**
 * Without options the store sees a supported, ready printer with automatic printing on, in a
 * browser rather than the installed app. Passing false as ready means no printer is connected,
 * while passing an Error makes the readiness check reject.
 */
function setup(options: { autoPrint?: boolean; supported?: boolean; ready?: boolean | Error; native?: boolean } = {}) {
  // Shared by the screen store double's error and setError, so a failure written by the store can
  // be read back, which its failure signal depends on.
  const screenError = signal<string | null>(null);
  // Kept outside the printer object, which exposes the same signal, to simulate a printer busy
  // with work the store did not start.
  const printing = signal(false);
  const printer = {
    isSupported: () => options.supported ?? true,
    autoPrint: signal(options.autoPrint ?? true),
    printing,
    printerName: signal<string | null>('Caja-58'),
    ensureReady: vi.fn(async (_allow: boolean) => {
      if (options.ready instanceof Error) throw options.ready;
      return options.ready ?? true;
    }),
    printSaleTickets: vi.fn(async () => undefined),
    setAutoPrint: vi.fn(),
    forgetPrinter: vi.fn(),
  };
  // The defaults describe the good path: a first print with one ticket, a chat link to open, and
  // an e-mail already sent. Tests replace single answers with the Once variants, after which these
  // defaults apply again.
  const api = {
    claimSalePrint: vi.fn(async (_id: string): Promise<PrintClaim> => ({ reprint: false, tickets: [{ id: 't1', publicCode: 'C1', zoneId: 'z', zone: { name: 'VIP' }, attendee: null }] })),
    sendSaleWhatsapp: vi.fn(async (_id: string): Promise<WhatsappSendResult> => ({
      whatsapp: { via: 'click-to-chat', url: 'https://wa.me/593991234567?text=x' },
      failed: false,
      warning: null,
    })),
    getDelivery: vi.fn(async (_id: string, _o?: unknown): Promise<SaleDeliveryState> => ({ delivery: SENT, hasCustomerPhone: true })),
  };
  // Represents the window prepared at the tap. Each send should end in either abrir with the link
  // or cancelar, and the WhatsApp tests check which of them ran.
  const deferred = { abrir: vi.fn(() => true), cancelar: vi.fn() };
  const links = { abrirDiferido: vi.fn(() => deferred), openExternal: vi.fn(async () => undefined) };
  const toast = { success: vi.fn(), info: vi.fn(), error: vi.fn() };
  // A writable signal lets a test turn the event's WhatsApp switch off after the sale and see the
  // computed permission follow.
  const event = signal<Partial<ContextEvent>>({ id: 'e1', whatsappDeliveryEnabled: true });
  TestBed.configureTestingModule({
    providers: [
      DeliveryStore,
      { provide: SalesApi, useValue: api },
      { provide: ThermalPrinterService, useValue: printer },
      { provide: ToastService, useValue: toast },
      { provide: LinksService, useValue: links },
      { provide: AppInfoService, useValue: { isNative: options.native ?? false } },
      { provide: CatalogueStore, useValue: { selectedEvent: event } },
      { provide: SaleScreenStore, useValue: { error: screenError, setError: (m: string | null) => screenError.set(m) } },
    ],
  });
  const store = TestBed.inject(DeliveryStore);
  // Records the sale directly, so neither printing nor polling starts until the test asks for it.
  // Calling it again with another id replaces the earlier sale and resets its flags.
  const sell = (id = 's1', delivery: SaleDelivery | null = QUEUED) =>
    store.record({ result: { sale: { id } as never }, practice: false, saleId: id, delivery, hasPhone: true });
  return { store, printer, api, links, deferred, toast, screenError, event, sell };
}

// The polls use setTimeout, so the clock has to be fake before a test schedules any; real timers
// are restored afterwards to keep tests independent.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('DeliveryStore printing', () => {
  it('prints right after the sale when automatic printing is on', async () => {
    const t = setup();
    t.sell();
    t.store.autoPrintAfterSale();
    // The automatic print returns no promise to await. Advancing by 0 ms lets the pending chain of
    // readiness, claim and print settle.
    await vi.advanceTimersByTimeAsync(0);
    // The false argument marks a print nobody tapped for; a print on demand passes true.
    expect(t.printer.ensureReady).toHaveBeenCalledWith(false);
    expect(t.api.claimSalePrint).toHaveBeenCalledWith('s1');
    expect(t.printer.printSaleTickets).toHaveBeenCalledTimes(1);
    expect(t.toast.success).toHaveBeenCalledWith('Entradas impresas', 'Entrégalas al cliente.');
    expect([t.store.printClaimed(), t.store.printedOut(), t.store.handedOver()]).toEqual([true, true, true]);
  });

  it.each([
    ['automatic printing off', { autoPrint: false }],
    ['no Bluetooth', { supported: false }],
  ])('prints nothing after the sale with %s', async (_, options) => {
    const t = setup(options);
    t.sell();
    t.store.autoPrintAfterSale();
    await vi.advanceTimersByTimeAsync(0);
    // Checking the readiness call is enough, because the claim and the print come after it in the
    // same run.
    expect(t.printer.ensureReady).not.toHaveBeenCalled();
  });

  it('without a printer opens no chooser and asks to connect one, once per screen', async () => {
    const t = setup({ ready: false });
    // Both sales go through one store. The flag behind the hint is not reset by a new sale, so two
    // runs check the printer twice but show one toast.
    for (const id of ['s1', 's2']) {
      t.sell(id);
      t.store.autoPrintAfterSale();
      // The first run must finish before the next sale, or the store would still count as printing
      // and skip the second run.
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(t.printer.ensureReady.mock.calls).toEqual([[false], [false]]);
    expect(t.toast.info).toHaveBeenCalledTimes(1);
    expect(t.toast.info).toHaveBeenCalledWith('Conecta tu impresora', 'Desde el icono de arriba, y las ventas saldrán solas.');
    expect(t.api.claimSalePrint).not.toHaveBeenCalled();
  });

  it('a second print says "Entradas reimpresas" without text', async () => {
    const t = setup();
    t.sell();
    // The backend's reprint flag picks the wording, not a local count: this is the first print in
    // the test, yet it is announced as a reprint. The empty ticket list does not stop the run.
    t.api.claimSalePrint.mockResolvedValueOnce({ reprint: true, tickets: [] });
    await t.store.printLastSale();
    expect(t.printer.ensureReady).toHaveBeenCalledWith(true);
    expect(t.toast.success).toHaveBeenCalledWith('Entradas reimpresas');
  });

  it('a double tap claims once', async () => {
    const t = setup();
    t.sell();
    // The first call marks itself as running before its first await, so the second one, made in
    // the same tick, returns at the guard. Setting that mark after an await would let both reach
    // the claim.
    await Promise.all([t.store.printLastSale(), t.store.printLastSale()]);
    expect(t.api.claimSalePrint).toHaveBeenCalledTimes(1);
  });

  // The same refusal is recorded in both rows, but only the on-demand run puts a message on the
  // screen.
  it.each([
    ['automatic', false, null],
    ['on demand', true, 'Estas entradas ya se enviaron por WhatsApp; no se pueden imprimir.'],
  ])('a claim refused because the tickets went by WhatsApp (%s) hides printing', async (_, interactive, error) => {
    const t = setup();
    t.sell();
    t.api.claimSalePrint.mockRejectedValueOnce(
      httpError(409, { code: 'SALE_ALREADY_SENT_WHATSAPP', message: 'Estas entradas ya se enviaron por WhatsApp; no se pueden imprimir.' }),
    );
    await t.store.runThermalPrint(interactive);
    // The refusal itself tells the store that the tickets already went out, so the flag is set
    // without any send from here.
    expect(t.store.whatsappSent()).toBe(true);
    expect(t.screenError()).toBe(error);
    expect(t.printer.printSaleTickets).not.toHaveBeenCalled();
  });

  it('other claim refusals show the backend message or the fallback, also when automatic', async () => {
    const t = setup();
    t.sell();
    t.api.claimSalePrint.mockRejectedValueOnce(httpError(409, { code: 'SALE_NOT_PAID', message: 'Todavía no tiene entradas.' }));
    await t.store.runThermalPrint(false);
    expect(t.screenError()).toBe('Todavía no tiene entradas.');
    // Status 0 carries no response body, so there is neither a code nor a backend message and the
    // fallback text is used.
    t.api.claimSalePrint.mockRejectedValueOnce(new HttpErrorResponse({ status: 0 }));
    await t.store.runThermalPrint(true);
    expect(t.screenError()).toBe(DELIVERY_TEXTS.printFailed);
    expect(t.store.whatsappSent()).toBe(false);
  });

  // The claim flag is set before the printer starts, and the printed flag only after it finishes.
  // A failure in between leaves the first true and the second false.
  it('a print that fails after its claim keeps the claim but does not count as handed over', async () => {
    const t = setup();
    t.sell();
    t.printer.printSaleTickets.mockRejectedValueOnce(new PrinterError('La impresora no responde. Revisa que esté encendida y cerca.'));
    await t.store.printLastSale();
    expect(t.store.printClaimed()).toBe(true);
    expect(t.store.handedOver()).toBe(false);
    expect(t.screenError()).toBe('La impresora no responde. Revisa que esté encendida y cerca.');
    // The failure is reported only while the screen's error line still holds the same text, so
    // another message there would make it null.
    expect(t.store.failure()).toBe('La impresora no responde. Revisa que esté encendida y cerca.'); // for the printer sheet
    // The reprint works: the error goes and the tickets count as handed over.
    await t.store.printLastSale();
    // Printing again repeats the whole run, claim included. Success clears the screen error
    // because that error is still the store's own.
    expect(t.store.handedOver()).toBe(true);
    expect(t.screenError()).toBeNull();
    expect(t.store.failure()).toBeNull();
  });

  it('a printer failure before the claim is shown only when the promoter asked', async () => {
    // The readiness check rejects here, which ends the run before any claim is made.
    const t = setup({ ready: new PrinterError('No se eligió ninguna impresora.') });
    t.sell();
    await t.store.runThermalPrint(false);
    expect(t.screenError()).toBeNull();
    await t.store.runThermalPrint(true);
    expect(t.screenError()).toBe('No se eligió ninguna impresora.');
  });

  // Two separate guards are checked: a sale without an id, and a registered sale while the
  // printer's own signal says it is busy. Both return before the printer is readied.
  it('does nothing for a queued sale or while the printer prints', async () => {
    const t = setup();
    t.store.record({ result: {}, practice: false, saleId: null, delivery: null, hasPhone: false });
    await t.store.printLastSale();
    t.sell();
    t.printer.printing.set(true);
    await t.store.printLastSale();
    expect(t.printer.ensureReady).not.toHaveBeenCalled();
  });
});

describe('DeliveryStore WhatsApp', () => {
  it('asks first, then opens the chat in the window prepared at the tap and keeps the link', async () => {
    const t = setup();
    t.sell();
    expect(t.store.canSendWhatsapp()).toBe(true);
    // Asking only raises the confirmation flag; the send itself lowers it again.
    t.store.pedirConfirmacionWhatsapp();
    expect(t.store.confirmandoWhatsapp()).toBe(true);
    await t.store.sendSaleByWhatsapp();
    expect(t.store.confirmandoWhatsapp()).toBe(false);
    expect(t.links.abrirDiferido).toHaveBeenCalledTimes(1);
    expect(t.deferred.abrir).toHaveBeenCalledWith('https://wa.me/593991234567?text=x');
    // Outside the installed app the link is kept after the chat opens, so that it can be opened
    // again.
    expect([t.store.whatsappSent(), t.store.handedOver(), t.store.whatsappUrlPendiente()]).toEqual([true, true, 'https://wa.me/593991234567?text=x']);
    // Once the sale counts as sent, asking again is ignored and the question stays closed.
    t.store.pedirConfirmacionWhatsapp();
    expect(t.store.confirmandoWhatsapp()).toBe(false);
  });

  it('in the installed app opens WhatsApp and offers no second link', async () => {
    const t = setup({ native: true });
    t.sell();
    await t.store.sendSaleByWhatsapp();
    expect(t.deferred.abrir).toHaveBeenCalled();
    expect(t.store.whatsappUrlPendiente()).toBeNull();
  });

  // A partial failure takes the sent mark back so the promoter can try again, and the backend's
  // warning wins over the fixed text. With no link the sale stays marked as sent despite the
  // error, since the backend accepted the request.
  it.each([
    ['sent by the backend', { whatsapp: { via: 'cloud-api', url: null }, failed: false, warning: null }, true, null],
    ['partly failed at the backend', { whatsapp: { via: 'cloud-api', url: null }, failed: true, warning: null }, false, DELIVERY_TEXTS.whatsappPartly],
    ['failed with a warning', { whatsapp: { via: 'cloud-api', url: null }, failed: true, warning: 'Falló 1 de 2.' }, false, 'Falló 1 de 2.'],
    ['no link to open', { whatsapp: { via: 'click-to-chat', url: null }, failed: false, warning: null }, true, DELIVERY_TEXTS.whatsappNoPhone],
  ])('%s: opens nothing', async (_, answer, sent, error) => {
    const t = setup();
    t.sell();
    t.api.sendSaleWhatsapp.mockResolvedValueOnce(answer);
    await t.store.sendSaleByWhatsapp();
    expect(t.deferred.cancelar).toHaveBeenCalled();
    expect(t.deferred.abrir).not.toHaveBeenCalled();
    expect(t.store.whatsappSent()).toBe(sent);
    expect(t.screenError()).toBe(error);
    // The busy flag must drop on every outcome, otherwise the guard at the start of the send would
    // block the next attempt.
    expect(t.store.sendingWhatsapp()).toBe(false);
  });

  // A 409 marks the sale as sent, which stops WhatsApp from being asked for again. A 500 leaves it
  // unsent, and with no message in the body the fallback text appears.
  it.each([
    [409, { message: 'Estas entradas ya se entregaron impresas: solo se entregan una vez.' }, true, 'Estas entradas ya se entregaron impresas: solo se entregan una vez.'],
    [500, {}, false, DELIVERY_TEXTS.whatsappFailed],
  ])('a refusal %i closes the prepared window', async (status, body, sent, error) => {
    const t = setup();
    t.sell();
    t.api.sendSaleWhatsapp.mockRejectedValueOnce(httpError(status, body));
    await t.store.sendSaleByWhatsapp();
    expect(t.deferred.cancelar).toHaveBeenCalled();
    expect(t.store.whatsappSent()).toBe(sent);
    expect(t.screenError()).toBe(error);
  });

  // Each condition is tried alone: first no phone with the event switch on, then a phone with the
  // switch off. Either one is enough to withdraw the offer.
  it('is not offered without the event switch or a phone', () => {
    const t = setup();
    t.store.record({ result: {}, practice: false, saleId: 's1', delivery: null, hasPhone: false });
    expect(t.store.canSendWhatsapp()).toBe(false);
    t.sell();
    t.event.set({ id: 'e1', whatsappDeliveryEnabled: false });
    expect(t.store.canSendWhatsapp()).toBe(false);
  });
});

describe('DeliveryStore e-mail polls', () => {
  it('polls at 4, 10 and 20 seconds while the e-mail is on its way', async () => {
    const t = setup();
    t.sell();
    t.api.getDelivery.mockResolvedValue({ delivery: QUEUED, hasCustomerPhone: true });
    t.store.trackDelivery('s1');
    const at: number[] = [];
    // Date.now() follows the fake clock, so each poll records its exact moment. Answering QUEUED
    // each time keeps the e-mail pending, which the later polls need in order to ask.
    t.api.getDelivery.mockImplementation(async () => (at.push(Date.now()), { delivery: QUEUED, hasCustomerPhone: true }));
    // Taken after the polls are scheduled, but the fake clock has not moved since, so the
    // differences equal the configured delays.
    const start = Date.now();
    // Running well past 20 seconds also shows that no fourth poll follows.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(at.map((t0) => t0 - start)).toEqual([4000, 10000, 20000]);
    expect(t.api.getDelivery.mock.calls[0][1]).toEqual({ skipLoading: true });
    expect(t.store.deliveryPending()).toBe(true); // still on its way after the last poll
  });

  it('stops once the e-mail left, and learns of a hand-over made elsewhere', async () => {
    const t = setup();
    t.sell();
    t.api.getDelivery.mockResolvedValueOnce({ delivery: { ...SENT, handout: { channel: 'WHATSAPP' } }, hasCustomerPhone: true });
    t.store.trackDelivery('s1');
    await vi.advanceTimersByTimeAsync(30_000);
    // The timers at 10 and 20 seconds still fire, but they return before the request because the
    // status is no longer QUEUED.
    expect(t.api.getDelivery).toHaveBeenCalledTimes(1);
    expect(t.store.lastDelivery()?.email.status).toBe('SENT');
    expect(t.store.whatsappSent()).toBe(true);
  });

  it('a poll of an earlier sale never changes the receipt of a later one', async () => {
    const t = setup();
    t.sell('s1');
    let answer: (v: SaleDeliveryState) => void = () => undefined;
    // The request stays open until the test calls answer, which lets a new sale be recorded while
    // the poll waits.
    t.api.getDelivery.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    t.store.trackDelivery('s1');
    await vi.advanceTimersByTimeAsync(4000);
    t.sell('s2'); // a new sale while the first poll waits
    // This reply would set the print claim and a sent e-mail if it were applied. The poll compares
    // its own sale id with the current one after the await and drops it.
    answer({ delivery: { ...SENT, handout: { channel: 'PRINT' } }, hasCustomerPhone: false });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.store.lastDelivery()).toEqual(QUEUED);
    expect(t.store.printClaimed()).toBe(false);
    expect(t.api.getDelivery).toHaveBeenCalledTimes(1); // the new sale cancelled the rest
  });

  // Each failure leaves the status at QUEUED, so the next poll still passes its check and all
  // three requests go out. No error reaches the screen, since the promoter did not start them.
  it('ignores failed polls and keeps the last state', async () => {
    const t = setup();
    t.sell();
    t.api.getDelivery.mockRejectedValue(new HttpErrorResponse({ status: 0 }));
    t.store.trackDelivery('s1');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.api.getDelivery).toHaveBeenCalledTimes(3);
    expect(t.store.lastDelivery()).toEqual(QUEUED);
    expect(t.screenError()).toBeNull();
  });

  it('closing the receipt cancels the polls', async () => {
    const t = setup();
    t.sell();
    t.store.trackDelivery('s1');
    // Forgetting clears the timers as well as the sale id, so not even the first poll reaches the
    // backend.
    t.store.forget();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.api.getDelivery).not.toHaveBeenCalled();
  });
});
