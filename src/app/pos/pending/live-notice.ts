/*
 * Shows the pending store's current notice as a banner and draws nothing while there is none. The
 * component keeps no state: the text is read from the store on each render, and the close button
 * asks the store to clear it, so the banner goes once liveNotice returns an empty value. The
 * polite status role lets a screen reader finish what it is saying before it reads the notice.
 * Interpolation prints the text as plain text, so markup inside a notice is not rendered.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { PendingStore } from './pending.store';

/** The last realtime notice (a link paid, tickets e-mailed), until the promoter closes it. */
@Component({
  selector: 'app-live-notice',
  template: `
    @if (pending.liveNotice(); as text) {
      <div class="live" role="status" aria-live="polite">
        <!-- Plain glyphs: the notice draws in the frame it arrives, with nothing to load first. -->
        <svg class="live__mark" viewBox="0 0 24 24" aria-hidden="true">
          <path d="M18 16v-5a6 6 0 0 0-12 0v5l-2 2h16zM10 20a2 2 0 0 0 4 0" />
        </svg>
        <p class="live__text">{{ text }}</p>
        <button type="button" class="live__close" aria-label="Cerrar aviso" (click)="pending.closeLiveNotice()">
          <svg viewBox="0 0 24 24" aria-hidden="true"><path d="M6 6l12 12M18 6L6 18" /></svg>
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
    .live__mark { flex: none; width: 22px; height: 22px; margin-top: 2px; color: var(--ion-color-success-shade, var(--ion-color-success)); }
    svg { fill: none; stroke: currentColor; stroke-width: 2; stroke-linecap: round; stroke-linejoin: round; }
    .live__close svg { width: 22px; height: 22px; }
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
  /**
   * The template both reads the notice and closes it through this field. It cannot be private,
   * because Angular templates may use public and protected members only.
   */
  protected readonly pending = inject(PendingStore);
}
