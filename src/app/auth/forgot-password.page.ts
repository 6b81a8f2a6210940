/*
 * Asks for an e-mail address and requests a recovery code for it. `submit()` validates, calls the
 * auth service and on success flips `sent`, which swaps the form for a confirmation that leads on
 * to the reset screen. A failure keeps the form in place with a fixed message. Leaving the screen
 * puts the form, the banner and `sent` back to their starting state.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router, RouterLink } from '@angular/router';
import { IonRouterLinkWithHref } from '@ionic/angular/ion-router-link';
import { IonContent } from '@ionic/angular/ion-content';
import { AuthService } from '../core/auth.service';
import { AuthDone, AuthError } from '../shell/forms/auth-banner';
import { EmailField } from '../shell/forms/email-field';
import { AuthFrame } from '../shell/forms/auth-frame';
import { AuthSubmit } from '../shell/forms/auth-submit';
import { emailValidator, submitOnEnter, watchForm } from '../shell/forms/form-watch';

export const FORGOT_FAILED = 'No se pudo enviar el código. Intenta de nuevo.';

@Component({
  selector: 'app-forgot-password-page',
  imports: [
    ReactiveFormsModule,
    RouterLink,
    IonRouterLinkWithHref,
    IonContent,
    AuthFrame,
    AuthError,
    EmailField,
    AuthSubmit,
    AuthDone,
  ],
  template: `
    <ion-content>
      <app-auth-frame heading="Recupera tu acceso">
        <section class="card">
          @if (!sent()) {
            <p class="eyebrow">Recuperación</p>
            <h2 class="title">¿Olvidaste tu contraseña?</h2>
            <p class="lead">Te enviaremos un código a tu correo registrado.</p>

            <form
              [formGroup]="form"
              (ngSubmit)="submit()"
              (keydown.enter)="onEnter($event)"
              novalidate
            >
              <app-email-field [invalid]="emailError()" enterKeyHint="send" />

              <app-auth-error [message]="errorMessage()" />

              <app-auth-submit
                label="Enviar código"
                busyText="Enviando..."
                [busy]="isLoading()"
              />
            </form>
          } @else {
            <p class="eyebrow">Código enviado</p>
            <h2 class="title">Revisa tu correo</h2>
            <p class="lead">
              Si el correo está registrado, recibirás un código válido por 60 minutos.
            </p>
            <app-auth-done
              message="Usa el código en la pantalla de restablecimiento."
              action="Ingresar código"
              (next)="enterCode()"
            />
          }
        </section>

        <a class="footer-link" routerLink="/login" routerDirection="root">← Volver al inicio de sesión</a>
      </app-auth-frame>
    </ion-content>
  `,
  styleUrls: ['../shell/forms/auth-screen.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ForgotPasswordPage {
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);

  readonly form = new FormGroup({
    email: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, emailValidator],
    }),
  });
  private readonly formChanged = watchForm(this.form);

  readonly isLoading = signal(false);
  /**
   * Chooses which half of the template exists. The confirmation is worded conditionally, so it
   * does not reveal whether the address is registered.
   */
  readonly sent = signal(false);
  readonly errorMessage = signal('');

  readonly emailError = computed(() => {
    // Validity, dirty and touched cannot be tracked by a computed on their own; this read makes it
    // run again when the form changes.
    this.formChanged();
    const c = this.form.controls.email;
    // An untouched empty field is invalid too, but stays quiet until it has been edited or left,
    // or until `submit()` marks it as touched.
    return c.invalid && (c.dirty || c.touched);
  });

  protected readonly onEnter = submitOnEnter(() => this.submit());

  /** Once left, the screen opens in its first state again (Ionic keeps it alive in its stack). */
  ionViewDidLeave(): void {
    this.sent.set(false);
    this.errorMessage.set('');
    // Because the control is `nonNullable`, this brings back the empty string instead of null. It
    // also clears dirty and touched, so no field error greets the next visit.
    this.form.reset();
  }

  enterCode(): void {
    void this.router.navigateByUrl('/restablecer-contrasena');
  }

  async submit(): Promise<void> {
    if (this.isLoading()) return;
    this.errorMessage.set('');
    if (this.form.invalid) {
      // Touching the field is what lets `emailError` show; no request is made.
      this.form.markAllAsTouched();
      return;
    }
    this.isLoading.set(true);
    try {
      await this.auth.forgotPassword(this.form.controls.email.value);
      this.sent.set(true);
    } catch {
      // The backend's own text is not shown: it must not tell whether the address exists.
      this.errorMessage.set(FORGOT_FAILED);
    } finally {
      // Runs after success and failure alike; left at true, it would make the check at the top
      // turn away later calls.
      this.isLoading.set(false);
    }
  }
}
