/*
 * Adds an existing promoter to the current event in two stages within one sheet. While elegido is
 * empty it shows a search box and the candidates; once one is picked, the same frame shows the
 * work terms and the button that saves. Both stages live in MembersStore, so "Otro" and "Cancelar"
 * are calls to it and the sheet keeps no copy of its own. Edits to the terms go back as a field
 * and its raw value through updateSumar.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

import { EventTermsFields } from './event-terms-fields';
import { MembersStore } from './members.store';
import { SheetFrame } from './sheet-frame';
import { SHEET_FIELDS } from './sheet-styles';
import { TeamStore } from './team.store';

/** "Sumar al equipo": a promoter who already works with the organiser joins this event. */
@Component({
  selector: 'app-add-promoter-sheet',
  imports: [SheetFrame, EventTermsFields, IonButton],
  template: `
    @let chosen = m.elegido();
    <app-sheet-frame label="Sumar al equipo" [heading]="chosen?.name ?? 'Elige a quién'" [sub]="sub()" [error]="t.error()" (closed)="m.closeSumar()">
      @if (!chosen) {
        <label class="field">
          <span class="field__label">Buscar</span>
          <input class="field__input" autocapitalize="none" autocomplete="off" placeholder="Nombre o correo" [value]="m.busqueda()" (input)="m.busqueda.set($any($event.target).value)" />
        </label>
        @if (m.cargandoCandidatos()) {
          <p class="note">Cargando…</p>
        } @else if (m.sinCandidatos()) {
          <p class="note">No hay nadie más a quien sumar en este evento. Los que faltan tendrás que crearlos.</p>
        } @else {
          <ul class="candidates">
            @for (c of m.disponibles(); track c.id) {
              <li>
                <button type="button" class="candidate" (click)="m.elegir(c)">
                  <strong>{{ c.name }}</strong>
                  <span>{{ c.email }}</span>
                </button>
              </li>
            }
          </ul>
        }
      } @else {
        @let f = m.sumarForm();
        <section class="group">
          <h3 class="group__title">Su trabajo en el evento</h3>
          <app-event-terms-fields [terms]="f" (changed)="m.updateSumar($event.field, $event.raw)" />
          <p class="note">Entra con la cuenta que ya tiene ({{ chosen.email }}). Su contraseña no cambia y en los demás eventos sigue con quien estuviera.</p>
        </section>
      }
      @if (!chosen) {
        <ion-button sheet-secondary fill="outline" (click)="m.closeSumar()">Cancelar</ion-button>
      } @else {
        <ion-button sheet-secondary fill="outline" (click)="m.volverALista()">Otro</ion-button>
      }
      @if (chosen) {
        <ion-button sheet-main [disabled]="t.saving()" (click)="m.sumar()">{{ t.saving() ? 'Sumando…' : 'Sumar al equipo' }}</ion-button>
      }
    </app-sheet-frame>
  `,
  styles: [
    SHEET_FIELDS,
    `
      :host {
        display: block;
        height: 100%;
      }
      .candidates {
        list-style: none;
        margin: 12px 0 0;
        padding: 0;
      }
      .candidate {
        display: flex;
        flex-direction: column;
        align-items: flex-start;
        width: 100%;
        min-height: 52px;
        padding: 8px 12px;
        margin-bottom: 6px;
        text-align: left;
        border-radius: 10px;
        border: 1px solid var(--zv-border);
        background: var(--ion-card-background);
        color: var(--ion-text-color);
        font-size: 15px;
      }
      .candidate span {
        color: var(--ion-color-medium);
        font-size: 13px;
      }
    `,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddPromoterSheet {
  /**
   * Holds the search text, the candidates, the person picked and the form. The template writes
   * busqueda directly, while the other changes go through the store's methods.
   */
  readonly m = inject(MembersStore);
  /**
   * Supplies what surrounds the form: the event's name, the error shown in the frame and the
   * saving flag. That flag disables the main button and changes its text, which keeps a second tap
   * from calling sumar again during a save.
   */
  readonly t = inject(TeamStore);
  /**
   * Gives the frame null instead of a lone "Para" when there is no current event. For an event
   * called "Feria" the line reads "Para Feria".
   */
  readonly sub = computed(() => (this.t.eventoActual() ? `Para ${this.t.eventoActual()}` : null));
}
