/*
 * Renders a read-only list of sales, one row per zone and price. Rows are tracked by both values
 * together, because a zone sold at two prices gives two lines; the pair must be unique within the
 * list.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import type { TeamPriceLine } from './team.models';
import { cardMoney } from './team.rules';

/** What was sold at each price: zone, "tickets × price" and the money. */
@Component({
  selector: 'app-price-lines',
  template: `
    <ul class="price-lines">
      @for (line of lines(); track line.zoneId + '|' + line.price) {
        <li class="price-lines__row">
          <span class="price-lines__zone">{{ line.zoneName }}</span>
          <span class="price-lines__qty">{{ line.tickets }} × {{ money(line.price) }}</span>
          <span class="price-lines__total">{{ money(line.revenue) }}</span>
        </li>
      }
    </ul>
  `,
  styles: `
    :host {
      display: block;
    }
    .price-lines {
      list-style: none;
      margin: 8px 0 0;
      padding: 0;
    }
    .price-lines__row {
      display: grid;
      grid-template-columns: 1fr auto auto;
      gap: 10px;
      padding: 5px 0;
      border-top: 1px solid var(--zv-border);
      font-size: 14px;
    }
    .price-lines__zone {
      min-width: 0;
      overflow-wrap: anywhere;
    }
    .price-lines__qty {
      color: var(--ion-color-medium);
    }
    .price-lines__total {
      font-weight: 600;
      text-align: right;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PriceLines {
  /**
   * Totals are shown as received: revenue is not recomputed from tickets × price here. An empty
   * array renders an empty list.
   */
  readonly lines = input.required<readonly TeamPriceLine[]>();
  /**
   * Templates reach only class members, so the imported formatter is exposed as a field.
   */
  readonly money = cardMoney;
}
