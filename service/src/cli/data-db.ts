// The commands' way into the running service's data: DATABASE_URL's or DATA_DIR's database, migrated, closed after.
import { existsSync } from 'node:fs';
import { databasePlace, databaseTarget, migrate, openDatabase, type Db } from '../db/index.js';
import { loadSettings } from '../settings.js';

/** Runs `work` on the database and answers its exit code; 1, with a message, when there is none yet. */
export function withDataDb(work: (db: Db, place: string) => number): number {
  const settings = loadSettings(process.env);
  const target = databaseTarget(settings);
  if (!settings.databaseUrl && !existsSync(target)) {
    console.error(`no database at ${target}; start the service once (make run) or set DATA_DIR`);
    return 1;
  }
  const db = openDatabase(target);
  try {
    migrate(db);
    return work(db, databasePlace(settings));
  } finally {
    db.close();
  }
}
