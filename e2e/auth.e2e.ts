/*
 * Walks the ways in and out of a session against a reference server: remembered and unremembered
 * sign-in, expiry, refusal, the forced first password change and password recovery. Journeys act
 * through the screens, then confirm the result by the address reached, the session record in
 * localStorage, or a second sign-in. Where the screen alone cannot tell, the test uses the server
 * directly to end a session, obtain an error message or read the mailed code. Sign-ins that must
 * start from the login screen need the remembered record gone first.
 */
import { expectAccessible } from './axe';
import { DEMO_PASSWORD, SESSION_KEY, button, expect, field, signIn, test } from './fixtures';

const SALE_TAB = /\/tabs\/vender$/;

test.describe('sign-in', () => {
  test('"Recordar sesión" on keeps the session for a new page; off asks again', async ({
    page,
    context,
  }) => {
    await signIn(page, 'promotor@zorvan.test', DEMO_PASSWORD, { remember: true });
    await expect(page).toHaveURL(SALE_TAB);
    // The key travels as an argument because the function runs in the browser, where this module's
    // constants do not exist.
    const stored = await page.evaluate((key) => localStorage.getItem(key), SESSION_KEY);
    expect(JSON.parse(stored!)).toMatchObject({ user: { email: 'promotor@zorvan.test' } });

    // A second page of the same context shares localStorage but has its own sessionStorage, so it
    // opens signed in only if the session was remembered.
    const again = await context.newPage();
    await again.goto('/tabs/vender');
    await expect(again).toHaveURL(SALE_TAB);
    await again.goto('/login');
    await expect(again).toHaveURL(SALE_TAB);
    await again.close();

    // Without this removal the next page would find the remembered session and never exercise
    // signing in with the option off.
    await page.evaluate((key) => localStorage.removeItem(key), SESSION_KEY);
    const fresh = await context.newPage();
    await signIn(fresh, 'promotor@zorvan.test', DEMO_PASSWORD, { remember: false });
    await expect(fresh).toHaveURL(SALE_TAB);
    expect(await fresh.evaluate((key) => localStorage.getItem(key), SESSION_KEY)).toBeNull();

    // The unremembered session is still live in the other page; this one has no record to restore,
    // so the guarded address sends it to login.
    const later = await context.newPage();
    await later.goto('/tabs/vender');
    await expect(later).toHaveURL(/\/login$/);
    await expect(button(later, 'Entrar a vender')).toBeVisible();
  });

  test('an expired session lands on the login screen with its notice', async ({ page, server }) => {
    await signIn(page, 'jefe@zorvan.test', DEMO_PASSWORD, { remember: true });
    await expect(page).toHaveURL(SALE_TAB);
    const stored = JSON.parse(
      (await page.evaluate((key) => localStorage.getItem(key), SESSION_KEY))!,
    );

    // The backend ends the session: neither the access nor the refresh token works any more.
    const revoked = await server.api(
      'POST',
      '/auth/logout',
      { refreshToken: stored.refreshToken },
      stored.accessToken,
    );
    expect(revoked.status).toBeLessThan(300);
    // Confirms that the access token is already refused, so the redirect below results from a
    // rejected session.
    expect(
      (await server.api('GET', '/users/me/profile', undefined, stored.accessToken)).status,
    ).toBe(401);

    // An older remembered record without the profile flag makes the first screen ask the backend.
    delete stored.user.profileComplete;
    // Puts the record back with its dead tokens, so the app starts out believing it is signed in.
    // The key and value go as one array because evaluate accepts a single argument.
    await page.evaluate(
      ([key, value]) => localStorage.setItem(key, value),
      [SESSION_KEY, JSON.stringify(stored)],
    );
    await page.goto('/tabs/jornada');

    await expect(page).toHaveURL(/\/login\?expirada=1$/);
    await expect(
      page.getByText('Tu sesión expiró. Vuelve a ingresar para seguir vendiendo.'),
    ).toBeVisible();
    // The dead record must be gone too; left in place, the next start would pick up the same
    // refused tokens.
    expect(await page.evaluate((key) => localStorage.getItem(key), SESSION_KEY)).toBeNull();
  });

  test('a customer account is refused with the fallback text; a wrong password shows the backend message', async ({
    page,
    server,
  }) => {
    await signIn(page, 'cliente@zorvan.test');
    // Only visible alerts count, since Ionic can keep an earlier screen in the document while
    // another is shown.
    await expect(page.getByRole('alert').filter({ visible: true })).toHaveText(
      'No se pudo iniciar sesión. Verifica tus credenciales o la conexión.',
    );
    await expect(page).toHaveURL(/\/login$/);
    expect(await page.evaluate((key) => localStorage.getItem(key), SESSION_KEY)).toBeNull();

    // Fetches the server's own wording for a wrong password, so the screen is compared with the
    // real answer instead of a copy kept in the test.
    const refused = await server.api<{ error: { message: string } }>('POST', '/auth/login', {
      email: 'promotor@zorvan.test',
      password: 'no-es-la-clave',
      remember: false,
      device: {
        source: 'MOBILE_PROMOTER',
        platform: 'web',
        userAgent: 'e2e',
        timezone: 'America/Guayaquil',
      },
    });
    const backendMessage: string = refused.body.error.message;
    expect(backendMessage).toBeTruthy();

    await field(page, 'Contraseña').fill('otra-clave-mala');
    await field(page, 'Correo electrónico').fill('promotor@zorvan.test');
    // Submits with the Enter key from the password field, covering the keyboard path as well as
    // the button used elsewhere.
    await field(page, 'Contraseña').press('Enter');
    await expect(page.getByRole('alert').filter({ visible: true })).toHaveText(backendMessage);
    await expect(field(page, 'Correo electrónico')).toHaveValue('promotor@zorvan.test');
  });

  test('a new promoter changes the given password, completes the profile and reaches the sale tab', async ({
    page,
  }) => {
    await signIn(page, 'nuevo@zorvan.test');
    await expect(page).toHaveURL(/\/cambiar-contrasena$/);
    await expect(page.getByRole('heading', { name: 'Cambia tu contraseña' })).toBeVisible();
    await expectAccessible(page, 'Cambia tu contraseña');

    await field(page, 'Contraseña que te dieron').fill(DEMO_PASSWORD);
    await field(page, 'Contraseña nueva').fill('mi-clave-propia');
    await field(page, 'Repite la contraseña nueva').fill('mi-clave-propia');
    await button(page, 'Guardar y continuar').click();

    await expect(page).toHaveURL(/\/completar-perfil$/);
    await expect(page.getByRole('heading', { name: 'Completa tu perfil' })).toBeVisible();
    await expectAccessible(page, 'Completa tu perfil');
    await field(page, 'Nombre completo').fill('maría josé DE LA torre');
    // The field rewrites what was typed, raising each word's first letter and lowering the rest:
    // "DE LA torre" becomes "De La Torre".
    await expect(field(page, 'Nombre completo')).toHaveValue('María José De La Torre');

    await button(page, /Fecha de nacimiento/).click();
    const picker = page.locator('ion-modal.birth-picker ion-datetime');
    await expect(picker).toBeVisible();
    // The anchors accept only an option whose whole text is the year, and the click selects it
    // inside the picker's own column.
    await picker.locator('ion-picker-column-option', { hasText: /^1995$/ }).click();
    await picker.getByRole('button', { name: 'Listo' }).click();
    await expect(button(page, /Fecha de nacimiento/)).toContainText('1995');

    await field(page, 'Celular').fill('099 123 4567');
    await field(page, 'Cédula o pasaporte').fill('1712345678');
    await button(page, 'Guardar y continuar').click();
    await expect(page).toHaveURL(SALE_TAB);

    // The new password is the one that works from now on.
    await page.evaluate(() => localStorage.clear());
    // Storage was cleared just above, so the login screen appears instead of the remembered
    // session and the new password is really checked.
    await signIn(page, 'nuevo@zorvan.test', 'mi-clave-propia');
    await expect(page).toHaveURL(SALE_TAB);
  });

  test('forgot password: the mailed code resets it and the new password signs in', async ({
    page,
    server,
  }) => {
    const email = 'varios@zorvan.test';
    await page.goto('/login');
    await page.getByRole('link', { name: '¿Olvidaste tu contraseña?' }).click();
    await expect(page).toHaveURL(/\/recuperar-acceso$/);
    // Sends the address in capitals with a space on each side, while the outbox is read with the
    // plain one: the request must still reach the same account.
    await field(page, 'Correo electrónico').fill(` ${email.toUpperCase()} `);
    await button(page, 'Enviar código').click();
    await expect(page.getByRole('heading', { name: 'Revisa tu correo' })).toBeVisible();
    await expectAccessible(page, 'Revisa tu correo');

    // An empty outbox leaves this undefined, which the next check reports before the text is read.
    const [mail] = await server.outbox(email);
    expect(mail).toBeTruthy();
    // Captures the 6 to 20 letters or digits after the mail's fixed phrase. If the wording
    // changes, the code is undefined and the failure prints the mail's text.
    const code = /código de recuperación es:\s*([A-Z0-9]{6,20})/i.exec(mail.text)?.[1];
    expect(code, `no code in: ${mail.text}`).toBeTruthy();

    await button(page, 'Ingresar código').click();
    await expect(page).toHaveURL(/\/restablecer-contrasena$/);
    await field(page, 'Correo electrónico').fill(email);
    // Typed in lower case on purpose of the check: a code copied in the wrong case must still be
    // accepted.
    await field(page, 'Código de recuperación').fill(code!.toLowerCase());
    await field(page, 'Nueva contraseña').fill('clave-recuperada');
    await field(page, 'Confirmar contraseña').fill('clave-recuperada');
    await expectAccessible(page, 'Restablecer contraseña');
    await field(page, 'Confirmar contraseña').press('Enter');
    await expect(page.getByText('Contraseña restablecida correctamente.')).toBeVisible();
    await button(page, 'Ir al inicio de sesión').click();
    await expect(page).toHaveURL(/\/login$/);

    // The old password has to fail before the new one is tried; success with the new one alone
    // would not show that the old one stopped working.
    await signIn(page, email, DEMO_PASSWORD);
    await expect(page.getByRole('alert').filter({ visible: true })).toBeVisible();
    await signIn(page, email, 'clave-recuperada');
    await expect(page).toHaveURL(SALE_TAB);
  });

  test('asking for a new code opens the recovery screen afresh, not its sent state', async ({
    page,
  }) => {
    await page.goto('/recuperar-acceso');
    await field(page, 'Correo electrónico').fill('varios@zorvan.test');
    await button(page, 'Enviar código').click();
    await expect(page.getByRole('heading', { name: 'Revisa tu correo' })).toBeVisible();
    await button(page, 'Ingresar código').click();
    await expect(page).toHaveURL(/\/restablecer-contrasena$/);
    await page.getByRole('link', { name: '← Solicitar nuevo código' }).click();
    await expect(page).toHaveURL(/\/recuperar-acceso$/);
    // The send button belongs to the form state, so seeing it shows that the earlier "Revisa tu
    // correo" state was not carried over.
    await expect(button(page, 'Enviar código')).toBeVisible();
    await page.getByRole('link', { name: '← Volver al inicio de sesión' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(button(page, 'Entrar a vender')).toBeVisible();
  });
});
