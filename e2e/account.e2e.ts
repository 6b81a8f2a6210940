/*
 * Drives the account tab through a browser: theme choice, password change, sign-out with unsent
 * sales, the practice shortcut, and the forced update of an installed copy. The first four
 * journeys sign in, reach the tab and open its rows, looking rows and sheets up again through
 * visible-only locators at each step. Init scripts and request routes shape what the app finds, so
 * they are registered before the navigation they must affect. The update journey does not sign in:
 * it pairs a server of its own, started with version settings, with a fake native bridge that
 * records opened addresses.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { button, expect, signIn, startServer, test, type ReferenceServer } from './fixtures';

const ACCOUNT = '/tabs/cuenta';
const row = (page: Page, title: string) => page.locator('button.row').filter({ hasText: title }).filter({ visible: true });
/**
 * Every account sheet matches this one locator, so a sheet must be gone before the next opens, or
 * two could match and strict actions would fail.
 */
const sheet = (page: Page) => page.locator('ion-modal.account-sheet').filter({ visible: true });

/**
 * Goes through the tab bar, so it needs a signed-in page with the tabs reachable. Waiting for a
 * row as well as the address keeps callers from clicking before the tab has rendered.
 */
async function openAccount(page: Page): Promise<void> {
  await page.locator('ion-tab-button[tab="cuenta"]').click();
  await expect(page).toHaveURL(/\/tabs\/cuenta$/);
  await expect(row(page, 'Datos personales')).toBeVisible();
}

test('the dark theme chosen in Cuenta is there from the first frame after a reload', async ({ page }) => {
  await signIn(page, 'promotor@zorvan.test');
  await expect(page).toHaveURL(/\/tabs\/vender$/);
  await openAccount(page);
  await row(page, 'Apariencia').click();
  // Three equal tiles at 360 px, the longest label ("Automático") inside its own.
  const tiles = sheet(page).getByRole('radio');
  await expect(tiles).toHaveCount(3);
  // Measures inside the page in a single call, so the three tiles are compared in the same layout;
  // only plain numbers and booleans come back.
  const boxes = await tiles.evaluateAll((all) =>
    all.map((el) => {
      const label = el.querySelector('.picker__label')!;
      // A range over the label's contents yields a rectangle per rendered line of text, so a label
      // that wraps gives two and fails the check even when nothing overflows sideways.
      const lines = document.createRange();
      lines.selectNodeContents(label);
      return {
        width: el.getBoundingClientRect().width,
        fits: el.scrollWidth <= el.clientWidth && label.scrollWidth <= label.clientWidth && lines.getClientRects().length === 1,
      };
    }),
  );
  // Widths are rounded before comparing because equal columns can differ by fractions: 104.3 and
  // 104.4 both become 104, leaving one value in the set.
  expect(new Set(boxes.map((b) => Math.round(b.width))).size).toBe(1);
  expect(boxes.every((b) => b.fits)).toBe(true);
  await sheet(page).getByRole('radio', { name: /Oscuro/ }).click();
  await expect(sheet(page).getByRole('radio', { name: /Oscuro/ })).toHaveAttribute('aria-checked', 'true');
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await sheet(page).getByRole('button', { name: 'Listo' }).click();
  await expect(row(page, 'Apariencia')).toContainText('Oscuro');

  // Before Angular starts: the app's scripts are held back, so only index.html has run.
  await page.route(/\/(main|polyfills|chunk)[^/]*\.js$/, (route) => route.abort());
  await page.reload();
  // With the scripts aborted, Angular cannot set this attribute, so it has to come from what
  // index.html itself runs on load.
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#09090b');
  const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(background).not.toBe('rgb(244, 244, 245)');
  await page.screenshot({ path: test.info().outputPath('first-frame-dark.png') });
  await page.unroute(/\/(main|polyfills|chunk)[^/]*\.js$/);
});

test('the password changed from Cuenta is the one that signs in next time', async ({ page }) => {
  await signIn(page, 'varios@zorvan.test');
  await expect(page).toHaveURL(/\/tabs\/vender$/);
  await openAccount(page);
  await expectAccessible(page, 'Cuenta', { include: 'app-account-page' });
  await row(page, 'Apariencia').click();
  await expect(sheet(page).getByRole('radio')).toHaveCount(3);
  await expectAccessible(page, 'Apariencia', { include: 'ion-modal.account-sheet.show-modal' });
  await sheet(page).getByRole('button', { name: 'Listo' }).click();
  // Waits for the theme sheet to leave before opening the password one; otherwise the shared
  // locator could still find the old sheet.
  await expect(sheet(page)).toHaveCount(0);
  await row(page, 'Contraseña').click();
  // A locator is looked up again on each use, so this keeps working while the sheet redraws
  // between the form and its confirmation.
  const s = sheet(page);
  // Exact labels are needed because the default match is a case-insensitive substring: "Contraseña
  // nueva" would also find "Repite la contraseña nueva".
  await s.getByLabel('Contraseña actual', { exact: true }).fill('zorvan123');
  await s.getByLabel('Contraseña nueva', { exact: true }).fill('otra-clave-9');
  // Differs from the new password only in its last character, 8 against 9, to bring up the
  // mismatch notice and keep the button disabled until the field is corrected below.
  await s.getByLabel('Repite la contraseña nueva', { exact: true }).fill('otra-clave-8');
  await expect(s.getByText('Las contraseñas no coinciden.')).toBeVisible();
  await expect(s.getByRole('button', { name: 'Cambiar contraseña' })).toBeDisabled();
  await expectAccessible(page, 'Contraseña', { include: 'ion-modal.account-sheet.show-modal' });
  await s.getByLabel('Repite la contraseña nueva', { exact: true }).fill('otra-clave-9');
  await s.getByRole('button', { name: 'Cambiar contraseña' }).click();
  await expect(page.getByText('Contraseña actualizada')).toBeVisible();
  await s.getByRole('button', { name: 'Listo' }).click();

  await button(page, 'Cerrar sesión').click();
  await expect(page).toHaveURL(/\/login/);
  await signIn(page, 'varios@zorvan.test', 'otra-clave-9');
  await expect(page).toHaveURL(/\/tabs\/vender$/);
});

test('signing out with two queued sales warns first, and staying keeps them', async ({ page }) => {
  // Pass a single digit: eleven zeros plus one digit make the twelve characters of the last UUID
  // group, so 1 and 2 give two distinct, well-formed ids.
  const queued = (n: number) => ({
    localId: `00000000-0000-4000-8000-00000000000${n}`,
    createdAt: new Date().toISOString(),
    eventName: 'Festival Sol de Verano 2026',
    zoneName: 'General',
    amount: 25,
    ownerId: 'usr-promotor',
    body: {
      eventId: 'evt-sol',
      zoneId: 'zon-sol-general',
      quantity: 1,
      paymentMethod: 'CASH',
      customer: { name: 'Ana Torres', email: 'ana@correo.test', phone: '0991234000' },
      billing: { identificationType: 'FINAL_CONSUMER' },
    },
  });
  await page.addInitScript((entries) => {
    // An init script runs again on each document load. Seeding only when the key is missing keeps
    // a later navigation from overwriting what the app has since stored, which would make the
    // final count meaningless.
    if (!localStorage.getItem('zorvan.promoter.offlineSales')) localStorage.setItem('zorvan.promoter.offlineSales', JSON.stringify(entries));
  }, [queued(1), queued(2)]);
  // The uploads never get through, so the two sales stay on the phone.
  await page.route('**/api/v1/sales/promoter', (route) => (route.request().method() === 'POST' ? route.abort() : route.continue()));
  // Signing in comes after the seed and the route, so the app starts with both sales queued and
  // its first upload attempt already fails.
  await signIn(page, 'promotor@zorvan.test');
  await expect(page).toHaveURL(/\/tabs\/vender$/);
  await openAccount(page);
  await button(page, 'Cerrar sesión').click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Tienes 2 venta(s) sin sincronizar');
  await alert.getByRole('button', { name: /^Quedarme/ }).click();
  await expect(page).toHaveURL(/\/tabs\/cuenta$/);
  // Reads the queue from storage rather than the screen; a removed key counts as an empty list,
  // giving 0 instead of a parsing error.
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('zorvan.promoter.offlineSales') ?? '[]').length);
  expect(stored).toBe(2);
});

test('"Ir a practicar" in Cuenta switches to practice and opens the sale tab', async ({ page }) => {
  await signIn(page, 'practica@zorvan.test');
  await expect(page).toHaveURL(/\/tabs\/vender$/);
  // The first-time guide of the sale screen may be showing; Cuenta is reached through the address.
  await page.goto(ACCOUNT);
  await expect(row(page, 'Practicar una venta')).toContainText('Pendiente');
  await expectAccessible(page, 'Cuenta, práctica pendiente', { include: 'app-account-page' });
  await row(page, 'Practicar una venta').click();
  await expect(sheet(page)).toContainText('Todavía no has practicado. Hazlo una vez y ya podrás vender de verdad.');
  await expectAccessible(page, 'Practicar una venta', { include: 'ion-modal.account-sheet.show-modal' });
  await sheet(page).getByRole('button', { name: 'Ir a practicar' }).click();
  await expect(page).toHaveURL(/\/tabs\/vender$/);
  // The pattern is tested against the whole class attribute, so the word boundaries let the class
  // sit among others.
  await expect(page.locator('body')).toHaveClass(/\bpracticando\b/);
});

// The installed app, played by the browser: a native platform whose package reports build 41.
async function fakeInstalledApp(context: BrowserContext): Promise<void> {
  // Must be registered before the page loads: Capacitor reads these globals as it starts, taking
  // the platform name from the custom platform and the callable plugin methods from the headers.
  await context.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    // The page global and the openUrl branch share this array, which is how the test sees
    // launches. A new document starts with an empty one.
    const opened: string[] = [];
    w['__opened'] = opened;
    w['CapacitorCustomPlatform'] = { name: 'android' };
    // The return type in a header picks the bridge function: "promise" methods go through
    // nativePromise, "callback" ones through nativeCallback.
    const promise = (name: string) => ({ name, rtype: 'promise' });
    const callback = (name: string) => ({ name, rtype: 'callback' });
    w['Capacitor'] = {
      PluginHeaders: [
        { name: 'App', methods: [promise('getInfo'), callback('addListener'), promise('removeListener')] },
        { name: 'AppLauncher', methods: [promise('openUrl'), promise('canOpenUrl')] },
        { name: 'Network', methods: [promise('getStatus'), callback('addListener'), promise('removeListener')] },
      ],
      nativePromise: async (plugin: string, method: string, options: { url?: string }) => {
        if (plugin === 'App' && method === 'getInfo') return { build: '41', version: '1.3.0', id: 'ec.zorvan.promotor', name: 'Zorvan Promotor' };
        if (plugin === 'AppLauncher' && method === 'openUrl') {
          opened.push(options.url ?? '');
          return { completed: true };
        }
        if (plugin === 'Network' && method === 'getStatus') return { connected: true, connectionType: 'wifi' };
        return {};
      },
      // Hands back a listener id and never calls the listener, so no native event reaches the app
      // in this test.
      nativeCallback: () => `cb-${Math.random()}`,
    };
  });
}

// The fake package reports build 41 and this server demands 42, so the copy is one build short and
// the update is compulsory.
test.describe('an installed copy below the minimum version', () => {
  let server: ReferenceServer;
  test.beforeAll(async () => {
    server = await startServer({
      APP_MIN_VERSION_CODE: '42',
      APP_VERSION_CODE: '42',
      APP_VERSION_NAME: '1.4.0',
      APP_DOWNLOAD_URL: 'https://descargas.zorvan.ec/promotor-1.4.0.apk',
      APP_RELEASE_NOTES: 'Avisos en el teléfono y el tema oscuro.',
    });
  });
  test.afterAll(async () => {
    // The server is still undefined if its start failed, and this hook runs even then.
    await server?.stop();
  });

  test('is locked behind the update dialog, whose button opens the download', async ({ page, context }) => {
    await fakeInstalledApp(context);
    await page.goto(`${server.url}/login`);
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('Hay una versión nueva');
    await expect(dialog).toContainText('Instala la 1.4.0: se instala encima');
    await expect(dialog).toContainText('Avisos en el teléfono y el tema oscuro.');
    await expectAccessible(page, 'Hay una versión nueva', { include: '.update' });
    // Nothing under it answers: the sign-in button cannot be reached.
    await expect(page.locator('ion-router-outlet')).toHaveAttribute('inert', '');
    // The button is still laid out under the dialog, so its box can be measured; the centre is the
    // left edge plus half the width, for example 40 + 280 / 2 = 180.
    const login = await page.locator('ion-button', { hasText: 'Entrar a vender' }).filter({ visible: true }).boundingBox();
    // Asks the browser which element is topmost at that centre; finding it inside the update layer
    // proves that a tap there would not reach the button.
    const covered = await page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('.update'), [login!.x + login!.width / 2, login!.y + login!.height / 2]);
    expect(covered).toBe(true);
    await dialog.getByRole('button', { name: 'Descargar la actualización' }).click();
    // Polls because the launch happens asynchronously after the click. Comparing the whole array
    // also shows that the address was opened once.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual([
      'https://descargas.zorvan.ec/promotor-1.4.0.apk',
    ]);
  });
});
