/*
 * Shows the sale's data as two tappable rows and edits the details in modal sheets, at most one of
 * them open according to the store's sheet signal. The form state lives in BuyerStore: the
 * template reads its signals, input events write through its setters, and rows, labels and hints
 * recompute from the result. Billing has a row in every sale, while the second row and its modal
 * are either the buyer's or the attendees', as isNominative decides. Rows, sheet heads and the
 * marketing checkbox are templates shared through ngTemplateOutlet. Both "Listo" and a swipe end
 * with the store's sheet closed, the swipe by way of dismissed.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { inputText, showKept } from '../../shell/forms/input-event';
import { AttendeesForm } from './attendees-form';
import { BuyerStore, DataSheet } from './buyer.store';
import { CityPicker } from './city-picker';
import { SubmissionStore } from '../submission/submission.store';

/** "Datos de la venta": the rows that open the billing, buyer and attendees sheets, and the sheets. */
@Component({
  selector: 'app-buyer-section',
  imports: [
    IonButton,
    IonButtons,
    IonCheckbox,
    IonContent,
    IonHeader,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    IonModal,
    IonSpinner,
    IonTitle,
    IonToolbar,
    NgTemplateOutlet,
    AttendeesForm,
    CityPicker,
  ],
  template: `
    <section class="pos-section" aria-labelledby="pos-buyer-title">
      <h2 class="pos-section__title" id="pos-buyer-title">Datos de la venta</h2>
      <ion-list lines="full" class="rows">
        <ng-container
          [ngTemplateOutlet]="row"
          [ngTemplateOutletContext]="{ $implicit: 'billing', title: 'Facturación', summary: store.billingSummary(), pending: store.billingMissing().length > 0, dot: false }"
        />
        @if (store.isNominative()) {
          <ng-container
            [ngTemplateOutlet]="row"
            [ngTemplateOutletContext]="{ $implicit: 'attendees', title: attendeesTitle(), summary: store.attendeesSummary(), pending: !store.attendeesReady(), dot: true }"
          />
        } @else {
          <ng-container
            [ngTemplateOutlet]="row"
            [ngTemplateOutletContext]="{ $implicit: 'buyer', title: 'Cliente', summary: store.buyerSummary(), pending: store.buyerProblem(), dot: true }"
          />
        }
      </ion-list>
    </section>

    <!-- Billing sheet -->
    <ion-modal
      [isOpen]="store.sheet() === 'billing'"
      [breakpoints]="[0, 1]"
      [initialBreakpoint]="1"
      (didDismiss)="dismissed('billing')"
    >
      <ng-template>
        <ng-container [ngTemplateOutlet]="sheetHeader" [ngTemplateOutletContext]="{ $implicit: 'Facturación' }" />
        <ion-content class="sheet">
          <ion-list lines="full">
            <ion-item>
              <ion-checkbox
                justify="start"
                labelPlacement="end"
                [checked]="store.billing().finalConsumer"
                (ionChange)="store.toggleFinalConsumer($any($event).detail.checked)"
                >Consumidor final</ion-checkbox
              >
            </ion-item>
          </ion-list>
          @if (store.billing().finalConsumer) {
            <p class="note">Sale a CONSUMIDOR FINAL. Desmárcalo si el cliente pide factura con sus datos.</p>
          } @else {
            <ion-list lines="full">
              <ion-item>
                <ion-input
                  label="Cédula o RUC"
                  labelPlacement="stacked"
                  inputmode="numeric"
                  autocomplete="off"
                  placeholder="10 dígitos la cédula, 13 el RUC"
                  [value]="store.billing().billingId"
                  (ionInput)="store.setBillingId(value($event))"
                  (ionBlur)="store.onIdentificationEntered()"
                />
              </ion-item>
              @switch (store.lookupState()) {
                @case ('searching') {
                  <p class="lookup" role="status"><ion-spinner name="dots" /> Buscando cliente…</p>
                }
                @case ('found') {
                  <p class="lookup lookup--found" role="status">Cliente encontrado: datos completados.</p>
                }
                @case ('new') {
                  <p class="lookup" role="status">Cliente nuevo.</p>
                }
              }
              <ion-item>
                <ion-input
                  label="Nombres completos"
                  labelPlacement="stacked"
                  autocapitalize="words"
                  autocomplete="off"
                  placeholder="A nombre de quién se emite"
                  [value]="store.billing().billingLegalName"
                  (ionInput)="onLegalName($event)"
                />
              </ion-item>
              <ion-item>
                <ion-input
                  label="Correo"
                  labelPlacement="stacked"
                  type="email"
                  inputmode="email"
                  autocapitalize="off"
                  autocomplete="off"
                  placeholder="donde recibe la factura"
                  [value]="store.billing().billingEmail"
                  (ionInput)="store.setBillingEmail(value($event))"
                />
              </ion-item>
              <app-city-picker [city]="store.billing().billingCity" (cityChange)="store.setBillingCity($event)" />
              <ion-item>
                <ion-input
                  label="Celular"
                  labelPlacement="stacked"
                  type="tel"
                  inputmode="tel"
                  autocomplete="off"
                  placeholder="09xxxxxxxx"
                  [value]="store.billing().billingPhone"
                  (ionInput)="store.setBillingPhone(value($event))"
                />
              </ion-item>
              <ion-item>
                <ion-input
                  label="Dirección (opcional)"
                  labelPlacement="stacked"
                  autocomplete="off"
                  [value]="store.billing().billingAddress"
                  (ionInput)="store.setBillingAddress(value($event))"
                />
              </ion-item>
            </ion-list>
            @if (store.billingMissing().length) {
              <p class="hint hint--error" role="alert">Falta {{ store.billingMissing().join(', ') }}.</p>
            }
          }
          <ng-container [ngTemplateOutlet]="marketing" />
        </ion-content>
      </ng-template>
    </ion-modal>

    <!-- Buyer sheet -->
    @if (!store.isNominative()) {
      <ion-modal
        [isOpen]="store.sheet() === 'buyer'"
        [breakpoints]="[0, 1]"
        [initialBreakpoint]="1"
        (didDismiss)="dismissed('buyer')"
      >
        <ng-template>
          <ng-container [ngTemplateOutlet]="sheetHeader" [ngTemplateOutletContext]="{ $implicit: 'Cliente' }" />
          <ion-content class="sheet">
            <ion-list lines="full">
              <ion-item>
                <ion-input
                  [label]="store.checks().nameRequired ? 'A nombre de' : 'A nombre de (opcional, va el de la factura)'"
                  labelPlacement="stacked"
                  autocapitalize="words"
                  autocomplete="off"
                  placeholder="Nombres y apellidos"
                  [attr.data-invalid]="store.fieldError('name') ? '' : null"
                  [class]="invalidClasses(store.fieldError('name'))"
                  [value]="store.buyer().custName"
                  (ionInput)="onCustName($event)"
                  (ionBlur)="store.markTouched('name')"
                />
              </ion-item>
              <ion-item>
                <ion-input
                  label="Cédula (opcional)"
                  labelPlacement="stacked"
                  inputmode="numeric"
                  autocomplete="off"
                  placeholder="17xxxxxxxx"
                  [attr.data-invalid]="store.fieldError('identification') ? '' : null"
                  [class]="invalidClasses(store.fieldError('identification'))"
                  [value]="store.buyer().custIdentification"
                  (ionInput)="store.setCustIdentification(value($event))"
                  (ionBlur)="store.markTouched('identification')"
                />
              </ion-item>
              <ion-item>
                <ion-input
                  [label]="store.deliversByEmail() ? 'Correo' : 'Correo (opcional)'"
                  labelPlacement="stacked"
                  type="email"
                  inputmode="email"
                  autocapitalize="off"
                  autocomplete="off"
                  [placeholder]="store.deliversByEmail() ? 'aqui.llegan.las.entradas@correo.com' : 'cliente@correo.com'"
                  [attr.data-invalid]="store.fieldError('email') ? '' : null"
                  [class]="invalidClasses(store.fieldError('email'))"
                  [value]="store.buyer().custEmail"
                  (ionInput)="store.setCustEmail(value($event))"
                  (ionBlur)="store.markTouched('email')"
                />
              </ion-item>
              @if (store.emailSuggestion(); as suggestion) {
                <ion-button fill="clear" size="small" class="suggestion" (click)="store.applyEmailSuggestion()">
                  ¿Quisiste decir {{ suggestion }}? Toca para corregir.
                </ion-button>
              }
              <ion-item>
                <ion-input
                  [label]="store.deliversByEmail() ? 'Celular (opcional)' : 'Celular'"
                  labelPlacement="stacked"
                  type="tel"
                  inputmode="tel"
                  autocomplete="off"
                  placeholder="09xxxxxxxx"
                  [attr.data-invalid]="store.fieldError('phone') ? '' : null"
                  [class]="invalidClasses(store.fieldError('phone'))"
                  [value]="store.buyer().custPhone"
                  (ionInput)="store.setCustPhone(value($event))"
                  (ionBlur)="store.markTouched('phone')"
                />
              </ion-item>
            </ion-list>
            @if (store.checks().nameRequired && !store.checks().nameValid) {
              <p class="hint hint--error">Pon el nombre: es a nombre de quien sale la entrada.</p>
            }
            @if (!store.contactValid()) {
              <p class="hint hint--error">
                {{
                  store.deliversByEmail()
                    ? 'Pon el correo: es por donde salen las entradas.'
                    : 'Pon el celular: este evento entrega las entradas por WhatsApp.'
                }}
              </p>
            } @else if (!store.checks().hasEmail && store.checks().billingHasEmail) {
              <p class="hint">Salen al correo de la factura: {{ store.billing().billingEmail.trim() }}</p>
            }
            <ng-container [ngTemplateOutlet]="marketing" />
          </ion-content>
        </ng-template>
      </ion-modal>
    } @else {
      <!-- Attendees sheet -->
      <ion-modal
        [isOpen]="store.sheet() === 'attendees'"
        [breakpoints]="[0, 1]"
        [initialBreakpoint]="1"
        (didDismiss)="dismissed('attendees')"
      >
        <ng-template>
          <ng-container [ngTemplateOutlet]="sheetHeader" [ngTemplateOutletContext]="{ $implicit: attendeesTitle() }" />
          <ion-content class="sheet">
            <app-attendees-form
              [attendees]="store.attendees()"
              (attendeesChange)="store.setAttendees($event)"
              [disabled]="submitting()"
              [documentRequired]="store.documentRequired()"
              [firstNeedsEmail]="store.firstNeedsEmail()"
            />
          </ion-content>
        </ng-template>
      </ion-modal>
    }
    <!-- A row that opens one of the sheets: what it holds, and whether something is still missing. -->
    <ng-template #row let-sheet let-title="title" let-summary="summary" let-pending="pending" let-dot="dot">
      <ion-item button [detail]="true" (click)="store.openSheet(sheet)" [class.pending]="pending" [attr.data-testid]="'row-' + sheet">
        <ion-label>
          <h3>{{ title }}</h3>
          <p>{{ summary }}</p>
        </ion-label>
        @if (dot && pending) {
          <span slot="end" class="pending-dot" role="img" aria-label="Pendiente"></span>
        }
      </ion-item>
    </ng-template>

    <!-- The head of every sheet: its title and "Listo". -->
    <ng-template #sheetHeader let-title>
      <ion-header>
        <ion-toolbar>
          <ion-title>{{ title }}</ion-title>
          <ion-buttons slot="end">
            <ion-button strong (click)="store.closeSheet()">Listo</ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
    </ng-template>

    <!-- The buyer's consent to promotions, asked in the billing and the buyer sheet alike. -->
    <ng-template #marketing>
      @if (store.promoChannels().alguno) {
        <ion-list lines="none">
          <ion-item>
            <ion-checkbox
              justify="start"
              labelPlacement="end"
              [checked]="store.buyer().custAcceptsMarketing"
              (ionChange)="store.setCustAcceptsMarketing($any($event).detail.checked)"
              >{{ store.promoLabel() }}</ion-checkbox
            >
          </ion-item>
        </ion-list>
      }
    </ng-template>
  `,
  styles: `
    :host {
      display: block;
    }
    .rows {
      padding: 0;
      border-radius: 12px;
      overflow: hidden;
      border: 1px solid var(--pos-line, rgba(127, 127, 127, 0.3));
    }
    .rows ion-item {
      --min-height: 60px;
    }
    .rows h3 {
      font-weight: 600;
    }
    .rows p {
      white-space: normal;
      overflow-wrap: anywhere;
    }
    .rows ion-item.pending p {
      /* amber that stays readable on light and dark backgrounds */
      color: color-mix(in srgb, var(--ion-color-warning, #f5b301) 45%, var(--ion-text-color, #000));
    }
    ion-checkbox::part(label) {
      white-space: normal;
      line-height: 1.3;
    }
    /* Ionic rewrites the ion-* classes of its inputs on every event, so the mark we style is an attribute */
    ion-input[data-invalid] ::ng-deep .label-text {
      color: var(--ion-color-danger);
    }
    ion-item:has(ion-input[data-invalid]) {
      --border-color: var(--ion-color-danger);
      --border-width: 0 0 2px 0;
    }
    .pending-dot {
      width: 10px;
      height: 10px;
      border-radius: 50%;
      background: var(--ion-color-warning, #f5b301);
      margin-inline-end: 4px;
    }
    .sheet {
      --padding-bottom: 24px;
    }
    .note,
    .hint,
    .lookup {
      margin: 10px 16px;
      font-size: 0.9rem;
      line-height: 1.35;
      overflow-wrap: anywhere;
    }
    .note {
      padding: 12px 14px;
      border-radius: 12px;
      background: rgba(var(--ion-color-primary-rgb, 56, 128, 255), 0.08);
    }
    .hint--error {
      /* The plain red falls under 4.5:1 on the sheet's grey. */
      color: var(--ion-color-danger-shade);
    }
    .lookup {
      display: flex;
      align-items: center;
      gap: 8px;
      color: var(--ion-color-medium-shade, inherit);
    }
    .lookup--found {
      color: var(--ion-color-success);
      font-weight: 600;
    }
    .suggestion {
      margin: 4px 8px;
      white-space: normal;
      text-transform: none;
      height: auto;
      --padding-top: 8px;
      --padding-bottom: 8px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BuyerSection {
  /**
   * Holds every value the sheets edit; the component keeps no copy, so closing a sheet has nothing
   * to save or discard and the row summary already shows what was typed. Under OnPush the view
   * still refreshes, because the template reads signals and a changed signal marks it for
   * checking. A new field should follow the same loop: bind its value from the store and send
   * input back through a setter. Writing to the DOM alone would leave the summaries and the
   * missing-data hints behind.
   */
  protected readonly store = inject(BuyerStore);
  /**
   * Optional, so injection gives null instead of throwing where no provider exists, and the
   * section can be rendered without a submission flow around it. Every use therefore has to allow
   * for null.
   */
  private readonly submission = inject(SubmissionStore, { optional: true });

  /**
   * Reads as false when there is no submission store, which leaves the attendees form enabled.
   * With a store present, the computed follows its signal, so the form's disabled input turns on
   * and off with the submission and needs no subscription here.
   */
  protected readonly submitting = computed(() => this.submission?.submitting() ?? false);
  /**
   * Serves both the attendees row and the head of its sheet, so the two cannot show different
   * counts. As a computed it is rebuilt only when the quantity changes, even if the sheet is open
   * at that moment.
   */
  protected readonly attendeesTitle = computed(() => {
    // Read once into a local, so the number shown and the choice of noun come from the same value.
    const q = this.store.quantity();
    // Only exactly 1 takes the singular: 1 gives "Asistentes · 1 entrada" and 2 gives "Asistentes
    // · 2 entradas". A quantity of 0 would also take the plural, as Spanish does.
    return `Asistentes · ${q} ${q === 1 ? 'entrada' : 'entradas'}`;
  });

  /**
   * Templates can reach class members but not imported functions, so this exposes inputText to the
   * bindings. Use it for fields whose text goes straight to a setter, such as the e-mail or the
   * phone. The two name fields have their own handlers, because they also write the kept text back
   * into the input.
   */
  protected value(event: Event): string {
    return inputText(event);
  }

  /**
   * Ionic's input maps ng-* classes to its own ion-* ones after each event, and only with both
   * does it mark the field (and its native input's aria-invalid) as wrong.
   */
  protected invalidClasses(invalid: boolean): string {
    // Both pairs are given together: the ng-* classes are what Ionic maps from after an event, and
    // the ion-* ones make the mark present without waiting for that mapping. The empty string
    // makes the class binding take away all four once the field is right again. The template feeds
    // the same fieldError result to data-invalid, where an empty string sets the attribute and
    // null removes it; the styles select on that attribute, so the two bindings of a field must
    // keep using the same field name.
    return invalid ? 'ng-invalid ng-touched ion-invalid ion-touched' : '';
  }

  /**
   * Used in place of value because the store has the last word on how a name is kept, and the
   * input should show that version. The value binding alone is not enough: if the typed text is
   * normalised back to what the store already held, the signal does not change, Angular has
   * nothing to write, and the input would go on showing the raw text.
   */
  protected onCustName(event: Event): void {
    // Has to come before the read below. Signal writes are synchronous, so the next line already
    // sees this keystroke; in the reverse order the input would be given the text from before it.
    this.store.setCustName(inputText(event));
    // Passes the stored name and not the typed one, so whatever the setter changed is what the
    // seller sees. The event goes along because it identifies the input that has to be updated.
    showKept(event, this.store.buyer().custName);
  }

  /**
   * Same write-then-show pattern as onCustName, for the name on the invoice. It works on the
   * billing fields, so typing here does not touch the buyer's name, and the two can differ when
   * the invoice goes to somebody else.
   */
  protected onLegalName(event: Event): void {
    // Stores first, for the same reason as in onCustName: the kept text can only be read back
    // after the setter has run.
    this.store.setBillingLegalName(inputText(event));
    // Reads from the billing signal, the same source as this input's value binding, so the text
    // shown here and the text of a later render agree.
    showKept(event, this.store.billing().billingLegalName);
  }

  /** A sheet swiped away or closed; a later sheet that is already open stays. */
  protected dismissed(sheet: DataSheet): void {
    // Each modal reports its own name when it finishes closing, which may be after the store has
    // moved on. After a swipe the signal still holds that name, so it is cleared here; otherwise
    // isOpen would stay true and tapping the row again would change nothing. After "Listo" the
    // store is already closed, the names differ and nothing happens. If billing was opened while
    // the buyer modal was still closing, the late "buyer" does not match "billing", and the new
    // sheet stays up.
    if (this.store.sheet() === sheet) this.store.closeSheet();
  }
}
