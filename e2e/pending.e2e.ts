/*
 * Checks the list of sales still waiting for money and the notices that reach a promoter's phone
 * while the app is open. Phones are separate browser contexts, so a promoter, a colleague and a
 * buyer can act at the same time against one reference server. The page shows what the promoter
 * sees, while direct API calls supply payment links and confirm what the server holds. The token
 * renewal test starts a server of its own, with short-lived tokens, and must stop it.
 */
import type { Browser, Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { DEMO_PASSWORD, expect, signIn, startServer, test, type ReferenceServer } from './fixtures';
import { phoneContext, shooter } from './phone';
import { chooseZone, cobrar, fillBuyer, openSaleTab } from './sale-helpers';

/** When SHOTS_DIR is set, the pending list and the live notice are photographed there in light and dark. */
const shot = shooter('pending');

/** A second phone. */
const phone = async (browser: Browser, baseURL: string): Promise<Page> => (await phoneContext(browser, baseURL)).newPage();

/**
 * Logs in through the API separately from the page, so a test can question the server without
 * reading the session the app keeps.
 */
async function tokenOf(server: ReferenceServer, email: string): Promise<string> {
  const res = await server.api<{ data: { accessToken: string } }>('POST', '/auth/login', { email, password: DEMO_PASSWORD });
  return res.body.data.accessToken;
}

/**
 * Only visible matches count, since Ionic can keep pages that were left in the DOM, hidden, and a
 * second copy would make the locator ambiguous.
 */
const pendingSection = (page: Page) => page.locator('app-pending-payments').filter({ visible: true });
const liveNotice = (page: Page) => page.locator('app-live-notice [role="status"]').filter({ visible: true });

test.describe('pending payments and live notices', () => {
  test('a card link paid on the payment page raises the notice on its promoter\'s phone only', async ({ page, browser, server }) => {
    await signIn(page, 'promotor@zorvan.test');
    await expect(page).toHaveURL(/\/tabs\/vender$/);
    const section = pendingSection(page);
    await expect(section.getByRole('heading', { name: /Esperando pago/ })).toBeVisible();
    const linkCard = section.getByRole('article', { name: 'Pedro Vélez' });
    await expect(linkCard).toBeVisible();
    await expect(linkCard.getByText(/Vence \d{1,2}:\d{2}/)).toBeVisible();
    await shot(page, 'list');
    await expectAccessible(page, 'Esperando pago', { include: 'app-pending-payments' });

    // The colleague signs in before the payment: a phone that joined afterwards would show no
    // notice in any case and prove nothing.
    const other = await phone(browser, server.url);
    await signIn(other, 'varios@zorvan.test');
    await expect(other).toHaveURL(/\/tabs\/vender$/);
    // Both phones are on the channel before the buyer pays.
    await page.waitForTimeout(500);

    const token = await tokenOf(server, 'promotor@zorvan.test');
    const pending = await server.api<{ data: { items: { saleId: string; paymentUrl: string | null }[] } }>(
      'GET',
      '/sales/promoter/payment-link/pending',
      undefined,
      token,
    );
    const link = pending.body.data.items.find((i) => i.saleId === 'sal-sol-link')!;
    const buyer = await phone(browser, server.url);
    // Replaces just the scheme and host of the payment address with those of the running test
    // server; the path that identifies the payment stays as it was.
    await buyer.goto(link.paymentUrl!.replace(/^https?:\/\/[^/]+/, server.url));
    await buyer.getByRole('button', { name: 'Pagar' }).click();

    // The one-second limit is part of the check: the notice has to arrive almost at once, without
    // a reload or a tap by the promoter.
    await expect(liveNotice(page)).toContainText('Te pagaron la venta de Pedro Vélez. Las entradas van al correo del cliente.', {
      timeout: 1000,
    });
    // The paid link leaves the list.
    await expect(linkCard).toHaveCount(0);
    await shot(page, 'notice');
    await expectAccessible(page, 'Aviso en vivo', { include: 'app-live-notice' });

    // The e-mail's result follows on the same notice.
    await expect(liveNotice(page)).toContainText(/Las entradas de Pedro Vélez ya salieron a/, { timeout: 10_000 });

    // The other promoter heard nothing.
    await expect(liveNotice(other)).toHaveCount(0);

    await liveNotice(page).getByRole('button', { name: 'Cerrar aviso' }).click();
    await expect(liveNotice(page)).toHaveCount(0);
  });

  // The sale totals $120, with $40 already paid. Half of the remaining $80 is $40, which leaves
  // $40, and the second payment covers exactly that.
  test('an instalment sale paid in two cash parts ends settled', async ({ page, server }) => {
    await signIn(page, 'promotor@zorvan.test');
    await expect(page).toHaveURL(/\/tabs\/vender$/);
    const card = pendingSection(page).getByRole('article', { name: 'Ana Lucía Torres' });
    await expect(card).toBeVisible();
    await expect(card.getByText('Abonado $40.00 · faltan $80.00')).toBeVisible();

    const register = card.getByRole('button', { name: 'Registrar abono' });
    // With no amount typed there is nothing to register, so the button starts disabled.
    await expect(register).toBeDisabled();
    await card.getByRole('button', { name: 'Mitad' }).click();
    await expect(card.getByLabel('Abono')).toHaveValue('40');
    await register.click();
    await expect(pendingSection(page).getByText('Abono registrado. Faltan $40.00.')).toBeVisible();
    await expect(card.getByText('Abonado $80.00 · faltan $40.00')).toBeVisible();
    // The emptied field also disables the button again, so another tap cannot register the same
    // amount twice.
    await expect(card.getByLabel('Abono')).toHaveValue('');

    // More than is owed is not offered.
    await card.getByLabel('Abono').fill('40.01');
    // One cent above the $40 still owed is enough to block the payment.
    await expect(register).toBeDisabled();
    await card.getByRole('button', { name: 'Pagó todo' }).click();
    await register.click();
    await expect(page.getByText(/Venta completada\. Las entradas salieron a /)).toBeVisible();
    await expect(card).toHaveCount(0);

    // The card is gone from the screen; the server's own list is asked as well, so that hiding the
    // card alone would not pass.
    const token = await tokenOf(server, 'promotor@zorvan.test');
    const open = await server.api<{ data: { items: { saleId: string }[] } }>('GET', '/sales/promoter/payment-link/pending', undefined, token);
    expect(open.body.data.items.map((i) => i.saleId)).not.toContain('sal-sol-cuotas');
  });

  test('live notices keep arriving after the access token expired and was renewed', async ({ browser }) => {
    // Tokens of 3 s, checked every half second: the server drops the socket soon after sign-in.
    const short = await startServer({ ACCESS_TOKEN_TTL_SECONDS: '3', SOCKET_CHECK_MS: '500' });
    try {
      const page = await phone(browser, short.url);
      await signIn(page, 'promotor@zorvan.test');
      await expect(page).toHaveURL(/\/tabs\/vender$/);
      // The wait accepts only a successful refresh, and its 15 seconds leave ample room for the
      // 3-second token to expire.
      const renewed = page.waitForResponse((r) => r.url().endsWith('/auth/refresh') && r.status() === 200, { timeout: 15_000 });
      await renewed;
      // Connected again with the renewed token.
      await page.waitForTimeout(1000);

      // This login comes after the waits on purpose: a token taken at the start would have expired
      // by now on this server.
      const token = await tokenOf(short, 'promotor@zorvan.test');
      const pending = await short.api<{ data: { items: { saleId: string; paymentUrl: string | null }[] } }>(
        'GET',
        '/sales/promoter/payment-link/pending',
        undefined,
        token,
      );
      const link = pending.body.data.items.find((i) => i.saleId === 'sal-sol-link')!;
      // Confirms the payment with a direct form post instead of a buyer's phone. The part of the
      // address after "/pay/" identifies the payment, so "/pay/abc" gives "abc".
      const paid = await fetch(`${short.url}/pay/${link.paymentUrl!.split('/pay/')[1]}/confirm`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: '',
      });
      // fetch follows redirects, so this is the status of the final answer, and anything below 400
      // counts as paid.
      expect(paid.status).toBeLessThan(400);
      // This is the real check: the notice can only come through a connection made again after the
      // server dropped the first one.
      await expect(liveNotice(page)).toContainText('Te pagaron la venta de Pedro Vélez.', { timeout: 3000 });
    } finally {
      await short.stop();
    }
  });

  test('a new instalment sale and a new card link are in the list at once', async ({ page }) => {
    await openSaleTab(page);
    await chooseZone(page, 'VIP');
    await fillBuyer(page, 'rosa abonos', 'rosa.abonos@correo.test');
    await page.getByRole('radio', { name: 'Abonos' }).click();
    // Matched by its beginning only, so whatever follows "Un tercio" in the button's name does not
    // matter.
    await page.getByRole('button', { name: /^Un tercio/ }).click();
    await cobrar(page).click();
    await expect(page.getByText('Venta abierta a plazos')).toBeVisible();
    // The page is not reloaded between the sale and this check, so the list has to pick up the new
    // sale by itself.
    await expect(pendingSection(page).getByRole('article', { name: 'Rosa Abonos' })).toBeVisible({ timeout: 3000 });

    await page.getByRole('radio', { name: 'Tarjeta (link)' }).click();
    await fillBuyer(page, 'diego enlace', 'diego.enlace@correo.test');
    await page.getByRole('button', { name: 'Generar link' }).click();
    const receipt = page.locator('app-payment-link-receipt');
    await expect(receipt).toContainText('Esperando el pago');
    // Leaves the receipt without waiting for the payment, so the link is still unpaid and belongs
    // in the list.
    await receipt.getByRole('button', { name: 'Nueva venta' }).click();
    const card = pendingSection(page).getByRole('article', { name: 'Diego Enlace' });
    await expect(card).toBeVisible({ timeout: 3000 });
    await expect(card.getByRole('button', { name: 'Ya pagó' })).toBeEnabled();
  });
});
