/*
 * Holds the state of the paper-ticket screen as signals and runs its three flows: finding a ticket
 * by code, reading the code with the camera, and activating the ticket for a holder. Typed and
 * scanned codes both end up in codigo, which buscar normalises and looks up, leaving the result in
 * entrada. activar then sends the holder form and replaces entrada with the answer, or with the
 * record a refusal carries. Search and activation share the error signal, while the camera has its
 * own.
 */
import { Injectable, OnDestroy, computed, inject, signal } from '@angular/core';

import { titleCaseValue } from '../core/profile.rules';
import { ToastService } from '../core/feedback/toast.service';
import { BARCODE_READER, QrCameraError, type CameraReason } from '../platform/barcode';
import { BarcodeScanner } from './barcode-scanner';
import { PaperTicketsApi } from './paper-tickets.api';
import {
  ACTIVATE_FALLBACK,
  CAMERA_FALLBACK,
  NOT_A_PAPER_CODE_TEXT,
  SEARCH_FALLBACK,
  SHORT_CODE_TEXT,
  activationInError,
  cameraMessage,
  codigoLeido,
  escribirCodigo,
  holderBody,
  holderError,
  normalizar,
  paperFailureText,
  MIN_CODE_LENGTH,
  type PaperHolderForm,
  type PaperTicketActivation,
} from './paper.rules';

const EMPTY_FORM: PaperHolderForm = { firstName: '', lastName: '', identification: '', phone: '', email: '' };
const TITLE_CASED: ReadonlySet<keyof PaperHolderForm> = new Set(['firstName', 'lastName']);

/** State and operations of the paper-ticket screen. */
@Injectable()
export class PaperStore implements OnDestroy {
  private readonly api = inject(PaperTicketsApi);
  private readonly toast = inject(ToastService);
  private readonly reader = inject(BARCODE_READER);
  /**
   * Created the first time the camera is opened and reused for later openings, so it can be null
   * when the camera is closed.
   */
  private scanner: BarcodeScanner | null = null;
  /** Counts searches, so the answer of an older one never replaces a newer one. */
  private searchRun = 0;

  /**
   * May contain the hyphen as typed; buscar strips it for the lookup.
   */
  readonly codigo = signal('');
  readonly entrada = signal<PaperTicketActivation | null>(null);
  readonly buscando = signal(false);
  readonly activando = signal(false);
  readonly error = signal<string | null>(null);
  /**
   * True just after a successful activation made here; a new search or otra() lowers it.
   */
  readonly recienActivada = signal(false);
  readonly form = signal<PaperHolderForm>({ ...EMPTY_FORM });
  /** Fixed when the screen opens: without a camera the screen offers only the code field. */
  readonly camaraDisponible = BarcodeScanner.available(this.reader) === null;
  readonly camaraActiva = signal(false);
  readonly camaraError = signal<string | null>(null);
  readonly sePuedeActivar = computed(() => this.entrada()?.state === 'ACTIVABLE');

  escribirCodigo(text: string): string {
    const kept = escribirCodigo(text);
    this.codigo.set(kept);
    return kept;
  }

  /**
   * First and last names are title-cased, other fields kept as text, with null and undefined
   * becoming an empty string. The stored text is returned because it can differ from what was
   * passed in.
   */
  setField(field: keyof PaperHolderForm, value: unknown): string {
    const text = TITLE_CASED.has(field) ? titleCaseValue(value) : value == null ? '' : String(value);
    this.form.update((form) => ({ ...form, [field]: text }));
    return text;
  }

  async buscar(): Promise<void> {
    const code = normalizar(this.codigo());
    // A short code ends here before the run number changes, so the record on screen and a search
    // still under way are left alone.
    if (code.length < MIN_CODE_LENGTH) {
      this.error.set(SHORT_CODE_TEXT);
      return;
    }
    // If search 1 is still waiting when search 2 starts, searchRun is 2 and the late answer or
    // failure of 1 no longer matches, so it is dropped.
    const run = ++this.searchRun;
    this.buscando.set(true);
    this.error.set(null);
    this.recienActivada.set(false);
    try {
      const found = await this.api.buscar(code);
      if (run !== this.searchRun) return;
      this.entrada.set(found);
    } catch (error) {
      if (run !== this.searchRun) return;
      this.entrada.set(null);
      this.error.set(paperFailureText(error, SEARCH_FALLBACK));
    } finally {
      // This block runs even after the early returns above. An outdated search must not lower the
      // flag while the newer one is still waiting.
      if (run === this.searchRun) this.buscando.set(false);
    }
  }

  async abrirCamara(video: HTMLVideoElement | null | undefined): Promise<void> {
    if (this.camaraActiva()) return;
    this.camaraError.set(null);
    this.scanner ??= new BarcodeScanner(
      this.reader,
      (text) => this.leido(text),
      (reason) => this.camaraPerdida(reason),
    );
    // Shown first, so the surface has its size when the stream arrives.
    this.camaraActiva.set(true);
    try {
      // Thrown inside the try so that a missing element gets the same clean-up as a camera that
      // fails to start.
      if (!video) throw new Error('no video surface');
      await this.scanner.start(video);
      // The installed app's own view has already read (or been closed) when it answers.
      if (!this.scanner.active) this.camaraActiva.set(false);
    } catch (error) {
      this.scanner.stop();
      this.camaraActiva.set(false);
      this.camaraError.set(error instanceof QrCameraError ? cameraMessage(error.reason) : CAMERA_FALLBACK);
    }
  }

  /**
   * Receives each text the scanner reads. One without a usable code leaves the camera open, so the
   * person can aim again.
   */
  leido(text: string): void {
    const code = codigoLeido(text);
    if (!code) {
      this.camaraError.set(NOT_A_PAPER_CODE_TEXT);
      return;
    }
    this.cerrarCamara();
    this.camaraError.set(null);
    // Must come before buscar, which takes its code from the signal and not from an argument.
    this.escribirCodigo(code);
    void this.buscar();
  }

  /**
   * Can be called before the camera was ever opened, or twice, since a missing scanner is skipped.
   */
  cerrarCamara(): void {
    this.scanner?.stop();
    this.camaraActiva.set(false);
  }

  private camaraPerdida(reason: CameraReason): void {
    this.scanner?.stop();
    this.camaraActiva.set(false);
    this.camaraError.set(cameraMessage(reason));
  }

  async activar(): Promise<void> {
    // The flag is raised further down before the request is awaited, so a second tap during it
    // stops here.
    if (this.activando()) return;
    const holder = holderBody(this.form());
    const missing = holderError(holder);
    if (missing) {
      this.error.set(missing);
      return;
    }
    this.activando.set(true);
    this.error.set(null);
    try {
      const done = await this.api.activar(this.codigo(), holder);
      this.entrada.set(done);
      this.recienActivada.set(true);
      this.toast.success('Entrada activada', `Queda a nombre de ${done.holder?.name ?? ''}`);
    } catch (error) {
      const current = activationInError(error);
      // A failure without a record, such as a lost connection, keeps the ticket that was on
      // screen.
      if (current) this.entrada.set(current);
      const text = paperFailureText(error, ACTIVATE_FALLBACK);
      this.error.set(text);
      this.toast.error('No se activó', text);
    } finally {
      this.activando.set(false);
    }
  }

  otra(): void {
    // Outdates a search still waiting, whose answer would otherwise bring a ticket back to the
    // cleared screen. That search will then not lower buscando itself, so the next line has to.
    this.searchRun++;
    this.buscando.set(false);
    this.codigo.set('');
    this.entrada.set(null);
    this.error.set(null);
    this.recienActivada.set(false);
    this.form.set({ ...EMPTY_FORM });
  }

  /**
   * Angular calls this when the injector that owns the store is destroyed; without it the camera
   * would stay on after leaving the screen.
   */
  ngOnDestroy(): void {
    this.cerrarCamara();
  }
}
