/*
 * Shows one sale as a modal bottom sheet and reports when the user wants it gone. Everything
 * displayed derives from the single `sale` input: computed signals pass it through the shared
 * account rules, and the template leaves out sections whose result is empty. The component changes
 * no data and does not hide itself; it emits `closed` and the parent stops rendering it. On
 * creation it registers its icons and then takes the focus.
 */
import { ChangeDetectionStrategy, Component, ElementRef, afterNextRender, computed, input, output, viewChild } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { alertCircleOutline, closeOutline, mailOutline, timeOutline } from 'ionicons/icons';

import { maskTicketCode } from '../sales/practice.service';
import { RecentSale } from './accounts.models';
import { amountLine, codesNote, deliveryLine, fullDate, resentLine, ticketsInSale, usd } from './accounts.rules';

/** One recent sale in full, to look at only: resending the tickets is the organiser's job. */
@Component({
  selector: 'app-sale-detail-sheet',
  imports: [IonIcon],
  template: `
    <div class="sheet__backdrop" (click)="closed.emit()" aria-hidden="true"></div>
    <section class="sheet" role="dialog" aria-modal="true" aria-label="Detalle de la venta" (keydown.escape)="closed.emit()">
      <header class="sheet__head">
        <div class="sheet__title">
          <small>{{ date() }}</small>
          <h2>{{ sale().event?.name || 'Evento' }}</h2>
        </div>
        <button #close type="button" class="sheet__close" aria-label="Cerrar" (click)="closed.emit()">
          <ion-icon name="close-outline" aria-hidden="true" />
        </button>
      </header>
      <div class="sheet__amount">
        <strong>{{ total() }}</strong>
        <span>{{ amount() }}</span>
      </div>
      <dl class="sheet__rows">
        <div><dt>Cliente</dt><dd>{{ sale().customer?.name || 'Sin nombre' }}</dd></div>
        @if (sale().customer?.email; as email) {
          <div><dt>Correo</dt><dd>{{ email }}</dd></div>
        }
        @if (sale().customer?.phone; as phone) {
          <div><dt>WhatsApp</dt><dd>{{ phone }}</dd></div>
        }
      </dl>
      @if (maskedCodes().length) {
        <h3 class="sheet__label">Entradas</h3>
        <div class="sheet__codes">
          @for (code of maskedCodes(); track $index) {
            <span class="sheet__code">{{ code }}</span>
          }
        </div>
        <p class="sheet__note">{{ note() }}</p>
      }
      <h3 class="sheet__label">Entrega</h3>
      @if (delivery(); as line) {
        @if (line.kind === 'skipped') {
          <p class="sheet__line">{{ line.text }}</p>
        } @else {
          <p class="sheet__line" [class.sheet__line--error]="line.error">
            <ion-icon [name]="line.kind === 'sent' ? 'mail-outline' : line.kind === 'queued' ? 'time-outline' : 'alert-circle-outline'" aria-hidden="true" />
            <span>{{ line.text }}</span>
          </p>
        }
      }
      @if (resent(); as resent) {
        <p class="sheet__line"><ion-icon name="time-outline" aria-hidden="true" /><span>{{ resent }}</span></p>
      }
      <p class="sheet__note">¿El cliente no recibió sus entradas? Pídelo al organizador: el reenvío lo hace él.</p>
    </section>
  `,
  styles: `
    :host {
      position: fixed;
      inset: 0;
      z-index: 1000;
      display: flex;
      flex-direction: column;
      justify-content: flex-end;
    }
    .sheet__backdrop {
      position: absolute;
      inset: 0;
      background: rgba(0, 0, 0, 0.45);
    }
    .sheet {
      position: relative;
      max-height: 90%;
      overflow-y: auto;
      padding: 16px 16px calc(20px + env(safe-area-inset-bottom));
      border-radius: 18px 18px 0 0;
      background: var(--ion-background-color, #fff);
      color: var(--ion-text-color);
      box-shadow: 0 -4px 24px rgba(0, 0, 0, 0.2);
    }
    .sheet__head {
      display: flex;
      align-items: flex-start;
      justify-content: space-between;
      gap: 8px;
    }
    .sheet__title small {
      color: var(--ion-color-medium-shade);
    }
    .sheet__title h2 {
      margin: 2px 0 0;
      font-size: 18px;
    }
    .sheet__close {
      display: grid;
      place-items: center;
      width: 44px;
      height: 44px;
      margin: -8px -8px 0 0;
      border: 0;
      border-radius: 50%;
      background: transparent;
      color: inherit;
      font-size: 24px;
    }
    .sheet__amount {
      display: flex;
      align-items: baseline;
      flex-wrap: wrap;
      gap: 4px 10px;
      margin: 12px 0;
    }
    .sheet__amount strong {
      font-size: 28px;
      font-variant-numeric: tabular-nums;
    }
    .sheet__amount span {
      color: var(--ion-color-medium-shade);
    }
    .sheet__rows {
      margin: 0;
    }
    .sheet__rows div {
      display: flex;
      justify-content: space-between;
      gap: 12px;
      padding: 8px 0;
      border-bottom: 1px solid var(--ion-border-color, rgba(127, 127, 127, 0.2));
    }
    .sheet__rows dt {
      color: var(--ion-color-medium-shade);
    }
    .sheet__rows dd {
      margin: 0;
      text-align: right;
      overflow-wrap: anywhere;
    }
    .sheet__label {
      margin: 16px 0 6px;
      font-size: 13px;
      text-transform: uppercase;
      letter-spacing: 0.04em;
      color: var(--ion-color-medium-shade);
    }
    .sheet__codes {
      display: flex;
      flex-wrap: wrap;
      gap: 6px;
    }
    .sheet__code {
      padding: 4px 8px;
      border-radius: 6px;
      background: var(--ion-color-step-100, rgba(127, 127, 127, 0.15));
      font-family: monospace;
    }
    .sheet__note {
      font-size: 13px;
      color: var(--ion-color-medium-shade);
    }
    .sheet__line {
      display: flex;
      align-items: flex-start;
      gap: 8px;
      margin: 6px 0;
    }
    .sheet__line ion-icon {
      flex: none;
      margin-top: 2px;
    }
    .sheet__line--error {
      color: var(--ion-color-danger);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SaleDetailSheet {
  /**
   * The parent creates the sheet only while a sale is selected, so there is no empty state to
   * handle. A new sale on the same instance recomputes the values below.
   */
  readonly sale = input.required<RecentSale>();
  /**
   * Emitted from three places: a click on the backdrop, the close button, and Escape while the
   * focus is inside the section. A parent that ignores it leaves the sheet open.
   */
  readonly closed = output<void>();

  readonly ticketCount = computed(() => ticketsInSale(this.sale().items));
  readonly date = computed(() => fullDate(this.sale().createdAt));
  /**
   * A missing total counts as 0. Number and text both work: 10 gives "$10.00" and '12.5' gives
   * "$12.50".
   */
  readonly total = computed(() => usd(this.sale().total ?? 0));
  /**
   * The summary beside the total, for example "1 entrada · VIP · Efectivo", or just "0 entradas"
   * when the sale has no items or payments.
   */
  readonly amount = computed(() => amountLine(this.sale()));
  /**
   * Codes are masked before they reach the template, so the full code is not rendered:
   * 'ZVABCDEFGH12' becomes '···GH12'. Two tickets can end in the same characters, which is why the
   * template tracks them by index and not by text. Without tickets the list is empty and the whole
   * "Entradas" block disappears.
   */
  readonly maskedCodes = computed(() => (this.sale().tickets ?? []).map((t) => maskTicketCode(t.publicCode)));
  /**
   * Read only inside the block of masked codes, so it is not evaluated for a sale without tickets.
   */
  readonly note = computed(() => codesNote(this.sale()));
  /**
   * What happened to the ticket e-mail. `kind` picks the icon: sent, queued, or an alert for the
   * rest, while 'skipped' shows text without one. The red colour comes from the separate `error`
   * flag, so a status like 'BOUNCED' reads as a failure without turning red. With no delivery
   * record, only the "Entrega" label remains.
   */
  readonly delivery = computed(() => deliveryLine(this.sale()));
  /**
   * The line is shown only when the sale carries a resend, as in "Entradas reenviadas el … por
   * Organizador".
   */
  readonly resent = computed(() => resentLine(this.sale()));

  /**
   * Resolves the `#close` reference. It is undefined until the view exists, hence the optional
   * call where it is used.
   */
  private readonly closeButton = viewChild<ElementRef<HTMLButtonElement>>('close');

  constructor() {
    // Ionicons finds these under their dashed names, so `closeOutline` serves 'close-outline'. An
    // icon name used in the template needs its entry here, including the three that the delivery
    // line chooses at run time.
    addIcons({ closeOutline, mailOutline, timeOutline, alertCircleOutline });
    // Focus moves into the sheet, so a screen reader lands on it and Esc closes it.
    afterNextRender(() => this.closeButton()?.nativeElement.focus());
  }
}
