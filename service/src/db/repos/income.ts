// The doctor's income ledger (amounts in fen): an order's money booked once, and taken back once
// by a reversal entry (a negative amount) when the order is refunded; and the entries as the
// income page reads them. Rows are never deleted or changed; a unique index on (orderId, kind)
// makes a second booking or reversal of the same order a no-op.
import type { Db, Statement } from '../index.js';

export class IncomeRepo {
  /** Counts the doctor's entries (`@doctorId`), for paging. */
  readonly count: Statement;
  /** A page of the doctor's entries (`@doctorId` and the keyset parameters), newest first. */
  readonly page: Statement;
  private readonly totalsStmt;
  private readonly bookStmt;
  private readonly reverseStmt;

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
    // The amount is copied from the order in SQL, so its unit (fen) stays the order's.
    this.bookStmt = db.prepare(
      `INSERT INTO income (doctorId, orderId, title, memberName, tx, money, kind, createTime)
       SELECT o.doctorId, o.id, @title, m.name, m.icon, o.amount, 'booking', @at
         FROM orders o JOIN member m ON m.id = o.memberId WHERE o.id = @orderId
       ON CONFLICT (orderId, kind) DO NOTHING`,
    );
    this.reverseStmt = db.prepare(
      `INSERT INTO income (doctorId, orderId, title, memberName, tx, money, kind, createTime)
       SELECT doctorId, orderId, @title, memberName, tx, -money, 'reversal', @at
         FROM income WHERE orderId = @orderId AND kind = 'booking'
       ON CONFLICT (orderId, kind) DO NOTHING`,
    );
  }

  /** All the doctor's income and that of `month` ("2025-03"), in fen. */
  totals(doctorId: number, month: string): { all: number; month: number } {
    const t = this.totalsStmt.get({ doctorId, month }) as { zsr: number; ysr: number };
    return { all: t.zsr, month: t.ysr };
  }

  /** Books the order's amount as the doctor's income; false when it was booked before. */
  book(orderId: number, title: string, at: string): boolean {
    return this.bookStmt.run({ orderId, title, at }).changes > 0;
  }

  /** Takes back what was booked for the order; false when nothing was booked or it was taken back already. */
  reverse(orderId: number, title: string, at: string): boolean {
    return this.reverseStmt.run({ orderId, title, at }).changes > 0;
  }
}
