/*
 * Shows the manager's team for one event and connects its buttons, cards and sheets to two stores.
 * TeamStore supplies the event, figures, lists and messages, while MembersStore decides which
 * promoter sheet is open; the template reads their signals and sends user actions back as method
 * calls. The page itself keeps just the guide's state and a few values computed for display.
 * Creation starts the first load and asks whether the guide should open by itself; later entries
 * and pull-to-refresh go back to the team store.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';

import { addIcons } from 'ionicons';
import { helpCircleOutline } from 'ionicons/icons';

import type { OnboardingState } from '../sales/sales.models';
import { SalesApi } from '../sales/sales.api';
import { ClosedEventPicker } from '../shell/closed-event-picker';
import { NotificationBell } from '../notifications/notification-bell';
import { TabHeader } from '../shell/tab-header';
import { AccessCard } from './access-card';
import { AddPromoterSheet } from './add-promoter-sheet';
import { EditPromoterSheet } from './edit-promoter-sheet';
import { ManagerGuide } from './manager-guide';
import { MemberCard } from './member-card';
import { MembersStore } from './members.store';
import { NewPromoterSheet } from './new-promoter-sheet';
import { PasswordSheet } from './password-sheet';
import { PriceLines } from './price-lines';
import { cardMoney, ownQuotaView, patrolView, practiceNotice } from './team.rules';
import { TeamStore } from './team.store';

/** "Mi equipo": what the manager's team sold, owes and is owed in one event. */
@Component({
  selector: 'app-team-page',
  imports: [
    TabHeader,
    NotificationBell,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonButton,
    IonIcon,
    IonModal,
    IonSpinner,
    ClosedEventPicker,
    MemberCard,
    PriceLines,
    AccessCard,
    NewPromoterSheet,
    PasswordSheet,
    AddPromoterSheet,
    EditPromoterSheet,
    ManagerGuide,
  ],
  providers: [TeamStore, MembersStore],
  template: `
    <app-tab-header title="Mi equipo">
      <app-notification-bell tab-header-end />
      <ion-button tab-header-end class="help" shape="round" fill="clear" aria-label="Cómo llevar tu equipo" (click)="openManagerOnboarding()">
        <ion-icon slot="icon-only" name="help-circle-outline" aria-hidden="true" />
      </ion-button>
    </app-tab-header>
    <ion-content class="ion-padding team">
      <ion-refresher slot="fixed" (ionRefresh)="refresh($event)">
        <ion-refresher-content />
      </ion-refresher>

      @if (store.practicing()) {
        <p class="note note--info">{{ practiceText() }}</p>
      }
      <app-closed-event-picker />
      @if (store.consultandoTerminado()) {
        <p class="note note--info">
          {{ store.eventoActual() }} ya terminó: aquí ves lo que vendió tu equipo y lo que falta liquidar. No se suman promotores ni se reparte cupo.
        </p>
      }
      @if (store.error(); as error) {
        <p class="note note--error" role="alert">{{ error }}</p>
      }
      <app-access-card />

      @if (patrol(); as p) {
        <section class="card patrol" [class.patrol--negative]="p.negative" aria-label="Comisión del equipo">
          <div class="patrol__figures">
            <div>
              <span class="label">Te pagan</span>
              <strong>{{ p.earned }}</strong>
            </div>
            <div>
              <span class="label">Repartes</span>
              <strong>{{ p.distributed }}</strong>
            </div>
            <div>
              <span class="label">{{ p.leftLabel }}</span>
              <strong>{{ p.left }}</strong>
            </div>
          </div>
          @if (p.negative) {
            <p class="patrol__warn">Estás repartiendo más de lo que te pagan. La diferencia sale de ti.</p>
          }
        </section>
      }

      @if (store.eventId()) {
        <ion-button expand="block" fill="outline" class="pdf" [disabled]="store.descargandoPdf()" (click)="store.descargarLiquidacion()">
          {{ store.descargandoPdf() ? 'Generando…' : 'Liquidación en PDF' }}
        </ion-button>
      }

      @if (store.miVenta(); as me) {
        @let own = ownQuota()!;
        <section class="card own" aria-label="Tu cupo">
          <div class="own__figures">
            <div>
              <span class="label">Vendes tú</span>
              <strong>{{ me.ticketsSold }}</strong>
            </div>
            <div>
              <span class="label">Vende tu equipo</span>
              <strong>{{ me.teamTicketsSold }}</strong>
            </div>
            <div>
              <span class="label">Te quedan de tu cupo</span>
              <strong>{{ own.left }}</strong>
            </div>
          </div>
          <div class="bar" role="presentation"><div class="bar__fill" [style.width.%]="own.fill"></div></div>
          <p class="own__line">{{ own.line }}</p>
          @if (me.byPrice?.length) {
            <app-price-lines [lines]="me.byPrice!" />
          }
        </section>
        @if (own.exhausted) {
          <p class="note note--error">Se acabó tu cupo: ni tú ni tu equipo podéis vender más hasta que el organizador te amplíe el total.</p>
        }
      }

      @if (store.preciosEquipo().length) {
        <section class="card">
          <h2 class="card__title">Tu equipo vendió, por precio</h2>
          <app-price-lines [lines]="store.preciosEquipo()" />
        </section>
      }

      @if (!store.loading() && store.eventsSettled() && store.events().length === 0) {
        @if (store.eventsError(); as failure) {
          <p class="note note--error" role="alert">{{ failure }}</p>
          <ion-button expand="block" fill="outline" (click)="store.reintentarEventos()">Reintentar</ion-button>
        } @else if (store.closedEvents().length === 0) {
          <p class="note">
            Todavía no tienes ningún evento asignado, así que aún no puedes crear promotores. Pídele al organizador que te asigne cupo y comisión en el evento: con eso se te crea también tu caja.
          </p>
        } @else if (!store.consultandoTerminado()) {
          <p class="note">
            Tus eventos ya terminaron. Elige uno en «Ver un evento terminado» para ver lo que vendió tu equipo y lo que falta liquidar.
          </p>
        }
      }

      @if (store.sinCupo().length && !store.consultandoTerminado()) {
        <section class="card out" aria-label="Sin cupo">
          <p class="out__text">{{ store.avisoSinCupo() }}</p>
          <div class="stepper">
            <ion-button fill="outline" size="small" aria-label="Menos cupo" (click)="store.ajustarExtra(-5)">−</ion-button>
            <span class="stepper__value">{{ store.cupoExtra() }}</span>
            <ion-button fill="outline" size="small" aria-label="Más cupo" (click)="store.ajustarExtra(5)">+</ion-button>
            <span class="stepper__words">entradas más a cada uno</span>
          </div>
          <ion-button expand="block" [disabled]="store.saving()" (click)="store.darCupoASinCupo()">Darles más cupo</ion-button>
        </section>
      }

      @if (!store.consultandoTerminado()) {
        <div class="adders">
          <ion-button fill="outline" [disabled]="!store.eventId()" (click)="members.openSumar()">Sumar a mi equipo</ion-button>
          <ion-button [disabled]="!store.eventId()" (click)="members.openCreate()">+ Nuevo promotor</ion-button>
        </div>
      }

      @if (store.loading()) {
        <p class="loading"><ion-spinner name="crescent" /> Cargando…</p>
      } @else if (store.equipo().length === 0 && store.eventId() && store.shownFor() === store.eventId()) {
        <p class="note">
          Todavía no tienes promotores en este evento. Suma a los que ya venden con el organizador o crea uno nuevo: en los dos casos vende con su propio usuario.
        </p>
      } @else {
        @for (m of store.equipo(); track m.promoter.id) {
          <app-member-card
            [member]="m"
            [cupoExtra]="store.cupoExtra()"
            [saving]="store.saving()"
            [editable]="true"
            (darCupo)="store.darCupo(m, $event)"
            (editar)="members.openEdit(m, $event)"
            (contrasena)="members.openPassword(m)"
            (pagar)="store.pay(m)"
          />
        }
      }

      <ion-modal class="team-sheet" [isOpen]="members.modalOpen()" (didDismiss)="members.closeCreate()">
        <ng-template><app-new-promoter-sheet /></ng-template>
      </ion-modal>
      <ion-modal class="team-sheet" [isOpen]="members.passwordFor() !== null" (didDismiss)="members.closePassword()">
        <ng-template><app-password-sheet /></ng-template>
      </ion-modal>
      <ion-modal class="team-sheet" [isOpen]="members.sumarOpen()" (didDismiss)="members.closeSumar()">
        <ng-template><app-add-promoter-sheet /></ng-template>
      </ion-modal>
      <ion-modal class="team-sheet" [isOpen]="members.editing() !== null" (didDismiss)="members.closeEdit()">
        <ng-template><app-edit-promoter-sheet /></ng-template>
      </ion-modal>
      <ion-modal [isOpen]="guideOpen()" (didDismiss)="closeManagerOnboarding()">
        <ng-template>
          <ion-content class="ion-padding">
            <app-manager-guide
              [team]="store.equipo()"
              [patrol]="store.patrol()"
              [ownQuota]="store.cupoPropio()"
              (skip)="skipManagerOnboarding()"
              (close)="closeManagerOnboarding()"
            />
          </ion-content>
        </ng-template>
      </ion-modal>
    </ion-content>
  `,
  styles: `
    .team {
      --background: var(--zv-page-background);
    }
    .note {
      margin: 0 0 12px;
      padding: 12px 14px;
      border-radius: 12px;
      background: var(--ion-card-background);
      border: 1px solid var(--zv-border);
      line-height: 1.4;
    }
    .note--info {
      border-color: rgba(var(--ion-color-primary-rgb), 0.4);
      background: rgba(var(--ion-color-primary-rgb), 0.08);
    }
    .note--error {
      border-color: var(--ion-color-danger);
      background: rgba(var(--ion-color-danger-rgb), 0.1);
      color: var(--ion-color-danger);
    }
    .card {
      background: var(--ion-card-background);
      border: 1px solid var(--zv-border);
      border-radius: var(--zv-radius);
      padding: 14px;
      margin-bottom: 12px;
    }
    .card__title {
      font-size: 16px;
      margin: 0;
    }
    .label {
      display: block;
      color: var(--ion-color-medium);
      font-size: 13px;
    }
    .patrol__figures,
    .own__figures {
      display: flex;
      flex-wrap: wrap;
      gap: 8px 12px;
    }
    .patrol__figures > div,
    .own__figures > div {
      flex: 1 1 0;
      min-width: max-content;
    }
    .own__figures > div {
      min-width: 5.5em;
    }
    .patrol__figures strong,
    .own__figures strong {
      font-size: 16px;
      white-space: nowrap;
    }
    .patrol--negative {
      border-color: var(--ion-color-danger);
      background: rgba(var(--ion-color-danger-rgb), 0.1);
    }
    .patrol--negative strong,
    .patrol__warn {
      color: var(--ion-color-danger);
    }
    .patrol__warn {
      margin: 10px 0 0;
      font-size: 14px;
    }
    .pdf {
      margin: 0 0 12px;
    }
    .bar {
      height: 8px;
      margin: 12px 0 6px;
      border-radius: 4px;
      background: var(--zv-border);
      overflow: hidden;
    }
    .bar__fill {
      height: 100%;
      background: var(--ion-color-primary);
    }
    .own__line {
      margin: 0;
      font-size: 13px;
      color: var(--ion-color-medium);
    }
    .out {
      border-color: var(--ion-color-warning);
      background: rgba(var(--ion-color-warning-rgb), 0.14);
    }
    .out__text {
      margin: 0 0 8px;
      font-weight: 600;
    }
    .stepper {
      display: flex;
      align-items: center;
      flex-wrap: wrap;
      gap: 8px;
      margin-bottom: 8px;
    }
    .stepper__value {
      min-width: 2ch;
      text-align: center;
      font-weight: 700;
      font-size: 18px;
    }
    .stepper__words {
      font-size: 14px;
    }
    .adders {
      display: grid;
      grid-template-columns: 1fr 1fr;
      gap: 8px;
      margin-bottom: 12px;
    }
    .adders ion-button {
      margin: 0;
      white-space: normal;
    }
    .loading {
      display: flex;
      align-items: center;
      gap: 8px;
      color: var(--ion-color-medium);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TeamPage {
  /**
   * Provided by this component, so each page gets its own instance, shared with the child
   * components and sheets that inject it and destroyed together with the page. The "no promoters
   * yet" note also compares shownFor() with eventId(): an empty list that belongs to another event
   * must not be announced as this event's result.
   */
  readonly store = inject(TeamStore);
  /**
   * Each promoter sheet is open as long as its signal here says so. The modals call the matching
   * close method on didDismiss, because a swipe or a tap on the backdrop closes them without
   * passing through the store; otherwise the signal would stay open and the next request to open
   * would change nothing.
   */
  readonly members = inject(MembersStore);
  private readonly sales = inject(SalesApi);
  /**
   * False until the first ionViewWillEnter has run; it tells the entry that follows creation from
   * later returns to the page.
   */
  private entered = false;

  /**
   * Null until the backend answers, and also when the request fails or brings no state. Null never
   * opens the guide by itself.
   */
  readonly managerOnboarding = signal<OnboardingState | null>(null);
  /**
   * Bound to the guide's modal. It is separate from the onboarding state, so the help button can
   * open the guide whatever the backend said.
   */
  readonly guideOpen = signal(false);
  /** The guide already opened by itself during this screen's life. */
  private managerOnboardingShown = false;

  /**
   * Null when the store has no patrol, which hides the whole commission card. Otherwise patrolView
   * prepares the texts and the negative flag, which colours the card and adds the warning.
   */
  readonly patrol = computed(() => {
    const p = this.store.patrol();
    return p ? patrolView(p) : null;
  });
  readonly ownQuota = computed(() => {
    const me = this.store.miVenta();
    return me ? ownQuotaView(me) : null;
  });
  /**
   * Recomputed when the current event's name changes; the template shows it while the store is
   * practicing.
   */
  readonly practiceText = computed(() => practiceNotice(this.store.eventoActual()));
  readonly money = cardMoney;

  constructor() {
    // Registers the icon as help-circle-outline, the name that the header's ion-icon asks for.
    addIcons({ helpCircleOutline });
    // Starts the first load. ionViewWillEnter skips its own load on the first entry because this
    // call has already been made.
    this.store.start();
    // Runs alongside the team load and does not delay it; skipLoading is passed along with the
    // request. A failure is swallowed on purpose: the guide then does not open by itself, but the
    // page and its help button still work.
    this.sales.managerOnboarding({ skipLoading: true }).then(
      (state) => {
        // Must be set before the next call, which reads this signal to decide. A missing state is
        // stored as null.
        this.managerOnboarding.set(state ?? null);
        this.maybeOpenManagerOnboarding();
      },
      () => undefined,
    );
  }

  /**
   * Opens the guide at most once by itself in the life of the page. With show true, the first call
   * opens it and a second one returns at the guard; with show false or no state, nothing happens
   * and the flag stays unset, so a later call can still open it.
   */
  maybeOpenManagerOnboarding(): void {
    if (this.managerOnboardingShown || !this.managerOnboarding()?.show) return;
    // Set at opening rather than at closing, so the guide does not come back by itself after the
    // user closes it.
    this.managerOnboardingShown = true;
    this.guideOpen.set(true);
  }

  /**
   * Used by the header's help button. It skips the checks of the automatic opening, so the guide
   * can be reopened as often as wanted, even after it was skipped.
   */
  openManagerOnboarding(): void {
    this.guideOpen.set(true);
  }

  /**
   * Hides the guide for now and tells the backend nothing, unlike skipping. It serves both the
   * guide's close event and the modal's didDismiss, so it can run twice for one closing; the
   * second run sets the same value again.
   */
  closeManagerOnboarding(): void {
    this.guideOpen.set(false);
  }

  /**
   * Ends the guide for good as far as this page knows: it updates the local state, closes the
   * modal and then informs the backend. The screen does not wait for the answer.
   */
  skipManagerOnboarding(): void {
    // Changes the state at once, so show is already false while the request is on its way. Without
    // a loaded state there is nothing to update, and null does not open the guide either.
    if (this.managerOnboarding()) this.managerOnboarding.set({ show: false, dismissed: true });
    this.guideOpen.set(false);
    // The backend's answer replaces the local guess. If the request fails, the local { show:
    // false, dismissed: true } remains and the user sees no error. Neither path calls
    // maybeOpenManagerOnboarding, so the answer cannot reopen the guide.
    this.sales.skipManagerOnboarding({ skipLoading: true }).then(
      (state) => this.managerOnboarding.set(state ?? null),
      () => undefined,
    );
  }

  /**
   * Ionic calls this each time the page is about to become visible, also when it returns to an
   * instance kept alive, where the constructor does not run again. On the first visit entered is
   * false and just the flag changes; on the second, store.enter() is called.
   */
  ionViewWillEnter(): void {
    // The first entry is the creation, which already loads.
    if (this.entered) this.store.enter();
    // Has to come after the check above; set earlier, it would make the first entry call the store
    // as well, on top of the load from the constructor.
    this.entered = true;
  }

  /**
   * Handles pull-to-refresh. The refresher keeps spinning until its complete() is called, so that
   * call is handed to the store as a callback instead of being made here, where the new data has
   * not arrived yet.
   */
  refresh(event: Event): void {
    // The target is typed loosely and called with ?., so an event with no target, or one whose
    // target has no complete(), still refreshes the data.
    const target = event.target as { complete?: () => void } | null;
    this.store.refresh(() => target?.complete?.());
  }
}
