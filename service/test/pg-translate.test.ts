// The SQL the repositories write once, as PostgreSQL is given it.
import { describe, expect, it } from 'vitest';
import { translateScript, translateStatement } from '../src/db/postgres/translate.js';

// One call to translateStatement answers several questions at once: the text and its parameters,
// the text for run(), the table an INSERT fills, and whether rows come back. The tests below take
// these answers one at a time.
describe('a statement for PostgreSQL', () => {
  // A case holds its title, the SQL as written, the text expected and the parameter list. Entry 0
  // of that list says which argument fills $1, entry 1 fills $2, and so on. Positions count from
  // zero, so ?2 is { position: 1 }. The bare ? after ?2 and ?1 takes position 2, one past the
  // highest used so far, not one past the ?1 just before it.
  const cases: [string, string, string, unknown[]][] = [
    [
      'anonymous parameters are numbered',
      'SELECT * FROM doctor WHERE id = ? AND stat = ?',
      'SELECT * FROM doctor WHERE id = $1 AND stat = $2',
      [{ position: 0 }, { position: 1 }],
    ],
    [
      // PostgreSQL deduces each parameter's type where it stands: one number for two uses would be
      // refused where they stand at two types (`stat = @stat … CASE WHEN @stat = 3`).
      'a named parameter used twice is numbered at each use',
      'UPDATE doctor SET stat = @stat, approveTime = CASE WHEN @stat = 3 THEN :time ELSE approveTime END WHERE id = $id',
      'UPDATE doctor SET stat = $1, "approveTime" = CASE WHEN $2 = 3 THEN $3 ELSE "approveTime" END WHERE id = $4',
      [{ name: 'stat' }, { name: 'stat' }, { name: 'time' }, { name: 'id' }],
    ],
    [
      '?NNN names a position, a bare ? the next',
      'SELECT ?2, ?1, ?',
      'SELECT $1, $2, $3',
      [{ position: 1 }, { position: 0 }, { position: 2 }],
    ],
    [
      'camelCase identifiers are quoted, in names and aliases',
      'SELECT o.doctorId AS memberId, createTime FROM consult_order o ORDER BY o.createTime',
      'SELECT o."doctorId" AS "memberId", "createTime" FROM consult_order o ORDER BY o."createTime"',
      [],
    ],
    [
      'snake_case, lower case and keywords stay',
      'SELECT member_id, COUNT(*) AS n FROM t WHERE stat IS NULL',
      'SELECT member_id, COUNT(*) AS n FROM t WHERE stat IS NULL',
      [],
    ],
    [
      'strings, quoted identifiers and comments pass through',
      `SELECT 'it''s ? @x doctorId', "keepMe" -- ? doctorId\n /* :y memberId */ FROM t WHERE a = ?`,
      `SELECT 'it''s ? @x doctorId', "keepMe" -- ? doctorId\n /* :y memberId */ FROM t WHERE a = $1`,
      [{ position: 0 }],
    ],
    ['a cast is not a parameter', 'SELECT x::text, @v::bigint FROM t', 'SELECT x::text, $1::bigint FROM t', [{ name: 'v' }]],
    [
      'INSERT OR IGNORE does nothing on a conflict',
      'INSERT OR IGNORE INTO member_tag (doctorId, tag) VALUES (?, ?)',
      'INSERT INTO member_tag ("doctorId", tag) VALUES ($1, $2) ON CONFLICT DO NOTHING',
      [{ position: 0 }, { position: 1 }],
    ],
    [
      'INSERT OR IGNORE with RETURNING',
      'insert or ignore into t (a) values (?) returning id;',
      'insert into t (a) values ($1) ON CONFLICT DO NOTHING returning id;',
      [{ position: 0 }],
    ],
  ];
  it.each(cases)('%s', (_, sql, text, parameters) => {
    const t = translateStatement(sql);
    expect(t.text).toBe(text);
    // The order of the list matters as much as its content: swapping two entries would bind values
    // to the wrong $n while the text still looked right.
    expect(t.parameters).toEqual(parameters);
  });

  it('run() of an INSERT also returns the row, after a conflict clause and before a final semicolon', () => {
    // DEFAULT VALUES has neither a column list nor brackets after VALUES, so the place for
    // RETURNING cannot be found by looking for a closing bracket.
    expect(translateStatement('INSERT INTO number_sequence DEFAULT VALUES').runText).toBe(
      'INSERT INTO number_sequence DEFAULT VALUES RETURNING *',
    );
    // PostgreSQL takes ON CONFLICT before RETURNING, and both have to stand before the semicolon.
    // The line break after the semicolon is gone from the result.
    expect(translateStatement('INSERT OR IGNORE INTO t (a) VALUES (?);\n').runText).toBe(
      'INSERT INTO t (a) VALUES ($1) ON CONFLICT DO NOTHING RETURNING *;',
    );
    // A conflict clause the statement already has is kept, and no second one is added.
    expect(translateStatement('INSERT INTO t (a) VALUES (?) ON CONFLICT (a) DO UPDATE SET a = excluded.a').runText).toBe(
      'INSERT INTO t (a) VALUES ($1) ON CONFLICT (a) DO UPDATE SET a = excluded.a RETURNING *',
    );
    // One that returns already is left as it is, and so is anything but an INSERT.
    expect(translateStatement('INSERT INTO t (a) VALUES (?) RETURNING a').runText).toBe('INSERT INTO t (a) VALUES ($1) RETURNING a');
    // Here runText is just the translated text, so the parameters are still numbered.
    expect(translateStatement('UPDATE t SET a = ? WHERE id = ?').runText).toBe('UPDATE t SET a = $1 WHERE id = $2');
  });

  it('knows the table an INSERT fills and whether it names the id', () => {
    // The table comes back as PostgreSQL has to be given it, so chatLine carries its quotes and
    // public.t keeps its schema. Only a whole column name counts as the id: validId does not,
    // while "id" in quotes does, wherever it stands in the list.
    const cases: [string, { table: string; setsId: boolean } | null][] = [
      ['INSERT INTO doctor (id, phone) VALUES (?, ?)', { table: 'doctor', setsId: true }],
      ['INSERT INTO doctor (phone, "id") SELECT ?, ?', { table: 'doctor', setsId: true }],
      ['INSERT INTO chatLine (validId, text) VALUES (?, ?)', { table: '"chatLine"', setsId: false }],
      ['INSERT OR IGNORE INTO public.t (x) VALUES (1)', { table: 'public.t', setsId: false }],
      ['SELECT id FROM doctor', null],
    ];
    // The SQL passed as the second argument labels a failure, since one test runs through the
    // whole list.
    for (const [sql, insert] of cases) expect(translateStatement(sql).insert, sql).toEqual(insert);
  });

  it('knows which statements give rows back', () => {
    // The first word alone does not decide. Blanks and comments before it are skipped, a SELECT
    // that feeds an INSERT gives nothing back, and RETURNING turns a writing statement into one
    // that does.
    const cases: [string, boolean][] = [
      ['SELECT 1', true],
      ['  with x AS (SELECT 1) SELECT * FROM x', true],
      ['VALUES (1)', true],
      ['-- first\nSELECT 1', true],
      ['UPDATE t SET a = 1', false],
      ['UPDATE t SET a = 1 RETURNING a', true],
      ['INSERT INTO t (a) SELECT b FROM u', false],
      ['INSERT INTO t (a) SELECT b FROM u RETURNING id', true],
      ['DELETE FROM t', false],
    ];
    for (const [sql, rows] of cases) expect(translateStatement(sql).returnsRows, sql).toBe(rows);
  });

  it('refuses what it cannot carry over, naming the statement', () => {
    // The dot in the pattern stops at a line break, so the reason and the statement have to stand
    // on one line of the message.
    expect(() => translateStatement('INSERT OR REPLACE INTO t (a) VALUES (1)')).toThrow(
      /INSERT OR REPLACE has no PostgreSQL form.*INSERT OR REPLACE INTO t/,
    );
    // Without its closing quote the rest of the text would count as a string, and any parameter in
    // it would be passed over.
    expect(() => translateStatement("SELECT 'open")).toThrow(/unterminated ' in: SELECT 'open/);
    expect(() => translateStatement('SELECT 1; SELECT 2')).toThrow(/one statement at a time/);
  });
});

describe('a script for PostgreSQL', () => {
  it('quotes camelCase and rewrites each INSERT OR IGNORE; PL/pgSQL bodies and parameters in them stay', () => {
    // The semicolons inside $$ … $$ do not end a statement. The last INSERT has no semicolon, so
    // its conflict clause has to go at the end of the text. The doctorId inside $body$ stays bare,
    // which means a function body must carry its own quotes.
    const sql = `CREATE TABLE t (id BIGINT, doctorId BIGINT, createTime TEXT);
INSERT OR IGNORE INTO t (id, doctorId) VALUES (1, 2);
CREATE FUNCTION f() RETURNS trigger AS $$ BEGIN NEW."doctorId" := $1; RETURN NEW; END $$ LANGUAGE plpgsql;
CREATE FUNCTION g() RETURNS int AS $body$ SELECT doctorId FROM t $body$ LANGUAGE sql;
INSERT OR IGNORE INTO t (id) VALUES (2)`;
    expect(translateScript(sql)).toBe(`CREATE TABLE t (id BIGINT, "doctorId" BIGINT, "createTime" TEXT);
INSERT INTO t (id, "doctorId") VALUES (1, 2) ON CONFLICT DO NOTHING;
CREATE FUNCTION f() RETURNS trigger AS $$ BEGIN NEW."doctorId" := $1; RETURN NEW; END $$ LANGUAGE plpgsql;
CREATE FUNCTION g() RETURNS int AS $body$ SELECT doctorId FROM t $body$ LANGUAGE sql;
INSERT INTO t (id) VALUES (2) ON CONFLICT DO NOTHING`);
  });

  it('leaves text that is already quoted as it is', () => {
    // A name in quotes must not gain a second pair.
    const sql = 'CREATE INDEX member_tag_by_doctor ON member_tag ("doctorId", "createTime" DESC);';
    expect(translateScript(sql)).toBe(sql);
  });
});
