/*
 * Exercises the calls behind a doctor's consultation screen: patient facts, drug requests, patient
 * reports, message state and service packs. A single service with its database is shared by all
 * tests, and two signed-in doctors are played against each other to show that each reaches only
 * their own data. The setup adds one consultation and its request by hand and reuses a seeded drug
 * request; later tests find them through the shared ids. Because state carries over from test to
 * test, one that changes a row has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_SERVICE_PACKS } from '../src/db/seeds/chat.js';
import { APPROVED, postForm, setup, signIn, signInOther, type TestServices } from './helpers.js';

type Api = 'api2' | 'api3';

describe('consultation screen calls', () => {
  let t: TestServices;
  let mine: string; // doctor 1
  let other: string; // doctor 2
  let withDrugs: number; // doctor 1's consultation that carries a drug request
  let plain: number; // one of doctor 1's without
  let twid: number;

  // Leaving out the cookie sends the call as doctor 1. The default is evaluated on each call, so
  // it picks up the value that beforeAll assigns later.
  const call = (api: Api, path: string, fields: Record<string, string>, cookie = mine) =>
    postForm(t[api], path, fields, cookie).then((r) => r.json());

  beforeAll(async () => {
    t = setup();
    mine = (await signIn(t, APPROVED)).cookie;
    other = await signInOther(t);
    const db = t.ctx.db;
    // Takes the earliest seeded drug request. Its consultation has to belong to doctor 1, since
    // the tests read it with that doctor's cookie.
    withDrugs = (db.prepare('SELECT consultationId AS id FROM drug_request ORDER BY id LIMIT 1').get() as { id: number }).id;
    // Inserted directly so that the test knows its exact contents: the picture list is stored as
    // JSON text and is expected back as the array bsList. lastInsertRowid may be a bigint, hence
    // the conversion.
    plain = Number(
      db
        .prepare(
          "INSERT INTO consultation (doctorId, memberId, kind, conditionDescription, illnessPictures, createTime) VALUES (1, 5, 'tw', '咳嗽三天', '[\"http://x/a.png\"]', '2025-03-03 09:00:00')",
        )
        .run().lastInsertRowid,
    );
    // The request points to the consultation but has an id of its own. Some calls take twid and
    // others the consultation's id, so the two must not be mixed up.
    twid = Number(
      db
        .prepare(
          "INSERT INTO consultation_request (doctorId, memberId, kind, consultationId, createTime) VALUES (1, 5, 'tw', ?, '2025-03-03 09:00:00')",
        )
        .run(plain).lastInsertRowid,
    );
  });
  afterAll(() => t.close());

  // The fields are functions because the table is built while the suite is being collected, before
  // beforeAll has set plain, withDrugs and twid. Plain objects would capture undefined ids.
  it.each<[Api, string, () => Record<string, string>]>([
    ['api3', '/umsmember/findUmsMemberVOById', () => ({ memberId: '5' })],
    ['api3', '/umsmemberdiagnosis/messagesSending', () => ({ id: String(plain) })],
    ['api2', '/omsring/findTextMemberVO', () => ({ zhenid: String(plain) })],
    ['api2', '/ring/showNew', () => ({ umsMemberDiagnosisId: String(withDrugs) })],
    ['api2', '/omsring/findUmsMemberReceptionDeskTwVO', () => ({ twid: String(twid) })],
    ['api3', '/order/find10OrderXq', () => ({ id: '1' })],
  ])('%s %s: signed out → 100; another doctor gets a failure and none of the data', async (api, path, fields) => {
    expect((await call(api, path, fields(), '')).code).toBe(100);
    const theirs = await call(api, path, fields(), other);
    // The failure code differs between calls, so the test asks only that it is not a success and
    // that no data comes along.
    expect(theirs.code).not.toBe(200);
    expect(theirs.data).toBeNull();
  });

  it('answers the patient facts of a patient the doctor has a consultation with; others read as missing', async () => {
    const r = await call('api3', '/umsmember/findUmsMemberVOById', { memberId: '5' });
    expect(r.data).toMatchObject({ id: 5, name: '孙浩然', gender: 1, weight: '68', bloodPressure: '118/76', historyDrugAllergy: '头孢类' });
    expect(r.data.age).toEqual(expect.any(Number));
    // A patient without a consultation, an unknown number and text that is no number all get the
    // same message, so the answer does not reveal whether a patient exists. The last value must be
    // treated as a malformed id and never become part of the query.
    for (const memberId of ['9', '9999', 'abc', '1 OR 1=1']) {
      expect(await call('api3', '/umsmember/findUmsMemberVOById', { memberId })).toMatchObject({ code: 500, msg: '患者不存在' });
    }
  });

  it('answers the drug request with its lines in order, and an empty one where the patient asked for none', async () => {
    const r = (await call('api2', '/ring/showNew', { umsMemberDiagnosisId: String(withDrugs) })).data;
    expect(r.pharmacyName).not.toBe('');
    expect(r.list.length).toBeGreaterThan(0);
    expect(r.list[0]).toMatchObject({
      id: expect.any(Number),
      mallCommodityName: expect.any(String),
      number: expect.any(Number),
      packagingUnit: expect.any(String),
    });
    // The requested drugs are ones the named pharmacy stocks, so prescribing them passes its checks.
    for (const d of r.list) {
      // Looks up every requested drug by id and compares both pharmacy and name, so an id that
      // exists but belongs to another pharmacy would fail here.
      expect(t.ctx.db.prepare('SELECT pharmacyId, mallCommodityName FROM pharmacy_drug WHERE id = ?').get(d.id)).toEqual({
        pharmacyId: r.pharmacyId,
        mallCommodityName: d.mallCommodityName,
      });
    }
    expect((await call('api2', '/ring/showNew', { umsMemberDiagnosisId: String(plain) })).data.list).toEqual([]);
    // An id that is not a number gives an empty list like a consultation without a request, and
    // not a failure.
    expect((await call('api2', '/ring/showNew', { umsMemberDiagnosisId: 'LT5' })).data.list).toEqual([]);
  });

  it('answers the patient report of a request with its history pictures, and whether messages are still taken', async () => {
    const r = await call('api2', '/omsring/findUmsMemberReceptionDeskTwVO', { doctorId: '1', twid: String(twid) });
    expect(r.data).toMatchObject({ name: '孙浩然', gender: 1, conditionDescription: '咳嗽三天', bsList: ['http://x/a.png'] });
    // The cookie is doctor 1's while the field names doctor 2. A doctorId that disagrees with the
    // session is answered with code 100, the same as being signed out.
    expect((await call('api2', '/omsring/findUmsMemberReceptionDeskTwVO', { doctorId: '2', twid: String(twid) })).code).toBe(100);
    expect((await call('api3', '/umsmemberdiagnosis/messagesSending', { id: String(plain) })).data).toBe(1);
    // Closing the consultation by hand turns the answer from 1 to 2. The state is set back
    // afterwards because later tests share this row.
    t.ctx.db.prepare('UPDATE consultation SET state = 2 WHERE id = ?').run(plain);
    expect((await call('api3', '/umsmemberdiagnosis/messagesSending', { id: String(plain) })).data).toBe(2);
    t.ctx.db.prepare('UPDATE consultation SET state = 1 WHERE id = ?').run(plain);
  });

  it("lists only the doctor's own packs, paged", async () => {
    const all = (
      await call('api2', '/sysdoctorservicepack/findSysDoctorServicePackByPage', { doctorId: '1', pageNum: '1', pageSize: '2000' })
    ).data;
    // Compares names in order, so the list has to follow the order of the seeds.
    expect(all.dataList.map((p: { name: string }) => p.name)).toEqual(DEMO_SERVICE_PACKS.map((p) => p.name));
    expect(all).toMatchObject({ currentPage: 1, pageCount: 1 });
    // With three to a page, two pages in total mean that the seeds hold four to six packs; five,
    // for example, would leave two on the second page. Adding packs beyond six breaks these
    // expectations.
    const second = (
      await call('api2', '/sysdoctorservicepack/findSysDoctorServicePackByPage', { doctorId: '1', pageNum: '2', pageSize: '3' })
    ).data;
    expect(second).toMatchObject({ currentPage: 2, pageCount: 2 });
    expect(second.dataList).toHaveLength(DEMO_SERVICE_PACKS.length - 3);
    expect(
      (await call('api2', '/sysdoctorservicepack/findSysDoctorServicePackByPage', { doctorId: '1', pageNum: '1', pageSize: '2000' }, other))
        .code,
    ).toBe(100);
    const theirs = (
      await call('api2', '/sysdoctorservicepack/findSysDoctorServicePackByPage', { doctorId: '2', pageNum: '1', pageSize: '20' }, other)
    ).data;
    // Doctor 2 asks for their own list and gets an empty one, so the seeds must not give that
    // doctor a pack.
    expect(theirs.dataList).toEqual([]);
  });

  it("giving a pack creates a service-pack order that the lookup answers with the pack's terms", async () => {
    // Uses the third pack of the list. The values 5 and 6 expected below for num and ageLimit are
    // that pack's terms, so reordering the seeds would break the test.
    const pack = (
      await call('api2', '/sysdoctorservicepack/findSysDoctorServicePackByPage', { doctorId: '1', pageNum: '1', pageSize: '10' })
    ).data.dataList[2];
    // The returned number is the id of the service_pack_order row. The general order has a
    // separate id, which the lookup reports as orderId, and the query below joins the two tables
    // for that reason.
    const given = await call('api3', '/umsmemberservicepack/addUmsMemberServicePack', { id: String(pack.id), memberId: '5' });
    expect(given.code).toBe(200);
    expect(given.data).toEqual(expect.any(Number));
    const rec = await call('api3', '/order/find10OrderXq', { id: String(given.data) });
    expect(rec.data).toMatchObject({
      id: given.data,
      name: pack.name,
      introduce: pack.introduce,
      types: 2,
      num: 5,
      ageLimit: 6,
      orderId: expect.any(Number),
    });
    const order = t.ctx.db
      .prepare('SELECT o.kind, o.memberId, o.amount FROM orders o JOIN service_pack_order s ON s.orderId = o.id WHERE s.id = ?')
      .get(given.data);
    // The amount is stored in hundredths of the price. Rounding is needed because 19.9 * 100 gives
    // 1989.9999999999998 in floating point, and only the rounded 1990 is a whole number.
    expect(order).toEqual({ kind: '04', memberId: 5, amount: Math.round(pack.price * 100) });
    // The other doctor can neither read it nor give doctor 1's pack.
    expect((await call('api3', '/order/find10OrderXq', { id: String(given.data) }, other)).code).toBe(500);
    // Giving away another doctor's pack is answered with the same message as a pack that does not
    // exist.
    expect((await call('api3', '/umsmemberservicepack/addUmsMemberServicePack', { id: String(pack.id), memberId: '5' }, other)).msg).toBe(
      '服务包不存在',
    );
  });

  it.each([
    [{ id: '9999', memberId: '5' }, '服务包不存在'],
    [{ id: '', memberId: '5' }, '缺少服务包编号'],
    [{ id: '1', memberId: '9' }, '患者不存在'],
    [{ id: '1', memberId: 'x' }, '患者不存在'],
  ])('refuses to give a pack for %o: %s, and stores nothing', async (fields, msg) => {
    // Counted before and after instead of expecting zero, because the previous test has already
    // stored a service-pack order in this database.
    const before = t.ctx.db.prepare('SELECT COUNT(*) AS n FROM service_pack_order').get();
    expect(await call('api3', '/umsmemberservicepack/addUmsMemberServicePack', fields)).toMatchObject({ code: 500, msg });
    expect(t.ctx.db.prepare('SELECT COUNT(*) AS n FROM service_pack_order').get()).toEqual(before);
  });
});
