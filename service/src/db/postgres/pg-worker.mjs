// The thread that holds the process's one PostgreSQL connection. The main thread posts a statement
// on the port and blocks; this runs it with the `pg` client, posts the reply (always, error or
// not, under the request's number), then bumps the shared counter and wakes the main thread.
// Requests run one after another. A lost connection fails the statement that saw it; the next
// one connects again. Plain JavaScript: it starts without the TypeScript loader, in development
// and beside the bundle alike.
import { workerData } from 'node:worker_threads';
import {
  CONNECT_TIMEOUT_MS,
  OID,
  failureOf,
  isStalePlan,
  looseColumnsOf,
  readLoose,
  sqliteLikeTypes,
  statementNames,
  toValue,
} from './pg-rows.mjs';

const { port, signal: signalBuffer, url, shownUrl } = workerData;
const signal = new Int32Array(signalBuffer);

/** Statements kept prepared on the server by name; texts beyond these run unnamed. */
const MAX_NAMED = 2000;
let pg = null;
let types = null;
let driverError = null;
try {
  pg = (await import('pg')).default;
  types = sqliteLikeTypes(pg);
} catch (err) {
  driverError = err;
}

let client = null;
/** The schema's loose integer columns (pg-rows.mjs); read again after every script (a migration may add one). */
let looseColumns = null;

/** Counts connections made; a transaction is tied to the one it began on. */
let generation = 0;
const names = statementNames('s', MAX_NAMED);

function reply(message) {
  port.postMessage(message);
  Atomics.add(signal, 0, 1);
  Atomics.notify(signal, 0);
}

class Failure extends Error {
  constructor(message, code, extra = {}) {
    super(message);
    this.code = code;
    Object.assign(this, extra);
  }
}

async function connection() {
  if (driverError) throw new Failure(`cannot load the PostgreSQL driver (npm package pg): ${driverError.message}`, '58000');
  if (client) return client;
  const c = new pg.Client({
    connectionString: url,
    types,
    keepAlive: true,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    application_name: 'verdane-service',
  });
  c.lost = false;
  // An idle connection that breaks (the server restarts) reports here; the next statement reconnects.
  c.on('error', () => forget(c));
  c.on('end', () => forget(c));
  try {
    await c.connect();
  } catch (err) {
    forget(c);
    throw new Failure(
      `cannot connect to PostgreSQL at ${shownUrl}: ${err.message}`,
      err.code && /^[0-9A-Z]{5}$/.test(err.code) ? err.code : '08001',
    );
  }
  if (c.lost) throw new Failure(`the connection to PostgreSQL at ${shownUrl} closed as it opened`, '08006');
  client = c;
  generation++;
  return c;
}

function forget(c) {
  if (client === c) client = null;
  if (c.lost) return;
  c.lost = true;
  c.end().catch(() => undefined);
}

/** A statement's failure; a connection that went with it is dropped. */
function failure(err, c) {
  const f = failureOf(err, c.lost);
  if (f.lost) forget(c);
  return f;
}

async function query(c, m) {
  const config = { text: m.text, values: m.values.map(toValue), rowMode: 'array', name: names.of(m.text) };
  try {
    return await c.query(config);
  } catch (err) {
    // The table changed under a prepared statement (a migration): prepare it afresh under a new name.
    if (config.name && isStalePlan(err) && !c.lost) {
      return await c.query({ ...config, name: names.renew(m.text) });
    }
    throw err;
  }
}

async function run(m) {
  if (m.op === 'close') {
    const c = client;
    client = null;
    if (c) await c.end().catch(() => undefined);
    return {};
  }
  if (m.conn && (!client || m.conn !== generation)) {
    throw new Failure('the connection to PostgreSQL was lost during the transaction, which the server rolled back', '08006', {
      lost: true,
    });
  }
  const c = await connection();
  try {
    if (m.op === 'connect') return { generation };
    if (m.op === 'script' || m.op === 'control') {
      // Only a script may add a loose column; a transaction's BEGIN and COMMIT keep what is known.
      if (m.op === 'script') looseColumns = null;
      await c.query(m.text);
      return { generation };
    }
    if (looseColumns === null) looseColumns = await looseColumnsOf(c);
    const result = await query(c, m);
    if (m.mode === 'run') {
      const idAt = result.fields.findIndex((f) => f.name === 'id');
      const last = result.rows[result.rows.length - 1];
      const lastId = idAt >= 0 && last ? Number(last[idAt]) : 0;
      if (m.insert?.setsId && result.rowCount > 0) await movePastIds(c, m.insert.table);
      return { generation, changes: result.rowCount ?? 0, lastId: Number.isFinite(lastId) ? lastId : 0 };
    }
    const binary = [];
    result.fields.forEach((f, i) => f.dataTypeID === OID.bytea && binary.push(i));
    return { generation, fields: result.fields.map((f) => f.name), rows: readLoose(result.fields, result.rows, looseColumns), binary };
  } catch (err) {
    if (err instanceof Failure) throw err;
    throw Object.assign(new Error(), failure(err, c));
  }
}

/** After ids given explicitly, the table's own sequence continues past the largest, as SQLite's would. */
async function movePastIds(c, table) {
  await c.query({
    text: `SELECT setval(s, m) FROM (SELECT pg_get_serial_sequence($1, 'id') AS s, (SELECT max(id) FROM ${table}) AS m) x
      WHERE s IS NOT NULL AND m > coalesce(pg_sequence_last_value(s::regclass), 0)`,
    values: [table],
  });
}

/** The main thread gave up on a statement: end its connection, so its transaction and locks go too. */
async function abandon() {
  const c = client;
  if (!c) return;
  const pid = c.processID;
  forget(c);
  c.connection?.stream?.destroy();
  const other = new pg.Client({ connectionString: url, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
  other.on('error', () => undefined);
  try {
    await other.connect();
    await other.query('SELECT pg_terminate_backend($1)', [pid]);
  } catch {
    // The server is unreachable: it ends the session when it sees the socket closed.
  } finally {
    other.end().catch(() => undefined);
  }
}

let queue = Promise.resolve();

function dispatch(m) {
  if (m.op === 'abandon') {
    void abandon();
    return;
  }
  queue = queue.then(() => serve(m));
}

async function serve(m) {
  try {
    reply({ seq: m.seq, ok: true, ...(await run(m)) });
  } catch (err) {
    reply({
      seq: m.seq,
      ok: false,
      error: {
        message: err.message,
        code: err.code,
        detail: err.detail,
        constraint: err.constraint,
        table: err.table,
        column: err.column,
        lost: !!err.lost,
      },
    });
  }
  if (m.op === 'close') port.close();
}

port.on('message', dispatch);
