/*
 * Checks that the stored choice and the phone's colour scheme together give the right preference,
 * look, `data-theme` mark and window colour. `start` prepares storage, the meta tag and a fake
 * media query, and only then creates ThemeService, because the service reads all of them while it
 * is constructed. Tests then change the scheme or the preference and look at the document.
 */
import { TestBed } from '@angular/core/testing';

import { THEME_STORAGE_KEY } from './boot/theme-prepaint';
import { DeviceStorage } from './device-storage';
import { ThemePreference, ThemeService, parsePreference, resolveTheme, themeLabel } from './theme.service';

/** A phone whose colour scheme the test sets and changes. */
function fakeMedia(light: boolean) {
  const listeners = new Set<(e: { matches: boolean }) => void>();
  const media = {
    matches: light,
    addEventListener: (_: string, l: (e: { matches: boolean }) => void) => listeners.add(l),
    removeEventListener: (_: string, l: (e: { matches: boolean }) => void) => listeners.delete(l),
  };
  // Every matchMedia call gets this same object, whatever the query, so the returned setter
  // reaches the listeners the service registered.
  vi.stubGlobal('matchMedia', () => media);
  return (next: boolean) => {
    media.matches = next;
    listeners.forEach((l) => l({ matches: next }));
  };
}

/**
 * Passing `storage` replaces DeviceStorage with a stub whose read returns `stored`, plus the
 * members given; otherwise the real one is used over localStorage.
 */
function start(stored: string | null, osLight: boolean, storage?: Partial<DeviceStorage>) {
  localStorage.clear();
  const meta = document.createElement('meta');
  meta.name = 'theme-color';
  meta.content = '#f4f4f5';
  // The service recolours existing theme-color tags and creates none, so one has to be present.
  document.head.appendChild(meta);
  if (stored !== null) localStorage.setItem(THEME_STORAGE_KEY, stored);
  const setOs = fakeMedia(osLight);
  TestBed.configureTestingModule({ providers: storage ? [{ provide: DeviceStorage, useValue: { read: () => stored, ...storage } }] : [] });
  const theme = TestBed.inject(ThemeService);
  const look = () => ({
    mark: document.documentElement.getAttribute('data-theme'),
    color: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
  });
  return { theme, setOs, look };
}

describe('theme preference', () => {
  // The document and localStorage outlive each test, so the mark, the tag and the stored value are
  // reset here.
  afterEach(() => {
    vi.unstubAllGlobals();
    document.documentElement.setAttribute('data-theme', 'light');
    localStorage.clear();
    document.querySelectorAll('meta[name="theme-color"]').forEach((m) => m.remove());
  });

  // stored value × OS prefers light → preference, resolved look, mark, window colour
  it.each<[string | null, boolean, ThemePreference, 'light' | 'dark', string | null, string]>([
    [null, false, 'light', 'light', 'light', '#f4f4f5'],
    ['light', false, 'light', 'light', 'light', '#f4f4f5'],
    ['dark', true, 'dark', 'dark', 'dark', '#09090b'],
    ['system', false, 'system', 'dark', null, '#09090b'],
    ['system', true, 'system', 'light', null, '#f4f4f5'],
    ['DARK', false, 'light', 'light', 'light', '#f4f4f5'],
    ['oscuro', true, 'light', 'light', 'light', '#f4f4f5'],
  ])('stored %j, OS light %s → %s, looks %s', (stored, osLight, preference, resolved, mark, color) => {
    // The two pure functions are checked first, then the same row through the running service. A
    // null mark means the attribute is absent, which is how "system" is shown.
    expect(parsePreference(stored)).toBe(preference);
    expect(resolveTheme(preference, osLight)).toBe(resolved);
    const { theme, look } = start(stored, osLight);
    expect([theme.preference(), theme.resolved()]).toEqual([preference, resolved]);
    expect(look()).toEqual({ mark, color });
  });

  it('an unknown stored value stays in storage until the user chooses', () => {
    start('sepia', false);
    // Starting up only reads; setPreference is what writes, so 'sepia' counts as light but is not
    // overwritten.
    expect(localStorage.getItem(THEME_STORAGE_KEY)).toBe('sepia');
  });

  it('"Automático" follows the phone while the app runs; a forced look does not', () => {
    const { theme, setOs, look } = start(null, false);
    theme.setPreference('system');
    expect(localStorage.getItem(THEME_STORAGE_KEY)).toBe('system');
    expect(look()).toEqual({ mark: null, color: '#09090b' });
    setOs(true);
    expect([theme.resolved(), look().color]).toEqual(['light', '#f4f4f5']);
    theme.setPreference('dark');
    // The scheme ends on light, so a look that still followed the phone would show #f4f4f5.
    setOs(false);
    setOs(true);
    expect(look()).toEqual({ mark: 'dark', color: '#09090b' });
  });

  it('toggle goes to the other look; a storage that refuses the write still changes the look', () => {
    const { theme, look } = start(null, true, { write: () => false });
    // Toggle starts from the look shown and stores an explicit light or dark. The refused write is
    // ignored, so the signal and the mark change anyway.
    theme.toggle();
    expect([theme.preference(), look().mark]).toEqual(['dark', 'dark']);
    theme.toggle();
    expect(theme.preference()).toBe('light');
  });

  it.each([
    ['light', 'Claro'],
    ['dark', 'Oscuro'],
    ['system', 'Automático'],
  ] as const)('%s is labelled %s', (value, label) => {
    expect(themeLabel(value)).toBe(label);
  });
});
