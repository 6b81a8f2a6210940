import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

// Accessibility check of what a screen shows, in the light and the dark look: no serious or
// critical finding of the WCAG 2.1 A/AA rules (contrast included). Journeys call it on each screen.

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** The serious and critical findings on the page as it is now. */
export async function axeFindings(page: Page, include?: string): Promise<AxeFinding[]> {
  let builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']);
  if (include) builder = builder.include(include);
  const results = await builder.analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')),
    }));
}

/**
 * Shows the page in one look: the app's theme mark on <html> (which wins over the system) and the
 * system preference both. Returns the way back to the look it had.
 */
export async function useLook(page: Page, look: 'light' | 'dark'): Promise<() => Promise<void>> {
  const before = await page.evaluate((next) => {
    const root = document.documentElement;
    const previous = root.getAttribute('data-theme');
    root.setAttribute('data-theme', next);
    return previous;
  }, look);
  await page.emulateMedia({ colorScheme: look });
  // Let transitions of the colour change settle before anything is measured or shot.
  await page.waitForTimeout(250);
  return async () => {
    await page.evaluate((previous) => {
      const root = document.documentElement;
      if (previous === null) root.removeAttribute('data-theme');
      else root.setAttribute('data-theme', previous);
    }, before);
    await page.emulateMedia({ colorScheme: null });
  };
}

/** Fails with the list of findings for `screen`, checked in light and in dark. */
export async function expectAccessible(page: Page, screen: string, options: { include?: string } = {}): Promise<void> {
  for (const look of ['light', 'dark'] as const) {
    const restore = await useLook(page, look);
    const findings = await axeFindings(page, options.include);
    await restore();
    expect(findings, `${screen} (${look})`).toEqual([]);
  }
}
