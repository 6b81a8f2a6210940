/*
 * Edits the attendees in one of two modes chosen by the length of the list: a lone entry is edited
 * inline, several are shown as rows and edited in a modal sheet. Opening an entry copies it into a
 * draft, and input handlers replace that draft. Inline, each change is also written to the list at
 * once; in the sheet it waits for a commit, and cancelling drops it. An effect reconciles the open
 * entry with the list whenever the list, the mode or the disabled flag changes. Row tags, the
 * status line and the problem text are computed from the list and the draft, so they need no
 * manual refresh.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, effect, input, model, signal, untracked } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonNote } from '@ionic/angular/ion-note';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { titleCase } from '../../core/profile.rules';
import { inputText, showKept } from '../../shell/forms/input-event';
import {
  Attendee,
  attendeeContact,
  attendeeFullName,
  attendeesProblemText,
  duplicates,
  faltaEnFicha,
  isComplete,
  shareContact,
  splitFullName,
  validateAttendees,
} from './attendees.rules';

/**
 * The names are left out because they come from splitting one text and must go through
 * updateDraftName.
 */
type DraftField = 'identification' | 'email' | 'phone';

/**
 * Compares by value because writeEntry stores a copy, so the draft and its list entry are
 * different objects even when equal. An identity check would reload the draft after each inline
 * keystroke. A field added to Attendee must be compared here too, or a replacement differing only
 * in that field would go unnoticed.
 */
const sameAttendee = (a: Attendee, b: Attendee) =>
  a.firstName === b.firstName &&
  a.lastName === b.lastName &&
  a.identification === b.identification &&
  a.email === b.email &&
  a.phone === b.phone;

/**
 * One attendee per ticket of a nominative event. The list belongs to the sale screen; this
 * form only keeps a working copy of the entry being edited and writes whole new lists back.
 */
@Component({
  selector: 'app-attendees-form',
  imports: [
    NgTemplateOutlet,
    IonBadge,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonModal,
    IonNote,
    IonText,
    IonTitle,
    IonToolbar,
  ],
  template: `
    @if (!unicaEntrada()) {
      <ion-list lines="full" class="rows">
        @for (a of attendees(); track $index; let i = $index) {
          <ion-item
            button
            [detail]="false"
            [disabled]="disabled()"
            (click)="open(i)"
            [class.duplicate]="isDuplicate(i)"
            [class.incomplete]="!isDuplicate(i) && !complete(i)"
            [attr.data-testid]="'attendee-row-' + (i + 1)"
          >
            <span slot="start" class="position">{{ i + 1 }}</span>
            <ion-label>
              <h3>{{ fullName(a) || 'Sin datos' }}</h3>
              @if (contact(a); as c) {
                <p>{{ c }}</p>
              }
            </ion-label>
            @if (isDuplicate(i)) {
              <ion-badge slot="end" color="danger">Repetida</ion-badge>
            } @else if (complete(i)) {
              <span slot="end" class="done" role="img" aria-label="Completada">✓</span>
            } @else {
              <ion-badge slot="end" color="warning">Falta</ion-badge>
            }
            <span slot="end" class="chevron" aria-hidden="true">›</span>
          </ion-item>
        }
      </ion-list>
    }

    @if (canShareContact()) {
      <ion-button expand="block" fill="outline" class="share" (click)="shareContact()">
        Usar {{ sharedContact() }} en las que faltan
      </ion-button>
    }

    @if (unicaEntrada() && draft()) {
      <ng-container [ngTemplateOutlet]="entryFields" />
    }

    @if (problemText(); as text) {
      <ion-text color="danger"><p class="problem" role="alert">{{ text }}</p></ion-text>
    }

    <ion-modal
      [isOpen]="modalOpen()"
      [breakpoints]="[0, 1]"
      [initialBreakpoint]="1"
      (didDismiss)="onSheetDismissed()"
    >
      <ng-template>
        <ion-header>
          <ion-toolbar>
            <ion-buttons slot="start">
              <ion-button (click)="cancel()">Cancelar</ion-button>
            </ion-buttons>
            <ion-title class="sheet-title">{{ sheetTitle() }}</ion-title>
            <ion-buttons slot="end">
              @if (hasNext()) {
                <ion-button strong (click)="confirmAndNext()">Siguiente</ion-button>
              } @else {
                <ion-button strong (click)="confirm()">Listo</ion-button>
              }
            </ion-buttons>
          </ion-toolbar>
        </ion-header>
        <ion-content class="ion-padding-vertical">
          @if (draft()) {
            <ng-container [ngTemplateOutlet]="entryFields" />
          }
        </ion-content>
      </ng-template>
    </ion-modal>

    <ng-template #entryFields>
      @if (draft(); as d) {
        <ion-list lines="full" class="entry">
          <ion-list-header><ion-label>Quién entra</ion-label></ion-list-header>
          <ion-item>
            <ion-input
              label="Nombre y apellidos"
              labelPlacement="stacked"
              placeholder="María José Pérez"
              autocapitalize="words"
              autocomplete="off"
              [disabled]="disabled()"
              [value]="draftNameText()"
              (ionInput)="onNameInput($event)"
            />
          </ion-item>
          @if (documentRequired()) {
            <ion-item>
              <ion-input
                label="Cédula o pasaporte"
                labelPlacement="stacked"
                inputmode="numeric"
                placeholder="17xxxxxxxx"
                autocomplete="off"
                [disabled]="disabled()"
                [value]="d.identification"
                (ionInput)="onFieldInput('identification', $event)"
              />
            </ion-item>
            <ion-note class="note">La cédula se coteja en la puerta con el documento.</ion-note>
          }
          <ion-list-header><ion-label>Por dónde le llega</ion-label></ion-list-header>
          <ion-item>
            <ion-input
              label="Correo"
              labelPlacement="stacked"
              type="email"
              inputmode="email"
              autocapitalize="off"
              autocomplete="off"
              placeholder="maria@correo.com"
              [disabled]="disabled()"
              [value]="d.email"
              (ionInput)="onFieldInput('email', $event)"
            />
          </ion-item>
          <ion-item>
            <ion-input
              label="Celular"
              labelPlacement="stacked"
              type="tel"
              inputmode="tel"
              autocomplete="off"
              placeholder="09xxxxxxxx"
              [disabled]="disabled()"
              [value]="d.phone"
              (ionInput)="onFieldInput('phone', $event)"
            />
          </ion-item>
          <ion-note class="note">Con uno de los dos basta. Al celular sale por WhatsApp, una sola vez.</ion-note>
        </ion-list>
        <p class="status" [class.ready]="!draftMissing()" aria-live="polite">
          {{ draftMissing() ?? 'Listo, no falta nada.' }}
        </p>
      }
    </ng-template>
  `,
  styles: `
    :host {
      display: block;
    }
    .position {
      min-width: 1.6rem;
      font-weight: 600;
      text-align: center;
      color: var(--ion-color-medium);
    }
    ion-item.duplicate {
      --background: rgba(var(--ion-color-danger-rgb, 235, 68, 90), 0.1);
    }
    ion-item.incomplete .position {
      color: color-mix(in srgb, var(--ion-color-warning, #f5b301) 45%, var(--ion-text-color, #000));
    }
    .done {
      color: var(--ion-color-success);
      font-size: 1.2rem;
      margin-inline-end: 4px;
    }
    .chevron {
      color: var(--ion-color-medium);
      font-size: 1.4rem;
      margin-inline-start: 6px;
    }
    .share {
      margin: 12px 16px 0;
      white-space: normal;
    }
    .problem {
      margin: 12px 16px;
      font-size: 0.9rem;
    }
    .note {
      display: block;
      padding: 6px 16px 10px;
      font-size: 0.82rem;
    }
    .status {
      margin: 8px 16px 4px;
      font-size: 0.9rem;
      font-weight: 600;
      /* amber that stays readable on light and dark backgrounds */
      color: color-mix(in srgb, var(--ion-color-warning, #f5b301) 45%, var(--ion-text-color, #000));
    }
    .sheet-title {
      font-size: 1.05rem;
      padding-inline: 6px;
      text-align: center;
    }
    .status.ready {
      color: var(--ion-color-success-shade, var(--ion-color-success));
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AttendeesForm {
  /**
   * Setting it updates the form's own value and the parent's binding in the same call, which lets
   * confirmAndNext read the list right after a commit.
   */
  readonly attendees = model.required<Attendee[]>();
  /**
   * While true, a lone entry is not opened and its fields do not appear. The effect depends on
   * this flag, so the entry opens once it turns false. An entry already open stays visible with
   * its inputs disabled.
   */
  readonly disabled = input(false);
  readonly documentRequired = input(false);
  /**
   * Affects only the problem line, not completeness: entry 1 with just a phone shows the completed
   * mark while the line below asks for its e-mail.
   */
  readonly firstNeedsEmail = input(false);

  /**
   * Zero-based, so compare it with null and never by truthiness: 0 is the first entry. open() and
   * cancel() change it together with draft and abiertaEnLinea.
   */
  readonly editingIndex = signal<number | null>(null);
  readonly draft = signal<Attendee | null>(null);
  /**
   * Holds the name as one cased text, apart from the draft's two halves. Rebuilding the input from
   * the halves would trim and rejoin them while the user is still typing between words. cancel()
   * leaves it alone, since loadDraft overwrites it on the next opening.
   */
  readonly draftNameText = signal('');
  /**
   * Remembers the mode in which the entry was opened, while unicaEntrada tells what the list looks
   * like now. The effect detects a resize during editing by comparing this flag with the current
   * length.
   */
  readonly abiertaEnLinea = signal(false);

  readonly unicaEntrada = computed(() => this.attendees().length === 1);
  /**
   * The length test keeps the sheet closed during inline editing, when editingIndex is 0 as well.
   */
  readonly modalOpen = computed(() => this.editingIndex() !== null && this.attendees().length > 1);
  /**
   * One flag per list position, computed once and shared by the row tags, hasNext and
   * pendingCount.
   */
  private readonly completeness = computed(() => {
    const doc = this.documentRequired();
    return this.attendees().map((a) => isComplete(a, doc));
  });
  /**
   * Judges the saved list and skips the open entry, so unsaved edits in the draft do not switch
   * the button between "Siguiente" and "Listo".
   */
  readonly hasNext = computed(() => {
    const editing = this.editingIndex();
    return editing !== null && this.completeness().some((ok, i) => i !== editing && !ok);
  });
  /**
   * The label shows one value, the e-mail if there is one, although sharing copies both the e-mail
   * and the phone of that same entry.
   */
  readonly sharedContact = computed(() => {
    const first = this.attendees().find((a) => attendeeContact(a) !== '');
    return first ? attendeeContact(first) : '';
  });
  /**
   * Needs one entry with a contact and another without, so it is false for a lone entry and for an
   * empty list.
   */
  readonly canShareContact = computed(
    () => !this.disabled() && this.sharedContact() !== '' && this.attendees().some((a) => !attendeeContact(a)),
  );
  readonly pendingCount = computed(() => this.completeness().filter((ok) => !ok).length);
  /**
   * Passes the list's own length as the expected count, so INCOMPLETOS cannot come out here.
   * Repeated identifications are reported since allowRepeatedIds is not set, and needsPhone is not
   * passed, so CELULAR_VENTA does not arise either.
   */
  readonly problem = computed(() =>
    validateAttendees(this.attendees(), this.attendees().length, {
      documentRequired: this.documentRequired(),
      firstNeedsEmail: this.firstNeedsEmail(),
    }),
  );
  /**
   * The count matters only for NOMBRE, CONTACTO and CEDULA. Each of them also makes isComplete
   * false, so the count is then at least 1.
   */
  readonly problemText = computed(() => attendeesProblemText(this.problem(), this.pendingCount()));
  /**
   * Marks each row that shares an identification, whereas validation stops at the second
   * occurrence.
   */
  private readonly duplicateSet = computed(() => duplicates(this.attendees()));
  readonly sheetTitle = computed(() => {
    const count = this.attendees().length;
    const i = this.editingIndex();
    return count > 1 && i !== null ? `Entrada ${i + 1} de ${count}` : 'Datos de quien compra';
  });
  /**
   * Describes the draft rather than the saved entry, so in the sheet it follows typing before
   * anything is committed.
   */
  readonly draftMissing = computed(() => {
    const d = this.draft();
    return d ? faltaEnFicha(d, this.documentRequired()) : null;
  });

  constructor() {
    // Keeps the editing mode in step with the size of the list the screen hands in.
    effect(() => {
      // These four reads are the effect's dependencies. The work below is untracked, so reading
      // the draft does not make each draft change a trigger. Writing editingIndex or the mode does
      // run the effect once more, and that run finds nothing left to change.
      const list = this.attendees();
      const editing = this.editingIndex();
      const inline = this.abiertaEnLinea();
      const disabled = this.disabled();
      untracked(() => {
        // Must come first: with index 2 open and a list cut to two entries, there is no entry left
        // to compare or edit. An emptied list also ends here, as 0 >= 0.
        if (editing !== null && editing >= list.length) {
          this.cancel();
        } else if (inline && list.length > 1) {
          // the inline entry's data already sits in the list
          this.cancel();
        } else if (editing !== null && !inline && list.length === 1) {
          // a sheet was open and the list shrank: drop its unsaved changes, edit inline
          this.cancel();
        } else if (inline && editing === 0 && list.length === 1) {
          // the screen replaced the entry (form reset, event change): show what it holds now
          const d = this.draft();
          // Inline keystrokes come back through this branch too, but the draft then equals the
          // entry and is left alone.
          if (d && !sameAttendee(d, list[0])) this.loadDraft(list[0]);
        }
        // Reads the index again instead of using the earlier value, because a branch above may
        // have just cancelled. This is how a sheet turns into inline editing when the list shrinks
        // to one.
        if (this.editingIndex() === null && list.length === 1 && !disabled) this.open(0);
      });
    });
  }

  fullName(a: Attendee): string {
    return attendeeFullName(a);
  }

  contact(a: Attendee): string {
    return attendeeContact(a);
  }

  complete(i: number): boolean {
    return this.completeness()[i] ?? false;
  }

  isDuplicate(i: number): boolean {
    return this.duplicateSet().has(i);
  }

  /**
   * The bare name in the body is the imported function, not this method, so the call does not
   * recurse.
   */
  faltaEnFicha(a: Attendee): string | null {
    return faltaEnFicha(a, this.documentRequired());
  }

  /**
   * Fixes the mode from the current length and replaces any draft without saving it, so callers
   * commit first. A disabled form or a position outside the list leaves the current state
   * untouched.
   */
  open(i: number): void {
    if (this.disabled()) return;
    const entry = this.attendees()[i];
    if (!entry) return;
    this.abiertaEnLinea.set(this.unicaEntrada());
    this.editingIndex.set(i);
    this.loadDraft(entry);
  }

  /**
   * Does nothing when no entry is open. A null or undefined value becomes "", which keeps the
   * draft's fields usable by the rules, since those call trim() on them.
   */
  updateDraft(field: DraftField, value: string | null | undefined): void {
    const d = this.draft();
    if (!d) return;
    this.setDraft({ ...d, [field]: value ?? '' });
  }

  /**
   * Cases the text before splitting it: "maría josé torres ruiz" is stored as "María José" and
   * "Torres Ruiz". The cased text is returned so the input handler can show it.
   */
  updateDraftName(text: string | null | undefined): string {
    const cased = titleCase(text ?? '');
    this.draftNameText.set(cased);
    const d = this.draft();
    if (d) this.setDraft({ ...d, ...splitFullName(cased) });
    return cased;
  }

  /** Saves the working copy into the list; the saved position, or null when nothing was open. */
  commit(): number | null {
    const i = this.editingIndex();
    const d = this.draft();
    if (i === null || !d) return null;
    this.writeEntry(i, d);
    return i;
  }

  /**
   * The commit has to come first, because cancel() clears the index and the draft it needs.
   */
  confirm(): void {
    this.commit();
    this.cancel();
  }

  /**
   * Looks for an incomplete entry from the start of the list, so it can go back to an earlier one.
   * The saved position is skipped even if still incomplete; otherwise the same entry could open
   * again. Opening the next one keeps the index non-null, so the sheet stays up and only its draft
   * changes.
   */
  confirmAndNext(): void {
    const saved = this.commit();
    const doc = this.documentRequired();
    const next = this.attendees().findIndex((a, i) => i !== saved && !isComplete(a, doc));
    if (next >= 0) this.open(next);
    else this.cancel();
  }

  /**
   * Closes editing without touching the list. Sheet edits are lost, while inline ones are already
   * stored. With a lone entry on an enabled form, the effect opens it again.
   */
  cancel(): void {
    this.editingIndex.set(null);
    this.draft.set(null);
    this.abiertaEnLinea.set(false);
  }

  shareContact(): void {
    if (this.disabled()) return;
    this.attendees.set(shareContact(this.attendees()));
  }

  /**
   * Dragging the sheet down leaves the index set, so the draft is dropped here. If the list shrank
   * to one and inline editing took over, modalOpen is already false and that editing survives the
   * late event.
   */
  protected onSheetDismissed(): void {
    // Also fired after "Listo" or "Siguiente" closed the sheet, when nothing is open any more.
    if (this.modalOpen()) this.cancel();
  }

  /**
   * The kept text can differ from the typed one in casing, so it is passed on together with the
   * event.
   */
  protected onNameInput(event: Event): void {
    showKept(event, this.updateDraftName(inputText(event)));
  }

  /**
   * The value is kept as typed; blanks around it are trimmed later by the rules that read it.
   */
  protected onFieldInput(field: DraftField, event: Event): void {
    this.updateDraft(field, inputText(event));
  }

  /**
   * Copies the entry so that the draft never shares an object with the list, and refreshes the
   * name text in the same step so the two agree.
   */
  private loadDraft(entry: Attendee): void {
    this.draft.set({ ...entry });
    this.draftNameText.set(attendeeFullName(entry));
  }

  /**
   * Field and name edits both pass through here, which makes it the one place that decides whether
   * a change reaches the list at once.
   */
  private setDraft(d: Attendee): void {
    this.draft.set(d);
    // Single entry: every keystroke goes straight into the list.
    const i = this.editingIndex();
    if (this.abiertaEnLinea() && i !== null) this.writeEntry(i, d);
  }

  /**
   * Builds a new array and a new entry because signals compare by reference, and a change made in
   * place would notify nobody. A position past the end is ignored, so a late write cannot lengthen
   * a list that has shrunk.
   */
  private writeEntry(i: number, d: Attendee): void {
    const list = this.attendees();
    if (i >= list.length) return;
    const next = list.slice();
    next[i] = { ...d };
    this.attendees.set(next);
  }
}
