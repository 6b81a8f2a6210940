/*
 * Shows the chosen city as a tappable field and opens a modal sheet to change it. Typing sets the
 * query; the matching entries are computed from it, and the free-text offer from both. A tap on an
 * entry or on the free-text button writes the city and closes the sheet, while cancelling or
 * dismissing closes it and leaves the city alone. The query is cleared on opening, not on closing.
 */
import { ChangeDetectionStrategy, Component, computed, model, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { CityEntry, freeTextCity, searchCities } from './city.rules';

/** Billing city: a searchable sheet of Ecuadorian cities that also takes a city not on the list. */
@Component({
  selector: 'app-city-picker',
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonModal,
    IonNote,
    IonSearchbar,
    IonTitle,
    IonToolbar,
  ],
  template: `
    <ion-item button [detail]="true" (click)="openPicker()" class="city-field" data-testid="city-field">
      <ion-label>
        <span class="field-label">Ciudad</span>
        <span class="field-value" [class.faint]="!city()">{{ city() || 'Elige la ciudad' }}</span>
      </ion-label>
    </ion-item>

    <ion-modal
      [isOpen]="open()"
      [breakpoints]="[0, 1]"
      [initialBreakpoint]="1"
      (didDismiss)="close()"
      aria-label="Ciudad"
    >
      <ng-template>
        <ion-header>
          <ion-toolbar>
            <ion-title>Ciudad</ion-title>
            <ion-buttons slot="end">
              <ion-button (click)="close()">Cancelar</ion-button>
            </ion-buttons>
          </ion-toolbar>
          <ion-toolbar>
            <ion-searchbar
              placeholder="Ciudad o provincia"
              [value]="query()"
              (ionInput)="query.set($any($event).detail.value ?? '')"
              [debounce]="0"
              inputmode="search"
              autocapitalize="words"
            />
          </ion-toolbar>
        </ion-header>
        <ion-content>
          <ion-list lines="full">
            @for (entry of results(); track entry.name + entry.province) {
              <ion-item button [detail]="false" (click)="choose(entry)">
                <ion-label>
                  {{ entry.name }}
                  <p>{{ entry.province }}</p>
                </ion-label>
              </ion-item>
            }
          </ion-list>
          <div class="ion-padding">
            @if (freeText()) {
              <ion-button expand="block" fill="outline" (click)="chooseFreeText()">
                Usar «{{ freeText() }}»
              </ion-button>
            } @else if (results().length === 0) {
              <ion-note class="hint">Escribe al menos tres letras para usar una ciudad que no esté aquí.</ion-note>
            }
          </div>
        </ion-content>
      </ng-template>
    </ion-modal>
  `,
  styles: `
    :host {
      display: block;
    }
    .field-label {
      display: block;
      font-size: 0.8rem;
      color: var(--ion-color-step-600, var(--ion-text-color-step-400, #666));
    }
    .field-value {
      display: block;
      font-size: 1rem;
      padding-top: 2px;
    }
    .faint {
      color: var(--ion-color-medium);
    }
    .hint {
      display: block;
      text-align: center;
      font-size: 0.9rem;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CityPicker {
  /** The chosen city name; "" when none. */
  readonly city = model<string>('');

  /**
   * Drives the modal's isOpen. Breakpoint 0 lets the sheet be dragged away without any button, so
   * didDismiss calls close() to bring this back to false; otherwise the next openPicker() would
   * set true over true and nothing would open.
   */
  readonly open = signal(false);
  readonly query = signal('');
  readonly results = computed<CityEntry[]>(() => searchCities(this.query()));
  /**
   * Checking the name against the results alone is enough: a city whose name equals the typed text
   * also matches the search, so it is among them. "Quito" gives "", while "sangolqui" is offered
   * although Sangolquí is listed.
   */
  readonly freeText = computed(() => freeTextCity(this.query(), this.results()));

  openPicker(): void {
    this.query.set('');
    this.open.set(true);
  }

  /**
   * Must stay harmless when repeated: after a choice it runs once directly and again when the
   * modal reports its dismissal.
   */
  close(): void {
    this.open.set(false);
  }

  choose(entry: CityEntry): void {
    // The province is dropped here; it serves for searching and for display in the list.
    this.city.set(entry.name);
    this.close();
  }

  chooseFreeText(): void {
    const text = this.freeText();
    // An empty offer means the text is too short or already listed, so the previous city is kept
    // and the sheet still closes.
    if (text) this.city.set(text);
    this.close();
  }
}
