/*
 * Registers the routes through which a manager creates, adds, edits and lists the sellers of an
 * event. Requests tied to an event first go through the `managedEvent` callback, which yields the
 * acting user and the event; the profile route has no event and looks for a shared assignment
 * instead. Bodies pass a loose JSON schema and then the promoter rules, whose messages reach the
 * client with the field they belong to. An assignment and its cash box are written in one
 * transaction, and notices and the commission warning follow only after it commits.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ok } from '../envelope';
import { badRequest, conflict, forbidden, notFound, type HttpError } from '../errors';
import { requireRole } from '../auth/guard';
import { hashPassword } from '../auth/passwords';
import { revokeUserSessions } from '../auth/tokens';
import { timeOrderedUuid } from '../ids';
import { commissionCents, toCents, type StoredRule } from '../sales/pricing';
import { assignmentForZone, assignmentsOf, ruleFor, zonesOfEvent, type EventRow } from '../sales/records';
import type { Db } from '../db/database';
import { noticeForAssignment } from '../notifications/team-notices';
import {
  cleanEmail,
  cleanName,
  cleanPhone,
  commissionError,
  emailError,
  nameError,
  passwordError,
  phoneError,
  quotaError,
} from './promoter.rules';

// A manager's promoters: new accounts, existing promoters added to an event, their quota and
// commission, their name and phone, and a new one-use password. A manager reaches only sellers
// of their own team in an event they manage; never another manager, an organiser or themselves.

type Managed = (request: FastifyRequest, eventId: string) => { user: { id: string }; event: EventRow };

/**
 * Shared by path parameters and body ids: an empty or overlong id is refused by the schema before
 * a handler runs any query.
 */
const id = { type: 'string', minLength: 1, maxLength: 100 };
/**
 * Null is let through on purpose: the rule functions then decide whether the field may be empty
 * and word the message.
 */
const text = (max: number) => ({ type: ['string', 'null'], maxLength: max });
/**
 * Event statuses that block new assignments and quota changes; `openForTeamChanges` is where they
 * are tested.
 */
const OVER = new Set(['FINISHED', 'CANCELLED', 'CLOSED']);
/** Roles a manager never edits through these routes. */
const UNTOUCHABLE = ['PROMOTER_MANAGER', 'ORGANIZER_ADMIN', 'SUPER_ADMIN'];

/**
 * The message goes out twice, as the error's own text and under `fields`, so a form can show it
 * beside the input named by `field`, for example `promoterAssignments.0.quota`.
 */
function invalid(message: string, field: string): HttpError {
  return badRequest(message, 'VALIDATION_ERROR', { fields: [{ field, message }] });
}

/**
 * Throws for the first pair that has a problem, so list order decides which message the user sees.
 * The validators have all run while the list was being built, before this loop starts, so none of
 * them can rely on an earlier one having passed.
 */
function check(pairs: [string, string | null][]): void {
  for (const [field, problem] of pairs) if (problem) throw invalid(problem, field);
}

/**
 * Both kinds of value go through `toCents`, so a percentage is stored in the same scaled unit as a
 * fixed amount. Call it only after `commissionError` has accepted the pair, since the callers cast
 * unchecked input to these types.
 */
function storedRule(type: 'FIXED' | 'PERCENTAGE', value: number): StoredRule {
  return { type, value: toCents(value) };
}

/**
 * Called right after `managedEvent` in the routes that write to an event. Listing candidates and
 * editing a seller's profile or password do not call it, so those still work once the event is
 * over.
 */
const openForTeamChanges = (event: EventRow) => {
  if (OVER.has(event.status)) throw conflict('Este evento ya no está a la venta: no se suman promotores ni se reparte cupo.', 'EVENT_NOT_ON_SALE');
};

/**
 * The zones where the agreed rate pays more than the manager earns on the same one-ticket sale;
 * the sale pays the manager's amount there (the cap), so the manager is told when saving.
 */
export function commissionWarning(db: Db, managerId: string, eventId: string, rule: StoredRule | null): string | null {
  // A null rule comes from a tiered assignment, whose commission was not touched by the save, so
  // there is nothing to compare.
  if (!rule) return null;
  const mine = assignmentsOf(db, managerId, eventId);
  const over: string[] = [];
  for (const zone of zonesOfEvent(db, eventId)) {
    // Zones that none of the manager's own assignments cover are skipped, because there is no rate
    // of theirs to act as a cap.
    const cover = assignmentForZone(mine, zone.id);
    if (!cover) continue;
    // Both sides are worked out for one ticket at the zone's price, so a fixed amount and a
    // percentage can be compared. If the manager's rule gives 200 cents and the agreed one 300,
    // the zone is named in the warning; at 200 against 200 it is not.
    const cap = commissionCents(ruleFor(db, cover, zone.id), zone.price_cents, 1);
    if (commissionCents(rule, zone.price_cents, 1) > cap) over.push(zone.name);
  }
  if (over.length === 0) return null;
  return `Le pactaste más de lo que te paga el organizador por esa misma venta en ${over.join(', ')}: ahí cobrará como máximo lo que ganas tú por ella.`;
}

function rolesOf(db: Db, userId: string): string[] {
  return (db.prepare('SELECT role FROM user_roles WHERE user_id = ?').all(userId) as { role: string }[]).map((r) => r.role);
}

/** A seller nobody manages above them: the only kind of account a manager may touch. */
function isPlainSeller(db: Db, userId: string): boolean {
  // Holding SELLER is not enough: an account with both SELLER and PROMOTER_MANAGER fails, and so
  // does one with no roles at all.
  const roles = rolesOf(db, userId);
  return roles.includes('SELLER') && !roles.some((r) => UNTOUCHABLE.includes(r));
}

/** The new member's cash box in the event, opened, unless they have one. */
function ensureCashBox(db: Db, eventId: string, promoterId: string, name: string, openedBy: string, now: string): void {
  // One box per promoter and event is the rule kept here. An existing box is left exactly as it
  // is, and no new session is opened for it.
  const box = db.prepare('SELECT id FROM cash_boxes WHERE event_id = ? AND promoter_id = ?').get(eventId, promoterId) as { id: string } | undefined;
  if (box) return;
  const boxId = `box-${timeOrderedUuid()}`;
  // Only the first word of the name is used: "Ana Torres" gets "Caja Ana". The code below is the
  // tail of the box id in capitals, so an id ending in a1b2c3 gives A1B2C3.
  const first = name.split(' ')[0] ?? name;
  db.prepare('INSERT INTO cash_boxes (id, event_id, promoter_id, name, code, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    boxId, eventId, promoterId, `Caja ${first}`, boxId.slice(-6).toUpperCase(), now,
  );
  // The opening session starts at a zero balance and records the manager as the one who opened it,
  // with the same timestamp as the box.
  db.prepare('INSERT INTO cash_box_sessions (id, cash_box_id, opened_at, opening_balance_cents, opened_by) VALUES (?, ?, ?, 0, ?)').run(
    `ses-${timeOrderedUuid()}`, boxId, now, openedBy,
  );
}

/**
 * Writes the assignment and the team link, and returns the new assignment id. It opens no
 * transaction of its own, so callers wrap it in one together with `ensureCashBox`; otherwise a
 * failure midway could leave an assignment without a cash box.
 */
function insertAssignment(
  db: Db,
  a: { eventId: string; promoterId: string; managerId: string; quota: number; rule: StoredRule; now: string },
): string {
  // Any row for this promoter in the event blocks a second one, whatever its status, its zone or
  // the manager who made it.
  const existing = db.prepare('SELECT 1 FROM promoter_assignments WHERE event_id = ? AND promoter_id = ? LIMIT 1').get(a.eventId, a.promoterId);
  if (existing) throw conflict('Ya está asignado en este evento: edita su cupo desde su ficha.', 'ALREADY_ASSIGNED');
  const assignmentId = `asg-${timeOrderedUuid()}`;
  // A NULL zone makes the quota count for the whole event; the quota error in the PATCH route
  // names such a row "Todas las zonas".
  db.prepare(
    `INSERT INTO promoter_assignments (id, event_id, promoter_id, zone_id, manager_id, quota, commission_type, commission_value, status, created_at, updated_at)
     VALUES (?, ?, ?, NULL, ?, ?, ?, ?, 'ACTIVE', ?, ?)`,
  ).run(assignmentId, a.eventId, a.promoterId, a.managerId, a.quota, a.rule.type, a.rule.value, a.now, a.now);
  // The same pair may already be linked through another event, so a repeat is ignored instead of
  // failing the transaction.
  db.prepare('INSERT OR IGNORE INTO manager_teams (manager_id, member_id, created_at) VALUES (?, ?, ?)').run(a.managerId, a.promoterId, a.now);
  return assignmentId;
}

/**
 * Matching the prefix takes in SQLite's extended codes, such as SQLITE_CONSTRAINT_UNIQUE and
 * SQLITE_CONSTRAINT_PRIMARYKEY. Anything without a string code starting that way, including the
 * conflicts thrown by this module, is passed on unchanged by the callers.
 */
const isUniqueViolation = (err: unknown) => (err as { code?: string })?.code?.startsWith('SQLITE_CONSTRAINT') === true;

/**
 * `app.db` is read once at registration, so it has to be set on the app before this call. The
 * clock is asked anew each time `now` runs.
 */
export function memberRoutes(app: FastifyInstance, managedEvent: Managed): void {
  const db = app.db;
  const now = () => app.clock.now();

  // Quota and commission carry an empty schema that accepts any value, so a wrong type reaches
  // `quotaError` and `commissionError` and gets their message, not a generic schema error. ACTIVE
  // is the one status a client may send, and it is also what the inserts and updates write.
  const assignmentBody = {
    type: 'object',
    properties: {
      promoterId: id,
      eventId: id,
      quota: {},
      commissionType: {},
      commissionValue: {},
      status: { type: 'string', enum: ['ACTIVE'] },
    },
  };

  app.post<{
    Body: {
      name?: unknown;
      email?: unknown;
      phone?: unknown;
      password?: unknown;
      roleNames?: string[];
      promoterAssignments?: { eventId: string; quota: unknown; commissionType: unknown; commissionValue: unknown }[];
    };
  }>(
    '/users',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name', 'email', 'password', 'promoterAssignments'],
          properties: {
            name: text(200),
            email: text(320),
            phone: text(40),
            password: { type: 'string', maxLength: 1024 },
            roleNames: { type: 'array', maxItems: 5, items: { type: 'string', maxLength: 40 } },
            promoterAssignments: { type: 'array', minItems: 1, maxItems: 1, items: { ...assignmentBody, required: ['eventId'] } },
          },
        },
      },
    },
    async (request, reply) => {
      requireRole(request, 'PROMOTER_MANAGER');
      const body = request.body;
      // A missing list means a seller. An empty list, a repeated SELLER or any other role is
      // refused, so this route cannot hand out more rights than that.
      const roles = body.roleNames ?? ['SELLER'];
      if (roles.length !== 1 || roles[0] !== 'SELLER') throw forbidden('Solo puedes crear cuentas de promotor.', 'ROLE_NOT_ALLOWED');
      // The schema demands exactly one assignment, which is what makes the non-null assertions
      // hold.
      const a = body.promoterAssignments![0]!;
      const { user, event } = managedEvent(request, a.eventId);
      openForTeamChanges(event);
      const at = now();
      // Field names are full paths into the body, index included, so the client can match an
      // assignment error to its input.
      check([
        ['name', nameError(body.name, at)],
        ['email', emailError(body.email)],
        ['phone', phoneError(body.phone, at)],
        ['password', passwordError(body.password)],
        ['promoterAssignments.0.quota', quotaError(a.quota)],
        ['promoterAssignments.0.commissionValue', commissionError(a.commissionType, a.commissionValue)],
      ]);
      const name = cleanName(body.name);
      const email = cleanEmail(body.email);
      const phone = cleanPhone(body.phone);
      const rule = storedRule(a.commissionType as 'FIXED' | 'PERCENTAGE', a.commissionValue as number);
      // Hashing is awaited before the transaction because the transaction callback is synchronous
      // and cannot wait for it.
      const hash = await hashPassword(body.password as string);
      const userId = `usr-${timeOrderedUuid()}`;
      const iso = now().toISOString();
      let assignmentId: string;
      try {
        // Account, role, assignment and cash box are saved together or not at all. The account row
        // goes first because the rest refer to its id.
        assignmentId = db.transaction(() => {
          if (db.prepare('SELECT 1 FROM users WHERE email = ? COLLATE NOCASE').get(email)) {
            throw conflict('Ya existe una cuenta con ese correo.', 'EMAIL_TAKEN');
          }
          // The organiser is copied from the event, which is what later lets this seller appear as
          // a candidate for the same organiser's other events. `must_change_password` is 1 because
          // the manager knows this first password.
          db.prepare(
            `INSERT INTO users (id, email, password_hash, full_name, phone, must_change_password, organizer_id, created_by_user_id, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, 1, (SELECT organizer_id FROM events WHERE id = ?), ?, ?, ?)`,
          ).run(userId, email, hash, name, phone, event.id, user.id, iso, iso);
          db.prepare("INSERT INTO user_roles (user_id, role) VALUES (?, 'SELLER')").run(userId);
          const created = insertAssignment(db, { eventId: event.id, promoterId: userId, managerId: user.id, quota: a.quota as number, rule, now: iso });
          ensureCashBox(db, event.id, userId, name, user.id, iso);
          return created;
        })();
      } catch (err) {
        // A constraint error raised by the database gets the same answer as the check above; the
        // EMAIL_TAKEN conflict thrown inside the callback passes through as it is.
        if (isUniqueViolation(err)) throw conflict('Ya existe una cuenta con ese correo.', 'EMAIL_TAKEN');
        throw err;
      }
      // The warning is worked out after the commit and only informs: a rate above the manager's
      // own is still saved.
      return reply.status(201).send(
        ok({ id: userId, name, email, phone, assignmentId, commissionWarning: commissionWarning(db, user.id, event.id, rule) }),
      );
    },
  );

  app.get<{ Params: { eventId: string } }>(
    '/events/:eventId/promoters/candidates',
    { schema: { params: { type: 'object', required: ['eventId'], properties: { eventId: id } } } },
    async (request) => {
      const { user, event } = managedEvent(request, request.params.eventId);
      // Sellers already in the event stay in the list, flagged as assigned, so the app can show
      // them as such. The excluded roles repeat `UNTOUCHABLE` in SQL, so a change to one must be
      // made in the other, or the list would offer people the POST below refuses. A null or blank
      // full name falls back to the e-mail.
      const rows = db
        .prepare(
          `SELECT u.id, COALESCE(NULLIF(TRIM(u.full_name), ''), u.email) AS name, u.email,
                  EXISTS (SELECT 1 FROM promoter_assignments a WHERE a.event_id = ? AND a.promoter_id = u.id) AS assigned
           FROM users u
           WHERE u.organizer_id = (SELECT organizer_id FROM events WHERE id = ?) AND u.status = 'ACTIVE' AND u.id <> ?
             AND EXISTS (SELECT 1 FROM user_roles r WHERE r.user_id = u.id AND r.role = 'SELLER')
             AND NOT EXISTS (SELECT 1 FROM user_roles r WHERE r.user_id = u.id AND r.role IN ('PROMOTER_MANAGER', 'ORGANIZER_ADMIN', 'SUPER_ADMIN'))
           ORDER BY name COLLATE NOCASE, u.email`,
        )
        .all(event.id, event.id, user.id) as { id: string; name: string; email: string; assigned: number }[];
      // SQLite returns EXISTS as 0 or 1, hence the comparison to get a boolean.
      return ok(rows.map((r) => ({ id: r.id, name: r.name, email: r.email, assignedInEvent: r.assigned === 1 })));
    },
  );

  app.post<{ Params: { eventId: string }; Body: { promoterId?: string; quota?: unknown; commissionType?: unknown; commissionValue?: unknown } }>(
    '/events/:eventId/promoters',
    {
      schema: {
        params: { type: 'object', required: ['eventId'], properties: { eventId: id } },
        body: { ...assignmentBody, required: ['promoterId', 'quota', 'commissionType', 'commissionValue'] },
      },
    },
    async (request, reply) => {
      const { user, event } = managedEvent(request, request.params.eventId);
      openForTeamChanges(event);
      const b = request.body;
      check([
        ['quota', quotaError(b.quota)],
        ['commissionValue', commissionError(b.commissionType, b.commissionValue)],
      ]);
      const promoterId = b.promoterId!;
      const target = db.prepare('SELECT id, full_name, email, status, organizer_id FROM users WHERE id = ?').get(promoterId) as
        | { id: string; full_name: string | null; email: string; status: string; organizer_id: string | null }
        | undefined;
      // Unknown, inactive, from another organiser, the manager themselves or not a plain seller:
      // every case gets the same 404, so the answer does not reveal which one applied.
      if (!target || target.id === user.id || target.status !== 'ACTIVE' || target.organizer_id !== (db.prepare('SELECT organizer_id FROM events WHERE id = ?').get(event.id) as { organizer_id: string }).organizer_id || !isPlainSeller(db, target.id)) {
        throw notFound('No encontramos a ese promotor entre los del organizador.', 'PROMOTER_NOT_FOUND');
      }
      const rule = storedRule(b.commissionType as 'FIXED' | 'PERCENTAGE', b.commissionValue as number);
      const iso = now().toISOString();
      let assignmentId: string;
      try {
        assignmentId = db.transaction(() => {
          const created = insertAssignment(db, { eventId: event.id, promoterId, managerId: user.id, quota: b.quota as number, rule, now: iso });
          // The box is named after the cleaned full name, or after the e-mail when that comes out
          // empty.
          ensureCashBox(db, event.id, promoterId, cleanName(target.full_name) || target.email, user.id, iso);
          return created;
        })();
      } catch (err) {
        if (isUniqueViolation(err)) throw conflict('Ya está asignado en este evento: edita su cupo desde su ficha.', 'ALREADY_ASSIGNED');
        throw err;
      }
      // Sent after the transaction returns, so a rolled-back assignment is never announced.
      noticeForAssignment(app, assignmentId, 'ASSIGNED');
      return reply.status(201).send(ok({ assignmentId, commissionWarning: commissionWarning(db, user.id, event.id, rule) }));
    },
  );

  app.patch<{ Params: { eventId: string; assignmentId: string }; Body: { promoterId?: string; quota?: unknown; commissionType?: unknown; commissionValue?: unknown } }>(
    '/events/:eventId/promoters/:assignmentId',
    {
      schema: {
        params: { type: 'object', required: ['eventId', 'assignmentId'], properties: { eventId: id, assignmentId: id } },
        body: { ...assignmentBody, required: ['promoterId', 'quota'] },
      },
    },
    async (request) => {
      const { user, event } = managedEvent(request, request.params.eventId);
      openForTeamChanges(event);
      const b = request.body;
      // Reading the row, checking the quota against the sales and updating happen in one
      // transaction, so the quota is judged on the same counts it is saved against.
      const result = db.transaction(() => {
        const a = db
          .prepare(
            `SELECT a.*, z.name AS zone_name FROM promoter_assignments a LEFT JOIN zones z ON z.id = a.zone_id
             WHERE a.id = ? AND a.event_id = ? AND a.manager_id = ? AND a.promoter_id <> ?`,
          )
          .get(request.params.assignmentId, event.id, user.id, user.id) as
          | { id: string; promoter_id: string; commission_type: string; commission_value: number; sold_count: number; held_count: number; zone_name: string | null }
          | undefined;
        // The query already limits the row to this event and this manager's sellers. The body must
        // also name the promoter who holds the assignment, so a mismatched form cannot change
        // someone else's quota.
        if (!a || a.promoter_id !== b.promoterId) throw notFound('Esa asignación no es de tu equipo en este evento.', 'ASSIGNMENT_NOT_IN_TEAM');
        check([['quota', quotaError(b.quota)]]);
        const tiered = a.commission_type === 'TIERED';
        // Sending either commission field is refused, even as null; for a tiered assignment the
        // client must leave both out and send just the quota.
        if (tiered && (b.commissionType !== undefined || b.commissionValue !== undefined)) {
          throw badRequest('Tiene comisión por tramos: se cambia desde el panel del organizador.', 'TIERED_COMMISSION');
        }
        if (!tiered) check([['commissionValue', commissionError(b.commissionType, b.commissionValue)]]);
        // Practice sales do not use up quota. COALESCE turns the sum over no rows, which is NULL,
        // into 0.
        const paid = (db.prepare("SELECT COALESCE(SUM(quantity), 0) AS n FROM sales WHERE assignment_id = ? AND status = 'PAID' AND is_practice = 0").get(a.id) as { n: number }).n;
        // The higher of the two sold figures wins, so a lagging counter cannot let the quota drop
        // too far. With 7 paid, a `sold_count` of 5 and 2 held, 9 are taken: a quota of 8 is
        // refused and 9 is accepted.
        const taken = Math.max(paid, a.sold_count) + a.held_count;
        const quota = b.quota as number;
        if (quota < taken) {
          const zone = a.zone_name ?? 'Todas las zonas';
          throw conflict(
            a.held_count > 0
              ? `Ya tiene ${taken} entradas vendidas o apartadas en ${zone}: el cupo no puede quedar por debajo.`
              : `Ya vendió ${taken} entradas en ${zone}: el cupo no puede quedar por debajo.`,
            'QUOTA_BELOW_SOLD',
          );
        }
        const rule = tiered ? null : storedRule(b.commissionType as 'FIXED' | 'PERCENTAGE', b.commissionValue as number);
        const iso = now().toISOString();
        // A tiered row keeps its commission columns and changes only its quota. Both updates set
        // the status to ACTIVE, so saving also reactivates an assignment that was in another
        // status.
        if (rule) {
          db.prepare("UPDATE promoter_assignments SET quota = ?, commission_type = ?, commission_value = ?, status = 'ACTIVE', updated_at = ? WHERE id = ?").run(
            quota, rule.type, rule.value, iso, a.id,
          );
        } else {
          db.prepare("UPDATE promoter_assignments SET quota = ?, status = 'ACTIVE', updated_at = ? WHERE id = ?").run(quota, iso, a.id);
        }
        return { assignmentId: a.id, rule };
      })();
      noticeForAssignment(app, result.assignmentId, 'UPDATED');
      return ok({ assignmentId: result.assignmentId, commissionWarning: commissionWarning(db, user.id, event.id, result.rule) });
    },
  );

  app.patch<{ Params: { userId: string }; Body: { name?: unknown; phone?: unknown; password?: unknown } }>(
    '/users/:userId',
    {
      schema: {
        params: { type: 'object', required: ['userId'], properties: { userId: id } },
        body: { type: 'object', properties: { name: text(200), phone: text(40), password: { type: 'string', maxLength: 1024 } } },
      },
    },
    async (request) => {
      const user = requireRole(request, 'PROMOTER_MANAGER');
      const targetId = request.params.userId;
      if (targetId === user.id) throw forbidden('Tus propios datos y tu contraseña los cambias desde Cuenta.', 'SELF_EDIT');
      // A member of their team in an event they still manage.
      const inTeam = db
        .prepare(
          `SELECT 1 FROM promoter_assignments a
           WHERE a.promoter_id = ? AND a.manager_id = ?
             AND EXISTS (SELECT 1 FROM promoter_assignments m WHERE m.event_id = a.event_id AND m.promoter_id = ?)
           LIMIT 1`,
        )
        .get(targetId, user.id, user.id);
      // In the query, `m` is the manager's own assignment in the same event: once they are no
      // longer assigned there, that event stops giving access to its sellers. The role test comes
      // on top, so a team member who has since become a manager is out of reach.
      if (!inTeam || !isPlainSeller(db, targetId)) throw notFound('Ese promotor no es de tu equipo.', 'PROMOTER_NOT_IN_TEAM');
      const b = request.body ?? {};
      const wantsPassword = b.password !== undefined;
      const wantsData = b.name !== undefined || b.phone !== undefined;
      // The two flags are equal when the body has both kinds of change or neither, and either case
      // is refused. From here on exactly one branch applies.
      if (wantsPassword === wantsData) {
        throw badRequest('Envía su nombre y teléfono, o una contraseña nueva, pero no las dos cosas.', 'ONE_CHANGE_AT_A_TIME');
      }
      const at = now();
      const iso = at.toISOString();
      if (wantsPassword) {
        check([['password', passwordError(b.password)]]);
        const hash = await hashPassword(b.password as string);
        // The new hash and the end of the sessions are saved together, so the password cannot
        // change while old sessions stay valid. The flag makes the password a one-use one.
        db.transaction(() => {
          db.prepare('UPDATE users SET password_hash = ?, must_change_password = 1, updated_at = ? WHERE id = ?').run(hash, iso, targetId);
          // Whoever holds the old password or a session of it is out.
          revokeUserSessions({ db, clock: app.clock, settings: app.settings }, targetId, 'PASSWORD_SET_BY_MANAGER');
        })();
        return ok({ id: targetId, mustChangePassword: true });
      }
      check([
        ['name', nameError(b.name, at)],
        ['phone', phoneError(b.phone, at)],
      ]);
      const name = cleanName(b.name);
      // A phone left out stays as it is; null or blank clears it.
      const phone = b.phone === undefined ? (db.prepare('SELECT phone FROM users WHERE id = ?').get(targetId) as { phone: string | null }).phone : cleanPhone(b.phone);
      // Only the account row changes: a cash box keeps the name it was given when it was created.
      db.prepare('UPDATE users SET full_name = ?, phone = ?, updated_at = ? WHERE id = ?').run(name, phone, iso, targetId);
      return ok({ id: targetId, name, phone });
    },
  );
}
