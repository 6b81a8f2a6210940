import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, input, viewChild } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';

import { EventContextService } from '../sales/event-context.service';
import { PracticeService } from '../sales/practice.service';

/** Longest wait for the list of events to close before the dialog opens. */
const SELECT_CLOSE_WAIT_MS = 1000;

/** Asks before dropping a half-typed sale; true only for "Cambiar". */
async function confirmEventChange(alerts: AlertController): Promise<boolean> {
  const alert = await alerts.create({
    header: 'Tienes una venta a medias',
    message: 'Si cambias de evento se borra lo que llevas tecleado. ¿Cambiar igual?',
    buttons: [
      { text: 'Seguir aquí', role: 'cancel' },
      { text: 'Cambiar', role: 'confirm' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
}

/** The selected event of the shared context, for the second header bar of the tabs. */
@Component({
  selector: 'app-event-picker',
  imports: [IonSelect, IonSelectOption],
  template: `
    @if (visible()) {
      @if (events().length === 1) {
        <span class="event-picker__single">{{ events()[0].name }}</span>
      } @else {
        <ion-select
          #select
          class="event-picker__select"
          label="Evento"
          labelPlacement="stacked"
          placeholder="Elige tu evento"
          interface="action-sheet"
          cancelText="Cancelar"
          [interfaceOptions]="{ header: 'Evento' }"
          [value]="selectedId()"
          (ionChange)="pick($any($event).detail.value)"
        >
          @for (event of events(); track event.id) {
            <ion-select-option [value]="event.id">{{ event.name }}</ion-select-option>
          }
        </ion-select>
      }
    }
  `,
  styles: `
    :host {
      display: block;
      min-width: 0;
    }
    .event-picker__single {
      display: block;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
      font-weight: 600;
    }
    .event-picker__select {
      max-width: 100%;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EventPicker {
  private readonly context = inject(EventContextService);
  private readonly practice = inject(PracticeService);
  private readonly alerts = inject(AlertController);
  private readonly selectEl = viewChild('select', { read: ElementRef });

  /** The caller has a half-typed sale; the shared context's flag counts too. */
  readonly saleInProgress = input(false);

  readonly events = this.context.events;
  readonly selectedId = this.context.selectedEventId;
  readonly visible = computed(() => !this.practice.practicing() && this.events().length > 0);

  async pick(eventId: string | null | undefined): Promise<void> {
    const current = this.selectedId();
    if (!eventId || eventId === current) return;
    if (this.saleInProgress() || this.context.saleInProgress()) {
      // The header keeps the event being worked until the promoter says to change.
      this.showSelection(current);
      // The dialog waits for the list of events to finish closing: two overlays crossing each other
      // leave the screen hidden from assistive technology.
      await this.selectClosed();
      let confirmed = false;
      try {
        confirmed = await confirmEventChange(this.alerts);
      } catch {
        confirmed = false;
      }
      if (!confirmed) {
        this.showSelection(current);
        return;
      }
    }
    this.context.select(eventId);
  }

  private selectClosed(): Promise<void> {
    const el = this.selectEl()?.nativeElement as HTMLElement | undefined;
    // Ionic marks the select while its list is open.
    if (!el?.classList.contains('select-expanded')) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        el.removeEventListener('ionDismiss', done);
        clearTimeout(timer);
        resolve();
      };
      // Never wait long on a dismissal that does not come.
      const timer = setTimeout(done, SELECT_CLOSE_WAIT_MS);
      el.addEventListener('ionDismiss', done);
    });
  }

  private showSelection(eventId: string | null): void {
    const el = this.selectEl()?.nativeElement as { value?: unknown } | undefined;
    if (el) el.value = eventId ?? undefined;
  }
}
