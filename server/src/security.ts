import cors from '@fastify/cors';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

// Browser protections and cross-origin access, for every answer: the app, the payment page, the
// demo pages and the JSON API alike.

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * The inline code the built index page runs, as CSP hashes: its inline scripts (the theme set
 * before the first frame) and its inline event handlers (the stylesheet loaded after the first
 * frame). Computed from the page itself, so a rebuilt app is allowed exactly what it carries.
 */
export function inlineCodeHashes(html: string): { scripts: string[]; handlers: string[] } {
  const scripts = [...html.matchAll(/<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi)]
    .map((m) => m[1]!)
    .filter((code) => code.trim() !== '')
    .map(sha256);
  const handlers = [...html.matchAll(/<[a-z][^>]*?\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)].map((m) => sha256(m[1] ?? m[2]!));
  return { scripts: [...new Set(scripts)], handlers: [...new Set(handlers)] };
}

export function contentSecurityPolicy(hashes: { scripts: string[]; handlers: string[] }) {
  return {
    // No defaults merged in: upgrade-insecure-requests would break the app on a LAN address over http.
    useDefaults: false,
    directives: {
      'default-src': ["'self'"],
      'script-src': ["'self'", ...hashes.scripts, ...(hashes.handlers.length ? ["'unsafe-hashes'", ...hashes.handlers] : [])],
      // Ionic and Angular add style elements and style attributes at run time; styles cannot run code.
      'style-src': ["'self'", "'unsafe-inline'"],
      // QR codes and receipts are drawn into data: and blob: images.
      'img-src': ["'self'", 'data:', 'blob:'],
      'font-src': ["'self'", 'data:'],
      // The API and the realtime socket are on this origin.
      'connect-src': ["'self'"],
      'worker-src': ["'self'"],
      'manifest-src': ["'self'"],
      'frame-src': ["'self'", 'blob:'],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    },
  };
}

export interface SecurityOptions {
  /** The built app's folder, whose index page the policy is computed from. */
  staticDir: string | null;
}

/** Helmet (CSP, no framing, nosniff, referrer policy; HSTS over HTTPS) and CORS for the allowed origins. */
export function installSecurity(app: FastifyInstance, options: SecurityOptions): void {
  const index = options.staticDir ? path.join(options.staticDir, 'index.html') : null;
  const html = index && fs.existsSync(index) ? fs.readFileSync(index, 'utf8') : '';

  const helmetOptions: FastifyHelmetOptions = {
    contentSecurityPolicy: contentSecurityPolicy(inlineCodeHashes(html)),
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Sent only over HTTPS (below): over plain http a browser ignores it anyway.
    strictTransportSecurity: false,
    // The installed app and other allowed origins read these answers; CORS decides who may.
    crossOriginResourcePolicy: false,
  };
  // Helmet's headers are the same for every answer, but the plugin rebuilds its middleware on each
  // request (about 11 µs, against 1 µs to copy them): they are taken from it once, before listening.
  let headers: Record<string, string> = {};
  app.addHook('onReady', async () => {
    headers = await helmetHeaders(helmetOptions);
  });
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(headers);
    // Behind a proxy, `protocol` follows X-Forwarded-Proto only when TRUST_PROXY is on.
    if (request.protocol === 'https') reply.header('strict-transport-security', 'max-age=31536000; includeSubDomains');
    done();
  });

  app.register(cors, {
    origin: app.settings.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key'],
    // Read by the app: the wait after a 429/503, and the PDF's file name.
    exposedHeaders: ['Retry-After', 'Content-Disposition'],
    credentials: false,
    maxAge: 600,
    // An OPTIONS that is not a full preflight gets an empty answer without CORS headers rather than
    // the plugin's bare English 400.
    strictPreflight: false,
  });
}

const NOT_HELMET = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive']);

/** The headers @fastify/helmet sets with these options, read from one answer of a probe server. */
export async function helmetHeaders(options: FastifyHelmetOptions): Promise<Record<string, string>> {
  const probe = Fastify();
  try {
    await probe.register(helmet, options);
    probe.get('/', async () => '');
    const res = await probe.inject({ method: 'GET', url: '/' });
    return Object.fromEntries(
      Object.entries(res.headers)
        .filter(([name]) => !NOT_HELMET.has(name))
        .map(([name, value]) => [name, String(value)]),
    );
  } finally {
    await probe.close();
  }
}

