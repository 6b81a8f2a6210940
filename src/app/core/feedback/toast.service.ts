/*
 * Keeps the list of notices in a signal and moves each one through its life with timers. show puts
 * a notice in front and starts its countdown; at the end dismiss marks it as leaving and starts a
 * second timer, which takes it out of the list. A notice's id is in countdowns while it is running
 * or paused, and in removals while it fades. Code that drops a notice early has to clear its
 * timers too, which is what forget does.
 */
import { Injectable, OnDestroy, signal } from '@angular/core';

export type ToastType = 'success' | 'error' | 'warning' | 'info';

export interface Toast {
  id: string;
  type: ToastType;
  title: string;
  message: string | null;
  /**
   * The full length, which does not shrink while the notice runs; the time left is kept in
   * Countdown.
   */
  durationMs: number;
  leaving: boolean;
}

export const MAX_TOASTS = 3;
/** Length of the closing fade; the notice is removed after it. */
export const TOAST_LEAVE_MS = 220;

export const TOAST_DURATIONS: Readonly<Record<ToastType | 'show', number>> = {
  success: 3800,
  error: 5200,
  warning: 4800,
  info: 4200,
  show: 4000,
};

interface Countdown {
  /** Running timer, or null while paused. */
  timer: ReturnType<typeof setTimeout> | null;
  /**
   * Time left as of startedAt. It is brought up to date only when pausing, so it is stale while
   * the timer runs.
   */
  remainingMs: number;
  startedAt: number;
}

function newToastId(): string {
  const c = globalThis.crypto;
  // Browsers offer randomUUID only in secure contexts, so a page on plain HTTP takes the fallback
  // below.
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  return `${Date.now()}-${Math.floor(Math.random() * 0xffffffff).toString(16)}`;
}

/** Short stack of transient notices that close by themselves and can be paused by hand. */
@Injectable({ providedIn: 'root' })
export class ToastService implements OnDestroy {
  private readonly list = signal<readonly Toast[]>([]);
  private readonly countdowns = new Map<string, Countdown>();
  private readonly removals = new Map<string, ReturnType<typeof setTimeout>>();

  /** Shown notices, newest first. */
  readonly toasts = this.list.asReadonly();

  success(title: string, message?: string | null, durationMs?: number): string {
    return this.show('success', title, message, durationMs ?? TOAST_DURATIONS.success);
  }

  error(title: string, message?: string | null, durationMs?: number): string {
    return this.show('error', title, message, durationMs ?? TOAST_DURATIONS.error);
  }

  warning(title: string, message?: string | null, durationMs?: number): string {
    return this.show('warning', title, message, durationMs ?? TOAST_DURATIONS.warning);
  }

  info(title: string, message?: string | null, durationMs?: number): string {
    return this.show('info', title, message, durationMs ?? TOAST_DURATIONS.info);
  }

  /** Shows a notice and returns its id. */
  show(type: ToastType, title: string, message?: string | null, durationMs?: number): string {
    // Zero is accepted and closes the notice almost at once; a negative number, NaN or Infinity
    // gives 4000 ms.
    const duration =
      typeof durationMs === 'number' && Number.isFinite(durationMs) && durationMs >= 0
        ? durationMs
        : TOAST_DURATIONS.show;
    const toast: Toast = {
      id: newToastId(),
      type,
      title,
      message: message ? message : null,
      durationMs: duration,
      leaving: false,
    };
    const next = [toast, ...this.list()];
    // The oldest beyond the third go at once, without their closing animation.
    for (const dropped of next.slice(MAX_TOASTS)) this.forget(dropped.id);
    this.list.set(next.slice(0, MAX_TOASTS));
    this.start(toast.id, duration);
    return toast.id;
  }

  pause(id: string): void {
    const c = this.countdowns.get(id);
    if (!c || c.timer === null) return;
    clearTimeout(c.timer);
    c.timer = null;
    // After 3000 of 3800 ms this leaves 800. A timer that is late would give a negative rest,
    // hence the floor of 0.
    c.remainingMs = Math.max(0, c.remainingMs - (Date.now() - c.startedAt));
  }

  resume(id: string): void {
    const c = this.countdowns.get(id);
    if (!c || c.timer !== null) return;
    this.start(id, c.remainingMs);
  }

  /**
   * Closes in two steps so that the fade can be seen. A second call while the notice is leaving
   * returns early and does not restart the 220 ms.
   */
  dismiss(id: string): void {
    const toast = this.list().find((t) => t.id === id);
    if (!toast) {
      this.forgetCountdown(id);
      return;
    }
    if (toast.leaving) return;
    // Otherwise the countdown would stay in the map, and a later resume could start it again.
    this.forgetCountdown(id);
    this.list.update((all) => all.map((t) => (t.id === id ? { ...t, leaving: true } : t)));
    this.removals.set(
      id,
      setTimeout(() => {
        this.removals.delete(id);
        this.list.update((all) => all.filter((t) => t.id !== id));
      }, TOAST_LEAVE_MS),
    );
  }

  clear(): void {
    // The keys are copied first because forget deletes from both maps. Paused notices are covered
    // too, as they keep their entry.
    for (const id of [...this.countdowns.keys(), ...this.removals.keys()]) this.forget(id);
    this.list.set([]);
  }

  ngOnDestroy(): void {
    this.clear();
  }

  private start(id: string, ms: number): void {
    // Reuses the entry after a pause, or makes one for a new notice. The caller must have no timer
    // running for this id, since the old handle is overwritten without being cleared.
    const c: Countdown = this.countdowns.get(id) ?? { timer: null, remainingMs: ms, startedAt: 0 };
    c.remainingMs = ms;
    c.startedAt = Date.now();
    c.timer = setTimeout(() => this.dismiss(id), ms);
    this.countdowns.set(id, c);
  }

  private forgetCountdown(id: string): void {
    const c = this.countdowns.get(id);
    if (c?.timer != null) clearTimeout(c.timer);
    this.countdowns.delete(id);
  }

  private forget(id: string): void {
    this.forgetCountdown(id);
    const removal = this.removals.get(id);
    if (removal !== undefined) clearTimeout(removal);
    this.removals.delete(id);
  }
}
