// Starts the reference service: the three API services and the web host.
import type { AddressInfo } from 'node:net';
import { buildServices, type Services } from './app.js';
import { removeBoundPorts, writeBoundPorts } from './bound-ports.js';
import { createContext, type AppContext } from './context.js';
import { loadSettings, type Settings } from './settings.js';
import { startFailure } from './storage/disk-full.js';

/** The context, or one clear line and exit 1 when the data cannot be opened (a full disk, say). */
function openContext(settings: Settings): AppContext {
  try {
    return createContext({ settings });
  } catch (err) {
    console.error(startFailure(err, settings.dataDir));
    process.exit(1);
  }
}

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  const ctx = openContext(settings);
  const services = buildServices(ctx, {
    logger: {
      level: settings.logLevel,
      // Request logs carry method and URL only; make sure credentials could never follow.
      redact: ['req.headers.cookie', 'req.headers.authorization', 'res.headers["set-cookie"]'],
    },
  });

  const listeners: [keyof Services, 'api1Port' | 'api2Port' | 'api3Port' | 'webPort', string][] = [
    ['api1', 'api1Port', 'api1 (request)'],
    ['api2', 'api2Port', 'api2 (request2)'],
    ['api3', 'api3Port', 'api3 (request3)'],
    ['web', 'webPort', 'web host'],
  ];

  let closing = false;
  const shutdown = async (code: number) => {
    if (closing) return;
    closing = true;
    removeBoundPorts(settings.dataDir);
    await Promise.allSettled(Object.values(services).map((s) => s.close()));
    // Last-seen times still in memory are written here.
    await ctx.close();
    process.exit(code);
  };
  process.on('SIGINT', () => void shutdown(0));
  process.on('SIGTERM', () => void shutdown(0));

  try {
    // All four at once: a restart answers as soon as the slowest is ready.
    const addresses = await Promise.all(listeners.map(([name, port]) => services[name].listen({ host: settings.host, port: settings[port] })));
    listeners.forEach(([name, port, label], i) => {
      // A port given as 0 was picked by the system: the addresses handed out name the real one.
      settings[port] = (services[name].server.address() as AddressInfo).port;
      console.log(`${label.padEnd(16)} ${addresses[i]}`);
    });
    writeBoundPorts(settings.dataDir, {
      api1: settings.api1Port,
      api2: settings.api2Port,
      api3: settings.api3Port,
      web: settings.webPort,
      pid: process.pid,
    });
  } catch (err) {
    console.error(`could not start: ${(err as Error).message}`);
    await shutdown(1);
    return;
  }
  console.log(`data: ${settings.dataDir}${settings.simulator ? ' · patient simulator on' : ''}`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
