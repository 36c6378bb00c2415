// /umsmemberdoctor on api2: the doctor's own patients, one patient's detail and tags, the
// doctor's statistics.
import { endpoint } from '../endpoint.js';
import { doctorClaim, id, paged, paging, r, text } from '../schema.js';
import { age } from './common.js';

// Another doctor's patient answers as an unknown one; an id out of shape alike.
const patientId = id('患者编号', { messages: { invalid: '患者不存在' } });
/**
 * Shared by the patient list, the patient detail and both tag changes, so altering it alters four
 * replies. The two changes answer the full set of tags, which lets a caller replace its copy
 * without merging.
 */
const tags = r.arr(r.str(), '患者的标签');

/**
 * `time` is a day (yyyy-m-d) in the patient list but a month (yyyy-m) in the statistics; both are
 * plain optional text, so the declaration itself checks neither form. The search `name` is cut at
 * 30 characters but refused only above the 50 of FIELD_LIMITS: 40 characters search by the first
 * 30. `find01updateBq` adds tags and can take several at once, whereas `find02DeBq` removes a
 * single one. In the statistics, the `zsm` fields are totals and the `ysm` fields the month's
 * figures, with matching last letters for the same measure.
 */
export const umsmemberdoctor = {
  findUmsMemberDoctorVOByPage: endpoint({
    service: 'api2',
    path: '/umsmemberdoctor/findUmsMemberDoctorVOByPage',
    method: 'read',
    guard: 'doctor',
    claims: ['doctorId'],
    summary: '我的患者，最近联系在前；可按姓名或标签、按某一天筛选',
    fields: {
      doctorId: doctorClaim(),
      name: text.optional('姓名或标签（前 30 个字）'),
      // Its message is the day picker's (日期格式不正确), judged with the calendar.
      time: text.optional('日期 yyyy-m-d'),
      ...paging(),
    },
    reply: paged(r.obj({ memberId: r.int(), icon: r.str(), name: r.str(), time: r.str('最近联系时间'), bqList: tags })),
  }),
  findUmsMemberDoctorDetailsAppVO: endpoint({
    service: 'api2',
    path: '/umsmemberdoctor/findUmsMemberDoctorDetailsAppVO',
    method: 'read',
    guard: 'doctor',
    claims: ['doctorId'],
    summary: '一位患者的资料、标签与服务记录',
    fields: { doctorId: doctorClaim(), memberId: patientId },
    reply: r.obj({
      memberId: r.int(),
      icon: r.str(),
      name: r.str(),
      age,
      phone: r.str(),
      gender: r.int('1 男，2 女'),
      sid: r.str('身份证号码'),
      historyDrugAllergy: r.str('过敏史'),
      pastMedicalHistory: r.str('现病史'),
      historySurgeryTrauma: r.str('既往史'),
      familyHistory: r.str('慢病史'),
      bqList: tags,
      list: r.arr(
        r.obj({ icon: r.str(), name: r.str(), createTime: r.str(), type: r.int('1 服务包，2 视频问诊，3 图文问诊，4 处方，5 检查单') }),
        '服务记录，最新在前',
      ),
    }),
  }),
  find01updateBq: endpoint({
    service: 'api2',
    path: '/umsmemberdoctor/find01updateBq',
    method: 'post',
    guard: 'doctor',
    claims: ['doctorId'],
    summary: '给患者加标签（逗号分隔，可多个）；答患者的全部标签',
    fields: { doctorId: doctorClaim(), memberId: patientId, bq: text.optional('标签，逗号分隔') },
    reply: tags,
  }),
  find02DeBq: endpoint({
    service: 'api2',
    path: '/umsmemberdoctor/find02DeBq',
    method: 'post',
    guard: 'doctor',
    claims: ['doctorId'],
    summary: '删除患者的一个标签；答患者的全部标签',
    fields: { doctorId: doctorClaim(), memberId: patientId, bq: text.optional('标签') },
    reply: tags,
  }),
  find03Pm: endpoint({
    service: 'api2',
    path: '/umsmemberdoctor/find03Pm',
    method: 'read',
    guard: 'doctor',
    claims: ['doctorId'],
    summary: '医生的统计：扫码下载、扫码添加、在线问诊，总计与某月，以及排名',
    fields: { doctorId: doctorClaim(), time: text.optional('月份 yyyy-m，默认本月') },
    reply: r.obj({
      pm: r.int('在线问诊排名'),
      zsmx: r.int('扫码下载总数'),
      zsmt: r.int('扫码添加总数'),
      zsmw: r.int('在线问诊总数'),
      ysmx: r.int('当月扫码下载'),
      ysmt: r.int('当月扫码添加'),
      ysmw: r.int('当月在线问诊'),
      time: r.str('月份'),
    }),
  }),
};
