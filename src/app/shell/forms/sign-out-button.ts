import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { AuthService } from '../../core/auth.service';
import { SignOutCheck } from '../../sales/sign-out-check';

/** "Cerrar sesión" under the first-time screens. */
@Component({
  selector: 'app-sign-out-button',
  imports: [IonButton],
  template: `
    <ion-button class="secondary" fill="outline" color="medium" expand="block" (click)="logout()">
      Cerrar sesión
    </ion-button>
  `,
  styleUrl: './sign-out-button.scss',
  host: { style: 'display: contents' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignOutButton {
  private readonly auth = inject(AuthService);
  private readonly signOutCheck = inject(SignOutCheck);

  /** Sales still queued on the phone are this promoter's: they may stay to upload them first. */
  async logout(): Promise<void> {
    if (await this.signOutCheck.confirmSignOut()) this.auth.logout();
  }
}
