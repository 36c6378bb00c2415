// WAL checkpoints off the request thread. SQLite's automatic checkpoint runs inside whichever
// commit crosses the threshold, and that request waits for the copy and the fsyncs. Instead the
// service's connection never checkpoints, and a worker thread with its own connection copies the
// log back every second (PASSIVE: it never waits for, nor blocks, readers and writers). The same
// worker writes the batched presence times, so their commits do not hold up requests either.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Db } from './index.js';

export const CHECKPOINT_EVERY_MS = 1000;

// Plain script: the worker starts without the TypeScript loader.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 2000');
const run = () => { try { db.pragma('wal_checkpoint(PASSIVE)'); } catch { /* busy now; next round */ } };
const timer = workerData.everyMs > 0 ? setInterval(run, workerData.everyMs) : null;
const presence = db.prepare(workerData.presenceSql);
parentPort.on('message', (m) => {
  if (m && typeof m.presence === 'string') {
    try { presence.run(m.presence); } catch { parentPort.postMessage({ presence: m.presence }); }
    return;
  }
  if (m !== 'stop') return;
  if (timer) clearInterval(timer);
  if (timer) try { db.pragma('wal_checkpoint(TRUNCATE)'); } catch { /* a reader holds the log; SQLite finishes at close */ }
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  /** Has the worker write presence times (JSON {doctorId: time}); false once it is gone. */
  writePresence(json: string): boolean;
  /** Presence times the worker could not write come back here. */
  onPresenceFailed(handler: (json: string) => void): void;
  /** Final checkpoint and end of the worker; call before closing the service's connection. */
  stop(): Promise<void>;
}

/** `everyMs` 0: presence writes only (a process beside the one that checkpoints). */
export function startCheckpointer(db: Db, file: string, presenceSql: string, everyMs = CHECKPOINT_EVERY_MS): Checkpointer {
  db.pragma('wal_autocheckpoint = 0');
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER, { eval: true, workerData: { driver, file, everyMs, presenceSql } });
  worker.unref();
  let stopping = false;
  let failed = false;
  worker.on('error', () => {
    // Without the worker the log would grow without end: fall back to SQLite's own checkpoints.
    failed = true;
    if (db.open) db.pragma('wal_autocheckpoint = 1000');
  });
  return {
    writePresence(json) {
      if (failed || stopping) return false;
      worker.postMessage({ presence: json });
      return true;
    },
    onPresenceFailed(handler) {
      worker.on('message', (m: { presence?: unknown }) => {
        if (typeof m?.presence === 'string') handler(m.presence);
      });
    },
    stop() {
      stopping = true;
      if (failed) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const timer = setTimeout(() => void worker.terminate().then(() => resolve()), 5000);
        worker.once('exit', () => {
          clearTimeout(timer);
          resolve();
        });
        // Queued presence batches are written before the worker sees this.
        worker.postMessage('stop');
      });
    },
  };
}
