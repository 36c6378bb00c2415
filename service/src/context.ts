// What every route module is given: the database, settings, repositories and extension hooks.
import type { FastifyInstance } from 'fastify';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { startCheckpointer, type Checkpointer } from './db/checkpointer.js';
import { databaseFile, migrate, openDatabase, type Db } from './db/index.js';
import { createRepositories, type Repositories } from './db/repos/index.js';
import { seedIfEmpty } from './db/seed.js';
import { PRESENCE_SQL, PresenceBook } from './presence.js';
import type { Settings } from './settings.js';

/** A route module: registers its paths on the (prefixed) instance it is given. */
export type RouteModule = (app: FastifyInstance, ctx: AppContext) => void | Promise<void>;

export interface AppContext {
  db: Db;
  settings: Settings;
  repos: Repositories;
  /** The clock, in ms; tests replace it to move time on. */
  now: () => number;
  /** The doctors' last-seen times, written to the database in batches. */
  presence: PresenceBook;
  /** Folder of uploaded files (DATA_DIR/uploads). */
  uploadsDir: string;
  hooks: {
    /** Extra modules for the web host, registered after its own routes (socket relay, simulator...). */
    web: RouteModule[];
  };
  /** Writes what is held in memory and closes the database; the services must be closed first. */
  close(): Promise<void>;
}

export interface ContextOptions {
  settings: Settings;
  /** Defaults to DATA_DIR/verdane.db; tests pass ':memory:'. */
  dbFile?: string;
  seed?: boolean;
  now?: () => number;
}

export function createContext(opts: ContextOptions): AppContext {
  const { settings } = opts;
  const now = opts.now ?? Date.now;
  const uploadsDir = join(settings.dataDir, 'uploads');
  mkdirSync(uploadsDir, { recursive: true });
  const file = opts.dbFile ?? databaseFile(settings.dataDir);
  const db = openDatabase(file);
  try {
    migrate(db);
    if (opts.seed !== false) seedIfEmpty(db, { demoPassword: settings.demoPassword, now: now() });
  } catch (err) {
    db.close();
    throw err;
  }
  const checkpointer: Checkpointer | null = file === ':memory:' ? null : startCheckpointer(db, file, PRESENCE_SQL);
  const presence = new PresenceBook(db, checkpointer && ((json) => checkpointer.writePresence(json)));
  checkpointer?.onPresenceFailed((json) => presence.requeue(json));
  let closed: Promise<void> | null = null;
  const close = () =>
    (closed ??= (async () => {
      presence.stop();
      presence.flush();
      await checkpointer?.stop();
      db.close();
    })());
  return { db, settings, repos: createRepositories(db), now, presence, uploadsDir, hooks: { web: [] }, close };
}
