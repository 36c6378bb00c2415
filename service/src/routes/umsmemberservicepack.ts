// /umsmemberservicepack on api3: giving one of the doctor's packs to a patient.
import { consultation as api } from '../../../contract/api/consultation.js';
import type { RouteModule } from '../context.js';
import { fail, ok } from '../envelope.js';
import { nextNumber } from '../db/order-numbers.js';
import { formatTime } from '../time.js';
import { doctorKnowsMember } from './chat-shared.js';
import { route } from './route.js';
import { fenOf } from '../money.js';

/** A pack given in a consultation waits for the patient's payment (stat 4, "未付费"). */
const PACK_UNPAID = 4;

interface Pack {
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

export const umsmemberservicepack: RouteModule = (app, ctx) => {
  const packOf = ctx.db.prepare('SELECT * FROM service_pack WHERE id = ?');
  const addOrder = ctx.db.prepare(
    `INSERT INTO orders (kind, orderNo, doctorId, memberId, stat, settlementStat, amount, createTime)
     VALUES ('04', ?, ?, ?, ${PACK_UNPAID}, 1, ?, ?)`,
  );
  const addPackOrder = ctx.db.prepare(
    `INSERT INTO service_pack_order (orderId, packId, doctorId, memberId, name, introduce, types, num, ageLimit, usesLeft, createTime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  // Answers the new service-pack order's id, which the chat announces in its type-5 frame.
  route(app, api.addUmsMemberServicePack, ({ fields: { id: packId, memberId }, doctorId }) => {
    const pack = packOf.get(packId) as Pack | undefined;
    if (!pack || pack.doctorId !== doctorId || pack.state !== 1) throw fail('服务包不存在');
    if (!doctorKnowsMember(ctx.db, doctorId, memberId)) throw fail('患者不存在');
    const now = ctx.now();
    const created = formatTime(now);
    const orderNo = nextNumber(ctx.db, '04', created);
    const id = ctx.db.transaction(() => {
      const order = addOrder.run(orderNo, doctorId, memberId, fenOf(pack.price), created);
      const usesLeft = pack.types === 2 ? pack.num : 0;
      return Number(
        addPackOrder.run(
          order.lastInsertRowid,
          pack.id,
          doctorId,
          memberId,
          pack.name,
          pack.introduce,
          pack.types,
          pack.num,
          pack.ageLimit,
          usesLeft,
          created,
        ).lastInsertRowid,
      );
    })();
    return ok(id);
  });
};
