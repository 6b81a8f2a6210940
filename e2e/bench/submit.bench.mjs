// Sale submission figures of the sale screen, measured in Chromium against the local reference server:
//   1. from the tap on "Cobrar" to the receipt on screen, with 4× CPU throttling;
//   2. uploading 100 queued sales: the client's own time per sale besides the network.
// Run alone with `node e2e/bench/submit.bench.mjs`, or through `runSubmitBench()` from ui.bench.mjs.
// Needs a build of the app (dist/e2e/browser, made by the journeys; set STATIC_DIR for another one).

import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { ROOT, startReferenceServer } from './bench-server.mjs';

/**
 * Measures one signed-in page twice: first a series of cash sales made through the screen, then
 * the upload of a queue written straight into localStorage. Both separate the client's share from
 * the network by subtracting the span of the sale POSTs. Taps and receipts are stamped by the
 * page's clock, the upload by Node's. runSubmitBench ties it together and works with a server and
 * browser of its own or with those of its caller.
 */
const STATIC_DIR = process.env.STATIC_DIR || path.join(ROOT, 'dist', 'e2e', 'browser');
const PASSWORD = process.env.DEMO_PASSWORD || 'zorvan123';
/**
 * Setting BENCH_SALES to 0 is accepted, since the text "0" is truthy; the lists are then empty and
 * the figures print as NaN.
 */
const SALES = Number(process.env.BENCH_SALES || 20);
const QUEUED = Number(process.env.BENCH_QUEUED || 100);
const CPU_THROTTLE = 4;

/**
 * Nearest-rank quantile: it returns a measured value and never interpolates. With 20 values, 0.5
 * picks the 10th smallest and 0.95 the 19th. The clamps keep the index valid for q at 0 or 1.
 */
function quantile(values, q) {
  const sorted = [...values].sort((a, b) => a - b);
  if (!sorted.length) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i];
}
const ms = (x) => `${x.toFixed(1)} ms`;

/**
 * The relative address works only in a context created with a baseURL. Waiting for the sale
 * screen's URL ensures that the login has completed before a caller touches the controls.
 */
async function signIn(page, email) {
  await page.goto('/login');
  await page.getByLabel('Correo electrónico').fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill(PASSWORD);
  await page.getByRole('checkbox', { name: 'Recordar sesión' }).check();
  await page.getByRole('button', { name: 'Entrar a vender' }).click();
  await page.waitForURL(/\/tabs\/vender$/);
}

async function fillBuyer(page, name, email) {
  await page.locator('app-buyer-section').getByText('Cliente', { exact: true }).click();
  await page.getByLabel('A nombre de', { exact: true }).fill(name);
  await page.getByLabel('Correo', { exact: true }).fill(email);
  await page.getByRole('button', { name: 'Listo' }).click();
  // The form has to be gone before the tap on "Cobrar" is timed, or its closing would count as
  // part of the sale.
  await page.getByRole('button', { name: 'Listo' }).waitFor({ state: 'detached' });
}

/** Tap on "Cobrar" to the receipt on screen, timed inside the page; the POST's own span from the network timing. */
async function benchTapToReceipt(page) {
  const total = [];
  const network = [];
  // The zone is chosen once, and the loop relies on the choice lasting from one sale to the next.
  await page.locator('app-zone-section button', { hasText: 'VIP' }).click();
  for (let i = 0; i < SALES; i++) {
    // The index and the clock together give every buyer a different address, also across repeated
    // runs.
    await fillBuyer(page, `cliente banco ${i}`, `banco.${i}.${Date.now()}@correo.test`);
    await page.evaluate(() => {
      const w = window;
      // Clears the previous sale's stamp; otherwise the wait for the receipt below would be
      // satisfied at once by the old value.
      w.__benchReceiptAt = null;
      const button = [...document.querySelectorAll('app-submit-button button')][0];
      // Capture stamps the tap before the button's bubbling handlers run, so their work is
      // counted. With once, listeners do not pile up over the sales.
      button.addEventListener('click', () => (w.__benchTapAt = performance.now()), { capture: true, once: true });
      // The callback runs right after the DOM change that inserts the receipt, so the stamp marks
      // its insertion, not the paint that follows.
      const observer = new MutationObserver(() => {
        if (document.querySelector('app-sale-receipt .receipt')) {
          w.__benchReceiptAt = performance.now();
          observer.disconnect();
        }
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    // Starts listening before the tap, because a local server could answer before a later wait was
    // registered.
    const responded = page.waitForResponse((r) => r.url().endsWith('/api/v1/sales/promoter') && r.request().method() === 'POST');
    await page.getByRole('button', { name: 'Cobrar' }).click();
    const response = await responded;
    await page.waitForFunction(() => window.__benchReceiptAt !== null);
    const { tap, shown } = await page.evaluate(() => ({ tap: window.__benchTapAt, shown: window.__benchReceiptAt }));
    const timing = response.request().timing();
    total.push(shown - tap);
    // Both values are offsets from the start of the same request, so their difference is the
    // POST's span: 2 and 45 give 43 ms.
    network.push(timing.responseEnd - timing.requestStart);
    // The receipt must leave the DOM before the next round, or the new observer would find it on
    // the first mutation and stamp too early.
    await page.locator('app-sale-receipt').getByRole('button', { name: 'Nueva venta' }).click();
    await page.locator('app-sale-receipt').getByRole('button', { name: 'Cerrar igual' }).click();
  }
  return { total, network };
}

/**
 * Puts `QUEUED` sales in the queue from a second tab (the first one follows the stored list), then times
 * the upload from the tap on "Subir ahora" in the queue list until the queue pill is gone.
 */
async function benchUpload(page, context) {
  // Takes the ids and the price from the server's own answer, using the stored session's token, so
  // that the hand-made queue entries refer to a real event that is not a training one and to its
  // VIP zone.
  const info = await page.evaluate(async () => {
    const session = JSON.parse(localStorage.getItem('zorvan_mobile_promoter_session'));
    const r = await fetch('/api/v1/sales/operational-context?mode=PROMOTER', { headers: { authorization: `Bearer ${session.accessToken}` } });
    const event = (await r.json()).data.events.find((e) => !e.isTraining);
    return { ownerId: String(session.user.id), event: { id: event.id, name: event.name }, zone: event.zones.find((z) => z.name === 'VIP') };
  });
  const stamp = Date.now();
  // Creation times are one second apart and all in the past: with 100 entries the first is 100 s
  // old and the last 1 s old. The final reverse stores the newest first.
  const entries = Array.from({ length: QUEUED }, (_, i) => ({
    localId: crypto.randomUUID(),
    createdAt: new Date(stamp - (QUEUED - i) * 1000).toISOString(),
    eventName: info.event.name,
    zoneName: info.zone.name,
    amount: info.zone.price,
    ownerId: info.ownerId,
    body: {
      eventId: info.event.id,
      zoneId: info.zone.id,
      quantity: 1,
      paymentMethod: 'CASH',
      customer: { name: `Cola ${i}`, email: `cola.${i}.${stamp}@correo.test`, acceptsMarketing: false },
      billing: { identificationType: 'FINAL_CONSUMER' },
      delivery: 'ATTENDEES',
      sendEmail: true,
    },
  })).reverse();
  // Storage events reach only other documents of the same origin, so a write from the measured
  // page itself would not notify it. The icon's address provides that origin without starting a
  // second copy of the app.
  const other = await context.newPage();
  await other.goto('/favicon.ico');
  await other.evaluate((list) => localStorage.setItem('zorvan.promoter.offlineSales', JSON.stringify(list)), entries);
  await other.close();
  const pill = page.locator('app-queue-pills button');
  await pill.waitFor();

  const spans = [];
  // Counts finished POSTs whatever their status. Playwright reports -1 for a time it does not
  // have, and such a request is left out of both the sum and the count.
  const onFinished = (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/v1/sales/promoter')) {
      const t = request.timing();
      if (t.responseEnd >= 0 && t.requestStart >= 0) spans.push(t.responseEnd - t.requestStart);
    }
  };
  // The pill opens the queue list; its "Subir ahora" starts the upload.
  await pill.click();
  const upload = page.getByRole('button', { name: 'Subir ahora' });
  await upload.waitFor();
  // Attached only now, so the POSTs of the earlier timed sales stay out of the sum.
  page.on('requestfinished', onFinished);
  const started = Date.now();
  await upload.click();
  // The pill's removal marks the end of the upload. The long limit, five minutes, leaves room for
  // a whole queue under throttling.
  await pill.waitFor({ state: 'detached', timeout: 300_000 });
  const elapsed = Date.now() - started;
  page.off('requestfinished', onFinished);
  const networkSum = spans.reduce((a, b) => a + b, 0);
  return { uploaded: spans.length, elapsed, networkSum };
}

/**
 * With baseURL or browser given, the caller keeps ownership and must close them; whatever is
 * missing is started here and closed in the finally block.
 */
export async function runSubmitBench({ baseURL, browser } = {}) {
  const server = baseURL ? null : await startReferenceServer(STATIC_DIR);
  const ownBrowser = browser ? null : await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  try {
    // A context of its own keeps this sign-in and queue apart from the caller's storage.
    const context = await (browser ?? ownBrowser).newContext({ baseURL: baseURL ?? server.url, viewport: { width: 360, height: 780 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });

    // The festival's manager: an open cash box and a quota large enough for every sale below.
    await signIn(page, 'jefe@zorvan.test');
    const tap = await benchTapToReceipt(page);
    // Subtracts sale by sale before taking quantiles, so the printed medians need not add up: the
    // median total and the median POST may belong to different sales.
    const clientTap = tap.total.map((t, i) => t - tap.network[i]);
    console.log(`\nSale submission (${CPU_THROTTLE}× CPU throttling, ${SALES} cash sales, local backend)`);
    console.log(`  tap on "Cobrar" → receipt on screen: median ${ms(quantile(tap.total, 0.5))}, p95 ${ms(quantile(tap.total, 0.95))}`);
    console.log(`    of which the POST on the network:  median ${ms(quantile(tap.network, 0.5))}, p95 ${ms(quantile(tap.network, 0.95))}`);
    console.log(`    client time besides the network:   median ${ms(quantile(clientTap, 0.5))}, p95 ${ms(quantile(clientTap, 0.95))}`);

    const upload = await benchUpload(page, context);
    // Treats the uploads as running one after another, since overlapping POSTs would be subtracted
    // twice. For example, 12000 ms elapsed with 7000 ms of network over 100 sales gives 50 ms
    // each. The minimum of 1 avoids dividing by zero.
    const perSale = (upload.elapsed - upload.networkSum) / Math.max(1, upload.uploaded);
    console.log(`\nUpload of ${QUEUED} queued sales (${CPU_THROTTLE}× CPU throttling)`);
    console.log(`  uploaded ${upload.uploaded} in ${ms(upload.elapsed)}; network ${ms(upload.networkSum)} in all`);
    console.log(`  client time per sale besides the network: ${ms(perSale)}`);
    await context.close();
    return { tap, clientTap, upload, perSale };
  } finally {
    await ownBrowser?.close();
    await server?.stop();
  }
}

// True only when Node was started with this script; an import from another benchmark gets the
// function without running it.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runSubmitBench().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
