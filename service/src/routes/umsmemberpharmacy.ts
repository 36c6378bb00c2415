// /umsmemberpharmacy on api3: the pharmacies a patient saved.
import { prescribing as api } from '../../../contract/api/prescribing.js';
import type { RouteModule } from '../context.js';
import { fail, ok } from '../envelope.js';
import { route } from './route.js';
import { pageOf, pageOfRows } from './paging.js';

const MAX_PAGE_SIZE = 1000;

export const umsmemberpharmacy: RouteModule = (app, ctx) => {
  const { pharmacies, doctorPatients } = ctx.repos;

  route(app, api.findByMemberId, ({ fields: { memberId }, raw: f, doctorId }) => {
    if (!doctorPatients.knows(doctorId, memberId)) throw fail('患者不存在');
    const total = pharmacies.savedCount(memberId);
    const reply = pageOfRows(pageOf(f, 10, MAX_PAGE_SIZE), total, (limit, offset) => pharmacies.savedPage(memberId, limit, offset));
    return ok({ ...reply, pageCount: Math.max(1, reply.pageCount) });
  });
};
