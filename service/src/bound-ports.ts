// The ports the service listens on, written into DATA_DIR once all four are bound. A port set to 0
// is picked by the system, so whoever started the service (the test harness, `npm run patient`)
// learns the real ones here instead of guessing free ports in advance.
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface BoundPorts {
  api1: number;
  api2: number;
  api3: number;
  web: number;
  /** The service process, so a file left by one that died is recognised. */
  pid: number;
}

export const BOUND_PORTS_FILE = 'ports.json';

const KEYS = ['api1', 'api2', 'api3', 'web', 'pid'] as const;

export function writeBoundPorts(dataDir: string, ports: BoundPorts): void {
  const file = join(dataDir, BOUND_PORTS_FILE);
  const part = `${file}.${process.pid}.part`;
  writeFileSync(part, JSON.stringify(ports) + '\n');
  // Renamed into place, so a reader never sees half a file.
  renameSync(part, file);
}

/** Removes the file if this process wrote it. */
export function removeBoundPorts(dataDir: string): void {
  if (readBoundPortsFile(dataDir)?.pid === process.pid) rmSync(join(dataDir, BOUND_PORTS_FILE), { force: true });
}

function readBoundPortsFile(dataDir: string): BoundPorts | null {
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(join(dataDir, BOUND_PORTS_FILE), 'utf8'));
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  return KEYS.every((k) => Number.isInteger(record[k]) && (record[k] as number) > 0) ? (record as unknown as BoundPorts) : null;
}

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: the process exists but belongs to someone else.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The ports of the service running on this DATA_DIR, or null when none is. */
export function readBoundPorts(dataDir: string): BoundPorts | null {
  const ports = readBoundPortsFile(dataDir);
  return ports && running(ports.pid) ? ports : null;
}
