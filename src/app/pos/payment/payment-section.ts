/*
 * Draws one tile for each payment method on offer and, when the method is a transfer, a field for
 * its reference. A tap calls setPaymentMethod and the highlight reads paymentMethod back, so a
 * choice the store refuses leaves the old tile marked. The reference is written to the store on
 * each input event, while leaving the field marks it touched; the red border and the hint need
 * both a touched field and an invalid reference. Switching method empties the reference, so a
 * number typed for one transfer does not survive a detour through cash.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonNote } from '@ionic/angular/ion-note';
import { addIcons } from 'ionicons';
import { cardOutline, cashOutline, checkmarkCircle, swapHorizontalOutline } from 'ionicons/icons';

import { PaymentStore } from './payment.store';

/** Payment tiles and, for a transfer, its reference. Sits under the quantity row. */
@Component({
  selector: 'app-payment-section',
  imports: [IonIcon, IonInput, IonNote],
  template: `
    <div class="methods" role="radiogroup" aria-label="Forma de pago">
      @for (m of payment.paymentMethods(); track m.value) {
        <button
          type="button"
          role="radio"
          class="method"
          [class.method--chosen]="m.value === payment.paymentMethod()"
          [attr.aria-checked]="m.value === payment.paymentMethod()"
          (click)="payment.setPaymentMethod(m.value)"
        >
          <ion-icon [name]="m.icon" class="method__icon" aria-hidden="true" />
          <span class="method__label">{{ m.label }}</span>
          @if (m.value === payment.paymentMethod()) {
            <ion-icon name="checkmark-circle" class="method__check" aria-hidden="true" />
          }
        </button>
      }
    </div>

    @if (payment.requiresReference()) {
      <div class="reference" [class.reference--invalid]="payment.referenceError()">
        <ion-input
          class="reference__input"
          label="Referencia de la transferencia *"
          labelPlacement="stacked"
          fill="outline"
          placeholder="N.º de comprobante"
          autocapitalize="characters"
          enterkeyhint="done"
          autocomplete="off"
          [attr.aria-invalid]="payment.referenceError()"
          [value]="payment.paymentReference()"
          (ionInput)="payment.setPaymentReference($any($event.detail.value) ?? '')"
          (ionBlur)="payment.markReferenceTouched()"
          (keyup.enter)="blur($event)"
        />
        @if (payment.referenceError()) {
          <ion-note color="danger" class="reference__hint">Sin la referencia no se puede cuadrar la transferencia con el banco.</ion-note>
        }
      </div>
    }
  `,
  styles: `
    :host { display: block; margin-top: 14px; }
    .methods { display: grid; grid-template-columns: repeat(auto-fit, minmax(0, 1fr)); grid-auto-flow: column; gap: 8px; }
    .method {
      position: relative; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 4px;
      min-width: 0; min-height: 72px; padding: 10px 4px; border-radius: 12px; font: inherit;
      border: 2px solid var(--pos-line, rgba(127, 127, 127, 0.3)); background: var(--pos-card, transparent);
      color: var(--ion-text-color, inherit); cursor: pointer; -webkit-tap-highlight-color: transparent;
      transition: border-color 0.12s ease, background-color 0.12s ease;
    }
    .method:focus-visible { outline: 3px solid rgba(var(--ion-color-primary-rgb, 56, 128, 255), 0.5); outline-offset: 2px; }
    .method--chosen { border-color: var(--ion-color-primary); background: rgba(var(--ion-color-primary-rgb, 56, 128, 255), 0.12); }
    .method__icon { font-size: 26px; color: var(--ion-color-primary); }
    .method__label { font-size: clamp(0.72rem, 3.3vw, 0.9rem); font-weight: 700; line-height: 1.15; text-align: center; hyphens: manual; }
    .method__check { position: absolute; top: 6px; right: 6px; font-size: 16px; color: var(--ion-color-primary); }
    .reference { margin-top: 12px; }
    .reference__input { --border-radius: 12px; min-height: 56px; }
    .reference--invalid .reference__input {
      --border-color: var(--ion-color-danger); --highlight-color-focused: var(--ion-color-danger);
      --border-width: 2px; color: var(--ion-color-danger);
    }
    .reference--invalid .reference__input::part(native) { color: var(--ion-text-color, inherit); }
    .reference__hint { display: block; margin-top: 6px; font-size: 0.85rem; line-height: 1.3; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PaymentSection {
  protected readonly payment = inject(PaymentStore);

  constructor() {
    // The tile icons are named by the icon strings in PAYMENT_METHODS, such as "cash-outline" for
    // cashOutline, and the check mark by the template. A new method with a new icon needs its
    // import added here too, because nothing at compile time ties the string to the registration.
    addIcons({ cashOutline, swapHorizontalOutline, cardOutline, checkmarkCircle });
  }

  /** The keyboard's done key closes it; leaving the field marks it touched. */
  protected blur(event: Event): void {
    // A null target, or one without a setBlur method, ends the chain without an error. void drops
    // the promise a call returns, so the handler does not wait for it.
    void (event.target as { setBlur?: () => Promise<void> } | null)?.setBlur?.();
  }
}
