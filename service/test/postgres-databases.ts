// Databases for setup() in the suite's PostgreSQL run (VD_TEST_DATABASE=postgres): each a copy of
// a template migrated and seeded once per distinct seed, so a test starts from the demo data as
// quickly as from SQLite's memory. A data folder's database lives as long as the folder: a second
// setup() on the same folder (a restart, a second process) opens the same one.
import { createHash } from 'node:crypto';
import { inject } from 'vitest';
import { migrate, openDatabase, type Db } from '../src/db/index.js';
import { seedIfEmpty, type SeedOptions } from '../src/db/seed.js';
import './postgres-global-setup.js';

export const onPostgres = process.env.VD_TEST_DATABASE === 'postgres';

let admin: Db | null = null;
const adminDb = (): Db => (admin ??= openDatabase(inject('postgresUrl')));

const urlOf = (database: string) => {
  const u = new URL(inject('postgresUrl'));
  u.pathname = `/${database}`;
  return u.toString();
};

const templates = new Set<string>();
/** A template that could not be built is not tried again by this process: each setup() fails at once with why. */
const unbuilt = new Map<string, Error>();

/** The template for these seed options, built by whichever test process asks first. */
function templateFor(seed: SeedOptions): string {
  const key = createHash('sha256').update(JSON.stringify(seed)).digest('hex');
  const name = `tpl_${key.slice(0, 16)}`;
  if (templates.has(name)) return name;
  const failed = unbuilt.get(name);
  if (failed) throw failed;
  const db = adminDb();
  // Test files run in several processes at once: one builds, the others wait for it.
  const lock = Number.parseInt(key.slice(0, 12), 16);
  db.prepare('SELECT pg_advisory_lock(?)').get(lock);
  try {
    if (!db.prepare('SELECT 1 FROM pg_database WHERE datname = ?').get(name)) {
      // Built under another name and renamed when complete: a failed build leaves no template.
      const building = `${name}_${process.pid}`;
      db.exec(`DROP DATABASE IF EXISTS ${building} WITH (FORCE)`);
      db.exec(`CREATE DATABASE ${building}`);
      try {
        const t = openDatabase(urlOf(building));
        try {
          migrate(t);
          seedIfEmpty(t, seed);
        } finally {
          t.close();
        }
        db.exec(`ALTER DATABASE ${building} RENAME TO ${name}`);
      } catch (e) {
        db.exec(`DROP DATABASE IF EXISTS ${building} WITH (FORCE)`);
        const why = new Error(`the migrated and seeded template database could not be built: ${(e as Error).message}`, { cause: e });
        unbuilt.set(name, why);
        throw why;
      }
    }
  } finally {
    db.prepare('SELECT pg_advisory_unlock(?)').get(lock);
  }
  templates.add(name);
  return name;
}

let made = 0;
/** The database of each data folder that setup() was asked to keep its database in. */
const byFolder = new Map<string, { database: string; open: number; removed: boolean; dropped: boolean }>();

export interface TestDatabase {
  url: string;
  /** The setup using it stopped. */
  stopped(): void;
  /** Its data folder was removed: nothing can open it again. */
  removed(): void;
}

/**
 * The database for a setup(): with `inFolder` (SQLite's file in the data folder) the folder's own,
 * made on first use and dropped once the folder is removed and nothing has it open; else a fresh
 * one, dropped when that setup stops (as SQLite's memory is gone).
 */
export function databaseFor(seed: SeedOptions, dataDir: string, inFolder: boolean): TestDatabase {
  let entry = inFolder ? byFolder.get(dataDir) : undefined;
  if (!entry) {
    const database = `t_${process.pid}_${++made}`;
    adminDb().exec(`CREATE DATABASE ${database} TEMPLATE ${templateFor(seed)}`);
    entry = { database, open: 0, removed: !inFolder, dropped: false };
    if (inFolder) byFolder.set(dataDir, entry);
  }
  const held = entry;
  held.open++;
  let stopped = false;
  const dropWhenUnused = () => {
    if (held.open > 0 || !held.removed || held.dropped) return;
    held.dropped = true;
    if (byFolder.get(dataDir) === held) byFolder.delete(dataDir);
    adminDb().exec(`DROP DATABASE IF EXISTS ${held.database} WITH (FORCE)`);
  };
  return {
    url: urlOf(held.database),
    stopped() {
      if (stopped) return;
      stopped = true;
      held.open--;
      dropWhenUnused();
    },
    removed() {
      held.removed = true;
      dropWhenUnused();
    },
  };
}
