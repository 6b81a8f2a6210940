import { expectAccessible } from './axe';
import { expect, signIn, test } from './fixtures';
import { chooseZone, cobrar, fillBuyer, receipt } from './sale-helpers';

// The sale screen read by assistive technology and checked for contrast, in light and dark, as a
// new promoter goes through it: the form with its earning line, the guide, a sheet, the receipt.

test('the sale screen, its sheets and its receipt pass the accessibility check in light and dark', async ({ page }) => {
  // A promoter whose manager earns less on the zone: the earning line shows the manager's cap.
  await page.route('**/api/v1/sales/operational-context**', async (route) => {
    const answer = await route.fetch();
    const body = await answer.json();
    for (const event of body.data?.events ?? []) {
      for (const zone of event.zones ?? []) {
        if (zone.commission) zone.managerCommission = { type: 'FIXED', value: 0.5 };
      }
    }
    await route.fulfill({ response: answer, json: body });
  });
  await signIn(page, 'promotor@zorvan.test');
  await expect(page.locator('app-zone-section')).toBeVisible();
  await expectAccessible(page, 'sale screen');

  await chooseZone(page, 'VIP');
  const cap = page.locator('app-action-bar .bar__cap');
  await expect(cap).toContainText('Tope de tu jefe');
  await expectAccessible(page, 'sale form with the manager cap');

  await page.getByRole('button', { name: 'Cómo vender' }).click();
  const guide = page.locator('ion-modal app-promoter-onboarding');
  await expect(guide.getByRole('heading', { name: 'Cómo vender' })).toBeVisible();
  await expectAccessible(page, 'selling guide', { include: 'ion-modal.show-modal' });
  // The sheet's drag handle speaks Spanish.
  const handle = page.locator('ion-modal.show-modal').locator('.modal-handle');
  if (await handle.count()) await expect(handle).toHaveAttribute('aria-label', 'Cambiar el tamaño de la hoja');
  await guide.getByRole('button', { name: 'Cerrar la ayuda' }).click();
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);

  await fillBuyer(page, 'lia accesible', 'lia.accesible@correo.test');
  await cobrar(page).click();
  await expect(receipt(page)).toContainText('Venta registrada');
  await expectAccessible(page, 'sale receipt');
});

test('the sign-in screen, where a new promoter starts, passes the accessibility check in light and dark', async ({ page }) => {
  await page.goto('/login');
  await expect(page.getByRole('heading', { name: 'Iniciar sesión' }).first()).toBeVisible();
  await expectAccessible(page, 'sign-in');
});
