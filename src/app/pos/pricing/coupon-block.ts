/*
 * Draws the coupon part of the sale form and hands what happens in it to PricingStore, which holds
 * the state shown here. The template picks one of three views, and an applied coupon wins over an
 * open entry field. Typing goes into the store on each input event; Enter and the button end in
 * the same apply step, which waits for the store and then looks at its error. A refusal is
 * scrolled into view once it has been drawn. The component keeps no coupon state of its own.
 */
import { ChangeDetectionStrategy, Component, ElementRef, Injector, afterNextRender, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { closeCircle, pricetagOutline } from 'ionicons/icons';

import { formatMoney } from './amount.rules';
import { PricingStore } from './pricing.store';

/** The coupon: applied, being typed, or a button to add one. */
@Component({
  selector: 'app-coupon-block',
  imports: [IonButton, IonIcon, IonSpinner],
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
        <!-- A form so Enter (the keyboard's "go") applies without a key listener on every keystroke. -->
        <form class="coupon__entry" (submit)="submitted($event)">
          <label class="coupon__field">
            <span class="coupon__label">Cupón</span>
            <input
              #field
              class="coupon__input"
              type="text"
              placeholder="Ej.: CODIGO10"
              autocapitalize="characters"
              autocomplete="off"
              autocorrect="off"
              spellcheck="false"
              enterkeyhint="go"
              maxlength="40"
              [value]="pricing.couponCode()"
              (input)="typed(field.value)"
            />
          </label>
          <ion-button class="coupon__apply" [disabled]="pricing.couponValidating()" (click)="apply()">
            @if (pricing.couponValidating()) {
              <ion-spinner name="crescent" aria-label="Validando" />
            } @else {
              Aplicar
            }
          </ion-button>
        </form>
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
    .coupon__field {
      flex: 1; min-width: 0; display: flex; flex-direction: column; gap: 2px; padding: 6px 12px;
      border: 1px solid var(--pos-line, rgba(127, 127, 127, 0.4)); border-radius: 10px;
      background: var(--ion-item-background, transparent);
    }
    .coupon__field:focus-within { border-color: var(--ion-color-primary); box-shadow: 0 0 0 1px var(--ion-color-primary); }
    .coupon__label { font-size: 0.75rem; color: var(--ion-color-medium-shade, inherit); }
    .coupon__input {
      width: 100%; min-width: 0; border: 0; outline: 0; padding: 2px 0; background: transparent;
      color: var(--ion-text-color, inherit); font: inherit; font-size: 1.05rem; font-weight: 600;
      letter-spacing: 0.04em; text-transform: uppercase;
    }
    .coupon__input::placeholder { color: var(--ion-color-medium, #92949c); font-weight: 400; opacity: 0.8; }
    .coupon__apply { margin: 0; min-height: 56px; min-width: 92px; }
    .coupon__error { margin: 6px 2px 0; color: var(--ion-color-danger); font-size: 0.9rem; }
    .coupon__add { margin: 0; min-height: 44px; --padding-start: 4px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CouponBlock {
  /**
   * The store is not registered in the root injector, so an injector that reaches this component
   * has to provide it.
   */
  protected readonly pricing = inject(PricingStore);
  /**
   * A template can reach only members of its class, hence a field for the imported function.
   */
  protected readonly money = formatMoney;
  /**
   * Starting point for finding the scrolling container around the block.
   */
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /**
   * Kept for revealError, which runs after an await, where no injection context is left.
   */
  private readonly injector = inject(Injector);

  constructor() {
    // Ionicons looks icons up by name: closeCircle is registered as close-circle and
    // pricetagOutline as pricetag-outline, the names used in the template.
    addIcons({ closeCircle, pricetagOutline });
  }

  protected typed(value: string): void {
    // Stored raw, blanks and lower case included: the capitals in the field come from CSS alone,
    // and the store trims and uppercases when it applies.
    this.pricing.setCouponCode(value);
  }

  protected submitted(event: Event): void {
    // The native submit would navigate and drop the sale held in memory.
    event.preventDefault();
    // Enter can arrive while the button is disabled, so the store's own check for a running
    // validation is what stops a second request.
    this.apply();
  }

  protected async apply(): Promise<void> {
    // A refusal or a failed request ends up in couponError instead of rejecting, which is why the
    // next step reads the signal.
    await this.pricing.applyCoupon();
    // A call made while another validation runs returns at once and finds the error already
    // cleared, so it does not scroll.
    if (this.pricing.couponError()) this.revealError();
  }

  /**
   * The refusal is drawn right above the sticky action bar, mostly behind it: the block is the last
   * one of the form, so scrolling the content to its end brings the text out.
   */
  private revealError(): void {
    // The error paragraph enters the DOM with the next render; scrolling right now would stop at
    // the old end of the content.
    afterNextRender(
      () => {
        // Climbs from the host to the nearest ion-content. Without such an ancestor, or before it
        // has its scroll method, the optional calls below do nothing.
        const content = this.host.nativeElement.closest('ion-content') as { scrollToBottom?: (ms: number) => Promise<void> } | null;
        void content?.scrollToBottom?.(250);
      },
      { injector: this.injector },
    );
  }
}
