import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('durability of an acknowledged write', () => {
  it('syncs every commit of a file database to disk before it returns (WAL with synchronous FULL)', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvan-durable-'));
    dirs.push(dir);
    const db = openDatabase(path.join(dir, 'z.db'));
    try {
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      // 2 = FULL: the WAL is synced at each commit, so a power cut after the answer loses nothing.
      expect(db.pragma('synchronous', { simple: true })).toBe(2);
    } finally {
      db.close();
    }
  });
});
