import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadMigrations, migrate, openDatabase } from '../src/db/index.js';
import { seedIfEmpty } from '../src/db/seed.js';
import { verifyPassword } from '../src/passwords.js';
import { loadSettings, REPO_ROOT } from '../src/settings.js';

describe('settings', () => {
  it('has the documented defaults', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      host: '127.0.0.1',
      api1Port: 5001,
      api2Port: 5002,
      api3Port: 5003,
      webPort: 8080,
      dataDir: join(REPO_ROOT, 'data'),
      appDist: join(REPO_ROOT, 'app', 'dist'),
      publicHost: null,
      simulator: false,
      versionAz: 135,
      versionPg: 135,
      sessionTtlHours: 72,
      uploadMaxBytes: 10 * 1024 * 1024,
      corsOrigins: [],
      cookieSecure: false,
      databaseUrl: null,
    });
  });

  it('takes DATABASE_URL for PostgreSQL and refuses a malformed one without repeating its password', () => {
    expect(loadSettings({ DATABASE_URL: '  ' }).databaseUrl).toBeNull();
    const url = 'postgresql://verdane:pa%3Ass@db.internal:5432/verdane?sslmode=require';
    expect(loadSettings({ DATABASE_URL: url }).databaseUrl).toBe(url);
    const refused: [string, RegExp][] = [
      [
        'mysql://root:hunter2@db/verdane',
        /DATABASE_URL must look like postgres:\/\/.*\(it must begin with postgres:\/\/ or postgresql:\/\/\): mysql:\/\/root:\*\*\*@db\/verdane$/,
      ],
      ['postgres://root:hunter2@db:99999/verdane', /not a URL.*: postgres:\/\/\*\*\*@db:99999\/verdane$/],
      ['postgres:///verdane', /it names no host/],
    ];
    for (const [value, message] of refused) {
      let error: unknown;
      try {
        loadSettings({ DATABASE_URL: value });
      } catch (err) {
        error = err;
      }
      expect((error as Error).message, value).toMatch(message);
      expect((error as Error).message).not.toContain('hunter2');
    }
  });

  it('resolves a relative DATA_DIR from where the command was typed and parses lists and flags', () => {
    const s = loadSettings({
      DATA_DIR: 'tmp/d',
      INIT_CWD: '/srv/verdane',
      CORS_ORIGINS: 'http://localhost:5173, https://app.example',
      SIMULATOR: '1',
      COOKIE_SECURE: 'true',
    });
    // npm sets INIT_CWD to the directory where the command was typed, which can differ from the
    // package directory its scripts run in. `tmp/d` therefore joins onto `/srv/verdane`, not onto
    // the working directory of the process.
    expect(s.dataDir).toBe('/srv/verdane/tmp/d');
    // The blank after the comma has to be trimmed, or the second entry would never equal the
    // Origin header a browser sends.
    expect(s.corsOrigins).toEqual(['http://localhost:5173', 'https://app.example']);
    expect(s.simulator).toBe(true);
    expect(s.cookieSecure).toBe(true);
  });

  // Each pattern is just the variable's name, so the wording of the error may change as long as it
  // says which setting is wrong. 70000 is numeric but lies above 65535, the highest port.
  it.each([
    [{ API1_PORT: 'abc' }, /API1_PORT/],
    [{ WEB_PORT: '70000' }, /WEB_PORT/],
    [{ PUBLIC_HOST: 'evil"host' }, /PUBLIC_HOST/],
    [{ CORS_ORIGINS: 'not an origin' }, /CORS_ORIGINS/],
    [{ SIMULATOR: 'maybe' }, /SIMULATOR/],
  ])('refuses a bad value %o with its name', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });
});

describe('database', () => {
  it('migrates once, records the version, and seeds only an empty database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vd-db-'));
    try {
      const file = join(dir, 'verdane.db');
      const db = openDatabase(file);
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      const versions = loadMigrations().map((m) => m.version);
      expect(versions[0]).toBe(1);
      expect(migrate(db)).toEqual(versions);
      expect(migrate(db)).toEqual([]);
      expect(db.prepare('SELECT version FROM schema_version ORDER BY version').all()).toEqual(versions.map((version) => ({ version })));

      expect(seedIfEmpty(db, { demoPassword: 'pw-from-settings', now: Date.now() })).toBe(true);
      expect(seedIfEmpty(db, { demoPassword: 'pw-from-settings', now: Date.now() })).toBe(false);
      const doctors = db.prepare('SELECT id, phone, stat, passwordHash FROM doctor ORDER BY id').all() as {
        id: number;
        phone: string;
        stat: number;
        passwordHash: string;
      }[];
      expect(doctors.map((d) => [d.id, d.phone, d.stat])).toEqual([
        [1, '13800138000', 3],
        [2, '13800138001', 2],
        [3, '13800138002', 1],
      ]);
      expect(doctors[0].passwordHash).toMatch(/^scrypt\$/);
      expect(doctors[0].passwordHash).not.toBe(doctors[1].passwordHash); // salted
      expect(await verifyPassword('pw-from-settings', doctors[0].passwordHash)).toBe(true);
      expect(await verifyPassword('doctor123', doctors[0].passwordHash)).toBe(false);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
