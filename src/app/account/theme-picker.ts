/*
 * Shows the theme options as buttons that behave as one radio group. The component keeps no
 * selection of its own: the highlighted button and its aria-checked state both come from comparing
 * the option's value with theme.preference(). A click passes the value to setPreference, so the
 * choice lives in ThemeService and the picker merely reflects it.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { THEME_OPTIONS, ThemeService } from '../core/theme.service';

/** The three looks, as one radio group. */
@Component({
  selector: 'app-theme-picker',
  template: `
    <div class="picker" role="radiogroup" aria-label="Tema de la aplicación">
      @for (option of options; track option.value) {
        <button
          type="button"
          role="radio"
          class="picker__option"
          [class.picker__option--on]="theme.preference() === option.value"
          [attr.aria-checked]="theme.preference() === option.value"
          (click)="theme.setPreference(option.value)"
        >
          <span class="picker__icon" aria-hidden="true">{{ option.icon }}</span>
          <span class="picker__label">{{ option.label }}</span>
        </button>
      }
    </div>
  `,
  styles: `
    .picker {
      display: grid;
      /* Three equal tiles: a plain 1fr grows with its label, and "Automático" took a wider one. */
      grid-template-columns: repeat(3, minmax(0, 1fr));
      gap: 8px;
    }
    .picker__option {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 6px;
      min-width: 0;
      min-height: 84px;
      padding: 12px 2px;
      border: 2px solid rgba(127, 127, 127, 0.25);
      border-radius: var(--zv-radius, 14px);
      background: var(--ion-item-background, transparent);
      color: inherit;
      font: inherit;
      cursor: pointer;
    }
    .picker__option--on {
      border-color: var(--ion-color-primary);
      background: rgba(var(--ion-color-primary-rgb), 0.1);
    }
    .picker__option:focus-visible {
      outline: 2px solid var(--ion-color-primary);
      outline-offset: 2px;
    }
    .picker__icon {
      font-size: 26px;
      line-height: 1;
    }
    .picker__label {
      max-width: 100%;
      font-weight: 600;
      /* "Automático" whole on one line in a third of a 360 px sheet. */
      font-size: 0.875rem;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ThemePicker {
  /**
   * Protected rather than private because the template reads the preference and sets it directly.
   */
  protected readonly theme = inject(ThemeService);
  /**
   * Values must be unique, since the loop tracks by them and two equal ones would both appear
   * checked. The grid has three columns, so a fourth option would wrap onto a second row.
   */
  protected readonly options = THEME_OPTIONS;
}
