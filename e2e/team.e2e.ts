/*
 * Checks a manager's team page against the demo data: the figures on each card, extra quota, a
 * sale made elsewhere, a payout and the settlement PDF. Most expectations are exact amounts that
 * build on one another, so changing the demo data or adding a sale moves several of them. Actions
 * by other people go through the API with a token, while the open page has to catch up by itself.
 * The PDF is checked by extracting its text from the response body.
 */
import { inflateSync } from 'node:zlib';
import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { DEMO_PASSWORD, expect, signIn, test, type ReferenceServer } from './fixtures';
import { FESTIVAL } from './sale-helpers';

// A promoter manager looks after her team: figures, more quota, payouts, the settlement PDF.

const NBSP = '\u00a0';
/**
 * usd('1.800,00') gives the amount, a no-break space and US$. The caller writes the separators:
 * comma for decimals, dot for thousands. Texts with the sign in front, such as $1800.00, are
 * spelled out in the tests instead.
 */
const usd = (text: string) => `${text}${NBSP}US$`;

const team = (page: Page) => page.locator('app-team-page');
const card = (page: Page, name: string): Locator => team(page).locator('app-member-card', { hasText: name });
/**
 * Finds the div holding the dt with this exact label, then takes its dd. The inner locator starts
 * from the page because it is resolved inside each div. The label enters the expression unescaped,
 * so it must contain no special characters.
 */
const figure = (scope: Locator, label: string) => scope.locator('div', { has: scope.page().locator('dt', { hasText: new RegExp(`^${label}$`) }) }).locator('dd');
const tab = (page: Page, name: string) => page.locator(`ion-tab-button[tab="${name}"]`);

async function openTeam(page: Page): Promise<void> {
  await signIn(page, 'jefe@zorvan.test');
  await expect(page).toHaveURL(/\/tabs\/vender$/);
  await tab(page, 'equipo').click();
  await expect(page).toHaveURL(/\/tabs\/equipo$/);
  // The address changes before the data arrives; a visible card shows that the team has loaded.
  await expect(card(page, 'Luis Cevallos')).toBeVisible();
}

async function token(server: ReferenceServer, email: string): Promise<string> {
  const res = await server.api<{ data: { accessToken: string } }>('POST', '/auth/login', { email, password: DEMO_PASSWORD });
  return res.body.data.accessToken;
}

/** Texts drawn in a pdf-lib file: content streams inflated, hex strings decoded. */
function pdfTexts(bytes: Buffer): string[] {
  // Latin-1 maps each byte to one character and back, so compressed data survives the trip through
  // a string. UTF-8 would damage it.
  const raw = bytes.toString('latin1');
  const out: string[] = [];
  for (const m of raw.matchAll(/stream\r?\n([\s\S]*?)\r?\nendstream/g)) {
    let body = m[1]!;
    // Inflating throws on a stream that is not zlib data; its raw text is then searched as it is.
    try {
      body = inflateSync(Buffer.from(body, 'latin1')).toString('latin1');
    } catch {
      // Not compressed.
    }
    // Each text operator yields one entry: <546F74616C6573> Tj becomes “Totales”. Callers compare
    // whole entries, so a text drawn in two pieces would not be found.
    for (const h of body.matchAll(/<([0-9A-Fa-f]+)>\s*Tj/g)) out.push(Buffer.from(h[1]!, 'hex').toString('latin1'));
  }
  return out;
}

test('the manager sees her demo team with its figures, in every card state', async ({ page }) => {
  await openTeam(page);
  await expect(team(page).locator('app-event-picker')).toContainText(FESTIVAL);

  const patrol = team(page).getByLabel('Comisión del equipo');
  await expect(patrol).toContainText(usd('215,00'));
  await expect(patrol).toContainText(usd('212,80'));
  await expect(patrol).toContainText('Te queda');
  // What the organizer pays less what the team earns: 215,00 − 212,80 = 2,20.
  await expect(patrol).toContainText(usd('2,20'));

  const own = team(page).getByLabel('Tu cupo');
  await expect(own).toContainText(`70 de 800 entradas gastadas · tu venta directa ${usd('120,00')}`);

  // Luis: out of quota, partly paid, still owes cash.
  const luis = card(page, 'Luis Cevallos');
  await expect(figure(luis, 'Vendió')).toHaveText(usd('1.800,00'));
  await expect(figure(luis, 'Entradas')).toHaveText('60 / 60');
  // 60 tickets at $3.00 earn 180; 60 are paid, so 120 remain. He keeps those from the cash he
  // holds: 1800 − 1000 − 120 = 680 to hand over.
  await expect(figure(luis, 'Comisión que le debes')).toHaveText(usd('120,00'));
  await expect(figure(luis, 'Comisión pagada')).toHaveText(usd('60,00'));
  await expect(figure(luis, 'Debe entregarte')).toHaveText(usd('680,00'));
  await expect(luis).toContainText('cobró $1800.00 en mano · entregó $1000.00 · se queda $120.00 de comisión');
  await expect(luis).toContainText('Gana $3.00 / entrada · sin cupo');
  // Sofía: paused, and the manager owes her.
  const sofia = card(page, 'Sofía Andrade');
  // When the balance runs the other way, the card uses a different label instead of a negative
  // amount.
  await expect(figure(sofia, 'Le entregas')).toHaveText(usd('12,00'));
  await expect(sofia).toContainText('Gana 12% · pausado');
  await expect(sofia).not.toContainText('sin cupo');
  // Kevin: nothing to pay, an open shift.
  const kevin = card(page, 'Kevin Salazar');
  await expect(kevin.getByRole('button', { name: 'Marcar pagado' })).toBeDisabled();
  await expect(kevin).toContainText('Turno abierto: aún tiene efectivo en la mano.');
  await expect(team(page)).toContainText('Luis Cevallos se quedó sin cupo en Todas las zonas.');
  await expectAccessible(page, 'Equipo', { include: 'app-team-page' });
});

test('five more tickets to the out-of-quota promoters update Luis’s card', async ({ page }) => {
  await openTeam(page);
  const box = team(page).getByLabel('Sin cupo');
  // One tap brings the amount down to 5, which is then added to Luis's quota: 60 + 5 = 65.
  await box.getByRole('button', { name: 'Menos cupo' }).click();
  await expect(box).toContainText('5');
  await box.getByRole('button', { name: 'Darles más cupo' }).click();
  await expect(page.locator('app-toast-host')).toContainText('+5 de cupo. Tu equipo ya puede seguir vendiendo.');
  await expect(figure(card(page, 'Luis Cevallos'), 'Entradas')).toHaveText('60 / 65');
  await expect(card(page, 'Luis Cevallos')).not.toContainText('sin cupo');
  await expect(team(page).getByLabel('Sin cupo')).toHaveCount(0);
});

test('a sale by a team member shows on her card and in the patrol after coming back to the tab', async ({ page, server }) => {
  await openTeam(page);
  const carla = card(page, 'Carla Mendoza');
  await expect(figure(carla, 'Entradas')).toHaveText('4 / 100');

  // Sold through the API, so the open page knows nothing of it until the manager comes back to the
  // tab.
  const sale = await server.api(
    'POST',
    '/sales/promoter',
    {
      eventId: 'evt-sol',
      zoneId: 'zon-sol-vip',
      quantity: 2,
      paymentMethod: 'CASH',
      customer: { name: 'Ana Torres', email: 'equipo-journey@correo.test', acceptsMarketing: false },
      billing: { identificationType: 'FINAL_CONSUMER' },
      delivery: 'ATTENDEES',
      sendEmail: false,
    },
    await token(server, 'promotor@zorvan.test'),
  );
  expect(sale.status).toBe(201);

  await tab(page, 'vender').click();
  await tab(page, 'equipo').click();
  // 2 VIP at $60: 8 % gives $9.60, under the manager's 10 % ($12.00), so $2.40 more for her.
  await expect(figure(carla, 'Entradas')).toHaveText('6 / 100');
  await expect(figure(carla, 'Vendió')).toHaveText(usd('390,00'));
  await expect(figure(carla, 'Comisión que le debes')).toHaveText(usd('30,40'));
  const patrol = team(page).getByLabel('Comisión del equipo');
  // Each total grows by its share of the sale: 215,00 + 12,00 = 227,00, then 212,80 + 9,60 =
  // 222,40, and the difference goes from 2,20 to 4,60. This holds only while no earlier test has
  // changed the demo commissions.
  await expect(patrol).toContainText(usd('227,00'));
  await expect(patrol).toContainText(usd('222,40'));
  await expect(patrol).toContainText(usd('4,60'));
});

test('“Marcar pagado” moves the pending commission to paid once, even with a double tap', async ({ page, server }) => {
  await openTeam(page);
  const payouts: string[] = [];
  // Listening starts before the tap. A request without a key is recorded as an empty string, so
  // that the last check can catch it.
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/commissions/pay')) payouts.push(r.headers()['idempotency-key'] ?? '');
  });
  // Earlier journeys of this file may have added to her figures: start from what the backend says.
  const jefe = await token(server, 'jefe@zorvan.test');
  const carlaNow = async () => {
    const res = await server.api<{ data: { promoters: { promoter: { id: string }; commissionPending: number; commissionPaid: number }[] } }>(
      'GET', '/events/evt-sol/promoters/settlement', undefined, jefe,
    );
    return res.body.data.promoters.find((p) => p.promoter.id === 'usr-promotor')!;
  };
  const before = await carlaNow();
  // With nothing pending the button is disabled, and the test would have no payout to check.
  expect(before.commissionPending).toBeGreaterThan(0);
  const carla = card(page, 'Carla Mendoza');
  // 30.4 becomes 30.40 and then 30,40. No thousands dot is added, so this matches the card only
  // below 1000.
  await expect(figure(carla, 'Comisión que le debes')).toHaveText(usd(before.commissionPending.toFixed(2).replace('.', ',')));
  await carla.getByRole('button', { name: 'Marcar pagado' }).dblclick();
  // The toast prints the bare number: 30.4 reads $30.4 here, while the card shows 30,40.
  await expect(page.locator('app-toast-host')).toContainText(`Pagado a Carla Mendoza: $${before.commissionPending}.`);
  await expect(figure(carla, 'Comisión que le debes')).toHaveText(usd('0,00'));
  const after = await carlaNow();
  // Paid must grow by the pending amount exactly once; a second payout would add it again.
  expect(after).toMatchObject({ commissionPending: 0, commissionPaid: before.commissionPaid + before.commissionPending });
  await expect(figure(carla, 'Comisión pagada')).toHaveText(usd(after.commissionPaid.toFixed(2).replace('.', ',')));
  await expect(carla.getByRole('button', { name: 'Marcar pagado' })).toBeDisabled();
  // Both taps of the double tap carried one key, or only one request left at all.
  expect(new Set(payouts).size).toBe(1);
  expect(payouts.every((k) => k.length > 0)).toBe(true);
});

test('the team settlement PDF opens with the promoters’ names and totals', async ({ page }) => {
  await openTeam(page);
  // Both waits are set up before the click, which triggers the download and the popup.
  const response = page.waitForResponse((r) => r.url().includes('/promoters/settlement/pdf'));
  const popup = page.waitForEvent('popup');
  await team(page).getByRole('button', { name: 'Liquidación en PDF' }).click();
  const pdf = await response;
  expect(pdf.headers()['content-type']).toBe('application/pdf');
  const texts = pdfTexts(await pdf.body());
  for (const text of ['Festival Sol de Verano 2026', 'Carla Mendoza', 'Luis Cevallos', 'Sofía Andrade', 'Kevin Salazar', 'Totales']) {
    expect(texts).toContain(text);
  }
  expect(texts).toEqual(expect.arrayContaining(['$1800.00', '$120.00', '$680.00', 'Te paga el organizador por lo que vendió tu equipo']));
  // Polled because the popup can exist before it is given the address of the PDF.
  await expect.poll(async () => (await popup).url()).toMatch(/^blob:/);
  await expect(team(page).getByRole('button', { name: 'Liquidación en PDF' })).toBeEnabled();
  await expect(team(page).locator('.note--error')).toHaveCount(0);
});

test('a plain promoter has no “Equipo” tab and is sent away from it', async ({ page }) => {
  await signIn(page, 'promotor@zorvan.test');
  await expect(page).toHaveURL(/\/tabs\/vender$/);
  await expect(tab(page, 'vender')).toBeVisible();
  // Checked after the sale tab is visible; before the bar is drawn, a count of zero would prove
  // nothing.
  await expect(tab(page, 'equipo')).toHaveCount(0);
  // Typing the address must fail as well: hiding the tab alone would leave the page reachable.
  await page.goto('/tabs/equipo');
  await expect(page).not.toHaveURL(/\/tabs\/equipo/);
  await expect(team(page)).toHaveCount(0);
});
