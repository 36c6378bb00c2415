// Where uploads are received, how many at once, and the timer that clears what nobody published.
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db/index.js';
import type { Settings } from '../settings.js';
import type { Shared } from '../shared/index.js';
import { UploadGate } from './gate.js';
import { unpublishedVideoSweep } from './sweep.js';

export const SWEEP_EVERY_MS = 60 * 60 * 1000;

const PROCESS_DIR = /^p(\d+)$/;

const running = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/**
 * The folder for upload bodies of this process when others share the data folder (workers, other
 * instances): DATA_DIR/upload-tmp/p<pid>. What processes that ended left there is removed, never a
 * running one's.
 */
export function processTempDir(dataDir: string): string {
  const base = join(dataDir, 'upload-tmp');
  mkdirSync(base, { recursive: true });
  for (const name of readdirSync(base)) {
    const m = PROCESS_DIR.exec(name);
    if (m && !running(Number(m[1]))) rmSync(join(base, name), { recursive: true, force: true });
  }
  return join(base, `p${process.pid}`);
}

export interface Storage {
  /** DATA_DIR/upload-tmp: bodies being received; emptied at every start. */
  tempDir: string;
  gate: UploadGate;
  /** One sweep of unpublished short-video files now (the timer runs it hourly); answers how many went. */
  sweep(): Promise<number>;
  stop(): void;
}

export interface StorageRole {
  /** This process's folder for bodies being received; by default DATA_DIR/upload-tmp. */
  tempDir?: string;
  /** Whether this process runs the sweep (one process per machine does). */
  sweeps: boolean;
  /** Where the upload slots are counted. */
  shared: Shared;
}

export function createStorage(settings: Settings, db: Db, uploadsDir: string, now: () => number, role: StorageRole): Storage {
  const tempDir = role.tempDir ?? join(settings.dataDir, 'upload-tmp');
  // What a stopped process was receiving can never be finished.
  rmSync(tempDir, { recursive: true, force: true });
  mkdirSync(tempDir, { recursive: true });
  const gate = new UploadGate(role.shared, settings.uploadConcurrentPerDoctor, settings.uploadConcurrentTotal);
  const sweepAt = unpublishedVideoSweep(db, uploadsDir, settings.videoUnpublishedKeepHours * 60 * 60 * 1000);
  const sweep = () => sweepAt(now());
  // A sweep that fails (a full disk cannot take the deletions either) is tried again next time.
  const timer = role.sweeps ? setInterval(() => void sweep().catch(() => undefined), SWEEP_EVERY_MS) : null;
  timer?.unref();
  return { tempDir, gate, sweep, stop: () => timer && clearInterval(timer) };
}
