import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, OnDestroy, computed, inject, signal } from '@angular/core';

import { apiErrorMessage } from '../../core/api-error';
import { ToastService } from '../../core/feedback/toast.service';
import { AppInfoService } from '../../platform/app-info';
import { LinksService } from '../../platform/links';
import { ThermalPrinterService } from '../../printing/thermal-printer.service';
import { SalesApi } from '../../sales/sales.api';
import { PrintClaim, SALE_ALREADY_SENT_WHATSAPP, SaleDelivery, SaleResult } from '../../sales/sales.models';
import { CatalogueStore } from '../catalogue/catalogue.store';
import { SaleScreenStore } from '../sale-screen.store';

/** What is known about handing over the tickets of the last registered sale. */
export interface SaleForDelivery {
  result: SaleResult;
  practice: boolean;
  saleId: string | null;
  delivery: SaleDelivery | null;
  hasPhone: boolean;
}

/** Delivery polls after a sale, in milliseconds from the sale. */
export const DELIVERY_POLLS_MS: readonly number[] = [4000, 10000, 20000];

export const DELIVERY_TEXTS = {
  noPrinter: 'No se conectó la impresora.',
  printFailed: 'No se pudo imprimir la entrada.',
  whatsappFailed: 'No se pudo enviar por WhatsApp.',
  whatsappPartly: 'Alguna entrada no llegó a salir. Revisa el celular y vuelve a intentarlo.',
  whatsappNoPhone: 'El envío quedó registrado, pero esta entrada no tiene un celular al que abrir WhatsApp.',
} as const;

function errorCode(error: unknown): string | null {
  if (!(error instanceof HttpErrorResponse)) return null;
  const code = (error.error as { error?: { code?: unknown } } | null)?.error?.code;
  return typeof code === 'string' ? code : null;
}

function messageOf(failure: unknown, fallback: string): string {
  const text = (failure as { message?: unknown } | null)?.message;
  return typeof text === 'string' && text.trim() ? text : fallback;
}

/**
 * Hand-over of the last sale's tickets: printed on the thermal printer (by itself right after
 * the sale, or on demand) or sent once by WhatsApp, and the e-mail's progress, polled a few times.
 */
@Injectable()
export class DeliveryStore implements OnDestroy {
  private readonly api = inject(SalesApi);
  private readonly printer = inject(ThermalPrinterService);
  private readonly toast = inject(ToastService);
  private readonly links = inject(LinksService);
  private readonly appInfo = inject(AppInfoService);
  private readonly catalogue = inject(CatalogueStore);
  private readonly screen = inject(SaleScreenStore);

  readonly lastSaleResponse = signal<SaleResult | null>(null);
  readonly lastSalePractice = signal(false);
  readonly lastSaleId = signal<string | null>(null);
  readonly lastDelivery = signal<SaleDelivery | null>(null);
  readonly saleHasPhone = signal(false);
  /** The print of this sale was claimed at the backend. */
  readonly printClaimed = signal(false);
  /** A print of this sale came out of the printer here. */
  readonly printedOut = signal(false);
  readonly whatsappSent = signal(false);
  readonly sendingWhatsapp = signal(false);
  readonly whatsappUrlPendiente = signal<string | null>(null);
  readonly confirmandoWhatsapp = signal(false);
  /** From the tap to the last byte: readying the printer, the claim and the print. */
  readonly printRunning = signal(false);

  /**
   * The tickets left the promoter's hands: a print came out or they went by WhatsApp. A claim
   * whose print then failed does not count, so closing the receipt still warns.
   */
  readonly handedOver = computed(() => this.printedOut() || this.whatsappSent());
  readonly canSendWhatsapp = computed(
    () => this.catalogue.selectedEvent()?.whatsappDeliveryEnabled === true && !!this.lastSaleId() && this.saleHasPhone(),
  );
  readonly deliveryPending = computed(() => this.lastDelivery()?.email?.status === 'QUEUED');
  readonly printing = computed(() => this.printRunning() || this.printer.printing());
  private readonly ownFailure = signal<string | null>(null);
  /** The last printing or WhatsApp failure, while the error line still shows it (for the printer sheet). */
  readonly failure = computed(() => {
    const own = this.ownFailure();
    return own && this.screen.error() === own ? own : null;
  });

  private polls: ReturnType<typeof setTimeout>[] = [];
  private printerHintShown = false;

  /** A registered sale: everything starts from scratch for it. */
  record(sale: SaleForDelivery): void {
    this.clearDeliveryPolls();
    this.lastSaleResponse.set(sale.result);
    this.lastSalePractice.set(sale.practice);
    this.lastSaleId.set(sale.saleId);
    this.lastDelivery.set(sale.delivery);
    this.saleHasPhone.set(sale.hasPhone);
    this.resetFlags();
  }

  /** A queued sale or a closed receipt: nothing is left to hand over. */
  forget(): void {
    this.clearDeliveryPolls();
    this.lastSaleResponse.set(null);
    this.lastSalePractice.set(false);
    this.lastSaleId.set(null);
    this.lastDelivery.set(null);
    this.saleHasPhone.set(false);
    this.resetFlags();
  }

  ngOnDestroy(): void {
    this.clearDeliveryPolls();
  }

  /** Right after a registered sale: prints without asking when the promoter wants it so. */
  autoPrintAfterSale(): void {
    if (this.printer.isSupported() && this.printer.autoPrint()) void this.runThermalPrint(false);
  }

  printLastSale(): Promise<void> {
    return this.runThermalPrint(true);
  }

  async runThermalPrint(interactive: boolean): Promise<void> {
    const result = this.lastSaleResponse();
    const saleId = this.lastSaleId();
    if (!result || !saleId || this.printing()) return;
    // One run at a time: a second tap would claim twice and count a reprint that never was.
    this.printRunning.set(true);
    try {
      let ready: boolean;
      try {
        ready = await this.printer.ensureReady(interactive);
      } catch (failure) {
        if (interactive) this.fail(messageOf(failure, DELIVERY_TEXTS.noPrinter));
        return;
      }
      if (!ready) {
        if (!this.printerHintShown) {
          this.printerHintShown = true;
          this.toast.info('Conecta tu impresora', 'Desde el icono de arriba, y las ventas saldrán solas.');
        }
        return;
      }
      if (this.lastSaleId() !== saleId) return;

      let claim: PrintClaim;
      try {
        claim = await this.api.claimSalePrint(saleId);
      } catch (failure) {
        const code = errorCode(failure);
        if (code === SALE_ALREADY_SENT_WHATSAPP && this.lastSaleId() === saleId) this.whatsappSent.set(true);
        if (interactive || code !== SALE_ALREADY_SENT_WHATSAPP) this.fail(apiErrorMessage(failure, DELIVERY_TEXTS.printFailed));
        return;
      }
      if (this.lastSaleId() === saleId) this.printClaimed.set(true);

      try {
        await this.printer.printSaleTickets(result, claim.tickets ?? [], { practice: this.lastSalePractice() });
      } catch (failure) {
        // The claim stays made: the receipt offers a reprint.
        this.fail(messageOf(failure, DELIVERY_TEXTS.printFailed));
        return;
      }
      if (this.lastSaleId() === saleId) this.printedOut.set(true);
      this.clearOwnFailure();
      if (claim.reprint) this.toast.success('Entradas reimpresas');
      else this.toast.success('Entradas impresas', 'Entrégalas al cliente.');
    } finally {
      this.printRunning.set(false);
    }
  }

  pedirConfirmacionWhatsapp(): void {
    if (this.sendingWhatsapp() || this.whatsappSent()) return;
    this.confirmandoWhatsapp.set(true);
  }

  cancelarWhatsapp(): void {
    this.confirmandoWhatsapp.set(false);
  }

  async sendSaleByWhatsapp(): Promise<void> {
    const saleId = this.lastSaleId();
    if (!saleId || this.sendingWhatsapp()) return;
    this.confirmandoWhatsapp.set(false);
    this.sendingWhatsapp.set(true);
    this.whatsappUrlPendiente.set(null);
    // Opened while the tap is handled; browsers block windows opened after the request.
    const deferred = this.links.abrirDiferido();
    try {
      const answer = await this.api.sendSaleWhatsapp(saleId);
      if (this.lastSaleId() !== saleId) {
        deferred.cancelar();
        return;
      }
      this.sendingWhatsapp.set(false);
      this.whatsappSent.set(true);
      if (answer?.whatsapp?.via === 'cloud-api') {
        deferred.cancelar();
        if (answer.failed) {
          this.whatsappSent.set(false);
          this.fail(answer.warning || DELIVERY_TEXTS.whatsappPartly);
        } else this.clearOwnFailure();
        return;
      }
      const url = answer?.whatsapp?.url;
      if (!url) {
        deferred.cancelar();
        this.fail(DELIVERY_TEXTS.whatsappNoPhone);
        return;
      }
      this.clearOwnFailure();
      if (!this.appInfo.isNative) this.whatsappUrlPendiente.set(url);
      deferred.abrir(url);
    } catch (failure) {
      deferred.cancelar();
      if (this.lastSaleId() !== saleId) return;
      this.sendingWhatsapp.set(false);
      if (failure instanceof HttpErrorResponse && failure.status === 409) this.whatsappSent.set(true);
      this.fail(apiErrorMessage(failure, DELIVERY_TEXTS.whatsappFailed));
    }
  }

  /** "¿No se abrió WhatsApp?": the same link again, in a new window. */
  reabrirWhatsapp(): void {
    const url = this.whatsappUrlPendiente();
    if (url) void this.links.openExternal(url);
  }

  /** Follows the e-mail of a registered sale: three polls, each for that sale only. */
  trackDelivery(saleId: string | null): void {
    this.clearDeliveryPolls();
    if (!saleId) return;
    this.polls = DELIVERY_POLLS_MS.map((ms) => setTimeout(() => void this.poll(saleId), ms));
  }

  clearDeliveryPolls(): void {
    for (const timer of this.polls) clearTimeout(timer);
    this.polls = [];
  }

  togglePrinterAuto(): void {
    this.printer.setAutoPrint(!this.printer.autoPrint());
  }

  forgetPrinter(): void {
    this.printer.forgetPrinter();
  }

  private async poll(saleId: string): Promise<void> {
    if (this.lastSaleId() !== saleId || !this.deliveryPending()) return;
    try {
      const answer = await this.api.getDelivery(saleId, { skipLoading: true });
      if (this.lastSaleId() !== saleId || !answer) return;
      this.lastDelivery.set(answer.delivery ?? null);
      this.saleHasPhone.set(!!answer.hasCustomerPhone);
      const channel = answer.delivery?.handout?.channel;
      if (channel === 'PRINT') this.printClaimed.set(true);
      if (channel === 'WHATSAPP') this.whatsappSent.set(true);
    } catch {
      // A poll that fails leaves the line as it was; the next one tries again.
    }
  }

  /** The failure goes to the screen's error line, which the receipt also shows. */
  private fail(message: string): void {
    this.ownFailure.set(message);
    this.screen.setError(message);
  }

  private clearOwnFailure(): void {
    if (this.failure()) this.screen.setError(null);
    this.ownFailure.set(null);
  }

  private resetFlags(): void {
    this.printClaimed.set(false);
    this.printedOut.set(false);
    this.whatsappSent.set(false);
    this.sendingWhatsapp.set(false);
    this.whatsappUrlPendiente.set(null);
    this.confirmandoWhatsapp.set(false);
    this.ownFailure.set(null);
  }
}
