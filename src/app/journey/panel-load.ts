import { signal } from '@angular/core';

/**
 * Load state of one panel of "Mis cuentas". Every load is numbered and only the latest may land:
 * a slow answer to an older scope never overwrites a newer one. The data keep the scope they were
 * asked for, so the screen can label them with it.
 */
export class PanelLoad<T, S> {
  private readonly dataState = signal<T | null>(null);
  private readonly dataScopeState = signal<S | null>(null);
  private readonly loadingState = signal(false);
  private readonly loadedState = signal(false);
  private readonly staleState = signal(false);
  private readonly errorState = signal<string | null>(null);
  private seq = 0;

  readonly data = this.dataState.asReadonly();
  readonly dataScope = this.dataScopeState.asReadonly();
  readonly loading = this.loadingState.asReadonly();
  readonly loaded = this.loadedState.asReadonly();
  readonly stale = this.staleState.asReadonly();
  readonly error = this.errorState.asReadonly();

  constructor(
    /** The request for a scope, or null when there is nothing to ask (the data become none). */
    private readonly fetch: (scope: S) => Promise<T> | null,
    private readonly scope: () => S,
    private readonly failure: string,
  ) {}

  /** With a callback the reload is silent and the callback runs when it ends, whatever the outcome. */
  async load(done?: () => void): Promise<void> {
    const mine = ++this.seq;
    if (!done) this.loadingState.set(true);
    this.staleState.set(false);
    this.errorState.set(null);
    const scope = this.scope();
    try {
      const request = this.fetch(scope);
      const value = request === null ? null : await request;
      if (mine === this.seq) {
        this.dataState.set(value);
        this.dataScopeState.set(scope);
      }
    } catch {
      if (mine === this.seq) this.errorState.set(this.failure);
    } finally {
      if (mine === this.seq) {
        this.loadingState.set(false);
        this.loadedState.set(true);
      }
      done?.();
    }
  }

  /** A reload without the spinner. */
  reload(): Promise<void> {
    return this.load(() => undefined);
  }

  markStale(): void {
    this.staleState.set(true);
  }
}
