// /omsring on api2: what the consultation screen reads about the patient's request.
import { omsring as api } from '../../../contract/api/omsring.js';
import type { RouteModule } from '../context.js';
import { fail, ok } from '../envelope.js';
import { pictureList, requireConsultation } from './chat-shared.js';
import { route } from './route.js';

/**
 * Answers two reads about a consultation or an image-and-text request, joining the stored text
 * with facts about the patient. Both routes establish that the record belongs to the asking doctor
 * before they return anything. They share one prepared member query, whose rows have the shape
 * declared here, and a patient row that is not found leads to default values instead of a failure.
 */
interface MemberFacts {
  name: string;
  sid: string;
  phone: string;
  gender: number;
  age: number | null;
  icon: string;
}

export const omsringChat: RouteModule = (app, ctx) => {
  // Prepared once when the module is mounted and run again for each request.
  const memberFacts = ctx.db.prepare('SELECT name, sid, phone, gender, age, icon FROM member WHERE id = ?');

  route(app, api.findTextMemberVO, ({ fields, doctorId }) => {
    const c = requireConsultation(ctx.db, doctorId, fields.zhenid);
    // With no member row the answer still goes out, with gender 0 and age null, so the
    // consultation's own text stays readable.
    const m = (memberFacts.get(c.memberId) as MemberFacts | undefined) ?? null;
    return ok({
      zhenid: c.id,
      memberId: c.memberId,
      name: m?.name ?? '',
      gender: m?.gender ?? 0,
      age: m?.age ?? null,
      icon: m?.icon ?? '',
      chiefComplaint: c.chiefComplaint,
      conditionDescription: c.conditionDescription,
      symptomDuration: c.symptomDuration,
      diagnosis: c.diagnosis,
      pictureIllness: pictureList(c.illnessPictures),
      createTime: c.createTime,
    });
  });

  // The patient-report record of an image-and-text request (twid = the request's id).
  const twRequest = ctx.db.prepare("SELECT doctorId, memberId, consultationId FROM consultation_request WHERE id = ? AND kind = 'tw'");
  route(app, api.findUmsMemberReceptionDeskTwVO, ({ fields, doctorId }) => {
    // The query itself admits only kind 'tw', so the id of a video request finds no row and is
    // reported as missing.
    const req = twRequest.get(fields.twid) as { doctorId: number; memberId: number; consultationId: number | null } | undefined;
    // A request of another doctor gets the same answer as an unknown id.
    if (!req || req.doctorId !== doctorId) throw fail('问诊申请不存在');
    const m = (memberFacts.get(req.memberId) as MemberFacts | undefined) ?? null;
    // A request may have no consultation yet. Then the patient's facts are sent alone, with an
    // empty picture list.
    const c = req.consultationId === null ? null : requireConsultation(ctx.db, doctorId, req.consultationId);
    return ok({
      name: m?.name ?? '',
      sid: m?.sid ?? '',
      phone: m?.phone ?? '',
      gender: m?.gender ?? 0,
      conditionDescription: c?.conditionDescription ?? '',
      diagnosis: c?.diagnosis ?? '',
      symptomDuration: c?.symptomDuration ?? '',
      bsList: c ? pictureList(c.illnessPictures) : [],
    });
  });
};
