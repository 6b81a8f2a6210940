import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

/** The form's error line, shown only while there is a message. */
@Component({
  selector: 'app-auth-error',
  template: `
    @if (message()) {
      <p class="banner error" role="alert">{{ message() }}</p>
    }
  `,
  styleUrl: './auth-banner.scss',
  // No box of its own, so an empty banner adds no gap to the form.
  host: { style: 'display: contents' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuthError {
  readonly message = input('');
}

/** What a recovery step shows once done: the success line and the button to the next step. */
@Component({
  selector: 'app-auth-done',
  imports: [IonButton],
  template: `
    <div class="after">
      <p class="banner success" role="status">{{ message() }}</p>
      <ion-button class="submit" expand="block" (click)="next.emit()">{{ action() }}</ion-button>
    </div>
  `,
  styleUrls: ['./auth-banner.scss', './auth-submit.scss'],
  host: { style: 'display: contents' },
  styles: `
    .after {
      display: flex;
      flex-direction: column;
      gap: 14px;
      margin-top: 18px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuthDone {
  readonly message = input.required<string>();
  readonly action = input.required<string>();
  readonly next = output();
}
