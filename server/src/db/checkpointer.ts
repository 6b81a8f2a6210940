import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { Db } from './database';

export interface Checkpointer {
  stop(): Promise<void>;
}

/**
 * Moves WAL checkpoints of a file database to a worker thread. The serving connection keeps a
 * far larger automatic checkpoint as a safety net, so the log stays bounded even if the worker
 * stops. Durability is decided at commit, on the serving connection (synchronous FULL syncs the
 * log before the answer); a checkpoint syncs the log before copying it and the file after.
 */
export function startCheckpointer(db: Db, options: { intervalMs?: number; fallbackPages?: number; onError?: (message: string) => void } = {}): Checkpointer | null {
  if (db.memory || !db.name || db.name === ':memory:') return null;
  const worker = new Worker(path.join(__dirname, 'checkpoint-worker.cjs'), {
    workerData: { path: path.resolve(db.name), intervalMs: options.intervalMs ?? 200 },
  });
  db.pragma(`wal_autocheckpoint = ${options.fallbackPages ?? 10000}`);
  worker.unref();
  worker.on('message', (msg: { error?: string }) => {
    if (msg.error) options.onError?.(msg.error);
  });
  worker.on('error', (err) => options.onError?.(err.message));
  const exited = new Promise<void>((done) => worker.once('exit', () => done()));
  return {
    async stop() {
      worker.postMessage('stop');
      await Promise.race([exited, new Promise((done) => setTimeout(done, 2000).unref())]);
      await worker.terminate();
    },
  };
}
