/*
 * Draws a read-only Ionic input filled from a plain component input instead of a form control, so
 * it needs no host form and adds nothing to one's value or validation.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { addIcons } from 'ionicons';
import { lockClosedOutline } from 'ionicons/icons';

/** The signed-in address, shown but not editable, on the first-time screens. */
@Component({
  selector: 'app-locked-email',
  imports: [IonInput, IonIcon],
  template: `
    <ion-input
      class="locked"
      label="Correo"
      labelPlacement="stacked"
      fill="outline"
      type="email"
      [readonly]="true"
      [value]="email()"
    >
      <ion-icon slot="end" name="lock-closed-outline" aria-hidden="true" />
    </ion-input>
  `,
  styleUrl: './auth-input.scss',
  host: { style: 'display: contents' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LockedEmail {
  readonly email = input('');

  constructor() {
    // Registers the drawing that the template asks for as "lock-closed-outline"; ionicons derives
    // that name from the camel-case key.
    addIcons({ lockClosedOutline });
  }
}
