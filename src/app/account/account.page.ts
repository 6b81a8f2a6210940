/*
 * Runs the account tab: it loads and edits the profile, changes the password, opens the settings
 * sheets, starts or clears sales practice and signs the user out. Each of the two forms is paired
 * with a watcher, and the computed values that depend on a form read its watcher so that they
 * follow form changes. One panel signal decides which sheet is open. Construction starts the first
 * load, practice status and push probe; later visits repeat the load and the probe. Busy flags
 * keep a save, a password change or a sign-out from running twice at once.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { NavController } from '@ionic/angular/nav-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { DatetimeChangeEventDetail } from '@ionic/angular';
import { addIcons } from 'ionicons';
import {
  calendarOutline,
  chevronForward,
  colorPaletteOutline,
  eyeOffOutline,
  eyeOutline,
  keyOutline,
  lockClosedOutline,
  notificationsOutline,
  personOutline,
  schoolOutline,
} from 'ionicons/icons';

import { APP_CONFIG } from '../config';
import { apiErrorMessage } from '../core/api-error';
import { AuthService } from '../core/auth.service';
import { ToastService } from '../core/feedback/toast.service';
import { ProfileApi } from '../core/profile.api';
import {
  ProfileField,
  autoTitleCaseName,
  createProfileForm,
  maxBirthDate,
  minBirthDate,
  patchProfileForm,
  profileFieldError,
  profilePayload,
} from '../core/profile.rules';
import { ThemeService, themeLabel } from '../core/theme.service';
import { NotificationBell } from '../notifications/notification-bell';
import { PushService } from '../notifications/push.service';
import { PushSettings } from '../notifications/push-settings';
import { PracticeService } from '../sales/practice.service';
import { SignOutCheck } from '../sales/sign-out-check';
import { watchForm } from '../shell/forms/form-watch';
import { KeepCaret } from '../shell/forms/keep-caret.directive';
import {
  AccountPanel,
  PANEL_TITLES,
  PASSWORD_MIN,
  RELEASE_WAIT_MS,
  canChangePassword,
  initials,
  passwordMismatch,
  practiceCountText,
  pushBadge,
  roleChips,
} from './account.rules';
import { ThemePicker } from './theme-picker';

/**
 * UTC here matches the UTC midnight built in birthDateText. In a zone behind UTC, local formatting
 * would show 1995-04-02 as 1 April.
 */
const BIRTH_DATE_FORMAT = new Intl.DateTimeFormat('es-EC', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });

/** "Cuenta": who is signed in, their settings, and signing out. */
@Component({
  selector: 'app-account-page',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
    IonIcon,
    IonInput,
    IonModal,
    IonDatetime,
    KeepCaret,
    NotificationBell,
    PushSettings,
    ThemePicker,
  ],
  templateUrl: './account.page.html',
  styleUrl: './account.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountPage {
  private readonly auth = inject(AuthService);
  private readonly profiles = inject(ProfileApi);
  private readonly toast = inject(ToastService);
  private readonly nav = inject(NavController);
  private readonly signOutCheck = inject(SignOutCheck);
  protected readonly theme = inject(ThemeService);
  protected readonly practice = inject(PracticeService);
  protected readonly push = inject(PushService);

  readonly loading = signal(false);
  readonly loaded = signal(false);
  readonly panel = signal<AccountPanel | null>(null);
  readonly savingProfile = signal(false);
  readonly changingPassword = signal(false);
  readonly showCurrent = signal(false);
  readonly showNew = signal(false);
  readonly pickerOpen = signal(false);
  readonly sheetMounted = signal(false);
  readonly pickerMounted = signal(false);
  readonly signingOut = signal(false);

  readonly maxBirthDate = maxBirthDate();
  readonly minBirthDate = minBirthDate();
  protected readonly appName = APP_CONFIG.appName;
  protected readonly passwordMin = PASSWORD_MIN;

  readonly profileForm = createProfileForm();
  /**
   * No validator here compares the fields, so changePassword checks the mismatch and the reuse of
   * the old password itself. nonNullable makes reset return each control to an empty string rather
   * than null.
   */
  readonly passwordForm = new FormGroup({
    currentPassword: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    newPassword: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(PASSWORD_MIN)] }),
    confirmPassword: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  /**
   * Form state is not made of signals. A computed that reads this watcher runs again when the form
   * changes; without that read it could keep a stale result.
   */
  private readonly profileChanged = watchForm(this.profileForm);
  private readonly passwordChanged = watchForm(this.passwordForm);

  readonly user = this.auth.user;
  readonly avatar = computed(() => initials(this.user()?.fullName));
  readonly roles = computed(() => roleChips(this.user()?.roles));
  /**
   * Held back until loading has ended, so a form that has not been filled yet is not reported as
   * incomplete.
   */
  readonly profileIncomplete = computed(() => {
    this.profileChanged();
    return this.loaded() && this.profileForm.invalid;
  });
  readonly canSaveProfile = computed(() => {
    this.profileChanged();
    return this.profileForm.valid && this.profileForm.dirty && !this.savingProfile();
  });
  readonly passwordMismatch = computed(() => {
    this.passwordChanged();
    return passwordMismatch(this.passwordForm.getRawValue());
  });
  readonly canChangePassword = computed(() => {
    this.passwordChanged();
    return canChangePassword(this.passwordForm.getRawValue(), this.changingPassword());
  });
  readonly themeLabel = computed(() => themeLabel(this.theme.preference()));
  readonly pushBadge = computed(() => pushBadge(this.push.unavailableReason(), this.push.isActive()));
  readonly panelTitle = computed(() => {
    const panel = this.panel();
    return panel ? PANEL_TITLES[panel] : '';
  });
  readonly practiceRequired = computed(() => this.practice.status()?.practiceRequired === true);
  readonly practiceCount = computed(() => {
    const n = this.practice.status()?.practiceSales ?? 0;
    return n > 0 ? practiceCountText(n) : '';
  });
  readonly errors = computed(() => {
    this.profileChanged();
    const of = (field: ProfileField) => profileFieldError(this.profileForm, field);
    return { fullName: of('fullName'), birthDate: of('birthDate'), phone: of('phone'), identification: of('identification') };
  });
  readonly birthDateText = computed(() => {
    this.profileChanged();
    const value = this.profileForm.controls.birthDate.value.trim();
    // Anything not shaped like 1995-04-02, the empty string included, is shown as it stands,
    // trimmed.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return value;
    const date = new Date(`${value}T00:00:00Z`);
    // The pattern accepts 1995-13-02, which gives an invalid date; format would throw a RangeError
    // on it, so the raw text is returned.
    return Number.isNaN(date.getTime()) ? value : BIRTH_DATE_FORMAT.format(date);
  });

  constructor() {
    addIcons({
      personOutline,
      colorPaletteOutline,
      schoolOutline,
      notificationsOutline,
      keyOutline,
      chevronForward,
      lockClosedOutline,
      calendarOutline,
      eyeOutline,
      eyeOffOutline,
    });
    const destroyRef = inject(DestroyRef);
    autoTitleCaseName(this.profileForm, destroyRef);
    const id = this.profileForm.controls.identification;
    const sub = id.valueChanges.subscribe((value) => {
      const upper = value.toLocaleUpperCase('es-EC');
      // A typed ab12 becomes AB12. emitEvent false stops this write from setting off the
      // subscription again; the group emits after the control, so its listeners already get the
      // upper-cased value.
      if (upper !== value) id.setValue(upper, { emitEvent: false });
    });
    destroyRef.onDestroy(() => sub.unsubscribe());
    void this.load();
    void this.practice.refreshStatus();
    void this.push.probe();
  }

  /** The tab shown again: the profile is read again (an edit in progress is kept), push probed again. */
  ionViewWillEnter(): void {
    // Until the constructor's load has ended, entering the view requests nothing, which avoids a
    // duplicate read and probe.
    if (!this.loaded() || this.loading()) return;
    void this.load();
    // The push row's badge follows this phone's state (notices blocked or allowed meanwhile).
    void this.push.probe();
  }

  async load(refresher?: { complete(): void }): Promise<void> {
    if (!refresher) this.loading.set(true);
    try {
      const profile = await this.profiles.getProfile();
      // Checked after the await, so an edit begun while the request was under way is kept too.
      if (!this.profileForm.dirty) {
        patchProfileForm(this.profileForm, profile);
        this.profileForm.markAsPristine();
      }
    } catch {
      // A failed read falls back to the session's own copy of the data without a toast; missing
      // fields become empty strings. An edited form is left alone here as well.
      const user = this.auth.user();
      if (user && !this.profileForm.dirty) {
        patchProfileForm(this.profileForm, {
          fullName: user.fullName ?? '',
          birthDate: user.birthDate ?? '',
          phone: user.phone ?? '',
          identification: user.identification ?? '',
        });
        this.profileForm.markAsPristine();
      }
    } finally {
      this.loading.set(false);
      this.loaded.set(true);
      refresher?.complete();
    }
  }

  openPanel(panel: AccountPanel): void {
    // closePanel clears panel but leaves this true, so the sheet stays mounted after its first
    // opening.
    this.sheetMounted.set(true);
    this.panel.set(panel);
    if (panel === 'avisos') void this.push.probe();
  }

  closePanel(): void {
    // Read before panel is cleared. Typed passwords and their visibility are dropped on closing,
    // whereas profile edits stay in the form for the next opening. With no panel open the method
    // changes nothing, so logout and goPractice can call it without checking.
    if (this.panel() === 'password') {
      this.passwordForm.reset();
      this.showCurrent.set(false);
      this.showNew.set(false);
    }
    this.panel.set(null);
  }

  async saveProfile(): Promise<void> {
    if (this.savingProfile()) return;
    if (this.profileForm.invalid) {
      this.profileForm.markAllAsTouched();
      return;
    }
    this.savingProfile.set(true);
    try {
      const saved = await this.profiles.updateProfile(profilePayload(this.profileForm));
      patchProfileForm(this.profileForm, saved);
      // Pristine comes before the flag drops; the other way round, canSaveProfile could briefly be
      // true again with nothing new to save.
      this.profileForm.markAsPristine();
      this.savingProfile.set(false);
      this.toast.success('Datos actualizados', 'Ya quedaron guardados en tu ficha.');
    } catch (failure) {
      // The form keeps its edits and stays dirty, so the same save can be tried again.
      this.toast.error('No se pudieron guardar tus datos', apiErrorMessage(failure, 'Revisa tu conexión e inténtalo otra vez.'));
      this.savingProfile.set(false);
    }
  }

  async changePassword(): Promise<void> {
    if (this.changingPassword()) return;
    // The form alone is valid with nueva1234 and nueva12345 as confirmation, because both are
    // filled and the new one is long enough; passwordMismatch catches that case.
    if (this.passwordForm.invalid || this.passwordMismatch()) {
      this.passwordForm.markAllAsTouched();
      return;
    }
    const { currentPassword, newPassword } = this.passwordForm.getRawValue();
    if (newPassword === currentPassword) {
      this.toast.warning('Elige otra contraseña', 'La contraseña nueva debe ser distinta de la actual.');
      return;
    }
    this.changingPassword.set(true);
    try {
      await this.profiles.changePassword(currentPassword, newPassword);
      // Reached only when the request succeeded; a failure keeps the typed values for another try.
      this.auth.markPasswordChanged();
      this.passwordForm.reset();
      this.changingPassword.set(false);
      this.toast.success('Contraseña actualizada', 'La próxima vez entra con la nueva.');
    } catch (failure) {
      this.toast.error('No se pudo cambiar la contraseña', apiErrorMessage(failure, 'Revisa la contraseña actual.'));
      this.changingPassword.set(false);
    }
  }

  async goPractice(): Promise<void> {
    await this.practice.enter();
    // When practice has not begun after enter, the sheet stays open and no navigation happens.
    if (this.practice.practicing()) {
      this.closePanel();
      await this.nav.navigateRoot('/tabs/vender');
    }
  }

  async resetPractice(): Promise<void> {
    await this.practice.reset((error) => {
      if (!error) this.toast.success('Práctica borrada', 'Empieza cuando quieras: lo real no se tocó.');
    });
  }

  /**
   * Queued sales first (the promoter may stay to upload them), then this phone's push
   * registration (never more than 4 s), then the session.
   */
  async logout(): Promise<void> {
    if (this.signingOut()) return;
    this.signingOut.set(true);
    try {
      // The return still passes through finally, so a user who stays can sign out later.
      if (!(await this.signOutCheck.confirmSignOut())) return;
      let timer: ReturnType<typeof setTimeout> | undefined;
      // The release starts while the session still exists. A rejection is turned into a normal
      // result, so a failed release does not block sign-out. If it answers after 300 ms, the wait
      // is 300 ms; if it never does, the timer ends it at 4000.
      await Promise.race([
        this.push.releaseDevice().catch(() => undefined),
        new Promise<void>((resolve) => (timer = setTimeout(resolve, RELEASE_WAIT_MS))),
      ]);
      // The Promise constructor runs its callback at once, so timer is set by now. When the
      // release wins, this cancels the leftover timer.
      clearTimeout(timer);
      this.closePanel();
      this.auth.logout();
    } finally {
      this.signingOut.set(false);
    }
  }

  openPicker(): void {
    this.pickerMounted.set(true);
    this.pickerOpen.set(true);
  }

  pickBirthDate(detail: DatetimeChangeEventDetail): void {
    // The picker's value can be a list, in which case the first entry counts. A null or empty
    // value leaves the field as it was, but the picker still closes.
    const value = Array.isArray(detail.value) ? detail.value[0] : detail.value;
    if (typeof value === 'string' && value) {
      const control = this.profileForm.controls.birthDate;
      // Keeps the date part: 1995-04-02T00:00:00 becomes 1995-04-02, the shape birthDateText
      // expects.
      control.setValue(value.slice(0, 10));
      // setValue does not mark the control dirty. Without this the save button could stay off and
      // a reload could overwrite the picked date.
      control.markAsDirty();
    }
    this.closePicker();
  }

  closePicker(): void {
    if (!this.pickerOpen()) return;
    this.pickerOpen.set(false);
    this.profileForm.controls.birthDate.markAsTouched();
  }
}
