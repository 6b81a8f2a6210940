import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { EventPicker } from './event-picker';
import { ModeSwitch } from './mode-switch';

/**
 * Header of a tab: its title, then the bar with the sale mode and the event being worked.
 * Buttons for the title bar's end (the bell) come as children marked `tab-header-end`.
 */
@Component({
  selector: 'app-tab-header',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, ModeSwitch, EventPicker],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ title() }}</ion-title>
        <ion-buttons slot="end">
          <ng-content select="[tab-header-end]" />
        </ion-buttons>
      </ion-toolbar>
      <ion-toolbar class="header-context">
        <div class="header-context__row">
          <app-mode-switch />
          <app-event-picker class="header-context__picker" />
        </div>
      </ion-toolbar>
    </ion-header>
  `,
  host: { style: 'display: contents' },
  styles: `
    .header-context__row {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 6px 10px;
      padding: 0 8px;
      min-width: 0;
    }
    .header-context__picker {
      flex: 1 1 160px;
      min-width: 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabHeader {
  readonly title = input.required<string>();
}
