import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ok } from '../envelope';
import { badRequest, conflict, notFound } from '../errors';
import { MANAGER_ROLES, PROMOTER_ROLES, hasRole, requireRole } from '../auth/guard';
import { operationalContext, onboardingState } from './context';
import { idempotencyKey } from './idempotency';
import { paymentLinkBodySchema, saleBodySchema, normalizeId, type SaleInput } from './sale-input';
import { couponRefusal, dollars, toCents, type CouponRow } from './pricing';
import { FIRST_ATTENDEE_PHONE_SQL, buyerPhone, getEvent, getUser, practiceRequired } from './records';
import { cashBoxStatus, promoterSummary } from './summary';
import { settlementPdf, settlementFileName } from './settlement-pdf';
import { claimPrint, sendWhatsapp } from './handout';
import './selling-types';

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 100 } },
};


function send(reply: FastifyReply, result: { status: number; body: unknown; replayed: boolean }) {
  if (result.replayed) reply.header('idempotent-replayed', 'true');
  return reply.status(result.status).send(result.body);
}

/** Selling endpoints of the promoter app, mounted under /api/v1. */
export async function salesRoutes(app: FastifyInstance): Promise<void> {
  const selling = app.selling;
  const seller = (request: FastifyRequest) => requireRole(request, ...PROMOTER_ROLES);

  app.get<{ Querystring: { mode?: string } }>(
    '/sales/operational-context',
    { schema: { querystring: { type: 'object', properties: { mode: { type: 'string', maxLength: 40 } } } } },
    async (request) => {
      const user = seller(request);
      const mode = request.query.mode ?? 'PROMOTER';
      if (mode !== 'PROMOTER') throw badRequest('Modo no admitido; usa PROMOTER.', 'BAD_MODE');
      const now = selling.now();
      selling.expireDue(now);
      return ok(operationalContext(app.db, user.id, now));
    },
  );

  app.post<{ Body: SaleInput }>('/sales/promoter', { schema: { body: saleBodySchema } }, async (request, reply) => {
    const user = seller(request);
    const key = idempotencyKey(request);
    const result = await selling.enqueue(() =>
      app.idempotency.run(user.id, 'POST /sales/promoter', key, request.body, selling.now(), () => {
        const r = selling.create(user, request.body, 'SALE', app.settings.publicBaseUrl);
        return { status: r.status, body: ok(r.data) };
      }),
    );
    return send(reply, result);
  });

  app.post<{ Body: SaleInput }>('/sales/promoter/payment-link', { schema: { body: paymentLinkBodySchema } }, async (request, reply) => {
    const user = seller(request);
    const key = idempotencyKey(request);
    const result = await selling.enqueue(() =>
      app.idempotency.run(user.id, 'POST /sales/promoter/payment-link', key, request.body, selling.now(), () => {
        const r = selling.create(user, request.body, 'PAYMENT_LINK', app.settings.publicBaseUrl);
        return { status: r.status, body: ok(r.data) };
      }),
    );
    return send(reply, result);
  });

  app.get<{ Querystring: { eventId?: string } }>(
    '/sales/promoter/payment-link/pending',
    { schema: { querystring: { type: 'object', properties: { eventId: { type: 'string', maxLength: 100 } } } } },
    async (request) => {
      const user = seller(request);
      const now = selling.now();
      selling.expireDue(now);
      return ok({ items: pendingPayments(app, user.id, request.query.eventId, now, app.settings.publicBaseUrl) });
    },
  );

  app.post<{ Params: { id: string } }>('/sales/promoter/payment-link/:id/verify', { schema: { params: idParams } }, async (request) =>
    ok(selling.verify(seller(request), request.params.id)),
  );

  app.post<{ Params: { id: string } }>('/sales/promoter/payment-link/:id/cancel', { schema: { params: idParams } }, async (request) =>
    ok(selling.cancelLink(seller(request), request.params.id)),
  );

  app.get<{ Params: { id: string } }>('/sales/:id/installments', { schema: { params: idParams } }, async (request) =>
    ok(selling.installments(seller(request), request.params.id)),
  );

  app.post<{ Params: { id: string }; Body: { amount: number; method?: string } }>(
    '/sales/:id/installments',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['amount'],
          properties: { amount: { type: 'number', exclusiveMinimum: 0 }, method: { type: 'string', enum: ['CASH'] } },
        },
      },
    },
    async (request, reply) => {
      const user = seller(request);
      const route = `POST /sales/${request.params.id}/installments`;
      const key = idempotencyKey(request);
      const result = await selling.enqueue(() =>
        app.idempotency.run(user.id, route, key, request.body, selling.now(), () => ({
          status: 200,
          body: ok(selling.addInstallment(user, request.params.id, request.body.amount)),
        })),
      );
      return send(reply, result);
    },
  );

  // --- delivery --------------------------------------------------------------------------------

  app.get<{ Params: { id: string } }>('/sales/:id/delivery', { schema: { params: idParams } }, async (request) => {
    const sale = selling.ownSale(seller(request), request.params.id);
    const delivery = selling.delivery(sale.id) ?? { email: { status: 'SKIPPED', to: null, at: null, error: null }, handout: null, resend: null };
    return ok({ delivery, hasCustomerPhone: selling.hasPhone(sale) });
  });

  app.post<{ Params: { id: string } }>('/sales/:id/print', { schema: { params: idParams } }, async (request) =>
    ok(claimPrint(selling, seller(request), request.params.id)),
  );

  app.post<{ Params: { id: string } }>('/sales/:id/whatsapp', { schema: { params: idParams } }, async (request) =>
    ok(sendWhatsapp(selling, seller(request), request.params.id)),
  );

  // --- customers and coupons ---------------------------------------------------------------------

  app.get<{ Querystring: { identification: string; eventId?: string } }>(
    '/customers/lookup',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['identification'],
          properties: { identification: { type: 'string', maxLength: 40 }, eventId: { type: 'string', maxLength: 100 } },
        },
      },
    },
    async (request) => {
      seller(request);
      const key = normalizeId(request.query.identification);
      if (key.length < 5) throw badRequest('La identificación debe tener al menos 5 caracteres.', 'IDENTIFICATION_TOO_SHORT');
      const row = app.db
        .prepare('SELECT name, email, phone, marketing_consent FROM customers WHERE identification = ? COLLATE NOCASE')
        .get(key) as { name: string | null; email: string | null; phone: string | null; marketing_consent: number } | undefined;
      if (!row) return ok({ found: false, customer: null });
      return ok({
        found: true,
        customer: { name: row.name ?? '', email: row.email ?? '', phone: row.phone ?? '', marketingConsent: row.marketing_consent === 1 },
      });
    },
  );

  app.post<{ Body: { code: string; subtotal: number; eventId?: string; zoneId?: string } }>(
    '/coupons/validate',
    {
      schema: {
        body: {
          type: 'object',
          required: ['code', 'subtotal'],
          properties: {
            code: { type: 'string', minLength: 1, maxLength: 60 },
            subtotal: { type: 'number', minimum: 0 },
            eventId: { type: 'string', maxLength: 100 },
            zoneId: { type: 'string', maxLength: 100 },
          },
        },
      },
    },
    async (request) => {
      seller(request);
      const code = request.body.code.trim();
      if (!code) throw badRequest('Ingresa un código de cupón.', 'COUPON_CODE_REQUIRED');
      const coupon = app.db.prepare('SELECT * FROM coupons WHERE code = ? COLLATE NOCASE').get(code) as CouponRow | undefined;
      if (!coupon) throw notFound(`El cupón ${code.toUpperCase()} no existe.`, 'COUPON_NOT_FOUND');
      const zoneName = coupon.zone_id
        ? ((app.db.prepare('SELECT name FROM zones WHERE id = ?').get(coupon.zone_id) as { name: string } | undefined)?.name ?? null)
        : null;
      const refusal = couponRefusal(coupon, {
        now: selling.now(),
        eventId: request.body.eventId,
        zoneId: request.body.zoneId,
        zoneName,
      });
      if (refusal) throw badRequest(refusal.message, refusal.code);
      const subtotal = toCents(request.body.subtotal);
      if (coupon.min_purchase_cents !== null && subtotal < coupon.min_purchase_cents) {
        throw badRequest(
          `El cupón ${coupon.code} pide una compra mínima de $${(coupon.min_purchase_cents / 100).toFixed(2)}.`,
          'COUPON_MIN_PURCHASE',
        );
      }
      return ok({
        coupon: {
          code: coupon.code,
          type: coupon.type,
          value: coupon.value / 100,
          minPurchase: coupon.min_purchase_cents === null ? null : dollars(coupon.min_purchase_cents),
          maxDiscount: coupon.max_discount_cents === null ? null : dollars(coupon.max_discount_cents),
        },
      });
    },
  );

  // --- practice and selling guides -------------------------------------------------------------------

  const trainingEventId = () =>
    (app.db.prepare("SELECT id FROM events WHERE is_training = 1 AND status = 'ON_SALE' ORDER BY created_at LIMIT 1").get() as
      | { id: string }
      | undefined)?.id ?? null;

  const practiceStatus = (userId: string) => {
    selling.purgePractice();
    const user = getUser(app.db, userId)!;
    const count = app.db.prepare('SELECT COUNT(*) AS n FROM sales WHERE promoter_id = ? AND is_practice = 1').get(userId) as { n: number };
    return { practiceRequired: practiceRequired(user), practiceSales: count.n, eventId: trainingEventId() };
  };

  app.post('/sales/promoter/practice', async (request) => {
    const user = seller(request);
    const eventId = trainingEventId();
    if (!eventId) throw conflict('Ahora no hay un evento de práctica abierto. Avísale al organizador.', 'NO_TRAINING_EVENT');
    return ok({ started: true, ...practiceStatus(user.id) });
  });

  app.get('/sales/promoter/practice', async (request) => ok(practiceStatus(seller(request).id)));

  app.delete('/sales/promoter/practice', async (request) => {
    const user = seller(request);
    const erased = selling.erasePractice(user.id);
    return ok({ erased, ...practiceStatus(user.id) });
  });

  app.post('/sales/promoter/onboarding/skip', async (request) => {
    const user = seller(request);
    app.db.prepare('UPDATE users SET onboarding_dismissed = 1, updated_at = ? WHERE id = ?').run(selling.now(), user.id);
    return ok(onboardingState(app.db, user.id));
  });

  const managerGuide = (userId: string) => {
    const user = getUser(app.db, userId)!;
    const dismissed = user.manager_onboarding_dismissed === 1;
    const team = app.db.prepare('SELECT 1 FROM manager_teams WHERE manager_id = ? LIMIT 1').get(userId) !== undefined;
    return { show: !dismissed && !team, dismissed };
  };

  app.get('/sales/promoter/manager-onboarding', async (request) => ok(managerGuide(requireRole(request, ...MANAGER_ROLES).id)));

  app.post('/sales/promoter/manager-onboarding/skip', async (request) => {
    const user = requireRole(request, ...MANAGER_ROLES);
    app.db.prepare('UPDATE users SET manager_onboarding_dismissed = 1, updated_at = ? WHERE id = ?').run(selling.now(), user.id);
    return ok(managerGuide(user.id));
  });

  // --- accounts ------------------------------------------------------------------------------------

  const scopeQuery = {
    type: 'object',
    properties: { practice: { type: 'string', maxLength: 5 }, eventId: { type: 'string', maxLength: 100 } },
  };
  const isPractice = (value?: string) => value === '1' || value === 'true';

  app.get<{ Querystring: { practice?: string; eventId?: string } }>('/sales/promoter/me', { schema: { querystring: scopeQuery } }, async (request) => {
    const user = seller(request);
    selling.expireDue();
    selling.purgePractice();
    return ok(promoterSummary(app.db, user.id, { practice: isPractice(request.query.practice), eventId: request.query.eventId || null }));
  });

  app.get<{ Querystring: { practice?: string; eventId?: string } }>(
    '/sales/promoter/cash-box',
    { schema: { querystring: scopeQuery } },
    async (request) => {
      const user = seller(request);
      selling.purgePractice();
      return ok(cashBoxStatus(app.db, user.id, { practice: isPractice(request.query.practice), eventId: request.query.eventId || null }));
    },
  );

  app.get<{ Params: { id: string } }>('/events/:id/promoters/settlement/me/pdf', { schema: { params: idParams } }, async (request, reply) => {
    const user = seller(request);
    const event = getEvent(app.db, request.params.id);
    if (!event) throw notFound('No encontramos ese evento.', 'EVENT_NOT_FOUND');
    if (event.is_training) throw badRequest('El evento de práctica no tiene liquidación.', 'TRAINING_EVENT');
    const involved = app.db
      .prepare(
        `SELECT 1 FROM promoter_assignments WHERE promoter_id = ? AND event_id = ?
         UNION SELECT 1 FROM sales WHERE promoter_id = ? AND event_id = ? LIMIT 1`,
      )
      .get(user.id, event.id, user.id, event.id);
    // Another promoter's event does not exist for this one: the same 404 as an unknown id.
    if (!involved && !hasRole(user, 'SUPER_ADMIN')) throw notFound('No encontramos ese evento.', 'EVENT_NOT_FOUND');
    const pdf = await settlementPdf(app.db, user.id, event.id, selling.now());
    return reply
      .type('application/pdf')
      .header('content-disposition', `attachment; filename="${settlementFileName(event.name)}"`)
      .header('cache-control', 'no-store')
      .send(Buffer.from(pdf));
  });
}

/** Open card links and instalment sales of a promoter, newest first; expired links until looked at. */
function pendingPayments(app: FastifyInstance, userId: string, eventId: string | undefined, now: string, origin: string) {
  const dayAgo = new Date(Date.parse(now) - 24 * 60 * 60 * 1000).toISOString();
  const rows = app.db
    .prepare(
      `SELECT s.*, e.name AS event_name, z.name AS zone_name, ${FIRST_ATTENDEE_PHONE_SQL} AS first_attendee_phone FROM sales s
       JOIN events e ON e.id = s.event_id
       JOIN sale_items i ON i.sale_id = s.id
       JOIN zones z ON z.id = i.zone_id
       WHERE s.promoter_id = ? AND (? IS NULL OR s.event_id = ?) AND (
         (s.kind = 'PAYMENT_LINK' AND s.status = 'PENDING_PAYMENT')
         OR (s.kind = 'PAYMENT_LINK' AND s.status = 'EXPIRED' AND s.follow_up_closed = 0 AND s.expires_at > ?)
         OR (s.kind = 'INSTALLMENTS' AND s.status = 'PARTIALLY_PAID'))
       ORDER BY s.created_at DESC`,
    )
    .all(userId, eventId ?? null, eventId ?? null, dayAgo) as (import('./records').SaleRow & { event_name: string; zone_name: string; first_attendee_phone: string | null })[];
  return rows.map((s) => ({
    saleId: s.id,
    kind: s.kind,
    status: s.status,
    customer: { name: s.customer_name, email: s.customer_email ?? s.billing_email, phone: buyerPhone(s, s.first_attendee_phone) },
    total: dollars(s.total_cents),
    quantity: s.quantity,
    zoneName: s.zone_name,
    eventName: s.event_name,
    expired: s.status === 'EXPIRED' || (s.expires_at !== null && s.expires_at <= now),
    expiresAt: s.expires_at,
    paymentUrl: s.kind === 'PAYMENT_LINK' && s.status === 'PENDING_PAYMENT' && s.payment_token ? app.selling.paymentUrl(s.payment_token, origin) : null,
    paid: dollars(s.paid_cents),
    balance: dollars(s.total_cents - s.paid_cents),
  }));
}
