// Printing benchmark (a script, not a test). Prints
//   - the bytes of one ticket of a typical sale (logo, QR of a real payload) and of the test page,
//   - the time to build a 10-ticket stream in Chromium at 4x CPU throttling (median of 15 builds),
//   - for a healthy emulated printer driven through the real app: the writes of a test page
//     against ceil(bytes / 180), and the longest gap between two writes.
// Usage: npm run bench:print   (BENCH_SKIP_BUILD=1 reuses dist/bench)
import { chromium } from '@playwright/test';
import { build as esbuild } from 'esbuild';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';

import { thresholdLogo } from '../../src/app/printing/logo';
import { buildSaleTicketBytes, buildTestBytes } from '../../src/app/printing/ticket-layouts';
import { bluetoothLaunchOptions, startBluetoothEmulation } from '../bluetooth-emulation';
import { SAMPLE_CLOCK, SAMPLE_TIME_ZONE, sampleSale, sampleTickets } from '../print-samples';
import { ROOT, buildApp, startReferenceServer } from './bench-server.mjs';

/**
 * Takes three independent measurements and reports them on the console. The stream sizes are
 * computed in Node, the build time in a bare Chromium page that receives only the bundled ticket
 * builder, and the write pacing by watching an emulated printer while the built app prints to it.
 * The first two need neither an app build nor a server; the third builds into BUILD_DIR and serves
 * its browser folder. The goal in the output is printed, not enforced, so only an exception makes
 * the script fail.
 */
const BUILD_DIR = path.join(ROOT, 'dist', 'bench');
const STATIC_DIR = path.join(BUILD_DIR, 'browser');
const CHROMIUM = process.env['CHROMIUM_PATH'] || '/usr/bin/chromium';
const PASSWORD = process.env['DEMO_PASSWORD'] || 'zorvan123';
const CPU_THROTTLE = 4;
const BUILDS = 15;

/**
 * Decodes the PNG in Node and thresholds it into the bitmap the ticket builders take, so the
 * Chromium page never has to load or decode the image.
 */
function logo() {
  const png = PNG.sync.read(fs.readFileSync(path.join(ROOT, 'public', 'assets', 'brand', 'logo.png')));
  return thresholdLogo(png.data, png.width, png.height);
}

function median(values: number[]): number {
  // Sorts a copy with a numeric comparator, since the default sort compares as text and would put
  // 10 before 9. An even count yields the upper middle value: 1, 2, 3, 4 gives 3.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function sizes() {
  const bitmap = logo();
  const one = buildSaleTicketBytes(sampleSale(), sampleTickets(1), { practice: false, timeZone: SAMPLE_TIME_ZONE }, bitmap);
  const ten = buildSaleTicketBytes(sampleSale(), sampleTickets(10), { practice: false, timeZone: SAMPLE_TIME_ZONE }, bitmap);
  const test = buildTestBytes(bitmap, { printerName: 'Caja-58', now: SAMPLE_CLOCK, timeZone: SAMPLE_TIME_ZONE });
  console.log(`one ticket of a typical sale: ${one.length} bytes (${Math.ceil(one.length / 180)} writes of 180)`);
  console.log(`ten-ticket sale: ${ten.length} bytes, ${(ten.length / 10).toFixed(0)} per ticket`);
  console.log(`test page: ${test.length} bytes`);
}

async function buildTimeInChromium() {
  // The process id keeps simultaneous runs from sharing an entry file. As the file lives outside
  // the project, its imports are absolute paths, quoted by JSON.stringify.
  const entry = path.join(os.tmpdir(), `print-bench-entry-${process.pid}.ts`);
  // buildTen is hung on window because an IIFE bundle exposes nothing by itself. It reads the
  // clock inside the page, which leaves out the evaluate round trip but includes making the sample
  // sale and tickets.
  fs.writeFileSync(
    entry,
    `import { buildSaleTicketBytes } from ${JSON.stringify(path.join(ROOT, 'src/app/printing/ticket-layouts'))};
     import { sampleSale, sampleTickets } from ${JSON.stringify(path.join(ROOT, 'e2e/print-samples'))};
     (window as any).buildTen = (logo: any) => {
       const started = performance.now();
       const bytes = buildSaleTicketBytes(sampleSale(), sampleTickets(10), { practice: false }, logo);
       return { ms: performance.now() - started, bytes: bytes.length };
     };`,
  );
  const bundle = await esbuild({ entryPoints: [entry], bundle: true, write: false, format: 'iife', minify: true, target: 'es2022' });
  fs.rmSync(entry);
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage();
    await page.setContent('<html><body>bench</body></html>');
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    const bitmap = logo();
    // A plain array of numbers is something evaluate can serialize into the page.
    const shape = { data: Array.from(bitmap.data), width: bitmap.width, height: bitmap.height };
    const times: number[] = [];
    // Runs BUILDS + 1 times, 16 here, and drops the first result, which leaves 15 times and makes
    // the median the eighth smallest.
    for (let i = 0; i <= BUILDS; i++) {
      const result = await page.evaluate((l) => (window as unknown as { buildTen(l: unknown): { ms: number } }).buildTen(l), shape);
      if (i > 0) times.push(result.ms); // the first build also compiles the code
    }
    console.log(
      `10-ticket stream built in Chromium at ${CPU_THROTTLE}x CPU: median ${median(times).toFixed(1)} ms, ` +
        `max ${Math.max(...times).toFixed(1)} ms over ${BUILDS} builds (goal ≤ 50 ms)`,
    );
  } finally {
    await browser.close();
  }
}

async function healthyPrinterWrites() {
  // The build must finish before the server starts on the folder it produces.
  buildApp(BUILD_DIR);
  const server = await startReferenceServer(STATIC_DIR, 'zorvan-print-bench-');
  const browser = await chromium.launch(bluetoothLaunchOptions(CHROMIUM));
  try {
    const emulation = await startBluetoothEmulation(browser);
    const printer = await emulation.addPrinter({ name: 'Caja-58' });
    const context = await browser.newContext({ viewport: { width: 360, height: 780 }, locale: 'es-EC', timezoneId: SAMPLE_TIME_ZONE });
    const page = await context.newPage();
    await page.goto(`${server.url}/login`);
    await page.getByLabel('Correo electrónico', { exact: true }).fill('promotor@zorvan.test');
    await page.getByLabel('Contraseña', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Entrar a vender' }).click();
    await page.getByRole('button', { name: 'Impresora de entradas' }).click();
    const panel = page.locator('app-printer-panel');
    // Arranged before the tap on "Añadir impresora", so that the answer is ready when that tap
    // opens the device chooser.
    await emulation.answerChooser(page, printer);
    await panel.getByRole('button', { name: 'Añadir impresora' }).click();
    await panel.locator('.printer__state', { hasText: 'Conectada' }).waitFor();

    const stamps: number[] = [];
    // Shadows push on this one array to stamp each call with Node's clock, then passes the items
    // on and returns the new length as push does. It is installed once the printer is connected,
    // so the stamps cover the test page only.
    const original = printer.writes.push.bind(printer.writes);
    printer.writes.push = (...items) => (stamps.push(performance.now()), original(...items));
    await panel.getByRole('button', { name: 'Imprimir prueba' }).click();
    await page.getByText('Prueba enviada').waitFor();
    const bytes = printer.received().length;
    // slice(1) shifts the index by one, so stamps[i] is the write before t: stamps 10, 14, 21 give
    // gaps 4 and 7.
    const gaps = stamps.slice(1).map((t, i) => t - stamps[i]);
    // With fewer than two writes there are no gaps; the leading 0 in Math.max and the length check
    // then print 0 instead of -Infinity or a failed toFixed.
    console.log(
      `healthy emulated printer, test page of ${bytes} bytes: ${printer.writes.length} writes ` +
        `(⌈bytes / 180⌉ = ${Math.ceil(bytes / 180)}), all with response: ${printer.writes.every((w) => w.withResponse)}, ` +
        `longest gap between writes ${Math.max(0, ...gaps).toFixed(1)} ms, median ${gaps.length ? median(gaps).toFixed(1) : 0} ms`,
    );
    await emulation.stop();
  } finally {
    await browser.close();
    await server.stop();
  }
}

async function main() {
  // The measurements run one after another so that they do not compete for the CPU.
  sizes();
  await buildTimeInChromium();
  await healthyPrinterWrites();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
