/*
 * Exercises EventPicker against a fake event context, practice flag and alert controller, so no
 * real dialog or service takes part. `render` wires the fakes, creates the component and hands
 * back the pieces that the tests drive and inspect. The tests cover what is drawn for one, several
 * or no events, then the path of a choice through `pick`: applied at once, or held behind a
 * confirmation while a sale is half typed. The last one checks the order between closing the list
 * and opening the dialog.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';

import { EventContextService } from '../sales/event-context.service';
import { EventPicker } from './event-picker';
import { PracticeService } from '../sales/practice.service';
import { ContextEvent } from '../sales/sales.models';

/**
 * The cast allows a partial event; the picker itself reads only `id` and `name`.
 */
const ev = (id: string, name: string): ContextEvent =>
  ({ id, name, zones: [], promoterCashBox: null, attendeeMode: 'GENERAL' }) as ContextEvent;

/**
 * `answer` is the role the fake dialog reports when it closes. Left out, it is 'cancel', so a test
 * that reaches the dialog without choosing an answer declines the change.
 */
function render(events: ContextEvent[], answer: string | undefined = 'cancel') {
  // The first event starts as the selected one, or null when the list is empty. The fake `select`
  // writes to this same signal, so an accepted change becomes the current event.
  const selectedEventId = signal<string | null>(events[0]?.id ?? null);
  const context = {
    events: signal(events),
    selectedEventId,
    saleInProgress: signal(false),
    select: vi.fn((id: string | null) => selectedEventId.set(id)),
  };
  const practicing = signal(false);
  const dialogs: { header?: string; message?: string; buttons?: { text: string; role?: string }[] }[] = [];
  const alerts = {
    create: vi.fn(async (options: (typeof dialogs)[number]) => {
      dialogs.push(options);
      // The dismissal resolves straight away with the given role, so `pick` runs to its end
      // without a tap on a button.
      return { present: async () => undefined, onDidDismiss: async () => ({ role: answer }) };
    }),
  };
  // The fakes must be registered before the component is created, because EventPicker injects its
  // services while its fields are initialised.
  TestBed.configureTestingModule({
    providers: [
      { provide: EventContextService, useValue: context },
      { provide: PracticeService, useValue: { practicing } },
      { provide: AlertController, useValue: alerts },
    ],
  });
  const fixture = TestBed.createComponent(EventPicker);
  fixture.detectChanges();
  return { fixture, picker: fixture.componentInstance, context, practicing, dialogs, el: fixture.nativeElement as HTMLElement };
}

describe('EventPicker', () => {
  it('shows the only event as text, with no control', () => {
    const { el } = render([ev('r1', 'Festival Sur')]);
    expect(el.textContent?.trim()).toBe('Festival Sur');
    expect(el.querySelector('ion-select')).toBeNull();
  });

  it('offers several events in an action sheet labelled "Evento"', () => {
    const { el } = render([ev('r1', 'Festival Sur'), ev('r2', 'Noche Andina')]);
    const select = el.querySelector('ion-select')!;
    expect(select.getAttribute('label')).toBe('Evento');
    expect(select.getAttribute('placeholder')).toBe('Elige tu evento');
    expect(select.getAttribute('interface')).toBe('action-sheet');
    expect([...el.querySelectorAll('ion-select-option')].map((o) => o.textContent?.trim())).toEqual([
      'Festival Sur',
      'Noche Andina',
    ]);
  });

  it('hides itself in practice mode and without events', () => {
    const { el, fixture, practicing, context } = render([ev('r1', 'Festival Sur'), ev('r2', 'Noche Andina')]);
    practicing.set(true);
    fixture.detectChanges();
    expect(el.textContent?.trim()).toBe('');
    // Practice goes off again before the list is emptied, so the second blank result can come only
    // from having no events.
    practicing.set(false);
    context.events.set([]);
    fixture.detectChanges();
    expect(el.textContent?.trim()).toBe('');
  });

  it('changes the event at once when no sale is half typed; ignores empty and current choices', async () => {
    const { picker, context, dialogs } = render([ev('r1', 'A'), ev('r2', 'B')]);
    // Both calls must come before the change to 'r2': they return early because '' is falsy and
    // 'r1' is the current id, which it would no longer be afterwards.
    await picker.pick('');
    await picker.pick('r1');
    expect(context.select).not.toHaveBeenCalled();
    await picker.pick('r2');
    expect(context.select).toHaveBeenCalledWith('r2');
    expect(dialogs).toEqual([]);
  });

  it.each([
    ['"Seguir aquí" keeps the event and shows it again', 'cancel', false],
    ['dismissing the dialog counts as no', 'backdrop', false],
    ['"Cambiar" changes the event', 'confirm', true],
  ])('with a half-typed sale asks first: %s', async (_c, answer, changes) => {
    const { picker, context, dialogs, fixture, el } = render([ev('r1', 'A'), ev('r2', 'B')], answer);
    // This sets the component's own input; the context's flag stays false here and has its own
    // test below.
    fixture.componentRef.setInput('saleInProgress', true);
    fixture.detectChanges();
    const select = el.querySelector('ion-select') as HTMLElement & { value?: unknown };
    select.value = 'r2'; // what the list shows after the tap
    await picker.pick('r2');
    expect(dialogs).toEqual([
      {
        header: 'Tienes una venta a medias',
        message: 'Si cambias de evento se borra lo que llevas tecleado. ¿Cambiar igual?',
        buttons: [
          { text: 'Seguir aquí', role: 'cancel' },
          { text: 'Cambiar', role: 'confirm' },
        ],
      },
    ]);
    if (changes) {
      expect(context.select).toHaveBeenCalledWith('r2');
    } else {
      expect(context.select).not.toHaveBeenCalled();
      // The selected id never left 'r1', so its binding has nothing new to write. The value
      // returns only because `pick` sets it on the element directly.
      expect(select.value).toBe('r1');
    }
  });

  it('also asks when the shared context says a sale is half typed', async () => {
    const { picker, context, dialogs } = render([ev('r1', 'A'), ev('r2', 'B')]);
    context.saleInProgress.set(true);
    await picker.pick('r2');
    expect(dialogs).toHaveLength(1);
    expect(context.select).not.toHaveBeenCalled();
  });

  it('keeps showing the current event while it asks, and asks only once the list of events has closed', async () => {
    const { picker, dialogs, fixture, el } = render([ev('r1', 'A'), ev('r2', 'B')], 'confirm');
    fixture.componentRef.setInput('saleInProgress', true);
    fixture.detectChanges();
    const select = el.querySelector('ion-select') as HTMLElement & { value?: unknown };
    // This class is how the picker tells that the list is open. Without it the wait would end at
    // once and the dialog would not be held back.
    select.classList.add('select-expanded');
    select.value = 'r2';
    const picking = picker.pick('r2');
    // `pick` has already restored 'r1' synchronously by the time it first waits. Yielding once
    // gives a dialog opened too early the chance to be recorded before the check that there is
    // none.
    await Promise.resolve();
    expect(select.value).toBe('r1');
    expect(dialogs).toEqual([]);
    select.classList.remove('select-expanded');
    // The event ends the wait; otherwise the dialog would come only after the picker's 1000 ms
    // limit.
    select.dispatchEvent(new CustomEvent('ionDismiss'));
    await picking;
    expect(dialogs).toHaveLength(1);
  });
});
