/*
 * Draws a two-button choice of commission kind plus a text box for its amount, and keeps no state
 * of its own. The parent passes type and value in; a click or a keystroke goes back out through
 * typeChange or valueChange, and the screen settles on the new choice once the parent feeds it
 * back through the inputs. The suffix beside the box is worked out from the current type, so it
 * changes together with the selected button.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

import { sufijoComision } from './promoter.rules';
import { NUMBER_BOX, SHEET_HINT } from './sheet-styles';

/** "Su comisión": percentage or fixed per ticket, and the value. */
@Component({
  selector: 'app-commission-field',
  template: `
    <span class="field__label">Su comisión</span>
    <div class="choice" role="radiogroup" aria-label="Tipo de comisión">
      @for (option of options; track option.type) {
        <button
          type="button"
          role="radio"
          class="choice__option"
          [class.choice__option--on]="type() === option.type"
          [attr.aria-checked]="type() === option.type"
          (click)="typeChange.emit(option.type)"
        >
          {{ option.label }}
        </button>
      }
    </div>
    <div class="value">
      <input
        class="value__input number-box"
        type="text"
        inputmode="decimal"
        autocomplete="off"
        placeholder="Ej. 5"
        aria-label="Valor de la comisión"
        [value]="value()"
        (input)="valueChange.emit($any($event.target).value)"
      />
      <span class="value__suffix">{{ suffix(type()) }}</span>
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
        margin-top: 14px;
      }
      .field__label {
        font-size: 14px;
        font-weight: 600;
      }
      .choice {
        display: grid;
        grid-template-columns: 1fr 1fr;
        gap: 6px;
        margin-top: 6px;
      }
      .choice__option {
        min-height: 44px;
        border-radius: 10px;
        border: 1px solid var(--zv-border);
        background: var(--ion-card-background);
        color: var(--ion-text-color);
        font-size: 15px;
      }
      .choice__option--on {
        border-color: var(--ion-color-primary);
        background: rgba(var(--ion-color-primary-rgb), 0.12);
        color: var(--ion-color-primary);
        font-weight: 700;
      }
      .value {
        display: flex;
        align-items: center;
        gap: 8px;
        margin-top: 8px;
      }
      .value__input {
        width: 110px;
        padding: 0 10px;
      }
    `,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CommissionField {
  /**
   * Just two kinds fit here. A TIERED commission has no button, so a sheet that can meet one must
   * leave this field out, as the edit sheet does.
   */
  readonly type = input.required<'PERCENTAGE' | 'FIXED'>();
  readonly value = input.required<number>();
  /**
   * Null or an empty text leaves the hint paragraph out altogether.
   */
  readonly hint = input<string | null>(null);
  readonly typeChange = output<'PERCENTAGE' | 'FIXED'>();
  /**
   * Sends the box's raw text on each input event, unparsed, although value comes in as a number.
   * Whoever binds it has to do the conversion and cope with empty or half-typed text.
   */
  readonly valueChange = output<string>();
  readonly options = [
    { type: 'PERCENTAGE' as const, label: 'Porcentaje' },
    { type: 'FIXED' as const, label: 'Fija por entrada' },
  ];
  /**
   * Templates reach class members, not module imports, so the function is held as a field.
   */
  readonly suffix = sufijoComision;
}
