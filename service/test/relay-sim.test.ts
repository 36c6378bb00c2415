/*
 * Plays the patient through the simulator's HTTP paths while a real websocket stands in for the
 * doctor, and checks that the two sides meet in the inbox. One service, one sign-in and one
 * consultation are made up front and shared, so chat frames pile up from test to test. Tests that
 * need a doctor open their own socket and wait until the inbox reports the doctor online before
 * going on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APPROVED, postForm, setup, signIn, type TestServices } from './helpers.js';
import { connect, listen, simRequest } from './relay-support.js';

const S = '#ms12#';

describe('simulator chat', () => {
  let t: TestServices;
  let url: string;
  let cookie: string;
  let sim: Awaited<ReturnType<typeof simRequest>>;

  const say = (fields: Record<string, string>) => postForm(t.web, '/sim/say', fields).then((r) => r.json());
  const inbox = (zhenid = sim.zhenid, memberId = sim.memberId) =>
    t.web.inject({ method: 'GET', url: `/sim/inbox?zhenid=${zhenid}&memberId=${memberId}` }).then((r) => r.json());
  // Polls up to 40 times, 25 ms apart, so about a second plus the checks. It returns quietly when
  // time runs out; the expect after each call is what turns that into a failure.
  const until = async (check: () => Promise<boolean>) => {
    for (let i = 0; i < 40 && !(await check()); i++) await new Promise((r) => setTimeout(r, 25));
  };

  beforeAll(async () => {
    t = setup();
    url = await listen(t);
    cookie = (await signIn(t, APPROVED)).cookie;
    sim = await simRequest(t, 1);
  });
  afterAll(() => t.close());

  it('a patient text reaches the doctor, the doctor’s reply lands in the inbox, and the inbox sees the doctor go', async () => {
    const doctor = await connect(url, { cookie });
    const m = `m${sim.memberId}`;
    doctor.send(`#ms11#${m}#ms11#d1#ms11#`);
    await until(async () => (await inbox()).data.doctorOnline);
    expect((await inbox()).data.doctorOnline).toBe(true);

    // The text holds the field separator itself. It must come back with its first # as the
    // full-width ＃, otherwise split(S) would cut the content in two and push the type and
    // consultation id out of place.
    const sent = await say({ zhenid: String(sim.zhenid), memberId: String(sim.memberId), type: '1', content: '医生您好 #ms12# 我头疼' });
    expect(sent.code).toBe(200);
    const got = (await doctor.next()).split(S);
    expect(got.slice(1, 8)).toEqual(['d1', m, expect.any(String), expect.any(String), '医生您好 ＃ms12# 我头疼', '1', String(sim.zhenid)]);

    doctor.send(`${S}${m}${S}d1${S}王医生${S}${S}多休息${S}1${S}${sim.zhenid}${S}`);
    // Takes the doctor's own echo, which shows the reply was relayed before the picture is posted;
    // the inbox order checked below depends on that.
    await doctor.next();
    const img = await say({ zhenid: String(sim.zhenid), memberId: String(sim.memberId), type: '2', content: '/img/x.png' });
    expect(img.code).toBe(200);

    const box = (await inbox()).data;
    expect(box.frames.map((f: { from: string; type: string; content: string }) => [f.from, f.type, f.content])).toEqual([
      [m, '1', '医生您好 ＃ms12# 我头疼'],
      ['d1', '1', '多休息'],
      [m, '2', '/img/x.png'],
    ]);
    expect(box.frames[1].frame.split(S)[5]).toBe('多休息');

    doctor.ws.close();
    await until(async () => !(await inbox()).data.doctorOnline);
    expect((await inbox()).data.doctorOnline).toBe(false);
  });

  it.each([
    ['another patient’s consultation', { memberId: '999' }, '该问诊不属于这位患者'],
    ['an unknown consultation', { zhenid: '999999' }, '问诊不存在'],
    ['a broken consultation id', { zhenid: 'abc' }, '问诊号不正确'],
    ['an unknown type', { type: '5' }, '消息类型只能是 1（文字）或 2（图片地址）'],
    ['an empty text', { content: '  ' }, '请输入发送内容'],
    ['a picture that is no address', { type: '2', content: 'javascript:alert(1)' }, '图片地址不正确'],
  ])('/sim/say refuses %s', async (_, over, msg) => {
    // Earlier tests leave frames behind, so the count is compared with itself. inbox() asks as the
    // real patient even when the row overrides memberId.
    const before = (await inbox()).data.frames.length;
    const body = await say({ zhenid: String(sim.zhenid), memberId: String(sim.memberId), type: '1', content: '你好', ...over });
    expect(body).toMatchObject({ code: 500, msg });
    expect((await inbox()).data.frames).toHaveLength(before);
  });

  it('/sim/drop cuts the doctor’s socket', async () => {
    const doctor = await connect(url, { cookie });
    doctor.send(`#ms11#m${sim.memberId}#ms11#d1#ms11#`);
    await until(async () => (await inbox()).data.doctorOnline);
    const res = await postForm(t.web, '/sim/drop', { zhenid: String(sim.zhenid), memberId: String(sim.memberId) });
    expect(res.json().data).toEqual({ dropped: 1 });
    expect(await doctor.closed).toBe(1012);
    expect((await inbox()).data.doctorOnline).toBe(false);
  });

  it('/sim/inbox only answers for the consultation’s own patient', async () => {
    expect((await inbox(sim.zhenid, 999)).msg).toBe('该问诊不属于这位患者');
  });

  it('the patient page carries the live chat', async () => {
    const page = await t.web.inject({ method: 'GET', url: '/sim' });
    expect(page.body).toContain('id="sim-chat"');
    expect(page.body).toContain('src="/sim/chat.js"');
    const script = await t.web.inject({ method: 'GET', url: '/sim/chat.js' });
    expect(script.headers['content-type']).toMatch(/javascript/);
    // new Function compiles the script without running it, so a syntax error fails here with no
    // browser needed.
    expect(() => new Function(script.body)).not.toThrow();
    expect(script.body).not.toMatch(/innerHTML/);
  });
});
