import { DOCUMENT } from '@angular/common';
import { Injectable, computed, inject, signal } from '@angular/core';

import { apiErrorMessage } from '../core/api-error';
import { AuthService } from '../core/auth.service';
import { DeviceStorage } from '../core/device-storage';
import { NetworkService } from '../platform/network';
import { SalesApi } from './sales.api';
import { PracticeStatus } from './sales.models';
import { onSessionChange } from './session-change';

export const PRACTICE_PENDING_KEY = 'zorvan.promoter.practicaPendiente';
/** Style marker on the page body while practising. */
export const PRACTICE_BODY_CLASS = 'practicando';

export const PRACTICE_OFFLINE_MESSAGE = 'Necesitas conexión para practicar.';
export const PRACTICE_ENTER_FALLBACK = 'No se pudo abrir la práctica. Inténtalo de nuevo.';
export const PRACTICE_RESET_FALLBACK = 'No se pudo borrar tu práctica.';

const PRACTICE_CODE_PREFIX = 'PRACTICA-NO-VALE-';

/** Display form of a ticket code: only the last 4 characters stay visible; practice codes say so. */
export function maskTicketCode(code: unknown): string {
  const text = String(code ?? '').trim();
  if (text.startsWith(PRACTICE_CODE_PREFIX)) return `PRÁCTICA ···${text.slice(-4)}`;
  if (text.length <= 4) return text;
  return `···${text.slice(-4)}`;
}

/**
 * Real selling or practice, for the whole app. Practice is never stored: every start
 * of the app sells for real. Failures end in `error` and callbacks always run.
 */
@Injectable({ providedIn: 'root' })
export class PracticeService {
  private readonly api = inject(SalesApi);
  private readonly platform = inject(NetworkService);
  private readonly storage = inject(DeviceStorage);
  private readonly document = inject(DOCUMENT, { optional: true });

  private readonly practicingState = signal(false);
  private readonly enteringState = signal(false);
  private readonly errorState = signal<string | null>(null);
  private readonly statusState = signal<PracticeStatus | null>(null);
  private readonly storedPending = signal(this.storage.read(PRACTICE_PENDING_KEY) === 'si');

  readonly practicing = this.practicingState.asReadonly();
  readonly entering = this.enteringState.asReadonly();
  readonly error = this.errorState.asReadonly();
  readonly status = this.statusState.asReadonly();
  readonly practiceEventId = computed(() => this.statusState()?.eventId ?? null);
  /** The promoter must still make the practice sale before selling for real. */
  readonly practiceRequired = computed(() => {
    if (this.practicingState()) return false;
    const status = this.statusState();
    return status ? !!status.practiceRequired : this.storedPending();
  });

  constructor() {
    // Practice and its requirement belong to the promoter who signed in, not to the phone.
    const auth = inject(AuthService);
    onSessionChange(auth.user, () => {
      this.leave();
      this.enteringState.set(false);
      this.statusState.set(null);
      this.recordarPendiente(false);
    });
  }

  /** Asks the backend whether a practice sale is still due; failures change nothing. */
  async refreshStatus(): Promise<void> {
    if (!this.platform.isOnline()) return;
    try {
      const status = await this.api.practiceStatus({ skipLoading: true });
      if (!status) return;
      this.statusState.set(status);
      this.recordarPendiente(!!status.practiceRequired);
    } catch {
      // the last known requirement stays
    }
  }

  async enter(done?: () => void): Promise<void> {
    if (this.practicingState()) return done?.();
    if (!this.platform.isOnline()) {
      this.errorState.set(PRACTICE_OFFLINE_MESSAGE);
      return done?.();
    }
    this.enteringState.set(true);
    this.errorState.set(null);
    try {
      await this.api.startPractice();
      this.setPracticing(true);
      this.enteringState.set(false);
      void this.refreshStatus();
    } catch (failure) {
      this.enteringState.set(false);
      this.errorState.set(apiErrorMessage(failure, PRACTICE_ENTER_FALLBACK));
    }
    done?.();
  }

  leave(): void {
    this.errorState.set(null);
    this.setPracticing(false);
  }

  async set(on: boolean, done?: () => void): Promise<void> {
    if (on) return this.enter(done);
    this.leave();
    done?.();
  }

  /** Erases the practice sales at the backend; the callback gets the failure text, if any. */
  async reset(done?: (error?: string) => void): Promise<void> {
    try {
      await this.api.resetPractice();
    } catch (failure) {
      const text = apiErrorMessage(failure, PRACTICE_RESET_FALLBACK);
      this.errorState.set(text);
      return done?.(text);
    }
    await this.refreshStatus();
    done?.();
  }

  recordarPendiente(pending: boolean): void {
    if (pending) this.storage.write(PRACTICE_PENDING_KEY, 'si');
    else this.storage.remove(PRACTICE_PENDING_KEY);
    this.storedPending.set(pending);
  }

  private setPracticing(on: boolean): void {
    this.practicingState.set(on);
    this.document?.body?.classList.toggle(PRACTICE_BODY_CLASS, on);
  }
}
