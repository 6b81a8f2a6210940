/*
 * Draws the bottom tab bar and decides whether the "Equipo" tab belongs in it. Four tabs are
 * fixed; the fifth depends on the roles of the session user, read from AuthService through a
 * computed signal, so a change of session adds or removes the button while the page stays open.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { addIcons } from 'ionicons';
import {
  cartOutline,
  peopleOutline,
  personCircleOutline,
  ticketOutline,
  walletOutline,
} from 'ionicons/icons';
import { AuthService } from '../core/auth.service';

/** The bottom tab bar that hosts the five working screens. */
@Component({
  selector: 'app-tabs-page',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="vender" href="/tabs/vender">
          <ion-icon name="cart-outline" aria-hidden="true" />
          <ion-label>Vender</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="jornada" href="/tabs/jornada">
          <ion-icon name="wallet-outline" aria-hidden="true" />
          <ion-label>Mis cuentas</ion-label>
        </ion-tab-button>
        @if (isManager()) {
          <ion-tab-button tab="equipo" href="/tabs/equipo">
            <ion-icon name="people-outline" aria-hidden="true" />
            <ion-label>Equipo</ion-label>
          </ion-tab-button>
        }
        <ion-tab-button tab="papel" href="/tabs/papel">
          <ion-icon name="ticket-outline" aria-hidden="true" />
          <ion-label>Papel</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="cuenta" href="/tabs/cuenta">
          <ion-icon name="person-circle-outline" aria-hidden="true" />
          <ion-label>Cuenta</ion-label>
        </ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabsPage {
  private readonly auth = inject(AuthService);

  /**
   * Drives only the tab button. It is false with no user and with roles that are null, missing or
   * empty.
   */
  readonly isManager = computed(() => {
    const roles = this.auth.user()?.roles;
    // The array check comes first because includes also exists on strings, where it would match
    // part of a longer role name; here the whole entry has to be equal.
    return Array.isArray(roles) && roles.includes('PROMOTER_MANAGER');
  });

  constructor() {
    // The tab buttons name their icons as text, so an icon for a new tab must be added to this
    // call as well as to the template.
    addIcons({ cartOutline, walletOutline, peopleOutline, ticketOutline, personCircleOutline });
  }
}
