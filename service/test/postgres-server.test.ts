// The test PostgreSQL helper: a server of its own even when the port it picked is taken, databases
// made fresh or copied from a template, and nothing left behind.
import { existsSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from './redis-server.js';
import { hasPostgresServer, psql, startPostgres, type PostgresServer } from './postgres-server.js';

/**
 * Holds the servers whose start succeeded. splice(0) empties the list while handing it over, so
 * the next test's clean-up does not stop the same server twice.
 */
const started: PostgresServer[] = [];
afterEach(async () => {
  for (const s of started.splice(0)) await s.stop();
});

const start = async (pickPort?: () => Promise<number>) => {
  const s = await startPostgres(pickPort);
  started.push(s);
  return s;
};

describe.skipIf(!hasPostgresServer())('a PostgreSQL server of a test’s own', () => {
  it('a port another test’s server took is given up for one of its own', async () => {
    const first = await start();
    let picks = 0;
    // picks++ is 0 on the first call, so the taken port is offered once and later attempts get a
    // free one.
    const second = await start(async () => (picks++ === 0 ? first.port : freePort()));
    // Not exactly 2: a port from freePort can be lost too, which costs another attempt.
    expect(picks).toBeGreaterThan(1);
    expect(second.port).not.toBe(first.port);
    // The data folder lies inside dir, so this answer proves which server listens on the port.
    expect(await psql(second.url, 'SHOW data_directory')).toContain(second.dir);
    expect(await psql(first.url, 'SHOW data_directory')).toContain(first.dir);
  });

  it('runs unsynced on loopback, its socket in its own folder, and a stop removes the folder', async () => {
    const s = await start();
    const setting = (name: string) => psql(s.url, `SHOW ${name}`);
    expect(await setting('listen_addresses')).toBe('127.0.0.1');
    expect(await setting('fsync')).toBe('off');
    expect(await setting('synchronous_commit')).toBe('off');
    expect(await setting('full_page_writes')).toBe('off');
    expect(await setting('unix_socket_directories')).toBe(s.dir);
    // PostgreSQL puts the port in the socket's file name.
    expect(existsSync(`${s.dir}/.s.PGSQL.${s.port}`)).toBe(true);
    await s.stop();
    // Already stopped above, so afterEach must not find it here.
    started.splice(0);
    expect(existsSync(s.dir)).toBe(false);
    await expect(psql(s.url, 'SELECT 1')).rejects.toThrow();
  });

  it('gives fresh databases, and copies of a template with its rows', async () => {
    const s = await start();
    const templateUrl = await s.createDatabase('tpl_rows');
    await psql(templateUrl, "CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('kept')");
    // An undefined name makes createDatabase generate one. The psql process that filled the
    // template has ended by now, as copying needs it free of connections.
    const copyUrl = await s.createDatabase(undefined, 'tpl_rows');
    const freshUrl = await s.createDatabase();
    expect(new URL(copyUrl).pathname).not.toBe(new URL(freshUrl).pathname);
    expect(await psql(copyUrl, 'SELECT v FROM t')).toBe('kept');
    await expect(psql(freshUrl, 'SELECT v FROM t')).rejects.toThrow(/does not exist/);
    // The copy is its own: a write there leaves the template as it was.
    await psql(copyUrl, "INSERT INTO t VALUES ('copy only')");
    expect(await psql(templateUrl, 'SELECT count(*) FROM t')).toBe('1');
    // The pathname starts with a slash, which the name check would refuse.
    await s.dropDatabase(new URL(copyUrl).pathname.slice(1));
    await expect(psql(copyUrl, 'SELECT 1')).rejects.toThrow(/does not exist/);
  });

  it('refuses a database name it would have to quote', async () => {
    const s = await start();
    // The name fails the pattern before psql is run.
    await expect(s.createDatabase('x"; DROP DATABASE postgres; --')).rejects.toThrow(/not a database name/);
  });
});
