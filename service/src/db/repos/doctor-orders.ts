// The doctor's orders of the five kinds: a page statement per kind, and what each kind's details read.
// Only the doctor's own orders are found.
import type { Db, Statement } from '../index.js';

export type OrderKind = '01' | '02' | '03' | '04' | '05';

/** An order row with its patient's facts. */
export interface OrderWithMember {
  id: number;
  doctorId: number;
  consultationId: number | null;
  stat: number;
  settlementStat: number;
  panelType: number;
  createTime: string;
  name: string;
  gender: number;
  age: number | string | null;
  phone: string;
  sid: string;
}

/** What each kind's list adds to the common columns. */
const LIST_COLUMNS: Record<OrderKind, { columns: string; join: string }> = {
  '01': {
    // A waiting drug order opens the diagnosis and the editor, which read these. An order of no
    // consultation has a null zhenid here, answered blank (`blankZhenid`).
    columns: `o.drugMethod, o.settlementStat, o.id AS orderId, o.memberId, o.pharmInspectionId AS pharmId,
      COALESCE(ph.name, '') AS pharmacyName, o.consultationId AS zhenid,
      o.chiefComplaint, o.preliminaryDiagnosis, m.gender, m.age`,
    join: 'LEFT JOIN pharmacy ph ON ph.id = o.pharmInspectionId',
  },
  '02': { columns: 'o.stat', join: '' },
  '03': { columns: 'o.stat', join: '' },
  '04': {
    columns: 'o.stat, s.name AS serviceName, s.types, s.usesLeft AS surplus, s.num',
    join: 'LEFT JOIN service_pack_order s ON s.orderId = o.id',
  },
  '05': { columns: 'o.settlementStat', join: '' },
};

export class DoctorOrderRepo {
  /** Counts a kind's orders (`@doctorId`, `@kind`), for paging. */
  readonly count: Statement;
  /** A page of each kind's list (`@doctorId`, `@kind` and the keyset parameters), newest first. */
  readonly pages: Record<OrderKind, Statement>;
  private readonly withMemberStmt;
  private readonly inspectItemsStmt;
  private readonly consultationStartStmt;
  private readonly packStmt;
  private readonly consultationStmt;

  constructor(db: Db) {
    this.count = db.prepare('SELECT COUNT(*) AS n FROM orders WHERE doctorId = @doctorId AND kind = @kind');
    this.pages = Object.fromEntries(
      Object.entries(LIST_COLUMNS).map(([kind, list]) => [
        kind,
        db.prepare(
          `SELECT o.id, m.icon, m.name, o.createTime, ${list.columns}
           FROM orders o JOIN member m ON m.id = o.memberId ${list.join}
           WHERE o.doctorId = @doctorId AND o.kind = @kind AND (o.createTime, o.id) < (@afterTime, @afterId)
           ORDER BY o.createTime DESC, o.id DESC LIMIT @limit OFFSET @offset`,
        ),
      ]),
    ) as Record<OrderKind, Statement>;
    this.withMemberStmt = db.prepare(
      `SELECT o.*, m.name, m.gender, m.age, m.phone, m.sid
       FROM orders o JOIN member m ON m.id = o.memberId WHERE o.id = ? AND o.doctorId = ? AND o.kind = ?`,
    );
    this.inspectItemsStmt = db.prepare('SELECT inspectName FROM inspect_order_item WHERE orderId = ? ORDER BY sort, id');
    this.consultationStartStmt = db.prepare('SELECT createTime FROM consultation WHERE id = ?');
    this.packStmt = db.prepare('SELECT name, types, num, usesLeft FROM service_pack_order WHERE orderId = ? ORDER BY id LIMIT 1');
    this.consultationStmt = db.prepare('SELECT id, memberId, cyydId, pharmacyName FROM consultation WHERE id = ? AND doctorId = ?');
  }

  /** The doctor's own order of one kind with its patient. */
  withMember(doctorId: number, id: number, kind: OrderKind): OrderWithMember | undefined {
    return this.withMemberStmt.get(id, doctorId, kind) as OrderWithMember | undefined;
  }

  inspectItems(orderId: number): unknown[] {
    return this.inspectItemsStmt.all(orderId);
  }

  consultationStart(consultationId: number): string | undefined {
    return (this.consultationStartStmt.get(consultationId) as { createTime: string } | undefined)?.createTime;
  }

  pack(orderId: number) {
    return this.packStmt.get(orderId) as { name: string; types: number; num: number; usesLeft: number } | undefined;
  }

  consultation(consultationId: number, doctorId: number) {
    return this.consultationStmt.get(consultationId, doctorId) as
      { id: number; memberId: number; cyydId: number | null; pharmacyName: string } | undefined;
  }
}
