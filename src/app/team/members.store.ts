/*
 * Holds the state and actions behind the promoter sheets: creating an account, replacing a
 * password, adding an existing promoter to an event and editing one quota. Opening a sheet fills
 * its signals and clears the shared error; form edits then pass through one helper that converts
 * the typed value. The saves follow one order: stop if another save is running, show the first
 * rule problem, raise the busy flag, call the API, then close the sheet. Saves that touch an
 * assignment also reload the event before reporting a warning or success. The class is not
 * provided in root, so an injector above the sheets must supply the shared instance.
 */
import { Injectable, computed, inject, signal } from '@angular/core';

import { environment } from '../../environments/environment';
import { AuthService } from '../core/auth.service';
import { ToastService } from '../core/feedback/toast.service';
import { titleCaseValue } from '../core/profile.rules';
import { LinksService } from '../platform/links';
import { whatsappChatLink } from '../platform/platform-helpers';
import { PromotersApi } from './promoters.api';
import type { AssignmentResult, MemberQuota, PromoterCandidate, TeamMember } from './team.models';
import {
  accessMessage,
  ajustarCupo,
  cleanName,
  cleanPhone,
  createProblem,
  faltaComision,
  nameProblem,
  passwordProblem,
  phoneProblem,
  quotaProblem,
  sugerirPassword,
  termsProblem,
  typedNumber,
  type PromoterForm,
  type TermsForm,
} from './promoter.rules';
import { mensaje, zonaDe } from './team.rules';
import { TeamStore } from './team.store';

export const CREATE_FALLBACK = 'No se pudo crear el promotor.';
export const PASSWORD_FALLBACK = 'No se pudo cambiar la contraseña.';
export const CANDIDATES_FALLBACK = 'No se pudieron cargar los promotores.';
export const ADD_FALLBACK = 'No se pudo sumar al promotor.';
export const EDIT_FALLBACK = 'No se pudo actualizar.';

type CommissionChoice = 'PERCENTAGE' | 'FIXED';

export interface EditForm {
  name: string;
  phone: string;
  quota: number;
  commissionType: CommissionChoice;
  commissionValue: number;
}

/**
 * Starting terms for both creating and adding a promoter: 20 tickets at 5 %. Both values already
 * pass termsProblem, so an untouched terms section can be saved.
 */
const defaultTerms = (): TermsForm => ({ quota: 20, commissionType: 'PERCENTAGE', commissionValue: 5 });

/**
 * The promoter sheets of "Mi equipo": a new account and its access message, a new password,
 * adding an existing promoter, editing one quota. They share the screen's error, busy flag and
 * reload (the team store).
 */
@Injectable()
export class MembersStore {
  private readonly api = inject(PromotersApi);
  private readonly team = inject(TeamStore);
  private readonly toast = inject(ToastService);
  private readonly links = inject(LinksService);
  private readonly auth = inject(AuthService);

  // New promoter and password (also the shared "Ver"/"Ocultar").
  readonly modalOpen = signal(false);
  readonly form = signal<PromoterForm>({ name: '', email: '', phone: '', password: '', ...defaultTerms() });
  readonly verPassword = signal(true);
  /**
   * Keeps the readable password after the create form closes, because the access message needs it.
   * It stays set until descartarAcceso, so the message can be sent more than once.
   */
  readonly recienCreado = signal<{ name: string; email: string; phone: string | null; password: string } | null>(null);
  readonly passwordFor = signal<TeamMember | null>(null);
  readonly newPassword = signal('');

  // Adding an existing promoter.
  readonly sumarOpen = signal(false);
  readonly candidatos = signal<PromoterCandidate[]>([]);
  readonly cargandoCandidatos = signal(false);
  readonly busqueda = signal('');
  readonly elegido = signal<PromoterCandidate | null>(null);
  readonly sumarForm = signal<TermsForm>(defaultTerms());

  // Editing one quota of a member.
  readonly editing = signal<{ member: TeamMember; cupo: MemberQuota } | null>(null);
  readonly editForm = signal<EditForm>({ name: '', phone: '', quota: 0, commissionType: 'PERCENTAGE', commissionValue: 0 });

  /**
   * Candidates that can still be picked: not yet assigned in the event, not the signed-in user,
   * and matching the search by name or email. Ids are compared as strings so a numeric and a text
   * id still match. A blank search keeps everyone who passes the first two tests.
   */
  readonly disponibles = computed(() => {
    const me = String(this.auth.user()?.id ?? '');
    const q = this.busqueda().trim().toLowerCase();
    return this.candidatos().filter(
      (c) => !c.assignedInEvent && String(c.id) !== me && (!q || c.name.toLowerCase().includes(q) || c.email.toLowerCase().includes(q)),
    );
  });
  /**
   * Waits for the load to end, so the empty state does not flash while the list is on its way. It
   * is also true when the search text matches nobody.
   */
  readonly sinCandidatos = computed(() => !this.cargandoCandidatos() && this.disponibles().length === 0);
  /**
   * A tiered commission cannot be expressed in EditForm, so saveEdit uses this flag to leave the
   * commission out of both the checks and the request.
   */
  readonly comisionPorTramos = computed(() => this.editing()?.cupo.commissionType === 'TIERED');
  /**
   * Lowest quota the stepper may reach: what is already sold, but at least 1 because quotaProblem
   * refuses 0. With 12 sold the floor is 12; with none sold it is 1.
   */
  readonly editFloor = computed(() => Math.max(1, Number(this.editing()?.cupo.soldCount ?? 0)));

  // --- new promoter ---------------------------------------------------------------------------

  openCreate(): void {
    // Starts from a blank form on every opening, so nothing typed for an earlier promoter carries
    // over. The suggested password is shown at once, since the manager has to read it out.
    this.form.set({ name: '', email: '', phone: '', password: sugerirPassword(), ...defaultTerms() });
    this.verPassword.set(true);
    this.team.error.set(null);
    this.modalOpen.set(true);
  }

  closeCreate(): void {
    this.modalOpen.set(false);
  }

  update(field: keyof PromoterForm, raw: unknown): void {
    this.form.update((f) => this.apply(f, field, raw));
  }

  regenerarPassword(): void {
    this.form.update((f) => ({ ...f, password: sugerirPassword() }));
    this.verPassword.set(true);
  }

  toggleVer(): void {
    this.verPassword.update((v) => !v);
  }

  async create(): Promise<void> {
    // The flag is raised before the first await, so a second tap during the request ends here
    // instead of creating the account twice.
    if (this.team.saving()) return;
    const f = this.form();
    const eventId = this.team.eventId();
    const problem = createProblem(f, eventId);
    if (problem) {
      this.team.error.set(problem);
      return;
    }
    // The rules accept values with stray spaces, so the cleaned forms are what gets sent and kept
    // for the access message. A phone typed as "099 123 4567" becomes "0991234567", and a blank
    // one becomes null.
    const name = cleanName(f.name);
    const email = f.email.trim();
    const phone = cleanPhone(f.phone);
    this.team.saving.set(true);
    try {
      const result = await this.api.createPromoter({
        name,
        email,
        phone,
        password: f.password,
        eventId,
        quota: f.quota,
        commissionType: f.commissionType,
        commissionValue: f.commissionValue,
      });
      this.team.saving.set(false);
      this.modalOpen.set(false);
      this.recienCreado.set({ name, email, phone, password: f.password });
      // Reloads the event the promoter was created for, using the id captured before the request.
      // This has to come before warnOr, whose warning would otherwise be wiped by the load.
      this.team.selectEvent(eventId);
      this.warnOr(result, () => this.toast.success('Promotor creado', 'Mándale el acceso para que pueda entrar.'));
    } catch (failure) {
      // On failure the sheet stays open with the form untouched, so the manager can correct the
      // value and try again.
      this.team.saving.set(false);
      this.team.error.set(mensaje(failure, CREATE_FALLBACK));
    }
  }

  enviarAcceso(): void {
    const p = this.recienCreado();
    // Without a freshly created promoter there is no readable password to send, so the call does
    // nothing.
    if (!p) return;
    void this.links.openExternal(whatsappChatLink(p.phone, accessMessage(p, environment.promoterAppUrl)));
  }

  descartarAcceso(): void {
    this.recienCreado.set(null);
  }

  // --- password -------------------------------------------------------------------------------

  openPassword(member: TeamMember): void {
    this.passwordFor.set(member);
    this.newPassword.set('');
    this.team.error.set(null);
  }

  closePassword(): void {
    this.passwordFor.set(null);
  }

  regenerarNewPassword(): void {
    this.newPassword.set(sugerirPassword());
    this.verPassword.set(true);
  }

  async savePassword(): Promise<void> {
    const member = this.passwordFor();
    // The same busy flag serves every save in this store, so a password change also waits for a
    // running create, assignment or edit.
    if (!member || this.team.saving()) return;
    const problem = passwordProblem(this.newPassword());
    if (problem) {
      this.team.error.set(problem);
      return;
    }
    this.team.saving.set(true);
    try {
      await this.api.resetPassword(String(member.promoter.id), this.newPassword());
      this.team.saving.set(false);
      this.passwordFor.set(null);
      this.toast.success('Contraseña cambiada', `Dásela a ${member.promoter.name}: tendrá que entrar de nuevo.`);
    } catch (failure) {
      this.team.saving.set(false);
      this.team.error.set(mensaje(failure, PASSWORD_FALLBACK));
    }
  }

  // --- adding an existing promoter ------------------------------------------------------------

  async openSumar(): Promise<void> {
    const eventId = this.team.eventId();
    // Candidates are requested per event, so with no event chosen the sheet does not open at all.
    if (!eventId) return;
    this.elegido.set(null);
    this.busqueda.set('');
    this.team.error.set(null);
    this.sumarOpen.set(true);
    this.cargandoCandidatos.set(true);
    try {
      const list = await this.api.candidates(eventId);
      this.candidatos.set(list ?? []);
    } catch (failure) {
      this.team.error.set(mensaje(failure, CANDIDATES_FALLBACK));
    }
    // Reached after success and failure alike, because the catch above does not rethrow. Moving it
    // into the try would leave the loading state on after an error.
    this.cargandoCandidatos.set(false);
  }

  elegir(candidate: PromoterCandidate): void {
    this.elegido.set(candidate);
    // Terms go back to the defaults on each pick, so a quota or commission typed for one candidate
    // is not applied to the next.
    this.sumarForm.set(defaultTerms());
    this.team.error.set(null);
  }

  volverALista(): void {
    this.elegido.set(null);
    this.team.error.set(null);
  }

  closeSumar(): void {
    this.sumarOpen.set(false);
    this.elegido.set(null);
  }

  updateSumar(field: keyof TermsForm, raw: unknown): void {
    this.sumarForm.update((f) => this.apply(f, field, raw));
  }

  async sumar(): Promise<void> {
    const chosen = this.elegido();
    const eventId = this.team.eventId();
    if (!chosen || !eventId || this.team.saving()) return;
    const f = this.sumarForm();
    const problem = termsProblem(f);
    if (problem) {
      this.team.error.set(problem);
      return;
    }
    this.team.saving.set(true);
    try {
      const result = await this.api.assign(eventId, {
        promoterId: String(chosen.id),
        quota: f.quota,
        commissionType: f.commissionType,
        commissionValue: f.commissionValue,
      });
      this.team.saving.set(false);
      this.sumarOpen.set(false);
      this.elegido.set(null);
      this.team.selectEvent(eventId);
      this.warnOr(result, () => this.toast.success('Promotor sumado', `${chosen.name} ya puede vender en este evento.`));
    } catch (failure) {
      this.team.saving.set(false);
      this.team.error.set(mensaje(failure, ADD_FALLBACK));
    }
  }

  // --- editing one quota ----------------------------------------------------------------------

  openEdit(member: TeamMember, cupo: MemberQuota): void {
    this.editing.set({ member, cupo });
    // The form only knows the two plain types, so a tiered commission shows up here as PERCENTAGE.
    // That placeholder never reaches the server, since saveEdit omits the commission fields for
    // tiered quotas.
    this.editForm.set({
      name: member.promoter.name,
      phone: member.promoter.phone ?? '',
      quota: Number(cupo.quota),
      commissionType: cupo.commissionType === 'FIXED' ? 'FIXED' : 'PERCENTAGE',
      commissionValue: Number(cupo.commissionValue ?? 0),
    });
    this.team.error.set(null);
  }

  closeEdit(): void {
    this.editing.set(null);
  }

  updateEdit(field: keyof EditForm, raw: unknown): void {
    this.editForm.update((f) => this.apply(f, field, raw));
  }

  ajustarCupoEdicion(step: number): void {
    // Steps are clamped to the floor: from 14 with 12 sold, a step of -5 gives 9 and is raised to
    // 12. A quota that is NaN counts as 0 before the step.
    this.editForm.update((f) => ({ ...f, quota: ajustarCupo(f.quota, step, this.editFloor()) }));
  }

  async saveEdit(): Promise<void> {
    const edit = this.editing();
    const eventId = this.team.eventId();
    if (!edit || !eventId || this.team.saving()) return;
    const f = this.editForm();
    const tiered = this.comisionPorTramos();
    const sold = Number(edit.cupo.soldCount ?? 0);
    // The first non-null text wins, so the order decides what the manager reads. With 12 sold and
    // a quota of 8, the sold-tickets text appears although 8 is a valid quota by itself. A NaN
    // quota slips past that comparison, as NaN < 12 is false, and is caught by quotaProblem.
    const problem =
      (!tiered && !(Number.isFinite(f.commissionValue) && f.commissionValue > 0) ? faltaComision(f.commissionType) : null) ??
      (f.quota < sold ? `Ya vendió ${sold} entradas en ${zonaDe(edit.cupo)}: el cupo no puede quedar por debajo.` : null) ??
      quotaProblem(f.quota) ??
      (tiered ? null : termsProblem(f)) ??
      (cleanName(f.name) === '' ? 'Escribe su nombre y apellido.' : nameProblem(f.name)) ??
      phoneProblem(f.phone);
    if (problem) {
      this.team.error.set(problem);
      return;
    }
    const promoterId = String(edit.member.promoter.id);
    this.team.saving.set(true);
    let result: AssignmentResult;
    try {
      // The assignment goes first and its failure ends the save, leaving the sheet open and the
      // personal data unsent. The spread adds no commission keys when the quota is tiered.
      result = await this.api.updateAssignment(eventId, edit.cupo.assignmentId, {
        promoterId,
        quota: f.quota,
        ...(tiered ? {} : { commissionType: f.commissionType, commissionValue: f.commissionValue }),
      });
    } catch (failure) {
      this.team.saving.set(false);
      this.team.error.set(mensaje(failure, EDIT_FALLBACK));
      return;
    }
    let title = 'Datos actualizados';
    try {
      await this.api.updatePromoter(promoterId, { name: cleanName(f.name), phone: cleanPhone(f.phone) });
    } catch {
      // The quota is already stored at this point, so a failed name or phone update is not shown
      // as an error. The notice only names the part that was saved, and the sheet still closes and
      // reloads.
      title = 'Cupo y comisión actualizados';
    }
    this.team.saving.set(false);
    this.editing.set(null);
    this.team.selectEvent(eventId);
    this.warnOr(result, () => this.toast.success(title));
  }

  // --- shared ---------------------------------------------------------------------------------

  /** Choosing the other commission type starts its value at 0; choosing the active one changes nothing. */
  private apply<F extends { commissionType: CommissionChoice; commissionValue: number }>(f: F, field: string, raw: unknown): F {
    // Unknown values and the active type return the same object, which a signal treats as no
    // change. A real switch resets the value because 5 as a percentage and 5 as an amount per
    // ticket mean different things.
    if (field === 'commissionType') {
      return raw === f.commissionType || (raw !== 'FIXED' && raw !== 'PERCENTAGE') ? f : { ...f, commissionType: raw, commissionValue: 0 };
    }
    return { ...f, [field]: this.typed(field, raw) };
  }

  /** Typed values as the form keeps them: the name title-cased, numbers as numbers (empty is 0). */
  private typed(field: string, raw: unknown): unknown {
    if (field === 'name') return titleCaseValue(raw);
    // Accepts a decimal comma, so "2,5" becomes 2.5. Text such as "diez" becomes NaN and stays in
    // the form until the checks refuse it on saving.
    if (field === 'quota' || field === 'commissionValue') return typedNumber(raw);
    return raw ?? '';
  }

  /**
   * A capped commission takes the place of the success notice and stays in the screen's error:
   * set after the reload starts, since starting a load clears the error.
   */
  private warnOr(result: AssignmentResult | null | undefined, success: () => void): void {
    const warning = result?.commissionWarning;
    if (warning) this.team.error.set(warning);
    else success();
  }
}
