// Live-notice benchmark, run by bench:ui: a card link of the demo promoter is paid on the
// reference server while her sale screen is open (4x CPU), and the time from the "sale:paid"
// frame reaching the page to the notice being on screen is measured, the network left out.
// The server's emit to the frame's arrival (loopback) is printed apart.

const PASSWORD = process.env.DEMO_PASSWORD || 'zorvan123';
const EMAIL = 'promotor@zorvan.test';
const CPU_THROTTLE = 4;
const PAYMENTS = Number(process.env.BENCH_NOTICES || 15);

// In the page before the app: the moment each "sale:paid" frame arrives on a WebSocket, and the
// moment the notice is in the page and the frame after it.
function noticeProbes() {
  const w = window;
  // frames: [arrival time, text] of each "sale:paid"; shown/painted: when a watched text is in the page.
  w.__notice = { frames: [], target: null, shown: null, painted: null };
  const Native = w.WebSocket;
  w.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      // Registered before the client's own handler, so it runs first.
      this.addEventListener('message', (event) => {
        if (typeof event.data === 'string' && event.data.includes('"sale:paid"')) w.__notice.frames.push([performance.now(), event.data]);
      });
    }
  };
  new MutationObserver(() => {
    const n = w.__notice;
    if (!n.target || n.shown !== null) return;
    const text = document.querySelector('app-live-notice [role="status"]')?.textContent ?? '';
    if (!text.includes(n.target)) return;
    n.shown = performance.now();
    requestAnimationFrame(() => setTimeout(() => (n.painted = performance.now())));
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

async function api(baseURL, method, path, body, token) {
  const headers = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const response = await fetch(`${baseURL}/api/v1${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
  return JSON.parse(text).data;
}

function stats(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
  return { n: sorted.length, median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] };
}
const fmt = (s) => `median ${s.median.toFixed(1)} ms, p95 ${s.p95.toFixed(1)} ms, max ${s.max.toFixed(1)} ms (n=${s.n})`;

export async function runNoticeBench({ baseURL, browser }) {
  const session = await api(baseURL, 'POST', '/auth/login', { email: EMAIL, password: PASSWORD });
  const stored = { accessToken: session.accessToken, refreshToken: session.refreshToken ?? null, user: session.user };
  const context = await browser.newContext({ viewport: { width: 360, height: 780 }, locale: 'es-EC', serviceWorkers: 'block' });
  await context.addInitScript((s) => localStorage.setItem('zorvan_mobile_promoter_session', JSON.stringify(s)), stored);
  await context.addInitScript(noticeProbes);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  await page.goto(`${baseURL}/tabs/vender`);
  await page.locator('app-zone-section button').first().waitFor();
  // The channel is open once the page holds a live WebSocket; give the handshake time under throttling.
  await page.waitForTimeout(1500);

  const handling = [];
  const painted = [];
  const travel = [];
  for (let i = 0; i < PAYMENTS; i++) {
    // Names that are no part of one another, so each notice is told apart.
    const name = `Cliente ${i + 1} Banco`;
    const link = await api(
      baseURL,
      'POST',
      '/sales/promoter/payment-link',
      {
        eventId: 'evt-sol',
        zoneId: 'zon-sol-general',
        quantity: 1,
        customer: { name, email: `banco${i + 1}@correo.test`, phone: '0991234000', acceptsMarketing: false },
        billing: { identificationType: 'FINAL_CONSUMER' },
        delivery: 'ATTENDEES',
      },
      session.accessToken,
    );
    const token = String(link.paymentUrl).split('/pay/')[1];
    const sentAt = await page.evaluate((target) => {
      Object.assign(window.__notice, { target: `de ${target}.`, shown: null, painted: null });
      return performance.now();
    }, name);
    await fetch(`${baseURL}/pay/${token}/confirm`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: '' });
    await page.waitForFunction(() => window.__notice.painted !== null, undefined, { timeout: 10_000 });
    const probe = await page.evaluate(() => window.__notice);
    const frame = probe.frames.find(([, text]) => text.includes(`"${name}"`))[0];
    handling.push(probe.shown - frame);
    painted.push(probe.painted - frame);
    travel.push(frame - sentAt);
    await page.waitForTimeout(300);
  }
  await context.close();

  console.log(`\nLive notice, Chromium headless, ${CPU_THROTTLE}x CPU throttling, ${PAYMENTS} card links paid:`);
  console.log(`  "sale:paid" frame → notice in the page:       ${fmt(stats(handling))}`);
  console.log(`  "sale:paid" frame → next frame painted:       ${fmt(stats(painted))}  [goal <= 100 ms]`);
  console.log(`  payment posted → frame in the page (network): ${fmt(stats(travel))}`);
}
