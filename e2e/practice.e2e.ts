/*
 * Drives the mode switch on the sale tab and reads the outcome from the radio state, the body
 * class and the event picker. The first test goes to practice and back; the second cuts the
 * network and expects the switch to refuse. Both begin with openSaleTab and find elements through
 * small locator helpers, which query the page anew at each use.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, test } from './fixtures';
import { FESTIVAL, openSaleTab } from './sale-helpers';

// A promoter switches the whole app to practice on the sale tab and back to real selling.

const modeSwitch = (page: Page) => page.locator('app-mode-switch').filter({ visible: true });
/**
 * Goes through modeSwitch for its visible filter: if a hidden copy of the switch also matched,
 * Playwright's strict mode would fail the click.
 */
const option = (page: Page, name: string) => modeSwitch(page).getByRole('radio', { name });
const picker = (page: Page) => page.locator('app-pos-page app-event-picker');

test('the sale tab switches to practice and back to real selling', async ({ page }) => {
  await openSaleTab(page);
  await expect(modeSwitch(page).getByRole('radiogroup', { name: 'Modo de la aplicación' })).toBeVisible();
  await expect(option(page, 'Venta real')).toHaveAttribute('aria-checked', 'true');

  await option(page, 'Práctica').click();
  await expect(option(page, 'Práctica')).toHaveAttribute('aria-checked', 'true');
  await expect(page.locator('body')).toHaveClass(/practicando/);
  // Practice sells only the training event; the picker steps aside.
  await expect(picker(page)).toBeEmpty();
  await expect(page.locator('app-zone-section').first()).toContainText('Sin límite');
  await expectAccessible(page, 'Práctica');

  await option(page, 'Venta real').click();
  await expect(option(page, 'Venta real')).toHaveAttribute('aria-checked', 'true');
  await expect(page.locator('body')).not.toHaveClass(/practicando/);
  await expect(picker(page)).toContainText(FESTIVAL);
});

test('practice needs signal: offline the switch explains it and stays on real selling', async ({ page, context }) => {
  await openSaleTab(page);
  await context.setOffline(true);
  await option(page, 'Práctica').click();
  await expect(modeSwitch(page).getByRole('alert')).toHaveText('Necesitas conexión para practicar.');
  // The alert is awaited first, so this reads the state after the refusal; checked right after the
  // click, it could pass before the app had reacted.
  await expect(option(page, 'Venta real')).toHaveAttribute('aria-checked', 'true');
  await expect(page.locator('body')).not.toHaveClass(/practicando/);
  await context.setOffline(false);
});
