import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { LoadingIndicator } from './core/feedback/loading-indicator';
import { ToastHost } from './core/feedback/toast-host';
import { UpdateRequiredDialog } from './core/update/update-required-dialog';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet, LoadingIndicator, ToastHost, UpdateRequiredDialog],
  template: `
    <ion-app>
      <app-loading-indicator />
      <app-toast-host />
      <ion-router-outlet />
      <app-update-required-dialog />
    </ion-app>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppRoot {}
