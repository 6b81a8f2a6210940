import { DOCUMENT } from '@angular/common';
import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';

import { DeviceStorage } from './device-storage';
import { THEME_MARK_ATTRIBUTE, THEME_STORAGE_KEY, prepaintTheme } from './boot/theme-prepaint';

export type ThemePreference = 'light' | 'dark' | 'system';
export type ResolvedTheme = 'light' | 'dark';

/** The three choices, in the picker's order. */
export const THEME_OPTIONS: readonly { value: ThemePreference; icon: string; label: string }[] = [
  { value: 'light', icon: '☀', label: 'Claro' },
  { value: 'dark', icon: '☾', label: 'Oscuro' },
  { value: 'system', icon: '◐', label: 'Automático' },
];

/** The stored text as a preference: anything but the three values counts as light. */
export function parsePreference(stored: string | null): ThemePreference {
  return stored === 'dark' || stored === 'system' ? stored : 'light';
}

/** The look shown: the phone's when the preference is "system" (no stated preference counts as dark). */
export function resolveTheme(preference: ThemePreference, systemPrefersLight: boolean): ResolvedTheme {
  if (preference === 'system') return systemPrefersLight ? 'light' : 'dark';
  return preference;
}

export function themeLabel(preference: ThemePreference): string {
  return THEME_OPTIONS.find((o) => o.value === preference)?.label ?? 'Claro';
}

const LIGHT_QUERY = '(prefers-color-scheme: light)';

/**
 * The light or dark look while the app runs. index.html applied the stored choice before the
 * first frame with the same rule (`prepaintTheme`); this service takes over without a change.
 */
@Injectable({ providedIn: 'root' })
export class ThemeService {
  private readonly storage = inject(DeviceStorage);
  private readonly document = inject(DOCUMENT);

  private readonly pref = signal<ThemePreference>(parsePreference(this.storage.read(THEME_STORAGE_KEY)));
  private readonly systemLight = signal(false);

  readonly preference = this.pref.asReadonly();
  readonly resolved = computed(() => resolveTheme(this.pref(), this.systemLight()));

  constructor() {
    const media = this.mediaQuery();
    this.systemLight.set(media?.matches ?? false);
    const onChange = (event: { matches: boolean }) => {
      this.systemLight.set(event.matches);
      if (this.pref() === 'system') this.apply();
    };
    media?.addEventListener?.('change', onChange);
    inject(DestroyRef).onDestroy(() => media?.removeEventListener?.('change', onChange));
    this.apply();
  }

  setPreference(value: ThemePreference): void {
    this.pref.set(value);
    // A write the phone refuses only loses the choice for the next start.
    this.storage.write(THEME_STORAGE_KEY, value);
    this.apply();
  }

  toggle(): void {
    this.setPreference(this.resolved() === 'dark' ? 'light' : 'dark');
  }

  private mediaQuery(): MediaQueryList | null {
    try {
      return this.document.defaultView?.matchMedia?.(LIGHT_QUERY) ?? null;
    } catch {
      return null;
    }
  }

  private apply(): void {
    const { mark, themeColor } = prepaintTheme(this.pref(), this.systemLight());
    const root = this.document.documentElement;
    if (mark) root.setAttribute(THEME_MARK_ATTRIBUTE, mark);
    else root.removeAttribute(THEME_MARK_ATTRIBUTE);
    // index.html carries the tag; every one present gets the colour.
    this.document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]').forEach((meta) => (meta.content = themeColor));
  }
}
