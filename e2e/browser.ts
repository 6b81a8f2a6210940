/*
 * Picks the Chromium binary for the browser journeys, tells whether it can be executed, and holds
 * the notice text for a run without one.
 */
import fs from 'node:fs';

/** Debian's Chromium, or the one named by CHROMIUM_PATH. Never a downloaded browser. */
export const CHROMIUM_PATH = process.env['CHROMIUM_PATH'] || '/usr/bin/chromium';

/**
 * Only the exact value "1" turns this on; "true" or "yes" leaves it off.
 */
export const REQUIRE_BROWSER = process.env['E2E_REQUIRE_BROWSER'] === '1';

/**
 * A file that exists but lacks execute permission counts as absent.
 */
export function browserAvailable(): boolean {
  try {
    fs.accessSync(CHROMIUM_PATH, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export const MISSING_BROWSER_MESSAGE = [
  '',
  '################################################################################',
  `#  BROWSER JOURNEYS SKIPPED: no Chromium at ${CHROMIUM_PATH}`,
  '#  Install it with:   sudo apt-get install -y chromium',
  '#  (or point CHROMIUM_PATH at a Chromium binary).',
  '#  Set E2E_REQUIRE_BROWSER=1 to make a missing browser fail the run instead.',
  '################################################################################',
  '',
].join('\n');
