import { HttpErrorResponse } from '@angular/common/http';
import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';

import { apiErrorMessage } from '../../core/api-error';
import { ToastService } from '../../core/feedback/toast.service';
import { OfflineSaleEntry, OfflineSalesService, SyncResult, newLocalId } from '../../sales/offline-sales.service';
import { ClipboardService } from '../../platform/clipboard';
import { LinksService } from '../../platform/links';
import { NetworkService } from '../../platform/network';
import { PracticeService, maskTicketCode } from '../../sales/practice.service';
import { SalesApi } from '../../sales/sales.api';
import { IssuedPaymentLink, PaymentLinkRequest, SaleRequest, SaleResult } from '../../sales/sales.models';
import { formatMoney } from '../pricing/amount.rules';
import { BuyerStore } from '../buyer/buyer.store';
import { CatalogueStore, Refresher } from '../catalogue/catalogue.store';
import { DeliveryStore } from '../delivery/delivery.store';
import { PaymentStore } from '../payment/payment.store';
import { PricingStore } from '../pricing/pricing.store';
import { SaleScreenStore } from '../sale-screen.store';
import { saleRequestProblem } from './sale-request.rules';

/** Receipt of the last registered or queued sale. */
export interface CompletedSale {
  quantity: number;
  eventName: string;
  zoneName: string;
  total: number;
  /** First ticket's code, masked; null for a queued sale. */
  ticketCode: string | null;
  /** Queued on the phone, not registered yet. */
  offline: boolean;
}

export const SALE_FALLBACK = 'No se pudo registrar la venta.';
export const LINK_FALLBACK = 'No se pudo generar el link de pago.';
export const SYNC_FAILED = 'No se pudieron sincronizar las ventas pendientes.';
export const SYNC_REFUSED_HINT = 'Toca la cola para ver el motivo y corregirlas.';
export const REOPEN_GONE = 'Ese evento o esa zona ya no está entre los tuyos: la venta no se puede corregir aquí.';
export const LINK_COPIED = 'Link copiado.';
export const LINK_COPY_FAILED = 'No se pudo copiar el link. Mantén pulsado para copiarlo a mano.';

const ATTENDEE_PROBLEM_TEXT: Record<string, string> = {
  CEDULA_REPETIDA: 'una cédula distinta por entrada',
  CEDULA: 'la cédula de cada asistente',
  CONTACTO: 'el contacto de cada asistente',
  CORREO_VENTA: 'el correo de la entrada 1',
  CORREO: 'un correo bien escrito en cada asistente',
  CELULAR_VENTA: 'el celular de un asistente',
};

/**
 * The full load after a sale runs like a pull-to-refresh: the receipt (or the emptied form)
 * stays on screen instead of the loading placeholders.
 */
const KEEP_SCREEN: Refresher = { complete: () => undefined };

/** A submission whose answer never came: retrying the same sale reuses its key. */
interface UnsettledAttempt {
  fingerprint: string;
  key: string;
}

/**
 * Sending the typed sale: what is still missing, registering it, the card payment link,
 * the offline queue, and the receipts that follow.
 */
@Injectable()
export class SubmissionStore {
  private readonly api = inject(SalesApi);
  private readonly platform = inject(NetworkService);
  private readonly links = inject(LinksService);
  private readonly clipboard = inject(ClipboardService);
  private readonly practice = inject(PracticeService);
  private readonly offline = inject(OfflineSalesService);
  private readonly toast = inject(ToastService);
  private readonly catalogue = inject(CatalogueStore);
  private readonly pricing = inject(PricingStore);
  private readonly buyer = inject(BuyerStore);
  private readonly payment = inject(PaymentStore);
  private readonly delivery = inject(DeliveryStore);
  private readonly screen = inject(SaleScreenStore);

  private readonly _submitting = signal(false);
  private readonly _completedSale = signal<CompletedSale | null>(null);
  private readonly _issuedLink = signal<IssuedPaymentLink | null>(null);
  private readonly _notes = signal('');
  private readonly _pendingMessage = signal<string | null>(null);
  private readonly _pendingError = signal<string | null>(null);
  private readonly _confirmandoNuevaVenta = signal(false);
  private unsettled: UnsettledAttempt | null = null;
  private readonly _queueListOpen = signal(false);
  /** A queued sale opened back into the form, with the body it was queued with. */
  private readonly _reopened = signal<OfflineSaleEntry | null>(null);

  readonly submitting = this._submitting.asReadonly();
  readonly completedSale = this._completedSale.asReadonly();
  readonly issuedLink = this._issuedLink.asReadonly();
  readonly notes = this._notes.asReadonly();
  /** Message and error of the pending-payments area (the link receipt writes them too). */
  readonly pendingMessage = this._pendingMessage.asReadonly();
  readonly pendingError = this._pendingError.asReadonly();
  readonly confirmandoNuevaVenta = this._confirmandoNuevaVenta.asReadonly();
  readonly queueListOpen = this._queueListOpen.asReadonly();
  readonly reopened = this._reopened.asReadonly();
  /** The promoter's queued sales, newest first, for the queue list. */
  readonly queued = computed(() => this.offline.queue());
  readonly refusedCount = computed(() => this.offline.refusedCount());

  readonly online = computed(() => this.platform.online());
  readonly queuedCount = computed(() => this.offline.queue().length);
  readonly syncing = computed(() => this.offline.syncing());

  /** A receipt is shown whose tickets were neither printed nor sent by WhatsApp. */
  readonly sinEntregar = computed(() => !!this._completedSale() && !this.delivery.handedOver());

  /** Sales by link or in instalments need the backend right now. */
  private readonly needsConnection = computed(
    () => this.payment.usesPaymentLink() || this.payment.usesInstallments(),
  );

  /** Short texts of what keeps the sale from being sent, in the order the promoter fills them. */
  readonly missing = computed<string[]>(() => {
    const items: string[] = [];
    if (!this.catalogue.selectedEvent()) items.push('evento');
    else if (!this.catalogue.selectedZone()) items.push('zona');
    else if (this.catalogue.overAvailable()) items.push(`entradas disponibles (quedan ${this.catalogue.maxAvailable()})`);

    if (!this.buyer.isNominative()) {
      const c = this.buyer.checks();
      if (c.nameRequired && !c.nameValid) items.push('nombre del cliente');
      if (!c.identificationValid) items.push('cédula del cliente completa');
      if (!c.contactValid) items.push(this.buyer.deliversByEmail() ? 'correo del cliente' : 'celular del cliente');
    }

    const problem = this.buyer.attendeesProblem();
    if (problem) items.push(ATTENDEE_PROBLEM_TEXT[problem] ?? 'datos de cada asistente');

    if (!this.payment.installmentValid()) items.push('primer abono');

    const billing = this.buyer.billingMissing();
    if (billing.length > 0) items.push(`${billing.join(', ')} de la factura`);

    if (!this.payment.referenceValid()) items.push('referencia de la transferencia');
    if (this.needsConnection() && !this.platform.online()) items.push('conexión');
    if (this.practice.practiceRequired()) items.push('practicar una vez');
    return items;
  });

  readonly canSubmit = computed(
    () =>
      !!this.catalogue.selectedEvent() &&
      !!this.catalogue.selectedZone() &&
      this.catalogue.hasOpenSession() &&
      this.catalogue.quantity() > 0 &&
      !this.catalogue.overAvailable() &&
      this.buyer.checks().customerValid &&
      !this.buyer.attendeesProblem() &&
      this.payment.installmentValid() &&
      this.buyer.billingMissing().length === 0 &&
      this.payment.referenceValid() &&
      (!this.needsConnection() || this.platform.online()) &&
      !this.practice.practiceRequired() &&
      !this._submitting(),
  );

  /** The action bar's "Falta: …" line, or null. */
  readonly missingLine = computed(() => {
    const items = this.missing();
    return !this.canSubmit() && items.length > 0 ? `Falta: ${items.join(' · ')}` : null;
  });

  constructor() {
    // Queued tickets are spoken for: offline, the zone offers what the last connection said less them.
    this.catalogue.countQueuedWith((eventId, zoneId) => this.offline.queuedTickets(eventId, zoneId));
    const stop = this.offline.onAutoSync((result) => this.report(result));
    inject(DestroyRef).onDestroy(stop);
  }

  async submit(): Promise<void> {
    if (!this.canSubmit()) return;
    this.screen.setError(null);
    if (this.payment.usesPaymentLink()) {
      this._submitting.set(true);
      return this.submitPaymentLink();
    }

    const request = this.buildSaleRequest();
    // What the backend would refuse is said now, before a queued sale could be stranded with it.
    const problem = this.requestProblem(request, false);
    if (problem) {
      this.screen.setError(problem);
      return;
    }
    this._submitting.set(true);
    const reopened = this._reopened();
    const key = reopened && sameBody(reopened.body, request) ? reopened.localId : this.keyFor('sale', request);
    const receipt = this.receiptOf(request);
    if (!this.platform.online() && !this.payment.usesInstallments()) {
      await this.queueSale(request, key, receipt);
      return;
    }

    let result: SaleResult;
    try {
      result = await this.api.createSale(request, { idempotencyKey: key });
    } catch (error) {
      this.remember('sale', request, key, error);
      // Offline now: the sale is kept on the phone under the same key, so if the backend did
      // register it before the connection dropped, the upload finds it instead of doubling it.
      if (!this.platform.online()) {
        await this.queueSale(request, key, receipt);
        return;
      }
      this._submitting.set(false);
      this.screen.setError(saleErrorMessage(error));
      return;
    }
    this.unsettled = null;
    this._submitting.set(false);
    await this.settleReopened();

    if (result?.installments) {
      this.toast.success(
        'Venta abierta a plazos',
        `Quedan ${formatMoney(Number(result.installments.balance) || 0)} por cobrar; las entradas salen al completarse.`,
      );
      this.resetSaleForm();
      void this.catalogue.loadContext(KEEP_SCREEN);
      return;
    }

    const firstCode = result?.sale?.tickets?.[0]?.publicCode;
    this._completedSale.set({ ...receipt, ticketCode: firstCode ? maskTicketCode(firstCode) : null, offline: false });
    this._confirmandoNuevaVenta.set(false);
    this.delivery.record({
      result,
      practice: this.practice.practicing(),
      saleId: result?.sale?.id ?? null,
      delivery: result?.delivery ?? null,
      hasPhone: result?.hasCustomerPhone ?? this.buyer.buyer().custPhone.trim() !== '',
    });
    this.delivery.trackDelivery(result?.sale?.id ?? null);
    this.delivery.autoPrintAfterSale();
    this.resetSaleForm();
    void this.catalogue.loadContext(KEEP_SCREEN);
    void this.practice.refreshStatus();
  }

  /** Card method: the backend issues a link the buyer pays later. Never queued. */
  async submitPaymentLink(): Promise<void> {
    const request = this.buildPaymentLinkRequest();
    const problem = this.requestProblem(request, true);
    if (problem) {
      this._submitting.set(false);
      this.screen.setError(problem);
      return;
    }
    const key = this.keyFor('link', request);
    try {
      const link = await this.api.createPaymentLink(request, { idempotencyKey: key });
      this.unsettled = null;
      this._submitting.set(false);
      this._pendingMessage.set(null);
      this._pendingError.set(null);
      this._issuedLink.set(link);
      this.resetSaleForm();
      void this.catalogue.loadContext(KEEP_SCREEN);
    } catch (error) {
      this._submitting.set(false);
      this.remember('link', request, key, error);
      this.screen.setError(apiErrorMessage(error, LINK_FALLBACK));
    }
  }

  /**
   * Keeps the sale on the phone. When the phone refuses (storage or the queue's limit) the
   * promoter is told and the typed sale stays in the form: nothing claims it was saved.
   */
  async queueSale(request: SaleRequest, localId: string = newLocalId(), receipt = this.receiptOf(request)): Promise<boolean> {
    const { eventName, zoneName, total } = receipt;
    const saved = await this.offline.enqueue({
      localId,
      createdAt: new Date().toISOString(),
      eventName,
      zoneName,
      amount: total,
      body: request,
    });
    this._submitting.set(false);
    if (!saved.ok) {
      this.screen.setError(saved.message);
      return false;
    }
    this.unsettled = null;
    // The corrected sale replaced its old entry (same key), or went in as a new one.
    const reopened = this._reopened();
    if (reopened && reopened.localId !== localId) await this.offline.discard(reopened.localId);
    else if (reopened) this.offline.release(reopened.localId);
    this._reopened.set(null);
    this._completedSale.set({ quantity: request.quantity, eventName, zoneName, total, ticketCode: null, offline: true });
    this._confirmandoNuevaVenta.set(false);
    this.delivery.forget();
    this.resetSaleForm();
    return true;
  }

  /** The next sale starts clean; the event, the zone and the payment method stay. */
  resetSaleForm(): void {
    this.catalogue.resetQuantity();
    this.buyer.reset();
    this.payment.reset();
    this.pricing.removeCoupon();
    if (this.pricing.couponOpen()) this.pricing.toggleCoupon();
    this._notes.set('');
  }

  dismissIssuedLink(): void {
    this._issuedLink.set(null);
    this._pendingMessage.set(null);
    this._pendingError.set(null);
  }

  /** Uploads the offline queue; reports a failure only when nothing went up. */
  async syncQueue(): Promise<void> {
    this.report(await this.offline.sync());
  }

  private report({ synced, failed }: SyncResult): void {
    if (synced > 0) {
      this.toast.success('Ventas sincronizadas', `Se subieron ${synced} venta(s) que estaban en cola.`);
      void this.catalogue.loadContext(KEEP_SCREEN);
    } else if (failed > 0) {
      this.screen.setError(this.refusedCount() > 0 ? `${SYNC_FAILED} ${SYNC_REFUSED_HINT}` : SYNC_FAILED);
    }
  }

  openQueueList(): void {
    this._queueListOpen.set(true);
  }

  closeQueueList(): void {
    this._queueListOpen.set(false);
  }

  /**
   * Opens a queued sale back into the form to be corrected. It is kept out of uploads meanwhile;
   * sending it unchanged reuses its key, so it can never be registered twice.
   */
  reopenQueued(localId: string): boolean {
    const entry = this.offline.queue().find((e) => e.localId === localId);
    if (!entry) return false;
    const body = entry.body;
    if (!this.catalogue.events().some((e) => e.id === body.eventId)) {
      this.screen.setError(REOPEN_GONE);
      return false;
    }
    const previous = this._reopened();
    if (previous && previous.localId !== localId) this.offline.release(previous.localId);
    this.offline.hold(localId);
    this._reopened.set(entry);
    if (this.catalogue.selectedEventId() !== body.eventId) this.catalogue.switchEvent(body.eventId);
    const zone = this.catalogue.zones().find((z) => z.id === body.zoneId);
    if (!zone) {
      this.cancelReopen();
      this.screen.setError(REOPEN_GONE);
      return false;
    }
    this._completedSale.set(null);
    this._issuedLink.set(null);
    this.delivery.forget();
    this.catalogue.selectZone(zone);
    this.catalogue.setQty(body.quantity);
    this.buyer.restore(body);
    this.payment.setPaymentMethod(body.paymentMethod === 'TRANSFER' ? 'TRANSFER' : 'CASH');
    this.payment.setPaymentReference(body.paymentReference ?? '');
    if (body.paymentReference) this.payment.markReferenceTouched();
    this.pricing.removeCoupon();
    if (body.couponCode) {
      if (!this.pricing.couponOpen()) this.pricing.toggleCoupon();
      this.pricing.setCouponCode(body.couponCode);
      if (this.platform.online()) void this.pricing.applyCoupon();
    }
    this._notes.set(body.notes ?? '');
    this.screen.setError(entry.refusal?.message ?? null);
    this._queueListOpen.set(false);
    return true;
  }

  /** Leaves the correction: the sale goes back to the queue as it was, and the form is emptied. */
  cancelReopen(): void {
    const reopened = this._reopened();
    if (!reopened) return;
    this.offline.release(reopened.localId);
    this._reopened.set(null);
    this.screen.setError(null);
    this.resetSaleForm();
  }

  /** Removes a queued sale after the promoter confirmed it will not be registered. */
  async discardQueued(localId: string): Promise<void> {
    if (this._reopened()?.localId === localId) {
      this._reopened.set(null);
      this.resetSaleForm();
      this.screen.setError(null);
    }
    await this.offline.discard(localId);
  }

  /** The corrected sale is registered: its queued entry leaves the queue. */
  private async settleReopened(): Promise<void> {
    const reopened = this._reopened();
    if (!reopened) return;
    this._reopened.set(null);
    await this.offline.discard(reopened.localId);
  }

  private requestProblem(request: Parameters<typeof saleRequestProblem>[0], link: boolean): string | null {
    return saleRequestProblem(request, this.buyer.switches(), { practice: this.practice.practicing(), link });
  }

  /** "Nueva venta" on the sale receipt: asks once while the tickets were not handed over. */
  startNewSale(): void {
    if (this.sinEntregar() && !this._confirmandoNuevaVenta()) {
      this._confirmandoNuevaVenta.set(true);
      return;
    }
    this._confirmandoNuevaVenta.set(false);
    this._completedSale.set(null);
    this.delivery.forget();
  }

  cancelarNuevaVenta(): void {
    this._confirmandoNuevaVenta.set(false);
  }

  /** "Enviar link por WhatsApp": the buyer's chat when known, else the contact picker. */
  shareIssuedLink(): void {
    const link = this._issuedLink();
    const url = link?.whatsappCustomerUrl || link?.whatsappShareUrl;
    if (url) void this.links.openExternal(url);
  }

  async copyIssuedLink(): Promise<void> {
    const url = this._issuedLink()?.paymentUrl;
    if (!url) return;
    try {
      await this.clipboard.copyText(url);
      this._pendingError.set(null);
      this._pendingMessage.set(LINK_COPIED);
    } catch {
      this._pendingMessage.set(null);
      this._pendingError.set(LINK_COPY_FAILED);
    }
  }

  /** The labels and total of the sale as it was sent, before any answer or reset. */
  private receiptOf(request: { quantity: number }): Omit<CompletedSale, 'ticketCode' | 'offline'> {
    return {
      quantity: request.quantity,
      eventName: this.catalogue.selectedEvent()?.name || 'Evento',
      zoneName: this.catalogue.selectedZone()?.name || 'Zona',
      total: this.pricing.total(),
    };
  }

  private buildSaleRequest(): SaleRequest {
    const nominative = this.buyer.isNominative();
    const reference = this.payment.paymentReference().trim();
    const coupon = this.pricing.appliedCoupon();
    const notes = this._notes().trim();
    const method = this.payment.paymentMethod();
    return {
      eventId: this.catalogue.selectedEvent()!.id,
      zoneId: this.catalogue.selectedZone()!.id,
      quantity: this.catalogue.quantity(),
      paymentMethod: method === 'TRANSFER' ? 'TRANSFER' : 'CASH',
      customer: this.buyer.saleCustomer(),
      ...(nominative ? { attendees: this.buyer.saleAttendees() } : {}),
      billing: this.buyer.saleBilling(),
      delivery: 'ATTENDEES',
      sendEmail: true,
      ...(reference ? { paymentReference: reference } : {}),
      ...(coupon ? { couponCode: coupon.code } : {}),
      ...(notes ? { notes } : {}),
      ...(this.payment.usesInstallments()
        ? { settlement: 'INSTALLMENTS' as const, initialPayment: this.payment.initialPayment() }
        : {}),
    };
  }

  private buildPaymentLinkRequest(): PaymentLinkRequest {
    const nominative = this.buyer.isNominative();
    const coupon = this.pricing.appliedCoupon();
    const notes = this._notes().trim();
    return {
      eventId: this.catalogue.selectedEvent()!.id,
      zoneId: this.catalogue.selectedZone()!.id,
      quantity: this.catalogue.quantity(),
      customer: this.buyer.saleCustomer(),
      ...(nominative ? { attendees: this.buyer.saleAttendees() } : {}),
      billing: this.buyer.saleBilling(),
      delivery: 'ATTENDEES',
      ...(coupon ? { couponCode: coupon.code } : {}),
      ...(notes ? { notes } : {}),
    };
  }

  /** The same sale sent again after an answer that never came keeps its key. */
  private keyFor(kind: string, request: object): string {
    const fingerprint = kind + JSON.stringify(request);
    return this.unsettled?.fingerprint === fingerprint ? this.unsettled.key : newLocalId();
  }

  private remember(kind: string, request: object, key: string, error: unknown): void {
    this.unsettled = outcomeUnknown(error) ? { fingerprint: kind + JSON.stringify(request), key } : null;
  }
}

/**
 * No answer, or the server broke down: the sale may have been registered. A refusal (4xx)
 * registered nothing, so the corrected sale gets a new key.
 */
function outcomeUnknown(error: unknown): boolean {
  if (!(error instanceof HttpErrorResponse)) return true;
  return error.status === 0 || error.status >= 500;
}

/** The envelope's message, else a top-level `message` of the body, else the fixed text. */
function saleErrorMessage(error: unknown): string {
  const fromEnvelope = apiErrorMessage(error, '');
  if (fromEnvelope) return fromEnvelope;
  if (error instanceof HttpErrorResponse && error.error && typeof error.error === 'object') {
    const message: unknown = (error.error as { message?: unknown }).message;
    if (typeof message === 'string' && message.trim() !== '') return message;
  }
  return SALE_FALLBACK;
}

/** The same sale as the one queued: same members, same values (the form builds them in one order). */
function sameBody(a: object, b: object): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}
