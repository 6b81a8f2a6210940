import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';

import { LinksService } from '../platform/links';

export const PDF_ERROR_DEFAULT = 'No se pudo generar el PDF.';
export const PDF_OPEN_REFUSED =
  'No se pudo abrir el PDF. Si tu navegador bloquea las ventanas emergentes, permítelas y vuelve a intentarlo.';

/** File name of a settlement PDF: the prefix and the event name without accents or symbols. */
export function pdfFileName(prefix: string, eventName: string | null | undefined): string {
  const slug = String(eventName ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 48);
  return `${prefix}-${slug || 'evento'}.pdf`;
}

function messageOf(body: unknown): string | null {
  if (body === null || typeof body !== 'object') return null;
  const record = body as { error?: unknown; message?: unknown };
  const inner = record.error && typeof record.error === 'object' ? (record.error as { message?: unknown }).message : undefined;
  if (typeof inner === 'string' && inner.trim() !== '') return inner;
  if (typeof record.message === 'string' && record.message.trim() !== '') return record.message;
  return null;
}

async function rawText(body: unknown): Promise<string | null> {
  if (typeof Blob !== 'undefined' && body instanceof Blob) return body.text();
  if (body instanceof ArrayBuffer) return new TextDecoder().decode(body);
  if (typeof body === 'string') return body;
  return null;
}

/**
 * The text to show for a failed PDF request. The request asked for a file, so the backend's
 * error body arrives as raw content and has to be read as JSON here.
 */
export async function pdfErrorText(failure: unknown): Promise<string> {
  if (!(failure instanceof HttpErrorResponse)) return PDF_ERROR_DEFAULT;
  const body: unknown = failure.error;
  try {
    const text = await rawText(body);
    if (text !== null) return messageOf(JSON.parse(text)) ?? PDF_ERROR_DEFAULT;
  } catch {
    return PDF_ERROR_DEFAULT;
  }
  return messageOf(body) ?? PDF_ERROR_DEFAULT;
}

/** Fetches a settlement PDF and hands it to the phone or the browser to open or share. */
@Injectable({ providedIn: 'root' })
export class PdfOpener {
  private readonly platform = inject(LinksService);

  /**
   * Call inside the tap handler: the browser only lets a window open during the tap, so a blank
   * one opens now and gets the file later. The answer is null on success, else the text to show.
   */
  async abrir(request: () => Promise<Blob>, fileName: string): Promise<string | null> {
    const deferred = this.platform.abrirDiferido();
    try {
      const file = await request();
      const shown = await this.platform.abrirPdf(file, fileName, deferred);
      return shown ? null : PDF_OPEN_REFUSED;
    } catch (failure) {
      deferred.cancelar();
      return pdfErrorText(failure);
    }
  }
}
