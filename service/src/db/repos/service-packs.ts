// Service packs: a pack order's record, as the order centre answers it and a chat message carries it.
import type { Db } from '../index.js';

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
  private readonly packOrderStmt;

  constructor(db: Db) {
    this.packOrderStmt = db.prepare(
      'SELECT id, orderId, doctorId, name, introduce, types, num, ageLimit FROM service_pack_order WHERE id = ?',
    );
  }

  packOrder(id: number): ServicePackOrderRow | undefined {
    return this.packOrderStmt.get(id) as ServicePackOrderRow | undefined;
  }
}
