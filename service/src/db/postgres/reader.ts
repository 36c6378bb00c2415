// Statements that wait for PostgreSQL without holding the process: a few connections of the main
// thread's own, used for the hot statements outside transactions (the workbench's polls, session
// look-ups, the presence batches), so that while one statement is on the server the event loop
// serves the others. Everything else goes through the connection's thread and blocks, as on
// SQLite's file. Rows come back as the thread's do (pg-rows.mjs): SQLite's shapes.
import pg from 'pg';
import { QUERY_TIMEOUT_MS } from './channel.js';
import { PgError } from './errors.js';
import {
  CONNECT_TIMEOUT_MS,
  failureOf,
  isStalePlan,
  looseColumnsOf,
  readLoose,
  sqliteLikeTypes,
  statementNames,
  toValue,
} from './pg-rows.mjs';

/** Statements kept prepared on each connection by name; texts beyond these run unnamed. */
const MAX_NAMED = 200;

export interface ReadReply {
  fields: string[];
  rows: unknown[][];
  /** Rows an UPDATE or DELETE changed. */
  changes: number;
}

export class AsyncReader {
  private readonly pool: pg.Pool;
  private loose: Promise<Set<string>> | null = null;
  private readonly names = statementNames('a', MAX_NAMED);
  private closed = false;

  constructor(url: string, connections: number) {
    this.pool = new pg.Pool({
      connectionString: url,
      max: connections,
      types: sqliteLikeTypes(pg),
      keepAlive: true,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      // A statement still running after this is cancelled by the server, as the blocking line gives up.
      statement_timeout: QUERY_TIMEOUT_MS,
      application_name: 'verdane-service-reader',
      // Like the connection's thread, idle readers do not keep the process alive.
      allowExitOnIdle: true,
    });
    // An idle connection that breaks (the server restarts) is dropped by the pool; the next read opens another.
    this.pool.on('error', () => undefined);
  }

  /** The schema changed (a migration ran): the loose columns are read again before the next reply. */
  schemaChanged(): void {
    this.loose = null;
  }

  async query(text: string, values: unknown[], statement: string): Promise<ReadReply> {
    if (this.closed) throw new PgError('the PostgreSQL connection is closed', 'ERR_CLOSED', statement);
    try {
      const loose = await (this.loose ??= this.looseColumns());
      const config = { text, values: values.map(toValue), rowMode: 'array' as const, name: this.names.of(text) };
      let result: pg.QueryArrayResult;
      try {
        result = await this.pool.query(config);
      } catch (err) {
        if (!config.name || !isStalePlan(err)) throw err;
        // A table changed under the prepared statement (a migration): prepare it afresh under a new name.
        result = await this.pool.query({ ...config, name: this.names.renew(text) });
      }
      return {
        fields: result.fields.map((f) => f.name),
        rows: readLoose(result.fields, result.rows, loose),
        changes: result.rowCount ?? 0,
      };
    } catch (err) {
      throw this.failure(err, statement);
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.pool.end().catch(() => undefined);
  }

  private async looseColumns(): Promise<Set<string>> {
    try {
      return await looseColumnsOf(this.pool);
    } catch (err) {
      this.loose = null;
      throw err;
    }
  }

  /** As the thread reports them: the server's SQLSTATE, or a lost connection. */
  private failure(err: unknown, statement: string): PgError {
    if (err instanceof PgError) return err;
    const f = failureOf(err, false);
    return new PgError(f.message, f.code, statement, f);
  }
}
