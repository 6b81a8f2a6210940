/*
 * Answers two questions for a promoter: what they sold and earned, and how their cash boxes stand.
 * Both entry points take the same scope, which chooses practice or real data and one event or all
 * of them. The large figures are read from totals tables instead of being summed over sales; only
 * the short list of recent sales reads the sales themselves, with its details fetched in batches
 * and joined in memory. Amounts stay in cents through sums and subtractions and pass through
 * dollars only when the result is built.
 */
import type { Db } from '../db/database';
import { dollars } from './pricing';

// The promoter's figures: the sales summary of "Mis cuentas" and the cash-box status. Practice
// sales are counted only in the practice scope, never in the real one.

interface Scope {
  /**
   * Practice scope also leaves out payouts, assignments and the list of events without a cash box.
   */
  practice: boolean;
  /**
   * Null means all events. Most queries bind it twice, for "? IS NULL OR column = ?", so one SQL
   * text serves both cases.
   */
  eventId: string | null;
}

/**
 * A constant of this module, which is why it can be placed straight into the SQL text below.
 */
const RECENT_SALES = 30;

export function promoterSummary(db: Db, userId: string, scope: Scope) {
  // The flag is stored as 0 or 1, so the boolean is converted before it is bound.
  const p = scope.practice ? 1 : 0;
  const ev = scope.eventId;
  // Running totals kept by the triggers of migration 5: a few rows per event, however many sales.
  const totals = (
    ev === null
      ? db.prepare(
          `SELECT COALESCE(SUM(sales), 0) AS sales, COALESCE(SUM(tickets), 0) AS tickets, COALESCE(SUM(collected_cents), 0) AS collected,
             COALESCE(SUM(commission_cents), 0) AS commission, COALESCE(SUM(capped), 0) AS capped, COALESCE(SUM(lost_cents), 0) AS lost
           FROM promoter_totals WHERE promoter_id = ? AND is_practice = ?`,
        ).get(userId, p)
      : db.prepare(
          `SELECT sales, tickets, collected_cents AS collected, commission_cents AS commission, capped, lost_cents AS lost
           FROM promoter_totals WHERE promoter_id = ? AND is_practice = ? AND event_id = ?`,
        ).get(userId, p, ev)
  ) as { sales: number; tickets: number; collected: number; commission: number; capped: number; lost: number } | undefined;
  // The query over all events is an aggregate and returns a row even when nothing matches. The
  // query for one event reads a stored row, which may not exist, and then these zeros stand in.
  const t = totals ?? { sales: 0, tickets: 0, collected: 0, commission: 0, capped: 0, lost: 0 };

  const paidOut = scope.practice
    ? 0
    : (
        db
          .prepare('SELECT COALESCE(SUM(amount_cents), 0) AS n FROM commission_payouts WHERE promoter_id = ? AND (? IS NULL OR event_id = ?)')
          .get(userId, ev, ev) as { n: number }
      ).n;

  // One row per zone and price, dearest price first within a zone; pairs whose tickets add up to
  // zero are dropped. The CASE gives NULL for rows without tickets or a stage name, and
  // GROUP_CONCAT skips NULL, so a price with no named stage has null stages and becomes an empty
  // list. The split below relies on the comma that GROUP_CONCAT uses by default.
  const priceRows = db
    .prepare(
      `SELECT t.zone_id, z.name AS zone_name, t.unit_price_cents, SUM(t.tickets) AS tickets,
              GROUP_CONCAT(DISTINCT CASE WHEN t.tickets > 0 AND t.stage_name <> '' THEN t.stage_name END) AS stages
       FROM promoter_price_totals t JOIN zones z ON z.id = t.zone_id
       WHERE t.promoter_id = ? AND t.is_practice = ? AND (? IS NULL OR t.event_id = ?)
       GROUP BY t.zone_id, t.unit_price_cents HAVING SUM(t.tickets) > 0
       ORDER BY z.sort_order, z.name, t.unit_price_cents DESC`,
    )
    .all(userId, p, ev, ev) as { zone_id: string; zone_name: string; unit_price_cents: number; tickets: number; stages: string | null }[];

  // The pending commission never goes below zero: 5000 cents earned with 6000 paid out gives 0.
  // Revenue per price is multiplied in cents before conversion, so 4 tickets at 1500 are 6000.
  return {
    salesCount: t.sales,
    ticketsSold: t.tickets,
    totalSold: dollars(t.collected),
    totalCommission: dollars(t.commission),
    pendingCommission: dollars(Math.max(0, t.commission - paidOut)),
    paidCommission: dollars(paidOut),
    commissionCapped: { count: t.capped, lost: dollars(t.lost) },
    byPrice: priceRows.map((r) => ({
      zoneId: r.zone_id,
      zoneName: r.zone_name,
      price: dollars(r.unit_price_cents),
      tickets: r.tickets,
      revenue: dollars(r.unit_price_cents * r.tickets),
      stages: r.stages ? r.stages.split(',') : [],
    })),
    assignments: scope.practice ? [] : assignments(db, userId, ev),
    recentSales: recentSales(db, userId, p, ev),
  };
}

/**
 * An assignment without a zone is kept by the LEFT JOIN and comes out with a null zone; one
 * without a totals row has earned 0. Events marked as training are left out.
 */
function assignments(db: Db, userId: string, eventId: string | null) {
  const rows = db
    .prepare(
      `SELECT a.*, e.name AS event_name, z.name AS zone_name,
         COALESCE(t.commission_cents, 0) AS earned
       FROM promoter_assignments a JOIN events e ON e.id = a.event_id LEFT JOIN zones z ON z.id = a.zone_id
         LEFT JOIN assignment_totals t ON t.assignment_id = a.id
       WHERE a.promoter_id = ? AND (? IS NULL OR a.event_id = ?) AND e.is_training = 0
       ORDER BY e.main_starts_at DESC, a.event_id, a.created_at, a.id`,
    )
    .all(userId, eventId, eventId) as {
    id: string;
    event_id: string;
    event_name: string;
    zone_name: string | null;
    quota: number;
    sold_count: number;
    team_sold_count: number;
    commission_type: string;
    commission_value: number;
    earned: number;
  }[];
  // Prepared once outside the loop, then run for each assignment.
  const zoneRules = db.prepare(
    `SELECT z.name AS zone_name, c.commission_type, c.commission_value FROM assignment_zone_commissions c
     LEFT JOIN zones z ON z.id = c.zone_id WHERE c.assignment_id = ? ORDER BY z.sort_order`,
  );
  return rows.map((a) => {
    const zones = zoneRules.all(a.id) as { zone_name: string | null; commission_type: string; commission_value: number }[];
    // Commission values are stored in hundredths whatever their type, so 1250 comes out as 12.5.
    // The type travels beside the value because the number alone does not say how to read it.
    return {
      id: a.id,
      event: { id: a.event_id, name: a.event_name },
      zone: a.zone_name ? { name: a.zone_name } : null,
      quota: a.quota,
      soldCount: a.sold_count,
      teamSoldCount: a.team_sold_count,
      commissionType: a.commission_type,
      commissionValue: a.commission_value / 100,
      zoneCommissions: zones.map((z) => ({
        zoneName: z.zone_name,
        commissionType: z.commission_type,
        commissionValue: z.commission_value / 100,
      })),
      commissionEarned: dollars(a.earned),
    };
  });
}

/**
 * Shared by both queries of recentSales, so their rows have the same shape and fit the single cast
 * there.
 */
const SALE_COLUMNS = `s.id, s.status, s.created_at, s.total_cents, s.customer_name, s.customer_email, s.customer_phone, s.billing_email,
  e.name AS event_name`;

/** Rows of `sql` (which reads the ids from json_each(?)) grouped by their sale_id. */
function bySale<T extends { sale_id: string }>(db: Db, sql: string, ids: string): Map<string, T[]> {
  // Each list keeps the order of the SQL. A sale without rows has no entry at all, so readers must
  // supply their own empty value.
  const out = new Map<string, T[]>();
  for (const row of db.prepare(sql).all(ids) as T[]) {
    const list = out.get(row.sale_id);
    if (list) list.push(row);
    else out.set(row.sale_id, [row]);
  }
  return out;
}

/**
 * INDEXED BY is binding in SQLite: if the named index is dropped or cannot serve the query,
 * preparing it fails instead of falling back to a slower plan. Renaming an index therefore means
 * changing this text. The rowid settles the order of sales created at the same instant.
 */
function recentSales(db: Db, userId: string, practice: number, eventId: string | null) {
  // One query per scope, so each walks its index backwards and stops after the last one shown;
  // then one query per kind of detail for all the sales shown, not one per sale.
  const sales = (
    eventId === null
      ? db
          .prepare(
            `SELECT ${SALE_COLUMNS} FROM sales s INDEXED BY sales_promoter_recent JOIN events e ON e.id = s.event_id
             WHERE s.promoter_id = ? AND s.is_practice = ? ORDER BY s.created_at DESC, s.rowid DESC LIMIT ${RECENT_SALES}`,
          )
          .all(userId, practice)
      : db
          .prepare(
            `SELECT ${SALE_COLUMNS} FROM sales s INDEXED BY sales_promoter JOIN events e ON e.id = s.event_id
             WHERE s.promoter_id = ? AND s.event_id = ? AND s.is_practice = ? ORDER BY s.created_at DESC, s.rowid DESC LIMIT ${RECENT_SALES}`,
          )
          .all(userId, eventId, practice)
  ) as {
    id: string;
    status: string;
    created_at: string;
    total_cents: number;
    event_name: string;
    customer_name: string | null;
    customer_email: string | null;
    customer_phone: string | null;
    billing_email: string | null;
  }[];
  // With no sales there is nothing to look up, so the four detail queries are skipped.
  if (sales.length === 0) return [];
  // All ids travel as one JSON array in a single parameter, so the SQL text stays the same for 1
  // sale or 30.
  const ids = JSON.stringify(sales.map((s) => s.id));
  const items = bySale<{ sale_id: string; quantity: number; zone_name: string }>(
    db,
    `SELECT i.sale_id, i.quantity, z.name AS zone_name FROM sale_items i JOIN zones z ON z.id = i.zone_id
     WHERE i.sale_id IN (SELECT value FROM json_each(?)) ORDER BY i.rowid`,
    ids,
  );
  const payments = bySale<{ sale_id: string; method: string }>(
    db,
    `SELECT sale_id, method FROM payments WHERE sale_id IN (SELECT value FROM json_each(?)) AND status = 'CONFIRMED'
     ORDER BY created_at, rowid`,
    ids,
  );
  const tickets = bySale<{ sale_id: string; public_code: string }>(
    db,
    'SELECT sale_id, public_code FROM tickets WHERE sale_id IN (SELECT value FROM json_each(?)) ORDER BY rowid',
    ids,
  );
  const deliveries = bySale<{
    sale_id: string;
    email_status: string;
    email_to: string | null;
    email_sent_at: string | null;
    email_error: string | null;
    handout_channel: string | null;
    handout_at: string | null;
  }>(
    db,
    `SELECT sale_id, email_status, email_to, email_sent_at, email_error, handout_channel, handout_at FROM deliveries
     WHERE sale_id IN (SELECT value FROM json_each(?))`,
    ids,
  );
  // Walking the sales, not the maps, keeps the newest first. Null customer fields become
  // undefined, which JSON leaves out, and the billing address fills in for a missing customer
  // e-mail.
  return sales.map((s) => {
    // The upsert of deliveries conflicts on sale_id, so a sale has at most one such row and the
    // first is enough.
    const d = deliveries.get(s.id)?.[0];
    return {
      id: s.id,
      status: s.status,
      createdAt: s.created_at,
      total: dollars(s.total_cents),
      event: { name: s.event_name },
      customer: { name: s.customer_name ?? undefined, email: s.customer_email ?? s.billing_email ?? undefined, phone: s.customer_phone ?? undefined },
      items: (items.get(s.id) ?? []).map((i) => ({ quantity: i.quantity, zone: { name: i.zone_name } })),
      payments: (payments.get(s.id) ?? []).map((p) => ({ method: p.method })),
      tickets: (tickets.get(s.id) ?? []).map((t) => ({ publicCode: t.public_code })),
      delivery: d
        ? {
            email: { status: d.email_status, to: d.email_to, at: d.email_sent_at, error: d.email_error },
            handout: d.handout_channel ? { channel: d.handout_channel, at: d.handout_at } : null,
            resend: null,
          }
        : null,
    };
  });
}

/**
 * Boxes are listed even when they have no session; the session, its summary and the last closed
 * session are then null independently of each other.
 */
export function cashBoxStatus(db: Db, userId: string, scope: Scope) {
  const boxes = db
    .prepare(
      `SELECT b.*, e.name AS event_name FROM cash_boxes b JOIN events e ON e.id = b.event_id
       WHERE b.promoter_id = ? AND b.is_practice = ? AND (? IS NULL OR b.event_id = ?)
       ORDER BY e.main_starts_at DESC, b.created_at`,
    )
    .all(userId, scope.practice ? 1 : 0, scope.eventId, scope.eventId) as {
    id: string;
    event_id: string;
    event_name: string;
    name: string;
    code: string;
  }[];
  // A null closed_at is what marks a session as open. A box can have an open session and earlier
  // closed ones, so the two are looked up separately.
  const openSession = db.prepare('SELECT * FROM cash_box_sessions WHERE cash_box_id = ? AND closed_at IS NULL');
  const lastClosed = db.prepare(
    'SELECT * FROM cash_box_sessions WHERE cash_box_id = ? AND closed_at IS NOT NULL ORDER BY closed_at DESC LIMIT 1',
  );
  const items = boxes.map((b) => {
    const session = openSession.get(b.id) as { id: string; opened_at: string; opening_balance_cents: number } | undefined;
    // A missing sales total is reported as 0, but a missing cash difference stays null, so it is
    // not mistaken for a count that matched exactly.
    const closed = lastClosed.get(b.id) as { closed_at: string; total_sales_cents: number | null; cash_difference_cents: number | null } | undefined;
    return {
      event: { id: b.event_id, name: b.event_name },
      cashBox: { id: b.id, name: b.name, code: b.code },
      session: session ? { id: session.id, openedAt: session.opened_at, openingBalance: dollars(session.opening_balance_cents) } : null,
      summary: session ? sessionSummary(db, session.id, session.opening_balance_cents) : null,
      lastClosedSession: closed
        ? {
            closedAt: closed.closed_at,
            totalSales: dollars(closed.total_sales_cents ?? 0),
            cashDifference: closed.cash_difference_cents === null ? null : dollars(closed.cash_difference_cents),
          }
        : null,
    };
  });
  // DISTINCT is needed because a promoter can hold several assignments in one event, which would
  // otherwise list it more than once.
  const missing = scope.practice
    ? []
    : (db
        .prepare(
          `SELECT DISTINCT e.id, e.name FROM promoter_assignments a JOIN events e ON e.id = a.event_id
           WHERE a.promoter_id = ? AND a.status = 'ACTIVE' AND e.status = 'ON_SALE' AND e.is_training = 0
             AND (? IS NULL OR e.id = ?)
             AND NOT EXISTS (SELECT 1 FROM cash_boxes b WHERE b.event_id = e.id AND b.promoter_id = a.promoter_id)
           ORDER BY e.main_starts_at`,
        )
        .all(userId, scope.eventId, scope.eventId) as { id: string; name: string }[]);
  return { items, eventsWithoutCashBox: missing };
}

/**
 * Figures of an open session from its running totals: what was sold in it and the cash the
 * promoter must hand over. Every confirmed payment of the session is in one method line and in
 * the zone line of the sale it pays, so both lists add up to the session's total.
 */
function sessionSummary(db: Db, sessionId: string, openingCents: number) {
  // Lines where both figures are zero are hidden; a line with only one of them at zero stays, so
  // the breakdown still adds up.
  const byMethod = db
    .prepare(
      `SELECT method, sales AS count, amount_cents AS amount FROM session_method_totals
       WHERE session_id = ? AND (sales <> 0 OR amount_cents <> 0) ORDER BY amount_cents DESC, method`,
    )
    .all(sessionId) as { method: string; count: number; amount: number }[];
  // The LEFT JOIN keeps totals whose zone is not found, under "Sin zona". SQLite sorts NULL first,
  // so that line leads the list.
  const byZone = db
    .prepare(
      `SELECT t.zone_id, COALESCE(z.name, 'Sin zona') AS zone_name, t.tickets AS count, t.amount_cents AS amount
       FROM session_zone_totals t LEFT JOIN zones z ON z.id = t.zone_id
       WHERE t.session_id = ? AND (t.tickets <> 0 OR t.amount_cents <> 0) ORDER BY z.sort_order, z.name`,
    )
    .all(sessionId) as { zone_id: string; zone_name: string; count: number; amount: number }[];
  const total = byMethod.reduce((n, m) => n + m.amount, 0);
  // Other methods count in the total but not in the expected cash. Opening with 5000 cents and
  // taking 12000 in cash and 8000 by card gives sales of 20000 and expected cash of 17000.
  const cash = byMethod.filter((m) => m.method === 'CASH').reduce((n, m) => n + m.amount, 0);
  return {
    ticketsSold: byZone.reduce((n, z) => n + z.count, 0),
    totalSales: dollars(total),
    expectedCash: dollars(openingCents + cash),
    zoneBreakdown: byZone.map((z) => ({ zoneId: z.zone_id, zoneName: z.zone_name, count: z.count, amount: dollars(z.amount) })),
    paymentBreakdown: byMethod.map((m) => ({ method: m.method, count: m.count, amount: dollars(m.amount) })),
  };
}
