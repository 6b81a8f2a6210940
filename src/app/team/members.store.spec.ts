/*
 * Drives the real MembersStore through its public methods while the API, team store, toasts, links
 * and signed-in user are fakes. A typical test opens a form, changes fields, saves, then looks at
 * what reached the API and what the manager was told through team.error or the toast. The fakes
 * and the store are rebuilt for each test, so no form or error carries over.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { AuthService } from '../core/auth.service';
import { ToastService } from '../core/feedback/toast.service';
import { LinksService } from '../platform/links';
import { MembersStore } from './members.store';
import { PromotersApi } from './promoters.api';
import { teamMember } from './team.fakes';
import type { MemberQuota, TeamMember } from './team.models';
import { TeamStore } from './team.store';

/**
 * Overrides are spread last and win over the defaults. Unless a test says otherwise, 12 of 20 are
 * sold at 8 percent.
 */
const quota = (q: Partial<MemberQuota> = {}): MemberQuota => ({
  assignmentId: 'a1',
  zoneName: 'VIP',
  soldCount: 12,
  quota: 20,
  status: 'PAUSED',
  commissionType: 'PERCENTAGE',
  commissionValue: 8,
  ...q,
});
/**
 * The member's own quota stays 20 whatever the list holds, so a test that changes a MemberQuota
 * does not change this total.
 */
const member = (quotas: MemberQuota[]): TeamMember =>
  teamMember({ id: 'u1', name: 'Ana Ruiz', email: 'ana@x.ec', phone: null }, { quota: 20, quotas });

describe('MembersStore', () => {
  let api: Record<string, ReturnType<typeof vi.fn>>;
  // Holds just the parts of TeamStore these tests rely on. Real signals are used so the store can
  // read and set them as usual.
  let team: {
    eventId: ReturnType<typeof signal<string>>;
    error: ReturnType<typeof signal<string | null>>;
    saving: ReturnType<typeof signal<boolean>>;
    selectEvent: ReturnType<typeof vi.fn>;
  };
  let toast: { success: ReturnType<typeof vi.fn> };
  let links: { openExternal: ReturnType<typeof vi.fn> };
  let store: MembersStore;

  beforeEach(() => {
    // By default each call resolves, so a test replaces only the answer it is about.
    api = {
      createPromoter: vi.fn().mockResolvedValue({}),
      assign: vi.fn().mockResolvedValue({}),
      updateAssignment: vi.fn().mockResolvedValue({}),
      updatePromoter: vi.fn().mockResolvedValue(undefined),
      resetPassword: vi.fn().mockResolvedValue(undefined),
      candidates: vi.fn().mockResolvedValue([]),
    };
    // Kept in its own constant because selectEvent has to clear the very signal that the store
    // writes its messages to.
    const error = signal<string | null>(null);
    // Starting a reload clears the error, as the team store does.
    team = { eventId: signal('e1'), error, saving: signal(false), selectEvent: vi.fn(() => error.set(null)) };
    toast = { success: vi.fn() };
    links = { openExternal: vi.fn().mockResolvedValue(undefined) };
    // The user with id "me" matters to the candidate test, where the manager must not be offered
    // to herself.
    TestBed.configureTestingModule({
      providers: [
        MembersStore,
        { provide: PromotersApi, useValue: api },
        { provide: TeamStore, useValue: team },
        { provide: ToastService, useValue: toast },
        { provide: LinksService, useValue: links },
        { provide: AuthService, useValue: { user: signal({ id: 'me', email: 'jefe@x.ec' }) } },
      ],
    });
    // Must come after configureTestingModule: once something has been injected, the providers can
    // no longer be changed.
    store = TestBed.inject(MembersStore);
  });

  afterEach(() => TestBed.resetTestingModule());

  // Cleaning happens on the way in: the name is capitalised, the email trimmed and the phone
  // stripped of spaces. The quota of 20 was not typed; it comes from the opening form. For the
  // link, 0991234567 loses its leading 0 and gains 593. The card must survive sending, so the
  // message can be sent again.
  it('creates with trimmed data, keeps the access card and sends the message to the typed phone', async () => {
    store.openCreate();
    store.update('name', 'rosa quispe');
    expect(store.form().name).toBe('Rosa Quispe');
    store.update('email', ' rosa@correo.ec ');
    store.update('phone', '099 123 4567');
    await store.create();
    expect(api['createPromoter']).toHaveBeenCalledWith(expect.objectContaining({ name: 'Rosa Quispe', email: 'rosa@correo.ec', phone: '0991234567', quota: 20 }));
    expect(store.modalOpen()).toBe(false);
    expect(toast.success).toHaveBeenCalledWith('Promotor creado', 'Mándale el acceso para que pueda entrar.');
    store.enviarAcceso();
    const link = String(links.openExternal.mock.calls[0]![0]);
    expect(link).toMatch(/^https:\/\/wa\.me\/593991234567\?text=/);
    expect(decodeURIComponent(link.split('text=')[1]!)).toContain(`3. Tu contraseña: ${store.recienCreado()!.password}`);
    expect(store.recienCreado()).not.toBeNull();
  });

  // Order matters here: the fake's selectEvent clears the error, so a warning set before a reload
  // would be wiped and this would fail.
  it('shows a capped-commission warning instead of the success notice', async () => {
    api['createPromoter']!.mockResolvedValue({ commissionWarning: 'Le pactaste más…' });
    store.openCreate();
    store.update('name', 'Rosa Quispe');
    store.update('email', 'rosa@correo.ec');
    await store.create();
    expect(team.error()).toBe('Le pactaste más…');
    expect(toast.success).not.toHaveBeenCalled();
  });

  // An amount for one kind makes no sense for the other: 5 percent must not turn into 5 per
  // ticket. The reset to 0 then makes create stop before it reaches the API.
  it('switching the commission type starts its value at 0 and creating then asks for it', async () => {
    store.openCreate();
    store.update('commissionType', 'PERCENTAGE');
    expect(store.form().commissionValue).toBe(5);
    store.update('commissionType', 'FIXED');
    expect(store.form().commissionValue).toBe(0);
    store.update('name', 'Rosa Quispe');
    store.update('email', 'rosa@correo.ec');
    await store.create();
    expect(team.error()).toBe('Ponle cuánto gana por entrada. No puede quedar en cero.');
    expect(api['createPromoter']).not.toHaveBeenCalled();
  });

  // Of the three, "me" is the signed-in manager and u3 is already in the event, which leaves u2.
  // The search "zz" matches nobody, so the empty state turns on.
  it('lists candidates not yet in the event nor the manager, searched in any case', async () => {
    api['candidates']!.mockResolvedValue([
      { id: 'me', name: 'Martha', email: 'jefe@x.ec', assignedInEvent: false },
      { id: 'u2', name: 'Ana Ruiz', email: 'ana@x.ec', assignedInEvent: false },
      { id: 'u3', name: 'Luis', email: 'luis@x.ec', assignedInEvent: true },
    ]);
    await store.openSumar();
    expect(store.disponibles().map((c) => c.id)).toEqual(['u2']);
    store.busqueda.set('ANA');
    expect(store.disponibles().map((c) => c.id)).toEqual(['u2']);
    store.busqueda.set('zz');
    expect(store.sinCandidatos()).toBe(true);
  });

  // Without the reset in elegir, the 40 and FIXED left from the first visit would be offered for
  // the next choice.
  it('starts the terms again from 20, percentage, 5 when choosing again', async () => {
    const ana = { id: 'u2', name: 'Ana', email: 'a@x.ec', assignedInEvent: false };
    store.elegir(ana);
    store.updateSumar('quota', '40');
    store.updateSumar('commissionType', 'FIXED');
    store.volverALista();
    store.elegir(ana);
    expect(store.sumarForm()).toEqual({ quota: 20, commissionType: 'PERCENTAGE', commissionValue: 5 });
  });

  // Two different guards. Stepping clamps: 14 - 5 is 9, raised to the 12 sold. Typing 10 is not
  // corrected in the same way but is refused on save, with nothing sent.
  it('never takes an edited quota below what was sold, and refuses a typed one under it', async () => {
    const m = member([quota({ soldCount: 12, quota: 14 })]);
    store.openEdit(m, m.quotas[0]!);
    store.ajustarCupoEdicion(-5);
    expect(store.editForm().quota).toBe(12);
    store.updateEdit('quota', '10');
    await store.saveEdit();
    expect(team.error()).toBe('Ya vendió 12 entradas en VIP: el cupo no puede quedar por debajo.');
    expect(api['updateAssignment']).not.toHaveBeenCalled();
  });

  // The blank name is refused first and the sheet stays usable, so the second save goes through.
  // Its payload has no commission type or value, since this form cannot express tiers.
  it('saves a tiered quota without commission and refuses a blank name', async () => {
    const m = member([quota({ commissionType: 'TIERED', commissionValue: 0 })]);
    store.openEdit(m, m.quotas[0]!);
    store.updateEdit('name', '   ');
    await store.saveEdit();
    expect(team.error()).toBe('Escribe su nombre y apellido.');
    store.updateEdit('name', 'Ana Ruiz');
    await store.saveEdit();
    expect(api['updateAssignment']).toHaveBeenCalledWith('e1', 'a1', { promoterId: 'u1', quota: 20 });
  });

  // updateAssignment succeeds while updatePromoter would answer with a 500. The notice must claim
  // just the part that was stored, and the reload for e1 brings the list back in line with it.
  it('still closes, reloads and says "Cupo y comisión actualizados" when only the name update fails', async () => {
    api['updatePromoter']!.mockRejectedValue(new HttpErrorResponse({ status: 500 }));
    const m = member([quota()]);
    store.openEdit(m, m.quotas[0]!);
    await store.saveEdit();
    expect(store.editing()).toBeNull();
    expect(toast.success).toHaveBeenCalledWith('Cupo y comisión actualizados');
    expect(team.selectEvent).toHaveBeenCalledWith('e1');
  });

  // "corta" has 5 characters, under the minimum of 8, so the first save is refused. The
  // regenerated one is a capital, seven small letters and four digits, 12 in all. Nothing shown in
  // the list changes, hence no selectEvent.
  it('resets a password without reloading the list or touching the access card', async () => {
    const m = member([quota()]);
    store.openPassword(m);
    store.newPassword.set('corta');
    await store.savePassword();
    expect(team.error()).toBe('La contraseña debe tener al menos 8 caracteres.');
    store.regenerarNewPassword();
    await store.savePassword();
    expect(api['resetPassword']).toHaveBeenCalledWith('u1', expect.stringMatching(/^[A-Z][a-z]{7}\d{4}$/));
    expect(toast.success).toHaveBeenCalledWith('Contraseña cambiada', 'Dásela a Ana Ruiz: tendrá que entrar de nuevo.');
    expect(team.selectEvent).not.toHaveBeenCalled();
  });
});
