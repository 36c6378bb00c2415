// The service's database: SQLite's file under DATA_DIR (WAL) by default, or a PostgreSQL server
// when DATABASE_URL names one. Both sit behind the same synchronous API (better-sqlite3's, the
// part the service uses); the schema comes from numbered migrations, one folder per engine.
import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PgDatabase, PgStatement, isPostgresUrl, maskedUrl } from './postgres/index.js';

export interface RunResult {
  changes: number;
  lastInsertRowid: number | bigint;
}

export interface Statement<Params extends unknown[] = unknown[], Result = unknown> {
  run(...params: Params): RunResult;
  get(...params: Params): Result | undefined;
  all(...params: Params): Result[];
  /** get/all give the first column's value instead of the row. */
  pluck(toggle?: boolean): this;
}

type Fn = (...args: never[]) => unknown;
/** Written as better-sqlite3's typings write it, so that its Database is a Db. */
type ArgumentTypes<F extends Fn> = F extends (...args: infer A) => unknown ? A : never;

/** Called plainly (or .immediate) it takes the write lock first; .deferred is for one that only reads. */
export interface Transaction<F extends Fn> {
  (...args: ArgumentTypes<F>): ReturnType<F>;
  immediate(...args: ArgumentTypes<F>): ReturnType<F>;
  deferred(...args: ArgumentTypes<F>): ReturnType<F>;
}

/** What both engines offer: better-sqlite3's Database and PgDatabase. */
export interface Db {
  readonly open: boolean;
  prepare<P extends unknown[] | object = unknown[], R = unknown>(source: string): P extends unknown[] ? Statement<P, R> : Statement<[P], R>;
  /** Several statements, no parameters. */
  exec(source: string): this;
  transaction<F extends Fn>(fn: F): Transaction<F>;
  /** SQLite's settings; on PostgreSQL the ones that only tune SQLite's file are accepted and ignored. */
  pragma(source: string, options?: { simple?: boolean }): unknown;
  close(): this;
}

export type Engine = 'sqlite' | 'postgres';

/**
 * A read's rows, for the hot reads outside transactions (the workbench's polls): on PostgreSQL a
 * promise, the process serving other requests while the server answers; on SQLite's file the rows
 * at once, as reading its file is quicker than a turn of the event loop.
 */
export function rowsSoon<P extends unknown[], R>(statement: Statement<P, R>, ...params: P): R[] | Promise<R[]> {
  return statement instanceof PgStatement ? statement.allAsync(...params) : statement.all(...params);
}

/**
 * run() the same way, for an UPDATE whose order against the process's other statements does not
 * matter (the presence batches): on PostgreSQL a promise, on SQLite's file done at once.
 */
export function runSoon<P extends unknown[]>(statement: Statement<P, unknown>, ...params: P): RunResult | Promise<RunResult> {
  return statement instanceof PgStatement ? statement.runAsync(...params) : statement.run(...params);
}

export const engineOf = (db: Db): Engine => (db instanceof PgDatabase ? 'postgres' : 'sqlite');

/** The service's SQLite file in its data folder. */
export const databaseFile = (dataDir: string): string => join(dataDir, 'verdane.db');

/** What openDatabase is given for these settings: DATABASE_URL, else the file under DATA_DIR. */
export const databaseTarget = (settings: { dataDir: string; databaseUrl: string | null }): string =>
  settings.databaseUrl ?? databaseFile(settings.dataDir);

/** Where the data is, fit to print (a URL's password masked). */
export const databasePlace = (settings: { dataDir: string; databaseUrl: string | null }): string =>
  settings.databaseUrl ? `PostgreSQL at ${maskedUrl(settings.databaseUrl)}` : settings.dataDir;

/** A postgres:// or postgresql:// URL opens PostgreSQL; anything else is SQLite's file (or ':memory:'). */
export function openDatabase(target: string): Db {
  if (isPostgresUrl(target)) return new PgDatabase(target);
  if (target !== ':memory:') mkdirSync(dirname(target), { recursive: true });
  const db = new Database(target);
  if (target !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  writeFirst(db);
  return db;
}

/**
 * Transactions take the write lock when they begin (BEGIN IMMEDIATE). Every one here writes, and
 * with several processes on the file one that read first and wrote later would fail at its first
 * write (SQLITE_BUSY) whenever another committed in between; taking the lock first makes it wait
 * its turn instead, and what it read stays true until it commits. (PgDatabase does the same with
 * an advisory lock.)
 */
function writeFirst(db: Database.Database): void {
  const plain = db.transaction.bind(db);
  // Each variant carries the others (.deferred stays at hand for a read-only one).
  db.transaction = ((fn: (...args: never[]) => unknown) => plain(fn).immediate) as Database.Database['transaction'];
}

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));
/** PostgreSQL's: the same numbers and names, the schema in PostgreSQL's words. */
const POSTGRES_MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/postgres/', import.meta.url));

export const migrationsDir = (engine: Engine): string => (engine === 'postgres' ? POSTGRES_MIGRATIONS_DIR : MIGRATIONS_DIR);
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

/**
 * Applies the migrations not yet recorded in schema_version, each in its own transaction (which
 * checks again under the write lock: instances starting together apply each one once).
 */
export function migrate(db: Db, migrations = loadMigrations(migrationsDir(engineOf(db)))): number[] {
  // Under the write lock too: PostgreSQL's CREATE TABLE IF NOT EXISTS is not safe from a second one at once.
  db.transaction(() =>
    db.exec(`CREATE TABLE IF NOT EXISTS schema_version (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    appliedAt TEXT NOT NULL
  )`),
  )();
  const done = new Set((db.prepare('SELECT version FROM schema_version').all() as { version: number }[]).map((r) => r.version));
  const record = db.prepare('INSERT INTO schema_version (version, name, appliedAt) VALUES (?, ?, ?)');
  const recorded = db.prepare('SELECT 1 FROM schema_version WHERE version = ?');
  const applied: number[] = [];
  for (const m of migrations) {
    if (done.has(m.version)) continue;
    const ran = db.transaction(() => {
      if (recorded.get(m.version)) return false;
      db.exec(m.sql);
      record.run(m.version, m.name, new Date().toISOString());
      return true;
    })();
    if (ran) applied.push(m.version);
  }
  return applied;
}
