/*
 * Lays out the application frame and starts the services that run alongside it. The loading
 * indicator, toast host and update dialog sit beside the router outlet, so they stay in place
 * while screens change.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { labelSheetHandles } from './core/boot/sheet-handles';
import { LoadingIndicator } from './core/feedback/loading-indicator';
import { ToastHost } from './core/feedback/toast-host';
import { ThemeService } from './core/theme.service';
import { UpdateRequiredDialog } from './core/update/update-required-dialog';
import { UpdateService } from './core/update/update.service';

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
export class AppRoot {
  constructor() {
    // Takes the look over from index.html's first-frame script, and follows the phone from now on.
    inject(ThemeService);
    // Injecting alone is not enough here, unlike the theme service above: the update service also
    // needs its explicit start call.
    inject(UpdateService).start();
    labelSheetHandles(document);
  }
}
