/*
 * Renders each panel against a hand-made store and checks the text, classes and buttons a user
 * would see. Each `render` builds an object with the signals and functions its template reads,
 * registers it under the real store's token and returns the element with the fakes. The amounts
 * and labels are expected as finished strings, so these tests also break when the shared
 * formatting changes. No request is sent, and the test itself decides when the PDF promise
 * settles.
 */
import { computed, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { EventContextService } from '../sales/event-context.service';
import { PracticeService } from '../sales/practice.service';
import { SalesApi } from '../sales/sales.api';
import { PdfOpener } from '../shell/pdf-opener';
import { CashBoxEntry, CashBoxStatus, PromoterSummary, QuotaAssignment, RecentSale } from './accounts.models';
import { primerCupoPorEvento } from './accounts.rules';
import { CajaStore, VentasStore } from './accounts.stores';
import { CajaPanel } from './caja-panel';
import { VentasPanel } from './ventas-panel';

/**
 * Template line breaks and indentation collapse to single spaces, so expected texts can be written
 * on one line. A missing element gives '', which fails a comparison with a readable message
 * instead of throwing.
 */
const text = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
/**
 * No finished events, none consulted, practice off. These signals are created once for the whole
 * file, so a test that set one would carry its value into the next.
 */
const shared = [
  { provide: EventContextService, useValue: { closedEvents: signal([]), consultaEventId: signal(null), consultar: () => undefined } },
  { provide: PracticeService, useValue: { practicing: signal(false) } },
];

/**
 * An open box whose figures agree: 50 in cash plus 60 by PAYPHONE make the 110 sold, and the 20
 * opening balance plus 50 in cash make the 70 to hand over. `over` replaces whole top-level
 * fields, so passing a `summary` drops the default one completely.
 */
const entry = (name: string, over: Partial<CashBoxEntry> = {}): CashBoxEntry => ({
  event: { name: 'Festival Sol' },
  cashBox: { name, code: 'SOL-01' },
  session: { openedAt: '2026-03-10T15:00:00.000Z', openingBalance: 20 },
  summary: {
    ticketsSold: 3,
    totalSales: 110,
    expectedCash: 70,
    zoneBreakdown: [{ zoneId: 'z1', zoneName: 'General', count: 3, amount: 110 }],
    paymentBreakdown: [
      { method: 'CASH', count: 1, amount: 50 },
      { method: 'PAYPHONE', count: 1, amount: 60 },
    ],
  },
  lastClosedSession: null,
  ...over,
});

describe('CajaPanel', () => {
  // Left-out fields describe a store at rest: no data, no error, not loading, nothing queued. The
  // lists and the selected box are computed from `status`, as in CajaStore, so a test sets them
  // through one value.
  function render(state: { status?: CashBoxStatus | null; error?: string | null; loading?: boolean; queue?: number }) {
    const status = signal<CashBoxStatus | null>(state.status ?? null);
    const store = {
      status,
      loading: signal(state.loading ?? false),
      error: signal(state.error ?? null),
      items: computed(() => status()?.items ?? []),
      missingCashBox: computed(() => status()?.eventsWithoutCashBox ?? []),
      selected: computed(() => status()?.items?.[0] ?? null),
      queueCount: signal(state.queue ?? 0),
      practicing: signal(false),
      eventSelected: signal(true),
      load: vi.fn(),
    };
    TestBed.configureTestingModule({ providers: [...shared, { provide: CajaStore, useValue: store }] });
    const fixture = TestBed.createComponent(CajaPanel);
    fixture.detectChanges();
    return { el: fixture.nativeElement as HTMLElement, store };
  }

  it('shows only the first cash box, its figures, lines and the queued sales', () => {
    // The second entry is there to prove that it is not drawn.
    const { el } = render({ status: { items: [entry('Caja Carla'), entry('Otra caja')] }, queue: 2 });
    expect(el.querySelectorAll('.caja')).toHaveLength(1);
    expect(text(el.querySelector('.caja h2'))).toBe('Caja Carla');
    expect(text(el)).toContain('Caja abierta');
    // Joins each figure with its caption, so a value under the wrong caption or in the wrong order
    // fails.
    expect([...el.querySelectorAll('.acc-figure')].map((f) => `${text(f.querySelector('strong'))} ${text(f.querySelector('span'))}`)).toEqual(['3 Entradas de la caja', '$110.00 Vendido en la caja', '$70.00 Efectivo a entregar']);
    // CASH is shown by its Spanish label, while PAYPHONE appears as its own code.
    expect([...el.querySelectorAll('ul[aria-label="Por forma de pago"] li')].map((li) => [...li.children].map(text))).toEqual([
      ['Efectivo', '1', '$50.00'],
      ['PAYPHONE', '1', '$60.00'],
    ]);
    // The queue line sits inside the open-session branch of the template, so it needs the session
    // that `entry` supplies by default.
    expect(text(el)).toContain('Tienes 2 venta(s) sin sincronizar. Sincronízalas en "Vender" para que entren en tu caja.');
  });

  it('a failure after an earlier success keeps the card under the error; without a card, the error and "Reintentar"', () => {
    const kept = render({ status: { items: [entry('Caja Carla')] }, error: 'No se pudo cargar tu caja.' });
    expect(text(kept.el.querySelector('[role="alert"]'))).toBe('No se pudo cargar tu caja.');
    expect(kept.el.querySelector('.caja')).not.toBeNull();
    // TestBed refuses new configuration once a component has been created, so a second render in
    // one test needs this reset. It also destroys the first fixture, which is why `kept` is
    // checked before it.
    TestBed.resetTestingModule();
    const bare = render({ error: 'No se pudo cargar tu caja.' });
    expect(bare.el.querySelector('.caja')).toBeNull();
    (bare.el.querySelector('ion-button') as HTMLElement).click();
    // The empty argument list matters: `load` takes an optional callback, and passing the click
    // event would put it in that place.
    expect(bare.store.load).toHaveBeenCalledWith();
  });

  it('a closed box with its last closure, and the banner of events without a cash box', () => {
    // A null session selects the closed branch, where the last closure is read; the figures of an
    // open box are skipped altogether.
    const { el } = render({
      status: {
        items: [entry('Caja Diego', { session: null, summary: null, lastClosedSession: { closedAt: '2026-03-06T15:00:00.000Z', totalSales: 140, cashDifference: 0 } })],
        eventsWithoutCashBox: [{ name: 'A' }, { name: 'B' }],
      },
    });
    expect(text(el)).toContain('Caja cerrada');
    expect(text(el)).toContain('Tu caja no está abierta. El organizador la abre desde Cajas.');
    // Matches digits rather than an exact day and hour, so the result does not depend on the time
    // zone used for formatting.
    expect(text(el)).toMatch(/Último cierre \d\d\/\d\d \d\d:\d\d · vendido \$140\.00 · descuadre \$0\.00/);
    // With events A and B the banner names the first and counts the rest, giving "A y 1 más".
    expect(text(el)).toContain('Sin caja asignada en: A y 1 más. Pide al organizador que te configure una.');
  });
});

describe('VentasPanel', () => {
  // A null `eventId` gives a quota tied to no event, the case that must get no PDF button.
  const quota = (id: string, eventId: string | null): QuotaAssignment => ({
    id,
    event: eventId ? { id: eventId, name: `Evento ${eventId}` } : null,
    quota: 10,
    soldCount: 2,
    commissionType: 'FIXED',
    commissionValue: 1,
    commissionEarned: 2,
  });
  // The two sales cover opposite shapes: s1 has its total as text and no customer, s2 a numeric
  // total, a named customer and no `items`.
  const sales: RecentSale[] = [
    { id: 's1', status: 'REFUNDED', total: '12.5', customer: null, items: [{ quantity: 1 }] },
    { id: 's2', status: 'PENDING_PAYMENT', total: 30, customer: { name: 'Ana' }, delivery: { email: { status: 'SKIPPED', to: null } } },
  ];

  function render() {
    // a1 and a2 share event e1, a3 has no event and a4 belongs to e2, so buttons are expected on
    // a1 and a4.
    const summary = signal<PromoterSummary | null>({
      salesCount: 2,
      ticketsSold: 3,
      totalSold: 42.5,
      totalCommission: '3',
      pendingCommission: 3,
      paidCommission: 0,
      commissionCapped: { count: 0, lost: 0 },
      assignments: [quota('a1', 'e1'), quota('a2', 'e1'), quota('a3', null), quota('a4', 'e2')],
      recentSales: sales,
    });
    const descargandoPdf = signal<string | null>(null);
    const store = {
      summary,
      loading: signal(false),
      error: signal(null),
      scopeMismatch: signal(false),
      shownScope: signal({ label: 'Evento e1' }),
      consultado: signal(null),
      eventSelected: signal(true),
      historico: signal(false),
      salesCount: computed(() => summary()?.salesCount ?? 0),
      ticketsSold: computed(() => summary()?.ticketsSold ?? 0),
      totalSold: computed(() => Number(summary()?.totalSold ?? 0)),
      pending: signal([]),
      syncing: signal(false),
      descargandoPdf,
      pdfError: signal<string | null>(null),
      // Applies the real rule to the assignments above, so the button positions are worked out
      // rather than written into the fake store.
      ofreceLiquidacion: (a: QuotaAssignment) => primerCupoPorEvento(summary()?.assignments ?? []).has(a.id),
      openSale: vi.fn(),
    };
    // Replaced by the promise's resolver when `abrir` is called, which keeps the download pending
    // until the test ends it.
    let finish: (answer: string | null) => void = () => undefined;
    const pdf = { abrir: vi.fn(() => new Promise<string | null>((done) => (finish = done))) };
    const api = { getMySettlementPdf: vi.fn() };
    TestBed.configureTestingModule({
      providers: [...shared, { provide: VentasStore, useValue: store }, { provide: PdfOpener, useValue: pdf }, { provide: SalesApi, useValue: api }],
    });
    const fixture = TestBed.createComponent(VentasPanel);
    fixture.detectChanges();
    // `finish` is wrapped in a function because the variable is reassigned later; returning it
    // directly would hand out the initial function that does nothing.
    return { el: fixture.nativeElement as HTMLElement, fixture, store, pdf, finish: (a: string | null) => finish(a) };
  }

  it('one PDF button per event, on its first card; while one is fetched all are disabled and the others keep their label', async () => {
    const { el, fixture, pdf, store, finish } = render();
    // Queries afresh on each call, so checks made after a change detection see the current
    // buttons.
    const buttons = () => [...el.querySelectorAll('.cupo ion-button')] as HTMLElement[];
    expect(buttons().map(text)).toEqual(['Mi liquidación en PDF', 'Mi liquidación en PDF']);
    expect([...el.querySelectorAll('.cupo')].map((c) => c.querySelector('ion-button') !== null)).toEqual([true, false, false, true]);
    // The second button is a4's, so the file name below comes from "Evento e2".
    buttons()[1]!.click();
    fixture.detectChanges();
    expect(pdf.abrir).toHaveBeenCalledWith(expect.any(Function), 'mi-liquidacion-evento-e2.pdf');
    expect(buttons().map(text)).toEqual(['Mi liquidación en PDF', 'Generando…']);
    // Accepts either the attribute Angular writes for debugging or the element's own property as
    // proof that a button is disabled.
    expect(buttons().every((b) => b.getAttribute('ng-reflect-disabled') === 'true' || (b as unknown as { disabled: boolean }).disabled)).toBe(true);
    // A text answer is the failure message. The panel handles it in later microtasks, so the two
    // awaits let that code run before the view is checked again.
    finish('No se pudo generar el PDF.');
    await Promise.resolve();
    await Promise.resolve();
    fixture.detectChanges();
    expect(store.descargandoPdf()).toBeNull();
    expect(text(el.querySelector('.acc-error'))).toBe('No se pudo generar el PDF.');
  });

  it('recent sales: a refund is muted and struck, unpaid is tagged, a nameless customer reads "Cliente", a skipped e-mail has no dot', () => {
    const { el, store } = render();
    const rows = [...el.querySelectorAll('.recent__row')] as HTMLElement[];
    // Named by its own text (no label that says something else), ending in "Ver".
    expect(rows.map((r) => r.getAttribute('aria-label'))).toEqual([null, null]);
    expect(rows.map((r) => text(r.querySelector('.recent__ver')))).toEqual(['Ver', 'Ver']);
    expect(rows[0]!.classList.contains('recent__row--void')).toBe(true);
    // s1 carries neither event nor customer, so both fallback words appear, followed by the
    // quantity of its one item and the refund tag.
    expect(text(rows[0]!.querySelector('.recent__main'))).toBe('Evento · Cliente ×1 Devuelta');
    expect(text(rows[0])).toContain('Devuelta');
    expect(text(rows[0])).toContain('$12.50');
    expect(rows[1]!.classList.contains('recent__row--void')).toBe(false);
    expect(text(rows[1])).toContain('Sin pagar');
    expect(rows[1]!.querySelector('.recent__dot')).toBeNull();
    rows[1]!.click();
    expect(store.openSale).toHaveBeenCalledWith(sales[1]);
  });
});
