import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { ToastService } from '../core/feedback/toast.service';
import { DENIED_TEXT, NO_SERVER_TEXT, NO_SUPPORT_TEXT, PushSettings, siteHost } from './push-settings';
import { PushService } from './push.service';

function setup(reason: string | null, active = false, outcome: { enable?: boolean; disableFails?: boolean } = {}) {
  const push = {
    unavailableReason: signal(reason),
    isActive: signal(active),
    isBusy: signal(false),
    enable: vi.fn(async () => outcome.enable ?? true),
    disable: vi.fn(async () => {
      if (outcome.disableFails) throw new Error('offline');
    }),
  };
  const toast = { success: vi.fn(), info: vi.fn() };
  TestBed.configureTestingModule({ providers: [{ provide: PushService, useValue: push }, { provide: ToastService, useValue: toast }] });
  const fixture = TestBed.createComponent(PushSettings);
  fixture.detectChanges();
  const el: HTMLElement = fixture.nativeElement;
  return { fixture, el, push, toast, page: fixture.componentInstance };
}

describe('PushSettings', () => {
  it.each([
    ['PERMISO_DENEGADO', false, DENIED_TEXT(siteHost()), null],
    ['SIN_SOPORTE', false, NO_SUPPORT_TEXT, null],
    ['SIN_SERVIDOR', false, NO_SERVER_TEXT, null],
    [null, false, null, 'Activar avisos'],
    [null, true, null, 'Desactivar avisos'],
  ])('reason %s, active %s: banner and switch', (reason, active, banner, button) => {
    const { el } = setup(reason, active);
    expect(el.querySelector('.push__banner')?.textContent?.trim() ?? null).toBe(banner);
    expect(el.querySelector('ion-button')?.textContent?.trim() ?? null).toBe(button);
    expect(el.textContent).toContain('En iPhone hay que añadir la app a la pantalla de inicio para que los avisos funcionen.');
  });

  it('names the host of the web app in the denied text', () => {
    expect(siteHost('https://promotor.zorvan.ec/')).toBe('promotor.zorvan.ec');
    expect(DENIED_TEXT('promotor.zorvan.ec')).toContain('ajustes del navegador para promotor.zorvan.ec.');
  });

  it.each([
    ['switching on', false, {}, 'success'],
    ['a refusal', false, { enable: false }, null],
    ['switching off', true, {}, 'info'],
    ['a failed switch-off', true, { disableFails: true }, null],
  ] as const)('%s shows %s', async (_name, active, outcome, notice) => {
    const { page, toast } = setup(null, active, outcome);
    await page.togglePush();
    expect(toast.success).toHaveBeenCalledTimes(notice === 'success' ? 1 : 0);
    expect(toast.info).toHaveBeenCalledTimes(notice === 'info' ? 1 : 0);
    if (notice === 'success') expect(toast.success).toHaveBeenCalledWith('Avisos encendidos', 'Te avisaremos en este teléfono.');
    if (notice === 'info') expect(toast.info).toHaveBeenCalledWith('Avisos apagados', 'Este teléfono ya no recibirá avisos.');
  });
});
