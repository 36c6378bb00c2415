// /umsmember on api3: a patient by identity number, for the quick prescribing and examination screens.
import { consultation as api } from '../../../../contract/api/consultation.js';
import type { RouteModule } from '../../context.js';
import { ok } from '../../envelope.js';
import { route } from '../route.js';

export const NOT_FOUND_MSG = '未找到该患者';

export const umsmemberLookup: RouteModule = (app, ctx) => {
  const members = ctx.repos.memberLookup;

  // An unknown number is not an error: the doctor is about to register a new patient.
  route(app, api.findumsMemberVOBySId, ({ fields }) => {
    const m = members.bySid(fields.sid);
    if (!m) return ok(null, NOT_FOUND_MSG);
    return ok({ id: m.id, name: m.name, sid: m.sid, age: m.age, phone: m.phone, gender: m.gender });
  });
};
