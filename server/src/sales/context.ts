/*
 * Builds what a promoter's app needs to start selling: events with zones, prices and stock, events
 * that can't be sold now, and the guide flags. operationalContext runs one query, sorts each row
 * into sellable or pending, and shapes the sellable ones as training or real. Both shapes start
 * from baseEvent and then add or override fields. Nothing here writes to the database, so the
 * counts are a snapshot.
 */
import type { Db } from '../db/database';
import { dollars, presaleLeft, wireRule } from './pricing';
import {
  PRACTICE_RULE,
  STATUS_LABELS,
  assignmentForZone,
  cashBoxOf,
  getUser,
  managerAssignment,
  presalesOfEvent,
  remaining,
  ruleFor,
  zoneLeft,
  zonesOfEvent,
  type AssignmentRow,
  type EventRow,
} from './records';

/** The selling-guide flags: it opens by itself for a promoter who has not sold yet and did not skip it. */
export function onboardingState(db: Db, userId: string): { show: boolean; dismissed: boolean } {
  const user = getUser(db, userId);
  const dismissed = user?.onboarding_dismissed === 1;
  // Looks for a single row whatever its status, and practice is not filtered out either, so one
  // practice sale is enough to stop the guide opening by itself.
  const sold = db.prepare('SELECT 1 FROM sales WHERE promoter_id = ? LIMIT 1').get(userId) !== undefined;
  return { show: !dismissed && !sold, dismissed };
}

/**
 * AND binds before OR: training events must be on sale and are offered to everyone, while assigned
 * events come in any status so that the caller can list them as pending. Real events sort ahead of
 * training ones.
 */
function eventsQuery(db: Db) {
  return db.prepare(
    `SELECT e.*, v.name AS venue_name, v.city AS venue_city FROM events e LEFT JOIN venues v ON v.id = e.venue_id
     WHERE e.is_training = 1 AND e.status = 'ON_SALE'
        OR e.id IN (SELECT event_id FROM promoter_assignments WHERE promoter_id = ? AND status = 'ACTIVE')
     ORDER BY e.is_training, e.main_starts_at, e.name`,
  );
}

/** The promoter's operational context: events on sale (real and training), pending events, guide flags. */
export function operationalContext(db: Db, userId: string, now: string) {
  const rows = eventsQuery(db).all(userId) as EventRow[];
  const events: unknown[] = [];
  const pendingEvents: { id: string; name: string; status: string; statusLabel: string }[] = [];
  for (const event of rows) {
    // Compares text, so both times must share one sortable format. A null end means sales have no
    // closing time, and an end equal to `now` is still open.
    const salesOver = event.sales_end_at !== null && event.sales_end_at < now;
    if (event.status !== 'ON_SALE' || salesOver) {
      // A training event that can't be sold is dropped, not shown as pending.
      if (event.is_training) continue;
      // An event still marked ON_SALE after its end time is reported as CLOSED; any other status
      // keeps its own value.
      const status = salesOver && event.status === 'ON_SALE' ? 'CLOSED' : event.status;
      pendingEvents.push({ id: event.id, name: event.name, status, statusLabel: STATUS_LABELS[status] ?? status });
      continue;
    }
    events.push(event.is_training ? trainingEvent(db, event) : realEvent(db, event, userId));
  }
  return { events, pendingEvents, onboarding: onboardingState(db, userId) };
}

function baseEvent(db: Db, event: EventRow) {
  return {
    id: event.id,
    name: event.name,
    isTraining: event.is_training === 1,
    soldOut: event.sold_out === 1,
    mainStartsAt: event.main_starts_at,
    venue: { name: event.venue_name ?? '', city: event.venue_city ?? '' },
    presales: presalesOfEvent(db, event.id).map((p) => ({
      id: p.id,
      name: p.name,
      zoneId: p.zone_id,
      status: p.status,
      startsAt: p.starts_at,
      endsAt: p.ends_at,
      availableCount: presaleLeft(p),
      price: dollars(p.price_cents),
    })),
    attendeeMode: event.attendee_mode,
    attendeeDocumentRequired: event.attendee_document_required === 1,
    installmentsEnabled: event.installments_enabled === 1,
    emailDeliveryEnabled: event.email_delivery_enabled === 1,
    whatsappDeliveryEnabled: event.whatsapp_delivery_enabled === 1,
  };
}

function trainingEvent(db: Db, event: EventRow) {
  const zones = zonesOfEvent(db, event.id).map((z) => ({
    id: z.id,
    name: z.name,
    price: dollars(z.price_cents),
    basePrice: dollars(z.base_price_cents),
    availableCount: zoneLeft(z),
    commission: wireRule(PRACTICE_RULE),
    managerCommission: null,
  }));
  // The spread must come first: `installmentsEnabled: false` then overrides the event's own
  // setting.
  return {
    ...baseEvent(db, event),
    zones,
    installmentsEnabled: false,
    // Practice needs no real cash box; the practice box is made with the first practice sale.
    promoterCashBox: { name: 'Caja de práctica', session: { practice: true } },
  };
}

/**
 * Limits the event to the zones this promoter is actively assigned to, with the stock, commission
 * and cash box that apply to them.
 */
function realEvent(db: Db, event: EventRow, userId: string) {
  const assignments = db
    .prepare("SELECT * FROM promoter_assignments WHERE promoter_id = ? AND event_id = ? AND status = 'ACTIVE'")
    .all(userId, event.id) as AssignmentRow[];
  // An assignment with a null zone covers the whole event, so a single one opens up all its zones.
  const allZones = assignments.some((a) => a.zone_id === null);
  const zoneIds = new Set(assignments.map((a) => a.zone_id));
  const zones = zonesOfEvent(db, event.id)
    .filter((z) => allZones || zoneIds.has(z.id))
    .map((z) => {
      // The non-null assertion relies on the filter above, which keeps just the zones covered by
      // an assignment.
      const a = assignmentForZone(assignments, z.id)!;
      const manager = managerAssignment(db, a, z.id);
      const available = event.sold_out ? 0 : zoneLeft(z);
      // The promoter's limit is the smallest of zone stock, own remainder and, if there is a
      // manager, the manager's remainder: 10, 4 and 3 give 3. Negative remainders count as 0.
      let seller = Math.min(available, Math.max(0, remaining(a)));
      if (manager) seller = Math.min(seller, Math.max(0, remaining(manager)));
      return {
        id: z.id,
        name: z.name,
        price: dollars(z.price_cents),
        basePrice: dollars(z.base_price_cents),
        availableCount: available,
        sellerAvailableCount: seller,
        commission: wireRule(ruleFor(db, a, z.id)),
        managerCommission: manager ? wireRule(ruleFor(db, manager, z.id)) : null,
      };
    });
  // No box gives a null promoterCashBox; a box without a session is still returned, with `session:
  // null`.
  const { box, session } = cashBoxOf(db, event.id, userId);
  const quota = assignments.reduce((n, a) => n + a.quota, 0);
  const soldCount = assignments.reduce((n, a) => n + a.sold_count, 0);
  // Clamped before adding, so remainders of 5 and -2 give 5, not 3: an overdrawn assignment takes
  // nothing from another.
  const left = assignments.reduce((n, a) => n + Math.max(0, remaining(a)), 0);
  return {
    ...baseEvent(db, event),
    zones,
    promoterCashBox: box
      ? {
          id: box.id,
          name: box.name,
          code: box.code,
          session: session
            ? { id: session.id, openedAt: session.opened_at, openingBalance: dollars(session.opening_balance_cents) }
            : null,
        }
      : null,
    promoterAssignment: { quota, soldCount, availableCount: left },
  };
}
