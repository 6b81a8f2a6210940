/*
 * Holds the state behind the "Caja" and "Ventas" panels as signals. Each store wraps a PanelLoad
 * that is given a scope, built from the event and practice mode, and turns it into a SalesApi
 * request. Setting `active` to true starts the first load. When the scope changes later, a shown
 * panel reloads at once, while a hidden one is marked stale and fetched again on its next showing.
 * The figures, lists and selections are computed from the loaded data, so they follow each reload
 * without being copied.
 */
import { Injectable, Signal, computed, effect, inject, signal, untracked } from '@angular/core';

import { EventContextService } from '../sales/event-context.service';
import { OfflineSalesService } from '../sales/offline-sales.service';
import { PracticeService } from '../sales/practice.service';
import { SalesApi } from '../sales/sales.api';
import { CashBoxStatus, PromoterSummary, QuotaAssignment, RecentSale } from './accounts.models';
import { primerCupoPorEvento } from './accounts.rules';
import { PanelLoad } from './panel-load';

export const CAJA_LOAD_FAILED = 'No se pudo cargar tu caja.';
export const SUMMARY_LOAD_FAILED = 'No se pudo cargar tu resumen de ventas.';

/** Runs `changed` on every later value of `source`, not on the one seen at start. */
function onChange<T>(source: Signal<T>, changed: () => void): void {
  // A separate flag is needed because T may include null or undefined, so `last` alone cannot tell
  // "nothing seen yet" from a real value.
  let first = true;
  let last: T;
  effect(() => {
    const value = source();
    // The first run just records the value. Going from null to 'e1' later calls `changed` once,
    // and a rerun that still reads 'e1' stops here.
    if (first || Object.is(value, last)) {
      first = false;
      last = value;
      return;
    }
    last = value;
    // The callback reads other signals, such as `active`. Untracked, they do not become
    // dependencies, so the effect follows `source` alone.
    untracked(changed);
  });
}

/** Loads when shown for the first time, and silently when shown again after something changed. */
function loadWhenShown<T, S>(active: Signal<boolean>, load: PanelLoad<T, S>): void {
  effect(() => {
    // Both signals are dependencies: the effect runs again when the panel is shown and when a
    // running load ends. Data marked stale during a load is therefore picked up afterwards, and no
    // second load starts beside the first.
    if (!active() || load.loading()) return;
    const loaded = load.loaded();
    const stale = load.stale();
    // Starting a load can read and write signals; tracking those reads would make them triggers of
    // this effect too.
    untracked(() => {
      if (!loaded) void load.load();
      else if (stale) void load.reload();
    });
  });
}

/** The "Caja" segment: the promoter's cash box in the selected event. */
@Injectable()
export class CajaStore {
  private readonly api = inject(SalesApi);
  private readonly context = inject(EventContextService);
  private readonly practice = inject(PracticeService);
  private readonly offline = inject(OfflineSalesService);

  readonly active = signal(false);
  /**
   * With no event selected the first function gives null instead of a request. Practice mode
   * belongs to the scope because the same event is asked for separately in each mode.
   */
  private readonly state = new PanelLoad<CashBoxStatus, { eventId: string | null; practice: boolean }>(
    ({ eventId, practice }) => (eventId === null ? null : this.api.getCashBoxStatus<CashBoxStatus>(eventId, practice)),
    () => ({ eventId: this.context.selectedEventId(), practice: this.practice.practicing() }),
    CAJA_LOAD_FAILED,
  );

  readonly status = this.state.data;
  readonly loading = this.state.loading;
  readonly loaded = this.state.loaded;
  readonly stale = this.state.stale;
  readonly error = this.state.error;
  readonly items = computed(() => this.status()?.items ?? []);
  readonly missingCashBox = computed(() => this.status()?.eventsWithoutCashBox ?? []);
  /**
   * The panel shows one box, the first entry; null before data arrives or when the list is empty.
   */
  readonly selected = computed(() => this.items()[0] ?? null);
  readonly queueCount = computed(() => this.offline.queue().length);
  readonly practicing = this.practice.practicing;
  readonly eventSelected = computed(() => this.context.selectedEventId() !== null);

  constructor() {
    loadWhenShown(this.active, this.state);
    // `active` is read at the moment of the change. A hidden panel sends no request here;
    // loadWhenShown sees the stale mark when the panel is next shown.
    const changed = () => (this.active() ? void this.state.reload() : this.state.markStale());
    onChange(this.practice.practicing, changed);
    onChange(this.context.selectedEventId, changed);
  }

  load(done?: () => void): Promise<void> {
    return this.state.load(done);
  }

  markStale(): void {
    this.state.markStale();
  }
}

/** What the sales summary was asked for: an event (maybe finished) or all of them. */
export interface SummaryScope {
  /**
   * Null asks for the figures of all events, whereas in CajaStore a null event means there is
   * nothing to request.
   */
  eventId: string | null;
  practice: boolean;
  /** The scope row's label. */
  label: string;
  finished: boolean;
}

/** The "Ventas" segment: totals, commission, prices, quotas and recent sales of a scope. */
@Injectable()
export class VentasStore {
  private readonly api = inject(SalesApi);
  private readonly context = inject(EventContextService);
  private readonly practice = inject(PracticeService);
  private readonly offline = inject(OfflineSalesService);

  readonly active = signal(false);
  readonly historico = signal(false);
  readonly selectedSaleId = signal<string | null>(null);
  readonly descargandoPdf = signal<string | null>(null);
  readonly pdfError = signal<string | null>(null);

  /** The finished event looked at, else the selected event unless all events were asked for. */
  readonly ambito = computed<{ id: string; name: string; finished: boolean } | null>(() => {
    // A consulted event wins even while `historico` is on, and that flag stays as it was, so
    // leaving the event returns to all events. Null also results when no event is selected, and
    // the scope then carries the "Histórico" label.
    const consulted = this.context.consultado();
    if (consulted) return { id: consulted.id, name: consulted.name, finished: true };
    const selected = this.context.selected();
    if (this.historico() || !selected) return null;
    return { id: selected.id, name: selected.name, finished: false };
  });
  readonly eventoPedido = computed(() => this.ambito()?.id ?? null);
  private readonly scope = computed<SummaryScope>(() => {
    const ambito = this.ambito();
    return {
      eventId: ambito?.id ?? null,
      practice: this.practice.practicing(),
      label: ambito ? `${ambito.name}${ambito.finished ? ' · terminado' : ''}` : 'Histórico de todos tus eventos',
      finished: ambito?.finished ?? false,
    };
  });

  private readonly state = new PanelLoad<PromoterSummary, SummaryScope>(
    ({ eventId, practice }) => this.api.getSummary<PromoterSummary>(practice, eventId),
    () => this.scope(),
    SUMMARY_LOAD_FAILED,
  );

  readonly summary = this.state.data;
  readonly loading = this.state.loading;
  readonly loaded = this.state.loaded;
  readonly stale = this.state.stale;
  readonly error = this.state.error;
  /**
   * A failed reload for another scope keeps the older figures: they are shown with the label of
   * the scope they belong to, never under the new one.
   */
  readonly shownScope = computed(() => this.state.dataScope() ?? this.scope());
  /**
   * Compares event and practice mode, not the label, so a renamed event is no mismatch. Figures of
   * e1 with e2 now in scope give true; before any data there is nothing to mismatch.
   */
  readonly scopeMismatch = computed(() => {
    const shown = this.state.dataScope();
    const now = this.scope();
    return shown !== null && (shown.eventId !== now.eventId || shown.practice !== now.practice);
  });
  /**
   * The total may come as text: '12.5' becomes 12.5, and text that is not a number falls back to 0
   * instead of NaN.
   */
  readonly totalSold = computed(() => Number(this.summary()?.totalSold ?? 0) || 0);
  readonly salesCount = computed(() => this.summary()?.salesCount ?? 0);
  readonly ticketsSold = computed(() => this.summary()?.ticketsSold ?? 0);
  readonly primerCupo = computed(() => primerCupoPorEvento(this.summary()?.assignments ?? []));
  /**
   * Looks the id up in the current summary, so a reload brings the newer copy of the sale. If the
   * sale is no longer listed this is null, although the id stays set.
   */
  readonly selectedSale = computed<RecentSale | null>(() => {
    const id = this.selectedSaleId();
    return id === null ? null : (this.summary()?.recentSales?.find((s) => s.id === id) ?? null);
  });
  readonly pending = this.offline.queue;
  readonly syncing = this.offline.syncing;
  readonly consultado = this.context.consultado;
  readonly eventSelected = computed(() => this.context.selected() !== null);

  constructor() {
    loadWhenShown(this.active, this.state);
    const changed = () => (this.active() ? void this.state.reload() : this.state.markStale());
    onChange(this.practice.practicing, changed);
    // While all events are shown, the header's event does not change the scope.
    onChange(this.context.selectedEventId, () => (this.historico() ? undefined : changed()));
    // Needs no `historico` exception: `ambito` puts the consulted event first, so it changes the
    // scope in either mode.
    onChange(this.context.consultaEventId, changed);
  }

  load(done?: () => void): Promise<void> {
    return this.state.load(done);
  }

  markStale(): void {
    this.state.markStale();
  }

  /**
   * No watcher follows `historico`, so the reload is started here, after the flag is set so that
   * the new scope is the one requested. Repeating the current value sends nothing.
   */
  verTodos(on: boolean): void {
    if (on === this.historico()) return;
    this.historico.set(on);
    void this.state.reload();
  }

  /**
   * Starts no load itself; the watcher on `consultaEventId` in the constructor reacts to the
   * change.
   */
  volver(): void {
    this.context.consultar(null);
  }

  /**
   * The summary is fetched again if at least one queued sale went through; with none synced its
   * figures have no reason to change.
   */
  async sync(): Promise<void> {
    const result = await this.offline.sync();
    if (result.synced > 0) await this.state.load();
  }

  ofreceLiquidacion(a: QuotaAssignment): boolean {
    return this.primerCupo().has(a.id);
  }

  openSale(sale: RecentSale): void {
    this.selectedSaleId.set(sale.id);
  }

  closeSale(): void {
    this.selectedSaleId.set(null);
  }
}
