/*
 * Takes one seller account through a change of event. The test first asks the server which events
 * and zones the account can sell and picks two events from the answer, then signs in on the page
 * and switches between them. Both answers of the confirmation dialog are tried, staying first,
 * because the second attempt needs the event and the half-typed sale left as they were. The final
 * choice is checked in the header, in localStorage and after a reload.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { DEMO_PASSWORD, expect, signIn, test } from './fixtures';

// A promoter with several events chooses one in the header; a half-typed sale asks first.

const picker = (page: Page) => page.locator('app-pos-page app-event-picker');
/**
 * Looked up from the page, not from the picker. The text matches as a substring, so an event whose
 * name is contained in another's would match two buttons and make the click fail.
 */
const sheetOption = (page: Page, name: string) => page.locator('ion-action-sheet button', { hasText: name });

/**
 * Returns right after the click without waiting for the header to change, because a half-typed
 * sale puts a dialog in between. With check set, it waits for the sheet before scanning, so the
 * accessibility scan has something to look at.
 */
async function choose(page: Page, name: string, check = false): Promise<void> {
  await picker(page).locator('ion-select').click();
  if (check) {
    await expect(sheetOption(page, name)).toBeVisible();
    await expectAccessible(page, 'Elige tu evento', { include: 'ion-action-sheet' });
  }
  await sheetOption(page, name).click();
}

test('several events: nothing chosen at first, a half-typed sale asks before changing, the choice is remembered', async ({ page, server }) => {
  const login = await server.api<{ data: { accessToken: string } }>('POST', '/auth/login', { email: 'varios@zorvan.test', password: DEMO_PASSWORD });
  type Zone = { name: string; availableCount: number; sellerAvailableCount?: number };
  const context = await server.api<{ data: { events: { id: string; name: string; isTraining?: boolean; soldOut?: boolean; zones: Zone[] }[] } }>(
    'GET', '/sales/operational-context?mode=PROMOTER', undefined, login.body.data.accessToken,
  );
  const real = context.body.data.events.filter((e) => !e.isTraining);
  // The seller's own count wins whenever it is present, even at zero: 0 for the seller with 40 in
  // the zone gives 0, not 40.
  const left = (z: Zone) => z.sellerAvailableCount ?? z.availableCount;
  // Start on an event with a zone to choose, then move to any other one.
  const first = real.find((e) => !e.soldOut && e.zones.some((z) => left(z) > 0))!;
  const second = real.find((e) => e.id !== first.id)!;
  expect(second).toBeDefined();
  const zoneName = first.zones.find((z) => left(z) > 0)!.name;

  await signIn(page, 'varios@zorvan.test', undefined, { remember: true });
  await expect(page).toHaveURL(/\/tabs\/vender$/);
  await expect(picker(page).locator('ion-select')).toHaveAttribute('placeholder', 'Elige tu evento');

  await choose(page, first.name, true);
  await expect(picker(page).locator('ion-select')).toContainText(first.name);

  // A chosen zone makes the sale half typed.
  const zone = page.locator('app-zone-section button', { hasText: zoneName }).first();
  await zone.click();
  // Waits until the choice has registered; switching earlier could find nothing to lose and skip
  // the dialog.
  await expect(zone).toHaveAttribute('aria-pressed', 'true');

  await choose(page, second.name);
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('Tienes una venta a medias');
  await expect(dialog).toContainText('Si cambias de evento se borra lo que llevas tecleado. ¿Cambiar igual?');
  await expectAccessible(page, 'Tienes una venta a medias', { include: 'ion-alert' });
  // While it asks, the header still shows the event being worked (read once, not waited for).
  expect(await picker(page).locator('ion-select').evaluate((el) => el.shadowRoot?.textContent ?? el.textContent)).toContain(first.name);
  await dialog.getByRole('button', { name: 'Seguir aquí' }).click();
  await expect(picker(page).locator('ion-select')).toContainText(first.name);
  await expect(zone).toHaveAttribute('aria-pressed', 'true');
  // Once the dialog is gone the screen is back for assistive technology (and for finding controls by role).
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // A count of zero passes the first instant it is true, so without this pause an aria-hidden set
  // a moment later would go unnoticed.
  await page.waitForTimeout(1000);
  await expect(page.locator('ion-router-outlet[aria-hidden="true"]')).toHaveCount(0);
  // Lookup by role skips anything under aria-hidden, so finding the button shows the screen is
  // reachable again.
  await expect(page.getByRole('button', { name: zoneName }).first()).toBeVisible();

  await choose(page, second.name);
  await expect(page.locator('ion-alert')).toBeVisible();
  expect(await picker(page).locator('ion-select').evaluate((el) => el.shadowRoot?.textContent ?? el.textContent)).toContain(first.name);
  await page.locator('ion-alert').getByRole('button', { name: 'Cambiar' }).click();
  await expect(picker(page).locator('ion-select')).toContainText(second.name);
  await page.waitForTimeout(1000);
  await expect(page.locator('ion-router-outlet[aria-hidden="true"]')).toHaveCount(0);
  // The event's id is stored, not its name as shown in the header.
  expect(await page.evaluate(() => localStorage.getItem('zorvan.promoter.evento'))).toBe(second.id);

  // Reloading drops everything held in memory, so the name must come back without another pick.
  await page.reload();
  await expect(picker(page).locator('ion-select')).toContainText(second.name);
});
