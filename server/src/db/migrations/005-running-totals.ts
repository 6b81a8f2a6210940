// Running totals of the promoter's figures, so the summary and the cash box cost the same with
// fifty sales or fifty thousand. Triggers keep them in the same transaction as every write to
// sales, sale_items and payments, whichever code path makes it (sale, link paid, expiry,
// cancellation, instalment, practice purge, seed). Existing rows are summed once below.
//
// What counts (the summary's long-standing rules): sales, tickets, commission and cap figures of
// PAID sales; money collected = paid_cents of PAID and PARTIALLY_PAID sales. A cash-box session
// sums its confirmed payments by method and by the zone of the sale they pay, and the tickets of its
// PAID sales by zone, so its zone lines always add up to its totals.
//
// Sale items are never rewritten after the sale; their deletion is covered.
export const version = 5;

/** One sale row's part of promoter_totals, for NEW or OLD, with sign +1 or -1. */
const promoterPart = (r: 'NEW' | 'OLD', sign: 1 | -1) => /* sql */ `
  INSERT INTO promoter_totals (promoter_id, is_practice, event_id, sales, tickets, collected_cents, commission_cents, capped, lost_cents)
  VALUES (${r}.promoter_id, ${r}.is_practice, ${r}.event_id,
    ${sign} * (${r}.status = 'PAID'),
    ${sign} * (CASE WHEN ${r}.status = 'PAID' THEN ${r}.quantity ELSE 0 END),
    ${sign} * (CASE WHEN ${r}.status IN ('PAID', 'PARTIALLY_PAID') THEN ${r}.paid_cents ELSE 0 END),
    ${sign} * (CASE WHEN ${r}.status = 'PAID' THEN ${r}.commission_cents ELSE 0 END),
    ${sign} * (${r}.status = 'PAID' AND ${r}.commission_capped = 1),
    ${sign} * (CASE WHEN ${r}.status = 'PAID' THEN ${r}.commission_lost_cents ELSE 0 END))
  ON CONFLICT (promoter_id, is_practice, event_id) DO UPDATE SET
    sales = sales + excluded.sales, tickets = tickets + excluded.tickets,
    collected_cents = collected_cents + excluded.collected_cents, commission_cents = commission_cents + excluded.commission_cents,
    capped = capped + excluded.capped, lost_cents = lost_cents + excluded.lost_cents;
  INSERT INTO assignment_totals (assignment_id, commission_cents)
  SELECT ${r}.assignment_id, ${sign} * ${r}.commission_cents WHERE ${r}.assignment_id IS NOT NULL AND ${r}.status = 'PAID'
  ON CONFLICT (assignment_id) DO UPDATE SET commission_cents = commission_cents + excluded.commission_cents;`;

/** The items of a sale row (NEW or OLD) in its price lines and in its session's zone tickets, when PAID. */
const itemsPart = (r: 'NEW' | 'OLD', sign: 1 | -1) => /* sql */ `
  INSERT INTO promoter_price_totals (promoter_id, is_practice, event_id, zone_id, unit_price_cents, stage_name, tickets)
  SELECT ${r}.promoter_id, ${r}.is_practice, ${r}.event_id, i.zone_id, i.unit_price_cents, COALESCE(i.stage_name, ''), ${sign} * i.quantity
  FROM sale_items i WHERE i.sale_id = ${r}.id AND ${r}.status = 'PAID'
  ON CONFLICT (promoter_id, is_practice, event_id, zone_id, unit_price_cents, stage_name) DO UPDATE SET tickets = tickets + excluded.tickets;
  INSERT INTO session_zone_totals (session_id, zone_id, tickets, amount_cents)
  SELECT ${r}.cash_box_session_id, i.zone_id, ${sign} * i.quantity, 0
  FROM sale_items i WHERE i.sale_id = ${r}.id AND ${r}.status = 'PAID' AND ${r}.cash_box_session_id IS NOT NULL
  ON CONFLICT (session_id, zone_id) DO UPDATE SET tickets = tickets + excluded.tickets;`;

/** Zone a payment is shown under: the (first) zone of the sale it pays. */
const saleZone = (saleId: string) =>
  `COALESCE((SELECT zone_id FROM sale_items INDEXED BY sale_items_sale WHERE sale_id = ${saleId} ORDER BY rowid LIMIT 1), '')`;

/** One confirmed payment row (NEW or OLD) in its session's method and zone lines. */
const paymentPart = (r: 'NEW' | 'OLD', sign: 1 | -1) => /* sql */ `
  INSERT INTO session_method_totals (session_id, method, sales, amount_cents)
  SELECT ${r}.cash_box_session_id, ${r}.method,
    ${sign} * NOT EXISTS (SELECT 1 FROM payments o INDEXED BY payments_sale WHERE o.sale_id = ${r}.sale_id AND o.id <> ${r}.id AND o.status = 'CONFIRMED'
      AND o.method = ${r}.method AND o.cash_box_session_id = ${r}.cash_box_session_id),
    ${sign} * ${r}.amount_cents
  WHERE ${r}.status = 'CONFIRMED' AND ${r}.cash_box_session_id IS NOT NULL
  ON CONFLICT (session_id, method) DO UPDATE SET sales = sales + excluded.sales, amount_cents = amount_cents + excluded.amount_cents;
  INSERT INTO session_zone_totals (session_id, zone_id, tickets, amount_cents)
  SELECT ${r}.cash_box_session_id, ${saleZone(`${r}.sale_id`)}, 0, ${sign} * ${r}.amount_cents
  WHERE ${r}.status = 'CONFIRMED' AND ${r}.cash_box_session_id IS NOT NULL
  ON CONFLICT (session_id, zone_id) DO UPDATE SET amount_cents = amount_cents + excluded.amount_cents;`;

/**
 * Columns whose update fires sales_totals_update. Every sales column that promoterPart and
 * itemsPart read must be listed, apart from id; one left out would let the totals drift without an
 * error. An update that sets only other columns, such as notes, costs nothing here. The trigger
 * takes the OLD row out and puts the NEW one in, so unchanged values cancel. Example: a sale of 2
 * tickets going from PARTIALLY_PAID with 3000 paid to PAID with 10000 gives -3000 and +10000
 * collected, net +7000, plus 1 sale and 2 tickets.
 */
const saleColumns =
  'status, paid_cents, quantity, commission_cents, commission_capped, commission_lost_cents, promoter_id, event_id, is_practice, assignment_id, cash_box_session_id';

/**
 * Tables come first, then triggers, then the sums of existing rows, which write only to the totals
 * tables and so fire none of these triggers. Items of a sale inserted as PAID are counted by their
 * own insert trigger; items already there when a sale turns PAID are counted by the sale's update.
 * Insert a sale's items before its payments: saleZone looks the zone up at that moment and falls
 * back to ''. Two cash payments of 2000 and 3000 for one sale in one session add 1 sale and 5000
 * cents. INDEXED BY makes a statement fail if its index is dropped.
 */
export const sql = /* sql */ `
CREATE TABLE promoter_totals (
  promoter_id TEXT NOT NULL,
  is_practice INTEGER NOT NULL,
  event_id TEXT NOT NULL,
  sales INTEGER NOT NULL DEFAULT 0,
  tickets INTEGER NOT NULL DEFAULT 0,
  collected_cents INTEGER NOT NULL DEFAULT 0,
  commission_cents INTEGER NOT NULL DEFAULT 0,
  capped INTEGER NOT NULL DEFAULT 0,
  lost_cents INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (promoter_id, is_practice, event_id)
) WITHOUT ROWID;

-- stage_name '' when the tickets were sold without a price stage.
CREATE TABLE promoter_price_totals (
  promoter_id TEXT NOT NULL,
  is_practice INTEGER NOT NULL,
  event_id TEXT NOT NULL,
  zone_id TEXT NOT NULL,
  unit_price_cents INTEGER NOT NULL,
  stage_name TEXT NOT NULL,
  tickets INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (promoter_id, is_practice, event_id, zone_id, unit_price_cents, stage_name)
) WITHOUT ROWID;

CREATE TABLE assignment_totals (
  assignment_id TEXT PRIMARY KEY,
  commission_cents INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;

-- zone_id '' for a payment of a sale without items (never written by the selling code).
CREATE TABLE session_zone_totals (
  session_id TEXT NOT NULL,
  zone_id TEXT NOT NULL,
  tickets INTEGER NOT NULL DEFAULT 0,
  amount_cents INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (session_id, zone_id)
) WITHOUT ROWID;

-- sales: sales with at least one confirmed payment of this method in the session.
CREATE TABLE session_method_totals (
  session_id TEXT NOT NULL,
  method TEXT NOT NULL,
  sales INTEGER NOT NULL DEFAULT 0,
  amount_cents INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (session_id, method)
) WITHOUT ROWID;

-- The latest sales of a promoter across all events, for the summary's recent sales.
CREATE INDEX sales_promoter_recent ON sales(promoter_id, is_practice, created_at);

CREATE TRIGGER sales_totals_insert AFTER INSERT ON sales BEGIN
  ${promoterPart('NEW', 1)}
  ${itemsPart('NEW', 1)}
END;

CREATE TRIGGER sales_totals_update AFTER UPDATE OF ${saleColumns} ON sales BEGIN
  ${promoterPart('OLD', -1)}
  ${itemsPart('OLD', -1)}
  ${promoterPart('NEW', 1)}
  ${itemsPart('NEW', 1)}
END;

-- Before: the sale's items and payments are still there to be taken out with it. Their own delete
-- triggers, fired by the cascade, find the sale gone and do nothing.
CREATE TRIGGER sales_totals_delete BEFORE DELETE ON sales BEGIN
  ${promoterPart('OLD', -1)}
  ${itemsPart('OLD', -1)}
  INSERT INTO session_method_totals (session_id, method, sales, amount_cents)
  SELECT cash_box_session_id, method, -1, -SUM(amount_cents) FROM payments INDEXED BY payments_sale
  WHERE sale_id = OLD.id AND status = 'CONFIRMED' AND cash_box_session_id IS NOT NULL GROUP BY cash_box_session_id, method
  ON CONFLICT (session_id, method) DO UPDATE SET sales = sales + excluded.sales, amount_cents = amount_cents + excluded.amount_cents;
  INSERT INTO session_zone_totals (session_id, zone_id, tickets, amount_cents)
  SELECT cash_box_session_id, ${saleZone('OLD.id')}, 0, -SUM(amount_cents) FROM payments INDEXED BY payments_sale
  WHERE sale_id = OLD.id AND status = 'CONFIRMED' AND cash_box_session_id IS NOT NULL GROUP BY cash_box_session_id
  ON CONFLICT (session_id, zone_id) DO UPDATE SET amount_cents = amount_cents + excluded.amount_cents;
END;

CREATE TRIGGER sale_items_totals_insert AFTER INSERT ON sale_items BEGIN
  INSERT INTO promoter_price_totals (promoter_id, is_practice, event_id, zone_id, unit_price_cents, stage_name, tickets)
  SELECT s.promoter_id, s.is_practice, s.event_id, NEW.zone_id, NEW.unit_price_cents, COALESCE(NEW.stage_name, ''), NEW.quantity
  FROM sales s WHERE s.id = NEW.sale_id AND s.status = 'PAID'
  ON CONFLICT (promoter_id, is_practice, event_id, zone_id, unit_price_cents, stage_name) DO UPDATE SET tickets = tickets + excluded.tickets;
  INSERT INTO session_zone_totals (session_id, zone_id, tickets, amount_cents)
  SELECT s.cash_box_session_id, NEW.zone_id, NEW.quantity, 0
  FROM sales s WHERE s.id = NEW.sale_id AND s.status = 'PAID' AND s.cash_box_session_id IS NOT NULL
  ON CONFLICT (session_id, zone_id) DO UPDATE SET tickets = tickets + excluded.tickets;
END;

CREATE TRIGGER sale_items_totals_delete AFTER DELETE ON sale_items BEGIN
  INSERT INTO promoter_price_totals (promoter_id, is_practice, event_id, zone_id, unit_price_cents, stage_name, tickets)
  SELECT s.promoter_id, s.is_practice, s.event_id, OLD.zone_id, OLD.unit_price_cents, COALESCE(OLD.stage_name, ''), -OLD.quantity
  FROM sales s WHERE s.id = OLD.sale_id AND s.status = 'PAID'
  ON CONFLICT (promoter_id, is_practice, event_id, zone_id, unit_price_cents, stage_name) DO UPDATE SET tickets = tickets + excluded.tickets;
  INSERT INTO session_zone_totals (session_id, zone_id, tickets, amount_cents)
  SELECT s.cash_box_session_id, OLD.zone_id, -OLD.quantity, 0
  FROM sales s WHERE s.id = OLD.sale_id AND s.status = 'PAID' AND s.cash_box_session_id IS NOT NULL
  ON CONFLICT (session_id, zone_id) DO UPDATE SET tickets = tickets + excluded.tickets;
END;

CREATE TRIGGER payments_totals_insert AFTER INSERT ON payments BEGIN
  ${paymentPart('NEW', 1)}
END;

CREATE TRIGGER payments_totals_update AFTER UPDATE OF status, amount_cents, method, cash_box_session_id ON payments BEGIN
  ${paymentPart('OLD', -1)}
  ${paymentPart('NEW', 1)}
END;

CREATE TRIGGER payments_totals_delete AFTER DELETE ON payments WHEN EXISTS (SELECT 1 FROM sales WHERE id = OLD.sale_id) BEGIN
  ${paymentPart('OLD', -1)}
END;

-- What was there before this version.
INSERT INTO promoter_totals (promoter_id, is_practice, event_id, sales, tickets, collected_cents, commission_cents, capped, lost_cents)
SELECT promoter_id, is_practice, event_id,
  SUM(status = 'PAID'),
  SUM(CASE WHEN status = 'PAID' THEN quantity ELSE 0 END),
  SUM(CASE WHEN status IN ('PAID', 'PARTIALLY_PAID') THEN paid_cents ELSE 0 END),
  SUM(CASE WHEN status = 'PAID' THEN commission_cents ELSE 0 END),
  SUM(status = 'PAID' AND commission_capped = 1),
  SUM(CASE WHEN status = 'PAID' THEN commission_lost_cents ELSE 0 END)
FROM sales GROUP BY promoter_id, is_practice, event_id;

INSERT INTO promoter_price_totals (promoter_id, is_practice, event_id, zone_id, unit_price_cents, stage_name, tickets)
SELECT s.promoter_id, s.is_practice, s.event_id, i.zone_id, i.unit_price_cents, COALESCE(i.stage_name, ''), SUM(i.quantity)
FROM sale_items i JOIN sales s ON s.id = i.sale_id WHERE s.status = 'PAID'
GROUP BY s.promoter_id, s.is_practice, s.event_id, i.zone_id, i.unit_price_cents, COALESCE(i.stage_name, '');

INSERT INTO assignment_totals (assignment_id, commission_cents)
SELECT assignment_id, SUM(commission_cents) FROM sales WHERE status = 'PAID' AND assignment_id IS NOT NULL GROUP BY assignment_id;

INSERT INTO session_method_totals (session_id, method, sales, amount_cents)
SELECT cash_box_session_id, method, COUNT(DISTINCT sale_id), SUM(amount_cents) FROM payments
WHERE status = 'CONFIRMED' AND cash_box_session_id IS NOT NULL GROUP BY cash_box_session_id, method;

INSERT INTO session_zone_totals (session_id, zone_id, tickets, amount_cents)
SELECT s.cash_box_session_id, i.zone_id, SUM(i.quantity), 0
FROM sale_items i JOIN sales s ON s.id = i.sale_id WHERE s.status = 'PAID' AND s.cash_box_session_id IS NOT NULL
GROUP BY s.cash_box_session_id, i.zone_id;

INSERT INTO session_zone_totals (session_id, zone_id, tickets, amount_cents)
SELECT p.cash_box_session_id, ${saleZone('p.sale_id')}, 0, SUM(p.amount_cents) FROM payments p
WHERE p.status = 'CONFIRMED' AND p.cash_box_session_id IS NOT NULL GROUP BY 1, 2
ON CONFLICT (session_id, zone_id) DO UPDATE SET amount_cents = amount_cents + excluded.amount_cents;
`;
