// A service started with its ports set to 0 listens where the system put it, and says where.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { allowedOrigins } from '../src/addresses.js';
import { BOUND_PORTS_FILE, readBoundPorts, type BoundPorts } from '../src/bound-ports.js';
import { serviceNodeFlags } from '../src/node-flags.js';
import { loadSettings } from '../src/settings.js';
import { APPROVED, PASSWORD } from './helpers.js';

/**
 * Working directory of the spawned service, from which the relative path src/main.ts is resolved.
 */
const SERVICE_DIR = join(import.meta.dirname, '..');

/**
 * Kept outside the test so that afterEach can still stop the process when an expectation fails
 * halfway.
 */
let child: ChildProcess | null = null;
let dataDir = '';
// The process is killed before its directory is removed. The second test creates no directory, so
// the path may already be gone by then; force keeps that from being an error.
afterEach(() => {
  child?.kill('SIGKILL');
  child = null;
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Each start gets a new data directory, so a report found there can only come from this run.
 */
function startOnPortZero(): ChildProcess {
  dataDir = mkdtempSync(join(tmpdir(), 'vd-ports-'));
  // The port settings follow the spread of process.env and therefore win over values set in the
  // surrounding shell.
  return spawn(process.execPath, [...serviceNodeFlags(), '--import', 'tsx', 'src/main.ts'], {
    cwd: SERVICE_DIR,
    env: { ...process.env, API1_PORT: '0', API2_PORT: '0', API3_PORT: '0', WEB_PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'error' },
    stdio: 'ignore',
  });
}

/**
 * Polls every 50 ms until the report can be read. A service that exits early ends the wait with an
 * error; one that hangs is stopped only by the test's own 60 second limit.
 */
async function reported(proc: ChildProcess): Promise<BoundPorts> {
  for (;;) {
    if (proc.exitCode !== null) throw new Error(`service exited with ${proc.exitCode}`);
    const ports = readBoundPorts(dataDir);
    if (ports) return ports;
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('ports given as 0', () => {
  it('are picked by the system, reported in DATA_DIR, used in the addresses and origins; the report goes with the service', async () => {
    child = startOnPortZero();
    const ports = await reported(child);
    expect(ports.pid).toBe(child.pid);
    // A set drops duplicates, so a size of 4 means that no two servers report the same port.
    expect(new Set([ports.api1, ports.api2, ports.api3, ports.web]).size).toBe(4);

    const web = `http://127.0.0.1:${ports.web}`;
    const config = await (await fetch(`${web}/config.json`)).json();
    expect(config).toMatchObject({
      baseUrl1: `http://127.0.0.1:${ports.api1}`,
      baseUrl2: `http://127.0.0.1:${ports.api2}`,
      baseUrl3: `http://127.0.0.1:${ports.api3}`,
      weburl: web,
      socketurl: `ws://127.0.0.1:${ports.web}`,
    });
    // A call from the web host's own page is taken: its origin carries the port really bound.
    const signIn = await fetch(`http://127.0.0.1:${ports.api2}/sysdoctor/doctorsLoginApp`, {
      method: 'POST',
      headers: { origin: web, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ phone: APPROVED, type: '2', password: PASSWORD }),
    });
    expect(signIn.headers.get('access-control-allow-origin')).toBe(web);
    expect(((await signIn.json()) as { code: number }).code).toBe(200);

    // The listener is attached before the signal is sent, so the exit cannot be missed.
    const exited = new Promise((r) => child!.once('exit', r));
    // SIGTERM can be handled by the service, which gives it the chance to delete its report;
    // SIGKILL, as used in afterEach, would not.
    child.kill('SIGTERM');
    await exited;
    expect(existsSync(join(dataDir, BOUND_PORTS_FILE))).toBe(false);
  }, 60_000);

  it('origins judged before the web host was bound follow the port it got', () => {
    const settings = loadSettings({ WEB_PORT: '0' });
    // An API service listens first and may be asked before the web host's port is known.
    expect(allowedOrigins(settings).has('http://127.0.0.1:0')).toBe(true);
    // The same settings object is changed in place, so allowedOrigins has to work from the current
    // port on each call. A set remembered from the first call would still hold port 0.
    settings.webPort = 41080;
    expect(allowedOrigins(settings).has('http://127.0.0.1:41080')).toBe(true);
    expect(allowedOrigins(settings).has('http://127.0.0.1:0')).toBe(false);
  });

  it('a report left by a service that is gone is not read as a running one', () => {
    dataDir = mkdtempSync(join(tmpdir(), 'vd-ports-'));
    const ports = { api1: 41001, api2: 41002, api3: 41003, web: 41080 };
    // The test's own process id stands for a running service, since it is certain to exist.
    writeFileSync(join(dataDir, BOUND_PORTS_FILE), JSON.stringify({ ...ports, pid: process.pid }));
    expect(readBoundPorts(dataDir)).toEqual({ ...ports, pid: process.pid });
    // A process id that no process has (above the kernel's limit).
    writeFileSync(join(dataDir, BOUND_PORTS_FILE), JSON.stringify({ ...ports, pid: 2 ** 30 }));
    expect(readBoundPorts(dataDir)).toBeNull();
    // A report cut off in the middle must read as null and not throw, because reported takes null
    // as the sign to poll again.
    writeFileSync(join(dataDir, BOUND_PORTS_FILE), '{"api1": 41001, "web"');
    expect(readBoundPorts(dataDir)).toBeNull();
  });
});
