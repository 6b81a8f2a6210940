/*
 * Collects the personal data a signed-in user still owes and sends it to the backend before
 * letting them on to the sale tab. The constructor wires the input corrections and starts the
 * profile request; until that settles, a spinner replaces the form. Form changes reach the view
 * through formChanged, which the computed error messages and date text read, since the form's own
 * values are not signals. The birth date does not come from a typed input but from a modal picker
 * that writes into the form. Submitting validates, saves and then navigates, with any failure
 * shown in the banner above the fields.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { NavController } from '@ionic/angular/nav-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import type { DatetimeChangeEventDetail } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { calendarOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { AuthError } from '../shell/forms/auth-banner';
import { AuthFrame } from '../shell/forms/auth-frame';
import { AuthSubmit } from '../shell/forms/auth-submit';
import { submitOnEnter, watchForm } from '../shell/forms/form-watch';
import { KeepCaret } from '../shell/forms/keep-caret.directive';
import { LockedEmail } from '../shell/forms/locked-email';
import { SignOutButton } from '../shell/forms/sign-out-button';
import { apiErrorMessage } from '../core/api-error';
import { AuthService } from '../core/auth.service';
import { ProfileApi } from '../core/profile.api';
import {
  ProfileField,
  autoTitleCaseName,
  createProfileForm,
  maxBirthDate,
  minBirthDate,
  patchProfileForm,
  profileFieldError,
  profileFormSummary,
  profilePayload,
} from '../core/profile.rules';

/**
 * Shown when apiErrorMessage finds no text of its own in the error, for example when the request
 * never reached the server.
 */
export const PROFILE_SAVE_FALLBACK = 'No se pudieron guardar tus datos. Revisa tu conexión.';
/**
 * Keeps the banner from staying empty if the form is invalid but the summary names no field.
 */
export const PROFILE_REVIEW = 'Revisa los datos antes de continuar.';

/**
 * Formats in UTC because the date is built at midnight UTC. In a zone five hours behind,
 * 1990-01-31 would otherwise read as 30 de enero de 1990.
 */
const BIRTH_DATE_FORMAT = new Intl.DateTimeFormat('es-EC', {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  timeZone: 'UTC',
});

@Component({
  selector: 'app-complete-profile-page',
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonInput,
    IonIcon,
    IonSpinner,
    IonModal,
    IonDatetime,
    KeepCaret,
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
            <ion-icon name="shield-checkmark-outline" aria-hidden="true" />Primer ingreso
          </p>
          <h1 class="title">Completa tu perfil</h1>
          <p class="lead">
            Necesitamos estos datos para liquidar tus comisiones y poder contactarte. Solo te los
            pedimos una vez; después podrás editarlos desde <strong>Cuenta</strong>.
          </p>

          @if (loading()) {
            <div class="loading"><ion-spinner name="crescent" aria-label="Cargando" /></div>
          } @else {
            <form
              [formGroup]="form"
              (ngSubmit)="submit()"
              (keydown.enter)="onEnter($event)"
              novalidate
            >
              <app-auth-error [message]="errorMessage()" />

              <div class="field">
                <app-locked-email [email]="email()" />
                <p class="field-hint">
                  Tu correo no se cambia desde aquí; solicítalo a tu organizador.
                </p>
              </div>

              <div class="field">
                <ion-input
                  formControlName="fullName"
                  label="Nombre completo"
                  labelPlacement="stacked"
                  fill="outline"
                  type="text"
                  autocomplete="name"
                  autocapitalize="words"
                  enterkeyhint="next"
                  placeholder="Nombres y apellidos"
                  [class.invalid]="errors().fullName"
                  appKeepCaret
                />
                @if (errors().fullName; as message) {
                  <p class="field-error">{{ message }}</p>
                }
              </div>

              <div class="field">
                <div class="date-wrap" [class.invalid]="errors().birthDate">
                  <span class="date-label" id="birth-label">Fecha de nacimiento</span>
                  <button
                    type="button"
                    class="date-field"
                    aria-labelledby="birth-label birth-value"
                    aria-haspopup="dialog"
                    (click)="pickerOpen.set(true)"
                  >
                    <span id="birth-value" [class.placeholder]="!birthDateText()">
                      {{ birthDateText() || 'Elige tu fecha' }}
                    </span>
                    <ion-icon name="calendar-outline" aria-hidden="true" />
                  </button>
                </div>
                @if (errors().birthDate; as message) {
                  <p class="field-error">{{ message }}</p>
                }
              </div>

              <div class="field">
                <ion-input
                  formControlName="phone"
                  label="Celular"
                  labelPlacement="stacked"
                  fill="outline"
                  type="tel"
                  inputmode="tel"
                  autocomplete="tel"
                  enterkeyhint="next"
                  placeholder="09xxxxxxxx"
                  [class.invalid]="errors().phone"
                />
                @if (errors().phone; as message) {
                  <p class="field-error">{{ message }}</p>
                } @else {
                  <p class="field-hint">Por aquí te contacta tu organizador.</p>
                }
              </div>

              <div class="field">
                <ion-input
                  formControlName="identification"
                  label="Cédula o pasaporte"
                  labelPlacement="stacked"
                  fill="outline"
                  type="text"
                  autocomplete="off"
                  autocapitalize="characters"
                  [spellcheck]="false"
                  [maxlength]="20"
                  appKeepCaret
                  enterkeyhint="go"
                  placeholder="Cédula de 10 dígitos o pasaporte"
                  [class.invalid]="errors().identification"
                />
                @if (errors().identification; as message) {
                  <p class="field-error">{{ message }}</p>
                } @else {
                  <p class="field-hint">Se usa en la liquidación de tus comisiones.</p>
                }
              </div>

              <app-auth-submit label="Guardar y continuar" busyText="Guardando…" [busy]="saving()" />
            </form>
          }
        </section>

        @if (!loading()) {
          <app-sign-out-button />
        }
      </app-auth-frame>

      <ion-modal
        class="birth-picker"
        [isOpen]="pickerOpen()"
        [initialBreakpoint]="1"
        [breakpoints]="[0, 1]"
        (didDismiss)="closePicker()"
      >
        <ng-template>
          <ion-datetime
            presentation="date"
            locale="es-EC"
            [preferWheel]="true"
            [min]="minBirthDate"
            [max]="maxBirthDate"
            [value]="form.controls.birthDate.value || maxBirthDate"
            [showDefaultButtons]="true"
            doneText="Listo"
            cancelText="Cancelar"
            (ionChange)="pickBirthDate($event.detail)"
            (ionCancel)="closePicker()"
          >
            <span slot="title">Fecha de nacimiento</span>
          </ion-datetime>
        </ng-template>
      </ion-modal>
    </ion-content>
  `,
  styleUrls: ['../shell/forms/auth-screen.scss', './complete-profile.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CompleteProfilePage {
  private readonly auth = inject(AuthService);
  private readonly profiles = inject(ProfileApi);
  // Root navigation: the sign-in screens leave the back stack once they are done.
  private readonly nav = inject(NavController);

  readonly form = createProfileForm();
  /**
   * Read inside the computed values below to make them depend on the form.
   */
  private readonly formChanged = watchForm(this.form);

  /**
   * Starts true so the first render shows the spinner instead of an empty form that the loaded
   * values would then overwrite.
   */
  readonly loading = signal(true);
  /**
   * True from the moment a save is sent until it succeeds or fails; submit refuses to start again
   * meanwhile.
   */
  readonly saving = signal(false);
  readonly errorMessage = signal('');
  /**
   * Drives the modal's isOpen. While no date is chosen the picker opens on maxBirthDate, but the
   * control stays empty until pickBirthDate runs.
   */
  readonly pickerOpen = signal(false);

  /** Limits of the date picker, fixed when the screen is created. */
  readonly maxBirthDate = maxBirthDate();
  readonly minBirthDate = minBirthDate();

  /**
   * Falls back to an empty string while there is no session user.
   */
  readonly email = computed(() => this.auth.user()?.email ?? '');

  /**
   * One message per field, or a falsy value when there is nothing to show; the template uses the
   * same entry for the red outline and the text below the field.
   */
  readonly errors = computed(() => {
    // The result is discarded on purpose: the call registers the dependency. Without it the
    // computed would keep its first answer, because control state is not tracked by signals.
    this.formChanged();
    const of = (field: ProfileField) => profileFieldError(this.form, field);
    return {
      fullName: of('fullName'),
      birthDate: of('birthDate'),
      phone: of('phone'),
      identification: of('identification'),
    };
  });

  /**
   * Text for the date button. An empty value yields an empty string, which the template replaces
   * with its placeholder.
   */
  readonly birthDateText = computed(() => {
    this.formChanged();
    const value = this.form.controls.birthDate.value.trim();
    // Anything not shaped like yyyy-mm-dd is shown unchanged instead of being parsed.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return value;
    const date = new Date(`${value}T00:00:00Z`);
    // The pattern checks digits, not the calendar: 1990-13-01 passes it but gives an invalid date,
    // and format would throw on that. The raw value is shown instead.
    return Number.isNaN(date.getTime()) ? value : BIRTH_DATE_FORMAT.format(date);
  });

  protected readonly onEnter = submitOnEnter(() => this.submit());

  /**
   * The corrections are subscribed before the load begins, so a name taken from the session is
   * title-cased just like a typed one.
   */
  constructor() {
    // The template refers to these icons by name, so they have to be registered before it renders.
    addIcons({ shieldCheckmarkOutline, calendarOutline });
    const destroyRef = inject(DestroyRef);
    autoTitleCaseName(this.form, destroyRef);
    // Letters of the document are capitals as they are typed.
    const id = this.form.controls.identification;
    const sub = id.valueChanges.subscribe((value) => {
      const upper = value.toLocaleUpperCase('es-EC');
      // Writes only when something changed, as with ab-12345 becoming AB-12345. With emitEvent
      // off, the correction does not send a second valueChanges event through this subscription.
      if (upper !== value) id.setValue(upper, { emitEvent: false });
    });
    destroyRef.onDestroy(() => sub.unsubscribe());
    // Not awaited, since a constructor cannot wait. load catches a failed request itself, and the
    // loading signal tells the view when it is done.
    void this.load();
  }

  /**
   * Fills the form from the stored profile. Failure is not fatal here: the user can still type
   * everything in and save.
   */
  private async load(): Promise<void> {
    try {
      patchProfileForm(this.form, await this.profiles.getProfile());
    } catch {
      // The user fills the form in; only the session's name is offered.
      const name = this.auth.user()?.fullName;
      // A null or empty name leaves the control as it was.
      if (name) this.form.controls.fullName.setValue(name);
    } finally {
      // Runs on both paths, otherwise a failed request would leave the spinner up and submit
      // blocked.
      this.loading.set(false);
    }
  }

  /**
   * Takes the picker's confirmed value, stores its date part and closes the modal.
   */
  pickBirthDate(detail: DatetimeChangeEventDetail): void {
    // A picker value can be a list when several dates are allowed; the first one counts.
    const value = Array.isArray(detail.value) ? detail.value[0] : detail.value;
    // A missing or empty value leaves the earlier date in place, yet the picker still closes.
    if (typeof value === 'string' && value) {
      const control = this.form.controls.birthDate;
      // Drops the time: 1985-07-04T00:00:00 becomes 1985-07-04, the shape birthDateText expects.
      control.setValue(value.slice(0, 10));
      // setValue from code does not mark a control dirty the way typing does.
      control.markAsDirty();
    }
    this.closePicker();
  }

  /**
   * Shared by a pick, a cancel and the modal's own dismissal.
   */
  closePicker(): void {
    // Closing through the signal makes the modal dismiss, which calls this method a second time.
    // The check turns that second call into a no-op.
    if (!this.pickerOpen()) return;
    this.pickerOpen.set(false);
    // Opening the picker and leaving it counts as visiting the field, even when no date was
    // picked.
    this.form.controls.birthDate.markAsTouched();
  }

  async submit(): Promise<void> {
    // Enter and the submit button both lead here, so a repeat during a save must be dropped. While
    // loading, the form does not hold the profile yet.
    if (this.saving() || this.loading()) return;
    this.errorMessage.set('');
    if (this.form.invalid) {
      // Touches the fields the user has not visited, so that their messages appear too. It comes
      // before the summary is built.
      this.form.markAllAsTouched();
      this.errorMessage.set(profileFormSummary(this.form) || PROFILE_REVIEW);
      return;
    }
    this.saving.set(true);
    try {
      await this.profiles.updateProfile(profilePayload(this.form));
    } catch (error) {
      // Form values are left alone, so the user can correct or simply retry after a refusal.
      this.errorMessage.set(apiErrorMessage(error, PROFILE_SAVE_FALLBACK));
      this.saving.set(false);
      return;
    }
    this.saving.set(false);
    // Reached only once the update has resolved; both the invalid form and the failed save return
    // earlier.
    await this.nav.navigateRoot('/tabs/vender');
  }
}
