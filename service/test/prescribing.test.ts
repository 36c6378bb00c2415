/*
 * Checks prescribing from the patient's registration to the page that shows the prescription,
 * through requests to three API apps and a web app. Before each test a fresh setup() and sign-in
 * fill t and cookie, which the helpers below read. On the quick path register gives the order id
 * and drugAt a drug id, and both go into addKsDrugsOrder. The consultation path starts from a
 * seeded row and sends patient and pharmacy along to addDrugsOrder. API refusals are read from
 * code and msg in the JSON body, and several tests also query the database to see what was stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PATIENTS } from '../src/db/seeds/patients.js';
import { isCardNo } from '../src/validation.js';
import { APPROVED, postForm, setup, signIn, signInOther, type TestServices } from './helpers.js';

/**
 * One entry of drugsList as the client sends it. num is unknown because tests pass numbers,
 * numeric text such as '3', and bad values such as 'abc' or an empty string.
 */
const line = (id: number, num: unknown = 2) => ({
  id,
  num,
  usages: '口服',
  frequency: '每天一次',
  dosage: '1',
  drunit: '片',
  useDays: '7',
});

describe('prescribing service', () => {
  let t: TestServices;
  let cookie: string;
  beforeEach(async () => {
    t = setup();
    cookie = (await signIn(t, APPROVED)).cookie;
  });
  afterEach(() => t.close());

  // Returns the parsed body only, so the HTTP status is not checked here. The default for c is
  // read at call time and is therefore the current test's session; an empty string stands for no
  // session.
  const call = async (app: 'api1' | 'api2' | 'api3', url: string, fields: Record<string, string> = {}, c = cookie) =>
    (await postForm(t[app], url, fields, c)).json();

  // over is spread last, so it replaces single fields. The sid stays the same unless overridden,
  // so a second call in one test is about the same person.
  const register = (over: Record<string, string> = {}) =>
    call('api2', '/precord/addUmsMember', {
      address: '116.4,39.9',
      age: '40',
      chiefComplaint: '头痛三天',
      doctorId: '1',
      drugMethod: '1',
      familyHistory: '',
      gender: '1',
      historyDrugAllergy: '',
      historySurgeryTrauma: '',
      name: '新患者',
      panelType: '2',
      pastMedicalHistory: '',
      pharmId: '2',
      phone: '13912345678',
      preliminaryDiagnosis: '紧张性头痛',
      sid: '110101199003077571',
      ...over,
    });

  // Takes the first match, so the pharmacy's seeded catalogue must hold a drug of that name; with
  // no match the caller fails on reading drug.id.
  const drugAt = async (pharmId: string, name: string) => {
    const r = await call('api2', '/precord/findPharmDrugsVOList', { id: pharmId, memberId: '', name });
    return r.data[0] as { id: number; name: string; minimumPackagingUnit: string };
  };

  it('answers every path with code 100 without a session', async () => {
    for (const [app, url] of [
      ['api1', '/syspharmacy/findAll'],
      ['api2', '/omsring/findSmsDiagnosticName'],
      ['api2', '/precord/addKsDrugsOrder'],
      ['api2', '/precord/addUmsMember'],
      ['api3', '/order/findO6OrderXq'],
      ['api3', '/umsmemberpharmacy/findByMemberId'],
    ] as const) {
      // The url is passed as the message, so a failure in the loop names its path.
      expect((await call(app, url, { name: '高' }, '')).code, url).toBe(100);
    }
  });

  it('searches the dictionary, names starting with the text first, and % is not a wildcard', async () => {
    const r = await call('api2', '/omsring/findSmsDiagnosticName', { name: '高血压' });
    expect(r.data.length).toBeGreaterThan(2);
    expect(r.data[0].name.startsWith('高血压')).toBe(true);
    // As a LIKE wildcard, % would match every name; an empty result shows it is searched for as
    // plain text.
    expect((await call('api2', '/omsring/findSmsDiagnosticName', { name: '%' })).data).toEqual([]);
  });

  it('quick prescribing: registers a new patient once, opens a waiting drug order, takes its one prescription', async () => {
    const reg = await register();
    expect(reg.code).toBe(200);
    expect(reg.data).toMatchObject({ pharmId: 2, name: '新患者' });
    // The same sid under another name is refused, neither renaming the patient nor adding a second
    // one.
    expect(await register({ name: '别的名字' })).toMatchObject({ code: 500, msg: '该身份证号已登记为其他姓名，请核对患者姓名与身份证号' });
    const again = await register();
    // The same sid and name lead back to the same patient, but each registration opens an order of
    // its own.
    expect(again.data.memberId).toBe(reg.data.memberId);
    expect(again.data.orderId).not.toBe(reg.data.orderId);

    const drug = await drugAt('2', '阿莫西林');
    const sub = await call('api2', '/precord/addKsDrugsOrder', {
      orderId: String(reg.data.orderId),
      drugsList: JSON.stringify([line(drug.id, '3')]),
    });
    expect(sub.code).toBe(200);
    const order = await call('api3', '/order/findO6OrderXq', { id: String(reg.data.orderId) });
    expect(order.data.pharmInspectionId).toBe(2);
    // A second submit of the same order records nothing.
    const twice = await call('api2', '/precord/addKsDrugsOrder', {
      orderId: String(reg.data.orderId),
      drugsList: JSON.stringify([line(drug.id)]),
    });
    expect(twice).toMatchObject({ code: 500, msg: '该订单已开具处方' });
    // Lines are counted through their prescription's orderId. The first submit sent one line and
    // the refused one sent another, so anything stored from the second would make n 2.
    expect(
      t.ctx.db
        .prepare('SELECT COUNT(*) AS n FROM prescription_line l JOIN prescription p ON p.id = l.prescriptionId WHERE p.orderId = ?')
        .get(reg.data.orderId),
    ).toEqual({ n: 1 });

    // ydid is the pharmacy the patient was registered at and cfid the order's id; the page needs
    // both to match.
    const page = await t.web.inject({ url: `/yao.html?ydid=2&cfid=${reg.data.orderId}`, headers: { cookie } });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(drug.name);
    expect(page.body).toContain('新患者');
    // Without a cookie the page answers with a real 401, while the API paths put code 100 in the
    // body.
    expect((await t.web.inject({ url: `/yao.html?ydid=2&cfid=${reg.data.orderId}` })).statusCode).toBe(401);
  });

  // The lines are built by functions because the drug's id is known only once the test has looked
  // it up. d + 1000 has to be an id that pharmacy 2 does not have.
  it.each([
    ['a drug of another pharmacy', async (d: number) => [line(d + 1000)], '不在该药房'],
    ['a hand-typed drug (id 0)', async () => [line(0)], '不在该药房'],
    ['quantity zero', async (d: number) => [line(d, '0')], '数量须为1至999的整数'],
    ['quantity not a number', async (d: number) => [line(d, 'abc')], '数量须为1至999的整数'],
    ['an empty quantity', async (d: number) => [line(d, '')], '数量须为1至999的整数'],
    ['no lines', async () => [], '请添加药品！'],
  ])('refuses %s with a clear message and stores nothing', async (_name, lines, msg) => {
    const reg = await register();
    const drug = await drugAt('2', '布洛芬');
    // Counted before the submit and compared afterwards, so the test holds however many
    // prescriptions the seeds contain.
    const seeded = t.ctx.db.prepare('SELECT COUNT(*) AS n FROM prescription').get();
    const r = await call('api2', '/precord/addKsDrugsOrder', {
      orderId: String(reg.data.orderId),
      drugsList: JSON.stringify(await lines(drug.id)),
    });
    expect(r.code).toBe(500);
    // Only part of the message is given in the table, so it is matched by containment.
    expect(r.msg).toContain(msg);
    expect(t.ctx.db.prepare('SELECT COUNT(*) AS n FROM prescription').get()).toEqual(seeded);
  });

  it('refuses broken drugsList JSON and another doctor’s order', async () => {
    const reg = await register();
    expect((await call('api2', '/precord/addKsDrugsOrder', { orderId: String(reg.data.orderId), drugsList: '[{' })).msg).toBe(
      '药品清单格式错误',
    );
    // Written straight to the database because the signed-in doctor is not doctor 2. The refusal
    // below says the order does not exist, so it does not reveal that it belongs to someone else.
    const other = t.ctx.db
      .prepare("INSERT INTO orders (kind, orderNo, doctorId, memberId, createTime, pharmInspectionId) VALUES ('01', 'X1', 2, 1, '', 1)")
      .run();
    const r = await call('api2', '/precord/addKsDrugsOrder', {
      orderId: String(other.lastInsertRowid),
      drugsList: JSON.stringify([line(1)]),
    });
    expect(r).toMatchObject({ code: 500, msg: '订单不存在' });
  });

  it('from a consultation: a new drug order carries the prescription; history and page show it', async () => {
    // ORDER BY id makes the choice the same on each run. The test depends on the seeds giving
    // doctor 1 at least one consultation of kind 'tw'.
    const consult = t.ctx.db
      .prepare("SELECT id, orderId, memberId FROM consultation WHERE doctorId = 1 AND kind = 'tw' ORDER BY id LIMIT 1")
      .get() as { id: number; orderId: number; memberId: number };
    const drug = await drugAt('3', '氯雷他定');
    const sub = await call('api2', '/precord/addDrugsOrder', {
      doctorId: '1',
      memberId: String(consult.memberId),
      pharmInspectionId: '3',
      type: '2',
      orderId: String(consult.orderId),
      drugsList: JSON.stringify([line(drug.id, 1)]),
    });
    expect(sub.code).toBe(200);
    // Looked up by the consultation's own order id, the answer must carry the pharmacy the
    // prescription went to.
    expect((await call('api3', '/order/findO6OrderXq', { id: String(consult.orderId) })).data.pharmInspectionId).toBe(3);
    const hist = await call('api2', '/precord/findHistoricalPrescriptionVO', { memberId: String(consult.memberId), pharmId: '3' });
    expect(hist.data[0]).toMatchObject({ doctorName: '张明远' });
    // toEqual on the whole array also proves that there is exactly one line; objectContaining
    // leaves the line's other fields open.
    expect(hist.data[0].list).toEqual([expect.objectContaining({ id: drug.id, number: 1, packing: '片', name: drug.name })]);
    const details = await call('api2', '/doctororder/findPrescriptionDetailsVO', { id: String(consult.orderId) });
    expect(details.data).toMatchObject({
      doctorName: '张明远',
      doctorOrderDrugTiemVOList: [expect.objectContaining({ name: drug.name, number: 1, drunit: '片' })],
    });
    // A doctorId that differs from the session's gets code 100, the same as having no session, and
    // not the 500 of a refused field.
    expect(
      (
        await call('api2', '/precord/addDrugsOrder', {
          doctorId: '2',
          orderId: String(consult.orderId),
          type: '2',
          pharmInspectionId: '3',
          drugsList: '[]',
        })
      ).code,
    ).toBe(100);
  });

  it('saves a diagnosis with ids each followed by a comma, and refuses unknown ids', async () => {
    const consult = t.ctx.db.prepare('SELECT id FROM consultation WHERE doctorId = 1 LIMIT 1').get() as { id: number };
    // The repeated 5, the order and the last comma must all be stored as sent: '5,5,2,' goes in
    // and the same text is read back.
    const r = await call('api2', '/omsring/updateUmsMemberDiagnosis', {
      chiefComplaint: '咳嗽',
      diagnosisId: String(consult.id),
      diagnosticId: '5,5,2,',
    });
    expect(r.code).toBe(200);
    expect(t.ctx.db.prepare('SELECT diagnosticId, chiefComplaint FROM consultation WHERE id = ?').get(consult.id)).toEqual({
      diagnosticId: '5,5,2,',
      chiefComplaint: '咳嗽',
    });
    // 99999 must be an id the dictionary lacks; the format is right, so the id itself is what gets
    // refused.
    expect(
      (
        await call('api2', '/omsring/updateUmsMemberDiagnosis', {
          chiefComplaint: '咳嗽',
          diagnosisId: String(consult.id),
          diagnosticId: '99999,',
        })
      ).code,
    ).toBe(500);
  });

  it('turns a drug request into lines with their numbers, and lists saved pharmacies current first', async () => {
    const lines = await call('api2', '/ring/changeNewToOld', { specificationAndNumbers: '1:2,3:1' });
    // Each pair is id:number, so '1:2,3:1' means two of drug 1 and one of drug 3, in the order
    // given.
    expect(lines.data.map((l: any) => [l.id, l.number])).toEqual([
      [1, 2],
      [3, 1],
    ]);
    // One malformed pair refuses the whole request, although 1:2 before it is valid.
    expect((await call('api2', '/ring/changeNewToOld', { specificationAndNumbers: '1:2,x' })).msg).toBe('药品清单格式错误');
    const saved = await call('api3', '/umsmemberpharmacy/findByMemberId', {
      memberId: String(DEMO_PATIENTS[0]!.id),
      pageNum: '1',
      pageSize: '1000',
    });
    expect(saved.data.dataList[0]).toMatchObject({ pharmacyId: 1, type: 1 });
    expect((await call('api1', '/syspharmacy/findAll')).data.data.length).toBeGreaterThanOrEqual(5);
  });

  it('seeds a real dictionary, five pharmacies with full catalogues, and patients the identity look-up finds', async () => {
    const db = t.ctx.db;
    // DISTINCT keeps repeated names from filling up the count.
    expect((db.prepare('SELECT COUNT(DISTINCT name) AS n FROM diagnosis_dict').get() as { n: number }).n).toBeGreaterThanOrEqual(300);
    // Counts only rows with every listed field filled in. A name in two specifications counts as
    // two drugs, and the '|' between them keeps 'ab' with 'c' apart from 'a' with 'bc'.
    const perPharmacy = db
      .prepare(
        `SELECT pharmacyId, COUNT(DISTINCT name || '|' || specifications) AS n FROM pharmacy_drug
         WHERE name <> '' AND specifications <> '' AND conversionCoefficient > 0 AND minimumPackagingUnit <> '' AND packagingUnit <> ''
           AND hospDrugManuf <> '' AND usages <> '' AND frequency <> '' AND dosage <> '' AND useDays <> '' AND price > 0
         GROUP BY pharmacyId`,
      )
      .all() as { n: number }[];
    // A pharmacy without one complete row is missing from the grouped result, so the loop below
    // could not notice it; this count does.
    expect(perPharmacy.length).toBeGreaterThanOrEqual(5);
    for (const p of perPharmacy) expect(p.n).toBeGreaterThanOrEqual(150);
    // The default dose is counted in the smallest unit, so one dose never exceeds a whole package.
    const overdosed = db.prepare('SELECT DISTINCT name FROM pharmacy_drug WHERE CAST(dosage AS REAL) > conversionCoefficient').all();
    // CAST compares the dosage as a number: a dosage of '2' with a coefficient of 24 passes, while
    // '30' with 24 would be listed here.
    expect(overdosed).toEqual([]);
    for (const m of DEMO_PATIENTS) {
      expect(isCardNo(m.sid), m.sid).toBe(true);
      // Every demo patient must be found by sid with the same name and phone as in the seeds.
      const r = await call('api3', '/umsmember/findumsMemberVOBySId', { sid: m.sid });
      expect(r.data, m.sid).toMatchObject({ name: m.name, phone: m.phone });
    }
  });

  it('refuses consultation lines for another patient or of an unknown source, and stores nothing', async () => {
    const consult = t.ctx.db
      .prepare("SELECT orderId, memberId FROM consultation WHERE doctorId = 1 AND kind = 'tw' ORDER BY id LIMIT 1")
      .get() as { orderId: number; memberId: number };
    const drug = await drugAt('3', '氯雷他定');
    // The same fields as the accepted consultation request above. Each call below changes just one
    // of them, so the refusal can only come from that field.
    const base = {
      doctorId: '1',
      memberId: String(consult.memberId),
      pharmInspectionId: '3',
      type: '2',
      orderId: String(consult.orderId),
      drugsList: JSON.stringify([line(drug.id, 1)]),
    };
    const seeded = t.ctx.db.prepare('SELECT COUNT(*) AS n FROM prescription').get();
    // memberId + 1 only has to differ from the order's patient.
    expect((await call('api2', '/precord/addDrugsOrder', { ...base, memberId: String(consult.memberId + 1) })).msg).toBe('患者与订单不符');
    expect((await call('api2', '/precord/addDrugsOrder', { ...base, type: '3' })).msg).toBe('处方来源不正确');
    // The drug's id was looked up at pharmacy 3, so sending it to pharmacy 2 makes the line
    // invalid.
    expect((await call('api2', '/precord/addDrugsOrder', { ...base, pharmInspectionId: '2' })).msg).toContain('不在该药房');
    expect(t.ctx.db.prepare('SELECT COUNT(*) AS n FROM prescription').get()).toEqual(seeded);
  });

  it('the prescription page escapes what the doctor typed and is shown to the prescribing doctor only', async () => {
    const reg = await register();
    const drug = await drugAt('2', '布洛芬');
    // Two shapes of markup: a whole element, and a quote with a bracket that would end an
    // attribute's value and begin a new element.
    const hostile = { ...line(drug.id, 1), usages: '<script>alert(1)</script>', drunit: '"><img src=x onerror=alert(1)>' };
    // The service accepts and stores such text, so the escaping has to happen when the page is
    // built.
    expect(
      (await call('api2', '/precord/addKsDrugsOrder', { orderId: String(reg.data.orderId), drugsList: JSON.stringify([hostile]) })).code,
    ).toBe(200);
    const url = `/yao.html?ydid=2&cfid=${reg.data.orderId}`;
    const page = await t.web.inject({ url, headers: { cookie } });
    expect(page.body).not.toContain('<script>alert');
    expect(page.body).not.toContain('<img src=x');
    // The two checks above would also pass if the page left the text out; this one proves it is
    // shown, in escaped form.
    expect(page.body).toContain('&lt;script&gt;');
    // With default-src 'none' a browser loads nothing that another directive of the policy does
    // not allow.
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    // Another doctor, the wrong pharmacy, or a malformed id: no prescription is shown.
    const other = await signInOther(t);
    // Each case changes one thing in the request that worked: the session, the pharmacy or the
    // order id. The last id decodes to '1 OR 1', which is not a number.
    for (const [u, c] of [
      [url, other],
      [`/yao.html?ydid=3&cfid=${reg.data.orderId}`, cookie],
      ['/yao.html?ydid=2&cfid=1%20OR%201', cookie],
    ] as const) {
      const r = await t.web.inject({ url: u, headers: { cookie: c } });
      // All three get the same status and text, so the answer does not tell a prescription that
      // exists from one that does not.
      expect(r.statusCode, u).toBe(404);
      expect(r.body).toContain('未找到该处方');
    }
  });
});
