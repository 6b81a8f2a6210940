/*
 * Fills the main area from `CatalogueStore` when there is no form to show, testing three cases in
 * a fixed order: a running full load gives placeholders, then an error gives its text with a retry
 * button, and otherwise the no-events message appears, listing pending events if there are some.
 * It doesn't look at the assigned events, so the parent has to decide when it is displayed. Before
 * the first load neither flag is set, and the last case would show.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { addIcons } from 'ionicons';
import { alertCircleOutline } from 'ionicons/icons';

import { CatalogueStore } from './catalogue.store';

/** What the main area shows instead of the form: placeholders, the load error, no events. */
@Component({
  selector: 'app-context-state',
  imports: [IonButton, IonIcon, IonSkeletonText],
  template: `
    @if (catalogue.loadingContext()) {
      <div class="placeholders" aria-busy="true" aria-label="Cargando tus eventos">
        @for (row of rows; track row) {
          <ion-skeleton-text [animated]="true" class="placeholders__row" />
        }
        <ion-skeleton-text [animated]="true" class="placeholders__block" />
      </div>
    } @else if (catalogue.contextError(); as error) {
      <div class="state" role="alert">
        <ion-icon name="alert-circle-outline" class="state__mark state__mark--danger" aria-hidden="true" />
        <p class="state__text">{{ error }}</p>
        <ion-button (click)="retry()">Reintentar</ion-button>
      </div>
    } @else {
      <div class="state">
        <div class="state__mark" aria-hidden="true">🎫</div>
        @if (catalogue.pendingEvents().length > 0) {
          <h2 class="state__title">No tienes eventos a la venta</h2>
          <ul class="pending">
            @for (event of catalogue.pendingEvents(); track event.id) {
              <li class="pending__item">
                <span class="pending__name">{{ event.name }}</span>
                <span class="pending__status">{{ event.statusLabel }}</span>
              </li>
            }
          </ul>
          <p class="state__text">Podrás vender cuando te asignen un evento abierto y vigente.</p>
        } @else {
          <h2 class="state__title">Sin eventos asignados</h2>
          <p class="state__text">Pídele a tu organizador que te asigne un evento para vender.</p>
        }
      </div>
    }
  `,
  styles: `
    :host { display: block; }
    .placeholders { display: grid; gap: 12px; padding-top: 4px; }
    .placeholders__row { height: 20px; border-radius: 8px; margin: 0; }
    .placeholders__block { height: 140px; border-radius: 14px; margin: 0; }
    .state { display: flex; flex-direction: column; align-items: center; text-align: center; gap: 8px; padding: 40px 12px; }
    .state__mark { font-size: 48px; line-height: 1; }
    .state__mark--danger { color: var(--ion-color-danger); }
    .state__title { font-size: 1.15rem; font-weight: 700; margin: 8px 0 0; }
    .state__text { margin: 0; color: var(--ion-color-medium-shade, var(--ion-text-color)); max-width: 34ch; overflow-wrap: anywhere; }
    .pending { list-style: none; padding: 0; margin: 8px 0; width: 100%; max-width: 420px; display: grid; gap: 8px; }
    .pending__item {
      display: flex; justify-content: space-between; align-items: center; gap: 12px;
      padding: 12px 14px; border-radius: 12px; text-align: left;
      background: var(--ion-item-background, rgba(127, 127, 127, 0.08));
    }
    .pending__name { font-weight: 600; overflow-wrap: anywhere; }
    .pending__status { font-size: 0.85rem; color: var(--ion-color-medium-shade, inherit); white-space: nowrap; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContextState {
  protected readonly catalogue = inject(CatalogueStore);
  /**
   * One skeleton line per entry. The values double as `track` keys, so they must stay distinct;
   * their size or order means nothing else.
   */
  protected readonly rows = [0, 1, 2];

  /**
   * Makes the icon available under `alert-circle-outline`, the name the error case asks for;
   * without the registration the mark would have no drawing.
   */
  constructor() {
    addIcons({ alertCircleOutline });
  }

  /**
   * Starts a full load without a refresher, which clears the error and raises the loading flag at
   * once, so the placeholders replace the button while the request runs. The promise can be
   * dropped because `loadContext` catches a failed request and turns it into `contextError`,
   * bringing the error case back.
   */
  protected retry(): void {
    void this.catalogue.loadContext();
  }
}
