/*
 * Draws the sales side of the page from VentasStore and sends the user's actions back to it:
 * changing the scope, syncing offline sales, retrying and opening a sale. The template shows one
 * of three states, in this order: loading, an error with no summary to fall back on, or the
 * summary. A failed reload therefore keeps the old figures on screen, and its error appears above
 * them only when the store reports a scope mismatch. The one flow handled here is the settlement
 * PDF, whose progress and error are also kept in the store.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';

import { SalesApi } from '../sales/sales.api';
import { ClosedEventPicker } from '../shell/closed-event-picker';
import { PdfOpener, pdfFileName } from '../shell/pdf-opener';
import { QuotaAssignment, RecentSale } from './accounts.models';
import { capNotice, condiciones, dayTime, etiquetaEstado, gastado, mailDot, sinCobro, ticketsInSale, usd } from './accounts.rules';
import { VentasStore } from './accounts.stores';

/** Totals, commission, prices, quotas and recent sales of the chosen scope. */
@Component({
  selector: 'app-ventas-panel',
  imports: [IonButton, IonSpinner, ClosedEventPicker],
  template: `
    <app-closed-event-picker />
    @if (store.loading()) {
      <div class="acc-center" role="status"><ion-spinner name="crescent" /><span>Cargando…</span></div>
    } @else if (store.error() && !store.summary()) {
      <div class="acc-center">
        <p class="acc-error" role="alert">{{ store.error() }}</p>
        <ion-button fill="outline" (click)="store.load()">Reintentar</ion-button>
      </div>
    } @else if (store.summary(); as s) {
      @if (store.error() && store.scopeMismatch()) {
        <p class="acc-banner acc-banner--danger" role="alert">{{ store.error() }}</p>
      }
      <div class="ventas__scope">
        <span class="acc-muted">{{ store.shownScope().label }}</span>
        @if (store.consultado()) {
          <ion-button fill="clear" size="small" (click)="store.volver()">Volver</ion-button>
        } @else if (store.eventSelected()) {
          <ion-button fill="clear" size="small" (click)="store.verTodos(!store.historico())">
            {{ store.historico() ? 'Ver solo este evento' : 'Ver todos' }}
          </ion-button>
        }
      </div>
      <div class="acc-figures">
        <div class="acc-figure"><strong>{{ store.salesCount() }}</strong><span>Ventas · {{ store.ticketsSold() }} entradas</span></div>
        <div class="acc-figure"><strong>{{ usd(store.totalSold()) }}</strong><span>Recaudado</span></div>
        <div class="acc-figure acc-figure--main"><strong>{{ usd(s.totalCommission) }}</strong><span>Comisión</span></div>
      </div>
      <p class="ventas__owed">
        Por cobrar <strong>{{ usd(s.pendingCommission) }}</strong> · Ya cobrado <strong>{{ usd(s.paidCommission) }}</strong>
      </p>
      @if (cap(); as cap) {
        <p class="acc-banner acc-banner--warning">{{ cap }}</p>
      }
      @if (s.byPrice?.length) {
        <h3 class="acc-section-title">A qué precio vendiste</h3>
        <ul class="acc-lines">
          @for (line of s.byPrice; track line.zoneId + '|' + line.price) {
            <li>
              <span class="acc-grow">
                {{ line.zoneName }}
                @if (line.stages.length) {
                  <small class="acc-muted">{{ line.stages.join(' · ') }}</small>
                }
              </span>
              <span class="acc-num">{{ line.tickets }} × {{ usd(line.price) }}</span>
              <span class="acc-num">{{ usd(line.revenue) }}</span>
            </li>
          }
        </ul>
      }
      @if (store.pending().length > 0) {
        <div class="acc-banner acc-banner--warning ventas__offline">
          <span>{{ store.pending().length }} venta(s) offline pendientes</span>
          <ion-button size="small" [disabled]="store.syncing()" (click)="store.sync()">
            {{ store.syncing() ? 'Sincronizando…' : 'Sincronizar' }}
          </ion-button>
        </div>
      }
      @if (s.assignments.length) {
        <h3 class="acc-section-title">Tus cupos</h3>
        @for (a of s.assignments; track a.id) {
          <article class="acc-card cupo">
            <div class="cupo__head">
              <strong>{{ a.event?.name || 'Evento' }}</strong>
              @if (a.zone?.name; as zone) {
                <span class="acc-pill">{{ zone }}</span>
              }
            </div>
            <div class="cupo__bar" role="presentation"><span [style.width.%]="use(a).percent"></span></div>
            <div class="cupo__counts">
              <span>{{ use(a).used }} / {{ a.quota }} vendidos</span>
              <span>{{ use(a).left }} disponibles</span>
            </div>
            @if (team(a) > 0) {
              <p class="acc-muted">Tú: {{ own(a) }} · Tu equipo: {{ team(a) }}</p>
            }
            <p class="cupo__pay"><span>{{ terms(a) }}</span><strong>{{ usd(a.commissionEarned) }}</strong></p>
            @if (store.ofreceLiquidacion(a)) {
              <ion-button expand="block" fill="outline" size="small" [disabled]="store.descargandoPdf() !== null" (click)="descargarLiquidacion(a)">
                {{ store.descargandoPdf() === a.event?.id ? 'Generando…' : 'Mi liquidación en PDF' }}
              </ion-button>
            }
          </article>
        }
        @if (store.pdfError(); as pdfError) {
          <p class="acc-error" role="alert">{{ pdfError }}</p>
        }
      }
      <h3 class="acc-section-title">Ventas recientes</h3>
      @if (s.recentSales.length === 0) {
        <p class="acc-muted">Aún no has registrado ventas.</p>
      } @else {
        <ul class="recent">
          @for (sale of s.recentSales; track sale.id) {
            <li>
              <!-- Named by what it shows: voice control users say the words they see. -->
              <button type="button" class="recent__row" [class.recent__row--void]="noMoney(sale)" (click)="store.openSale(sale)">
                <span class="recent__main">
                  <strong>{{ sale.event?.name || 'Evento' }}</strong>
                  · {{ sale.customer?.name || 'Cliente' }} ×{{ tickets(sale) }}
                  @if (tag(sale); as tag) {
                    <span class="acc-pill recent__tag">{{ tag }}</span>
                  }
                </span>
                <span class="recent__meta">
                  @if (dot(sale); as dot) {
                    <span class="recent__dot recent__dot--{{ dot.tone }}" role="img" [attr.aria-label]="dot.label" [attr.title]="dot.label"></span>
                  }
                  @if (sale.createdAt) {
                    <span class="acc-muted">{{ when(sale.createdAt) }}</span>
                  }
                  <span class="recent__total">{{ usd(sale.total ?? 0) }}</span>
                  <span class="recent__ver">Ver</span>
                </span>
              </button>
            </li>
          }
        </ul>
      }
    }
  `,
  styleUrl: './accounts.scss',
  styles: `
    .ventas__scope {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 8px;
      min-height: 36px;
    }
    .ventas__owed {
      margin: 0 0 12px;
      font-size: 14px;
    }
    .ventas__offline {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 8px;
    }
    .cupo__head {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 8px;
    }
    .cupo__bar {
      height: 8px;
      margin: 10px 0 6px;
      border-radius: 999px;
      background: var(--ion-color-step-100, rgba(127, 127, 127, 0.18));
      overflow: hidden;
    }
    .cupo__bar span {
      display: block;
      height: 100%;
      background: var(--ion-color-primary);
    }
    .cupo__counts,
    .cupo__pay {
      display: flex;
      justify-content: space-between;
      gap: 8px;
      font-size: 13px;
    }
    .cupo__pay {
      margin: 8px 0;
    }
    .recent {
      list-style: none;
      margin: 0;
      padding: 0;
    }
    .recent__row {
      display: flex;
      flex-direction: column;
      gap: 4px;
      width: 100%;
      min-height: 48px;
      padding: 10px 0;
      border: 0;
      border-bottom: 1px solid var(--ion-border-color, rgba(127, 127, 127, 0.2));
      background: transparent;
      color: inherit;
      font: inherit;
      text-align: left;
    }
    .recent__row--void {
      opacity: 0.6;
    }
    .recent__row--void .recent__total {
      text-decoration: line-through;
    }
    .recent__tag {
      margin-left: 4px;
    }
    .recent__meta {
      display: flex;
      align-items: center;
      gap: 8px;
    }
    .recent__total {
      margin-left: auto;
      font-weight: 600;
      font-variant-numeric: tabular-nums;
    }
    .recent__ver {
      font-size: 12px;
      color: var(--ion-color-primary);
    }
    .recent__dot {
      width: 10px;
      height: 10px;
      border-radius: 50%;
    }
    .recent__dot--sent {
      background: var(--ion-color-success);
    }
    .recent__dot--queued {
      background: var(--ion-color-primary);
    }
    .recent__dot--failed {
      background: var(--ion-color-danger);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VentasPanel {
  /**
   * The instance the page provides, shared with the page itself: `openSale` on a row here is what
   * makes the page show its detail sheet.
   */
  readonly store = inject(VentasStore);
  /**
   * Needed here just for the settlement PDF; the figures come through the store.
   */
  private readonly api = inject(SalesApi);
  private readonly pdf = inject(PdfOpener);

  /**
   * A template can reach class members but not imported functions, so this and the fields below
   * expose the shared rules to it.
   */
  readonly usd = usd;
  /**
   * Gives `used`, `left` and `percent` for one quota. The card calls it separately for the bar and
   * for the two counts, so it has to stay cheap and free of side effects.
   */
  readonly use = gastado;
  /**
   * The commission terms of a quota as text, shown beside the amount earned.
   */
  readonly terms = condiciones;
  /**
   * Counts from the sale's items, by the same rule the detail sheet uses, so row and sheet cannot
   * disagree.
   */
  readonly tickets = (sale: RecentSale) => ticketsInSale(sale.items);
  /**
   * An empty result means the row gets no status pill.
   */
  readonly tag = etiquetaEstado;
  /**
   * `tone` becomes part of a class name, so a new tone needs its own `recent__dot--…` style or the
   * dot has no colour. `label` carries the meaning for screen readers, since the dot itself is
   * only a colour. No dot is drawn when the result is empty.
   */
  readonly dot = mailDot;
  /**
   * Marks rows that are dimmed and have their total struck through. The amount is still displayed
   * and the row can still be opened.
   */
  readonly noMoney = sinCobro;
  /**
   * Called only for sales with a creation date; the template checks that first.
   */
  readonly when = dayTime;
  /**
   * The `??` covers a missing count and the `||` covers one that is not a number: null gives 0,
   * '7' gives 7 and 'abc' gives 0 instead of showing NaN.
   */
  readonly own = (a: QuotaAssignment) => Number(a.soldCount ?? 0) || 0;
  /**
   * Converted like `own`. At 0 the card drops the whole "Tú / Tu equipo" line, so a promoter
   * without team sales does not see the split.
   */
  readonly team = (a: QuotaAssignment) => Number(a.teamSoldCount ?? 0) || 0;
  /**
   * Follows the summary's `commissionCapped`. Before a summary exists the rule receives undefined,
   * and an empty notice shows no banner.
   */
  readonly cap = computed(() => capNotice(this.store.summary()?.commissionCapped));

  /** Runs inside the tap: the opener needs the tap to open its window. */
  async descargarLiquidacion(a: QuotaAssignment): Promise<void> {
    // Held in a constant so that the check on the next line still applies inside the callback
    // handed to the opener.
    const event = a.event;
    // The request needs an event id. The second check allows one PDF at a time across all cards,
    // also for a second tap that arrives before the buttons are redrawn as disabled.
    if (!event?.id || this.store.descargandoPdf() !== null) return;
    // Clears the message of an earlier attempt, so it does not sit under a download that is still
    // running.
    this.store.pdfError.set(null);
    // Set before the first `await`, otherwise a second tap could pass the check above. It holds
    // the event's id and not the quota's, so two quotas of one event both read "Generando…", while
    // cards of other events are merely disabled.
    this.store.descargandoPdf.set(event.id);
    // The request is passed as a function, so the opener decides when it starts. Nothing is
    // awaited before this call, which keeps it within the tap. The outcome comes back as a value:
    // a message to show, or null.
    const failure = await this.pdf.abrir(() => this.api.getMySettlementPdf(event.id), pdfFileName('mi-liquidacion', event.name));
    // Enables the PDF buttons of all cards again.
    this.store.descargandoPdf.set(null);
    // Null leaves no message; otherwise the text appears once, below the quota cards.
    this.store.pdfError.set(failure);
  }
}
