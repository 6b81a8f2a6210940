/*
 * Lists the sales still waiting for money and offers the actions that fit their kind: instalment
 * sales take a further payment, the others can be verified, resent or cancelled. Buttons hand the
 * whole item to PendingStore, which does the work and reports back through its message, error and
 * voucher signals. Busy state is kept per sale, so work on one card leaves the buttons of the
 * others usable. The one thing held here is the raw text of the amount fields, because the store
 * knows an amount only as a number.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { cashOutline, closeOutline, logoWhatsapp } from 'ionicons/icons';

import type { PendingPayment } from '../../sales/sales.models';
import { formatMoney } from '../pricing/amount.rules';
import { expiryTime } from '../submission/payment-link-receipt';
import { PendingStore } from './pending.store';

/** "Esperando pago": open card links and instalment sales, each with its own actions. */
@Component({
  selector: 'app-pending-payments',
  imports: [IonIcon, IonSpinner],
  template: `
    <!-- The last sale's outcome stays in view even when it emptied the list. -->
    @if (pending.count() > 0 || pending.pendingMsg() || pending.pendingError()) {
      <section class="pending" [attr.aria-labelledby]="pending.count() > 0 ? 'pending-title' : null">
        @if (pending.count() > 0) {
          <h2 class="pending__title" id="pending-title">
            Esperando pago <span class="pending__count">{{ pending.count() }}</span>
          </h2>
        }
        @if (pending.pendingMsg(); as message) {
          <p class="pending__success" role="status">{{ message }}</p>
        }
        @if (pending.pendingError(); as error) {
          <p class="pending__error" role="alert">{{ error }}</p>
        }
        @if (pending.lastVoucher(); as voucher) {
          <p class="pending__voucher">
            Comprobante {{ voucher.code ?? 'sin código' }}@if (voucher.amount !== null) { · {{ money(voucher.amount) }}}
          </p>
        }
        @for (item of pending.pendingPayments(); track item.saleId) {
          <article class="card" [class.card--expired]="item.expired" [attr.aria-label]="item.customer.name || 'Cliente'">
            <div class="card__head">
              <span class="card__name">{{ item.customer.name || 'Cliente' }}</span>
              <span class="card__total">{{ money(item.total) }}</span>
            </div>
            <p class="card__line">{{ item.quantity }} × {{ item.zoneName }} · {{ item.eventName }}</p>
            @if (item.kind === 'INSTALLMENTS') {
              <p class="card__line">Abonado {{ money(item.paid) }} · faltan {{ money(item.balance) }}</p>
              <label class="card__field">
                <span>Abono</span>
                <input
                  type="number"
                  inputmode="decimal"
                  step="0.01"
                  min="0"
                  placeholder="0.00"
                  [value]="draftText(item)"
                  [disabled]="pending.isBusy(item.saleId)"
                  (input)="onDraft(item, $event)"
                />
              </label>
              <div class="card__actions">
                <button
                  type="button"
                  class="button button--primary"
                  [disabled]="pending.isBusy(item.saleId) || !pending.canAddInstallment(item)"
                  (click)="pending.addInstallment(item)"
                >
                  @if (pending.isBusy(item.saleId)) {
                    <ion-spinner name="crescent" aria-hidden="true" />
                  } @else {
                    <ion-icon name="cash-outline" aria-hidden="true" />
                  }
                  Registrar abono
                </button>
                <button type="button" class="button button--outline" [disabled]="pending.isBusy(item.saleId)" (click)="pending.half(item)">
                  Mitad
                </button>
                <button type="button" class="button button--outline" [disabled]="pending.isBusy(item.saleId)" (click)="pending.all(item)">
                  Pagó todo
                </button>
              </div>
            } @else {
              @if (item.expired) {
                <p class="card__expired">Vencido: al confirmarse se libera el cupo si nadie pagó.</p>
              } @else if (expires(item); as time) {
                <p class="card__line card__line--quiet">Vence {{ time }}</p>
              }
              <div class="card__actions">
                <button
                  type="button"
                  class="button button--primary"
                  [disabled]="pending.isBusy(item.saleId)"
                  (click)="pending.verifyPayment(item)"
                >
                  @if (pending.isBusy(item.saleId)) {
                    <ion-spinner name="crescent" aria-hidden="true" />
                  }
                  Ya pagó
                </button>
                <button
                  type="button"
                  class="button button--whatsapp"
                  [disabled]="!item.paymentUrl"
                  (click)="pending.resendPendingLink(item)"
                >
                  <ion-icon name="logo-whatsapp" aria-hidden="true" />
                  Reenviar
                </button>
                <button
                  type="button"
                  class="button button--quiet"
                  [disabled]="pending.isBusy(item.saleId)"
                  (click)="pending.cancelPaymentLink(item)"
                >
                  Cancelar
                </button>
              </div>
            }
          </article>
        }
      </section>
    }
  `,
  styleUrl: './pending-payments.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PendingPayments {
  /**
   * The list, the messages, the busy flags and the drafts come from this store. The section stays
   * visible while any of count, message or error is set, so a voucher alone does not keep it open.
   */
  protected readonly pending = inject(PendingStore);
  /**
   * Exposed as a field because the template cannot call an imported function directly.
   */
  protected readonly money = formatMoney;

  constructor() {
    // The template names these in kebab case, as in "logo-whatsapp" for logoWhatsapp. The names
    // are resolved at run time, so a removed entry shows up as a blank icon and not as a compile
    // error.
    addIcons({ cashOutline, logoWhatsapp, closeOutline });
  }

  /**
   * Used for payment links that are not marked expired; a null result leaves out the "Vence" line
   * instead of printing an empty time.
   */
  protected expires(item: PendingPayment): string | null {
    return expiryTime(item.expiresAt);
  }

  /** What was typed in each field, kept while it still means the stored amount ("25." is 25). */
  private readonly typed = new Map<string, string>();

  protected draftText(item: PendingPayment): string {
    // No stored amount means an empty field, even if the map still holds text from earlier typing.
    // A stored 0 is not undefined and goes on to the comparison below.
    const amount = this.pending.typedAmount(item.saleId);
    if (amount === undefined) return '';
    const text = this.typed.get(item.saleId);
    // The typed text wins while it equals the stored number. After "2.50" the store has 2.5;
    // Number("2.50") === 2.5, so "2.50" stays, where String(2.5) would take the last zero away
    // under the cursor. If the stored amount becomes 10 by another route, such as a quick button,
    // the text no longer matches and "10" is shown. The empty text is ruled out first because
    // Number("") is 0 and would pass for a stored 0.
    return text !== undefined && text !== '' && Number(text) === amount ? text : String(amount);
  }

  protected onDraft(item: PendingPayment, event: Event): void {
    const input = event.target as HTMLInputElement;
    // The map is not a signal, so this write redraws nothing by itself; the template's input
    // listener marks the OnPush view for checking, and draftText then reads the new text.
    this.typed.set(item.saleId, input.value);
    // An emptied field is sent as NaN, which keeps "nothing typed" apart from a typed 0. A number
    // input also reports text it cannot parse as an empty value, so that takes the same path.
    this.pending.setInstallmentDraft(item.saleId, input.value === '' ? NaN : input.valueAsNumber);
  }
}
