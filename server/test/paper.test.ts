/*
 * Drives the paper ticket routes with a new server for each test that calls them: looking a code
 * up, limiting guesses and activating a ticket for its holder. The get and post helpers build the
 * path and the session headers of a named user and read the shared server variable when called, so
 * a test must assign it first. Database reads then confirm what the answers claim. The last group
 * needs no server: it runs case tables from the app's side through the backend's own rule
 * functions.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { api, bearerFor, testServer, type TestServer } from './helpers';
import { otherPaperTicketCode, paperTicketCode } from '../src/seed';
import { checkHolder, normaliseCode, MISSING_HOLDER_MESSAGE } from '../src/paper/paper.rules';
import { CODE_CASES, HOLDER_CASES, MISSING_HOLDER } from '../../src/app/paper/paper.cases';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- loose reads of JSON answers
type Json = Record<string, any>;

let t: TestServer;
afterEach(async () => {
  await t.app.close();
});

const holder = { firstName: 'Ana María', lastName: 'Ruiz', identification: '1712345678', phone: '0991234567' };
/**
 * The code is escaped because one test sends it with blanks around it, which a raw URL cannot
 * carry.
 */
const path = (code: string) => `/tickets/activacion/${encodeURIComponent(code)}`;
const get = (who: string, code: string) => api(t.app, { method: 'GET', url: path(code), headers: bearerFor(t.app, who) });
const post = (who: string, code: string, body: unknown = { holder }) =>
  api(t.app, { method: 'POST', url: path(code), headers: bearerFor(t.app, who), payload: body as Json });
/**
 * Turns ABCD1234 into ABCD-1234. Answers give the code in this form, while the table is queried by
 * the form without the hyphen.
 */
const hyphenated = (code: string) => `${code.slice(0, 4)}-${code.slice(4)}`;

describe('looking up a paper ticket', () => {
  // Every row expects a 200, even for a void ticket: the lookup succeeds and the state says what
  // can be done. The state depends on who asks, as the same salsa code is OTHER_EVENT for promotor
  // and ACTIVABLE for varios. A ticket already activated still counts as valid.
  it.each([
    // who, code, state, valid, activated, message contains
    ['promotor', paperTicketCode(1), 'ACTIVABLE', true, false, 'Lista para activar'],
    ['promotor', paperTicketCode(2), 'ACTIVATED', true, true, 'ya está activada'],
    ['promotor', paperTicketCode(10), 'VOID', false, false, 'anulada'],
    ['promotor', otherPaperTicketCode('salsa', 1), 'OTHER_EVENT', false, false, 'Noche de Salsa en Quito'],
    ['varios', otherPaperTicketCode('salsa', 1), 'ACTIVABLE', true, false, 'Lista para activar'],
    ['promotor', otherPaperTicketCode('rock', 1), 'EVENT_CLOSED', false, false, 'ya no está a la venta'],
  ])('%s sees %s as %s', async (who, code, state, valid, activated, message) => {
    t = await testServer();
    const res = await get(who, code);
    expect(res.statusCode).toBe(200);
    const data = res.json().data as Json;
    expect(data).toMatchObject({ code: hyphenated(code), state, valid, activated });
    expect(data['message']).toContain(message);
    expect(data['event'].name).toBeTruthy();
    expect(data['zone'].name).toBeTruthy();
    expect(data['batch'].code).toMatch(/^TAL-/);
  });

  it('takes the code in any case, with a hyphen or blanks', async () => {
    t = await testServer();
    const code = paperTicketCode(1);
    const res = await get('promotor', ` ${hyphenated(code).toLowerCase()} `);
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toMatchObject({ code: hyphenated(code), price: '30.00', serial: 1 });
  });

  it('answers 404 for an unknown code, 400 for a short one and 401 without a session', async () => {
    t = await testServer();
    const unknown = await get('promotor', 'ZZZZ9999');
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json().error.message).toContain('No encontramos esa entrada');
    // Without its hyphen this is six characters, so it is refused for its length and not reported
    // as unknown.
    const short = await get('promotor', 'ABC-123');
    expect(short.statusCode).toBe(400);
    expect(short.json().error.message).toBe('El código son ocho caracteres, como está impreso en la entrada.');
    const anonymous = await api(t.app, { method: 'GET', url: path(paperTicketCode(1)) });
    expect(anonymous.statusCode).toBe(401);
    // A session that may not use the route gets 403, unlike the request without a session just
    // above.
    const customer = await get('cliente', paperTicketCode(1));
    expect(customer.statusCode).toBe(403);
  });

  it('shows the holder only to the book holder and to promoters assigned to the event', async () => {
    t = await testServer();
    const code = paperTicketCode(2);
    const own = (await get('promotor', code)).json().data as Json;
    expect(own['holder']).toEqual({ name: 'Pedro Vélez', identification: '1309876543' });
    expect(own['promoter']).toBe('Carla Mendoza');
    // jefe is assigned to the festival; varios is not.
    expect((await get('jefe', code)).json().data['holder']).toBeDefined();
    const stranger = (await get('varios', code)).json().data as Json;
    expect(stranger).toMatchObject({ state: 'ACTIVATED', activated: true });
    expect(stranger['holder']).toBeUndefined();
    expect(stranger['promoter']).toBeUndefined();
    // Searching the whole answer as text also catches the identification under some other field
    // name.
    expect(JSON.stringify(stranger)).not.toContain('1309876543');
  });
});

describe('the unknown-code throttle', () => {
  // Only the throttle built by hand below uses these limits. The routes keep their own allowance
  // of six unknown codes.
  const limits = { maxUnknown: 3, windowSeconds: 600 };

  it('answers 429 with Retry-After after repeated unknown codes, for known ones too, and only for that user', async () => {
    t = await testServer();
    // The default allowance, through the registered routes.
    const statuses: number[] = [];
    // Each code is different, so it is the user's misses that add up, not repeats of one code. Six
    // are answered and the seventh is refused.
    for (let i = 0; i < 7; i++) statuses.push((await get('promotor', `ZZZZ000${i}`)).statusCode);
    expect(statuses).toEqual([404, 404, 404, 404, 404, 404, 429]);
    const locked = await get('promotor', paperTicketCode(1));
    expect(locked.statusCode).toBe(429);
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
    // Activation shares the count with the lookup: this user has only guessed through GET, yet
    // POST is refused as well.
    expect((await post('promotor', 'ZZZZ0009')).statusCode).toBe(429);
    expect((await get('varios', otherPaperTicketCode('salsa', 1))).statusCode).toBe(200);
    // The lock ends with its window.
    t.clock.advance(601_000);
    expect((await get('promotor', paperTicketCode(1))).statusCode).toBe(200);
  });

  it('does not count codes that exist', async () => {
    t = await testServer();
    // Ten finds leave the allowance whole. Had they counted, some of the six unknown codes that
    // follow would get 429 instead of 404.
    for (let i = 0; i < 10; i++) expect((await get('promotor', paperTicketCode(1))).statusCode).toBe(200);
    for (let i = 0; i < 6; i++) expect((await get('promotor', `ZZZZ000${i}`)).statusCode).toBe(404);
  });

  it('lets no more unknown codes through than allowed when they arrive at once', async () => {
    t = await testServer();
    const { GuessThrottle } = await import('../src/paper/guess-throttle');
    // Built directly so the test can decide the order of reserve and release, which it could not
    // do through requests.
    const throttle = new GuessThrottle(t.app.db, t.app.clock, limits);
    // Three lookups reserve before any of them has answered: the fourth is refused.
    throttle.reserve('u1');
    throttle.reserve('u1');
    throttle.reserve('u1');
    expect(() => throttle.reserve('u1')).toThrow(expect.objectContaining({ statusCode: 429 }));
    // That refusal locked the user for the whole window, even if the running lookups then find their codes.
    throttle.release('u1');
    // Half way through the 600-second window the user is still refused, although one reservation
    // was released. The second step brings the total to 600.001 seconds and the lock is gone, so
    // the refused try in between did not extend it.
    t.clock.advance(300_000);
    expect(() => throttle.reserve('u1')).toThrow(expect.objectContaining({ statusCode: 429 }));
    t.clock.advance(300_001);
    expect(() => throttle.reserve('u1')).not.toThrow();
    // Through the routes, twenty guesses fired together: six answered 404, the rest 429.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => get('varios', `YYYY${String(i).padStart(4, '0')}`)));
    // Tallies the answers by status, since which of the parallel requests get through does not
    // matter, only how many.
    const counts = answers.reduce<Record<number, number>>((acc, r) => ({ ...acc, [r.statusCode]: (acc[r.statusCode] ?? 0) + 1 }), {});
    expect(counts).toEqual({ 404: 6, 429: 14 });
  });
});

describe('activating a paper ticket', () => {
  it('registers the holder once and shows it afterwards', async () => {
    t = await testServer();
    const code = paperTicketCode(3);
    const res = await post('promotor', hyphenated(code), { holder: { ...holder, email: '  ana@correo.ec ' } });
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toMatchObject({
      state: 'ACTIVATED',
      activated: true,
      valid: true,
      holder: { name: 'Ana María Ruiz', identification: '1712345678' },
      promoter: 'Carla Mendoza',
    });
    // The e-mail was sent with blanks around it and must be stored trimmed. The code was sent with
    // a hyphen, yet the row is found without it.
    const stored = t.app.db.prepare('SELECT holder_email, activated_by FROM paper_tickets WHERE code = ?').get(code) as Json;
    expect(stored).toEqual({ holder_email: 'ana@correo.ec', activated_by: 'usr-promotor' });

    // The second try uses another first name. The refusal has to carry the holder already
    // registered, which shows that the new name replaced nothing.
    const again = await post('promotor', code, { holder: { ...holder, firstName: 'Otro' } });
    expect(again.statusCode).toBe(409);
    expect(again.json().error.details.activation).toMatchObject({ state: 'ACTIVATED', holder: { name: 'Ana María Ruiz' } });
  });

  it('gives one holder and one refusal to two activations at the same moment', async () => {
    t = await testServer();
    const code = paperTicketCode(4);
    const [a, b] = await Promise.all([
      post('promotor', code, { holder: { ...holder, firstName: 'Primera' } }),
      post('jefe', code, { holder: { ...holder, firstName: 'Segunda' } }),
    ]);
    // Either request may win, so the statuses are sorted before they are compared.
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 409]);
    const winner = (a.statusCode === 200 ? a : b).json().data.holder.name as string;
    const loser = (a.statusCode === 200 ? b : a).json().error.details.activation.holder.name as string;
    // The refusal must name the holder who won, not the one the loser typed: if Primera wins, both
    // answers say "Primera Ruiz".
    expect(loser).toBe(winner);
    const rows = t.app.db.prepare('SELECT holder_first_name FROM paper_tickets WHERE code = ?').all(code);
    expect(rows).toHaveLength(1);
  });

  // A lookup answers 200 for these three states, but activation turns them into errors. The ticket
  // record still travels along, under error.details.activation, so the caller can show why.
  it.each([
    // code, who, status, error code
    [paperTicketCode(10), 'promotor', 409, 'PAPER_TICKET_VOID'],
    [otherPaperTicketCode('salsa', 2), 'promotor', 403, 'PAPER_TICKET_NOT_YOURS'],
    [otherPaperTicketCode('rock', 2), 'promotor', 409, 'PAPER_TICKET_EVENT_CLOSED'],
  ])('refuses %s for %s with %i %s and the ticket record', async (code, who, status, errorCode) => {
    t = await testServer();
    const res = await post(who, code);
    expect(res.statusCode).toBe(status);
    const error = res.json().error as Json;
    expect(error.code).toBe(errorCode);
    expect(error.details.activation).toMatchObject({ code: hyphenated(code), valid: false });
    expect(error.details.activation.holder).toBeUndefined();
    const row = t.app.db.prepare('SELECT status, holder_first_name FROM paper_tickets WHERE code = ?').get(code) as Json;
    // A refusal must leave the row untouched, so the holder columns are still null.
    expect(row['holder_first_name']).toBeNull();
  });

  it('does not tell another promoter who holds an activated ticket when refusing', async () => {
    t = await testServer();
    const res = await post('varios', paperTicketCode(2));
    expect(res.statusCode).toBe(409);
    // Neither the message nor the details may carry the name, so the whole answer is searched.
    expect(JSON.stringify(res.json())).not.toContain('Pedro');
  });

  it('refuses an incomplete holder with the same message as the app, before any lookup', async () => {
    t = await testServer();
    // A phone made of blanks counts as missing.
    const res = await post('promotor', paperTicketCode(5), { holder: { ...holder, phone: '   ' } });
    expect(res.statusCode).toBe(400);
    expect(res.json().error.message).toBe(MISSING_HOLDER_MESSAGE);
    // A holder that is a string, or no holder at all, has to end as a 400 and not as a server
    // error.
    expect((await post('promotor', paperTicketCode(5), { holder: 'Ana' })).statusCode).toBe(400);
    expect((await post('promotor', paperTicketCode(5), {})).statusCode).toBe(400);
  });
});

describe('paper rules shared with the app', () => {
  // The table is imported from the app's side, so a change to its cases has to hold for this
  // backend function as well.
  it.each(CODE_CASES)('normalises %j to %j', (typed, code) => {
    expect(normaliseCode(typed)).toBe(code);
  });

  it.each(HOLDER_CASES)('holder %s', (_label, input, refusal) => {
    const result = checkHolder(input);
    // checkHolder gives either an error or a holder. A null refusal in the table therefore means
    // that the input is accepted.
    expect('error' in result ? result.error : null).toBe(refusal);
    // This expects the e-mail of an accepted case to come out as null. A case with a real address
    // would fail here, because such an address is kept.
    if (!('error' in result) && input['email'] !== undefined) expect(result.holder.email).toBeNull();
  });

  it('refuses an e-mail that is no address (a rule of the backend only; the app shows its message)', () => {
    expect(checkHolder({ ...holder, email: 'no-es-correo' })).toEqual({ error: 'El correo de quien compró no es válido.' });
  });

  it('the app and the backend refuse an incomplete holder with the same words', () => {
    // The activation test compares answers with the backend constant only. This line ties that
    // constant to the wording of the app.
    expect(MISSING_HOLDER_MESSAGE).toBe(MISSING_HOLDER);
  });
});
