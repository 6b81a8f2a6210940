/*
 * Runs one sale and a visit to four tabs in a single page while collecting content-policy
 * violations from two sources, then expects none at the end. The watcher has to be installed
 * before the first navigation, because whatever the page reports earlier is lost. The function it
 * returns is called last, when everything has had its chance to load.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { chooseZone, closeReceipt, cobrar, fillBuyer, openSaleTab, receipt } from './sale-helpers';

// The app runs under the server's content policy: nothing it needs is blocked.

/** Every content-policy violation the page reports, kept in the page. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  // This list lives in the test process, so it survives navigations. The array inside the page
  // starts empty again with each new document.
  const console: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) console.push(m.text());
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    (globalThis as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI} ${e.sample}`),
    );
  });
  // Reads at call time, not at install time. One violation may show up in both sources, which does
  // no harm when the expected list is empty.
  return async () => [
    ...console,
    ...(await page.evaluate(() => (globalThis as unknown as { cspViolations?: string[] }).cspViolations ?? [])),
  ];
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

test('a sale, its receipt and every tab run under the content policy without a violation', async ({ page }) => {
  const violations = await watchViolations(page);
  const first = await page.goto('/login');
  expect(first!.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(first!.headers()['x-content-type-options']).toBe('nosniff');

  await openSaleTab(page);
  await chooseZone(page, 'VIP');
  await fillBuyer(page, 'ana política', 'ana.politica@correo.test');
  await cobrar(page).click();
  await expect(receipt(page)).toContainText('Venta registrada');
  await closeReceipt(page);

  // “Vender” comes last because the sale already happened there, so returning to it is a real tab
  // change.
  for (const [name, path] of [
    ['Mis cuentas', /\/tabs\/jornada$/],
    ['Papel', /\/tabs\/papel$/],
    ['Cuenta', /\/tabs\/cuenta$/],
    ['Vender', /\/tabs\/vender$/],
  ] as const) {
    await tab(page, name).click();
    await expect(page).toHaveURL(path);
    await expect(page.locator('ion-router-outlet ion-content:visible').first()).toBeVisible();
  }
  // Styles loaded: the tab bar is laid out as a bar, not as unstyled text.
  expect(await page.locator('ion-tab-bar').evaluate((bar) => getComputedStyle(bar).display)).toBe('flex');
  expect(await violations()).toEqual([]);
});
