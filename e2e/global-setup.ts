import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { MISSING_BROWSER_MESSAGE, REQUIRE_BROWSER, browserAvailable } from './browser';

export const ROOT = path.resolve(__dirname, '..');
/**
 * The journeys' own build, apart from the production one that `npm start` makes. `E2E_BUILD_DIR`
 * gives another folder, so two people working in one checkout do not rebuild each other's.
 */
export const BUILD_DIR = process.env['E2E_BUILD_DIR']
  ? path.resolve(process.env['E2E_BUILD_DIR'])
  : path.join(ROOT, 'dist', 'e2e');
export const STATIC_DIR = path.join(BUILD_DIR, 'browser');

const SOURCES = [
  'src',
  'public',
  'angular.json',
  'tsconfig.json',
  'tsconfig.app.json',
  'package.json',
];

function newestMtime(entry: string): number {
  const stat = fs.statSync(entry, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const child of fs.readdirSync(entry)) {
    if (child.endsWith('.spec.ts')) continue;
    newest = Math.max(newest, newestMtime(path.join(entry, child)));
  }
  return newest;
}

/** Forgets the folders of runs older than a day (screenshots of failed journeys). */
function pruneOldRuns(): void {
  const dir = path.join(__dirname, 'artifacts');
  const dayAgo = Date.now() - 24 * 60 * 60 * 1000;
  for (const name of fs.readdirSync(dir)) {
    const full = path.join(dir, name);
    const stat = fs.statSync(full, { throwIfNoEntry: false });
    if (stat?.isDirectory() && name.startsWith('run-') && stat.mtimeMs < dayAgo) {
      fs.rmSync(full, { recursive: true, force: true });
    }
  }
}

/** Builds the app once, unless the last journey build is newer than every source. */
export default async function globalSetup(): Promise<void> {
  if (fs.existsSync(path.join(__dirname, 'artifacts'))) pruneOldRuns();
  if (!browserAvailable()) {
    if (REQUIRE_BROWSER) {
      throw new Error(
        `${MISSING_BROWSER_MESSAGE}\nE2E_REQUIRE_BROWSER=1: a missing browser is a failure.`,
      );
    }
    console.warn(MISSING_BROWSER_MESSAGE);
    return;
  }
  const index = path.join(STATIC_DIR, 'index.html');
  const built = fs.statSync(index, { throwIfNoEntry: false })?.mtimeMs ?? 0;
  const sources = Math.max(...SOURCES.map((s) => newestMtime(path.join(ROOT, s))));
  if (process.env['E2E_REBUILD'] !== '1' && built > sources) return;

  console.log('Building the app for the browser journeys (development configuration)…');
  execFileSync(
    process.execPath,
    [
      path.join(ROOT, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'),
      'build',
      '--configuration',
      'development',
      '--output-path',
      BUILD_DIR,
    ],
    { cwd: ROOT, stdio: 'inherit', env: { ...process.env, NG_CLI_ANALYTICS: 'false' } },
  );
  if (!fs.existsSync(index)) throw new Error(`The build did not produce ${index}`);
}
