/*
 * Renders the controls for the thermal printer and turns taps into calls on PrinterActions, while
 * the state it shows comes straight from the signals of ThermalPrinterService. Connecting,
 * choosing and testing all pass through run, which expects an action to resolve to a failure
 * sentence or null and drives the error line and the failed and recovered outputs from it. The
 * auto-print switch and the forget button call PrinterActions directly, so they neither clear nor
 * set the error.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { printOutline } from 'ionicons/icons';

import { PrinterActions, printerStatusLabel } from './printer-actions';
import { ThermalPrinterService } from './thermal-printer.service';

/**
 * Content of the printer sheet: state, granted printers, adding one, the test page, the
 * auto-print switch and forgetting. A failure stays on the sheet and goes out through `failed`
 * for the screen's error line; the sheet never closes by itself.
 */
@Component({
  selector: 'app-printer-panel',
  imports: [IonButton, IonCheckbox, IonIcon, IonSpinner],
  template: `
    <section class="printer" aria-labelledby="printer-title">
      <h2 class="printer__title" id="printer-title">Impresora de entradas</h2>
      <p class="printer__state" [class.printer__state--on]="connected()">
        <span class="printer__dot" aria-hidden="true"></span>
        <span>{{ statusLabel() }}</span>
      </p>

      @if (error() ?? outsideError(); as message) {
        <p class="printer__error" role="alert">{{ message }}</p>
      }

      @if (printer.printers().length) {
        <ul class="printer__list" aria-label="Impresoras del teléfono">
          @for (item of printer.printers(); track item.id) {
            <li class="printer__row">
              <ion-icon class="printer__row-icon" name="print-outline" aria-hidden="true" />
              <span class="printer__name">{{ item.name }}</span>
              @if (item.selected) {
                <span class="printer__tag">En uso</span>
              } @else {
                <ion-button
                  class="printer__use"
                  size="small"
                  fill="outline"
                  [disabled]="printer.busy()"
                  [attr.aria-label]="'Usar ' + item.name"
                  (click)="usePrinter(item.id)"
                >
                  Usar esta
                </ion-button>
              }
            </li>
          }
        </ul>
      } @else {
        <p class="printer__hint">
          @if (printer.canListPrinters()) {
            Todavía no has añadido ninguna. Enciende la térmica y toca «Añadir impresora»: aparecerá en la lista del teléfono.
          } @else {
            Este navegador no guarda la lista. Toca «Añadir impresora» y elígela cada vez que abras la app.
          }
        </p>
      }

      <ion-button class="printer__main" expand="block" [disabled]="printer.busy()" (click)="connectPrinter()">
        <ion-icon slot="start" name="print-outline" aria-hidden="true" />
        {{ printer.busy() ? 'Buscando…' : 'Añadir impresora' }}
      </ion-button>
      <ion-button
        class="printer__test"
        expand="block"
        fill="outline"
        [disabled]="printer.printing() || !printer.printerName()"
        (click)="testPrinter()"
      >
        @if (printer.printing()) {
          <ion-spinner name="crescent" aria-label="Imprimiendo" />
        } @else {
          Imprimir prueba
        }
      </ion-button>

      <ion-checkbox
        class="printer__auto"
        labelPlacement="end"
        justify="start"
        [checked]="printer.autoPrint()"
        (ionChange)="actions.togglePrinterAuto()"
        >Imprimir las entradas al cobrar, sin preguntar</ion-checkbox
      >

      @if (printer.printerName(); as name) {
        <button type="button" class="printer__forget" (click)="actions.forgetPrinter()">Olvidar {{ name }}</button>
      }

      <ion-button class="printer__done" expand="block" fill="clear" (click)="done.emit()">Listo</ion-button>
    </section>
  `,
  styleUrl: './printer-panel.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PrinterPanel {
  /**
   * Read by the template for the list, the busy and printing flags and the printer name; apart
   * from the refresh on opening, changes go through actions.
   */
  protected readonly printer = inject(ThermalPrinterService);
  protected readonly actions = inject(PrinterActions);

  /** A print failure that happened elsewhere while the sheet is open (a sale's tickets). */
  readonly outsideError = input<string | null>(null);
  /** A failure's sentence, for the screen's error line. */
  readonly failed = output<string>();
  /** A later action went well: the sentence reported before no longer holds. */
  readonly recovered = output<string>();
  /** "Listo". */
  readonly done = output<void>();

  /**
   * Failure of the last action started here, null while one runs or after one worked. The template
   * prefers it over outsideError, so a sentence from elsewhere shows only while this is null.
   */
  protected readonly error = signal<string | null>(null);
  /**
   * False in every status but connected: a remembered printer with its link down counts as off,
   * although its name is still shown.
   */
  protected readonly connected = computed(() => this.printer.status() === 'connected');
  protected readonly statusLabel = computed(() => printerStatusLabel(this.printer.status()));

  constructor() {
    // The template names the icon print-outline as a string, so the icon has to be registered
    // before it can be drawn.
    addIcons({ printOutline });
    // Opened: the list of granted printers may have changed since the last time.
    void this.printer.refreshPrinters();
  }

  protected connectPrinter(): Promise<void> {
    return this.run(() => this.actions.connectPrinter());
  }

  protected usePrinter(id: string): Promise<void> {
    return this.run(() => this.actions.usePrinter(id));
  }

  /**
   * The button needs a printer name and no print in progress, so a second tap during a test page
   * has no effect.
   */
  protected testPrinter(): Promise<void> {
    return this.run(() => this.actions.testPrinter());
  }

  /**
   * Two failures in a row, A then B, emit failed twice and recovered not at all; a success after
   * them emits recovered with B. A success with no earlier error emits nothing.
   */
  private async run(action: () => Promise<string | null>): Promise<void> {
    // Taken before the error is cleared, since the recovered event has to carry the old sentence.
    const before = this.error();
    // Cleared up front so an old alert does not stand beside an action in progress.
    this.error.set(null);
    const failure = await action();
    this.error.set(failure);
    if (failure) this.failed.emit(failure);
    else if (before) this.recovered.emit(before);
  }
}
