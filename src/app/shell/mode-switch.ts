/*
 * Draws a two-option radio group for the app's sale mode and turns clicks and arrow keys into
 * calls on PracticeService. The service owns the state: its practicing, entering and error signals
 * are exposed here unchanged, and the template and the options list are derived from them. A
 * choice sets nothing locally, so the highlighted option moves when practicing changes, not when
 * the button is pressed.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';

import { PracticeService } from '../sales/practice.service';

/** "Venta real" or "Práctica", for the second header bar of the tabs. */
@Component({
  selector: 'app-mode-switch',
  template: `
    <div
      class="mode-switch"
      [class.mode-switch--practice]="practicing()"
      role="radiogroup"
      aria-label="Modo de la aplicación"
    >
      @for (option of options(); track option.practice) {
        <button
          type="button"
          role="radio"
          class="mode-switch__option"
          [class.mode-switch__option--on]="option.on"
          [attr.aria-checked]="option.on"
          [attr.tabindex]="option.on ? 0 : -1"
          [disabled]="entering()"
          (click)="option.practice ? choosePractice() : chooseReal()"
          (keydown)="onKey($event)"
        >
          {{ option.label }}
        </button>
      }
    </div>
    @if (error(); as error) {
      <p class="mode-switch__error" role="alert">{{ error }}</p>
    }
  `,
  styles: `
    :host {
      display: block;
      min-width: 0;
    }
    .mode-switch {
      display: inline-flex;
      padding: 2px;
      border-radius: 999px;
      background: var(--ion-color-step-100, rgba(127, 127, 127, 0.15));
    }
    .mode-switch__option {
      border: 0;
      border-radius: 999px;
      padding: 6px 12px;
      min-height: 32px;
      font: inherit;
      font-size: 0.85rem;
      font-weight: 600;
      color: var(--ion-text-color, inherit);
      background: transparent;
      cursor: pointer;
    }
    .mode-switch__option--on {
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast);
    }
    .mode-switch__option:disabled {
      opacity: 0.6;
      cursor: default;
    }
    .mode-switch__option:focus-visible {
      outline: 2px solid var(--ion-color-primary);
      outline-offset: 2px;
    }
    .mode-switch--practice {
      background: rgba(var(--ion-color-warning-rgb, 255, 196, 9), 0.2);
    }
    .mode-switch--practice .mode-switch__option--on {
      background: var(--ion-color-warning);
      color: var(--ion-color-warning-contrast);
      text-transform: uppercase;
    }
    .mode-switch__error {
      margin: 4px 0 0;
      font-size: 0.8rem;
      color: var(--ion-color-danger);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ModeSwitch {
  private readonly practice = inject(PracticeService);

  readonly practicing = this.practice.practicing;
  readonly entering = this.practice.entering;
  readonly error = this.practice.error;
  /**
   * The label takes its text from entering, so it can read "Abriendo..." while "Venta real" is
   * still the option that is on.
   */
  readonly practiceLabel = computed(() => (this.entering() ? 'Abriendo...' : 'Práctica'));
  /** The two modes, real first; the one in use is on and takes the focus. */
  protected readonly options = computed(() => [
    { practice: false, label: 'Venta real', on: !this.practicing() },
    { practice: true, label: this.practiceLabel(), on: this.practicing() },
  ]);

  chooseReal(): void {
    // The template also disables both buttons while entering, but these methods are public and
    // onKey calls them too, so the check is repeated here to keep a second change from starting
    // midway.
    if (this.entering()) return;
    this.practice.leave();
  }

  choosePractice(): void {
    if (this.entering()) return;
    // Nothing waits for this promise; the template follows the service's signals instead.
    void this.practice.enter();
  }

  /** Arrow keys move between the two options, as in any radio group. */
  onKey(event: KeyboardEvent): void {
    // Other keys pass through untouched, so Tab still leaves the group and Space or Enter still
    // presses the focused button.
    if (!['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown'].includes(event.key)) return;
    // Without this the browser would also scroll the page on an arrow key.
    event.preventDefault();
    // With two options every arrow means "the other one", so the direction is ignored and the
    // current mode alone picks the target.
    if (this.practicing()) this.chooseReal();
    else this.choosePractice();
  }
}
