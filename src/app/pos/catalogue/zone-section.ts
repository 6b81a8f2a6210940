/*
 * Builds one display row per zone and draws each row as a button. Names, counts and the chosen
 * zone come from the catalogue store, prices from the pricing store. A click only calls the
 * catalogue store, and the selected zone id read back from it marks the button as chosen. The
 * component keeps no state of its own, and because the rows are computed from signals the template
 * reads, they refresh under OnPush change detection.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';

import { ContextZone } from '../../sales/sales.models';
import { formatMoney } from '../pricing/amount.rules';
import { CatalogueStore } from './catalogue.store';
import { PricingStore } from '../pricing/pricing.store';

/**
 * The basePrice is null outside a presale, and the template relies on that for both the "Preventa"
 * tag and the struck-through price. The raw count stays beside its text because the button is
 * disabled by comparing the number with 0.
 */
interface ZoneView {
  zone: ContextZone;
  available: number;
  availability: string;
  price: string;
  basePrice: string | null;
  chosen: boolean;
}

/** The zones of the selected event with their availability and current price. */
@Component({
  selector: 'app-zone-section',
  template: `
    <section class="pos-section" aria-labelledby="pos-zone-title">
      <h2 class="pos-section__title" id="pos-zone-title">Zona</h2>
      @if (catalogue.eventSoldOut()) {
        <p class="sold-out" role="status">SOLD OUT — el organizador cerró la venta de este evento.</p>
      }
      @if (views().length === 0) {
        <p class="empty">No tienes zonas asignadas en este evento.</p>
      } @else {
        <div class="zones" [class.zones--list]="views().length > 3" [style.--zone-columns]="views().length">
          @for (view of views(); track view.zone.id) {
            <button
              type="button"
              class="zone"
              [class.zone--chosen]="view.chosen"
              [attr.aria-pressed]="view.chosen"
              [disabled]="view.available === 0"
              (click)="catalogue.selectZone(view.zone)"
            >
              <span class="zone__name">{{ view.zone.name }}</span>
              <span class="zone__availability" [class.zone__availability--none]="view.available === 0">{{
                view.availability
              }}</span>
              @if (stale()) {
                <span class="zone__stale">según la última conexión</span>
              }
              @if (view.basePrice) {
                <span class="zone__tag">Preventa</span>
              }
              <span class="zone__prices">
                <span class="zone__price">{{ view.price }}</span>
                @if (view.basePrice) {
                  <s class="zone__base" aria-label="Antes {{ view.basePrice }}">{{ view.basePrice }}</s>
                }
              </span>
            </button>
          }
        </div>
      }
    </section>
  `,
  styleUrl: './zone-section.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ZoneSection {
  protected readonly catalogue = inject(CatalogueStore);
  private readonly pricing = inject(PricingStore);

  /** Offline the figures are the last connection's, less the sales queued since. */
  protected readonly stale = computed(() => !this.catalogue.online() && !this.catalogue.practicing());

  protected readonly views = computed<ZoneView[]>(() => {
    const practicing = this.catalogue.practicing();
    const chosenId = this.catalogue.selectedZoneId();
    // The signal holds a function, so it is read once here and then called for each zone.
    const availableIn = this.catalogue.availableIn();
    return this.catalogue.zones().map((zone) => {
      const available = availableIn(zone);
      const inPresale = this.pricing.zoneInPresale(zone);
      // Practice is tested before the count, so it reads "Sin límite" whatever the number is.
      // Otherwise 0 gives "Agotada" and 12 gives "12 disponibles".
      return {
        zone,
        available,
        availability: practicing ? 'Sin límite' : available === 0 ? 'Agotada' : `${available} disponibles`,
        price: formatMoney(this.pricing.zonePrice(zone)),
        basePrice: inPresale ? formatMoney(zone.basePrice) : null,
        chosen: zone.id === chosenId,
      };
    });
  });
}
