/*
 * Checks what a promoter sees while pricing a sale, without charging it. The first journey asks
 * the API for the promoter's zones and uses that answer as the expected stock and base price, then
 * reads the presale price off the page and derives the totals and the discount from it. The other
 * two cover a refused coupon and reopening the selling guide.
 */
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, signIn, test, type ReferenceServer } from './fixtures';

// A promoter opens "Vender", reads the zones, builds a priced sale with a coupon and sees what they earn.

interface Zone {
  id: string;
  name: string;
  price: number;
  basePrice: number;
  availableCount: number;
  /**
   * When present, this is the count shown on the zone button in place of availableCount, even when
   * it is 0.
   */
  sellerAvailableCount?: number;
  commission: { type: string; value: number } | null;
}

/**
 * Rounds to whole cents, then prints two decimals, so 7.5 gives "$7.50". The minus sign of a
 * discount is added by the caller.
 */
const money = (x: number) => `$${(Math.round(x * 100) / 100).toFixed(2)}`;

/**
 * Signs in through the API with its own token, apart from the browser session. Each status is
 * checked before the body is read, so a failed call is reported as a wrong status and not as a
 * missing property.
 */
async function contextOf(server: ReferenceServer) {
  const login = await server.api('POST', '/auth/login', { email: 'promotor@zorvan.test', password: DEMO_PASSWORD });
  expect(login.status).toBe(200);
  const token = (login.body as { data: { accessToken: string } }).data.accessToken;
  const context = await server.api('GET', '/sales/operational-context?mode=PROMOTER', undefined, token);
  expect(context.status).toBe(200);
  const events = (context.body as { data: { events: { isTraining?: boolean }[] } }).data.events;
  // An event without the flag counts as a real one.
  const real = events.filter((e) => !e.isTraining);
  // The journey relies on a single real event, because that is when the page selects it by itself.
  expect(real).toHaveLength(1);
  return real[0] as { name: string; zones: Zone[] };
}

/**
 * Matches part of the button text, so a zone whose name is contained in another's would find two
 * buttons and the click would fail.
 */
const zoneButton = (page: Page, name: string) => page.locator('app-zone-section button', { hasText: name });

test('the demo promoter prices a sale with zone, quantity, coupon and earning', async ({ page, server }) => {
  // Read just before the page loads: a sale made between the two would make the counts differ.
  const event = await contextOf(server);
  await signIn(page, 'promotor@zorvan.test');

  await expect(page).toHaveURL(/\/tabs\/vender$/);
  await expect(page.getByText('Punto de venta')).toBeVisible();
  // One real event: selected by itself, its name shown without a choice.
  await expect(page.locator('app-event-picker')).toContainText(event.name);

  for (const zone of event.zones) {
    // The fallback applies to a missing count and not to 0, so a seller with nothing left sees
    // "Agotada" even if the zone still has tickets.
    const available = zone.sellerAvailableCount ?? zone.availableCount;
    const button = zoneButton(page, zone.name);
    await expect(button).toContainText(available === 0 ? 'Agotada' : `${available} disponibles`);
    if (available === 0) await expect(button).toBeDisabled();
  }

  // The General zone of the festival runs a presale: its price is below the struck base price.
  const general = event.zones.find((z) => z.name === 'General')!;
  const generalButton = zoneButton(page, 'General');
  await expect(generalButton).toContainText('Preventa');
  await expect(generalButton.locator('s')).toHaveText(money(general.basePrice));
  const unitText = (await generalButton.locator('.zone__price').textContent())!.trim();
  // Drops the dollar sign, so "$30.00" becomes 30. If the text were not a number, the comparison
  // below would fail too.
  const unit = Number(unitText.slice(1));
  expect(unit).toBeLessThan(general.basePrice);

  await generalButton.click();
  await expect(generalButton).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('heading', { name: 'Cuántas y cómo se cobra' })).toBeVisible();

  const bar = page.locator('app-action-bar');
  await page.getByRole('button', { name: 'Agregar uno' }).click();
  await expect(page.locator('.stepper__value')).toHaveText('2');
  await expect(bar).toContainText(`2 × General`);
  await expect(bar).toContainText(money(unit * 2));
  await expect(bar).toContainText(/Preventa .* c\/u/);
  // Checks that an amount is shown, not how much; the figure itself is compared later, with and
  // without the coupon.
  await expect(bar.locator('.bar__earning')).toContainText(/^Ganas\s*\$\d+\.\d\d/);

  // VERANO20: 20 % off in the festival from a subtotal of $50.
  await page.getByRole('button', { name: 'Agregar cupón' }).click();
  // Typed in lower case, the code is shown in capitals once applied.
  await page.getByRole('textbox', { name: 'Cupón' }).fill('verano20');
  await page.getByRole('textbox', { name: 'Cupón' }).press('Enter');
  const coupon = page.locator('app-coupon-block');
  await expect(coupon).toContainText('VERANO20');
  // Twenty per cent of two tickets, rounded to cents. At $30 each, 60 × 20 is 1200, which gives a
  // discount of 12.00 and a total of 48.00.
  const discount = Math.round(unit * 2 * 20) / 100;
  await expect(coupon).toContainText(`−${money(discount)}`);
  await expect(bar).toContainText(`Descuento VERANO20`);
  await expect(bar.locator('.bar__total-amount')).toHaveText(money(unit * 2 - discount));
  const earningWithCoupon = await bar.locator('.bar__earning .bar__amount').textContent();

  // Below the minimum the coupon stays, with no discount, and comes back when the quantity does.
  await page.getByRole('button', { name: 'Quitar uno' }).click();
  // One ticket has to cost less than $50 and two at least that much for this step to work, so the
  // presale price must stay from $25 up to just under $50.
  await expect(coupon).toContainText('El subtotal no alcanza el mínimo; no se aplicará.');
  await expect(bar.locator('.bar__total-amount')).toHaveText(money(unit));
  // The exact name keeps this from matching other buttons that contain a 2.
  await page.getByRole('button', { name: '2', exact: true }).click();
  await expect(coupon).toContainText(`−${money(discount)}`);
  // The earning is computed before the discount.
  await page.getByRole('button', { name: 'Quitar cupón' }).click();
  await expect(bar.locator('.bar__earning .bar__amount')).toHaveText(earningWithCoupon!);
  // The entry stays open, emptied, for another code.
  await expect(page.getByRole('textbox', { name: 'Cupón' })).toHaveValue('');
  await expect(bar).not.toContainText('Descuento');
});

test('an unknown coupon is refused with the backend message and nothing is discounted', async ({ page }) => {
  await signIn(page, 'promotor@zorvan.test');
  await zoneButton(page, 'VIP').click();
  await page.getByRole('button', { name: 'Agregar cupón' }).click();
  await page.getByRole('textbox', { name: 'Cupón' }).fill('NOEXISTE');
  await page.getByRole('button', { name: 'Aplicar' }).click();

  const error = page.locator('.coupon__error');
  await expect(error).toBeVisible();
  // The wording belongs to the backend, so the test asks just for some text.
  await expect(error).not.toHaveText('');
  // The refusal comes out from behind the sticky action bar.
  await expect
    .poll(async () => {
      // Polled because the page may still be scrolling. The bottom edge of the message must be at
      // or above the top of the bar: 500 + 20 passes against a bar at 560.
      const text = await error.boundingBox();
      const bar = await page.locator('app-action-bar').boundingBox();
      return text!.y + text!.height <= bar!.y;
    })
    .toBe(true);
  await expect(page.locator('app-action-bar')).not.toContainText('Descuento');
});

test('the selling guide opens from the header, closes, and opens again', async ({ page }) => {
  await signIn(page, 'promotor@zorvan.test');
  await expect(zoneButton(page, 'VIP')).toBeVisible();
  const guide = page.locator('ion-modal app-promoter-onboarding');
  // The second round proves that closing the guide leaves it able to open again.
  for (let round = 0; round < 2; round++) {
    await page.getByRole('button', { name: 'Cómo vender' }).click();
    await expect(guide.getByRole('heading', { name: 'Cómo vender' })).toBeVisible();
    await guide.getByRole('button', { name: 'Cerrar la ayuda' }).click();
    // The guide's sheet is built only while open (the header's other sheets may sit closed in the page).
    await expect(page.locator('ion-modal:has(app-promoter-onboarding)')).toHaveCount(0);
  }
});
