import type { Db } from '../db/database';
import { commissionCents, dollars, type StoredRule } from '../sales/pricing';

// A manager's team in one event, summed up from the rows that record what happened (sales,
// their items and payments, assignments, payouts, cash hand-overs, cash-box sessions), never
// from the running counters of the assignments, which only the sale path keeps.
//
// A promoter's commission is the one their sale recorded: the rate agreed at the time, already
// capped by what the manager earned on it. What the organiser pays the manager for the team's
// sales ("earned") is worked out again from the manager's own assignment as it stands, so a
// rate the organiser lowered afterwards shows up as a negative balance.

interface AssignmentLite {
  id: string;
  promoter_id: string;
  zone_id: string | null;
  zone_name: string | null;
  manager_id: string | null;
  quota: number;
  status: string;
  commission_type: 'FIXED' | 'PERCENTAGE' | 'TIERED';
  commission_value: number;
}

interface SaleLite {
  id: string;
  promoter_id: string;
  assignment_id: string | null;
  status: string;
  quantity: number;
  subtotal_cents: number;
  paid_cents: number;
  commission_cents: number;
  created_at: string;
  zone_id: string;
}

export interface MemberFigures {
  promoter: { id: string; name: string; email: string; phone: string | null };
  revenueCents: number;
  ticketsSold: number;
  quota: number;
  consumedCount: number;
  teamTicketsSold: number;
  byPrice: { zoneId: string; zoneName: string; priceCents: number; tickets: number; revenueCents: number }[];
  commissionEarnedCents: number;
  commissionPendingCents: number;
  commissionPaidCents: number;
  collectedInHandCents: number;
  handedOverCents: number;
  pendingHandoverCents: number;
  quotas: {
    assignmentId: string;
    zoneName: string | null;
    soldCount: number;
    quota: number;
    status: string;
    commissionType: string;
    commissionValue: number;
  }[];
  openSessions: number;
  isManager: boolean;
}

export interface TeamFigures {
  members: MemberFigures[];
  patrol: { managerId: string; earnedCents: number; distributedCents: number; balanceCents: number };
}

const byCreation = (a: SaleLite, b: SaleLite) => (a.created_at < b.created_at ? -1 : a.created_at > b.created_at ? 1 : a.id < b.id ? -1 : 1);

/** The assignment that covers a zone: the zone's own first, then an all-zones one. */
function covering(list: AssignmentLite[], zoneId: string): AssignmentLite | null {
  return list.find((a) => a.zone_id === zoneId) ?? list.find((a) => a.zone_id === null) ?? null;
}

export function teamFigures(db: Db, managerId: string, eventId: string): TeamFigures {
  const assignments = db
    .prepare(
      `SELECT a.id, a.promoter_id, a.zone_id, z.name AS zone_name, a.manager_id, a.quota, a.status, a.commission_type, a.commission_value
       FROM promoter_assignments a LEFT JOIN zones z ON z.id = a.zone_id
       WHERE a.event_id = ? AND (a.promoter_id = ? OR a.manager_id = ?)
       ORDER BY z.sort_order, a.created_at, a.id`,
    )
    .all(eventId, managerId, managerId) as AssignmentLite[];
  const own = assignments.filter((a) => a.promoter_id === managerId);
  const team = assignments.filter((a) => a.promoter_id !== managerId && a.manager_id === managerId);
  const assignmentOf = new Map(assignments.map((a) => [a.id, a]));

  // Real sales under these assignments, one zone per sale (the sale path writes one item).
  const sales = (
    db
      .prepare(
        `SELECT s.id, s.promoter_id, s.assignment_id, s.status, s.quantity, s.subtotal_cents, s.paid_cents, s.commission_cents,
                s.created_at, (SELECT i.zone_id FROM sale_items i WHERE i.sale_id = s.id ORDER BY i.rowid LIMIT 1) AS zone_id
         FROM sales s
         WHERE s.event_id = ? AND s.is_practice = 0
           AND s.assignment_id IN (SELECT a.id FROM promoter_assignments a WHERE a.event_id = ? AND (a.promoter_id = ? OR a.manager_id = ?))`,
      )
      .all(eventId, eventId, managerId, managerId) as SaleLite[]
  ).filter((s) => assignmentOf.has(s.assignment_id ?? ''));
  const paid = sales.filter((s) => s.status === 'PAID');

  const memberIds = [...new Set([...own.map((a) => a.promoter_id), ...team.map((a) => a.promoter_id)])];
  const users = db.prepare('SELECT id, email, full_name, phone FROM users WHERE id = ?');
  const payoutsStmt = db.prepare(
    'SELECT COALESCE(SUM(amount_cents), 0) AS n FROM commission_payouts WHERE event_id = ? AND promoter_id = ? AND (? IS NULL OR paid_by = ?)',
  );
  const handedStmt = db.prepare(
    'SELECT COALESCE(SUM(amount_cents), 0) AS n FROM cash_handovers WHERE event_id = ? AND from_user_id = ? AND (? IS NULL OR to_user_id = ?)',
  );
  const cashStmt = db.prepare(
    `SELECT COALESCE(SUM(p.amount_cents), 0) AS n FROM payments p WHERE p.status = 'CONFIRMED' AND p.method = 'CASH'
     AND p.sale_id IN (SELECT value FROM json_each(?))`,
  );
  const sessionsStmt = db.prepare(
    `SELECT COUNT(*) AS n FROM cash_box_sessions s JOIN cash_boxes b ON b.id = s.cash_box_id
     WHERE b.event_id = ? AND b.promoter_id = ? AND b.is_practice = 0 AND s.closed_at IS NULL`,
  );
  const priceStmt = db.prepare(
    `SELECT i.zone_id, z.name AS zone_name, i.unit_price_cents, SUM(i.quantity) AS tickets
     FROM sale_items i JOIN zones z ON z.id = i.zone_id
     WHERE i.sale_id IN (SELECT value FROM json_each(?))
     GROUP BY i.zone_id, i.unit_price_cents ORDER BY z.sort_order, z.name, i.unit_price_cents DESC`,
  );
  const sum = (list: SaleLite[], pick: (s: SaleLite) => number) => list.reduce((n, s) => n + pick(s), 0);

  const members: MemberFigures[] = memberIds.map((id) => {
    const isManager = id === managerId;
    const quotas = isManager ? own : team.filter((a) => a.promoter_id === id);
    const quotaIds = new Set(quotas.map((a) => a.id));
    const mine = sales.filter((s) => quotaIds.has(s.assignment_id!));
    const minePaid = mine.filter((s) => s.status === 'PAID');
    const teamTickets = isManager ? sum(paid.filter((s) => s.promoter_id !== managerId), (s) => s.quantity) : 0;
    const earned = sum(minePaid, (s) => s.commission_cents);
    // A member's payouts and hand-overs are those with this manager; the manager's own, all of them.
    const counterpart = isManager ? null : managerId;
    const paidOut = (payoutsStmt.get(eventId, id, counterpart, counterpart) as { n: number }).n;
    const handed = (handedStmt.get(eventId, id, counterpart, counterpart) as { n: number }).n;
    const cash = (cashStmt.get(JSON.stringify(mine.map((s) => s.id))) as { n: number }).n;
    const pending = Math.max(0, earned - paidOut);
    const u = users.get(id) as { id: string; email: string; full_name: string | null; phone: string | null };
    const lines = priceStmt.all(JSON.stringify(minePaid.map((s) => s.id))) as {
      zone_id: string;
      zone_name: string;
      unit_price_cents: number;
      tickets: number;
    }[];
    const ownTickets = sum(minePaid, (s) => s.quantity);
    return {
      promoter: { id, name: u.full_name?.trim() || u.email, email: u.email, phone: u.phone || null },
      revenueCents: sum(
        mine.filter((s) => s.status === 'PAID' || s.status === 'PARTIALLY_PAID'),
        (s) => s.paid_cents,
      ),
      ticketsSold: ownTickets,
      quota: quotas.reduce((n, a) => n + a.quota, 0),
      consumedCount: ownTickets + teamTickets,
      teamTicketsSold: teamTickets,
      byPrice: lines.map((l) => ({
        zoneId: l.zone_id,
        zoneName: l.zone_name,
        priceCents: l.unit_price_cents,
        tickets: l.tickets,
        revenueCents: l.unit_price_cents * l.tickets,
      })),
      commissionEarnedCents: earned,
      commissionPendingCents: pending,
      commissionPaidCents: paidOut,
      collectedInHandCents: cash,
      handedOverCents: handed,
      // What they collected in cash, less what they already gave and the commission they keep.
      pendingHandoverCents: cash - handed - pending,
      quotas: quotas.map((a) => ({
        assignmentId: a.id,
        zoneName: a.zone_name,
        soldCount: sum(
          minePaid.filter((s) => s.assignment_id === a.id),
          (s) => s.quantity,
        ),
        quota: a.quota,
        status: a.status,
        commissionType: a.commission_type,
        commissionValue: a.commission_value / 100,
      })),
      openSessions: (sessionsStmt.get(eventId, id) as { n: number }).n,
      isManager,
    };
  });

  // The manager first, then the team by name.
  members.sort((a, b) => Number(b.isManager) - Number(a.isManager) || a.promoter.name.localeCompare(b.promoter.name, 'es'));
  return { members, patrol: patrolOf(db, managerId, own, paid) };
}

/**
 * What the organiser pays the manager for the team's paid sales under the manager's own
 * assignments (zone rate, else the tier reached by the tickets taken before the sale, else the
 * base rate), against what the team's sales gave the team.
 */
function patrolOf(db: Db, managerId: string, own: AssignmentLite[], paid: SaleLite[]) {
  const zoneRule = db.prepare(
    'SELECT commission_type AS type, commission_value AS value FROM assignment_zone_commissions WHERE assignment_id = ? AND zone_id = ?',
  );
  const tier = db.prepare(
    `SELECT commission_type AS type, commission_value AS value FROM commission_tiers
     WHERE assignment_id = ? AND from_ticket <= ? ORDER BY from_ticket DESC LIMIT 1`,
  );
  const taken = new Map<string, number>();
  let earned = 0;
  let distributed = 0;
  for (const s of [...paid].sort(byCreation)) {
    const cover = covering(own, s.zone_id);
    const isTeam = s.promoter_id !== managerId;
    if (isTeam) distributed += s.commission_cents;
    if (!cover) continue;
    const before = taken.get(cover.id) ?? 0;
    taken.set(cover.id, before + s.quantity);
    if (!isTeam) continue;
    let rule = (zoneRule.get(cover.id, s.zone_id) as StoredRule | undefined) ?? null;
    if (!rule) {
      rule =
        cover.commission_type === 'TIERED'
          ? ((tier.get(cover.id, before + 1) as StoredRule | undefined) ?? null)
          : { type: cover.commission_type, value: cover.commission_value };
    }
    earned += commissionCents(rule, s.subtotal_cents, s.quantity);
  }
  return { managerId, earnedCents: earned, distributedCents: distributed, balanceCents: earned - distributed };
}

/** The figures as the app reads them (dollars). */
export function settlementRecord(figures: TeamFigures) {
  return {
    promoters: figures.members.map((m) => ({
      promoter: m.promoter,
      revenue: dollars(m.revenueCents),
      ticketsSold: m.ticketsSold,
      quota: m.quota,
      consumedCount: m.consumedCount,
      teamTicketsSold: m.teamTicketsSold,
      byPrice: m.byPrice.map((l) => ({
        zoneId: l.zoneId,
        zoneName: l.zoneName,
        price: dollars(l.priceCents),
        tickets: l.tickets,
        revenue: dollars(l.revenueCents),
      })),
      commissionPending: dollars(m.commissionPendingCents),
      commissionPaid: dollars(m.commissionPaidCents),
      pendingHandover: dollars(m.pendingHandoverCents),
      collectedInHand: dollars(m.collectedInHandCents),
      handedOver: dollars(m.handedOverCents),
      quotas: m.quotas,
      sessions: { open: m.openSessions },
    })),
    patrols: [
      {
        managerId: figures.patrol.managerId,
        earned: dollars(figures.patrol.earnedCents),
        distributed: dollars(figures.patrol.distributedCents),
        balance: dollars(figures.patrol.balanceCents),
      },
    ],
  };
}
