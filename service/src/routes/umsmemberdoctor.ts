// /umsmemberdoctor on api2: the doctor's own patients, one patient's detail, tags and the
// doctor's statistics.
import { requireDoctor } from '../auth.js';
import type { RouteModule } from '../context.js';
import { fail, ok } from '../envelope.js';
import { fieldsOf, text } from '../fields.js';
import { formatTime } from '../time.js';
import { post, read } from './helpers.js';
import { pageOf, pageResult } from './paging.js';
import { dayOf, MSG, monthOf, parseTags, patientsStore } from './patients-store.js';
import { idOf } from './prescribing-store.js';

const MAX_SEARCH = 30;

export const umsmemberdoctor: RouteModule = (app, ctx) => {
  const store = patientsStore(ctx.db);

  read(app, '/findUmsMemberDoctorVOByPage', (request) => {
    const f = fieldsOf(request);
    const doctorId = requireDoctor(request, f.doctorId);
    const page = pageOf(f, 16);
    const filter = { name: text(f, 'name').slice(0, MAX_SEARCH), day: dayOf(text(f, 'time')) };
    const { total, rows, after } = store.mine(doctorId, filter, page);
    return ok(pageResult(page, total, rows, after));
  });

  read(app, '/findUmsMemberDoctorDetailsAppVO', (request) => {
    const f = fieldsOf(request);
    const doctorId = requireDoctor(request, f.doctorId);
    const memberId = idOf(f.memberId);
    const m = store.requireMine(doctorId, memberId);
    return ok({
      memberId: m.id,
      icon: m.icon,
      name: m.name,
      age: m.age,
      phone: m.phone,
      gender: m.gender,
      sid: m.sid,
      historyDrugAllergy: m.historyDrugAllergy,
      pastMedicalHistory: m.pastMedicalHistory,
      historySurgeryTrauma: m.historySurgeryTrauma,
      familyHistory: m.familyHistory,
      bqList: store.tagsOf(doctorId, memberId!),
      list: store.services(doctorId, memberId!),
    });
  });

  post(app, '/find01updateBq', (request) => {
    const f = fieldsOf(request);
    const doctorId = requireDoctor(request, f.doctorId);
    const memberId = idOf(f.memberId);
    store.requireMine(doctorId, memberId);
    const tags = parseTags(f.bq ?? '');
    return ok(store.addTags(doctorId, memberId!, tags, formatTime(ctx.now())), '添加成功');
  });

  post(app, '/find02DeBq', (request) => {
    const f = fieldsOf(request);
    const doctorId = requireDoctor(request, f.doctorId);
    const memberId = idOf(f.memberId);
    store.requireMine(doctorId, memberId);
    // The client sends one tag's text; a trailing comma from the tag text form is tolerated.
    const tag = text(f, 'bq').replace(/,+$/, '').trim();
    if (tag === '') throw fail(MSG.noTag);
    return ok(store.deleteTag(doctorId, memberId!, tag), '删除成功');
  });

  read(app, '/find03Pm', (request) => {
    const f = fieldsOf(request);
    const doctorId = requireDoctor(request, f.doctorId);
    const month = monthOf(text(f, 'time'));
    return ok(store.statistics(doctorId, month, formatTime(ctx.now()).slice(0, 7)));
  });
};
