/*
 * Runs the sales of promoters through the whole server: payment links from creation to payment,
 * expiry or cancelling, instalments, parallel buyers of scarce seats, ticket e-mails and the
 * hand-over of tickets. Tests that need sockets or fetch start with listening, which opens a port;
 * the others inject their requests. Holds and due e-mails follow t.clock, which the tests advance
 * before they trigger the work or read its result. The seed already contains sales, so seat
 * counters are compared with their values before the step.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import { testServer, type TestServer } from './helpers';
import { SEED, as, counters, linkBody, one, saleBody } from './selling-helpers';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- loose reads of JSON answers
type Json = Record<string, any>;

let t: TestServer;
const sockets: Socket[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing its sockets over, so none is carried into the next
  // test. They are dropped before the app closes, because an open connection can hold the close
  // up.
  for (const s of sockets.splice(0)) s.disconnect();
  await t.app.close();
});

const MINUTE = 60_000;
const tokenOf = (headers: { authorization: string }) => headers.authorization.replace('Bearer ', '');
/**
 * Only the token is taken from a link, since its address names port 8100 while the test server
 * listens on another one.
 */
const tokenFromUrl = (url: string) => url.split('/pay/')[1]!;

async function listening(options: Parameters<typeof testServer>[0] = {}): Promise<string> {
  t = await testServer(options);
  // Port 0 lets the system pick a free port, which is why the address is read back from the server
  // afterwards.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}`;
}

/** A dashboard socket of a user, and the events it hears. */
async function dashboard(base: string, token: string) {
  const heard: { event: string; payload: Json }[] = [];
  // Without reconnection a refused token fails once and for good, so the promise below rejects
  // instead of the client trying again.
  const socket = connect(`${base}/dashboard`, { path: '/socket.io', auth: { token }, transports: ['websocket'], reconnection: false });
  // Registered before the connection is up, so a refused socket is cleaned up as well.
  sockets.push(socket);
  // Attached before the wait for the connection, so an event sent right after connecting is not
  // missed.
  socket.onAny((event, payload) => heard.push({ event, payload }));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', (err) => reject(err));
  });
  return { socket, heard };
}

/**
 * Polls every 10 ms in real time, not on the test clock, because events arrive over a real
 * connection. By default it throws after about 2 seconds, which fails the test.
 */
const until = async (check: () => boolean, ms = 2000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};

describe('card payment links', () => {
  it('holds the seats, pays on the buyer page, issues the tickets and tells only its promoter', async () => {
    const base = await listening();
    const carla = as(t.app, 'promotor');
    const mine = await dashboard(base, tokenOf(carla.headers));
    // A second promoter listens throughout. Its list must still be empty at the end, which shows
    // that the sale was announced to its own seller only.
    const other = await dashboard(base, tokenOf(as(t.app, 'varios').headers));
    const before = counters(t.app);

    const res = await carla.link(linkBody({ quantity: 2 }));
    expect(res.statusCode).toBe(201);
    const link = res.json().data as Json;
    expect(link).toMatchObject({ total: 50, quantity: 2, zoneName: 'General', eventName: 'Festival Sol de Verano 2026', hasCustomerPhone: true });
    expect(link.expiresAt).toBe(new Date(t.clock.now().getTime() + 30 * MINUTE).toISOString());
    expect(link.paymentUrl).toMatch(/^http:\/\/localhost:8100\/pay\/[A-Za-z0-9_-]{20,}$/);
    expect(link.whatsappCustomerUrl).toMatch(/^https:\/\/wa\.me\/593991234000\?text=/);
    expect(decodeURIComponent(link.whatsappShareUrl)).toContain(link.paymentUrl);
    // An unpaid link only holds seats, both in the zone and in the promoter's quota. No ticket
    // exists yet.
    expect(counters(t.app)).toMatchObject({ zoneHeld: before.zoneHeld + 2, quotaHeld: before.quotaHeld + 2, tickets: before.tickets });

    const pending = (await carla.get('/sales/promoter/payment-link/pending')).json().data.items as Json[];
    expect(pending.find((p) => p.paymentUrl === link.paymentUrl)).toMatchObject({ kind: 'PAYMENT_LINK', expired: false, total: 50 });
    // Asking for the state of an unpaid sale only reports it and does not settle it.
    expect((await carla.post(`/sales/promoter/payment-link/${link.saleId}/verify`)).json().data).toMatchObject({ status: 'PENDING_PAYMENT' });

    const token = tokenFromUrl(link.paymentUrl);
    const page = await fetch(`${base}/pay/${token}`);
    const html = await page.text();
    expect(page.status).toBe(200);
    expect(html).toContain('$50.00');
    expect(html).toContain('>Pagar</button>');

    // Sent like the plain form of a browser, with no session: the token in the path is all the
    // buyer has. Redirects are not followed, because fetch would otherwise report the status of
    // the next page instead of the 303.
    const paid = await fetch(`${base}/pay/${token}/confirm`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: '',
      redirect: 'manual',
    });
    expect(paid.status).toBe(303);
    expect(await (await fetch(`${base}/pay/${token}`)).text()).toContain('Pago recibido');
    // The event travels over the socket, apart from the HTTP answer, so it may arrive a little
    // later.
    await until(() => mine.heard.length > 0);
    expect(mine.heard[0]).toEqual({ event: 'sale:paid', payload: { data: { saleId: link.saleId, customerName: 'Ana Torres', total: 50 } } });

    // Payment moves the two seats from held to sold: held returns to its value before the link,
    // while sold and the tickets grow by 2.
    expect(counters(t.app)).toMatchObject({ zoneSold: before.zoneSold + 2, zoneHeld: before.zoneHeld, quotaSold: before.quotaSold + 2, tickets: before.tickets + 2 });
    const verified = (await carla.post(`/sales/promoter/payment-link/${link.saleId}/verify`)).json().data as Json;
    expect(verified).toMatchObject({ status: 'PAID', voucher: { amount: 50 } });
    expect(verified.voucher.authorizationCode).toBeTruthy();
    const after = (await carla.get('/sales/promoter/payment-link/pending')).json().data.items as Json[];
    expect(after.some((p) => p.saleId === link.saleId)).toBe(false);

    // Paying again (a reload of the form) issues nothing more.
    await fetch(`${base}/pay/${token}/confirm`, { method: 'POST', redirect: 'manual' });
    expect(counters(t.app).tickets).toBe(before.tickets + 2);
    expect(other.heard).toEqual([]);
  });

  it('expires after its hold, releasing the seats, and stays listed as expired until looked at', async () => {
    await listening();
    const carla = as(t.app, 'promotor');
    const before = counters(t.app);
    const link = (await carla.link()).json().data as Json;
    t.clock.advance(31 * MINUTE);
    // At least one, because the seeded link of this promoter falls due along with the new one.
    expect(t.app.selling.expireDue()).toBeGreaterThanOrEqual(1);
    // Releasing the new link only brings the counters back to where they started, as they were
    // read before it was made. The further 2 seats come from the seeded link.
    expect(counters(t.app)).toMatchObject({ zoneHeld: before.zoneHeld - 2, quotaHeld: before.quotaHeld - 2 });

    // A new session is taken after the jump in time, so the answers do not depend on how long the
    // earlier token lasts.
    const fresh = as(t.app, 'promotor');
    // Found by sale, not by address, because an expired entry no longer has a payment address.
    const item = ((await fresh.get('/sales/promoter/payment-link/pending')).json().data.items as Json[]).find((p) => p.saleId === link.saleId);
    expect(item).toMatchObject({ expired: true, paymentUrl: null });
    const page = await t.app.inject({ method: 'GET', url: `/pay/${tokenFromUrl(link.paymentUrl)}` });
    expect(page.statusCode).toBe(410);
    expect(page.body).toContain('venció');
    // A payment that comes too late must not revive the sale, so the status is read from the table
    // right after it.
    await t.app.inject({ method: 'POST', url: `/pay/${tokenFromUrl(link.paymentUrl)}/confirm` });
    expect(one(t.app, 'SELECT status FROM sales WHERE id = ?', link.saleId)).toBe('EXPIRED');

    // The sale is still in the pending list before this call and gone from it afterwards.
    const verified = (await fresh.post(`/sales/promoter/payment-link/${link.saleId}/verify`)).json().data;
    expect(verified).toMatchObject({ status: 'EXPIRED', voucher: null });
    const later = (await fresh.get('/sales/promoter/payment-link/pending')).json().data.items as Json[];
    expect(later.some((p) => p.saleId === link.saleId)).toBe(false);
  });

  it('notices an expired hold on its own when read, without the timer', async () => {
    // With the timer off and no call to expireDue, only the read of the context below can expire
    // the sale.
    t = await testServer({ selling: { workerIntervalMs: 0 } });
    const carla = as(t.app, 'promotor');
    const link = (await carla.link()).json().data as Json;
    // Exactly the length of the hold: a link is already over at its expiry time, not just after
    // it.
    t.clock.advance(30 * MINUTE);
    const ctx = (await as(t.app, 'promotor').get('/sales/operational-context?mode=PROMOTER')).json().data;
    expect(one(t.app, 'SELECT status FROM sales WHERE id = ?', link.saleId)).toBe('EXPIRED');
    // 100 − 4 sold − 1 instalment seat: both links (hers and the seeded one) gave theirs back.
    expect(ctx.events[0].promoterAssignment.availableCount).toBe(95);
  });

  it('cancels an open link and releases its seats, but never a paid one', async () => {
    t = await testServer();
    const carla = as(t.app, 'promotor');
    const before = counters(t.app);
    const link = (await carla.link()).json().data as Json;
    const cancelled = await carla.post(`/sales/promoter/payment-link/${link.saleId}/cancel`);
    expect(cancelled.json().data.message).toBe('Link cancelado. El cupo volvió a estar disponible.');
    expect(counters(t.app)).toMatchObject({ zoneHeld: before.zoneHeld, quotaHeld: before.quotaHeld });
    // The page of a cancelled link answers 410, the same as that of an expired one.
    expect((await t.app.inject({ method: 'GET', url: `/pay/${tokenFromUrl(link.paymentUrl)}` })).statusCode).toBe(410);

    const second = (await carla.link()).json().data as Json;
    // Paid through the buyer page first, so that the cancel meets a paid sale and its refusal
    // carries a code of its own.
    await t.app.inject({ method: 'POST', url: `/pay/${tokenFromUrl(second.paymentUrl)}/confirm` });
    const refused = await carla.post(`/sales/promoter/payment-link/${second.saleId}/cancel`);
    expect(refused.statusCode).toBe(409);
    expect(refused.json().error.code).toBe('ALREADY_PAID');
  });

  // The phones in these cases end in 0001 for the customer, 0002 for an attendee and 0003 for
  // billing, so the number in the answer shows which source was chosen.
  const billedTo = { identificationType: 'CEDULA', identification: '1712345678', legalName: 'Ana Torres', phone: '0997770003' };
  it.each<[string, string | undefined, [string, string], Record<string, unknown> | undefined, string | null]>([
    ["the customer's phone first", '0997770001', ['0997770002', ''], billedTo, '593997770001'],
    ['else the first attendee that has one', undefined, ['', '0997770002'], billedTo, '593997770002'],
    ['else the billing phone', undefined, ['', ''], billedTo, '593997770003'],
    ['none at all', undefined, ['', ''], undefined, null],
  ])('sends the link to one chosen phone, the same in the answer and the pending list: %s', async (_case, customerPhone, attendeePhones, billing, number) => {
    t = await testServer();
    const seller = as(t.app, 'varios');
    const res = await seller.link(
      linkBody({
        eventId: SEED.events.salsa,
        zoneId: SEED.zones.salsaGeneral,
        quantity: 2,
        customer: { name: 'Ana Torres', email: 'ana@correo.test', ...(customerPhone ? { phone: customerPhone } : {}), acceptsMarketing: false },
        attendees: attendeePhones.map((phone, i) => ({ firstName: 'Ana', lastName: `Torres ${i}`, identification: `171234567${i}`, email: 'ana@correo.test', phone })),
        ...(billing ? { billing } : {}),
      }),
    );
    // The body is passed as the message of the check, so a refused sale shows its reason in the
    // test output.
    expect(res.statusCode, res.body).toBe(201);
    const link = res.json().data as Json;
    expect(link.hasCustomerPhone).toBe(number !== null);
    // Cuts the digits out of the link. Without a phone there is no link, and both sides are null.
    expect(link.whatsappCustomerUrl?.match(/^https:\/\/wa\.me\/(\d+)\?/)?.[1] ?? null).toBe(number);
    const item = ((await seller.get('/sales/promoter/payment-link/pending')).json().data.items as Json[]).find((p) => p.saleId === link.saleId);
    expect(item).toBeDefined();
    // The list keeps the local form, so 0997770001 is turned into 593997770001 before it is
    // compared with the number in the link.
    expect(item!.customer.phone?.replace(/^0/, '593') ?? null).toBe(number);
  });

  it('answers an unknown payment page with a Spanish 404 page', async () => {
    t = await testServer();
    // The second address carries an encoded script tag, which the error page must not give back as
    // live markup.
    for (const url of ['/pay/abcdefghijklmnop', '/pay/%3Cscript%3Ealert(1)%3C%2Fscript%3E']) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.body).toContain('Link de pago no encontrado');
      expect(res.body).not.toContain('<script>');
    }
  });
});

describe('instalments', () => {
  it('collects in cash until the last payment settles the sale and issues its tickets', async () => {
    t = await testServer();
    const carla = as(t.app, 'promotor');
    // Seeded: Palco $120, $40 paid.
    expect((await carla.get('/sales/sal-sol-cuotas/installments')).json().data).toMatchObject({ total: 120, paid: 40, balance: 80, settled: false });
    // One cent over the 80 still owed is refused, and the message names the balance.
    const over = await carla.post('/sales/sal-sol-cuotas/installments', { amount: 80.01, method: 'CASH' });
    expect(over.statusCode).toBe(400);
    expect(over.json().error.message).toBe('El abono no puede pasar de lo que falta ($80.00).');
    // 40 and 50 make 90 of 120, so 30 is left and the sale stays open.
    expect((await carla.post('/sales/sal-sol-cuotas/installments', { amount: 50, method: 'CASH' })).json().data).toEqual({ settled: false, balance: 30 });
    // Read just before the last payment, so the drop by one below is the work of the payment that
    // settles the sale.
    const held = one(t.app, 'SELECT held_count FROM zones WHERE id = ?', SEED.zones.solPalco);
    // Half a cent over the balance is the balance typed with rounding.
    const last = await carla.post('/sales/sal-sol-cuotas/installments', { amount: 30.005, method: 'CASH' });
    expect(last.json().data).toEqual({ settled: true, balance: 0 });
    expect(one(t.app, 'SELECT held_count FROM zones WHERE id = ?', SEED.zones.solPalco)).toBe(held - 1);
    expect(one(t.app, "SELECT COUNT(*) FROM tickets WHERE sale_id = 'sal-sol-cuotas'")).toBe(1);
    expect((await carla.get('/sales/sal-sol-cuotas/delivery')).json().data.delivery.email.status).toBe('QUEUED');
    // A settled sale takes no further payment. The answer is 409 for the state of the sale, not
    // 400 for the amount.
    const again = await carla.post('/sales/sal-sol-cuotas/installments', { amount: 1, method: 'CASH' });
    expect(again.statusCode).toBe(409);
    const pending = (await carla.get('/sales/promoter/payment-link/pending')).json().data.items as Json[];
    expect(pending.some((p) => p.saleId === 'sal-sol-cuotas')).toBe(false);
  });

  it('lists the open instalment sale with what was paid and what is owed', async () => {
    t = await testServer();
    const items = (await as(t.app, 'promotor').get('/sales/promoter/payment-link/pending')).json().data.items as Json[];
    // Links and instalment sales share this list, and kind tells them apart.
    expect(items.find((p) => p.saleId === 'sal-sol-cuotas')).toMatchObject({
      kind: 'INSTALLMENTS',
      paid: 40,
      balance: 80,
      total: 120,
      customer: { name: 'Ana Lucía Torres', email: 'ana.torres@correo.test' },
    });
  });
});

describe('never overselling', () => {
  it.each([
    ['the last ticket', 1, 12],
    ['the last five tickets', 5, 16],
  ])('sells %s once among parallel requests', async (_name, left, requests) => {
    const base = await listening();
    // Sets the capacity from the current counts, so exactly the wanted number of seats is free
    // whatever the seed has sold or held.
    t.app.db.prepare('UPDATE zones SET capacity = sold_count + held_count + ? WHERE id = ?').run(left, SEED.zones.solVip);
    // Requests alternate between two promoters, so the race also runs across different sellers.
    const sellers = [as(t.app, 'promotor').headers, as(t.app, 'jefe').headers];
    const answers = await Promise.all(
      Array.from({ length: requests }, (_, i) =>
        fetch(`${base}/api/v1/sales/promoter`, {
          method: 'POST',
          headers: { ...sellers[i % 2]!, 'content-type': 'application/json' },
          body: JSON.stringify(saleBody({ zoneId: SEED.zones.solVip })),
        }).then((r) => r.status),
      ),
    );
    expect(answers.filter((s) => s === 201)).toHaveLength(left);
    // With 5 seats and 16 requests that makes 5 answers of 201 and 11 of 409. The two counts add
    // up to all requests, so no other status can hide among them.
    expect(answers.filter((s) => s === 409)).toHaveLength(requests - left);
    const zone = t.app.db.prepare('SELECT capacity, sold_count, held_count FROM zones WHERE id = ?').get(SEED.zones.solVip) as Json;
    expect(zone.sold_count + zone.held_count).toBe(zone.capacity);
    // The test clock is not advanced during the race, so the new sales carry exactly this time.
    // Filtering by it leaves out tickets the seed already sold in the zone.
    expect(one(t.app, "SELECT COUNT(*) FROM tickets t JOIN sales s ON s.id = t.sale_id WHERE t.zone_id = ? AND s.created_at = ?", SEED.zones.solVip, t.clock.now().toISOString())).toBe(left);
  });
});

describe('e-mail of the tickets', () => {
  it('goes out after the delay, fails for the failing test domain, and tells the promoter either way', async () => {
    const base = await listening();
    const carla = as(t.app, 'promotor');
    const mine = await dashboard(base, tokenOf(carla.headers));
    const ok = (await carla.sell()).json().data.sale.id as string;
    const bad = (await carla.sell(saleBody({ customer: { name: 'Rebote', email: 'rebote@falla.test', acceptsMarketing: false } }))).json().data.sale.id as string;
    // The clock has not moved since the sales, so nothing is due yet.
    expect(t.app.selling.deliverDueEmails()).toBe(0);
    t.clock.advance(3000);
    // Counts the e-mails worked off, the failed one included, not just those sent.
    expect(t.app.selling.deliverDueEmails()).toBe(2);

    const okDelivery = (await carla.get(`/sales/${ok}/delivery`)).json().data;
    expect(okDelivery).toMatchObject({ delivery: { email: { status: 'SENT', to: 'ana@correo.test' } }, hasCustomerPhone: true });
    const badDelivery = (await carla.get(`/sales/${bad}/delivery`)).json().data.delivery;
    expect(badDelivery.email).toMatchObject({ status: 'FAILED', to: 'rebote@falla.test' });
    expect(badDelivery.email.error).toBeTruthy();
    expect(t.app.outboxes.email.list('rebote@falla.test')[0]!.status).toBe('FAILED');

    // Waits for both events and then compares them in order: the sale made first is reported
    // first.
    await until(() => mine.heard.length === 2);
    expect(mine.heard.map((h) => h.payload.data)).toEqual([
      { saleId: ok, customerName: 'Ana Torres', emailStatus: 'SENT', emailTo: 'ana@correo.test' },
      { saleId: bad, customerName: 'Rebote', emailStatus: 'FAILED', emailTo: 'rebote@falla.test' },
    ]);
  });

  it('works through a large backlog in short transactions, letting requests in between', async () => {
    const base = await listening();
    const carla = as(t.app, 'promotor');
    const mine = await dashboard(base, tokenOf(carla.headers));
    const sale = (await carla.sell()).json().data.sale.id as string;
    // Adds 129 e-mails to the one the sale queued itself, which makes the 130 events awaited at
    // the end.
    for (let i = 0; i < 129; i++) {
      t.app.outboxes.email.send({ to: `cliente${i}@correo.test`, subject: 'Entradas', text: '…', kind: 'TICKETS', saleId: sale, status: 'QUEUED' });
    }
    const queued = () => one(t.app, "SELECT COUNT(*) FROM email_outbox WHERE status = 'QUEUED' AND kind = 'TICKETS'") as number;
    t.clock.advance(3000);
    t.app.selling.drainDueEmails();
    // The drain returns with rows still queued; doing it all in one go would leave 0 here. The
    // rest is worked off while until keeps giving way to other work.
    expect(queued()).toBeGreaterThan(0);
    await until(() => queued() === 0);
    expect((await carla.get(`/sales/${sale}/delivery`)).json().data.delivery.email).toMatchObject({ status: 'SENT', to: 'ana@correo.test' });
    await until(() => mine.heard.length === 130);
    // The set reduces the 130 events to their distinct names, so a single failure among them would
    // show up.
    expect(new Set(mine.heard.map((h) => h.event))).toEqual(new Set(['sale:tickets-sent']));
  });

  it('is skipped for events that deliver by WhatsApp', async () => {
    t = await testServer();
    // Clearing closed_at opens this seller's cash box session again before the sale.
    t.app.db.prepare("UPDATE cash_box_sessions SET closed_at = NULL WHERE id = 'ses-acustico-varios'").run();
    const res = await as(t.app, 'varios').sell(
      saleBody({
        eventId: SEED.events.acustico,
        zoneId: SEED.zones.acusticoPlatea,
        customer: { acceptsMarketing: false },
        attendees: [{ firstName: 'Elena', lastName: 'Vera', identification: '', phone: '0998887766', isBuyer: true }],
      }),
    );
    expect(res.statusCode).toBe(201);
    expect(res.json().data.delivery.email).toMatchObject({ status: 'SKIPPED', to: null });
    // The customer block has no phone, so this has to come from the attendee's number.
    expect(res.json().data.hasCustomerPhone).toBe(true);
  });

  it('refuses a realtime connection without a valid access token', async () => {
    const base = await listening();
    // The rejection is the connect_error that dashboard passes on, with the server's own message.
    await expect(dashboard(base, 'not-a-token')).rejects.toThrow(/sesión/);
  });
});

describe('hand-over of the tickets', () => {
  it('prints first: reprints are allowed, WhatsApp is refused from then on', async () => {
    t = await testServer();
    const carla = as(t.app, 'promotor');
    const sale = (await carla.sell(saleBody({ quantity: 2 }))).json().data.sale.id as string;
    const first = (await carla.post(`/sales/${sale}/print`)).json().data as Json;
    expect(first.reprint).toBe(false);
    expect(first.tickets).toHaveLength(2);
    expect(first.tickets[0]).toMatchObject({ zoneId: SEED.zones.solGeneral, zone: { name: 'General' }, attendee: null });
    expect((await carla.post(`/sales/${sale}/print`)).json().data.reprint).toBe(true);
    const wa = await carla.post(`/sales/${sale}/whatsapp`);
    expect(wa.statusCode).toBe(409);
    // The refused WhatsApp try must not change the channel recorded by the first print.
    expect((await carla.get(`/sales/${sale}/delivery`)).json().data.delivery.handout).toMatchObject({ channel: 'PRINT' });
  });

  it('sends by WhatsApp once: printing is then refused with its code, and so is a second send', async () => {
    t = await testServer();
    const carla = as(t.app, 'promotor');
    const sale = (await carla.sell()).json().data.sale.id as string;
    const sent = (await carla.post(`/sales/${sale}/whatsapp`)).json().data as Json;
    expect(sent.whatsapp.via).toBe('click-to-chat');
    expect(sent.whatsapp.url).toMatch(/^https:\/\/wa\.me\/593991234000\?text=/);
    // The code is read back from the seller's recent sales and then looked for in the decoded
    // link, because the message is escaped inside it.
    const code = (await carla.get('/sales/promoter/me')).json().data.recentSales[0].tickets[0].publicCode;
    expect(decodeURIComponent(sent.whatsapp.url)).toContain(code);
    const print = await carla.post(`/sales/${sale}/print`);
    expect(print.statusCode).toBe(409);
    expect(print.json().error.code).toBe('SALE_ALREADY_SENT_WHATSAPP');
    expect((await carla.post(`/sales/${sale}/whatsapp`)).statusCode).toBe(409);
  });

  it('lets the backend send the messages itself when set to', async () => {
    t = await testServer({ selling: { whatsappVia: 'cloud-api' } });
    const carla = as(t.app, 'promotor');
    const sale = (await carla.sell()).json().data.sale.id as string;
    // The backend sends the message itself here, so there is no link for the promoter to open. The
    // proof is the one entry in the WhatsApp outbox.
    expect((await carla.post(`/sales/${sale}/whatsapp`)).json().data).toEqual({ whatsapp: { via: 'cloud-api', url: null }, failed: false, warning: null });
    expect(t.app.outboxes.whatsapp.list('0991234000')).toHaveLength(1);
  });

  it('has nothing to hand over before a sale is paid', async () => {
    t = await testServer();
    const carla = as(t.app, 'promotor');
    // This seeded sale is still unpaid, so the refusal can be tested without making a sale first.
    const print = await carla.post('/sales/sal-sol-link/print');
    expect(print.statusCode).toBe(409);
    expect(print.json().error.code).toBe('SALE_NOT_PAID');
  });
});
