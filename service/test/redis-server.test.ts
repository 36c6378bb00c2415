// The test Redis helper under a busy machine: a port picked as free may be another test's server by
// the time this one starts on it.
import { createConnection } from 'node:net';
import { afterEach, expect, it } from 'vitest';
import { freePort, hasRedisServer, startRedis, type RedisServer } from './redis-server.js';

const started: RedisServer[] = [];
afterEach(async () => {
  for (const s of started.splice(0)) await s.stop();
});

const portOf = (url: string) => Number(new URL(url).port);

/** The server's own process id, as it answers INFO. */
const pidAt = (port: number) =>
  new Promise<number>((resolve, reject) => {
    let reply = '';
    const c = createConnection({ port, host: '127.0.0.1' }, () => c.write('INFO server\r\n'));
    c.setEncoding('utf8');
    c.on('data', (d: string) => {
      reply += d;
      const m = /process_id:(\d+)/.exec(reply);
      if (m) {
        c.destroy();
        resolve(Number(m[1]));
      }
    });
    c.once('error', reject);
  });

it.skipIf(!hasRedisServer())('a port another test’s server took is given up for one of its own', async () => {
  const first = await startRedis();
  started.push(first);
  const taken = portOf(first.url);
  let picks = 0;
  const second = await startRedis(async () => (picks++ === 0 ? taken : freePort()));
  started.push(second);
  expect(second.url).not.toBe(first.url);
  expect(picks).toBeGreaterThan(1);
  expect(await pidAt(portOf(second.url))).not.toBe(await pidAt(taken));
});
