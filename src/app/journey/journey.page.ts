import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { NotificationBell } from '../notifications/notification-bell';
import { TabHeader } from '../shell/tab-header';

// Placeholder screen: only its header until the screen itself is built.
@Component({
  selector: 'app-journey-page',
  imports: [TabHeader, NotificationBell, IonContent],
  template: `
    <app-tab-header title="Mis cuentas"><app-notification-bell tab-header-end /></app-tab-header>
    <ion-content class="ion-padding"></ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class JourneyPage {}
