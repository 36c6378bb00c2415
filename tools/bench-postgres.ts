// Benchmark: what a statement costs through the synchronous PostgreSQL bridge (the service's
// PgDatabase: a worker thread holds the connection, the main thread blocks until it answers),
// beside the same statement with `pg` awaited directly and on SQLite; then one workbench poll
// (the video list, the image-and-text list, the presence call) on each engine, with the number of
// round trips it makes to PostgreSQL.
//   npm run bench:pg --workspace tools [-- --queries 20000 --polls 2000 --url postgres://…]
// Without --url it starts a PostgreSQL server of its own on loopback (the tests' helper) and
// removes it at the end. Figures are medians of single calls, printed, never asserted.
import Database from 'better-sqlite3';
import { createRequire } from 'node:module';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildServices } from '../service/src/app.js';
import { createContext } from '../service/src/context.js';
import { migrationsDir } from '../service/src/db/index.js';
import { PgDatabase } from '../service/src/db/postgres/index.js';
import { SyncChannel } from '../service/src/db/postgres/channel.js';
import { loadSettings } from '../service/src/settings.js';
import { startPostgres } from '../service/test/postgres-server.js';

const ROOT = resolve(import.meta.dirname, '..');
const pg = createRequire(join(ROOT, 'service', 'package.json'))('pg') as typeof import('pg');

const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1]! : fallback;
};
const QUERIES = Number(arg('queries', '20000'));
const POLLS = Number(arg('polls', '2000'));

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};
const p99 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.99)]!;
const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;

/** Times each of `n` calls after `n / 10` unmeasured ones. */
function timeEach(n: number, call: () => void): number[] {
  for (let i = 0; i < n / 10; i++) call();
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    call();
    times.push(performance.now() - t0);
  }
  return times;
}

async function timeEachAsync(n: number, call: () => Promise<unknown>): Promise<number[]> {
  for (let i = 0; i < n / 10; i++) await call();
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await call();
    times.push(performance.now() - t0);
  }
  return times;
}

function line(what: string, times: number[]) {
  console.log(`  ${what.padEnd(58)} median ${us(median(times)).padStart(10)}   p99 ${us(p99(times)).padStart(10)}`);
}

async function trivialQuery(url: string) {
  console.log(`one trivial statement (SELECT 1 AS x), ${QUERIES} calls each:`);
  const bridged = new PgDatabase(url);
  const q = bridged.prepare('SELECT 1 AS x');
  line(
    'PostgreSQL through the bridge (get)',
    timeEach(QUERIES, () => q.get()),
  );
  bridged.close();

  const client = new pg.Client({ connectionString: url });
  await client.connect();
  line(
    'PostgreSQL, pg awaited directly (prepared, rows as arrays)',
    await timeEachAsync(QUERIES, () => client.query({ name: 'one', text: 'SELECT 1 AS x', rowMode: 'array' })),
  );
  await client.end();

  const sqlite = new Database(':memory:');
  const s = sqlite.prepare('SELECT 1 AS x');
  line(
    'SQLite in memory (better-sqlite3, for scale)',
    timeEach(QUERIES, () => s.get()),
  );
  sqlite.close();
}

const PATHS = ['/omsring/findOmsRingList', '/omsring/finOmsImageTextAppVOList', '/sysdoctor/updateLastTime'];

/** Statements SQLite ran, counted by wrapping better-sqlite3's statements. */
let sqliteStatements = 0;
{
  const probe = new Database(':memory:');
  const proto = Object.getPrototypeOf(probe.prepare('SELECT 1')) as Record<'get' | 'all' | 'run', (...a: unknown[]) => unknown>;
  for (const name of ['get', 'all', 'run'] as const) {
    const plain = proto[name];
    proto[name] = function (this: unknown, ...a: unknown[]) {
      sqliteStatements++;
      return plain.apply(this, a);
    };
  }
  probe.close();
}

/** Round trips to the PostgreSQL worker, counted by wrapping the channel. */
let trips = 0;
const call = SyncChannel.prototype.call;
SyncChannel.prototype.call = function (this: SyncChannel, ...args: Parameters<SyncChannel['call']>) {
  trips++;
  return call.apply(this, args);
};

/** The workbench's poll of the seeded demo doctor, through the service's routes (inject), on `target`. */
async function pollOn(label: string, target: string | null) {
  const dir = mkdtempSync(join(tmpdir(), 'vd-bench-pg-'));
  const settings = loadSettings({ DATA_DIR: dir, APP_DIST: join(dir, 'dist') });
  const ctx = createContext({ settings, dbFile: target ?? undefined });
  const services = buildServices(ctx);
  try {
    const login = await services.api2.inject({
      method: 'POST',
      url: '/sysdoctor/doctorsLoginApp',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `phone=13800138000&type=2&password=${encodeURIComponent(settings.demoPassword)}`,
    });
    const cookie = login.cookies.find((c) => c.name === 'vd_session');
    if (!cookie) throw new Error(`the demo doctor could not sign in: ${login.body}`);
    const doctorId = (JSON.parse(login.body) as { data: { id: number } }).data.id;
    const headers = { 'content-type': 'application/x-www-form-urlencoded', cookie: `vd_session=${cookie.value}` };
    const once = async () => {
      for (const url of PATHS) {
        const res = await services.api2.inject({ method: 'POST', url, headers, payload: `doctorId=${doctorId}` });
        if (res.statusCode !== 200 || !res.body.includes('"code":200'))
          throw new Error(`${url}: ${res.statusCode} ${res.body.slice(0, 200)}`);
      }
    };
    const before = target ? trips : sqliteStatements;
    await once();
    const perPoll = (target ? trips : sqliteStatements) - before;
    line(`${label}: ${perPoll} ${target ? 'round trips to the worker' : 'statements'}`, await timeEachAsync(POLLS, once));
    return perPoll;
  } finally {
    await Promise.all(Object.values(services).map((s) => s.close()));
    await ctx.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function polls(url: string) {
  console.log(`one workbench poll (${PATHS.join(', ')}) through inject, ${POLLS} polls each:`);
  const statements = await pollOn('SQLite file (the default)', null);
  await statementsInARow(url, statements);
  if (!existsSync(migrationsDir('postgres'))) {
    console.log('  the poll itself on PostgreSQL: no migrations/postgres yet, not measured');
    return;
  }
  try {
    await pollOn('PostgreSQL through the bridge', url);
  } catch (err) {
    console.log(`  the poll itself on PostgreSQL could not run: ${(err as Error).message.split('\n')[0]}`);
  }
}

/** As many one-row statements in a row as a poll makes, each way: the part of a poll the bridge adds to. */
async function statementsInARow(url: string, n: number) {
  const bridged = new PgDatabase(url);
  const q = bridged.prepare('SELECT ?::int AS x');
  line(
    `${n} statements in a row through the bridge`,
    timeEach(POLLS, () => {
      for (let i = 0; i < n; i++) q.get(i);
    }),
  );
  bridged.close();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  line(
    `${n} statements in a row, pg awaited directly`,
    await timeEachAsync(POLLS, async () => {
      for (let i = 0; i < n; i++) await client.query({ name: 'x', text: 'SELECT $1::int AS x', values: [i], rowMode: 'array' });
    }),
  );
  await client.end();
}

async function main() {
  console.log(`load average at start: ${loadavg()[0]!.toFixed(1)}`);
  let url = arg('url', '');
  const server = url ? null : await startPostgres();
  try {
    if (server) url = await server.createDatabase();
    await trivialQuery(url);
    await polls(url);
  } finally {
    await server?.stop();
  }
  console.log(`load average at end: ${loadavg()[0]!.toFixed(1)}`);
}

await main();
