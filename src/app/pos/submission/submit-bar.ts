/*
 * Shows the state of a sale's submission and lets the cashier trigger it, through two components
 * that hold no state of their own. Both read the injected submission and payment stores inside
 * their templates, so what appears follows those stores. The only control going the other way is
 * the button's click, which calls submit() on the submission store. Whether the payment uses a
 * link decides the wording in both: the explanatory line in one, the button's label in the other.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';

import { PaymentStore } from '../payment/payment.store';
import { SubmissionStore } from './submission.store';

/** Connection and missing-data lines of the action bar. */
@Component({
  selector: 'app-submit-lines',
  template: `
    @if (!submission.online()) {
      <p class="line line--offline" role="status">
        {{ payment.usesPaymentLink() ? 'Sin conexión — el link de pago necesita señal' : 'Sin conexión — se guarda offline' }}
      </p>
    } @else if (payment.usesPaymentLink()) {
      <p class="line line--info">Se genera un link para que el cliente pague. Las entradas se emiten cuando el cobro se acredite.</p>
    }
    @if (submission.missingLine(); as line) {
      <p class="line line--missing">{{ line }}</p>
    }
  `,
  styles: `
    :host { display: block; }
    .line { margin: 0 0 6px; font-size: 0.85rem; line-height: 1.3; }
    .line--offline {
      display: inline-block; padding: 4px 10px; border-radius: 999px; font-weight: 700;
      color: var(--ion-color-warning-contrast, #000); background: var(--ion-color-warning, #ffc409);
    }
    .line--info { color: var(--ion-color-medium-shade, inherit); }
    .line--missing { color: var(--ion-color-danger); font-weight: 600; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SubmitLines {
  protected readonly submission = inject(SubmissionStore);
  protected readonly payment = inject(PaymentStore);
}

/** The submit button beside the total. */
@Component({
  selector: 'app-submit-button',
  imports: [IonSpinner],
  template: `
    <button
      type="button"
      class="submit"
      [disabled]="!submission.canSubmit()"
      [attr.aria-busy]="submission.submitting()"
      (click)="submission.submit()"
    >
      @if (submission.submitting()) {
        <ion-spinner name="crescent" class="submit__spinner" aria-label="Enviando" />
      } @else {
        {{ payment.usesPaymentLink() ? 'Generar link' : 'Cobrar' }}
      }
    </button>
  `,
  styles: `
    :host { display: block; flex: none; }
    .submit {
      min-width: 112px; min-height: 52px; padding: 0 20px; border: 0; border-radius: 14px;
      font: inherit; font-size: 1.05rem; font-weight: 800; letter-spacing: 0.01em;
      color: var(--ion-color-primary-contrast, #fff); background: var(--ion-color-primary);
      display: inline-flex; align-items: center; justify-content: center; cursor: pointer;
      -webkit-tap-highlight-color: transparent;
    }
    .submit:disabled { opacity: 0.45; cursor: not-allowed; }
    .submit:focus-visible { outline: 3px solid rgba(var(--ion-color-primary-rgb, 56, 128, 255), 0.5); outline-offset: 2px; }
    .submit__spinner { width: 24px; height: 24px; color: inherit; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SubmitButton {
  /**
   * The button is disabled by canSubmit() alone, and the click handler checks nothing more, so
   * that store value decides when a tap counts. During submitting() the spinner replaces the
   * label, and its aria-label takes over as the button's name.
   */
  protected readonly submission = inject(SubmissionStore);
  protected readonly payment = inject(PaymentStore);
}
