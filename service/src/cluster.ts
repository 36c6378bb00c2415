// SERVICE_WORKERS above 1: this primary prepares the data once (migrations, the demo data), then
// forks that many workers, each serving all four listeners (the system shares each listening
// socket between them). Worker 1 is the lead: it runs what runs once per machine. Without Redis
// the primary is also the workers' bus. A worker that dies is started again under the same number;
// the primary writes ports.json once every worker listens, and ends the workers when it ends.
import cluster, { type Worker } from 'node:cluster';
import { removeBoundPorts, writeBoundPorts, type BoundPorts } from './bound-ports.js';
import { databasePlace, databaseTarget, migrate, openDatabase } from './db/index.js';
import { seedIfEmpty } from './db/seed.js';
import type { Settings } from './settings.js';
import { Hub, isBusMessage, type ToHub } from './shared/ipc.js';
import { startFailure } from './storage/disk-full.js';

/** Set in each worker's environment: its number, 1 for the lead. */
export const WORKER_ENV = 'VD_WORKER';
const STOP_GRACE_MS = 10_000;

export type Listening = { vd: 'listening'; ports: Omit<BoundPorts, 'pid'>; lines: string[] };

export async function runPrimary(settings: Settings): Promise<void> {
  try {
    const db = openDatabase(databaseTarget(settings));
    try {
      migrate(db);
      seedIfEmpty(db, { demoPassword: settings.demoPassword, now: Date.now() });
    } finally {
      db.close();
    }
  } catch (err) {
    console.error(startFailure(err, databasePlace(settings)));
    process.exit(1);
  }

  const hub = settings.redisUrl ? null : new Hub();
  const workers = new Map<number, Worker>();
  const listening = new Map<number, Listening>();
  let started = false;
  let closing = false;

  const stopAll = async (code: number) => {
    if (closing) return;
    closing = true;
    removeBoundPorts(settings.dataDir);
    const exits = [...workers.values()].map(
      (w) =>
        new Promise<void>((resolve) => {
          if (w.isDead()) return resolve();
          const timer = setTimeout(() => w.process.kill('SIGKILL'), STOP_GRACE_MS);
          w.once('exit', () => {
            clearTimeout(timer);
            resolve();
          });
          w.process.kill('SIGTERM');
        }),
    );
    await Promise.all(exits);
    hub?.stop();
    process.exit(code);
  };
  process.on('SIGINT', () => void stopAll(0));
  process.on('SIGTERM', () => void stopAll(0));

  const fork = (n: number) => {
    // One key for all: a room token signed by one worker is checked by whichever takes the socket.
    const w = cluster.fork({ [WORKER_ENV]: String(n), VIDEO_KEY: settings.videoKey });
    const end = `p${w.process.pid}`;
    workers.set(n, w);
    hub?.attach(end, (m) => {
      if (w.isConnected()) w.send(m);
    });
    w.on('message', (m: unknown) => {
      if ((m as Listening | null)?.vd === 'listening') return heardListening(n, m as Listening);
      if (isBusMessage(m)) hub?.receive(end, m as ToHub);
    });
    w.on('exit', (code, signal) => {
      hub?.detach(end);
      listening.delete(n);
      // A worker that stopped cleanly was asked to (Ctrl-C reaches every process of the terminal's group).
      if (closing || code === 0) {
        if (!closing && [...workers.values()].every((x) => x.isDead())) void stopAll(0);
        return;
      }
      if (!started) {
        // One that cannot start (data folder, settings, Redis) says why; another would only repeat it.
        console.error(`worker ${n} could not start (${signal ?? code}); stopping`);
        void stopAll(1);
        return;
      }
      console.error(`worker ${n} ended (${signal ?? code}); starting it again`);
      fork(n);
    });
  };

  const heardListening = (n: number, m: Listening) => {
    listening.set(n, m);
    if (listening.size < settings.workers) return;
    const lead = listening.get(1)!;
    writeBoundPorts(settings.dataDir, { ...lead.ports, pid: process.pid });
    if (started) return;
    started = true;
    for (const line of lead.lines) console.log(line);
    console.log(`${settings.workers} worker processes${settings.redisUrl ? ' · shared state in Redis' : ''}`);
  };

  for (let n = 1; n <= settings.workers; n++) fork(n);
}
