import type { Db } from '../db/database';
import type { SellingSettings } from './selling-settings';

type Waiting = { work: () => unknown; resolve: (value: unknown) => void; reject: (error: unknown) => void };

/**
 * Runs writing requests' works in group commits: the works waiting when the event loop comes
 * round run one after another under one transaction and one commit.
 */
export class GroupCommit {
  private queue: Waiting[] = [];
  private flushing = false;

  constructor(
    private readonly db: Db,
    private readonly settings: Pick<SellingSettings, 'batchBudgetMs'>,
  ) {}

  /**
   * Runs a work in the next group commit. Each work must write inside its own `db.transaction`,
   * which becomes a savepoint, so a refusal undoes only its own writes. Answers once the commit
   * is done.
   */
  enqueue<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      this.scheduleFlush();
    });
  }

  private scheduleFlush(): void {
    if (this.flushing || this.queue.length === 0) return;
    this.flushing = true;
    setImmediate(() => this.flush());
  }

  /**
   * Commits the waiting works, in arrival order, for at most `batchBudgetMs`: a burst is written
   * as several short commits with network reads and answers in between, instead of one long one
   * that holds every request of the burst (and the event loop) until the last is written.
   */
  private flush(): void {
    this.flushing = false;
    const started = performance.now();
    const done: Waiting[] = [];
    const outcomes: { ok: boolean; value: unknown }[] = [];
    try {
      this.db.transaction(() => {
        while (this.queue.length > 0) {
          const item = this.queue.shift()!;
          done.push(item);
          try {
            // Each work writes inside its own transaction (a savepoint here), so a refusal undoes only itself.
            outcomes.push({ ok: true, value: item.work() });
          } catch (error) {
            outcomes.push({ ok: false, value: error });
          }
          if (performance.now() - started >= this.settings.batchBudgetMs) break;
        }
      })();
    } catch (error) {
      for (const item of done) item.reject(error);
      this.scheduleFlush();
      return;
    }
    done.forEach((item, i) => (outcomes[i]!.ok ? item.resolve(outcomes[i]!.value) : item.reject(outcomes[i]!.value)));
    this.scheduleFlush();
  }
}
