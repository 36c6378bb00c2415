// Statements that wait for PostgreSQL without holding the process: a few connections of the main
// thread's own, used for the hot reads outside transactions (the workbench's polls) and the
// presence batches, so that while one statement is on the server the event loop serves the others. Everything else goes
// through the connection's thread and blocks, as on SQLite's file. Rows come back as the thread's
// do (pg-rows.mjs): SQLite's shapes.
import pg from 'pg';
import { PgError } from './errors.js';
import { isStalePlan, looseColumnsOf, readLoose, sqliteLikeTypes, toValue } from './pg-rows.mjs';

/** A statement still running after this is cancelled by the server, as the blocking line gives up. */
const STATEMENT_TIMEOUT_MS = 30_000;
const CONNECT_TIMEOUT_MS = 10_000;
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
  private readonly names = new Map<string, string>();
  private closed = false;

  constructor(url: string, connections: number) {
    this.pool = new pg.Pool({
      connectionString: url,
      max: connections,
      types: sqliteLikeTypes(pg),
      keepAlive: true,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      statement_timeout: STATEMENT_TIMEOUT_MS,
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
      const config = { text, values: values.map(toValue), rowMode: 'array' as const, name: this.nameOf(text) };
      let result: pg.QueryArrayResult;
      try {
        result = await this.pool.query(config);
      } catch (err) {
        if (!config.name || !isStalePlan(err)) throw err;
        // A table changed under the prepared statement: run it afresh, unnamed.
        result = await this.pool.query({ ...config, name: undefined });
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

  private nameOf(text: string): string | undefined {
    let name = this.names.get(text);
    if (name === undefined && this.names.size < MAX_NAMED) this.names.set(text, (name = `a${this.names.size}`));
    return name;
  }

  /** As the thread reports them: the server's SQLSTATE, or a lost connection. */
  private failure(err: unknown, statement: string): PgError {
    if (err instanceof PgError) return err;
    const e = err as { message?: string; code?: unknown; detail?: string; constraint?: string; table?: string; column?: string };
    const sqlState = typeof e.code === 'string' && /^[0-9A-Z]{5}$/.test(e.code) ? e.code : null;
    const lost = !sqlState || sqlState.startsWith('08') || /^57P0[123]$/.test(sqlState);
    const message = lost
      ? `the connection to PostgreSQL was lost (${e.message ?? String(err)}); the next read connects again`
      : (e.message ?? String(err));
    return new PgError(message, sqlState ?? '08006', statement, {
      detail: e.detail,
      constraint: e.constraint,
      table: e.table,
      column: e.column,
      lost,
    });
  }
}
