// /sysdoctornews on api2: the latest notice the workbench's envelope icon leads by.
import { requireDoctor } from '../auth.js';
import type { RouteModule } from '../context.js';
import { ok } from '../envelope.js';
import { fieldsOf, text } from '../fields.js';
import { read } from './helpers.js';

export const sysdoctornewsLatest: RouteModule = (app, ctx) => {
  // type 2 marks a system notice (for every doctor), 1 a consultation notice of this doctor.
  const latest = ctx.db.prepare(
    `SELECT id, CASE kind WHEN 'system' THEN 2 ELSE 1 END AS type, types, doctorId, memberId, memberName, tx, title,
            message, orderId, glId, textId, state, createTime
       FROM notice
      WHERE (kind = 'consult' AND doctorId = ?) OR (kind = 'system' AND (doctorId IS NULL OR doctorId = ?))
      ORDER BY createTime DESC, id DESC LIMIT 1`,
  );

  read(app, '/findDnewVO', (request) => {
    const f = fieldsOf(request);
    const doctorId = requireDoctor(request, text(f, 'doctorId'));
    return ok(latest.get(doctorId, doctorId) ?? null);
  });
};
