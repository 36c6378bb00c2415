// WAL checkpoints off the request thread. SQLite's automatic checkpoint runs inside whichever
// commit crosses the threshold, and that request waits for the copy and the fsyncs. Instead the
// service's connection never checkpoints, and a worker thread with its own connection copies the
// log back every second (PASSIVE: it never waits for, nor blocks, readers and writers).
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Db } from './index.js';

export const CHECKPOINT_EVERY_MS = 1000;

// Plain script: the worker starts without the TypeScript loader.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 0');
const run = () => { try { db.pragma('wal_checkpoint(PASSIVE)'); } catch { /* busy now; next round */ } };
const timer = setInterval(run, workerData.everyMs);
parentPort.on('message', (m) => {
  if (m !== 'stop') return;
  clearInterval(timer);
  try { db.pragma('wal_checkpoint(TRUNCATE)'); } catch { /* a reader holds the log; SQLite finishes at close */ }
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  /** Final checkpoint and end of the worker; call before closing the service's connection. */
  stop(): Promise<void>;
}

export function startCheckpointer(db: Db, file: string, everyMs = CHECKPOINT_EVERY_MS): Checkpointer {
  db.pragma('wal_autocheckpoint = 0');
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER, { eval: true, workerData: { driver, file, everyMs } });
  worker.unref();
  let failed = false;
  worker.on('error', () => {
    // Without the worker the log would grow without end: fall back to SQLite's own checkpoints.
    failed = true;
    if (db.open) db.pragma('wal_autocheckpoint = 1000');
  });
  return {
    stop: () =>
      failed
        ? Promise.resolve()
        : new Promise<void>((resolve) => {
            const timer = setTimeout(() => void worker.terminate().then(() => resolve()), 5000);
            worker.once('exit', () => {
              clearTimeout(timer);
              resolve();
            });
            worker.postMessage('stop');
          }),
  };
}
