// /umsmemberdoctor on api2: the doctor's own patients, one patient's detail, tags and the
// doctor's statistics.
import { umsmemberdoctor as api } from '../../../contract/api/umsmemberdoctor.js';
import type { RouteModule } from '../context.js';
import { fail, ok } from '../envelope.js';
import { formatTime } from '../time.js';
import { route } from './route.js';
import { pageOf, pageResult } from './paging.js';
import { dayOf, MSG, monthOf, parseTags, requirePatient } from './patient-rules.js';

/**
 * A longer name search is cut to this many UTF-16 units, not refused.
 */
const MAX_SEARCH = 30;

export const umsmemberdoctor: RouteModule = (app, ctx) => {
  const store = ctx.repos.patients;

  route(app, api.findUmsMemberDoctorVOByPage, ({ fields, raw, doctorId }) => {
    const page = pageOf(raw, 16);
    const filter = { name: (fields.name ?? '').slice(0, MAX_SEARCH), day: dayOf(fields.time ?? '') };
    const { total, rows, after } = store.mine(doctorId, filter, page);
    return ok(pageResult(page, total, rows, after));
  });

  route(app, api.findUmsMemberDoctorDetailsAppVO, ({ fields: { memberId }, doctorId }) => {
    const m = requirePatient(store, doctorId, memberId);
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
    requirePatient(store, doctorId, memberId);
    const tags = parseTags(bq ?? '');
    return ok(store.addTags(doctorId, memberId, tags, formatTime(ctx.now())), '添加成功');
  });

  route(app, api.find02DeBq, ({ fields: { memberId, bq }, doctorId }) => {
    requirePatient(store, doctorId, memberId);
    // The client sends one tag's text; a trailing comma from the tag text form is tolerated.
    const tag = (bq ?? '').replace(/,+$/, '').trim();
    if (tag === '') throw fail(MSG.noTag);
    if (!store.deleteTag(doctorId, memberId, tag)) throw fail(MSG.tagMissing);
    return ok(store.tagsOf(doctorId, memberId), '删除成功');
  });

  route(app, api.find03Pm, ({ fields, doctorId }) => {
    const month = monthOf(fields.time ?? '');
    const { rank, total, inMonth, month: shown } = store.statistics(doctorId, month, formatTime(ctx.now()).slice(0, 7));
    return ok({
      pm: rank,
      zsmx: total.download,
      zsmt: total.add,
      zsmw: total.online,
      ysmx: inMonth.download,
      ysmt: inMonth.add,
      ysmw: inMonth.online,
      time: shown,
    });
  });
};
