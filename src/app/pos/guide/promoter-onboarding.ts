/*
 * Shows the selling guide by turning the state its parent passes in into a list of steps for the
 * shared step guide. Input signals feed one computed list, so a change to the event, cash box or
 * printer rebuilds the steps without any call. Nothing is decided or stored here: skip, close and
 * test print requests go straight back out as outputs for the parent to handle.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { addIcons } from 'ionicons';
import {
  cardOutline,
  cashOutline,
  documentTextOutline,
  logoWhatsapp,
  mailOutline,
  peopleOutline,
  personOutline,
  pricetagOutline,
  printOutline,
  timeOutline,
} from 'ionicons/icons';

import type { ContextEvent } from '../../sales/sales.models';
import { StepGuide } from '../../shell/step-guide';
import { onboardingSteps } from './onboarding.rules';

/** The selling guide "Cómo vender": the steps that apply to the event at hand, one at a time. */
@Component({
  selector: 'app-promoter-onboarding',
  imports: [StepGuide],
  template: `
    <app-step-guide
      heading="Cómo vender"
      headingId="guide-title"
      [steps]="steps()"
      [busy]="printing()"
      busyLabel="Imprimiendo…"
      actionIcon="print-outline"
      (skip)="skip.emit()"
      (close)="close.emit()"
      (action)="testPrint.emit()"
    />
  `,
  styles: `
    :host { display: block; height: 100%; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PromoterOnboarding {
  readonly event = input<ContextEvent | null>(null);
  readonly cashOpen = input(false);
  readonly cashBoxName = input<string | null>(null);
  readonly printerSupported = input(false);
  readonly printerName = input<string | null>(null);
  readonly printing = input(false);

  readonly skip = output<void>();
  // The sale screen binds (close); the element never emits a DOM close event of its own.
  // eslint-disable-next-line @angular-eslint/no-output-native
  readonly close = output<void>();
  readonly testPrint = output<void>();

  /**
   * The ?? null folds an undefined bound at run time into null, so onboardingSteps receives a
   * single empty value for the event and both names.
   */
  readonly steps = computed(() =>
    onboardingSteps({
      event: this.event() ?? null,
      cashOpen: this.cashOpen(),
      cashBoxName: this.cashBoxName() ?? null,
      printerSupported: this.printerSupported(),
      printerName: this.printerName() ?? null,
    }),
  );

  constructor() {
    // Icons are looked up by name at run time, so a missing entry gives no compile error;
    // print-outline in the template resolves through printOutline.
    addIcons({
      cardOutline,
      cashOutline,
      documentTextOutline,
      logoWhatsapp,
      mailOutline,
      peopleOutline,
      personOutline,
      pricetagOutline,
      printOutline,
      timeOutline,
    });
  }
}
