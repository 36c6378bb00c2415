/*
 * Drives the order, income and appointment endpoints through the api2, api3 and web apps and
 * compares the JSON answers with rows read straight from the service's database. A test typically
 * starts an order through the web app's simulator or a doctor's call, moves it on with a further
 * call, then reads it back from the list and detail paths. The service and two doctor sessions are
 * rebuilt before each test, so rows one test leaves behind cannot reach the next. Money is held as
 * whole fen and becomes yuan text only in answers and pages, and the migration cases check that
 * conversion on a separate in-memory database.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadMigrations, migrate } from '../src/db/index.js';
import { lineFen, yuanText } from '../src/money.js';
import { formatTime } from '../src/time.js';
import { APPROVED, IN_REVIEW, postForm, setup, signIn, type TestServices } from './helpers.js';

/**
 * One prescription line as the drugsList JSON expects it; only the drug and the quantity vary. The
 * quantity is typed unknown, so a caller may pass something other than a number.
 */
const rxLine = (id: number, num: unknown) => ({ id, num, usages: '口服', frequency: '每天一次', dosage: '1', drunit: '片', useDays: '7' });

describe('orders, income and appointments', () => {
  let t: TestServices;
  // Session of doctor 1, the approved one; the helpers below use it unless a call names another.
  let cookie: string;
  // Session of doctor 2, who is still in review. Ownership tests use it to ask for doctor 1's
  // data.
  let other: string;
  // Both sign-ins come after setup because a session belongs to the service that issued it.
  beforeEach(async () => {
    t = setup();
    cookie = (await signIn(t, APPROVED)).cookie;
    other = (await signIn(t, IN_REVIEW)).cookie;
  });
  afterEach(() => t.close());

  // Posts a form and returns the parsed body, whatever its code. The default for c is evaluated at
  // call time, so it picks up the cookie set by the latest beforeEach; passing an empty string
  // sends the call without a session.
  const call = async (app: 'api2' | 'api3' | 'web', url: string, fields: Record<string, string> = {}, c = cookie) =>
    (await postForm(t[app], url, fields, c)).json();
  // The digit n picks one of the five list paths. Fields are spread last, so a test can override
  // the doctor or the page. Only data is returned, so a test that cares about the code must use
  // call directly.
  const list = async (n: string, fields: Record<string, string> = {}, c = cookie) =>
    (await call('api2', `/doctororder/find0${n}OrderList`, { doctorId: '1', pageNum: '1', pageSize: '100', ...fields }, c)).data;
  // Looks the order up in doctor 1's first 100 rows of that list. A missing order gives undefined,
  // which then fails the caller's match.
  const itemOf = async (n: string, id: number) => (await list(n)).dataList.find((o: { id: number }) => o.id === id);
  // Plays the patient's side, hence no session: member 3 asks doctor 1 for a consultation. The
  // answer holds two ids, id for the request and orderId for its order, and they are not
  // interchangeable.
  const simRequest = async (kind: 'tw' | 'video') => (await call('web', '/sim/request', { doctorId: '1', kind, memberId: '3' }, '')).data;
  // Takes the first hit of a name search in one pharmacy, so the name must be specific enough to
  // put the wanted drug first.
  const drugAt = async (pharmId: string, name: string) =>
    (await call('api2', '/precord/findPharmDrugsVOList', { id: pharmId, memberId: '', name })).data[0] as {
      id: number;
      name: string;
      price: number;
    };

  describe('each status is set by the flow that changes it', () => {
    // The columns are the kind to simulate, the digit of the list that shows it, the path the
    // doctor calls, the field carrying the request id and the stat expected afterwards. Go by the
    // stat, not the path's name: RefuseTw is the call that leaves an image-and-text order at 3, as
    // a taken video does.
    it.each([
      ['image-and-text, taken', 'tw', '3', '/omsring/RefuseTw', 'twid', 3],
      ['video, taken', 'video', '2', '/omsring/QuickCmtreatment', 'roomid', 3],
      ['video, refused', 'video', '2', '/omsring/RefuseVideoConsultation', 'roomid', 4],
    ] as const)('%s', async (_name, kind, n, path, idField, after) => {
      const req = await simRequest(kind);
      // The order must already be listed at stat 1, otherwise the later check could not show that
      // the call changed it.
      expect(await itemOf(n, req.orderId)).toMatchObject({ stat: 1, name: expect.any(String), createTime: expect.any(String) });
      // Both spellings of the doctor field are sent so that one request shape fits every row of
      // the table.
      expect((await call('api2', path, { [idField]: String(req.id), doctorId: '1', doctorid: '1' })).code).toBe(200);
      expect((await itemOf(n, req.orderId)).stat).toBe(after);
    });

    it('quick prescribing: waiting, its diagnosis saved on the order, then under review with its amount in fen', async () => {
      const reg = await call('api2', '/precord/addUmsMember', {
        address: '',
        age: '40',
        chiefComplaint: '头痛',
        doctorId: '1',
        drugMethod: '2',
        gender: '1',
        name: '新患者',
        pharmId: '2',
        phone: '13912345678',
        preliminaryDiagnosis: '头痛',
        sid: '110101199003077571',
      });
      // Registering the patient already creates the order, and it shows in list 1 before any drug
      // is chosen. Its empty zhenid marks that no consultation stands behind it.
      const waiting = await itemOf('1', reg.data.orderId);
      expect(waiting).toMatchObject({
        settlementStat: 1,
        drugMethod: 2,
        orderId: reg.data.orderId,
        memberId: reg.data.memberId,
        pharmId: 2,
        zhenid: '',
      });
      // The diagnosis screen opened from the order has no consultation: the order takes the diagnosis.
      const saved = await call('api2', '/omsring/updateUmsMemberDiagnosis', {
        chiefComplaint: '头痛三天',
        diagnosisId: '',
        orderId: String(reg.data.orderId),
        diagnosticId: '2,',
      });
      expect(saved.code).toBe(200);
      // The expected name is read from the dictionary, so the test holds if the entry is reworded.
      // The call sent the id list \"2,\", which has to resolve to this one name.
      const dx = t.ctx.db.prepare('SELECT name FROM diagnosis_dict WHERE id = 2').get() as { name: string };
      // Both texts given at registration must be replaced: the complaint by the new wording, the
      // diagnosis by the dictionary name.
      expect(t.ctx.db.prepare('SELECT chiefComplaint, preliminaryDiagnosis FROM orders WHERE id = ?').get(reg.data.orderId)).toEqual({
        chiefComplaint: '头痛三天',
        preliminaryDiagnosis: dx.name,
      });
      // Another doctor cannot write onto it.
      expect(
        (
          await call(
            'api2',
            '/omsring/updateUmsMemberDiagnosis',
            { chiefComplaint: 'x', diagnosisId: '', orderId: String(reg.data.orderId), diagnosticId: '2,' },
            other,
          )
        ).code,
      ).toBe(500);

      // The drug comes from pharmacy 2, the one the order was registered with.
      const drug = await drugAt('2', '布洛芬');
      expect(
        (
          await call('api2', '/precord/addKsDrugsOrder', {
            orderId: String(reg.data.orderId),
            drugsList: JSON.stringify([rxLine(drug.id, 3)]),
          })
        ).code,
      ).toBe(200);
      // Adding drugs moves settlementStat from 1 to 2 and leaves drugMethod as registered.
      expect(await itemOf('1', reg.data.orderId)).toMatchObject({ settlementStat: 2, drugMethod: 2 });
      const { amount } = t.ctx.db.prepare('SELECT amount FROM orders WHERE id = ?').get(reg.data.orderId) as { amount: number };
      // The stored amount must equal what the shared money function gives for the same price and
      // quantity, so the order and the rest of the program round alike.
      expect(amount).toBe(lineFen(drug.price, 3));
      // SQLite can keep a fraction even in a column declared as integer, so wholeness is checked
      // on its own.
      expect(Number.isInteger(amount)).toBe(true);
      // Once prescribed, a diagnosis no longer lands on the order.
      expect(
        (
          await call('api2', '/omsring/updateUmsMemberDiagnosis', {
            chiefComplaint: 'x',
            diagnosisId: '',
            orderId: String(reg.data.orderId),
            diagnosticId: '2,',
          })
        ).code,
      ).toBe(500);
      // The prescription page has to show the stored amount as yuan text; 10300 fen, for example,
      // would read 103.00.
      const page = await t.web.inject({ url: `/yao.html?ydid=2&cfid=${reg.data.orderId}`, headers: { cookie } });
      expect(page.body).toContain(`合计：￥${yuanText(amount)}`);
    });

    it('an examination is awaiting payment; a given pack waits for payment with its uses left over its total', async () => {
      const inspect = await call('api2', '/inspect/addKsInspectOrder', {
        doctorId: '1',
        memberId: '1',
        pharmInspectionId: '1',
        inspectList: JSON.stringify([{ id: 1 }, { id: 2 }]),
      });
      expect(inspect.code).toBe(200);
      expect(await itemOf('5', inspect.data.orderId)).toMatchObject({ settlementStat: 1 });
      // Two examinations were sent, so the detail must hold two items; a lost or merged one would
      // show here.
      const detail = await call('api2', '/doctororder/findDoctorInspectionOrderDetailsVO', { id: String(inspect.data.orderId) });
      expect(detail.data.doctorOrderInspectTiemVOList).toHaveLength(2);

      // Picks the first pack of types 2 from the doctor's own list, so the test does not depend on
      // a fixed pack id.
      const pack = (
        await call('api2', '/sysdoctorservicepack/findSysDoctorServicePackByPage', { doctorId: '1', pageNum: '1', pageSize: '10' })
      ).data.dataList.find((p: { types: number }) => p.types === 2);
      const given = await call('api3', '/umsmemberservicepack/addUmsMemberServicePack', { id: String(pack.id), memberId: '1' });
      // The answer carries the id of the service_pack_order row, not of the order, so the order id
      // is looked up through that row.
      const orderId = (t.ctx.db.prepare('SELECT orderId FROM service_pack_order WHERE id = ?').get(given.data) as { orderId: number })
        .orderId;
      // Nothing has been used yet, so surplus equals num. The detail read below must agree with
      // the list.
      expect(await itemOf('4', orderId)).toMatchObject({ stat: 4, serviceName: pack.name, surplus: pack.num, num: pack.num });
      const rec = await call('api2', '/doctororder/findDoctorServiceOrderDetailsVOById', { id: String(orderId) });
      expect(rec.data).toMatchObject({ serviceName: pack.name, types: 2, surplus: pack.num, num: pack.num, stat: 4 });
    });

    it('an image-and-text order answers the chat record of its consultation', async () => {
      const req = await simRequest('tw');
      const r = await call('api2', '/doctororder/findDoctorTwOrderDetailsVOById', { id: String(req.orderId) });
      // The detail spells the field zhenId while the simulator answers zhenid; both must carry the
      // same value. Member 3 is the one simRequest always asks for.
      expect(r.data).toMatchObject({ zhenId: req.zhenid, orderId: req.orderId, memberId: 3, fmemberId: 3, name: req.memberName });
    });
  });

  describe('a doctor sees only their own orders, income and appointments', () => {
    it("lists hold none of another doctor's orders, details answer as for an unknown id", async () => {
      // These two orders give doctor 1 something to leak; without them the empty lists below would
      // prove little.
      const req = await simRequest('video');
      const tw = await simRequest('tw');
      for (const n of ['1', '2', '3', '4', '5']) {
        // Asking under their own id is allowed and gives an empty list, while naming doctor 1 from
        // this session answers code 100. The second argument to expect names the failing list.
        expect((await list(n, { doctorId: '2' }, other)).dataList, n).toEqual([]);
        expect((await call('api2', `/doctororder/find0${n}OrderList`, { doctorId: '1', pageNum: '1', pageSize: '16' }, other)).code).toBe(
          100,
        );
      }
      // The answer for an id that does not exist serves as the yardstick: another doctor's order
      // must give exactly the same body, so that the answer does not reveal that the order exists.
      const unknown = await call('api2', '/doctororder/find02OrderDetails', { id: '999999' });
      expect(await call('api2', '/doctororder/find02OrderDetails', { id: String(req.orderId) }, other)).toEqual(unknown);
      // The owner still gets the detail, which shows that the refusal above came from ownership
      // and not from a broken order.
      expect((await call('api2', '/doctororder/find02OrderDetails', { id: String(req.orderId) })).data).toMatchObject({ panelType: 2 });
      expect((await call('api2', '/doctororder/findDoctorTwOrderDetailsVOById', { id: String(tw.orderId) }, other)).msg).toBe(unknown.msg);
      // A video order's id is not an image-and-text order.
      expect((await call('api2', '/doctororder/findDoctorTwOrderDetailsVOById', { id: String(req.orderId) })).msg).toBe(unknown.msg);

      // An entry of 5000 fen for doctor 1; if totals ignored the doctor, the other session would
      // see 50.00 instead of 0.00.
      t.ctx.db
        .prepare(
          "INSERT INTO income (doctorId, title, memberName, money, createTime) VALUES (1, '视频问诊', '李', 5000, '2025-03-01 10:00:00')",
        )
        .run();
      expect((await call('api2', '/sysdoctor/findDoctorIncomeVOZsr', { doctorId: '2' }, other)).data).toEqual({ zsr: '0.00', ysr: '0.00' });
      expect(
        (await call('api2', '/sysdoctor/findDoctorIncomeVOByPage', { doctorId: '2', pageNum: '1', pageSize: '20' }, other)).data.dataList,
      ).toEqual([]);
      expect((await call('api2', '/sysdoctor/findDoctorIncomeVOZsr', { doctorId: '1' }, other)).code).toBe(100);
    });

    it('without a session every path answers code 100', async () => {
      for (const url of [
        '/doctororder/find01OrderList',
        '/doctororder/find04OrderList',
        '/doctororder/findDoctorServiceOrderDetailsVOById',
        '/sysdoctor/findDoctorIncomeVOZsr',
        '/sysdoctor/findDoctorIncomeVOByPage',
        '/umsMembervideoappointment/find02List',
        '/umsMembervideoappointment/find02xq',
      ]) {
        // Sends doctorId and id together so that list and detail paths both receive the field they
        // read, and only the session is absent.
        expect((await call('api2', url, { doctorId: '1', id: '1' }, '')).code, url).toBe(100);
      }
    });
  });

  describe('paging', () => {
    // Empty fields fall back to page 1. A page beyond the end is still echoed as currentPage
    // rather than pulled back to the last page.
    it.each([
      ['', '', 1],
      // Far beyond the last page: that page, empty, and no rows read for it.
      ['999999999', '999999999', 999999999],
      ['7', '16', 7],
    ])('pageNum %j pageSize %j answers a page (current %i)', async (pageNum, pageSize, current) => {
      const r = await call('api2', '/doctororder/find03OrderList', { doctorId: '1', pageNum, pageSize });
      expect(r.code).toBe(200);
      expect(r.data).toMatchObject({ currentPage: current, dataList: expect.any(Array), pageCount: expect.any(Number) });
    });

    // The value 1e3 is refused although JavaScript's Number would read it as 1000, and 1.5 is not
    // rounded. The 14-digit page exceeds the limit of 999999999.
    it.each([
      ['abc', '16', '页码'],
      ['-1', '16', '页码'],
      ['1.5', '16', '页码'],
      ['99999999999999', '16', '页码'],
      ['1', 'x', '每页条数'],
      ['1', '0', '每页条数'],
      ['1', '1e3', '每页条数'],
    ])('pageNum %j pageSize %j is refused, naming the %s', async (pageNum, pageSize, label) => {
      const r = await call('api2', '/doctororder/find03OrderList', { doctorId: '1', pageNum, pageSize });
      expect(r).toEqual({ code: 500, msg: `${label}应为1到999999999之间的整数`, data: null });
    });

    it('walks the pages in order without repeating an order, and an empty list has no pages', async () => {
      for (let i = 0; i < 5; i++) await simRequest('tw');
      const pages = [];
      // Three pages of two make six places, compared below with the first six ids of the same list
      // read in one go. A repeated or skipped order would break the equality.
      for (let p = 1; p <= 3; p++) pages.push((await list('3', { pageNum: String(p), pageSize: '2' })).dataList);
      const all = (await list('3')).dataList;
      expect(pages.flat().map((o: { id: number }) => o.id)).toEqual(all.slice(0, 6).map((o: { id: number }) => o.id));
      expect((await list('3', { pageSize: '2' })).pageCount).toBe(Math.ceil(all.length / 2));
      // An empty list has pageCount 0 but still reports currentPage 1.
      expect(await list('1', { doctorId: '2' }, other)).toMatchObject({ dataList: [], pageCount: 0, currentPage: 1 });
    });
  });

  describe('money', () => {
    // These cases count their own entries only: the demo data's income is taken away first.
    beforeEach(() => {
      t.ctx.db.prepare('DELETE FROM income').run();
    });

    it('income totals are summed in fen and shown as exact yuan; this month only in the monthly figure', async () => {
      const add = t.ctx.db.prepare(
        "INSERT INTO income (doctorId, title, memberName, money, createTime) VALUES (1, '图文问诊', '王', ?, ?)",
      );
      add.run(10, '2025-03-02 10:00:00');
      add.run(20, '2025-03-03 08:00:00');
      add.run(199999, '2025-02-28 23:59:59');
      const totals = (await call('api2', '/sysdoctor/findDoctorIncomeVOZsr', { doctorId: '1' })).data;
      // 10 + 20 + 199999 = 200029 fen, shown as 2000.29. The monthly figure takes only the two
      // March entries, 30 fen or 0.30; the February one lies a second before the month begins.
      expect(totals).toEqual({ zsr: '2000.29', ysr: '0.30' });
      const page = (await call('api2', '/sysdoctor/findDoctorIncomeVOByPage', { doctorId: '1', pageNum: '1', pageSize: '20' })).data;
      // Entries come newest first, not in the order they were inserted.
      expect(page.dataList.map((e: { money: string }) => e.money)).toEqual(['0.20', '0.10', '1999.99']);
    });

    it("the doctor record's income figure is the income screen's total, on sign-in and on every refresh", async () => {
      const profit = async () => (await call('api2', '/sysdoctor/findSysDoctorById', { doctorId: '1' })).data.profit;
      const zsr = async () => (await call('api2', '/sysdoctor/findDoctorIncomeVOZsr', { doctorId: '1' })).data.zsr;
      // The stored column says something else: the figure comes from the entries alone.
      t.ctx.db.prepare('UPDATE doctor SET profit = 123 WHERE id = 1').run();
      // With no entries both figures must be 0.00 despite the 123 in the column.
      expect([await profit(), await zsr()]).toEqual(['0.00', '0.00']);
      const add = t.ctx.db.prepare(
        "INSERT INTO income (doctorId, title, memberName, money, createTime) VALUES (?, '视频问诊', '李', ?, '2025-03-01 10:00:00')",
      );
      add.run(1, 5000);
      add.run(1, 1);
      add.run(2, 700);
      // 5000 + 1 = 5001 fen gives 50.01; the 700 fen belong to doctor 2 and must stay out.
      expect([await profit(), await zsr()]).toEqual(['50.01', '50.01']);
      expect((await signIn(t, APPROVED)).body.data.profit).toBe('50.01');
    });

    it('an order books at most one income entry', async () => {
      const req = await simRequest('video');
      // OR IGNORE drops a row that breaks a uniqueness rule, so the second run passes silently
      // only while the table allows one row per order. Without that rule the count would be 2 and
      // the sum 10000.
      const book = t.ctx.db.prepare(
        "INSERT OR IGNORE INTO income (doctorId, orderId, title, memberName, money, createTime) SELECT doctorId, id, '视频问诊', '', amount, createTime FROM orders WHERE id = ?",
      );
      book.run(req.orderId);
      book.run(req.orderId);
      expect(t.ctx.db.prepare('SELECT COUNT(*) AS n, SUM(money) AS fen FROM income WHERE orderId = ?').get(req.orderId)).toEqual({
        n: 1,
        fen: 5000,
      });
      expect((await call('api2', '/sysdoctor/findDoctorIncomeVOZsr', { doctorId: '1' })).data.zsr).toBe('50.00');
    });

    // These values catch careless conversion: 0.29 * 100 is slightly below 29 in floating point,
    // so cutting off the fraction would give 28 fen, and 0.1 + 0.2 is slightly above 0.3. Rounding
    // gives the expected 29 and 30.
    it.each([
      [0.1, 10],
      [0.29, 29],
      [19.99, 1999],
      [0.1 + 0.2, 30],
      [32.5 * 2 + 38, 10300],
      [50, 5000],
    ])('stored yuan %d becomes %i fen when the database is brought up to date', (yuan, fen) => {
      const db = new Database(':memory:');
      const all = loadMigrations();
      // Stops before version 60, while amounts are still stored as yuan, so that the rows below
      // look like those of an existing database.
      migrate(
        db,
        all.filter((m) => m.version < 60),
      );
      // The department, doctor and member go in first because the order and the income entry refer
      // to them.
      db.prepare("INSERT INTO department (id, name, sort) VALUES (1, '内科', 1)").run();
      db.prepare("INSERT INTO doctor (id, phone, passwordHash, nickname, departmentId, createTime) VALUES (1, '1', 'x', 'a', 1, '')").run();
      db.prepare("INSERT INTO member (id, name, createTime) VALUES (1, 'm', '')").run();
      db.prepare("INSERT INTO orders (id, kind, orderNo, doctorId, memberId, amount, createTime) VALUES (1, '02', 'A', 1, 1, ?, '')").run(
        yuan,
      );
      db.prepare("INSERT INTO income (doctorId, orderId, title, money, createTime) VALUES (1, 1, 't', ?, '')").run(yuan);
      // Running the full list on the same database applies the remaining steps, including the
      // change to fen.
      migrate(db, all);
      // The join checks both tables at once: the order's amount and the income's money must be
      // converted alike.
      expect(db.prepare('SELECT o.amount, i.money FROM orders o JOIN income i ON i.orderId = o.id').get()).toEqual({
        amount: fen,
        money: fen,
      });
      db.close();
    });

    // Covers padding below one yuan, where 5 becomes 0.05, and a negative sum, where the sign
    // stands once in front.
    it.each([
      [0, '0.00'],
      [5, '0.05'],
      [30, '0.30'],
      [123456, '1234.56'],
      [-250, '-2.50'],
    ])('%i fen reads %s yuan', (fen, text) => {
      expect(yuanText(fen)).toBe(text);
    });
  });

  describe('video appointments', () => {
    it('the simulator books one; the doctor lists it and reads its detail, another doctor does not', async () => {
      const made = await call(
        'web',
        '/sim/appointment',
        {
          doctorId: '1',
          memberId: '2',
          panelType: '1',
          makeTime: '2025-03-05',
          appointmentStime: '14:00-14:30',
          conditionDescription: '复诊',
        },
        '',
      );
      expect(made.code).toBe(200);
      const page = (await call('api2', '/umsMembervideoappointment/find02List', { doctorId: '1', pageNum: '1', pageSize: '20' })).data;
      // The new booking is expected at the head of the list. appointmentTime is the moment of
      // booking by the service's clock, whereas makeTime is the day booked.
      expect(page.dataList[0]).toMatchObject({
        id: made.data.id,
        panelType: 1,
        makeTime: '2025-03-05',
        appointmentTime: formatTime(t.ctx.now()),
      });
      const detail = (await call('api2', '/umsMembervideoappointment/find02xq', { id: String(made.data.id) })).data;
      expect(detail).toMatchObject({
        sourceType: '小程序',
        appointmentStime: '14:00-14:30',
        conditionDescription: '复诊',
        memberName: made.data.memberName,
      });
      // Only the presence of the field is checked, since the booking supplies no value for it.
      expect(detail).toHaveProperty('bloodSugar');
      const unknown = await call('api2', '/umsMembervideoappointment/find02xq', { id: '99999' });
      expect(await call('api2', '/umsMembervideoappointment/find02xq', { id: String(made.data.id) }, other)).toEqual(unknown);
      expect(
        (await call('api2', '/umsMembervideoappointment/find02List', { doctorId: '2', pageNum: '1', pageSize: '20' }, other)).data.dataList,
      ).toEqual([]);
    });

    // Each row spoils one field and leaves the rest out, so the message also shows that the
    // omitted fields are not complained about first.
    it.each([
      [{ doctorId: '' }, '请选择医生'],
      [{ doctorId: '2' }, '该医生尚未通过审核，暂不能预约'],
      [{ panelType: '4' }, '预约渠道只能是 1、2 或 3'],
      [{ makeTime: '明天' }, '预约日期格式应为 YYYY-MM-DD'],
      [{ appointmentStime: '<b>' }, '预约时间段格式应为 HH:mm-HH:mm'],
      [{ memberId: '1; DROP TABLE member' }, '患者编号不正确'],
    ])('refuses %j', async (fields, msg) => {
      expect(await call('web', '/sim/appointment', { doctorId: '1', ...fields }, '')).toMatchObject({ code: 500, msg });
    });
  });
});
