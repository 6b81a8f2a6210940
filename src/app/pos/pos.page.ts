import { ChangeDetectionStrategy, Component, Signal, WritableSignal, computed, effect, inject, linkedSignal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { helpCircleOutline, printOutline } from 'ionicons/icons';

import { EventPicker } from '../shell/event-picker';
import { ModeSwitch } from '../shell/mode-switch';
import { PracticeService } from '../sales/practice.service';
import { ToastService } from '../core/feedback/toast.service';
import { PrinterActions } from '../printing/printer-actions';
import { PrinterPanel } from '../printing/printer-panel';
import { ThermalPrinterService } from '../printing/thermal-printer.service';
import { NotificationBell } from '../notifications/notification-bell';
import { ActionBar } from './pricing/action-bar';
import { BuyerSection } from './buyer/buyer-section';
import { BuyerStore } from './buyer/buyer.store';
import { CashBoxAlert } from './catalogue/cash-box-alert';
import { CatalogueStore, Refresher } from './catalogue/catalogue.store';
import { ContextState } from './catalogue/context-state';
import { CouponBlock } from './pricing/coupon-block';
import { DeliveryStore } from './delivery/delivery.store';
import { SaleDelivery } from './delivery/sale-delivery';
import { InstallmentSection } from './payment/installment-section';
import { PaymentLinkReceipt } from './submission/payment-link-receipt';
import { PaymentSection } from './payment/payment-section';
import { PaymentStore } from './payment/payment.store';
import { PracticeInvite } from './guide/practice-invite';
import { PricingStore } from './pricing/pricing.store';
import { PromoterOnboarding } from './guide/promoter-onboarding';
import { QuantityRow } from './catalogue/quantity-row';
import { QueueList } from './submission/queue-list';
import { QueuePills } from './submission/queue-pills';
import { SaleReceipt } from './submission/sale-receipt';
import { SaleScreenStore } from './sale-screen.store';
import { SubmissionStore } from './submission/submission.store';
import { SubmitButton, SubmitLines } from './submission/submit-bar';
import { ZoneSection } from './catalogue/zone-section';
import { LiveNotice } from './pending/live-notice';
import { PendingPayments } from './pending/pending-payments';
import { PendingStore } from './pending/pending.store';

/**
 * The "Vender" tab: a composition of the sale screen's stores and sections.
 * Sections read the stores provided here; the page only decides what shows and when.
 */
@Component({
  selector: 'app-pos-page',
  imports: [
    NotificationBell,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonModal,
    IonRefresher,
    IonRefresherContent,
    ModeSwitch,
    EventPicker,
    ContextState,
    LiveNotice,
    PendingPayments,
    PracticeInvite,
    CashBoxAlert,
    ZoneSection,
    QuantityRow,
    CouponBlock,
    ActionBar,
    PaymentSection,
    InstallmentSection,
    SubmitLines,
    SubmitButton,
    QueuePills,
    QueueList,
    SaleReceipt,
    SaleDelivery,
    PaymentLinkReceipt,
    BuyerSection,
    PromoterOnboarding,
    PrinterPanel,
  ],
  providers: [CatalogueStore, PricingStore, SaleScreenStore, BuyerStore, PaymentStore, DeliveryStore, SubmissionStore, PendingStore],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title class="pos-title">Punto de venta</ion-title>
        <ion-buttons slot="end" class="pos-pills">
          <app-notification-bell />
          <ion-button class="pos-pill" aria-label="Cómo vender" (click)="screen.openOnboarding()">
            <ion-icon slot="icon-only" name="help-circle-outline" aria-hidden="true" />
          </ion-button>
          @if (printer.isSupported()) {
            <ion-button
              class="pos-pill pos-printer"
              [class.pos-printer--on]="printer.status() === 'connected'"
              aria-label="Impresora de entradas"
              (click)="screen.openPrinterPanel()"
            >
              <ion-icon slot="icon-only" name="print-outline" aria-hidden="true" />
            </ion-button>
          }
          <app-queue-pills />
        </ion-buttons>
      </ion-toolbar>
      <ion-toolbar class="pos-context-bar">
        <div class="pos-context">
          <app-mode-switch />
          <app-event-picker class="pos-context__picker" />
        </div>
      </ion-toolbar>
    </ion-header>

    <ion-content>
      <ion-refresher slot="fixed" (ionRefresh)="refresh($event)">
        <ion-refresher-content />
      </ion-refresher>

      <main class="pos-main">
        <app-queue-list />
        @if (catalogue.loadingContext() || catalogue.contextError() || catalogue.events().length === 0) {
          <app-context-state />
        } @else if (receiptShown()) {
          @if (submission.issuedLink()) {
            <app-payment-link-receipt />
          } @else {
            <app-sale-receipt>
              <app-sale-delivery />
            </app-sale-receipt>
          }
        } @else {
          @if (screen.error(); as error) {
            <div class="pos-alert" role="alert">{{ error }}</div>
          }
          <app-live-notice />
          <app-practice-invite />
          <app-pending-payments />
          <app-cash-box-alert />
          @if (!catalogue.selectedEvent() && catalogue.events().length > 1) {
            <p class="pos-hint">Elige arriba el evento en el que vas a vender.</p>
          }
          @if (catalogue.selectedEvent()) {
            <app-zone-section />
          }
          @if (catalogue.selectedZone()) {
            <section class="pos-section" aria-labelledby="pos-quantity-title">
              <h2 class="pos-section__title" id="pos-quantity-title">Cuántas y cómo se cobra</h2>
              <app-quantity-row />
              <app-payment-section />
            </section>
            <app-buyer-section />
            <app-installment-section />
            <app-coupon-block />
            <app-action-bar>
              <app-submit-lines actionLines />
              <app-submit-button actionSubmit />
            </app-action-bar>
          }
        }
      </main>

      @if (onboardingMounted()) {
      <ion-modal
        class="pos-sheet"
        [isOpen]="screen.onboardingOpen()"
        [initialBreakpoint]="0.92"
        [breakpoints]="sheetBreakpoints"
        [expandToScroll]="false"
        (didDismiss)="screen.closeOnboarding(); onboardingMounted.set(false)"
      >
        <ng-template>
          <ion-content class="ion-padding">
            <app-promoter-onboarding
              [event]="catalogue.selectedEvent()"
              [cashOpen]="catalogue.hasOpenSession()"
              [cashBoxName]="catalogue.cashBox()?.name ?? null"
              [printerSupported]="printer.isSupported()"
              [printerName]="printer.printerName()"
              [printing]="printer.printing()"
              (testPrint)="testPrinterFromGuide()"
              (skip)="screen.skipOnboarding()"
              (close)="screen.closeOnboarding()"
            />
          </ion-content>
        </ng-template>
      </ion-modal>
      }
      @if (printerMounted()) {
      <ion-modal
        class="pos-sheet"
        [isOpen]="screen.printerPanelOpen()"
        [initialBreakpoint]="0.92"
        [breakpoints]="sheetBreakpoints"
        (didDismiss)="screen.closePrinterPanel(); printerMounted.set(false)"
      >
        <ng-template>
          <ion-content class="ion-padding">
            <app-printer-panel
              [outsideError]="delivery.failure()"
              (failed)="screen.setError($event)"
              (recovered)="clearErrorIf($event)"
              (done)="screen.closePrinterPanel()"
            />
          </ion-content>
        </ng-template>
      </ion-modal>
      }
    </ion-content>
  `,
  styleUrl: './pos.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PosPage {
  protected readonly catalogue = inject(CatalogueStore);
  protected readonly pricing = inject(PricingStore);
  protected readonly screen = inject(SaleScreenStore);
  protected readonly submission = inject(SubmissionStore);
  private readonly pending = inject(PendingStore);
  private readonly practice = inject(PracticeService);
  protected readonly printer = inject(ThermalPrinterService);
  private readonly printerActions = inject(PrinterActions);
  private readonly toast = inject(ToastService);
  protected readonly delivery = inject(DeliveryStore);

  protected readonly sheetBreakpoints = [0, 0.92];
  // A sheet exists from its first opening until its dismissal has played out: nothing to build
  // while the screen starts, and closing from the store still animates.
  protected readonly onboardingMounted = mountedWhileOpen(this.screen.onboardingOpen);
  protected readonly printerMounted = mountedWhileOpen(this.screen.printerPanelOpen);
  private readonly content = viewChild(IonContent);

  /** A receipt replaces the form (payment link issued, sale registered or queued). */
  protected readonly receiptShown = computed(
    () => !!this.submission.issuedLink() || !!this.submission.completedSale(),
  );

  constructor() {
    addIcons({ helpCircleOutline, printOutline });
    void this.catalogue.loadContext();
    void this.practice.refreshStatus();
    // The error alert and the receipts sit at the top, while "Cobrar" is tapped far below them.
    effect(() => {
      if (this.screen.error() || this.receiptShown()) void this.content()?.scrollToTop(250);
    });
  }

  /** Every visit of the tab; Ionic keeps the page alive between tabs. */
  async ionViewWillEnter(): Promise<void> {
    void this.pending.loadPendingPayments();
    await this.catalogue.tabShown();
    if (this.submission.queuedCount() > 0 && this.submission.online()) void this.submission.syncQueue();
  }

  /**
   * The guide's printer step runs the panel's test print; a failure reaches the error line and,
   * since the guide's sheet covers that line, a notice too.
   */
  protected async testPrinterFromGuide(): Promise<void> {
    const failure = await this.printerActions.testPrinter();
    if (!failure) return;
    this.screen.setError(failure);
    this.toast.error('No salió la prueba', failure === 'No salió la prueba.' ? null : failure);
  }

  /** A printer failure that a later printer action mended leaves the error line. */
  protected clearErrorIf(message: string): void {
    if (this.screen.error() === message) this.screen.setError(null);
  }

  protected refresh(event: Event): void {
    const refresher = event.target as unknown as Refresher;
    void this.catalogue.loadContext(refresher);
  }
}

function mountedWhileOpen(open: Signal<boolean>): WritableSignal<boolean> {
  return linkedSignal<boolean, boolean>({
    source: open,
    computation: (isOpen, previous) => isOpen || (previous?.value ?? false),
  });
}
