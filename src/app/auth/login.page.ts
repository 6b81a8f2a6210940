/*
 * Signs a user in and sends them to the address their account state calls for. Opening the screen
 * first tries to restore a session: if that works, the form is skipped and the sale tab opens;
 * otherwise the form appears, with a banner when the URL says the session expired. `submit()` then
 * checks the form, calls the auth service and lets `afterLoginUrl` choose the target. Since Ionic
 * can show the same instance again, the opening steps live in a method that runs on creation and
 * on later returns.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { ActivatedRoute, RouterLink } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { apiErrorMessage } from '../core/api-error';
import { AuthService, LoginResult } from '../core/auth.service';
import { EmailField } from '../shell/forms/email-field';
import { PasswordField } from '../shell/forms/password-field';
import { AuthError } from '../shell/forms/auth-banner';
import { AuthSubmit } from '../shell/forms/auth-submit';
import { emailValidator, submitOnEnter, watchForm } from '../shell/forms/form-watch';

export const LOGIN_FALLBACK = 'No se pudo iniciar sesión. Verifica tus credenciales o la conexión.';
export const LOGIN_INCOMPLETE = 'Escribe tu correo y tu contraseña para entrar.';
export const SESSION_EXPIRED_MESSAGE = 'Tu sesión expiró. Vuelve a ingresar para seguir vendiendo.';

/**
 * Where a successful sign-in leads: the forced password change first, then the profile,
 * then the backend's address when it points inside the app, else the sale tab.
 */
export function afterLoginUrl(result: Pick<LoginResult, 'user' | 'redirectTo'>): string {
  // Compared with exactly true here and exactly false below: a missing user or flag is undefined,
  // passes both checks and goes on to the address.
  if (result.user?.mustChangePassword === true) return '/cambiar-contrasena';
  if (result.user?.profileComplete === false) return '/completar-perfil';
  return isInAppAddress(result.redirectTo) ? result.redirectTo : '/tabs/vender';
}

/** Only a path of this app: one leading "/", never "//host" or "/\host", nothing that leaves the origin. */
export function isInAppAddress(address: unknown): address is string {
  // `/tabs/jornada?x=1` passes both patterns. `//host` and `/\host` fail the first, because
  // browsers read them as another host; an empty string or `tabs/papel` fails it for lack of a
  // leading slash. Whitespace and control characters are refused anywhere, since URL parsers drop
  // tabs and line breaks, which would turn a slash, a tab and `/host` into `//host`.
  return (
    typeof address === 'string' &&
    /^\/(?![/\\])/.test(address) &&
    !/[\s\u0000-\u001f\\]/.test(address)
  );
}

@Component({
  selector: 'app-login-page',
  imports: [
    ReactiveFormsModule,
    RouterLink,
    IonContent,
    IonCheckbox,
    AuthError,
    EmailField,
    PasswordField,
    AuthSubmit,
  ],
  template: `
    <ion-content>
      @if (!redirecting()) {
        <div class="login">
          <section class="panel-brand">
            <img
              class="logo"
              src="icons/brand-mark.svg"
              alt="Zorvan Promotor"
              width="64"
              height="64"
            />
            <p class="brand-name">Zorvan Promotor</p>
            <h1 class="hero">Tu punto de venta en el bolsillo.</h1>
            <p class="pitch">
              Vende entradas donde estés, cobra en efectivo o con tarjeta y entrega el QR al
              instante, incluso cuando el evento se queda sin señal.
            </p>
          </section>

          <section class="card panel-form">
            <p class="eyebrow">Ingreso seguro</p>
            <h2 class="title">Iniciar sesión</h2>
            <p class="lead">Accede a tu punto de venta móvil.</p>

            <form
              [formGroup]="form"
              (ngSubmit)="submit()"
              (keydown.enter)="onEnter($event)"
              novalidate
            >
              <app-email-field [invalid]="emailError()" />

              <app-password-field
                label="Contraseña"
                autocomplete="current-password"
                enterKeyHint="go"
                [error]="passwordError() ? 'Escribe tu contraseña.' : ''"
                [(shown)]="showPassword"
              />

              <div class="options">
                <ion-checkbox formControlName="remember" labelPlacement="end" justify="start"
                  >Recordar sesión</ion-checkbox
                >
                <a class="forgot" routerLink="/recuperar-acceso">¿Olvidaste tu contraseña?</a>
              </div>

              <app-auth-error [message]="errorMessage()" />

              <app-auth-submit
                label="Entrar a vender"
                busyText="Validando acceso..."
                [busy]="isLoading()"
              />
            </form>

            <p class="note">
              ¿No tienes cuenta? Te la crea tu jefe de promotores o el organizador del evento, y te
              pasa tu correo y una contraseña para el primer ingreso.
            </p>
          </section>
        </div>
      }
    </ion-content>
  `,
  styleUrls: ['../shell/forms/auth-screen.scss', './login.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {
  private readonly auth = inject(AuthService);
  // Root navigation: the sign-in screens leave the back stack once they are done.
  private readonly nav = inject(NavController);
  private readonly route = inject(ActivatedRoute);

  readonly form = new FormGroup({
    email: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, emailValidator],
    }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    remember: new FormControl(true, { nonNullable: true }),
  });
  private readonly formChanged = watchForm(this.form);

  readonly isLoading = signal(false);
  readonly showPassword = signal(false);
  readonly errorMessage = signal('');
  /** A remembered session is on its way to the sale tab: the form is not shown at all. */
  readonly redirecting = signal(false);

  readonly emailError = computed(() => {
    // Control state is not made of signals, so this read is what brings the computed up to date
    // after a change in the form.
    this.formChanged();
    return shows(this.form.controls.email);
  });
  readonly passwordError = computed(() => {
    this.formChanged();
    return shows(this.form.controls.password);
  });

  protected readonly onEnter = submitOnEnter(() => this.submit());

  /**
   * Ionic calls `ionViewWillEnter` on the first display as well, when the constructor has already
   * opened the screen; the flag skips that one call.
   */
  private shownBefore = false;

  constructor() {
    // Running this in the constructor settles `redirecting` before the template renders, so the
    // form does not flash up for a remembered session.
    this.open();
  }

  /** Ionic keeps this screen alive in its stack; coming back to it is opening it anew. */
  ionViewWillEnter(): void {
    if (this.shownBefore) this.open();
    this.shownBefore = true;
  }

  private open(): void {
    this.errorMessage.set('');
    // Has to come before the check below, which reads the state it restores.
    this.auth.restoreSession();
    if (this.auth.isAuthenticated()) {
      this.redirecting.set(true);
      void this.nav.navigateRoot('/tabs/vender');
      return;
    }
    // Matters when an instance is opened again: left at true, the template would stay empty.
    this.redirecting.set(false);
    if (this.route.snapshot.queryParamMap.get('expirada') === '1') {
      this.errorMessage.set(SESSION_EXPIRED_MESSAGE);
    }
  }

  async submit(): Promise<void> {
    if (this.isLoading()) return;
    this.errorMessage.set('');
    if (this.form.invalid) {
      // An untouched empty field shows no error, so touching them all brings up the field messages
      // next to the banner.
      this.form.markAllAsTouched();
      this.errorMessage.set(LOGIN_INCOMPLETE);
      return;
    }
    const { email, password, remember } = this.form.getRawValue();
    this.isLoading.set(true);
    let result: LoginResult;
    try {
      result = await this.auth.login(email, password, remember);
    } catch (error) {
      // The fallback covers failures without a server text, such as a lost connection. The typed
      // values stay in the form for another try.
      this.errorMessage.set(apiErrorMessage(error, LOGIN_FALLBACK));
      this.isLoading.set(false);
      return;
    }
    // Released before navigating: a kept instance would otherwise come back with its button busy
    // and turn away further submits.
    this.isLoading.set(false);
    await this.nav.navigateRoot(afterLoginUrl(result));
  }
}

/**
 * Holds back a field's error until the user has edited or left it, or `submit()` has marked it as
 * touched; a fresh form is invalid but quiet.
 */
function shows(control: FormControl<string>): boolean {
  return control.invalid && (control.dirty || control.touched);
}
