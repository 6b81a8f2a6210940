/*
 * Drives PaperStore through its public methods and checks its signals, the requests it makes and
 * the toasts it raises. The real store and rules run against a fake API, a fake barcode reader and
 * a recording toast service, which create() builds afresh and hands to TestBed. Most tests follow
 * the screen's own order: type or scan a code, search, fill in the holder, activate. They replace
 * the fake's answers midway to bring about failures or a reply that stays pending.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';

import { ToastService } from '../core/feedback/toast.service';
import { BARCODE_READER, FakeBarcodeReader } from '../platform/barcode';
import { PaperTicketsApi } from './paper-tickets.api';
import { PaperStore } from './paper.store';
import type { PaperHolder, PaperTicketActivation } from './paper.rules';

/**
 * The state ACTIVABLE is what makes sePuedeActivar true; the store does not look at the valid or
 * activated flags for that.
 */
const activable: PaperTicketActivation = {
  code: 'K7QM-4XR2',
  valid: true,
  state: 'ACTIVABLE',
  activated: false,
  message: 'Lista para activar.',
  event: { name: 'Festival Sol de Verano 2026' },
  zone: { name: 'General' },
};
/**
 * Default answer to an activation. The holder's name ends up in the success toast.
 */
const activated: PaperTicketActivation = {
  ...activable,
  state: 'ACTIVATED',
  activated: true,
  message: 'Ya está activada.',
  holder: { name: 'Ana Ruiz', identification: '1712345678' },
};

/**
 * Stands in for the API: calls are logged before the answer is produced, so a rejected or pending
 * request still counts as sent.
 */
class FakeApi {
  searches: string[] = [];
  activations: { code: string; holder: PaperHolder }[] = [];
  /**
   * Looked up at call time, so a test can swap the answer after the store already holds this
   * object.
   */
  buscarWith: (code: string) => Promise<PaperTicketActivation> = async () => activable;
  activarWith: () => Promise<PaperTicketActivation> = async () => activated;
  buscar = (code: string) => {
    this.searches.push(code);
    return this.buscarWith(code);
  };
  activar = (code: string, holder: PaperHolder) => {
    this.activations.push({ code, holder });
    return this.activarWith();
  };
}

/**
 * Has to be a real HttpErrorResponse, since the store's error rules answer other errors with their
 * fallback text.
 */
const refused = (status: number, body: unknown) => new HttpErrorResponse({ status, error: body });
const video = () => document.createElement('video');

describe('PaperStore', () => {
  let store: PaperStore;
  let api: FakeApi;
  let reader: FakeBarcodeReader;
  let toasts: { type: string; title: string; message?: string | null }[];

  // The setup callback runs before the store is injected because camaraDisponible is computed
  // once, during construction. Changing the reader's availability afterwards would not alter it.
  function create(setup: (r: FakeBarcodeReader) => void = () => undefined) {
    api = new FakeApi();
    reader = new FakeBarcodeReader();
    setup(reader);
    toasts = [];
    TestBed.configureTestingModule({
      providers: [
        PaperStore,
        { provide: PaperTicketsApi, useValue: api },
        { provide: BARCODE_READER, useValue: reader },
        {
          provide: ToastService,
          useValue: {
            success: (title: string, message?: string | null) => toasts.push({ type: 'success', title, message }),
            error: (title: string, message?: string | null) => toasts.push({ type: 'error', title, message }),
          },
        },
      ],
    });
    // Injecting creates the store, so the fakes must be registered by then.
    store = TestBed.inject(PaperStore);
  }

  // Values go in as a person might type them, with mixed capitals in the names, so the form shows
  // what setField made of them.
  async function fillHolder(email = '') {
    store.setField('firstName', 'ANA maría');
    store.setField('lastName', "o'brien");
    store.setField('identification', '1712345678');
    store.setField('phone', '0991234567');
    store.setField('email', email);
  }

  // "k7qm-4xr" is eight characters long in the field but seven once the hyphen is removed, so the
  // length check has to use the normalised code. The second code has eight without its hyphen and
  // goes out as K7QM4XR2.
  it('searches the normalised code; seven characters are refused without a request', async () => {
    create();
    store.escribirCodigo('k7qm-4xr');
    await store.buscar();
    expect(store.error()).toBe('El código son ocho caracteres, como está impreso en la entrada.');
    expect(api.searches).toEqual([]);

    store.escribirCodigo(' k7qm-4xr2 ');
    await store.buscar();
    expect(api.searches).toEqual(['K7QM4XR2']);
    expect(store.entrada()).toEqual(activable);
    expect(store.error()).toBeNull();
    expect(store.sePuedeActivar()).toBe(true);
  });

  // The first search succeeds so that there is a record to clear; without it a null entrada would
  // prove nothing. The offline row has no body and therefore shows the search fallback.
  it.each([
    ['unknown code', refused(404, { error: { message: 'No encontramos esa entrada. Revisa el código.' } }), 'No encontramos esa entrada. Revisa el código.'],
    ['throttled', refused(429, { error: { message: 'Espera 10 minutos' } }), 'Demasiados intentos seguidos. Espera un momento.'],
    ['offline', refused(0, null), 'No encontramos esa entrada.'],
  ])('a failed search (%s) clears the record and shows its text', async (_label, failure, text) => {
    create();
    store.escribirCodigo('K7QM4XR2');
    await store.buscar();
    api.buscarWith = () => Promise.reject(failure);
    await store.buscar();
    expect(store.entrada()).toBeNull();
    expect(store.error()).toBe(text);
    expect(store.buscando()).toBe(false);
  });

  it('activates with the title-cased holder, then a new search clears the just-activated mark', async () => {
    create();
    store.escribirCodigo('K7QM4XR2');
    await store.buscar();
    // The blank e-mail must not appear in the request, which the exact comparison of the
    // activations below confirms.
    await fillHolder('   ');
    expect(store.form().firstName).toBe('Ana María');
    expect(store.form().lastName).toBe("O'Brien");
    await store.activar();
    expect(api.activations).toEqual([
      {
        code: 'K7QM4XR2',
        holder: { firstName: 'Ana María', lastName: "O'Brien", identification: '1712345678', phone: '0991234567' },
      },
    ]);
    expect(store.entrada()).toEqual(activated);
    expect(store.recienActivada()).toBe(true);
    expect(toasts).toEqual([{ type: 'success', title: 'Entrada activada', message: 'Queda a nombre de Ana Ruiz' }]);

    // The record found is still an activated one, yet the mark has to go: it tells that this
    // screen just did the activation, not what state the ticket is in.
    api.buscarWith = async () => activated;
    await store.buscar();
    expect(store.recienActivada()).toBe(false);
  });

  // With one name filled in, the other three required members are blank, so holderError stops the
  // activation before the API is called.
  it('refuses an incomplete holder locally', async () => {
    create();
    store.escribirCodigo('K7QM4XR2');
    await store.buscar();
    store.setField('firstName', 'Ana');
    await store.activar();
    expect(store.error()).toBe('Faltan datos: nombres, apellidos, cédula y celular de quien compró.');
    expect(api.activations).toEqual([]);
  });

  // A 409 may carry the ticket's present record, and the card then shows the holder it really has,
  // while the message comes from the same body.
  it('a refused activation shows the ticket record from the error body and the error', async () => {
    create();
    store.escribirCodigo('K7QM4XR2');
    await store.buscar();
    await fillHolder();
    const current = { ...activated, holder: { name: 'Pedro Vélez', identification: '1309876543' } };
    api.activarWith = () =>
      Promise.reject(refused(409, { error: { message: 'Esta entrada ya estaba activada.', details: { activation: current } } }));
    await store.activar();
    expect(store.entrada()).toEqual(current);
    expect(store.error()).toBe('Esta entrada ya estaba activada.');
    expect(store.recienActivada()).toBe(false);
    expect(store.activando()).toBe(false);
    expect(toasts).toEqual([{ type: 'error', title: 'No se activó', message: 'Esta entrada ya estaba activada.' }]);

    // This failure has no body, so no record can be taken from it. The one already on screen stays
    // and just the text changes to the activation fallback.
    api.activarWith = () => Promise.reject(refused(500, null));
    await store.activar();
    expect(store.entrada()).toEqual(current);
    expect(store.error()).toBe('No se pudo activar.');
  });

  it('a second tap while activating sends nothing more', async () => {
    create();
    store.escribirCodigo('K7QM4XR2');
    await store.buscar();
    await fillHolder();
    let finish: (value: PaperTicketActivation) => void = () => undefined;
    // A promise runs its executor at once, and activar reaches the API before its first real wait,
    // so finish is already the resolver when it is called below. Until then the first activation
    // stays pending.
    api.activarWith = () => new Promise((resolve) => (finish = resolve));
    const first = store.activar();
    // Returns straight away because the first call raised activando before waiting for the API.
    // Awaiting it here would hang if it had sent a second request.
    await store.activar();
    finish(activated);
    await first;
    expect(api.activations).toHaveLength(1);
  });

  // The form is checked as well as the signals: the next ticket must not start with the previous
  // buyer's data.
  it('"Otra entrada" clears code, record, error, mark and form', async () => {
    create();
    store.escribirCodigo('K7QM4XR2');
    await store.buscar();
    await fillHolder();
    await store.activar();
    store.otra();
    expect([store.codigo(), store.entrada(), store.error(), store.recienActivada()]).toEqual(['', null, null, false]);
    expect(store.form()).toEqual({ firstName: '', lastName: '', identification: '', phone: '', email: '' });
  });

  it('a read barcode closes the camera and searches; a short code keeps it open with a message', async () => {
    create();
    await store.abrirCamara(video());
    expect(store.camaraActiva()).toBe(true);
    // Six characters are below the minimum of eight, so the store reports it and keeps scanning
    // without a search.
    reader.read('ABC123');
    expect(store.camaraError()).toBe('Ese código no es de una entrada de papel.');
    expect(store.camaraActiva()).toBe(true);
    expect(api.searches).toEqual([]);

    // The ref value has eleven letters and digits and would pass the length check itself, so this
    // also shows that the query is dropped. The good reading removes the earlier message too.
    reader.read('https://zorvan.ec/e/K7QM4XR2?ref=PAPELERIA01');
    expect(store.camaraActiva()).toBe(false);
    expect(reader.active).toBe(false);
    expect(store.camaraError()).toBeNull();
    expect(store.codigo()).toBe('K7QM4XR2');
    await Promise.resolve();
    expect(api.searches).toEqual(['K7QM4XR2']);
  });

  // Walks through the ways opening can end: ignored because the camera is already on, lost while
  // running, refused at the start, and no video element at all. The first one matters because a
  // second start would ask for the same device twice.
  it('opening twice starts the camera once; a refusal shows its reason; a lost camera closes it', async () => {
    create();
    await store.abrirCamara(video());
    await store.abrirCamara(video());
    expect(reader.starts).toBe(1);

    reader.lose('CAMERA_BUSY');
    expect(store.camaraActiva()).toBe(false);
    expect(store.camaraError()).toBe('La cámara está ocupada por otra aplicación. Ciérrala y vuelve a intentarlo.');

    reader.failWith = 'PERMISSION_DENIED';
    await store.abrirCamara(video());
    expect(store.camaraActiva()).toBe(false);
    expect(store.camaraError()).toContain('Permiso de cámara denegado');

    reader.failWith = null;
    // A missing element raises an ordinary error, not one with a camera reason, so the general
    // text is shown.
    await store.abrirCamara(null);
    expect(store.camaraError()).toBe('No se pudo abrir la cámara.');
  });

  it('offers no camera when the reader has none, and releases the camera when the screen goes', async () => {
    create((r) => (r.unavailable = 'INSECURE_CONTEXT'));
    expect(store.camaraDisponible).toBe(false);
    // TestBed refuses new providers once something has been injected, so it is reset before the
    // second create().
    TestBed.resetTestingModule();

    create();
    expect(store.camaraDisponible).toBe(true);
    await store.abrirCamara(video());
    // Resetting destroys the injector and with it the store, whose ngOnDestroy must stop the
    // running camera. The reader is the new one from the second create(), hence a single stop.
    TestBed.resetTestingModule();
    expect(reader.active).toBe(false);
    expect(reader.stops).toBe(1);
  });
});
