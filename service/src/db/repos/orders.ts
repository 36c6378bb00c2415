// An order's state as payments, refunds and the end of a consultation move it. Every move is a
// compare-and-set from the state the decision was made on, so of two calls only one moves it.
import type { Db } from '../index.js';

/** An order as paying and refunding decide on it, with its patient's name. */
export interface SettlementRow {
  id: number;
  orderNo: string;
  kind: string;
  doctorId: number;
  memberId: number;
  stat: number;
  settlementStat: number;
  drugMethod: number | null;
  /** In whole fen. */
  amount: number;
  memberName: string;
}

export interface StateMove {
  id: number;
  from: number;
  to: number;
  at: string;
}

export class OrderRepo {
  private readonly forSettlementStmt;
  private readonly moveStatStmt;
  private readonly moveSettlementStmt;
  private readonly endPackStmt;
  private readonly finishTwStmt;

  constructor(db: Db) {
    this.forSettlementStmt = db.prepare(
      `SELECT o.id, o.orderNo, o.kind, o.doctorId, o.memberId, o.stat, o.settlementStat, o.drugMethod, o.amount, m.name AS memberName
         FROM orders o JOIN member m ON m.id = o.memberId WHERE o.id = ?`,
    );
    this.moveStatStmt = db.prepare('UPDATE orders SET stat = @to, finishTime = COALESCE(finishTime, @at) WHERE id = @id AND stat = @from');
    this.moveSettlementStmt = db.prepare(
      'UPDATE orders SET settlementStat = @to, finishTime = COALESCE(finishTime, @at) WHERE id = @id AND settlementStat = @from',
    );
    this.endPackStmt = db.prepare('UPDATE service_pack_order SET state = 2, usesLeft = 0 WHERE orderId = ?');
    this.finishTwStmt = db.prepare(
      "UPDATE orders SET stat = 2, finishTime = COALESCE(finishTime, @at) WHERE id = @id AND kind = '03' AND stat = 3",
    );
  }

  forSettlement(orderId: number): SettlementRow | undefined {
    return this.forSettlementStmt.get(orderId) as SettlementRow | undefined;
  }

  /** Moves the status column (`stat` or `settlementStat`) from `from` to `to`; false when it was not at `from`. */
  move(column: 'stat' | 'settlementStat', m: StateMove): boolean {
    return (column === 'stat' ? this.moveStatStmt : this.moveSettlementStmt).run(m).changes === 1;
  }

  /** The service pack of the order can no longer be used. */
  endPack(orderId: number): void {
    this.endPackStmt.run(orderId);
  }

  /** An image-and-text order (kind 03) running until now is finished; false when it was not running. */
  finishTw(orderId: number, at: string): boolean {
    return this.finishTwStmt.run({ id: orderId, at }).changes > 0;
  }
}
