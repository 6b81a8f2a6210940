/*
 * Builds the requests that selling tests send and reads back what they changed. A test makes a
 * client for one persona with as(), sends a body from saleBody() or linkBody(), and compares
 * counters() taken before and after. The counters and the extra managers go straight to the app's
 * database, bypassing the API. Nothing is kept between calls except the headers held by a client.
 */
import type { FastifyInstance } from 'fastify';
import { api, bearerFor, SEED } from './helpers';

export { SEED };

/** A complete cash sale of one General ticket of the festival; fields can be replaced. */
export function saleBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The overrides are merged one level deep. Passing customer: { name: 'Eva' } replaces the whole
  // customer, so the e-mail, phone and marketing consent are gone unless they are given again.
  return {
    eventId: SEED.events.sol,
    zoneId: SEED.zones.solGeneral,
    quantity: 1,
    paymentMethod: 'CASH',
    customer: { name: 'Ana Torres', email: 'ana@correo.test', phone: '0991234000', acceptsMarketing: true },
    billing: { identificationType: 'FINAL_CONSUMER' },
    delivery: 'ATTENDEES',
    sendEmail: true,
    ...overrides,
  };
}

/**
 * The same buyer and ticket as a cash sale, for the payment link route. The two fields are removed
 * after merging, so passing paymentMethod or sendEmail as an override has no effect here.
 */
export function linkBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const { paymentMethod: _p, sendEmail: _s, ...rest } = saleBody(overrides);
  return rest;
}

/**
 * Taken from the signature of bearerFor, so the accepted personas cannot drift from what it takes.
 */
export type Who = Parameters<typeof bearerFor>[1];

/**
 * The bearer token is made once and reused for every call of this client. After a test moves the
 * clock past the token's lifetime it needs a new client.
 */
export function as(app: FastifyInstance, who: Who) {
  const headers = bearerFor(app, who);
  // Extra headers are spread last and win over the sign-in headers. The payload key is left out
  // entirely when there is none, so GET and DELETE are sent without a body.
  const call = (method: 'GET' | 'POST' | 'DELETE', url: string, payload?: unknown, extra: Record<string, string> = {}) =>
    api(app, { method, url, headers: { ...headers, ...extra }, ...(payload === undefined ? {} : { payload: payload as object }) });
  return {
    headers,
    get: (url: string) => call('GET', url),
    post: (url: string, payload: unknown = {}, extra?: Record<string, string>) => call('POST', url, payload, extra),
    del: (url: string) => call('DELETE', url),
    // A key goes out as the idempotency header; passing the same one twice lets a test repeat a
    // request. Without a key the header is absent.
    sell: (body: Record<string, unknown> = saleBody(), key?: string) =>
      call('POST', '/sales/promoter', body, key ? { 'idempotency-key': key } : {}),
    link: (body: Record<string, unknown> = linkBody(), key?: string) =>
      call('POST', '/sales/promoter/payment-link', body, key ? { 'idempotency-key': key } : {}),
  };
}

/** A value of one row, for checking counters. */
export function one<T = number>(app: FastifyInstance, sql: string, ...params: unknown[]): T {
  // Only the first column is returned. If no row matches, Object.values throws on undefined, so a
  // wrong id shows up as an error and not as a zero.
  const row = app.db.prepare(sql).get(...params) as Record<string, T>;
  return Object.values(row)[0]!;
}

/**
 * The ids fix what is watched: the General zone of the festival, promotor's quota in it, jefe's
 * team count and one presale. Sales and tickets are counted over the whole table, seeded rows
 * included, so compare two snapshots and don't expect absolute numbers.
 */
export function counters(app: FastifyInstance) {
  return {
    zoneSold: one(app, 'SELECT sold_count FROM zones WHERE id = ?', SEED.zones.solGeneral),
    zoneHeld: one(app, 'SELECT held_count FROM zones WHERE id = ?', SEED.zones.solGeneral),
    quotaSold: one(app, "SELECT sold_count FROM promoter_assignments WHERE id = 'asg-sol-promotor'"),
    quotaHeld: one(app, "SELECT held_count FROM promoter_assignments WHERE id = 'asg-sol-promotor'"),
    teamSold: one(app, "SELECT team_sold_count FROM promoter_assignments WHERE id = 'asg-sol-jefe'"),
    presaleSold: one(app, "SELECT sold_count FROM presales WHERE id = 'pre-sol-general-1'"),
    sales: one(app, 'SELECT COUNT(*) FROM sales'),
    tickets: one(app, 'SELECT COUNT(*) FROM tickets'),
  };
}

export interface ExtraManager {
  id: string;
  email: string;
  name: string;
  /** Her own quota: the event it is in, and its row's id. */
  eventId: string;
  assignmentId: string;
  quota: number;
  commission: ['FIXED' | 'PERCENTAGE', number];
  roles?: string[];
}

/** Another manager of the seeded organiser, with a quota of her own and no team yet. */
export function addManager(app: FastifyInstance, m: ExtraManager): void {
  // The user goes in first because the roles and the assignment both refer to its id.
  const db = app.db;
  db.prepare(
    "INSERT INTO users (id, email, password_hash, full_name, organizer_id, created_at, updated_at) VALUES (?, ?, 'x', ?, ?, '2026-01-01', '2026-01-01')",
  ).run(m.id, m.email, m.name, SEED.organizer);
  // The default applies only when roles is left out; an empty list creates a user with no role at
  // all.
  for (const role of m.roles ?? ['PROMOTER_MANAGER', 'SELLER']) {
    db.prepare('INSERT INTO user_roles (user_id, role) VALUES (?, ?)').run(m.id, role);
  }
  db.prepare(
    `INSERT INTO promoter_assignments (id, event_id, promoter_id, quota, commission_type, commission_value, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, '2026-01-01', '2026-01-01')`,
  ).run(m.assignmentId, m.eventId, m.id, m.quota, m.commission[0], m.commission[1]);
}
