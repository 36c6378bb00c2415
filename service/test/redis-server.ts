// A Redis server of a test's own: Debian's redis-server on a loopback port the system picked,
// its data folder a fresh temporary one, stopped and removed by `stop`.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const hasRedisServer = (): boolean => spawnSync('redis-server', ['--version'], { stdio: 'ignore' }).status === 0;

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/** Whether the server on the port is the process `pid`: another test's server may have started on the same pick. */
const answers = (port: number, pid: number) =>
  new Promise<boolean>((resolve) => {
    let reply = '';
    const c = createConnection({ port, host: '127.0.0.1' }, () => c.write('INFO server\r\n'));
    c.setEncoding('utf8');
    c.on('data', (d: string) => {
      reply += d;
      const own = /process_id:(\d+)/.exec(reply);
      if (!own) return;
      c.destroy();
      resolve(Number(own[1]) === pid);
    });
    c.once('error', () => resolve(false));
    c.once('close', () => resolve(false));
  });

export interface RedisServer {
  url: string;
  stop(): Promise<void>;
}

/** `pickPort` chooses the port to try (a test of this helper gives it one already taken). */
export async function startRedis(pickPort: () => Promise<number> = freePort): Promise<RedisServer> {
  const dir = mkdtempSync(join(tmpdir(), 'vd-redis-'));
  // A port taken between the pick and the start makes the server exit (and another test's server
  // may answer on it): pick again.
  for (let attempt = 0; attempt < 5; attempt++) {
    const port = await pickPort();
    const child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no'], {
      stdio: 'ignore',
    });
    const pid = child.pid ?? -1;
    const until = Date.now() + 10_000;
    while (child.exitCode === null && Date.now() < until && !(await answers(port, pid))) await new Promise((r) => setTimeout(r, 25));
    if (child.exitCode !== null || !(await answers(port, pid))) {
      child.kill('SIGKILL');
      continue;
    }
    return {
      url: `redis://127.0.0.1:${port}`,
      async stop() {
        if (child.exitCode === null) {
          const exited = new Promise((r) => child.once('exit', r));
          child.kill('SIGTERM');
          await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))]);
          if (child.exitCode === null) child.kill('SIGKILL');
        }
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  rmSync(dir, { recursive: true, force: true });
  throw new Error('redis-server did not start');
}
