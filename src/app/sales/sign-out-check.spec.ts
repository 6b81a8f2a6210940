/*
 * Runs SignOutCheck against a stubbed alert, queue and toast, matching the way the dialog closes
 * to the decision returned. The setup fixes the queue length and connectivity, and the test then
 * scripts the closing role. That role must be set before confirmSignOut is called, because the
 * stubbed alert closes at once.
 */
import { TestBed } from '@angular/core/testing';
import { signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';

import { ToastService } from '../core/feedback/toast.service';
import { OfflineSalesService } from './offline-sales.service';
import { SignOutCheck } from './sign-out-check';

function setup(queued: number, online = true) {
  const shown: Array<{ header?: string; buttons?: Array<{ text: string; role?: string }> }> = [];
  // Read only when onDidDismiss runs, so a test can set it after setup returns; left undefined, it
  // stands for a dismissal without a role.
  let answer: string | undefined;
  const alerts = {
    create: vi.fn(async (options: (typeof shown)[number]) => {
      shown.push(options);
      return { present: async () => {}, onDidDismiss: async () => ({ role: answer }) };
    }),
  };
  const offline = {
    queue: signal(Array.from({ length: queued }, (_, i) => ({ localId: `l${i}` }))),
    isOnline: () => online,
    sync: vi.fn(async () => ({ synced: queued, failed: 0 })),
  };
  const toast = { success: vi.fn(), error: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: AlertController, useValue: alerts },
      { provide: OfflineSalesService, useValue: offline },
      { provide: ToastService, useValue: toast },
    ],
  });
  return { check: TestBed.inject(SignOutCheck), shown, offline, toast, answer: (role?: string) => (answer = role) };
}

describe('SignOutCheck', () => {
  it('lets the promoter sign out at once with nothing queued', async () => {
    const { check, shown } = setup(0);
    expect(await check.confirmSignOut()).toBe(true);
    expect(shown).toHaveLength(0);
  });

  it('warns with the number of queued sales; staying keeps the session and uploads them', async () => {
    const { check, shown, offline, toast, answer } = setup(2);
    answer('cancel');
    expect(await check.confirmSignOut()).toBe(false);
    expect(shown[0].header).toBe('Tienes 2 venta(s) sin sincronizar');
    await Promise.resolve();
    expect(offline.sync).toHaveBeenCalled();
    // The upload is started without being awaited, so the toast may come after confirmSignOut
    // resolves; the stub reports synced 2, which takes the success branch.
    await vi.waitFor(() => expect(toast.success).toHaveBeenCalledWith('Ventas sincronizadas', 'Se subieron 2 venta(s) que estaban en cola.'));
  });

  it.each([
    ['the backdrop', undefined, false],
    ['"Cerrar sesión igual"', 'destructive', true],
  ])('closing with %s signs out: %s', async (_label, role, signsOut) => {
    // Being offline is what keeps sync from running after a backdrop dismissal; the destructive
    // role returns before the upload step either way.
    const { check, offline, answer } = setup(1, false);
    answer(role);
    expect(await check.confirmSignOut()).toBe(signsOut);
    expect(offline.sync).not.toHaveBeenCalled();
  });
});
