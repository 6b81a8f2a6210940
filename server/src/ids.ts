import { randomFillSync } from 'node:crypto';

// Random bytes drawn from one pooled buffer: one system call per 8 KiB instead of one per code.
const pool = Buffer.alloc(8192);
let poolAt = pool.length;

export function randomBytesPooled(n: number): Buffer {
  if (n > pool.length) return randomFillSync(Buffer.alloc(n));
  if (poolAt + n > pool.length) {
    randomFillSync(pool);
    poolAt = 0;
  }
  const out = Buffer.from(pool.subarray(poolAt, poolAt + n));
  poolAt += n;
  return out;
}

let lastMs = 0;
let seq = 0;

/**
 * A UUID whose first 48 bits are the creation time in milliseconds (then a counter, then 62
 * random bits). Rows keyed by it land at the end of their indexes instead of on random pages,
 * so a busy commit writes a handful of pages instead of one per index per row.
 */
export function timeOrderedUuid(nowMs: number = Date.now()): string {
  if (nowMs > lastMs) {
    lastMs = nowMs;
    seq = 0;
  } else if (++seq > 0xfff) {
    lastMs++;
    seq = 0;
  }
  const r = randomBytesPooled(8);
  const time = lastMs.toString(16).padStart(12, '0');
  const variant = ((r[0]! & 0x3f) | 0x80).toString(16) + r.subarray(1, 2).toString('hex');
  return `${time.slice(0, 8)}-${time.slice(8)}-7${seq.toString(16).padStart(3, '0')}-${variant}-${r.subarray(2).toString('hex')}`;
}
