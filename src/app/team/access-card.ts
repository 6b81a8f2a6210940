/*
 * Offers to send a new promoter's access, with all of its state in MembersStore. The card is drawn
 * only while recienCreado holds an account; both buttons just call the store, so the card goes
 * away when the store clears that value and not by itself.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

import { MembersStore } from './members.store';

/** Right after a new account: send its access by WhatsApp, until the manager says it is done. */
@Component({
  selector: 'app-access-card',
  imports: [IonButton],
  template: `
    @if (m.recienCreado(); as p) {
      <section class="access" aria-label="Acceso del promotor nuevo">
        <h2 class="access__title">{{ p.name }} ya tiene cuenta</h2>
        <p class="access__note">Mándale el enlace, su correo y la contraseña que le pusiste. Al entrar tendrá que cambiarla.</p>
        <ion-button expand="block" (click)="m.enviarAcceso()">Enviar acceso por WhatsApp</ion-button>
        <ion-button expand="block" fill="clear" (click)="m.descartarAcceso()">Ya se lo di</ion-button>
      </section>
    }
  `,
  styles: `
    .access {
      margin-bottom: 12px;
      padding: 14px;
      border-radius: var(--zv-radius);
      border: 1px solid var(--ion-color-success);
      background: rgba(var(--ion-color-success-rgb), 0.1);
    }
    .access__title {
      margin: 0;
      font-size: 17px;
    }
    .access__note {
      margin: 6px 0 10px;
      font-size: 14px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccessCard {
  /**
   * Not private, because the template reads it. It must be the same store instance that records
   * the new account, or the card never appears.
   */
  readonly m = inject(MembersStore);
}
