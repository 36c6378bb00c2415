import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createContext } from '../src/context.js';
import { loadSettings } from '../src/settings.js';

// The service's own connection never checkpoints; a worker copies the log back into the file.
describe('WAL checkpoints', () => {
  let dataDir = '';
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  it('are not run by the request thread, reach the database file anyway, and leave no log at close', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'vd-wal-'));
    const ctx = createContext({ settings: loadSettings({ DATA_DIR: dataDir }) });
    const file = join(dataDir, 'verdane.db');
    expect(ctx.db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    const before = statSync(file).size;
    const add = ctx.db.prepare("INSERT INTO notice (kind, title, message, createTime) VALUES ('system', ?, ?, '2025-03-03 09:00:00')");
    ctx.db.transaction(() => {
      for (let i = 0; i < 3000; i++) add.run(`通知${i}`, '系统维护通知'.repeat(20));
    })();
    // Wait (bounded) for the worker's next round to copy the pages into the file.
    for (let i = 0; i < 100 && statSync(file).size <= before; i++) await new Promise((r) => setTimeout(r, 100));
    expect(statSync(file).size).toBeGreaterThan(before);
    await ctx.close();
    expect(!existsSync(`${file}-wal`) || statSync(`${file}-wal`).size === 0).toBe(true);
  });
});
