/*
 * Lets the promoter choose between full payment and instalments, and set the first payment of a
 * plan. Choices go to PaymentStore as they are made and what appears comes back from its signals,
 * so this component keeps no copy of the plan. The section is drawn only while the store allows
 * instalments; the amount field, quick buttons and balance also need usesInstallments, which turns
 * false when the card link is the chosen method. Typed text and the quick amounts pass through the
 * same setInitialPayment.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';

import { formatMoney } from '../pricing/amount.rules';
import { Settlement } from './payment.rules';
import { PaymentStore } from './payment.store';

/** The two ways to collect, in the order they are offered. */
const SETTLEMENTS: readonly { value: Settlement; label: string }[] = [
  { value: 'IMMEDIATE', label: 'Completo ahora' },
  { value: 'INSTALLMENTS', label: 'Abonos' },
];

/** "Cómo se cobra": pay in full now or in instalments, with the first payment. */
@Component({
  selector: 'app-installment-section',
  imports: [IonInput],
  template: `
    @if (payment.allowsInstallments()) {
      <section class="pos-section" aria-labelledby="pos-settlement-title">
        <h2 class="pos-section__title" id="pos-settlement-title">Cómo se cobra</h2>
        <div class="settlement" role="radiogroup" aria-label="Cómo se cobra">
          @for (option of settlements; track option.value) {
            <button
              type="button"
              role="radio"
              class="settlement__option"
              [class.settlement__option--chosen]="payment.settlement() === option.value"
              [attr.aria-checked]="payment.settlement() === option.value"
              (click)="payment.setSettlement(option.value)"
            >{{ option.label }}</button>
          }
        </div>

        @if (payment.usesInstallments()) {
          <ion-input
            class="first"
            type="number"
            inputmode="decimal"
            min="0"
            step="0.01"
            label="Primer abono"
            labelPlacement="stacked"
            fill="outline"
            enterkeyhint="done"
            [value]="firstPaymentText()"
            (ionInput)="payment.setInitialPayment($event.detail.value)"
            (ionBlur)="showStored($event)"
          />
          <div class="quick">
            <button type="button" class="quick__button" (click)="payment.setInitialPayment(payment.halfTotal())">La mitad · {{ money(payment.halfTotal()) }}</button>
            <button type="button" class="quick__button" (click)="payment.setInitialPayment(payment.thirdTotal())">Un tercio · {{ money(payment.thirdTotal()) }}</button>
          </div>
          <p class="note">Quedan {{ money(payment.installmentBalance()) }} por cobrar. Las entradas salen cuando termine de pagar; el resto se registra en Pendientes.</p>
        }
      </section>
    }
  `,
  styles: `
    :host { display: block; }
    .settlement { display: grid; grid-template-columns: 1fr 1fr; gap: 8px; }
    .settlement__option {
      min-height: 48px; padding: 8px 10px; border-radius: 12px; font: inherit; font-weight: 700;
      border: 2px solid var(--pos-line, rgba(127, 127, 127, 0.3)); background: var(--pos-card, transparent);
      color: var(--ion-text-color, inherit); cursor: pointer; -webkit-tap-highlight-color: transparent;
    }
    .settlement__option--chosen { border-color: var(--ion-color-primary); background: rgba(var(--ion-color-primary-rgb, 56, 128, 255), 0.12); }
    .settlement__option:focus-visible, .quick__button:focus-visible { outline: 3px solid rgba(var(--ion-color-primary-rgb, 56, 128, 255), 0.5); outline-offset: 2px; }
    .first { margin-top: 12px; --border-radius: 12px; min-height: 56px; }
    .quick { display: flex; flex-wrap: wrap; gap: 8px; margin-top: 10px; }
    .quick__button {
      flex: 1 1 140px; min-height: 44px; padding: 6px 12px; border-radius: 12px; font: inherit; font-weight: 600;
      border: 1px solid var(--pos-line, rgba(127, 127, 127, 0.3)); background: transparent;
      color: var(--ion-color-primary); cursor: pointer; font-variant-numeric: tabular-nums;
    }
    .note { margin: 10px 0 0; font-size: 0.88rem; line-height: 1.35; color: var(--ion-color-medium-shade, inherit); }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InstallmentSection {
  protected readonly payment = inject(PaymentStore);
  /**
   * A template reaches class members only, which is why the module constant and formatMoney below
   * are exposed as fields.
   */
  protected readonly settlements = SETTLEMENTS;
  protected readonly money = formatMoney;
  /** An empty field while nothing was set, so the promoter types without deleting a 0. */
  protected readonly firstPaymentText = computed(() => {
    // The store never holds a negative or non-finite amount, so 0 is the one value that means
    // nothing was set. A stored 3.33 shows as "3.33", a stored 0 as "".
    const value = this.payment.initialPayment();
    return value > 0 ? String(value) : '';
  });

  /** A typed value that does not count (negative, not a number) is replaced by what counts. */
  protected showStored(event: Event): void {
    // The target is narrowed to the one property written here, and a null target is skipped.
    const input = event.target as { value?: string | number | null } | null;
    // The [value] binding writes only when its text changes. Typing "-5" into an empty field
    // parses to 0, which was already stored, so firstPaymentText stays "" and the binding leaves
    // "-5" on screen; this direct write clears it.
    if (input) input.value = this.firstPaymentText();
  }
}
