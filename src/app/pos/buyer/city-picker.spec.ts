/*
 * Drives the city picker through a small host component whose signal is bound two-way to the
 * picker's city. Each test builds its own fixture, then either clicks the rendered field or calls
 * the picker's methods and signals directly. The outcome is read from the host's signal, so the
 * binding is tested along with the picker, and from the open flag. Together the cases cover
 * choosing, free text, and leaving the city as it was.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';

import { CityPicker } from './city-picker';

@Component({
  imports: [CityPicker],
  template: `<app-city-picker [(city)]="city" />`,
})
class Host {
  readonly city = signal('');
}

function setup(initial = '') {
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.city.set(initial);
  fixture.detectChanges();
  const picker = fixture.debugElement.query(By.directive(CityPicker)).componentInstance as CityPicker;
  // A function rather than a stored element, so each assertion queries the DOM as it stands after
  // the latest change detection.
  const field = () => (fixture.nativeElement as HTMLElement).querySelector('[data-testid="city-field"]')!;
  return { fixture, host: fixture.componentInstance, picker, field };
}

describe('CityPicker', () => {
  it('shows the chosen city, or the faint prompt when there is none', async () => {
    const { fixture, host, field } = setup();
    expect(field().textContent).toContain('Elige la ciudad');
    expect(field().querySelector('.faint')).not.toBeNull();
    host.city.set('Cuenca');
    fixture.detectChanges();
    await fixture.whenStable();
    expect(field().textContent).toContain('Cuenca');
    expect(field().querySelector('.faint')).toBeNull();
  });

  it('opens on a tap with an empty search and the whole table', () => {
    const { fixture, picker, field } = setup();
    // A leftover search is planted first, so the empty query seen below proves that opening clears
    // it.
    picker.query.set('loja');
    (field() as HTMLElement).click();
    fixture.detectChanges();
    expect(picker.open()).toBe(true);
    expect(picker.query()).toBe('');
    expect(picker.results()).toHaveLength(76);
  });

  it('stores only the city name of a listed entry and closes', () => {
    const { host, picker } = setup('Quito');
    picker.openPicker();
    picker.query.set('rios');
    // "rios" matches through the province Los Ríos and gives Babahoyo, Quevedo, Ventanas, Vinces,
    // so index 1 is Quevedo.
    picker.choose(picker.results()[1]);
    expect(host.city()).toBe('Quevedo');
    expect(picker.open()).toBe(false);
  });

  it('offers free text beside an accent-only match and stores it trimmed', () => {
    const { host, picker } = setup();
    picker.openPicker();
    picker.query.set('  sangolqui ');
    expect(picker.results().map((c) => c.name)).toEqual(['Sangolquí']);
    expect(picker.freeText()).toBe('sangolqui');
    picker.chooseFreeText();
    expect(host.city()).toBe('sangolqui');
    expect(picker.open()).toBe(false);
  });

  it('with too short a free text, closes and keeps the city', () => {
    const { host, picker } = setup('Loja');
    picker.openPicker();
    // No city or province contains "xq", and two letters are below the three that free text needs.
    picker.query.set('xq');
    expect(picker.results()).toEqual([]);
    expect(picker.freeText()).toBe('');
    picker.chooseFreeText();
    expect(host.city()).toBe('Loja');
    expect(picker.open()).toBe(false);
  });

  it('cancelling keeps the previous city', () => {
    const { host, picker } = setup('Manta');
    picker.openPicker();
    picker.query.set('Quito');
    expect(picker.freeText()).toBe('');
    picker.close();
    expect(host.city()).toBe('Manta');
  });
});
