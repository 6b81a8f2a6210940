/*
 * Holds the payment choices of the sale being typed and derives from them what may be offered and
 * whether they are valid. Private signals are changed only by the methods here; components read
 * the read-only views and the computed values, which follow the total, the selected event and
 * practice mode by themselves. The arithmetic and the validity checks live in payment.rules. Card
 * link and instalments exclude each other, and several paths below put the method back to cash to
 * keep the link out of practice mode.
 */
import { Injectable, computed, effect, inject, signal, untracked } from '@angular/core';

import { EventContextService } from '../../sales/event-context.service';
import { PracticeService } from '../../sales/practice.service';
import { ContextEvent } from '../../sales/sales.models';
import {
  PaymentMethod,
  Settlement,
  fractionOfTotal,
  installmentBalance,
  installmentValid,
  offeredPaymentMethods,
  parseInitialPayment,
  referenceValid,
} from './payment.rules';
import { CatalogueStore } from '../catalogue/catalogue.store';
import { PricingStore } from '../pricing/pricing.store';

/** How the buyer pays the sale being typed: method, transfer reference and instalment plan. */
@Injectable()
export class PaymentStore {
  private readonly practice = inject(PracticeService);
  private readonly eventContext = inject(EventContextService);
  private readonly pricing = inject(PricingStore);
  private readonly catalogue = inject(CatalogueStore);

  private readonly method = signal<PaymentMethod>('CASH');
  private readonly reference = signal('');
  private readonly touched = signal(false);
  private readonly settlementState = signal<Settlement>('IMMEDIATE');
  private readonly firstPayment = signal(0);

  readonly paymentMethod = this.method.asReadonly();
  readonly paymentReference = this.reference.asReadonly();
  readonly referenceTouched = this.touched.asReadonly();
  readonly settlement = this.settlementState.asReadonly();
  readonly initialPayment = this.firstPayment.asReadonly();

  readonly paymentMethods = computed(() => offeredPaymentMethods(this.practice.practicing()));
  readonly usesPaymentLink = computed(() => this.method() === 'PAYPHONE');
  readonly requiresReference = computed(() => this.method() === 'TRANSFER');
  readonly referenceValid = computed(() => referenceValid(this.method(), this.reference()));
  /**
   * Validity is known from the first keystroke, but the error waits until the field was left, so
   * "AB" is not flagged while "ABC" is being typed.
   */
  readonly referenceError = computed(() => this.touched() && !this.referenceValid());
  /**
   * Comparing with true makes no event, or an event without the flag, count as not allowed.
   */
  readonly allowsInstallments = computed(
    () => this.eventContext.selected()?.installmentsEnabled === true && !this.practice.practicing(),
  );
  readonly usesInstallments = computed(
    () => this.settlementState() === 'INSTALLMENTS' && !this.usesPaymentLink(),
  );
  /**
   * This follows the chosen settlement, not usesInstallments, so a plan is still checked after the
   * card link is picked.
   */
  readonly installmentValid = computed(() =>
    installmentValid(this.settlementState(), this.firstPayment(), this.pricing.total()),
  );
  readonly installmentBalance = computed(() =>
    installmentBalance(this.pricing.total(), this.firstPayment()),
  );
  readonly halfTotal = computed(() => fractionOfTotal(this.pricing.total(), 2));
  readonly thirdTotal = computed(() => fractionOfTotal(this.pricing.total(), 3));

  constructor() {
    this.catalogue.onEventChange((event) => this.onEventChanged(event));
    // Practice mode offers no card link; a method chosen before it was switched on must not stay.
    effect(() => {
      // untracked keeps the method from becoming a trigger: the effect reruns on practice mode
      // alone, and later picks are stopped in setPaymentMethod.
      if (this.practice.practicing() && untracked(this.method) === 'PAYPHONE') this.method.set('CASH');
    });
  }

  setPaymentMethod(method: PaymentMethod): void {
    // Without this return, tapping the chosen tile again would wipe the typed reference below.
    if (method === this.method()) return;
    if (method === 'PAYPHONE' && this.practice.practicing()) return;
    this.method.set(method);
    this.reference.set('');
    this.touched.set(false);
  }

  setPaymentReference(text: string): void {
    this.reference.set(text ?? '');
  }

  markReferenceTouched(): void {
    this.touched.set(true);
  }

  setSettlement(settlement: Settlement): void {
    this.settlementState.set(settlement);
    // Dropping the amount keeps an old first payment from coming back if instalments are chosen
    // again.
    if (settlement === 'IMMEDIATE') this.firstPayment.set(0);
    // Instalments win over a card link chosen earlier, whereas picking the link afterwards keeps
    // the settlement.
    if (settlement === 'INSTALLMENTS' && this.method() === 'PAYPHONE') this.method.set('CASH');
  }

  setInitialPayment(value: unknown): void {
    this.firstPayment.set(parseInitialPayment(value));
  }

  /** The selected event changed: a new sale starts paid in full; training events have no card link. */
  onEventChanged(event: ContextEvent | null | undefined): void {
    this.settlementState.set('IMMEDIATE');
    this.firstPayment.set(0);
    // Reads the flag on the event itself, so it need not wait for practice mode and its effect.
    if (event?.isTraining && this.method() === 'PAYPHONE') this.method.set('CASH');
  }

  /** After a sale: everything but the method, which the next sale keeps. */
  reset(): void {
    this.settlementState.set('IMMEDIATE');
    this.firstPayment.set(0);
    this.reference.set('');
    // The method may still be TRANSFER, for which an empty reference is invalid; a flag left on
    // would show the error at once.
    this.touched.set(false);
  }
}
