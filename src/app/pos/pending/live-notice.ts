import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { closeOutline, notificationsOutline } from 'ionicons/icons';

import { PendingStore } from './pending.store';

/** The last realtime notice (a link paid, tickets e-mailed), until the promoter closes it. */
@Component({
  selector: 'app-live-notice',
  imports: [IonIcon],
  template: `
    @if (pending.liveNotice(); as text) {
      <div class="live" role="status" aria-live="polite">
        <ion-icon class="live__mark" name="notifications-outline" aria-hidden="true" />
        <p class="live__text">{{ text }}</p>
        <button type="button" class="live__close" aria-label="Cerrar aviso" (click)="pending.closeLiveNotice()">
          <ion-icon name="close-outline" aria-hidden="true" />
        </button>
      </div>
    }
  `,
  styles: `
    :host { display: block; }
    .live {
      display: flex;
      align-items: flex-start;
      gap: 10px;
      margin-bottom: 12px;
      padding: 12px 8px 12px 14px;
      border-radius: 14px;
      background: rgba(var(--ion-color-success-rgb, 45, 211, 111), 0.16);
      border: 1px solid rgba(var(--ion-color-success-rgb, 45, 211, 111), 0.55);
    }
    .live__mark { flex: none; margin-top: 2px; font-size: 22px; color: var(--ion-color-success-shade, var(--ion-color-success)); }
    .live__text { flex: 1; margin: 0; font-size: 0.95rem; line-height: 1.4; font-weight: 600; overflow-wrap: anywhere; }
    .live__close {
      flex: none;
      display: inline-flex;
      align-items: center;
      justify-content: center;
      width: 40px;
      height: 40px;
      margin: -8px 0 -8px 0;
      border: 0;
      border-radius: 50%;
      background: transparent;
      color: inherit;
      font-size: 22px;
      cursor: pointer;
    }
    .live__close:focus-visible { outline: 3px solid rgba(var(--ion-color-primary-rgb, 56, 128, 255), 0.5); }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LiveNotice {
  protected readonly pending = inject(PendingStore);

  constructor() {
    addIcons({ closeOutline, notificationsOutline });
  }
}
