import { Injectable } from '@angular/core';

/**
 * The one door to device storage. Reads never throw (a failed read counts as absent);
 * a failed write is reported, because some callers lose data when it is ignored.
 */
@Injectable({ providedIn: 'root' })
export class DeviceStorage {
  read(key: string): string | null {
    try {
      return globalThis.localStorage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  /** Returns false when the phone refused the write (quota, private mode, no storage). */
  write(key: string, value: string): boolean {
    try {
      if (!globalThis.localStorage) return false;
      globalThis.localStorage.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  }

  remove(key: string): void {
    try {
      globalThis.localStorage?.removeItem(key);
    } catch {
      // nothing to keep
    }
  }
}
