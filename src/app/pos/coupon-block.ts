/*
 * Shows the coupon in one of three forms picked from the pricing store: an applied coupon wins,
 * then the open entry field, then the button that opens it. Typed text goes into the store and the
 * store's version of it comes back to the field, while the button and the Enter key both lead to
 * the same apply step. An applied coupon below the minimum stays visible, with a warning in place
 * of the discount. All coupon state lives in the store, so the component only passes events on.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton, IonIcon, IonInput, IonSpinner } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { closeCircle, pricetagOutline } from 'ionicons/icons';

import { formatMoney } from './amount.rules';
import { PricingStore } from './pricing.store';

/** The coupon: applied, being typed, or a button to add one. */
@Component({
  selector: 'app-coupon-block',
  imports: [IonButton, IonIcon, IonInput, IonSpinner],
  template: `
    <section class="coupon">
      @if (pricing.appliedCoupon(); as coupon) {
        <div class="coupon__applied" [class.coupon__applied--warning]="pricing.couponBelowMin()">
          <ion-icon name="pricetag-outline" class="coupon__icon" aria-hidden="true" />
          <span class="coupon__code">{{ coupon.code }}</span>
          @if (pricing.couponBelowMin()) {
            <span class="coupon__warning" role="status">El subtotal no alcanza el mínimo; no se aplicará.</span>
          } @else {
            <span class="coupon__discount">−{{ money(pricing.discount()) }}</span>
          }
          <button type="button" class="coupon__remove" aria-label="Quitar cupón" (click)="pricing.removeCoupon()">
            <ion-icon name="close-circle" aria-hidden="true" />
          </button>
        </div>
      } @else if (pricing.couponOpen()) {
        <div class="coupon__entry">
          <ion-input
            class="coupon__input"
            label="Cupón"
            labelPlacement="stacked"
            fill="outline"
            placeholder="VERANO20"
            autocapitalize="characters"
            autocomplete="off"
            [spellcheck]="false"
            enterkeyhint="go"
            [value]="pricing.couponCode()"
            (ionInput)="typed($event)"
            (keyup.enter)="apply()"
          />
          <ion-button class="coupon__apply" [disabled]="pricing.couponValidating()" (click)="apply()">
            @if (pricing.couponValidating()) {
              <ion-spinner name="crescent" aria-label="Validando" />
            } @else {
              Aplicar
            }
          </ion-button>
        </div>
        @if (pricing.couponError(); as error) {
          <p class="coupon__error" role="alert">{{ error }}</p>
        }
      } @else {
        <ion-button fill="clear" class="coupon__add" (click)="pricing.toggleCoupon()">
          <ion-icon name="pricetag-outline" slot="start" aria-hidden="true" />
          Agregar cupón
        </ion-button>
      }
    </section>
  `,
  styles: `
    :host { display: block; margin-bottom: 12px; }
    .coupon__applied {
      display: flex; align-items: center; gap: 8px; min-height: 52px; padding: 4px 4px 4px 14px; border-radius: 12px;
      background: rgba(var(--ion-color-success-rgb, 45, 211, 111), 0.12);
      border: 1px solid rgba(var(--ion-color-success-rgb, 45, 211, 111), 0.45);
    }
    .coupon__applied--warning {
      background: rgba(var(--ion-color-warning-rgb, 255, 196, 9), 0.14);
      border-color: rgba(var(--ion-color-warning-rgb, 255, 196, 9), 0.55);
    }
    .coupon__icon { font-size: 20px; flex: none; }
    .coupon__code { font-weight: 800; letter-spacing: 0.04em; overflow-wrap: anywhere; }
    .coupon__discount { margin-left: auto; font-weight: 800; font-variant-numeric: tabular-nums; color: var(--ion-color-success-shade, inherit); }
    .coupon__warning { margin-left: auto; font-size: 0.85rem; line-height: 1.3; text-align: right; }
    .coupon__remove {
      flex: none; width: 44px; height: 44px; border: 0; background: transparent; color: var(--ion-color-medium, #92949c);
      font-size: 24px; display: inline-flex; align-items: center; justify-content: center; cursor: pointer;
    }
    .coupon__entry { display: flex; align-items: flex-start; gap: 8px; }
    .coupon__input { flex: 1; min-width: 0; text-transform: uppercase; --highlight-color-focused: var(--ion-color-primary); }
    .coupon__apply { margin: 0; min-height: 56px; min-width: 92px; }
    .coupon__error { margin: 6px 2px 0; color: var(--ion-color-danger); font-size: 0.9rem; }
    .coupon__add { margin: 0; min-height: 44px; --padding-start: 4px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CouponBlock {
  protected readonly pricing = inject(PricingStore);
  /**
   * Templates can reach only members of the class, so the imported function is exposed as a field.
   */
  protected readonly money = formatMoney;

  constructor() {
    // Registers the two icons under the names the template asks for, "close-circle" and
    // "pricetag-outline"; ionicons derives those from the camel-case keys, so renaming a key here
    // would break the lookup.
    addIcons({ closeCircle, pricetagOutline });
  }

  /**
   * The store decides how the code is written and the field follows it. If the store turns
   * "verano20" into "VERANO20", the two differ and the field is overwritten; when they already
   * match, nothing is written.
   */
  protected typed(event: Event): void {
    // Ionic may report a cleared field as null or undefined. The fallback turns both into an empty
    // string, which keeps String() from producing the text "null".
    const value = String((event as CustomEvent<{ value?: string | null }>).detail?.value ?? '');
    this.pricing.setCouponCode(value);
    // The element is written directly because the [value] binding only acts when the signal's
    // value changes. If the new text leads to the same stored code as before, Angular sees no
    // change and the field would keep the raw text.
    const input = event.target as HTMLIonInputElement | null;
    // Keep the field in capitals as the promoter types.
    if (input && input.value !== this.pricing.couponCode()) input.value = this.pricing.couponCode();
  }

  /**
   * Nothing waits for the promise here; the template follows progress and errors through the
   * store's couponValidating and couponError signals.
   */
  protected apply(): void {
    void this.pricing.applyCoupon();
  }
}
