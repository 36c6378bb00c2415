// /umsmember on api3, the consultation's patient block.
import { requirePractisingDoctor } from '../auth.js';
import type { RouteModule } from '../context.js';
import { fail, ok } from '../envelope.js';
import { fieldsOf } from '../fields.js';
import { doctorKnowsMember, idOf } from './chat-shared.js';
import { read } from './helpers.js';

const MEMBER_FIELDS =
  'id, name, sid, phone, gender, age, weight, bloodPressure, bloodSugar, historyDrugAllergy, pastMedicalHistory, historySurgeryTrauma, familyHistory, icon';

export const umsmemberChat: RouteModule = (app, ctx) => {
  read(app, '/findUmsMemberVOById', (request) => {
    const doctorId = requirePractisingDoctor(request);
    const memberId = idOf(fieldsOf(request), 'memberId');
    // A patient the doctor has never seen reads the same as one that does not exist.
    if (memberId === null || !doctorKnowsMember(ctx.db, doctorId, memberId)) throw fail('患者不存在');
    const row = ctx.db.prepare(`SELECT ${MEMBER_FIELDS} FROM member WHERE id = ?`).get(memberId);
    if (!row) throw fail('患者不存在');
    return ok(row);
  });
};
