/*
 * Checks the option list on plain data, then the rendered picker against stubbed event and
 * practice services. The stubs hold signals, so a pick changes consultaEventId through the fake
 * consultar and the next detectChanges brings the result into the DOM. Practice mode is switched
 * the same way.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { EventContextService } from '../sales/event-context.service';
import { PracticeService } from '../sales/practice.service';
import { PendingEvent } from '../sales/sales.models';
import { ClosedEventPicker, closedEventOptions } from './closed-event-picker';

const closed: PendingEvent[] = [
  { id: 'e1', name: 'Festival Sur', status: 'FINISHED', statusLabel: 'Terminado' },
  { id: 'e2', name: 'Noche Andina', status: 'CLOSED', statusLabel: 'Venta cerrada' },
];

describe('closedEventOptions', () => {
  it('lists the finished events, and offers the way back first only while one is looked at', () => {
    expect(closedEventOptions(closed, null).map((o) => [o.value, o.label])).toEqual([
      ['e1', 'Festival Sur · Terminado'],
      ['e2', 'Noche Andina · Venta cerrada'],
    ]);
    expect(closedEventOptions(closed, 'e2')[0]).toEqual({ value: '', label: 'Volver al evento actual' });
    // The way back is an extra entry before the events, so the 2 closed events give 1 + 2 = 3
    // options.
    expect(closedEventOptions(closed, 'e2')).toHaveLength(3);
  });
});

describe('ClosedEventPicker', () => {
  function render(events: PendingEvent[], practicing = false) {
    // Declared outside the context object so that the fake consultar can write the same signal the
    // context exposes.
    const consultaEventId = signal<string | null>(null);
    const context = {
      closedEvents: signal(events),
      consultaEventId,
      consultar: vi.fn((id?: string | null) => consultaEventId.set(id || null)),
    };
    const practice = { practicing: signal(practicing) };
    TestBed.configureTestingModule({
      providers: [
        { provide: EventContextService, useValue: context },
        { provide: PracticeService, useValue: practice },
      ],
    });
    const fixture = TestBed.createComponent(ClosedEventPicker);
    fixture.detectChanges();
    return { fixture, picker: fixture.componentInstance, context, practice, el: fixture.nativeElement as HTMLElement };
  }

  it('takes no room in practice mode or without finished events', () => {
    expect(render([], false).el.querySelector('ion-select')).toBeNull();
    // TestBed refuses new providers once a component has been created, so the second render needs
    // a fresh module.
    TestBed.resetTestingModule();
    const { el, practice, fixture } = render(closed, true);
    expect(el.querySelector('ion-select')).toBeNull();
    // Keeps the same fixture, so the select can appear only if the picker reacts to the signal
    // after its first render.
    practice.practicing.set(false);
    fixture.detectChanges();
    expect(el.querySelector('ion-select')?.getAttribute('aria-label')).toBe('Eventos terminados');
    expect(el.querySelector('ion-select')?.getAttribute('placeholder')).toBe('Ver un evento terminado');
  });

  it('looks at the chosen event, marks itself, and goes back with the empty value', () => {
    const { picker, context, fixture, el } = render(closed);
    expect(el.querySelector('.closed-picker--on')).toBeNull();
    picker.pick('e1');
    fixture.detectChanges();
    expect(context.consultar).toHaveBeenLastCalledWith('e1');
    expect(el.querySelector('.closed-picker--on')).not.toBeNull();
    expect(el.querySelector('ion-select-option')?.textContent?.trim()).toBe('Volver al evento actual');
    picker.pick('');
    // The mock records its argument before its own `|| null` applies, so this holds only if pick
    // itself turned the empty value into null.
    expect(context.consultar).toHaveBeenLastCalledWith(null);
    expect(context.consultaEventId()).toBeNull();
  });
});
