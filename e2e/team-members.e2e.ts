/*
 * Drives the team page as a manager, and where needed a promoter in a second browser context, to
 * follow a team member from account to first sale. The page helpers build locators that are looked
 * up again at each use, so one constant serves a sheet or card that closes and reopens. The token
 * helper signs in through the API, for checks that need no screen. The last test writes its own
 * manager straight into the server's database before signing in.
 */
import Database from 'better-sqlite3';
import type { Browser, Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { DEMO_PASSWORD, button, expect, field, signIn, test, type ReferenceServer } from './fixtures';
import { SALE_TAB } from './sale-helpers';

// A promoter manager brings people into her team: new accounts, existing promoters, their terms,
// a new password, and the guide that explains it all.

const team = (page: Page) => page.locator('app-team-page');
/**
 * The name matches as a substring of the whole card's text, so it must appear in one card only or
 * the strict locator fails.
 */
const card = (page: Page, name: string) => team(page).locator('app-member-card', { hasText: name });
const tab = (page: Page, name: string) => page.locator(`ion-tab-button[tab="${name}"]`);
/**
 * Takes the sheet's element name, such as app-password-sheet, not the title a user reads.
 */
const sheet = (page: Page, name: string) => page.locator(name);

/**
 * Waits for the sale tab first: sign-in lands there, and the tab bar can be used only once it has.
 * An account that must still change its password or complete its profile would stop at that check.
 */
async function openTeam(page: Page, email = 'jefe@zorvan.test'): Promise<void> {
  await signIn(page, email);
  await expect(page).toHaveURL(SALE_TAB);
  await tab(page, 'equipo').click();
  await expect(page).toHaveURL(/\/tabs\/equipo$/);
}

/**
 * A separate context has its own cookies and storage, so a second person can be signed in beside
 * the first. The caller closes the context when done.
 */
async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  // Set on the context before its page exists, because Ionic reads this configuration when it
  // starts. Without animations, clicks need not wait for sheets and pages to finish moving.
  await context.addInitScript(() => {
    const w = window as unknown as { Ionic?: { config?: Record<string, unknown> } };
    w.Ionic = { config: { animated: false } };
  });
  return context.newPage();
}

/**
 * Pass the password for an account that has changed it, as Rosa's does here; the demo one is only
 * the default.
 */
async function token(server: ReferenceServer, email: string, password = DEMO_PASSWORD): Promise<string> {
  const res = await server.api<{ data: { accessToken: string } }>('POST', '/auth/login', { email, password });
  return res.body.data.accessToken;
}

test('a new promoter gets an account and its access by WhatsApp, changes the password, completes the profile and sells within the quota', async ({
  page,
  browser,
  server,
}) => {
  const whatsapp: string[] = [];
  // Routed on the context, not on the page, because WhatsApp opens in a popup, which is another
  // page. The stub answers locally and keeps the address, where the whole message travels.
  await page.context().route('https://wa.me/**', (route) => {
    whatsapp.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'text/html', body: '<p>WhatsApp</p>' });
  });
  await openTeam(page);
  await expect(card(page, 'Luis Cevallos')).toBeVisible();
  await team(page).getByRole('button', { name: '+ Nuevo promotor' }).click();
  const create = sheet(page, 'app-new-promoter-sheet');
  await create.getByLabel('Nombre y apellido').fill('rosa quispe');
  // Typed in lower case on purpose: the form capitalises each word, and the later checks look for
  // “Rosa Quispe”.
  await expect(create.getByLabel('Nombre y apellido')).toHaveValue('Rosa Quispe');
  await create.getByLabel('Correo').fill('rosa.quispe@correo.test');
  await create.getByLabel('Teléfono').fill('0991112233');
  // The form proposes this password, so it is read and not typed. The same value must reappear in
  // the message and open the first sign-in.
  const password = await create.getByLabel('Contraseña').inputValue();
  // One capital, seven lower-case letters and four digits: twelve characters, in the shape of
  // Abcdefgh1234.
  expect(password).toMatch(/^[A-Z][a-z]{7}\d{4}$/);
  // The quota as typed: empty is refused, then 2 tickets.
  await create.getByLabel('Cupo de entradas').fill('');
  await create.getByRole('button', { name: 'Crear promotor' }).click();
  await expect(create.getByRole('alert')).toHaveText('El cupo debe ser un número entero de 1 a 10000.');
  await expectAccessible(page, 'Nuevo promotor', { include: 'app-new-promoter-sheet' });
  await create.getByLabel('Cupo de entradas').fill('2');
  await create.getByRole('button', { name: 'Crear promotor' }).click();

  const access = team(page).getByLabel('Acceso del promotor nuevo');
  await expect(access).toContainText('Rosa Quispe ya tiene cuenta');
  await expect(card(page, 'Rosa Quispe')).toBeVisible();
  await expectAccessible(page, 'Acceso del promotor nuevo', { include: 'app-access-card' });
  // The wait starts before the click; started after it, a popup that opens quickly would be
  // missed.
  const popup = page.waitForEvent('popup');
  await access.getByRole('button', { name: 'Enviar acceso por WhatsApp' }).click();
  await (await popup).waitForLoadState();
  expect(whatsapp).toHaveLength(1);
  // The local number 0991112233 loses its leading 0 and gains the country code 593, which gives
  // 593991112233.
  expect(whatsapp[0]).toMatch(/^https:\/\/wa\.me\/593991112233\?text=/);
  // decodeURIComponent leaves a plus sign as it is, so the checks below also need the spaces to be
  // sent as %20.
  const message = decodeURIComponent(whatsapp[0]!.split('text=')[1]!);
  expect(message).toContain('Hola Rosa Quispe, ya puedes vender con Zorvan.');
  expect(message).toMatch(/1\. Entra aquí: https?:\/\/\S+/);
  // The link must lead to the app's own pages, not to the API address.
  expect(message).not.toContain('/api/v1');
  expect(message).toContain('2. Tu usuario: rosa.quispe@correo.test');
  expect(message).toContain(`3. Tu contraseña: ${password}`);
  // Sending does not hide the card.
  await expect(access).toBeVisible();
  await access.getByRole('button', { name: 'Ya se lo di' }).click();
  await expect(access).toHaveCount(0);

  // On her own phone.
  const rosa = await newPage(browser);
  await rosa.goto(`${server.url}/login`);
  await field(rosa, 'Correo electrónico').fill('rosa.quispe@correo.test');
  await field(rosa, 'Contraseña').fill(password);
  await button(rosa, 'Entrar a vender').click();
  // A password handed over by the manager does not open the app yet: the new account passes
  // through the password change, then the profile, and only then reaches the sale tab.
  await expect(rosa).toHaveURL(/\/cambiar-contrasena$/);
  await field(rosa, 'Contraseña que te dieron').fill(password);
  await field(rosa, 'Contraseña nueva').fill('rosa-clave-propia');
  await field(rosa, 'Repite la contraseña nueva').fill('rosa-clave-propia');
  await button(rosa, 'Guardar y continuar').click();
  await expect(rosa).toHaveURL(/\/completar-perfil$/);
  await button(rosa, /Fecha de nacimiento/).click();
  const picker = rosa.locator('ion-modal.birth-picker ion-datetime');
  // Anchored at both ends, so that only the option reading exactly 1995 can match.
  await picker.locator('ion-picker-column-option', { hasText: /^1995$/ }).click();
  await picker.getByRole('button', { name: 'Listo' }).click();
  await field(rosa, 'Celular').fill('0991112233');
  await field(rosa, 'Cédula o pasaporte').fill('1712345678');
  await button(rosa, 'Guardar y continuar').click();
  await expect(rosa).toHaveURL(SALE_TAB);
  await expect(rosa.locator('app-event-picker')).toContainText('Festival Sol de Verano 2026');

  // Two tickets of quota: two sell, a third does not.
  const rosaToken = await token(server, 'rosa.quispe@correo.test', 'rosa-clave-propia');
  // Sells through the API and returns the whole response, so that a refusal can be compared as a
  // status. With a quota of 2, the first sale takes 2 + 0 = 2 and passes; one more would make 3
  // and is answered with 409.
  const sale = (quantity: number) =>
    server.api<{ error?: { code: string } }>(
      'POST',
      '/sales/promoter',
      {
        eventId: 'evt-sol',
        zoneId: 'zon-sol-general',
        quantity,
        paymentMethod: 'CASH',
        customer: { name: 'Cliente de Rosa', email: 'cliente.rosa@correo.test', acceptsMarketing: false },
        billing: { identificationType: 'FINAL_CONSUMER' },
        delivery: 'ATTENDEES',
        sendEmail: false,
      },
      rosaToken,
    );
  expect((await sale(2)).status).toBe(201);
  const over = await sale(1);
  expect(over.status).toBe(409);
  expect(over.body.error?.code).toBe('QUOTA_EXCEEDED');
  await rosa.context().close();
});

test('an existing promoter joins from the candidates; raising the commission above the manager’s shows the cap', async ({ page }) => {
  await openTeam(page);
  await expect(card(page, 'Luis Cevallos')).toBeVisible();
  await team(page).getByRole('button', { name: 'Sumar a mi equipo' }).click();
  const add = sheet(page, 'app-add-promoter-sheet');
  // Searched in capitals here and in lower case at the end: the candidate search ignores case.
  await add.getByLabel('Buscar').fill('DIEGO');
  await add.getByRole('button', { name: /Diego Paredes/ }).click();
  await expect(add).toContainText('Entra con la cuenta que ya tiene (varios@zorvan.test).');
  await expectAccessible(page, 'Sumar a mi equipo', { include: 'app-add-promoter-sheet' });
  await add.getByRole('button', { name: 'Sumar al equipo' }).click();
  await expect(page.locator('app-toast-host')).toContainText('Diego Paredes ya puede vender en este evento.');
  const diego = card(page, 'Diego Paredes');
  await expect(diego).toContainText('0 / 20');

  await diego.getByRole('button', { name: 'Editar' }).click();
  const edit = sheet(page, 'app-edit-promoter-sheet');
  // One tap adds five: the card showed 20, the field now reads 25.
  await edit.getByRole('button', { name: 'Más cupo' }).click();
  await expect(edit.getByLabel('Cupo de entradas')).toHaveValue('25');
  await expectAccessible(page, 'Editar promotor', { include: 'app-edit-promoter-sheet' });
  await edit.getByLabel('Valor de la comisión').fill('15');
  await edit.getByRole('button', { name: 'Guardar cambios' }).click();
  // The note is a warning and not a refusal. The card below shows both the new quota and the 15%,
  // so the change was saved.
  await expect(team(page).locator('.note--error')).toContainText('Le pactaste más de lo que te paga el organizador por esa misma venta');
  await expect(diego).toContainText('0 / 25');
  await expect(diego).toContainText('Gana 15%');

  // Already in the event: he is no longer offered.
  await team(page).getByRole('button', { name: 'Sumar a mi equipo' }).click();
  // The locator from the first visit finds the newly opened sheet, since it holds a query and not
  // an element.
  await add.getByLabel('Buscar').fill('diego');
  await expect(add).toContainText('No hay nadie más a quien sumar en este evento. Los que faltan tendrás que crearlos.');
});

test('a password set by the manager signs the promoter out on her phone', async ({ page, browser, server }) => {
  const carla = await newPage(browser);
  // She signs in before the reset, so that there is an open session for it to close.
  await signIn(carla, 'promotor@zorvan.test', DEMO_PASSWORD, { remember: true });
  await expect(carla).toHaveURL(SALE_TAB);

  await openTeam(page);
  await card(page, 'Carla Mendoza').getByRole('button', { name: 'Contraseña' }).click();
  const reset = sheet(page, 'app-password-sheet');
  await expect(reset).toContainText('Al guardar se cierran sus sesiones abiertas y tendrá que entrar otra vez con promotor@zorvan.test.');
  await reset.getByRole('button', { name: 'Otra' }).click();
  // Read after “Otra”, which replaces the proposed password; a value read earlier would no longer
  // be the one saved.
  const password = await reset.getByLabel('Contraseña').inputValue();
  await expectAccessible(page, 'Contraseña del promotor', { include: 'app-password-sheet' });
  await reset.getByRole('button', { name: 'Cambiar contraseña' }).click();
  // Waiting for the toast puts the reload after the change. A reload sent too early could still
  // find the old session valid.
  await expect(page.locator('app-toast-host')).toContainText('Dásela a Carla Mendoza: tendrá que entrar de nuevo.');

  // Her next request fails, the renewal too: she is back at the sign-in.
  await carla.reload();
  await expect(carla).toHaveURL(/\/login/);
  await signIn(carla, 'promotor@zorvan.test', password);
  await expect(carla).toHaveURL(/\/cambiar-contrasena$/);
  // The old password must stop working too, not just the sessions opened with it.
  expect((await server.api('POST', '/auth/login', { email: 'promotor@zorvan.test', password: DEMO_PASSWORD })).status).toBe(401);
  await carla.context().close();
});

test('the manager guide opens by itself once, and “No mostrar más” keeps it closed', async ({ page, server }) => {
  // A manager who has no team yet.
  const db = new Database(server.dbPath);
  try {
    // Copies the demo manager's hash, so the new account signs in with the same password and the
    // test need not know how hashes are made.
    const hash = (db.prepare("SELECT password_hash FROM users WHERE email = 'jefe@zorvan.test'").get() as { password_hash: string }).password_hash;
    const now = new Date().toISOString();
    // The four placeholders take the hash, then the same time for practice, creation and update.
    // Phone, birth date and identification are filled because a profile without them would be sent
    // to the completion page, as Rosa's was, and openTeam expects the sale tab.
    db.prepare(
      `INSERT INTO users (id, email, password_hash, full_name, phone, birth_date, identification, organizer_id, practice_completed_at,
         onboarding_dismissed, created_at, updated_at)
       VALUES ('usr-nueva-jefa', 'nueva.jefa@zorvan.test', ?, 'Inés Nueva', '0991112234', '1990-01-01', '1712345678', 'org-zorvan', ?, 1, ?, ?)`,
    ).run(hash, now, now, now);
    db.prepare("INSERT INTO user_roles (user_id, role) VALUES ('usr-nueva-jefa', 'PROMOTER_MANAGER'), ('usr-nueva-jefa', 'SELLER')").run();
    // Her only assignment is her own, in evt-salsa, and no promoter is placed under her. That is
    // what makes the team page show its empty text.
    db.prepare(
      `INSERT INTO promoter_assignments (id, event_id, promoter_id, quota, commission_type, commission_value, created_at, updated_at)
       VALUES ('asg-salsa-nueva-jefa', 'evt-salsa', 'usr-nueva-jefa', 100, 'PERCENTAGE', 1000, ?, ?)`,
    ).run(now, now);
  } finally {
    // Closed even when an insert throws. The calls are synchronous, so the rows are in place
    // before the browser signs in.
    db.close();
  }

  await openTeam(page, 'nueva.jefa@zorvan.test');
  const guide = page.locator('app-manager-guide');
  await expect(guide).toContainText('Cómo llevar tu equipo');
  await expect(guide).toContainText('Paso 1 de 7');
  await expect(guide).toContainText('Empieza dando de alta a tu gente');
  await expectAccessible(page, 'Guía del equipo', { include: 'app-manager-guide' });
  await guide.getByRole('button', { name: 'Siguiente' }).click();
  await expect(guide).toContainText('Ponle cupo y comisión');
  // Closed from the second of seven steps: the guide need not be read to the end to be dismissed
  // for good.
  await guide.getByRole('button', { name: 'No mostrar más' }).click();
  await expect(guide).toHaveCount(0);
  await expect(team(page)).toContainText('Todavía no tienes promotores en este evento.');
  await expectAccessible(page, 'Equipo vacío', { include: 'app-team-page' });

  // It stays closed on the next visit, and the help button still opens it.
  await page.reload();
  // Waits for the page's content before looking for the guide. A count of zero would pass at once
  // on a page that is still loading.
  await expect(team(page)).toContainText('Todavía no tienes promotores en este evento.');
  await expect(page.locator('app-manager-guide')).toHaveCount(0);
  await team(page).getByRole('button', { name: 'Cómo llevar tu equipo' }).click();
  // Opened by hand, it starts again at the first step, although it was closed on the second.
  await expect(page.locator('app-manager-guide')).toContainText('Paso 1 de 7');
});
