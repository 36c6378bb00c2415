/*
 * Declares the plain JavaScript helpers of pg-rows.mjs for TypeScript callers; the compiler does
 * not compare the two, so a changed signature must be changed in both.
 */
import type { FieldDef } from 'pg';

export declare const OID: Readonly<
  Record<'bool' | 'bytea' | 'int8' | 'json' | 'date' | 'time' | 'timestamp' | 'timestamptz' | 'interval' | 'numeric' | 'jsonb', number>
>;
export declare function sqliteLikeTypes(pg: { types: { getTypeParser(oid: number, format?: string): unknown } }): {
  getTypeParser(oid: number, format?: string): (value: string) => unknown;
};
export declare function looseColumnsOf(client: { query(config: object): Promise<{ rows: unknown[][] }> }): Promise<Set<string>>;
/**
 * Changes the given rows in place: in a loose column "42" becomes 42, while "007" or a 16-digit
 * text stays text.
 */
export declare function readLoose(fields: FieldDef[], rows: unknown[][], looseColumns: Set<string>): unknown[][];
export declare function toValue(value: unknown): unknown;
export declare function isStalePlan(err: unknown): boolean;
export declare const CONNECT_TIMEOUT_MS: number;
export declare function statementNames(prefix: string, max: number): { of(text: string): string | undefined; renew(text: string): string };
export interface Failure {
  message: string;
  code: string;
  detail?: string;
  constraint?: string;
  table?: string;
  column?: string;
  lost: boolean;
}
/**
 * An error without a five-character SQLSTATE, such as ECONNRESET, counts as a lost connection and
 * is reported as 08006.
 */
export declare function failureOf(err: unknown, lostAlready: boolean): Failure;
