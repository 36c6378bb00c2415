// Only an approved doctor practises: a doctor under review or still registering may sign in,
// register and upload photos, but every clinical path refuses them with one clear message.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLOSE_NOT_APPROVED } from '../src/relay/index.js';
import { APPROVED, IN_REVIEW, postForm, setup, signIn, tinyPng, UNFINISHED, upload, type TestServices } from './helpers.js';
import { connect, listen, simRequest } from './relay-support.js';

/**
 * Compared in full for JSON answers and searched for within the prescription page, so both kinds
 * of answer must use this exact wording.
 */
const NOT_APPROVED = '您的资质尚未审核通过，暂不能接诊';

// Every clinical path, with fields that would pass for the approved doctor of the same id.
const CLINICAL: [service: 'api1' | 'api2' | 'api3', path: string, fields: Record<string, string>][] = [
  ['api2', '/omsring/RefuseTw', { twid: '1' }],
  ['api2', '/omsring/QuickCmtreatment', { roomid: '1' }],
  ['api2', '/omsring/RefuseVideoConsultation', { roomid: '1' }],
  ['api2', '/sysdoctor/beOnline', { sate: '1', type: '2' }],
  ['api2', '/omsring/findTextMemberVO', { zhenid: '1' }],
  ['api2', '/omsring/findUmsMemberReceptionDeskTwVO', { twid: '1' }],
  ['api3', '/umsmemberdiagnosis/findTwList', { zhenid: '1' }],
  ['api3', '/umsmemberdiagnosis/findLtChatList', { zhenid: '1' }],
  ['api3', '/umsmemberdiagnosis/messagesSending', { id: '1' }],
  ['api2', '/ring/showNew', { umsMemberDiagnosisId: '1' }],
  ['api3', '/umsmember/findUmsMemberVOById', { memberId: '1' }],
  ['api3', '/order/find10OrderXq', { id: '1' }],
  ['api2', '/omsring/findSmsDiagnosticName', { name: '高血压' }],
  ['api2', '/omsring/updateUmsMemberDiagnosis', { diagnosisId: '1', chiefComplaint: '头痛', diagnosticId: '1,' }],
  ['api2', '/precord/findPharmDrugsVOList', { id: '1', name: '阿莫西林' }],
  ['api2', '/precord/addDrugsOrder', { orderId: '1', type: '2', pharmInspectionId: '1', drugsList: '[]' }],
  ['api2', '/precord/addKsDrugsOrder', { orderId: '1', drugsList: '[]' }],
  ['api2', '/precord/findHistoricalPrescriptionVO', { memberId: '1', pharmId: '1' }],
  ['api2', '/precord/addUmsMember', { sid: '11010819850614123X', name: '王建国', age: '40', phone: '13911020301' }],
  ['api2', '/ring/changeNewToOld', { specificationAndNumbers: '1:1' }],
  ['api3', '/order/findO6OrderXq', { id: '1' }],
  ['api3', '/umsmember/findumsMemberVOBySId', { sid: '11010819850614123X' }],
  ['api3', '/umsmemberpharmacy/findByMemberId', { memberId: '1' }],
  ['api2', '/inspect/findInspectVOList', {}],
  ['api2', '/inspect/findPmsInspectListByRm', {}],
  ['api2', '/inspect/findByRm', { yyId: '1' }],
  ['api2', '/inspect/findInspectInspectVOList', { yyId: '1', name: '血' }],
  ['api2', '/inspect/findCheckPackVOList', { yyId: '1', name: '体检' }],
  ['api2', '/inspect/addKsInspectOrder', { memberId: '1', pharmInspectionId: '1', inspectList: '[{"id":1}]' }],
  ['api2', '/inspect/addUmsMember', { sid: '11010819850614123X', name: '王建国', age: '40', phone: '13911020301', gender: '1' }],
  ['api2', '/sysdoctorservicepack/findSysDoctorServicePackByPage', { pageNum: '1', pageSize: '10' }],
  ['api3', '/umsmemberservicepack/addUmsMemberServicePack', { id: '1', memberId: '1' }],
];

// One service is shared by all tests here, so their order counts: the last one approves doctor 2
// and would break the refusals if it ran earlier.
describe('a doctor who is not approved', () => {
  let t: TestServices;
  // Filled only once beforeAll has run. The describe bodies are executed before that, while tests
  // are being collected, so a cookie must be looked up inside a test and not outside it.
  const cookies: Record<string, string> = {};
  beforeAll(async () => {
    t = setup();
    for (const phone of [IN_REVIEW, UNFINISHED]) cookies[phone] = (await signIn(t, phone)).cookie;
  });
  afterAll(() => t.close());

  // The third column is the doctor's own id. The requests name the doctor truthfully, so a refusal
  // cannot come from an id that disagrees with the session.
  describe.each([
    ['under review (stat 2)', IN_REVIEW, '2'],
    ['still registering (stat 1)', UNFINISHED, '3'],
  ])('%s', (_label, phone, id) => {
    it.each(CLINICAL)('is refused by %s %s', async (service, path, fields) => {
      // The id is sent under both spellings, so one table serves the paths whichever of the two
      // they read.
      const res = await postForm(t[service], path, { doctorId: id, doctorid: id, ...fields }, cookies[phone]);
      expect(res.json()).toEqual({ code: 500, msg: NOT_APPROVED, data: null });
    });

    // The refusal must stay limited to clinical work: a doctor who could not upload photos could
    // not finish registering.
    it('still signs in, uploads registration photos and reads the version record', async () => {
      expect((await upload(t, cookies[phone]!, tinyPng())).json().code).toBe(200);
      expect((await postForm(t.api2, '/sysdoctor/findUpgradedVersionVO', {}, cookies[phone])).json().code).toBe(200);
    });

    it('cannot open the prescription page', async () => {
      // This path answers with a page instead of JSON, so the refusal shows as status 403 with the
      // message in the body.
      const page = await t.web.inject({ url: '/yao.html?ydid=1&cfid=1', headers: { cookie: cookies[phone]! } });
      expect(page.statusCode).toBe(403);
      expect(page.body).toContain(NOT_APPROVED);
    });
  });

  it('is turned away when opening the consultation socket, while an approved doctor connects', async () => {
    const url = await listen(t);
    const refused = await connect(url, { cookie: cookies[IN_REVIEW] });
    // The socket opens first and is then closed by the server, so the reason arrives as a close
    // code and not as a failed connection.
    expect(await refused.closed).toBe(CLOSE_NOT_APPROVED);
    const approved = await connect(url, { cookie: (await signIn(t, APPROVED)).cookie });
    const sim = await simRequest(t, 1);
    approved.send(`#ms11#m${sim.memberId}#ms11#d1#ms11#`);
    await approved.quiet(100);
    // Read only after the message was sent and the quiet wait is over, so that a refusal coming
    // slightly late would still be noticed.
    expect(approved.ws.readyState).toBe(approved.ws.OPEN);
    approved.ws.close();
  });

  it('is taken on once approved, with no new sign-in needed', async () => {
    // Changes the stored status directly, from under review to approved (3), and leaves the
    // session alone. The old cookie must then work, which requires the status to be looked up on
    // each request and not remembered from sign-in.
    t.ctx.repos.doctors.setStat(2, 3, '2025-03-03 10:00:00');
    const res = await postForm(t.api2, '/inspect/findInspectVOList', {}, cookies[IN_REVIEW]);
    expect(res.json().code).toBe(200);
  });
});
