// The PostgreSQL run's databases behave as SQLite's memory and file do for setup(): a fresh one
// per setup, the folder's own shared by every setup on that folder, and nothing left behind.
import { describe, expect, it } from 'vitest';
import { setup } from './helpers.js';
import { onPostgres } from './postgres-databases.js';

/**
 * The server is asked for the name, so this is the database really connected to.
 */
const databaseOf = (t: ReturnType<typeof setup>) => t.ctx.db.prepare('SELECT current_database() AS name').pluck().get() as string;
/**
 * The question goes through another setup's connection, because a dropped database cannot be asked
 * about itself. pg_database lists the databases of the whole server.
 */
const exists = (t: ReturnType<typeof setup>, name: string) =>
  t.ctx.db.prepare('SELECT count(*) FROM pg_database WHERE datname = ?').pluck().get(name) === 1;
const nickname = (t: ReturnType<typeof setup>) => t.ctx.db.prepare('SELECT nickname FROM doctor WHERE id = 1').pluck().get();

describe.skipIf(!onPostgres)('databases of the PostgreSQL run', () => {
  it('gives each setup a copy of the seeded template, its own, dropped when it closes', async () => {
    const a = setup();
    const b = setup();
    try {
      expect(databaseOf(a)).not.toBe(databaseOf(b));
      expect(nickname(a)).toBe(nickname(b));
      a.ctx.db.prepare("UPDATE doctor SET nickname = '只在这里' WHERE id = 1").run();
      expect(nickname(b)).not.toBe('只在这里');
      const name = databaseOf(a);
      await a.close();
      expect(exists(b, name)).toBe(false);
    } finally {
      // On the normal path a is closed already, so a second close() has to be harmless.
      await a.close();
      await b.close();
    }
  });

  it('keeps a folder’s database across a restart and for a second process, until the folder goes', async () => {
    const first = setup({}, {}, { fileDb: true });
    first.ctx.db.prepare("UPDATE doctor SET nickname = '重启之后' WHERE id = 1").run();
    const name = databaseOf(first);
    const second = setup({}, {}, { dataDir: first.dataDir, fileDb: true });
    // A third database outlives the folder's own and can still be asked whether that one exists.
    const witness = setup();
    try {
      expect(databaseOf(second)).toBe(name);
      // stop() leaves the folder and its database, so the next setup() finds the changed nickname.
      await first.stop();
      const again = setup({}, {}, { dataDir: first.dataDir, fileDb: true });
      expect(nickname(again)).toBe('重启之后');
      await again.stop();
      await second.close();
      // All three users of the folder have let go by now, and its database goes with it.
      expect(exists(witness, name)).toBe(false);
    } finally {
      await first.close();
      await second.close();
      await witness.close();
    }
  });
});
