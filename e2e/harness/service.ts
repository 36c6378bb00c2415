// Starts a reference service on free ports with a fresh data folder, for one test file or test.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { serviceNodeFlags } from '../../service/src/node-flags.js';

const ROOT = resolve(import.meta.dirname, '..', '..');

export interface RunningService {
  web: string;
  api1: string;
  api2: string;
  api3: string;
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves in the close
 * callback, so the port is released before the service is told to use it.
 */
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

/**
 * Polls every 100 ms for up to 30 seconds. The log is passed as a function because the output
 * keeps growing and must be read at the moment of failure.
 */
async function waitFor(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const until = Date.now() + 30_000;
  while (Date.now() < until) {
    // A service that has already exited will not answer, so this fails at once instead of using up
    // the 30 seconds.
    if (child.exitCode !== null) throw new Error(`service exited early:\n${log()}`);
    try {
      const r = await fetch(url);
      if (r.ok) return;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`service did not start:\n${log()}`);
}

/**
 * A free port can be taken by another process before the service binds it (other suites share the
 * machine): such a start is tried again on new ports.
 */
export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  // The loop has no end condition: it leaves by returning a service or by throwing, at the latest
  // on the third failed attempt.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(env);
    } catch (e) {
      // EADDRINUSE is found in the message because waitFor appends the service's output to its
      // error; dropping the log there would end the retries.
      if (attempt >= 3 || !(e instanceof Error) || !e.message.includes('EADDRINUSE')) throw e;
    }
  }
}

async function startOnce(env: Record<string, string>): Promise<RunningService> {
  const [p1, p2, p3, pw] = [await freePort(), await freePort(), await freePort(), await freePort()];
  const dataDir = mkdtempSync(join(tmpdir(), 'vd-e2e-'));
  let out = '';
  const child = spawn(process.execPath, [...serviceNodeFlags(), '--import', 'tsx', join(ROOT, 'service/src/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      API1_PORT: String(p1),
      API2_PORT: String(p2),
      API3_PORT: String(p3),
      WEB_PORT: String(pw),
      DATA_DIR: dataDir,
      SIMULATOR: '1',
      // Peers on this machine meet over 127.0.0.1 only.
      ICE_LOOPBACK_ONLY: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one text for the error messages; reading them also keeps the child from
  // blocking on a full pipe.
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const web = `http://127.0.0.1:${pw}`;
  try {
    await waitFor(`${web}/config.json`, child, () => out);
  } catch (e) {
    // The caller gets no handle on a failed start, so its process and data folder are removed
    // here.
    child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
  return {
    web,
    api1: `http://127.0.0.1:${p1}`,
    api2: `http://127.0.0.1:${p2}`,
    api3: `http://127.0.0.1:${p3}`,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        // The listener is attached before the signal is sent, so the exit cannot be missed. After
        // 3 seconds without an exit the service is killed.
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
