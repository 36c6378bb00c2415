// What the connection's thread (pg-worker.mjs) and the connections that answer without blocking
// (reader.ts) do alike: read replies so that they look as SQLite gives them, name prepared
// statements, and report failures. Plain JavaScript: the thread starts without the TypeScript loader.

/** Connections that did not open within this are given up on. */
export const CONNECT_TIMEOUT_MS = 10_000;

export const OID = {
  bool: 16,
  bytea: 17,
  int8: 20,
  json: 114,
  date: 1082,
  time: 1083,
  timestamp: 1114,
  timestamptz: 1184,
  interval: 1186,
  numeric: 1700,
  jsonb: 3802,
};
const AS_TEXT = new Set([OID.json, OID.jsonb, OID.date, OID.time, OID.timestamp, OID.timestamptz, OID.interval]);

/** pg's type parsers, changed so that whole numbers and sums are numbers, truth 1/0 and times text. */
export function sqliteLikeTypes(pg) {
  return {
    getTypeParser(oid, format) {
      if (oid === OID.int8 || oid === OID.numeric) return (v) => Number(v);
      if (oid === OID.bool) return (v) => (v === 't' ? 1 : 0);
      if (AS_TEXT.has(oid)) return (v) => v;
      return pg.types.getTypeParser(oid, format);
    },
  };
}

/**
 * Columns that keep a whole number or a text, as SQLite's INTEGER columns do: TEXT here, marked
 * `COMMENT … IS 'loose integer'` by the schema; their whole-number texts are read back as numbers.
 * The set is keyed "table oid:column number".
 */
export async function looseColumnsOf(client) {
  const { rows } = await client.query({
    text: `SELECT objoid AS t, objsubid AS n FROM pg_description
            WHERE classoid = 'pg_class'::regclass AND objsubid > 0 AND description = 'loose integer'`,
    rowMode: 'array',
  });
  return new Set(rows.map(([t, n]) => `${t}:${n}`));
}

const WHOLE_NUMBER = /^-?(0|[1-9][0-9]{0,14})$/;

/** The reply's rows (arrays) with the loose integer columns' whole numbers as numbers. */
export function readLoose(fields, rows, looseColumns) {
  const loose = [];
  fields.forEach((f, i) => f.tableID && looseColumns.has(`${f.tableID}:${f.columnID}`) && loose.push(i));
  if (loose.length === 0) return rows;
  for (const row of rows) {
    for (const i of loose) if (typeof row[i] === 'string' && WHOLE_NUMBER.test(row[i])) row[i] = Number(row[i]);
  }
  return rows;
}

/** A bound value as pg sends it: bigints as text, byte arrays as Buffers. */
export const toValue = (v) =>
  v instanceof Uint8Array && !Buffer.isBuffer(v)
    ? Buffer.from(v.buffer, v.byteOffset, v.byteLength)
    : typeof v === 'bigint'
      ? String(v)
      : v;

/** The server changed a table under a prepared statement (a migration): it must be prepared afresh. */
export const isStalePlan = (err) => err?.code === '0A000' && /cached plan/.test(err.message ?? '');

/**
 * Names for statements kept prepared on a connection, one per text, up to `max` texts (the rest
 * run unnamed); `renew` gives a text a fresh name once the server has dropped its plan.
 */
export function statementNames(prefix, max) {
  const names = new Map();
  let renewed = 0;
  return {
    of(text) {
      let name = names.get(text);
      if (name === undefined && names.size < max) names.set(text, (name = `${prefix}${names.size}`));
      return name;
    },
    renew(text) {
      const name = `${prefix}r${renewed++}`;
      names.set(text, name);
      return name;
    },
  };
}

/**
 * A statement's failure as the service reports it: the server's SQLSTATE (08006 when there is
 * none), and whether the connection went with it (`lostAlready`: it was seen closing).
 */
export function failureOf(err, lostAlready) {
  const sqlState = typeof err?.code === 'string' && /^[0-9A-Z]{5}$/.test(err.code) ? err.code : null;
  const lost = lostAlready || !sqlState || sqlState.startsWith('08') || /^57P0[123]$/.test(sqlState);
  const message = err?.message ?? String(err);
  return {
    message: lost ? `the connection to PostgreSQL was lost (${message}); the next statement connects again` : message,
    code: sqlState ?? '08006',
    detail: err?.detail,
    constraint: err?.constraint,
    table: err?.table,
    column: err?.column,
    lost,
  };
}
