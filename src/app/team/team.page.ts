import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { TabHeader } from '../shell/tab-header';

// Placeholder screen: only its header until the screen itself is built.
@Component({
  selector: 'app-team-page',
  imports: [TabHeader, IonContent],
  template: `
    <app-tab-header title="Equipo" />
    <ion-content class="ion-padding"></ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TeamPage {}
