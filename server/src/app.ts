import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import './types';
import { openDatabase, type Db } from './db/database';
import { startCheckpointer } from './db/checkpointer';
import { systemClock, type Clock } from './clock';
import { defaultSettings, type ServerSettings } from './settings';
import { sqliteOutboxes, type Outboxes } from './outbox';
import { installOutboxRetention } from './outbox-retention';
import { HttpError, type ErrorBody } from './errors';
import { compressJson, serveBuiltApp } from './static';
import { validationDetails, validationMessage, validatorCompiler } from './validation';
import { authenticate } from './auth/tokens';
import { seedDemoData, isSeeded } from './seed';
import { installSecurity } from './security';
import { publicRoutes } from './public/public.routes';
import { authRoutes } from './auth/auth.routes';
import { profileRoutes } from './profile/profile.routes';
import { devRoutes } from './dev/dev.routes';
import { installSelling, type SellingSettings } from './sales/index';
import { salesRoutes } from './sales/sales.routes';
import { teamRoutes } from './team/team.routes';
import { notificationsRoutes } from './notifications/notifications.routes';
import { paperRoutes } from './paper/paper.routes';

export interface BuildServerOptions {
  /** SQLite file; ':memory:' in tests. Defaults to settings.dbPath (data/zorvan.db). */
  dbPath?: string;
  /** An already opened database (the caller closes it). */
  db?: Db;
  clock?: Clock;
  /** Replace the database-backed outboxes (e.g. to capture messages in a test). */
  outboxes?: Partial<Outboxes>;
  settings?: Partial<ServerSettings>;
  /** Load the demo data when the database has no users yet. */
  seed?: boolean;
  /** Fastify logger options; off when not given. Request lines always use `logSerializers`. */
  logger?: FastifyServerOptions['logger'];
  /** Selling settings (payment-link hold, e-mail delay, worker period, ...); see sales/selling.ts. */
  selling?: Partial<SellingSettings>;
}

export const API_PREFIX = '/api/v1';

const GENERIC_500 = 'Ocurrió un error inesperado en el servidor. Intenta de nuevo en un momento.';

const FASTIFY_CLIENT_ERRORS: Record<string, [number, string, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'El cuerpo de la solicitud no es un JSON válido.', 'INVALID_JSON'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'Falta el cuerpo de la solicitud.', 'EMPTY_BODY'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Tipo de contenido no admitido; envía JSON.', 'UNSUPPORTED_MEDIA_TYPE'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'La solicitud es demasiado grande.', 'BODY_TOO_LARGE'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'La longitud de la solicitud no coincide con su contenido.', 'BAD_CONTENT_LENGTH'],
  // Refused by the router before any route runs (see `frameworkErrors`).
  FST_ERR_BAD_URL: [400, 'La dirección de la solicitud no es válida.', 'BAD_URL'],
  FST_ERR_MAX_PARAM_LENGTH: [414, 'La dirección de la solicitud es demasiado larga.', 'URL_TOO_LONG'],
};

function errorBody(message: string, code?: string, details?: unknown): ErrorBody {
  const error: ErrorBody['error'] = { message };
  if (code) error.code = code;
  if (details !== undefined) error.details = details;
  return { error };
}

/**
 * What a log line says of a request and its answer: method, route and status only. Bodies
 * (passwords, codes), headers (tokens) and query strings never reach the log, and neither does the
 * path itself where it carries a secret (the payment link's token in /pay/:token).
 */
export const logSerializers = {
  req: (req: FastifyRequest) => ({ method: req.method, url: loggedRoute(req) }),
  res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
};

function loggedRoute(req: FastifyRequest): string {
  let route: string | undefined;
  try {
    route = req.routeOptions.url;
  } catch {
    // Refused by the router (bad encoding, overlong part): there is no route.
  }
  if (route && route !== '/*') return route;
  // No route of ours matched (an unknown path, a static file): the bare path, any token masked.
  const bare = (req.url ?? '').split('?')[0] ?? '';
  return bare.replace(/^\/pay\/[^/]*/, '/pay/:token');
}

function withLogSerializers(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const base = logger === true ? {} : logger;
  return { ...base, serializers: { ...base.serializers, ...logSerializers } };
}

/** Answers every failure with the Spanish envelope; unexpected ones are logged and hidden behind a generic 500. */
function sendError(err: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply) {
  if (err instanceof HttpError) {
    if (err.headers) reply.headers(err.headers);
    return reply.status(err.statusCode).send(errorBody(err.message, err.code, err.details));
  }
  if (err.validation) {
    const first = err.validation[0];
    const message = first ? validationMessage(first as never) : 'La solicitud no es válida.';
    return reply
      .status(400)
      .send(errorBody(message, 'VALIDATION_ERROR', { fields: validationDetails(err.validation as never) }));
  }
  const known = err.code ? FASTIFY_CLIENT_ERRORS[err.code] : undefined;
  if (known) return reply.status(known[0]).send(errorBody(known[1], known[2]));
  const status = err.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    return reply.status(status).send(errorBody('La solicitud no es válida.', 'BAD_REQUEST'));
  }
  request.log.error({ err }, 'error no controlado');
  return reply.status(500).send(errorBody(GENERIC_500, 'INTERNAL_ERROR'));
}

/** Builds the reference backend; nothing listens until the caller calls `listen`. */
export function buildServer(options: BuildServerOptions = {}): FastifyInstance {
  const settings: ServerSettings = { ...defaultSettings(), ...options.settings };
  const clock = options.clock ?? systemClock;
  const ownsDb = !options.db;
  const db = options.db ?? openDatabase(options.dbPath ?? settings.dbPath, () => clock.now());
  const outboxes: Outboxes = { ...sqliteOutboxes(db, clock), ...options.outboxes };
  // Late-bound: the worker reports only after the server exists.
  const checkpointer = ownsDb ? startCheckpointer(db, { onError: (message) => app.log.error({ message }, 'fallo del checkpoint de la base de datos') }) : null;

  if (options.seed && !isSeeded(db)) seedDemoData(db, { clock, password: settings.demoPassword });

  const app = Fastify({
    logger: withLogSerializers(options.logger),
    bodyLimit: 1024 * 1024,
    // Behind a reverse proxy, the client's address and scheme come from its X-Forwarded-* headers.
    // Only the proxy in front (the socket's peer) is trusted, so the address is its own (last)
    // entry; earlier entries are whatever the client wrote.
    trustProxy: settings.trustProxy ? (_address: string, hop: number) => hop === 0 : false,
    // Above the longest id or token the routes accept, so their own checks answer an overlong one.
    routerOptions: { maxParamLength: 500 },
    // Bad percent-encodings and longer parameters never reach a route: same envelope as the rest.
    frameworkErrors: (err, request, reply) => {
      // No hook runs for these, so the browser protections every other answer gets are set here.
      reply.headers({
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
        'referrer-policy': 'no-referrer',
        'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
      });
      sendError(err, request, reply);
    },
  });

  app.setValidatorCompiler(validatorCompiler);
  app.decorate('db', db);
  app.decorate('clock', clock);
  app.decorate('settings', settings);
  app.decorate('outboxes', outboxes);
  app.decorateRequest('user', null);
  app.decorateRequest('hasBearer', false);

  app.addHook('onRequest', async (request) => {
    const header = request.headers.authorization;
    if (typeof header === 'string' && /^bearer\s+/i.test(header)) {
      request.hasBearer = true;
      const token = header.replace(/^bearer\s+/i, '').trim();
      request.user = token ? authenticate({ db, clock }, token) : null;
    }
  });

  app.setErrorHandler((err: FastifyError | HttpError, request, reply) => sendError(err, request, reply));

  const staticDir = settings.staticDir ? path.resolve(settings.staticDir) : null;
  const hasIndex = staticDir ? fs.existsSync(path.join(staticDir, 'index.html')) : false;
  installSecurity(app, { staticDir });

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0] ?? '';
    const isApi = url.startsWith('/api/') || url === '/api' || url.startsWith('/dev/') || url.startsWith('/socket.io');
    // The app's own routes (/login, /tabs/vender, ...) are answered with its index page.
    if (hasIndex && !isApi && (request.method === 'GET' || request.method === 'HEAD') && !path.extname(url)) {
      return reply.type('text/html').header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.status(404).send(errorBody('No existe la ruta solicitada.', 'ROUTE_NOT_FOUND'));
  });

  if (staticDir) serveBuiltApp(app, staticDir);
  compressJson(app);

  installSelling(app, options.selling);
  installOutboxRetention(app);
  // One line per domain: its routes are a plugin mounted under the API prefix.
  app.register(publicRoutes, { prefix: API_PREFIX });
  app.register(authRoutes, { prefix: API_PREFIX });
  app.register(profileRoutes, { prefix: API_PREFIX });
  app.register(salesRoutes, { prefix: API_PREFIX });
  app.register(teamRoutes, { prefix: API_PREFIX });
  app.register(paperRoutes, { prefix: API_PREFIX });
  app.register(notificationsRoutes, { prefix: API_PREFIX });
  if (settings.demoMode) app.register(devRoutes, { prefix: '/dev' });

  if (ownsDb) {
    app.addHook('onClose', async () => {
      await checkpointer?.stop();
      db.close();
    });
  }
  return app;
}
