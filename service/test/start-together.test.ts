// Instances started at the same moment on one fresh database (several machines on one PostgreSQL
// database, or several instances on one data folder): each migrates and finds the demo data empty,
// yet exactly one seeds it and every one starts.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseFile, openDatabase } from '../src/db/index.js';
import { DEMO_DEPARTMENTS } from '../src/db/seed.js';
import { serviceNodeFlags } from '../src/node-flags.js';
import { onPostgres } from './postgres-databases.js';
import { hasPostgresServer, startPostgres, type PostgresServer } from './postgres-server.js';

const SCRIPT = join(import.meta.dirname, 'open-and-seed.ts');
const PROCESSES = 4;
const ROUNDS = 2;

/** Resolves to what the process printed; rejects with its error output when it fails. */
const start = (target: string) =>
  new Promise<string>((resolve, reject) => {
    const child = spawn(process.execPath, [...serviceNodeFlags(), '--import', 'tsx', SCRIPT, target], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.setEncoding('utf8').on('data', (d: string) => (out += d));
    child.stderr.setEncoding('utf8').on('data', (d: string) => (err += d));
    child.once('error', reject);
    child.once('close', (code) => (code === 0 ? resolve(out) : reject(new Error(err.trim() || `exit ${code}`))));
  });

let postgres: PostgresServer | null = null;
const folders: string[] = [];
beforeAll(async () => {
  if (hasPostgresServer() && !onPostgres) postgres = await startPostgres();
}, 60_000);
afterAll(async () => {
  await postgres?.stop();
  for (const f of folders) rmSync(f, { recursive: true, force: true });
});

const freshDatabase: Record<string, () => Promise<string>> = {
  'SQLite’s file in one data folder': async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vd-together-'));
    folders.push(dir);
    return databaseFile(dir);
  },
  'one PostgreSQL database': () => postgres!.createDatabase(),
};

// Both engines are named here: the suite's PostgreSQL run has nothing to add.
describe.skipIf(onPostgres).each(Object.entries(freshDatabase))('processes starting together on %s', (engine, fresh) => {
  it.skipIf(engine.includes('PostgreSQL') && !hasPostgresServer())(
    'all start, and the demo data is made once',
    async () => {
      // The moment one process checks for data while another seeds is narrow: a few rounds.
      for (let round = 0; round < ROUNDS; round++) {
        const target = await fresh();
        const outcomes = await Promise.allSettled(Array.from({ length: PROCESSES }, () => start(target)));
        const failed = outcomes.flatMap((o) => (o.status === 'rejected' ? [(o.reason as Error).message] : []));
        expect(failed).toEqual([]);
        const said = outcomes.map((o) => (o as PromiseFulfilledResult<string>).value);
        expect(said.filter((s) => s === 'seeded')).toHaveLength(1);
        const db = openDatabase(target);
        try {
          expect(db.prepare('SELECT count(*) AS n FROM department').get()).toEqual({ n: DEMO_DEPARTMENTS.length });
          expect(db.prepare('SELECT count(*) AS n FROM doctor').get()).toEqual({ n: 3 });
        } finally {
          db.close();
        }
      }
    },
    120_000,
  );
});
