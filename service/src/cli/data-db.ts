// The commands' way into the running service's data: DATA_DIR's database, migrated, closed after.
import { existsSync } from 'node:fs';
import { databaseFile, migrate, openDatabase, type Db } from '../db/index.js';
import { loadSettings } from '../settings.js';

/** Runs `work` on the database and answers its exit code; 1, with a message, when there is none yet. */
export function withDataDb(work: (db: Db, file: string) => number): number {
  const file = databaseFile(loadSettings(process.env).dataDir);
  if (!existsSync(file)) {
    console.error(`no database at ${file}; start the service once (make run) or set DATA_DIR`);
    return 1;
  }
  const db = openDatabase(file);
  try {
    migrate(db);
    return work(db, file);
  } finally {
    db.close();
  }
}
