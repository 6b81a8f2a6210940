// Whole domain, version 1. Conventions: ids are TEXT; money is INTEGER cents (`*_cents`);
// commission and coupon values are INTEGER hundredths (`*_value`: cents for FIXED,
// hundredths of a percent for PERCENTAGE, so 7.5 % is 750); timestamps are ISO-8601 UTC TEXT;
// booleans are INTEGER 0/1.
export const version = 1;

/**
 * migrate runs this text in one transaction with its version row, so a failing statement leaves no
 * table behind; a database that has recorded version 1 skips it, and later schema changes need a
 * new migration. Foreign keys may name a table created further down, as deliveries does with
 * email_outbox, because SQLite resolves them when rows are written. With foreign_keys on, a
 * reference without an ON DELETE action blocks the delete: an event takes its zones and presales
 * along, but cannot go while a sale points to it. UNIQUE columns that allow NULL, such as
 * customers.identification, accept many rows without a value.
 */
export const sql = /* sql */ `
CREATE TABLE organizers (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  legal_name TEXT,
  ruc TEXT,
  email TEXT,
  phone TEXT,
  public_site_host TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE users (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  full_name TEXT,
  phone TEXT,
  birth_date TEXT,
  identification TEXT,
  status TEXT NOT NULL DEFAULT 'ACTIVE' CHECK (status IN ('ACTIVE', 'DISABLED')),
  must_change_password INTEGER NOT NULL DEFAULT 0,
  organizer_id TEXT REFERENCES organizers(id),
  created_by_user_id TEXT REFERENCES users(id),
  practice_required INTEGER NOT NULL DEFAULT 0,
  practice_completed_at TEXT,
  onboarding_dismissed INTEGER NOT NULL DEFAULT 0,
  onboarding_seen_at TEXT,
  manager_onboarding_dismissed INTEGER NOT NULL DEFAULT 0,
  password_changed_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE user_roles (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  role TEXT NOT NULL CHECK (role IN ('SELLER', 'PROMOTER_MANAGER', 'SUPER_ADMIN', 'ORGANIZER_ADMIN', 'CUSTOMER')),
  PRIMARY KEY (user_id, role)
);

-- One row per sign-in; its refresh tokens form one rotation family.
CREATE TABLE auth_sessions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  remember INTEGER NOT NULL DEFAULT 0,
  source TEXT,
  platform TEXT,
  user_agent TEXT,
  timezone TEXT,
  created_at TEXT NOT NULL,
  last_used_at TEXT NOT NULL,
  revoked_at TEXT,
  revoked_reason TEXT
);
CREATE INDEX auth_sessions_user ON auth_sessions(user_id);

-- Tokens are stored only as SHA-256 hashes (hex).
CREATE TABLE access_tokens (
  token_hash TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES auth_sessions(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX access_tokens_session ON access_tokens(session_id);

CREATE TABLE refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES auth_sessions(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used_at TEXT
);
CREATE INDEX refresh_tokens_session ON refresh_tokens(session_id);

CREATE TABLE password_reset_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used_at TEXT
);
CREATE INDEX password_reset_codes_user ON password_reset_codes(user_id);

-- Failed attempts per key ('login:<email>', 'reset:<email>', 'forgot:<email>', ...).
CREATE TABLE auth_throttle (
  key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  window_started_at TEXT NOT NULL,
  locked_until TEXT
);

CREATE TABLE venues (
  id TEXT PRIMARY KEY,
  organizer_id TEXT NOT NULL REFERENCES organizers(id),
  name TEXT NOT NULL,
  city TEXT NOT NULL,
  address TEXT
);

CREATE TABLE events (
  id TEXT PRIMARY KEY,
  organizer_id TEXT NOT NULL REFERENCES organizers(id),
  venue_id TEXT REFERENCES venues(id),
  name TEXT NOT NULL,
  -- DRAFT: in preparation; ON_SALE; CLOSED: sale closed, not yet held; FINISHED; CANCELLED
  status TEXT NOT NULL CHECK (status IN ('DRAFT', 'ON_SALE', 'CLOSED', 'FINISHED', 'CANCELLED')),
  is_training INTEGER NOT NULL DEFAULT 0,
  sold_out INTEGER NOT NULL DEFAULT 0,
  main_starts_at TEXT NOT NULL,
  ends_at TEXT,
  sales_start_at TEXT,
  sales_end_at TEXT,
  attendee_mode TEXT NOT NULL DEFAULT 'NONE' CHECK (attendee_mode IN ('NONE', 'NOMINATIVE')),
  attendee_document_required INTEGER NOT NULL DEFAULT 0,
  installments_enabled INTEGER NOT NULL DEFAULT 0,
  email_delivery_enabled INTEGER NOT NULL DEFAULT 1,
  whatsapp_delivery_enabled INTEGER NOT NULL DEFAULT 0,
  max_tickets_per_sale INTEGER,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE zones (
  id TEXT PRIMARY KEY,
  event_id TEXT NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  base_price_cents INTEGER NOT NULL CHECK (base_price_cents >= 0),
  capacity INTEGER NOT NULL CHECK (capacity >= 0),
  -- Counters kept in the sale transaction: tickets issued, and seats held by open payment links.
  sold_count INTEGER NOT NULL DEFAULT 0 CHECK (sold_count >= 0),
  held_count INTEGER NOT NULL DEFAULT 0 CHECK (held_count >= 0),
  sort_order INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX zones_event ON zones(event_id);

CREATE TABLE presales (
  id TEXT PRIMARY KEY,
  event_id TEXT NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  zone_id TEXT NOT NULL REFERENCES zones(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('ACTIVE', 'INACTIVE')),
  starts_at TEXT NOT NULL,
  ends_at TEXT NOT NULL,
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  quantity INTEGER NOT NULL CHECK (quantity >= 0),
  sold_count INTEGER NOT NULL DEFAULT 0 CHECK (sold_count >= 0)
);
CREATE INDEX presales_zone ON presales(zone_id);

-- Teams of a promoter manager (who may also sell).
CREATE TABLE manager_teams (
  manager_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  member_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (manager_id, member_id)
);
CREATE INDEX manager_teams_member ON manager_teams(member_id);

-- A promoter's quota and commission in an event; zone_id NULL means all zones.
-- manager_id: the manager whose team the promoter sells in (NULL: assigned by the organiser);
-- the manager's own assignment caps this one's commission.
CREATE TABLE promoter_assignments (
  id TEXT PRIMARY KEY,
  event_id TEXT NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  promoter_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  zone_id TEXT REFERENCES zones(id) ON DELETE CASCADE,
  manager_id TEXT REFERENCES users(id),
  quota INTEGER NOT NULL CHECK (quota >= 0),
  sold_count INTEGER NOT NULL DEFAULT 0 CHECK (sold_count >= 0),
  team_sold_count INTEGER NOT NULL DEFAULT 0 CHECK (team_sold_count >= 0),
  commission_type TEXT NOT NULL CHECK (commission_type IN ('FIXED', 'PERCENTAGE', 'TIERED')),
  commission_value INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'ACTIVE' CHECK (status IN ('ACTIVE', 'PAUSED')),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX promoter_assignments_promoter ON promoter_assignments(promoter_id, event_id);
CREATE INDEX promoter_assignments_event ON promoter_assignments(event_id);
CREATE INDEX promoter_assignments_manager ON promoter_assignments(manager_id, event_id);

-- Zone-specific rates that override an assignment's base rate.
CREATE TABLE assignment_zone_commissions (
  assignment_id TEXT NOT NULL REFERENCES promoter_assignments(id) ON DELETE CASCADE,
  zone_id TEXT NOT NULL REFERENCES zones(id) ON DELETE CASCADE,
  commission_type TEXT NOT NULL CHECK (commission_type IN ('FIXED', 'PERCENTAGE')),
  commission_value INTEGER NOT NULL,
  PRIMARY KEY (assignment_id, zone_id)
);

-- Tiers of a TIERED assignment, set by the organiser: from the n-th ticket on, this rate.
CREATE TABLE commission_tiers (
  assignment_id TEXT NOT NULL REFERENCES promoter_assignments(id) ON DELETE CASCADE,
  from_ticket INTEGER NOT NULL CHECK (from_ticket >= 1),
  commission_type TEXT NOT NULL CHECK (commission_type IN ('FIXED', 'PERCENTAGE')),
  commission_value INTEGER NOT NULL,
  PRIMARY KEY (assignment_id, from_ticket)
);

CREATE TABLE cash_boxes (
  id TEXT PRIMARY KEY,
  event_id TEXT NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  promoter_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  code TEXT NOT NULL,
  is_practice INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  UNIQUE (event_id, promoter_id)
);

CREATE TABLE cash_box_sessions (
  id TEXT PRIMARY KEY,
  cash_box_id TEXT NOT NULL REFERENCES cash_boxes(id) ON DELETE CASCADE,
  opened_at TEXT NOT NULL,
  opening_balance_cents INTEGER NOT NULL DEFAULT 0,
  opened_by TEXT REFERENCES users(id),
  closed_at TEXT,
  closed_by TEXT REFERENCES users(id),
  total_sales_cents INTEGER,
  counted_cash_cents INTEGER,
  -- NULL when no discrepancy was recorded at closing
  cash_difference_cents INTEGER
);
CREATE INDEX cash_box_sessions_box ON cash_box_sessions(cash_box_id);
-- At most one open session per cash box.
CREATE UNIQUE INDEX cash_box_sessions_one_open ON cash_box_sessions(cash_box_id) WHERE closed_at IS NULL;

CREATE TABLE coupons (
  id TEXT PRIMARY KEY,
  organizer_id TEXT NOT NULL REFERENCES organizers(id),
  event_id TEXT REFERENCES events(id) ON DELETE CASCADE,
  zone_id TEXT REFERENCES zones(id) ON DELETE CASCADE,
  code TEXT NOT NULL UNIQUE COLLATE NOCASE,
  type TEXT NOT NULL CHECK (type IN ('PERCENTAGE', 'FIXED')),
  value INTEGER NOT NULL CHECK (value >= 0),
  min_purchase_cents INTEGER,
  max_discount_cents INTEGER,
  starts_at TEXT,
  ends_at TEXT,
  max_uses INTEGER,
  used_count INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'ACTIVE' CHECK (status IN ('ACTIVE', 'INACTIVE')),
  created_at TEXT NOT NULL
);

CREATE TABLE customers (
  id TEXT PRIMARY KEY,
  identification TEXT UNIQUE,
  name TEXT,
  email TEXT,
  phone TEXT,
  marketing_consent INTEGER NOT NULL DEFAULT 0,
  user_id TEXT REFERENCES users(id),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX customers_email ON customers(email);

-- kind: SALE (paid at once), PAYMENT_LINK (card link paid later), INSTALLMENTS (open, paid in parts).
-- status: PAID, PENDING_PAYMENT, PARTIALLY_PAID, CANCELLED, EXPIRED.
CREATE TABLE sales (
  id TEXT PRIMARY KEY,
  event_id TEXT NOT NULL REFERENCES events(id),
  promoter_id TEXT NOT NULL REFERENCES users(id),
  manager_id TEXT REFERENCES users(id),
  assignment_id TEXT REFERENCES promoter_assignments(id),
  customer_id TEXT REFERENCES customers(id),
  cash_box_session_id TEXT REFERENCES cash_box_sessions(id),
  kind TEXT NOT NULL CHECK (kind IN ('SALE', 'PAYMENT_LINK', 'INSTALLMENTS')),
  status TEXT NOT NULL CHECK (status IN ('PAID', 'PENDING_PAYMENT', 'PARTIALLY_PAID', 'CANCELLED', 'EXPIRED')),
  is_practice INTEGER NOT NULL DEFAULT 0,
  payment_method TEXT CHECK (payment_method IN ('CASH', 'TRANSFER', 'CARD', 'MOCK')),
  payment_reference TEXT,
  quantity INTEGER NOT NULL CHECK (quantity >= 1),
  subtotal_cents INTEGER NOT NULL,
  discount_cents INTEGER NOT NULL DEFAULT 0,
  total_cents INTEGER NOT NULL,
  paid_cents INTEGER NOT NULL DEFAULT 0,
  coupon_id TEXT REFERENCES coupons(id),
  coupon_code TEXT,
  commission_cents INTEGER NOT NULL DEFAULT 0,
  commission_capped INTEGER NOT NULL DEFAULT 0,
  commission_lost_cents INTEGER NOT NULL DEFAULT 0,
  manager_commission_cents INTEGER NOT NULL DEFAULT 0,
  customer_name TEXT,
  customer_identification TEXT,
  customer_email TEXT,
  customer_phone TEXT,
  accepts_marketing INTEGER NOT NULL DEFAULT 0,
  billing_type TEXT NOT NULL DEFAULT 'FINAL_CONSUMER'
    CHECK (billing_type IN ('FINAL_CONSUMER', 'RUC', 'CEDULA', 'PASSPORT')),
  billing_identification TEXT,
  billing_legal_name TEXT,
  billing_address TEXT,
  billing_email TEXT,
  billing_city TEXT,
  billing_phone TEXT,
  delivery_mode TEXT NOT NULL DEFAULT 'ATTENDEES',
  send_email INTEGER NOT NULL DEFAULT 1,
  notes TEXT,
  -- payment links: the token of the buyer's payment page and the end of the seat hold
  payment_token TEXT UNIQUE,
  expires_at TEXT,
  source TEXT,
  created_at TEXT NOT NULL,
  paid_at TEXT,
  updated_at TEXT NOT NULL
);
CREATE INDEX sales_promoter ON sales(promoter_id, event_id, created_at);
CREATE INDEX sales_event ON sales(event_id);
CREATE INDEX sales_open ON sales(status, expires_at);

CREATE TABLE sale_items (
  id TEXT PRIMARY KEY,
  sale_id TEXT NOT NULL REFERENCES sales(id) ON DELETE CASCADE,
  zone_id TEXT NOT NULL REFERENCES zones(id),
  presale_id TEXT REFERENCES presales(id),
  stage_name TEXT,
  quantity INTEGER NOT NULL CHECK (quantity >= 1),
  unit_price_cents INTEGER NOT NULL
);
CREATE INDEX sale_items_sale ON sale_items(sale_id);

CREATE TABLE sale_attendees (
  id TEXT PRIMARY KEY,
  sale_id TEXT NOT NULL REFERENCES sales(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  identification TEXT NOT NULL DEFAULT '',
  email TEXT,
  phone TEXT,
  is_buyer INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sale_attendees_sale ON sale_attendees(sale_id);

CREATE TABLE payments (
  id TEXT PRIMARY KEY,
  sale_id TEXT NOT NULL REFERENCES sales(id) ON DELETE CASCADE,
  method TEXT NOT NULL CHECK (method IN ('CASH', 'TRANSFER', 'CARD', 'MOCK')),
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  reference TEXT,
  status TEXT NOT NULL CHECK (status IN ('CONFIRMED', 'PENDING', 'FAILED')),
  authorization_code TEXT,
  transaction_id TEXT,
  cash_box_session_id TEXT REFERENCES cash_box_sessions(id),
  received_by TEXT REFERENCES users(id),
  created_at TEXT NOT NULL
);
CREATE INDEX payments_sale ON payments(sale_id);
CREATE INDEX payments_session ON payments(cash_box_session_id);

CREATE TABLE tickets (
  id TEXT PRIMARY KEY,
  sale_id TEXT NOT NULL REFERENCES sales(id) ON DELETE CASCADE,
  event_id TEXT NOT NULL REFERENCES events(id),
  zone_id TEXT NOT NULL REFERENCES zones(id),
  attendee_id TEXT REFERENCES sale_attendees(id),
  public_code TEXT NOT NULL UNIQUE,
  nonce TEXT,
  status TEXT NOT NULL DEFAULT 'VALID' CHECK (status IN ('VALID', 'VOID', 'USED')),
  is_practice INTEGER NOT NULL DEFAULT 0,
  printed_count INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX tickets_sale ON tickets(sale_id);

-- Delivery state of a sale's tickets: the e-mail, and the one hand-over (print or WhatsApp).
CREATE TABLE deliveries (
  sale_id TEXT PRIMARY KEY REFERENCES sales(id) ON DELETE CASCADE,
  email_status TEXT NOT NULL CHECK (email_status IN ('QUEUED', 'SENT', 'FAILED', 'SKIPPED')),
  email_to TEXT,
  email_outbox_id INTEGER REFERENCES email_outbox(id),
  email_sent_at TEXT,
  email_error TEXT,
  handout_channel TEXT CHECK (handout_channel IN ('PRINT', 'WHATSAPP')),
  handout_at TEXT,
  print_count INTEGER NOT NULL DEFAULT 0,
  whatsapp_sent_at TEXT,
  updated_at TEXT NOT NULL
);

-- Every e-mail the backend "sends" (recovery codes, tickets); readable at /dev/outbox in demo mode.
CREATE TABLE email_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  to_address TEXT NOT NULL,
  subject TEXT NOT NULL,
  text TEXT NOT NULL,
  kind TEXT NOT NULL,
  sale_id TEXT REFERENCES sales(id) ON DELETE SET NULL,
  status TEXT NOT NULL DEFAULT 'SENT' CHECK (status IN ('QUEUED', 'SENT', 'FAILED')),
  error TEXT,
  created_at TEXT NOT NULL,
  sent_at TEXT
);
CREATE INDEX email_outbox_to ON email_outbox(to_address);
CREATE INDEX email_outbox_status ON email_outbox(status);

-- Messages the backend itself sends by WhatsApp (when configured to do so).
CREATE TABLE whatsapp_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  to_phone TEXT NOT NULL,
  text TEXT NOT NULL,
  sale_id TEXT REFERENCES sales(id) ON DELETE SET NULL,
  status TEXT NOT NULL DEFAULT 'SENT' CHECK (status IN ('QUEUED', 'SENT', 'FAILED')),
  created_at TEXT NOT NULL
);

-- Idempotency-Key of a writing request: the same key and body answer the first result again.
CREATE TABLE idempotency_keys (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  route TEXT NOT NULL,
  key TEXT NOT NULL,
  body_hash TEXT NOT NULL,
  status_code INTEGER,
  response_body TEXT,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, route, key)
);

-- Commission a manager paid out to a promoter, and cash handed over between them.
CREATE TABLE commission_payouts (
  id TEXT PRIMARY KEY,
  event_id TEXT NOT NULL REFERENCES events(id),
  promoter_id TEXT NOT NULL REFERENCES users(id),
  paid_by TEXT NOT NULL REFERENCES users(id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  payment_method TEXT NOT NULL DEFAULT 'CASH',
  created_at TEXT NOT NULL
);
CREATE INDEX commission_payouts_promoter ON commission_payouts(promoter_id, event_id);

CREATE TABLE cash_handovers (
  id TEXT PRIMARY KEY,
  event_id TEXT NOT NULL REFERENCES events(id),
  from_user_id TEXT NOT NULL REFERENCES users(id),
  to_user_id TEXT NOT NULL REFERENCES users(id),
  amount_cents INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX cash_handovers_from ON cash_handovers(from_user_id, event_id);

CREATE TABLE notifications (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  url TEXT,
  status TEXT NOT NULL DEFAULT 'UNREAD' CHECK (status IN ('UNREAD', 'READ')),
  read_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX notifications_user ON notifications(user_id, created_at);

CREATE TABLE push_registrations (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  endpoint TEXT NOT NULL UNIQUE,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  source TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX push_registrations_user ON push_registrations(user_id);

-- Books of pre-printed paper tickets handed to a promoter.
CREATE TABLE paper_ticket_batches (
  id TEXT PRIMARY KEY,
  event_id TEXT NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  zone_id TEXT NOT NULL REFERENCES zones(id),
  promoter_id TEXT REFERENCES users(id),
  code TEXT NOT NULL UNIQUE,
  price_cents INTEGER NOT NULL,
  created_at TEXT NOT NULL
);

-- code: the eight characters printed under the QR, normalised (A-Z, 0-9).
CREATE TABLE paper_tickets (
  id TEXT PRIMARY KEY,
  batch_id TEXT NOT NULL REFERENCES paper_ticket_batches(id) ON DELETE CASCADE,
  event_id TEXT NOT NULL REFERENCES events(id),
  zone_id TEXT NOT NULL REFERENCES zones(id),
  code TEXT NOT NULL UNIQUE,
  serial INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'INACTIVE' CHECK (status IN ('INACTIVE', 'ACTIVE', 'VOID')),
  holder_first_name TEXT,
  holder_last_name TEXT,
  holder_identification TEXT,
  holder_phone TEXT,
  holder_email TEXT,
  activated_by TEXT REFERENCES users(id),
  activated_at TEXT
);
CREATE INDEX paper_tickets_batch ON paper_tickets(batch_id);
`;
