/*
 * Checks how the server delivers the built web app: which paths get a file, the index page or a
 * JSON 404, and which compression, caching and protection headers go with them. A small imitation
 * of a build is written to a temporary folder, compressed with the real post-build script, and
 * served by one server shared by all tests. Two extra API routes, one large and one small, show
 * when JSON answers are compressed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { ok } from '../src/envelope';
import { IMMUTABLE } from '../src/static';
import { precompress } from '../../scripts/post-build.mjs';
import { testServer, type TestServer } from './helpers';

let server: TestServer;
let dir: string;

// Large enough to compress, repetitive enough that the copies are much smaller.
const BUNDLE = `export const zones = [${Array.from({ length: 400 }, (_, i) => `{ id: ${i}, name: "Zona ${i}" }`).join(', ')}];`;
const INDEX = `<!doctype html><title>Zorvan Promotor</title>${'<p>Punto de venta</p>'.repeat(200)}`;
const BIG_JSON = { items: Array.from({ length: 200 }, (_, i) => ({ id: `sale-${i}`, buyer: 'Ana Pérez', total: 25 })) };

// The order matters: the files must exist before precompress reads them, and the copies must be
// there before the server starts on the folder.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvan-static-'));
  fs.mkdirSync(path.join(dir, 'icons'));
  fs.writeFileSync(path.join(dir, 'index.html'), INDEX);
  fs.writeFileSync(path.join(dir, 'main-ABC123.js'), 'console.log(1)');
  fs.writeFileSync(path.join(dir, 'chunk-Q7X2KD4M.js'), BUNDLE);
  fs.writeFileSync(path.join(dir, 'styles-4623DBUW.css'), `body{margin:0}${'.a{color:red}'.repeat(300)}`);
  // The same content as the hashed chunk under a fixed name, so a difference in their caching can
  // only come from the name.
  fs.writeFileSync(path.join(dir, 'ngsw-worker.js'), BUNDLE);
  fs.writeFileSync(path.join(dir, 'ngsw.json'), JSON.stringify({ hashTable: {} }));
  fs.writeFileSync(path.join(dir, 'manifest.webmanifest'), JSON.stringify({ name: 'Zorvan Promotor' }));
  // 300 equal bytes would shrink very well, so a missing copy shows that images are skipped for
  // their type and not for their size.
  fs.writeFileSync(path.join(dir, 'icons', 'icon-192x192.png'), Buffer.alloc(300, 7));
  await precompress(dir);
  server = await testServer({
    settings: { staticDir: dir },
    setup: (app) => {
      app.get('/api/v1/test/big', async () => ok(BIG_JSON));
      app.get('/api/v1/test/small', async () => ok({ id: 1 }));
    },
  });
});
afterAll(async () => {
  await server.app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('serving the built app', () => {
  // None of these paths but the root stands for a page on disk: the router inside the app handles
  // them in the browser, so the server answers each with the index page. The last one shows that a
  // query string does not get in the way.
  it.each(['/', '/login', '/tabs/vender', '/restablecer-contrasena?x=1'])('answers the app route %s with index.html', async (url) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toContain('<title>Zorvan Promotor</title>');
  });

  it('serves files and answers missing files, API and dev paths with JSON 404s', async () => {
    expect((await server.app.inject({ method: 'GET', url: '/main-ABC123.js' })).body).toBe('console.log(1)');
    // A missing script must not receive the index page, since the browser would then try to run
    // HTML as code. Unknown API and dev paths get the JSON error for the same reason: their
    // callers don't expect a page.
    for (const url of ['/missing-chunk.js', '/api/v1/no-such-route', '/dev/nothing']) {
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(404);
      expect(res.json().error.code, url).toBe('ROUTE_NOT_FOUND');
    }
  });

  it('does not serve files outside the app folder', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/../../etc/passwd' });
    expect(res.body).not.toContain('root:');
  });
});

/**
 * Undoes the encoding named in the header, because inject hands over the bytes as sent. It works
 * on the raw payload; the text body would already have spoiled compressed bytes.
 */
function decoded(res: { rawPayload: Buffer; headers: Record<string, unknown> }): string {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(res.rawPayload).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(res.rawPayload).toString();
  return res.rawPayload.toString();
}

describe('compressed copies written at build time', () => {
  it('writes a brotli and a gzip copy of text files, none of images or of files they do not shrink', () => {
    // Unpacking each copy and comparing it with the original bytes proves that nothing was lost,
    // which checking that the files exist would not.
    for (const name of ['index.html', 'chunk-Q7X2KD4M.js', 'styles-4623DBUW.css']) {
      const original = fs.readFileSync(path.join(dir, name));
      expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(dir, `${name}.br`))), name).toEqual(original);
      expect(zlib.gunzipSync(fs.readFileSync(path.join(dir, `${name}.gz`))), name).toEqual(original);
    }
    expect(fs.existsSync(path.join(dir, 'icons', 'icon-192x192.png.br'))).toBe(false);
    // 14 bytes: any compressed form is longer.
    expect(fs.existsSync(path.join(dir, 'main-ABC123.js.br'))).toBe(false);
  });
});

describe('serving the compressed copies', () => {
  // Brotli is chosen when the client takes both. A weight of zero, as in "br;q=0", means the
  // client refuses that encoding, so the second row falls back to gzip. With "identity" or an
  // empty header the plain file is sent.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br;q=0', 'gzip'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s', async (accept, encoding) => {
    const res = await server.app.inject({ method: 'GET', url: '/chunk-Q7X2KD4M.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // The type has to be that of the script, not one derived from the .br or .gz file that is
    // actually read.
    expect(res.headers['content-type']).toMatch(/javascript/);
    // Expected on plain answers too. Without it a shared cache could hand a stored brotli copy to
    // a client that cannot read it.
    expect(res.headers['vary']).toMatch(/accept-encoding/i);
    expect(decoded(res)).toBe(BUNDLE);
    if (encoding) expect(res.rawPayload.length).toBeLessThan(BUNDLE.length / 3);
  });

  it('answers the app routes with the compressed index page, revalidated on every use', async () => {
    // The fallback page takes a different path to the file than a direct request, so its encoding,
    // type and caching are checked again for several app routes.
    for (const url of ['/', '/login', '/tabs/vender']) {
      const res = await server.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-encoding'], url).toBe('br');
      expect(res.headers['content-type'], url).toMatch(/text\/html/);
      expect(res.headers['cache-control'], url).toBe('no-cache');
      expect(decoded(res), url).toBe(INDEX);
    }
  });

  it('serves a file the build left uncompressed as it is', async () => {
    // The client accepts both encodings but there is no copy of this file, so the server has to
    // fall back to the original and leave the encoding header out.
    const res = await server.app.inject({ method: 'GET', url: '/main-ABC123.js', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe('console.log(1)');
  });

  it('does not serve the copies under their own names', async () => {
    // Sent as ordinary files, the copies would arrive without the header that tells a browser to
    // unpack them.
    for (const url of ['/chunk-Q7X2KD4M.js.br', '/index.html.gz']) {
      expect((await server.app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
  });
});

describe('caching of the built files', () => {
  // Only names carrying the build's hash, like Q7X2KD4M or 4623DBUW, may be cached for good,
  // because new content gets a new name. The index page, the worker and its manifest keep their
  // names between builds, so browsers must check them again or they would stay on an old version.
  // The encoding asked for makes no difference to the caching.
  it.each([
    ['/chunk-Q7X2KD4M.js', 'br', IMMUTABLE],
    ['/chunk-Q7X2KD4M.js', '', IMMUTABLE],
    ['/styles-4623DBUW.css', 'gzip', IMMUTABLE],
    ['/index.html', 'br', 'no-cache'],
    ['/ngsw-worker.js', 'br', 'no-cache'],
    ['/ngsw.json', '', 'no-cache'],
    ['/manifest.webmanifest', '', 'no-cache'],
    ['/icons/icon-192x192.png', 'br', 'no-cache'],
    // Not the build's hash (eight letters or digits): a name that may change content.
    ['/main-ABC123.js', '', 'no-cache'],
  ])('%s (Accept-Encoding "%s"): %s', async (url, accept, expected) => {
    const res = await server.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(expected);
  });
});

describe('browser protections on the built files', () => {
  // The policy belongs on what the browser runs as a document or a worker: the index page, the app
  // routes and the service worker. Scripts, styles and images go without it, but all of them must
  // forbid type sniffing.
  it.each([
    ['/login', true],
    ['/index.html', true],
    ['/ngsw-worker.js', true],
    ['/chunk-Q7X2KD4M.js', false],
    ['/styles-4623DBUW.css', false],
    ['/icons/icon-192x192.png', false],
  ])('%s carries the document policy: %s', async (url, policy) => {
    const res = await server.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    // Only the presence of these headers is compared, so the policy's wording can change without
    // touching this table.
    expect(Boolean(res.headers['content-security-policy']), 'CSP').toBe(policy);
    expect(Boolean(res.headers['x-frame-options']), 'X-Frame-Options').toBe(policy);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('compressing API answers', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['', undefined],
  ])('a large JSON answer with Accept-Encoding "%s" is sent as %s', async (accept, encoding) => {
    const res = await server.app.inject({ method: 'GET', url: '/api/v1/test/big', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['vary']).toMatch(/accept-encoding/i);
    // Parsing the unpacked answer proves the content survived, whichever encoding was used.
    expect(JSON.parse(decoded(res))).toEqual({ data: BIG_JSON });
    if (encoding) {
      expect(res.headers['content-length']).not.toBe(String(JSON.stringify({ data: BIG_JSON }).length));
      // The 200 items are almost identical, so a working compressor gets well below a quarter of
      // the original size.
      expect(res.rawPayload.length).toBeLessThan(JSON.stringify(BIG_JSON).length / 4);
    }
  });

  it('leaves small answers and error envelopes below the threshold as they are', async () => {
    // The whole answer, {"data":{"id":1}}, is 17 characters; compressing something that short
    // would gain nothing, even though the client accepts brotli.
    const small = await server.app.inject({ method: 'GET', url: '/api/v1/test/small', headers: { 'accept-encoding': 'br' } });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toEqual({ data: { id: 1 } });
    const missing = await server.app.inject({ method: 'GET', url: '/api/v1/no-such-route', headers: { 'accept-encoding': 'br' } });
    expect(missing.statusCode).toBe(404);
    expect(missing.json().error.code).toBe('ROUTE_NOT_FOUND');
  });
});
