import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';

import type { OperationalContext } from '../sales/sales.models';
import { Deferred, PosFakes, event, fail, posFakes, zone } from './pos.fakes';
import { PosPage } from './pos.page';

async function render(first: OperationalContext | ReturnType<typeof fail> | Deferred<OperationalContext>) {
  const fakes: PosFakes = posFakes();
  fakes.api.contextAnswers.push(first);
  TestBed.configureTestingModule({
    imports: [PosPage],
    providers: [
      provideIonicAngular(),
      provideRouter([]),
      provideHttpClient(),
      provideHttpClientTesting(),
      ...fakes.providers,
    ],
  });
  const fixture = TestBed.createComponent(PosPage);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const text = () => words(el.querySelector('main'));
  const settle = async () => {
    await new Promise((r) => setTimeout(r));
    await fixture.whenStable();
  };
  return { fixture, fakes, el, text, settle };
}

/** The visible words of a node, one blank between the texts of separate elements. */
function words(node: Node | null): string {
  if (!node) return '';
  const parts: string[] = [];
  const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const t = n.textContent?.replace(/\s+/g, ' ').trim();
    if (t) parts.push(t);
  }
  return parts.join(' ');
}

function buttonByText(el: HTMLElement, label: string): HTMLElement {
  const found = [...el.querySelectorAll<HTMLElement>('button, ion-button')].find(
    (b) => words(b) === label || b.getAttribute('aria-label') === label,
  );
  if (!found) throw new Error(`no button "${label}"`);
  return found;
}

describe('PosPage main area', () => {
  it('shows busy placeholders while the first load runs', async () => {
    const pending = new Deferred<OperationalContext>();
    const { el, settle } = await render(pending);
    expect(el.querySelector('[aria-busy="true"]')).not.toBeNull();
    pending.resolve({ events: [event()] });
    await settle();
    expect(el.querySelector('[aria-busy="true"]')).toBeNull();
  });

  it('shows the load error with "Reintentar", which loads again', async () => {
    const { el, fakes, text, settle } = await render(fail(new HttpErrorResponse({ status: 500 })));
    expect(text()).toContain('No se pudieron cargar tus eventos asignados.');

    fakes.api.contextAnswers.push({ events: [event()] });
    buttonByText(el, 'Reintentar').click();
    await settle();

    expect(text()).toContain('Zona');
    expect(text()).not.toContain('Reintentar');
  });

  it('lists the pending events with their status when nothing is on sale', async () => {
    const { text } = await render({
      events: [],
      pendingEvents: [
        { id: 'p1', name: 'Feria de Quito', status: 'CLOSED', statusLabel: 'Finalizado' },
        { id: 'p2', name: 'Gala', status: 'DRAFT', statusLabel: 'En preparación' },
      ],
    });
    expect(text()).toContain('No tienes eventos a la venta');
    expect(text()).toContain('Feria de Quito Finalizado');
    expect(text()).toContain('Gala En preparación');
    expect(text()).toContain('Podrás vender cuando te asignen un evento abierto y vigente.');
    expect(text()).not.toContain('Zona');
  });

  it('says there is nothing assigned when there are no pending events either', async () => {
    const { text } = await render({ events: [] });
    expect(text()).toContain('Sin eventos asignados');
    expect(text()).toContain('Pídele a tu organizador que te asigne un evento para vender.');
  });

  it('asks to choose the event above when several are listed and none is selected', async () => {
    const { text } = await render({ events: [event({ id: 'a' }), event({ id: 'b' })] });
    expect(text()).toContain('Elige arriba el evento en el que vas a vender.');
    expect(text()).not.toContain('Zona');
  });
});

describe('PosPage sale form', () => {
  const zones = [
    zone({ id: 'vip', name: 'VIP', price: 40, basePrice: 40, availableCount: 3, commission: { type: 'PERCENTAGE', value: 12 }, managerCommission: { type: 'PERCENTAGE', value: 10 } }),
    zone({ id: 'gen', name: 'General', price: 15, basePrice: 20, availableCount: 0 }),
  ];

  it('shows zones with availability and prices, then prices the chosen zone with earning and cap', async () => {
    const { el, text, fixture } = await render({ events: [event({ zones })] });
    expect(text()).toContain('VIP 3 disponibles $40.00');
    expect(text()).toContain('General Agotada Preventa $15.00 $20.00');
    expect(buttonByText(el, 'General Agotada Preventa $15.00 $20.00').hasAttribute('disabled')).toBe(true);
    expect(text()).not.toContain('Cuántas y cómo se cobra');

    buttonByText(el, 'VIP 3 disponibles $40.00').click();
    await fixture.whenStable();
    buttonByText(el, '2').click();
    await fixture.whenStable();

    expect(text()).toContain('Cuántas y cómo se cobra');
    expect(text()).toContain('Ganas $8.00 ($4.00 por entrada)');
    expect(text()).toContain('Tope de tu jefe: lo pactado eran $9.60.');
    expect(text()).toContain('2 × VIP $80.00');
    expect(text()).toContain('Agregar cupón');
  });

  it('shows the cash-box alert with the way to "Mi caja"', async () => {
    const { el } = await render({ events: [event({ promoterCashBox: { name: 'Caja', session: null } })] });
    const alert = el.querySelector('app-cash-box-alert');
    expect(alert?.textContent).toContain('Tu caja no está abierta. El organizador la abre desde Cajas.');
    expect(alert?.querySelector('a')?.getAttribute('href')).toBe('/tabs/jornada');
  });

  it('invites to practise while practice is required', async () => {
    const { text, fakes, fixture, el } = await render({ events: [event()] });
    fakes.practice.practiceRequired.set(true);
    await fixture.whenStable();
    expect(text()).toContain('Practica antes de tu primera venta');
    buttonByText(el, 'Practicar').click();
    expect(fakes.practice.enterCalls).toBe(1);

    fakes.practice.practiceRequired.set(false);
    await fixture.whenStable();
    expect(text()).not.toContain('Practica antes de tu primera venta');
  });

  it('in practice mode shows "Sin límite" for each zone and labels the earning "Ganarías"', async () => {
    const training = event({
      id: 't1',
      isTraining: true,
      zones: [zone({ availableCount: 0, commission: { type: 'FIXED', value: 1 } })],
    });
    const { text, fakes, fixture, settle } = await render({ events: [event(), training] });
    fakes.api.contextAnswers.push({ events: [event(), training] }); // the quiet reload on the switch
    fakes.practice.practicing.set(true);
    await fixture.whenStable();
    await settle();

    expect(text()).toContain('General Sin límite $25.00');
    expect(text()).toContain('Ganarías $1.00');
  });

  it('keeps the zones of a sold-out event listed under the closing line', async () => {
    const { text } = await render({ events: [event({ soldOut: true, zones: [zone(), zone({ id: 'b', name: 'VIP' })] })] });
    expect(text()).toContain('SOLD OUT — el organizador cerró la venta de este evento. General');
    expect(text()).toContain('VIP 100 disponibles');
  });

  it('says so when the event has no zones for this promoter', async () => {
    const { text } = await render({ events: [event({ zones: [] })] });
    expect(text()).toContain('Zona No tienes zonas asignadas en este evento.');
  });
});
