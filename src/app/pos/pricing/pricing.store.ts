/*
 * Derives each price of the sale from the catalogue's selection, a clock signal and the applied
 * coupon, so the amounts follow a change of zone, quantity or time by themselves. The chain runs
 * from active presale to unit price, subtotal, discount and total, while the earning branches off
 * at the subtotal. Only the coupon needs the backend: applyCoupon checks locally, sends one
 * request and stores the answer. A request number ties each answer to the state it was asked for,
 * and a change of event or zone makes older answers void.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';

import { apiErrorMessage } from '../../core/api-error';
import { NetworkService } from '../../platform/network';
import { SalesApi } from '../../sales/sales.api';
import { ContextZone, Coupon, Presale } from '../../sales/sales.models';
import {
  CommissionResult,
  belowMinimum,
  cappedCommission,
  couponDiscount,
  findActivePresale,
  formatMoney,
  roundToCents,
} from './amount.rules';
import { CatalogueStore } from '../catalogue/catalogue.store';

export const COUPON_EMPTY = 'Ingresa un código de cupón.';
export const COUPON_OFFLINE = 'Necesitas conexión para validar el cupón.';
export const COUPON_NO_SALE = 'Selecciona zona y cantidad antes de aplicar el cupón.';
export const COUPON_FALLBACK = 'No se pudo aplicar el cupón.';

/** Presale windows open and close while the screen stays on: the clock moves this often. */
export const PRICE_CLOCK_MS = 30_000;

/**
 * Line shown about the zone's presale; the store gives null instead when not even one ticket could
 * be sold in presale.
 */
export interface PresaleNote {
  text: string;
  /** No presale is running for the quantity: the base price is charged. */
  warning: boolean;
}

/** Prices the sale: presale, coupon discount, total and the promoter's earning. */
@Injectable()
export class PricingStore {
  private readonly api = inject(SalesApi);
  private readonly platform = inject(NetworkService);
  private readonly catalogue = inject(CatalogueStore);

  private readonly _couponCode = signal('');
  private readonly _appliedCoupon = signal<Coupon | null>(null);
  private readonly _couponValidating = signal(false);
  private readonly _couponError = signal<string | null>(null);
  private readonly _couponOpen = signal(false);
  /**
   * A signal, so the computed values that read it run again on each tick; a plain Date.now()
   * inside them would stay cached until something else changed.
   */
  private readonly now = signal(Date.now());
  /** Answers of a validation started before the coupon was cleared are dropped. */
  private couponRequest = 0;

  readonly couponCode = this._couponCode.asReadonly();
  readonly appliedCoupon = this._appliedCoupon.asReadonly();
  readonly couponValidating = this._couponValidating.asReadonly();
  readonly couponError = this._couponError.asReadonly();
  readonly couponOpen = this._couponOpen.asReadonly();

  private readonly presales = computed<readonly Presale[]>(
    () => this.catalogue.selectedEvent()?.presales ?? [],
  );

  readonly activePresale = computed<Presale | null>(() => {
    const zone = this.catalogue.selectedZone();
    if (!zone) return null;
    // The presale has to cover the whole quantity: with 3 tickets left, a quantity of 4 does not
    // get this one.
    return findActivePresale(this.presales(), zone.id, this.catalogue.quantity(), new Date(this.now()));
  });
  /**
   * Nullish fallbacks keep a presale price of 0 as a real price; 0 also stands for no zone chosen.
   */
  readonly unitPrice = computed(() => this.activePresale()?.price ?? this.catalogue.selectedZone()?.price ?? 0);
  readonly subtotal = computed(() => roundToCents(this.unitPrice() * this.catalogue.quantity()));

  readonly presaleNote = computed<PresaleNote | null>(() => {
    const zone = this.catalogue.selectedZone();
    if (!zone) return null;
    const active = this.activePresale();
    if (active) return { text: `Preventa ${active.name} · ${formatMoney(active.price)} c/u`, warning: false };
    // Nothing covers the quantity, so ask again for one ticket: a hit means a presale is running
    // but has too few left, which explains the base price.
    const single = this.presaleForOne(zone);
    if (single) {
      return {
        text: `La preventa ${single.name} solo tiene ${single.availableCount} entrada(s): se cobra el precio base.`,
        warning: true,
      };
    }
    return null;
  });

  readonly discount = computed(() => couponDiscount(this._appliedCoupon(), this.subtotal()));
  /**
   * Never below zero, even if the discount exceeds the subtotal.
   */
  readonly total = computed(() => roundToCents(Math.max(0, this.subtotal() - this.discount())));
  /**
   * Recomputed with the subtotal, so a coupon that falls under its minimum stays applied and
   * counts again once the quantity rises.
   */
  readonly couponBelowMin = computed(() => belowMinimum(this._appliedCoupon(), this.subtotal()));

  /** Earning on the subtotal: a coupon discount does not lower it. */
  readonly earning = computed<CommissionResult | null>(() => {
    const zone = this.catalogue.selectedZone();
    if (!zone?.commission) return null;
    return cappedCommission(zone.commission, zone.managerCommission, this.subtotal(), this.catalogue.quantity());
  });
  readonly earningPerTicket = computed<number | null>(() => {
    const zone = this.catalogue.selectedZone();
    if (!zone?.commission) return null;
    // Computed afresh for one ticket at the current unit price, not by dividing the total earning.
    return cappedCommission(zone.commission, zone.managerCommission, this.unitPrice(), 1).amount;
  });

  constructor() {
    // A coupon is validated for one event and zone, so choosing another drops it. A change of
    // quantity does not.
    this.catalogue.onEventChange(() => this.clearCoupon());
    this.catalogue.onZoneChosen(() => this.clearCoupon());
    const clock = setInterval(() => this.now.set(Date.now()), PRICE_CLOCK_MS);
    // Without this the interval would outlive the screen and keep the store in memory.
    inject(DestroyRef).onDestroy(() => clearInterval(clock));
  }

  /** Price of one ticket of a zone right now (the zone list shows it). */
  zonePrice(zone: ContextZone): number {
    return this.presaleForOne(zone)?.price ?? zone.price;
  }

  /** The zone sells below its reference price, by a presale. */
  zoneInPresale(zone: ContextZone): boolean {
    return this.zonePrice(zone) < zone.basePrice;
  }

  private presaleForOne(zone: ContextZone): Presale | null {
    // Quantity 1 makes the result independent of what is selected, as the zone list needs.
    return findActivePresale(this.presales(), zone.id, 1, new Date(this.now()));
  }

  /** What the promoter typed; the field shows it in capitals and it is sent in capitals. */
  setCouponCode(code: string): void {
    this._couponCode.set(code);
  }

  toggleCoupon(): void {
    this._couponOpen.update((open) => !open);
  }

  async applyCoupon(): Promise<void> {
    // One validation at a time; a second tap or Enter is ignored.
    if (this._couponValidating()) return;
    // Blanks around the code do not count: "  verano20 " is sent as VERANO20, and blanks alone
    // count as empty.
    const code = this._couponCode().trim().toUpperCase();
    if (code === '') {
      this._couponError.set(COUPON_EMPTY);
      return;
    }
    if (!this.platform.online()) {
      this._couponError.set(COUPON_OFFLINE);
      return;
    }
    const zone = this.catalogue.selectedZone();
    const subtotal = this.subtotal();
    // Written as a negation so that NaN is refused along with 0.
    if (!zone || !(subtotal > 0)) {
      this._couponError.set(COUPON_NO_SALE);
      return;
    }
    // Taken before the await and compared after it; clearCoupon raises the counter in between when
    // the sale changes.
    const request = ++this.couponRequest;
    this._couponValidating.set(true);
    this._couponError.set(null);
    const eventId = this.catalogue.selectedEventId();
    try {
      const { coupon } = await this.api.validateCoupon({
        code,
        subtotal,
        ...(eventId ? { eventId } : {}),
        zoneId: zone.id,
      });
      // The zone or event changed, or the coupon was removed, while waiting: the answer belongs to
      // another sale.
      if (request !== this.couponRequest) return;
      this._appliedCoupon.set(coupon);
      // The field takes over the backend's spelling of the code.
      this._couponCode.set(coupon.code);
    } catch (error) {
      if (request !== this.couponRequest) return;
      this._appliedCoupon.set(null);
      this._couponError.set(couponErrorMessage(error));
    } finally {
      // Runs after the early returns too. An outdated request must not switch off the flag of a
      // newer one; clearCoupon has already reset its own.
      if (request === this.couponRequest) this._couponValidating.set(false);
    }
  }

  removeCoupon(): void {
    this.clearCoupon();
    this._couponCode.set('');
  }

  /** Drops the applied coupon and its error; the typed code stays for another try. */
  clearCoupon(): void {
    this.couponRequest++;
    // Reset here because the outdated request will no longer do it, and a flag left on would block
    // later attempts.
    this._couponValidating.set(false);
    this._appliedCoupon.set(null);
    this._couponError.set(null);
  }
}

/** The envelope's message, else a top-level `message` of the body, else the fallback. */
function couponErrorMessage(error: unknown): string {
  // The empty fallback lets a missing envelope message be told apart, so the body can be tried
  // next.
  const fromEnvelope = apiErrorMessage(error, '');
  if (fromEnvelope) return fromEnvelope;
  if (error instanceof HttpErrorResponse && error.error && typeof error.error === 'object') {
    const message: unknown = (error.error as { message?: unknown }).message;
    if (typeof message === 'string' && message.trim() !== '') return message;
  }
  return COUPON_FALLBACK;
}
