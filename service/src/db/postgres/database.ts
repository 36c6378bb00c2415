// PostgreSQL behind the part of better-sqlite3's API the service uses: prepare → get/all/run/pluck,
// exec, transaction (BEGIN with the write lock, SAVEPOINTs when nested), pragma, open, close.
// Each call blocks until the server has answered, as a statement on SQLite's file does: one
// process runs one statement at a time, and the service's processes and instances give the
// concurrency.
import type { Db, RunResult, Statement, Transaction } from '../index.js';
import { SyncChannel, type Reply } from './channel.js';
import { PgError } from './errors.js';
import { AsyncReader, type ReadReply } from './reader.js';
import { maskedUrl, postgresUrlProblem } from './url.js';
import { translateScript, translated, type Translated } from './translate.js';

/**
 * Every writing transaction takes this one advisory lock first, as BEGIN IMMEDIATE takes SQLite's
 * write lock: a transaction that reads and then writes never interleaves with another's.
 */
export const WRITE_LOCK_KEY = 7_420_611;

/** Connections a process opens for statements that do not block (beside the one of its thread). */
export const READ_CONNECTIONS = 3;

/** PRAGMAs that tune SQLite's file and mean nothing on a server: accepted and ignored. */
const SQLITE_ONLY_PRAGMAS = new Set([
  'journal_mode',
  'busy_timeout',
  'foreign_keys',
  'synchronous',
  'wal_autocheckpoint',
  'wal_checkpoint',
  'cache_size',
  'temp_store',
  'mmap_size',
  'optimize',
]);

type Fn = (...args: never[]) => unknown;

function checkedValue(v: unknown, sql: string): unknown {
  if (v === null || typeof v === 'number' || typeof v === 'string' || typeof v === 'bigint' || v instanceof Uint8Array) return v;
  // As better-sqlite3: true/false or undefined here is a caller's mistake, not a value to guess at.
  throw new TypeError(
    `only numbers, strings, bigints, buffers and null can be bound, got ${v === undefined ? 'undefined' : typeof v} (in: ${sql.slice(0, 60)})`,
  );
}

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array) && Object.getPrototypeOf(v) === Object.prototype;

/** The values for $1…$n from a call's arguments (anonymous values, arrays of them, one object of named ones). */
function bind(t: Translated, args: unknown[], sql: string): unknown[] {
  const anonymous: unknown[] = [];
  let named: Record<string, unknown> | null = null;
  for (const a of args) {
    if (Array.isArray(a)) anonymous.push(...a);
    else if (isPlainObject(a)) {
      if (named) throw new TypeError(`named parameters come in one object (in: ${sql.slice(0, 60)})`);
      named = a;
    } else anonymous.push(a);
  }
  const wanted = t.parameters.reduce((n, p) => ('position' in p ? Math.max(n, p.position + 1) : n), 0);
  if (anonymous.length < wanted) throw new RangeError(`too few parameter values were provided (in: ${sql.slice(0, 60)})`);
  if (anonymous.length > wanted) throw new RangeError(`too many parameter values were provided (in: ${sql.slice(0, 60)})`);
  return t.parameters.map((p) => {
    if ('position' in p) return checkedValue(anonymous[p.position], sql);
    const v = named?.[p.name];
    if (v === undefined) throw new RangeError(`missing named parameter "${p.name}" (in: ${sql.slice(0, 60)})`);
    return checkedValue(v, sql);
  });
}

function rowsOf(reply: Pick<Reply, 'fields' | 'rows' | 'binary'>): Record<string, unknown>[] {
  const fields = reply.fields ?? [];
  const binary = reply.binary ?? [];
  return (reply.rows ?? []).map((values) => {
    const row: Record<string, unknown> = {};
    for (const i of binary) if (values[i] instanceof Uint8Array) values[i] = Buffer.from(values[i] as Uint8Array);
    for (let i = 0; i < fields.length; i++) row[fields[i]!] = values[i];
    return row;
  });
}

export class PgStatement<Params extends unknown[], Result> implements Statement<Params, Result> {
  private readonly t: Translated;
  private plucking = false;
  readonly reader: boolean;

  constructor(
    private readonly db: PgDatabase,
    readonly source: string,
  ) {
    try {
      this.t = translated(source);
    } catch (err) {
      throw new PgError((err as Error).message, '42601', source);
    }
    this.reader = this.t.returnsRows;
  }

  pluck(toggle = true): this {
    this.plucking = toggle;
    return this;
  }

  run(...params: Params): RunResult {
    const reply = this.db.call(this.t.runText, bind(this.t, params, this.source), 'run', this.source, this.t.insert);
    return { changes: reply.changes ?? 0, lastInsertRowid: reply.lastId ?? 0 };
  }

  get(...params: Params): Result | undefined {
    return this.rows(params)[0];
  }

  all(...params: Params): Result[] {
    return this.rows(params);
  }

  /**
   * all(), answered without blocking the process: on a reader connection while no transaction is
   * open (inside one the rows must be the transaction's own, so they are read on its connection).
   */
  async allAsync(...params: Params): Promise<Result[]> {
    if (this.db.inTransaction) return this.all(...params);
    this.readsRows();
    const reply = await this.db.unblockedQuery(this.t.text, bind(this.t, params, this.source), this.source);
    return this.shaped(reply);
  }

  /**
   * run() without blocking the process, for an UPDATE or DELETE outside a transaction whose order
   * against the process's other statements does not matter (the presence batches); an INSERT, or
   * a call inside a transaction, runs as run() does.
   */
  async runAsync(...params: Params): Promise<RunResult> {
    if (this.db.inTransaction || this.t.insert) return this.run(...params);
    const reply = await this.db.unblockedQuery(this.t.runText, bind(this.t, params, this.source), this.source);
    return { changes: reply.changes, lastInsertRowid: 0 };
  }

  private rows(params: Params): Result[] {
    this.readsRows();
    return this.shaped(this.db.call(this.t.text, bind(this.t, params, this.source), 'rows', this.source, null));
  }

  private readsRows(): void {
    if (!this.reader) throw new TypeError(`this statement does not return data; use run() (in: ${this.source.slice(0, 60)})`);
  }

  private shaped(reply: Pick<Reply, 'fields' | 'rows' | 'binary'>): Result[] {
    if (this.plucking) return (reply.rows ?? []).map((r) => r[0]) as Result[];
    return rowsOf(reply) as Result[];
  }
}

export class PgDatabase implements Db {
  readonly name: string;
  readonly memory = false;
  private readonly channel: SyncChannel;
  /** Opened on the first read that does not block. */
  private reader: AsyncReader | null = null;
  private depth = 0;
  /** The connection the open transaction began on (0: none). */
  private conn = 0;
  private closed = false;

  /** Connects at once, so that a wrong address or password is reported when the service starts. */
  constructor(
    private readonly url: string,
    timeoutMs?: number,
  ) {
    const problem = postgresUrlProblem(url);
    this.name = maskedUrl(url);
    if (problem) throw new PgError(`not a PostgreSQL address (${problem}): ${this.name}`, 'ERR_URL', '');
    this.channel = new SyncChannel(url, this.name, timeoutMs);
    try {
      this.channel.call({ op: 'connect' }, '');
    } catch (err) {
      this.channel.close();
      throw err;
    }
  }

  get open(): boolean {
    return !this.closed;
  }

  get inTransaction(): boolean {
    return this.depth > 0;
  }

  /** One statement's round trip (used by the statements). */
  call(text: string, values: unknown[], mode: 'rows' | 'run', source: string, insert: Translated['insert']): Reply {
    return this.channel.call({ op: 'query', text, values, mode, conn: this.conn, insert }, source);
  }

  /** One statement on a connection that does not block (the statements' allAsync and runAsync). */
  unblockedQuery(text: string, values: unknown[], source: string): Promise<ReadReply> {
    if (this.closed) return Promise.reject(new PgError('the PostgreSQL connection is closed', 'ERR_CLOSED', source));
    this.reader ??= new AsyncReader(this.url, READ_CONNECTIONS);
    return this.reader.query(text, values, source);
  }

  prepare<P extends unknown[] | object = unknown[], R = unknown>(
    source: string,
  ): P extends unknown[] ? Statement<P, R> : Statement<[P], R> {
    return new PgStatement(this, source) as unknown as P extends unknown[] ? Statement<P, R> : Statement<[P], R>;
  }

  exec(source: string): this {
    let text: string;
    try {
      text = translateScript(source);
    } catch (err) {
      throw new PgError((err as Error).message, '42601', source);
    }
    this.channel.call({ op: 'script', text, conn: this.conn }, source);
    this.reader?.schemaChanged();
    return this;
  }

  /** BEGIN, COMMIT, SAVEPOINT and the like: statements that change no schema. */
  private control(text: string): Reply {
    return this.channel.call({ op: 'control', text, conn: this.conn }, text);
  }

  pragma(source: string, options?: { simple?: boolean }): unknown {
    const name = source
      .trim()
      .split(/[\s=(]/)[0]!
      .toLowerCase();
    if (!SQLITE_ONLY_PRAGMAS.has(name)) throw new PgError(`PRAGMA ${name} is SQLite's and has no PostgreSQL meaning`, 'ERR_PRAGMA', source);
    return options?.simple ? undefined : [];
  }

  transaction<F extends Fn>(fn: F): Transaction<F> {
    const variant =
      (lock: boolean) =>
      (...args: Parameters<F>): ReturnType<F> =>
        this.within(lock, () => fn(...args) as ReturnType<F>);
    const immediate = variant(true);
    const deferred = variant(false);
    // Each variant carries the others, as better-sqlite3's do.
    for (const v of [immediate, deferred]) Object.assign(v, { default: immediate, immediate, exclusive: immediate, deferred });
    return immediate as unknown as Transaction<F>;
  }

  /** Runs `body` in a transaction (a savepoint inside another); the lock is taken unless it only reads. */
  private within<T>(lock: boolean, body: () => T): T {
    if (this.depth > 0) return this.savepoint(body);
    let begun: Reply;
    try {
      begun = this.channel.call(
        { op: 'control', text: lock ? `BEGIN; SELECT pg_advisory_xact_lock(${WRITE_LOCK_KEY})` : 'BEGIN', conn: 0 },
        'BEGIN',
      );
    } catch (err) {
      // The lock refused (a lock or statement timeout, a cancel) leaves the connection in a failed
      // transaction that would refuse every later statement: end it.
      this.quietly('ROLLBACK', err);
      throw err;
    }
    this.conn = begun.generation ?? 0;
    this.depth = 1;
    try {
      let result: T;
      try {
        result = this.noPromise(body());
      } catch (err) {
        this.quietly('ROLLBACK', err);
        throw err;
      }
      try {
        this.control('COMMIT');
      } catch (err) {
        this.quietly('ROLLBACK', err);
        throw err;
      }
      return result;
    } finally {
      this.depth = 0;
      this.conn = 0;
    }
  }

  private savepoint<T>(body: () => T): T {
    const name = `s${this.depth}`;
    this.control(`SAVEPOINT ${name}`);
    this.depth++;
    try {
      const result = this.noPromise(body());
      this.control(`RELEASE ${name}`);
      return result;
    } catch (err) {
      this.quietly(`ROLLBACK TO ${name}; RELEASE ${name}`, err);
      throw err;
    } finally {
      this.depth--;
    }
  }

  private noPromise<T>(result: T): T {
    if (result && typeof (result as { then?: unknown }).then === 'function') {
      throw new TypeError('a transaction function must not return a promise: its statements would run after the commit');
    }
    return result;
  }

  /** Undoes after a failure; when the connection went with it the server has undone it already. */
  private quietly(text: string, cause: unknown): void {
    if (cause instanceof PgError && cause.lost) return;
    try {
      this.control(text);
    } catch {
      // The first failure is the one worth reporting.
    }
  }

  close(): this {
    if (this.closed) return this;
    this.closed = true;
    this.channel.close();
    this.reader?.close();
    return this;
  }
}
