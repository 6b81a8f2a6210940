import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';

/** The submit button of a sign-in form: disabled with a spinner and its busy text while it works. */
@Component({
  selector: 'app-auth-submit',
  imports: [IonButton, IonSpinner],
  template: `
    <ion-button class="submit" type="submit" expand="block" [disabled]="busy()">
      @if (busy()) {
        <ion-spinner name="crescent" aria-hidden="true" />
        {{ busyText() }}
      } @else {
        {{ label() }}
      }
    </ion-button>
  `,
  styleUrl: './auth-submit.scss',
  // No box of its own: the button stays an item of the form's column.
  host: { style: 'display: contents' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuthSubmit {
  readonly label = input.required<string>();
  readonly busyText = input.required<string>();
  readonly busy = input(false);
}
