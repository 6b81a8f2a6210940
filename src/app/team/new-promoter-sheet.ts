/*
 * Draws the sheet for creating a promoter and keeps no form state of its own. Values flow one way:
 * inputs show MembersStore's form, and each input event goes back through its update method, which
 * converts the raw value before the signal changes. The password and terms components report their
 * edits by events that take the same route. TeamStore supplies the error text, the busy flag that
 * disables the main button, and the event and payout figures shown as context.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

import { DictatedPassword } from './dictated-password';
import { EventTermsFields } from './event-terms-fields';
import { MembersStore } from './members.store';
import { SheetFrame } from './sheet-frame';
import { SHEET_FIELDS } from './sheet-styles';
import { cardMoney } from './team.rules';
import { TeamStore } from './team.store';

/** "Nuevo promotor": the account, its first password and its work in the event. */
@Component({
  selector: 'app-new-promoter-sheet',
  imports: [SheetFrame, DictatedPassword, EventTermsFields, IonButton],
  template: `
    @let f = m.form();
    <app-sheet-frame label="Alta de promotor" heading="Nuevo promotor" [sub]="sub()" [error]="t.error()" (closed)="m.closeCreate()">
      <section class="group">
        <h3 class="group__title">Quién es</h3>
        <label class="field">
          <span class="field__label">Nombre y apellido</span>
          <input class="field__input" autocomplete="off" autocapitalize="words" placeholder="María José Pérez" [value]="f.name" (input)="m.update('name', $any($event.target).value)" />
        </label>
        <label class="field">
          <span class="field__label">Correo</span>
          <input class="field__input" type="email" inputmode="email" autocapitalize="none" autocomplete="off" placeholder="maria.perez@correo.com" [value]="f.email" (input)="m.update('email', $any($event.target).value)" />
        </label>
        <p class="hint">Con este correo entra a la app. No se puede repetir.</p>
        <label class="field">
          <span class="field__label">Teléfono<span class="field__mark">opcional</span></span>
          <input class="field__input" type="tel" inputmode="tel" autocomplete="off" placeholder="09…" [value]="f.phone" (input)="m.update('phone', $any($event.target).value)" />
        </label>
      </section>
      <section class="group">
        <h3 class="group__title">Su clave de entrada</h3>
        <app-dictated-password
          [value]="f.password"
          placeholder="Mínimo 8 caracteres"
          (typed)="m.update('password', $event)"
          (another)="m.regenerarPassword()"
        />
        <p class="hint">Dísela tú: mínimo 8 caracteres. Al entrar tendrá que cambiarla y completar sus datos.</p>
      </section>
      <section class="group">
        <h3 class="group__title">Su trabajo en el evento</h3>
        <app-event-terms-fields [terms]="f" (changed)="m.update($event.field, $event.raw)" />
        @if (patrolText()) {
          <p class="note">{{ patrolText() }}</p>
        }
      </section>
      <ion-button sheet-secondary fill="outline" (click)="m.closeCreate()">Cancelar</ion-button>
      <ion-button sheet-main [disabled]="t.saving()" (click)="m.create()">{{ t.saving() ? 'Creando…' : 'Crear promotor' }}</ion-button>
    </app-sheet-frame>
  `,
  styles: [SHEET_FIELDS, ':host { display: block; height: 100%; }'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NewPromoterSheet {
  /**
   * Public because the template reads it. It must be the same instance the parent screen uses,
   * since modalOpen and the form live there and not in this component.
   */
  readonly m = inject(MembersStore);
  readonly t = inject(TeamStore);
  /**
   * Null when no event is selected, so the heading gets no subtitle instead of an unfinished
   * "Para".
   */
  readonly sub = computed(() => (this.t.eventoActual() ? `Para ${this.t.eventoActual()}` : null));
  readonly patrolText = computed(() => {
    const p = this.t.patrol();
    return p ? `Ahora repartes ${cardMoney(p.distributed)} de los ${cardMoney(p.earned)} que te pagan.` : null;
  });
}
