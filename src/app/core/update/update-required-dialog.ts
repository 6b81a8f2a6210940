/*
 * Shows a full-screen notice while UpdateService reports a required release, and offers its
 * download as the only action. The `required` signal drives both halves: the template renders the
 * release's version and notes, and an effect in the constructor disables the app underneath and
 * moves focus to the download button. The template has no way to dismiss the notice, so it leaves
 * only when `required` becomes empty.
 */
import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, ElementRef, effect, inject, viewChild } from '@angular/core';

import { APP_CONFIG } from '../../config';
import { UpdateService } from './update.service';

/** Covers the whole app, above every other layer, while the installed copy is too old. */
@Component({
  selector: 'app-update-required-dialog',
  template: `
    @if (update.required(); as release) {
      <div class="update" role="alertdialog" aria-modal="true" aria-labelledby="update-title" aria-describedby="update-text">
        <div class="update__card">
          <p class="update__app">{{ appName }}</p>
          <h1 id="update-title" class="update__title">Hay una versión nueva</h1>
          <p id="update-text" class="update__text">
            Esta ya no se puede usar. Instala la <strong>{{ release.versionName || 'nueva versión' }}</strong>: se instala
            encima, sin desinstalar nada y sin perder tu sesión.
          </p>
          @if (release.notes) {
            <p class="update__notes">{{ release.notes }}</p>
          }
          <button #download type="button" class="update__button" (click)="update.descargar()">Descargar la actualización</button>
          <p class="update__hint">
            Si el teléfono pregunta, permite instalar desde el navegador. Al terminar, abre {{ appName }} otra vez.
          </p>
        </div>
      </div>
    }
  `,
  styles: `
    .update {
      position: fixed;
      inset: 0;
      /* Above the busy indicator (40000) and the notices (40010). */
      z-index: 50000;
      display: flex;
      align-items: center;
      justify-content: center;
      padding: max(24px, env(safe-area-inset-top)) 20px max(24px, env(safe-area-inset-bottom));
      background: var(--zv-page-background, var(--ion-background-color, #f4f4f5));
      color: var(--ion-text-color, #09090b);
      overflow-y: auto;
    }
    .update__card {
      width: 100%;
      max-width: 420px;
    }
    .update__app {
      margin: 0 0 8px;
      font-size: 13px;
      font-weight: 700;
      letter-spacing: 0.04em;
      text-transform: uppercase;
      color: var(--ion-color-primary);
    }
    .update__title {
      margin: 0 0 12px;
      font-size: 26px;
      font-weight: 700;
      line-height: 1.2;
    }
    .update__text {
      margin: 0 0 16px;
      line-height: 1.5;
    }
    .update__notes {
      margin: 0 0 16px;
      padding: 12px 14px;
      border-radius: 12px;
      background: rgba(127, 127, 127, 0.12);
      white-space: pre-line;
      line-height: 1.45;
    }
    .update__button {
      width: 100%;
      min-height: 52px;
      border: 0;
      border-radius: 14px;
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast);
      font: inherit;
      font-size: 17px;
      font-weight: 700;
      cursor: pointer;
    }
    .update__button:focus-visible {
      outline: 3px solid var(--ion-color-primary-tint, currentColor);
      outline-offset: 2px;
    }
    .update__hint {
      margin: 14px 0 0;
      font-size: 14px;
      line-height: 1.45;
      /* The plain grey falls under 4.5:1 on the grey backdrop. */
      color: var(--ion-color-medium-shade);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UpdateRequiredDialog {
  protected readonly update = inject(UpdateService);
  protected readonly appName = APP_CONFIG.appName;
  private readonly document = inject(DOCUMENT);
  private readonly download = viewChild<ElementRef<HTMLButtonElement>>('download');

  constructor() {
    // Nothing under the dialog can be reached, by touch or by keyboard.
    effect(() => {
      // Reading the signal here makes the effect run again whenever the required release changes.
      // The value is turned into a real boolean because toggleAttribute uses it to force the
      // attribute on or off; with undefined it would flip the attribute instead.
      const locked = !!this.update.required();
      // `inert` covers an element's whole subtree, so this component has to be placed outside
      // these three elements or its own button would be disabled too. Once no release is required,
      // the same loop removes the attribute again.
      for (const el of Array.from(this.document.querySelectorAll('ion-router-outlet, ion-modal, app-toast-host'))) {
        el.toggleAttribute('inert', locked);
      }
      // The effect can run before the template has rendered the button, so focusing waits for a
      // microtask, after the current synchronous work. Reading `download` there also keeps it from
      // becoming a dependency of the effect, and the optional call does nothing if the button is
      // absent.
      if (locked) queueMicrotask(() => this.download()?.nativeElement.focus());
    });
  }
}
