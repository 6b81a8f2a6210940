import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { migrations, type Migration } from './migrations/index';

export type Db = Database.Database;

/** Opens (creating when needed) the database file and brings its schema to the latest version. */
export function openDatabase(dbPath: string, now: () => Date = () => new Date()): Db {
  if (dbPath !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true });
  const db = new Database(dbPath);
  db.pragma('journal_mode = WAL');
  // FULL: each commit syncs the log before it returns, so an acknowledged sale survives a power
  // cut or an OS crash. Group commits keep it to one sync per batch of sales.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db, migrations, now);
  return db;
}

export function schemaVersion(db: Db): number {
  const row = db.prepare('SELECT MAX(version) AS v FROM schema_version').get() as { v: number | null };
  return row.v ?? 0;
}

/**
 * Applies, each in its own transaction and in version order, every listed migration the database
 * has not recorded. Not only those above the highest recorded one: a version written in parallel
 * with a higher one may reach a database after it.
 */
export function migrate(db: Db, list: Migration[], now: () => Date = () => new Date()): number {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
  const current = schemaVersion(db);
  const latest = list.reduce((max, m) => Math.max(max, m.version), 0);
  if (current > latest) {
    throw new Error(`La base de datos tiene la versión ${current}, más nueva que este servidor (${latest}).`);
  }
  const applied = new Set(
    (db.prepare('SELECT version FROM schema_version').all() as { version: number }[]).map((r) => r.version),
  );
  const record = db.prepare('INSERT INTO schema_version (version, applied_at) VALUES (?, ?)');
  for (const m of [...list].sort((a, b) => a.version - b.version)) {
    if (applied.has(m.version)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.version, now().toISOString());
    })();
  }
  return schemaVersion(db);
}
