/*
 * Shows a payment link that was issued but not yet paid, reading what it shows from the shared
 * SubmissionStore. The template appears while issuedLink() holds a link; its buttons call back
 * into the store to share, copy or dismiss it, and dismissing empties issuedLink, which takes the
 * receipt away. The expiry line depends on expiryTime, which turns the link's ISO time into a
 * clock time or into null, so the line is left out when there is no usable time.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { copyOutline, logoWhatsapp, timeOutline } from 'ionicons/icons';

import { formatMoney } from '../pricing/amount.rules';
import { SubmissionStore } from './submission.store';

/** "H:mm" of a moment, in the phone's time zone; null for a missing or unreadable time. */
export function expiryTime(iso: string | null | undefined): string | null {
  // An empty string leaves here as well, before a Date is built from it.
  if (!iso) return null;
  // An unreadable string does not throw; it gives a Date whose getTime() is NaN, which the next
  // check catches.
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return null;
  // The minutes are padded and the hour is not: five past nine reads "9:05", not "9:5" or "09:05".
  return `${at.getHours()}:${String(at.getMinutes()).padStart(2, '0')}`;
}

/** Receipt of a card payment link: the buyer pays later on their own phone. */
@Component({
  selector: 'app-payment-link-receipt',
  imports: [IonIcon],
  template: `
    @if (submission.issuedLink(); as link) {
      <section class="receipt receipt--waiting" aria-labelledby="link-title">
        <ion-icon class="receipt__mark" name="time-outline" aria-hidden="true" />
        <h2 class="receipt__title" id="link-title">Esperando el pago</h2>
        <p class="receipt__total">{{ money(link.total) }}</p>
        <p class="receipt__line">{{ link.quantity }} × {{ link.zoneName }} · {{ link.eventName }}</p>
        <p class="receipt__note">Las entradas salen solas al correo del cliente en cuanto se acredite el cobro. Todavía no le entregues nada.</p>

        <button type="button" class="button button--whatsapp button--wide" (click)="submission.shareIssuedLink()">
          <ion-icon name="logo-whatsapp" aria-hidden="true" />
          Enviar link por WhatsApp
        </button>
        @if (!link.hasCustomerPhone) {
          <p class="receipt__warning" role="note">El cliente no tiene celular guardado: elige tú el contacto al abrir WhatsApp.</p>
        }
        <button type="button" class="button button--outline button--wide" (click)="submission.copyIssuedLink()">
          <ion-icon name="copy-outline" aria-hidden="true" />
          Copiar link
        </button>
        @if (expires(); as time) {
          <p class="receipt__note">Vence {{ time }}. Después el cupo vuelve a estar disponible.</p>
        }
        @if (submission.pendingMessage(); as message) {
          <p class="receipt__success" role="status">{{ message }}</p>
        }
        @if (submission.pendingError(); as error) {
          <p class="receipt__error" role="alert">{{ error }}</p>
        }
        <button type="button" class="button button--primary button--wide" (click)="submission.dismissIssuedLink()">Nueva venta</button>
      </section>
    }
  `,
  styleUrl: './receipt.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PaymentLinkReceipt {
  protected readonly submission = inject(SubmissionStore);
  protected readonly money = formatMoney;
  /**
   * Recomputed when the store's link changes. With no link, or a link whose expiresAt is null, the
   * result is null and the template skips the expiry note.
   */
  protected readonly expires = computed(() => expiryTime(this.submission.issuedLink()?.expiresAt));

  constructor() {
    addIcons({ timeOutline, logoWhatsapp, copyOutline });
  }
}
