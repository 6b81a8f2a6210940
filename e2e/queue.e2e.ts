import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { expectAccessible, useLook } from './axe';
import { button, expect, signIn, test } from './fixtures';
import { SALE_TAB, chooseZone, closeReceipt, cobrar, receipt } from './sale-helpers';

// A queued sale the backend refuses is never stranded: the queue says why, the promoter corrects it
// from the queue list, and it is registered exactly once.

const SALSA = 'Noche de Salsa en Quito'; // nominative, document required, tickets by e-mail
const QUEUE_KEY = 'zorvan.promoter.offlineSales';
const SHOTS = process.env['SHOTS_DIR'] ?? '/work/shots/layout-app';

const queuePill = (page: Page) => page.locator('app-queue-pills button');
const topSheet = (page: Page) => page.locator('ion-modal.show-modal').last();
const missingLine = (page: Page) => page.locator('app-submit-lines');

/** Sales whose attendee carries this e-mail. */
function salesWithAttendee(dbPath: string, email: string): { id: string; status: string }[] {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare(
        `SELECT DISTINCT s.id, s.status FROM sales s JOIN sale_attendees a ON a.sale_id = s.id WHERE a.email = ?`,
      )
      .all(email) as { id: string; status: string }[];
  } finally {
    db.close();
  }
}

async function chooseEvent(page: Page, name: string): Promise<void> {
  await page.locator('app-event-picker ion-select').click();
  await page.locator('ion-action-sheet button', { hasText: name }).click();
  await expect(page.locator('app-event-picker')).toContainText(name);
}

async function fillFirstAttendee(page: Page, values: { name?: string; id?: string; email: string }): Promise<void> {
  await page.getByTestId('row-attendees').click();
  const sheet = topSheet(page);
  // One ticket opens its entry at once.
  await expect(sheet.getByLabel('Correo', { exact: true })).toBeVisible();
  if (values.name !== undefined) await sheet.getByLabel('Nombre y apellidos', { exact: true }).fill(values.name);
  if (values.id !== undefined) await sheet.getByLabel('Cédula o pasaporte', { exact: true }).fill(values.id);
  await sheet.getByLabel('Correo', { exact: true }).fill(values.email);
  // Closes the entry sheet, then the list.
  for (let open = await page.locator('ion-modal.show-modal').count(); open > 0; open--) {
    await topSheet(page).getByRole('button', { name: 'Listo', exact: true }).click();
    await expect(page.locator('ion-modal.show-modal')).toHaveCount(open - 1);
  }
}

/**
 * Turns the newest queued sale into one an earlier version of the app would have queued: its first
 * attendee's e-mail as given, told to the page the way another tab's write would be.
 */
async function rewriteQueuedEmail(page: Page, email: string): Promise<void> {
  await page.evaluate(
    ([key, value]) => {
      const list = JSON.parse(localStorage.getItem(key) ?? '[]');
      list[0].body.attendees[0].email = value;
      const text = JSON.stringify(list);
      localStorage.setItem(key, text);
      window.dispatchEvent(new StorageEvent('storage', { key, newValue: text }));
    },
    [QUEUE_KEY, email] as const,
  );
}

/** The queue list at 360 px, light and dark, into the shots folder. */
async function shoot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.waitForTimeout(400);
  for (const look of ['light', 'dark'] as const) {
    const restore = await useLook(page, look);
    await page.screenshot({ path: path.join(SHOTS, `queue-${name}-${look}.png`) });
    await restore();
  }
}

test('a queued sale the backend refuses shows why, is corrected from the queue list and registered once', async ({
  page,
  context,
  server,
}) => {
  await signIn(page, 'varios@zorvan.test');
  await expect(page).toHaveURL(SALE_TAB);
  await chooseEvent(page, SALSA);
  await chooseZone(page, 'General');

  // Offline, an e-mail the backend would refuse no longer reaches the queue.
  await context.setOffline(true);
  await expect(page.locator('app-queue-pills')).toContainText('Offline');
  // At 360 px the word itself shows, not a clipped 1 px box.
  const word = await page.locator('app-queue-pills .pill__text').boundingBox();
  expect(word?.width ?? 0).toBeGreaterThan(20);
  await expect(page.locator('ion-title').first()).toBeInViewport();
  await fillFirstAttendee(page, { name: 'eva mora', id: '1712345678', email: 'eva@correo' });
  await expect(missingLine(page)).toContainText('un correo bien escrito en cada asistente');
  await expect(cobrar(page)).toBeDisabled();
  await expectAccessible(page, 'sale screen offline');

  // A sale queued by an earlier version of the app, before that rule: the same sale with that e-mail.
  await fillFirstAttendee(page, { email: 'eva.salsa@correo.test' });
  await cobrar(page).click();
  await expect(receipt(page)).toContainText('Guardada sin conexión');
  await rewriteQueuedEmail(page, 'eva@correo');
  await expect(queuePill(page)).toHaveText('1');
  await queuePill(page).click();
  const list = topSheet(page);
  await expect(list).toContainText('Ventas en cola');
  await expect(list.locator('.queue__item')).toContainText('1 × General · Noche de Salsa en Quito');
  await expect(list.locator('.queue__state')).toHaveText('En cola');
  await expect(list).toContainText('Sin conexión: se subirán cuando vuelva la señal.');
  await shoot(page, 'queued');
  await expectAccessible(page, 'queue list, queued', { include: 'ion-modal.show-modal' });
  await list.getByRole('button', { name: 'Cerrar' }).click();
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
  await closeReceipt(page);

  // Back online the queue goes up by itself; the backend refuses the sale and the queue says why.
  await context.setOffline(false);
  await expect(page.locator('app-queue-pills')).not.toContainText('Offline');
  await expect(page.getByRole('alert')).toContainText(
    'No se pudieron sincronizar las ventas pendientes. Toca la cola para ver el motivo y corregirlas.',
  );
  await expect(queuePill(page)).toContainText('!');
  expect(salesWithAttendee(server.dbPath, 'eva@correo')).toHaveLength(0);

  await queuePill(page).click();
  await expect(list.locator('.queue__state')).toHaveText('Rechazada');
  await expect(list.locator('.queue__reason')).toHaveText('El correo del asistente 1 está mal escrito.');
  await shoot(page, 'refused');
  await expectAccessible(page, 'queue list, refused', { include: 'ion-modal.show-modal' });

  // Corrected from the list: the sale comes back into the form with its reason on top.
  await list.getByRole('button', { name: 'Corregir' }).click();
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
  await expect(page.locator('.queue-fix')).toContainText('Corrigiendo la venta guardada');
  await expect(page.getByRole('alert')).toContainText('El correo del asistente 1 está mal escrito.');
  await expect(missingLine(page)).toContainText('un correo bien escrito en cada asistente');
  await queuePill(page).click();
  await expect(list.locator('.queue__state')).toHaveText('Corrigiendo');
  await shoot(page, 'fixing');
  await list.getByRole('button', { name: 'Cerrar' }).click();
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);

  await fillFirstAttendee(page, { email: 'eva.corregida@correo.test' });
  await expect(cobrar(page)).toBeEnabled();
  await cobrar(page).click();
  await expect(receipt(page)).toContainText('Venta registrada');
  await expect(queuePill(page)).toHaveCount(0);
  expect(salesWithAttendee(server.dbPath, 'eva.corregida@correo.test')).toHaveLength(1);
  expect(salesWithAttendee(server.dbPath, 'eva@correo')).toHaveLength(0);
  expect(salesWithAttendee(server.dbPath, 'eva.salsa@correo.test')).toHaveLength(0);
  expect(await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]'), QUEUE_KEY)).toEqual([]);
  await expectAccessible(page, 'sale receipt');
});

test('a refused queued sale can be discarded after a confirmation that says it will not be registered', async ({
  page,
  context,
}) => {
  await signIn(page, 'varios@zorvan.test');
  await chooseEvent(page, SALSA);
  await chooseZone(page, 'General');
  await context.setOffline(true);
  await fillFirstAttendee(page, { name: 'rita paz', id: '0912345678', email: 'rita.salsa@correo.test' });
  await cobrar(page).click();
  await expect(receipt(page)).toContainText('Guardada sin conexión');
  await rewriteQueuedEmail(page, 'rita@correo');
  await context.setOffline(false);
  await expect(queuePill(page)).toContainText('!');

  await queuePill(page).click();
  await topSheet(page).getByRole('button', { name: 'Descartar' }).click();
  const confirm = page.locator('ion-alert');
  await expect(confirm).toContainText('¿Descartar esta venta?');
  await expect(confirm).toContainText('No se registrará: 1 × General · Noche de Salsa en Quito');
  await confirm.getByRole('button', { name: 'Cancelar' }).click();
  await expect(topSheet(page).locator('.queue__state')).toHaveText('Rechazada');
  await topSheet(page).getByRole('button', { name: 'Descartar' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Descartar' }).click();
  await expect(topSheet(page)).toContainText('No tienes ventas en cola.');
  await button(page, 'Cerrar').click();
  await expect(queuePill(page)).toHaveCount(0);
  // Nothing is left hidden from assistive technology once the sheet and the dialog are gone.
  await expect(page.locator('ion-router-outlet[aria-hidden="true"]')).toHaveCount(0);
});
