import { defineConfig } from '@playwright/test';
import path from 'node:path';
import { CHROMIUM_PATH } from './browser';

const here = __dirname;
// Each run writes its own folder, so two runs on one checkout do not wipe each other's files.
// Workers load this file again and inherit the variable, so they agree on the folder.
process.env['E2E_RUN_ID'] ??=
  `run-${new Date().toISOString().replace(/[:.]/g, '-')}-${process.pid}`;
export const ARTIFACTS_DIR = path.join(here, 'artifacts');

export default defineConfig({
  testDir: here,
  testMatch: '**/*.e2e.ts',
  // Screenshots and traces of failed journeys (ignored by git).
  outputDir: path.join(ARTIFACTS_DIR, process.env['E2E_RUN_ID']),
  globalSetup: path.join(here, 'global-setup.ts'),
  globalTeardown: path.join(here, 'global-teardown.ts'),
  fullyParallel: false,
  workers: process.env['E2E_WORKERS'] ? Number(process.env['E2E_WORKERS']) : 2,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  forbidOnly: !!process.env['CI'],
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: {
      executablePath: CHROMIUM_PATH,
      args: ['--no-sandbox', '--disable-dev-shm-usage'],
    },
    // A small phone: nothing may overflow at 360 px.
    viewport: { width: 360, height: 780 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-EC',
    timezoneId: 'America/Guayaquil',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    serviceWorkers: 'block',
    actionTimeout: 10_000,
    navigationTimeout: 20_000,
  },
});
