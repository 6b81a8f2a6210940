import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope';
import { notFound } from '../errors';
import { requireUser } from '../auth/guard';
import { notifierOf } from './notifier';
import { checkSubscription, type SubscriptionInput } from './push';

export const PAGE_LIMIT_MAX = 50;

const endpointField = { type: 'string', minLength: 1, maxLength: 1000 } as const;

/** The signed-in user's notices and push devices; no route reaches anyone else's. */
export async function notificationsRoutes(app: FastifyInstance): Promise<void> {
  const notifier = notifierOf(app);
  const { notices, registrations } = notifier;
  app.addHook('onClose', async () => {
    await notifier.idle();
  });
  // Signed out is 401 before any check of the body (every route here is the caller's own).
  app.addHook('preValidation', async (request) => {
    requireUser(request);
  });

  app.get<{ Querystring: { page: number; limit: number } }>(
    '/notifications/mine',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
            limit: { type: 'integer', minimum: 1, maximum: PAGE_LIMIT_MAX, default: 20 },
          },
        },
      },
    },
    async (request) => {
      const caller = requireUser(request);
      return ok(notices.list(caller.id, request.query.page, request.query.limit));
    },
  );

  app.get('/notifications/mine/unread-count', async (request) => {
    const caller = requireUser(request);
    return ok({ count: notices.unreadCount(caller.id) });
  });

  // The body (the app sends {}) carries nothing.
  app.patch('/notifications/mine/read-all', async (request) => {
    const caller = requireUser(request);
    const updated = notices.markAllRead(caller.id);
    return ok({ updated, unreadCount: notices.unreadCount(caller.id) });
  });

  app.patch<{ Params: { id: string } }>(
    '/notifications/mine/:id/read',
    {
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: { type: 'string', minLength: 1, maxLength: 100 } } },
      },
    },
    async (request) => {
      const caller = requireUser(request);
      const notice = notices.markRead(caller.id, request.params.id);
      // Another user's notice answers the same as one that does not exist.
      if (!notice) throw notFound('No encontramos ese aviso.', 'NOTIFICATION_NOT_FOUND');
      return ok({ notice, unreadCount: notices.unreadCount(caller.id) });
    },
  );

  // With `endpoint` (this phone's own subscription) it also says whether that phone is registered
  // for the caller, so a switch reflects this phone rather than any of the user's phones.
  app.get<{ Querystring: { endpoint?: string } }>(
    '/notifications/push/config',
    { schema: { querystring: { type: 'object', properties: { endpoint: endpointField } } } },
    async (request) => {
      const caller = requireUser(request);
      const enabled = notifier.pushEnabled;
      const endpoint = request.query.endpoint;
      return ok({
        enabled,
        publicKey: enabled ? notifier.serverKeys().publicKey : '',
        devices: registrations.devices(caller.id),
        ...(endpoint ? { registered: registrations.isRegistered(caller.id, endpoint) } : {}),
      });
    },
  );

  app.post<{ Body: SubscriptionInput }>(
    '/notifications/push/subscribe',
    {
      schema: {
        body: {
          type: 'object',
          required: ['endpoint', 'keys'],
          properties: {
            endpoint: endpointField,
            keys: {
              type: 'object',
              required: ['p256dh', 'auth'],
              properties: {
                p256dh: { type: 'string', minLength: 1, maxLength: 200 },
                auth: { type: 'string', minLength: 1, maxLength: 100 },
              },
            },
            source: { type: ['string', 'null'], maxLength: 40 },
            // The browser's own subscription object also carries this; it is not needed.
            expirationTime: { type: ['number', 'null'] },
          },
        },
      },
    },
    async (request) => {
      const caller = requireUser(request);
      const sub = checkSubscription(request.body, app.settings.pushAllowHttp);
      const devices = registrations.subscribe(caller.id, sub);
      return ok({ subscribed: true, devices });
    },
  );

  app.post<{ Body: { endpoint: string } }>(
    '/notifications/push/unsubscribe',
    { schema: { body: { type: 'object', required: ['endpoint'], properties: { endpoint: endpointField } } } },
    async (request) => {
      const caller = requireUser(request);
      const removed = registrations.unsubscribe(request.body.endpoint);
      return ok({ removed, devices: registrations.devices(caller.id) });
    },
  );
}
