// Benchmark: from the command to the web host answering, for a restart with nothing changed.
//   npm run bench:start --workspace tools [-- --runs 5]
// Rows: a bare Fastify process (plain Node, one route) as the floor; the built service
// (`npm start`'s command: plain Node on service/dist); the service from TypeScript (tsx, as the
// tests run it); and `make run` when nothing changed since its last build. Each run starts on
// the same, already seeded data folder on free loopback ports and is stopped before the next.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { serviceNodeFlags } from '../service/src/node-flags.js';

const ROOT = resolve(import.meta.dirname, '..');
const i = process.argv.indexOf('--runs');
const RUNS = i >= 0 ? Number(process.argv[i + 1]) : 5;
if (!Number.isInteger(RUNS) || RUNS < 1 || RUNS > 50) throw new Error('--runs needs a whole number from 1 to 50');

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => ok(port));
    });
  });
}

const answers = (port: number) =>
  new Promise<boolean>((ok) => {
    const req = request({ host: '127.0.0.1', port, path: '/config.json', timeout: 200 }, (res) => {
      res.resume();
      ok(true);
    });
    req.on('error', () => ok(false));
    req.on('timeout', () => req.destroy());
    req.end();
  });

function stop(child: ChildProcess): Promise<void> {
  return new Promise((ok) => {
    if (child.exitCode !== null) return ok();
    child.once('exit', () => ok());
    // make and bash exec the service, so the process group holds everything this run started.
    process.kill(-child.pid!, 'SIGTERM');
  });
}

/** Milliseconds from spawning `cmd` until the web host answers. */
async function timeToAnswer(cmd: string, args: string[], env: Record<string, string>): Promise<number> {
  const web = await freePort();
  const ports = {
    API1_PORT: String(await freePort()),
    API2_PORT: String(await freePort()),
    API3_PORT: String(await freePort()),
    WEB_PORT: String(web),
  };
  const start = performance.now();
  const child = spawn(cmd, args, { cwd: ROOT, env: { ...process.env, ...env, ...ports }, stdio: 'ignore', detached: true });
  try {
    while (!(await answers(web))) {
      if (child.exitCode !== null) throw new Error(`${cmd} ${args.join(' ')} exited with ${child.exitCode}`);
      if (performance.now() - start > 60_000) throw new Error(`${cmd} did not answer within 60 s`);
      await new Promise((r) => setTimeout(r, 10));
    }
    return performance.now() - start;
  } finally {
    await stop(child);
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const dir = mkdtempSync(join(tmpdir(), 'vd-bench-start-'));
const bare = join(dir, 'bare.mjs');
writeFileSync(
  bare,
  `import Fastify from ${JSON.stringify(join(ROOT, 'node_modules/fastify/fastify.js'))};
const app = Fastify();
app.get('/config.json', async () => ({}));
await app.listen({ host: '127.0.0.1', port: Number(process.env.WEB_PORT) });
process.on('SIGTERM', () => process.exit(0));
`,
);
const env = { DATA_DIR: join(dir, 'data'), SIMULATOR: '1' };
const flags = serviceNodeFlags();
const rows: [string, string, string[]][] = [
  ['bare Fastify process (floor)', process.execPath, [bare]],
  ['service, built (npm start)', process.execPath, [...flags, 'service/dist/main.js']],
  ['service from TypeScript (tsx)', process.execPath, [...flags, '--import', 'tsx', 'service/src/main.ts']],
  ['make run, nothing changed', 'make', ['--no-print-directory', 'run']],
];

try {
  // Builds what is missing and seeds the data folder, so every timed run is a restart.
  await timeToAnswer('make', ['--no-print-directory', 'run'], env);
  console.log(`from the command to the web host answering, median of ${RUNS} (min–max):`);
  for (const [name, cmd, args] of rows) {
    const times: number[] = [];
    for (let r = 0; r < RUNS; r++) times.push(await timeToAnswer(cmd, args, env));
    console.log(
      `  ${name.padEnd(32)} ${median(times).toFixed(0).padStart(5)} ms  (${Math.min(...times).toFixed(0)}–${Math.max(...times).toFixed(0)})`,
    );
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
