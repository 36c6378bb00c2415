// /omsring on api2: what the consultation screen reads about the patient's request.
import { omsring as api } from '../../../../contract/api/omsring.js';
import type { RouteModule } from '../../context.js';
import { fail, ok } from '../../envelope.js';
import { consultationRequests } from '../../db/repos/consultation-requests.js';
import { pictureList, requireConsultation } from '../chat-shared.js';
import { route } from '../route.js';

/**
 * Serves two reads for the consultation screen, one starting from a consultation id and one from
 * an image-and-text request id. Each checks that the record belongs to the asking doctor before it
 * fetches the patient's facts, and a patient who is not found yields default values instead of a
 * failure. The request route adds the consultation's text only if the request already has one.
 */
export const omsringChat: RouteModule = (app, ctx) => {
  const consultations = ctx.repos.consultations;
  const requests = consultationRequests(ctx.db);

  route(app, api.findTextMemberVO, ({ fields, doctorId }) => {
    const c = requireConsultation(ctx.db, doctorId, fields.zhenid);
    // Turning a missing patient into null lets each field below fall back by itself, for example
    // gender to 0.
    const m = consultations.patientFacts(c.memberId) ?? null;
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
  route(app, api.findUmsMemberReceptionDeskTwVO, ({ fields, doctorId }) => {
    const req = requests.byId(fields.twid);
    // byId looks up by id alone, so kind and owner are tested here. All three cases share one
    // message, which keeps another doctor's request indistinguishable from an unknown id.
    if (!req || req.kind !== 'tw' || req.doctorId !== doctorId) throw fail('问诊申请不存在');
    const m = consultations.patientFacts(req.memberId) ?? null;
    // Null means that no consultation exists yet; the complaint fields then take their defaults
    // and bsList is an empty array.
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
