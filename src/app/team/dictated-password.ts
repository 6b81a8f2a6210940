/*
 * Shows a password box with a button to hide or reveal it and another that asks for a new
 * suggestion. The text belongs to the parent: typing goes out through typed and the box is
 * refilled from value. Visibility is different, since it is read from and toggled in MembersStore.
 */
import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';

import { MembersStore } from './members.store';
import { SHEET_FIELDS } from './sheet-styles';

/** "Contraseña" that the manager dictates: shown by default, "Ver"/"Ocultar", and "Otra" for a new suggestion. */
@Component({
  selector: 'app-dictated-password',
  template: `
    <div class="field">
      <label class="field__label" [for]="inputId">Contraseña</label>
      <div class="field__row">
        <input
          [id]="inputId"
          class="field__input"
          [type]="m.verPassword() ? 'text' : 'password'"
          autocapitalize="none"
          autocomplete="off"
          [attr.placeholder]="placeholder()"
          [value]="value()"
          (input)="typed.emit($any($event.target).value)"
        />
        <button type="button" class="field__btn" (click)="m.toggleVer()">
          {{ m.verPassword() ? 'Ocultar' : 'Ver' }}
        </button>
        <button type="button" class="field__btn" (click)="another.emit()">Otra</button>
      </div>
    </div>
  `,
  styles: [SHEET_FIELDS, ':host { display: block; }'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DictatedPassword {
  /**
   * Shared by all instances of the class, so two boxes on the page at once never get the same id.
   */
  private static next = 0;
  /**
   * verPassword lives in the store, so toggling it in one box also reveals or hides the text of
   * any other box using the same store.
   */
  readonly m = inject(MembersStore);
  /**
   * Incremented before use: the first instance gets clave-1, the second clave-2. The label's "for"
   * points at this id, which ties the two together for taps and screen readers.
   */
  readonly inputId = `clave-${++DictatedPassword.next}`;
  readonly value = input.required<string>();
  /**
   * Null removes the placeholder attribute instead of writing the word "null".
   */
  readonly placeholder = input<string | null>(null);
  readonly typed = output<string>();
  /** "Otra": the sheet puts a fresh suggestion in. */
  readonly another = output<void>();
}
