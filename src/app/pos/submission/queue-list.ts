/*
 * Lists the sales waiting on the phone in a bottom sheet, and shows a line above the form while
 * one of them is being corrected. Entries come from SubmissionStore; queueRow turns them into
 * display rows, with queueTime giving the time text. The store also decides whether the sheet is
 * open, while the component keeps the modal in the page until its dismissal event arrives.
 * Correcting and discarding go back to the store by localId, and discarding asks for confirmation
 * first.
 */
import { ChangeDetectionStrategy, Component, computed, inject, linkedSignal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import type { OfflineSaleEntry } from '../../sales/offline-sales.service';
import { formatMoney } from '../pricing/amount.rules';
import { SubmissionStore } from './submission.store';

/**
 * One entry as the list shows it, with time, total and description already formatted. The template
 * branches on the state text itself: the refused style and the two action buttons depend on
 * 'Rechazada', and the stylesheet matches the same words through data-state, so a renamed state
 * has to change in those places too.
 */
export interface QueueRow {
  /**
   * Ties the row to its queue entry: the list tracks rows by it, and correcting or discarding
   * passes it back to the store.
   */
  localId: string;
  time: string;
  what: string;
  total: string;
  state: 'En cola' | 'Rechazada' | 'Corrigiendo';
  /**
   * The refusal reason, or null. It is filled whenever the entry has a refusal, whatever the
   * state, so a refused sale still shows its reason while it is being corrected.
   */
  message: string | null;
}

/** "14:05" today, "3 ene. 14:05" another day, in the phone's time zone. */
export function queueTime(iso: string, now: Date): string {
  const at = new Date(iso);
  // An unreadable date gives an empty text instead of letting Intl throw a RangeError, which would
  // break the whole list over one bad entry.
  if (Number.isNaN(at.getTime())) return '';
  const time = new Intl.DateTimeFormat('es-EC', { hour: '2-digit', minute: '2-digit', hour12: false }).format(at);
  // toDateString() holds the weekday, month, day and year in local time, so this compares calendar
  // days rather than elapsed hours. A sale from 23:50 seen at 00:10 already gets its day in front.
  if (at.toDateString() === now.toDateString()) return time;
  const day = new Intl.DateTimeFormat('es-EC', { day: 'numeric', month: 'short' }).format(at);
  return `${day} ${time}`;
}

/**
 * Builds a row without reading the clock or the store: the caller passes the reopened id and the
 * moment that counts as now, which lets the tests fix both.
 */
export function queueRow(entry: OfflineSaleEntry, reopenedId: string | null, now: Date): QueueRow {
  // The order of the checks matters. A refused entry that has been reopened must read
  // 'Corrigiendo', because 'Rechazada' would offer its correct and discard buttons again in the
  // middle of the correction. An entry that is neither reopened nor refused is simply waiting.
  const state = entry.localId === reopenedId ? 'Corrigiendo' : entry.refusal ? 'Rechazada' : 'En cola';
  return {
    localId: entry.localId,
    time: queueTime(entry.createdAt, now),
    what: `${entry.body.quantity} × ${entry.zoneName} · ${entry.eventName}`,
    total: formatMoney(entry.amount),
    state,
    message: entry.refusal?.message ?? null,
  };
}

/**
 * The promoter's sales waiting on the phone (the queue pill opens it): each with its time, what
 * it sells, its total and its state; a refused one shows why and can be corrected or discarded.
 * Also the line above the form while a queued sale is being corrected.
 */
@Component({
  selector: 'app-queue-list',
  imports: [IonModal, IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent],
  template: `
    @if (submission.reopened(); as entry) {
      <div class="queue-fix" role="status">
        <span>Corrigiendo la venta guardada a las {{ fixTime() }}. Al cobrar se envía en su lugar.</span>
        <button type="button" class="queue-fix__leave" (click)="submission.cancelReopen()">Dejarla en la cola</button>
      </div>
    }
    @if (mounted()) {
    <ion-modal
      class="pos-sheet"
      [isOpen]="submission.queueListOpen()"
      [initialBreakpoint]="0.92"
      [breakpoints]="[0, 0.92]"
      (didDismiss)="submission.closeQueueList(); mounted.set(false)"
    >
      <ng-template>
        <ion-header>
          <ion-toolbar>
            <ion-title>Ventas en cola</ion-title>
            <ion-buttons slot="end">
              <ion-button (click)="submission.closeQueueList()">Cerrar</ion-button>
            </ion-buttons>
          </ion-toolbar>
        </ion-header>
        <ion-content class="ion-padding">
          <p class="queue__intro">
            Guardadas en este teléfono sin conexión. Se suben solas cuando vuelve la señal.
          </p>
          @if (rows().length === 0) {
            <p class="queue__empty">No tienes ventas en cola.</p>
          } @else {
            <!-- Above the list: with many queued sales it stays in reach without scrolling. -->
            @if (submission.online()) {
              <ion-button class="queue__upload" expand="block" [disabled]="submission.syncing()" (click)="submission.syncQueue()">
                {{ submission.syncing() ? 'Subiendo…' : 'Subir ahora' }}
              </ion-button>
            } @else {
              <p class="queue__offline">Sin conexión: se subirán cuando vuelva la señal.</p>
            }
            <ul class="queue" aria-label="Ventas en cola">
              @for (row of rows(); track row.localId) {
                <li class="queue__item" [class.queue__item--refused]="row.state === 'Rechazada'">
                  <div class="queue__top">
                    <span class="queue__time">{{ row.time }}</span>
                    <span class="queue__state" [attr.data-state]="row.state">{{ row.state }}</span>
                  </div>
                  <div class="queue__what">{{ row.what }}</div>
                  <div class="queue__total">{{ row.total }}</div>
                  @if (row.message) {
                    <p class="queue__reason">{{ row.message }}</p>
                  }
                  @if (row.state === 'Rechazada') {
                    <div class="queue__actions">
                      <ion-button size="small" (click)="fix(row)">Corregir</ion-button>
                      <ion-button size="small" fill="outline" color="danger" (click)="discard(row)">Descartar</ion-button>
                    </div>
                  }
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
    :host { display: block; }
    .queue-fix {
      display: flex; flex-wrap: wrap; align-items: center; gap: 6px 12px; margin-bottom: 12px; padding: 10px 12px;
      border-radius: 12px; background: rgba(var(--ion-color-primary-rgb, 56, 128, 255), 0.1);
      border: 1px solid rgba(var(--ion-color-primary-rgb, 56, 128, 255), 0.4);
    }
    .queue-fix__leave {
      min-height: 44px; padding: 0 4px; border: 0; background: none; font: inherit; font-weight: 700;
      color: var(--ion-color-primary-shade, var(--ion-color-primary)); text-decoration: underline; cursor: pointer;
    }
    .queue__intro, .queue__empty, .queue__offline { margin: 0 0 12px; color: var(--ion-text-color); }
    .queue__upload { margin: 0 0 14px; }
    .queue { list-style: none; margin: 0 0 16px; padding: 0; display: grid; gap: 10px; }
    .queue__item {
      padding: 12px; border-radius: 12px; border: 1px solid rgba(var(--ion-text-color-rgb, 0, 0, 0), 0.16);
      overflow-wrap: anywhere;
    }
    .queue__item--refused {
      border-color: rgba(var(--ion-color-danger-rgb, 235, 68, 90), 0.6);
      background: rgba(var(--ion-color-danger-rgb, 235, 68, 90), 0.06);
    }
    .queue__top { display: flex; justify-content: space-between; align-items: center; gap: 8px; }
    .queue__time { font-variant-numeric: tabular-nums; font-size: 0.9rem; }
    .queue__state { font-size: 0.8rem; font-weight: 700; padding: 2px 8px; border-radius: 999px; background: rgba(var(--ion-text-color-rgb, 0, 0, 0), 0.08); }
    .queue__state[data-state='Rechazada'] { color: var(--ion-color-danger-contrast, #fff); background: var(--ion-color-danger-shade, #cf3c4f); }
    .queue__state[data-state='Corrigiendo'] { color: var(--ion-color-primary-contrast, #fff); background: var(--ion-color-primary-shade, #3171e0); }
    .queue__what { margin-top: 6px; font-weight: 600; }
    .queue__total { font-weight: 800; font-variant-numeric: tabular-nums; }
    .queue__reason { margin: 8px 0 0; color: var(--ion-color-danger-shade, var(--ion-color-danger)); }
    .queue__actions { display: flex; gap: 8px; margin-top: 8px; flex-wrap: wrap; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QueueList {
  protected readonly submission = inject(SubmissionStore);
  private readonly alerts = inject(AlertController);

  /** The sheet is in the page from its opening until its dismissal has played out. */
  protected readonly mounted = linkedSignal<boolean, boolean>({
    // Opening the sheet sets this to true at once, in the same pass that reads queueListOpen, so
    // the modal is created already told to open.
    source: () => this.submission.queueListOpen(),
    // When queueListOpen turns false the previous true is kept, so the modal stays to play its
    // closing animation; didDismiss then sets the signal to false by hand. Before the first
    // opening there is no previous value and the result is false. The computation runs again when
    // the source changes, so a later opening needs queueListOpen to have gone back to false, which
    // is why didDismiss also calls closeQueueList.
    computation: (open, previous) => open || (previous?.value ?? false),
  });

  /**
   * Follows both the queue and the reopened entry, so starting or cancelling a correction changes
   * the state shown even when the queue itself stays the same.
   */
  protected readonly rows = computed(() => {
    const reopenedId = this.submission.reopened()?.localId ?? null;
    // One moment serves the whole list, so two rows cannot disagree about which day is today.
    const now = new Date();
    return this.submission.queued().map((entry) => queueRow(entry, reopenedId, now));
  });

  /**
   * Time for the correction line above the form. The empty text covers the case of no reopened
   * sale, where the template does not show the line.
   */
  protected readonly fixTime = computed(() => {
    const entry = this.submission.reopened();
    return entry ? queueTime(entry.createdAt, new Date()) : '';
  });

  /**
   * Hands over just the id: the row is a formatted copy without the buyer's data, and the store
   * has the entry that fills the form.
   */
  protected fix(row: QueueRow): void {
    this.submission.reopenQueued(row.localId);
  }

  /**
   * Asks before dropping the sale, naming it with the row's own text so the promoter can recognise
   * it. The returned promise ends when the alert is on screen, not when a button is chosen; the
   * removal happens in the handler of the destructive button, and cancelling leaves the queue
   * untouched.
   */
  protected async discard(row: QueueRow): Promise<void> {
    const alert = await this.alerts.create({
      header: '¿Descartar esta venta?',
      message: `No se registrará: ${row.what}, ${row.total}. Si el cliente aún la quiere, cóbrala de nuevo.`,
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Descartar', role: 'destructive', handler: () => void this.submission.discardQueued(row.localId) },
      ],
    });
    await alert.present();
  }
}
