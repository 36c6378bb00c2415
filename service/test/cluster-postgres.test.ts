// Worker processes on PostgreSQL (SERVICE_WORKERS with DATABASE_URL), started as the harness starts
// the service: the primary prepares the database once, each worker holds a connection of its own,
// a session made on one worker is good on the other, and all of it ends cleanly.
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService } from '../../e2e/harness/service.js';
import { BOUND_PORTS_FILE } from '../src/bound-ports.js';
import { loadMigrations, migrationsDir, openDatabase } from '../src/db/index.js';
import { APPROVED, PASSWORD } from './helpers.js';
import { onPostgres } from './postgres-databases.js';
import { hasPostgresServer, psql, startPostgres, type PostgresServer } from './postgres-server.js';
import { childrenOf, until } from './worker-processes.js';

const running = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** The process among `pids` holding the accepted end of the loopback connection from `clientPort` to `serverPort`. */
function holderOf(serverPort: number, clientPort: number, pids: number[]): number | undefined {
  const hex = (port: number) => `0100007F:${port.toString(16).toUpperCase().padStart(4, '0')}`;
  const line = readFileSync('/proc/net/tcp', 'utf8')
    .split('\n')
    .map((l) => l.trim().split(/\s+/))
    .find((f) => f[1] === hex(serverPort) && f[2] === hex(clientPort));
  if (!line) return undefined;
  const socket = `socket:[${line[9]}]`;
  return pids.find((pid) => {
    try {
      return readdirSync(`/proc/${pid}/fd`).some((fd) => {
        try {
          return readlinkSync(`/proc/${pid}/fd/${fd}`) === socket;
        } catch {
          return false;
        }
      });
    } catch {
      return false;
    }
  });
}

/** One keep-alive connection: every request on it reaches the same worker. */
class Connection {
  private readonly agent = new Agent({ keepAlive: true, maxSockets: 1 });
  clientPort = 0;
  constructor(private readonly base: string) {}

  post(path: string, fields: Record<string, string>, cookie?: string): Promise<{ body: { code: number }; cookie?: string }> {
    const body = new URLSearchParams(fields).toString();
    return new Promise((resolve, reject) => {
      const req = request(
        `${this.base}${path}`,
        {
          method: 'POST',
          agent: this.agent,
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'content-length': Buffer.byteLength(body),
            ...(cookie ? { cookie } : {}),
          },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8').on('data', (d: string) => (text += d));
          res.on('end', () => {
            const session = (res.headers['set-cookie'] ?? []).find((c) => c.startsWith('vd_session='));
            resolve({ body: JSON.parse(text), cookie: session?.split(';')[0] });
          });
        },
      );
      req.once('socket', (s) => {
        const mark = () => (this.clientPort = s.localPort ?? 0);
        if (s.localPort) mark();
        else s.once('connect', mark);
      });
      req.once('error', reject);
      req.end(body);
    });
  }

  close() {
    this.agent.destroy();
  }
}

// Named for PostgreSQL here: the suite's PostgreSQL run has nothing to add.
describe.skipIf(!hasPostgresServer() || onPostgres)('worker processes on PostgreSQL', () => {
  let postgres: PostgresServer;
  beforeAll(async () => {
    postgres = await startPostgres();
  }, 60_000);
  afterAll(() => postgres?.stop());

  it('the primary migrates and seeds once, each worker has its own connection, and both serve one session', async () => {
    const url = await postgres.createDatabase();
    const database = new URL(url).pathname.slice(1);
    const connections = async () =>
      (await psql(postgres.url, `SELECT pid FROM pg_stat_activity WHERE datname = '${database}' AND application_name = 'verdane-service'`))
        .split('\n')
        .filter(Boolean);

    const service = await startService({ SERVICE_WORKERS: '2', DATABASE_URL: url });
    const primary = (JSON.parse(readFileSync(join(service.dataDir, BOUND_PORTS_FILE), 'utf8')) as { pid: number }).pid;
    const opened: Connection[] = [];
    let workers: number[] = [];
    try {
      await until(() => childrenOf(primary).length === 2);
      workers = childrenOf(primary);
      // The primary's own connection closed once it had prepared the data; a worker's stays open.
      await until(async () => (await connections()).length === 2);

      const db = openDatabase(url);
      try {
        const migrations = loadMigrations(migrationsDir('postgres'));
        expect(db.prepare('SELECT count(*) AS n FROM schema_version').get()).toEqual({ n: migrations.length });
        expect(db.prepare('SELECT count(*) AS n FROM doctor').get()).toEqual({ n: 3 });
      } finally {
        db.close();
      }

      // Connections are dealt to the workers in turn: open them until one reaches each worker.
      const api2Port = Number(new URL(service.api2).port);
      const byWorker = new Map<number, Connection>();
      await until(async () => {
        const c = new Connection(service.api2);
        opened.push(c);
        // A request that needs no session, so that the connection is open and known.
        await c.post('/sysdoctor/logout', {});
        const holder = holderOf(api2Port, c.clientPort, workers);
        if (holder && !byWorker.has(holder)) byWorker.set(holder, c);
        return byWorker.size === 2;
      });
      const [first, second] = [...byWorker.values()];

      // Signed in on each worker, the session polls on both.
      for (const [signIn, other] of [
        [first!, second!],
        [second!, first!],
      ]) {
        const login = await signIn.post('/sysdoctor/doctorsLoginApp', { phone: APPROVED, type: '2', password: PASSWORD });
        expect(login.body.code).toBe(200);
        for (const c of [signIn, other]) expect((await c.post('/omsring/findOmsRingList', {}, login.cookie)).body.code).toBe(200);
      }
    } finally {
      for (const c of opened) c.close();
    }
    // Ended by its own shutdown (exit 0, not killed after the harness's wait), its workers with it,
    // and their connections closed.
    expect(await service.stop()).toBe(0);
    expect(workers.filter(running)).toEqual([]);
    await until(async () => (await connections()).length === 0);
  });
});
