// /inspect on api2: examination institutions, items and packages, ordering examinations, and
// registering the patient of a quick examination.
import { endpoint } from '../endpoint.js';
import { doctorClaim, id, r, text } from '../schema.js';

/**
 * Used for both failures of an institution id below, so an absent and a malformed one read alike.
 */
const NO_INSTITUTION = '检查机构不存在';
/**
 * Builds the rule for every institution field in this group; the label differs by parameter, the
 * messages do not. Unlike a rule that words only the invalid case, it also replaces the message
 * for a missing id.
 */
const institutionId = (label: string) => id(label, { messages: { missing: NO_INSTITUTION, invalid: NO_INSTITUTION } });
const item = r.obj({ id: r.int('项目编号'), inspectName: r.str() });
/**
 * A package carries its items in the same shape as the item lists, so a client can treat both
 * alike.
 */
const pack = r.obj({ id: r.int('套餐编号'), name: r.str(), list: r.arr(item) });
/**
 * Optional, so a search with no name passes the schema; shared by the item and the package search.
 */
const search = text.optional('名称（前 50 个字）');

/**
 * The last key differs from the end of its path, addUmsMember: requests go by path, the key is for
 * code that imports the group. Its fields are all optional so that the schema refuses nothing
 * early and the form's own order of checks decides which message comes first. The endpoints that
 * declare the doctorId claim also take it as a field, while the plain lists and the item search
 * need no doctor.
 */
export const examination = {
  findInspectVOList: endpoint({
    service: 'api2',
    path: '/inspect/findInspectVOList',
    method: 'read',
    guard: 'practising',
    summary: '检查机构',
    fields: {},
    reply: r.arr(r.obj({ id: r.int(), name: r.str(), mechanism: r.str(), detailsAddress: r.str(), num: r.int('项目数') })),
  }),
  findPmsInspectListByRm: endpoint({
    service: 'api2',
    path: '/inspect/findPmsInspectListByRm',
    method: 'read',
    guard: 'practising',
    summary: '常用检查项目',
    fields: {},
    reply: r.arr(item),
  }),
  findByRm: endpoint({
    service: 'api2',
    path: '/inspect/findByRm',
    method: 'read',
    guard: 'practising',
    claims: ['doctorId'],
    summary: '机构的常用套餐（含医生自己的）',
    fields: { doctorId: doctorClaim(), yyId: institutionId('检查机构编号') },
    reply: r.arr(pack),
  }),
  findInspectInspectVOList: endpoint({
    service: 'api2',
    path: '/inspect/findInspectInspectVOList',
    method: 'read',
    guard: 'practising',
    summary: '按名称搜索机构的检查项目',
    fields: { yyId: institutionId('检查机构编号'), name: search },
    reply: r.arr(item),
  }),
  findCheckPackVOList: endpoint({
    service: 'api2',
    path: '/inspect/findCheckPackVOList',
    method: 'read',
    guard: 'practising',
    claims: ['doctorId'],
    summary: '按名称搜索机构的套餐',
    fields: { doctorId: doctorClaim(), yyId: institutionId('检查机构编号'), name: search },
    reply: r.arr(pack),
  }),
  addKsInspectOrder: endpoint({
    service: 'api2',
    path: '/inspect/addKsInspectOrder',
    method: 'post',
    guard: 'practising',
    claims: ['doctorId'],
    summary: '开检查单（项目须都由该机构提供）',
    fields: {
      doctorId: doctorClaim(),
      // A JSON list of records each holding `id`; checked (and counted) in the handler.
      inspectList: text.optional('检查项目（JSON 列表，每项含 id）'),
      pharmInspectionId: institutionId('检查机构编号'),
      memberId: id('患者编号', { messages: { missing: '患者不存在', invalid: '患者不存在' } }),
    },
    reply: r.obj({ orderId: r.int(), orderNo: r.str() }),
  }),
  addUmsMemberForExamination: endpoint({
    service: 'api2',
    path: '/inspect/addUmsMember',
    method: 'post',
    guard: 'practising',
    summary: '快速检查：登记患者；答患者编号',
    // Checked in the order of the quick examination form, with its messages.
    fields: {
      sid: text.optional('身份证号码'),
      name: text.optional('姓名'),
      age: text.optional('年龄（整岁，或“8个月”这样的文字）'),
      phone: text.optional('手机号码'),
      gender: text.optional('性别（1 男，2 女）'),
    },
    reply: r.int('患者编号'),
  }),
};
