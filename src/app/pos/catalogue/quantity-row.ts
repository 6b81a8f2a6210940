/*
 * Draws the ticket stepper and the quick amounts, leaving the rules to `CatalogueStore`: clicks
 * call its methods, and its signals come back as the count, the disabled states and the
 * highlighted amount. With 5 tickets available the quick amounts are 2 and 4, and plus switches
 * off at 5. An availability of 0 means no upper bound, so 2, 4 and 6 are all offered and plus
 * stays active.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { CatalogueStore } from './catalogue.store';

/**
 * Tickets in the sale: minus, count, plus and the quick amounts.
 * Plain SVG glyphs rather than icon components: nothing to load or hydrate in the row.
 */
@Component({
  selector: 'app-quantity-row',
  template: `
    <div class="quantity">
      <div class="stepper" role="group" aria-label="Cantidad de entradas">
        <button type="button" class="stepper__button" aria-label="Quitar uno" [disabled]="!catalogue.canDecrease()" (click)="catalogue.decQty()">
          <svg class="stepper__icon" viewBox="0 0 512 512" aria-hidden="true"><path d="M400 256H112" /></svg>
        </button>
        <output class="stepper__value" aria-live="polite" [attr.aria-label]="catalogue.quantity() + ' entradas'">{{ catalogue.quantity() }}</output>
        <button type="button" class="stepper__button" aria-label="Agregar uno" [disabled]="!catalogue.canIncrease()" (click)="catalogue.incQty()">
          <svg class="stepper__icon" viewBox="0 0 512 512" aria-hidden="true"><path d="M256 112v288M400 256H112" /></svg>
        </button>
      </div>
      <div class="quick">
        @for (n of catalogue.quickQuantities(); track n) {
          <button
            type="button"
            class="quick__button"
            [class.quick__button--chosen]="n === catalogue.quantity()"
            [attr.aria-pressed]="n === catalogue.quantity()"
            (click)="catalogue.setQty(n)"
          >{{ n }}</button>
        }
      </div>
    </div>
  `,
  styles: `
    :host { display: block; }
    .quantity { display: flex; flex-wrap: wrap; align-items: center; gap: 10px 14px; }
    .stepper { display: inline-flex; align-items: center; border-radius: 14px; border: 1px solid var(--pos-line, rgba(127,127,127,0.3)); }
    .stepper__button {
      width: 48px; height: 48px; border: 0; background: transparent; color: var(--ion-color-primary);
      font-size: 22px; display: inline-flex; align-items: center; justify-content: center; cursor: pointer;
      border-radius: 14px; -webkit-tap-highlight-color: transparent;
    }
    .stepper__icon { width: 1em; height: 1em; fill: none; stroke: currentColor; stroke-width: 32; stroke-linecap: round; }
    .stepper__button:disabled { color: var(--ion-color-medium, #92949c); opacity: 0.5; cursor: not-allowed; }
    .stepper__button:focus-visible { outline: 3px solid rgba(var(--ion-color-primary-rgb, 56, 128, 255), 0.5); }
    .stepper__value { min-width: 44px; text-align: center; font-size: 1.35rem; font-weight: 800; font-variant-numeric: tabular-nums; }
    .quick { display: flex; gap: 8px; }
    .quick__button {
      min-width: 48px; height: 44px; padding: 0 12px; border-radius: 12px; font: inherit; font-weight: 700;
      border: 1px solid var(--pos-line, rgba(127,127,127,0.3)); background: transparent; color: var(--ion-text-color, inherit);
      cursor: pointer; -webkit-tap-highlight-color: transparent;
    }
    .quick__button--chosen { border-color: var(--ion-color-primary); background: var(--ion-color-primary); color: var(--ion-color-primary-contrast, #fff); }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QuantityRow {
  /**
   * The row keeps no quantity of its own, so a change made elsewhere, such as the reset after a
   * sale, shows up here through the signals the template reads, even with `OnPush`. The limit can
   * also drop below the count: with 4 chosen and 2 left, plus is disabled, 2 is the sole quick
   * amount and nothing is highlighted, while minus still steps down to 3.
   */
  protected readonly catalogue = inject(CatalogueStore);
}
