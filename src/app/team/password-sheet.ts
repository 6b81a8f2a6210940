/*
 * Draws the sheet that gives one member a new password. Everything inside renders only while the
 * store's passwordFor holds a member, so closing or a successful save empties it by setting that
 * signal to null. Typed text goes straight into newPassword, and the store checks its length only
 * on saving.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

import { DictatedPassword } from './dictated-password';
import { MembersStore } from './members.store';
import { SheetFrame } from './sheet-frame';
import { SHEET_FIELDS } from './sheet-styles';
import { TeamStore } from './team.store';

/** "Contraseña nueva" for one member: one use, and their sessions end. */
@Component({
  selector: 'app-password-sheet',
  imports: [SheetFrame, DictatedPassword, IonButton],
  template: `
    @if (m.passwordFor(); as member) {
      <app-sheet-frame label="Acceso" heading="Contraseña nueva" [sub]="member.promoter.name" [error]="t.error()" (closed)="m.closePassword()">
        <section class="group">
          <h3 class="group__title">Su clave de entrada</h3>
          <app-dictated-password [value]="m.newPassword()" (typed)="m.newPassword.set($event)" (another)="m.regenerarNewPassword()" />
          <p class="hint">Se la dictas tú, pero es de un solo uso: al entrar tendrá que cambiarla.</p>
          <p class="note">Al guardar se cierran sus sesiones abiertas y tendrá que entrar otra vez con <strong>{{ member.promoter.email }}</strong>.</p>
        </section>
        <ion-button sheet-secondary fill="outline" (click)="m.closePassword()">Cancelar</ion-button>
        <ion-button sheet-main [disabled]="t.saving()" (click)="m.savePassword()">{{ t.saving() ? 'Guardando…' : 'Cambiar contraseña' }}</ion-button>
      </app-sheet-frame>
    }
  `,
  styles: [SHEET_FIELDS, ':host { display: block; height: 100%; }'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PasswordSheet {
  readonly m = inject(MembersStore);
  /**
   * Source of the error line and the busy flag. A failed save leaves passwordFor set, so the
   * message appears in the still open sheet with the password kept.
   */
  readonly t = inject(TeamStore);
}
