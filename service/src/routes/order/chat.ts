// /order on api3: the service-pack order a type-5 frame names.
import { consultation as api } from '../../../../contract/api/consultation.js';
import type { RouteModule } from '../../context.js';
import { fail, ok } from '../../envelope.js';
import { servicePackOrderRecord } from '../chat-shared.js';
import { route } from '../route.js';

/**
 * Answers a single lookup: servicePackOrderRecord gets the order id together with the doctor's id,
 * and a falsy result becomes a failure while a record is returned unchanged.
 */
export const orderChat: RouteModule = (app, ctx) => {
  route(app, api.find10OrderXq, ({ fields: { id }, doctorId }) => {
    const record = servicePackOrderRecord(ctx.db, id, doctorId);
    if (!record) throw fail('服务包订单不存在');
    return ok(record);
  });
};
