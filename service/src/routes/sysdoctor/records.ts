// /sysdoctor on api2: the patients the doctor received, and one patient's prescriptions and
// examination orders written by this doctor, each paged on its own.
import { sysdoctor as api } from '../../../../contract/api/sysdoctor.js';
import type { RouteModule } from '../../context.js';
import { ok } from '../../envelope.js';
import { route } from '../route.js';
import { pageOf, pageResult } from '../paging.js';
import { requirePatient } from '../patient-rules.js';

/**
 * Serves three paged reads from the shared patients repository, with the doctor's id supplied by
 * the route's guard. Paging values come from the raw fields, while the patient's id comes from the
 * declared, checked ones. The two reads about one patient call requirePatient before querying and
 * return their page inside that patient's fields.
 */
export const sysdoctorRecords: RouteModule = (app, ctx) => {
  const store = ctx.repos.patients;

  route(app, api.findDoctorDiagnosisAppListVO, ({ raw, doctorId }) => {
    const page = pageOf(raw, 16);
    const { total, rows, after } = store.received(doctorId, page);
    return ok(pageResult(page, total, rows, after));
  });

  // The parameter hides the imported pageResult function, so the last property is the finished
  // page, not a call.
  const patientWith = (m: Record<string, unknown>, pageResult: unknown) => ({
    memberId: m.id,
    name: m.name,
    gender: m.gender,
    age: m.age,
    sid: m.sid,
    createTime: m.createTime,
    pageResult,
  });

  route(app, api.DoctorMemberPrecordAppVO, ({ fields, raw, doctorId }) => {
    // Comes before the query so that a refusal here ends the request with no prescriptions read.
    // The row it returns supplies the patient fields of the reply.
    const m = requirePatient(store, doctorId, fields.id);
    const page = pageOf(raw, 16);
    const { total, rows, after } = store.prescriptions(doctorId, fields.id, page);
    return ok(patientWith(m, pageResult(page, total, rows, after)));
  });

  route(app, api.DoctorMemberInspectVO, ({ fields, raw, doctorId }) => {
    const m = requirePatient(store, doctorId, fields.id);
    const page = pageOf(raw, 16);
    const { total, rows, after } = store.inspections(doctorId, fields.id, page);
    return ok(patientWith(m, pageResult(page, total, rows, after)));
  });
};
