/*
 * Presents one team member's figures and a block for each of her quotas, and reports taps without
 * acting on them. All data arrives through inputs and is formatted by the helpers from the team
 * rules. The buttons emit either the quota they belong to or nothing, leaving the parent to open
 * sheets, call the server and pass in a fresh member. The saving and editable flags decide which
 * buttons can be used or are shown at all.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

import type { MemberQuota, TeamMember } from './team.models';
import { cardMoney, condiciones, cupoAgotado, detalleEntrega, zonaDe } from './team.rules';
import { PriceLines } from './price-lines';

/** One promoter of the team: sales, commission owed and paid, cash to hand over, quotas. */
@Component({
  selector: 'app-member-card',
  imports: [IonButton, PriceLines],
  template: `
    @let m = member();
    <article class="member" [attr.aria-label]="m.promoter.name">
      <header class="member__head">
        <strong class="member__name">{{ m.promoter.name }}</strong>
        <span class="member__email">{{ m.promoter.email }}</span>
      </header>
      <dl class="member__figures">
        <div>
          <dt>Vendió</dt>
          <dd>{{ money(m.revenue) }}</dd>
        </div>
        <div>
          <dt>Entradas</dt>
          <dd>{{ m.ticketsSold }} / {{ m.quota }}</dd>
        </div>
        <div>
          <dt>Comisión que le debes</dt>
          <dd>{{ money(m.commissionPending) }}</dd>
        </div>
        <div>
          <dt>Comisión pagada</dt>
          <dd>{{ money(m.commissionPaid) }}</dd>
        </div>
        <div class="member__handover" [class.member__handover--owed]="owed()">
          <dt>{{ owed() ? 'Le entregas' : 'Debe entregarte' }}</dt>
          <dd>{{ money(owed() ? -m.pendingHandover : m.pendingHandover) }}</dd>
        </div>
      </dl>
      <!-- Outside the list: a <dl> holds only its term and value groups. -->
      <small class="member__detail">{{ detalle() }}</small>
      @if (m.byPrice?.length) {
        <app-price-lines [lines]="m.byPrice!" />
      }
      @for (q of m.quotas; track q.assignmentId) {
        <section class="quota" [class.quota--out]="agotado(q)">
          <div class="quota__head">
            <span class="quota__zone">{{ zona(q) }}</span>
            <span class="quota__count">{{ q.soldCount }} / {{ q.quota }}</span>
          </div>
          <p class="quota__terms">
            Gana <strong>{{ terms(q) }}</strong>
            @if (agotado(q)) {
              · sin cupo
            }
            @if (q.status !== 'ACTIVE') {
              · pausado
            }
          </p>
          <div class="quota__actions">
            <ion-button size="small" fill="outline" [disabled]="saving()" (click)="darCupo.emit(q)">+ {{ cupoExtra() }} cupo</ion-button>
            @if (editable()) {
              <ion-button size="small" fill="clear" (click)="editar.emit(q)">Editar</ion-button>
            }
          </div>
        </section>
      }
      @if (m.sessions.open > 0) {
        <p class="member__session">Turno abierto: aún tiene efectivo en la mano.</p>
      }
      <div class="member__actions">
        @if (editable()) {
          <ion-button fill="outline" (click)="contrasena.emit()">Contraseña</ion-button>
        }
        <ion-button [disabled]="saving() || !(m.commissionPending > 0)" (click)="pagar.emit()">Marcar pagado</ion-button>
      </div>
    </article>
  `,
  styles: `
    :host {
      display: block;
    }
    .member {
      background: var(--ion-card-background);
      border: 1px solid var(--zv-border);
      border-radius: var(--zv-radius);
      padding: 14px;
      margin-bottom: 12px;
    }
    .member__head {
      display: flex;
      flex-direction: column;
      margin-bottom: 10px;
      min-width: 0;
    }
    .member__name {
      font-size: 17px;
      overflow-wrap: anywhere;
    }
    .member__email {
      color: var(--ion-color-medium);
      font-size: 14px;
      overflow-wrap: anywhere;
    }
    .member__figures {
      display: grid;
      grid-template-columns: 1fr 1fr;
      gap: 10px 12px;
      margin: 0;
    }
    .member__figures dt {
      color: var(--ion-color-medium);
      font-size: 13px;
    }
    .member__figures dd {
      margin: 2px 0 0;
      font-weight: 600;
      font-size: 16px;
      white-space: nowrap;
    }
    .member__handover {
      grid-column: 1 / -1;
    }
    .member__handover--owed dt,
    .member__handover--owed dd {
      color: var(--ion-color-secondary-shade);
    }
    .member__detail {
      display: block;
      color: var(--ion-color-medium);
      font-size: 12px;
      margin-top: 2px;
    }
    .quota {
      margin-top: 12px;
      padding: 10px;
      border-radius: 10px;
      border: 1px solid var(--zv-border);
    }
    .quota--out {
      border-color: var(--ion-color-warning);
      background: rgba(var(--ion-color-warning-rgb), 0.14);
    }
    .quota__head {
      display: flex;
      justify-content: space-between;
      gap: 8px;
      font-weight: 600;
    }
    .quota__terms {
      margin: 4px 0 6px;
      font-size: 14px;
    }
    .quota__actions,
    .member__actions {
      display: flex;
      flex-wrap: wrap;
      gap: 6px;
    }
    .member__actions {
      margin-top: 12px;
      justify-content: flex-end;
    }
    .member__session {
      margin: 10px 0 0;
      font-size: 14px;
      color: var(--ion-color-secondary-shade);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MemberCard {
  /**
   * Its quotas are tracked by assignmentId, so that id must be unique within the member for rows
   * to keep their place when the list is replaced. byPrice may be missing or empty, and the price
   * lines are then left out.
   */
  readonly member = input.required<TeamMember>();
  /**
   * Just the number written on the "+ N cupo" button. darCupo does not carry it, so the parent
   * must add this same amount or the label will promise something else.
   */
  readonly cupoExtra = input.required<number>();
  /**
   * Disables the extra quota and "Marcar pagado" buttons while a request runs, so a second tap
   * cannot repeat it. Editar and Contraseña do not look at it.
   */
  readonly saving = input(false);
  /** The sheets for editing and passwords are offered. */
  readonly editable = input(false);
  /**
   * Carries the quota whose button was tapped, because a member may hold several and the parent
   * could not tell them apart otherwise.
   */
  readonly darCupo = output<MemberQuota>();
  /**
   * Emitted per quota like darCupo, since the edit sheet works on one quota at a time. Its button
   * is drawn only when editable is true.
   */
  readonly editar = output<MemberQuota>();
  /**
   * Has no payload: a password belongs to the whole account, not to one quota, and the parent
   * knows which member it bound to this card.
   */
  readonly contrasena = output<void>();
  /**
   * Its button needs commissionPending above 0. Written as !(x > 0), the test also disables it for
   * a negative or missing amount, where x <= 0 would let undefined through.
   */
  readonly pagar = output<void>();

  /**
   * A negative pendingHandover means the cash flows the other way, from manager to promoter. At -5
   * the label becomes "Le entregas" and the template flips the sign, so 5 is formatted. At 0 this
   * is false and the card keeps "Debe entregarte" with a zero amount.
   */
  readonly owed = computed(() => this.member().pendingHandover < 0);
  /**
   * Takes the whole member, so it is worked out again when a new member object arrives; changing
   * the old object in place would not refresh it.
   */
  readonly detalle = computed(() => detalleEntrega(this.member()));
  /**
   * This and the three fields below expose imported functions to the template, which cannot see
   * module imports. They run during change detection, so they should stay cheap and free of side
   * effects.
   */
  readonly money = cardMoney;
  readonly zona = zonaDe;
  readonly terms = condiciones;
  /**
   * Asked per quota, for both the highlight and the "sin cupo" text, so one exhausted zone does
   * not mark the others.
   */
  readonly agotado = cupoAgotado;
}
