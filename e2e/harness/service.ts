// Starts a reference service on ports the system picks, with a fresh data folder, for one test file or test.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { readBoundPorts, type BoundPorts } from '../../service/src/bound-ports.js';
import { serviceNodeFlags } from '../../service/src/node-flags.js';

const ROOT = resolve(import.meta.dirname, '..', '..');

export interface RunningService {
  web: string;
  api1: string;
  api2: string;
  api3: string;
  dataDir: string;
  /** Resolves to its exit code; null when it had not ended 3 s after SIGTERM and was killed. */
  stop(): Promise<number | null>;
}

/** The ports the service reports in its data folder once all four listen (another on the same folder may have written before). */
async function boundPorts(dataDir: string, child: ChildProcess, log: () => string): Promise<BoundPorts> {
  const until = Date.now() + 30_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`service exited early:\n${log()}`);
    const ports = readBoundPorts(dataDir);
    if (ports && ports.pid === child.pid) return ports;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`service did not start:\n${log()}`);
}

/**
 * `built` runs the bundle `make run` starts (service/dist) instead of the sources through tsx.
 * `sharing` starts a second instance on another one's data folder (left to its owner to remove).
 */
export async function startService(
  env: Record<string, string> = {},
  from: 'sources' | 'built' = 'sources',
  sharing?: RunningService,
): Promise<RunningService> {
  const dataDir = sharing?.dataDir ?? mkdtempSync(join(tmpdir(), 'vd-e2e-'));
  const owned = !sharing;
  let out = '';
  const entry = from === 'built' ? [join(ROOT, 'service/dist/main.js')] : ['--import', 'tsx', join(ROOT, 'service/src/main.ts')];
  const child = spawn(process.execPath, [...serviceNodeFlags(), ...entry], {
    cwd: ROOT,
    env: {
      ...process.env,
      // Bound by the service itself: no port is picked here and taken by another process meanwhile.
      API1_PORT: '0',
      API2_PORT: '0',
      API3_PORT: '0',
      WEB_PORT: '0',
      DATA_DIR: dataDir,
      SIMULATOR: '1',
      // Peers on this machine meet over 127.0.0.1 only.
      ICE_LOOPBACK_ONLY: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  let ports: BoundPorts;
  try {
    ports = await boundPorts(dataDir, child, () => out);
  } catch (e) {
    child.kill('SIGKILL');
    if (owned) rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
  const at = (port: number) => `http://127.0.0.1:${port}`;
  return {
    web: at(ports.web),
    api1: at(ports.api1),
    api2: at(ports.api2),
    api3: at(ports.api3),
    dataDir,
    async stop() {
      let code = child.exitCode;
      if (code === null && child.signalCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))]);
        code = child.exitCode;
        if (code === null) {
          child.kill('SIGKILL');
          await exited;
        }
      }
      if (owned) rmSync(dataDir, { recursive: true, force: true });
      return code;
    },
  };
}
