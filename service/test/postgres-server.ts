// A PostgreSQL server of a test's own: Debian's postgresql binaries, a fresh temporary folder for
// its data and its unix socket, a loopback port the system picked, trust for loopback, and no
// syncing to disk (a test's data is thrown away). `stop` stops it and removes the folder.
import { spawn, spawnSync } from 'node:child_process';
import { chownSync, closeSync, existsSync, mkdtempSync, openSync, readdirSync, readFileSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { freePort } from './redis-server.js';

/** The folder of initdb, postgres and psql: the newest of /usr/lib/postgresql/<version>/bin, else the one PATH's initdb lives in. */
function findBinDir(): string | null {
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => existsSync(join(root, v, 'bin', 'postgres')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return join(root, versions[0], 'bin');
  }
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  const path = found.status === 0 ? found.stdout.trim() : '';
  return path ? dirname(realpathSync(path)) : null;
}

const binDir = findBinDir();

export const hasPostgresServer = (): boolean =>
  binDir !== null && spawnSync(join(binDir, 'postgres'), ['--version'], { stdio: 'ignore' }).status === 0;

/** initdb and the server refuse root: as root they run as the `postgres` user Debian's package creates. */
const asRoot = process.getuid?.() === 0;

function serverUser(): { uid: number; gid: number } | null {
  if (!asRoot) return null;
  const id = (flag: string) => spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' });
  const uid = id('-u');
  const gid = id('-g');
  if (uid.status !== 0 || gid.status !== 0) throw new Error('running as root, and there is no postgres user to run PostgreSQL as');
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

/** The command line that runs `program` as the server's user. */
const command = (program: string, args: string[]): [string, string[]] =>
  asRoot ? ['runuser', ['-u', 'postgres', '--', join(binDir!, program), ...args]] : [join(binDir!, program), args];

/** Runs psql against `url` with one statement; resolves to its output, rejects with psql's message. */
export function psql(url: string, sql: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(join(binDir!, 'psql'), ['-X', '-A', '-t', '-q', '-v', 'ON_ERROR_STOP=1', '-d', url, '-c', sql], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { PATH: process.env.PATH ?? '', LANG: 'C.UTF-8' },
    });
    let out = '';
    let err = '';
    child.stdout.setEncoding('utf8').on('data', (d: string) => (out += d));
    child.stderr.setEncoding('utf8').on('data', (d: string) => (err += d));
    child.once('error', reject);
    child.once('close', (code) => (code === 0 ? resolve(out.trim()) : reject(new Error(`psql: ${err.trim() || `exit ${code}`}`))));
  });
}

const DATABASE_NAME = /^[a-z_][a-z0-9_]{0,62}$/;
let made = 0;

function checkedName(name: string): string {
  if (!DATABASE_NAME.test(name)) throw new Error(`not a database name for tests: ${name}`);
  return name;
}

const urlOf = (adminUrl: string, database: string) => {
  const u = new URL(adminUrl);
  u.pathname = `/${database}`;
  return u.toString();
};

/**
 * A fresh database on the server `adminUrl` reaches, optionally a copy of `template` (which nobody
 * may be connected to meanwhile); resolves to its URL.
 */
export async function createDatabaseAt(adminUrl: string, name?: string, template?: string): Promise<string> {
  const database = checkedName(name ?? `t_${process.pid}_${++made}_${Math.random().toString(36).slice(2, 8)}`);
  await psql(adminUrl, `CREATE DATABASE "${database}"${template ? ` TEMPLATE "${checkedName(template)}"` : ''}`);
  return urlOf(adminUrl, database);
}

/** Drops the database, closing any connection still open to it. */
export async function dropDatabaseAt(adminUrl: string, name: string): Promise<void> {
  await psql(adminUrl, `DROP DATABASE IF EXISTS "${checkedName(name)}" WITH (FORCE)`);
}

export interface PostgresServer {
  /** The admin's URL (user postgres, database postgres). */
  url: string;
  port: number;
  /** The folder of the data and the unix socket. */
  dir: string;
  createDatabase(name?: string, template?: string): Promise<string>;
  dropDatabase(name: string): Promise<void>;
  stop(): Promise<void>;
}

const untilExit = (child: ReturnType<typeof spawn>, ms: number) =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve(true)
    : new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(false), ms);
        child.once('exit', () => {
          clearTimeout(timer);
          resolve(true);
        });
      });

/** The postmaster's process id and whether it says it is ready, from its pid file. */
function pidFile(data: string): { pid: number; ready: boolean } | null {
  try {
    const lines = readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n');
    return { pid: Number(lines[0]), ready: lines[7]?.trim() === 'ready' };
  } catch {
    return null;
  }
}

/** `pickPort` chooses the port to try (a test of this helper gives it one already taken). */
export async function startPostgres(pickPort: () => Promise<number> = freePort): Promise<PostgresServer> {
  if (!hasPostgresServer()) throw new Error('PostgreSQL is not installed (Debian package postgresql)');
  const user = serverUser();
  const dir = mkdtempSync(join(tmpdir(), 'vd-postgres-'));
  const data = join(dir, 'data');
  try {
    if (user) chownSync(dir, user.uid, user.gid);
    const [initdb, initArgs] = command('initdb', [
      '-D',
      data,
      '-U',
      'postgres',
      '--auth=trust',
      '--encoding=UTF8',
      // Byte order, as SQLite compares text.
      '--locale=C',
      '--no-sync',
      '--no-instructions',
    ]);
    const init = spawnSync(initdb, initArgs, { encoding: 'utf8' });
    if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr || init.stdout || init.error}`);
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  const logPath = join(dir, 'server.log');
  // A port taken between the pick and the start makes the server exit (and another test's server
  // may answer on it): pick again.
  for (let attempt = 0; attempt < 5; attempt++) {
    const port = await pickPort();
    const log = openSync(logPath, 'a');
    const [program, args] = command('postgres', [
      '-D',
      data,
      '-p',
      String(port),
      '-c',
      'listen_addresses=127.0.0.1',
      '-c',
      `unix_socket_directories=${dir}`,
      '-c',
      'fsync=off',
      '-c',
      'full_page_writes=off',
      '-c',
      'synchronous_commit=off',
      // Every test file of a run may hold a few connections.
      '-c',
      'max_connections=300',
    ]);
    const child = spawn(program, args, { stdio: ['ignore', log, log] });
    closeSync(log);
    const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
    const until = Date.now() + 30_000;
    while (child.exitCode === null && Date.now() < until && !pidFile(data)?.ready) await new Promise((r) => setTimeout(r, 20));
    // Ready by its pid file; then the server answering on the port must be this one.
    const ours = child.exitCode === null && pidFile(data)?.ready && (await psql(url, 'SHOW data_directory').catch(() => '')) === data;
    const server: PostgresServer = {
      url,
      port,
      dir,
      createDatabase: (name, template) => createDatabaseAt(url, name, template),
      dropDatabase: (name) => dropDatabaseAt(url, name),
      async stop() {
        await shutdown(child, data);
        rmSync(dir, { recursive: true, force: true });
      },
    };
    if (ours) return server;
    await shutdown(child, data);
  }
  const tail = existsSync(logPath) ? readFileSync(logPath, 'utf8').split('\n').slice(-10).join('\n') : '';
  rmSync(dir, { recursive: true, force: true });
  throw new Error(`postgres did not start:\n${tail}`);
}

/** Fast shutdown (open connections are closed), then a kill if it does not finish. */
async function shutdown(child: ReturnType<typeof spawn>, data: string) {
  // As root the child is runuser: the postmaster's own id is in its pid file.
  const pid = pidFile(data)?.pid;
  const signal = (sig: NodeJS.Signals) => {
    try {
      if (pid) process.kill(pid, sig);
      else child.kill(sig);
    } catch {
      // Already gone.
    }
  };
  signal('SIGINT');
  if (await untilExit(child, 10_000)) return;
  signal('SIGKILL');
  child.kill('SIGKILL');
  await untilExit(child, 5_000);
}
