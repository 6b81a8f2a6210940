/*
 * Mounts the attendees form inside a small host whose signals feed its bindings, then drives it
 * mostly through its public methods and checks the host's list, the form's signals and the drawn
 * text. Writes made by the form reach the host's list at once through the two-way binding, so
 * those assertions need no render. Changes made by the host reach the form only through render(),
 * so tests that replace the list call it before asserting. The groups follow the form's two modes,
 * inline for one entry and a sheet for several, and then the switch between them.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';

import { AttendeesForm } from './attendees-form';
import { Attendee, blankAttendee, resizeAttendees } from './attendees.rules';
import { attendee } from '../pos.fakes';

@Component({
  imports: [AttendeesForm],
  template: `
    <app-attendees-form
      [(attendees)]="list"
      [disabled]="disabled()"
      [documentRequired]="documentRequired()"
      [firstNeedsEmail]="firstNeedsEmail()"
    />
  `,
})
class Host {
  /**
   * Bound two-way, so it is both the starting data and the place where the form's writes land.
   */
  readonly list = signal<Attendee[]>([]);
  readonly disabled = signal(false);
  readonly documentRequired = signal(false);
  readonly firstNeedsEmail = signal(false);
}

/**
 * Carries the live form instance, so tests can call its methods directly instead of simulating
 * Ionic input and modal events.
 */
interface Setup {
  fixture: ComponentFixture<Host>;
  host: Host;
  form: AttendeesForm;
  el: HTMLElement;
  render: () => void;
}

/**
 * Fills the host's signals before the first render, so the form's effect first runs with the final
 * list and flags. With one entry and no disabled flag, the form comes back already editing entry 1
 * inline; with several, nothing is open.
 */
function setup(list: Attendee[], opts: Partial<Record<'disabled' | 'documentRequired' | 'firstNeedsEmail', boolean>> = {}): Setup {
  const fixture = TestBed.createComponent(Host);
  const host = fixture.componentInstance;
  host.list.set(list);
  if (opts.disabled) host.disabled.set(true);
  if (opts.documentRequired) host.documentRequired.set(true);
  if (opts.firstNeedsEmail) host.firstNeedsEmail.set(true);
  const render = () => {
    // The form's effect writes signals that the template reads, so the tick flushes pending
    // effects and the second pass draws what they changed.
    fixture.detectChanges();
    TestBed.tick();
    fixture.detectChanges();
  };
  render();
  const form = fixture.debugElement.query(By.directive(AttendeesForm)).componentInstance as AttendeesForm;
  return { fixture, host, form, el: fixture.nativeElement as HTMLElement, render };
}

describe('AttendeesForm, single entry', () => {
  it('edits entry 1 inline with no rows, writing every keystroke into the list', () => {
    const { host, form, el, render } = setup([blankAttendee()]);
    expect(el.querySelector('[data-testid^="attendee-row"]')).toBeNull();
    expect(form.abiertaEnLinea()).toBe(true);
    expect(form.modalOpen()).toBe(false);
    expect(el.querySelector('ion-input[label="Nombre y apellidos"]')).not.toBeNull();

    // No render is needed here: in inline mode the update goes through the model straight into the
    // host's signal.
    form.updateDraftName('ana maría');
    expect(host.list()[0]).toMatchObject({ firstName: 'Ana', lastName: 'María' });
    form.updateDraft('email', 'ana@correo.ec');
    expect(host.list()[0].email).toBe('ana@correo.ec');
    render();
    expect(el.textContent).toContain('Listo, no falta nada.');
  });

  it('splits four lower-case words into two given names and two surnames, cased', () => {
    const { host, form } = setup([blankAttendee()]);
    expect(form.updateDraftName('maría josé de la torre')).toBe('María José De La Torre');
    // Five words: the last two become lastName and the remaining three firstName.
    expect(host.list()[0]).toMatchObject({ firstName: 'María José De', lastName: 'La Torre' });
    form.updateDraftName('maría josé torres ruiz');
    expect(host.list()[0]).toMatchObject({ firstName: 'María José', lastName: 'Torres Ruiz' });
  });

  it('a single word satisfies the status line but leaves the entry incomplete', () => {
    const { form } = setup([blankAttendee()]);
    form.updateDraftName('ana');
    form.updateDraft('phone', '0991234567');
    // The status line only asks for some name, so "Ana" is enough, while completeness also needs a
    // lastName of two characters. That makes validation return NOMBRE, which is worded as one
    // pending entry.
    expect(form.draftMissing()).toBeNull();
    expect(form.pendingCount()).toBe(1);
    expect(form.problemText()).toBe('Falta 1 entrada por completar.');
  });

  it('follows the screen when it replaces the entry (form reset)', () => {
    const { host, form, render } = setup([blankAttendee()]);
    form.updateDraftName('ana mora');
    // A fresh blank object stands in the list while the draft still holds Ana Mora; the effect
    // sees that they differ and reloads the draft.
    host.list.set([blankAttendee()]);
    render();
    expect(form.draftNameText()).toBe('');
    form.updateDraft('email', 'x@y.ec');
    // Writing one more field shows that no part of the old name survived in the draft and leaked
    // back into the list.
    expect(host.list()[0]).toEqual({ ...blankAttendee(), email: 'x@y.ec' });
  });
});

describe('AttendeesForm, several entries', () => {
  it('lists rows with name or "Sin datos", contact and state tags', () => {
    const { el } = setup(
      [
        attendee({ identification: '17.1234.5678' }),
        attendee({ firstName: 'Luis', identification: '1712345678' }),
        blankAttendee(),
        attendee({ firstName: 'Eva', phone: '0991234567', email: '' }),
      ],
      {},
    );
    // Rows are numbered from 1 in their test ids, while the form's own indexes start at 0.
    const row = (n: number) => el.querySelector(`[data-testid="attendee-row-${n}"]`)!.textContent!;
    expect(row(1)).toContain('Ana Mora');
    expect(row(1)).toContain('ana@correo.ec');
    // Both identifications normalize to "1712345678", so both rows carry the tag, and it takes
    // precedence over the completed mark.
    expect(row(1)).toContain('Repetida');
    expect(row(2)).toContain('Repetida');
    expect(row(3)).toContain('Sin datos');
    expect(row(3)).toContain('Falta');
    expect(row(4)).toContain('0991234567');
    expect(el.querySelector('[data-testid="attendee-row-4"] [aria-label="Completada"]')).not.toBeNull();
    // Validation stops at row 2, where the identification is seen again, before it reaches blank
    // row 3. Otherwise the line would count pending entries.
    expect(el.textContent).toContain('Cédula repetida: la misma persona no puede tener dos entradas.');
  });

  it('changes the list only on commit; cancel drops the working copy', () => {
    const { host, form } = setup([blankAttendee(), blankAttendee()]);
    form.open(1);
    expect(form.modalOpen()).toBe(true);
    expect(form.abiertaEnLinea()).toBe(false);
    form.updateDraftName('luis paz');
    // With two entries the edit stays in the draft, so the list still holds the blank name before
    // cancel and after it.
    expect(host.list()[1].firstName).toBe('');
    form.cancel();
    expect(host.list()[1].firstName).toBe('');
    form.open(1);
    form.updateDraftName('luis paz');
    form.confirm();
    expect(host.list()[1]).toMatchObject({ firstName: 'Luis', lastName: 'Paz' });
    expect(form.editingIndex()).toBeNull();
  });

  it('"Siguiente" after entry 2 of 3 opens entry 1 when 1 and 3 are incomplete', () => {
    const { form } = setup([blankAttendee(), blankAttendee(), blankAttendee()]);
    form.open(1);
    form.updateDraftName('luis paz');
    form.updateDraft('email', 'l@p.ec');
    expect(form.hasNext()).toBe(true);
    expect(form.sheetTitle()).toBe('Entrada 2 de 3');
    form.confirmAndNext();
    // The search for the next incomplete entry starts again from index 0, so it finds entry 1
    // before entry 3.
    expect(form.editingIndex()).toBe(0);
    expect(form.sheetTitle()).toBe('Entrada 1 de 3');
  });

  it('"Siguiente" closes when every other entry is complete', () => {
    const { form } = setup([attendee(), blankAttendee()]);
    form.open(1);
    form.updateDraftName('luis paz');
    form.confirmAndNext();
    // Entry 2 still has no contact after this save, yet the sheet closes because the entry just
    // saved is skipped in the search.
    expect(form.editingIndex()).toBeNull();
  });

  it('shares the first contact into the entries without one', () => {
    const { host, form, el } = setup([blankAttendee(), attendee({ email: 'ana@correo.ec', phone: '' }), blankAttendee()]);
    expect(form.canShareContact()).toBe(true);
    expect(el.textContent).toContain('Usar ana@correo.ec en las que faltan');
    form.shareContact();
    expect(host.list().map((a) => [a.email, a.phone])).toEqual([
      ['ana@correo.ec', ''],
      ['ana@correo.ec', ''],
      ['ana@correo.ec', ''],
    ]);
    // Once each entry has a contact there is nothing left to fill, so the offer goes away.
    expect(form.canShareContact()).toBe(false);
  });

  it('while disabled, opens nothing and hides the share button', () => {
    // One entry lacks a contact and the other has one, so the disabled flag alone keeps the share
    // offer off.
    const { form } = setup([blankAttendee(), attendee()], { disabled: true });
    form.open(0);
    expect(form.editingIndex()).toBeNull();
    expect(form.canShareContact()).toBe(false);
  });

  it('reports entry 1 without e-mail when the purchase goes there', () => {
    const { form } = setup([attendee({ email: '', phone: '0991234567' }), attendee({ email: '', phone: '0991234568' })], {
      firstNeedsEmail: true,
    });
    // Both entries are complete with a phone, so this problem comes only from the firstNeedsEmail
    // option.
    expect(form.problemText()).toBe('La entrada 1 necesita correo: es a donde va la compra.');
  });
});

describe('AttendeesForm, resizing by the screen', () => {
  it('closes inline editing when the list grows, keeping what was typed', () => {
    const { host, form, render } = setup([blankAttendee()]);
    form.updateDraftName('ana mora');
    // The resize starts from the host's current list, which already contains the typed name
    // because inline edits are written through.
    host.list.set(resizeAttendees(host.list(), 2));
    render();
    expect(form.editingIndex()).toBeNull();
    expect(form.abiertaEnLinea()).toBe(false);
    expect(host.list()[0]).toMatchObject({ firstName: 'Ana', lastName: 'Mora' });
  });

  it('drops an open sheet when the list shrinks to one, then edits that entry inline', () => {
    const { host, form, render } = setup([attendee(), blankAttendee()]);
    form.open(0);
    form.updateDraftName('otra persona');
    host.list.set(resizeAttendees(host.list(), 1));
    render();
    expect(form.abiertaEnLinea()).toBe(true);
    expect(form.editingIndex()).toBe(0);
    // The sheet's "otra persona" was never committed, so the inline draft is loaded again from the
    // list and shows the stored name.
    expect(form.draftNameText()).toBe('Ana Mora');
    expect(host.list()[0].firstName).toBe('Ana');
  });
});
