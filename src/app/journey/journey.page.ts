import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { TabHeader } from '../shell/tab-header';

// Placeholder screen: only its header until the screen itself is built.
@Component({
  selector: 'app-journey-page',
  imports: [TabHeader, IonContent],
  template: `
    <app-tab-header title="Mis cuentas" />
    <ion-content class="ion-padding"></ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class JourneyPage {}
