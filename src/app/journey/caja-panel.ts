/*
 * Draws the promoter's cash box from the signals of CajaStore and keeps no state of its own. The
 * template shows a spinner while loading, an error with a retry button when there is no data, and
 * otherwise the card or a sentence explaining why there is none. Once data exists, a later error
 * becomes a banner above it, so the last known figures stay visible. Retry goes straight to the
 * store, and texts and amounts are formatted by functions from accounts.rules.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';

import { closedLine, emptyCashBoxText, missingCashBoxText, paymentMethodLabel, shortDate, usd } from './accounts.rules';
import { CajaStore } from './accounts.stores';

/** The promoter's cash box in the selected event: what was sold in it and the cash to hand over. */
@Component({
  selector: 'app-caja-panel',
  imports: [IonButton, IonSpinner],
  template: `
    @if (store.loading()) {
      <div class="acc-center" role="status"><ion-spinner name="crescent" /><span>Cargando…</span></div>
    } @else if (store.error() && !store.status()) {
      <div class="acc-center">
        <p class="acc-error" role="alert">{{ store.error() }}</p>
        <ion-button fill="outline" (click)="store.load()">Reintentar</ion-button>
      </div>
    } @else {
      @if (store.error(); as error) {
        <p class="acc-banner acc-banner--danger" role="alert">{{ error }}</p>
      }
      @if (missingText(); as missing) {
        <p class="acc-banner acc-banner--warning">{{ missing }}</p>
      }
      @if (store.selected(); as box) {
        <section class="acc-card caja" aria-label="Tu caja">
          <div class="caja__head">
            <div class="caja__names">
              <small class="caja__event">{{ box.event.name }}</small>
              <h2>{{ box.cashBox.name }}</h2>
              <span class="acc-muted">{{ box.cashBox.code }}</span>
            </div>
            <span class="acc-pill" [class.acc-pill--ok]="box.session">{{ box.session ? 'Caja abierta' : 'Caja cerrada' }}</span>
          </div>
          @if (box.session; as session) {
            <p class="acc-muted">Abierto {{ date(session.openedAt) }} · saldo inicial {{ usd(session.openingBalance) }}</p>
            @if (box.summary; as s) {
              <div class="acc-figures">
                <div class="acc-figure"><strong>{{ s.ticketsSold }}</strong><span>Entradas de la caja</span></div>
                <div class="acc-figure"><strong>{{ usd(s.totalSales) }}</strong><span>Vendido en la caja</span></div>
                <div class="acc-figure acc-figure--main"><strong>{{ usd(s.expectedCash) }}</strong><span>Efectivo a entregar</span></div>
              </div>
              @if (s.zoneBreakdown?.length) {
                <ul class="acc-lines" aria-label="Por zona">
                  @for (z of s.zoneBreakdown; track z.zoneId) {
                    <li><span class="acc-grow">{{ z.zoneName }}</span><span class="acc-num">{{ z.count }}</span><span class="acc-num">{{ usd(z.amount) }}</span></li>
                  }
                </ul>
              }
              @if (s.paymentBreakdown.length) {
                <ul class="acc-lines" aria-label="Por forma de pago">
                  @for (m of s.paymentBreakdown; track m.method) {
                    <li><span class="acc-grow">{{ method(m.method) }}</span><span class="acc-num">{{ m.count }}</span><span class="acc-num">{{ usd(m.amount) }}</span></li>
                  }
                </ul>
              }
            }
            <p class="acc-muted">El organizador cierra tu caja cuando le entregues el efectivo.</p>
            @if (store.queueCount() > 0) {
              <p class="caja__queue">Tienes {{ store.queueCount() }} venta(s) sin sincronizar. Sincronízalas en "Vender" para que entren en tu caja.</p>
            }
          } @else {
            <p>Tu caja no está abierta. El organizador la abre desde Cajas.</p>
            @if (box.lastClosedSession; as closed) {
              <p class="acc-muted">{{ closed_(closed) }}</p>
            }
          }
        </section>
      } @else {
        <p class="acc-center">{{ emptyText() }}</p>
      }
    }
  `,
  styleUrl: './accounts.scss',
  styles: `
    .caja__head {
      display: flex;
      align-items: flex-start;
      justify-content: space-between;
      gap: 8px;
    }
    .caja__names {
      min-width: 0;
    }
    .caja__names h2 {
      margin: 2px 0;
      font-size: 18px;
    }
    .caja__event {
      text-transform: uppercase;
      letter-spacing: 0.04em;
      font-size: 11px;
      color: var(--ion-color-medium-shade);
    }
    .caja__queue {
      /* Amber toward the text colour: the plain shade reads 2.4:1 on a light card. */
      color: color-mix(in srgb, var(--ion-color-warning, #f5b301) 45%, var(--ion-text-color, #000));
      font-weight: 600;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CajaPanel {
  /**
   * CajaStore is not provided in root and this component declares no provider, so a parent must
   * supply it. That also makes the panel read the same instance on which the parent sets `active`.
   */
  readonly store = inject(CajaStore);
  /**
   * A template can reach only members of its class, so the imported formatters are exposed as
   * fields. They run again on each check of the view and should stay cheap and free of side
   * effects. An amount of 110 is shown as $110.00.
   */
  readonly usd = usd;
  readonly date = shortDate;
  /**
   * Turns a payment code into the text of its line: CASH reads "Efectivo".
   */
  readonly method = paymentMethodLabel;
  /**
   * The underscore keeps this apart from the template variable `closed`, which would hide a field
   * of the same name inside its block. It is used when the box has no open session but has an
   * earlier closure.
   */
  readonly closed_ = closedLine;

  /**
   * Null leaves the banner out. It does not depend on the card: a promoter with a box in one event
   * can still be told about other events that lack one.
   */
  missingText(): string | null {
    return missingCashBoxText(this.store.missingCashBox());
  }

  /**
   * Used when no box is selected, which covers an empty list as well as a store that has requested
   * nothing because no event is chosen. Practice mode and the presence of an event decide the
   * wording. It can also appear below an error banner, if the earlier answer held no boxes.
   */
  emptyText(): string {
    return emptyCashBoxText(this.store.practicing(), this.store.eventSelected());
  }
}
