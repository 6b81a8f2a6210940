import { Injectable, computed, effect, inject, signal, untracked } from '@angular/core';

import { apiErrorMessage } from '../core/api-error';
import { AuthService } from '../core/auth.service';
import { DeviceStorage } from '../core/device-storage';
import { PracticeService } from './practice.service';
import { SalesApi } from './sales.api';
import { ContextEvent, OperationalContext, PendingEvent } from './sales.models';
import { onSessionChange } from './session-change';

export const SELECTED_EVENT_KEY = 'zorvan.promoter.evento';
export const EVENTS_LOAD_FALLBACK = 'No se pudieron cargar tus eventos asignados.';

/**
 * The automatic choice of event: `undefined` leaves the selection alone, otherwise the id
 * to select (null clears it). Before the first load the restored selection is kept.
 */
export function pickDefaultEvent(
  events: readonly ContextEvent[],
  selectedId: string | null,
  loaded: boolean,
): string | null | undefined {
  if (!loaded) return undefined;
  if (selectedId !== null && events.some((e) => e.id === selectedId)) return undefined;
  const real = events.filter((e) => e.isTraining !== true);
  const pick = real.length === 1 ? real[0] : real.length === 0 && events.length === 1 ? events[0] : null;
  if (pick) return pick.id;
  return selectedId !== null ? null : undefined;
}

/** Assigned events that closed and can still be consulted (drafts never were on sale). */
export function closedEvents(pending: readonly PendingEvent[]): PendingEvent[] {
  return pending.filter((e) => e.status !== 'DRAFT');
}

/**
 * The promoter's events and the one selected for selling, shared by the sale, accounts and
 * team tabs. The selection is remembered on the phone.
 */
@Injectable({ providedIn: 'root' })
export class EventContextService {
  private readonly api = inject(SalesApi);
  private readonly storage = inject(DeviceStorage);
  private readonly practice = inject(PracticeService);

  private readonly allEventsState = signal<ContextEvent[]>([]);
  private readonly loadingState = signal(false);
  private readonly loadedState = signal(false);
  private readonly errorState = signal<string | null>(null);
  private readonly pendientesState = signal<PendingEvent[]>([]);
  private readonly pendientesCargadosState = signal(false);
  private readonly consultaState = signal<string | null>(null);
  private readonly selectedState = signal<string | null>(this.storedSelection());
  private readonly lastRealState = signal<string | null>(this.selectedState());
  /** A list of events has arrived at least once (a failed load alone brings none). */
  private received = false;

  readonly allEvents = this.allEventsState.asReadonly();
  readonly loading = this.loadingState.asReadonly();
  readonly loaded = this.loadedState.asReadonly();
  readonly error = this.errorState.asReadonly();
  /** Practice mode: the training events; real selling: the others. */
  readonly events = computed(() => {
    const training = this.practice.practicing();
    return this.allEventsState().filter((e) => (e.isTraining === true) === training);
  });
  readonly realEvents = computed(() => this.allEventsState().filter((e) => e.isTraining !== true));
  readonly pendientes = this.pendientesState.asReadonly();
  readonly pendientesCargados = this.pendientesCargadosState.asReadonly();
  readonly closedEvents = computed(() => closedEvents(this.pendientesState()));
  readonly consultaEventId = this.consultaState.asReadonly();
  readonly consultado = computed(() => {
    const id = this.consultaState();
    return id === null ? null : (this.closedEvents().find((e) => e.id === id) ?? null);
  });
  readonly selectedEventId = this.selectedState.asReadonly();
  readonly selected = computed(() => {
    const id = this.selectedState();
    return id === null ? null : (this.events().find((e) => e.id === id) ?? null);
  });
  readonly lastRealEventId = this.lastRealState.asReadonly();
  /** Written by the sale screen: a sale is half typed, so changing event asks first. */
  readonly saleInProgress = signal(false);

  constructor() {
    // Switching practice mode changes `events` without passing through here.
    effect(() => {
      this.events();
      this.selectedState();
      this.loadedState();
      untracked(() => this.applyDefault());
    });
    // Another promoter signing in on this phone must not see the previous one's events.
    onSessionChange(inject(AuthService).user, () => this.forget());
  }

  setEvents(events: readonly ContextEvent[], pending?: readonly PendingEvent[]): void {
    this.allEventsState.set([...(events ?? [])]);
    this.received = true;
    this.loadedState.set(true);
    if (pending) {
      this.pendientesState.set([...pending]);
      this.pendientesCargadosState.set(true);
      const consulted = this.consultaState();
      if (consulted !== null && !this.closedEvents().some((e) => e.id === consulted)) this.consultaState.set(null);
    }
    this.applyDefault();
  }

  select(eventId: string | null): void {
    const id = eventId === null || eventId === undefined || eventId === '' ? null : String(eventId);
    this.selectedState.set(id);
    if (id === null) {
      this.storage.remove(SELECTED_EVENT_KEY);
      return;
    }
    this.storage.write(SELECTED_EVENT_KEY, id);
    const event = this.allEventsState().find((e) => e.id === id);
    if (event?.isTraining !== true) this.lastRealState.set(id);
    this.applyDefault();
  }

  /** Looks at a finished event in the accounts screen; empty or null goes back to none. */
  consultar(eventId?: string | null): void {
    this.consultaState.set(eventId ? String(eventId) : null);
  }

  ensureLoaded(): void {
    if (this.loadingState()) return;
    if (this.loadedState() && this.pendientesCargadosState()) return;
    void this.load();
  }

  async load(done?: (context: OperationalContext | null) => void): Promise<OperationalContext | null> {
    this.loadingState.set(true);
    this.errorState.set(null);
    let context: OperationalContext;
    try {
      context = await this.api.getContext();
    } catch (failure) {
      this.loadingState.set(false);
      this.loadedState.set(true);
      this.errorState.set(apiErrorMessage(failure, EVENTS_LOAD_FALLBACK));
      done?.(null);
      return null;
    }
    this.setEvents(context?.events ?? [], context?.pendingEvents ?? []);
    this.loadingState.set(false);
    done?.(context);
    return context;
  }

  private forget(): void {
    this.allEventsState.set([]);
    this.received = false;
    this.loadedState.set(false);
    this.errorState.set(null);
    this.pendientesState.set([]);
    this.pendientesCargadosState.set(false);
    this.consultaState.set(null);
    this.saleInProgress.set(false);
  }

  private applyDefault(): void {
    // A failed load says nothing about which events are assigned: keep the remembered
    // choice until a list arrives.
    if (!this.received) return;
    const pick = pickDefaultEvent(this.events(), this.selectedState(), this.loadedState());
    if (pick !== undefined && pick !== this.selectedState()) this.select(pick);
  }

  private storedSelection(): string | null {
    const stored = this.storage.read(SELECTED_EVENT_KEY);
    return stored ? stored : null;
  }
}
