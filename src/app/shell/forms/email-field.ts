import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { JOIN_HOST_FORM } from './form-watch';

/**
 * The e-mail field of the sign-in and recovery forms, bound to the host form's "email" control.
 * The host decides when its message shows and what the keyboard's enter key says.
 */
@Component({
  selector: 'app-email-field',
  imports: [ReactiveFormsModule, IonInput],
  viewProviders: JOIN_HOST_FORM,
  template: `
    <div class="field">
      <ion-input
        formControlName="email"
        label="Correo electrónico"
        labelPlacement="stacked"
        fill="outline"
        type="email"
        inputmode="email"
        autocomplete="email"
        autocapitalize="off"
        [spellcheck]="false"
        [enterkeyhint]="enterKeyHint()"
        placeholder="tu.nombre@correo.com"
        [class.invalid]="invalid()"
      />
      @if (invalid()) {
        <p class="field-error">Ingresa un correo válido.</p>
      }
    </div>
  `,
  styleUrl: './auth-input.scss',
  host: { style: 'display: contents' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EmailField {
  readonly invalid = input(false);
  readonly enterKeyHint = input<'next' | 'send'>('next');
}
