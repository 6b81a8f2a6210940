/*
 * Draws a number box between two buttons and reports what the user does, without keeping the
 * number itself. The buttons emit a signed step and the box emits its raw text; the parent works
 * out the new quota and passes it back through the value input.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

import { NUMBER_BOX, SHEET_HINT } from './sheet-styles';

/** "Cupo de entradas": − and + by 5, never under the floor, and the number as typed. */
@Component({
  selector: 'app-quota-stepper',
  template: `
    <label class="stepper__label" [for]="inputId">Cupo de entradas</label>
    <div class="stepper">
      <button type="button" class="stepper__btn" aria-label="Menos cupo" (click)="step.emit(-5)">
        −
      </button>
      <input
        class="stepper__input number-box"
        [id]="inputId"
        type="text"
        inputmode="numeric"
        autocomplete="off"
        [value]="value()"
        (input)="typed.emit($any($event.target).value)"
      />
      <button type="button" class="stepper__btn" aria-label="Más cupo" (click)="step.emit(5)">
        +
      </button>
    </div>
    @if (hint()) {
      <p class="hint">{{ hint() }}</p>
    }
  `,
  styles: [
    NUMBER_BOX,
    SHEET_HINT,
    `
      :host {
        display: block;
        margin-top: 10px;
      }
      .stepper__label {
        font-size: 14px;
        font-weight: 600;
      }
      .stepper {
        display: flex;
        align-items: center;
        gap: 8px;
        margin-top: 6px;
      }
      .stepper__btn {
        width: 44px;
        height: 44px;
        border-radius: 10px;
        border: 1px solid var(--ion-color-primary);
        background: transparent;
        color: var(--ion-color-primary);
        font-size: 22px;
      }
      .stepper__input {
        width: 90px;
        text-align: center;
      }
    `,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QuotaStepper {
  /**
   * Shared by all instances, so each stepper gets its own id: the first is cupo-1, the second
   * cupo-2. The label's "for" needs a unique one.
   */
  private static next = 0;
  readonly inputId = `cupo-${++QuotaStepper.next}`;
  readonly value = input.required<number>();
  /**
   * Null or an empty string leaves the line out.
   */
  readonly hint = input<string | null>(null);
  /**
   * Change to apply, -5 or 5, not the resulting quota.
   */
  readonly step = output<number>();
  /**
   * Text exactly as typed, possibly empty or not a number, since inputmode merely suggests a
   * keyboard; the parent parses it.
   */
  readonly typed = output<string>();
}
