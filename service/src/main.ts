// Starts the reference service: the three API services and the web host.
import { buildServices, type Services } from './app.js';
import { createContext } from './context.js';
import { loadSettings } from './settings.js';

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  const ctx = createContext({ settings });
  const services = buildServices(ctx, {
    logger: {
      level: settings.logLevel,
      // Request logs carry method and URL only; make sure credentials could never follow.
      redact: ['req.headers.cookie', 'req.headers.authorization', 'res.headers["set-cookie"]'],
    },
  });

  const listeners: [keyof Services, number, string][] = [
    ['api1', settings.api1Port, 'api1 (request)'],
    ['api2', settings.api2Port, 'api2 (request2)'],
    ['api3', settings.api3Port, 'api3 (request3)'],
    ['web', settings.webPort, 'web host'],
  ];

  let closing = false;
  const shutdown = async (code: number) => {
    if (closing) return;
    closing = true;
    await Promise.allSettled(Object.values(services).map((s) => s.close()));
    // Last-seen times still in memory are written here.
    await ctx.close();
    process.exit(code);
  };
  process.on('SIGINT', () => void shutdown(0));
  process.on('SIGTERM', () => void shutdown(0));

  try {
    for (const [name, port, label] of listeners) {
      const address = await services[name].listen({ host: settings.host, port });
      console.log(`${label.padEnd(16)} ${address}`);
    }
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
