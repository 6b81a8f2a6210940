/*
 * Draws the notices held by ToastService and stops a notice's time while the pointer or the focus
 * is on it. The template reads the service's toasts signal, so a change there redraws the stack
 * even under OnPush. Closing is left to the service: the button calls dismiss, which first marks
 * the notice as leaving so that the fade can run, and removes it later. The service's timer and
 * the CSS countdown bar run separately from the same durationMs, so hold and release must stop and
 * restart both together.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Toast, ToastService } from './toast.service';

/** The stack of notices near the top of the screen, newest on top. */
@Component({
  selector: 'app-toast-host',
  template: `
    <div class="stack" aria-live="polite" aria-relevant="additions text">
      @for (toast of toasts.toasts(); track toast.id) {
        <div
          class="toast"
          [class.leaving]="toast.leaving"
          [class.paused]="paused().has(toast.id)"
          [attr.data-type]="toast.type"
          role="status"
          (pointerenter)="hold(toast)"
          (pointerleave)="release(toast)"
          (focusin)="hold(toast)"
          (focusout)="onFocusOut(toast, $event)"
        >
          <!-- Drawn inline: the root view loads with the app, and an icon set would load with it. -->
          <svg class="icon" viewBox="0 0 512 512" aria-hidden="true" focusable="false">
            @switch (toast.type) {
              @case ('success') {
                <path d="M448 256c0-106-86-192-192-192S64 150 64 256s86 192 192 192 192-86 192-192Z" />
                <path d="M352 176 217.6 336 160 272" />
              }
              @case ('error') {
                <path d="M448 256c0-106-86-192-192-192S64 150 64 256s86 192 192 192 192-86 192-192Z" />
                <path d="M320 320 192 192M192 320l128-128" />
              }
              @case ('warning') {
                <path d="M448 256c0-106-86-192-192-192S64 150 64 256s86 192 192 192 192-86 192-192Z" />
                <path d="M250.26 166.05 256 288l5.73-121.95a5.74 5.74 0 0 0-5.79-6h0a5.74 5.74 0 0 0-5.68 6" />
                <path class="dot" d="M256 367.91a20 20 0 1 1 20-20 20 20 0 0 1-20 20" />
              }
              @default {
                <path d="M248 64C146.39 64 64 146.39 64 248s82.39 184 184 184 184-82.39 184-184S349.61 64 248 64Z" />
                <path d="M220 220h32v116M208 340h88" />
                <path class="dot" d="M248 130a26 26 0 1 0 26 26 26 26 0 0 0-26-26" />
              }
            }
          </svg>
          <div class="texts">
            <strong class="title">{{ toast.title }}</strong>
            @if (toast.message) {
              <span class="message">{{ toast.message }}</span>
            }
          </div>
          <button
            type="button"
            class="close"
            aria-label="Cerrar aviso"
            (click)="toasts.dismiss(toast.id)"
          >
            ×
          </button>
          <span
            class="countdown"
            [style.animation-duration.ms]="toast.durationMs"
            aria-hidden="true"
          ></span>
        </div>
      }
    </div>
  `,
  styles: `
    /* Below the title bar, so a notice never covers its buttons (the sale queue pill). */
    :host {
      position: fixed;
      top: calc(var(--ion-safe-area-top, env(safe-area-inset-top, 0px)) + 64px);
      left: 0;
      right: 0;
      z-index: 40010;
      pointer-events: none;
      display: block;
    }
    .stack {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 8px;
      padding: 0 12px;
    }
    .toast {
      --accent: var(--ion-color-primary, #f59e0b);
      position: relative;
      overflow: hidden;
      pointer-events: auto;
      box-sizing: border-box;
      width: 100%;
      max-width: 440px;
      display: flex;
      align-items: flex-start;
      gap: 10px;
      padding: 12px 8px 14px 14px;
      border-radius: 14px;
      border: 1px solid color-mix(in srgb, var(--accent) 35%, transparent);
      background: var(--ion-card-background, var(--ion-background-color, #ffffff));
      color: var(--ion-text-color, #18181b);
      box-shadow: 0 10px 30px rgb(0 0 0 / 22%);
      animation: drop-in 200ms ease-out;
      transition:
        opacity 220ms ease,
        transform 220ms ease;
    }
    .toast[data-type='success'] {
      --accent: var(--ion-color-success, #16a34a);
    }
    .toast[data-type='error'] {
      --accent: var(--ion-color-danger, #dc2626);
    }
    .toast[data-type='warning'] {
      --accent: var(--ion-color-warning, #d97706);
    }
    .toast[data-type='info'] {
      --accent: var(--ion-color-primary, #2563eb);
    }
    .toast.leaving {
      opacity: 0;
      transform: translateY(-6px) scale(0.98);
    }
    .icon {
      flex: none;
      width: 24px;
      height: 24px;
      color: var(--accent);
      margin-top: 1px;
      fill: none;
      stroke: currentColor;
      stroke-width: 32px;
      stroke-linecap: round;
      stroke-linejoin: round;
    }
    .icon .dot {
      fill: currentColor;
      stroke: none;
    }
    .texts {
      flex: 1;
      min-width: 0;
      display: flex;
      flex-direction: column;
      gap: 2px;
      overflow-wrap: anywhere;
    }
    .title {
      font-size: 15px;
      line-height: 1.3;
    }
    .message {
      font-size: 14px;
      line-height: 1.35;
      opacity: 0.85;
    }
    .close {
      flex: none;
      width: 40px;
      height: 40px;
      margin: -8px 0 -8px 0;
      border: 0;
      border-radius: 50%;
      background: transparent;
      color: inherit;
      font-size: 24px;
      line-height: 1;
      cursor: pointer;
      opacity: 0.7;
    }
    .close:focus-visible {
      outline: 2px solid var(--accent);
      opacity: 1;
    }
    .countdown {
      position: absolute;
      left: 0;
      bottom: 0;
      height: 3px;
      width: 100%;
      background: var(--accent);
      transform-origin: left center;
      animation-name: shrink;
      animation-timing-function: linear;
      animation-fill-mode: forwards;
    }
    .toast.paused .countdown {
      animation-play-state: paused;
    }
    @keyframes shrink {
      from {
        transform: scaleX(1);
      }
      to {
        transform: scaleX(0);
      }
    }
    @keyframes drop-in {
      from {
        opacity: 0;
        transform: translateY(-12px);
      }
      to {
        opacity: 1;
        transform: none;
      }
    }
    @media (prefers-reduced-motion: reduce) {
      .toast {
        animation-duration: 1ms;
        transition-duration: 1ms;
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ToastHost {
  /**
   * Protected rather than private, since the template reads it. The service is provided in root,
   * so this is the same list that callers of show fill elsewhere.
   */
  protected readonly toasts = inject(ToastService);
  /** Notices held by the pointer or by focus; their countdown bar stops too. */
  protected readonly paused = signal<ReadonlySet<string>>(new Set());

  /**
   * Stops a notice on two sides: the service clears its timer, and the id in paused sets the class
   * that freezes the bar. A second call, as when focus arrives on a notice already under the
   * pointer, has no further effect, since pause ignores a stopped countdown and a Set keeps an id
   * once. A 3800 ms notice held at 3000 ms keeps 800 ms, with its bar at about 21 % of the width.
   */
  protected hold(toast: Toast): void {
    this.toasts.pause(toast.id);
    // The set is copied because a signal compares by reference: adding to the old one in place
    // would hand back the same object, and the paused class would not be updated.
    this.paused.update((s) => new Set(s).add(toast.id));
  }

  /**
   * Undoes hold: the timer starts again with the time left, and without the paused class the bar
   * goes on from where it stood, not from full width. For a notice already leaving, resume finds
   * no countdown and does nothing, so its removal is not delayed.
   */
  protected release(toast: Toast): void {
    this.toasts.resume(toast.id);
    this.paused.update((s) => {
      // A new set again, so that the signal notifies. Deleting an id that is absent leaves the
      // content as it was.
      const next = new Set(s);
      next.delete(toast.id);
      return next;
    });
  }

  /**
   * Releases the notice when focus goes outside it. focusout bubbles, so it also arrives here when
   * the close button inside the notice loses focus; relatedTarget tells where focus goes next.
   */
  protected onFocusOut(toast: Toast, event: FocusEvent): void {
    // currentTarget is the notice's own div, where the listener sits, while target may be the
    // button inside it. The browser sets it only during dispatch, so it has to be read here and
    // not in a later callback.
    const host = event.currentTarget as HTMLElement | null;
    // Null when no element of the page receives the focus, for instance when the window loses it;
    // that counts as leaving the notice.
    const to = event.relatedTarget as Node | null;
    // Focus moving between the notice's own parts is not leaving it.
    if (host && to && host.contains(to)) return;
    this.release(toast);
  }
}
