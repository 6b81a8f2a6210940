/*
 * Five journeys open the sale tab, choose the VIP zone and fill in a buyer, then compare what the
 * page says with the stored sale. Each one uses its own buyer address, which is how salesFor tells
 * their sales apart without a timestamp. The page shows dollars and the database holds cents, so
 * $60.00 is checked as 6000. After a sale the chosen payment method stays, while data that belongs
 * to that sale is cleared.
 */
import { expectAccessible } from './axe';
import { expect, test } from './fixtures';
import { FESTIVAL, chooseZone, closeReceipt, cobrar, fillBuyer, openSaleTab, receipt, salesFor } from './sale-helpers';

// The demo seller collects in cash, by transfer, in instalments and by card link, and the backend holds each sale.

test('a cash sale is registered and shows its receipt', async ({ page, server }) => {
  await openSaleTab(page);
  await chooseZone(page, 'VIP');
  // Cash is already selected, so this journey never picks a method.
  await expect(page.getByRole('radio', { name: 'Efectivo' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.locator('app-submit-lines')).toContainText('Falta: nombre del cliente · correo del cliente');
  await expect(cobrar(page)).toBeDisabled();

  await fillBuyer(page, 'ana efectivo', 'ana.efectivo@correo.test');
  await expect(page.locator('app-submit-lines')).not.toContainText('Falta');
  await cobrar(page).click();

  await expect(receipt(page)).toContainText('Venta registrada');
  await expect(receipt(page)).toContainText('$60.00');
  await expect(receipt(page)).toContainText(`1 × VIP · ${FESTIVAL}`);
  // The receipt shows just the tail of the ticket code: three dots and four characters.
  await expect(receipt(page).getByLabel('Código de la entrada')).toHaveText(/^···\S{4}$/);

  // Takes the first stored sale; with none it is undefined and the comparison below fails.
  const [sale] = salesFor(server.dbPath, 'ana.efectivo@correo.test');
  expect(sale).toMatchObject({ kind: 'SALE', status: 'PAID', payment_method: 'CASH', quantity: 1, total_cents: 6000 });

  // Nothing was handed over yet: closing asks first.
  await closeReceipt(page);
  await expect(page.getByRole('heading', { name: 'Cuántas y cómo se cobra' })).toBeVisible();
});

test('a transfer needs its reference and the next sale starts with transfer and an empty reference', async ({ page, server }) => {
  await openSaleTab(page);
  await chooseZone(page, 'VIP');
  await page.getByRole('radio', { name: 'Transferencia' }).click();
  await fillBuyer(page, 'bruno transferencia', 'bruno.transfer@correo.test');

  const reference = page.getByLabel('Referencia de la transferencia *');
  // Two characters are too short to count as a reference, so the sale is still treated as lacking
  // one. Leaving the field brings up the explanation.
  await reference.fill('AB');
  await reference.blur();
  await expect(page.getByText('Sin la referencia no se puede cuadrar la transferencia con el banco.')).toBeVisible();
  await expect(page.locator('app-submit-lines')).toContainText('Falta: referencia de la transferencia');
  await expect(cobrar(page)).toBeDisabled();

  // The outer spaces are dropped before storing, while the lower case is kept. The click below
  // waits until the button is enabled.
  await reference.fill('  comp-4471  ');
  await cobrar(page).click();
  await expect(receipt(page)).toContainText('Venta registrada');

  const [sale] = salesFor(server.dbPath, 'bruno.transfer@correo.test');
  expect(sale).toMatchObject({ payment_method: 'TRANSFER', payment_reference: 'comp-4471' });

  await closeReceipt(page);
  // The method carries over to the next sale, but the reference does not, since it identifies one
  // transfer.
  await expect(page.getByRole('radio', { name: 'Transferencia' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByLabel('Referencia de la transferencia *')).toHaveValue('');
});

test('an instalment sale shows only the notice; the form is empty again and the zone stays', async ({ page, server }) => {
  await openSaleTab(page);
  await chooseZone(page, 'VIP');
  // Two tickets at $60.00 make $120.00, the total that the instalment figures below are taken
  // from.
  await page.getByRole('button', { name: 'Agregar uno' }).click();
  await fillBuyer(page, 'carla abonos', 'carla.abonos@correo.test');

  await page.getByRole('radio', { name: 'Abonos' }).click();
  // Paying in instalments adds the first payment to what is missing, so a complete buyer is no
  // longer enough to charge.
  await expect(page.locator('app-submit-lines')).toContainText('Falta: primer abono');
  // A third of $120.00 is $40.00, which leaves $80.00 to collect.
  await page.getByRole('button', { name: 'Un tercio · $40.00' }).click();
  await expect(page.getByText('Quedan $80.00 por cobrar.')).toBeVisible();
  await cobrar(page).click();

  await expect(page.getByText('Venta abierta a plazos')).toBeVisible();
  await expect(page.getByText('Quedan $80.00 por cobrar; las entradas salen al completarse.')).toBeVisible();
  // Tickets come out when the sale is fully paid, so there is no receipt to close here.
  await expect(receipt(page)).toHaveCount(0);
  // The form is empty again: quantity 1, no buyer, paying in full; the zone stays chosen.
  await expect(page.locator('app-zone-section button', { hasText: 'VIP' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('.stepper__value')).toHaveText('1');
  // Paying in full comes back by itself, so the next sale does not start as an instalment sale by
  // accident.
  await expect(page.getByRole('radio', { name: 'Completo ahora' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.locator('app-submit-lines')).toContainText('nombre del cliente');

  const [sale] = salesFor(server.dbPath, 'carla.abonos@correo.test');
  // The stored cents agree with the notice: 12000 − 4000 = 8000, or $80.00.
  expect(sale).toMatchObject({ kind: 'INSTALLMENTS', quantity: 2, total_cents: 12000, paid_cents: 4000 });
});

test('a card payment link is paid on the payment page and the sale is settled', async ({ page, server, context }) => {
  await openSaleTab(page);
  await chooseZone(page, 'VIP');
  await page.getByRole('radio', { name: 'Tarjeta (link)' }).click();
  await expect(page.getByText('Se genera un link para que el cliente pague.', { exact: false })).toBeVisible();
  await fillBuyer(page, 'diego tarjeta', 'diego.tarjeta@correo.test');
  // With a card link the button changes its name, so the cobrar helper would not find it.
  await page.getByRole('button', { name: 'Generar link' }).click();

  const link = page.locator('app-payment-link-receipt');
  await expect(link).toContainText('Esperando el pago');
  await expect(link).toContainText('$60.00');
  await expect(link).toContainText(`1 × VIP · ${FESTIVAL}`);
  // fillBuyer types a name and an e-mail but no phone, which is what brings up this notice.
  await expect(link).toContainText('El cliente no tiene celular guardado');
  // The expiry time changes with each run, so just its shape is checked.
  await expect(link).toContainText(/Vence \d{1,2}:\d\d\. Después el cupo vuelve a estar disponible\./);
  await expectAccessible(page, 'Link de pago', { include: 'app-payment-link-receipt' });

  // The sale is stored before anyone pays, and the same row later changes to PAID.
  const [pending] = salesFor(server.dbPath, 'diego.tarjeta@correo.test');
  expect(pending).toMatchObject({ kind: 'PAYMENT_LINK', status: 'PENDING_PAYMENT' });

  // The buyer opens the link on their own phone and pays.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await link.getByRole('button', { name: 'Copiar link' }).click();
  // Wait for the confirmation before reading the clipboard, which could otherwise still hold older
  // content.
  await expect(link).toContainText('Link copiado.');
  const paymentUrl = await page.evaluate(() => navigator.clipboard.readText());
  expect(paymentUrl).toMatch(/^https?:\/\//);
  // A second tab in the same browser context, so it has the viewport of the seller's page.
  const buyer = await context.newPage();
  await buyer.goto(paymentUrl);
  // On a 360 px phone the page keeps a margin on both sides, and speaks of tickets, not seats.
  const card = await buyer.locator('main').boundingBox();
  const width = buyer.viewportSize()!.width;
  expect(card!.x).toBeGreaterThanOrEqual(8);
  // With a width of 360 the card has to end at 352 or before.
  expect(card!.x + card!.width).toBeLessThanOrEqual(width - 8);
  await expect(buyer.locator('main')).toContainText(/Tus entradas están reservadas hasta las \d\d:\d\d/);
  await expect(buyer.locator('main')).not.toContainText('asientos');
  await expectAccessible(buyer, 'payment page');
  await buyer.getByRole('button', { name: 'Pagar' }).click();
  // The click returns before the payment is necessarily settled, so the database is opened and
  // read again until the status changes.
  await expect.poll(() => salesFor(server.dbPath, 'diego.tarjeta@correo.test')[0].status).toBe('PAID');
  await buyer.close();

  // This receipt closes with one click and no warning, so closeReceipt, which expects a second
  // button, is not used.
  await link.getByRole('button', { name: 'Nueva venta' }).click();
  await expect(link).toHaveCount(0);
  await expect(page.getByRole('radio', { name: 'Tarjeta (link)' })).toHaveAttribute('aria-checked', 'true');
});

test('a refused sale brings its message into view, with the typed sale kept', async ({ page, server }) => {
  await openSaleTab(page);
  await chooseZone(page, 'VIP');
  await fillBuyer(page, 'dario rechazo', 'dario.rechazo@correo.test');
  // Asks the test backend to answer one POST to the sales path with a 503. It is armed after the
  // form is filled, just before the charge.
  const armed = await fetch(`${server.url}/__faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ rule: 'status', method: 'POST', path: '/sales/promoter', status: 503, count: 1 }),
  });
  // If arming failed, the sale would go through and the later checks would fail for a misleading
  // reason.
  expect(armed.status).toBe(200);

  await cobrar(page).click();
  const alert = page.locator('app-pos-page .pos-alert');
  await expect(alert).toBeVisible();
  // Being visible is not enough: an element scrolled off the screen also counts as visible, so its
  // position is checked too.
  await expect(alert).toBeInViewport();
  await expect(receipt(page)).toHaveCount(0);
  // An enabled button shows that the typed data is still complete and the promoter can try again.
  await expect(cobrar(page)).toBeEnabled();
  // The refused attempt left no row, so trying again would not duplicate a sale.
  expect(salesFor(server.dbPath, 'dario.rechazo@correo.test')).toHaveLength(0);
});
