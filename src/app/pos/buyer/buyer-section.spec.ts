/*
 * Renders the section component over a real BuyerStore, while the catalogue, submission, API,
 * network and practice dependencies are small stubs, and checks what the summary rows say. Each
 * test gets its world from setup, reads rows by their data-testid, and after writing to the store
 * calls render again so the new text reaches the DOM. The seller's tap is covered by clicking a
 * row and reading the sheet signal.
 */
import { computed, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { NetworkService } from '../../platform/network';
import { PracticeService } from '../../sales/practice.service';
import { SalesApi } from '../../sales/sales.api';
import type { ContextEvent } from '../../sales/sales.models';
import { BuyerSection } from './buyer-section';
import { BuyerStore } from './buyer.store';
import { CatalogueStore } from '../catalogue/catalogue.store';
import { SubmissionStore } from '../submission/submission.store';

const event = (over: Partial<ContextEvent> = {}): ContextEvent => ({
  id: 'ev-1',
  name: 'Concierto',
  zones: [],
  promoterCashBox: null,
  attendeeMode: 'GENERAL',
  ...over,
});

function setup(ev: ContextEvent, quantity = 1) {
  const selectedEvent = signal<ContextEvent | null>(ev);
  const catalogue = {
    quantity: signal(quantity),
    selectedEvent,
    selectedEventId: computed(() => selectedEvent()?.id ?? null),
    // These hooks drop whatever callback they are given, so changing the stub's signals would not
    // notify the store through them.
    onEventChange: () => undefined,
    onQuantityChange: () => undefined,
    addSaleInProgressSource: () => undefined,
  };
  TestBed.configureTestingModule({
    providers: [
      BuyerStore,
      { provide: CatalogueStore, useValue: catalogue },
      { provide: SubmissionStore, useValue: { submitting: signal(false) } },
      { provide: SalesApi, useValue: { lookupCustomer: vi.fn() } },
      { provide: NetworkService, useValue: { online: signal(true), onReconnect: () => () => undefined } },
      { provide: PracticeService, useValue: { practicing: signal(false) } },
    ],
  });
  const store = TestBed.inject(BuyerStore);
  // Called by hand before the first render, because the silent catalogue hooks above will not
  // trigger it.
  store.syncAttendees();
  const fixture = TestBed.createComponent(BuyerSection);
  const render = () => {
    fixture.detectChanges();
    // Flushes pending effects as well as change detection, so assertions see the settled state.
    TestBed.tick();
  };
  render();
  const el = fixture.nativeElement as HTMLElement;
  const row = (name: string) => el.querySelector<HTMLElement>(`[data-testid="row-${name}"]`);
  return { store, el, row, render };
}

describe('BuyerSection rows', () => {
  it('a plain event shows billing and buyer rows with their summaries; tapping opens the sheet', () => {
    const { store, row, render } = setup(event());
    expect(row('billing')!.textContent).toContain('Facturación');
    expect(row('billing')!.textContent).toContain('Consumidor final');
    expect(row('buyer')!.textContent).toContain('Cliente');
    expect(row('buyer')!.textContent).toContain('Falta el nombre');
    // The mark appears only on a row that is both pending and given dot: true, which the billing
    // row never is.
    expect(row('buyer')!.querySelector('[aria-label="Pendiente"]')).not.toBeNull();
    expect(row('attendees')).toBeNull();

    store.setCustName('ana mora');
    store.setCustEmail('ana@correo.ec');
    render();
    // The name went in as "ana mora" and must come out capitalised.
    expect(row('buyer')!.textContent).toContain('Ana Mora · ana@correo.ec');
    expect(row('buyer')!.querySelector('[aria-label="Pendiente"]')).toBeNull();

    row('buyer')!.click();
    expect(store.sheet()).toBe('buyer');
  });

  it('a nominative event shows the attendees row titled by the quantity', () => {
    const { store, row, render } = setup(event({ attendeeMode: 'NOMINATIVE' }), 2);
    expect(row('buyer')).toBeNull();
    expect(row('attendees')!.textContent).toContain('Asistentes · 2 entradas');
    expect(row('attendees')!.textContent).toContain('Faltan datos de quién entra');
    store.setAttendees([
      { firstName: 'Ana', lastName: 'Mora', identification: '', email: 'ana@correo.ec', phone: '' },
      { firstName: 'Luis', lastName: 'Paz', identification: '', email: '', phone: '0991234567' },
    ]);
    render();
    // Luis has a phone but no e-mail and the row is still complete, since Ana carries the address.
    expect(row('attendees')!.textContent).toContain('Ana Mora, Luis Paz');
    expect(row('attendees')!.querySelector('[aria-label="Pendiente"]')).toBeNull();
  });

  it('one ticket reads "entrada"', () => {
    const { row } = setup(event({ attendeeMode: 'NOMINATIVE' }), 1);
    expect(row('attendees')!.textContent).toContain('Asistentes · 1 entrada');
    // Needed besides the check above: "entrada" is a substring of "entradas", so a wrong plural
    // would pass that one.
    expect(row('attendees')!.textContent).not.toContain('entradas');
  });

  it('billing row lists what the invoice lacks', () => {
    const { store, row, render } = setup(event());
    store.toggleFinalConsumer(false);
    store.setBillingId('1712345678');
    render();
    // The ten-digit number satisfies the identification rule, so the list starts at the names and
    // keeps the order of the form.
    expect(row('billing')!.textContent).toContain('Falta los nombres completos, el correo, la ciudad, el celular');
  });
});
