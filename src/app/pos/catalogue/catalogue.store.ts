import { Injectable, computed, effect, inject, signal, untracked } from '@angular/core';

import { apiErrorMessage } from '../../core/api-error';
import { EventContextService } from '../../sales/event-context.service';
import { NetworkService } from '../../platform/network';
import { PracticeService } from '../../sales/practice.service';
import { SalesApi } from '../../sales/sales.api';
import {
  ContextEvent,
  ContextZone,
  OnboardingState,
  OperationalContext,
  PendingEvent,
} from '../../sales/sales.models';

/** Tickets the promoter may still sell in a zone: the seller's own count wins when present. */
export function zoneAvailability(zone: ContextZone): number {
  return zone.sellerAvailableCount ?? zone.availableCount;
}

export const QUICK_QUANTITIES: readonly number[] = [2, 4, 6];

export const CONTEXT_LOAD_FALLBACK = 'No se pudieron cargar tus eventos asignados.';
export const CONTEXT_LOAD_OFFLINE = 'Sin conexión. Conéctate para cargar tus eventos asignados.';
export const NO_CASH_BOX = 'No tienes caja asignada en este evento. Pide al organizador que te configure una.';
export const CASH_BOX_CLOSED = 'Tu caja no está abierta. El organizador la abre desde Cajas.';

/** The pull-to-refresh control, ended once the load settles. */
export interface Refresher {
  complete(): unknown;
}

type Listener<T> = (value: T) => void;

/**
 * What the sale screen knows before any buyer data: the operational context, the selected
 * event (owned by `EventContextService`), the chosen zone and the quantity.
 *
 * Other stores of the screen follow it through the `on*` hooks instead of being called from
 * here, so this store depends on none of them.
 */
@Injectable()
export class CatalogueStore {
  private readonly api = inject(SalesApi);
  private readonly eventContext = inject(EventContextService);
  private readonly practice = inject(PracticeService);
  private readonly platform = inject(NetworkService);

  private readonly _pendingEvents = signal<readonly PendingEvent[]>([]);
  private readonly _loadingContext = signal(false);
  private readonly _contextError = signal<string | null>(null);
  private readonly _loaded = signal(false);
  private readonly _onboarding = signal<OnboardingState | null>(null);
  private readonly _selectedZoneId = signal<string | null>(null);
  private readonly _quantity = signal(1);

  private readonly eventListeners: Listener<ContextEvent | null>[] = [];
  private readonly zoneListeners: Listener<ContextZone>[] = [];
  private readonly quantityListeners: Listener<number>[] = [];
  private readonly loadListeners: Listener<void>[] = [];
  private readonly saleInProgressSources: (() => boolean)[] = [];
  private readonly saleInProgressSourcesVersion = signal(0);
  private readonly queuedTicketsOf = signal<(eventId: string, zoneId: string) => number>(() => 0);
  private practiceLinkFollowed = false;
  private lastEventId: string | null | undefined;

  /** Assigned events that are not on sale, with their status. */
  readonly pendingEvents = this._pendingEvents.asReadonly();
  /** A full load runs (the screen shows placeholders). */
  readonly loadingContext = this._loadingContext.asReadonly();
  readonly contextError = this._contextError.asReadonly();
  /** A full load has finished at least once. */
  readonly loaded = this._loaded.asReadonly();
  /** Selling-guide flags from the context. */
  readonly onboarding = this._onboarding.asReadonly();
  readonly selectedZoneId = this._selectedZoneId.asReadonly();
  readonly quantity = this._quantity.asReadonly();

  readonly events = computed(() => this.eventContext.events());
  readonly selectedEvent = computed<ContextEvent | null>(() => this.eventContext.selected() ?? null);
  readonly selectedEventId = computed(() => this.selectedEvent()?.id ?? null);
  readonly practicing = computed(() => this.practice.practicing());
  readonly online = computed(() => this.platform.online());

  readonly zones = computed<readonly ContextZone[]>(() => this.selectedEvent()?.zones ?? []);
  readonly selectedZone = computed<ContextZone | null>(() => {
    const id = this._selectedZoneId();
    return id === null ? null : (this.zones().find((z) => z.id === id) ?? null);
  });
  /**
   * Tickets the promoter may still sell in a zone. Offline the figures are those of the last
   * connection, so the sales queued since then are taken off: the backend would refuse them.
   */
  readonly availableIn = computed(() => {
    const offline = !this.platform.online();
    const queued = this.queuedTicketsOf();
    const eventId = this.selectedEventId();
    return (zone: ContextZone): number => {
      const known = zoneAvailability(zone);
      if (!offline || eventId === null) return known;
      return Math.max(0, known - queued(eventId, zone.id));
    };
  });
  /** Availability of the chosen zone; 0 means no zone, and no upper bound for the quantity. */
  readonly maxAvailable = computed(() => {
    const zone = this.selectedZone();
    return zone ? this.availableIn()(zone) : 0;
  });
  /** The chosen quantity no longer fits what is left (queued sales took the rest). */
  readonly overAvailable = computed(() => {
    const zone = this.selectedZone();
    if (!zone || this.practicing()) return false;
    return this._quantity() > this.availableIn()(zone);
  });
  readonly eventSoldOut = computed(() => this.selectedEvent()?.soldOut === true);
  readonly quickQuantities = computed(() => {
    const max = this.maxAvailable();
    return max > 0 ? QUICK_QUANTITIES.filter((n) => n <= max) : [...QUICK_QUANTITIES];
  });
  readonly canDecrease = computed(() => this._quantity() > 1);
  readonly canIncrease = computed(() => {
    const max = this.maxAvailable();
    return max <= 0 || this._quantity() < max;
  });

  readonly cashBox = computed(() => this.selectedEvent()?.promoterCashBox ?? null);
  readonly hasOpenSession = computed(() => !!this.cashBox()?.session);
  /** Why selling is blocked by the cash box, or null. */
  readonly cashBlockReason = computed<string | null>(() => {
    if (!this.selectedEvent()) return null;
    const box = this.cashBox();
    if (!box) return NO_CASH_BOX;
    if (!box.session) return CASH_BOX_CLOSED;
    return null;
  });

  constructor() {
    effect(() => {
      const event = this.selectedEvent();
      untracked(() => this.followEvent(event));
    });

    let practiceSeen: boolean | undefined;
    effect(() => {
      const practicing = this.practice.practicing();
      if (practiceSeen === undefined) {
        practiceSeen = practicing;
        return;
      }
      if (practicing === practiceSeen) return;
      practiceSeen = practicing;
      untracked(() => void this.refreshContext());
    });

    effect(() => {
      this.saleInProgressSourcesVersion();
      const inProgress =
        this._selectedZoneId() !== null || this.saleInProgressSources.some((typed) => typed());
      untracked(() => this.eventContext.saleInProgress.set(inProgress));
    });
  }

  // -------------------------------------------------------------------------
  // Hooks for the other stores of the screen
  // -------------------------------------------------------------------------

  /** Runs after the zone was cleared (and a single zone chosen) for a new event, or none. */
  onEventChange(listener: Listener<ContextEvent | null>): void {
    this.eventListeners.push(listener);
  }

  /** Runs after the promoter chose a zone. */
  onZoneChosen(listener: Listener<ContextZone>): void {
    this.zoneListeners.push(listener);
  }

  /** Runs after a quantity control changed the quantity (and on the form reset). */
  onQuantityChange(listener: Listener<number>): void {
    this.quantityListeners.push(listener);
  }

  /** Runs after each successful full load. */
  onFullLoad(listener: Listener<void>): void {
    this.loadListeners.push(listener);
  }

  /** Counts the tickets already queued on the phone for a zone (the offline queue answers). */
  countQueuedWith(count: (eventId: string, zoneId: string) => number): void {
    this.queuedTicketsOf.set(count);
  }

  /** Chooses an event and applies its change at once, so what follows sees its zones. */
  switchEvent(eventId: string): void {
    this.eventContext.select(eventId);
    this.followEvent(this.selectedEvent());
  }

  /** Adds a check of half-typed data (a signal read) to the sale-in-progress flag. */
  addSaleInProgressSource(typed: () => boolean): void {
    this.saleInProgressSources.push(typed);
    this.saleInProgressSourcesVersion.update((v) => v + 1);
  }

  // -------------------------------------------------------------------------
  // Context loads
  // -------------------------------------------------------------------------

  /** Full load; with the pull-to-refresh control the page stays as it is meanwhile. */
  async loadContext(refresher?: Refresher): Promise<void> {
    // Under the pull-to-refresh control the page stays as it is (an error too) until the answer.
    if (!refresher) {
      this._loadingContext.set(true);
      this._contextError.set(null);
    }
    try {
      this.applyContext(await this.api.getContext());
      this._loadingContext.set(false);
      this._loaded.set(true);
      for (const listener of this.loadListeners) listener();
      if (OPENED_TO_PRACTISE && !this.practiceLinkFollowed) {
        // Once per screen life: a later refresh must not pull the promoter back into practice.
        this.practiceLinkFollowed = true;
        void this.practice.enter();
      }
    } catch (error) {
      this._contextError.set(
        this.platform.online() ? apiErrorMessage(error, CONTEXT_LOAD_FALLBACK) : CONTEXT_LOAD_OFFLINE,
      );
      this._loadingContext.set(false);
      this._loaded.set(true);
    } finally {
      refresher?.complete();
    }
  }

  /** Quiet reload: only online, failures change nothing. */
  async refreshContext(): Promise<void> {
    if (!this.platform.online()) return;
    try {
      this.applyContext(await this.api.getContext());
    } catch {
      // A background refresh keeps what is on screen.
    }
  }

  /** The answer of the context on screen: the events, the pending ones and the guide's state. */
  private applyContext(context: OperationalContext): void {
    this.eventContext.setEvents(context.events ?? []);
    this._pendingEvents.set(context.pendingEvents ?? []);
    this._onboarding.set(context.onboarding ?? null);
    this._contextError.set(null);
  }

  /** The tab became visible: refresh unless a full load already runs. */
  async tabShown(): Promise<void> {
    if (this._loadingContext()) return;
    if (this._loaded()) await this.refreshContext();
    else await this.loadContext();
  }

  /** Replaces the local selling-guide flags (the skip answer). */
  setOnboarding(onboarding: OnboardingState | null): void {
    this._onboarding.set(onboarding);
  }

  // -------------------------------------------------------------------------
  // Zone and quantity
  // -------------------------------------------------------------------------

  selectZone(zone: ContextZone): void {
    const available = this.availableIn()(zone);
    if (available === 0) return;
    this._selectedZoneId.set(zone.id);
    if (this._quantity() > available) this._quantity.set(1);
    for (const listener of this.zoneListeners) listener(zone);
  }

  decQty(): void {
    this.changeQuantity(Math.max(1, this._quantity() - 1));
  }

  incQty(): void {
    this.changeQuantity(this.capped(this._quantity() + 1));
  }

  setQty(n: number): void {
    this.changeQuantity(this.capped(Math.max(1, Math.floor(n))));
  }

  /** Form reset after a sale: quantity back to 1, the zone stays. */
  resetQuantity(): void {
    this.changeQuantity(1);
  }

  private capped(n: number): number {
    const max = this.maxAvailable();
    return max > 0 ? Math.min(n, max) : n;
  }

  private changeQuantity(n: number): void {
    this._quantity.set(n);
    for (const listener of this.quantityListeners) listener(n);
  }

  private followEvent(event: ContextEvent | null): void {
    const id = event?.id ?? null;
    if (id === this.lastEventId) return;
    this.lastEventId = id;
    this.onEventChanged(event);
  }

  private onEventChanged(event: ContextEvent | null): void {
    this._selectedZoneId.set(null);
    if (event && event.zones.length === 1) this._selectedZoneId.set(event.zones[0].id);
    for (const listener of this.eventListeners) listener(event);
  }
}

/** The address the app was opened with carries `practicar=1` (a link that sends a new promoter to practise). */
export function opensToPractise(search: string | undefined): boolean {
  try {
    return new URLSearchParams(search ?? '').get('practicar') === '1';
  } catch {
    return false;
  }
}

// Read when the sale screen first loads, before the first navigation settles the address bar.
const OPENED_TO_PRACTISE = opensToPractise(globalThis.location?.search);
