/*
 * Three browser journeys type into sheets stacked over the sale tab, then check the summary rows,
 * the missing-data line and the state of the charge button. Data entered in one sheet can feed
 * another: invoice contacts reach the buyer, and the buyer's name reaches the invoice. The first
 * two journeys charge the sale and read it back from the SQLite file, using a timestamp taken
 * before sign-in to find it. The third stops at the form because its promoter's cash box is
 * closed. Sheets have to be closed from the top down, since the helpers act on the last modal
 * shown.
 */
import type { Locator, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { expectAccessible } from './axe';
import { button, expect, signIn, test } from './fixtures';
import { SALE_TAB, chooseZone, closeReceipt, cobrar, receipt } from './sale-helpers';

// The promoter fills who buys, the invoice data and who enters with each ticket, for each kind of demo event,
// and the backend stores what was typed.

const SALSA = 'Noche de Salsa en Quito'; // nominative, document required, tickets by e-mail
const ACUSTICO = 'Acústico en Guayaquil'; // nominative, tickets by WhatsApp

/**
 * Columns the journeys compare. The query selects whole rows and the cast is not checked at run
 * time, so a renamed column would show up as undefined in an assertion, not as a type error.
 */
interface StoredSale {
  id: string;
  customer_name: string | null;
  customer_identification: string | null;
  customer_email: string | null;
  customer_phone: string | null;
  /**
   * SQLite has no boolean type, so flags such as this one and is_buyer arrive as numbers.
   */
  accepts_marketing: number;
  billing_type: string;
  billing_identification: string | null;
  billing_legal_name: string | null;
  billing_email: string | null;
  billing_city: string | null;
  billing_phone: string | null;
}

interface StoredAttendee {
  position: number;
  first_name: string;
  last_name: string;
  identification: string;
  email: string | null;
  phone: string | null;
  is_buyer: number;
}

/** The sales of an event registered since a moment, with their attendees. */
function salesSince(dbPath: string, eventId: string, since: string): (StoredSale & { attendees: StoredAttendee[] })[] {
  // Read-only, because the backend under test owns this file. A wrong path throws here instead of
  // passing for an event without sales.
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    // The bound is an ISO UTC string, so the comparison follows time as long as created_at is
    // stored in that same form.
    const sales = db
      .prepare(`SELECT * FROM sales WHERE event_id = ? AND created_at >= ? ORDER BY created_at`)
      .all(eventId, since) as StoredSale[];
    // Prepared once and run for each sale. Ordering by position lets a test match the array index
    // to the ticket: index 0 is the first entry.
    const attendees = db.prepare(
      `SELECT position, first_name, last_name, identification, email, phone, is_buyer
         FROM sale_attendees WHERE sale_id = ? ORDER BY position`,
    );
    // The driver is synchronous, so all attendees are in memory before the finally block closes
    // the connection.
    return sales.map((s) => ({ ...s, attendees: attendees.all(s.id) as StoredAttendee[] }));
  } finally {
    db.close();
  }
}

/**
 * A nominative event shows the attendees row and a plain one the buyer row, so the journeys also
 * assert that the other row is absent.
 */
const row = (page: Page, name: 'billing' | 'buyer' | 'attendees') => page.getByTestId(`row-${name}`);
const missingLine = (page: Page) => page.locator('app-submit-lines');
/** The sheet on top: the last modal shown. */
const topSheet = (page: Page) => page.locator('ion-modal.show-modal').last();

/** The sheet on top scrolls only up and down at the phone's width. */
async function expectNoSidewaysScroll(page: Page): Promise<void> {
  // The last ion-content of the top sheet is the one measured, inside the browser, because scroll
  // widths are not available from the test process.
  const widths = await topSheet(page)
    .locator('ion-content')
    .last()
    .evaluate((content) => {
      // Ionic scrolls an inner element in the shadow root, so measuring the host would miss the
      // overflow. The host is the fallback when that element is not found.
      const scroller = content.shadowRoot?.querySelector('.inner-scroll') ?? content;
      return { scroll: scroller.scrollWidth, client: scroller.clientWidth };
    });
  // Content that fits reports equal widths, for example 360 and 360; anything wider makes the
  // first number larger.
  expect(widths.scroll).toBeLessThanOrEqual(widths.client);
}

/**
 * The ion-select opens an action sheet whose buttons are matched by part of their text, so the
 * name has to fit a single button. The last check waits for the choice to reach the picker before
 * a zone is touched.
 */
async function chooseEvent(page: Page, name: string): Promise<void> {
  await page.locator('app-event-picker ion-select').click();
  await page.locator('ion-action-sheet button', { hasText: name }).click();
  await expect(page.locator('app-event-picker')).toContainText(name);
}

/**
 * The exact match keeps "Celular" from also finding "Celular (opcional)". The returned locator is
 * looked up again on each use, so it still works after the sheet is closed and reopened.
 */
async function sheetField(sheet: Locator, label: string): Promise<Locator> {
  const input = sheet.getByLabel(label, { exact: true });
  await expect(input).toBeVisible();
  return input;
}

/**
 * A value left out is not touched, while an empty string would clear its field. Pass a value just
 * for fields the event shows: asking for the document where there is none waits until the check
 * times out.
 */
async function fillEntry(page: Page, values: { name: string; id?: string; email?: string; phone?: string }) {
  const sheet = topSheet(page);
  await (await sheetField(sheet, 'Nombre y apellidos')).fill(values.name);
  if (values.id !== undefined) await (await sheetField(sheet, 'Cédula o pasaporte')).fill(values.id);
  if (values.email !== undefined) await (await sheetField(sheet, 'Correo')).fill(values.email);
  if (values.phone !== undefined) await (await sheetField(sheet, 'Celular')).fill(values.phone);
}

async function closeTopSheet(page: Page, label: 'Listo' | 'Siguiente' = 'Listo'): Promise<void> {
  // Counted before the click, because afterwards the closing sheet may or may not still be there.
  const sheets = await page.locator('ion-modal.show-modal').count();
  await topSheet(page).getByRole('button', { name: label, exact: true }).click();
  // "Listo" removes one sheet, so two become one, and waiting for that stops the next topSheet
  // call from picking the sheet that is leaving. "Siguiente" keeps the sheet and swaps the entry
  // inside it, so the count does not change.
  if (label === 'Listo') await expect(page.locator('ion-modal.show-modal')).toHaveCount(sheets - 1);
}

test('a nominative sale of two tickets: a repeated cédula is caught, fixed, and the invoice comes from a known customer', async ({
  page,
  server,
}) => {
  // Lower bound for salesSince. The extra second keeps the sale inside the window if the two
  // clocks differ slightly.
  const since = new Date(Date.now() - 1000).toISOString();
  await signIn(page, 'varios@zorvan.test');
  await expect(page).toHaveURL(SALE_TAB);
  await chooseEvent(page, SALSA);
  await chooseZone(page, 'General');
  await button(page, '2').click();

  await expect(row(page, 'buyer')).toHaveCount(0);
  await expect(row(page, 'attendees')).toContainText('Asistentes · 2 entradas');
  await expect(row(page, 'attendees')).toContainText('Faltan datos de quién entra');
  await expect(row(page, 'billing')).toContainText('Consumidor final');

  // Two entries: each opens in its own sheet; "Siguiente" walks to the one still missing data.
  await row(page, 'attendees').click();
  // This locator means whatever sheet is last when it is used: the list now, the entry while one
  // is open, and the list again once that entry is closed.
  const list = topSheet(page);
  await expect(list).toContainText('Faltan 2 entradas por completar.');
  await list.getByTestId('attendee-row-1').click();
  await expect(topSheet(page)).toContainText('Entrada 1 de 2');
  await fillEntry(page, { name: 'ana lucía torres mora', id: '1712345678', email: 'ana.salsa@correo.test' });
  await expect(topSheet(page)).toContainText('Listo, no falta nada.');
  await expectNoSidewaysScroll(page);
  await closeTopSheet(page, 'Siguiente');
  await expect(topSheet(page)).toContainText('Entrada 2 de 2');
  // Without its dots this is 1712345678, the document of entry 1, so the repeat has to be found on
  // the cleaned number and not on the typed text.
  await fillEntry(page, { name: 'luis paz', id: '17.1234.5678', phone: '0991112233' });
  await closeTopSheet(page);

  // The same person twice, written differently.
  await expect(list.getByTestId('attendee-row-1')).toContainText('Repetida');
  await expect(list.getByTestId('attendee-row-2')).toContainText('Repetida');
  await expect(list).toContainText('Cédula repetida: la misma persona no puede tener dos entradas.');
  await expectNoSidewaysScroll(page);
  // A repeated document does not stop the sheet from closing; it stops the charge, as the disabled
  // button below shows.
  await closeTopSheet(page);
  await expect(row(page, 'attendees')).toContainText('Repite una cédula');
  await expect(missingLine(page)).toContainText('una cédula distinta por entrada');
  await expect(cobrar(page)).toBeDisabled();

  await row(page, 'attendees').click();
  await topSheet(page).getByTestId('attendee-row-2').click();
  await expect(topSheet(page)).toContainText('Entrada 2 de 2');
  // Replacing the document is enough: the name and phone typed earlier stay and are checked in the
  // stored attendee.
  await (await sheetField(topSheet(page), 'Cédula o pasaporte')).fill('0923456781');
  await closeTopSheet(page);
  await expect(list.getByTestId('attendee-row-2')).not.toContainText('Repetida');
  await closeTopSheet(page);
  await expect(row(page, 'attendees')).toContainText('Ana Lucía Torres Mora, Luis Paz');
  await expect(missingLine(page)).not.toContainText('cédula');

  // Invoice to a customer the backend already knows.
  await row(page, 'billing').click();
  const billing = topSheet(page);
  // Unticking the final consumer makes the invoice fields required, so the sheet lists what is
  // missing.
  await billing.getByRole('checkbox', { name: 'Consumidor final' }).click();
  await expect(billing).toContainText('Falta la cédula o el RUC, los nombres completos, el correo, la ciudad, el celular.');
  const number = await sheetField(billing, 'Cédula o RUC');
  await number.fill('1712345678');
  // The field is left before the lookup message is expected, and that message has to arrive before
  // the filled values are compared.
  await number.blur();
  await expect(billing).toContainText('Cliente encontrado: datos completados.');
  await expect(await sheetField(billing, 'Nombres completos')).toHaveValue('Ana Lucía Torres');
  await expect(await sheetField(billing, 'Correo')).toHaveValue('ana.torres@correo.test');

  await billing.getByTestId('city-field').click();
  const cities = topSheet(page);
  await expect(cities.getByRole('button', { name: 'Cancelar' })).toBeVisible();
  // Typed without the accent, the search still finds the listed city and also offers the raw text
  // as a free entry. Picking the list item is what gives the accented "Sangolquí" that is stored
  // later.
  await cities.locator('ion-searchbar input').fill('sangolqui');
  await expect(cities.getByRole('button', { name: 'Usar «sangolqui»' })).toBeVisible();
  await cities.locator('ion-item', { hasText: 'Pichincha' }).click();
  await expect(billing.getByTestId('city-field')).toContainText('Sangolquí');

  await (await sheetField(billing, 'Celular')).fill('0991234000');
  await expect(billing).not.toContainText('Falta ');
  await expectNoSidewaysScroll(page);
  await closeTopSheet(page);
  await expect(row(page, 'billing')).toContainText('Ana Lucía Torres · 1712345678');

  await expect(missingLine(page)).not.toContainText('Falta');
  // The wait is registered before the click, since a request sent before anyone listens would be
  // missed. It is awaited further down, once the receipt is on screen.
  const request = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/v1/sales/promoter'));
  await cobrar(page).click();
  await expect(receipt(page)).toContainText('Venta registrada');
  // Each ticket names its attendee: the buyer record carries contacts only.
  expect((await request).postDataJSON().customer).toEqual({
    email: 'ana.torres@correo.test',
    phone: '0991234000',
    acceptsMarketing: true,
  });

  // Collecting the rest of the array proves that one charge stored one sale.
  const [sale, ...others] = salesSince(server.dbPath, 'evt-salsa', since);
  expect(others).toHaveLength(0);
  // There was no buyer sheet in this journey, so the customer's e-mail and phone are the ones
  // given for the invoice.
  expect(sale).toMatchObject({
    customer_email: 'ana.torres@correo.test',
    customer_phone: '0991234000',
    billing_type: 'CEDULA',
    billing_identification: '1712345678',
    billing_legal_name: 'Ana Lucía Torres',
    billing_email: 'ana.torres@correo.test',
    billing_city: 'Sangolquí',
    billing_phone: '0991234000',
  });
  // The outer comparison fixes the number and order of attendees, while objectContaining ignores
  // the other columns. The single name field is split for storage: four words become "Ana Lucía"
  // and "Torres Mora", two become "Luis" and "Paz".
  expect(sale.attendees).toEqual([
    expect.objectContaining({
      first_name: 'Ana Lucía',
      last_name: 'Torres Mora',
      identification: '1712345678',
      email: 'ana.salsa@correo.test',
      is_buyer: 0,
    }),
    expect.objectContaining({ first_name: 'Luis', last_name: 'Paz', identification: '0923456781', phone: '0991112233' }),
  ]);

  // The next sale starts clean.
  await closeReceipt(page);
  await expect(row(page, 'billing')).toContainText('Consumidor final');
  await expect(row(page, 'attendees')).toContainText('Faltan datos de quién entra');
});

test('a plain event: the buyer sheet explains what is missing and the invoice e-mail can carry the tickets', async ({
  page,
  server,
}) => {
  const since = new Date(Date.now() - 1000).toISOString();
  await signIn(page, 'promotor@zorvan.test');
  await expect(page).toHaveURL(SALE_TAB);
  // No event is chosen first: the zones are ready to use right after this promoter signs in.
  await chooseZone(page, 'General');
  await expect(row(page, 'attendees')).toHaveCount(0);
  await expect(row(page, 'buyer')).toContainText('Falta el nombre');

  await row(page, 'buyer').click();
  const buyer = topSheet(page);
  await expect(buyer).toContainText('Pon el nombre: es a nombre de quien sale la entrada.');
  await expect(buyer).toContainText('Pon el correo: es por donde salen las entradas.');
  await (await sheetField(buyer, 'A nombre de')).fill('maría josé de la torre');
  // Each word is capitalised, particles included, so "de la torre" becomes "De La Torre".
  await expect(await sheetField(buyer, 'A nombre de')).toHaveValue('María José De La Torre');
  const email = await sheetField(buyer, 'Correo');
  // A misspelled domain brings up a suggestion button, and tapping it replaces the whole address.
  await email.fill('majo@gmial.com');
  await buyer.getByRole('button', { name: '¿Quisiste decir majo@gmail.com? Toca para corregir.' }).click();
  await expect(email).toHaveValue('majo@gmail.com');
  const phone = await sheetField(buyer, 'Celular (opcional)');
  await phone.fill('09912');
  await phone.blur();
  // marked wrong once left
  await expect(buyer.locator('ion-input[data-invalid]')).toHaveCount(1);
  // With a single invalid input on the sheet, its type shows that the phone is the one marked and
  // the e-mail is not.
  await expect(buyer.locator('ion-input[data-invalid]')).toHaveAttribute('type', 'tel');
  await expect(phone).toHaveAttribute('aria-invalid', 'true');
  await expectAccessible(page, 'Comprador', { include: 'ion-modal.show-modal' });
  // Once the field has been left, the mark follows the typing: a full number clears it and a short
  // one brings it back, with no further blur.
  await phone.fill('0991234567');
  await expect(phone).not.toHaveAttribute('aria-invalid', 'true');
  await phone.fill('09912');
  await expect(phone).toHaveAttribute('aria-invalid', 'true');
  await expect(buyer.getByRole('checkbox', { name: 'Acepta promociones por correo o WhatsApp' })).toBeChecked();
  await expectNoSidewaysScroll(page);
  // An incomplete phone does not hold the sheet open; the problem moves to the summary row.
  await closeTopSheet(page);
  await expect(row(page, 'buyer')).toContainText('María José De La Torre · El celular está incompleto');
  await expect(missingLine(page)).toContainText('correo del cliente');

  // Invoice data: turning the final consumer off brings the buyer's data along.
  await row(page, 'buyer').click();
  await (await sheetField(topSheet(page), 'Celular (opcional)')).fill('');
  // The locator made on the first opening finds the field again in the reopened sheet. The address
  // is emptied so that the invoice e-mail typed below can take its place.
  await email.fill('');
  await closeTopSheet(page);
  await row(page, 'billing').click();
  const billing = topSheet(page);
  await billing.getByRole('checkbox', { name: 'Consumidor final' }).click();
  await expect(await sheetField(billing, 'Nombres completos')).toHaveValue('María José De La Torre');
  // Thirteen digits are stored as type RUC, while the ten digits of the first journey were stored
  // as CEDULA.
  await (await sheetField(billing, 'Cédula o RUC')).fill('1790012345001');
  await (await sheetField(billing, 'Correo')).fill('facturas@empresa.test');
  await billing.getByTestId('city-field').click();
  // The trailing space is dropped both in the offered button and in the stored city.
  await topSheet(page).locator('ion-searchbar input').fill('Puembo ');
  await topSheet(page).getByRole('button', { name: 'Usar «Puembo»' }).click();
  // The invoice phone keeps its spaces: the stored value is compared with exactly this text.
  await (await sheetField(billing, 'Celular')).fill('022 345 678');
  await closeTopSheet(page);
  await expect(row(page, 'billing')).toContainText('María José De La Torre · 1790012345001');

  // The buyer's e-mail took the invoice e-mail; cleared, the tickets still have a way out.
  await row(page, 'buyer').click();
  await expect(await sheetField(topSheet(page), 'Correo')).toHaveValue('facturas@empresa.test');
  // Clearing the field by hand sticks: the invoice address is not copied in again but named as the
  // place where the tickets go.
  await (await sheetField(topSheet(page), 'Correo')).fill('');
  await expect(topSheet(page)).toContainText('Salen al correo de la factura: facturas@empresa.test');
  await closeTopSheet(page);
  // The row still points out the empty e-mail, but the missing-data line does not, so the sale can
  // be charged.
  await expect(row(page, 'buyer')).toContainText('María José De La Torre · Falta el correo');
  await expect(missingLine(page)).not.toContainText('Falta');

  await cobrar(page).click();
  await expect(receipt(page)).toContainText('Venta registrada');
  const [sale] = salesSince(server.dbPath, 'evt-sol', since);
  expect(sale).toMatchObject({
    customer_name: 'María José De La Torre',
    billing_type: 'RUC',
    billing_identification: '1790012345001',
    billing_email: 'facturas@empresa.test',
    billing_city: 'Puembo',
    billing_phone: '022 345 678',
  });
  // A plain event stores no attendee rows, and the query then gives an empty array, not null.
  expect(sale.attendees).toEqual([]);
});

test('an event that delivers by WhatsApp: attendees by phone, the list follows the quantity and shares a contact', async ({
  page,
}) => {
  await signIn(page, 'varios@zorvan.test');
  await expect(page).toHaveURL(SALE_TAB);
  await chooseEvent(page, ACUSTICO);
  // This promoter's cash box here is closed: the data can be typed, the sale cannot go out.
  await expect(page.getByText('Tu caja no está abierta. El organizador la abre desde Cajas.')).toBeVisible();
  await chooseZone(page, 'Platea');
  await expect(row(page, 'attendees')).toContainText('Asistentes · 1 entrada');

  // A single ticket is typed straight in the sheet, no list and no document.
  await row(page, 'attendees').click();
  // Looked up on each use: it is the form of the single entry here and the list of entries once
  // the quantity is two.
  const sheet = topSheet(page);
  await expect(sheet.getByTestId('attendee-row-1')).toHaveCount(0);
  // With no document field on this event, fillEntry is called below without an id.
  await expect(sheet.getByLabel('Cédula o pasaporte', { exact: true })).toHaveCount(0);
  await fillEntry(page, { name: 'pedro vélez', phone: '0964445566' });
  await expect(sheet).toContainText('Listo, no falta nada.');
  await closeTopSheet(page);
  await expect(row(page, 'attendees')).toContainText('Pedro Vélez');
  await expect(missingLine(page)).not.toContainText('asistente');

  // A second ticket keeps the first one's data and borrows its contact.
  await button(page, 'Agregar uno').click();
  await expect(row(page, 'attendees')).toContainText('Asistentes · 2 entradas');
  await expect(missingLine(page)).toContainText('datos de cada asistente');
  await row(page, 'attendees').click();
  await expect(sheet.getByTestId('attendee-row-1')).toContainText('Pedro Vélez');
  await expect(sheet.getByTestId('attendee-row-2')).toContainText('Sin datos');
  // The shared contact fills just the phone of entry 2, so that entry still lacks a name.
  await sheet.getByRole('button', { name: 'Usar 0964445566 en las que faltan' }).click();
  await expect(sheet.getByTestId('attendee-row-2')).toContainText('0964445566');
  await sheet.getByTestId('attendee-row-2').click();
  await expect(topSheet(page)).toContainText('Falta el nombre.');
  await fillEntry(page, { name: 'rosa vélez' });
  // With no other entry left to complete, the button reads "Listo" and not "Siguiente", which is
  // what closeTopSheet expects by default.
  await expect(topSheet(page).getByRole('button', { name: 'Listo', exact: true })).toBeVisible();
  await closeTopSheet(page);
  await expect(sheet).not.toContainText('por completar');
  await closeTopSheet(page);
  await expect(row(page, 'attendees')).toContainText('Pedro Vélez, Rosa Vélez');
  await expect(missingLine(page)).not.toContainText('asistente');
});
