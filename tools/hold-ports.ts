// Holds thousands of this machine's ephemeral ports, as a load test beside the suite would:
// loopback connections to listeners of its own, some closed and opened again all the time.
//   npm run hold-ports --workspace tools -- [--connections 20000] [--churn 200]
// Runs until stopped (Ctrl-C). Loopback only; nothing leaves the machine.
import { fork } from 'node:child_process';
import { createConnection, createServer, type Socket } from 'node:net';

// One process holds both ends of its connections: a few thousand per process stay under the
// open-file limit.
const PER_PROCESS = 4_000;

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const value = i > 0 ? Number(process.argv[i + 1]) : fallback;
  if (!Number.isInteger(value) || value < 0) throw new Error(`--${name} must be a whole number`);
  return value;
}

/** A listener and `count` connections to it; `churn` of them per second are closed and opened again. */
async function hold(count: number, churn: number): Promise<void> {
  const accepted = new Set<Socket>();
  const server = createServer((s) => {
    accepted.add(s);
    s.on('error', () => {});
    s.on('close', () => accepted.delete(s));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const port = (server.address() as { port: number }).port;
  const open: Socket[] = [];
  const connect = () =>
    new Promise<void>((ok) => {
      const s = createConnection({ host: '127.0.0.1', port }, () => ok());
      s.on('error', () => ok());
      open.push(s);
    });
  for (let i = 0; i < count; i += 200) await Promise.all(Array.from({ length: Math.min(200, count - i) }, connect));
  process.send?.({ ready: open.length });
  const perTick = Math.max(1, Math.round(churn / 10));
  setInterval(() => {
    if (churn === 0) return;
    for (let i = 0; i < perTick && open.length > 0; i++) open.splice(Math.floor(Math.random() * open.length), 1)[0]!.destroy();
    for (let i = 0; i < perTick; i++) void connect();
  }, 100);
}

if (process.argv.includes('--worker')) {
  // Gone with the process that started it.
  process.on('disconnect', () => process.exit(0));
  await hold(option('connections', PER_PROCESS), option('churn', 0));
} else {
  const total = option('connections', 20_000);
  const churn = option('churn', 200);
  const processes = Math.ceil(total / PER_PROCESS);
  let ready = 0;
  let held = 0;
  for (let i = 0; i < processes; i++) {
    const count = Math.min(PER_PROCESS, total - i * PER_PROCESS);
    const child = fork(process.argv[1]!, ['--worker', '--connections', String(count), '--churn', String(Math.round(churn / processes))]);
    child.on('message', (m: { ready: number }) => {
      held += m.ready;
      if (++ready === processes) console.log(`holding ${held} loopback connections, ${churn} reopened per second`);
    });
  }
}
