// /umsmemberpharmacy on api3: the pharmacies a patient saved.
import { prescribing as api } from '../../../contract/api/prescribing.js';
import type { RouteModule } from '../context.js';
import { fail, ok } from '../envelope.js';
import { route } from './route.js';
import { pageOf, pageOfRows } from './paging.js';
import { prescribingRepo } from '../db/repos/prescribing.js';

const MAX_PAGE_SIZE = 1000;

export const umsmemberpharmacy: RouteModule = (app, ctx) => {
  const store = prescribingRepo(ctx.db);
  const count = ctx.db.prepare('SELECT COUNT(*) AS n FROM member_pharmacy WHERE memberId = ?');
  const page = ctx.db.prepare(
    `SELECT mp.id, mp.memberId, mp.pharmacyId, p.name AS pharmacyName, mp.personPhone0,
       (p.address || ' · ' || mp.detailsAddress) AS detailsAddress, mp.type
     FROM member_pharmacy mp JOIN pharmacy p ON p.id = mp.pharmacyId
     WHERE mp.memberId = ? ORDER BY mp.type DESC, mp.id LIMIT ? OFFSET ?`,
  );

  route(app, api.findByMemberId, ({ fields: { memberId }, raw: f, doctorId }) => {
    if (!store.knowsMember(doctorId, memberId)) throw fail('患者不存在');
    const total = (count.get(memberId) as { n: number }).n;
    const reply = pageOfRows(pageOf(f, 10, MAX_PAGE_SIZE), total, (limit, offset) => page.all(memberId, limit, offset));
    return ok({ ...reply, pageCount: Math.max(1, reply.pageCount) });
  });
};
