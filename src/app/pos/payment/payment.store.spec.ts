import { TestBed } from '@angular/core/testing';
import { signal } from '@angular/core';

import { EventContextService } from '../../sales/event-context.service';
import { PracticeService } from '../../sales/practice.service';
import { ContextEvent } from '../../sales/sales.models';
import { CatalogueStore } from '../catalogue/catalogue.store';
import { PaymentStore } from './payment.store';
import { PricingStore } from '../pricing/pricing.store';

function setup() {
  const practicing = signal(false);
  const selected = signal<Partial<ContextEvent> | null>({ id: 'e1', installmentsEnabled: true });
  const total = signal(10);
  // Collects the callbacks the store registers in its constructor, so a test can announce an event
  // change by hand.
  const eventListeners: Array<(e: ContextEvent | null) => void> = [];
  TestBed.configureTestingModule({
    providers: [
      PaymentStore,
      { provide: PracticeService, useValue: { practicing } },
      { provide: EventContextService, useValue: { selected } },
      { provide: PricingStore, useValue: { total } },
      { provide: CatalogueStore, useValue: { onEventChange: (fn: (e: ContextEvent | null) => void) => eventListeners.push(fn) } },
    ],
  });
  const store = TestBed.inject(PaymentStore);
  // The selection is updated before the listeners run, so both agree when the store reacts.
  // Setting selected alone skips the listeners, and with them the reset of the plan.
  const changeEvent = (event: Partial<ContextEvent> | null) => {
    selected.set(event);
    for (const fn of eventListeners) fn(event as ContextEvent | null);
  };
  return { store, practicing, selected, total, changeEvent };
}

describe('PaymentStore', () => {
  it('empties the reference and hides its error when the method changes, until the field is left again', () => {
    const { store } = setup();
    store.setPaymentMethod('TRANSFER');
    store.setPaymentReference('AB');
    store.markReferenceTouched();
    expect(store.referenceError()).toBe(true);

    store.setPaymentMethod('CASH');
    store.setPaymentMethod('TRANSFER');
    // The trip through CASH cleared both reference and touched flag. The empty reference is
    // invalid for a transfer, yet no error shows until the field is left again.
    expect(store.paymentReference()).toBe('');
    expect(store.referenceValid()).toBe(false);
    expect(store.referenceError()).toBe(false);

    // Choosing the same method again keeps what was typed.
    store.setPaymentReference('ABC-1');
    store.setPaymentMethod('TRANSFER');
    expect(store.paymentReference()).toBe('ABC-1');
  });

  it('never keeps the card link in practice mode or on a training event', () => {
    const { store, practicing, changeEvent } = setup();
    store.setPaymentMethod('PAYPHONE');
    // practicing is still false here, so the return to cash comes from the isTraining check in the
    // event listener, not from the effect.
    changeEvent({ id: 'train', isTraining: true });
    expect(store.paymentMethod()).toBe('CASH');

    store.setPaymentMethod('PAYPHONE');
    practicing.set(true);
    // Setting the signal only schedules the store's effect; the tick runs it. Without it the
    // method would still be PAYPHONE on the next line.
    TestBed.tick();
    expect(store.paymentMethod()).toBe('CASH');
    expect(store.paymentMethods().map((m) => m.value)).toEqual(['CASH', 'TRANSFER']);
    // With practice mode on, setPaymentMethod refuses the card link itself, so no tick is needed.
    store.setPaymentMethod('PAYPHONE');
    expect(store.paymentMethod()).toBe('CASH');
    expect(store.allowsInstallments()).toBe(false);
  });

  it('offers instalments only for events that accept them, outside practice mode', () => {
    const { store, selected } = setup();
    expect(store.allowsInstallments()).toBe(true);
    // An event without installmentsEnabled counts as not accepting them, because the store
    // compares with true.
    selected.set({ id: 'e2' });
    expect(store.allowsInstallments()).toBe(false);
  });

  it('gives quick first payments and the balance from the total', () => {
    const { store, total } = setup();
    store.setSettlement('INSTALLMENTS');
    expect([store.halfTotal(), store.thirdTotal()]).toEqual([5, 3.33]);
    store.setInitialPayment(store.thirdTotal());
    expect(store.installmentBalance()).toBe(6.67);
    expect(store.installmentValid()).toBe(true);
    // Half of 5 cents floors to 2. The first payment stays at 3.33, now above the total of 0.05,
    // so the plan turns invalid without anyone touching it.
    total.set(0.05);
    expect(store.halfTotal()).toBe(0.02);
    expect(store.installmentValid()).toBe(false);
  });

  it('keeps "Abonos" when the card link is chosen, without making it an instalment sale', () => {
    const { store } = setup();
    store.setSettlement('INSTALLMENTS');
    store.setPaymentMethod('PAYPHONE');
    expect(store.settlement()).toBe('INSTALLMENTS');
    expect(store.usesInstallments()).toBe(false);
    // The first payment is still checked although its field is hidden.
    expect(store.installmentValid()).toBe(false);

    store.setSettlement('IMMEDIATE');
    expect(store.installmentValid()).toBe(true);

    // Choosing "Abonos" again takes the card link back to cash.
    store.setSettlement('INSTALLMENTS');
    expect(store.paymentMethod()).toBe('CASH');
    expect(store.usesInstallments()).toBe(true);
  });

  it('"Completo ahora" and an event change drop the first payment', () => {
    const { store, changeEvent } = setup();
    store.setSettlement('INSTALLMENTS');
    store.setInitialPayment('4');
    store.setSettlement('IMMEDIATE');
    expect(store.initialPayment()).toBe(0);

    store.setSettlement('INSTALLMENTS');
    store.setInitialPayment(4);
    // The new event accepts instalments as well, which shows that the plan is dropped on each
    // change, not only when the next event forbids it.
    changeEvent({ id: 'e3', installmentsEnabled: true });
    expect([store.settlement(), store.initialPayment()]).toEqual(['IMMEDIATE', 0]);
  });

  it('after a sale by transfer the next one starts with transfer and an empty reference', () => {
    const { store } = setup();
    store.setPaymentMethod('TRANSFER');
    store.setPaymentReference('REF123');
    store.markReferenceTouched();
    store.setSettlement('INSTALLMENTS');
    store.setInitialPayment(3);
    store.reset();
    expect(store.paymentMethod()).toBe('TRANSFER');
    expect(store.paymentReference()).toBe('');
    // The kept transfer with an empty reference is invalid, so a touched flag left on would open
    // the next sale with an error.
    expect(store.referenceTouched()).toBe(false);
    expect([store.settlement(), store.initialPayment()]).toEqual(['IMMEDIATE', 0]);
  });
});
