import type { Browser, BrowserContext, Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';

/** A second phone beside the fixture's page: the same small screen and place, its own storage. */
export async function phoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 360, height: 780 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-EC',
    timezoneId: 'America/Guayaquil',
    serviceWorkers: 'block',
  });
  // Screen transitions off, like the fixture's context.
  await context.addInitScript(() => {
    const w = window as unknown as { Ionic?: { config?: Record<string, unknown> } };
    w.Ionic = { ...(w.Ionic ?? {}), config: { ...(w.Ionic?.config ?? {}), animated: false } };
  });
  return context;
}

/**
 * Photographs a step in light and dark as `<prefix>-<name>-<look>.png` into SHOTS_DIR;
 * does nothing when SHOTS_DIR is not set.
 */
export function shooter(prefix: string): (page: Page, name: string) => Promise<void> {
  return async (page, name) => {
    const dir = process.env['SHOTS_DIR'];
    if (!dir) return;
    fs.mkdirSync(dir, { recursive: true });
    for (const look of ['light', 'dark'] as const) {
      await page.evaluate((l) => document.documentElement.setAttribute('data-theme', l), look);
      await page.waitForTimeout(150);
      await page.screenshot({ path: path.join(dir, `${prefix}-${name}-${look}.png`), fullPage: true });
    }
    await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'light'));
  };
}
