// Which web host `npm run patient` talks to.
import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BOUND_PORTS_FILE } from '../../service/src/bound-ports.js';
import { main, webHostOf } from '../patient-cli.js';

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'vd-patient-'));
});
afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

const report = (web: number, pid = process.pid) =>
  writeFileSync(join(dataDir, BOUND_PORTS_FILE), JSON.stringify({ api1: 41001, api2: 41002, api3: 41003, web, pid }));

describe('the web host', () => {
  it.each([
    ['--url first', { url: 'http://10.0.0.5:9000' }, { SIM_URL: 'http://127.0.0.1:1', WEB_PORT: '7000' }, true, 'http://10.0.0.5:9000'],
    ['then SIM_URL', {}, { SIM_URL: 'http://127.0.0.1:7100', WEB_PORT: '7000' }, true, 'http://127.0.0.1:7100'],
    ['then WEB_PORT', {}, { WEB_PORT: '7000' }, true, 'http://127.0.0.1:7000'],
    ['then the port the service on DATA_DIR reported', {}, {}, true, 'http://127.0.0.1:41080'],
    ['or on WEB_PORT=0, the port it got', {}, { WEB_PORT: '0' }, true, 'http://127.0.0.1:41080'],
    ['else 8080', {}, {}, false, 'http://127.0.0.1:8080'],
  ])('%s', (_label, options, env, running, expected) => {
    if (running) report(41080);
    expect(webHostOf(options, { ...env, DATA_DIR: dataDir })).toBe(expected);
  });

  it('a report of a service that is gone is passed over', () => {
    report(41080, 2 ** 30);
    expect(webHostOf({}, { DATA_DIR: dataDir })).toBe('http://127.0.0.1:8080');
  });

  it('the call goes to the reported port', async () => {
    const asked: string[] = [];
    const server: Server = createServer((req, res) => {
      asked.push(req.url ?? '');
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ code: 200, msg: '', data: [{ id: 1 }] }));
    });
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    try {
      report((server.address() as { port: number }).port);
      vi.spyOn(console, 'log').mockImplementation(() => {});
      expect(await main(['doctors'], { DATA_DIR: dataDir })).toBe(0);
      expect(asked).toEqual(['/sim/doctors']);
    } finally {
      server.close();
    }
  });
});
