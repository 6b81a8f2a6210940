import { expect, signIn, test } from './fixtures';
import { FESTIVAL, SALE_TAB, chooseZone, closeReceipt, cobrar, fillBuyer, openSaleTab, receipt, salesFor } from './sale-helpers';

// Selling without signal: sales wait on the phone and reach the backend exactly once.

const QUEUE_KEY = 'zorvan.promoter.offlineSales';
const queuePill = (page: import('@playwright/test').Page) => page.locator('app-queue-pills button');

/** The reference server commits the next sale, then drops the connection before answering. */
async function dropNextSaleAnswer(serverUrl: string): Promise<void> {
  const armed = await fetch(`${serverUrl}/__faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ rule: 'drop-after-commit', method: 'POST', path: '/sales/promoter' }),
  });
  expect(armed.status).toBe(200);
}

test('two cash sales made offline are queued and uploaded once each', async ({ page, context, server }) => {
  await openSaleTab(page);
  await chooseZone(page, 'VIP');
  await context.setOffline(true);
  await expect(page.locator('app-queue-pills')).toContainText('Offline');
  await expect(page.locator('app-submit-lines')).toContainText('Sin conexión — se guarda offline');

  for (const [i, email] of ['eva.sinsenal@correo.test', 'fabio.sinsenal@correo.test'].entries()) {
    await fillBuyer(page, `cliente ${i + 1}`, email);
    await cobrar(page).click();
    await expect(receipt(page)).toContainText('Guardada sin conexión');
    await expect(receipt(page)).toContainText(`1 × VIP · ${FESTIVAL}`);
    await expect(receipt(page)).toContainText('Se enviará al organizador en cuanto vuelvas a tener señal.');
    await expect(queuePill(page)).toHaveText(String(i + 1));
    // A queued sale has no tickets to hand over yet: closing always asks.
    await closeReceipt(page);
  }

  const stored = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]'), QUEUE_KEY);
  expect(stored.map((e: { body: { customer: { email: string } } }) => e.body.customer.email)).toEqual([
    'fabio.sinsenal@correo.test',
    'eva.sinsenal@correo.test',
  ]);

  // The card link needs signal: its tile stays, but the sale cannot go.
  await page.getByRole('radio', { name: 'Tarjeta (link)' }).click();
  await expect(page.locator('app-submit-lines')).toContainText('Sin conexión — el link de pago necesita señal');
  await expect(page.locator('app-submit-lines')).toContainText('conexión');
  await expect(page.getByRole('button', { name: 'Generar link' })).toBeDisabled();
  await page.getByRole('radio', { name: 'Efectivo' }).click();

  // Tapping the pill lists what waits; offline nothing goes up.
  await queuePill(page).click();
  const list = page.locator('ion-modal.show-modal');
  await expect(list.locator('.queue__item')).toHaveCount(2);
  await expect(list.locator('.queue__state')).toHaveText(['En cola', 'En cola']);
  await list.getByRole('button', { name: 'Cerrar' }).click();
  await expect(list).toHaveCount(0);
  await expect(queuePill(page)).toHaveText('2');
  expect(salesFor(server.dbPath, 'eva.sinsenal@correo.test')).toHaveLength(0);
  // With the bell, the help, "Offline" and the queue pill beside it, the title is still whole at 360 px.
  const title = await page
    .locator('app-pos-page ion-title')
    .evaluate((el) => {
      const text = el.shadowRoot?.querySelector('.toolbar-title') ?? el;
      return { scroll: text.scrollWidth, client: text.clientWidth };
    });
  expect(title.scroll).toBeLessThanOrEqual(title.client);

  // Back online the queue goes up by itself, without a tap.
  await context.setOffline(false);
  await expect(page.locator('app-queue-pills')).not.toContainText('Offline');
  await expect(page.getByText('Se subieron 2 venta(s) que estaban en cola.')).toBeVisible();
  // The notice sits below the title bar: its close button covers none of the header's buttons.
  const close = await page.getByRole('button', { name: 'Cerrar aviso' }).boundingBox();
  const titleBar = await page.locator('app-pos-page ion-header ion-toolbar').first().boundingBox();
  expect(close!.y).toBeGreaterThanOrEqual(titleBar!.y + titleBar!.height);
  await expect(queuePill(page)).toHaveCount(0);

  for (const email of ['eva.sinsenal@correo.test', 'fabio.sinsenal@correo.test']) {
    const sales = salesFor(server.dbPath, email);
    expect(sales).toHaveLength(1);
    expect(sales[0]).toMatchObject({ kind: 'SALE', status: 'PAID', payment_method: 'CASH', total_cents: 6000 });
  }
  expect(await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]'), QUEUE_KEY)).toEqual([]);
});

test('a sale the backend committed before the connection dropped is registered once after the upload', async ({
  page,
  context,
  server,
}) => {
  await openSaleTab(page);
  await chooseZone(page, 'VIP');
  await fillBuyer(page, 'gala corte', 'gala.corte@correo.test');

  // The request reaches the backend, which commits the sale and drops the connection before answering;
  // by then the phone has lost its signal too.
  await dropNextSaleAnswer(server.url);
  let committedKey: string | null = null;
  await page.route('**/api/v1/sales/promoter', async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    committedKey = route.request().headers()['idempotency-key'] ?? null;
    const answer = await route.fetch().then(() => 'answered', () => 'dropped');
    expect(answer).toBe('dropped');
    await context.setOffline(true);
    await route.abort('internetdisconnected');
  });
  await cobrar(page).click();

  await expect(receipt(page)).toContainText('Guardada sin conexión');
  expect(committedKey).toBeTruthy();
  expect(salesFor(server.dbPath, 'gala.corte@correo.test')).toHaveLength(1);
  const [entry] = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]'), QUEUE_KEY);
  expect(entry.localId).toBe(committedKey);

  await page.unroute('**/api/v1/sales/promoter');
  await context.setOffline(false);
  await expect(page.getByText('Se subieron 1 venta(s) que estaban en cola.')).toBeVisible();
  await expect(queuePill(page)).toHaveCount(0);
  expect(salesFor(server.dbPath, 'gala.corte@correo.test')).toHaveLength(1);
});

test('a lost answer is registered once, whether the browser or the promoter sends the sale again', async ({ page, server }) => {
  await openSaleTab(page);
  await chooseZone(page, 'VIP');
  await fillBuyer(page, 'hugo reintento', 'hugo.reintento@correo.test');
  await dropNextSaleAnswer(server.url);
  await cobrar(page).click();

  // Chromium itself may repeat a request whose connection was cut; otherwise the promoter, still
  // online, sees the failure with the typed sale kept and taps again. Both carry the same key.
  const registered = receipt(page).getByText('Venta registrada');
  const failed = page.getByRole('alert').filter({ hasText: 'No se pudo registrar la venta.' });
  await expect(registered.or(failed)).toBeVisible();
  if (await failed.isVisible()) await cobrar(page).click();
  await expect(registered).toBeVisible();

  const faults = await (await fetch(`${server.url}/__faults`)).json();
  expect(faults.data).toEqual([]);
  expect(salesFor(server.dbPath, 'hugo.reintento@correo.test')).toHaveLength(1);
});

test('two open tabs upload the queue once between them', async ({ page, context, server }) => {
  await openSaleTab(page);
  await chooseZone(page, 'VIP');
  await context.setOffline(true);
  for (const email of ['ines.pestanas@correo.test', 'juan.pestanas@correo.test']) {
    await fillBuyer(page, 'cliente pestañas', email);
    await cobrar(page).click();
    await expect(receipt(page)).toContainText('Guardada sin conexión');
    await closeReceipt(page);
  }
  await expect(queuePill(page)).toHaveText('2');

  // Every upload request of either tab is counted.
  const uploads: string[] = [];
  context.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/v1/sales/promoter')) {
      uploads.push(request.headers()['idempotency-key'] ?? '');
    }
  });
  // Slow answers keep the first tab's upload running while the second tab starts.
  const slow = await fetch(`${server.url}/__faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ rule: 'delay', ms: 1500, method: 'POST', path: '/sales/promoter', count: 4 }),
  });
  expect(slow.status).toBe(200);
  // Back online, the first tab starts uploading by itself.
  await context.setOffline(false);
  await expect(queuePill(page).locator('ion-icon.spin')).toHaveCount(1);
  // The second tab shows the sale tab with a queue while online, so it tries to upload by itself.
  const other = await context.newPage();
  await other.goto('/tabs/vender');
  await expect(other.locator('app-zone-section')).toBeVisible();
  await expect(queuePill(page)).toHaveCount(0, { timeout: 15_000 });
  await expect(queuePill(other)).toHaveCount(0);

  expect(uploads).toHaveLength(2);
  expect(new Set(uploads).size).toBe(2);
  for (const email of ['ines.pestanas@correo.test', 'juan.pestanas@correo.test']) {
    expect(salesFor(server.dbPath, email)).toHaveLength(1);
  }
});

test('a queued sale waits for the promoter who made it, even when another one signs in on the phone', async ({
  page,
  context,
  server,
}) => {
  await openSaleTab(page);
  await chooseZone(page, 'VIP');
  await context.setOffline(true);
  await fillBuyer(page, 'karla dueña', 'karla.duena@correo.test');
  await cobrar(page).click();
  await expect(receipt(page)).toContainText('Guardada sin conexión');
  await context.setOffline(false);

  // Another promoter signs in on the same phone: the sale is neither shown nor uploaded under them.
  await page.evaluate(() => localStorage.removeItem('zorvan_mobile_promoter_session'));
  await signIn(page, 'jefe@zorvan.test', undefined, { remember: true });
  await expect(page).toHaveURL(SALE_TAB);
  await expect(page.locator('app-zone-section')).toBeVisible();
  await expect(queuePill(page)).toHaveCount(0);
  expect(salesFor(server.dbPath, 'karla.duena@correo.test')).toHaveLength(0);
  const kept = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]'), QUEUE_KEY);
  expect(kept).toHaveLength(1);

  // Back under its own promoter, the tab uploads it by itself.
  await page.evaluate(() => localStorage.removeItem('zorvan_mobile_promoter_session'));
  await signIn(page, 'promotor@zorvan.test', undefined, { remember: true });
  await expect(page.getByText('Se subieron 1 venta(s) que estaban en cola.')).toBeVisible();
  const [sale] = salesFor(server.dbPath, 'karla.duena@correo.test');
  expect(sale.promoter).toBe('promotor@zorvan.test');
});
