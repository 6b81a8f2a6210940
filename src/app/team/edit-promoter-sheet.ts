/*
 * Renders the sheet for editing one promoter within one of her quotas, and draws nothing while
 * MembersStore has no edit open. Each field shows a value from the store's editForm and writes its
 * change back through updateEdit or ajustarCupoEdicion, so the component holds no draft. Saving
 * and closing are store calls too. TeamStore supplies what surrounds the form: the error text, the
 * saving flag, the event name and the patrol figures.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

import { CommissionField } from './commission-field';
import { MembersStore } from './members.store';
import { QuotaStepper } from './quota-stepper';
import { SheetFrame } from './sheet-frame';
import { SHEET_FIELDS } from './sheet-styles';
import { cardMoney, zonaDe } from './team.rules';
import { TeamStore } from './team.store';

/** "Editar promotor": name and phone, and one quota's size and commission. */
@Component({
  selector: 'app-edit-promoter-sheet',
  imports: [SheetFrame, QuotaStepper, CommissionField, IonButton],
  template: `
    @if (m.editing(); as e) {
      @let f = m.editForm();
      <app-sheet-frame label="Editar promotor" [heading]="e.member.promoter.name" [sub]="sub()" [error]="t.error()" (closed)="m.closeEdit()">
        <section class="group">
          <h3 class="group__title">Quién es</h3>
          <label class="field">
            <span class="field__label">Nombre y apellido</span>
            <input class="field__input" autocomplete="off" autocapitalize="words" [value]="f.name" (input)="m.updateEdit('name', $any($event.target).value)" />
          </label>
          <label class="field">
            <span class="field__label">Teléfono<span class="field__mark">opcional</span></span>
            <input class="field__input" type="tel" inputmode="tel" autocomplete="off" [value]="f.phone" (input)="m.updateEdit('phone', $any($event.target).value)" />
          </label>
          <p class="hint">
            Su correo ({{ e.member.promoter.email }}) no se cambia desde aquí.{{ e.member.quotas.length > 1 ? ' Sus datos son los mismos en todas las zonas.' : '' }}
          </p>
        </section>
        <section class="group">
          <h3 class="group__title">Su trabajo en {{ zona(e.cupo) }}</h3>
          <app-quota-stepper
            [value]="f.quota"
            [hint]="'Lleva vendidas ' + e.cupo.soldCount + ' aquí; el cupo no puede bajar de ahí.'"
            (step)="m.ajustarCupoEdicion($event)"
            (typed)="m.updateEdit('quota', $event)"
          />
          @if (m.comisionPorTramos()) {
            <p class="field__label tiered-title">Su comisión</p>
            <p class="note">Tiene comisión por tramos. Se cambia desde el panel del organizador; aquí puedes ajustarle el cupo sin tocarla.</p>
          } @else {
            <app-commission-field
              [type]="f.commissionType"
              [value]="f.commissionValue"
              hint="Es lo que tiene pactado hoy. Sale de lo que te paga el organizador."
              (typeChange)="m.updateEdit('commissionType', $event)"
              (valueChange)="m.updateEdit('commissionValue', $event)"
            />
          }
          @if (patrolText()) {
            <p class="note">{{ patrolText() }}</p>
          }
        </section>
        <ion-button sheet-secondary fill="outline" (click)="m.closeEdit()">Cancelar</ion-button>
        <ion-button sheet-main [disabled]="t.saving()" (click)="m.saveEdit()">{{ t.saving() ? 'Guardando…' : 'Guardar cambios' }}</ion-button>
      </app-sheet-frame>
    }
  `,
  styles: [SHEET_FIELDS, ':host { display: block; height: 100%; } .tiered-title { margin: 14px 0 0; }'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EditPromoterSheet {
  /**
   * editing() decides whether the sheet exists and names the member and quota, while editForm()
   * holds the draft. comisionPorTramos() swaps the commission field for a note, because that field
   * offers just percentage and fixed.
   */
  readonly m = inject(MembersStore);
  /**
   * Its error and saving signals are shared with the rest of the team screen. While saving is true
   * the main button is disabled and reads "Guardando…", which stops a second tap from sending the
   * same change; Cancelar stays available.
   */
  readonly t = inject(TeamStore);
  /**
   * Lets the template name the zone with the same function that sub calls directly.
   */
  readonly zona = zonaDe;
  /**
   * The null check is needed because editing() empties when the sheet closes, and there is then no
   * quota to read a zone from. With a zone shown as VIP and an event called Gala the result is
   * "VIP · Gala"; without an event name the separator goes too, leaving "VIP".
   */
  readonly sub = computed(() => {
    const e = this.m.editing();
    if (!e) return null;
    const event = this.t.eventoActual();
    return `${zonaDe(e.cupo)}${event ? ` · ${event}` : ''}`;
  });
  /**
   * Null hides the note when there are no patrol figures. The amounts come from TeamStore and not
   * from editForm, so they are not computed from the commission being typed in this sheet.
   */
  readonly patrolText = computed(() => {
    const p = this.t.patrol();
    return p ? `Repartes ${cardMoney(p.distributed)} de los ${cardMoney(p.earned)} que te pagan.` : null;
  });
}
