import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

/** Names the build gives content-hashed files: main-WFLCGMWA.js, chunk-…, styles-…, media/…. */
const HASHED = /-[A-Z0-9]{8}\.[a-z0-9]+$/;
const PRECOMPRESSED = /\.(br|gz)$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Headers a browser reads only on a document or a worker script. Sent on each of the fifty-odd
 * chunks, icons and styles of a first load they would add about 1 KB apiece; nosniff and the
 * referrer policy (which a stylesheet's own requests follow) stay on every file.
 */
const DOCUMENT_ONLY_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];
/** The page, and the service worker's scripts (a worker takes its policy from its own answer). */
const DOCUMENT_OR_WORKER = /(\.html|^ngsw-worker\.js|^safety-worker\.js|^worker-basic\.min\.js)$/;

/**
 * What a built file may be cached for: a hashed file never changes under its name, so for a year;
 * everything else (index.html, the manifest, the service worker and its files, icons) is
 * revalidated on every use, so a new release is seen at once.
 */
export function cacheControlFor(filePath: string): string {
  const name = path.basename(filePath).replace(PRECOMPRESSED, '');
  return HASHED.test(name) ? IMMUTABLE : 'no-cache';
}

/**
 * Serves the built app from `root`: the brotli or gzip copy the build wrote beside each file when
 * the browser takes it (else the file itself), with the caching above. The copies are not
 * addresses of their own.
 */
export function serveBuiltApp(app: FastifyInstance, root: string): void {
  app.register(fastifyStatic, {
    root,
    wildcard: true,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    allowedPath: (pathName) => !PRECOMPRESSED.test(pathName),
    setHeaders: (reply, filePath) => {
      reply.header('cache-control', cacheControlFor(filePath));
      if (!DOCUMENT_OR_WORKER.test(path.basename(filePath).replace(PRECOMPRESSED, ''))) {
        for (const name of DOCUMENT_ONLY_HEADERS) reply.removeHeader(name);
      }
    },
  });
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Smaller answers gain less than the headers and the work cost. */
export const COMPRESS_THRESHOLD = 1024;

function acceptedEncoding(header: string | string[] | undefined): 'br' | 'gzip' | null {
  const offered = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    offered.set(name, q === undefined ? 1 : Number(q));
  }
  const weight = (name: string) => offered.get(name) ?? (offered.has('*') ? offered.get('*')! : 0);
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

/**
 * Compresses JSON answers of at least `threshold` bytes for browsers that take brotli or gzip
 * (a fast brotli level: the answer is made per request, not once at build time).
 */
export function compressJson(app: FastifyInstance, threshold = COMPRESS_THRESHOLD): void {
  app.addHook('onSend', async (request, reply: FastifyReply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.hasHeader('content-encoding')) return payload;
    const type = String(reply.getHeader('content-type') ?? '');
    if (!/^application\/([\w.+-]*\+)?json\b/i.test(type)) return payload;
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    // Whether compressed or not, the answer depends on what the browser accepts.
    reply.header('vary', varyWithEncoding(reply.getHeader('vary')));
    if (body.length < threshold) return payload;
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;
    const compressed =
      encoding === 'br'
        ? await brotli(body, {
            params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length },
          })
        : await gzip(body, { level: 6 });
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return compressed;
  });
}

function varyWithEncoding(current: unknown): string {
  const values = String(current ?? '')
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean);
  if (values.some((v) => v === '*' || v.toLowerCase() === 'accept-encoding')) return values.join(', ');
  return [...values, 'Accept-Encoding'].join(', ');
}
