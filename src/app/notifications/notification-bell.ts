import { ChangeDetectionStrategy, Component, OnDestroy, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { calendarOutline, cardOutline, notificationsOutline, ticketOutline } from 'ionicons/icons';

import {
  AppNotice,
  EMPTY_TEXT,
  LOAD_ERROR,
  badgeText,
  bellLabel,
  internalLink,
  isUnread,
  noticeIcon,
  relativeTime,
} from './notice.rules';
import { NotificationsApi } from './notifications.api';
import { PushService } from './push.service';

const ICONS = { card: 'card-outline', ticket: 'ticket-outline', calendar: 'calendar-outline', bell: 'notifications-outline' };

/** The bell of a tab header: the unread count, and the sheet with the latest notices. */
@Component({
  selector: 'app-notification-bell',
  imports: [IonButton, IonButtons, IonIcon, IonModal, IonHeader, IonToolbar, IonTitle, IonContent, IonSpinner],
  template: `
    <!-- A plain button: its name changes with the count, and it must be announced as it changes. -->
    <button type="button" class="bell" [attr.aria-label]="label()" (click)="abrir()">
      <ion-icon name="notifications-outline" aria-hidden="true" />
      @if (badge()) {
        <span class="bell__badge" aria-hidden="true">{{ badge() }}</span>
      }
    </button>
    <!-- In the page only while in use: every tab has a bell, and a closed sheet is no part of the screen. -->
    @if (montado()) {
    <ion-modal
      class="inbox-sheet"
      [isOpen]="abierto()"
      [initialBreakpoint]="0.8"
      [breakpoints]="breakpoints"
      (didDismiss)="cerrar(); montado.set(false)"
    >
      <ng-template>
        <ion-header>
          <ion-toolbar>
            <ion-title>Avisos</ion-title>
            <ion-buttons slot="end">
              @if (api.unread() > 0) {
                <ion-button class="inbox__all" (click)="marcarTodo()"> Marcar leídos </ion-button>
              }
              <ion-button (click)="cerrar()">Cerrar</ion-button>
            </ion-buttons>
          </ion-toolbar>
        </ion-header>
        <ion-content>
          @if (cargando()) {
            <div class="inbox__state"><ion-spinner name="crescent" aria-label="Cargando avisos" /></div>
          } @else if (error(); as message) {
            <div class="inbox__state" role="alert">
              <p class="inbox__error">{{ message }}</p>
              <ion-button fill="outline" size="small" (click)="cargar()">Reintentar</ion-button>
            </div>
          } @else if (items().length === 0) {
            <p class="inbox__state inbox__empty">{{ emptyText }}</p>
          } @else {
            <ul class="inbox__list">
              @for (notice of items(); track notice.id) {
                <li>
                  <button type="button" class="notice" [class.notice--unread]="sinLeer(notice)" (click)="tocar(notice)">
                    <ion-icon class="notice__icon" [name]="icono(notice)" aria-hidden="true" />
                    <span class="notice__text">
                      <strong class="notice__title">{{ notice.title }}</strong>
                      <span class="notice__body">{{ notice.body }}</span>
                      <span class="notice__when">{{ cuando(notice) }}</span>
                    </span>
                    @if (sinLeer(notice)) {
                      <span class="notice__dot"><span class="visually-hidden">Sin leer</span></span>
                    }
                  </button>
                </li>
              }
            </ul>
          }
        </ion-content>
      </ng-template>
    </ion-modal>
    }
  `,
  styles: `
    :host {
      display: inline-block;
    }
    .bell {
      position: relative;
      display: inline-flex;
      align-items: center;
      justify-content: center;
      width: 44px;
      height: 44px;
      margin: 0 2px;
      padding: 0;
      border: 0;
      border-radius: 50%;
      background: transparent;
      color: var(--ion-toolbar-color, currentColor);
      font-size: 24px;
      cursor: pointer;
    }
    .bell:focus-visible {
      outline: 2px solid var(--ion-color-primary);
      outline-offset: 2px;
    }
    .bell:active {
      background: rgba(127, 127, 127, 0.15);
    }
    .bell__badge {
      position: absolute;
      top: 4px;
      right: 2px;
      min-width: 18px;
      height: 18px;
      padding: 0 5px;
      border-radius: 9px;
      background: var(--ion-color-danger);
      color: var(--ion-color-danger-contrast);
      font-size: 11px;
      font-weight: 700;
      line-height: 18px;
      text-align: center;
      pointer-events: none;
    }
    .inbox__state {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 12px;
      padding: 40px 24px;
      text-align: center;
      color: var(--ion-color-medium);
    }
    .inbox__error {
      margin: 0;
      color: var(--ion-color-danger);
    }
    .inbox__empty {
      margin: 0;
      line-height: 1.5;
    }
    .inbox__list {
      list-style: none;
      margin: 0;
      padding: 0;
    }
    .notice {
      display: flex;
      align-items: flex-start;
      gap: 12px;
      width: 100%;
      padding: 14px 16px;
      border: 0;
      border-bottom: 1px solid var(--ion-color-light-shade, rgba(127, 127, 127, 0.2));
      background: transparent;
      color: inherit;
      font: inherit;
      text-align: left;
      cursor: pointer;
    }
    .notice--unread {
      background: rgba(var(--ion-color-primary-rgb), 0.08);
    }
    .notice__icon {
      flex: none;
      margin-top: 2px;
      font-size: 22px;
      color: var(--ion-color-primary);
    }
    .notice__text {
      display: flex;
      flex: 1;
      flex-direction: column;
      gap: 2px;
      min-width: 0;
    }
    .notice__title {
      font-weight: 700;
    }
    .notice__body {
      line-height: 1.4;
      overflow-wrap: anywhere;
    }
    .notice__when {
      font-size: 12px;
      color: var(--ion-color-medium-shade);
    }
    .notice__dot {
      flex: none;
      width: 10px;
      height: 10px;
      margin-top: 6px;
      border-radius: 50%;
      background: var(--ion-color-primary);
    }
    .visually-hidden {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip: rect(0 0 0 0);
      white-space: nowrap;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NotificationBell implements OnDestroy {
  protected readonly api = inject(NotificationsApi);
  private readonly router = inject(Router);

  readonly abierto = signal(false);
  readonly montado = signal(false);
  readonly cargando = signal(false);
  readonly error = signal<string | null>(null);
  readonly items = signal<AppNotice[]>([]);
  readonly badge = computed(() => badgeText(this.api.unread()));
  protected readonly label = computed(() => bellLabel(this.api.unread()));
  protected readonly breakpoints = [0, 0.8, 1];
  protected readonly emptyText = EMPTY_TEXT;
  // Answers of a load that a later load replaced are dropped.
  private loadSeq = 0;

  constructor() {
    addIcons({ notificationsOutline, cardOutline, ticketOutline, calendarOutline });
    this.api.iniciarSondeo();
    inject(PushService).iniciar((url) => void this.router.navigateByUrl(url));
  }

  abrir(): void {
    if (this.abierto()) return;
    this.montado.set(true);
    this.abierto.set(true);
    this.api.panelAbierto();
    void this.cargar();
  }

  cerrar(): void {
    if (!this.abierto()) return;
    this.abierto.set(false);
    this.api.panelCerrado();
  }

  async cargar(): Promise<void> {
    const seq = ++this.loadSeq;
    this.cargando.set(true);
    this.error.set(null);
    try {
      const page = await this.api.list();
      if (seq === this.loadSeq) this.items.set(page.items);
    } catch {
      if (seq === this.loadSeq) this.error.set(LOAD_ERROR);
    } finally {
      if (seq === this.loadSeq) this.cargando.set(false);
    }
  }

  async tocar(notice: AppNotice): Promise<void> {
    const link = internalLink(notice);
    if (link) {
      this.cerrar();
      void this.router.navigateByUrl(link);
    }
    if (!this.sinLeer(notice)) return;
    try {
      await this.api.markAsRead(notice.id);
      const at = new Date().toISOString();
      this.items.update((list) => list.map((n) => (n.id === notice.id ? NotificationsApi.asRead(n, at) : n)));
    } catch {
      // Stays unread; the next tap tries again.
    }
  }

  async marcarTodo(): Promise<void> {
    if (this.api.unread() === 0) return;
    try {
      await this.api.markAllAsRead();
      const at = new Date().toISOString();
      this.items.update((list) => list.map((n) => NotificationsApi.asRead(n, at)));
    } catch {
      // Nothing changed; the button stays.
    }
  }

  sinLeer(notice: AppNotice): boolean {
    return isUnread(notice);
  }

  cuando(notice: AppNotice): string {
    return relativeTime(notice.createdAt, new Date());
  }

  icono(notice: AppNotice): string {
    return ICONS[noticeIcon(notice)];
  }

  ngOnDestroy(): void {
    this.cerrar();
  }
}
