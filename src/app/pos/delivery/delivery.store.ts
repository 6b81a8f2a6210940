import { Injectable, computed, signal } from '@angular/core';

import { SaleDelivery, SaleResult } from '../../sales/sales.models';

/** What is known about handing over the tickets of the last registered sale. */
export interface SaleForDelivery {
  result: SaleResult;
  practice: boolean;
  saleId: string | null;
  delivery: SaleDelivery | null;
  hasPhone: boolean;
}

/**
 * Hand-over state of the last sale shown on the receipt. Printing, WhatsApp and the
 * e-mail polls build on these members; the receipt's close warning reads `handedOver`.
 */
@Injectable()
export class DeliveryStore {
  readonly lastSaleResponse = signal<SaleResult | null>(null);
  readonly lastSalePractice = signal(false);
  readonly lastSaleId = signal<string | null>(null);
  readonly lastDelivery = signal<SaleDelivery | null>(null);
  readonly saleHasPhone = signal(false);
  readonly printClaimed = signal(false);
  readonly whatsappSent = signal(false);
  readonly sendingWhatsapp = signal(false);
  readonly whatsappUrlPendiente = signal<string | null>(null);
  readonly confirmandoWhatsapp = signal(false);

  /** The tickets left the promoter's hands: printed or sent by WhatsApp. */
  readonly handedOver = computed(() => this.printClaimed() || this.whatsappSent());

  /** A registered sale: everything starts from scratch for it. */
  record(sale: SaleForDelivery): void {
    this.lastSaleResponse.set(sale.result);
    this.lastSalePractice.set(sale.practice);
    this.lastSaleId.set(sale.saleId);
    this.lastDelivery.set(sale.delivery);
    this.saleHasPhone.set(sale.hasPhone);
    this.resetFlags();
  }

  /** A queued sale or a closed receipt: nothing is left to hand over. */
  forget(): void {
    this.lastSaleResponse.set(null);
    this.lastSaleId.set(null);
    this.lastDelivery.set(null);
    this.saleHasPhone.set(false);
    this.resetFlags();
  }

  private resetFlags(): void {
    this.printClaimed.set(false);
    this.whatsappSent.set(false);
    this.sendingWhatsapp.set(false);
    this.whatsappUrlPendiente.set(null);
    this.confirmandoWhatsapp.set(false);
  }
}
