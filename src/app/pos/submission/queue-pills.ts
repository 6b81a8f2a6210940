/*
 * Shows the connection state and the size of the offline queue in the header. Without a connection
 * an "Offline" pill appears; with at least one queued sale a button shows the count and opens the
 * list through SubmissionStore. The age warning is worked out from OfflineSalesService's queue and
 * sets the colour, the icon, the title and part of the spoken label. While an upload runs, the
 * spinning sync icon replaces the warning icon, and the stale colours win over the refused ones
 * because their rule comes later in the stylesheet.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { alertCircleOutline, cloudOfflineOutline, syncOutline } from 'ionicons/icons';

import { OfflineSalesService } from '../../sales/offline-sales.service';
import { queuedSalesWarning } from '../../sales/queued-sale-age';
import { SubmissionStore } from './submission.store';

/** Header pills: no connection, and the sales waiting on the phone (a tap lists them). */
@Component({
  selector: 'app-queue-pills',
  imports: [IonIcon],
  template: `
    @if (!submission.online()) {
      <span class="pill pill--offline" role="status">
        <ion-icon name="cloud-offline-outline" aria-hidden="true" />
        <span class="pill__text">Offline</span>
      </span>
    }
    @if (submission.queuedCount() > 0) {
      <button
        type="button"
        class="pill pill--queue"
        [class.pill--stale]="!!staleWarning()"
        [class.pill--refused]="submission.refusedCount() > 0"
        [attr.aria-label]="label()"
        [attr.title]="staleWarning()"
        (click)="submission.openQueueList()"
      >
        <ion-icon
          [name]="staleWarning() && !submission.syncing() ? 'alert-circle-outline' : 'sync-outline'"
          [class.spin]="submission.syncing()"
          aria-hidden="true"
        />
        <span>{{ submission.queuedCount() }}</span>
        @if (submission.refusedCount() > 0) {
          <span class="pill__alert" aria-hidden="true">!</span>
        }
      </button>
    }
  `,
  styles: `
    :host { display: inline-flex; align-items: center; gap: 6px; }
    .pill {
      display: inline-flex; align-items: center; gap: 4px; min-height: 32px; padding: 0 8px; border-radius: 999px;
      font: inherit; font-size: 0.8rem; font-weight: 700; line-height: 1; white-space: nowrap; border: 0;
    }
    .pill ion-icon { font-size: 16px; }
    .pill--offline { color: var(--ion-color-warning-contrast, #000); background: var(--ion-color-warning, #ffc409); }
    .pill--queue {
      min-width: 44px; min-height: 36px; justify-content: center; cursor: pointer;
      color: var(--ion-color-primary-contrast, #fff); background: var(--ion-color-primary);
      -webkit-tap-highlight-color: transparent;
    }
    .pill--refused { color: var(--ion-color-danger-contrast, #fff); background: var(--ion-color-danger-shade, #cf3c4f); }
    .pill__alert { font-weight: 900; }
    .pill--stale { color: var(--ion-color-warning-contrast, #000); background: var(--ion-color-warning, #ffc409); }
    .pill--queue:focus-visible { outline: 3px solid rgba(var(--ion-color-primary-rgb, 56, 128, 255), 0.5); outline-offset: 2px; }
    .spin { animation: spin 1s linear infinite; }
    @keyframes spin { to { transform: rotate(360deg); } }
    @media (prefers-reduced-motion: reduce) { .spin { animation: none; } }
    /* On a narrow phone the pills get tighter; the word "Offline" stays visible. */
    @media (max-width: 380px) {
      :host { gap: 4px; }
      .pill { padding: 0 6px; gap: 3px; font-size: 0.75rem; }
      .pill ion-icon { font-size: 14px; }
      .pill--queue { min-width: 40px; }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QueuePills {
  protected readonly submission = inject(SubmissionStore);
  /**
   * Read directly because the warning depends on the queued entries themselves, while the pill's
   * numbers come from the store.
   */
  private readonly offline = inject(OfflineSalesService);
  /** Sales queued longer than the backend is sure to recognise a repeated upload. */
  protected readonly staleWarning = computed(() => queuedSalesWarning(this.offline.queue(), new Date()));

  constructor() {
    // Registers the SVGs under their dashed names, so the template can ask for 'sync-outline'
    // without fetching an icon file.
    addIcons({ alertCircleOutline, cloudOfflineOutline, syncOutline });
  }

  /**
   * Full spoken text for the button, whose visible content is just a number and an exclamation
   * mark hidden from screen readers. With 3 queued, 1 refused and no age warning it gives "3
   * venta(s) sin sincronizar. 1 rechazada(s). Toca para verlas."
   */
  protected label(): string {
    const n = this.submission.queuedCount();
    const stale = this.staleWarning();
    const refused = this.submission.refusedCount();
    // The optional parts bring their own leading space, so leaving one out does not leave a double
    // space in the label.
    const why = refused > 0 ? ` ${refused} rechazada(s).` : '';
    return `${n} venta(s) sin sincronizar.${why} Toca para verlas.${stale ? ` ${stale}` : ''}`;
  }
}
