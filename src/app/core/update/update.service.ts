import { Injectable, InjectionToken, inject, signal } from '@angular/core';

import { environment } from '../../../environments/environment';
import { APP_CONFIG } from '../../config';
import { AppInfoService } from '../../platform/app-info';

/** The release that an installed copy below the minimum must install. */
export interface AppRelease {
  versionCode: number;
  versionName: string;
  minVersionCode: number;
  downloadUrl: string;
  notes: string;
}

export const CHECK_TIMEOUT_MS = 3000;

/** The plain request of the check (outside the app's HTTP filters); tests pass their own. */
export const UPDATE_FETCH = new InjectionToken<typeof fetch>('UPDATE_FETCH', {
  providedIn: 'root',
  factory: () => (input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init),
});

/** A number, or null for anything that is not a finite one (a text that reads as a number counts). */
export function asNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/**
 * What a check concludes from the installed build and the backend's `data`: a release to
 * install, none (up to date), or `undefined` when the answer says nothing usable (keep the last).
 */
export function requiredRelease(installed: number, data: unknown): AppRelease | null | undefined {
  if (!data || typeof data !== 'object') return undefined;
  const d = data as Record<string, unknown>;
  const min = asNumber(d['minVersionCode']);
  if (min === null) return undefined;
  if (!(installed < min)) return null;
  const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
  return {
    versionCode: asNumber(d['versionCode']) ?? min,
    versionName: text(d['versionName']),
    minVersionCode: min,
    downloadUrl: text(d['downloadUrl']),
    notes: text(d['notes']),
  };
}

/** The download address comes from the network: only an https: address is opened. */
export function safeDownloadUrl(url: string): string | null {
  try {
    return new URL(url).protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/** Locks an installed copy older than the backend's minimum behind the update dialog. */
@Injectable({ providedIn: 'root' })
export class UpdateService {
  private readonly appInfo = inject(AppInfoService);
  private readonly fetcher = inject(UPDATE_FETCH);

  private readonly requiredState = signal<AppRelease | null>(null);
  readonly required = this.requiredState.asReadonly();
  private listening = false;

  /** Once, from the root view: in the installed app, now and on every return to the foreground. */
  start(): void {
    if (!this.appInfo.isNative || this.listening) return;
    this.listening = true;
    void this.check();
    this.appInfo.onResume(() => void this.check());
  }

  async installedVersionCode(): Promise<number | null> {
    return asNumber(await this.appInfo.buildNumber());
  }

  /** One check; never fails. */
  async check(): Promise<void> {
    const installed = await this.installedVersionCode().catch(() => null);
    if (installed === null) return;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), CHECK_TIMEOUT_MS);
    try {
      const response = await this.fetcher(`${environment.apiUrl}/public/app/${APP_CONFIG.apkRelease}`, {
        cache: 'no-store',
        signal: abort.signal,
        headers: { accept: 'application/json' },
      });
      if (!response.ok) return;
      const body = (await response.json()) as { data?: unknown } | null;
      const next = requiredRelease(installed, body?.data);
      if (next !== undefined) this.requiredState.set(next);
    } catch {
      // No connection, too slow, not JSON: the app stays as it was.
    } finally {
      clearTimeout(timer);
    }
  }

  /** Opens the new package's address in the system browser; nothing for an empty or unsafe one. */
  async descargar(): Promise<void> {
    const url = safeDownloadUrl(this.requiredState()?.downloadUrl ?? '');
    if (url) await this.appInfo.openInSystemBrowser(url);
  }
}
