// Sale-screen benchmark (a script, not a test): opens "Vender" in Chromium with 4x CPU throttling
// against the reference server and the demo data, and prints
//   - the time from the operational-context response to the zones on screen,
//   - the input latency of the quantity and coupon controls (50 interactions each, 100 ms apart).
// Usage: npm run bench:ui   (BENCH_SKIP_BUILD=1 reuses dist/bench; BENCH_LOADS=n sets the page loads)
import { chromium } from '@playwright/test';
import path from 'node:path';
import { ROOT, buildApp, sessionFor, startReferenceServer } from './bench-server.mjs';
import { runSubmitBench } from './submit.bench.mjs';
import { runNoticeBench } from './notice.bench.mjs';

const BUILD_DIR = path.join(ROOT, 'dist', 'bench');
const STATIC_DIR = path.join(BUILD_DIR, 'browser');
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const PASSWORD = process.env.DEMO_PASSWORD || 'zorvan123';
const EMAIL = 'promotor@zorvan.test';
const LOADS = Number(process.env.BENCH_LOADS || 15);
const INTERACTIONS = 50;
const CPU_THROTTLE = 4;
// Pause between interactions, about a quick person's pace; back-to-back input would measure
// the queue behind any single slow frame rather than the latency of each tap or keystroke.
const PACE_MS = 100;

// Runs in the page before the app: records when the context response ended and when the
// first zone appeared, and the time from each input to the frame after it.
function probes() {
  const w = window;
  w.__bench = { contextEnd: null, zonesAt: null, latencies: [], longTasks: [] };
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__bench.longTasks.push([entry.startTime, entry.startTime + entry.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing in this browser
  }
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name.includes('/sales/operational-context') && w.__bench.contextEnd === null) w.__bench.contextEnd = entry.responseEnd;
    }
  }).observe({ type: 'resource', buffered: true });
  new MutationObserver(() => {
    if (w.__bench.zonesAt === null && document.querySelector('app-zone-section button')) w.__bench.zonesAt = performance.now();
  }).observe(document, { childList: true, subtree: true });
  const measure = (event) => {
    const start = event.timeStamp;
    requestAnimationFrame(() => setTimeout(() => w.__bench.latencies.push(performance.now() - start)));
  };
  document.addEventListener('click', measure, true);
  document.addEventListener('input', measure, true);
}

function stats(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
  return { n: sorted.length, median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] };
}

const fmt = (s) => `median ${s.median.toFixed(1)} ms, p95 ${s.p95.toFixed(1)} ms, max ${s.max.toFixed(1)} ms (n=${s.n})`;

async function main() {
  buildApp(BUILD_DIR);
  const server = await startReferenceServer(STATIC_DIR);
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox', '--disable-dev-shm-usage'] });
  try {
    const session = await sessionFor(server.url, EMAIL, PASSWORD);
    const context = await browser.newContext({ viewport: { width: 360, height: 780 }, locale: 'es-EC', serviceWorkers: 'block' });
    await context.addInitScript((s) => localStorage.setItem('zorvan_mobile_promoter_session', JSON.stringify(s)), session);
    await context.addInitScript(probes);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });

    // On loopback the context answers while the app is still starting, so its handling waits for
    // the start-up work; a phone network answers later. Both are measured.
    const loads = async (label, delayMs) => {
      const delay = (route) => setTimeout(() => route.continue().catch(() => {}), delayMs);
      if (delayMs) await page.route('**/sales/operational-context*', delay);
      const toZones = [];
      const navToZones = [];
      const blocked = [];
      for (let i = 0; i < LOADS; i++) {
        await page.goto(`${server.url}/tabs/vender`);
        await page.locator('app-zone-section button').first().waitFor();
        await page.waitForFunction(() => window.__bench.contextEnd !== null && window.__bench.zonesAt !== null);
        const { contextEnd, zonesAt, longTasks } = await page.evaluate(() => window.__bench);
        toZones.push(zonesAt - contextEnd);
        navToZones.push(zonesAt);
        // The part spent waiting for a task (start-up) that was already running when the answer came.
        const running = longTasks.find(([start, end]) => start <= contextEnd && end > contextEnd);
        blocked.push(running ? running[1] - contextEnd : 0);
      }
      if (delayMs) await page.unroute('**/sales/operational-context*', delay);
      return { label, toZones: stats(toZones), blocked: stats(blocked), navToZones: stats(navToZones) };
    };
    const loadRuns = [await loads('local backend', 0), await loads('context answered 300 ms late', 300)];

    // Quantity: plus and minus in turn on the first zone that can be chosen.
    await page.locator('app-zone-section button:not([disabled])').first().click();
    const plus = page.getByRole('button', { name: 'Agregar uno' });
    const minus = page.getByRole('button', { name: 'Quitar uno' });
    await page.evaluate(() => (window.__bench.latencies = []));
    for (let i = 0; i < INTERACTIONS; i++) {
      const expected = i % 2 === 0 ? '2' : '1';
      await (i % 2 === 0 ? plus : minus).click();
      await page.locator('.stepper__value').filter({ hasText: expected }).waitFor();
      await page.waitForTimeout(PACE_MS);
    }
    await page.waitForFunction((n) => window.__bench.latencies.length >= n, INTERACTIONS);
    const quantity = await page.evaluate(() => window.__bench.latencies);

    // Coupon: open the entry, then keystrokes in the field.
    await page.getByRole('button', { name: 'Agregar cupón' }).click();
    const field = page.getByRole('textbox', { name: 'Cupón' });
    await field.waitFor();
    await field.focus();
    await page.evaluate(() => (window.__bench.latencies = []));
    // Letters, and every tenth keystroke erases what was typed (select all, then Backspace).
    for (let i = 0; i < INTERACTIONS; i++) {
      if (i % 10 === 9) {
        await page.keyboard.press('ControlOrMeta+A');
        await page.keyboard.press('Backspace');
      } else {
        await page.keyboard.press('verano2026'[i % 10]);
      }
      await page.waitForTimeout(PACE_MS);
    }
    await page.waitForFunction((n) => window.__bench.latencies.length >= n, INTERACTIONS);
    const coupon = await page.evaluate((n) => window.__bench.latencies.slice(-n), INTERACTIONS);

    console.log(`\nSale screen, Chromium headless, ${CPU_THROTTLE}x CPU throttling, 360 px, demo promoter`);
    for (const run of loadRuns) {
      console.log(`${run.label}, ${LOADS} loads:`);
      console.log(`  context response → zones on screen:           ${fmt(run.toZones)}  [goal < 100 ms]`);
      console.log(`    of which a task already running then:       ${fmt(run.blocked)}`);
      console.log(`  navigation start → zones on screen:           ${fmt(run.navToZones)}`);
    }
    console.log(`quantity plus/minus, input → next frame:       ${fmt(stats(quantity))}  [goal p95 < 50 ms]`);
    console.log(`coupon field keystroke, input → next frame:    ${fmt(stats(coupon))}  [goal p95 < 50 ms]`);

    await runNoticeBench({ baseURL: server.url, browser });
    await runSubmitBench({ baseURL: server.url, browser });
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
