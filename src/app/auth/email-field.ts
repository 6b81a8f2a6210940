import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { ControlContainer, ReactiveFormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';

/**
 * The e-mail field of the sign-in and recovery forms, bound to the host form's "email" control.
 * The host decides when its message shows and what the keyboard's enter key says.
 */
@Component({
  selector: 'app-email-field',
  imports: [ReactiveFormsModule, IonInput],
  // Joins the form of the screen it stands in.
  viewProviders: [
    { provide: ControlContainer, useFactory: () => inject(ControlContainer, { skipSelf: true }) },
  ],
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
  styles: `
    :host {
      display: contents;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EmailField {
  readonly invalid = input(false);
  readonly enterKeyHint = input<'next' | 'send'>('next');
}
