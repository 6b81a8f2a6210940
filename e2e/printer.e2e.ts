/*
 * Follows a print job from the button to the bytes an emulated Bluetooth printer receives, and
 * checks what the app shows along the way. Each test gets its own emulation, adds a printer to it
 * and queues the answer to the browser's device chooser before clicking the button that opens it.
 * The happy path rebuilds the expected bytes with the app's own layout code and compares them one
 * by one, then reads the QR code back from the virtual paper. Other tests cover refused writes, a
 * dismissed chooser, the stored auto-print choice, the guide's printer step and a browser without
 * Web Bluetooth.
 */
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import type { Page } from '@playwright/test';

import { thresholdLogo } from '../src/app/printing/logo';
import { buildTestBytes } from '../src/app/printing/ticket-layouts';
import { BluetoothEmulation, bluetoothLaunchOptions, startBluetoothEmulation } from './bluetooth-emulation';
import { CHROMIUM_PATH } from './browser';
import { expectAccessible } from './axe';
import { expect, signIn, test } from './fixtures';
import { decodeQrCodes, pagePng, printBytes } from './virtual-printer';

// The promoter adds an emulated Bluetooth thermal printer from the sale screen and prints a test page;
// the bytes that reach the printer are captured, compared and printed on the virtual printer.

test.use({ launchOptions: bluetoothLaunchOptions(CHROMIUM_PATH) });

/**
 * Expected word for word in two places: the panel's alert and the error line of the sale screen.
 */
const CUT_MESSAGE = 'La impresora cortó la comunicación. Apágala y enciéndela, acércala al teléfono y vuelve a intentarlo.';

/**
 * Replaced before each test and stopped after it, so printers and captured bytes do not carry
 * over. Tests sharing this variable must not run at the same time in one process.
 */
let emulation: BluetoothEmulation;

test.beforeEach(async ({ browser }) => {
  emulation = await startBluetoothEmulation(browser);
});

test.afterEach(async () => {
  await emulation.stop();
});

/**
 * Runs the app's own thresholdLogo over the brand file, since the expected stream can match byte
 * for byte only if the logo turns into the same dots.
 */
function printedLogo() {
  const png = PNG.sync.read(fs.readFileSync(path.join(__dirname, '..', 'public', 'assets', 'brand', 'logo.png')));
  return thresholdLogo(png.data, png.width, png.height);
}

/**
 * Signs in, waits for the sale tab and returns the panel's locator once its heading is visible.
 * Printers and chooser answers are left to the caller.
 */
async function openPanel(page: Page) {
  await signIn(page, 'promotor@zorvan.test');
  await expect(page).toHaveURL(/\/tabs\/vender$/);
  await page.getByRole('button', { name: 'Impresora de entradas' }).click();
  const panel = page.locator('app-printer-panel');
  await expect(panel.getByRole('heading', { name: 'Impresora de entradas' })).toBeVisible();
  return panel;
}

test('adds a printer from the panel and prints the test page the layout builds', async ({ page }, testInfo) => {
  const printer = await emulation.addPrinter({ name: 'Caja-58' });
  const panel = await openPanel(page);
  await expect(panel).toContainText('Sin impresora');
  await expect(panel).toContainText('Este navegador no guarda la lista.');
  await expect(panel.getByRole('button', { name: 'Imprimir prueba' })).toBeDisabled();
  await expect(panel.getByRole('button', { name: /^Olvidar/ })).toHaveCount(0);

  // The answer has to be in place before the click, because the click is what opens the chooser.
  await emulation.answerChooser(page, printer);
  await panel.getByRole('button', { name: 'Añadir impresora' }).click();
  await expect(panel.locator('.printer__state')).toHaveText('Conectada');
  await expect(page.getByText('Caja-58 lista')).toBeVisible();
  await expect(panel.locator('.printer__row')).toContainText(['Caja-58']);
  await expect(panel.getByText('En uso')).toBeVisible();
  await expectAccessible(page, 'Impresora de entradas', { include: 'ion-modal.show-modal' });
  await expect(page.locator('ion-button.pos-printer')).toHaveClass(/pos-printer--on/);

  // Pin the clock for the printed date, so the expected stream can be built here.
  const now = new Date(Math.floor(Date.now() / 1000) * 1000);
  // setFixedTime freezes the date but lets timers run, so waits inside the page still finish. The
  // clock stays fixed for the second print too.
  await page.clock.setFixedTime(now);
  await panel.getByRole('button', { name: 'Imprimir prueba' }).click();
  await expect(page.getByText('Prueba enviada')).toBeVisible();
  await expect(page.getByText('Revisa que el logo y el QR salgan nítidos.')).toBeVisible();

  const expected = buildTestBytes(printedLogo(), { printerName: 'Caja-58', now, timeZone: 'America/Guayaquil' });
  expect(printer.writes.every((w) => w.data.length <= 180 && w.withResponse)).toBe(true);
  // Exactly as many writes as full chunks require, so a resent or needlessly short chunk fails
  // here. A stream of 1,000 bytes, for example, would take 6 writes: five of 180 and one of 100.
  expect(printer.writes.length).toBe(Math.ceil(expected.length / 180));
  expect(Buffer.compare(printer.received(), Buffer.from(expected))).toBe(0);

  const paper = printBytes(printer.received());
  expect(paper.problems).toEqual([]);
  // Decoding the drawn page shows that the code can be read on paper, which equal bytes alone
  // would not prove.
  expect(decodeQrCodes(paper).map((q) => q.text)).toEqual(['https://zorvan.ec']);
  const png = testInfo.outputPath('test-page.png');
  fs.writeFileSync(png, await pagePng(paper));
  await testInfo.attach('test-page', { path: png, contentType: 'image/png' });

  // The link goes down when the printer is switched off, and the next test rebuilds it.
  await printer.disconnect();
  await expect(panel.locator('.printer__state')).toHaveText('Guardada, sin conectar');
  await expect(page.locator('ion-button.pos-printer')).not.toHaveClass(/pos-printer--on/); // under the sheet
  await panel.getByRole('button', { name: 'Imprimir prueba' }).click();
  await expect(panel.locator('.printer__state')).toHaveText('Conectada');
  // The printer's capture keeps growing across connections, so a second full print doubles the
  // length. It is polled because the state turns to connected before the last bytes have arrived.
  await expect.poll(() => printer.received().length).toBe(expected.length * 2);

  await panel.getByRole('button', { name: 'Olvidar Caja-58' }).click();
  await expect(panel.locator('.printer__state')).toHaveText('Guardada, sin conectar');
  await expect(panel.getByText('En uso')).toHaveCount(0);
  await expect(panel.getByRole('button', { name: 'Imprimir prueba' })).toBeDisabled();
});

test('a printer that refuses every write shows the shrinking chunks, then the message', async ({ page }) => {
  const printer = await emulation.addPrinter({ name: 'Rota' });
  const panel = await openPanel(page);
  await emulation.answerChooser(page, printer);
  await panel.getByRole('button', { name: 'Añadir impresora' }).click();
  await expect(panel.locator('.printer__state')).toHaveText('Conectada');

  // Set only once the connection is up, so the failure falls on the writes and not on pairing.
  printer.fail = true;
  await panel.getByRole('button', { name: 'Imprimir prueba' }).click();
  await expect(panel.getByRole('alert')).toHaveText(CUT_MESSAGE, { timeout: 20_000 });
  // Sizes tried for the first chunk: halved and rounded down after each refusal (45 gives 22), but
  // never below 20, where 11 would have come next. After eight refusals the whole pass runs once
  // more from 180, making 16 attempts before the message appears.
  const pass = [180, 90, 45, 22, 20, 20, 20, 20];
  expect(printer.attempts.map((w) => w.data.length)).toEqual([...pass, ...pass]);
  // Refused writes count as attempts only, so this list stays empty and no part of the page was
  // accepted.
  expect(printer.writes).toEqual([]);
  // The panel stays open and usable; the message also reaches the sale screen's error line.
  await expect(panel.getByRole('button', { name: 'Imprimir prueba' })).toBeEnabled();
  await panel.getByRole('button', { name: 'Listo' }).click();
  await expect(page.locator('.pos-alert')).toHaveText(CUT_MESSAGE);
});

test('closing the chooser without a choice says so', async ({ page }) => {
  await emulation.addPrinter({ name: 'Caja-58' });
  const panel = await openPanel(page);
  // A null answer stands for the user closing the chooser without picking a device.
  await emulation.answerChooser(page, null);
  await panel.getByRole('button', { name: 'Añadir impresora' }).click();
  await expect(panel.getByRole('alert')).toHaveText('No se eligió ninguna impresora.');
  await expect(panel.locator('.printer__state')).toHaveText('Sin impresora');
  await expect(panel.getByRole('button', { name: 'Añadir impresora' })).toBeEnabled();
});

test('the auto-print switch survives a reload', async ({ page }) => {
  const panel = await openPanel(page);
  const auto = panel.getByRole('checkbox', { name: 'Imprimir las entradas al cobrar, sin preguntar' });
  await expect(auto).toHaveAttribute('aria-checked', 'true');
  await auto.click();
  await expect(auto).toHaveAttribute('aria-checked', 'false');
  // Checks the stored value itself, as the reload below can only restore what was written here.
  expect(await page.evaluate(() => localStorage.getItem('zorvan.thermalPrinter.autoPrint'))).toBe('no');

  await page.reload();
  // The session outlives the reload, so there is no second sign-in, but the panel has to be opened
  // again.
  await page.getByRole('button', { name: 'Impresora de entradas' }).click();
  await expect(page.locator('app-printer-panel').getByRole('checkbox', { name: 'Imprimir las entradas al cobrar, sin preguntar' })).toHaveAttribute(
    'aria-checked',
    'false',
  );
});

test("the guide's printer step connects a printer and prints the test page", async ({ page }) => {
  const printer = await emulation.addPrinter({ name: 'Guía 58' });
  await signIn(page, 'promotor@zorvan.test');
  await page.getByRole('button', { name: 'Cómo vender' }).click();
  const guide = page.locator('ion-modal app-promoter-onboarding');
  // The pattern accepts any step number, so reordering the guide does not break this test.
  await guide.getByRole('button', { name: /^Paso \d+: Prueba tu impresora$/ }).click();
  await emulation.answerChooser(page, printer);
  await guide.getByRole('button', { name: 'Conectar e imprimir prueba' }).click();
  await expect(page.getByText('Prueba enviada')).toBeVisible();
  // The button's label changes once a printer is connected: from then on it only prints.
  await expect(guide.getByRole('button', { name: 'Imprimir una prueba' })).toBeVisible();
  await expect(guide).toContainText('Guía 58');
  expect(decodeQrCodes(printBytes(printer.received())).map((q) => q.text)).toEqual(['https://zorvan.ec']);
});

test('a browser without Web Bluetooth shows no printer button', async ({ page }) => {
  await page.addInitScript(() => {
    // The property lives on the prototype, so deleting it from navigator itself would do nothing.
    // The script is registered before signIn because it takes effect on the next page load, ahead
    // of the app's own code.
    delete (Navigator.prototype as unknown as { bluetooth?: unknown }).bluetooth;
  });
  await signIn(page, 'promotor@zorvan.test');
  // Waits for a neighbouring button first; on a page still loading, the zero count below would
  // pass without proving anything.
  await expect(page.getByRole('button', { name: 'Cómo vender' })).toBeVisible();
  expect(await page.evaluate(() => 'bluetooth' in navigator)).toBe(false);
  await expect(page.getByRole('button', { name: 'Impresora de entradas' })).toHaveCount(0);
});
