#!/usr/bin/env node
// `npm start`: builds the app for the same origin, then runs the reference server, which creates or
// migrates the database, seeds it when empty, and serves the app, /api/v1 and /socket.io on one port.
// Restarting keeps the data (DB_PATH, data/zorvan.db by default).
//
//   npm start                      build, then serve on :8100
//   npm start -- --no-build        serve the last build
//   PORT=9000 DB_PATH=/tmp/z.db npm start
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const staticDir = process.env.STATIC_DIR || path.join(root, 'dist', 'zorvan-promotor', 'browser');
const skipBuild = process.argv.includes('--no-build') || process.env.SKIP_BUILD === '1';
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

let child = null;
let stopping = false;

function run(command, args, env = process.env) {
  return new Promise((resolve) => {
    child = spawn(command, args, { cwd: root, env, stdio: 'inherit' });
    child.on('exit', (code, signal) => {
      child = null;
      resolve(signal ? 1 : (code ?? 1));
    });
    child.on('error', (err) => {
      console.error(`No se pudo ejecutar ${command}: ${err.message}`);
      child = null;
      resolve(1);
    });
  });
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopping = true;
    if (child) child.kill(signal);
    else process.exit(0);
  });
}

if (!skipBuild) {
  console.log('Compilando la app (npx ng build)…');
  let code = await run(npx, ['ng', 'build']);
  // First-screen preloads and the compressed copies the server sends (as `npm run build`).
  if (code === 0 && !stopping) code = await run(process.execPath, [path.join(root, 'scripts', 'post-build.mjs')]);
  if (code !== 0 && !stopping) {
    console.error('La compilación de la app falló; revisa los mensajes de arriba.');
    process.exit(code);
  }
}
if (stopping) process.exit(0);

if (!existsSync(path.join(staticDir, 'index.html'))) {
  console.error(`No hay app compilada en ${staticDir}. Ejecuta "npm start" sin --no-build.`);
  process.exit(1);
}

const env = {
  ...process.env,
  STATIC_DIR: staticDir,
  DB_PATH: process.env.DB_PATH || path.join(root, 'data', 'zorvan.db'),
  DEMO_MODE: process.env.DEMO_MODE ?? '1',
  // Keep the console readable: the address and sign-ins, then only warnings.
  LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
};
// tsx started directly (not through npx), so Ctrl-C and SIGTERM reach the server and it closes the database.
const tsxCli = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const code = await run(process.execPath, [tsxCli, path.join(root, 'server', 'src', 'main.ts')], env);
process.exit(stopping ? 0 : code);
