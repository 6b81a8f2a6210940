/*
 * Shows a warning banner with a link to the cash box page while `cashBlockReason` in
 * `CatalogueStore` yields a text, and renders nothing when it is null. That covers two cases: the
 * selected event has no cash box, or its box has no session. With no event selected the reason is
 * null too, so the banner stays away.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { lockClosedOutline } from 'ionicons/icons';

import { CatalogueStore } from './catalogue.store';

/** Why the cash box blocks selling, with the way to the promoter's cash box. */
@Component({
  selector: 'app-cash-box-alert',
  imports: [RouterLink, IonIcon],
  template: `
    @if (catalogue.cashBlockReason(); as reason) {
      <div class="cash-alert" role="alert">
        <ion-icon name="lock-closed-outline" class="cash-alert__icon" aria-hidden="true" />
        <p class="cash-alert__text">{{ reason }}</p>
        <a class="cash-alert__link" routerLink="/tabs/jornada">Mi caja</a>
      </div>
    }
  `,
  styles: `
    :host { display: block; }
    .cash-alert {
      display: flex; align-items: center; gap: 10px; padding: 12px 14px; margin-bottom: 14px; border-radius: 12px;
      background: rgba(var(--ion-color-warning-rgb, 255, 196, 9), 0.16);
      border: 1px solid rgba(var(--ion-color-warning-rgb, 255, 196, 9), 0.5);
    }
    .cash-alert__icon { font-size: 22px; flex: none; color: var(--ion-color-warning-shade, #e0ac08); }
    .cash-alert__text { margin: 0; flex: 1; font-size: 0.92rem; line-height: 1.35; min-width: 0; }
    .cash-alert__link {
      flex: none; font-weight: 700; color: var(--ion-color-primary); text-decoration: none;
      padding: 10px 4px; min-height: 44px; display: inline-flex; align-items: center;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CashBoxAlert {
  protected readonly catalogue = inject(CatalogueStore);

  constructor() {
    // Registers the icon under its kebab-case name, which is how the template's
    // `lock-closed-outline` finds it; renaming one side alone leaves the icon blank.
    addIcons({ lockClosedOutline });
  }
}
