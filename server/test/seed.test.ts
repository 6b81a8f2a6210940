/*
 * Checks that the seeded demo database holds the accounts and situations the demo needs. One
 * server is started for the whole file, and the tests query its SQLite database directly instead
 * of going through HTTP. They only look rows up, so they can share that server and run in any
 * order. The persona tests go through the user lookup and password check of the server's own code,
 * while the coverage tests count rows with plain SQL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USERS, SEED, testServer, type TestServer } from './helpers';
import { verifyPassword } from '../src/auth/passwords';
import { findUserByEmail, userRoles } from '../src/users';

let server: TestServer;
beforeAll(async () => {
  server = await testServer();
});
afterAll(() => server.app.close());

/**
 * Runs a query and hands back its first row. The type is only a cast: nothing checks the columns,
 * and a query that matches no row gives undefined. A COUNT query has one row even when nothing
 * matches.
 */
const one = <T>(sql: string, ...params: unknown[]) => server.app.db.prepare(sql).get(...params) as T;

describe('demo data', () => {
  it('is consistent: every reference points at an existing row', () => {
    // SQLite reports one row per broken reference here, including references written while
    // enforcement was off, so an empty list means there are none.
    expect(server.app.db.pragma('foreign_key_check')).toEqual([]);
  });

  // The literal types from "as const" let the persona names index DEMO_USERS. Roles are compared
  // as arrays, so order matters: for jefe the manager role has to come before SELLER.
  it.each([
    ['promotor', ['SELLER']],
    ['varios', ['SELLER']],
    ['jefe', ['PROMOTER_MANAGER', 'SELLER']],
    ['nuevo', ['SELLER']],
    ['practica', ['SELLER']],
    ['cliente', ['CUSTOMER']],
  ] as const)('has the sign-in %s with roles %j and the demo password', async (persona, roles) => {
    // The exclamation mark only quiets the compiler. If a persona is not in the seed, the test
    // fails on the next line when the id is read.
    const user = findUserByEmail(server.app.db, DEMO_USERS[persona])!;
    expect(userRoles(server.app.db, user.id)).toEqual(roles);
    expect(await verifyPassword('zorvan123', user.password_hash)).toBe(true);
  });

  it('marks the personas that the guards route elsewhere', () => {
    // SQLite has no boolean type, so both flags come back as the numbers 0 and 1.
    const flags = (email: string) =>
      one<{ must_change_password: number; practice_required: number }>(
        'SELECT must_change_password, practice_required FROM users WHERE email = ?',
        email,
      );
    expect(flags(DEMO_USERS.nuevo)).toEqual({ must_change_password: 1, practice_required: 0 });
    expect(flags(DEMO_USERS.practica)).toEqual({ must_change_password: 0, practice_required: 1 });
    // The ordinary seller is the control case: neither flag may be set, or a plain sign-in would
    // be routed away from selling.
    expect(flags(DEMO_USERS.promotor)).toEqual({ must_change_password: 0, practice_required: 0 });
  });

  // Each row holds a label, a counting query and the values for its placeholders. The presale row
  // passes one instant twice, because its start is inclusive and its end exclusive; ISO strings in
  // the same UTC format sort as text in time order.
  it.each([
    ['a training event', 'SELECT COUNT(*) n FROM events WHERE is_training = 1 AND status = ?', ['ON_SALE']],
    ['a nominative event that requires documents', "SELECT COUNT(*) n FROM events WHERE attendee_mode = 'NOMINATIVE' AND attendee_document_required = ?", [1]],
    ['a nominative event without documents', "SELECT COUNT(*) n FROM events WHERE attendee_mode = 'NOMINATIVE' AND attendee_document_required = ?", [0]],
    ['an event with instalments', 'SELECT COUNT(*) n FROM events WHERE installments_enabled = ?', [1]],
    ['an event with WhatsApp delivery', 'SELECT COUNT(*) n FROM events WHERE whatsapp_delivery_enabled = 1 AND is_training = ?', [0]],
    ['an event without e-mail delivery', 'SELECT COUNT(*) n FROM events WHERE email_delivery_enabled = ?', [0]],
    ['an active presale covering now', "SELECT COUNT(*) n FROM presales WHERE status = 'ACTIVE' AND starts_at <= ? AND ends_at > ?", [
      '2026-03-10T15:00:00.000Z', '2026-03-10T15:00:00.000Z',
    ]],
    ['a sold-out event', 'SELECT COUNT(*) n FROM events WHERE sold_out = ?', [1]],
    ['a DRAFT event assigned to varios', "SELECT COUNT(*) n FROM events e JOIN promoter_assignments a ON a.event_id = e.id WHERE e.status = 'DRAFT' AND a.promoter_id = ?", [SEED.users.varios]],
    ['a finished event with sales', "SELECT COUNT(DISTINCT e.id) n FROM events e JOIN sales s ON s.event_id = e.id WHERE e.status = ?", ['FINISHED']],
    ['an open cash box of promotor', 'SELECT COUNT(*) n FROM cash_boxes b JOIN cash_box_sessions s ON s.cash_box_id = b.id WHERE s.closed_at IS NULL AND b.promoter_id = ?', [SEED.users.promotor]],
    ['a closed cash box with a discrepancy', 'SELECT COUNT(*) n FROM cash_boxes b WHERE NOT EXISTS (SELECT 1 FROM cash_box_sessions s WHERE s.cash_box_id = b.id AND s.closed_at IS NULL) AND EXISTS (SELECT 1 FROM cash_box_sessions s WHERE s.cash_box_id = b.id AND s.cash_difference_cents < ?)', [0]],
    ['an assignment without cash box', 'SELECT COUNT(*) n FROM promoter_assignments a WHERE NOT EXISTS (SELECT 1 FROM cash_boxes b WHERE b.event_id = a.event_id AND b.promoter_id = a.promoter_id) AND a.event_id = ?', [SEED.events.final]],
    ['a capped commission', 'SELECT COUNT(*) n FROM sales WHERE commission_capped = 1 AND promoter_id = ?', [SEED.users.promotor]],
  ])('covers %s', (_case, sql, params) => {
    // Only presence is required, so the seed can gain more rows of a kind without breaking this
    // test.
    expect(one<{ n: number }>(sql, ...params).n).toBeGreaterThan(0);
  });

  it('gives promotor exactly one real event and varios several', () => {
    // An assignment counts as real only when its event is on sale and is not a training event, so
    // drafts, finished events and practice ones are left out.
    const real = (id: string) =>
      one<{ n: number }>(
        `SELECT COUNT(*) n FROM promoter_assignments a JOIN events e ON e.id = a.event_id
         WHERE a.promoter_id = ? AND e.status = 'ON_SALE' AND e.is_training = 0`,
        id,
      ).n;
    expect(real(SEED.users.promotor)).toBe(1);
    expect(real(SEED.users.varios)).toBeGreaterThan(1);
  });

  it('has the coupon VERANO20: 20 percent with a minimum purchase', () => {
    // The code is looked up in lower case, so the row has to match that spelling too. Percentages
    // are stored in hundredths of a percent, which makes 2000 the 20 percent of the title, and
    // 5000 cents is a minimum of $50.00.
    expect(one('SELECT type, value, min_purchase_cents FROM coupons WHERE code = ?', 'verano20')).toEqual({
      type: 'PERCENTAGE',
      value: 2000,
      min_purchase_cents: 5000,
    });
  });
});
