/*
 * Shows a list of steps one page at a time and tells the host what the user pressed. The only
 * state kept here is a raw index; position clamps it to the current list, and the page, the
 * counter, the dots and the last-page check all read position. The buttons write the index back
 * through next, back and goTo. Closing, skipping and the step's own action are only emitted, so
 * the host must hide the guide, remember the choice or run the work.
 */
import { ChangeDetectionStrategy, Component, computed, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { alertCircleOutline, closeOutline, helpCircleOutline } from 'ionicons/icons';

import { type GuideStep, guideMarkup } from './step-guide.rules';

/** A guide shown one step at a time, with dots to jump, "Atrás"/"Siguiente" and "No mostrar más". */
@Component({
  selector: 'app-step-guide',
  imports: [IonButton, IonIcon],
  template: `
    @if (current(); as step) {
      <section class="guide" [attr.aria-labelledby]="headingId()">
        <header class="guide__head">
          <ion-icon class="guide__head-icon" name="help-circle-outline" aria-hidden="true" />
          <div class="guide__head-text">
            <h2 class="guide__name" [id]="headingId()">{{ heading() }}</h2>
            <p class="guide__counter">Paso {{ position() + 1 }} de {{ total() }}</p>
          </div>
          <ion-button class="guide__close" fill="clear" aria-label="Cerrar la ayuda" (click)="close.emit()">
            <ion-icon slot="icon-only" name="close-outline" aria-hidden="true" />
          </ion-button>
        </header>

        <article class="guide__step" aria-live="polite">
          <div class="guide__step-head">
            <span class="guide__step-icon" aria-hidden="true"><ion-icon [name]="step.icon" /></span>
            <h3 class="guide__title">{{ step.title }}</h3>
          </div>
          <p class="guide__body" [innerHTML]="body()"></p>
          @if (step.warn) {
            <p class="guide__warn">
              <ion-icon name="alert-circle-outline" aria-hidden="true" />
              <span>{{ step.warn }}</span>
            </p>
          }
          @if (step.action; as stepAction) {
            <ion-button class="guide__action" expand="block" fill="outline" [disabled]="busy()" (click)="action.emit()">
              @if (actionIcon(); as icon) {
                <ion-icon slot="start" [name]="icon" aria-hidden="true" />
              }
              {{ busy() ? busyLabel() : stepAction.label }}
            </ion-button>
          }
        </article>

        <nav class="guide__dots" aria-label="Pasos">
          @for (s of steps(); track $index) {
            <button
              type="button"
              class="guide__dot"
              [class.guide__dot--current]="$index === position()"
              [attr.aria-current]="$index === position() ? 'step' : null"
              [attr.aria-label]="'Paso ' + ($index + 1) + ': ' + s.title"
              (click)="goTo($index)"
            >
              <span aria-hidden="true"></span>
            </button>
          }
        </nav>

        <footer class="guide__foot">
          <button type="button" class="guide__skip" (click)="skip.emit()">No mostrar más</button>
          <span class="guide__spacer"></span>
          @if (position() > 0) {
            <ion-button class="guide__nav" fill="outline" (click)="back()">Atrás</ion-button>
          }
          <ion-button class="guide__nav" (click)="next()">{{ isLast() ? 'Entendido' : 'Siguiente' }}</ion-button>
        </footer>
      </section>
    }
  `,
  styles: `
    :host { display: block; height: 100%; }
    .guide { display: flex; flex-direction: column; min-height: 100%; gap: 16px; }
    .guide__head { display: flex; align-items: center; gap: 10px; }
    .guide__head-icon { font-size: 28px; flex: none; color: var(--ion-color-primary); }
    .guide__head-text { flex: 1; min-width: 0; }
    .guide__name { margin: 0; font-size: 1.05rem; font-weight: 700; }
    .guide__counter { margin: 2px 0 0; font-size: 0.85rem; color: var(--ion-color-medium-shade, var(--ion-text-color)); }
    .guide__close { flex: none; margin: 0; min-height: 44px; min-width: 44px; --color: var(--ion-text-color); }

    .guide__step { flex: 1; min-width: 0; }
    .guide__step-head { display: flex; align-items: center; gap: 12px; margin-bottom: 12px; }
    .guide__step-icon {
      flex: none; display: inline-flex; align-items: center; justify-content: center;
      width: 48px; height: 48px; border-radius: 14px; font-size: 26px;
      color: var(--ion-color-primary);
      background: rgba(var(--ion-color-primary-rgb, 56, 128, 255), 0.12);
    }
    .guide__title { margin: 0; font-size: 1.2rem; font-weight: 700; line-height: 1.25; min-width: 0; overflow-wrap: anywhere; }
    .guide__body { margin: 0; font-size: 1rem; line-height: 1.5; overflow-wrap: anywhere; }
    .guide__warn {
      display: flex; gap: 10px; align-items: flex-start; margin: 14px 0 0; padding: 12px 14px; border-radius: 12px;
      font-size: 0.92rem; line-height: 1.4;
      background: rgba(var(--ion-color-warning-rgb, 255, 196, 9), 0.16);
      border: 1px solid rgba(var(--ion-color-warning-rgb, 255, 196, 9), 0.5);
    }
    .guide__warn ion-icon { flex: none; font-size: 22px; color: var(--ion-color-warning-shade, #e0ac08); }
    .guide__warn span { min-width: 0; }
    .guide__action { margin: 16px 0 0; min-height: 44px; }

    .guide__dots { display: flex; flex-wrap: wrap; justify-content: center; }
    .guide__dot {
      display: inline-flex; align-items: center; justify-content: center;
      width: 28px; height: 32px; padding: 0; border: 0; background: none; cursor: pointer;
    }
    .guide__dot span {
      width: 8px; height: 8px; border-radius: 4px;
      background: rgba(var(--ion-text-color-rgb, 0, 0, 0), 0.25);
      transition: width 0.15s ease;
    }
    .guide__dot--current span { width: 20px; background: var(--ion-color-primary); }
    .guide__dot:focus-visible { outline: 2px solid var(--ion-color-primary); outline-offset: -2px; border-radius: 8px; }

    .guide__foot { display: flex; align-items: center; gap: 6px; padding-bottom: 8px; }
    .guide__spacer { flex: 1 1 0; min-width: 0; }
    .guide__skip {
      flex: 0 1 auto; min-width: 0; min-height: 44px; padding: 0 2px; border: 0; background: none; cursor: pointer;
      text-align: start; line-height: 1.2;
      font: inherit; font-size: 0.9rem; text-decoration: underline;
      color: var(--ion-color-medium-shade, var(--ion-text-color));
    }
    .guide__nav { flex: none; margin: 0; min-height: 44px; --padding-start: 14px; --padding-end: 14px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StepGuide {
  /**
   * Required, like headingId: Angular reports an error when a host leaves either of them out.
   */
  readonly heading = input.required<string>();
  /** Id of the heading, unique in the page, that names the guide. */
  readonly headingId = input.required<string>();
  /**
   * Pass a new array to change the steps. Signals compare by reference, so pushing into the same
   * array would not refresh the page or the dots.
   */
  readonly steps = input<readonly GuideStep[]>([]);
  /** While the step's action runs: its button is disabled and shows `busyLabel`. */
  readonly busy = input(false);
  /**
   * Replaces the step's own label while busy is true. Only the action button changes then; moving
   * between steps and closing stay possible.
   */
  readonly busyLabel = input('');
  /**
   * Null leaves the icon out. A name given here must be registered by the host, as the constructor
   * registers only the guide's own three icons.
   */
  readonly actionIcon = input<string | null>(null);

  /**
   * Emits and nothing more: the guide stays on screen at the same step until the host removes it.
   */
  readonly skip = output<void>();
  // Hosts bind (close); the element never emits a DOM close event of its own.
  // eslint-disable-next-line @angular-eslint/no-output-native
  readonly close = output<void>();
  /**
   * Carries no value and does not move to another step. If several steps have an action, the host
   * gets the same event from each of them and has to tell them apart itself.
   */
  readonly action = output<void>();

  /**
   * May point past the end after the steps shrink, so read position instead. With index 4 and the
   * list cut from 5 steps to 3, position is min(4, 2) = 2; if the list grows back to 5, position
   * is 4 again because the index was not touched.
   */
  private readonly index = signal(0);

  readonly total = computed(() => this.steps().length);
  /** The index held within the steps, which can shrink while the guide is open. */
  protected readonly position = computed(() => Math.max(0, Math.min(this.index(), this.total() - 1)));
  /**
   * With no steps, position is still 0 and the lookup finds nothing, so this is null and the
   * template draws nothing at all.
   */
  readonly current = computed(() => this.steps()[this.position()] ?? null);
  /**
   * Uses "at least" rather than "equal" for the empty list: total is 0, so the test is 0 >= -1,
   * which is true, and next closes instead of moving on.
   */
  readonly isLast = computed(() => this.position() >= this.total() - 1);
  /**
   * The template binds this through innerHTML, so step text has to go through guideMarkup first;
   * otherwise a "<" in a typed name would be parsed as markup and not shown.
   */
  protected readonly body = computed(() => guideMarkup(this.current()?.body ?? ''));

  constructor() {
    // The template refers to these by their dashed names, such as "help-circle-outline" for
    // helpCircleOutline, so each one must be registered before it can be drawn.
    addIcons({ alertCircleOutline, closeOutline, helpCircleOutline });
  }

  next(): void {
    if (this.isLast()) {
      // Goes back to the first page before closing, so a host that only hides the guide finds it
      // at step 1 next time. The cross in the header emits close directly and leaves the index as
      // it was.
      this.index.set(0);
      this.close.emit();
      return;
    }
    // Counts from position, not from the raw index, so the new value always lies within the list;
    // the last page has already returned above.
    this.index.set(this.position() + 1);
  }

  back(): void {
    // Starting from position matters after the list shrinks: with index 4 and 3 steps, position is
    // 2 and this goes to 1, while 4 - 1 = 3 would clamp to 2 again and the press would seem to do
    // nothing.
    this.index.set(Math.max(0, this.position() - 1));
  }

  goTo(position: number): void {
    // Out-of-range requests land on the nearest step: with 4 steps, 10 gives 3 and -1 gives 0. An
    // empty list gives 0, thanks to the outer max.
    this.index.set(Math.max(0, Math.min(position, this.total() - 1)));
  }
}
