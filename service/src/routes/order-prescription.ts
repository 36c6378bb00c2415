// /order on api3: which pharmacy serves the prescription of an order.
import { prescribing as api } from '../../../contract/api/prescribing.js';
import type { RouteModule } from '../context.js';
import { fail, ok } from '../envelope.js';
import { route } from './route.js';
import { prescribingRepo } from '../db/repos/prescribing.js';

/**
 * Looks up one order of the doctor and answers it with its pharmacy and latest prescription, if
 * there is one. The pharmacy may be recorded in three places, which are tried in turn, and the
 * call fails when none of them has it. The two statements are prepared once at registration and
 * reused by each request.
 */
export const orderPrescription: RouteModule = (app, ctx) => {
  const store = prescribingRepo(ctx.db);
  const latest = ctx.db.prepare(
    'SELECT id, no, pharmacyId, drugOrderId FROM prescription WHERE orderId = ? OR drugOrderId = ? ORDER BY id DESC LIMIT 1',
  );
  const consultationPharmacy = ctx.db.prepare('SELECT cyydId FROM consultation WHERE id = ?');

  route(app, api.findO6OrderXq, ({ fields, doctorId }) => {
    const order = store.ownOrder(doctorId, fields.id);
    // The order id is bound twice, so a prescription is found from either order it refers to; the
    // highest id wins.
    const p = latest.get(order.id, order.id) as { id: number; no: string; pharmacyId: number; drugOrderId: number } | undefined;
    const fromConsultation = order.consultationId
      ? (consultationPharmacy.get(order.consultationId) as { cyydId: number | null } | undefined)?.cyydId
      : null;
    // The prescription's pharmacy outranks the order's, and the consultation's comes last: 3, 5
    // and 8 give 3, while no prescription, null and 8 give 8.
    const pharmacyId = p?.pharmacyId ?? order.pharmInspectionId ?? fromConsultation ?? null;
    if (pharmacyId === null) throw fail('该订单尚未选择药房');
    const pharmacy = store.pharmacy(pharmacyId);
    return ok({
      id: order.id,
      orderNo: order.orderNo,
      memberId: order.memberId,
      settlementStat: order.settlementStat,
      drugMethod: order.drugMethod,
      pharmInspectionId: pharmacyId,
      pharmacyName: pharmacy?.name ?? '',
      prescriptionId: p?.id ?? null,
      prescriptionNo: p?.no ?? '',
      createTime: order.createTime,
    });
  });
};
