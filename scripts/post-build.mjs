#!/usr/bin/env node
// After `ng build`: writes which chunks each first screen needs into index.html (the page's
// first-screen script preloads them instead of the router finding them one wave at a time), then
// stores a brotli and a gzip copy of every built file next to it, for the server to send as is.
//
//   node scripts/post-build.mjs [build folder]   (default dist/zorvan-promotor; the folder that
//                                                 holds browser/ and, in production, stats.json)
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The screen a first load can open on, and the route files whose chunks it needs. */
export const FIRST_SCREENS = {
  login: ['src/app/auth/login.page.ts'],
  sale: ['src/app/shell/tabs.page.ts', 'src/app/pos/pos.page.ts'],
};

// Already compressed formats gain nothing.
const SKIP = /\.(br|gz|png|jpe?g|gif|webp|avif|woff2?|mp4|webm|zip)$/i;
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Chunk files each first screen needs beyond the initial ones, from the esbuild metafile: the
 * chunk of each route file and everything it imports statically.
 */
export function screenChunks(metafile, initial, screens = FIRST_SCREENS) {
  const outputs = Object.entries(metafile.outputs ?? {}).filter(([file]) => file.endsWith('.js'));
  const byName = new Map(outputs.map(([file, out]) => [path.basename(file), out]));
  const result = {};
  const missing = [];
  for (const [screen, sources] of Object.entries(screens)) {
    const files = new Set();
    for (const source of sources) {
      const entry = outputs.find(([, out]) => out.entryPoint === source);
      if (!entry) {
        missing.push(source);
        continue;
      }
      const stack = [path.basename(entry[0])];
      while (stack.length) {
        const name = stack.pop();
        if (files.has(name) || initial.has(name)) continue;
        files.add(name);
        for (const imp of byName.get(name)?.imports ?? []) {
          if (imp.kind === 'import-statement' && !imp.external) stack.push(path.basename(imp.path));
        }
      }
    }
    result[screen] = [...files].sort();
  }
  return { chunks: result, missing };
}

const CHUNKS_BLOCK = /(<script type="application\/json" id="route-chunks">)[^<]*(<\/script>)/;

/** index.html with the screens' chunk lists in its route-chunks block. */
export function withRouteChunks(html, chunks) {
  if (!CHUNKS_BLOCK.test(html)) throw new Error('index.html has no <script type="application/json" id="route-chunks"> block');
  return html.replace(CHUNKS_BLOCK, (_, open, close) => `${open}${JSON.stringify(chunks)}${close}`);
}

/** The chunks index.html loads itself (its modulepreload links, then the module script), in page order. */
export function initialChunks(html) {
  const names = new Set();
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="([^"]+\.js)"/g)) names.add(path.basename(m[1]));
  return names;
}

function* files(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else yield full;
  }
}

/** Writes file.br and file.gz beside every compressible file, where they are smaller. */
export async function precompress(dir) {
  let raw = 0;
  let br = 0;
  const jobs = [];
  for (const file of files(dir)) {
    if (SKIP.test(file)) continue;
    jobs.push(
      (async () => {
        const content = fs.readFileSync(file);
        const [b, g] = await Promise.all([
          brotli(content, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length,
            },
          }),
          gzip(content, { level: 9 }),
        ]);
        // A copy no smaller than the file would only be sent for nothing.
        for (const [ext, data] of [['.br', b], ['.gz', g]]) {
          if (data.length < content.length) fs.writeFileSync(file + ext, data);
          else fs.rmSync(file + ext, { force: true });
        }
        raw += content.length;
        br += Math.min(b.length, content.length);
      })(),
    );
  }
  await Promise.all(jobs);
  return { files: jobs.length, raw, br };
}

/** The service worker checks each file against its hash: index.html changed, so its hash does. */
function updateWorkerHash(browserDir, html) {
  const manifest = path.join(browserDir, 'ngsw.json');
  if (!fs.existsSync(manifest)) return;
  const ngsw = JSON.parse(fs.readFileSync(manifest, 'utf8'));
  if (ngsw.hashTable && '/index.html' in ngsw.hashTable) {
    ngsw.hashTable['/index.html'] = crypto.createHash('sha1').update(html).digest('hex');
    fs.writeFileSync(manifest, JSON.stringify(ngsw, null, 2));
  }
}

async function main() {
  const buildDir = path.resolve(process.argv[2] ?? path.join(root, 'dist', 'zorvan-promotor'));
  const browserDir = fs.existsSync(path.join(buildDir, 'browser')) ? path.join(buildDir, 'browser') : buildDir;
  const indexFile = path.join(browserDir, 'index.html');
  if (!fs.existsSync(indexFile)) throw new Error(`No hay index.html en ${browserDir}: compila primero (ng build).`);

  const stats = [path.join(buildDir, 'stats.json'), path.join(browserDir, '..', 'stats.json')].find((f) => fs.existsSync(f));
  if (stats) {
    const html = fs.readFileSync(indexFile, 'utf8');
    const initial = initialChunks(html);
    const { chunks, missing } = screenChunks(JSON.parse(fs.readFileSync(stats, 'utf8')), initial);
    // A route file that moved leaves its screen without preloads: say so rather than fail the build.
    for (const source of missing) console.warn(`post-build: ${source} no está en la compilación; su pantalla no se precarga.`);
    // The page's own chunks too: behind the login copy they may load at low priority.
    const updated = withRouteChunks(html, { initial: [...initial], ...chunks });
    fs.writeFileSync(indexFile, updated);
    updateWorkerHash(browserDir, updated);
  }

  const { files: count, raw, br } = await precompress(browserDir);
  console.log(`post-build: ${count} archivos comprimidos (${(raw / 1024).toFixed(0)} KiB → ${(br / 1024).toFixed(0)} KiB en brotli).`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
