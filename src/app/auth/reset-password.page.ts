/*
 * Lets a user set a new password with the recovery code received by mail. Input lives in one
 * reactive form, whose validators decide whether submit() may call AuthService. The outcome goes
 * into signals that the template reads: a failure fills the error banner and keeps the form, a
 * success swaps the form for a confirmation with a way to the login screen. The form itself is not
 * a signal, so watchForm bridges its changes into the computed field messages, which OnPush
 * rendering depends on.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import {
  AbstractControl,
  FormControl,
  FormGroup,
  ReactiveFormsModule,
  ValidationErrors,
  ValidatorFn,
  Validators,
} from '@angular/forms';
import { RouterLink } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { IonRouterLinkWithHref } from '@ionic/angular/ion-router-link';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { apiErrorMessage } from '../core/api-error';
import { AuthService } from '../core/auth.service';
import { AuthDone, AuthError } from '../shell/forms/auth-banner';
import { EmailField } from '../shell/forms/email-field';
import { PasswordField } from '../shell/forms/password-field';
import { AuthFrame } from '../shell/forms/auth-frame';
import { AuthSubmit } from '../shell/forms/auth-submit';
import { emailValidator, submitOnEnter, watchForm } from '../shell/forms/form-watch';

/**
 * Shown when the failure carries no usable backend message, for example when the server could not
 * be reached.
 */
export const RESET_FALLBACK = 'Código inválido o expirado. Solicita uno nuevo.';
/**
 * Both code limits are inclusive and apply to the trimmed text.
 */
export const CODE_MIN_LENGTH = 6;
export const CODE_MAX_LENGTH = 20;
/**
 * Counted on the password as typed, outer spaces included, because the password is never trimmed
 * here.
 */
export const PASSWORD_MIN_LENGTH = 8;

/** The code as it will be sent (trimmed) must have 6 to 20 characters; the backend decides the rest. */
const codeLength: ValidatorFn = (c) => {
  // Measures the trimmed text: ' ABCDE ' has 7 characters typed but counts as 5 and fails, while
  // 'A1B2C3D4E5' counts as 10 and passes.
  const v = typeof c.value === 'string' ? c.value.trim() : '';
  // An empty code is not a length error. Validators.required on the control refuses it.
  if (!v) return null;
  return v.length < CODE_MIN_LENGTH || v.length > CODE_MAX_LENGTH ? { codeLength: true } : null;
};

/** Fails when both passwords are typed and differ. */
export const passwordsMismatch: ValidatorFn = (group: AbstractControl): ValidationErrors | null => {
  // get() returns null when the group has no such control, and the value then counts as empty, so
  // the validator does not throw on another group.
  const password = group.get('password')?.value ?? '';
  const confirm = group.get('confirmPassword')?.value ?? '';
  // The error lands on the group, not on the confirmation control. That control stays valid by
  // itself, so code that shows the mismatch must ask the form for it.
  return password && confirm && password !== confirm ? { passwordsMismatch: true } : null;
};

/**
 * The template switches on done(), so the form leaves the DOM after a success. showPassword is
 * bound two ways to the first password field and also sets the input type of the confirmation, so
 * one toggle reveals both. The maxlength of 20 counts typed characters and repeats
 * CODE_MAX_LENGTH, so the two have to change together.
 */
@Component({
  selector: 'app-reset-password-page',
  imports: [
    ReactiveFormsModule,
    RouterLink,
    IonRouterLinkWithHref,
    IonContent,
    IonInput,
    AuthFrame,
    AuthError,
    EmailField,
    PasswordField,
    AuthSubmit,
    AuthDone,
  ],
  template: `
    <ion-content>
      <app-auth-frame heading="Nueva contraseña">
        <section class="card">
          @if (!done()) {
            <p class="eyebrow">Recuperación</p>
            <h2 class="title">Restablecer contraseña</h2>
            <p class="lead">Ingresa el código recibido y elige tu nueva contraseña.</p>

            <form
              [formGroup]="form"
              (ngSubmit)="submit()"
              (keydown.enter)="onEnter($event)"
              novalidate
            >
              <app-email-field [invalid]="errors().email" />

              <div class="field">
                <ion-input
                  formControlName="code"
                  label="Código de recuperación"
                  labelPlacement="stacked"
                  fill="outline"
                  type="text"
                  inputmode="text"
                  autocomplete="one-time-code"
                  autocapitalize="characters"
                  [spellcheck]="false"
                  [maxlength]="20"
                  enterkeyhint="next"
                  placeholder="A1B2C3D4E5"
                  [class.invalid]="errors().code"
                />
                @if (errors().code) {
                  <p class="field-error">
                    Escribe el código de 10 caracteres que te llegó por correo.
                  </p>
                }
              </div>

              <app-password-field
                label="Nueva contraseña"
                autocomplete="new-password"
                enterKeyHint="next"
                [error]="errors().password ? 'Mínimo 8 caracteres.' : ''"
                [(shown)]="showPassword"
              />

              <div class="field">
                <ion-input
                  formControlName="confirmPassword"
                  label="Confirmar contraseña"
                  labelPlacement="stacked"
                  fill="outline"
                  [type]="showPassword() ? 'text' : 'password'"
                  autocomplete="new-password"
                  autocapitalize="off"
                  [spellcheck]="false"
                  enterkeyhint="go"
                  placeholder="••••••••"
                  [class.invalid]="errors().confirm"
                />
                @if (errors().confirm) {
                  <p class="field-error">Las contraseñas no coinciden.</p>
                }
              </div>

              <app-auth-error [message]="errorMessage()" />

              <app-auth-submit
                label="Restablecer contraseña"
                busyText="Procesando..."
                [busy]="isLoading()"
              />
            </form>
          } @else {
            <p class="eyebrow">Listo</p>
            <h2 class="title">Contraseña actualizada</h2>
            <p class="lead">Ya puedes iniciar sesión con tu nueva contraseña.</p>
            <app-auth-done
              message="Contraseña restablecida correctamente."
              action="Ir al inicio de sesión"
              (next)="goToLogin()"
            />
          }
        </section>

        <a class="footer-link" routerLink="/recuperar-acceso" routerDirection="root">← Solicitar nuevo código</a>
      </app-auth-frame>
    </ion-content>
  `,
  styleUrls: ['../shell/forms/auth-screen.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ResetPasswordPage {
  private readonly auth = inject(AuthService);
  // Root navigation: the sign-in screens leave the back stack once they are done.
  private readonly nav = inject(NavController);

  /**
   * The controls are non-nullable, so their values are strings and getRawValue() can be passed on
   * without null checks. The mismatch rule sits on the group because it compares two controls.
   */
  readonly form = new FormGroup(
    {
      email: new FormControl('', {
        nonNullable: true,
        validators: [Validators.required, emailValidator],
      }),
      code: new FormControl('', {
        nonNullable: true,
        validators: [Validators.required, codeLength],
      }),
      password: new FormControl('', {
        nonNullable: true,
        validators: [Validators.required, Validators.minLength(PASSWORD_MIN_LENGTH)],
      }),
      confirmPassword: new FormControl('', {
        nonNullable: true,
        validators: [Validators.required],
      }),
    },
    { validators: passwordsMismatch },
  );
  /**
   * Must come after form, since field initialisers run in order and this one reads it.
   */
  private readonly formChanged = watchForm(this.form);

  /**
   * Both the busy state of the button and the lock that keeps a second submission out.
   */
  readonly isLoading = signal(false);
  /**
   * Nothing in this class sets it back to false, so the confirmation stays until the user leaves.
   */
  readonly done = signal(false);
  readonly showPassword = signal(false);
  readonly errorMessage = signal('');

  /** Which field messages show: a field's own rule fails and it was edited or left. */
  readonly errors = computed(() => {
    // Read for its dependency alone. Control values and flags are not signals, so without this
    // call the computed would keep its first result and messages would never appear or go away.
    this.formChanged();
    const c = this.form.controls;
    // Keeps an untouched form free of messages on opening, although its empty fields are already
    // invalid.
    const seen = (x: AbstractControl) => x.dirty || x.touched;
    const shows = (x: AbstractControl) => x.invalid && seen(x);
    // An empty confirmation of a typed password does not match it either.
    const confirmMissing = !!c.password.value && !c.confirmPassword.value;
    // With 'nueva-clave' and 'otra-clave' the confirmation control is valid on its own, yet
    // confirm becomes true through the group error once that field was edited or left. With both
    // fields empty it stays false, and the password message speaks alone.
    return {
      email: shows(c.email),
      code: shows(c.code),
      password: shows(c.password),
      confirm:
        seen(c.confirmPassword) && (this.form.hasError('passwordsMismatch') || confirmMissing),
    };
  });

  /**
   * Enter goes through the same submit() as the button, so the lock and the validation apply to it
   * too. The arrow function keeps this bound to the page.
   */
  protected readonly onEnter = submitOnEnter(() => this.submit());

  async submit(): Promise<void> {
    // A second tap or Enter while the request is open is dropped, so a code is not submitted
    // twice.
    if (this.isLoading()) return;
    // Runs before the validity check, so the banner of an earlier failure also disappears when the
    // new attempt stops at a field message.
    this.errorMessage.set('');
    if (this.form.invalid) {
      // Submitting counts as having visited every field, which makes the messages of untouched
      // fields show.
      this.form.markAllAsTouched();
      return;
    }
    // The confirmation is left out because it has done its work in the validator. The values go
    // out as typed.
    const { email, code, password } = this.form.getRawValue();
    this.isLoading.set(true);
    try {
      await this.auth.resetPassword(email, code, password);
      this.done.set(true);
    } catch (error) {
      // A backend text such as 'El código ya fue usado.' wins over the fallback. done stays false,
      // so the form and its values remain for another try.
      this.errorMessage.set(apiErrorMessage(error, RESET_FALLBACK));
    } finally {
      // Runs after success and failure alike. Without it a refused code would leave the form
      // locked by the check at the top.
      this.isLoading.set(false);
    }
  }

  goToLogin(): void {
    // The promise is dropped on purpose with void, as nothing here waits for the navigation to
    // end.
    void this.nav.navigateRoot('/login');
  }
}
