// /umsmemberpharmacy on api3: the pharmacies a patient saved.
import { requireDoctor } from '../auth.js';
import type { RouteModule } from '../context.js';
import { fail, ok } from '../envelope.js';
import { fieldsOf } from '../fields.js';
import { read } from './helpers.js';
import { idOf, prescribingStore } from './prescribing-store.js';

const MAX_PAGE = 1000;

export const umsmemberpharmacy: RouteModule = (app, ctx) => {
  const store = prescribingStore(ctx.db);
  const count = ctx.db.prepare('SELECT COUNT(*) AS n FROM member_pharmacy WHERE memberId = ?');
  const page = ctx.db.prepare(
    `SELECT mp.id, mp.memberId, mp.pharmacyId, p.name AS pharmacyName, mp.personPhone0,
       (p.address || ' · ' || mp.detailsAddress) AS detailsAddress, mp.type
     FROM member_pharmacy mp JOIN pharmacy p ON p.id = mp.pharmacyId
     WHERE mp.memberId = ? ORDER BY mp.type DESC, mp.id LIMIT ? OFFSET ?`,
  );

  read(app, '/findByMemberId', (request) => {
    const doctorId = requireDoctor(request);
    const f = fieldsOf(request);
    const memberId = idOf(f.memberId);
    if (memberId === null || !store.knowsMember(doctorId, memberId)) throw fail('患者不存在');
    const pageNum = idOf(f.pageNum) ?? 1;
    const pageSize = Math.min(idOf(f.pageSize) ?? 10, MAX_PAGE);
    const total = (count.get(memberId) as { n: number }).n;
    return ok({
      dataList: page.all(memberId, pageSize, (pageNum - 1) * pageSize),
      currentPage: pageNum,
      pageCount: Math.max(1, Math.ceil(total / pageSize)),
      total,
    });
  });
};
