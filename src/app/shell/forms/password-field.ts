import { ChangeDetectionStrategy, Component, input, model } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { JOIN_HOST_FORM } from './form-watch';

/**
 * A password field with its "Ver"/"Ocultar" toggle, bound to the host form's "password" control.
 * `shown` is two-way so other fields of the form can follow the same toggle.
 */
@Component({
  selector: 'app-password-field',
  imports: [ReactiveFormsModule, IonInput, IonButton],
  viewProviders: JOIN_HOST_FORM,
  template: `
    <div class="field">
      <ion-input
        formControlName="password"
        [label]="label()"
        labelPlacement="stacked"
        fill="outline"
        [type]="shown() ? 'text' : 'password'"
        [autocomplete]="autocomplete()"
        autocapitalize="off"
        [spellcheck]="false"
        [enterkeyhint]="enterKeyHint()"
        placeholder="••••••••"
        [class.invalid]="!!error()"
      >
        <ion-button
          slot="end"
          fill="clear"
          class="reveal"
          type="button"
          [attr.aria-pressed]="shown()"
          (click)="shown.set(!shown())"
          >{{ shown() ? 'Ocultar' : 'Ver' }}</ion-button
        >
      </ion-input>
      @if (error(); as error) {
        <p class="field-error">{{ error }}</p>
      }
    </div>
  `,
  styleUrl: './auth-input.scss',
  host: { style: 'display: contents' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PasswordField {
  readonly label = input.required<string>();
  readonly autocomplete = input.required<'current-password' | 'new-password'>();
  readonly enterKeyHint = input.required<'next' | 'go'>();
  /** The message under the field; empty while there is none. */
  readonly error = input('');
  readonly shown = model(false);
}
