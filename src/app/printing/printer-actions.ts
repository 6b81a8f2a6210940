/*
 * Wraps the thermal printer service for the screens, turning thrown failures into text they can
 * show. Connecting, choosing and testing await the service, then show a toast and return null, or
 * return the failure's message with a fixed sentence as backup. The auto-print toggle and
 * forgetting the printer pass straight through.
 */
import { Injectable, inject } from '@angular/core';

import { ToastService } from '../core/feedback/toast.service';
import { PrinterStatus, ThermalPrinterService } from './thermal-printer.service';

export const PRINTER_FALLBACKS = {
  connect: 'No se conectó la impresora.',
  use: 'No se pudo usar esa impresora.',
  test: 'No salió la prueba.',
} as const;

/** Text of the printer's state line. */
export function printerStatusLabel(status: PrinterStatus): string {
  if (status === 'connected') return 'Conectada';
  if (status === 'saved') return 'Guardada, sin conectar';
  return 'Sin impresora';
}

function messageOf(failure: unknown, fallback: string): string {
  // Anything can be thrown, so the message is read defensively: null, a bare string or a blank
  // message all end in the fallback sentence.
  const text = (failure as { message?: unknown } | null)?.message;
  return typeof text === 'string' && text.trim() ? text : fallback;
}

/**
 * The printer panel's actions, shared by the panel and the selling guide: a success shows a
 * notice, a failure comes back as the sentence for the screen's error line (null on success).
 */
@Injectable({ providedIn: 'root' })
export class PrinterActions {
  private readonly printer = inject(ThermalPrinterService);
  private readonly toast = inject(ToastService);

  async connectPrinter(): Promise<string | null> {
    try {
      await this.printer.connect();
      // Runs after the await, so a failed connection shows no success notice.
      this.ready();
      return null;
    } catch (failure) {
      return messageOf(failure, PRINTER_FALLBACKS.connect);
    }
  }

  async usePrinter(id: string): Promise<string | null> {
    try {
      await this.printer.selectPrinter(id);
      this.ready();
      return null;
    } catch (failure) {
      return messageOf(failure, PRINTER_FALLBACKS.use);
    }
  }

  async testPrinter(): Promise<string | null> {
    try {
      await this.printer.testPrint();
      this.toast.success('Prueba enviada', 'Revisa que el logo y el QR salgan nítidos.');
      return null;
    } catch (failure) {
      return messageOf(failure, PRINTER_FALLBACKS.test);
    }
  }

  togglePrinterAuto(): void {
    this.printer.setAutoPrint(!this.printer.autoPrint());
  }

  forgetPrinter(): void {
    this.printer.forgetPrinter();
  }

  private ready(): void {
    // An empty printer name also falls back, giving "Impresora lista".
    this.toast.success(`${this.printer.printerName() || 'Impresora'} lista`);
  }
}
