// How replies from PostgreSQL are read so that they look as SQLite gives them: shared by the
// connection's thread (pg-worker.mjs) and the readers that answer without blocking (reader.ts).
// Plain JavaScript: the thread starts without the TypeScript loader.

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
