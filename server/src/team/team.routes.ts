/*
 * Serves a promoter manager's view of their team in one event: figures as JSON or PDF, quota
 * grants and cash commission payouts. Each handler here starts with managedEvent and uses the user
 * and event it returns, and memberRoutes is given the same check. The reads, the grant to those
 * out of quota and the payout all take their numbers from teamFigures, so what is paid is worked
 * out the same way as what is shown. Both writes run in a database transaction.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ok } from '../envelope';
import { badRequest, conflict, forbidden, notFound } from '../errors';
import { requireRole } from '../auth/guard';
import type { AuthUser } from '../auth/tokens';
import { idempotencyKey } from '../sales/idempotency';
import { dollars } from '../sales/pricing';
import { getEvent, type EventRow } from '../sales/records';
import { settlementRecord, teamFigures } from './settlement';
import { teamSettlementPdf } from './team-pdf';
import { memberRoutes } from './members';
import { timeOrderedUuid } from '../ids';
import { noticeForQuotaGrants } from '../notifications/team-notices';
import '../sales/selling-types';

// The manager's side of a team: figures, settlement PDF, quota grants and commission payouts.
// Only a promoter manager assigned to the event gets in, and only to their own team's rows.

export const MAX_QUOTA_GRANT = 10_000;

const id = { type: 'string', minLength: 1, maxLength: 100 };
const eventParams = { type: 'object', required: ['eventId'], properties: { eventId: id } };
const payParams = { type: 'object', required: ['eventId', 'promoterId'], properties: { eventId: id, promoterId: id } };

/**
 * amount has no type here, so any value reaches the handler as sent and gets its Spanish refusal;
 * a string such as "5" is turned down there too.
 */
const grantBody = {
  type: 'object',
  required: ['amount'],
  properties: {
    amount: {},
    assignmentIds: { type: 'array', minItems: 1, maxItems: 500, items: id },
    onlyExhausted: { type: 'boolean' },
  },
};
const payBody = {
  type: 'object',
  properties: { paymentMethod: { type: 'string', enum: ['CASH'] } },
};

/** The event, when the caller is a promoter manager assigned to it; else the refusal. */
export function managedEvent(request: FastifyRequest, eventId: string): { user: AuthUser; event: EventRow } {
  const user = requireRole(request, 'PROMOTER_MANAGER');
  const app = request.server;
  const event = getEvent(app.db, eventId);
  if (!event || event.is_training) throw notFound('No encontramos ese evento.', 'EVENT_NOT_FOUND');
  // The caller needs an assignment of their own in the event; being the manager_id of someone
  // else's row is not enough.
  const assigned = app.db.prepare('SELECT 1 FROM promoter_assignments WHERE event_id = ? AND promoter_id = ? LIMIT 1').get(eventId, user.id);
  if (!assigned) throw forbidden('No llevas un equipo en este evento: el organizador no te asignó a él.', 'NOT_EVENT_MANAGER');
  return { user, event };
}

/**
 * Among these routes only the quota grant asks this; commission can still be paid once the event
 * is over.
 */
const isOver = (event: EventRow) => event.status === 'FINISHED' || event.status === 'CANCELLED' || event.status === 'CLOSED';

export async function teamRoutes(app: FastifyInstance): Promise<void> {
  const now = () => app.clock.now().toISOString();
  memberRoutes(app, managedEvent);

  app.get<{ Params: { eventId: string } }>('/events/:eventId/promoters/settlement', { schema: { params: eventParams } }, async (request) => {
    const { user, event } = managedEvent(request, request.params.eventId);
    return ok(settlementRecord(teamFigures(app.db, user.id, event.id)));
  });

  app.get<{ Params: { eventId: string } }>('/events/:eventId/promoters/settlement/pdf', { schema: { params: eventParams } }, async (request, reply) => {
    const { user, event } = managedEvent(request, request.params.eventId);
    const me = app.db.prepare('SELECT full_name, email FROM users WHERE id = ?').get(user.id) as { full_name: string | null; email: string };
    const pdf = await teamSettlementPdf(
      teamFigures(app.db, user.id, event.id),
      {
        managerName: me.full_name?.trim() || me.email,
        managerEmail: me.email,
        eventName: event.name,
        eventStartsAt: event.main_starts_at,
        venue: event.venue_name ? `${event.venue_name}, ${event.venue_city}` : null,
      },
      now(),
    );
    return reply
      .type('application/pdf')
      .header('content-disposition', 'attachment; filename="liquidacion-equipo.pdf"')
      .header('cache-control', 'no-store')
      .send(Buffer.from(pdf));
  });

  app.post<{ Params: { eventId: string }; Body: { amount: unknown; assignmentIds?: string[]; onlyExhausted?: boolean } }>(
    '/events/:eventId/promoters/quota',
    { schema: { params: eventParams, body: grantBody } },
    async (request) => {
      const { user, event } = managedEvent(request, request.params.eventId);
      const { amount, assignmentIds, onlyExhausted } = request.body;
      if (typeof amount !== 'number' || !Number.isInteger(amount) || amount < 1 || amount > MAX_QUOTA_GRANT) {
        throw badRequest('El cupo a sumar debe ser un número entero de 1 a 10000.', 'INVALID_QUOTA_AMOUNT');
      }
      // Exactly one target must be given. With neither, both sides are true; with both, both sides
      // are false; either way they are equal and the request is refused. onlyExhausted: false
      // counts as not given.
      if ((assignmentIds === undefined) === (onlyExhausted !== true)) {
        throw badRequest('Indica a quién sumas cupo: una lista de asignaciones o solo a los que se quedaron sin cupo.', 'GRANT_TARGET_REQUIRED');
      }
      if (isOver(event)) throw conflict('Este evento ya no está a la venta: no se reparte cupo.', 'EVENT_NOT_ON_SALE');
      const granted = app.db.transaction(() => {
        let ids: string[];
        if (assignmentIds) {
          // The UPDATE adds to the quota, so a repeated id would get the amount twice: 10 for [a,
          // a] would raise a by 20.
          ids = [...new Set(assignmentIds)];
          // manager_id ties the row to this team, and promoter_id <> ? keeps managers from raising
          // their own quota.
          const mineStmt = app.db.prepare('SELECT 1 FROM promoter_assignments WHERE id = ? AND event_id = ? AND manager_id = ? AND promoter_id <> ?');
          if (ids.some((a) => !mineStmt.get(a, event.id, user.id, user.id))) {
            throw notFound('Una de esas asignaciones no es de tu equipo en este evento.', 'ASSIGNMENT_NOT_IN_TEAM');
          }
        } else {
          // Out of quota as the screen shows it: active, and its paid tickets reached the quota.
          const figures = teamFigures(app.db, user.id, event.id);
          // Chosen per assignment, not per person: someone with 20 of 20 sold in one zone and 5 of
          // 30 in another is topped up only in the first. A quota of 0 with nothing sold also
          // counts as used up.
          ids = figures.members
            .filter((m) => !m.isManager)
            .flatMap((m) => m.quotas.filter((q) => q.status === 'ACTIVE' && q.soldCount >= q.quota).map((q) => q.assignmentId));
          if (ids.length === 0) throw conflict('Nadie de tu equipo se quedó sin cupo en este evento.', 'NOBODY_OUT_OF_QUOTA');
        }
        const grant = app.db.prepare('UPDATE promoter_assignments SET quota = quota + ?, updated_at = ? WHERE id = ?');
        const at = now();
        for (const a of ids) grant.run(amount, at, a);
        return ids;
      })();
      // After the transaction, so nobody is told of quota that was refused or rolled back.
      noticeForQuotaGrants(app, granted, amount);
      return ok({ amount, assignmentIds: granted });
    },
  );

  app.post<{ Params: { eventId: string; promoterId: string }; Body: { paymentMethod?: string } }>(
    '/events/:eventId/promoters/:promoterId/commissions/pay',
    { schema: { params: payParams, body: payBody } },
    async (request, reply) => {
      const { user, event } = managedEvent(request, request.params.eventId);
      const promoterId = request.params.promoterId;
      const inTeam =
        promoterId !== user.id &&
        app.db.prepare('SELECT 1 FROM promoter_assignments WHERE event_id = ? AND promoter_id = ? AND manager_id = ? LIMIT 1').get(event.id, promoterId, user.id);
      if (!inTeam) throw notFound('Ese promotor no es de tu equipo en este evento.', 'PROMOTER_NOT_IN_TEAM');
      const key = idempotencyKey(request);
      // The default is filled in first, so a retry that leaves out the method and one that says
      // CASH carry the same body under the key.
      const body = { paymentMethod: request.body?.paymentMethod ?? 'CASH' };
      // The key is kept per event and promoter, so one key can never pay two people.
      const route = `POST /events/${event.id}/promoters/${promoterId}/commissions/pay`;
      const at = now();
      const result = app.idempotency.run(user.id, route, key, body, at, () =>
        app.db.transaction(() => {
          // Found for sure, because inTeam proved an assignment under this manager and teamFigures
          // lists the promoter of every such row.
          const member = teamFigures(app.db, user.id, event.id).members.find((m) => m.promoter.id === promoterId)!;
          // The client sends no amount: the whole pending sum is paid, read in the transaction
          // that records it. With 5000 cents earned and 2000 paid, 3000 goes out; that row then
          // counts as paid, so a new request finds 0 and is refused.
          const pending = member.commissionPendingCents;
          if (pending <= 0) {
            throw conflict(`${member.promoter.name} no tiene comisión pendiente en este evento.`, 'NOTHING_TO_PAY');
          }
          const payoutId = `cpo-${timeOrderedUuid()}`;
          app.db
            .prepare(
              `INSERT INTO commission_payouts (id, event_id, promoter_id, paid_by, amount_cents, payment_method, created_at)
               VALUES (?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(payoutId, event.id, promoterId, user.id, pending, body.paymentMethod, at);
          // Returned as data instead of sent, so that the first call and a replay go through the
          // same reply code below.
          return { status: 201, body: ok({ id: payoutId, promoterId, total: dollars(pending), paymentMethod: body.paymentMethod, paidAt: at }) };
        })(),
      );
      if (result.replayed) reply.header('idempotent-replayed', 'true');
      return reply.status(result.status).send(result.body);
    },
  );
}
