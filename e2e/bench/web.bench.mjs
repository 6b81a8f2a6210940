// First-load benchmark (a script, not a test). Builds the production app the way `npm start` does,
// starts the reference server on a fresh demo database and prints the medians of three runs of:
//   - Lighthouse (mobile preset: 4x CPU, 150 ms RTT, 1.6 Mbps, simulated) on "/login", signed out:
//     score, FCP, LCP, TBT, CLS and bytes transferred; then the LCP element and the requests
//     "/login" makes, seen through the same network and CPU limits applied to a real load;
//   - the signed-in sale screen loaded cold under the same limits (applied through the DevTools
//     protocol): time from navigation start to the zones on screen, and to the context answer.
//
// Usage: npm run bench:web
//   BENCH_SKIP_BUILD=1   reuse the last build in dist/bench-web
//   BENCH_STATIC_DIR=dir serve that build instead (e.g. a copy of an earlier one)
//   BENCH_RUNS=n         runs per measure (3)
//   BENCH_ONLY=login|sale
//   BENCH_PROFILE=dir    also write a CPU profile of one throttled load of each screen to dir,
//                        and print where its main-thread time goes
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ROOT, buildApp, sessionFor, startReferenceServer } from './bench-server.mjs';

const BUILD_DIR = path.join(ROOT, 'dist', 'bench-web');
// BENCH_STATIC_DIR serves an earlier build instead (to compare), without building.
const STATIC_DIR = process.env.BENCH_STATIC_DIR ? path.resolve(process.env.BENCH_STATIC_DIR) : path.join(BUILD_DIR, 'browser');
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const PASSWORD = process.env.DEMO_PASSWORD || 'zorvan123';
const EMAIL = 'promotor@zorvan.test';
const RUNS = Number(process.env.BENCH_RUNS || 3);
const ONLY = process.env.BENCH_ONLY || '';
const PROFILE_DIR = process.env.BENCH_PROFILE ? path.resolve(process.env.BENCH_PROFILE) : null;
const CHROME_FLAGS = ['--headless', '--no-sandbox', '--disable-dev-shm-usage', '--no-first-run', '--disable-extensions'];

// Lighthouse's mobile preset applied through the DevTools protocol: 4x CPU, 1.6 Mbps down,
// 750 kbps up, and a latency per request of its 150 ms RTT. Lighthouse's own "devtools"
// throttling uses 3.75 times the RTT (562.5 ms) and 90% of the throughput, because the protocol
// delays whole requests rather than packets; the sale screen is measured both ways, since its
// first load is mostly many small requests. Viewport: its mobile screen.
const THROTTLE = {
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
  cpu: 4,
};
const DEVTOOLS_THROTTLE = {
  latency: 150 * 3.75,
  downloadThroughput: THROTTLE.downloadThroughput * 0.9,
  uploadThroughput: THROTTLE.uploadThroughput * 0.9,
  cpu: 4,
};
const VIEWPORT = { width: 412, height: 823 };
const MOBILE_UA =
  'Mozilla/5.0 (Linux; Android 11; moto g power (2022)) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/128.0.0.0 Mobile Safari/537.36';

function build() {
  // A build served from BENCH_STATIC_DIR is taken as it is.
  if (!process.env.BENCH_STATIC_DIR) buildApp(BUILD_DIR, { postBuild: true });
}

const median = (values) => {
  const sorted = values.filter((v) => typeof v === 'number' && Number.isFinite(v)).sort((a, b) => a - b);
  if (!sorted.length) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const s = (ms) => `${(ms / 1000).toFixed(2)} s`;
const kib = (bytes) => `${(bytes / 1024).toFixed(0)} KiB`;
const list = (values, f) => values.map(f).join(' / ');

async function lighthouseRun(url) {
  const chrome = await chromeLauncher.launch({ chromePath: CHROMIUM, chromeFlags: CHROME_FLAGS });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    const { lhr } = result;
    const audit = (id) => lhr.audits[id]?.numericValue;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    return {
      score: lhr.categories.performance.score,
      fcp: audit('first-contentful-paint'),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
      si: audit('speed-index'),
      bytes: audit('total-byte-weight'),
      requests: lhr.audits['network-requests']?.details?.items?.length ?? NaN,
    };
  } finally {
    await chrome.kill();
  }
}

// Runs in the page before the app: the LCP candidates, layout shifts, the context answer and the
// moment the first zone appears.
function probes() {
  const w = window;
  w.__bench = { lcp: [], cls: 0, shifts: [], contextEnd: null, zonesAt: null, fcp: null };
  const describe = (el) => {
    if (!el) return '(none)';
    const text = (el.textContent || '').trim().replace(/\s+/g, ' ').slice(0, 40);
    const cls = typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).slice(0, 2).join('.')}` : '';
    return `<${el.tagName.toLowerCase()}${cls}> "${text}"`;
  };
  new PerformanceObserver((entries) => {
    for (const e of entries.getEntries()) w.__bench.lcp.push({ at: e.startTime, size: e.size, element: describe(e.element) });
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((entries) => {
    for (const e of entries.getEntries()) {
      if (e.hadRecentInput) continue;
      w.__bench.cls += e.value;
      w.__bench.shifts.push({ at: e.startTime, value: e.value, sources: (e.sources || []).map((src) => describe(src.node)) });
    }
  }).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((entries) => {
    for (const e of entries.getEntries()) if (e.name === 'first-contentful-paint') w.__bench.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((entries) => {
    for (const e of entries.getEntries()) {
      if (e.name.includes('/sales/operational-context') && w.__bench.contextEnd === null) w.__bench.contextEnd = e.responseEnd;
    }
  }).observe({ type: 'resource', buffered: true });
  new MutationObserver(() => {
    if (w.__bench.zonesAt === null && document.querySelector('app-zone-section button')) w.__bench.zonesAt = performance.now();
  }).observe(document, { childList: true, subtree: true });
}

async function throttledPage(browser, { session, throttle = THROTTLE } = {}) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true, userAgent: MOBILE_UA, locale: 'es-EC' });
  if (session) await context.addInitScript((v) => localStorage.setItem('zorvan_mobile_promoter_session', JSON.stringify(v)), session);
  await context.addInitScript(probes);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: throttle.latency,
    downloadThroughput: throttle.downloadThroughput,
    uploadThroughput: throttle.uploadThroughput,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle.cpu });
  const requests = [];
  const started = new Map();
  cdp.on('Network.requestWillBeSent', (e) => started.set(e.requestId, { url: e.request.url, at: e.timestamp }));
  cdp.on('Network.loadingFinished', (e) => {
    const r = started.get(e.requestId);
    if (r) requests.push({ ...r, end: e.timestamp, bytes: e.encodedDataLength });
  });
  return { context, page, cdp, requests };
}

async function startProfile(cdp) {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
}

// Self time per script and per function of a CPU profile, biggest first.
function summariseProfile(profile) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map();
  const { samples, timeDeltas } = profile;
  for (let i = 0; i < samples.length; i++) {
    const dt = timeDeltas[i + 1] ?? 0;
    self.set(samples[i], (self.get(samples[i]) ?? 0) + dt);
  }
  const byScript = new Map();
  const byFunction = new Map();
  for (const [id, us] of self) {
    const { callFrame } = byId.get(id);
    const file = callFrame.url ? callFrame.url.split('/').pop() : `(${callFrame.functionName || 'program'})`;
    byScript.set(file, (byScript.get(file) ?? 0) + us);
    const fn = `${callFrame.functionName || '(anonymous)'} ${file}${callFrame.url ? `:${callFrame.lineNumber + 1}` : ''}`;
    byFunction.set(fn, (byFunction.get(fn) ?? 0) + us);
  }
  const special = /^\((idle|program|garbage collector)\)/;
  const total = (name) => (byScript.get(`(${name})`) ?? 0) / 1000;
  const top = (m, n) =>
    [...m]
      .filter(([k]) => !special.test(k))
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, us]) => `    ${(us / 1000).toFixed(0).padStart(6)} ms  ${k}`);
  return [
    `  idle ${total('idle').toFixed(0)} ms, browser work outside scripts ${total('program').toFixed(0)} ms, GC ${total('garbage collector').toFixed(0)} ms`,
    '  self time by script:',
    ...top(byScript, 8),
    '  self time by function:',
    ...top(byFunction, 12),
  ].join('\n');
}

async function stopProfile(cdp, name, untilMs) {
  const { profile } = await cdp.send('Profiler.stop');
  fs.mkdirSync(PROFILE_DIR, { recursive: true });
  const file = path.join(PROFILE_DIR, `${name}.cpuprofile`);
  fs.writeFileSync(file, JSON.stringify(profile));
  console.log(`\nCPU profile of one throttled load of ${name} (${file}), ${s(untilMs)} to its last paint measured (4x CPU: times are throttled):`);
  console.log(summariseProfile(profile));
}

function printShifts(shifts) {
  // Sub-pixel shifts (an animated bar) are counted in CLS but not worth a line each.
  for (const shift of shifts.filter((x) => x.value >= 0.001)) {
    console.log(`    shift ${shift.value.toFixed(3)} at ${s(shift.at)}: ${shift.sources.join(', ')}`);
  }
}

function printRequests(requests) {
  const first = requests.length ? Math.min(...requests.map((r) => r.at)) : 0;
  console.log(`  ${requests.length} requests, ${kib(requests.reduce((n, r) => n + r.bytes, 0))} on the wire (start → end):`);
  for (const r of requests.sort((a, b) => a.at - b.at)) {
    const name = new URL(r.url).pathname;
    console.log(`    ${((r.at - first) * 1000).toFixed(0).padStart(6)} → ${((r.end - first) * 1000).toFixed(0).padStart(6)} ms  ${kib(r.bytes).padStart(8)}  ${name}`);
  }
}

async function loginDetails(browser, url) {
  const { context, page, cdp, requests } = await throttledPage(browser);
  try {
    if (PROFILE_DIR) await startProfile(cdp);
    await page.goto(`${url}/login`, { waitUntil: 'load' });
    await page.getByRole('button', { name: 'Entrar a vender' }).waitFor();
    await page.waitForTimeout(1500);
    const bench = await page.evaluate(() => window.__bench);
    if (PROFILE_DIR) await stopProfile(cdp, 'login', bench.lcp.at(-1)?.at ?? 0);
    const last = bench.lcp.at(-1);
    console.log(`\n"/login" under the same limits applied to a real load (one run):`);
    console.log(`  FCP ${s(bench.fcp)}, LCP ${s(last?.at ?? NaN)}: ${last?.element ?? '?'}, CLS ${bench.cls.toFixed(3)}`);
    printShifts(bench.shifts);
    printRequests(requests);
  } finally {
    await context.close();
  }
}

async function saleLoad(browser, url, profile, throttle = THROTTLE) {
  const session = await sessionFor(url, EMAIL, PASSWORD);
  const { context, page, cdp, requests } = await throttledPage(browser, { session, throttle });
  try {
    if (profile) await startProfile(cdp);
    await page.goto(`${url}/tabs/vender`);
    await page.locator('app-zone-section button').first().waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => window.__bench.contextEnd !== null && window.__bench.zonesAt !== null);
    const bench = await page.evaluate(() => window.__bench);
    if (profile) {
      await stopProfile(cdp, 'sale-screen', bench.zonesAt);
      printShifts(bench.shifts);
      printRequests(requests);
    }
    return {
      zones: bench.zonesAt,
      context: bench.contextEnd,
      fcp: bench.fcp,
      cls: bench.cls,
      requests: requests.length,
      bytes: requests.reduce((n, r) => n + r.bytes, 0),
    };
  } finally {
    await context.close();
  }
}

async function main() {
  const load = os.loadavg().map((l) => l.toFixed(1)).join(' ');
  build();
  const server = await startReferenceServer(STATIC_DIR, 'zorvan-bench-web-');
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox', '--disable-dev-shm-usage'] });
  const cpus = os.cpus().length;
  console.log(`Machine: ${cpus} CPUs, load average ${load} at the start`);
  try {
    if (ONLY !== 'sale') {
      const runs = [];
      for (let i = 0; i < RUNS; i++) runs.push(await lighthouseRun(`${server.url}/login`));
      const m = (k) => median(runs.map((r) => r[k]));
      console.log(`\n"/login", Lighthouse ${RUNS}× (mobile preset, simulated throttling), medians [goal]:`);
      console.log(`  score ${m('score').toFixed(2)} [≥ 0.95]   (${list(runs, (r) => r.score.toFixed(2))})`);
      console.log(`  FCP   ${s(m('fcp'))}   (${list(runs, (r) => s(r.fcp))})`);
      console.log(`  LCP   ${s(m('lcp'))} [≤ 2.00 s]   (${list(runs, (r) => s(r.lcp))})`);
      console.log(`  TBT   ${m('tbt').toFixed(0)} ms [≤ 150 ms]   (${list(runs, (r) => r.tbt.toFixed(0))})`);
      console.log(`  CLS   ${m('cls').toFixed(3)} [≤ 0.02]   (${list(runs, (r) => r.cls.toFixed(3))})`);
      console.log(`  SI    ${s(m('si'))}`);
      console.log(`  bytes ${kib(m('bytes'))} [≤ 200 KiB] in ${m('requests')} requests`);
      await loginDetails(browser, server.url);
    }
    if (ONLY !== 'login') {
      for (const [label, throttle] of [
        ['150 ms per request (the RTT)', THROTTLE],
        ['562.5 ms per request (Lighthouse devtools throttling)', DEVTOOLS_THROTTLE],
      ]) {
        const runs = [];
        for (let i = 0; i < RUNS; i++) runs.push(await saleLoad(browser, server.url, false, throttle));
        const m = (k) => median(runs.map((r) => r[k]));
        console.log(`\nSale screen signed in, cold load, ${RUNS}× (4x CPU, 1.6 Mbps, ${label}), medians:`);
        console.log(`  zones visible   ${s(m('zones'))} [≤ 3.50 s]   (${list(runs, (r) => s(r.zones))})`);
        console.log(`  context answer  ${s(m('context'))}   (${list(runs, (r) => s(r.context))})`);
        console.log(`  answer → zones  ${(m('zones') - m('context')).toFixed(0)} ms   FCP ${s(m('fcp'))}   CLS ${m('cls').toFixed(3)}`);
        console.log(`  ${m('requests')} requests, ${kib(m('bytes'))} on the wire`);
      }
      if (PROFILE_DIR) await saleLoad(browser, server.url, true);
    }
    console.log(`\nLoad average at the end: ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
