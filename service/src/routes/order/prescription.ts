// /order on api3: which pharmacy serves the prescription of an order.
import { prescribing as api } from '../../../../contract/api/prescribing.js';
import type { RouteModule } from '../../context.js';
import { fail, ok } from '../../envelope.js';
import { route } from '../route.js';
import { ownOrder } from '../prescribing-rules.js';

/**
 * Finds the pharmacy behind one of the doctor's orders and returns it with the order's main
 * fields, reading through the shared repositories. ownOrder runs first, so the later lookups use
 * an order already known to be this doctor's. Having no prescription is not an error: its id is
 * then null and its number empty.
 */
export const orderPrescription: RouteModule = (app, ctx) => {
  const { prescribing: store, prescriptions, consultations } = ctx.repos;

  route(app, api.findO6OrderXq, ({ fields, doctorId }) => {
    const order = ownOrder(store, doctorId, fields.id);
    const p = prescriptions.latestFor(order.id);
    const fromConsultation = order.consultationId ? consultations.byId(order.consultationId)?.cyydId : null;
    // Only null and undefined fall through to the next source, in the order prescription, order,
    // consultation; with no prescription and 5 on the order, the consultation's 8 is ignored.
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
