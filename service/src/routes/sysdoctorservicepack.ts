// /sysdoctorservicepack on api2: the doctor's own service packs.
import { requireDoctor } from '../auth.js';
import type { RouteModule } from '../context.js';
import { badRequest, ok } from '../envelope.js';
import { fieldsOf, text } from '../fields.js';
import { read } from './helpers.js';

const MAX_PAGE_SIZE = 5000;

function pageField(v: string, fallback: number): number {
  if (v === '') return fallback;
  if (!/^\d{1,6}$/.test(v) || Number(v) < 1) throw badRequest('分页参数错误');
  return Number(v);
}

export const sysdoctorservicepack: RouteModule = (app, ctx) => {
  const count = ctx.db.prepare('SELECT COUNT(*) AS n FROM service_pack WHERE doctorId = ? AND state = 1');
  const page = ctx.db.prepare(
    `SELECT id, name, introduce, types, num, ageLimit, price FROM service_pack
      WHERE doctorId = ? AND state = 1 ORDER BY id LIMIT ? OFFSET ?`,
  );

  read(app, '/findSysDoctorServicePackByPage', (request) => {
    const fields = fieldsOf(request);
    const doctorId = requireDoctor(request, fields.doctorId);
    const pageNum = pageField(text(fields, 'pageNum'), 1);
    const pageSize = Math.min(pageField(text(fields, 'pageSize'), 10), MAX_PAGE_SIZE);
    const total = (count.get(doctorId) as { n: number }).n;
    return ok({
      dataList: page.all(doctorId, pageSize, (pageNum - 1) * pageSize),
      currentPage: pageNum,
      pageCount: Math.ceil(total / pageSize),
      total,
    });
  });
};
