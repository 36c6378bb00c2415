// /sysdoctorservicepack on api2: the doctor's own service packs.
import { requirePractisingDoctor } from '../auth.js';
import type { RouteModule } from '../context.js';
import { ok } from '../envelope.js';
import { fieldsOf } from '../fields.js';
import { read } from './helpers.js';
import { pageOf, pageOfRows } from './paging.js';

/**
 * Upper bound handed to pageOf as its last argument, next to the 10 in the same call.
 */
const MAX_PAGE_SIZE = 5000;

export const sysdoctorservicepack: RouteModule = (app, ctx) => {
  // Uses the same WHERE as the page query below, so the total describes the rows being paged. A
  // change to one filter has to be made in both.
  const count = ctx.db.prepare('SELECT COUNT(*) AS n FROM service_pack WHERE doctorId = ? AND state = 1');
  const page = ctx.db.prepare(
    `SELECT id, name, introduce, types, num, ageLimit, price FROM service_pack
      WHERE doctorId = ? AND state = 1 ORDER BY id LIMIT ? OFFSET ?`,
  );

  read(app, '/findSysDoctorServicePackByPage', (request) => {
    const fields = fieldsOf(request);
    // Both queries bind the id returned here, not the raw doctorId field of the request.
    const doctorId = requirePractisingDoctor(request, fields.doctorId);
    const total = (count.get(doctorId) as { n: number }).n;
    // The callback binds doctorId, limit and offset in the order of the page query's three
    // placeholders.
    return ok(pageOfRows(pageOf(fields, 10, MAX_PAGE_SIZE), total, (limit, offset) => page.all(doctorId, limit, offset)));
  });
};
