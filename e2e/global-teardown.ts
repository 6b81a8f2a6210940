import { MISSING_BROWSER_MESSAGE, browserAvailable } from './browser';

/** Repeats the warning at the end, where it is seen, when the journeys were skipped. */
export default async function globalTeardown(): Promise<void> {
  if (!browserAvailable()) console.warn(MISSING_BROWSER_MESSAGE);
}
