/*
 * Exercises the doctor's workbench over its HTTP endpoints, from a patient's request to a taken,
 * refused or ended consultation, along with presence and notices. Requests enter through the
 * simulator on the web side, the doctor acts on them through api2 with a session cookie, and the
 * outcome is read from the lists or straight from the database. Each test gets a fresh service and
 * a signed-in doctor 1, and relies on the seeded patients. Failures are read from the code and msg
 * of the JSON body, not from the HTTP status.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/passwords.js';
import { DEMO_PATIENTS } from '../src/db/seeds/patients.js';
import { formatTime } from '../src/time.js';
import { isCardNo } from '../src/validation.js';
import { APPROVED, PASSWORD, postForm, setup, signIn, type TestServices } from './helpers.js';

const OTHER = '13800138009';

/**
 * Plays the patient's side, so it sends no cookie. It answers the whole body, from which callers
 * take data; memberId, type and complaint may be left out.
 */
async function simRequest(t: TestServices, fields: Record<string, string>) {
  const res = await postForm(t.web, '/sim/request', fields);
  return res.json();
}

describe('workbench requests', () => {
  let t: TestServices;
  let cookie: string;
  // The default for `as` is evaluated at each call, so it picks up the cookie of the current test.
  // Passing '' means signed out, while undefined would fall back to doctor 1.
  const call = (path: string, fields: Record<string, string>, as = cookie) => postForm(t.api2, path, fields, as).then((r) => r.json());
  // doctorId and cookie are separate so that a test can sign in as another doctor. Just data is
  // kept, so a refusal's code has to be checked through call().
  const lists = async (as = cookie, doctorId = '1') => ({
    video: (await call('/omsring/findOmsRingList', { doctorId }, as)).data,
    tw: (await call('/omsring/finOmsImageTextAppVOList', { doctorId }, as)).data,
  });

  beforeEach(async () => {
    t = setup();
    cookie = (await signIn(t, APPROVED)).cookie;
  });
  // Returns the promise, so vitest waits for the service to close before the next setup.
  afterEach(() => t.close());

  it('seeds patients with valid identity numbers, some already linked to doctor 1', () => {
    expect(DEMO_PATIENTS.length).toBeGreaterThanOrEqual(8);
    for (const p of DEMO_PATIENTS) expect(isCardNo(p.sid), p.sid).toBe(true);
    const linked = t.ctx.db.prepare('SELECT memberId, bq FROM doctor_member WHERE doctorId = 1').all() as { bq: string }[];
    // Needed before the next check, because every() is true for an empty list.
    expect(linked.length).toBeGreaterThan(0);
    expect(linked.every((l) => l.bq.endsWith(','))).toBe(true);
  });

  it('an image-and-text request is listed unread, taking it answers the chat record and keeps it as unfinished', async () => {
    const sim = await simRequest(t, { doctorId: '1', kind: 'tw', memberId: '2' });
    expect(sim.code).toBe(200);
    expect(sim.data).toMatchObject({ memberId: 2, kind: 'tw', zhenid: expect.any(Number) });
    expect(sim.data.token).toMatch(/^[\w-]{40,}$/);

    // toEqual on a one-element array also proves that nothing else is listed. Taking the request
    // moves it from stat 1, yidu 2 to stat 2, yidu 1, as checked further down.
    expect((await lists()).tw).toEqual([expect.objectContaining({ id: sim.data.id, memberName: '陈晓丽', stat: 1, yidu: 2, type: 2 })]);

    // Despite its name, RefuseTw is the call that takes the request. The consultation it answers
    // is the one whose zhenid the simulator already gave out, so diagnosisId must equal it.
    const taken = await call('/omsring/RefuseTw', { doctorId: '1', twid: String(sim.data.id) });
    expect(taken.code).toBe(200);
    expect(taken.data).toMatchObject({
      diagnosisId: sim.data.zhenid,
      name: '陈晓丽',
      memberId: 2,
      fmemberId: 2,
      orderId: sim.data.orderId,
      gender: 2,
      sid: '31011519920308224X',
      historyDrugAllergy: '无',
    });
    // The patient's current saved pharmacy comes with the consultation.
    const current = t.ctx.db
      .prepare('SELECT p.id, p.name FROM member_pharmacy mp JOIN pharmacy p ON p.id = mp.pharmacyId WHERE mp.memberId = 2 AND mp.type = 1')
      .get() as { id: number; name: string };
    expect(taken.data).toMatchObject({ cyydId: current.id, pharmacyName: current.name });
    // Taking it again (coming back to "继续处理") reuses the same consultation.
    const again = await call('/omsring/RefuseTw', { doctorId: '1', twid: String(sim.data.id) });
    expect(again.data.diagnosisId).toBe(sim.data.zhenid);

    expect((await lists()).tw).toEqual([expect.objectContaining({ id: sim.data.id, stat: 2, yidu: 1 })]);
    // Taking a request also links the patient to the doctor; get() answers undefined when there is
    // no such row.
    const mine = t.ctx.db.prepare('SELECT 1 FROM doctor_member WHERE doctorId = 1 AND memberId = 2').get();
    expect(mine).toBeTruthy();
  });

  it('a patient without a current saved pharmacy starts a consultation with none', async () => {
    // Looks the patient up instead of naming an id, so the test holds as long as the seeds leave
    // one member without a type 1 pharmacy.
    const none = t.ctx.db
      .prepare('SELECT id FROM member WHERE id NOT IN (SELECT memberId FROM member_pharmacy WHERE type = 1) ORDER BY id LIMIT 1')
      .get() as { id: number };
    const sim = (await simRequest(t, { doctorId: '1', kind: 'tw', memberId: String(none.id) })).data;
    const taken = await call('/omsring/RefuseTw', { doctorId: '1', twid: String(sim.id) });
    // The absent pharmacy comes as empty strings, not as null or missing fields.
    expect(taken.data).toMatchObject({ cyydId: '', pharmacyName: '' });
  });

  it('an image-and-text request leaves the list once its consultation ended, and cannot be taken again', async () => {
    const sim = (await simRequest(t, { doctorId: '1', kind: 'tw', memberId: '3' })).data;
    await call('/omsring/RefuseTw', { doctorId: '1', twid: String(sim.id) });
    // Makes sure the taken request is still listed, so that its absence after the next step is due
    // to the consultation's end.
    expect((await lists()).tw.map((r: { id: number }) => r.id)).toContain(sim.id);
    // Ends the consultation directly in the database; the list and RefuseTw must both follow its
    // state, though the request row itself is not touched.
    t.ctx.db.prepare('UPDATE consultation SET state = 2 WHERE id = ?').run(sim.zhenid);
    expect((await lists()).tw.map((r: { id: number }) => r.id)).not.toContain(sim.id);
    expect(await call('/omsring/RefuseTw', { doctorId: '1', twid: String(sim.id) })).toMatchObject({ code: 500, msg: '该问诊已结束' });
    expect((await t.web.inject({ url: `/sim/requests/${sim.id}` })).json().data).toMatchObject({ state: 'ended', zhenid: sim.zhenid });
  });

  it.each(['tw', 'video'] as const)(
    'the complaint typed with a %s request reaches the order and the consultation the doctor opens',
    async (kind) => {
      const sim = (await simRequest(t, { doctorId: '1', kind, memberId: '3', complaint: '胸闷气短两天' })).data;
      // Checked before the doctor takes anything: the complaint is on the order from the moment of
      // the request.
      expect(t.ctx.db.prepare('SELECT chiefComplaint FROM orders WHERE id = ?').get(sim.orderId)).toEqual({
        chiefComplaint: '胸闷气短两天',
      });
      // The two calls name their parameters differently: doctorId and twid for tw, doctorid and
      // roomid for video.
      const taken =
        kind === 'tw'
          ? await call('/omsring/RefuseTw', { doctorId: '1', twid: String(sim.id) })
          : await call('/omsring/QuickCmtreatment', { doctorid: '1', roomid: String(sim.id) });
      // The patient report's "疾病描述" and the diagnosis screen's complaint read these.
      expect(taken.data).toMatchObject({ chiefComplaint: '胸闷气短两天', conditionDescription: '胸闷气短两天' });
    },
  );

  it('a taken or refused video request leaves the list; it cannot be taken twice', async () => {
    // One request with type 1 and one without a type, which the list below shows as 2.
    const a = (await simRequest(t, { doctorId: '1', kind: 'video', memberId: '5', type: '1' })).data;
    const b = (await simRequest(t, { doctorId: '1', kind: 'video', memberId: '6' })).data;
    expect((await lists()).video.map((r: { id: number; type: number }) => [r.id, r.type])).toEqual([
      [a.id, 1],
      [b.id, 2],
    ]);

    const took = await call('/omsring/QuickCmtreatment', { doctorid: '1', roomid: String(a.id) });
    expect(took.code).toBe(200);
    expect(took.data).toMatchObject({ name: '孙浩然', fmemberId: 5, orderId: a.orderId, diagnosisId: expect.any(Number) });
    // Unlike an image-and-text request, which can be reopened by taking it again, a video request
    // is refused the second time.
    const twice = await call('/omsring/QuickCmtreatment', { doctorid: '1', roomid: String(a.id) });
    expect(twice).toMatchObject({ code: 500, msg: '该问诊已被接诊' });
    // The count shows that the failed second attempt left no extra consultation behind.
    expect(t.ctx.db.prepare('SELECT COUNT(*) AS n FROM consultation WHERE memberId = 5 AND kind = ?').get('video')).toEqual({ n: 1 });

    expect((await call('/omsring/RefuseVideoConsultation', { doctorid: '1', roomid: String(b.id) })).code).toBe(200);
    expect((await call('/omsring/QuickCmtreatment', { doctorid: '1', roomid: String(b.id) })).msg).toBe('该问诊已被拒绝');
    expect((await lists()).video).toEqual([]);
    // Refusing closes the order too, with stat 4, but the last check shows that it does not link
    // the patient to the doctor as taking does.
    expect(t.ctx.db.prepare('SELECT stat FROM orders WHERE id = ?').get(b.orderId)).toEqual({ stat: 4 });
    expect(t.ctx.db.prepare('SELECT 1 FROM doctor_member WHERE doctorId = 1 AND memberId = 5').get()).toBeTruthy();
    expect(t.ctx.db.prepare('SELECT 1 FROM doctor_member WHERE doctorId = 1 AND memberId = 6').get()).toBeUndefined();
  });

  it("a second doctor can neither see nor take another doctor's request", async () => {
    // The hash is made from the shared PASSWORD because signIn is given a phone number and no
    // password.
    t.ctx.db
      .prepare(
        "INSERT INTO doctor (id, phone, passwordHash, nickname, stat, createTime) VALUES (9, ?, ?, '王医生', 3, '2025-01-01 00:00:00')",
      )
      .run(OTHER, hashPassword(PASSWORD));
    const other = (await signIn(t, OTHER)).cookie;
    const req = (await simRequest(t, { doctorId: '1', kind: 'video' })).data;
    expect((await lists(other, '9')).video).toEqual([]);
    // The same message as for an id that does not exist, so the answer does not reveal that the
    // request is there.
    expect((await call('/omsring/QuickCmtreatment', { doctorid: '9', roomid: String(req.id) }, other)).msg).toBe('该问诊请求不存在');
    await call('/omsring/QuickCmtreatment', { doctorid: '1', roomid: String(req.id) });
    // Once taken, it still reads as unknown to anyone else: nothing of another doctor's request leaks.
    expect((await call('/omsring/QuickCmtreatment', { doctorid: '9', roomid: String(req.id) }, other)).msg).toBe('该问诊请求不存在');
    // Naming doctor 1 while signed in as doctor 9 is not signing in as doctor 1.
    expect((await call('/omsring/findOmsRingList', { doctorId: '1' }, other)).code).toBe(100);
  });

  // Not a number, a number with no request, empty, and a number with text after it. The last must
  // fail as a whole: a lenient parse would read '1 OR 1=1' as 1. An empty room number has its own
  // message.
  it.each([
    ['/omsring/RefuseTw', { doctorId: '1', twid: 'abc' }, '该问诊请求不存在'],
    ['/omsring/RefuseTw', { doctorId: '1', twid: '99999' }, '该问诊请求不存在'],
    ['/omsring/QuickCmtreatment', { doctorid: '1', roomid: '' }, '缺少房间号'],
    ['/omsring/RefuseVideoConsultation', { doctorid: '1', roomid: '1 OR 1=1' }, '该问诊请求不存在'],
  ])('%s with a bad id %j answers a clear failure', async (path, fields, msg) => {
    expect(await call(path, fields)).toMatchObject({ code: 500, msg });
  });

  it('signed out, every workbench call answers code 100', async () => {
    for (const path of ['/omsring/findOmsRingList', '/sysdoctor/updateLastTime', '/sysdoctor/beOnline', '/sysdoctornews/findDnewVO']) {
      expect((await call(path, { doctorId: '1' }, '')).code, path).toBe(100);
    }
  });

  it('records presence: online on beOnline, last time on updateLastTime', async () => {
    expect((await call('/sysdoctor/beOnline', { doctorId: '1', sate: '1', type: '2' })).code).toBe(200);
    // Moves the clock on, so that lastTime can match only if updateLastTime recorded the later
    // moment and not that of beOnline.
    t.advance(60_000);
    await call('/sysdoctor/updateLastTime', { doctorId: '1' });
    // Poll times are written in batches.
    t.ctx.presence.flush();
    expect(t.ctx.db.prepare('SELECT online, lastTime FROM doctor WHERE id = 1').get()).toEqual({
      online: 1,
      lastTime: formatTime(t.ctx.now()),
    });
  });

  it("the latest notice is the newest of this doctor's and the system's", async () => {
    const seeded = (await call('/sysdoctornews/findDnewVO', { doctorId: '1' })).data;
    expect(seeded).toMatchObject({ type: 1, types: 1 });
    // Times are stored to the second, so without this step the new notice could tie with an
    // earlier one and "newest" would be undecided.
    t.advance(1000);
    const sim = (await simRequest(t, { doctorId: '1', kind: 'tw', memberId: '7' })).data;
    // A request leaves a notice for its doctor: glId points to the consultation and textId to the
    // request.
    expect((await call('/sysdoctornews/findDnewVO', { doctorId: '1' })).data).toMatchObject({
      type: 1,
      types: 2,
      glId: sim.zhenid,
      textId: sim.id,
      memberName: '吴德明',
    });
    t.advance(1000);
    // Inserted without a doctor, as a system notice; it comes back as type 2 and displaces the
    // doctor's own, being one second newer.
    t.ctx.db.prepare("INSERT INTO notice (kind, message, createTime) VALUES ('system', '系统维护通知', ?)").run(formatTime(t.ctx.now()));
    expect((await call('/sysdoctornews/findDnewVO', { doctorId: '1' })).data).toMatchObject({ type: 2, message: '系统维护通知' });
  });
});
