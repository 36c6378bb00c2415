// What every route module is given: the database, settings, repositories and extension hooks.
import type { FastifyInstance } from 'fastify';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { startCheckpointer, type Checkpointer } from './db/checkpointer.js';
import { databaseTarget, engineOf, migrate, openDatabase, type Db } from './db/index.js';
import { repositoriesOf, type Repositories } from './db/repos/index.js';
import { seedIfEmpty } from './db/seed.js';
import { DoctorChanges } from './doctor-changes.js';
import { DeadlineTimer } from './lifecycle/deadline-timer.js';
import { PRESENCE_SQL, PresenceBook } from './presence.js';
import type { Settings } from './settings.js';
import { oneProcess, type Shared } from './shared/index.js';
import { createStorage, type Storage } from './storage/index.js';
import { steadyClock } from './time.js';

/** A route module: registers its paths on the (prefixed) instance it is given. */
export type RouteModule = (app: FastifyInstance, ctx: AppContext) => void | Promise<void>;

export interface AppContext {
  db: Db;
  settings: Settings;
  repos: Repositories;
  /** The wall clock, in ms: times that are stored and shown. Tests replace it to move time on. */
  now: () => number;
  /** A clock that never steps (see steadyClock): what durations, budgets and expiries are measured by. */
  steadyNow: () => number;
  /** The doctors' last-seen times, written to the database in batches. */
  presence: PresenceBook;
  /** Ends image-and-text consultations whose time is up. */
  deadlines: DeadlineTimer;
  /** Re-checks a doctor's open sockets when the doctor's approval or sessions change. */
  doctorChanges: DoctorChanges;
  /** Folder of uploaded files (DATA_DIR/uploads). */
  uploadsDir: string;
  /** Uploads being received, how many at once, the sweep of unpublished videos. */
  storage: Storage;
  /** What this process shares with the service's other processes (nothing when it is the only one). */
  shared: Shared;
  /**
   * Whether this process runs what runs once per machine: the checkpoint worker, the deadline
   * timer, the upload sweep. Always so for a service of one process.
   */
  lead: boolean;
  /** Settles once the revocations this process made are known to every other; null when none is on its way. */
  revocationsTold(): Promise<void> | null;
  hooks: {
    /** Extra modules for the web host, registered after its own routes (socket relay, simulator...). */
    web: RouteModule[];
  };
  /** Writes what is held in memory and closes the database; the services must be closed first. */
  close(): Promise<void>;
}

export interface ContextOptions {
  settings: Settings;
  /** A file, ':memory:' or a postgres:// URL; defaults to DATABASE_URL, else DATA_DIR/verdane.db. Tests pass ':memory:'. */
  dbFile?: string;
  seed?: boolean;
  now?: () => number;
  steadyNow?: () => number;
  /** The other processes of the service; by default there are none. */
  shared?: Shared;
  /** False for the workers that leave the once-per-machine jobs to the lead one. */
  lead?: boolean;
  /** Where this process receives upload bodies (each worker its own); by default DATA_DIR/upload-tmp. */
  tempDir?: string;
}

export function createContext(opts: ContextOptions): AppContext {
  const { settings } = opts;
  const now = opts.now ?? Date.now;
  const steadyNow = opts.steadyNow ?? steadyClock(now);
  const uploadsDir = join(settings.dataDir, 'uploads');
  mkdirSync(uploadsDir, { recursive: true });
  const file = opts.dbFile ?? databaseTarget(settings);
  const shared = opts.shared ?? oneProcess();
  const lead = opts.lead ?? true;
  const db = openDatabase(file);
  try {
    migrate(db);
    if (opts.seed !== false) seedIfEmpty(db, { demoPassword: settings.demoPassword, now: now() });
  } catch (err) {
    db.close();
    throw err;
  }
  // The lead process's worker checkpoints for every connection to the file; the others' only write
  // presence, so that a write waiting for another process's lock never holds up their requests.
  // PostgreSQL has no file to checkpoint: presence is written through this process's connection.
  const checkpointer: Checkpointer | null =
    file === ':memory:' || engineOf(db) !== 'sqlite' ? null : startCheckpointer(db, file, PRESENCE_SQL, lead ? undefined : 0);
  const presence = new PresenceBook(db, checkpointer && ((json) => checkpointer.writePresence(json)));
  checkpointer?.onPresenceFailed((json) => presence.requeue(json));
  const storage = createStorage(settings, db, uploadsDir, now, { tempDir: opts.tempDir, sweeps: lead, shared });
  const doctorChanges = new DoctorChanges(db, { prunes: lead });
  const repos = repositoriesOf(db);
  const telling = new Set<Promise<void>>();
  if (shared.spans) {
    // A sign-out here must refuse the cookie on every other process before it is answered.
    repos.sessions.onRevoked((revoked) => {
      const told = shared.publishAndWait('sessions', revoked).finally(() => telling.delete(told));
      telling.add(told);
    });
    shared.subscribe('sessions', (revoked) => repos.sessions.forget(revoked));
  }
  let closed: Promise<void> | null = null;
  const close = () =>
    (closed ??= (async () => {
      ctx.deadlines.stop();
      storage.stop();
      doctorChanges.stop();
      presence.stop();
      presence.flush();
      await checkpointer?.stop();
      await Promise.allSettled(telling);
      await shared.close();
      db.close();
    })());
  // The timer is handed the context it belongs to once that exists; it reads nothing before start().
  const ctx: AppContext = {
    db,
    settings,
    repos,
    now,
    steadyNow,
    presence,
    deadlines: new DeadlineTimer(() => ctx),
    doctorChanges,
    uploadsDir,
    storage,
    shared,
    lead,
    revocationsTold: () => (telling.size === 0 ? null : Promise.allSettled(telling).then(() => undefined)),
    hooks: { web: [] },
    close,
  };
  if (lead) {
    ctx.deadlines.start();
    shared.subscribe('deadlines', (m) => ctx.deadlines.heard(Number(m.at)));
  }
  return ctx;
}
