/*
 * Exercises the promoter guide through a host component, the way a screen would use it. `setup()`
 * renders the host and returns helpers that find elements by visible text or label; the tests
 * press buttons, change the host's signals and then read the DOM or the host's counters. With the
 * default event and no printer the guide has five steps, and the step numbers in the tests follow
 * from that. After changing a signal directly a test must call `render()`, while `press()` does it
 * itself.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';

import type { ContextEvent } from '../../sales/sales.models';
import { event } from '../pos.fakes';
import { PromoterOnboarding } from './promoter-onboarding';

@Component({
  imports: [PromoterOnboarding],
  template: `
    @if (open()) {
      <app-promoter-onboarding
        [event]="event()"
        [cashOpen]="cashOpen()"
        [cashBoxName]="cashBoxName()"
        [printerSupported]="printerSupported()"
        [printing]="printing()"
        (close)="closes = closes + 1; open.set(!closeHides)"
        (skip)="skips = skips + 1"
        (testPrint)="prints = prints + 1"
      />
    }
  `,
})
class Host {
  /**
   * Signals for what the template binds, so a test can change an input while the guide is on
   * screen.
   */
  readonly open = signal(true);
  readonly event = signal<ContextEvent | null>(event());
  readonly cashOpen = signal(true);
  readonly cashBoxName = signal<string | null>('Caja 1');
  readonly printerSupported = signal(false);
  readonly printing = signal(false);
  /**
   * Read when `close` arrives: true removes the guide, false sets `open` to true again and so
   * leaves the same element in place. A test may switch it at any time before the click.
   */
  closeHides = true;
  /**
   * The counters are plain fields because the template only writes to them and never shows them.
   */
  closes = 0;
  skips = 0;
  prints = 0;
}

function setup() {
  TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
  const fixture = TestBed.createComponent(Host);
  const host = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  // `detectChanges` updates the host's view, and `TestBed.tick` then runs pending effects, so
  // assertions see the settled DOM.
  const render = () => {
    fixture.detectChanges();
    TestBed.tick();
  };
  render();
  // Collapses the template's line breaks and spaces so that texts compare exactly; gives null when
  // nothing matches.
  const text = (selector: string) => el.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  const button = (label: string) => {
    // Matches the whole text or the `aria-label`, which lets one helper reach text buttons, the
    // dots and the close icon. The first match wins.
    const found = [...el.querySelectorAll<HTMLElement>('button, ion-button')].find(
      (b) => b.textContent?.trim() === label || b.getAttribute('aria-label') === label,
    );
    // Fails with the label that was searched for, instead of a null error at the click.
    if (!found) throw new Error(`no button "${label}"`);
    return found;
  };
  const press = (label: string) => {
    button(label).click();
    render();
  };
  return { host, el, render, text, button, press };
}

describe('PromoterOnboarding', () => {
  it('walks the steps, and "Entendido" on the last one closes it; reopened it starts at step 1', () => {
    const { host, el, render, text, press } = setup();
    expect(text('.guide__counter')).toBe('Paso 1 de 5');
    expect(text('.guide__title')).toBe('Vendes desde tu caja');
    // Compares the text of the whole navigation, so any second label beside "Siguiente" would
    // fail.
    expect(el.querySelector('.guide__nav')?.textContent?.trim()).toBe('Siguiente');
    // No way back from the first step.
    expect([...el.querySelectorAll('ion-button')].some((b) => b.textContent?.trim() === 'Atrás')).toBe(false);

    // Four presses lead from step 1 to step 5.
    for (let i = 0; i < 4; i++) press('Siguiente');
    expect(text('.guide__counter')).toBe('Paso 5 de 5');
    expect(text('.guide__title')).toBe('Al final: entregas y cobras');
    press('Atrás');
    expect(text('.guide__counter')).toBe('Paso 4 de 5');
    press('Siguiente');

    press('Entendido');
    expect(host.closes).toBe(1);
    expect(el.querySelector('app-promoter-onboarding')).toBeNull();

    host.open.set(true);
    render();
    expect(text('.guide__counter')).toBe('Paso 1 de 5');
  });

  it('"Entendido" puts the same element back on step 1 when the host keeps it on screen', () => {
    const { host, text, press } = setup();
    host.closeHides = false;
    // Jumps to the last step through its dot, where "Entendido" is offered.
    press('Paso 5: Al final: entregas y cobras');
    press('Entendido');
    expect(host.closes).toBe(1);
    expect(text('.guide__counter')).toBe('Paso 1 de 5');
  });

  it('the dots jump to their step and mark the current one', () => {
    const { el, text, press } = setup();
    // A function, not a list, so that the dots are queried afresh after each render.
    const dots = () => [...el.querySelectorAll<HTMLElement>('nav[aria-label="Pasos"] button')];
    expect(dots().map((d) => d.getAttribute('aria-label'))).toEqual([
      'Paso 1: Vendes desde tu caja',
      'Paso 2: Empieza por la cédula',
      'Paso 3: Cómo cobrar',
      'Paso 4: La entrada la manda el sistema',
      'Paso 5: Al final: entregas y cobras',
    ]);
    press('Paso 3: Cómo cobrar');
    expect(text('.guide__title')).toBe('Cómo cobrar');
    expect(dots().map((d) => d.getAttribute('aria-current'))).toEqual([null, null, 'step', null, null]);
    // The body's bold runs are rendered as bold text.
    expect([...el.querySelectorAll('.guide__body strong')].map((b) => b.textContent)).toEqual([
      'efectivo',
      'transferencia',
      'tarjeta',
    ]);
  });

  it('shows a closed cash box warning and a cash box name with "<" as text', () => {
    const { host, el, render } = setup();
    host.cashOpen.set(false);
    host.cashBoxName.set('Caja <Norte>');
    render();
    // `textContent` would lose "<Norte>" if the name had been parsed as a tag; finding it shows
    // that it arrived as text.
    expect(el.querySelector('.guide__body')?.textContent).toContain('«Caja <Norte>»');
    expect(el.querySelector('.guide__warn')?.textContent).toContain('Ahora mismo tu caja está cerrada');
  });

  it('emits skip from "No mostrar más", close from "Cerrar la ayuda", and testPrint unless printing', () => {
    const { host, render, button, press } = setup();
    press('No mostrar más');
    expect(host.skips).toBe(1);

    host.printerSupported.set(true);
    render();
    // The printer step comes before the closing one, so it takes place 5 and the guide grows to
    // six steps.
    press('Paso 5: Prueba tu impresora');
    // The host passes no printer name, hence the label that offers to connect.
    press('Conectar e imprimir prueba');
    expect(host.prints).toBe(1);
    host.printing.set(true);
    render();
    // The cast is needed because `HTMLElement` has no `disabled`, while the button sets it as a
    // property.
    expect((button('Imprimiendo…') as HTMLElement & { disabled: boolean }).disabled).toBe(true);

    // Skip only counted in the host and left the guide open, so closing it here is the first
    // `close`.
    press('Cerrar la ayuda');
    expect(host.closes).toBe(1);
  });

  it('keeps showing a step when the steps shrink under it', () => {
    const { host, text, press, render } = setup();
    host.event.set(event({ installmentsEnabled: true, whatsappDeliveryEnabled: true }));
    render();
    // Instalments and WhatsApp add two steps to the five, so the last is step 7. Going back to the
    // bare event leaves that position past the end, and the guide must land on step 5.
    press('Paso 7: Al final: entregas y cobras');
    host.event.set(event());
    render();
    expect(text('.guide__counter')).toBe('Paso 5 de 5');
  });
});
