/**
 * The theme decision taken before the first frame. The same logic runs inline in index.html
 * (it cannot import modules there); index.html's script is checked against this function.
 */
export const THEME_STORAGE_KEY = 'zorvan.theme';
export const THEME_COLOR_LIGHT = '#f4f4f5';
export const THEME_COLOR_DARK = '#09090b';
/** Attribute on <html> that forces a look (styles.scss reads it); absent = follow the OS. */
export const THEME_MARK_ATTRIBUTE = 'data-theme';

export interface PrepaintTheme {
  /** Value of the explicit theme mark (data-theme on <html>); null leaves the look to the OS. */
  mark: 'light' | 'dark' | null;
  /** Window (status bar) colour. */
  themeColor: string;
}

/** `stored` is the raw storage value (null when absent or unreadable). */
export function prepaintTheme(stored: string | null, systemPrefersLight: boolean): PrepaintTheme {
  if (stored === 'dark') return { mark: 'dark', themeColor: THEME_COLOR_DARK };
  if (stored === 'system') {
    return { mark: null, themeColor: systemPrefersLight ? THEME_COLOR_LIGHT : THEME_COLOR_DARK };
  }
  return { mark: 'light', themeColor: THEME_COLOR_LIGHT };
}
