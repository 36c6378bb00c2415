// /umsmemberservicepack on api3: giving one of the doctor's packs to a patient.
import { consultation as api } from '../../../contract/api/consultation.js';
import type { RouteModule } from '../context.js';
import { fail, ok } from '../envelope.js';
import { formatTime } from '../time.js';
import { doctorKnowsMember } from './chat-shared.js';
import { route } from './route.js';
import { fenOf } from '../money.js';

export const umsmemberservicepack: RouteModule = (app, ctx) => {
  const packs = ctx.repos.servicePacks;

  // Answers the new service-pack order's id, which the chat announces in its type-5 frame.
  route(app, api.addUmsMemberServicePack, ({ fields: { id: packId, memberId }, doctorId }) => {
    const pack = packs.byId(packId);
    if (!pack || pack.doctorId !== doctorId || pack.state !== 1) throw fail('服务包不存在');
    if (!doctorKnowsMember(ctx.db, doctorId, memberId)) throw fail('患者不存在');
    // A pack of a number of uses starts with all of them; a time pack counts none.
    const usesLeft = pack.types === 2 ? pack.num : 0;
    return ok(packs.give({ pack, memberId, amountFen: fenOf(pack.price), usesLeft, createTime: formatTime(ctx.now()) }));
  });
};
