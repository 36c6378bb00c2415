// /umsmemberdoctor on api2: the doctor's own patients, one patient's detail, tags and the
// doctor's statistics.
import { umsmemberdoctor as api } from '../../../contract/api/umsmemberdoctor.js';
import type { RouteModule } from '../context.js';
import { fail, ok } from '../envelope.js';
import { formatTime } from '../time.js';
import { route } from './route.js';
import { pageOf, pageResult } from './paging.js';
import { dayOf, MSG, monthOf, parseTags, patientsRepo } from '../db/repos/patients.js';

const MAX_SEARCH = 30;

export const umsmemberdoctor: RouteModule = (app, ctx) => {
  const store = patientsRepo(ctx.db);

  route(app, api.findUmsMemberDoctorVOByPage, ({ fields, raw, doctorId }) => {
    const page = pageOf(raw, 16);
    const filter = { name: (fields.name ?? '').slice(0, MAX_SEARCH), day: dayOf(fields.time ?? '') };
    const { total, rows, after } = store.mine(doctorId, filter, page);
    return ok(pageResult(page, total, rows, after));
  });

  route(app, api.findUmsMemberDoctorDetailsAppVO, ({ fields: { memberId }, doctorId }) => {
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
      bqList: store.tagsOf(doctorId, memberId),
      list: store.services(doctorId, memberId),
    });
  });

  route(app, api.find01updateBq, ({ fields: { memberId, bq }, doctorId }) => {
    store.requireMine(doctorId, memberId);
    const tags = parseTags(bq ?? '');
    return ok(store.addTags(doctorId, memberId, tags, formatTime(ctx.now())), '添加成功');
  });

  route(app, api.find02DeBq, ({ fields: { memberId, bq }, doctorId }) => {
    store.requireMine(doctorId, memberId);
    // The client sends one tag's text; a trailing comma from the tag text form is tolerated.
    const tag = (bq ?? '').replace(/,+$/, '').trim();
    if (tag === '') throw fail(MSG.noTag);
    return ok(store.deleteTag(doctorId, memberId, tag), '删除成功');
  });

  route(app, api.find03Pm, ({ fields, doctorId }) => {
    const month = monthOf(fields.time ?? '');
    return ok(store.statistics(doctorId, month, formatTime(ctx.now()).slice(0, 7)));
  });
};
