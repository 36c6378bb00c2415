// /sysdoctorservicepack on api2: the doctor's own service packs.
import { consultation as api } from '../../../contract/api/consultation.js';
import type { RouteModule } from '../context.js';
import { ok } from '../envelope.js';
import { route } from './route.js';
import { pageOf, pageOfRows } from './paging.js';

const MAX_PAGE_SIZE = 5000;

export const sysdoctorservicepack: RouteModule = (app, ctx) => {
  const count = ctx.db.prepare('SELECT COUNT(*) AS n FROM service_pack WHERE doctorId = ? AND state = 1');
  const page = ctx.db.prepare(
    `SELECT id, name, introduce, types, num, ageLimit, price FROM service_pack
      WHERE doctorId = ? AND state = 1 ORDER BY id LIMIT ? OFFSET ?`,
  );

  route(app, api.findSysDoctorServicePackByPage, ({ raw, doctorId }) => {
    const total = (count.get(doctorId) as { n: number }).n;
    return ok(pageOfRows(pageOf(raw, 10, MAX_PAGE_SIZE), total, (limit, offset) => page.all(doctorId, limit, offset)));
  });
};
