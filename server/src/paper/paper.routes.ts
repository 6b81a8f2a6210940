/*
 * Serves two routes on one path: GET tells the caller what a paper ticket's code means, and POST
 * activates that ticket for a holder. Both check the role, normalise the code and pass through
 * lookUp, which takes one guess from the caller's allowance and returns it when the code exists.
 * The POST validates the holder before that step, so an incomplete form costs no guess. record
 * turns the joined row into the reply, and a refused activation carries the same record in its
 * error.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope';
import { badRequest, HttpError, notFound } from '../errors';
import { iso } from '../clock';
import { hasRole, requireRole, PROMOTER_ROLES } from '../auth/guard';
import type { Db } from '../db/database';
import type { AuthUser } from '../auth/tokens';
import { DEFAULT_GUESS_LIMITS, GuessThrottle, type GuessThrottleLimits } from './guess-throttle';
import {
  activationState,
  checkHolder,
  MAX_CODE_LENGTH,
  MIN_CODE_LENGTH,
  normaliseCode,
  printedCode,
  refusalOf,
  SHORT_CODE_MESSAGE,
  UNKNOWN_CODE_MESSAGE,
  type HolderInput,
  type TicketStatus,
} from './paper.rules';

export interface PaperRoutesOptions {
  /**
   * When left out, DEFAULT_GUESS_LIMITS applies: 6 unknown codes in a window of 600 seconds.
   */
  guessLimits?: GuessThrottleLimits;
}

interface TicketRow {
  id: string;
  code: string;
  serial: number;
  status: TicketStatus;
  holder_first_name: string | null;
  holder_last_name: string | null;
  holder_identification: string | null;
  activated_at: string | null;
  seller_name: string | null;
  event_id: string;
  event_name: string;
  event_status: string;
  zone_id: string;
  zone_name: string;
  batch_code: string;
  /**
   * Null matches no user id, so such a book is sold only through an assignment or by an
   * administrator.
   */
  batch_promoter_id: string | null;
  price_cents: number;
}

/**
 * The seller comes through a LEFT JOIN because a ticket not yet activated may have none; an inner
 * join would drop the row and its code would be treated as unknown.
 */
const TICKET_SQL = `
  SELECT t.id, t.code, t.serial, t.status, t.holder_first_name, t.holder_last_name, t.holder_identification,
         t.activated_at, s.full_name AS seller_name,
         e.id AS event_id, e.name AS event_name, e.status AS event_status, z.id AS zone_id, z.name AS zone_name,
         b.code AS batch_code, b.promoter_id AS batch_promoter_id, b.price_cents
    FROM paper_tickets t
    JOIN paper_ticket_batches b ON b.id = t.batch_id
    JOIN events e ON e.id = t.event_id
    JOIN zones z ON z.id = t.zone_id
    LEFT JOIN users s ON s.id = t.activated_by
   WHERE t.code = ?`;

/**
 * The holder's members are not required here, so a missing one reaches checkHolder and gets its
 * Spanish message instead of a schema error.
 */
const holderSchema = {
  type: 'object',
  required: ['holder'],
  additionalProperties: false,
  properties: {
    holder: {
      type: 'object',
      additionalProperties: false,
      properties: {
        firstName: { type: 'string', maxLength: 120 },
        lastName: { type: 'string', maxLength: 120 },
        identification: { type: 'string', maxLength: 30 },
        phone: { type: 'string', maxLength: 30 },
        email: { type: 'string', maxLength: 200 },
      },
    },
  },
};

/**
 * This limit is on the raw text, separators included; codeOf applies the tighter limit of 32 after
 * normalising.
 */
const codeParams = {
  type: 'object',
  required: ['code'],
  properties: { code: { type: 'string', maxLength: 100 } },
};

/**
 * Gives text with two decimals: 1250 becomes "12.50".
 */
const cents = (value: number) => (value / 100).toFixed(2);

/** The holder of the book, a promoter with an active assignment on the event, or an administrator. */
function maySell(db: Db, user: AuthUser, row: TicketRow): boolean {
  if (hasRole(user, 'SUPER_ADMIN')) return true;
  // Holding the book is enough even without an assignment, and it saves the query below.
  if (row.batch_promoter_id === user.id) return true;
  const assigned = db
    .prepare("SELECT 1 FROM promoter_assignments WHERE event_id = ? AND promoter_id = ? AND status = 'ACTIVE' LIMIT 1")
    .get(row.event_id, user.id);
  return assigned !== undefined;
}

/** The activation record for this caller: the holder and seller only for those who may sell the ticket. */
function record(row: TicketRow, callerMaySell: boolean) {
  const { state, valid, message } = activationState({
    status: row.status,
    eventName: row.event_name,
    eventStatus: row.event_status,
    callerMaySell,
  });
  // Not the same as valid, which is also true for a ticket that can still be activated.
  const activated = row.status === 'ACTIVE';
  const shown: Record<string, unknown> = {
    code: printedCode(row.code),
    valid,
    state,
    activated,
    message,
    event: { id: row.event_id, name: row.event_name },
    zone: { id: row.zone_id, name: row.zone_name },
    price: cents(row.price_cents),
    serial: row.serial,
    batch: { code: row.batch_code },
  };
  if (activated && callerMaySell) {
    // filter(Boolean) drops a null or empty name, so no stray space is left.
    shown['holder'] = {
      name: [row.holder_first_name, row.holder_last_name].filter(Boolean).join(' '),
      identification: row.holder_identification ?? '',
    };
    if (row.seller_name) shown['promoter'] = row.seller_name;
    if (row.activated_at) shown['activatedAt'] = row.activated_at;
  }
  return { state, message, shown };
}

export async function paperRoutes(app: FastifyInstance, options: PaperRoutesOptions = {}): Promise<void> {
  const { db, clock } = app;
  // Attempts are counted per user in the database, so GET and POST draw on one allowance.
  const throttle = new GuessThrottle(db, clock, options.guessLimits ?? DEFAULT_GUESS_LIMITS);
  const findTicket = db.prepare(TICKET_SQL);
  const activate = db.prepare(
    `UPDATE paper_tickets
        SET status = 'ACTIVE', holder_first_name = ?, holder_last_name = ?, holder_identification = ?,
            holder_phone = ?, holder_email = ?, activated_by = ?, activated_at = ?
      WHERE id = ? AND status = 'INACTIVE'`,
  );

  // Runs before lookUp, so a malformed code uses no guess. "ab12-cd34" becomes "AB12CD34", eight
  // characters, and passes; "ab12-cd3" leaves seven and is refused.
  function codeOf(raw: string): string {
    const code = normaliseCode(raw);
    if (code.length < MIN_CODE_LENGTH) throw badRequest(SHORT_CODE_MESSAGE, 'PAPER_CODE_TOO_SHORT');
    if (code.length > MAX_CODE_LENGTH) throw badRequest('Ese código no es de una entrada de papel.', 'PAPER_CODE_TOO_LONG');
    return code;
  }

  /** Reads the ticket under the caller's guess allowance; unknown codes count against it. */
  function lookUp(userId: string, code: string): TicketRow {
    // Must come before the read, so parallel lookups cannot share the last attempt. It throws
    // while the user is locked, even for a code that exists.
    throttle.reserve(userId);
    const row = findTicket.get(code) as TicketRow | undefined;
    if (!row) {
      // The reserved attempt stays counted. With the default limit, the sixth unknown code still
      // answers not found but sets the lock, and the next lookup gets a 429.
      throttle.confirmUnknown(userId);
      throw notFound(UNKNOWN_CODE_MESSAGE, 'PAPER_TICKET_NOT_FOUND');
    }
    // Given back before any permission check, so a real ticket from someone else's event costs
    // nothing.
    throttle.release(userId);
    return row;
  }

  app.get<{ Params: { code: string } }>('/tickets/activacion/:code', { schema: { params: codeParams } }, async (request) => {
    const user = requireRole(request, ...PROMOTER_ROLES);
    const row = lookUp(user.id, codeOf(request.params.code));
    return ok(record(row, maySell(db, user, row)).shown);
  });

  app.post<{ Params: { code: string }; Body: { holder: HolderInput } }>(
    '/tickets/activacion/:code',
    { schema: { params: codeParams, body: holderSchema } },
    async (request) => {
      const user = requireRole(request, ...PROMOTER_ROLES);
      const code = codeOf(request.params.code);
      const checked = checkHolder(request.body.holder);
      if ('error' in checked) throw badRequest(checked.error, 'PAPER_HOLDER_INVALID');
      const row = lookUp(user.id, code);
      const callerMaySell = maySell(db, user, row);
      const current = record(row, callerMaySell);
      // OTHER_EVENT becomes a 403 and the remaining states a 409; from here on the ticket was
      // ACTIVABLE when read.
      if (current.state !== 'ACTIVABLE') {
        const refusal = refusalOf(current.state, current.message);
        throw new HttpError(refusal.status, refusal.message, refusal.code, { activation: current.shown });
      }
      const { holder } = checked;
      // Only a ticket still inactive is written, so of two activations at once one wins.
      const changed = activate.run(
        holder.firstName, holder.lastName, holder.identification, holder.phone, holder.email,
        user.id, iso(clock.now()), row.id,
      ).changes;
      // Read directly, not through lookUp, so it takes no second guess; the new row supplies the
      // holder, seller and time for the reply.
      const after = record(findTicket.get(code) as TicketRow, callerMaySell);
      // Zero means the ticket stopped being INACTIVE after lookUp read it. If another activation
      // won, the fresh record says ACTIVATED and this caller gets a 409 with the winner's details.
      if (changed === 0) {
        // refusalOf has no case for ACTIVABLE, so that state is answered as already activated.
        const refusal = refusalOf(after.state === 'ACTIVABLE' ? 'ACTIVATED' : after.state, after.message);
        throw new HttpError(refusal.status, refusal.message, refusal.code, { activation: after.shown });
      }
      return ok(after.shown);
    },
  );
}
