/*
 * Shows the invitation to practise while `PracticeService` says that practice is required, and
 * renders nothing otherwise. The component holds no state: the button calls `enter()` on the
 * service, whose `entering()` and `error()` drive the spinner, the disabled button and the
 * message. The invitation goes away when `practiceRequired()` turns false, not on the click
 * itself.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';

import { PracticeService } from '../../sales/practice.service';

/** Invitation to the one practice sale a new promoter must make before selling for real. */
@Component({
  selector: 'app-practice-invite',
  imports: [IonButton, IonSpinner],
  template: `
    @if (practice.practiceRequired()) {
      <section class="invite" aria-labelledby="practice-invite-title">
        <div class="invite__mark" aria-hidden="true">🎓</div>
        <div class="invite__body">
          <h2 class="invite__title" id="practice-invite-title">Practica antes de tu primera venta</h2>
          <p class="invite__text">
            Es obligatorio una sola vez y son dos minutos: haces la venta entera, te llega la entrada a tu correo y no
            le cobras nada a nadie. Después ya puedes vender.
          </p>
          @if (practice.error(); as error) {
            <p class="invite__error" role="alert">{{ error }}</p>
          }
          <ion-button class="invite__action" [disabled]="practice.entering()" (click)="enterPractice()">
            @if (practice.entering()) {
              <ion-spinner name="crescent" slot="start" aria-hidden="true" />
              Abriendo...
            } @else {
              Practicar
            }
          </ion-button>
        </div>
      </section>
    }
  `,
  styles: `
    :host { display: block; }
    .invite {
      display: flex; gap: 12px; padding: 14px; margin-bottom: 14px; border-radius: 14px;
      background: rgba(var(--ion-color-primary-rgb, 56, 128, 255), 0.1);
      border: 1px solid rgba(var(--ion-color-primary-rgb, 56, 128, 255), 0.35);
    }
    .invite__mark { font-size: 30px; line-height: 1; }
    .invite__body { min-width: 0; }
    .invite__title { font-size: 1rem; font-weight: 700; margin: 0 0 4px; }
    .invite__text { margin: 0 0 8px; font-size: 0.92rem; line-height: 1.4; }
    .invite__error { margin: 0 0 8px; color: var(--ion-color-danger); font-size: 0.9rem; }
    .invite__action { margin: 0; min-height: 44px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PracticeInvite {
  /**
   * Protected rather than private because the template reads it directly. An error appears above
   * the button, which stays available for another try once `entering()` is false.
   */
  protected readonly practice = inject(PracticeService);

  protected enterPractice(): void {
    // `void` marks the result as dropped on purpose: nothing here waits for it, and the outcome
    // reaches the template through the service's own state.
    void this.practice.enter();
  }
}
