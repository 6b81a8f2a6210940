/*
 * Checks the static copy of the login screen that is shown until the app's script runs. Each test
 * sets up its init scripts and holds the script back before navigating, looks at the bare HTML,
 * then calls `release` and waits for the app to take over. The first test compares positions
 * before and after and then signs in, the second checks the dark background, and the third signs
 * in through the API and plants the session, so the copy must stay hidden.
 */
import type { Page, Route } from '@playwright/test';
import { DEMO_PASSWORD, SESSION_KEY, button, expect, field, test } from './fixtures';

const APP_SCRIPT = /\/main(-[A-Z0-9]+)?\.js$/;

/** Holds the app's script back until `release` is called, so the page shows only its own HTML. */
async function holdApp(page: Page) {
  // The promise executor runs at once, so the real resolver has replaced this no-op before the
  // route is registered. Once it is called the promise stays resolved, and later requests for the
  // script pass straight through.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(APP_SCRIPT, async (route: Route) => {
    await held;
    await route.continue();
  });
  return () => release();
}

/** Layout shifts (not caused by input) from the start of the page. */
async function watchShifts(page: Page) {
  // An init script runs in each new document before the page's own scripts, so this must be called
  // before `goto`. A full page load starts the count again from 0.
  await page.addInitScript(() => {
    const w = window as unknown as { __shift: number };
    w.__shift = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
        if (!entry.hadRecentInput) w.__shift += entry.value;
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  return () => page.evaluate(() => (window as unknown as { __shift: number }).__shift);
}

type Box = { x: number; y: number; width: number; height: number };
/**
 * Allows 2 px of difference on each side: x of 16 against 17.5 passes, 16 against 19 does not.
 * `boundingBox` gives null for an element that is not visible, and that counts as not near.
 */
const near = (a: Box | null, b: Box | null) =>
  !!a && !!b && ['x', 'y', 'width', 'height'].every((k) => Math.abs(a[k as keyof Box] - b[k as keyof Box]) <= 2);

test.describe('first screen', () => {
  test.use({ viewport: { width: 360, height: 780 } });

  test('"/login" paints from the page before the app runs, and the app takes its place without a shift', async ({
    page,
  }) => {
    const shifts = await watchShifts(page);
    const release = await holdApp(page);
    // The default wait is for the load event, which the held script would keep from firing, while
    // `release` is only called further down.
    await page.goto('/login', { waitUntil: 'commit' });

    const copy = page.locator('#first-screen');
    await expect(copy).toBeVisible();
    await expect(copy.getByText('Tu punto de venta en el bolsillo.')).toBeVisible();
    await expect(copy.getByText('Iniciar sesión')).toBeVisible();
    await expect(copy.getByText('Entrar a vender')).toBeVisible();
    // Not read out, not tappable: the app's own screen is the one to use.
    await expect(copy).toHaveAttribute('aria-hidden', 'true');
    // Measured before the release, because the copy is gone from the page afterwards.
    const before = {
      title: await copy.locator('.fs-title').boundingBox(),
      card: await copy.locator('.fs-card').boundingBox(),
      submit: await copy.locator('.fs-submit').boundingBox(),
      note: await copy.locator('.fs-note').boundingBox(),
    };

    release();
    await expect(copy).toHaveCount(0);
    const after = {
      title: await page.locator('app-login-page h2.title').boundingBox(),
      card: await page.locator('app-login-page .card').boundingBox(),
      submit: await page.locator('app-login-page ion-button.submit').boundingBox(),
      note: await page.locator('app-login-page .note').boundingBox(),
    };
    for (const part of ['title', 'card', 'submit', 'note'] as const) {
      expect(near(before[part], after[part]), `${part}: ${JSON.stringify(before[part])} → ${JSON.stringify(after[part])}`).toBe(true);
    }
    expect(await shifts()).toBeLessThanOrEqual(0.02);

    // The app's form is the one that answers.
    await field(page, 'Correo electrónico').fill('promotor@zorvan.test');
    await field(page, 'Contraseña').fill(DEMO_PASSWORD);
    await button(page, 'Entrar a vender').click();
    await expect(page).toHaveURL(/\/tabs\/vender$/);
  });

  test('the copy follows the stored dark theme', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('zorvan.theme', 'dark'));
    const release = await holdApp(page);
    await page.goto('/login', { waitUntil: 'commit' });
    const copy = page.locator('#first-screen');
    await expect(copy).toBeVisible();
    expect(await copy.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(9, 9, 11)');
    release();
    await expect(copy).toHaveCount(0);
  });

  test('a remembered session never shows the login copy', async ({ page, server }) => {
    const login = await server.api<{ data: { accessToken: string; refreshToken: string; user: unknown } }>(
      'POST',
      '/auth/login',
      { email: 'promotor@zorvan.test', password: DEMO_PASSWORD, remember: true },
    );
    const { accessToken, refreshToken, user } = login.body.data;
    // The function runs in the browser and cannot see variables of the test, so key and value are
    // passed in as an argument.
    await page.addInitScript(
      ([key, value]) => localStorage.setItem(key, value),
      [SESSION_KEY, JSON.stringify({ accessToken, refreshToken, user })],
    );
    const release = await holdApp(page);
    await page.goto('/tabs/vender', { waitUntil: 'commit' });
    // `toBeHidden` also passes when the element is absent; the count of 0 at the end asks for its
    // removal.
    await expect(page.locator('#first-screen')).toBeHidden();
    release();
    await expect(page.locator('app-zone-section button').first()).toBeVisible();
    await expect(page.locator('#first-screen')).toHaveCount(0);
  });
});
