/*
 * Lets the user switch the shared event context to a finished event and back again. The closed
 * events and the current choice come from the context as signals; computed values turn them into
 * the select's options and decide whether the picker shows. A choice travels from the select's
 * change event through `pick` to the context, and returns as a new select value through the same
 * signal. The empty string stands for "no finished event" in the select, while the context uses
 * null, so each direction converts between the two.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { addIcons } from 'ionicons';
import { timeOutline } from 'ionicons/icons';

import { EventContextService } from '../sales/event-context.service';
import { PracticeService } from '../sales/practice.service';

export interface ClosedEventOption {
  value: string;
  label: string;
}

/** Options of the finished-event selector; the empty value goes back to the current event. */
export function closedEventOptions(
  closed: readonly { id: string; name: string; statusLabel: string }[],
  lookingAt: string | null,
): ClosedEventOption[] {
  // The way back is offered only while a finished event is open. With `lookingAt` null and two
  // closed events the list has two entries; with an id set it has three, the way back first.
  const back = lookingAt !== null ? [{ value: '', label: 'Volver al evento actual' }] : [];
  return [...back, ...closed.map((e) => ({ value: e.id, label: `${e.name} · ${e.statusLabel}` }))];
}

/** Looks back at an event that already finished; the choice lives in the shared event context. */
@Component({
  selector: 'app-closed-event-picker',
  imports: [IonIcon, IonSelect, IonSelectOption],
  template: `
    @if (visible()) {
      <div class="closed-picker" [class.closed-picker--on]="lookingAt() !== null">
        <ion-icon name="time-outline" aria-hidden="true" />
        <ion-select
          class="closed-picker__select"
          aria-label="Eventos terminados"
          placeholder="Ver un evento terminado"
          interface="action-sheet"
          cancelText="Cancelar"
          [interfaceOptions]="{ header: 'Eventos terminados' }"
          [value]="lookingAt() ?? ''"
          (ionChange)="pick($any($event).detail.value)"
        >
          @for (option of options(); track option.value) {
            <ion-select-option [value]="option.value">{{ option.label }}</ion-select-option>
          }
        </ion-select>
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .closed-picker {
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 2px 12px;
      margin-bottom: 12px;
      border: 1px dashed var(--ion-color-medium);
      border-radius: 10px;
      color: var(--ion-color-medium-shade);
    }
    .closed-picker--on {
      border-style: solid;
      border-color: var(--ion-color-primary);
      background: rgba(var(--ion-color-primary-rgb), 0.1);
      color: var(--ion-text-color);
    }
    .closed-picker ion-icon {
      flex: none;
      font-size: 20px;
    }
    .closed-picker__select {
      flex: 1;
      min-width: 0;
      min-height: 44px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ClosedEventPicker {
  private readonly context = inject(EventContextService);
  private readonly practice = inject(PracticeService);

  /**
   * This is the context's own signal, not a copy, so a change made elsewhere also moves the
   * select.
   */
  readonly lookingAt = this.context.consultaEventId;
  readonly visible = computed(() => !this.practice.practicing() && this.context.closedEvents().length > 0);
  readonly options = computed(() => closedEventOptions(this.context.closedEvents(), this.lookingAt()));

  constructor() {
    addIcons({ timeOutline });
  }

  pick(value: unknown): void {
    // The select's value arrives untyped. Null and undefined become '', and anything else becomes
    // text so it can be compared with the string id held by the context.
    const id = value === null || value === undefined ? '' : String(value);
    // The select echoes the value it was given; only a real change reaches the context.
    if ((id || null) === this.lookingAt()) return;
    // Choosing the way back gives '', which goes on as null; an id such as 'e1' passes unchanged.
    this.context.consultar(id || null);
  }
}
