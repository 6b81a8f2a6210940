/*
 * Drives sales through the seller's page and checks what the buyer would end up with: the receipt
 * on screen, the bytes an emulated printer accepted, or the WhatsApp chat that opened. The hooks
 * keep one emulation per test in a module variable. A test that prints first registers a printer
 * with the emulation and then pairs it through the page, so the page's writes land in the object
 * the test holds. The database and the server's API serve as a second view, independent of the
 * page.
 */
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';

import { BluetoothEmulation, EmulatedPrinter, bluetoothLaunchOptions, startBluetoothEmulation } from './bluetooth-emulation';
import { CHROMIUM_PATH } from './browser';
import { expectAccessible } from './axe';
import { SESSION_KEY, expect, test } from './fixtures';
import { chooseZone, cobrar, openSaleTab, receipt, salesFor } from './sale-helpers';
import { decodeQrCodes, printBytes } from './virtual-printer';

// After "Cobrar": the tickets print by themselves on an emulated Bluetooth printer, or go once by
// WhatsApp, the e-mail's progress shows on the receipt, and closing warns while nothing went out.

test.use({ launchOptions: bluetoothLaunchOptions(CHROMIUM_PATH) });

/**
 * Replaced before each test and read by the pairing helper. One variable is enough because a
 * Playwright worker runs its tests one after another.
 */
let emulation: BluetoothEmulation;

test.beforeEach(async ({ browser }) => {
  emulation = await startBluetoothEmulation(browser);
});

// The adapter belongs to the browser, which Playwright keeps for several tests, so it has to be
// switched off here or it would carry over into the next one.
test.afterEach(async () => {
  await emulation.stop();
});

/**
 * Reads the tickets straight from the server's SQLite file, read-only so the running server's data
 * can't be changed. A wrong path throws instead of yielding an empty list, and the handle is
 * closed even when the query fails.
 */
function ticketsOf(dbPath: string, saleId: string) {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT id, public_code, nonce, event_id FROM tickets WHERE sale_id = ? ORDER BY public_code').all(saleId) as {
      id: string;
      public_code: string;
      nonce: string | null;
      event_id: string;
    }[];
  } finally {
    db.close();
  }
}

/** The buyer with an e-mail and a mobile number, so WhatsApp is offered too. */
async function fillBuyerWithPhone(page: Page, name: string, email: string): Promise<void> {
  await page.locator('app-buyer-section').getByText('Cliente', { exact: true }).click();
  await page.getByLabel('A nombre de', { exact: true }).fill(name);
  await page.getByLabel('Correo', { exact: true }).fill(email);
  // Typed in local form; the WhatsApp test expects it as 593991234567, the leading 0 replaced by
  // 593.
  await page.getByLabel('Celular (opcional)', { exact: true }).fill('0991234567');
  await page.getByRole('button', { name: 'Listo' }).click();
  // The printer panel has a "Listo" button too, so this one must be gone before a test goes on.
  await expect(page.getByRole('button', { name: 'Listo' })).toHaveCount(0);
}

/**
 * Pairs a printer in the page, unlike the emulation's own addPrinter, which only makes the device
 * exist. That one has to run first, since the chooser is answered with a device found by its name.
 */
async function addPrinter(page: Page, printer: EmulatedPrinter): Promise<void> {
  await page.getByRole('button', { name: 'Impresora de entradas' }).click();
  const panel = page.locator('app-printer-panel');
  // The listener has to be in place before the click: the chooser prompt arrives as an event, and
  // one raised earlier would go unanswered.
  await emulation.answerChooser(page, printer);
  await panel.getByRole('button', { name: 'Añadir impresora' }).click();
  await expect(panel.locator('.printer__state')).toHaveText('Conectada');
  await panel.getByRole('button', { name: 'Listo' }).click();
  await expect(panel).toHaveCount(0);
}

test('tickets print by themselves right after "Cobrar", and a second print is a reprint', async ({ page, server }) => {
  const printer = await emulation.addPrinter({ name: 'Caja-58' });
  await openSaleTab(page);
  await addPrinter(page, printer);

  await chooseZone(page, 'VIP');
  // Raises the sale to two tickets, so the paper has to carry two different QR codes.
  await page.getByRole('button', { name: 'Agregar uno' }).click();
  await fillBuyerWithPhone(page, 'ana impresa', 'ana.impresa@correo.test');
  await cobrar(page).click();

  await expect(receipt(page)).toContainText('Venta registrada');
  await expect(page.getByText('Entradas impresas')).toBeVisible();
  await expect(page.getByText('Entrégalas al cliente.')).toBeVisible();
  await expect(receipt(page)).toContainText('Entradas entregadas impresas. Esta venta ya no se envía por WhatsApp.');
  // Printing claims the sale for paper, which takes the WhatsApp route away.
  await expect(receipt(page).getByRole('button', { name: 'Enviar la entrada por WhatsApp' })).toHaveCount(0);
  await expect(receipt(page).getByRole('button', { name: 'Auto: Sí' })).toBeVisible();
  await expectAccessible(page, 'Entrega de la venta', { include: 'app-sale-delivery' });

  // What reached the printer: both tickets, each QR the door reads.
  const [sale] = salesFor(server.dbPath, 'ana.impresa@correo.test');
  const tickets = ticketsOf(server.dbPath, sale.id);
  // No single write may exceed 180 bytes; a 400-byte job, for instance, needs at least three. An
  // empty list would pass this line, but not the QR comparison below.
  expect(printer.writes.every((w) => w.data.length <= 180)).toBe(true);
  const paper = printBytes(printer.received());
  expect(paper.problems).toEqual([]);
  const read = decodeQrCodes(paper).map((q) => JSON.parse(q.text) as Record<string, unknown>);
  // Both sides are ordered by public code, so the order on paper doesn't matter. The key n appears
  // only for a ticket that has a nonce: a null one must give just v, c, t and e.
  expect(read.sort((a, b) => String(a['c']).localeCompare(String(b['c'])))).toEqual(
    tickets.map((t) => ({ v: 1, c: t.public_code, t: t.id, e: t.event_id, ...(t.nonce ? { n: t.nonce } : {}) })),
  );
  const firstLength = printer.received().length;

  await receipt(page).getByRole('button', { name: 'Imprimir entradas' }).click();
  await expect(page.getByText('Entradas reimpresas')).toBeVisible();
  // received() joins all accepted writes since the printer was created, so a reprint of equal
  // length doubles the total: 3000 bytes become 6000. A reprint that added or dropped a single
  // byte would fail here.
  await expect.poll(() => printer.received().length).toBe(firstLength * 2);

  // Handed over: "Nueva venta" closes at once.
  await receipt(page).getByRole('button', { name: 'Nueva venta' }).click();
  await expect(receipt(page)).toHaveCount(0);
});

test('sent by WhatsApp once; a sale sent elsewhere refuses the print and loses its print button', async ({ page, context, server }) => {
  // Init scripts run before the page's own, so automatic printing is already off when the app
  // first reads the setting. Otherwise the paired printer could claim the sale before WhatsApp is
  // tried.
  await context.addInitScript(() => localStorage.setItem('zorvan.thermalPrinter.autoPrint', 'no'));
  // Answers the chat address locally, so the popup loads without reaching the real service.
  await context.route('https://wa.me/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>chat</p>' }));
  const printer = await emulation.addPrinter({ name: 'Caja-58' });
  await openSaleTab(page);
  await addPrinter(page, printer);

  await chooseZone(page, 'VIP');
  await fillBuyerWithPhone(page, 'bea whatsapp', 'bea.whatsapp@correo.test');
  await cobrar(page).click();
  await expect(receipt(page)).toContainText('Venta registrada');
  await receipt(page).getByRole('button', { name: 'Enviar la entrada por WhatsApp' }).click();
  await expect(receipt(page).getByRole('heading', { name: '¿Enviar ahora por WhatsApp?' })).toBeVisible();
  // Backing out must send nothing and leave the button in place, which the next click relies on.
  await receipt(page).getByRole('button', { name: 'Todavía no' }).click();
  await receipt(page).getByRole('button', { name: 'Enviar la entrada por WhatsApp' }).click();
  // Left without await on purpose: the popup opens only after the click below, so awaiting here
  // would block until the timeout.
  const popup = context.waitForEvent('page');
  await receipt(page).getByRole('button', { name: 'Sí, enviar' }).click();
  const chat = await popup;
  // A popup can start on a blank address and move on afterwards, hence the polling.
  await expect.poll(() => chat.url()).toContain('wa.me/593991234567');
  await chat.close();
  await expect(receipt(page)).toContainText('Entrada enviada por WhatsApp');
  await expect(receipt(page).getByRole('button', { name: '¿No se abrió WhatsApp? Ábrelo con la entrada' })).toBeVisible();
  await expect(receipt(page).getByRole('button', { name: 'Imprimir entradas' })).toHaveCount(0);
  await receipt(page).getByRole('button', { name: 'Nueva venta' }).click();
  await expect(receipt(page)).toHaveCount(0);
  // The printer stayed paired throughout, so an empty list shows that nothing was printed, not
  // that nothing could be.
  expect(printer.writes).toEqual([]);

  // Second sale: its tickets go by WhatsApp from another phone while this receipt is open.
  await chooseZone(page, 'VIP');
  await fillBuyerWithPhone(page, 'caro otra', 'caro.otra@correo.test');
  await cobrar(page).click();
  await expect(receipt(page)).toContainText('Venta registrada');
  const [sale] = salesFor(server.dbPath, 'caro.otra@correo.test');
  // The session may sit in either storage, so both are tried. Its token lets the test call the API
  // as the same seller.
  const session = JSON.parse((await page.evaluate((key) => localStorage.getItem(key) ?? sessionStorage.getItem(key), SESSION_KEY)) ?? '{}');
  // Goes around the page, so the open receipt still offers printing and learns of the conflict
  // only when the button is pressed.
  expect((await server.api('POST', `/sales/${sale.id}/whatsapp`, {}, session.accessToken)).status).toBe(200);

  await receipt(page).getByRole('button', { name: 'Imprimir entradas' }).click();
  await expect(receipt(page).getByRole('alert')).toHaveText('Estas entradas ya se enviaron por WhatsApp; no se pueden imprimir.');
  await expect(receipt(page).getByRole('button', { name: 'Imprimir entradas' })).toHaveCount(0);
  expect(printer.writes).toEqual([]);
});

test('a print that fails after its claim shows on the receipt and the printer sheet, and closing still warns', async ({ page, context }) => {
  await context.addInitScript(() => localStorage.setItem('zorvan.thermalPrinter.autoPrint', 'no'));
  const printer = await emulation.addPrinter({ name: 'Rota' });
  await openSaleTab(page);
  await addPrinter(page, printer);
  await chooseZone(page, 'VIP');
  await fillBuyerWithPhone(page, 'fede falla', 'fede.falla@correo.test');
  await cobrar(page).click();
  await expect(receipt(page)).toContainText('Venta registrada');

  // Set only after pairing, so the connection itself succeeds. From here writes are recorded as
  // attempts but not as accepted, and those that ask for a response get an ATT error.
  printer.fail = true;
  await receipt(page).getByRole('button', { name: 'Imprimir entradas' }).click();
  const cut = 'La impresora cortó la comunicación. Apágala y enciéndela, acércala al teléfono y vuelve a intentarlo.';
  await expect(receipt(page).getByRole('alert')).toHaveText(cut, { timeout: 20_000 });
  await expect(receipt(page)).toContainText('Entradas entregadas impresas.'); // the claim stays
  await page.getByRole('button', { name: 'Impresora de entradas' }).click();
  await expect(page.locator('app-printer-panel').getByRole('alert')).toHaveText(cut);
  await page.locator('app-printer-panel').getByRole('button', { name: 'Listo' }).click();

  // Nothing came out: closing still warns.
  await receipt(page).getByRole('button', { name: 'Nueva venta' }).click();
  // The receipt says the tickets were handed over on paper, yet the warning appears: a claim alone
  // doesn't count as delivery.
  await expect(receipt(page).getByRole('heading', { name: 'Esta entrada no ha salido todavía' })).toBeVisible();
  await receipt(page).getByRole('button', { name: 'Volver a entregarla' }).click();
  printer.fail = false;
  await receipt(page).getByRole('button', { name: 'Imprimir entradas' }).click();
  // The failed attempt kept its claim, so the first paper that really comes out is already
  // announced as a reprint.
  await expect(page.getByText('Entradas reimpresas')).toBeVisible();
  await expect(receipt(page).getByRole('alert')).toHaveCount(0);
  await receipt(page).getByRole('button', { name: 'Nueva venta' }).click();
  await expect(receipt(page)).toHaveCount(0);
});

test('the e-mail line follows the e-mail; closing an undelivered receipt warns first', async ({ page }) => {
  await openSaleTab(page);
  await chooseZone(page, 'VIP');
  await fillBuyerWithPhone(page, 'dora correo', 'dora.correo@correo.test');
  await cobrar(page).click();

  // Has to be checked before the "enviadas" text, because this wording is replaced once the e-mail
  // has gone out.
  await expect(receipt(page)).toContainText('Entradas en camino a dora.correo@correo.test');
  // Automatic printing without a printer: no chooser, one hint.
  await expect(page.getByText('Conecta tu impresora')).toBeVisible();
  await expect(receipt(page).getByRole('button', { name: 'Conectar impresora e imprimir' })).toBeVisible();
  await expect(receipt(page)).toContainText('Entradas enviadas a dora.correo@correo.test', { timeout: 15_000 });
  await expect(receipt(page)).toContainText('¿No le llegó el correo? Avisa al organizador para que se lo reenvíe.');

  await receipt(page).getByRole('button', { name: 'Nueva venta' }).click();
  // The e-mail has been sent by now and closing still warns, so e-mail alone doesn't count as
  // handing the tickets over.
  await expect(receipt(page).getByRole('heading', { name: 'Esta entrada no ha salido todavía' })).toBeVisible();
  await receipt(page).getByRole('button', { name: 'Volver a entregarla' }).click();
  await expect(receipt(page).getByRole('button', { name: 'Enviar la entrada por WhatsApp' })).toBeVisible();
  await receipt(page).getByRole('button', { name: 'Nueva venta' }).click();
  await receipt(page).getByRole('button', { name: 'Cerrar igual' }).click();
  await expect(receipt(page)).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Cuántas y cómo se cobra' })).toBeVisible();
});

test('a sale queued offline offers neither printing nor WhatsApp, and closing asks first', async ({ page, context }) => {
  await openSaleTab(page);
  // Cut only after the sale tab has loaded, since opening it needs the server.
  await context.setOffline(true);
  await chooseZone(page, 'VIP');
  await fillBuyerWithPhone(page, 'eva cola', 'eva.cola@correo.test');
  await cobrar(page).click();

  await expect(receipt(page)).toContainText('Guardada sin conexión');
  await expect(receipt(page)).toContainText('Se enviará al organizador en cuanto vuelvas a tener señal.');
  // The pattern covers both labels of the print button, with and without a paired printer. A count
  // of zero also holds before the receipt is drawn, so the text checks above must come first.
  await expect(receipt(page).getByRole('button', { name: /Imprimir|Conectar impresora/ })).toHaveCount(0);
  await expect(receipt(page).getByRole('button', { name: 'Enviar la entrada por WhatsApp' })).toHaveCount(0);
  await receipt(page).getByRole('button', { name: 'Nueva venta' }).click();
  await receipt(page).getByRole('button', { name: 'Cerrar igual' }).click();
  await expect(receipt(page)).toHaveCount(0);
});
