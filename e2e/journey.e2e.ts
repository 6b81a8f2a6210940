/*
 * Drives the promoter's accounts tab through the real app and server: it makes sales on the sale
 * tab, moves to the accounts tab and compares the figures shown there. The server and its database
 * are shared by the tests of a file in one worker, so sales of one test are still there in the
 * next. The first test states exact totals and therefore needs the untouched demo data; the
 * offline and sales tests read a starting figure and check the change from it. The last two cover
 * a settlement PDF and a failed e-mail, the latter by also reading the database directly.
 */
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { pdfText } from '../server/test/pdf-text';
import { expectAccessible } from './axe';
import { expect, test } from './fixtures';
import { FESTIVAL, chooseZone, closeReceipt, cobrar, fillBuyer, openSaleTab, receipt } from './sale-helpers';

// "Mis cuentas": the cash box after a few sales, what waits offline, the sales of one event or all,
// a finished event with its settlement PDF, and a sale whose e-mail bounced.

const caja = (page: Page) => page.locator('app-caja-panel');
const ventas = (page: Page) => page.locator('app-ventas-panel');

async function openAccounts(page: Page): Promise<void> {
  await page.locator('ion-tab-button[tab="jornada"]').click();
  await expect(page).toHaveURL(/\/tabs\/jornada$/);
}

async function segment(page: Page, name: 'Caja' | 'Ventas'): Promise<void> {
  // Segment buttons intercept pointer events on their inner button: a tap lands on the host.
  await page.locator('app-journey-page ion-segment-button', { hasText: name }).click({ force: true });
}

/** A figure of the cash-box card by its label. */
const figure = (page: Page, label: string) => caja(page).locator('.acc-figure', { hasText: label }).locator('strong');

/**
 * Sells one VIP ticket, from the sale tab. With `transfer` the sale is paid by transfer under that
 * reference, without it in cash. Either receipt text is accepted, so a sale that was only queued
 * passes here too. The receipt is closed at the end so that the next sale finds the form free.
 */
async function sellVip(page: Page, name: string, email: string, transfer?: string): Promise<void> {
  await chooseZone(page, 'VIP');
  await fillBuyer(page, name, email);
  await page.getByRole('radio', { name: transfer ? 'Transferencia' : 'Efectivo' }).click();
  if (transfer) await page.getByLabel('Referencia de la transferencia *').fill(transfer);
  await cobrar(page).click();
  await expect(receipt(page)).toContainText(/Venta registrada|Guardada sin conexión/);
  await closeReceipt(page);
}

test('after two cash sales and one transfer the cash box shows its totals and the cash to hand over, to the cent', async ({ page }) => {
  await openSaleTab(page);
  await openAccounts(page);
  // The demo box: opening $20.00; $50 + $120 cash, $60 transfer, and the $40 first instalment in cash.
  await expect(caja(page)).toContainText('Caja abierta');
  // Sold is 50 + 120 + 60 + 40 = 270. The cash to hand over leaves out the transfer and adds the
  // opening: 20 + 50 + 120 + 40 = 230.
  await expect(figure(page, 'Vendido en la caja')).toHaveText('$270.00');
  await expect(figure(page, 'Efectivo a entregar')).toHaveText('$230.00');

  await page.locator('ion-tab-button[tab="vender"]').click();
  await sellVip(page, 'ciro caja', 'ciro.caja@correo.test', 'TRX-9001');
  await sellVip(page, 'ana caja', 'ana.caja@correo.test');
  await sellVip(page, 'beto caja', 'beto.caja@correo.test');

  await openAccounts(page);
  // Three VIP sales at $60 add 180 to the 270 sold. Only the two cash ones add to the cash, so 230
  // + 120 = 350.
  await expect(figure(page, 'Vendido en la caja')).toHaveText('$450.00');
  await expect(figure(page, 'Efectivo a entregar')).toHaveText('$350.00');
  await expect(figure(page, 'Entradas de la caja')).toHaveText('7');
  const zoneLines = caja(page).locator('ul[aria-label="Por zona"] li');
  // An array asks for exactly these lines in this order. The zones add up to the figures above: 2
  // + 4 + 1 = 7 tickets and 50 + 240 + 160 = 450 dollars.
  await expect(zoneLines).toHaveText([/General\s*2\s*\$50\.00/, /VIP\s*4\s*\$240\.00/, /Palco\s*1\s*\$160\.00/]);
  // The cash line is 330 and not 350, because the $20 opening is no sale; 330 + 120 gives the 450
  // sold.
  await expect(caja(page).locator('ul[aria-label="Por forma de pago"] li')).toHaveText([/Efectivo\s*5\s*\$330\.00/, /Transferencia\s*2\s*\$120\.00/]);
  await expectAccessible(page, 'Caja', { include: 'app-caja-panel' });
});

test('two sales queued offline show in the cash box until they are uploaded', async ({ page, context }) => {
  await openSaleTab(page);
  await openAccounts(page);
  await expect(caja(page)).toContainText('Caja abierta');
  // `textContent` reads once and does not retry for a later value, so the line above first waits
  // until the card is filled.
  const before = await figure(page, 'Vendido en la caja').textContent();

  await page.locator('ion-tab-button[tab="vender"]').click();
  await chooseZone(page, 'VIP');
  // The sale screen's deferred parts load once the page is idle; offline they could not.
  await page.waitForLoadState('networkidle');
  await context.setOffline(true);
  await expect(page.locator('app-queue-pills')).toContainText('Offline');
  // Cash is the method of the last sale, and the zone stays chosen between sales.
  for (const [name, email] of [['dora offline', 'dora.offline@correo.test'], ['elio offline', 'elio.offline@correo.test']]) {
    await fillBuyer(page, name!, email!);
    await cobrar(page).click();
    await expect(receipt(page)).toContainText('Guardada sin conexión');
    await closeReceipt(page);
  }

  await openAccounts(page);
  // The reload fails without signal: the last card stays under the error, with the queued sales.
  await expect(caja(page).getByRole('alert')).toHaveText('No se pudo cargar tu caja.');
  await expect(caja(page)).toContainText('Tienes 2 venta(s) sin sincronizar. Sincronízalas en "Vender" para que entren en tu caja.');
  // Queued sales are announced in the text but not added to the total, which still shows the
  // figure from before the connection was cut.
  await expect(figure(page, 'Vendido en la caja')).toHaveText(before!);
  await expectAccessible(page, 'Caja sin conexión', { include: 'app-caja-panel' });

  await context.setOffline(false);
  // The upload starts without a tap in this test once the connection is back, so the notice gets
  // up to 20 s to disappear.
  await expect(caja(page)).not.toContainText('sin sincronizar', { timeout: 20_000 });
  await page.locator('ion-tab-button[tab="vender"]').click();
  await openAccounts(page);
  // Two VIP tickets at $60 make the 120. From "$450.00" the sign is removed, 450 + 120 = 570, and
  // `toFixed` gives "570.00" to match the card. The parsing relies on an amount without a
  // thousands separator.
  const grown = (Number(before!.replace('$', '')) + 120).toFixed(2);
  await expect(figure(page, 'Vendido en la caja')).toHaveText(`$${grown}`);
  await expect(caja(page).getByRole('alert')).toHaveCount(0);
});

/** The three figures of the sales panel: sales, collected, commission. */
async function salesFigures(page: Page): Promise<{ sales: number; tickets: number; collected: string }> {
  // Reads the cells as they stand, without waiting for new data, so callers poll after a change of
  // scope.
  const cells = ventas(page).locator('.acc-figure');
  const first = (await cells.nth(0).innerText()).replace(/\s+/g, ' ');
  // Line breaks have become single spaces, so "3 Ventas · 5 entradas" yields 3 and 5. If the text
  // does not match, both become NaN, which fails the comparison and makes a poll try again.
  const [, sales, tickets] = /^(\d+) Ventas · (\d+) entradas$/.exec(first) ?? [];
  return { sales: Number(sales), tickets: Number(tickets), collected: (await cells.nth(1).locator('strong').innerText()).trim() };
}

test('"Ventas" for one event and for all of them', async ({ page }) => {
  await openSaleTab(page);
  await openAccounts(page);
  await segment(page, 'Ventas');
  const scope = ventas(page).locator('.ventas__scope');
  await expect(scope).toContainText(FESTIVAL);
  // This is the reference for the rest of the test, so it is read only after the panel names the
  // festival.
  const one = await salesFigures(page);
  // A lower bound, because sales made by earlier tests in the same database count as well.
  expect(one.sales).toBeGreaterThanOrEqual(3);

  await scope.getByRole('button', { name: 'Ver todos' }).click();
  await expect(scope).toContainText('Histórico de todos tus eventos');
  // Everything of the festival plus the finished rock festival: one sale of 8 tickets.
  await expect.poll(() => salesFigures(page)).toMatchObject({ sales: one.sales + 1, tickets: one.tickets + 8 });
  await expectAccessible(page, 'Ventas', { include: 'app-ventas-panel' });

  await scope.getByRole('button', { name: 'Ver solo este evento' }).click();
  await expect(scope).toContainText(FESTIVAL);
  await expect.poll(() => salesFigures(page)).toEqual(one);
});

test('a finished event picked among the finished ones, and its settlement PDF opened', async ({ page }) => {
  await openSaleTab(page);
  await openAccounts(page);
  await segment(page, 'Ventas');
  await ventas(page).locator('app-closed-event-picker ion-select').click();
  // The options open in an action sheet outside the sales panel, so they are looked up from the
  // page.
  await page.locator('ion-action-sheet button', { hasText: 'Rock del Pacífico 2025' }).click();
  const scope = ventas(page).locator('.ventas__scope');
  await expect(scope).toContainText('Rock del Pacífico 2025 · terminado');
  await expect.poll(() => salesFigures(page)).toEqual({ sales: 1, tickets: 8, collected: '$160.00' });
  await expectAccessible(page, 'Ventas de un evento terminado', { include: 'app-ventas-panel' });

  const card = ventas(page).locator('.cupo', { hasText: 'Rock del Pacífico 2025' });
  // Both waits are set up before the click; a response or popup that came before its listener
  // would be missed.
  const answer = page.waitForResponse((r) => r.url().includes('/promoters/settlement/me/pdf'));
  const popup = page.waitForEvent('popup');
  await card.getByRole('button', { name: 'Mi liquidación en PDF' }).click();
  const response = await answer;
  expect(response.status()).toBe(200);
  expect(response.headers()['content-type']).toBe('application/pdf');
  const file = await response.body();
  // The first five bytes of a PDF file, checked in addition to the content type because a header
  // alone says nothing about the body.
  expect(file.subarray(0, 5).toString()).toBe('%PDF-');
  const text = pdfText(file);
  // The parts agree with the panel: 8 tickets at $20.00 are the $160.00 shown above.
  for (const part of ['Rock del Pacífico 2025', 'Totales', '8 × $20.00', 'Efectivo por entregar', '$160.00']) expect(text).toContain(part);
  await popup;
  await expect(card.getByRole('button', { name: 'Mi liquidación en PDF' })).toBeEnabled();
  await expect(ventas(page).locator('.acc-error')).toHaveCount(0);

  await scope.getByRole('button', { name: 'Volver' }).click();
  await expect(scope).toContainText(FESTIVAL);
});

test('the detail sheet of a sale whose e-mail bounced', async ({ page, server }) => {
  await openSaleTab(page);
  await sellVip(page, 'rita rebote', 'rita@falla.test');
  // The delivery worker fails every address at the failing domain a moment after the sale.
  await expect
    .poll(() => {
      // Opened afresh and read-only on each try, and closed in `finally` even when the query
      // throws. Until the delivery row exists the result is undefined, and the poll goes on.
      const db = new Database(server.dbPath, { readonly: true, fileMustExist: true });
      try {
        return (db.prepare("SELECT d.email_status AS s FROM deliveries d JOIN sales s ON s.id = d.sale_id WHERE s.customer_email = 'rita@falla.test'").get() as { s: string } | undefined)?.s;
      } finally {
        db.close();
      }
    }, { timeout: 20_000 })
    .toBe('FAILED');

  // Opened only after the failure is in the database, so that the list is loaded with the final
  // state.
  await openAccounts(page);
  await segment(page, 'Ventas');
  // The name was typed in lower case; the app shows it with capitals.
  const row = ventas(page).getByRole('button', { name: /Rita Rebote/ });
  await expect(row.getByRole('img', { name: 'Correo no entregado' })).toBeVisible();
  await row.click();
  const sheet = page.getByRole('dialog', { name: 'Detalle de la venta' });
  await expect(sheet).toContainText('$60.00');
  await expect(sheet).toContainText('1 entrada · VIP · Efectivo');
  await expect(sheet).toContainText('Rita Rebote');
  const failure = sheet.locator('.sheet__line--error');
  await expect(failure).toContainText('No se pudo enviar el correo a rita@falla.test.');
  await expect(sheet).toContainText('¿El cliente no recibió sus entradas? Pídelo al organizador: el reenvío lo hace él.');
  await expectAccessible(page, 'Detalle de la venta', { include: 'app-sale-detail-sheet' });
  await sheet.getByRole('button', { name: 'Cerrar' }).click();
  await expect(sheet).toHaveCount(0);
});
