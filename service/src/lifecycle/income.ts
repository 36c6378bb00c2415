// The doctor's income: an order's money booked once, and taken back once by a reversal entry
// (a negative amount) when the order is refunded. Rows are never deleted or changed; a unique
// index on (orderId, kind) makes a second booking or reversal of the same order a no-op.
import type { Db } from '../db/index.js';
import { preparedFor } from '../db/prepared.js';

const q = preparedFor((db) => ({
  // The amount is copied from the order in SQL, so its unit (fen) stays the order's.
  book: db.prepare(
    `INSERT INTO income (doctorId, orderId, title, memberName, tx, money, kind, createTime)
     SELECT o.doctorId, o.id, @title, m.name, m.icon, o.amount, 'booking', @at
       FROM orders o JOIN member m ON m.id = o.memberId WHERE o.id = @orderId
     ON CONFLICT (orderId, kind) DO NOTHING`,
  ),
  reverse: db.prepare(
    `INSERT INTO income (doctorId, orderId, title, memberName, tx, money, kind, createTime)
     SELECT doctorId, orderId, @title, memberName, tx, -money, 'reversal', @at
       FROM income WHERE orderId = @orderId AND kind = 'booking'
     ON CONFLICT (orderId, kind) DO NOTHING`,
  ),
}));

/** Books the order's amount as the doctor's income; false when it was booked before. */
export function bookIncome(db: Db, orderId: number, title: string, at: string): boolean {
  return q(db).book.run({ orderId, title, at }).changes > 0;
}

/** Takes back what was booked for the order; false when nothing was booked or it was taken back already. */
export function reverseIncome(db: Db, orderId: number, title: string, at: string): boolean {
  return q(db).reverse.run({ orderId, title, at }).changes > 0;
}
