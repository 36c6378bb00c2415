// A failed statement on PostgreSQL: the server's SQLSTATE in `code` (23505 for a unique key, …),
// and the start of the statement in the message, so a log line says which one failed.
import { startOf } from './translate.js';

export interface PgErrorDetails {
  detail?: string;
  constraint?: string;
  table?: string;
  column?: string;
  /** The connection went with it; the next statement connects again. */
  lost?: boolean;
}

export class PgError extends Error {
  readonly detail?: string;
  readonly constraint?: string;
  readonly table?: string;
  readonly column?: string;
  readonly lost: boolean;

  constructor(
    message: string,
    readonly code: string,
    statement: string,
    details: PgErrorDetails = {},
  ) {
    // Connecting and closing belong to no statement.
    super(statement ? `${message} (in: ${startOf(statement)})` : message);
    this.name = 'PgError';
    this.detail = details.detail;
    this.constraint = details.constraint;
    this.table = details.table;
    this.column = details.column;
    this.lost = details.lost ?? false;
  }
}
