/*
 * Checks how a settlement PDF gets its name, its error text and its way to the screen. The two
 * text functions are run over tables of input and expected output. PdfOpener is run against a fake
 * LinksService whose calls are recorded, because the order matters there: the window is reserved,
 * then the request runs, then the file is handed over. Each failure must come back as a text to
 * show, not as a rejected promise.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';

import { LinksService } from '../platform/links';
import { PDF_FILE_NAME_CASES } from './pdf-file-name.cases';
import { PDF_ERROR_DEFAULT, PDF_OPEN_REFUSED, PdfOpener, pdfErrorText, pdfFileName } from './pdf-opener';

describe('pdfFileName', () => {
  // Each case becomes an array with the reason first, because %s in the test title takes the first
  // element.
  it.each(PDF_FILE_NAME_CASES.map((c) => [c.why, c.eventName, c.fileName]))('%s', (_why, name, expected) => {
    expect(pdfFileName('mi-liquidacion', name)).toBe(expected);
  });

  // The team screen's prefix, and a name that is not there at all.
  it.each([
    ['liquidacion', 'Fiesta de Año Nuevo', 'liquidacion-fiesta-de-ano-nuevo.pdf'],
    ['liquidacion', null, 'liquidacion-evento.pdf'],
  ])('%s + %j gives %s', (prefix, name, expected) => {
    // A null name is turned into empty text, which leaves no slug, so the fallback "evento"
    // follows the prefix.
    expect(pdfFileName(prefix, name)).toBe(expected);
  });
});

describe('pdfErrorText', () => {
  // The status only makes the cases realistic; pdfErrorText reads the body and never the status.
  const fail = (error: unknown, status = 409) => new HttpErrorResponse({ status, error });
  // Blob bodies stand for what HttpClient delivers when a file was asked for: even a JSON error
  // arrives unparsed.
  const blob = (text: string, type = 'application/json') => new Blob([text], { type });

  it.each([
    ['JSON text with error.message', fail(blob('{"error":{"message":"Ese evento no es tuyo."}}')), 'Ese evento no es tuyo.'],
    ['JSON text with a top-level message', fail(blob('{"message":"Sin ventas."}')), 'Sin ventas.'],
    ['JSON text without a message', fail(blob('{"error":{"code":"X"}}')), PDF_ERROR_DEFAULT],
    ['an HTML error page', fail(blob('<html><body>502</body></html>', 'text/html'), 502), PDF_ERROR_DEFAULT],
    ['a parsed body', fail({ error: { message: 'No encontramos ese evento.' } }, 404), 'No encontramos ese evento.'],
    ['a parsed body with only message', fail({ message: 'Prohibido.' }, 403), 'Prohibido.'],
    ['no answer at all', new HttpErrorResponse({ status: 0, error: new ProgressEvent('error') }), PDF_ERROR_DEFAULT],
    ['a failure that is not HTTP', new Error('boom'), PDF_ERROR_DEFAULT],
  ])('%s', async (_case, failure, expected) => {
    // The HTML page ends in the default text because JSON.parse throws on it; the ProgressEvent
    // does so because it is neither text nor an object with a message.
    expect(await pdfErrorText(failure)).toBe(expected);
  });
});

describe('PdfOpener', () => {
  // Passing false makes the platform report that the file was not shown, and passing an Error
  // makes the hand-over fail.
  function setup(shown: boolean | Error = true) {
    const log: string[] = [];
    const deferred = { abrir: vi.fn(() => true), cancelar: vi.fn(() => log.push('cancelar')) };
    const platform = {
      abrirDiferido: vi.fn(() => {
        log.push('diferido');
        return deferred;
      }),
      abrirPdf: vi.fn(async () => {
        // Inside an async function this throw becomes a rejected promise, which is what the
        // awaiting code in abrir has to catch.
        if (shown instanceof Error) throw shown;
        return shown;
      }),
    };
    // The fake must be registered before PdfOpener is injected, since the opener takes its
    // LinksService when it is created.
    TestBed.configureTestingModule({ providers: [{ provide: LinksService, useValue: platform }] });
    return { opener: TestBed.inject(PdfOpener), platform, deferred, log };
  }

  it('opens the window before the request starts, then hands it the file under its name', async () => {
    const { opener, platform, deferred, log } = setup();
    const file = new Blob(['%PDF-1.7'], { type: 'application/pdf' });
    const answer = await opener.abrir(async () => {
      log.push('request');
      return file;
    }, 'mi-liquidacion-x.pdf');
    expect(answer).toBeNull();
    // The exact list proves the order and also that nothing was cancelled, as cancelar would add
    // its own entry.
    expect(log).toEqual(['diferido', 'request']);
    expect(platform.abrirPdf).toHaveBeenCalledWith(file, 'mi-liquidacion-x.pdf', deferred);
    expect(deferred.cancelar).not.toHaveBeenCalled();
  });

  it('says how to allow pop-ups when the platform could not show the file', async () => {
    const { opener } = setup(false);
    expect(await opener.abrir(async () => new Blob(['x']), 'a.pdf')).toBe(PDF_OPEN_REFUSED);
  });

  it('closes the blank window and answers the backend message when the request fails', async () => {
    const { opener, deferred, platform } = setup();
    const answer = await opener.abrir(
      () => Promise.reject(new HttpErrorResponse({ status: 404, error: new Blob(['{"error":{"message":"No encontramos ese evento."}}']) })),
      'a.pdf',
    );
    expect(answer).toBe('No encontramos ese evento.');
    expect(deferred.cancelar).toHaveBeenCalledTimes(1);
    // A failed request must stop before the hand-over, since there is no file to pass on.
    expect(platform.abrirPdf).not.toHaveBeenCalled();
  });

  it('a hand-over that throws closes the window and answers the default text', async () => {
    const { opener, deferred } = setup(new Error('share failed'));
    expect(await opener.abrir(async () => new Blob(['x']), 'a.pdf')).toBe(PDF_ERROR_DEFAULT);
    expect(deferred.cancelar).toHaveBeenCalledTimes(1);
  });
});
