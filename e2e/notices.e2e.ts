/*
 * Follows notices from the server to the promoter's screen. The first three tests use the file's
 * shared server: they read and mark notices, pay a link and wait for the next poll, and make the
 * inbox fail and recover. The block at the end builds the production app, serves it from a second
 * server and tests the service worker, blocked permission and the switching on and off of push.
 * Counts seen in the page are in places checked against the API, using a token from `tokenOf`.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { ROOT } from './global-setup';
import { expectAccessible } from './axe';
import { expect, signIn, startServer, test, type ReferenceServer } from './fixtures';
import { pushPayload } from '../server/src/notifications/notifier';

/** The bell of the tab on view (every tab keeps its own, hidden while another tab shows). */
const bell = (page: Page) => page.locator('app-notification-bell button.bell').filter({ visible: true });
const badge = (page: Page) => page.locator('app-notification-bell .bell__badge').filter({ visible: true });
const sheet = (page: Page) => page.locator('ion-modal.inbox-sheet').filter({ visible: true });

/**
 * Signs in through the API, apart from the page's own session, so a test can ask the server
 * directly what the account's state is.
 */
async function tokenOf(server: ReferenceServer, email: string): Promise<string> {
  const res = await server.api<{ data: { accessToken: string } }>('POST', '/auth/login', {
    email,
    password: 'zorvan123',
    device: { source: 'MOBILE_PROMOTER', platform: 'web', userAgent: 'journey', timezone: 'America/Guayaquil' },
  });
  return res.body.data.accessToken;
}

test('the demo promoter sees the unread count, follows a notice inside the app and marks all read', async ({ page, server }) => {
  await signIn(page, 'promotor@zorvan.test');
  await expect(page).toHaveURL(/\/tabs\/vender$/);
  await expect(bell(page)).toHaveAttribute('aria-label', 'Avisos, 2 sin leer');
  await expect(badge(page)).toHaveText('2');
  await expectAccessible(page, 'Campana', { include: 'app-notification-bell' });

  await bell(page).click();
  // The list keeps notices that were already read: three in all, two of them unread, which is the
  // number on the badge.
  await expect(sheet(page).locator('button.notice')).toHaveCount(3);
  await expect(sheet(page).locator('button.notice.notice--unread')).toHaveCount(2);
  await expectAccessible(page, 'Avisos', { include: 'ion-modal.inbox-sheet' });
  // One tap does two things: it goes to the notice's screen and marks that notice read, so the
  // count drops from 2 to 1.
  await sheet(page).getByRole('button', { name: /Te pagaron un link/ }).click();
  await expect(page).toHaveURL(/\/tabs\/jornada$/);
  // Every bell shares the count.
  await expect(bell(page)).toHaveAttribute('aria-label', 'Avisos, 1 sin leer');

  await bell(page).click();
  await sheet(page).getByRole('button', { name: 'Marcar leídos' }).click();
  await expect(sheet(page).locator('button.notice.notice--unread')).toHaveCount(0);
  // With nothing left unread the button itself goes away, and the bell's label loses its number.
  await expect(sheet(page).getByRole('button', { name: 'Marcar leídos' })).toHaveCount(0);
  await sheet(page).getByRole('button', { name: 'Cerrar' }).click();
  await expect(bell(page)).toHaveAttribute('aria-label', 'Avisos');
  await expect(badge(page)).toHaveCount(0);
  const token = await tokenOf(server, 'promotor@zorvan.test');
  // Asks the server too, since the page could show zero without having saved it.
  expect((await server.api<{ data: { count: number } }>('GET', '/notifications/mine/unread-count', undefined, token)).body.data.count).toBe(0);
});

test('a card link paid on the payment page adds a notice, and the count rises within one poll', async ({ page, server }) => {
  // The file's server is shared: earlier journeys may have read this promoter's notices.
  const token = await tokenOf(server, 'promotor@zorvan.test');
  const unread = async () =>
    (await server.api<{ data: { count: number } }>('GET', '/notifications/mine/unread-count', undefined, token)).body.data.count;
  // The starting count is read and not assumed, and later expectations are relative to it. If it
  // was 0, the label goes from "Avisos" to "Avisos, 1 sin leer".
  const before = await unread();
  const label = (n: number) => (n > 0 ? `Avisos, ${n} sin leer` : 'Avisos');
  // Installed before the app loads, so that the timer of its poll runs on the clock the test
  // controls.
  await page.clock.install();
  await signIn(page, 'promotor@zorvan.test');
  await expect(bell(page)).toHaveAttribute('aria-label', label(before));

  const link = await server.api<{ data: { paymentUrl: string } }>(
    'POST',
    '/sales/promoter/payment-link',
    {
      eventId: 'evt-sol',
      zoneId: 'zon-sol-general',
      quantity: 1,
      customer: { name: 'Ana Torres', email: 'ana@correo.test', phone: '0991234000', acceptsMarketing: false },
      billing: { identificationType: 'FINAL_CONSUMER' },
      delivery: 'ATTENDEES',
    },
    token,
  );
  expect(link.status).toBe(201);
  const buyer = await page.context().newPage();
  // Only the part after "/pay/" is kept and put behind this server's own address, because the
  // server runs on a free port chosen at start.
  await buyer.goto(`${server.url}/pay/${link.body.data.paymentUrl.split('/pay/')[1]}`);
  await buyer.getByRole('button', { name: 'Pagar' }).click();
  await expect(buyer.getByText('Pago recibido')).toBeVisible();
  await buyer.close();

  // The server already counts the new notice here, so an unchanged bell below can only mean that
  // the page has not asked yet.
  expect(await unread()).toBe(before + 1);
  // Not yet: the bell learns it at its next poll, at most a minute later.
  await expect(bell(page)).toHaveAttribute('aria-label', label(before));
  // Moves the page's clock on by a minute and fires the timers that are due, so the test does not
  // have to wait that long.
  await page.clock.fastForward(60_000);
  await expect(bell(page)).toHaveAttribute('aria-label', label(before + 1));
  await bell(page).click();
  await expect(sheet(page).locator('button.notice').first()).toContainText('Te pagaron un link');
  // The text ends at the dollar sign, which leaves the amount open.
  await expect(sheet(page).locator('button.notice').first()).toContainText('Ana Torres pagó su link de $');
});

test('an inbox that cannot load says so, and loads when asked again', async ({ page, server }) => {
  // Another account than in the tests above, so what they read or add does not alter its single
  // notice.
  await signIn(page, 'varios@zorvan.test');
  await expect(bell(page)).toHaveAttribute('aria-label', 'Avisos, 1 sin leer');
  // Set after the bell has shown its count, so that sign-in and the first count get real answers.
  // The fault endpoints depend on `SERVER_FAULTS`, which `startServer` switches on.
  await fetch(`${server.url}/__faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ rule: 'status', status: 503, path: '/notifications/mine', method: 'GET', count: 20 }),
  });
  await bell(page).click();
  await expect(sheet(page).getByRole('alert')).toContainText('No se pudieron cargar tus avisos.');
  // The faults are removed before the retry; otherwise the second request could meet another 503.
  await fetch(`${server.url}/__faults`, { method: 'DELETE' });
  await sheet(page).getByRole('button', { name: 'Reintentar' }).click();
  await expect(sheet(page).locator('button.notice')).toHaveCount(1);
});

// The production build: the app's service worker receives a push and shows it.
const PROD_DIR = path.resolve(process.env['E2E_PROD_BUILD_DIR'] ?? path.join(ROOT, 'dist', 'e2e-production'));

/**
 * Latest change time in a file or a whole folder tree, in milliseconds. A missing entry gives 0
 * and so never forces a build. A folder's own time counts as well, which lets a deleted or renamed
 * file be noticed. Spec files are skipped, since editing one does not change the app.
 */
function newest(entry: string): number {
  const stat = fs.statSync(entry, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  return fs.readdirSync(entry).reduce((max, child) => (child.endsWith('.spec.ts') ? max : Math.max(max, newest(path.join(entry, child)))), stat.mtimeMs);
}

/**
 * Returns the folder to serve, building first when needed. The time of `ngsw.json`, the service
 * worker's manifest, stands for the whole build: if it is missing, the time is 0 and the build
 * runs. `E2E_REBUILD=1` forces it in any case. A failing build makes `execFileSync` throw, which
 * stops the tests of this block.
 */
function ensureProductionBuild(): string {
  const browserDir = path.join(PROD_DIR, 'browser');
  const built = fs.statSync(path.join(browserDir, 'ngsw.json'), { throwIfNoEntry: false })?.mtimeMs ?? 0;
  const sources = Math.max(...['src', 'public', 'angular.json', 'ngsw-config.json', 'package.json'].map((s) => newest(path.join(ROOT, s))));
  if (built > sources && process.env['E2E_REBUILD'] !== '1') return browserDir;
  execFileSync(
    process.execPath,
    [path.join(ROOT, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'), 'build', '--configuration', 'production', '--output-path', PROD_DIR],
    { cwd: ROOT, stdio: 'inherit', env: { ...process.env, NG_CLI_ANALYTICS: 'false' } },
  );
  return browserDir;
}

test.describe('in the production build', () => {
  // These tests need the app's service worker to register, so it is allowed explicitly for this
  // block.
  test.use({ serviceWorkers: 'allow' });
  let prod: ReferenceServer;

  test.beforeAll(async () => {
    // The production build may run inside this hook, so its limit is raised to five minutes.
    test.setTimeout(300_000);
    // `startServer` spreads the extra variables last, so this folder replaces the development
    // build as the one served.
    prod = await startServer({ STATIC_DIR: ensureProductionBuild() });
  });
  test.afterAll(async () => {
    // `prod` is still undefined when the build or the start failed, hence the optional call.
    await prod?.stop();
  });

  test('the service worker shows a notice pushed to the phone', async ({ page, context }) => {
    const origin = new URL(prod.url).origin;
    await context.grantPermissions(['notifications'], { origin });
    const cdp = await context.newCDPSession(page);
    // Maps a worker's scope to its registration id, which the push command below needs. The
    // browser reports ids only through events, so the listener is attached before the domain is
    // enabled.
    const registrations = new Map<string, string>();
    cdp.on('ServiceWorker.workerRegistrationUpdated', (event: { registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] }) => {
      for (const r of event.registrations) if (!r.isDeleted) registrations.set(r.scopeURL, r.registrationId);
    });
    await cdp.send('ServiceWorker.enable');

    // The full address is needed in this block: `baseURL` belongs to the fixture server, which
    // serves the development build.
    await page.goto(`${prod.url}/login`);
    // The worker registers once the app is idle (30 s at the latest).
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null || navigator.serviceWorker.ready.then(() => true), null, { timeout: 40_000 });
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // The page can know the worker is ready before the event has reached the test, so the id is
    // awaited separately.
    await expect.poll(() => registrations.get(`${origin}/`), { timeout: 10_000 }).toBeTruthy();

    // Made by the server's own function, so the test covers the format that the server composes as
    // well as what the worker does with it.
    const payload = pushPayload({
      id: 'ntf-journey',
      title: 'Te pagaron un link',
      body: 'Ana Torres pagó su link de $25.00.',
      status: 'UNREAD',
      readAt: null,
      createdAt: new Date().toISOString(),
      metadata: { kind: 'PROMOTER_PAYMENT_SETTLED', url: '/tabs/jornada' },
    });
    // Hands the payload to the worker through the browser's debugging protocol, without any push
    // service in between.
    await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: registrations.get(`${origin}/`)!, data: payload });

    await expect
      .poll(
        () =>
          page.evaluate(async () =>
            (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, url: (n.data as { url?: string })?.url })),
          ),
        { timeout: 10_000 },
      )
      .toEqual([{ title: 'Te pagaron un link', body: 'Ana Torres pagó su link de $25.00.', tag: 'ntf-journey', url: '/tabs/jornada' }]);
  });

  // Signs in and opens the phone notices row of the account tab. The steps are written out because
  // `signIn` goes to a relative address and would land on the fixture server.
  async function accountAvisos(page: Page): Promise<Page> {
    await page.goto(`${prod.url}/login`);
    await page.getByLabel('Correo electrónico', { exact: true }).filter({ visible: true }).fill('jefe@zorvan.test');
    await page.getByLabel('Contraseña', { exact: true }).filter({ visible: true }).fill('zorvan123');
    await page.getByRole('button', { name: 'Entrar a vender' }).filter({ visible: true }).click();
    await expect(page).toHaveURL(/\/tabs\/vender$/);
    await page.locator('ion-tab-button[tab="cuenta"]').click();
    await page.locator('button.row').filter({ hasText: 'Avisos en el teléfono' }).filter({ visible: true }).click();
    return page;
  }

  test('notices blocked for the site show how to allow them', async ({ page }) => {
    // `Notification.permission` is read-only, so its getter is redefined, and before the app's
    // scripts can read it.
    await page.addInitScript(() => Object.defineProperty(Notification, 'permission', { get: () => 'denied' }));
    await accountAvisos(page);
    const sheet = page.locator('ion-modal.account-sheet').filter({ visible: true });
    await expect(sheet.getByRole('alert')).toHaveText(
      `Bloqueaste los avisos para este sitio. El navegador ya no vuelve a preguntar: hay que permitirlos desde los ajustes del navegador para ${new URL(prod.url).host}.`,
    );
    await expect(sheet.getByRole('button', { name: 'Activar avisos' })).toHaveCount(0);
    await expectAccessible(page, 'Avisos en el teléfono', { include: 'ion-modal.account-sheet.show-modal' });
    await expect(page.locator('button.row').filter({ hasText: 'Avisos en el teléfono' }).filter({ visible: true })).toContainText('No disponible');
  });

  test('switching notices on registers this phone, and off releases it', async ({ page, context }) => {
    // Granted beforehand, so that no permission prompt stands in the way of the button.
    await context.grantPermissions(['notifications'], { origin: new URL(prod.url).origin });
    // The push service cannot be reached from here: the browser's subscription is played by the page.
    await page.addInitScript(() => {
      // Has the shape of a real `p256dh` key: 65 bytes starting with 4, the mark of an
      // uncompressed P-256 point.
      const keyBytes = new Uint8Array(65).fill(7);
      keyBytes[0] = 4;
      // URL-safe base64 without padding, the form in which browsers give subscription keys. The 16
      // bytes of `auth` make 24 characters with two "=" at the end, so 22 remain.
      const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
      let current: object | null = null;
      const fake = {
        endpoint: 'https://push.example.test/journey-phone',
        toJSON: () => ({ endpoint: 'https://push.example.test/journey-phone', keys: { p256dh: b64(keyBytes), auth: b64(new Uint8Array(16).fill(3)) } }),
        unsubscribe: async () => ((current = null), true),
      };
      // Replaced on the prototype, so the push manager of any registration in the page uses it,
      // whichever way the app reaches it.
      PushManager.prototype.subscribe = async function () {
        current = fake;
        return fake as unknown as PushSubscription;
      };
      PushManager.prototype.getSubscription = async function () {
        return current as PushSubscription | null;
      };
    });
    await accountAvisos(page);
    const sheet = page.locator('ion-modal.account-sheet').filter({ visible: true });
    await sheet.getByRole('button', { name: 'Activar avisos' }).click({ timeout: 40_000 });
    await expect(page.getByText('Avisos encendidos')).toBeVisible({ timeout: 40_000 });
    await expect(sheet.getByRole('button', { name: 'Desactivar avisos' })).toBeVisible();
    const token = await tokenOf(prod, 'jefe@zorvan.test');
    // Asks the server about the same endpoint that the fake subscription reports. It is encoded
    // because it contains colons and slashes.
    const config = () =>
      prod.api<{ data: { devices: number; registered: boolean } }>('GET', `/notifications/push/config?endpoint=${encodeURIComponent('https://push.example.test/journey-phone')}`, undefined, token);
    // The message on screen has appeared by now, so the server is expected to hold the device
    // already: one device, registered under this endpoint.
    expect((await config()).body.data).toMatchObject({ devices: 1, registered: true });
    await sheet.getByRole('button', { name: 'Desactivar avisos' }).click();
    await expect(page.getByText('Avisos apagados')).toBeVisible();
    await expect(sheet.getByRole('button', { name: 'Activar avisos' })).toBeVisible();
    // Switching off must remove the device on the server too, bringing the count from 1 back to 0.
    expect((await config()).body.data).toMatchObject({ devices: 0, registered: false });
  });
});
