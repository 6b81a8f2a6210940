/*
 * Shows the paper ticket screen and hands the user's actions to a PaperStore. While the store
 * holds no ticket, the template offers the camera and a form for the code; once there is one, it
 * shows the ticket's card and, if the store allows activation, the form for the buyer's details.
 * Typed text goes to the store and comes back through its signals, so the class keeps no ticket
 * data of its own. What it does manage is the end of the camera's use: navigation elsewhere, a
 * hidden document, leaving the view and destruction each close it.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  viewChild,
} from '@angular/core';
import { NavigationStart, Router } from '@angular/router';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { barcodeOutline, checkmarkCircle, closeOutline, warning } from 'ionicons/icons';

import { NotificationBell } from '../notifications/notification-bell';
import { inputText, showKept } from '../shell/forms/input-event';
import { PaperStore } from './paper.store';
import { ticketSubtitle, type PaperHolderForm } from './paper.rules';

/**
 * Compared as a prefix of the target address, so it has to agree with the route this screen is
 * mounted on; otherwise navigating within the screen would close the camera.
 */
const PAPER_PATH = '/tabs/papel';

/** "Papel": activation of a pre-printed paper ticket in the buyer's name, by camera or by code. */
@Component({
  selector: 'app-paper',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonContent, IonInput, IonIcon, IonSpinner, NotificationBell],
  providers: [PaperStore],
  styleUrl: './paper.page.scss',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Entradas de papel</ion-title>
        <ion-buttons slot="end"><app-notification-bell /></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <div class="paper">
        @if (store.entrada(); as ticket) {
          <section class="card" [class.card--warning]="!ticket.valid" aria-live="polite">
            <div class="card__head">
              <ion-icon
                class="card__mark"
                [name]="ticket.valid ? 'checkmark-circle' : 'warning'"
                aria-hidden="true"
              />
              <div class="card__titles">
                <h2 class="card__title">{{ ticket.event.name }}</h2>
                <p class="card__subtitle">{{ subtitle(ticket) }}</p>
              </div>
            </div>
            <dl class="card__rows">
              <div class="card__row"><dt>Código</dt><dd class="mono">{{ ticket.code }}</dd></div>
              @if (ticket.batch?.code; as book) {
                <div class="card__row"><dt>Talonario</dt><dd>{{ book }}</dd></div>
              }
              @if (ticket.activated) {
                <div class="card__row"><dt>A nombre de</dt><dd>{{ ticket.holder?.name }}</dd></div>
                <div class="card__row">
                  <dt>Documento</dt><dd class="mono">{{ ticket.holder?.identification }}</dd>
                </div>
                @if (ticket.promoter; as seller) {
                  <div class="card__row"><dt>La vendió</dt><dd>{{ seller }}</dd></div>
                }
              }
            </dl>
          </section>

          @if (store.recienActivada()) {
            <p class="message message--success">
              Activada. Dile a tu cliente que la guarde: en la puerta le van a pedir la cédula.
            </p>
          } @else {
            <p class="message" [class.message--error]="!ticket.valid">{{ ticket.message }}</p>
          }

          @if (store.sePuedeActivar()) {
            <form class="holder" (submit)="activar($event)" novalidate>
              <p class="holder__lead">Los datos de quien acaba de comprarla:</p>
              <ion-input
                class="field"
                label="Nombres"
                labelPlacement="stacked"
                fill="outline"
                autocapitalize="words"
                autocomplete="off"
                [value]="store.form().firstName"
                (ionInput)="onField('firstName', $event)"
              />
              <ion-input
                class="field"
                label="Apellidos"
                labelPlacement="stacked"
                fill="outline"
                autocapitalize="words"
                autocomplete="off"
                [value]="store.form().lastName"
                (ionInput)="onField('lastName', $event)"
              />
              <ion-input
                class="field"
                label="Cédula"
                labelPlacement="stacked"
                fill="outline"
                inputmode="numeric"
                autocomplete="off"
                [value]="store.form().identification"
                (ionInput)="onField('identification', $event)"
              />
              <ion-input
                class="field"
                label="Celular"
                labelPlacement="stacked"
                fill="outline"
                type="tel"
                inputmode="tel"
                placeholder="09XXXXXXXX"
                autocomplete="off"
                [value]="store.form().phone"
                (ionInput)="onField('phone', $event)"
              />
              <ion-input
                class="field"
                labelPlacement="stacked"
                fill="outline"
                type="email"
                inputmode="email"
                autocapitalize="off"
                autocomplete="off"
                [value]="store.form().email"
                (ionInput)="onField('email', $event)"
              >
                <div slot="label">Correo <span class="optional">(opcional)</span></div>
              </ion-input>
              @if (store.error(); as text) {
                <p class="message message--error" role="alert">{{ text }}</p>
              }
              <button type="submit" class="button button--primary button--wide" [disabled]="store.activando()">
                @if (store.activando()) {
                  <ion-spinner name="crescent" aria-hidden="true" /> Activando…
                } @else {
                  Activar a nombre del comprador
                }
              </button>
              <p class="tip">
                La cédula es lo que se coteja en la puerta, así que pídesela: sin ella la entrada no protege a nadie.
              </p>
            </form>
          } @else if (store.error(); as text) {
            <p class="message message--error" role="alert">{{ text }}</p>
          }

          <button type="button" class="button button--outline button--wide" (click)="store.otra()">Otra entrada</button>
        } @else {
          <p class="lead">
            Cuando vendas una entrada de papel, actívala aquí: queda a nombre de quien la compró y sirve en la
            puerta. <strong>El dinero se cuadra como siempre</strong>, al final, contando lo que te sobró.
          </p>

          @if (store.camaraDisponible) {
            <div class="camera" [hidden]="!store.camaraActiva()">
              <video #video class="camera__video" muted playsinline aria-label="Vista de la cámara"></video>
              <span class="camera__aim" aria-hidden="true"></span>
            </div>
            @if (store.camaraActiva()) {
              <p class="hint">Apunta a la tira de barras, la que está debajo del QR grande.</p>
              <button type="button" class="button button--outline button--wide" (click)="store.cerrarCamara()">
                <ion-icon name="close-outline" aria-hidden="true" /> Cerrar la cámara
              </button>
            } @else {
              <button type="button" class="button button--primary button--wide" (click)="abrirCamara()">
                <ion-icon name="barcode-outline" aria-hidden="true" /> Escanear el código de barras
              </button>
            }
          }
          @if (store.camaraError(); as text) {
            <p class="message message--error" role="alert">{{ text }}</p>
          }

          <form class="search" (submit)="buscar($event)" novalidate>
            <ion-input
              class="code"
              [label]="store.camaraDisponible ? 'O escribe el código' : 'Código de activación'"
              labelPlacement="stacked"
              fill="outline"
              placeholder="XXXX-XXXX"
              autocorrect="off"
              autocapitalize="characters"
              autocomplete="off"
              spellcheck="false"
              enterkeyhint="search"
              [maxlength]="9"
              [value]="store.codigo()"
              (ionInput)="onCode($event)"
            />
            @if (store.error(); as text) {
              <p class="message message--error" role="alert">{{ text }}</p>
            }
            <button type="submit" class="button button--primary button--wide" [disabled]="store.buscando()">
              @if (store.buscando()) {
                <ion-spinner name="crescent" aria-hidden="true" /> Buscando…
              } @else {
                Buscar la entrada
              }
            </button>
          </form>
          <p class="tip">
            Está impreso en la banda de color, debajo del QR. Son ocho caracteres, con guion o sin él.
          </p>
        }
      </div>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PaperPage {
  /**
   * Resolved from the component's own providers, so each page instance gets a separate store that
   * is destroyed along with it. It is protected, not private, because the template reads it.
   */
  protected readonly store = inject(PaperStore);
  /**
   * Undefined while a ticket is shown or no camera is available, since the element is then not
   * rendered. When the camera is merely closed, its container is hidden but stays in the page, so
   * the element already exists when the user asks to open it.
   */
  private readonly video = viewChild<ElementRef<HTMLVideoElement>>('video');

  constructor() {
    // The template refers to icons by name, and a name resolves to a bundled icon only after
    // registration: checkmarkCircle here serves "checkmark-circle" there. A new icon in the
    // template needs an entry here too.
    addIcons({ checkmarkCircle, warning, barcodeOutline, closeOutline });
    // The camera never stays on behind another tab, another screen or a phone in the pocket.
    const router = inject(Router);
    // The router outlives this page, so the subscription is kept in order to be ended on
    // destruction; otherwise it would hold on to the page and its store.
    const routing = router.events.subscribe((event) => {
      // NavigationStart comes before the next screen is shown, so the camera is closed early, even
      // if the navigation is cancelled afterwards. For example, going to /tabs/jornada closes it,
      // while /tabs/papel with a query string leaves it running.
      if (event instanceof NavigationStart && !event.url.startsWith(PAPER_PATH)) this.store.cerrarCamara();
    });
    // Read through globalThis so that a missing document gives undefined instead of an error; the
    // optional calls below then skip the listener.
    const doc = globalThis.document;
    // Kept in a constant because removeEventListener needs the very same function that was added.
    const onVisibility = () => {
      // Acts on hiding alone. Coming back to the app does not reopen the camera; the user has to
      // press the scan button again.
      if (doc.visibilityState === 'hidden') this.store.cerrarCamara();
    };
    doc?.addEventListener('visibilitychange', onVisibility);
    // Injected here because inject works only while the component is being constructed, not later
    // from a handler.
    inject(DestroyRef).onDestroy(() => {
      routing.unsubscribe();
      doc?.removeEventListener('visibilitychange', onVisibility);
      // Last resort for a page destroyed without any of the other events, so the camera cannot
      // outlive the component.
      this.store.cerrarCamara();
    });
  }

  /**
   * Ionic calls this hook by its name when the view is left. It can keep a left page alive in its
   * stack, so waiting for destruction would be too late. One departure may pass through both the
   * router handler and this hook, which means cerrarCamara has to tolerate being called when the
   * camera is already closed.
   */
  ionViewWillLeave(): void {
    this.store.cerrarCamara();
  }

  /**
   * A template can reach only members of its class, so the imported function is exposed as one.
   */
  protected subtitle = ticketSubtitle;

  protected abrirCamara(): void {
    // The video element is looked up at the moment of the tap, and undefined is passed on if it is
    // not rendered. The promise is not awaited: the template follows the outcome through
    // camaraActiva() and camaraError().
    void this.store.abrirCamara(this.video()?.nativeElement);
  }

  protected onCode(event: Event): void {
    // The argument is evaluated first, so the store has taken the text before showKept receives
    // the event and the store's result. The value binding alone would not be enough: if the store
    // keeps the same code as before, the signal does not change and Angular leaves the typed text
    // in the input.
    showKept(event, this.store.escribirCodigo(inputText(event)));
  }

  /**
   * One handler serves the five holder inputs; the key type limits field to the names that exist
   * in the form.
   */
  protected onField(field: keyof PaperHolderForm, event: Event): void {
    // Works in the same order as onCode: the store decides first, then its result is passed on
    // with the event.
    showKept(event, this.store.setField(field, inputText(event)));
  }

  protected buscar(event: Event): void {
    // These are plain HTML forms without Angular's forms module, so the browser's own submit would
    // reload the app and lose the state of the screen.
    event.preventDefault();
    // No code is passed, because the store already has the text from onCode. The result arrives
    // through its signals: entrada() switches the template to the card, and error() shows a
    // message under the input.
    void this.store.buscar();
  }

  protected activar(event: Event): void {
    // Needed for the same reason as in buscar; here a reload would also throw away the buyer's
    // details already typed.
    event.preventDefault();
    // Uses the ticket and the form held in the store. The submit button is disabled while
    // activando() is true, which keeps a second tap from submitting again.
    void this.store.activar();
  }
}
