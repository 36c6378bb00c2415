// The doctor's income entries as the income page reads them (amounts in fen). What books and
// reverses an entry is the order lifecycle's.
import type { Statement } from 'better-sqlite3';
import type { Db } from '../index.js';

export class IncomeRepo {
  /** Counts the doctor's entries (`@doctorId`), for paging. */
  readonly count: Statement;
  /** A page of the doctor's entries (`@doctorId` and the keyset parameters), newest first. */
  readonly page: Statement;
  private readonly totalsStmt;

  constructor(db: Db) {
    this.totalsStmt = db.prepare(
      `SELECT COALESCE(SUM(money), 0) AS zsr,
              COALESCE(SUM(CASE WHEN substr(createTime, 1, 7) = @month THEN money END), 0) AS ysr
       FROM income WHERE doctorId = @doctorId`,
    );
    this.count = db.prepare('SELECT COUNT(*) AS n FROM income WHERE doctorId = @doctorId');
    this.page = db.prepare(
      `SELECT id, orderId, title, memberName, tx, money, createTime FROM income
       WHERE doctorId = @doctorId AND (createTime, id) < (@afterTime, @afterId)
       ORDER BY createTime DESC, id DESC LIMIT @limit OFFSET @offset`,
    );
  }

  /** All the doctor's income and that of `month` ("2025-03"), in fen. */
  totals(doctorId: number, month: string): { all: number; month: number } {
    const t = this.totalsStmt.get({ doctorId, month }) as { zsr: number; ysr: number };
    return { all: t.zsr, month: t.ysr };
  }
}
