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
export async function axeFindings(page: Page, include?: string, exclude: string[] = []): Promise<AxeFinding[]> {
  let builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']);
  if (include) builder = builder.include(include);
  for (const part of exclude) builder = builder.exclude(part);
  const results = await builder.analyze();
  const findings = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')),
    }));
  // Text over a sticky bar or a sheet leaves axe unsure of its background: measure it here.
  // Only the app's own markup: the insides of Ionic's components (shadow roots) keep their palette.
  const unsure = results.incomplete
    .filter((r) => r.id === 'color-contrast')
    .flatMap((r) => r.nodes.map((n) => n.target))
    .filter((target) => target.length === 1 && typeof target[0] === 'string');
  const low = await lowContrast(page, unsure);
  if (low.length > 0) {
    findings.push({ rule: 'color-contrast', impact: 'serious', help: 'Text contrast below 4.5:1 (3:1 large)', targets: low });
  }
  return findings;
}

/**
 * Contrast of each target's text against the first opaque background among its ancestors (through
 * shadow hosts), the page's own colour when none: the targets below the ratio WCAG AA asks for.
 */
async function lowContrast(page: Page, targets: unknown[][]): Promise<string[]> {
  const out: string[] = [];
  for (const target of targets) {
    const selectors = target.map(String);
    const found = await page.evaluate((path) => {
      let scope: Document | ShadowRoot = document;
      let el: Element | null = null;
      for (const selector of path) {
        el = scope.querySelector(selector);
        if (!el) return null;
        if (el.shadowRoot) scope = el.shadowRoot;
      }
      if (!el) return null;
      const parse = (c: string) => {
        const m = c.match(/rgba?\(([^)]+)\)/);
        if (!m) return null;
        const [r, g, b, a = 1] = m[1].split(/[ ,/]+/).filter(Boolean).map(Number);
        return { r, g, b, a };
      };
      const lum = ({ r, g, b }: { r: number; g: number; b: number }) => {
        const ch = (v: number) => {
          const s = v / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b);
      };
      const style = getComputedStyle(el);
      const fg = parse(style.color);
      let bg: { r: number; g: number; b: number; a: number } | null = null;
      for (let node: Element | null = el; node && !bg; ) {
        const c = parse(getComputedStyle(node).backgroundColor);
        if (c && c.a >= 0.99) bg = c;
        node = node.parentElement ?? ((node.getRootNode() as ShadowRoot).host ?? null);
      }
      bg ??= parse(getComputedStyle(document.body).backgroundColor) ?? { r: 255, g: 255, b: 255, a: 1 };
      if (!fg || fg.a < 0.99) return null;
      const [hi, lo] = [lum(fg), lum(bg)].sort((x, y) => y - x);
      const ratio = (hi + 0.05) / (lo + 0.05);
      const size = parseFloat(style.fontSize);
      const bold = Number(style.fontWeight) >= 700;
      const large = size >= 24 || (bold && size >= 18.66);
      return { ratio, needed: large ? 3 : 4.5 };
    }, selectors);
    if (found && found.ratio < found.needed) out.push(`${selectors.join(' ')} (${found.ratio.toFixed(2)}:1)`);
  }
  return out;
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
export async function expectAccessible(
  page: Page,
  screen: string,
  options: { include?: string; exclude?: string[] } = {},
): Promise<void> {
  for (const look of ['light', 'dark'] as const) {
    const restore = await useLook(page, look);
    const findings = await axeFindings(page, options.include, options.exclude);
    await restore();
    expect(findings, `${screen} (${look})`).toEqual([]);
  }
}
