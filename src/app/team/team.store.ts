/*
 * Holds the signals of the team screen and turns one settlement answer into the figures it shows.
 * An effect works out which event to show and passes it to `selectEvent`, which clears another
 * event's data and starts `cargarEquipo`. The answer fills `members` and `patrol`, and computed
 * signals split the members by the signed-in user's id into the manager's own sale and the team.
 * Grants and payouts share the `saving` flag and end by selecting the same event again, so the
 * figures come from a fresh load rather than local arithmetic.
 */
import { Injectable, computed, effect, inject, signal, untracked } from '@angular/core';

import { AuthService } from '../core/auth.service';
import { ToastService } from '../core/feedback/toast.service';
import { EventContextService } from '../sales/event-context.service';
import { newLocalId } from '../sales/offline-sales.service';
import { PracticeService } from '../sales/practice.service';
import { PdfOpener, pdfFileName } from '../shell/pdf-opener';
import { PromotersApi } from './promoters.api';
import type { MemberQuota, Patrol, QuotaGrantTarget, TeamMember } from './team.models';
import { ajustarExtra, avisoSinCupo, mensaje, preciosEquipo, seQuedoSinCupo, targetEvent, zonaDe } from './team.rules';

export const TEAM_LOAD_FALLBACK = 'No se pudo cargar tu equipo.';
export const GRANT_FALLBACK = 'No se pudo ampliar el cupo.';
export const PAY_FALLBACK = 'No se pudo registrar el pago.';
export const REFRESH_END_MS = 600;

/**
 * State of the "Mi equipo" screen: the event whose team is shown, the team's figures, and the
 * writing operations (quota grants, payouts, the settlement PDF). Provided by the screen.
 */
@Injectable()
export class TeamStore {
  private readonly api = inject(PromotersApi);
  private readonly context = inject(EventContextService);
  private readonly practice = inject(PracticeService);
  private readonly auth = inject(AuthService);
  private readonly toast = inject(ToastService);
  private readonly pdf = inject(PdfOpener);

  /**
   * An empty string means that no event is selected; the loading and writing methods test for it.
   */
  readonly eventId = signal('');
  readonly loading = signal(false);
  /**
   * Turns true when a first load ends, in success or failure, and is not reset by a change of
   * event.
   */
  readonly loaded = signal(false);
  /**
   * Shared by grants and payouts, so one of them blocks the other while it is running.
   */
  readonly saving = signal(false);
  readonly error = signal<string | null>(null);
  readonly descargandoPdf = signal(false);
  readonly members = signal<TeamMember[]>([]);
  readonly patrol = signal<Patrol | null>(null);
  readonly cupoExtra = signal(10);
  /** The event whose team `members` holds; another event's list is never shown under this one's name. */
  readonly shownFor = signal<string | null>(null);

  readonly practicing = this.practice.practicing;
  readonly events = computed(() => this.context.realEvents().map((e) => ({ id: e.id, name: e.name })));
  readonly closedEvents = this.context.closedEvents;
  /** The assigned events are known: a list arrived, or the last attempt failed. */
  readonly eventsSettled = computed(() => this.context.loaded() && !this.context.loading());
  /** The events could not be loaded: saying "no events" would be a guess, so the failure shows instead. */
  readonly eventsError = computed(() => (this.events().length === 0 ? this.context.error() : null));
  readonly consultandoTerminado = computed(() => this.context.consultaEventId() !== null);
  /**
   * The name comes from the assigned events first, then from the finished event being looked at,
   * and is empty when neither has one.
   */
  readonly eventoActual = computed(() => {
    const id = this.eventId();
    return this.events().find((e) => e.id === id)?.name ?? this.context.consultado()?.name ?? '';
  });
  /**
   * Ids are compared as strings on both sides, so a numeric 7 and "7" count as the same person.
   */
  private readonly myId = computed(() => String(this.auth.user()?.id ?? ''));
  /**
   * The price lines and the out-of-quota notice are built on this list, so the manager's own sales
   * and quotas stay out of them.
   */
  readonly equipo = computed(() => this.members().filter((m) => String(m.promoter.id) !== this.myId()));
  readonly miVenta = computed(() => this.members().find((m) => String(m.promoter.id) === this.myId()) ?? null);
  readonly preciosEquipo = computed(() => preciosEquipo(this.equipo()));
  readonly sinCupo = computed(() => this.equipo().filter(seQuedoSinCupo));
  readonly avisoSinCupo = computed(() => avisoSinCupo(this.sinCupo()));
  readonly cupoPropio = computed(() => {
    const me = this.miVenta();
    return me ? { quota: me.quota, consumedCount: me.consumedCount } : null;
  });

  /** Answers of a load that a later one replaced are dropped. */
  private loadSeq = 0;
  /** One key per payout attempt (event, promoter, amount): a repeat after a lost answer is the same payout. */
  private readonly payKeys = new Map<string, string>();

  constructor() {
    effect(() => {
      const target = targetEvent(this.events(), this.context.lastRealEventId(), this.context.consultaEventId());
      // The current event is read untracked so that it does not become a dependency. Otherwise
      // picking e2 by hand would rerun the effect, which would compute e1 again and undo the
      // choice.
      untracked(() => {
        if (target !== this.eventId()) this.selectEvent(target);
      });
    });
  }

  start(): void {
    this.context.ensureLoaded();
  }

  /** Coming back to the tab: a silent reload of what is shown. */
  enter(): void {
    if (!this.loaded()) return;
    const id = this.eventId();
    if (id) void this.cargarEquipo(id, true);
    else this.context.ensureLoaded();
  }

  selectEvent(eventId: string): void {
    this.eventId.set(eventId);
    // Reselecting the event already shown keeps its list on screen during the reload; another
    // event's figures are dropped before the request starts.
    if (eventId !== this.shownFor()) {
      this.members.set([]);
      this.patrol.set(null);
      this.shownFor.set(null);
    }
    if (!eventId) {
      // Makes any answer still on its way stale. That load will return early without touching the
      // loading flag, so the flag has to be lowered here.
      this.loadSeq++;
      this.loading.set(false);
      this.members.set([]);
      this.patrol.set(null);
      return;
    }
    // The shared selection moves just for a listed event outside practice mode; a finished event
    // being looked at loads its team without changing it.
    if (!this.practice.practicing() && this.events().some((e) => e.id === eventId)) this.context.select(eventId);
    void this.cargarEquipo(eventId);
  }

  async cargarEquipo(eventId: string, silent = false): Promise<void> {
    // If e1 takes number 1 and e2 then takes number 2, the answer for e1 finds 1 !== 2 after its
    // await and leaves all state to the newer load.
    const seq = ++this.loadSeq;
    if (!silent) this.loading.set(true);
    this.error.set(null);
    try {
      const settlement = await this.api.settlement(eventId, silent ? { skipLoading: true } : undefined);
      if (seq !== this.loadSeq) return;
      this.members.set(settlement?.promoters ?? []);
      this.patrol.set(settlement?.patrols?.find((p) => String(p.managerId) === this.myId()) ?? null);
      // Set after the members, and on success alone: after a failure it still names the event
      // whose list is held, or stays null.
      this.shownFor.set(eventId);
    } catch (failure) {
      // A stale failure is dropped as well, or its message would appear over the newer event.
      if (seq !== this.loadSeq) return;
      this.error.set(mensaje(failure, TEAM_LOAD_FALLBACK));
    }
    this.loading.set(false);
    this.loaded.set(true);
  }

  /** Pull-to-refresh: reloads, and lets the gesture go after 600 ms whatever the request does. */
  refresh(complete: () => void): void {
    if (this.eventId()) this.selectEvent(this.eventId());
    else this.reintentarEventos();
    setTimeout(complete, REFRESH_END_MS);
  }

  reintentarEventos(): void {
    // Skips the call while the events are already loading, so repeated pulls do not stack
    // requests.
    if (!this.context.loading()) void this.context.load();
  }

  ajustarExtra(step: number): void {
    this.cupoExtra.update((n) => ajustarExtra(n, step));
  }

  darCupo(member: TeamMember, quota: MemberQuota): Promise<void> {
    return this.ampliar({ assignmentIds: [quota.assignmentId] }, `${member.promoter.name} ya puede seguir vendiendo en ${zonaDe(quota)}.`);
  }

  /**
   * Sends no assignment ids, just the flag for exhausted quotas.
   */
  darCupoASinCupo(): Promise<void> {
    return this.ampliar({ onlyExhausted: true }, 'Tu equipo ya puede seguir vendiendo.');
  }

  private async ampliar(target: QuotaGrantTarget, followUp: string): Promise<void> {
    const eventId = this.eventId();
    // The check and the flag below run before the first await, so a double tap cannot send two
    // grants.
    if (!eventId || this.saving()) return;
    this.saving.set(true);
    this.error.set(null);
    try {
      const result = await this.api.grantQuota(eventId, { ...target, amount: this.cupoExtra() });
      this.saving.set(false);
      // The amount in the answer is preferred; the chosen extra is the substitute when the answer
      // has none.
      this.toast.success('Cupo ampliado', `+${result?.amount ?? this.cupoExtra()} de cupo. ${followUp}`);
      this.selectEvent(eventId);
    } catch (failure) {
      this.saving.set(false);
      this.error.set(mensaje(failure, GRANT_FALLBACK));
    }
  }

  async pay(member: TeamMember): Promise<void> {
    const eventId = this.eventId();
    // Written as a negated comparison so that an amount which converts to NaN is refused along
    // with zero and negatives.
    if (!eventId || this.saving() || !(Number(member.commissionPending) > 0)) return;
    // The amount is part of the identity: "e1|a|12.5" keeps its key across retries, while a
    // changed pending amount gets a new one.
    const attempt = `${eventId}|${member.promoter.id}|${member.commissionPending}`;
    const key = this.payKeys.get(attempt) ?? newLocalId();
    // Stored before the request goes out and removed after success alone, so a failed attempt
    // leaves its key for the next tap.
    this.payKeys.set(attempt, key);
    this.saving.set(true);
    try {
      const result = await this.api.pay(eventId, String(member.promoter.id), { idempotencyKey: key });
      this.payKeys.delete(attempt);
      this.saving.set(false);
      this.toast.success('Pago registrado', `Pagado a ${member.promoter.name}: $${result?.total}.`);
      this.selectEvent(eventId);
    } catch (failure) {
      this.saving.set(false);
      this.error.set(mensaje(failure, PAY_FALLBACK));
    }
  }

  /** Call inside the tap: the PDF opener needs the tap to open its window. */
  async descargarLiquidacion(): Promise<void> {
    const eventId = this.eventId();
    if (!eventId || this.descargandoPdf()) return;
    this.error.set(null);
    this.descargandoPdf.set(true);
    // Nothing is awaited before this call, which keeps it within the tap. The request is passed as
    // a function for the opener to start, and a truthy result is the error text to show.
    const failure = await this.pdf.abrir(() => this.api.settlementPdf(eventId), pdfFileName('liquidacion', this.eventoActual()));
    this.descargandoPdf.set(false);
    if (failure) this.error.set(failure);
  }
}
