// /omsring on api2: the workbench's requests (taking and refusing them), what the consultation
// screen reads about the patient's request, and the diagnosis.
import { endpoint } from '../endpoint.js';
import { doctorClaim, id, r, text } from '../schema.js';
import { age, nullableInt } from './common.js';

/**
 * One row shape for both waiting lists, so the meaning of id depends on the list: a room number
 * from findOmsRingList, a twid from finOmsImageTextAppVOList. It must go back to the matching
 * endpoint as roomid or twid. consultationId stays null until the request has been taken.
 */
const waitingRequest = r.obj({
  id: r.int('申请编号（视频为房间号，图文为 twid）'),
  memberId: r.int(),
  type: r.int('视频：1 急速开药，2 专家问诊'),
  stat: r.int('图文：1 未处理，2 已接诊未结束'),
  yidu: r.int('1 已读，2 未读'),
  createTime: r.str(),
  consultationId: nullableInt('问诊编号（接诊后）'),
  memberName: r.str(),
  tx: r.str('患者头像'),
});

/**
 * For ids that may not exist yet: an order reads as 12 once there is one and as empty text before.
 * The value is never null, so a reader has to test for the blank text rather than for null.
 */
const idOrBlank = (description: string) => r.anyOf(r.int(description), r.str('未有时为空文本'));

/** The consultation a consultation screen starts from: the consultation and its patient. */
export const consultationRecord = r.obj({
  diagnosisId: r.int('问诊编号（zhenid）'),
  memberId: r.int(),
  fmemberId: r.int(),
  orderId: idOrBlank('订单编号'),
  cyydId: idOrBlank('患者选择的药房'),
  pharmacyName: r.str(),
  kind: r.codes(['tw', 'video'], 'tw 图文，video 视频'),
  chiefComplaint: r.str('主诉'),
  conditionDescription: r.str('病情描述'),
  symptomDuration: r.str('患病时长'),
  diagnosis: r.str('诊断'),
  sourceType: r.int(),
  createTime: r.str(),
  name: r.str(),
  gender: r.int('1 男，2 女'),
  age,
  sid: r.str(),
  phone: r.str(),
  weight: r.str(),
  bloodPressure: r.str(),
  bloodSugar: r.str(),
  historyDrugAllergy: r.str(),
  pastMedicalHistory: r.str(),
  historySurgeryTrauma: r.str(),
  familyHistory: r.str(),
  icon: r.str(),
  tx: r.str('患者头像'),
  bqList: r.arr(r.str(), '标签'),
  pictureIllness: r.arr(r.str(), '病情图片'),
  lsList: r.arr(r.str(), '病情图片'),
  bsList: r.arr(r.str()),
});

// An id out of shape names no request: it reads as an unknown one.
const REQUEST_MISSING = '该问诊请求不存在';
/**
 * The written request's number, taken both when accepting it and when reading the patient's report
 * beforehand; sharing the rule keeps the refusal the same in both places.
 */
const twid = id('问诊申请编号', { messages: { invalid: REQUEST_MISSING } });
/**
 * The video counterpart, for taking and for refusing a call. It is kept apart from twid because
 * the two number different things, even though a bad value gets the same message.
 */
const roomid = id('房间号', { messages: { invalid: REQUEST_MISSING } });

/**
 * Go by the summaries, not the names: RefuseTw takes a written request and answers the
 * consultation record, just as QuickCmtreatment does for video, while RefuseVideoConsultation
 * really declines and answers null. Repeating RefuseTw leads into the same consultation. The video
 * endpoints carry the doctor's id under two spellings, doctorId and doctorid, and both stand in
 * claims as well as in fields. Reading the waiting lists asks only for the doctor guard;
 * everything else needs practising. In updateUmsMemberDiagnosis both ids are optional, since a
 * quick prescription has an order but no consultation.
 */
export const omsring = {
  findOmsRingList: endpoint({
    service: 'api2',
    path: '/omsring/findOmsRingList',
    method: 'read',
    guard: 'doctor',
    claims: ['doctorId', 'doctorid'],
    summary: '等待接诊的视频问诊，先来在前',
    fields: { doctorId: doctorClaim(), doctorid: doctorClaim() },
    reply: r.arr(waitingRequest),
  }),
  finOmsImageTextAppVOList: endpoint({
    service: 'api2',
    path: '/omsring/finOmsImageTextAppVOList',
    method: 'read',
    guard: 'doctor',
    claims: ['doctorId'],
    summary: '待处理与进行中的图文问诊，先来在前',
    fields: { doctorId: doctorClaim() },
    reply: r.arr(waitingRequest),
  }),
  RefuseTw: endpoint({
    service: 'api2',
    path: '/omsring/RefuseTw',
    method: 'post',
    guard: 'practising',
    claims: ['doctorId'],
    summary: '接诊图文问诊（再次调用进入同一问诊）',
    fields: { doctorId: doctorClaim(), twid },
    reply: consultationRecord,
  }),
  QuickCmtreatment: endpoint({
    service: 'api2',
    path: '/omsring/QuickCmtreatment',
    method: 'post',
    guard: 'practising',
    claims: ['doctorid', 'doctorId'],
    summary: '接诊视频问诊',
    fields: { doctorid: doctorClaim(), doctorId: doctorClaim(), roomid },
    reply: consultationRecord,
  }),
  RefuseVideoConsultation: endpoint({
    service: 'api2',
    path: '/omsring/RefuseVideoConsultation',
    method: 'post',
    guard: 'practising',
    claims: ['doctorid', 'doctorId'],
    summary: '拒绝视频问诊（患者不被收费）',
    fields: { doctorid: doctorClaim(), doctorId: doctorClaim(), roomid },
    reply: r.nul(),
  }),
  findTextMemberVO: endpoint({
    service: 'api2',
    path: '/omsring/findTextMemberVO',
    method: 'read',
    guard: 'practising',
    summary: '问诊中患者的资料与病情',
    fields: { zhenid: id('问诊编号') },
    reply: r.obj({
      zhenid: r.int('问诊编号'),
      memberId: r.int(),
      name: r.str(),
      gender: r.int('1 男，2 女'),
      age,
      icon: r.str(),
      chiefComplaint: r.str(),
      conditionDescription: r.str(),
      symptomDuration: r.str(),
      diagnosis: r.str(),
      pictureIllness: r.arr(r.str(), '病情图片'),
      createTime: r.str(),
    }),
  }),
  findUmsMemberReceptionDeskTwVO: endpoint({
    service: 'api2',
    path: '/omsring/findUmsMemberReceptionDeskTwVO',
    method: 'read',
    guard: 'practising',
    claims: ['doctorId'],
    summary: '图文问诊申请的患者报告',
    fields: { doctorId: doctorClaim(), twid },
    reply: r.obj({
      name: r.str(),
      sid: r.str(),
      phone: r.str(),
      gender: r.int('1 男，2 女'),
      conditionDescription: r.str(),
      diagnosis: r.str(),
      symptomDuration: r.str(),
      bsList: r.arr(r.str(), '病情图片'),
    }),
  }),
  findSmsDiagnosticName: endpoint({
    service: 'api2',
    path: '/omsring/findSmsDiagnosticName',
    method: 'read',
    guard: 'practising',
    summary: '按名称搜索诊断（最多 20 条，以此开头的在前）',
    fields: { name: text.optional('诊断名称（前 40 个字）') },
    reply: r.arr(r.obj({ id: r.int('诊断编号'), name: r.str() })),
  }),
  updateUmsMemberDiagnosis: endpoint({
    service: 'api2',
    path: '/omsring/updateUmsMemberDiagnosis',
    method: 'post',
    guard: 'practising',
    summary: '保存问诊的主诉与诊断；急速开药的订单（无问诊）保存在订单上',
    fields: {
      chiefComplaint: text('患者主诉', { messages: { missing: '请输入患者主诉' } }),
      diagnosisId: id.optional('问诊编号', { messages: { invalid: '问诊记录不存在' } }),
      orderId: id.optional('急速开药的订单编号', { messages: { invalid: '问诊记录不存在' } }),
      // "12,7,": every chosen id followed by a comma; checked against the dictionary.
      diagnosticId: text.optional('诊断编号，每个后跟逗号'),
    },
    reply: r.nul(),
  }),
};
