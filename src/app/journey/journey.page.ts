import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { EventPicker } from '../sales/event-picker';
import { ModeSwitch } from '../sales/mode-switch';

// Placeholder screen: only its header until the screen itself is built.
@Component({
  selector: 'app-journey-page',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, ModeSwitch, EventPicker],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Mis cuentas</ion-title>
      </ion-toolbar>
      <ion-toolbar class="header-context">
        <div class="header-context__row">
          <app-mode-switch />
          <app-event-picker class="header-context__picker" />
        </div>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"></ion-content>
  `,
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
export class JourneyPage {}
