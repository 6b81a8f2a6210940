/*
 * Drives the paper-ticket tab as a promoter uses it: typing or scanning a printed code, then
 * registering the ticket to its buyer. The typed-code tests use the shared page fixture, while
 * each camera test launches a Chromium of its own, because the fake camera is chosen by launch
 * arguments. For those, a barcode is drawn into a video clip, the clip becomes the browser's
 * camera, and an init script records the streams the page opens. Counting the live tracks of those
 * streams tells whether the camera is on or was released.
 */
import { chromium, type Browser, type Page } from '@playwright/test';
import bwipjs from 'bwip-js';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { otherPaperTicketCode, paperTicketCode } from '../server/src/seed';
import { expectAccessible } from './axe';
import { CHROMIUM_PATH } from './browser';
import { button, expect, field, signIn, test } from './fixtures';
import { phoneContext, shooter } from './phone';

const PAPER = '/tabs/papel';
/**
 * Splits the code after its fourth character, so "ABCD1234" becomes "ABCD-1234". It expects a code
 * without a hyphen.
 */
const hyphenated = (code: string) => `${code.slice(0, 4)}-${code.slice(4)}`;

/** When SHOTS_DIR is set, every step worth looking at is photographed there in light and dark. */
const shot = shooter('paper');

/**
 * Waiting for the sale tab's address before going on matters: it shows that sign-in has finished,
 * and a navigation started earlier could cut it short.
 */
async function openPaper(page: Page, email = 'promotor@zorvan.test'): Promise<void> {
  await signIn(page, email);
  await expect(page).toHaveURL(/\/tabs\/vender$/);
  await page.goto(PAPER);
  await expect(page.getByRole('heading', { name: 'Entradas de papel' }).or(page.getByText('Entradas de papel').first())).toBeVisible();
}

/**
 * Works only while the code field is on screen, so a test that has a ticket open taps "Otra
 * entrada" before it searches again.
 */
async function search(page: Page, code: string): Promise<void> {
  await field(page, 'O escribe el código').fill(code);
  await button(page, 'Buscar la entrada').click();
}

/**
 * A Y4M clip (4:2:0) of white frames with the Code 128 barcode of `text` in the middle, or blank
 * frames without `text`: Chromium plays it as the camera.
 */
async function cameraClip(text: string | null): Promise<string> {
  const width = 640;
  const height = 480;
  // One brightness byte per pixel, row by row, starting all white. Without a text the plane stays
  // like this, which gives the blank clip.
  const luma = Buffer.alloc(width * height, 235);
  if (text) {
    const png = PNG.sync.read(await bwipjs.toBuffer({ bcid: 'code128', text, scale: 3, height: 15 }));
    // Centres the barcode, rounding down so the offsets are whole pixels: an image 301 wide starts
    // at column 169. The image must fit in 640 × 480; a wider one would make the offset negative
    // and spill its pixels into neighbouring rows.
    const left = Math.floor((width - png.width) / 2);
    const top = Math.floor((height - png.height) / 2);
    for (let y = 0; y < png.height; y++) {
      for (let x = 0; x < png.width; x++) {
        // The decoded PNG holds four bytes per pixel (red, green, blue, alpha). In an image 300
        // wide, the pixel at x 5, y 2 is number 605, so its red byte is at 2420 and its alpha at
        // 2423.
        const i = (y * png.width + x) * 4;
        // Spaces come out transparent: only opaque dark pixels are bars.
        const grey = (png.data[i]! * 299 + png.data[i + 1]! * 587 + png.data[i + 2]! * 114) / 1000;
        // The three colour weights add up to 1000, so grey stays between 0 and 255 and can be cut
        // at the middle.
        const bar = png.data[i + 3]! >= 128 && grey < 128;
        // Moves the pixel from barcode to frame coordinates. With left 169 and top 200, the pixel
        // at x 5, y 2 lands at 202 × 640 + 174 = 129454.
        luma[(top + y) * width + left + x] = bar ? 16 : 235;
      }
    }
  }
  // In 4:2:0 each colour plane has half the width and half the height, here 320 × 240 = 76800
  // bytes. The value 128 means no colour, so one buffer can serve as both planes.
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  // Every frame in the format opens with its own marker line, followed by the brightness plane and
  // the two colour planes, in that order.
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  // A new directory for each call keeps clips apart, even when two tests ask for a blank one at
  // the same time.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zorvan-camera-')), `${text ?? 'blank'}.y4m`);
  // The header must state the same size the planes were built with, or the reader would split the
  // frames in the wrong places. Ten equal frames at 30 per second last a third of a second;
  // Chromium starts the file again when it ends.
  fs.writeFileSync(
    file,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`), ...Array(10).fill(frame)]),
  );
  return file;
}

/** A browser of its own whose camera is the clip; `granted` false leaves the permission unanswered (refused). */
async function cameraBrowser(clip: string, granted: boolean): Promise<Browser> {
  const args = ['--no-sandbox', '--disable-dev-shm-usage', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${clip}`];
  // This flag accepts the camera request automatically. The prompt belongs to the browser and not
  // to the page, so a test could not tap it through a page locator.
  if (granted) args.push('--use-fake-ui-for-media-stream');
  return chromium.launch({ executablePath: CHROMIUM_PATH, headless: true, args });
}

/**
 * The init script is registered before the page is created, so it runs ahead of the app's own code
 * in each document and the app gets the wrapped getUserMedia. The caller closes the browser.
 */
async function phonePage(browser: Browser, baseURL: string): Promise<Page> {
  const context = await phoneContext(browser, baseURL);
  await context.addInitScript(() => {
    const w = window as unknown as { __streams?: MediaStream[] };
    // Every camera stream the page opens, so a journey can tell whether it was released.
    const streams: MediaStream[] = (w.__streams = []);
    const devices = navigator.mediaDevices;
    // Browsers leave mediaDevices undefined on insecure origins, so the wrapper is installed only
    // where the camera function exists.
    if (devices?.getUserMedia) {
      // The native function has to be called on its own MediaDevices object; without the bind the
      // call would throw.
      const original = devices.getUserMedia.bind(devices);
      devices.getUserMedia = async (constraints) => {
        const stream = await original(constraints);
        // Reached only once the camera was granted: a refusal rejects at the await above, passes
        // on to the app and leaves nothing in the list.
        streams.push(stream);
        return stream;
      };
    }
  });
  return context.newPage();
}

/**
 * A track that was stopped reports "ended" and drops out of the count, though its stream stays in
 * the list. The list belongs to the current document, so a full page load starts again from zero.
 */
const liveTracks = (page: Page) =>
  page.evaluate(() =>
    ((window as unknown as { __streams: MediaStream[] }).__streams ?? [])
      .flatMap((s) => s.getTracks())
      .filter((t) => t.readyState === 'live').length,
  );

test.describe('paper tickets', () => {
  test('a typed code is activated in the buyer\'s name, then shows as activated with its holder', async ({ page }) => {
    const code = paperTicketCode(3);
    await openPaper(page);
    await shot(page, 'empty');
    await expectAccessible(page, 'Papel vacío', { include: 'app-paper ion-content' });

    // Typed in lower case with the hyphen here, and later as the plain code: both forms must find
    // the same ticket.
    await search(page, hyphenated(code).toLowerCase());
    await expect(page.getByText('Festival Sol de Verano 2026')).toBeVisible();
    await expect(page.getByText('General · $30.00 · nº 3')).toBeVisible();
    await expect(page.getByText(hyphenated(code))).toBeVisible();
    await expect(page.getByText('Los datos de quien acaba de comprarla:')).toBeVisible();
    await shot(page, 'found');
    await expectAccessible(page, 'Papel con la entrada', { include: 'app-paper ion-content' });

    // An incomplete holder is refused on the phone.
    await field(page, 'Nombres').fill('maría josé');
    await button(page, 'Activar a nombre del comprador').click();
    await expect(page.getByText('Faltan datos: nombres, apellidos, cédula y celular de quien compró.')).toBeVisible();
    await shot(page, 'missing-holder');

    // The refusal kept what was typed, and the name given in lower case now stands with capitals.
    // The surname typed in capitals below is likewise shown as "De La Torre".
    await expect(field(page, 'Nombres')).toHaveValue('María José');
    await field(page, 'Apellidos').fill('DE LA TORRE');
    await field(page, 'Cédula').fill('1712345678');
    await field(page, 'Celular').fill('0991234567');
    await button(page, 'Activar a nombre del comprador').click();
    await expect(page.getByText('Activada. Dile a tu cliente que la guarde: en la puerta le van a pedir la cédula.')).toBeVisible();
    await expect(page.getByText('Queda a nombre de María José De La Torre')).toBeVisible();
    // The exact match is needed because text is otherwise matched as a part and without regard to
    // case, so "Queda a nombre de…" would match too.
    await expect(page.getByText('A nombre de', { exact: true })).toBeVisible();
    await expect(page.getByText('1712345678')).toBeVisible();
    await shot(page, 'activated');
    await expectAccessible(page, 'Papel activada', { include: 'app-paper ion-content' });

    await button(page, 'Otra entrada').click();
    await expect(field(page, 'O escribe el código')).toHaveValue('');
    await search(page, code);
    await expect(page.getByText('Esta entrada ya está activada. En la puerta piden la cédula de quien la compró.')).toBeVisible();
    await expect(page.getByText('María José De La Torre', { exact: true })).toBeVisible();
    await expect(page.getByText('La vendió')).toBeVisible();
    await expect(button(page, 'Activar a nombre del comprador')).toHaveCount(0);
    await shot(page, 'already-activated');
  });

  test('short, unknown, void, another event\'s and a finished event\'s codes each say why', async ({ page }) => {
    await openPaper(page);
    // Seven characters once the hyphen is left out, one short of a full code.
    await search(page, 'K7QM-4XR');
    await expect(page.getByText('El código son ocho caracteres, como está impreso en la entrada.')).toBeVisible();
    await shot(page, 'short-code');

    // Eight characters, so it passes the length check and fails only because no such ticket
    // exists.
    await search(page, 'ZZZZ-9999');
    await expect(page.getByText('No encontramos esa entrada. Revisa el código impreso debajo del QR.')).toBeVisible();
    await shot(page, 'unknown');

    // Each row holds a code, the message expected for it and the name used for its photograph.
    // These tickets are recognised but must not offer activation.
    const cases: [string, string, string][] = [
      [paperTicketCode(10), 'Esta entrada fue anulada y no sirve en la puerta. Devuélvela al organizador.', 'void'],
      [otherPaperTicketCode('salsa', 1), 'Esta entrada es de Noche de Salsa en Quito, un evento que no tienes asignado.', 'other-event'],
      [otherPaperTicketCode('rock', 1), 'Rock del Pacífico 2025 ya no está a la venta: esta entrada no se puede activar.', 'event-closed'],
    ];
    for (const [code, message, name] of cases) {
      await search(page, code);
      await expect(page.getByText(message)).toBeVisible();
      await expect(button(page, 'Activar a nombre del comprador')).toHaveCount(0);
      await shot(page, name);
      await expectAccessible(page, `Papel ${name}`, { include: 'app-paper ion-content' });
      await button(page, 'Otra entrada').click();
    }
  });

  test('repeated unknown codes end in the throttle message', async ({ page }) => {
    await openPaper(page, 'varios@zorvan.test');
    // Six different codes, ZZZZ-0000 to ZZZZ-0005, are still answered as unknown; the seventh
    // search, after the loop, meets the throttle.
    for (let i = 0; i < 6; i++) {
      await search(page, `ZZZZ-000${i}`);
      await expect(page.getByText('No encontramos esa entrada. Revisa el código impreso debajo del QR.')).toBeVisible();
    }
    await search(page, 'ZZZZ-0007');
    await expect(page.getByText('Demasiados intentos seguidos. Espera un momento.')).toBeVisible();
    await shot(page, 'throttled');
  });

  test('the camera reads the barcode of a ticket and shows its card without typing', async ({ server }) => {
    const code = paperTicketCode(5);
    const browser = await cameraBrowser(await cameraClip(code), true);
    try {
      const page = await phonePage(browser, server.url);
      await openPaper(page);
      await button(page, 'Escanear el código de barras').click();
      await expect(page.getByText('Festival Sol de Verano 2026')).toBeVisible();
      await expect(page.getByText(hyphenated(code))).toBeVisible();
      await expect(page.getByText('Lista para activar. Regístrala a nombre de quien la compró.')).toBeVisible();
      // Reading closed the camera.
      expect(await liveTracks(page)).toBe(0);
    } finally {
      await browser.close();
    }
  });

  test('an open camera is released when the tab changes and when the page is hidden', async ({ server }) => {
    // With no barcode in the clip nothing can be read, so the camera stays open until the test
    // itself makes the app let go of it.
    const browser = await cameraBrowser(await cameraClip(null), true);
    try {
      const page = await phonePage(browser, server.url);
      await openPaper(page);
      await button(page, 'Escanear el código de barras').click();
      await expect(page.getByText('Apunta a la tira de barras, la que está debajo del QR grande.')).toBeVisible();
      await expect.poll(() => liveTracks(page)).toBe(1);
      await shot(page, 'camera-on');

      await page.getByRole('tab', { name: 'Vender' }).or(page.locator('ion-tab-button[tab="vender"]')).first().click();
      await expect(page).toHaveURL(/\/tabs\/vender$/);
      await expect.poll(() => liveTracks(page)).toBe(0);

      // A full load gives the page a new, empty stream list, so the 1 expected next can only be
      // the camera opened here.
      await page.goto(PAPER);
      await button(page, 'Escanear el código de barras').click();
      await expect.poll(() => liveTracks(page)).toBe(1);
      // Imitates the phone going to the background. The property is overridden before the event is
      // sent, because a listener reads the state when the event arrives.
      await page.evaluate(() => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
        document.dispatchEvent(new Event('visibilitychange'));
      });
      await expect.poll(() => liveTracks(page)).toBe(0);
      await expect(button(page, 'Escanear el código de barras')).toBeVisible();
    } finally {
      await browser.close();
    }
  });

  test('a camera refused by permission says how to allow it', async ({ server }) => {
    // The fake camera is present here too, so what fails is the permission and not a missing
    // device.
    const browser = await cameraBrowser(await cameraClip(null), false);
    try {
      const page = await phonePage(browser, server.url);
      await openPaper(page);
      await button(page, 'Escanear el código de barras').click();
      await expect(
        page.getByText('Permiso de cámara denegado. Actívalo para este sitio en los ajustes del navegador y vuelve a abrir la cámara.'),
      ).toBeVisible();
      await expect(button(page, 'Escanear el código de barras')).toBeVisible();
      await shot(page, 'camera-denied');
    } finally {
      await browser.close();
    }
  });
});
