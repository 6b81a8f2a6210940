/*
 * Hosts the two panels of the tab and keeps both created, hiding the unselected one, so switching
 * segments does not rebuild a panel. The segment signal is the one source of truth: the template
 * reads it, and an effect copies it into the `active` flag of both stores. The stores are provided
 * here, so they live as long as the page, and the panel below injects the same VentasStore. The
 * sale sheet is rendered from that store's selected sale, and its close event goes back to the
 * store.
 */
import { ChangeDetectionStrategy, Component, effect, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { NotificationBell } from '../notifications/notification-bell';
import { EventContextService } from '../sales/event-context.service';
import { TabHeader } from '../shell/tab-header';
import { CajaStore, VentasStore } from './accounts.stores';
import { CajaPanel } from './caja-panel';
import { SaleDetailSheet } from './sale-detail-sheet';
import { VentasPanel } from './ventas-panel';

export type JourneySegment = 'caja' | 'ventas';

/** "Mis cuentas": the cash box and the sales of the promoter, one segment each. */
@Component({
  selector: 'app-journey-page',
  imports: [TabHeader, NotificationBell, IonContent, IonToolbar, IonSegment, IonSegmentButton, IonLabel, IonRefresher, IonRefresherContent, CajaPanel, VentasPanel, SaleDetailSheet],
  providers: [CajaStore, VentasStore],
  template: `
    <app-tab-header title="Mis cuentas">
      <app-notification-bell tab-header-end />
    </app-tab-header>
    <ion-toolbar class="journey__segments">
      <ion-segment [value]="segment()" (ionChange)="selectSegment($any($event).detail.value)" aria-label="Sección">
        <ion-segment-button value="caja"><ion-label>Caja</ion-label></ion-segment-button>
        <ion-segment-button value="ventas"><ion-label>Ventas</ion-label></ion-segment-button>
      </ion-segment>
    </ion-toolbar>
    <ion-content class="ion-padding">
      <ion-refresher slot="fixed" (ionRefresh)="refresh($event)">
        <ion-refresher-content />
      </ion-refresher>
      <app-caja-panel [hidden]="segment() !== 'caja'" />
      <app-ventas-panel [hidden]="segment() !== 'ventas'" />
    </ion-content>
    <!-- Outside the content, so the sheet dims the whole screen and not only the scrolling part. -->
    @if (ventas.selectedSale(); as sale) {
      <app-sale-detail-sheet [sale]="sale" (closed)="ventas.closeSale()" />
    }
  `,
  styles: `
    .journey__segments {
      --min-height: 44px;
      padding: 0 8px;
    }
    .journey__segments ion-segment-button {
      text-transform: none;
      font-weight: 600;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class JourneyPage {
  /**
   * Used on each entry into the tab to make sure the event context is loaded.
   */
  private readonly context = inject(EventContextService);
  readonly caja = inject(CajaStore);
  readonly ventas = inject(VentasStore);
  readonly segment = signal<JourneySegment>('caja');

  constructor() {
    // Both flags are written on each run, so exactly one store is active: 'ventas' gives caja
    // false and ventas true. The effect also runs once for the initial 'caja'.
    effect(() => {
      const segment = this.segment();
      this.caja.active.set(segment === 'caja');
      this.ventas.active.set(segment === 'ventas');
    });
  }

  /**
   * Takes unknown because the template passes the Ionic event detail through `$any`. A value other
   * than the two segment names is ignored and the current segment stays.
   */
  selectSegment(value: unknown): void {
    if (value === 'caja' || value === 'ventas') this.segment.set(value);
  }

  /**
   * False until the first entry has finished, then true for the rest of the page's life.
   */
  private entered = false;

  /** Every entry into the tab, the first one included. */
  ionViewWillEnter(): void {
    this.context.ensureLoaded();
    // The first entry is the creation: the shown panel is loading already and the other never loaded.
    if (this.entered) {
      // Both stores are marked, the hidden one too, since its figures have aged just as much.
      this.caja.markStale();
      this.ventas.markStale();
    }
    this.entered = true;
  }

  /**
   * Pull to refresh reloads the shown panel alone. The refresher keeps spinning until its
   * `complete()` is called, so each path through here has to lead to `done`.
   */
  refresh(event: Event): void {
    const target = event.target as { complete?: () => void } | null;
    const done = () => void target?.complete?.();
    const panel = this.segment() === 'caja' ? this.caja : this.segment() === 'ventas' ? this.ventas : null;
    if (!panel) {
      done();
      return;
    }
    // Not awaited: the end of the load is reported through `done`, which closes the refresher.
    void panel.load(done);
  }
}
