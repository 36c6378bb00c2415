// Starts the reference service: the three API services and the web host, in this process or, with
// SERVICE_WORKERS above 1, in that many worker processes (see cluster.ts).
import cluster from 'node:cluster';
import { hostname } from 'node:os';
import type { AddressInfo } from 'node:net';
import { buildServices, type Services } from './app.js';
import { removeBoundPorts, writeBoundPorts } from './bound-ports.js';
import { runPrimary, WORKER_ENV, type Listening } from './cluster.js';
import { createContext, type AppContext, type ContextOptions } from './context.js';
import { databasePlace } from './db/index.js';
import { loadSettings, SettingError, type Settings } from './settings.js';
import { oneProcess, type Shared } from './shared/index.js';
import { HubClient, isBusMessage, type FromHub } from './shared/ipc.js';
import { startFailure } from './storage/disk-full.js';
import { processTempDir } from './storage/index.js';

/** The context, or one clear line and exit 1 when the data cannot be opened (a full disk, say). */
function openContext(settings: Settings, opts: Omit<ContextOptions, 'settings'>): AppContext {
  try {
    return createContext({ settings, ...opts });
  } catch (err) {
    console.error(startFailure(err, databasePlace(settings)));
    process.exit(1);
  }
}

/** How this process meets the service's others: Redis, the cluster primary, or not at all. */
async function sharedFor(settings: Settings): Promise<Shared> {
  if (settings.redisUrl) {
    const { RedisShared } = await import('./shared/redis.js');
    const shared = new RedisShared(settings.redisUrl, `${hostname()}-${process.pid}`);
    const reached = await Promise.race([shared.ready().then(() => true), new Promise<false>((r) => setTimeout(() => r(false), 5000))]);
    if (!reached) {
      // The address may carry a password: it is not repeated here.
      console.error('could not start: Redis at REDIS_URL does not answer');
      process.exit(1);
    }
    return shared;
  }
  if (!cluster.isWorker) return oneProcess();
  const client = new HubClient(`p${process.pid}`, (m) => {
    if (process.connected) process.send!(m);
  });
  process.on('message', (m: unknown) => {
    if (isBusMessage(m)) client.receive(m as FromHub);
  });
  return client;
}

const LISTENERS: [keyof Services, 'api1Port' | 'api2Port' | 'api3Port' | 'webPort', string][] = [
  ['api1', 'api1Port', 'api1 (request)'],
  ['api2', 'api2Port', 'api2 (request2)'],
  ['api3', 'api3Port', 'api3 (request3)'],
  ['web', 'webPort', 'web host'],
];

async function serve(settings: Settings): Promise<void> {
  const worker = cluster.isWorker ? Number(process.env[WORKER_ENV]) : 0;
  const shared = await sharedFor(settings);
  const ctx = openContext(settings, {
    shared,
    lead: worker <= 1,
    // Processes that share the data folder receive uploads each in a folder of its own.
    ...(shared.spans ? { tempDir: processTempDir(settings.dataDir) } : {}),
  });
  const services = buildServices(ctx, {
    logger: {
      level: settings.logLevel,
      // Request logs carry method and URL only; make sure credentials could never follow.
      redact: ['req.headers.cookie', 'req.headers.authorization', 'res.headers["set-cookie"]'],
    },
  });

  let closing = false;
  const shutdown = async (code: number) => {
    if (closing) return;
    closing = true;
    if (!worker) removeBoundPorts(settings.dataDir);
    await Promise.allSettled(Object.values(services).map((s) => s.close()));
    // Last-seen times still in memory are written here.
    await ctx.close();
    process.exit(code);
  };
  process.on('SIGINT', () => void shutdown(0));
  process.on('SIGTERM', () => void shutdown(0));
  // A worker whose primary is gone has nobody to answer to.
  if (worker) process.on('disconnect', () => void shutdown(0));

  const lines: string[] = [];
  try {
    let addresses: string[];
    if (worker) {
      // One after the other, in the same order in every worker: a port given as 0 is then the same
      // system-picked port for all of them (the primary hands out the n-th such listener alike).
      await Promise.all(LISTENERS.map(([name]) => services[name].ready()));
      addresses = [];
      for (const [name, port] of LISTENERS) addresses.push(await services[name].listen({ host: settings.host, port: settings[port] }));
    } else {
      // All four at once: a restart answers as soon as the slowest is ready.
      addresses = await Promise.all(LISTENERS.map(([name, port]) => services[name].listen({ host: settings.host, port: settings[port] })));
    }
    LISTENERS.forEach(([name, port, label], i) => {
      // A port given as 0 was picked by the system: the addresses handed out name the real one.
      settings[port] = (services[name].server.address() as AddressInfo).port;
      lines.push(`${label.padEnd(16)} ${addresses[i]}`);
    });
  } catch (err) {
    console.error(`could not start: ${(err as Error).message}`);
    await shutdown(1);
    return;
  }
  lines.push(
    `data: ${settings.dataDir}${settings.databaseUrl ? ` · database: ${databasePlace(settings)}` : ''}${settings.simulator ? ' · patient simulator on' : ''}`,
  );
  const ports = { api1: settings.api1Port, api2: settings.api2Port, api3: settings.api3Port, web: settings.webPort };
  if (worker) {
    const listening: Listening = { vd: 'listening', ports, lines };
    process.send!(listening);
    return;
  }
  writeBoundPorts(settings.dataDir, { ...ports, pid: process.pid });
  for (const line of lines) console.log(line);
}

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  if (cluster.isPrimary && settings.workers > 1) await runPrimary(settings);
  else await serve(settings);
}

main().catch((err) => {
  // A setting that cannot be used says which and why, in one line.
  console.error(err instanceof SettingError ? `could not start: ${err.message}` : err);
  process.exit(1);
});
