// Start-up shared by the benchmarks: a production build of the app and the reference server
// with the demo data on a database of its own, on a free loopback port.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Builds the app into `buildDir` (production configuration); BENCH_SKIP_BUILD=1 reuses a build already there.
 * `postBuild` also runs the post-build step of `npm run build` (first-screen preloads, compressed copies).
 */
export function buildApp(buildDir, { postBuild = false } = {}) {
  if (process.env.BENCH_SKIP_BUILD === '1' && fs.existsSync(path.join(buildDir, 'browser', 'index.html'))) return;
  console.log('Building the app (production configuration)…');
  execFileSync(process.execPath, [path.join(ROOT, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'), 'build', '--output-path', buildDir], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  const post = path.join(ROOT, 'scripts', 'post-build.mjs');
  if (postBuild && fs.existsSync(post)) execFileSync(process.execPath, [post, buildDir], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
}

/** Signs in through the API and gives the session as the app stores it. */
export async function sessionFor(url, email, password = process.env.DEMO_PASSWORD || 'zorvan123') {
  const response = await fetch(`${url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (!response.ok) throw new Error(`login answered ${response.status}`);
  const { data } = await response.json();
  return { accessToken: data.accessToken, refreshToken: data.refreshToken ?? null, user: data.user };
}

/** The reference server serving `staticDir`; `stop()` ends it and removes its database. */
export async function startReferenceServer(staticDir, tmpPrefix = 'zorvan-bench-') {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), tmpPrefix));
  const child = spawn(process.execPath, [path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), path.join(ROOT, 'server', 'src', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DB_PATH: path.join(dir, 'bench.db'), STATIC_DIR: staticDir, DEMO_MODE: '1', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${output}`)), 30_000);
    const onData = (chunk) => {
      output += chunk.toString();
      const match = /listo en (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1].replace('localhost', '127.0.0.1'));
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}:\n${output}`)));
  });
  child.removeAllListeners('exit');
  return {
    url,
    async stop() {
      const running = () => child.exitCode === null && child.signalCode === null;
      if (running()) {
        // The database is removed only once the server let go of it.
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (running()) child.kill('SIGKILL');
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
