import { test as base, expect, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MISSING_BROWSER_MESSAGE, browserAvailable } from './browser';
import { ROOT, STATIC_DIR } from './global-setup';

export { expect };

export const DEMO_PASSWORD = process.env['DEMO_PASSWORD'] || 'zorvan123';

export interface OutboxMail {
  id: string;
  to: string;
  subject: string;
  text: string;
  createdAt: string;
}

/** One running reference server on its own temporary database. */
export interface ReferenceServer {
  url: string;
  dbPath: string;
  /** Mails sent to this address, newest first. */
  outbox(to: string): Promise<OutboxMail[]>;
  /** JSON request to the API; resolves with the status and the parsed body. */
  api<T = unknown>(
    method: string,
    apiPath: string,
    body?: unknown,
    token?: string,
  ): Promise<{ status: number; body: T }>;
  stop(): Promise<void>;
}

const READY = /listo en (http:\/\/\S+)/;

/** Starts `tsx server/src/main.ts` on a free port and a fresh database, serving the journeys' build. */
export async function startServer(extraEnv: Record<string, string> = {}): Promise<ReferenceServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvan-e2e-'));
  const dbPath = path.join(dir, 'zorvan.db');
  const child: ChildProcess = spawn(
    process.execPath,
    [
      path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
      path.join(ROOT, 'server', 'src', 'main.ts'),
    ],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DB_PATH: dbPath,
        STATIC_DIR,
        DEMO_MODE: '1',
        SERVER_FAULTS: '1',
        LOG_LEVEL: 'warn',
        // The journeys sign in dozens of times a minute, all from this machine.
        AUTH_RATE_LIMIT: '10000',
        ...extraEnv,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );

  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => fail(new Error('the reference server did not start within 30 s')),
      30_000,
    );
    const fail = (error: Error) => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`${error.message}\n--- server output ---\n${output}`));
    };
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = READY.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1].replace('localhost', '127.0.0.1'));
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => fail(new Error(`the reference server exited with code ${code}`)));
  });
  child.removeAllListeners('exit');

  const api: ReferenceServer['api'] = async <T>(
    method: string,
    apiPath: string,
    body?: unknown,
    token?: string,
  ) => {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token) headers['authorization'] = `Bearer ${token}`;
    const response = await fetch(`${url}/api/v1${apiPath}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    return { status: response.status, body: (text ? JSON.parse(text) : null) as T };
  };

  return {
    url,
    dbPath,
    api,
    async outbox(to) {
      const response = await fetch(`${url}/dev/outbox.json?to=${encodeURIComponent(to)}`);
      if (!response.ok) throw new Error(`outbox answered ${response.status}`);
      return ((await response.json()) as { data: OutboxMail[] }).data;
    },
    async stop() {
      // A server that already ended (by itself or by a signal) has nothing left to wait for.
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

interface WorkerFixtures {
  /** The worker's server; replaced by a fresh one whenever the worker moves to another test file. */
  serverPool: { current: { file: string; server: ReferenceServer } | null };
}

interface TestFixtures {
  server: ReferenceServer;
  browserCheck: void;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  browserCheck: [
    async ({}, use, testInfo) => {
      // globalSetup already failed the run when E2E_REQUIRE_BROWSER=1.
      testInfo.skip(!browserAvailable(), MISSING_BROWSER_MESSAGE);
      await use();
    },
    { auto: true },
  ],

  serverPool: [
    async ({}, use) => {
      const pool: WorkerFixtures['serverPool'] = { current: null };
      await use(pool);
      await pool.current?.server.stop();
    },
    { scope: 'worker' },
  ],

  server: async ({ serverPool }, use, testInfo) => {
    if (serverPool.current?.file !== testInfo.file) {
      await serverPool.current?.server.stop();
      serverPool.current = null;
      serverPool.current = { file: testInfo.file, server: await startServer() };
    }
    await use(serverPool.current.server);
  },

  // Screen transitions off, so the screen on view is the only visible one once a step lands
  // (the outlet keeps earlier screens in the page).
  context: async ({ context }, use) => {
    await context.addInitScript(() => {
      const w = window as unknown as { Ionic?: { config?: Record<string, unknown> } };
      w.Ionic = w.Ionic ?? {};
      w.Ionic.config = { ...(w.Ionic.config ?? {}), animated: false };
    });
    await use(context);
  },

  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

/**
 * A labelled field of the screen on view. The router keeps earlier screens in the page,
 * hidden, so every lookup is limited to visible elements.
 */
export function field(page: Page, label: string) {
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

export function button(page: Page, name: string | RegExp) {
  return page
    .getByRole('button', { name, exact: typeof name === 'string' })
    .filter({ visible: true });
}

/** Signs in through the login screen. */
export async function signIn(
  page: Page,
  email: string,
  password = DEMO_PASSWORD,
  options: { remember?: boolean } = {},
): Promise<void> {
  await page.goto('/login');
  await field(page, 'Correo electrónico').fill(email);
  await field(page, 'Contraseña').fill(password);
  if (options.remember !== undefined) {
    const remember = page
      .getByRole('checkbox', { name: 'Recordar sesión' })
      .filter({ visible: true });
    const wanted = String(options.remember);
    // A tap that lands while the screen is still settling can be lost; tap until it holds.
    await expect(async () => {
      if ((await remember.getAttribute('aria-checked')) !== wanted) await remember.click();
      await expect(remember).toHaveAttribute('aria-checked', wanted, { timeout: 1000 });
    }).toPass({ timeout: 10_000 });
  }
  await button(page, 'Entrar a vender').click();
}

export const SESSION_KEY = 'zorvan_mobile_promoter_session';
