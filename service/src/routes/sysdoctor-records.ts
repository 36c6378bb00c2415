// /sysdoctor on api2: the patients the doctor received, and one patient's prescriptions and
// examination orders written by this doctor, each paged on its own.
import { requireDoctor } from '../auth.js';
import type { RouteModule } from '../context.js';
import { ok } from '../envelope.js';
import { fieldsOf } from '../fields.js';
import { read } from './helpers.js';
import { pageOf, pageResult } from './paging.js';
import { patientsStore } from './patients-store.js';
import { idOf } from './prescribing-store.js';

/**
 * Serves three paged reads over one shared patientsStore. Each handler first settles the doctor's
 * id through requireDoctor, then works out the page and hands the store's total, rows and after to
 * pageResult. The two reads about a single patient also go through requireMine before they query,
 * and wrap their page in that patient's fields with patientWith.
 */
export const sysdoctorRecords: RouteModule = (app, ctx) => {
  const store = patientsStore(ctx.db);

  read(app, '/findDoctorDiagnosisAppListVO', (request) => {
    // Here f.id names the doctor. In the two reads below f.id is the patient and the doctor comes
    // as f.doctorId.
    const f = fieldsOf(request);
    const doctorId = requireDoctor(request, f.id);
    const page = pageOf(f, 16);
    const { total, rows, after } = store.received(doctorId, page);
    return ok(pageResult(page, total, rows, after));
  });

  // The parameter hides the imported pageResult function: in here the name means the finished
  // page.
  const patientWith = (m: Record<string, unknown>, pageResult: unknown) => ({
    memberId: m.id,
    name: m.name,
    gender: m.gender,
    age: m.age,
    sid: m.sid,
    createTime: m.createTime,
    pageResult,
  });

  read(app, '/DoctorMemberPrecordAppVO', (request) => {
    const f = fieldsOf(request);
    const doctorId = requireDoctor(request, f.doctorId);
    const memberId = idOf(f.id);
    // Keep this before the query: its row fills the reply's patient fields, and the `!` on
    // memberId below is a compile-time assertion that checks nothing at run time.
    const m = store.requireMine(doctorId, memberId);
    const page = pageOf(f, 16);
    const { total, rows, after } = store.prescriptions(doctorId, memberId!, page);
    return ok(patientWith(m, pageResult(page, total, rows, after)));
  });

  read(app, '/DoctorMemberInspectVO', (request) => {
    const f = fieldsOf(request);
    const doctorId = requireDoctor(request, f.doctorId);
    const memberId = idOf(f.id);
    const m = store.requireMine(doctorId, memberId);
    const page = pageOf(f, 16);
    const { total, rows, after } = store.inspections(doctorId, memberId!, page);
    return ok(patientWith(m, pageResult(page, total, rows, after)));
  });
};
