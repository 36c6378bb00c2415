// SQLite's migrations and PostgreSQL's, applied as the service applies them, reach the same schema:
// the same tables, columns, keys, indexes and triggers, and each trigger keeps the same rows on
// both engines.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadMigrations, migrate, migrationsDir, openDatabase, type Db, type Migration } from '../src/db/index.js';
import { PRESENCE_SQL } from '../src/db/repos/presence.js';
import { hasPostgresServer, startPostgres, type PostgresServer } from './postgres-server.js';

/**
 * loadMigrations() without a folder reads SQLite's migrations, so PostgreSQL's have to be asked
 * for by this path.
 */
const POSTGRES_MIGRATIONS = migrationsDir('postgres');

/** What both engines are compared by; the migrations' own bookkeeping is left out. */
interface Schema {
  tables: Record<string, TableShape>;
  /**
   * Trigger name → its timing, event, columns and table. The bodies are written differently for
   * the two engines, so they are compared by what they do, in the steps further down.
   */
  triggers: Record<string, string>;
}

/**
 * Both readers have to write the same strings for the same thing, since toEqual compares them as
 * they are. Lists whose order means nothing are sorted by the readers.
 */
interface TableShape {
  /** name → "type, not null, default …[, numbered]" */
  columns: Record<string, string>;
  /**
   * In key order and not sorted, because (a, b) and (b, a) are different keys.
   */
  primaryKey: string[];
  /**
   * Each entry is one key's columns, joined in key order. The constraint's name is left out, as
   * SQLite makes up its own for the index behind it.
   */
  uniqueKeys: string[];
  /** The indexes the migrations name: name → "[unique ](columns)[ where condition]". */
  indexes: Record<string, string>;
  /**
   * Each entry reads like "(a, b) → t(x, y) on delete CASCADE".
   */
  foreignKeys: string[];
  /**
   * Only the number is compared, because PostgreSQL gives a condition back in its own wording.
   */
  checks: number;
}

/**
 * The declared SQLite type → the data_type that information_schema reports. A type not listed here
 * stops the test with an error, so a new one has to be added before a migration can use it.
 */
const SQLITE_TYPES: Record<string, string> = { INTEGER: 'bigint', TEXT: 'text', REAL: 'double precision', NUMERIC: 'numeric' };
/**
 * The letters of pg_constraint.confdeltype → the words SQLite's foreign key list uses.
 */
const ON_DELETE: Record<string, string> = { a: 'NO ACTION', r: 'RESTRICT', c: 'CASCADE', n: 'SET NULL', d: 'SET DEFAULT' };

/**
 * A null default means there is none, while an empty string arrives as the two quotes and is
 * printed. For example, ('bigint', true, null, true) gives "bigint, not null, numbered", and
 * ('text', false, "''", false) gives "text, default ''".
 */
const column = (type: string, notNull: boolean, dflt: string | null, numbered: boolean) =>
  `${type}${notNull ? ', not null' : ''}${dflt === null ? '' : `, default ${dflt}`}${numbered ? ', numbered' : ''}`;

/** "[unique ](columns)[ where condition]", the condition without the quotes and brackets PostgreSQL adds. */
const index = (unique: boolean, columns: string[], where: string | null) =>
  `${unique ? 'unique ' : ''}(${columns.join(', ')})${where === null ? '' : ` where ${where.replace(/["()]/g, '').replace(/\s+/g, ' ').trim().toLowerCase()}`}`;

/** "AFTER UPDATE OF a, b ON t" out of a trigger's text, the same way for both engines' texts. */
function triggerShape(sql: string): string {
  // PostgreSQL prints the table with its schema, so "public." is matched but not kept. The s flag
  // lets the column list run over several lines, and the lazy match ends it at the first ON. Thus
  // 'AFTER UPDATE OF "a",b ON public.t' becomes "AFTER UPDATE OF a, b ON t".
  const m = /\b(BEFORE|AFTER|INSTEAD OF)\s+(INSERT|UPDATE|DELETE)(?:\s+OF\s+(.+?))?\s+ON\s+(?:public\.)?(\w+)/is.exec(sql);
  // A trigger on several events (INSERT OR UPDATE), which PostgreSQL allows and SQLite does not,
  // ends here as well.
  if (!m) throw new Error(`trigger not understood: ${sql}`);
  const columns = m[3]
    ? ` OF ${m[3]
        .replace(/"/g, '')
        .split(/\s*,\s*/)
        .join(', ')}`
    : '';
  return `${m[1]!.toUpperCase()} ${m[2]!.toUpperCase()}${columns} ON ${m[4]}`;
}

function sqliteSchema(db: Db): Schema {
  const tables: Schema['tables'] = {};
  const names = db
    .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_version'")
    .all() as { name: string; sql: string }[];
  for (const { name, sql } of names) {
    const cols = db.prepare('SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?)').all(name) as {
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }[];
    // Columns arrive in table order, which need not be the order of the key.
    const pk = cols.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
    // INTEGER PRIMARY KEY is the row id: numbered when no value is given.
    const rowId = pk.length === 1 && pk[0]!.type === 'INTEGER' ? pk[0]!.name : null;
    const columns: TableShape['columns'] = {};
    for (const c of cols) {
      const type = SQLITE_TYPES[c.type];
      if (!type) throw new Error(`${name}.${c.name}: no PostgreSQL type for ${c.type}`);
      // A primary key's columns are never null in PostgreSQL; SQLite says so only of the row id.
      columns[c.name] = column(type, c.notnull === 1 || c.pk > 0, c.dflt_value, c.name === rowId);
    }
    const uniqueKeys: string[] = [];
    const indexes: TableShape['indexes'] = {};
    // The origin is 'pk' for the primary key's index, 'u' for a UNIQUE constraint's and 'c' for
    // one made by CREATE INDEX.
    const list = db.prepare('SELECT name, "unique", origin, partial FROM pragma_index_list(?)').all(name) as {
      name: string;
      unique: number;
      origin: string;
      partial: number;
    }[];
    for (const ix of list) {
      // The primary key is recorded from the columns already, and a row id has no index listed
      // here at all.
      if (ix.origin === 'pk') continue;
      const on = (db.prepare('SELECT name FROM pragma_index_info(?) ORDER BY seqno').all(ix.name) as { name: string }[]).map((c) => c.name);
      // A UNIQUE constraint counts by its columns, and only indexes from CREATE INDEX are kept by
      // name.
      if (ix.origin === 'u') uniqueKeys.push(on.join(', '));
      else {
        const text = (db.prepare("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?").pluck().get(ix.name) as string) ?? '';
        // Everything after WHERE is the condition: "CREATE INDEX i ON t (a) WHERE a IS NOT NULL"
        // ends up as "(a) where a is not null". The match cannot be null here, as a partial index
        // has a WHERE in its text.
        indexes[ix.name] = index(ix.unique === 1, on, ix.partial ? /\bWHERE\b(.*)$/is.exec(text)![1]! : null);
      }
    }
    // One row for each column of a key. The order by seq keeps the two column lists in step.
    const fks = db
      .prepare('SELECT id, seq, "table", "from", "to", on_delete FROM pragma_foreign_key_list(?) ORDER BY id, seq')
      .all(name) as {
      id: number;
      table: string;
      from: string;
      to: string;
      on_delete: string;
    }[];
    const byId = new Map<number, typeof fks>();
    // Rows with the same id are parts of one key: (0, a → x) and (0, b → y) become a single entry
    // with both pairs.
    for (const fk of fks) byId.set(fk.id, [...(byId.get(fk.id) ?? []), fk]);
    // SQLite gives a null "to" for a REFERENCES without a column. That would print as "t()" and
    // not match PostgreSQL, so the migrations have to name the column they refer to.
    const foreignKeys = [...byId.values()].map(
      (parts) =>
        `(${parts.map((p) => p.from).join(', ')}) → ${parts[0]!.table}(${parts.map((p) => p.to).join(', ')}) on delete ${parts[0]!.on_delete}`,
    );
    tables[name] = {
      columns,
      primaryKey: pk.map((c) => c.name),
      uniqueKeys: uniqueKeys.sort(),
      indexes,
      foreignKeys: foreignKeys.sort(),
      checks: (sql.match(/\bCHECK\s*\(/gi) ?? []).length,
    };
  }
  const triggers: Schema['triggers'] = {};
  for (const t of db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'trigger'").all() as { name: string; sql: string }[])
    triggers[t.name] = triggerShape(t.sql);
  return { tables, triggers };
}

function postgresSchema(db: Db): Schema {
  // The row type is only asserted, so the aliases in each query have to match the fields named in
  // its type.
  const q = <T>(sql: string, params: unknown[] = []) => db.prepare(sql).all(...params) as T[];
  const tables: Schema['tables'] = {};
  // BASE TABLE keeps views out.
  const names = q<{ name: string }>(
    "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' AND table_type = 'BASE TABLE' AND table_name <> 'schema_version'",
  );
  for (const { name } of names) {
    // A loose integer column (TEXT, read back as SQLite's INTEGER column keeps it) stands for INTEGER.
    const cols = q<{ name: string; type: string; nullable: string; dflt: string | null; identity: string }>(
      `SELECT column_name AS name,
              CASE WHEN data_type = 'text' AND col_description((?::text)::regclass, ordinal_position::int) = 'loose integer'
                   THEN 'bigint' ELSE data_type END AS type,
              is_nullable AS nullable, column_default AS dflt, is_identity AS identity
         FROM information_schema.columns WHERE table_schema = 'public' AND table_name = ? ORDER BY ordinal_position`,
      [name, name],
    );
    const columns: TableShape['columns'] = {};
    // PostgreSQL writes a default with its type ('08:30'::text); SQLite as it was given.
    for (const c of cols)
      columns[c.name] = column(c.type, c.nullable === 'NO', c.dflt?.replace(/::[a-z ]+$/, '') ?? null, c.identity === 'YES');
    // A subquery that turns column numbers into names. The first %s takes the array of numbers and
    // the second the table they belong to; replace() fills only the first %s left, so the two
    // calls have to come in that order. WITH ORDINALITY keeps the order of the key: {3,1} gives
    // the name of column 3, then that of column 1.
    const attNames = `(SELECT array_agg(a.attname::text ORDER BY k.i) FROM unnest(%s) WITH ORDINALITY AS k(n, i)
                         JOIN pg_attribute a ON a.attrelid = %s AND a.attnum = k.n)`;
    // The contype letters are p for primary key, u for unique, f for foreign key and c for check;
    // a constraint of another type is read but not used. The join to the target table is a LEFT
    // JOIN because only a foreign key has one, and an inner join would lose all the others.
    const constraints = q<{
      type: string;
      columns: string[];
      target: string | null;
      targetColumns: string[] | null;
      onDelete: string;
    }>(
      `SELECT c.contype AS type, ${attNames.replace('%s', 'c.conkey').replace('%s', 'c.conrelid')} AS columns,
              f.relname AS target, ${attNames.replace('%s', 'c.confkey').replace('%s', 'c.confrelid')} AS "targetColumns",
              c.confdeltype AS "onDelete"
         FROM pg_constraint c JOIN pg_class t ON t.oid = c.conrelid LEFT JOIN pg_class f ON f.oid = c.confrelid
        WHERE t.relname = ? AND t.relnamespace = 'public'::regnamespace`,
      [name],
    );
    const indexes: TableShape['indexes'] = {};
    // An index that serves a constraint is left out, since the constraint is recorded already.
    // indkey is an int2vector, hence the cast before unnest. pg_get_expr gives null for an index
    // without a condition, which index() takes as no WHERE.
    const own = q<{ name: string; unique: boolean | number; partial: string | null; columns: string[] }>(
      `SELECT i.relname AS name, x.indisunique AS unique, pg_get_expr(x.indpred, x.indrelid) AS partial,
              ${attNames.replace('%s', 'x.indkey::smallint[]').replace('%s', 'x.indrelid')} AS columns
         FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
        WHERE t.relname = ? AND t.relnamespace = 'public'::regnamespace
          AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid)`,
      [name],
    );
    // The flag may arrive as a boolean or as a number, and index() wants a boolean.
    for (const ix of own) indexes[ix.name] = index(Boolean(ix.unique), ix.columns, ix.partial);
    tables[name] = {
      columns,
      primaryKey: constraints.find((c) => c.type === 'p')?.columns ?? [],
      uniqueKeys: constraints
        .filter((c) => c.type === 'u')
        .map((c) => c.columns.join(', '))
        .sort(),
      indexes,
      foreignKeys: constraints
        .filter((c) => c.type === 'f')
        .map((c) => `(${c.columns.join(', ')}) → ${c.target}(${c.targetColumns!.join(', ')}) on delete ${ON_DELETE[c.onDelete]}`)
        .sort(),
      checks: constraints.filter((c) => c.type === 'c').length,
    };
  }
  const triggers: Schema['triggers'] = {};
  // PostgreSQL enforces foreign keys with triggers of its own. They are marked internal and have
  // no counterpart in SQLite, so they are left out.
  for (const t of q<{ name: string; sql: string }>(
    "SELECT tgname AS name, pg_get_triggerdef(oid) AS sql FROM pg_trigger WHERE NOT tgisinternal AND tgrelid::regclass::text NOT LIKE 'pg_%'",
  ))
    triggers[t.name] = triggerShape(t.sql);
  return { tables, triggers };
}

describe('the PostgreSQL migrations', () => {
  it('are SQLite’s numbers and names, one for one', () => {
    const names = (dir?: string) => loadMigrations(dir).map((m) => m.name);
    // The lists are compared in order, so a migration added for one engine only, or named
    // differently, fails here even where no PostgreSQL server can be started.
    expect(names(POSTGRES_MIGRATIONS)).toEqual(names());
  });
});

describe.skipIf(!hasPostgresServer())('SQLite and PostgreSQL after every migration', () => {
  let server: PostgresServer;
  let pg: Db;
  let lite: Db;
  beforeAll(async () => {
    // This suite has a server of its own, and createDatabase() gives a new, empty database on it.
    server = await startPostgres();
    pg = openDatabase(await server.createDatabase());
    migrate(pg);
    lite = openDatabase(':memory:');
    migrate(lite);
  }, 60_000);
  // If beforeAll failed halfway, some of these were never set, hence the question marks. The
  // connections close before the server they lead to stops.
  afterAll(async () => {
    pg?.close();
    lite?.close();
    await server?.stop();
  });

  it('have the same tables, columns, keys, indexes and triggers', async () => {
    // SQLite's schema is the expected side, so a failure shows how PostgreSQL's departs from it.
    const expected = sqliteSchema(lite);
    const actual = postgresSchema(pg);

    expect(actual.tables).toEqual(expected.tables);
    expect(actual.triggers).toEqual(expected.triggers);
  });

  // SQLite's functions that the service's SQL calls, defined for PostgreSQL: the same answers.
  it.each([
    ["SELECT instr('abcabc', 'c') AS v", [{ v: 3 }]],
    ["SELECT instr('abc', 'z') AS v", [{ v: 0 }]],
    ["SELECT instr(NULL, 'z') AS v", [{ v: null }]],
    [
      "SELECT group_concat(v, '、' ORDER BY k DESC) AS v FROM (SELECT 1 AS k, 'a' AS v UNION ALL SELECT 2, NULL UNION ALL SELECT 3, 'c') AS t",
      [{ v: 'c、a' }],
    ],
    ["SELECT group_concat(v, ',') AS v FROM (SELECT 'x' AS v WHERE 1 = 0) AS t", [{ v: null }]],
    [
      'SELECT t.key, t.value FROM json_each(\'{"1":"2025-03-03 09:00:00","12":"x \\"y\\""}\') AS t ORDER BY t.key',
      [
        { key: '1', value: '2025-03-03 09:00:00' },
        { key: '12', value: 'x "y"' },
      ],
    ],
  ])('%s', async (sql, rows) => {
    // Each engine is held to the written rows and not just to the other, so a mistake shared by
    // both would show.
    expect(lite.prepare(sql).all()).toEqual(rows);
    expect(pg.prepare(sql).all()).toEqual(rows);
  });

  // One story on both engines: each step acts and reads back what the triggers named kept.
  const at = (day: number, hour = 9) => `2025-03-0${day} ${String(hour).padStart(2, '0')}:00:00`;
  // The record column is compared as text, so the fields have to be given in the order the trigger
  // writes them, and without spaces, as JSON.stringify does it.
  const record = (fields: Record<string, unknown>) => JSON.stringify(fields);
  // The steps run in order, each on the rows the earlier ones left, so moving or changing one can
  // upset those after it. Many rows are there to be ignored. Of the four messages in the first
  // step only one picture is kept: the second repeats it, the third has no upload and the fourth
  // is not of type 2. In the stat step, three updates leave one change, because the second sets
  // the same stat again and the third touches only a nickname.
  const steps: { triggers: string[]; act: string; read: string; rows: Record<string, unknown>[] }[] = [
    {
      triggers: ['chat_picture_of_message'],
      act: `INSERT INTO message ("consultationId", type, bid, content, time2) VALUES
              (10, 2, 'm7', 'http://h/img/a.png', '${at(2)}'),
              (10, 2, 'm7', 'http://h/img/a.png', '${at(2)}'),
              (10, 2, 'm7', 'http://h/img/missing.png', '${at(2)}'),
              (11, 1, 'm7', 'http://h/img/a.png', '${at(2)}')`,
      read: 'SELECT name, "consultationId" FROM chat_picture ORDER BY 1, 2',
      rows: [{ name: 'a.png', consultationId: 10 }],
    },
    {
      triggers: ['message_record_insert'],
      act: `INSERT INTO message (id, "consultationId", type, bid, ahead, aname, content, extra, time2) VALUES
              (100, 10, 1, 'm7', 'h.png', '张三', 'he said "hi"\n\\', '', '${at(2)}'),
              (101, 10, 5, 'd1', '', '', '服务包', '{"id":3}', '${at(2)}'),
              (102, 10, 7, 'd1', '', '', 'cover.png', '42', '${at(2)}')`,
      read: 'SELECT id, record FROM message WHERE id >= 100 ORDER BY id',
      rows: [
        {
          id: 100,
          record: record({ id: 100, type: 1, bid: 'm7', ahead: 'h.png', aname: '张三', content: 'he said "hi"\n\\', time2: at(2) }),
        },
        {
          id: 101,
          record: record({ id: 101, type: 5, bid: 'd1', ahead: '', aname: '', content: '服务包', time2: at(2), fwbOrderXqVO: '{"id":3}' }),
        },
        {
          id: 102,
          record: record({
            id: 102,
            type: 7,
            bid: 'd1',
            ahead: '',
            aname: '',
            content: 'cover.png',
            time2: at(2),
            spfm: 'cover.png',
            spid: '42',
          }),
        },
      ],
    },
    {
      triggers: ['message_record_update'],
      act: `UPDATE message SET content = 'edited' WHERE id = 100; UPDATE message SET record = 'kept' WHERE id = 101`,
      read: 'SELECT id, record FROM message WHERE id IN (100, 101) ORDER BY id',
      rows: [
        { id: 100, record: record({ id: 100, type: 1, bid: 'm7', ahead: 'h.png', aname: '张三', content: 'edited', time2: at(2) }) },
        { id: 101, record: 'kept' },
      ],
    },
    {
      triggers: ['consultation_request_ends'],
      act: `INSERT INTO consultation_request (id, "doctorId", "memberId", kind, state, "consultationId", "createTime") VALUES
              (20, 1, 7, 'tw', 'waiting', 10, '${at(2)}'), (21, 1, 7, 'tw', 'taken', 10, '${at(2)}'),
              (22, 1, 7, 'tw', 'refused', 10, '${at(2)}'), (23, 1, 7, 'tw', 'taken', 11, '${at(2)}');
            UPDATE consultation SET state = 1, diagnosis = 'x' WHERE id = 11;
            UPDATE consultation SET state = 2 WHERE id = 10`,
      read: 'SELECT id, state FROM consultation_request ORDER BY id',
      rows: [
        { id: 20, state: 'ended' },
        { id: 21, state: 'ended' },
        { id: 22, state: 'refused' },
        { id: 23, state: 'taken' },
      ],
    },
    {
      triggers: ['doctor_member_last_contact'],
      act: `INSERT INTO orders (id, kind, "orderNo", "doctorId", "memberId", "createTime") VALUES (30, '01', 'YP1', 1, 7, '${at(3)}');
            INSERT INTO doctor_member ("doctorId", "memberId", "firstTime") VALUES (1, 7, '${at(1)}'), (1, 8, '${at(1)}')`,
      read: 'SELECT "memberId", "lastTime" FROM doctor_member ORDER BY 1',
      rows: [
        { memberId: 7, lastTime: at(3) },
        { memberId: 8, lastTime: at(2) },
      ],
    },
    {
      triggers: ['consultation_last_contact', 'orders_last_contact'],
      act: `INSERT INTO consultation (id, "doctorId", "memberId", kind, "createTime") VALUES (12, 1, 8, 'tw', '${at(4)}'), (13, 1, 7, 'tw', '${at(2)}');
            INSERT INTO orders (id, kind, "orderNo", "doctorId", "memberId", "createTime") VALUES (31, '03', 'TW1', 1, 7, '${at(5)}'), (32, '03', 'TW2', 1, 8, '${at(1)}')`,
      read: 'SELECT "memberId", "lastTime" FROM doctor_member ORDER BY 1',
      rows: [
        { memberId: 7, lastTime: at(5) },
        { memberId: 8, lastTime: at(4) },
      ],
    },
    {
      triggers: ['member_tag_added'],
      act: `INSERT INTO member_tag ("doctorId", "memberId", tag, "createTime") VALUES (1, 7, '高血压', '${at(2)}'), (1, 7, '复诊', '${at(2)}'), (1, 8, '孕期', '${at(2)}')`,
      read: 'SELECT "memberId", bq FROM doctor_member ORDER BY 1',
      rows: [
        { memberId: 7, bq: '高血压,复诊,' },
        { memberId: 8, bq: '孕期,' },
      ],
    },
    {
      triggers: ['member_tag_removed'],
      act: `DELETE FROM member_tag WHERE tag IN ('高血压', '孕期')`,
      read: 'SELECT "memberId", bq FROM doctor_member ORDER BY 1',
      rows: [
        { memberId: 7, bq: '复诊,' },
        { memberId: 8, bq: '' },
      ],
    },
    {
      triggers: ['doctor_stat_changed'],
      act: `UPDATE doctor SET stat = 3 WHERE id = 1; UPDATE doctor SET stat = 3 WHERE id = 1; UPDATE doctor SET nickname = '李' WHERE id = 2`,
      read: 'SELECT "doctorId" FROM doctor_change ORDER BY seq',
      rows: [{ doctorId: 1 }],
    },
    {
      triggers: ['doctor_session_ended'],
      act: `INSERT INTO session ("tokenHash", "doctorId", "memberId", "createdAt", "expiresAt") VALUES ('a', 2, NULL, 1, 2), ('b', NULL, 7, 1, 2);
            DELETE FROM session`,
      read: 'SELECT "doctorId" FROM doctor_change ORDER BY seq',
      rows: [{ doctorId: 1 }, { doctorId: 2 }],
    },
  ];
  // Ids are fixed because the steps refer to them. Doctor 1 starts at stat 1, so that setting 3 is
  // a change. Consultation 11 on day 2 is member 8's only contact at first, which is why the last
  // contact step expects day 2 for that member and day 3, from order 30, for member 7.
  const fixture = `
    INSERT INTO doctor (id, phone, "passwordHash", stat, "createTime") VALUES (1, '13800000001', 'x', 1, '${at(1)}'), (2, '13800000002', 'x', 2, '${at(1)}');
    INSERT INTO member (id, name, "createTime") VALUES (7, '张三', '${at(1)}'), (8, '李四', '${at(1)}');
    INSERT INTO consultation (id, "doctorId", "memberId", kind, "createTime") VALUES (10, 1, 7, 'tw', '${at(2)}'), (11, 1, 8, 'tw', '${at(2)}');
    INSERT INTO upload (name, mime, size, "createTime") VALUES ('a.png', 'image/png', 1, '${at(1)}');`;

  it('keep the same rows through every trigger', async () => {
    // Every trigger in the schema has to appear in exactly one step: a new one without a step
    // fails here, and so does a name listed twice. SQLite's names are enough, as the test above
    // holds PostgreSQL to the same ones.
    expect(steps.flatMap((s) => s.triggers).sort()).toEqual(Object.keys(sqliteSchema(lite).triggers).sort());
    lite.exec(fixture);
    pg.exec(fixture);
    for (const step of steps) {
      // exec() takes several statements at once, which some steps need. The camelCase names are
      // already quoted in the text, so both engines get the same SQL.
      lite.exec(step.act);
      pg.exec(step.act);
      // The trigger names stand on both sides only so that a failure shows which step it was, and
      // the key beside them shows which engine.
      expect({ triggers: step.triggers, sqlite: lite.prepare(step.read).all() }).toEqual({ triggers: step.triggers, sqlite: step.rows });
      expect({ triggers: step.triggers, postgres: pg.prepare(step.read).all() }).toEqual({
        triggers: step.triggers,
        postgres: step.rows,
      });
    }
  });

  // Rows stored before the migrations that rewrite data (drug classes, chat pictures, ended
  // requests, message records, tags as rows, money in fen, latest contacts) come out the same.
  it('turn an older database’s rows into the same rows', async () => {
    // Picks the migrations below a version; migrate() takes the shortened list in place of the
    // full one.
    const before = (version: number) => (list: Migration[]) => list.filter((m) => m.version < version);
    const old = openDatabase(':memory:');
    // The shared database is already fully migrated, so the old state needs one of its own.
    const oldPg = openDatabase(await server.createDatabase());
    try {
      // Both stop before version 10. The rows below go in as that schema held them, with tags as
      // one text and amounts with decimals.
      migrate(old, before(10)(loadMigrations()));
      migrate(oldPg, before(10)(loadMigrations(POSTGRES_MIGRATIONS)));
      // The rows hold the awkward inputs. Member 7's tags have blanks around a name, an empty
      // entry and a repeat, and come out as two tags; member 8's long tag with a space inside does
      // not come through. The amounts include halves, which round up: 0.125 becomes 12.5 and then
      // 13, and 2.675 becomes 268.
      const rows = `
        INSERT INTO doctor (id, phone, "passwordHash", "createTime") VALUES (1, '13800000001', 'x', '${at(1)}');
        INSERT INTO member (id, name, "createTime") VALUES (7, '张三', '${at(1)}'), (8, '李四', '${at(1)}');
        INSERT INTO upload (name, mime, size, "createTime") VALUES ('a.png', 'image/png', 1, '${at(1)}');
        INSERT INTO consultation (id, "doctorId", "memberId", kind, state, "createTime") VALUES
          (10, 1, 7, 'tw', 2, '${at(2)}'), (11, 1, 8, 'video', 1, '${at(4)}');
        INSERT INTO consultation_request (id, "doctorId", "memberId", kind, state, "consultationId", "createTime") VALUES
          (20, 1, 7, 'tw', 'taken', 10, '${at(2)}'), (21, 1, 8, 'video', 'waiting', 11, '${at(4)}');
        INSERT INTO message (id, "consultationId", type, bid, content, extra, time2) VALUES
          (1, 10, 2, 'm7', 'http://h/img/a.png', '', '${at(2)}'), (2, 10, 5, 'd1', '服务包', '{"id":3}', '${at(2)}'),
          (3, 10, 7, 'd1', 'c.png', '9', '${at(2)}'), (4, 10, 1, 'm7', '好的', '', '${at(2)}');
        INSERT INTO doctor_member ("doctorId", "memberId", bq, "firstTime") VALUES
          (1, 7, ' 高血压 ,复诊,,高血压,', '${at(1)}'), (1, 8, '一二三四五六七八九十一二三四五六七八九 十,短,', '${at(5)}');
        INSERT INTO orders (id, kind, "orderNo", "doctorId", "memberId", amount, "createTime") VALUES
          (30, '03', 'TW1', 1, 7, 0.125, '${at(3)}'), (31, '02', 'SP1', 1, 8, 12.3, '${at(4)}'), (32, '01', 'YP1', 1, 7, 2.675, '${at(2)}');
        INSERT INTO income (id, "doctorId", "orderId", title, money, "createTime") VALUES (40, 1, 30, '图文问诊', 0.125, '${at(3)}');
        INSERT INTO pharmacy (id, name) VALUES (1, '药房');
        INSERT INTO pharmacy_drug (id, "pharmacyId", name) VALUES (1, 1, '阿莫西林胶囊'), (2, 1, '头孢克肟片'), (3, 1, '塞来昔布胶囊'), (4, 1, '维生素C');`;
      old.exec(rows);
      oldPg.exec(rows);
      // Without a list, migrate() goes on from where the database stands, so these two calls run
      // version 10 and later over the stored rows.
      migrate(old);
      migrate(oldPg);

      // PostgreSQL is always compared with SQLite. Where rows are given, SQLite is also held to
      // them, which catches a rewrite that is wrong in the same way on both.
      const same = (sql: string, rows?: Record<string, unknown>[]) => {
        const sqlite = old.prepare(sql).all();
        expect({ sql, rows: oldPg.prepare(sql).all() }).toEqual({ sql, rows: sqlite });
        if (rows) expect(sqlite).toEqual(rows);
      };
      same('SELECT id, "drugClass" FROM pharmacy_drug ORDER BY id', [
        { id: 1, drugClass: '青霉素类' },
        { id: 2, drugClass: '头孢菌素类' },
        { id: 3, drugClass: '非甾体抗炎药、磺胺类' },
        { id: 4, drugClass: '' },
      ]);
      same('SELECT name, "consultationId" FROM chat_picture', [{ name: 'a.png', consultationId: 10 }]);
      // Request 20 belongs to consultation 10, which is in state 2, so it has ended. Consultation
      // 11 is in state 1, and its request goes on waiting.
      same('SELECT id, state FROM consultation_request ORDER BY id', [
        { id: 20, state: 'ended' },
        { id: 21, state: 'waiting' },
      ]);
      same('SELECT id, record FROM message WHERE record IS NULL');
      // A tag takes the time its doctor_member row began, as the old text held none for it.
      same('SELECT "memberId", tag, "createTime" FROM member_tag ORDER BY id', [
        { memberId: 7, tag: '高血压', createTime: at(1) },
        { memberId: 7, tag: '复诊', createTime: at(1) },
        { memberId: 8, tag: '短', createTime: at(5) },
      ]);
      // The latest contact wins. Member 7 has a consultation on day 2 and orders on days 2 and 3,
      // so day 3. Member 8's consultation and order are both of day 4, but the first contact is on
      // day 5, so that stands.
      same('SELECT "memberId", bq, "lastTime" FROM doctor_member ORDER BY 1', [
        { memberId: 7, bq: '高血压,复诊,', lastTime: at(3) },
        { memberId: 8, bq: '短,', lastTime: at(5) },
      ]);
      same('SELECT id, amount FROM orders ORDER BY id', [
        { id: 30, amount: 13 },
        { id: 31, amount: 1230 },
        { id: 32, amount: 268 },
      ]);
      // And every table, row for row.
      for (const table of Object.keys(sqliteSchema(old).tables)) {
        // Neither engine promises an order of rows without ORDER BY, so each table is sorted by
        // all its columns: one with three columns gets "ORDER BY 1, 2, 3".
        const count = (old.prepare('SELECT count(*) FROM pragma_table_info(?)').pluck().get(table) as number) || 1;
        same(`SELECT * FROM ${table} ORDER BY ${Array.from({ length: count }, (_, i) => i + 1).join(', ')}`);
      }
    } finally {
      old.close();
      oldPg.close();
    }
  });

  it('a presence batch looks each of its doctors up by key, however many doctors there are', async () => {
    const many = openDatabase(await server.createDatabase());
    try {
      migrate(many);
      // Padding to eight digits makes each phone distinct and eleven digits long: 1 gives
      // 13900000001. ANALYZE gives the planner real row counts; without it the plan checked below
      // could rest on a guess about the table's size.
      many.exec(`INSERT INTO doctor (phone, "passwordHash", "createTime")
                   SELECT '139' || lpad(n::text, 8, '0'), 'x', '2025-03-03 09:00:00' FROM generate_series(1, 20000) AS n;
                 ANALYZE doctor;`);
      // A JSON object of doctor id → time, for the 500 ids 1000 to 1499, all within the 20000 rows
      // just added.
      const batch = JSON.stringify(Object.fromEntries(Array.from({ length: 500 }, (_, i) => [1000 + i, '2025-03-03 10:00:00'])));
      // EXPLAIN only plans the statement and changes nothing. It gives one row for each line of
      // the plan, joined here so that one pattern can search them all.
      const plan = (many.prepare(`EXPLAIN ${PRESENCE_SQL}`).pluck().all(batch) as string[]).join('\n');
      // A scan of the whole table for every few hundred doctors grows with the square of the doctors polling.
      expect(plan).toMatch(/Index Scan using doctor_pkey/);
      // Finding the index is not enough, as a plan could use it in one place and still read the
      // whole table in another.
      expect(plan).not.toMatch(/Seq Scan on doctor/);
      // Now the statement really runs, and 500 changes mean that each id in the batch reached its
      // doctor.
      expect(many.prepare(PRESENCE_SQL).run(batch).changes).toBe(500);
    } finally {
      many.close();
    }
  });
});
