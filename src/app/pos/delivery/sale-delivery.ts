/*
 * Shows the hand-over controls of a finished sale and passes each click to `DeliveryStore`,
 * keeping no state of its own. Nothing renders until `completedSale()` gives a sale; from then on
 * the template picks its blocks from the delivery store, the printer service and the sale's
 * `offline` flag. Printing and WhatsApp exclude each other: `whatsappSent()` removes the print
 * block and `printClaimed()` removes the WhatsApp one. WhatsApp takes two steps: the first button
 * only asks for confirmation, and the one in the dialog sends.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { checkmarkDoneOutline, logoWhatsapp, mailOutline, printOutline } from 'ionicons/icons';

import { ThermalPrinterService } from '../../printing/thermal-printer.service';
import { CatalogueStore } from '../catalogue/catalogue.store';
import { SaleScreenStore } from '../sale-screen.store';
import { SubmissionStore } from '../submission/submission.store';
import { DeliveryStore } from './delivery.store';

/**
 * The hand-over part of the sale receipt: print, the printer row, the e-mail's progress and the
 * one WhatsApp send. Failures of printing and WhatsApp show here too, above the controls.
 */
@Component({
  selector: 'app-sale-delivery',
  imports: [IonIcon, IonSpinner],
  template: `
    @if (submission.completedSale(); as sale) {
      @if (screen.error(); as error) {
        <p class="receipt__error delivery__error" role="alert">{{ error }}</p>
      }

      @if (printer.isSupported() && !sale.offline && !delivery.whatsappSent()) {
        <button
          type="button"
          class="button button--primary button--wide delivery__print"
          [disabled]="delivery.printing()"
          (click)="delivery.printLastSale()"
        >
          @if (delivery.printing()) {
            <ion-spinner name="crescent" aria-label="Imprimiendo" />
          } @else {
            <ion-icon name="print-outline" aria-hidden="true" />
            {{ printer.printerName() ? 'Imprimir entradas' : 'Conectar impresora e imprimir' }}
          }
        </button>
        @if (printer.printerName(); as name) {
          <div class="delivery__printer">
            <ion-icon class="delivery__printer-icon" name="print-outline" aria-hidden="true" />
            <span class="delivery__printer-name">{{ name }}</span>
            <button
              type="button"
              class="delivery__chip"
              [class.delivery__chip--on]="printer.autoPrint()"
              [attr.aria-pressed]="printer.autoPrint()"
              (click)="delivery.togglePrinterAuto()"
            >
              Auto: {{ printer.autoPrint() ? 'Sí' : 'No' }}
            </button>
            <button type="button" class="delivery__chip" (click)="delivery.forgetPrinter()">Cambiar</button>
          </div>
        }
      }

      @if (delivery.lastDelivery(); as d) {
        @switch (d.email.status) {
          @case ('QUEUED') {
            <p class="delivery__mail"><ion-spinner name="dots" aria-hidden="true" /> Entradas en camino a {{ d.email.to }}</p>
          }
          @case ('SENT') {
            <p class="delivery__mail delivery__mail--ok">
              <ion-icon name="checkmark-done-outline" aria-hidden="true" /> Entradas enviadas a {{ d.email.to }}
            </p>
          }
          @case ('FAILED') {
            <p class="receipt__warning delivery__mail">
              No se pudo enviar el correo{{ d.email.to ? ' a ' + d.email.to : '' }}. Queda registrado: avisa al organizador para que reenvíe las entradas.
            </p>
          }
          @case ('SKIPPED') {
            @if (deliversByEmail()) {
              <p class="delivery__mail"><ion-icon name="mail-outline" aria-hidden="true" /> Esta venta no salió por correo.</p>
            } @else {
              <p class="delivery__mail"><ion-icon name="logo-whatsapp" aria-hidden="true" /> Este evento entrega por WhatsApp, no por correo.</p>
            }
          }
        }
      }

      @if (delivery.printClaimed()) {
        <p class="receipt__success">Entradas entregadas impresas. Esta venta ya no se envía por WhatsApp.</p>
      }

      @if (delivery.canSendWhatsapp() && !sale.offline && !delivery.printClaimed()) {
        @if (delivery.whatsappSent()) {
          <p class="receipt__success delivery__sent"><ion-icon name="logo-whatsapp" aria-hidden="true" /> Entrada enviada por WhatsApp</p>
          @if (delivery.whatsappUrlPendiente()) {
            <button type="button" class="delivery__link" (click)="delivery.reabrirWhatsapp()">¿No se abrió WhatsApp? Ábrelo con la entrada</button>
            <p class="receipt__note">Es el mismo mensaje, no un envío nuevo.</p>
          }
        } @else if (delivery.confirmandoWhatsapp()) {
          <div class="warning delivery__confirm" role="alertdialog" aria-labelledby="whatsapp-confirm-title" aria-describedby="whatsapp-confirm-text">
            <h3 class="warning__title" id="whatsapp-confirm-title">¿Enviar ahora por WhatsApp?</h3>
            <p class="warning__text" id="whatsapp-confirm-text">
              Sale al celular que registraste en esta venta y <strong>solo se puede una vez</strong>. Si el número está mal, corrígelo con el organizador antes de enviar.
            </p>
            <div class="warning__actions">
              <button type="button" class="button button--outline" (click)="delivery.cancelarWhatsapp()">Todavía no</button>
              <button type="button" class="button button--whatsapp" [disabled]="delivery.sendingWhatsapp()" (click)="delivery.sendSaleByWhatsapp()">
                Sí, enviar
              </button>
            </div>
          </div>
        } @else {
          <button
            type="button"
            class="button button--whatsapp button--wide"
            [disabled]="delivery.sendingWhatsapp()"
            (click)="delivery.pedirConfirmacionWhatsapp()"
          >
            @if (delivery.sendingWhatsapp()) {
              <ion-spinner name="crescent" aria-label="Enviando" />
            } @else {
              <ion-icon name="logo-whatsapp" aria-hidden="true" /> Enviar la entrada por WhatsApp
            }
          </button>
          <p class="receipt__note">Sale al celular que registraste, una sola vez. No eliges el contacto.</p>
        }
      }

      @if (deliversByEmail()) {
        <p class="receipt__note">¿No le llegó el correo? Avisa al organizador para que se lo reenvíe.</p>
      }
    }
  `,
  styleUrls: ['../submission/receipt.scss', './sale-delivery.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SaleDelivery {
  /**
   * The order of the WhatsApp branches matters: `whatsappSent()` is tested before
   * `confirmandoWhatsapp()`, so while a sale counts as sent neither the dialog nor the send button
   * can show, even if the confirmation flag were still set. The link to reopen WhatsApp sits
   * inside the sent branch and depends on `whatsappUrlPendiente()`.
   */
  protected readonly delivery = inject(DeliveryStore);
  /**
   * `completedSale()` gates the whole template, so without a finished sale not even an error shows
   * here. The sale's `offline` flag hides printing and WhatsApp alike, while the e-mail status and
   * the notes do not look at it.
   */
  protected readonly submission = inject(SubmissionStore);
  /**
   * Read for `error()` alone, which carries the alert role so that screen readers announce it when
   * it appears.
   */
  protected readonly screen = inject(SaleScreenStore);
  /**
   * `isSupported()` decides whether the print block can exist; `printerName()` only changes what
   * is in it. With support but no name, the button offers to connect first and the row with the
   * name, "Auto" and "Cambiar" is left out.
   */
  protected readonly printer = inject(ThermalPrinterService);
  private readonly catalogue = inject(CatalogueStore);

  /**
   * Comparing with `!== false` makes e-mail the default: a missing flag, or no selected event,
   * where `?.` gives undefined, still counts as delivery by e-mail. Just an explicit false turns
   * it off; then the SKIPPED status says that the event delivers by WhatsApp, and the closing note
   * about an e-mail that did not arrive disappears.
   */
  protected readonly deliversByEmail = computed(() => this.catalogue.selectedEvent()?.emailDeliveryEnabled !== false);

  constructor() {
    // Ionicons finds an icon by its registered name, and these camelCase keys also answer to the
    // kebab-case names of the template, as `printOutline` does to `print-outline`. An icon added
    // to the template needs its import and an entry here, or it stays blank.
    addIcons({ printOutline, mailOutline, logoWhatsapp, checkmarkDoneOutline });
  }
}
