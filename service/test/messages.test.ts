/*
 * Drives the doctor-facing services end to end: message centre, consultation notices, sign-out,
 * invitation QR codes, order settings and member chats. Form posts go in through the web, api2 and
 * api3 apps, and some tests read, seed or clear rows directly through the same services' database.
 * One service set and two session cookies, for an APPROVED and an IN_REVIEW account, are created
 * once and shared, so rows pile up from test to test. Tests therefore look up ids returned by
 * requests they have just made, compare with an earlier read or clear a table first; only the
 * paging test, which needs exact totals, builds its own services.
 */
import jsqr from 'jsqr';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APPROVED, IN_REVIEW, postForm, setup, signIn, type TestServices } from './helpers.js';
import { connect, listen } from './relay-support.js';

// A CommonJS module whose types declare an ES default export.
type Decode = (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null;
/**
 * Depending on how the loader wraps the module, the decoder is either the import itself or its
 * default property. Taking default first and falling back to the import covers both, and the casts
 * are needed because the declared type admits only one shape.
 */
const jsQR: Decode = (jsqr as unknown as { default?: Decode }).default ?? (jsqr as unknown as Decode);

let t: TestServices;
let mine: string;
let other: string;
/**
 * The default cookie is evaluated at each call, so it sees the value that beforeAll assigns later.
 * Only an omitted argument selects it: passing '' really does send the request without the
 * doctor's session.
 */
const api2 = (path: string, fields: Record<string, string> = {}, cookie = mine) =>
  postForm(t.api2, path, fields, cookie).then((r) => r.json());
const api3 = (path: string, fields: Record<string, string> = {}, cookie = mine) =>
  postForm(t.api3, path, fields, cookie).then((r) => r.json());
const sim = (path: string, fields: Record<string, string>) => postForm(t.web, path, fields).then((r) => r.json());

// Services must exist before either sign-in, since signIn works on t. Both cookies then serve
// every test that does not sign in for itself.
beforeAll(async () => {
  t = setup();
  mine = (await signIn(t, APPROVED)).cookie;
  other = (await signIn(t, IN_REVIEW)).cookie;
});
afterAll(() => t.close());

describe('message centre paths', () => {
  // Each row names doctor 1, so the same fields can be sent with no session, another account's
  // session, a forged one and the right one. The last row succeeds on its final call and leaves a
  // saved price of 30 in the shared database.
  it.each([
    ['/sysdoctornews/find02List', { doctorId: '1', pageNum: '1', pageSize: '20' }],
    ['/sysdoctornews/find01List', { doctorId: '1', pageNum: '1', pageSize: '16' }],
    ['/sysdoctornews/findDoctorIdXtXx', { doctorId: '1' }],
    ['/sysdoctor/findSysDoctorById', { doctorId: '1' }],
    ['/sysdoctor/getYsEwm', { id: '1' }],
    ['/sysdoctor/finDYsEwm', { id: '1' }],
    ['/sysdoctor/findOrderSettings', { doctorId: '1' }],
    ['/sysdoctor/saveOrderSettings', { doctorId: '1', videoPrice: '30' }],
  ])('%s answers 100 without a session and for another doctor’s id', async (path, fields) => {
    expect((await api2(path, fields, '')).code).toBe(100);
    expect((await api2(path, fields, other)).code).toBe(100);
    expect((await api2(path, fields, 'vd_session=forged')).code).toBe(100);
    expect((await api2(path, fields)).code).toBe(200);
  });

  it('pages the consultation messages newest first, 20 at a time, and answers an empty page beyond the last', async () => {
    // A separate service set keeps the total at exactly 45 and lets this test move the clock
    // without disturbing the others.
    const fresh = setup();
    try {
      const cookie = (await signIn(fresh, APPROVED)).cookie;
      // The total counts the messages already present after setup, so the loop below adds only the
      // difference. With 5 seeded it would send 40 requests; with more than 45 it would send none
      // and the page counts would fail.
      const seeded = (
        await postForm(fresh.api2, '/sysdoctornews/find02List', { doctorId: '1', pageNum: '1', pageSize: '100' }, cookie)
      ).json().data.total;
      for (let i = 0; i < 45 - seeded; i++) {
        // Moving the clock before every request gives the messages increasing times, which the
        // newest-first check relies on.
        fresh.advance(1000);
        const r = (await postForm(fresh.web, '/sim/request', { doctorId: '1', kind: 'tw', complaint: `第${i}条` })).json();
        expect(r.code).toBe(200);
      }
      const page = (n: number) =>
        postForm(fresh.api2, '/sysdoctornews/find02List', { doctorId: '1', pageNum: String(n), pageSize: '20' }, cookie).then(
          (r) => r.json().data,
        );
      const pages = [await page(1), await page(2), await page(3), await page(4)];
      // 45 messages at 20 a page make 20 + 20 + 5, and the fourth page is empty rather than an
      // error.
      expect(pages.map((p) => p.dataList.length)).toEqual([20, 20, 5, 0]);
      // The page count is 45 / 20 rounded up to 3, and the requested number is echoed even when it
      // lies past the end.
      expect(pages.map((p) => [p.currentPage, p.pageCount])).toEqual([
        [1, 3],
        [2, 3],
        [3, 3],
        [4, 3],
      ]);
      const all = pages.flatMap((p) => p.dataList);
      // 45 distinct ids across the joined pages show that no message is repeated or lost at a page
      // boundary.
      expect(new Set(all.map((n: { id: number }) => n.id)).size).toBe(45);
      const times = all.map((n: { createTime: string }) => n.createTime);
      // The times are compared as text, which orders them correctly as long as they are
      // fixed-width with the year first. Equal times do not upset the comparison.
      expect([...times].sort().reverse()).toEqual(times);
      expect(all[0]).toMatchObject({ types: 2, memberName: expect.any(String), glId: expect.any(Number), textId: expect.any(Number) });
      // Another doctor sees none of them.
      const others = (
        await postForm(fresh.api2, '/sysdoctornews/find02List', { doctorId: '2' }, (await signIn(fresh, IN_REVIEW)).cookie)
      ).json();
      expect(others.data.dataList).toEqual([]);
    } finally {
      // Closing in finally releases this set even when an assertion above throws; afterAll closes
      // only the shared one.
      await fresh.close();
    }
  });

  // The value 1e3 matters because a plain numeric conversion would read it as 1000, so the check
  // has to look at the digits as written.
  it.each([['0'], ['-1'], ['abc'], ['1e3']])('refuses the page number %s with a message', async (pageNum) => {
    expect(await api2('/sysdoctornews/find02List', { doctorId: '1', pageNum })).toMatchObject({
      code: 500,
      msg: '页码应为1到999999999之间的整数',
    });
  });

  it('lists system notices for every doctor and this doctor’s own, the latest on top', async () => {
    // The far-future date would put this row on top of doctor 1's list if the doctor filter let it
    // through, so a leak cannot hide on a later page.
    t.ctx.db
      .prepare(
        "INSERT INTO notice (kind, doctorId, memberName, message, createTime) VALUES ('system', 2, '平台审核', '只给二号医生', '2099-01-01 00:00:00')",
      )
      .run();
    const list = (await api2('/sysdoctornews/find01List', { doctorId: '1', pageNum: '1', pageSize: '16' })).data;
    // A minimum length keeps the next check meaningful, since an empty list would also lack the
    // other doctor's message.
    expect(list.dataList.length).toBeGreaterThanOrEqual(3);
    expect(list.dataList.map((n: { message: string }) => n.message)).not.toContain('只给二号医生');
    expect(list.dataList[0]).toMatchObject({
      doctorName: 'Verdane互联网医院',
      message: expect.any(String),
      createTime: expect.any(String),
    });
    // The single-notice path must agree with the head of the list, so both have to use the same
    // filter and order.
    const latest = (await api2('/sysdoctornews/findDoctorIdXtXx', { doctorId: '1' })).data;
    expect(latest).toMatchObject({ message: list.dataList[0].message, createTime: list.dataList[0].createTime });
  });
});

describe('notices written by the consultation roads', () => {
  // Reads the table directly to see type, state and link exactly as stored. It matches on glId, so
  // a notice stops being found here once its link is changed.
  const notices = (glId: number | string) =>
    t.ctx.db.prepare("SELECT types, state, glId, orderId FROM notice WHERE kind = 'consult' AND doctorId = 1 AND glId = ?").all(glId);

  it('taking an image-and-text request keeps its one notice', async () => {
    const r = (await sim('/sim/request', { doctorId: '1', kind: 'tw' })).data;
    expect((await api2('/omsring/RefuseTw', { doctorId: '1', twid: String(r.id) })).code).toBe(200);
    // The same call is repeated on purpose: it succeeds again, and the one-element result below
    // shows that it added no second notice.
    expect((await api2('/omsring/RefuseTw', { doctorId: '1', twid: String(r.id) })).code).toBe(200);
    expect(notices(r.zhenid)).toEqual([{ types: 2, state: 1, glId: r.zhenid, orderId: r.orderId }]);
  });

  it('an expert video becomes a video message; a quick-prescribing one waits for its diagnosis, then leads to the prescription', async () => {
    const expert = (await sim('/sim/request', { doctorId: '1', kind: 'video', type: '2' })).data;
    const e = (await api2('/omsring/QuickCmtreatment', { doctorid: '1', roomid: String(expert.id) })).data;
    // With type 2 the notice is a video message in state 1 at once, linked to the consultation.
    expect(notices(e.diagnosisId)).toEqual([{ types: 1, state: 1, glId: e.diagnosisId, orderId: expert.orderId }]);

    const quick = (await sim('/sim/request', { doctorId: '1', kind: 'video', type: '1' })).data;
    const q = (await api2('/omsring/QuickCmtreatment', { doctorid: '1', roomid: String(quick.id) })).data;
    const cid = q.diagnosisId;
    // With type 1 the notice starts as types 3 in state 2 and still points at the consultation. It
    // reaches state 1 only further down, after the prescription is submitted.
    expect(notices(cid)).toEqual([{ types: 3, state: 2, glId: cid, orderId: quick.orderId }]);
    // The message centre opens the diagnosis with the notice's glId as the consultation id: that save succeeds.
    const diag = await api2('/omsring/updateUmsMemberDiagnosis', {
      chiefComplaint: '咽痛三天',
      diagnosisId: String(cid),
      diagnosticId: '1,',
    });
    expect(diag).toMatchObject({ code: 200 });

    // The search id 3 is the same value sent as pharmInspectionId below, so the drug is looked up
    // and ordered under one number.
    const drug = (await api2('/precord/findPharmDrugsVOList', { id: '3', memberId: '', name: '氯雷他定' })).data[0];
    const line = { id: drug.id, num: 1, usages: '口服', frequency: '每天一次', dosage: '1', drunit: '片', useDays: '7' };
    const sub = await api2('/precord/addDrugsOrder', {
      doctorId: '1',
      memberId: String(quick.memberId),
      pharmInspectionId: '3',
      type: '1',
      orderId: String(quick.orderId),
      drugsList: JSON.stringify([line]),
    });
    expect(sub.code).toBe(200);
    // Nothing is left under the consultation id, because the notice now carries the prescription's
    // id as its glId.
    expect(notices(cid)).toEqual([]);
    // The old link no longer finds the notice, so it is looked up by member and type. Exactly one
    // row means the notice was moved on, not copied.
    const settled = t.ctx.db
      .prepare("SELECT types, state, glId, orderId FROM notice WHERE kind = 'consult' AND types = 3 AND memberId = ? ORDER BY id DESC")
      .all(quick.memberId) as { glId: number }[];
    expect(settled).toHaveLength(1);
    expect(settled[0]).toMatchObject({ types: 3, state: 1 });
    // Opening the details with the stored glId proves that it is a usable prescription id and not
    // just a changed number.
    const details = await api2('/doctororder/findPrescriptionDetailsVO', { id: String(settled[0]!.glId) });
    expect(details.code).toBe(200);
  });
});

describe('the doctor’s own record and sign-out', () => {
  it('answers the session doctor’s record without secrets', async () => {
    const r = (await api2('/sysdoctor/findSysDoctorById', { doctorId: '1' })).data;
    expect(r).toMatchObject({ id: 1, stat: 3, nickname: expect.any(String), labelList: expect.any(Array) });
    // Searching the serialised record also catches a secret nested inside one of its fields.
    expect(JSON.stringify(r)).not.toMatch(/passwordHash|scrypt/);
  });

  it('sign-out revokes the token: the old cookie gets code 100 everywhere, another session stays signed in', async () => {
    // Two new sessions of the same doctor are used so that signing out does not end the shared one
    // that later tests depend on.
    const a = (await signIn(t, APPROVED)).cookie;
    const b = (await signIn(t, APPROVED)).cookie;
    const out = await postForm(t.api2, '/sysdoctor/logout', {}, a);
    expect(out.json()).toMatchObject({ code: 200 });
    const cleared = out.cookies.find((c) => c.name === 'vd_session');
    expect(cleared?.value).toBe('');
    // The old cookie is sent again although the response cleared it, so the refusal must come from
    // the server and not from the browser forgetting the value.
    expect((await api2('/sysdoctor/findSysDoctorById', { doctorId: '1' }, a)).code).toBe(100);
    // The other API refuses it as well, so revocation is not local to the app that handled the
    // sign-out.
    expect((await api3('/umsmemberdiagnosis/messagesSending', { id: '1' }, a)).code).toBe(100);
    expect((await api2('/sysdoctor/findSysDoctorById', { doctorId: '1' }, b)).code).toBe(200);
    // Signing out twice, or without a session, is harmless.
    expect((await postForm(t.api2, '/sysdoctor/logout', {}, a)).json().code).toBe(200);
    expect((await postForm(t.api2, '/sysdoctor/logout', {}, '')).json().code).toBe(200);
  });
});

describe('invitation QR codes', () => {
  // jsQR expects RGBA bytes in a clamped array, which is the layout pngjs decodes to. An image
  // without a readable code gives undefined, so the comparison with the expected text fails.
  const decode = (buf: Buffer) => {
    const png = PNG.sync.read(buf);
    return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
  };

  // The two paths answer in different shapes, an object with an ewm field and a bare string, so
  // each row brings its own function to pick out the address.
  it.each([
    ['/sysdoctor/getYsEwm', (d: { ewm: string }) => d.ewm, 'patient'],
    ['/sysdoctor/finDYsEwm', (d: string) => d, 'doctor'],
  ] as const)('%s points at a PNG that encodes the doctor’s $2 invitation, which opens a page', async (path, pick, kind) => {
    const address = (pick as (d: unknown) => string)((await api2(path, { id: '1' })).data);
    const url = new URL(address);
    expect(url.pathname).toBe(`/img/qr/invite-${kind}.png`);
    // The host is sent along because the invitation text is expected to carry the same host as the
    // image address.
    const img = await t.web.inject({ method: 'GET', url: url.pathname, headers: { cookie: mine, host: url.host } });
    expect(img.statusCode).toBe(200);
    expect(img.headers['content-type']).toBe('image/png');
    expect(img.headers['cache-control']).toBe('private, no-store');
    const text = decode(img.rawPayload);
    expect(text).toBe(`http://${url.host}/yaoqing/${kind}?doctorId=1`);
    // Only the path and query are injected, with no cookie: an invitation must open for someone
    // who is not signed in.
    const landing = await t.web.inject({ method: 'GET', url: new URL(text!).pathname + new URL(text!).search });
    expect(landing.statusCode).toBe(200);
    expect(landing.body).toContain('张');
    // The image itself, unlike the page it leads to, is refused without a session.
    expect((await t.web.inject({ method: 'GET', url: url.pathname })).statusCode).toBe(401);
  });

  // The rows cover a doctor id that exists but gets no invitation, an unknown id, an unknown kind
  // and an id that is not a number. All of them end in the same 404 page.
  it.each([
    ['/yaoqing/patient?doctorId=2'],
    ['/yaoqing/patient?doctorId=999'],
    ['/yaoqing/admin?doctorId=1'],
    ['/yaoqing/doctor?doctorId=<b>'],
  ])('%s is no invitation', async (url) => {
    const r = await t.web.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(404);
    expect(r.body).toContain('邀请已失效');
  });
});

describe('order-taking settings', () => {
  it('starts from the defaults and keeps what was saved', async () => {
    const fresh = (await signIn(t, APPROVED)).cookie;
    // Earlier tests save settings for this doctor, so the table is emptied to bring the defaults
    // back.
    t.ctx.db.prepare('DELETE FROM order_settings').run();
    expect((await api2('/sysdoctor/findOrderSettings', { doctorId: '1' }, fresh)).data).toEqual({
      videoPrice: '',
      twPrice: '',
      startTime: '08:30',
      endTime: '08:30',
      enabled: 0,
      repeat: 1,
      weekdays: '',
    });
    // Everything is posted as text, but enabled and repeat come back as numbers and the weekdays
    // come back sorted: 5,1,3 is read as 1,3,5.
    const saved = { videoPrice: '50', twPrice: '19.9', startTime: '09:00', endTime: '17:30', enabled: '1', repeat: '2', weekdays: '5,1,3' };
    expect((await api2('/sysdoctor/saveOrderSettings', { doctorId: '1', ...saved }, fresh)).code).toBe(200);
    expect((await api2('/sysdoctor/findOrderSettings', { doctorId: '1' }, fresh)).data).toEqual({
      videoPrice: '50',
      twPrice: '19.9',
      startTime: '09:00',
      endTime: '17:30',
      enabled: 1,
      repeat: 2,
      weekdays: '1,3,5',
    });
  });

  // Negative amounts get their own message, while a malformed or too large one gets the range
  // message. Repeat 2 needs weekdays, and a list containing 8 is refused even though its 1 is
  // valid.
  it.each([
    [{ videoPrice: '1e5' }, '视频问诊价格请输入0至999999.99之间的金额'],
    [{ twPrice: '-3' }, '图文问诊价格须为0或正数'],
    [{ videoPrice: '-1' }, '视频问诊价格须为0或正数'],
    [{ videoPrice: '-0.5' }, '视频问诊价格须为0或正数'],
    [{ twPrice: '12345678' }, '图文问诊价格请输入0至999999.99之间的金额'],
    [{ startTime: '25:00' }, '请选择正确的上线时间'],
    [{ enabled: '1', startTime: '18:00', endTime: '09:00' }, '结束时间须晚于开始时间'],
    [{ repeat: '2' }, '请选择循环周期'],
    [{ repeat: '2', weekdays: '1,8' }, '循环周期不正确'],
  ])('refuses %o with "%s" and keeps what was stored', async (fields, msg) => {
    // What is stored depends on the tests that ran before, so the settings are read first and
    // compared afterwards instead of being checked against fixed values.
    const before = (await api2('/sysdoctor/findOrderSettings', { doctorId: '1' })).data;
    expect(await api2('/sysdoctor/saveOrderSettings', { doctorId: '1', ...fields })).toMatchObject({ code: 500, msg });
    expect((await api2('/sysdoctor/findOrderSettings', { doctorId: '1' })).data).toEqual(before);
  });
});

describe('member chats', () => {
  it('relays and stores a member chat both ways, and its history names the doctor’s side as the member-chat client expects', async () => {
    // The chat runs over real sockets, so the services have to listen on an address; the other
    // tests inject their requests.
    const url = await listen(t);
    const chat = (await sim('/sim/memberchat', { doctorId: '1', memberId: '2' })).data;
    expect(chat.zhenid).toMatch(/^LT\d+$/);
    const list = (await api2('/sysdoctornews/find02List', { doctorId: '1', pageNum: '1', pageSize: '20' })).data.dataList;
    // The chat is already at the top of the message list before either side has said anything.
    expect(list[0]).toMatchObject({ types: 2, glId: chat.zhenid, memberId: 2 });

    // The doctor's socket is identified by the session cookie and the patient's by the token that
    // came with the chat. Each then sends an ms11 frame before any chat message.
    const doctor = await connect(url, { cookie: mine });
    const patient = await connect(url, { token: chat.token });
    doctor.send('#ms11#m2#ms11#d1#ms11#');
    patient.send('#ms11#m2#ms11#d1#ms11#');
    doctor.send(`#ms12#m2#ms12#d1#ms12#医生#ms12##ms12#您好#ms12#1#ms12#${chat.zhenid}#ms12#`);
    // A frame starts with its separator, so splitting yields an empty item first: index 5 is the
    // text, 6 the type and 7 the chat id.
    expect((await patient.next()).split('#ms12#')[5]).toBe('您好');
    // The sender receives a frame for its own message too. It is taken off here so that the
    // doctor's next read gets the patient's reply.
    await doctor.next();
    const said = await sim('/sim/say', { zhenid: chat.zhenid, memberId: '2', type: '1', content: '我想预约复诊' });
    expect(said.code).toBe(200);
    expect((await doctor.next()).split('#ms12#').slice(5, 8)).toEqual(['我想预约复诊', '1', chat.zhenid]);
    // Takes the patient's own copy, which would otherwise break the silence expected below.
    await patient.next();

    // The plain id does not name the member chat.
    const plain = chat.zhenid.slice(2);
    // Dropping the first two characters turns an id such as LT12 into 12. A message sent under
    // that number must not reach the patient, and the history below does not contain it either.
    doctor.send(`#ms12#m2#ms12#d1#ms12#医生#ms12##ms12#错号#ms12#1#ms12#${plain}#ms12#`);
    await patient.quiet();

    const lt = (await api3('/umsmemberdiagnosis/findLtChatList', { zhenid: chat.zhenid, page: '1', size: '100000' })).data;
    // This history names the doctor's side m1, not d1 as in the frames, and lists the oldest
    // message first.
    expect(lt.map((r: { bid: string; content: string }) => [r.bid, r.content])).toEqual([
      ['m1', '您好'],
      ['m2', '我想预约复诊'],
    ]);
    // The newest only, as the chat asks for them first.
    const newest = (await api3('/umsmemberdiagnosis/findLtChatList', { zhenid: chat.zhenid, last: '1' })).data;
    expect(newest.map((r: { bid: string; content: string }) => [r.bid, r.content])).toEqual([['m2', '我想预约复诊']]);
    // The other history path returns the same two messages but keeps d1 for the doctor, so the
    // renaming belongs to the member-chat path alone.
    const tw = (await api3('/umsmemberdiagnosis/findTwList', { zhenid: chat.zhenid, page: '1', size: '100000' })).data;
    expect(tw.map((r: { bid: string }) => r.bid)).toEqual(['d1', 'm2']);
    expect((await api3('/umsmemberdiagnosis/findLtChatList', { zhenid: chat.zhenid }, other)).code).toBe(500);
    const inbox = (await t.web.inject({ method: 'GET', url: `/sim/inbox?zhenid=${chat.zhenid}&memberId=2` })).json().data;
    // Two frames, both carrying the full chat id at index 7, show that the misaddressed message is
    // missing from the inbox as well.
    expect(inbox.frames.map((f: { frame: string }) => f.frame.split('#ms12#')[7])).toEqual([chat.zhenid, chat.zhenid]);
    doctor.ws.close();
    patient.ws.close();
  });
});
