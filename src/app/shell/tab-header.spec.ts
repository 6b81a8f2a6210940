/*
 * Renders TabHeader inside a small host to check which children reach the title bar. The header
 * also draws the mode switch and the event picker, so the services they use are replaced with
 * fixed signals.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { EventContextService } from '../sales/event-context.service';
import { PracticeService } from '../sales/practice.service';
import { TabHeader } from './tab-header';

/**
 * One child carries the tab-header-end mark and one does not, so a single render covers both
 * outcomes.
 */
@Component({
  imports: [TabHeader],
  template: `
    <app-tab-header title="Equipo">
      <button tab-header-end type="button">Avisos</button>
      <p>sin marca</p>
    </app-tab-header>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Host {}

describe('TabHeader', () => {
  it('puts children marked tab-header-end at the end of the title bar, and nothing else', async () => {
    TestBed.configureTestingModule({
      providers: [
        {
          provide: EventContextService,
          useValue: { events: signal([]), selectedEventId: signal(null), saleInProgress: signal(false) },
        },
        { provide: PracticeService, useValue: { practicing: signal(false), entering: signal(false), error: signal(null) } },
      ],
    });
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    const end = el.querySelector('ion-toolbar ion-buttons[slot="end"]');
    expect(end?.querySelector('button')?.textContent).toBe('Avisos');
    expect(el.querySelector('ion-title')?.textContent).toContain('Equipo');
    // The header has no slot for unmarked children, so Angular leaves the paragraph out of the
    // page entirely instead of placing it elsewhere.
    expect(el.textContent).not.toContain('sin marca');
  });
});
