/*
 * Lays out a sheet as a fixed header, a scrolling middle and a fixed footer around content
 * supplied by the parent. Elements marked sheet-secondary and sheet-main go to the footer, and the
 * rest lands in the scrolling part, above the error text. The component keeps no state of its own:
 * texts come in as inputs, and the close button just emits an event.
 */
import { ChangeDetectionStrategy, Component, ElementRef, afterRenderEffect, input, output, viewChild } from '@angular/core';

/**
 * Frame of the promoter sheets: a small upper label, a title, an optional sub line and a close
 * button; the scrolling field groups; the screen's error text; the footer's two buttons.
 */
@Component({
  selector: 'app-sheet-frame',
  template: `
    <div class="sheet">
      <header class="sheet__head">
        <div class="sheet__titles">
          <span class="sheet__label">{{ label() }}</span>
          <h2 class="sheet__title">{{ heading() }}</h2>
          @if (sub()) {
            <p class="sheet__sub">{{ sub() }}</p>
          }
        </div>
        <button type="button" class="sheet__close" aria-label="Cerrar" (click)="closed.emit()">✕</button>
      </header>
      <div class="sheet__body">
        <ng-content />
        @if (error()) {
          <p #errorLine class="sheet__error" role="alert">{{ error() }}</p>
        }
      </div>
      <footer class="sheet__foot">
        <ng-content select="[sheet-secondary]" />
        <ng-content select="[sheet-main]" />
      </footer>
    </div>
  `,
  styles: `
    :host {
      display: block;
      height: 100%;
    }
    .sheet {
      display: flex;
      flex-direction: column;
      height: 100%;
      background: var(--ion-background-color);
    }
    .sheet__head {
      display: flex;
      align-items: flex-start;
      gap: 12px;
      padding: 18px 16px 10px;
      border-bottom: 1px solid var(--zv-border);
    }
    .sheet__titles {
      flex: 1;
      min-width: 0;
    }
    .sheet__label {
      font-size: 12px;
      text-transform: uppercase;
      letter-spacing: 0.06em;
      color: var(--ion-color-primary);
      font-weight: 700;
    }
    .sheet__title {
      margin: 2px 0 0;
      font-size: 20px;
      overflow-wrap: anywhere;
    }
    .sheet__sub {
      margin: 2px 0 0;
      color: var(--ion-color-medium);
      font-size: 14px;
    }
    .sheet__close {
      flex: none;
      width: 40px;
      height: 40px;
      border-radius: 50%;
      border: 1px solid var(--zv-border);
      background: var(--ion-card-background);
      color: var(--ion-text-color);
      font-size: 16px;
    }
    .sheet__body {
      flex: 1;
      overflow-y: auto;
      padding: 8px 16px 16px;
    }
    .sheet__error {
      color: var(--ion-color-danger);
      margin: 12px 0 0;
    }
    .sheet__foot {
      display: grid;
      grid-template-columns: 1fr 1.4fr;
      gap: 8px;
      padding: 10px 16px calc(10px + env(safe-area-inset-bottom));
      border-top: 1px solid var(--zv-border);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SheetFrame {
  readonly label = input.required<string>();
  readonly heading = input.required<string>();
  /**
   * Null or an empty string removes the paragraph.
   */
  readonly sub = input<string | null>(null);
  /**
   * A falsy value takes the alert out of the DOM, which also empties errorLine below.
   */
  readonly error = input<string | null>(null);
  /**
   * Emitted by the close button; the sheet stays on screen until the parent reacts.
   */
  readonly closed = output<void>();
  private readonly errorLine = viewChild<ElementRef<HTMLElement>>('errorLine');

  constructor() {
    // The text sits under the last field: bring it into view when it changes.
    afterRenderEffect(() => {
      // Read for its dependency alone. When one message replaces another the paragraph element
      // stays the same, so errorLine does not change, and without this read the second message
      // would not be scrolled to.
      this.error();
      // Runs after rendering, so the new text is already laid out. The first ?. covers the case of
      // no error, the second a DOM without scrollIntoView. With "nearest", a line that is already
      // visible does not move.
      this.errorLine()?.nativeElement.scrollIntoView?.({ block: 'nearest' });
    });
  }
}
