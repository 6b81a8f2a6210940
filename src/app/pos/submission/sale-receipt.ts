/*
 * Shows the sale that SubmissionStore holds in completedSale(), with a different mark, title and
 * note when it was stored offline. The ticket code appears if there is one. The closing button and
 * "Cerrar igual" both call startNewSale(): when the tickets have not been handed over, the first
 * call makes the store raise confirmandoNuevaVenta, which swaps the button for a warning, and the
 * second call closes the receipt. Going back to deliver the tickets withdraws the question and
 * leaves the sale on screen.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { checkmarkCircle, cloudOfflineOutline } from 'ionicons/icons';

import { formatMoney } from '../pricing/amount.rules';
import { SubmissionStore } from './submission.store';

/**
 * Receipt of a registered or queued sale. The hand-over controls (printer, WhatsApp,
 * e-mail progress) are projected between the sale and the closing button.
 */
@Component({
  selector: 'app-sale-receipt',
  imports: [IonIcon],
  template: `
    @if (submission.completedSale(); as sale) {
      <section class="receipt" [class.receipt--offline]="sale.offline" aria-labelledby="receipt-title">
        <ion-icon
          class="receipt__mark"
          [name]="sale.offline ? 'cloud-offline-outline' : 'checkmark-circle'"
          aria-hidden="true"
        />
        <h2 class="receipt__title" id="receipt-title">{{ sale.offline ? 'Guardada sin conexión' : 'Venta registrada' }}</h2>
        <p class="receipt__total">{{ money(sale.total) }}</p>
        <p class="receipt__line">{{ sale.quantity }} × {{ sale.zoneName }} · {{ sale.eventName }}</p>
        @if (sale.ticketCode) {
          <p class="receipt__code" aria-label="Código de la entrada">{{ sale.ticketCode }}</p>
        }
        @if (sale.offline) {
          <p class="receipt__note">Se enviará al organizador en cuanto vuelvas a tener señal.</p>
        }

        <ng-content />

        @if (submission.confirmandoNuevaVenta()) {
          <div class="warning" role="alertdialog" aria-labelledby="receipt-warning-title" aria-describedby="receipt-warning-text">
            <h3 class="warning__title" id="receipt-warning-title">Esta entrada no ha salido todavía</h3>
            <p class="warning__text" id="receipt-warning-text">No se imprimió ni se envió por WhatsApp. Si cierras, para entregarla habrá que pedírsela al organizador.</p>
            <div class="warning__actions">
              <button type="button" class="button button--primary" (click)="submission.cancelarNuevaVenta()">Volver a entregarla</button>
              <button type="button" class="button button--quiet" (click)="submission.startNewSale()">Cerrar igual</button>
            </div>
          </div>
        } @else {
          <button type="button" class="button button--primary button--wide" (click)="submission.startNewSale()">Nueva venta</button>
        }
      </section>
    }
  `,
  styleUrl: './receipt.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SaleReceipt {
  /**
   * The receipt keeps no state of its own, so clearing the sale or raising the question in the
   * store is enough to change what is shown.
   */
  protected readonly submission = inject(SubmissionStore);
  /**
   * A template reaches members of its class, not the module's imports, so the formatter is exposed
   * here.
   */
  protected readonly money = formatMoney;

  constructor() {
    // Both marks are registered up front because the template picks one of them by name when it
    // renders.
    addIcons({ checkmarkCircle, cloudOfflineOutline });
  }
}
