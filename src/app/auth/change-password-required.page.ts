/*
 * Makes a user who signed in with a password handed out by someone else choose a new one. Typing
 * feeds `watchForm`, which the field messages depend on; sending goes through `submit()`, which
 * checks the form locally, calls the server, marks the session as changed and moves to the sale
 * tab, in that order. `saving` locks out a second submission while the first is running, and
 * `errorMessage` holds the one banner shared by local refusals and server failures.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { NavController } from '@ionic/angular/nav-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { addIcons } from 'ionicons';
import { eyeOffOutline, eyeOutline, keyOutline } from 'ionicons/icons';
import { apiErrorMessage } from '../core/api-error';
import { AuthService } from '../core/auth.service';
import { ProfileApi } from '../core/profile.api';
import { AuthError } from '../shell/forms/auth-banner';
import { AuthFrame } from '../shell/forms/auth-frame';
import { AuthSubmit } from '../shell/forms/auth-submit';
import { submitOnEnter, watchForm } from '../shell/forms/form-watch';
import { LockedEmail } from '../shell/forms/locked-email';
import { SignOutButton } from '../shell/forms/sign-out-button';

export const CHANGE_FALLBACK = 'No se pudo cambiar la contraseña. Revisa tu conexión.';
/**
 * Shared by the validator, `tooShort` and `submit()`. The number 8 is also written out in the
 * placeholder and the messages, which have to change along with it.
 */
const NEW_PASSWORD_MIN = 8;

@Component({
  selector: 'app-change-password-required-page',
  imports: [
    ReactiveFormsModule,
    NgTemplateOutlet,
    IonContent,
    IonInput,
    IonButton,
    IonIcon,
    AuthFrame,
    AuthError,
    AuthSubmit,
    LockedEmail,
    SignOutButton,
  ],
  template: `
    <ion-content>
      <app-auth-frame [markSize]="40">
        <section class="card">
          <p class="eyebrow badge">
            <ion-icon name="key-outline" aria-hidden="true" />Primer ingreso
          </p>
          <h1 class="title">Cambia tu contraseña</h1>
          <p class="lead">
            La contraseña con la que entraste te la dio otra persona. Elige una tuya para que tus
            ventas y tu caja queden solo a tu nombre.
          </p>

          <form
            [formGroup]="form"
            (ngSubmit)="submit()"
            (keydown.enter)="onEnter($event)"
            novalidate
          >
            <app-auth-error [message]="errorMessage()" />

            <div class="field">
              <app-locked-email [email]="email()" />
            </div>

            <div class="field">
              <ion-input
                formControlName="currentPassword"
                label="Contraseña que te dieron"
                labelPlacement="stacked"
                fill="outline"
                [type]="showCurrent() ? 'text' : 'password'"
                autocomplete="current-password"
                autocapitalize="off"
                [spellcheck]="false"
                enterkeyhint="next"
                placeholder="••••••••"
              >
                <ng-container *ngTemplateOutlet="eye; context: { $implicit: showCurrent }" />
              </ion-input>
            </div>

            <div class="field">
              <ion-input
                formControlName="newPassword"
                label="Contraseña nueva"
                labelPlacement="stacked"
                fill="outline"
                [type]="showNew() ? 'text' : 'password'"
                autocomplete="new-password"
                autocapitalize="off"
                [spellcheck]="false"
                enterkeyhint="next"
                placeholder="Mínimo 8 caracteres"
                [class.invalid]="tooShort()"
              >
                <ng-container *ngTemplateOutlet="eye; context: { $implicit: showNew }" />
              </ion-input>
              @if (tooShort()) {
                <p class="field-error">Mínimo 8 caracteres.</p>
              }
            </div>

            <div class="field">
              <ion-input
                formControlName="confirmPassword"
                label="Repite la contraseña nueva"
                labelPlacement="stacked"
                fill="outline"
                [type]="showNew() ? 'text' : 'password'"
                autocomplete="new-password"
                autocapitalize="off"
                [spellcheck]="false"
                enterkeyhint="go"
                placeholder="••••••••"
                [class.invalid]="mismatch()"
              />
              @if (mismatch()) {
                <p class="field-error">Las dos contraseñas no coinciden.</p>
              } @else {
                <p class="field-hint">Nadie más debe conocerla, ni tu jefe de promotores.</p>
              }
            </div>

            <app-auth-submit label="Guardar y continuar" busyText="Guardando…" [busy]="saving()" />
          </form>
        </section>

        <app-sign-out-button />
      </app-auth-frame>

      <!-- The show/hide toggle of a password field; its context is the field's visibility signal. -->
      <ng-template #eye let-shown>
        <ion-button
          slot="end"
          fill="clear"
          class="eye"
          type="button"
          [attr.aria-label]="shown() ? 'Ocultar contraseña' : 'Mostrar contraseña'"
          (click)="shown.set(!shown())"
        >
          <ion-icon
            slot="icon-only"
            [name]="shown() ? 'eye-off-outline' : 'eye-outline'"
            aria-hidden="true"
          />
        </ion-button>
      </ng-template>
    </ion-content>
  `,
  styleUrls: ['../shell/forms/auth-screen.scss'],
  styles: `
    .eye {
      --padding-start: 8px;
      --padding-end: 8px;
      margin: 0;
      width: 44px;
      height: 44px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChangePasswordRequiredPage {
  private readonly auth = inject(AuthService);
  private readonly profile = inject(ProfileApi);
  // Root navigation: the sign-in screens leave the back stack once they are done.
  private readonly nav = inject(NavController);

  /**
   * `nonNullable` makes the values plain strings without null, so they can be compared and
   * measured directly. `submit()` does not consult `form.invalid`; it does its own checks to pick
   * a message for the first one that fails.
   */
  readonly form = new FormGroup({
    currentPassword: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    newPassword: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(NEW_PASSWORD_MIN)],
    }),
    confirmPassword: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  /**
   * Field initialisers run from top to bottom, so this has to stay below `form`.
   */
  private readonly formChanged = watchForm(this.form);

  readonly saving = signal(false);
  readonly errorMessage = signal('');
  /**
   * The template hands the signal itself, not its value, to the shared eye toggle, which writes
   * the new state back into it.
   */
  readonly showCurrent = signal(false);
  /**
   * Drives both the new password and its repetition, so they are revealed and hidden together.
   */
  readonly showNew = signal(false);

  readonly email = computed(() => this.auth.user()?.email ?? '');

  /** Follows the typing: 1 to 7 characters. */
  readonly tooShort = computed(() => {
    // Control values are plain properties that a computed cannot track. This read ties it to the
    // form; without it the first result would stay cached.
    this.formChanged();
    const length = this.form.controls.newPassword.value.length;
    return length > 0 && length < NEW_PASSWORD_MIN;
  });

  /** Follows the typing: a confirmation that is not empty and differs. */
  readonly mismatch = computed(() => {
    this.formChanged();
    const { newPassword, confirmPassword } = this.form.getRawValue();
    // An empty confirmation is left alone, so no error appears before the user gets to it;
    // `submit()` does refuse it.
    return confirmPassword !== '' && confirmPassword !== newPassword;
  });

  protected readonly onEnter = submitOnEnter(() => this.submit());

  constructor() {
    // Icons are registered under camel-case names and used in the template in kebab case:
    // `keyOutline` becomes `key-outline`.
    addIcons({ keyOutline, eyeOutline, eyeOffOutline });
  }

  async submit(): Promise<void> {
    // The Enter key and the button can both fire while a request is under way; the second call
    // ends here.
    if (this.saving()) return;
    this.errorMessage.set('');
    // Passwords are compared exactly as typed; nothing is trimmed.
    const { currentPassword, newPassword, confirmPassword } = this.form.getRawValue();
    // Returns nothing, so `return refuse(...)` both shows the text and ends `submit()` before a
    // request is made.
    const refuse = (message: string, touchAll = true) => {
      if (touchAll) this.form.markAllAsTouched();
      this.errorMessage.set(message);
    };
    // The checks run in the order of the fields and the first failure decides the message: an
    // empty current password together with a short new one reports the current password.
    if (!currentPassword) return refuse('Escribe la contraseña con la que entraste.');
    if (newPassword.length < NEW_PASSWORD_MIN)
      return refuse('La contraseña nueva necesita al menos 8 caracteres.');
    if (!confirmPassword || confirmPassword !== newPassword) {
      return refuse('Las dos contraseñas nuevas deben ser iguales.');
    }
    // By now all three fields have passed their own validators, so marking them as touched would
    // bring up no field error; `false` leaves them as they are.
    if (newPassword === currentPassword) {
      return refuse('La contraseña nueva debe ser distinta de la que te dieron.', false);
    }

    // Set before the first `await`, so no other event can run between the check at the top and
    // this lock.
    this.saving.set(true);
    try {
      await this.profile.changePassword(currentPassword, newPassword);
    } catch (error) {
      // The server's text is used when there is one, else the fallback. The form keeps its values,
      // and `saving` is released so that another try is possible.
      this.errorMessage.set(apiErrorMessage(error, CHANGE_FALLBACK));
      this.saving.set(false);
      return;
    }
    // Comes before the navigation because the guards in front of the sale tab decide from the
    // session as it is at that moment; in the reverse order they would still meet the old state.
    this.auth.markPasswordChanged();
    this.saving.set(false);
    await this.nav.navigateRoot('/tabs/vender');
  }
}
