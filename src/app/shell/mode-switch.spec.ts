/*
 * Checks ModeSwitch through its rendered radio buttons, with the practice service replaced by
 * writable signals and mock functions. Tests set a signal, refresh and read the DOM, or click a
 * radio and look at which mock was called.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { ModeSwitch } from './mode-switch';
import { PracticeService } from '../sales/practice.service';

function render() {
  // The mocks do not touch the signals, so a click alone changes no mode; each test sets the state
  // it needs.
  const practice = {
    practicing: signal(false),
    entering: signal(false),
    error: signal<string | null>(null),
    enter: vi.fn(async () => undefined),
    leave: vi.fn(),
  };
  TestBed.configureTestingModule({ providers: [{ provide: PracticeService, useValue: practice }] });
  const fixture = TestBed.createComponent(ModeSwitch);
  fixture.detectChanges();
  const el: HTMLElement = fixture.nativeElement;
  // The buttons are queried again on each call, so a read after `refresh` sees the current DOM.
  const radios = () => [...el.querySelectorAll<HTMLButtonElement>('[role="radio"]')];
  const refresh = () => fixture.detectChanges();
  return { practice, el, radios, refresh };
}

describe('ModeSwitch', () => {
  it('is a named two-option radio group that tracks the mode', () => {
    const { practice, el, radios, refresh } = render();
    expect(el.querySelector('[role="radiogroup"]')?.getAttribute('aria-label')).toBe('Modo de la aplicación');
    expect(radios().map((r) => [r.textContent?.trim(), r.getAttribute('aria-checked')])).toEqual([
      ['Venta real', 'true'],
      ['Práctica', 'false'],
    ]);
    practice.practicing.set(true);
    refresh();
    expect(radios().map((r) => r.getAttribute('aria-checked'))).toEqual(['false', 'true']);
    expect(el.querySelector('.mode-switch--practice')).not.toBeNull();
  });

  it('taps run enter and leave', () => {
    const { practice, radios } = render();
    radios()[1].click();
    expect(practice.enter).toHaveBeenCalledOnce();
    // `practicing` is still false here, since the mocked `enter` did not set it, and the tap is
    // expected to call `leave` all the same.
    radios()[0].click();
    expect(practice.leave).toHaveBeenCalledOnce();
  });

  it('while opening reads "Abriendo..." with both options disabled, and shows the failure under them', () => {
    const { practice, el, radios, refresh } = render();
    practice.entering.set(true);
    refresh();
    expect(radios()[1].textContent?.trim()).toBe('Abriendo...');
    expect(radios().every((r) => r.disabled)).toBe(true);
    // Opening ends before the error is set, as in a failed attempt, so the message is read with
    // the switch idle again.
    practice.entering.set(false);
    practice.error.set('Necesitas conexión para practicar.');
    refresh();
    expect(el.querySelector('[role="alert"]')?.textContent?.trim()).toBe('Necesitas conexión para practicar.');
  });
});
