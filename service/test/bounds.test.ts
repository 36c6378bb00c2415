// Bounds on what a caller sends: prescription quantities, doses and days, the length of every
// text field, page numbers, and uploads cut short.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APPROVED, multipart, postForm, setup, signIn, tinyPng, type TestServices } from './helpers.js';

/**
 * A drug line with acceptable values throughout. The overrides are spread last, so a case replaces
 * just the field it is about and any refusal can be put down to that field.
 */
const line = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  num: 2,
  usages: '口服',
  frequency: '每天三次',
  dosage: '1',
  drunit: '粒',
  useDays: '7',
  ...over,
});

describe('bounds', () => {
  let t: TestServices;
  let cookie: string;
  let drugId: number;
  // One service and one signed-in doctor serve the whole suite, so rows written by one case are
  // still there for the next.
  beforeAll(async () => {
    t = setup();
    cookie = (await signIn(t, APPROVED)).cookie;
    // The drug is taken from pharmacy 1 because waitingOrder creates its orders with pharmId 1.
    drugId = (
      t.ctx.db.prepare("SELECT id FROM pharmacy_drug WHERE pharmacyId = 1 AND name LIKE '阿莫西林%' LIMIT 1").get() as { id: number }
    ).id;
  });
  afterAll(() => t.close());

  // Hands back only the parsed body. Tests that care about the HTTP status call postForm or inject
  // themselves.
  const call = (app: 'api2' | 'api3', url: string, fields: Record<string, string>) =>
    postForm(t[app], url, fields, cookie).then((r) => r.json());
  // Registers a patient and returns the new order's id, giving every submission an order that has
  // no prescription yet.
  const waitingOrder = async () =>
    (
      await call('api2', '/precord/addUmsMember', {
        age: '40',
        chiefComplaint: '咳嗽',
        doctorId: '1',
        drugMethod: '1',
        gender: '1',
        name: '王建国',
        pharmId: '1',
        phone: '13911020301',
        preliminaryDiagnosis: '急性支气管炎',
        sid: '11010819850614123X',
      })
    ).data.orderId as number;
  const submit = async (over: Record<string, unknown>) => {
    const orderId = await waitingOrder();
    const res = await call('api2', '/precord/addKsDrugsOrder', {
      orderId: String(orderId),
      drugsList: JSON.stringify([line(drugId, over)]),
    });
    // Counting by this order's id keeps prescriptions saved by other cases out of the result, so
    // the count is 0 after a refusal and 1 after a success.
    const stored = t.ctx.db.prepare('SELECT COUNT(*) AS n FROM prescription WHERE orderId = ?').get(orderId) as { n: number };
    return { res, stored: stored.n };
  };

  // The values sit just outside the limits or take awkward forms. '1e3' would be 1000 as a number,
  // which the dose limit allows, so it is the notation that is refused. 'Infinity' is sent as text
  // because JSON.stringify would turn the number into null.
  it.each([
    [{ num: 1e308 }, '数量须为1至999的整数'],
    [{ num: 1e-300 }, '数量须为1至999的整数'],
    [{ num: 1_000_000 }, '数量须为1至999的整数'],
    [{ num: '1000' }, '数量须为1至999的整数'],
    [{ num: 0 }, '数量须为1至999的整数'],
    [{ num: -3 }, '数量须为1至999的整数'],
    [{ num: 1.5 }, '数量须为1至999的整数'],
    [{ num: 'Infinity' }, '数量须为1至999的整数'],
    [{ dosage: '0' }, '每次用量须为大于0且不超过1000的数字'],
    [{ dosage: '5000' }, '每次用量须为大于0且不超过1000的数字'],
    [{ dosage: '1e3' }, '每次用量须为大于0且不超过1000的数字'],
    [{ dosage: '' }, '每次用量须为大于0且不超过1000的数字'],
    [{ useDays: '0' }, '用药天数须为1至90的整数'],
    [{ useDays: '3650' }, '用药天数须为1至90的整数'],
    [{ useDays: '2.5' }, '用药天数须为1至90的整数'],
    [{ usages: '口'.repeat(41) }, '用法不能超过40个字'],
    [{ drunit: 'x'.repeat(41) }, '计量单位不能超过40个字'],
  ])('a line with %o is refused (%s) and nothing is stored', async (over, msg) => {
    const { res, stored } = await submit(over);
    expect(res.code).toBe(500);
    // The message only has to contain the rule, which leaves room for other words around it.
    expect(res.msg).toContain(msg);
    expect(stored).toBe(0);
  });

  // Covers both ends of the quantity range, 1 and 999, the longest course of 90 days, and numbers
  // that arrive as text.
  it.each([[{ num: 1 }], [{ num: 999 }], [{ num: '12', dosage: '0.5', useDays: '90' }]])('a line with %o is taken', async (over) => {
    const { res, stored } = await submit(over);
    expect(res.code).toBe(200);
    expect(stored).toBe(1);
  });

  // The drug request packs id and quantity into one "id:number" string, a different route and
  // format from the prescription, yet the same quantity limit must hold.
  it('a drug request asks for no more than 999 of a drug', async () => {
    expect((await call('api2', '/ring/changeNewToOld', { specificationAndNumbers: `${drugId}:1000000` })).msg).toContain(
      '数量须为1至999的整数',
    );
    expect((await call('api2', '/ring/changeNewToOld', { specificationAndNumbers: `${drugId}:2` })).data[0].number).toBe(2);
  });

  // Several lengths are exactly one above the limit, such as 51 for 50 or 201 for 200, so a limit
  // that is off by one shows up. The 900000 cases check that a very long text still gets the
  // ordinary message.
  it.each([
    [
      'api2',
      '/omsring/updateUmsMemberDiagnosis',
      { diagnosisId: '1', diagnosticId: '1,' },
      'chiefComplaint',
      900_000,
      '主诉不能超过1000个字',
    ],
    ['api2', '/precord/addUmsMember', {}, 'preliminaryDiagnosis', 900_000, '初步诊断不能超过200个字'],
    ['api2', '/precord/addUmsMember', {}, 'historyDrugAllergy', 201, '过敏史不能超过200个字'],
    ['api2', '/precord/addUmsMember', {}, 'name', 51, '名称不能超过50个字'],
    ['api2', '/precord/findPharmDrugsVOList', { id: '1' }, 'name', 5000, '名称不能超过50个字'],
    ['api2', '/sysdoctor/updateDoctorApp', { id: '1' }, 'briefIntroduction', 2001, '简介不能超过2000个字'],
    ['api2', '/precord/addKsDrugsOrder', { orderId: '1' }, 'drugsList', 30_001, '药品清单不能超过30000个字'],
    ['api2', '/precord/addKsDrugsOrder', { orderId: '1' }, 'submitKey', 65, '提交编号不能超过64个字'],
    // A field no table names still has a limit.
    ['api3', '/umsmember/findUmsMemberVOById', { memberId: '1' }, 'somethingElse', 2001, '输入内容不能超过2000个字'],
  ] as const)('%s refuses a %s of %i characters in %s', async (app, url, fields, field, length, msg) => {
    // Some of these calls would register a patient, so the member count before and after shows
    // whether a refused one left a row behind.
    const before = t.ctx.db.prepare('SELECT COUNT(*) AS n FROM member').get();
    const res = await call(app, url, { ...fields, [field]: 'x'.repeat(length) });
    expect(res).toMatchObject({ code: 500, msg });
    expect(t.ctx.db.prepare('SELECT COUNT(*) AS n FROM member').get()).toEqual(before);
  });

  // One paged list from each API service. Both must have at least one row for id 1, as the first
  // page is expected not to be empty.
  const PAGED = [
    ['api2', '/sysdoctorservicepack/findSysDoctorServicePackByPage', { doctorId: '1' }],
    ['api3', '/umsmemberpharmacy/findByMemberId', { memberId: '1' }],
  ] as const;

  // Large values that are still within 999999999, so they have to be answered and not refused.
  it.each([
    ['999999999', '10'],
    ['100000000', '5000'],
    ['1', '999999999'],
  ])('page %s of size %s answers a sane page, never a failure', async (pageNum, pageSize) => {
    for (const [app, url, fields] of PAGED) {
      const res = await postForm(t[app], url, { ...fields, pageNum, pageSize }, cookie);
      expect(res.statusCode, url).toBe(200);
      const { data } = res.json();
      expect(data.pageCount, url).toBeGreaterThanOrEqual(1);
      // The requested page number is echoed even beyond the last page; with one page of data,
      // asking for 100000000 returns that number and an empty list.
      expect(data.currentPage, url).toBe(Number(pageNum));
      if (Number(pageNum) > data.pageCount) expect(data.dataList, url).toEqual([]);
      else expect(data.dataList.length, url).toBeGreaterThan(0);
    }
  });

  // Values outside 1 to 999999999 or not written as plain digits. '1e3' is refused although 1000
  // would be in range.
  it.each([
    ['999999999999999', '10', '页码'],
    ['0', '10', '页码'],
    ['-1', '10', '页码'],
    ['abc', '10', '页码'],
    ['1', '0', '每页条数'],
    ['1', '-5', '每页条数'],
    ['1', '1e3', '每页条数'],
    ['1', '9999999999', '每页条数'],
  ])('page %s of size %s is refused, naming the %s', async (pageNum, pageSize, label) => {
    for (const [app, url, fields] of PAGED) {
      const res = await postForm(t[app], url, { ...fields, pageNum, pageSize }, cookie);
      // The HTTP status stays 200 and the refusal is found in the body's code, unlike the cut
      // uploads below, which answer with status 400.
      expect(res.statusCode, url).toBe(200);
      expect(res.json(), url).toEqual({ code: 500, msg: `${label}应为1到999999999之间的整数`, data: null });
    }
  });

  it.each([
    ['cut inside the file', (p: Buffer) => p.subarray(0, p.length - 40)],
    ['cut before the closing boundary', (p: Buffer) => p.subarray(0, p.length - 6)],
    ['cut inside the part headers', (p: Buffer) => p.subarray(0, 60)],
  ])('an upload %s answers 400 with a message and stores nothing', async (_label, cut) => {
    // The picture is padded with 2048 bytes. The cuts then drop the last 40 or 6 bytes of the
    // finished body, or keep only its first 60, while the headers remain those of the whole
    // upload.
    const body = multipart('multipartFile', 'photo.png', Buffer.concat([tinyPng(), Buffer.alloc(2048, 7)]));
    const res = await t.api3.inject({
      method: 'POST',
      url: '/umsmember/uploadImage',
      headers: { ...body.headers, cookie },
      payload: cut(body.payload),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 400, msg: '上传的文件不完整，请重新上传', data: null });
    // This counts the entire table, so neither the setup nor another test in this suite may store
    // an upload.
    expect(t.ctx.db.prepare('SELECT COUNT(*) AS n FROM upload').get()).toEqual({ n: 0 });
  });
});
