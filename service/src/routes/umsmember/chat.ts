// /umsmember on api3, the consultation's patient block.
import { consultation as api } from '../../../../contract/api/consultation.js';
import type { RouteModule } from '../../context.js';
import { fail, ok } from '../../envelope.js';
import { doctorKnowsMember } from '../chat-shared.js';
import { route } from '../route.js';

export const umsmemberChat: RouteModule = (app, ctx) => {
  route(app, api.findUmsMemberVOById, ({ fields: { memberId }, doctorId }) => {
    // A patient the doctor has never seen reads the same as one that does not exist.
    if (!doctorKnowsMember(ctx.db, doctorId, memberId)) throw fail('患者不存在');
    const row = ctx.repos.members.record(memberId);
    if (!row) throw fail('患者不存在');
    return ok(row);
  });
};
