import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';

import { environment } from '../../environments/environment';
import { ToastService } from '../core/feedback/toast.service';
import { PushService } from './push.service';

/** The host name the web app is served under, for the "allow it in the browser's settings" text. */
export function siteHost(appUrl: string = environment.promoterAppUrl): string {
  try {
    return new URL(appUrl).host;
  } catch {
    return globalThis.location?.host ?? '';
  }
}

export const DENIED_TEXT = (host: string) =>
  `Bloqueaste los avisos para este sitio. El navegador ya no vuelve a preguntar: hay que permitirlos desde los ajustes del navegador para ${host}.`;
export const NO_SUPPORT_TEXT =
  'Este navegador no puede recibir avisos. En iPhone hay que añadir la app a la pantalla de inicio y abrirla desde ahí; en Android, abrirla con Chrome.';
export const NO_SERVER_TEXT =
  'Los avisos todavía no están habilitados en el servidor. Cuando lo estén, aquí saldrá el botón para encenderlos.';

/** Push notices on this phone: why they cannot be used, or the switch that turns them on and off. */
@Component({
  selector: 'app-push-settings',
  imports: [IonButton, IonSpinner],
  template: `
    <p class="push__lead">
      Te avisamos cuando un cliente paga su link y cuando salen sus entradas, aunque tengas la app cerrada.
    </p>
    @switch (push.unavailableReason()) {
      @case ('PERMISO_DENEGADO') {
        <p class="push__banner push__banner--error" role="alert">{{ deniedText() }}</p>
      }
      @case ('SIN_SOPORTE') {
        <p class="push__banner" role="status">{{ noSupport }}</p>
      }
      @case ('SIN_SERVIDOR') {
        <p class="push__banner" role="status">{{ noServer }}</p>
      }
      @default {
        <ion-button
          class="push__toggle"
          expand="block"
          [fill]="push.isActive() ? 'outline' : 'solid'"
          [color]="push.isActive() ? 'medium' : 'primary'"
          [disabled]="push.isBusy()"
          (click)="togglePush()"
        >
          @if (push.isBusy()) {
            <ion-spinner slot="start" name="crescent" aria-hidden="true" />
          }
          {{ push.isActive() ? 'Desactivar avisos' : 'Activar avisos' }}
        </ion-button>
      }
    }
    <p class="push__foot">En iPhone hay que añadir la app a la pantalla de inicio para que los avisos funcionen.</p>
  `,
  styles: `
    :host {
      display: block;
    }
    .push__lead,
    .push__foot {
      margin: 0 0 16px;
      line-height: 1.5;
    }
    .push__foot {
      margin: 16px 0 0;
      font-size: 14px;
      /* Shades: the plain colours fall under 4.5:1 on the sheet's grey. */
      color: var(--ion-color-medium-shade);
    }
    .push__banner {
      margin: 0;
      padding: 12px 14px;
      border-radius: 12px;
      line-height: 1.45;
      background: rgba(var(--ion-color-primary-rgb), 0.1);
    }
    .push__banner--error {
      background: rgba(var(--ion-color-danger-rgb), 0.12);
      color: var(--ion-color-danger-shade);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PushSettings {
  protected readonly push = inject(PushService);
  private readonly toast = inject(ToastService);
  protected readonly deniedText = computed(() => DENIED_TEXT(siteHost()));
  protected readonly noSupport = NO_SUPPORT_TEXT;
  protected readonly noServer = NO_SERVER_TEXT;

  async togglePush(): Promise<void> {
    if (this.push.isActive()) {
      try {
        await this.push.disable();
      } catch {
        return;
      }
      this.toast.info('Avisos apagados', 'Este teléfono ya no recibirá avisos.');
    } else if (await this.push.enable()) {
      this.toast.success('Avisos encendidos', 'Te avisaremos en este teléfono.');
    }
  }
}
