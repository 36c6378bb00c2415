// /sysdoctorservicepack on api2: the doctor's own service packs.
import { consultation as api } from '../../../contract/api/consultation.js';
import type { RouteModule } from '../context.js';
import { ok } from '../envelope.js';
import { route } from './route.js';
import { pageOf, pageOfRows } from './paging.js';

/**
 * Pages the service packs the signed-in doctor offers. The total is counted first, and pageOfRows
 * receives the row query as a callback, so the limit and offset are chosen there and not in this
 * handler.
 */
const MAX_PAGE_SIZE = 5000;

export const sysdoctorservicepack: RouteModule = (app, ctx) => {
  const packs = ctx.repos.servicePacks;

  route(app, api.findSysDoctorServicePackByPage, ({ raw, doctorId }) => {
    const total = packs.offeredCount(doctorId);
    return ok(pageOfRows(pageOf(raw, 10, MAX_PAGE_SIZE), total, (limit, offset) => packs.offeredPage(doctorId, limit, offset)));
  });
};
