// What the consultation screen reads and sends besides messages: the patient, a patient by
// identity number, service packs, a service-pack order, a short video, and picture uploads.
import { endpoint } from '../endpoint.js';
import { cardNo, doctorClaim, id, paged, paging, r } from '../schema.js';
import { age } from './common.js';

/**
 * Shared by the patient id's rule for the profile and for handing over a service pack, so both
 * answer a malformed id in the same words.
 */
const NO_PATIENT = '患者不存在';
/**
 * One field rule for the two endpoints that take a memberId. A value that is not a proper id is
 * reported as a patient who does not exist, so the caller sees no technical message about its
 * shape. Only the invalid case is worded here; a missing id keeps the default of id().
 */
const patientId = id('患者编号', { messages: { invalid: NO_PATIENT } });

/** A short video as the library, the chat and its entry show it. */
export const videoRecord = r.obj({
  id: r.int('视频编号'),
  doctorId: r.int(),
  title: r.str(),
  label: r.str('标签，每个后跟逗号'),
  labelList: r.arr(r.str()),
  introduce: r.str(),
  url: r.str('视频地址'),
  fm: r.str('封面地址'),
  duration: r.num('时长（秒）'),
  sate: r.int('1 待审核，2 已发布，3 未通过'),
  createTime: r.str(),
  fabulous: r.int('点赞数'),
  commentnum: r.int('评论数'),
  dz: r.int('1 我已点赞'),
  doctorIcon: r.str(),
  nickname: r.str(),
});

/**
 * The group follows the consultation screen, not one service: the doctor's pack list and the short
 * video are on api2, the rest on api3, so each entry names its own. Giving a pack answers the pack
 * order's number, which find10OrderXq then takes as its id. Where claims lists doctorId, the
 * fields hold a doctorClaim() of the same name; keep the two in step. The search by identity
 * number is the one reply here that may be null, for nobody found. uploadImage declares no fields,
 * since its body is multipart.
 */
export const consultation = {
  findUmsMemberVOById: endpoint({
    service: 'api3',
    path: '/umsmember/findUmsMemberVOById',
    method: 'read',
    guard: 'practising',
    summary: '问诊中的患者资料（仅限见过该患者的医生）',
    fields: { memberId: patientId },
    reply: r.obj({
      id: r.int(),
      name: r.str(),
      sid: r.str(),
      phone: r.str(),
      gender: r.int('1 男，2 女'),
      age,
      weight: r.str(),
      bloodPressure: r.str(),
      bloodSugar: r.str(),
      historyDrugAllergy: r.str(),
      pastMedicalHistory: r.str(),
      historySurgeryTrauma: r.str(),
      familyHistory: r.str(),
      icon: r.str(),
    }),
  }),
  findumsMemberVOBySId: endpoint({
    service: 'api3',
    path: '/umsmember/findumsMemberVOBySId',
    method: 'read',
    guard: 'practising',
    summary: '按身份证号找患者（急速开药、快速检查）；没有时 data 为 null，msg 为“未找到该患者”',
    fields: { sid: cardNo('身份证号码', { messages: { missing: '请输入正确的身份证号！', invalid: '请输入正确的身份证号！' } }) },
    reply: r.nullable(r.obj({ id: r.int(), name: r.str(), sid: r.str(), age, phone: r.str(), gender: r.int() })),
  }),
  uploadImage: endpoint({
    service: 'api3',
    path: '/umsmember/uploadImage',
    method: 'post',
    guard: 'doctor',
    body: 'multipart',
    summary: '上传图片（资质照片、问诊图片、视频封面）；答图片地址',
    fields: {},
    reply: r.str('图片地址'),
  }),
  findSysDoctorServicePackByPage: endpoint({
    service: 'api2',
    path: '/sysdoctorservicepack/findSysDoctorServicePackByPage',
    method: 'read',
    guard: 'practising',
    claims: ['doctorId'],
    summary: '医生自己的服务包',
    fields: { doctorId: doctorClaim(), ...paging() },
    reply: paged(
      r.obj({
        id: r.int(),
        name: r.str(),
        introduce: r.str(),
        types: r.int('1 时长包，2 次数包'),
        num: r.int('次数'),
        ageLimit: r.int('有效月数'),
        price: r.num('价格（元）'),
      }),
    ),
  }),
  addUmsMemberServicePack: endpoint({
    service: 'api3',
    path: '/umsmemberservicepack/addUmsMemberServicePack',
    method: 'post',
    guard: 'practising',
    summary: '把服务包给患者（待患者付费）；答服务包订单编号',
    fields: { id: id('服务包编号', { messages: { invalid: '服务包不存在' } }), memberId: patientId },
    reply: r.int('服务包订单编号'),
  }),
  find10OrderXq: endpoint({
    service: 'api3',
    path: '/order/find10OrderXq',
    method: 'read',
    guard: 'practising',
    summary: '服务包订单（消息类型 5 所指）',
    fields: { id: id('服务包订单编号', { messages: { invalid: '服务包订单不存在' } }) },
    reply: r.obj({
      id: r.int(),
      name: r.str(),
      introduce: r.str(),
      types: r.int(),
      num: r.int(),
      ageLimit: r.int(),
      orderId: r.int('所属订单'),
    }),
  }),
  findYsById: endpoint({
    service: 'api2',
    path: '/sysdoctorvideo/findYsById',
    method: 'read',
    guard: 'doctor',
    summary: '问诊中发送的短视频（医生自己的）',
    fields: { id: id('视频编号', { messages: { invalid: '视频不存在' } }) },
    reply: videoRecord,
  }),
};
