import type { Db } from '../db/database';
import { dollars } from './pricing';

// The promoter's figures: the sales summary of "Mis cuentas" and the cash-box status. Practice
// sales are counted only in the practice scope, never in the real one.

interface Scope {
  practice: boolean;
  eventId: string | null;
}

const RECENT_SALES = 30;

export function promoterSummary(db: Db, userId: string, scope: Scope) {
  const p = scope.practice ? 1 : 0;
  const ev = scope.eventId;
  const where = `s.promoter_id = ? AND s.is_practice = ? AND (? IS NULL OR s.event_id = ?)`;
  const args = [userId, p, ev, ev];

  const totals = db
    .prepare(
      `SELECT
         COALESCE(SUM(CASE WHEN s.status = 'PAID' THEN 1 END), 0) AS sales,
         COALESCE(SUM(CASE WHEN s.status = 'PAID' THEN s.quantity END), 0) AS tickets,
         COALESCE(SUM(CASE WHEN s.status IN ('PAID', 'PARTIALLY_PAID') THEN s.paid_cents END), 0) AS collected,
         COALESCE(SUM(CASE WHEN s.status = 'PAID' THEN s.commission_cents END), 0) AS commission,
         COALESCE(SUM(CASE WHEN s.status = 'PAID' AND s.commission_capped = 1 THEN 1 END), 0) AS capped,
         COALESCE(SUM(CASE WHEN s.status = 'PAID' THEN s.commission_lost_cents END), 0) AS lost
       FROM sales s WHERE ${where}`,
    )
    .get(...args) as { sales: number; tickets: number; collected: number; commission: number; capped: number; lost: number };

  const paidOut = scope.practice
    ? 0
    : (
        db
          .prepare('SELECT COALESCE(SUM(amount_cents), 0) AS n FROM commission_payouts WHERE promoter_id = ? AND (? IS NULL OR event_id = ?)')
          .get(userId, ev, ev) as { n: number }
      ).n;

  const priceRows = db
    .prepare(
      `SELECT i.zone_id, z.name AS zone_name, i.unit_price_cents, SUM(i.quantity) AS tickets,
              GROUP_CONCAT(DISTINCT i.stage_name) AS stages
       FROM sale_items i JOIN sales s ON s.id = i.sale_id JOIN zones z ON z.id = i.zone_id
       WHERE ${where} AND s.status = 'PAID'
       GROUP BY i.zone_id, i.unit_price_cents ORDER BY z.sort_order, z.name, i.unit_price_cents DESC`,
    )
    .all(...args) as { zone_id: string; zone_name: string; unit_price_cents: number; tickets: number; stages: string | null }[];

  return {
    salesCount: totals.sales,
    ticketsSold: totals.tickets,
    totalSold: dollars(totals.collected),
    totalCommission: dollars(totals.commission),
    pendingCommission: dollars(Math.max(0, totals.commission - paidOut)),
    paidCommission: dollars(paidOut),
    commissionCapped: { count: totals.capped, lost: dollars(totals.lost) },
    byPrice: priceRows.map((r) => ({
      zoneId: r.zone_id,
      zoneName: r.zone_name,
      price: dollars(r.unit_price_cents),
      tickets: r.tickets,
      revenue: dollars(r.unit_price_cents * r.tickets),
      stages: r.stages ? r.stages.split(',') : [],
    })),
    assignments: scope.practice ? [] : assignments(db, userId, ev),
    recentSales: recentSales(db, where, args),
  };
}

function assignments(db: Db, userId: string, eventId: string | null) {
  const rows = db
    .prepare(
      `SELECT a.*, e.name AS event_name, z.name AS zone_name,
         (SELECT COALESCE(SUM(s.commission_cents), 0) FROM sales s WHERE s.assignment_id = a.id AND s.status = 'PAID') AS earned
       FROM promoter_assignments a JOIN events e ON e.id = a.event_id LEFT JOIN zones z ON z.id = a.zone_id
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
  const zoneRules = db.prepare(
    `SELECT z.name AS zone_name, c.commission_type, c.commission_value FROM assignment_zone_commissions c
     LEFT JOIN zones z ON z.id = c.zone_id WHERE c.assignment_id = ? ORDER BY z.sort_order`,
  );
  return rows.map((a) => {
    const zones = zoneRules.all(a.id) as { zone_name: string | null; commission_type: string; commission_value: number }[];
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

function recentSales(db: Db, where: string, args: unknown[]) {
  const sales = db
    .prepare(
      `SELECT s.*, e.name AS event_name FROM sales s JOIN events e ON e.id = s.event_id
       WHERE ${where} ORDER BY s.created_at DESC, s.rowid DESC LIMIT ${RECENT_SALES}`,
    )
    .all(...args) as {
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
  const items = db.prepare(
    'SELECT i.quantity, z.name AS zone_name FROM sale_items i JOIN zones z ON z.id = i.zone_id WHERE i.sale_id = ? ORDER BY i.rowid',
  );
  const payments = db.prepare("SELECT method FROM payments WHERE sale_id = ? AND status = 'CONFIRMED' ORDER BY created_at, rowid");
  const tickets = db.prepare('SELECT public_code FROM tickets WHERE sale_id = ? ORDER BY rowid');
  const delivery = db.prepare('SELECT * FROM deliveries WHERE sale_id = ?');
  return sales.map((s) => {
    const d = delivery.get(s.id) as
      | { email_status: string; email_to: string | null; email_sent_at: string | null; email_error: string | null; handout_channel: string | null; handout_at: string | null }
      | undefined;
    return {
      id: s.id,
      status: s.status,
      createdAt: s.created_at,
      total: dollars(s.total_cents),
      event: { name: s.event_name },
      customer: { name: s.customer_name ?? undefined, email: s.customer_email ?? s.billing_email ?? undefined, phone: s.customer_phone ?? undefined },
      items: (items.all(s.id) as { quantity: number; zone_name: string }[]).map((i) => ({ quantity: i.quantity, zone: { name: i.zone_name } })),
      payments: (payments.all(s.id) as { method: string }[]).map((p) => ({ method: p.method })),
      tickets: (tickets.all(s.id) as { public_code: string }[]).map((t) => ({ publicCode: t.public_code })),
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
  const openSession = db.prepare('SELECT * FROM cash_box_sessions WHERE cash_box_id = ? AND closed_at IS NULL');
  const lastClosed = db.prepare(
    'SELECT * FROM cash_box_sessions WHERE cash_box_id = ? AND closed_at IS NOT NULL ORDER BY closed_at DESC LIMIT 1',
  );
  const items = boxes.map((b) => {
    const session = openSession.get(b.id) as { id: string; opened_at: string; opening_balance_cents: number } | undefined;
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

/** Figures of an open session: what was sold in it and the cash the promoter must hand over. */
function sessionSummary(db: Db, sessionId: string, openingCents: number) {
  const sold = db
    .prepare(
      `SELECT COALESCE(SUM(quantity), 0) AS tickets FROM sales WHERE cash_box_session_id = ? AND status = 'PAID'`,
    )
    .get(sessionId) as { tickets: number };
  const byMethod = db
    .prepare(
      `SELECT method, COUNT(DISTINCT sale_id) AS count, SUM(amount_cents) AS amount FROM payments
       WHERE cash_box_session_id = ? AND status = 'CONFIRMED' GROUP BY method ORDER BY amount DESC`,
    )
    .all(sessionId) as { method: string; count: number; amount: number }[];
  const byZone = db
    .prepare(
      `SELECT i.zone_id, z.name AS zone_name, SUM(i.quantity) AS count, SUM(s.total_cents) AS amount
       FROM sales s JOIN sale_items i ON i.sale_id = s.id JOIN zones z ON z.id = i.zone_id
       WHERE s.cash_box_session_id = ? AND s.status = 'PAID' GROUP BY i.zone_id ORDER BY z.sort_order`,
    )
    .all(sessionId) as { zone_id: string; zone_name: string; count: number; amount: number }[];
  const total = byMethod.reduce((n, m) => n + m.amount, 0);
  const cash = byMethod.filter((m) => m.method === 'CASH').reduce((n, m) => n + m.amount, 0);
  return {
    ticketsSold: sold.tickets,
    totalSales: dollars(total),
    expectedCash: dollars(openingCents + cash),
    zoneBreakdown: byZone.map((z) => ({ zoneId: z.zone_id, zoneName: z.zone_name, count: z.count, amount: dollars(z.amount) })),
    paymentBreakdown: byMethod.map((m) => ({ method: m.method, count: m.count, amount: dollars(m.amount) })),
  };
}
