// /doctororder on api2: the doctor's orders of the five kinds, page by page, and the details of
// an examination, video, service-pack and image-and-text order; the booked video consultations.
import { endpoint } from '../endpoint.js';
import { doctorClaim, id, paged, paging, r } from '../schema.js';
import { age, nullableInt } from './common.js';

/**
 * Declares the read-only contracts behind the order screens and the booked video consultations; no
 * query runs here. Two builders supply what the order paths share: `list` adds the doctor claim,
 * paging and the common columns, while `detail` takes just an order id and the complete reply.
 * `orders` gathers their results, plus two appointment endpoints written out in full because they
 * fit neither builder's fields. A caller pages through a list first and then passes a row's `id`
 * to the matching detail path.
 */
const common = { id: r.int('订单编号'), icon: r.str('患者头像'), name: r.str('患者'), createTime: r.str() };
/**
 * The text arm admits any string, not just a blank one, so a reader has to check the type before
 * using the value as a number.
 */
const idOrBlank = (description: string) => r.anyOf(r.int(description), r.str('未有时为空文本'));

/**
 * The `const` type parameters keep the path and the row shape literal, which lets client calls be
 * typed by path. `row` is spread after `common`, so a row key with the same name would replace the
 * shared one. For example, the row `{ stat }` gives id, icon, name, createTime and stat.
 */
const list = <const Path extends string, const P extends Parameters<typeof r.obj>[0]>(path: Path, summary: string, row: P) =>
  endpoint({
    service: 'api2',
    path,
    method: 'read',
    guard: 'doctor',
    claims: ['doctorId'],
    summary,
    fields: { doctorId: doctorClaim(), ...paging() },
    reply: paged(r.obj({ ...common, ...row })),
  });

// Another doctor's order answers as an unknown one; an id out of shape alike.
const orderId = id('订单编号', { messages: { invalid: '订单不存在' } });

/**
 * Nothing from `common` is merged in here, so each detail reply has to spell out its own name or
 * createTime. There is no doctorId field and no claim either: the order id is the sole input.
 */
const detail = <const Path extends string, const R extends Parameters<typeof r.obj>[0]>(path: Path, summary: string, reply: R) =>
  endpoint({ service: 'api2', path, method: 'read', guard: 'doctor', summary, fields: { id: orderId }, reply: r.obj(reply) });

/**
 * The status key depends on the kind of order: drug and examination orders use `settlementStat`,
 * the others `stat`. Nullability differs too: `surplus` and `num` may be null in the service-pack
 * list but not in its detail. The page sizes appear in the summaries as text only, since
 * `paging()` receives no size, so editing a summary does not change a page.
 */
export const orders = {
  find01OrderList: list('/doctororder/find01OrderList', '药品订单（每页 16）', {
    drugMethod: nullableInt('1 配送，2 到店自取'),
    settlementStat: r.int('1 待开处方，2 已开处方'),
    orderId: r.int(),
    memberId: r.int(),
    pharmId: nullableInt('药房编号'),
    pharmacyName: r.str(),
    zhenid: idOrBlank('问诊编号'),
    chiefComplaint: r.str(),
    preliminaryDiagnosis: r.str(),
    gender: r.int(),
    age,
  }),
  find02OrderList: list('/doctororder/find02OrderList', '视频问诊订单（每页 13）', { stat: r.int() }),
  find03OrderList: list('/doctororder/find03OrderList', '图文问诊订单（每页 16）', { stat: r.int() }),
  find04OrderList: list('/doctororder/find04OrderList', '服务包订单（每页 100）', {
    stat: r.int(),
    serviceName: r.nullable(r.str()),
    types: nullableInt('1 时长包，2 次数包'),
    surplus: nullableInt('剩余次数'),
    num: nullableInt('次数'),
  }),
  find05OrderList: list('/doctororder/find05OrderList', '检查订单（每页 16）', { settlementStat: r.int() }),
  findDoctorInspectionOrderDetailsVO: detail('/doctororder/findDoctorInspectionOrderDetailsVO', '检查订单详情', {
    memberName: r.str(),
    age,
    gender: r.int(),
    settlementStat: r.int(),
    createTime: r.str(),
    doctorOrderInspectTiemVOList: r.arr(r.obj({ inspectName: r.str() })),
  }),
  find02OrderDetails: detail('/doctororder/find02OrderDetails', '视频问诊订单详情', {
    name: r.str(),
    gender: r.int(),
    age,
    phone: r.str(),
    sid: r.str(),
    stat: r.int(),
    createTime: r.str(),
    appointmentStime: r.str('问诊开始时间'),
    panelType: r.int(),
  }),
  findDoctorServiceOrderDetailsVOById: detail('/doctororder/findDoctorServiceOrderDetailsVOById', '服务包订单详情', {
    name: r.str(),
    gender: r.int(),
    age,
    phone: r.str(),
    sid: r.str(),
    stat: r.int(),
    serviceName: r.str(),
    types: nullableInt('1 时长包，2 次数包'),
    surplus: r.int('剩余次数'),
    num: r.int('次数'),
  }),
  findDoctorTwOrderDetailsVOById: detail('/doctororder/findDoctorTwOrderDetailsVOById', '图文问诊订单详情（进入问诊所需）', {
    zhenId: r.int('问诊编号'),
    orderId: r.int(),
    name: r.str(),
    memberId: r.int(),
    fmemberId: r.int(),
    cyydId: idOrBlank('患者选择的药房'),
    pharmacyName: r.str(),
    stat: r.int(),
  }),
  findAppointments: endpoint({
    service: 'api2',
    path: '/umsMembervideoappointment/find02List',
    method: 'read',
    guard: 'doctor',
    claims: ['doctorId'],
    summary: '患者预约的视频问诊，最近预约在前',
    fields: { doctorId: doctorClaim(), ...paging() },
    reply: paged(
      r.obj({
        id: r.int(),
        memberId: r.int(),
        memberName: r.str(),
        panelType: r.int(),
        appointmentTime: r.str('预约时间'),
        makeTime: r.str('预约的日期'),
        appointmentStime: r.str('时段'),
      }),
    ),
  }),
  findAppointment: endpoint({
    service: 'api2',
    path: '/umsMembervideoappointment/find02xq',
    method: 'read',
    guard: 'doctor',
    summary: '一次视频问诊预约的详情',
    fields: { id: id('预约编号', { messages: { invalid: '预约不存在' } }) },
    reply: r.obj({
      id: r.int(),
      memberName: r.str(),
      age,
      gender: r.int(),
      pastMedicalHistory: r.str(),
      historyDrugAllergy: r.str(),
      bloodPressure: r.str(),
      bloodSugar: r.str(),
      panelType: r.int(),
      sourceType: r.str(),
      appointmentTime: r.str(),
      makeTime: r.str(),
      appointmentStime: r.str(),
      conditionDescription: r.str(),
    }),
  }),
};
