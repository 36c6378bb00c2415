// Service packs: the doctor's own packs, and a pack given to a patient, an order of kind 04 with a
// copy of the pack's terms (so a later edit of the pack does not change what the patient was given)
// whose record the order centre answers and a chat message carries.
import type { Db } from '../index.js';
import { nextNumber } from '../order-numbers.js';

/** A pack given in a consultation waits for the patient's payment (stat 4, "未付费"). */
const PACK_UNPAID = 4;

export interface ServicePack {
  id: number;
  doctorId: number;
  name: string;
  introduce: string;
  types: number;
  num: number;
  ageLimit: number;
  price: number;
  state: number;
}

export interface ServicePackOrderRow {
  id: number;
  /** The order (kind 04) the pack order belongs to. */
  orderId: number;
  doctorId: number;
  name: string;
  introduce: string;
  types: number;
  num: number;
  ageLimit: number;
}

export class ServicePackRepo {
  private readonly db: Db;
  private readonly packOrderStmt;
  private readonly byIdStmt;
  private readonly offeredCountStmt;
  private readonly offeredPageStmt;
  private readonly addOrderStmt;
  private readonly addPackOrderStmt;
  private readonly sentPackOrderStmt;

  constructor(db: Db) {
    this.db = db;
    this.packOrderStmt = db.prepare(
      'SELECT id, orderId, doctorId, name, introduce, types, num, ageLimit FROM service_pack_order WHERE id = ?',
    );
    // The columns and their order are what a service-pack frame stores and the history answers.
    this.sentPackOrderStmt = db.prepare(
      'SELECT id, orderId, name, introduce, types, num, ageLimit FROM service_pack_order WHERE id = ? AND doctorId = ? AND memberId = ?',
    );
    this.byIdStmt = db.prepare('SELECT * FROM service_pack WHERE id = ?');
    this.offeredCountStmt = db.prepare('SELECT COUNT(*) AS n FROM service_pack WHERE doctorId = ? AND state = 1');
    this.offeredPageStmt = db.prepare(
      `SELECT id, name, introduce, types, num, ageLimit, price FROM service_pack
        WHERE doctorId = ? AND state = 1 ORDER BY id LIMIT ? OFFSET ?`,
    );
    this.addOrderStmt = db.prepare(
      `INSERT INTO orders (kind, orderNo, doctorId, memberId, stat, settlementStat, amount, createTime)
       VALUES ('04', ?, ?, ?, ${PACK_UNPAID}, 1, ?, ?)`,
    );
    this.addPackOrderStmt = db.prepare(
      `INSERT INTO service_pack_order (orderId, packId, doctorId, memberId, name, introduce, types, num, ageLimit, usesLeft, createTime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
  }

  packOrder(id: number): ServicePackOrderRow | undefined {
    return this.packOrderStmt.get(id) as ServicePackOrderRow | undefined;
  }

  /** The patient's copy of a pack, of this doctor and patient, as a chat frame carries it. */
  sentPackOrder(id: number, doctorId: number, memberId: number): unknown {
    return this.sentPackOrderStmt.get(id, doctorId, memberId);
  }

  byId(id: number): ServicePack | undefined {
    return this.byIdStmt.get(id) as ServicePack | undefined;
  }

  /** How many packs the doctor offers (withdrawn ones are not). */
  offeredCount(doctorId: number): number {
    return (this.offeredCountStmt.get(doctorId) as { n: number }).n;
  }

  offeredPage(doctorId: number, limit: number, offset: number): unknown[] {
    return this.offeredPageStmt.all(doctorId, limit, offset);
  }

  /** Stores the order and the patient's copy of the pack together; answers the copy's id. */
  give(g: { pack: ServicePack; memberId: number; amountFen: number; usesLeft: number; createTime: string }): number {
    const { pack } = g;
    const orderNo = nextNumber(this.db, '04', g.createTime);
    return this.db.transaction(() => {
      const order = this.addOrderStmt.run(orderNo, pack.doctorId, g.memberId, g.amountFen, g.createTime);
      return Number(
        this.addPackOrderStmt.run(
          order.lastInsertRowid,
          pack.id,
          pack.doctorId,
          g.memberId,
          pack.name,
          pack.introduce,
          pack.types,
          pack.num,
          pack.ageLimit,
          g.usesLeft,
          g.createTime,
        ).lastInsertRowid,
      );
    })();
  }
}
