import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';

import { formatMoney } from './amount.rules';
import { CatalogueStore } from '../catalogue/catalogue.store';
import { PricingStore } from './pricing.store';

/**
 * Bottom of the sale form: the pricing lines and the total. Submission adds its lines
 * and the submit button through the `[actionLines]` and `[actionSubmit]` slots.
 */
@Component({
  selector: 'app-action-bar',
  template: `
    <div class="bar">
      @if (pricing.presaleNote(); as note) {
        <p class="bar__line" [class.bar__line--warning]="note.warning">{{ note.text }}</p>
      }
      @if (pricing.discount() > 0) {
        <div class="bar__row bar__row--muted">
          <span>{{ saleLabel() }}</span><span class="bar__amount">{{ money(pricing.subtotal()) }}</span>
        </div>
        <div class="bar__row bar__row--discount">
          <span>Descuento {{ pricing.appliedCoupon()?.code }}</span
          ><span class="bar__amount">−{{ money(pricing.discount()) }}</span>
        </div>
      }
      <ng-content select="[actionLines]" />
      @if (earning(); as earning) {
        <p class="bar__earning">
          <span class="bar__earning-label">{{ catalogue.practicing() ? 'Ganarías' : 'Ganas' }}</span>
          <strong class="bar__amount">{{ money(earning.amount) }}</strong>
          @if (perTicket(); as perTicket) {
            <span class="bar__per-ticket">({{ money(perTicket) }} por entrada)</span>
          }
          @if (earning.capped) {
            <span class="bar__cap">Tope de tu jefe: lo pactado eran {{ money(earning.agreed) }}.</span>
          }
        </p>
      }
      <div class="bar__total">
        <div class="bar__total-text">
          <span class="bar__total-label">{{ saleLabel() }}</span>
          <strong class="bar__total-amount">{{ money(pricing.total()) }}</strong>
        </div>
        <ng-content select="[actionSubmit]" />
      </div>
    </div>
  `,
  styleUrl: './action-bar.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ActionBar {
  protected readonly catalogue = inject(CatalogueStore);
  protected readonly pricing = inject(PricingStore);
  protected readonly money = formatMoney;

  protected readonly saleLabel = computed(
    () => `${this.catalogue.quantity()} × ${this.catalogue.selectedZone()?.name ?? ''}`,
  );
  protected readonly earning = computed(() => {
    const earning = this.pricing.earning();
    return earning && earning.amount > 0 ? earning : null;
  });
  protected readonly perTicket = computed(() => {
    const perTicket = this.pricing.earningPerTicket();
    return this.catalogue.quantity() > 1 && perTicket ? perTicket : null;
  });
}
