import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';

import { ToastService } from '../core/feedback/toast.service';
import { OfflineSalesService } from './offline-sales.service';

export function unsyncedSalesTitle(n: number): string {
  return `Tienes ${n} venta(s) sin sincronizar`;
}

/**
 * Asked before signing out: sales still queued on the phone belong to this promoter and
 * only upload under their session, so they get the chance to stay and upload them first.
 */
@Injectable({ providedIn: 'root' })
export class SignOutCheck {
  private readonly offline = inject(OfflineSalesService);
  private readonly alerts = inject(AlertController);
  private readonly toast = inject(ToastService);

  /** True when signing out may go on; false when the promoter chose to stay. */
  async confirmSignOut(): Promise<boolean> {
    const n = this.offline.queue().length;
    if (n === 0) return true;
    const online = this.offline.isOnline();
    const alert = await this.alerts.create({
      header: unsyncedSalesTitle(n),
      message: online
        ? 'Súbelas antes de salir. Si cierras sesión se quedan en este teléfono y solo se suben cuando vuelvas a entrar con tu cuenta.'
        : 'Estás sin conexión. Si cierras sesión se quedan en este teléfono y solo se suben cuando vuelvas a entrar con tu cuenta.',
      buttons: [
        { text: online ? 'Quedarme y subirlas' : 'Quedarme', role: 'cancel' },
        { text: 'Cerrar sesión igual', role: 'destructive' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role === 'destructive') return true;
    if (online) void this.upload();
    return false;
  }

  private async upload(): Promise<void> {
    const { synced, failed } = await this.offline.sync();
    if (synced > 0) this.toast.success('Ventas sincronizadas', `Se subieron ${synced} venta(s) que estaban en cola.`);
    else if (failed > 0) this.toast.error('No se pudieron sincronizar las ventas pendientes.');
  }
}
