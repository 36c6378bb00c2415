// The SQLite database: one file under DATA_DIR (WAL), schema by numbered migrations.
import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type Db = Database.Database;

/** The service's SQLite file in its data folder. */
export const databaseFile = (dataDir: string): string => join(dataDir, 'verdane.db');

export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  writeFirst(db);
  return db;
}

/**
 * Transactions take the write lock when they begin (BEGIN IMMEDIATE). Every one here writes, and
 * with several processes on the file one that read first and wrote later would fail at its first
 * write (SQLITE_BUSY) whenever another committed in between; taking the lock first makes it wait
 * its turn instead, and what it read stays true until it commits.
 */
function writeFirst(db: Db): void {
  const plain = db.transaction.bind(db);
  // Each variant carries the others (.deferred stays at hand for a read-only one).
  db.transaction = ((fn: (...args: never[]) => unknown) => plain(fn).immediate) as Db['transaction'];
}

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));
const MIGRATION_FILE = /^(\d{3})_[a-z0-9_]+\.sql$/;

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export function loadMigrations(dir = MIGRATIONS_DIR): Migration[] {
  const list = readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .map((name) => {
      const m = MIGRATION_FILE.exec(name);
      if (!m) throw new Error(`migration file name must look like 001_name.sql: ${name}`);
      return { version: Number(m[1]), name, sql: readFileSync(`${dir}/${name}`, 'utf8') };
    })
    .sort((a, b) => a.version - b.version);
  // Work on separate features takes its own numbers, so gaps are allowed; a number used twice is not.
  list.forEach((m, i) => {
    if (i > 0 && m.version === list[i - 1]!.version) throw new Error(`two migrations numbered ${m.version}: ${m.name}`);
  });
  return list;
}

/** Applies the migrations not yet recorded in schema_version, each in its own transaction. */
export function migrate(db: Db, migrations = loadMigrations()): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_version (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    appliedAt TEXT NOT NULL
  )`);
  const done = new Set((db.prepare('SELECT version FROM schema_version').all() as { version: number }[]).map((r) => r.version));
  const record = db.prepare('INSERT INTO schema_version (version, name, appliedAt) VALUES (?, ?, ?)');
  const applied: number[] = [];
  for (const m of migrations) {
    if (done.has(m.version)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.version, m.name, new Date().toISOString());
    })();
    applied.push(m.version);
  }
  return applied;
}
