// /order on api3: the service-pack order a type-5 frame names.
import { requirePractisingDoctor } from '../auth.js';
import type { RouteModule } from '../context.js';
import { fail, ok } from '../envelope.js';
import { fieldsOf } from '../fields.js';
import { idOf, servicePackOrderRecord } from './chat-shared.js';
import { read } from './helpers.js';

/**
 * Answers a practising doctor with one service-pack order, looked up by its id together with the
 * doctor's. An unreadable id and an empty lookup end in the same failure.
 */
export const orderChat: RouteModule = (app, ctx) => {
  read(app, '/find10OrderXq', (request) => {
    const doctorId = requirePractisingDoctor(request);
    const id = idOf(fieldsOf(request), 'id');
    const record = id === null ? null : servicePackOrderRecord(ctx.db, id, doctorId);
    if (!record) throw fail('服务包订单不存在');
    return ok(record);
  });
};
