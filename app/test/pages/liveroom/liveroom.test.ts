/*
 * Tests the video room from its view rules up to the mounted screen, with a fake media session, a
 * fake socket and faked HTTP. Each screen test opens the room through a route record, accepts the
 * socket and then raises media events, relayed frames or bus events, and looks at the screens, the
 * sent frames and the toasts. The later groups cover prompts arriving together, frames queued
 * while the socket is down and the transcript rebuilt from stored history. Timers are faked only
 * after the room is open, and the room is closed after a test so that its timers end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenBus, type ScreenEvents } from '@/core/bus';
import { UserInfos } from '@/core/session';
import { navigator } from '@/platform/navigator';
import { onStateChange, isWaiting, infoRows, type Player } from '@/pages/liveroom/room-rules';
import { mountApp, type MountedApp } from '../../app-harness';
import { fake, ok, settle, type FakeRtcSession, type FakeSocket } from '../../fake-platform';

const ROOM = 'pages/liveroom/liveroom';
const CHAT = 'pages/liveroom/roomchat';
const S = '#ms12#';
// The doctor is 7, the patient 12, the consultation 88, the room 501.
const PATIENT_HEAD = `${S}d7${S}m12${S}王建国${S}http://img.test/m12.png${S}`;
/**
 * The receiver comes first and the sender second, followed by the sender's name and picture. This
 * head is therefore for frames from the doctor to the patient, the mirror of the one above.
 */
const OWN_HEAD = `${S}m12${S}d7${S}张明远${S}http://img.test/d7.png${S}`;
// Every relayed frame carries its stored message's id at position 9.
let nextId = 100;
/**
 * Splitting a frame at the separator leaves an empty position 0 because the head begins with one.
 * The head fills 1 to 4, the content is 5, the type 6, the consultation 7, p8 is 8 and the id 9.
 * The default id is taken anew at each call, so frames built without an explicit id don't count as
 * duplicates.
 */
const relayed = (head: string, content: string, type: string, p8: string, zhenid = '88', id = String(nextId++)) =>
  `${head}${content}${S}${type}${S}${zhenid}${S}${p8}${S}${id}`;
/**
 * The values that come back in the checks are room 501, consultation 88, patient 12 and the
 * pharmacy id 3 in cyydId. Tests that need another record pass their own to the opening helper.
 */
const RECORD = {
  roomID: 501,
  zhenid: 88,
  fmemberId: 12,
  memberId: 12,
  cyydId: 3,
  pharmacyName: '康宁大药房',
  name: '王建国',
  sourceType: 2,
  gender: 1,
  age: 40,
  weight: '',
  bloodPressure: '',
  bloodSugar: '5.6',
  bqList: ['高血压'],
  lsList: [],
};

describe("remote views by the view's state events", () => {
  type Ev = [string, string | undefined];
  // Feeds the events through the rule one by one, each step starting from the views the previous
  // one left, and counts how often a step wants the room status asked.
  const run = (events: Ev[]) =>
    events.reduce<{ players: Player[]; asks: number }>(
      (acc, [type, id]) => {
        const step = onStateChange(acc.players, type, id);
        return { players: step.players, asks: acc.asks + (step.askStatus ? 1 : 0) };
      },
      { players: [], asks: 0 },
    );

  // Camera views and second streams are separate entries under different keys, so leaving removes
  // the first camera entry of that user and leaves the stream. Every exit asks the status, even
  // for a user who has no view, while a repeated entry adds nothing.
  it.each<[string, Ev[], Player[], number]>([
    ['an entry adds a camera view', [['onUserEnter', 'm12']], [{ userId: 'm12' }], 0],
    ['an entry without a user adds nothing', [['onUserEnter', undefined]], [], 0],
    [
      'a second stream adds its own view',
      [
        ['onUserEnter', 'm12'],
        ['onUserSubStreamAvailable', 'm12'],
      ],
      [{ userId: 'm12' }, { remoteSubStreamUserId: 'm12' }],
      0,
    ],
    [
      'an exit removes the camera view, keeps the second stream and asks the status',
      [
        ['onUserEnter', 'm12'],
        ['onUserSubStreamAvailable', 'm12'],
        ['onUserExit', 'm12'],
      ],
      [{ remoteSubStreamUserId: 'm12' }],
      1,
    ],
    [
      'an exit removes only the first view of that user',
      [
        ['onUserEnter', 'a'],
        ['onUserEnter', 'b'],
        ['onUserExit', 'a'],
      ],
      [{ userId: 'b' }],
      1,
    ],
    ['an exit of nobody shown still asks the status', [['onUserExit', 'x']], [], 1],
    [
      'the same user entering twice keeps one view',
      [
        ['onUserEnter', 'm12'],
        ['onUserEnter', 'm12'],
      ],
      [{ userId: 'm12' }],
      0,
    ],
    [
      'first frames and video availability change nothing',
      [
        ['onUserEnter', 'm12'],
        ['onFirstVideoFrame', 'm12'],
        ['onUserVideoAvailable', 'm12'],
        ['other', 'm12'],
      ],
      [{ userId: 'm12' }],
      0,
    ],
  ])('%s', (_name, events, players, asks) => {
    const out = run(events);
    expect(out.players).toEqual(players);
    expect(out.asks).toBe(asks);
  });

  it('waits while no view is left, not while a second stream remains', () => {
    expect(isWaiting([])).toBe(true);
    expect(
      isWaiting(
        run([
          ['onUserEnter', 'm'],
          ['onUserExit', 'm'],
        ]).players,
      ),
    ).toBe(true);
    // The exit takes away the camera view only. The second stream stays in the list, so the list
    // isn't empty and the room is not waiting.
    expect(
      isWaiting(
        run([
          ['onUserSubStreamAvailable', 'm'],
          ['onUserEnter', 'm'],
          ['onUserExit', 'm'],
        ]).players,
      ),
    ).toBe(false);
  });

  it('blood pressure and sugar always carry their units', () => {
    // Rows are groups of label and value pairs, so one level is flattened before filtering. With
    // an empty record the pressure row still keeps the slash in front of its unit.
    expect(
      infoRows({})
        .flat()
        .filter(([l]) => l === '血压：' || l === '血糖：'),
    ).toEqual([
      ['血压：', '/mmHg'],
      ['血糖：', 'mmol/L'],
    ]);
  });
});

let app: MountedApp | null = null;
afterEach(() => {
  // Rooms left open would keep their timers into the next test.
  if (app) navigator.back(navigator.state.stack.length);
  // Comes after the way back through the whole stack, so a chat or prompt above the room is gone
  // and the room has closed itself while the app still exists.
  app?.unmount();
  app = null;
});

// Sets the answers of an uneventful consultation: a valid room token, a status that changes
// nothing and an empty history. A test overrides one by registering the same path again, before
// opening the room if the opening itself needs it.
beforeEach(() => {
  // Label 2 is what makes the examination button appear, so tests that tap it depend on this
  // login.
  UserInfos.login({ id: 7, nickname: '张明远', icon: 'http://img.test/d7.png', deptName: '心内科', label: 2 });
  fake().storage.seed({ yszc: 'txnmb' });
  const h = fake().http;
  h.on(
    '/sysdoctorservicepack/findSysDoctorServicePackByPage',
    ok({ dataList: [{ id: 21, name: '慢病随访月度包' }], currentPage: 1, pageCount: 1 }),
  );
  h.on(
    '/omsring/getRoomToken',
    ok({
      token: 'room-token-1',
      userId: 'fake-device-id',
      iceServers: [{ urls: ['turn:turn.test:3478'], username: '1741000000:fake-device-id', credential: 'c2VjcmV0' }],
      iceExpiresAt: 1741000000_000,
    }),
  );
  h.on('/omsring/getRoomZt', ok(2));
  h.on('/omsring/consultation', ok(null));
  h.on('/order/find10OrderXq', ok({ id: 31, name: '慢病随访月度包', types: 1, num: 0, ageLimit: 1 }));
  h.on('/umsmemberdiagnosis/findTwList', ok([]));
});

/**
 * Opens the room and returns its socket and media session ready for use. The session is waited for
 * first because it appears only some time after the route opens, and the socket is then accepted
 * by hand, as no frame could go out before that. The screen comes back as a function, so each
 * check looks it up afresh.
 */
async function openRoom(
  record: object = RECORD,
): Promise<{ sock: FakeSocket; rtc: FakeRtcSession; screen: () => ReturnType<MountedApp['screenOf']> }> {
  app = await mountApp();
  // The record is turned into JSON and then percent-encoded, the form in which the room reads it
  // from its route.
  await app.open(ROOM, { userinfos: encodeURIComponent(JSON.stringify(record)) });
  await vi.waitFor(() => expect(fake().rtc.last()).toBeDefined());
  const sock = fake().sockets.last()!;
  sock.accept();
  await app.settle();
  return { sock, rtc: fake().rtc.last()!, screen: () => app!.screenOf(ROOM) };
}

const remoteUsers = (s: ReturnType<MountedApp['screenOf']>) =>
  s.findAll('[data-test="remote-view"]').map((v) => v.attributes('data-remote-user'));

describe('video room', () => {
  it('joins as this device with its room token, preview and audio on, and sends the room presence at once', async () => {
    const { sock, rtc, screen } = await openRoom();
    // The media session is joined under the device id, not under the doctor's id 7, and the token
    // request further down has to name the same device.
    expect(rtc.options).toMatchObject({ userId: 'fake-device-id', signalUrl: 'wss://web.test/wss/room', video: true, audio: true });
    // The session receives only the token and the ice data. The comparison is exact, so the userId
    // in the HTTP answer must not be handed on.
    expect(await rtc.token()).toEqual({
      token: 'room-token-1',
      iceServers: [{ urls: ['turn:turn.test:3478'], username: '1741000000:fake-device-id', credential: 'c2VjcmV0' }],
      iceExpiresAt: 1741000000_000,
    });
    expect(fake().http.last('/omsring/getRoomToken')!.fields).toEqual({ roomid: '501', userId: 'fake-device-id' });
    // The presence frame uses the separator #ms11#, unlike the relayed messages, and has to be the
    // first thing sent on the socket: patient, doctor, consultation, doctor's name and department.
    expect(sock.sent[0]).toBe('#ms11#m12#ms11#d7#ms11#88#ms11#张明远#ms11#心内科');
    expect(screen().find('[data-test="banner"]').text()).toBe('您正在与王建国患者进行视频问诊。来源：2');
    expect(screen().find('[data-test="examine"]').exists()).toBe(true);
  });

  it('shows the waiting text until a user enters, keeps a second stream after the exit, and returns to waiting when none is left', async () => {
    const { rtc, screen } = await openRoom();
    expect(screen().find('[data-test="waiting"]').text()).toContain('等待接听中...');
    rtc.emit('onUserEnter', 'm12');
    await app!.settle();
    expect(screen().find('[data-test="waiting"]').exists()).toBe(false);
    expect(remoteUsers(screen())).toEqual(['m12']);
    rtc.emit('onUserSubStreamAvailable', 'm12');
    await app!.settle();
    // The same user is listed twice, once for the camera and once for the second stream.
    expect(remoteUsers(screen())).toEqual(['m12', 'm12']);
    rtc.emit('onUserExit', 'm12');
    await app!.settle();
    expect(remoteUsers(screen())).toHaveLength(1);
    expect(screen().find('[data-test="waiting"]').exists()).toBe(false);
  });

  it('asks the room status after a user left; 3 brings the hang-up prompt, whose "好的" closes the room with the leave frame and call', async () => {
    fake().http.on('/omsring/getRoomZt', ok(3));
    const { rtc, sock } = await openRoom();
    rtc.emit('onUserEnter', 'm12');
    rtc.emit('onUserExit', 'm12');
    await app!.settle();
    // The status is not asked immediately: after the exit has been handled there is still no call.
    // The wait below then covers the delay until the prompt is up.
    expect(fake().http.calls('/omsring/getRoomZt')).toHaveLength(0);
    await vi.waitFor(() => expect(app!.route()).toBe('pages/modal/modal'));
    expect(fake().http.last('/omsring/getRoomZt')!.fields).toEqual({ roomid: '501' });
    // The prompt's content travels in the route as encoded JSON, so it is decoded before
    // comparing. The comparison is exact, keys included.
    expect(JSON.parse(decodeURIComponent(navigator.current()!.query.msg!))).toEqual({
      title: '提示',
      content: '患者已经挂断视频',
      twobtn: '1',
      rigth: '好的',
    });
    // The sheet is taken off the stack before its answer is raised, so the room is on top when it
    // hears the answer and closes.
    navigator.back();
    ScreenBus.emit('modal', { msg: '#right', type: '' });
    await app!.settle();
    expect(app!.route()).toBe('pages/index/index');
    // The leave frame has type 8, the consultation id as its content and an empty position 8.
    // Frames the room sends carry no position 9.
    expect(sock.sent.at(-1)).toBe(`${OWN_HEAD}88${S}8${S}88${S}`);
    expect(fake().http.last('/omsring/consultation')!.fields).toEqual({ roomid: '501' });
    expect(rtc.left).toBe(true);
  });

  it('a status other than 3 changes nothing', async () => {
    const { rtc } = await openRoom();
    // Nobody has entered here, yet the exit still asks for the status. The answer is the default
    // 2, so no prompt may follow.
    rtc.emit('onUserExit', 'm12');
    await vi.waitFor(() => expect(fake().http.calls('/omsring/getRoomZt')).toHaveLength(1));
    await app!.settle();
    expect(app!.route()).toBe(ROOM);
  });

  it('receives images, prescriptions and service packs of any consultation into the transcript, ignores texts and presence, and prompts on type 20', async () => {
    const { sock } = await openRoom();
    // A presence frame has the other separator and must add nothing to the transcript.
    sock.receive('#ms11#m12#ms11#d7#ms11#88#ms11#x#ms11#y');
    sock.receive(relayed(PATIENT_HEAD, '你好', '1', '10:00'));
    sock.receive(relayed(PATIENT_HEAD, 'http://img.test/a.png', '2', '10:01'));
    // This picture is the doctor's own and belongs to consultation 99 instead of 88. It is still
    // taken in, so frames aren't filtered by consultation.
    sock.receive(relayed(OWN_HEAD, 'http://img.test/b.png', '2', '10:02', '99'));
    sock.receive(relayed(OWN_HEAD, '88', '15', '10:03'));
    // Written out by hand because a service pack puts its order id, 31, at position 8 where the
    // other frames here have a time. The 10 after it is the message id.
    sock.receive(`${OWN_HEAD}88${S}5${S}88${S}31${S}10`);
    await app!.settle();
    expect(app!.route()).toBe(ROOM);
    sock.receive(relayed(PATIENT_HEAD, '请稍等，我换个地方', '20', ''));
    await app!.settle();
    expect(app!.route()).toBe('pages/modal/modal');
    expect(JSON.parse(decodeURIComponent(navigator.current()!.query.msg!))).toMatchObject({
      content: '请稍等，我换个地方',
      twobtn: '1',
      rigth: '好的',
    });
    navigator.back();
    ScreenBus.emit('modal', { msg: '#right', type: '' });
    await app!.settle();
    expect(app!.route()).toBe(ROOM);

    await app!.screenOf(ROOM).find('.nav-bar .right').trigger('click');
    await app!.settle();
    expect(app!.route()).toBe(CHAT);
    const transcript = JSON.parse(decodeURIComponent(navigator.current()!.query.data!));
    // The transcript uses its own type numbers: a received picture becomes 2, an own picture 3,
    // frame type 15 becomes 4 and frame type 5 becomes 6. The text, the presence frame and the
    // type 20 prompt leave no entry.
    expect(transcript.datalist.map((e: { msgtype: number }) => e.msgtype)).toEqual([2, 3, 4, 6]);
    expect(transcript.images).toEqual(['http://img.test/a.png', 'http://img.test/b.png']);
    const chat = app!.screenOf(CHAT);
    await vi.waitFor(() => expect(chat.find('[data-test="room-prescription"]').exists()).toBe(true));
    expect(chat.find('[data-test="room-prescription"]').text()).toContain('已开具处方，请在问诊结束后查看');
    expect(chat.find('[data-test="room-pack"]').text()).toContain('医生已为您推荐服务包，点击查看>>');
    // Back returns to the room, which stayed open; the copy does not follow later frames.
    sock.receive(relayed(OWN_HEAD, '88', '15', '10:04'));
    await chat.find('[data-test="float-back"]').trigger('click');
    await app!.settle();
    expect(app!.route()).toBe(ROOM);
    // One session in total means that the visit to the chat neither ended the call nor joined it
    // again.
    expect(fake().rtc.sessions).toHaveLength(1);
  });

  it('taps on 开处方 and 开检查 replace the pending wait: one raised event sends one frame and one toast', async () => {
    const { sock, screen } = await openRoom();
    await screen().find('[data-test="prescribe"]').trigger('click');
    await app!.settle();
    expect(app!.route()).toBe('pages/index/zhenduanxinxi/zhenduanxinxi');
    expect(navigator.current()!.query.laiyuan).toBe('1');
    // The pharmId handed to the diagnosis screen comes from cyydId 3 of the record.
    expect(JSON.parse(navigator.current()!.query.data!)).toMatchObject({ pharmId: 3, roomID: 501 });
    navigator.back();
    await app!.settle();
    await screen().find('[data-test="examine"]').trigger('click');
    await app!.settle();
    expect(navigator.current()!.query.laiyuan).toBe('2');
    // Announces that a diagnosis has been saved. From then on the examination button skips the
    // diagnosis screen, as the next tap shows.
    ScreenBus.emit('zhgenduan', {});
    navigator.back();
    await app!.settle();
    await screen().find('[data-test="examine"]').trigger('click');
    await app!.settle();
    expect(app!.route()).toBe('pages/index/kuaisujiancha/kaijianchaone');
    navigator.back();
    await app!.settle();
    const before = sock.sent.length;
    // Empties the list so that the comparison below sees just the toasts caused by the event.
    fake().feedback.toasts.length = 0;
    ScreenBus.emit('chufang', { pharmacyName: '' });
    // Three taps were made and the event is raised twice, yet one frame must result: each tap
    // replaces the wait of the one before, and the wait ends with the first event it hears.
    ScreenBus.emit('chufang', { pharmacyName: '' });
    await vi.waitFor(() => expect(fake().feedback.toastTexts()).toEqual(['处方单发送成功！']));
    expect(sock.sent.slice(before)).toEqual([`${OWN_HEAD}88${S}15${S}88${S}`]);
  });

  it('a prescription announced while the socket is down goes out once it is back, with no success toast meanwhile', async () => {
    const { sock, screen } = await openRoom();
    await screen().find('[data-test="prescribe"]').trigger('click');
    await app!.settle();
    sock.serverClose();
    ScreenBus.emit('chufang', { pharmacyName: '' });
    await app!.settle();
    expect(fake().feedback.toastTexts()).toContain('网络连接已断开，恢复后将自动发送');
    // The reconnect runs on real time here, so the wait gets four seconds in place of the default
    // of one.
    await vi.waitFor(() => expect(fake().sockets.connections.length).toBe(2), { timeout: 4000 });
    const again = fake().sockets.last()!;
    again.accept();
    await app!.settle();
    // Looks for the frame anywhere among those sent, since the new socket carries other frames
    // too.
    expect(again.sent).toContain(`${OWN_HEAD}88${S}15${S}88${S}`);
  });

  it('a pharmacy chosen with "修改地址" is prescribed from; a choice without a valid pharmacy id changes nothing', async () => {
    const { screen } = await openRoom();
    // Goes through one full choice: open the pharmacy screen for patient 12, leave it, then raise
    // the answer it would give. The wait for that answer is started by the tap, so the event may
    // not come earlier.
    const choose = async (payload: ScreenEvents['yaofang']) => {
      await screen().find('[data-test="change-pharmacy"]').trigger('click');
      await app!.settle();
      expect(navigator.current()!.query).toMatchObject({ id: '12' });
      navigator.back();
      ScreenBus.emit('yaofang', payload);
      await app!.settle();
    };
    // Only the first choice has a usable id. The empty text and 'x' must leave both the id and the
    // name alone, or the name shown would no longer belong to pharmacy 9.
    await choose({ pharmacyName: '同仁堂', cyydId: 9 });
    await choose({ pharmacyName: '无效药房', cyydId: '' });
    await choose({ pharmacyName: '无效药房', cyydId: 'x' });
    await screen().find('[data-test="prescribe"]').trigger('click');
    await app!.settle();
    expect(JSON.parse(navigator.current()!.query.data!)).toMatchObject({ pharmId: 9, cyydId: 9, pharmacyName: '同仁堂' });
  });

  it('gives a service pack: type-5 frame with the order id, then the toast', async () => {
    fake().http.on('/umsmemberservicepack/addUmsMemberServicePack', ok(31));
    const { sock, screen } = await openRoom();
    await screen().find('[data-test="packs"]').trigger('click');
    await app!.settle();
    expect(app!.route()).toBe('pages/modal/modalfwb');
    navigator.back();
    ScreenBus.emit('fuwubao', { msg: { id: 21 } });
    await vi.waitFor(() => expect(fake().feedback.toastTexts()).toContain('服务包发送成功！'));
    // The request names the chosen pack, 21. The reply, 31, is the order created for the patient,
    // and that number goes into the frame at position 8.
    expect(fake().http.last('/umsmemberservicepack/addUmsMemberServicePack')!.fields).toEqual({ id: '21', memberId: '12' });
    expect(sock.sent.at(-1)).toBe(`${OWN_HEAD}88${S}5${S}88${S}31${S}`);
  });

  it('shows the network notice while the view recovers, says the connection is lost after 10 s, and hides it once back', async () => {
    const { rtc, screen } = await openRoom();
    // The room is opened on real time, and from here on the clock moves only when the test
    // advances it, so the ten-second limit can be hit exactly.
    vi.useFakeTimers();
    try {
      rtc.emit('onUserEnter', 'm12');
      rtc.recover(true);
      await settle();
      expect(screen().find('[data-test="recovering"]').text()).toBe('网络不稳定，正在重新连接…');
      // The patient's view stays in place during the recovery, because a disturbed link is not an
      // exit.
      expect(remoteUsers(screen())).toEqual(['m12']);
      vi.advanceTimersByTime(9000);
      await settle();
      expect(screen().find('[data-test="recovering"]').text()).toBe('网络不稳定，正在重新连接…');
      // 9000 ms have passed and the milder text was still shown, so this last second reaches the
      // limit of 10 s.
      vi.advanceTimersByTime(1000);
      await settle();
      expect(screen().find('[data-test="recovering"]').text()).toBe('网络连接已断开，正在重新连接…');
      rtc.recover(false);
      await settle();
      expect(screen().find('[data-test="recovering"]').exists()).toBe(false);
      // A new spell starts from the milder text again.
      rtc.recover(true);
      await settle();
      expect(screen().find('[data-test="recovering"]').text()).toBe('网络不稳定，正在重新连接…');
    } finally {
      // Runs even when a check fails, so that later tests don't inherit a stopped clock.
      vi.useRealTimers();
    }
  });

  it('reads the link every 3 s: "网络状况不佳" after two poor readings, gone after two good ones or without a remote user', async () => {
    const { rtc, screen } = await openRoom();
    vi.useFakeTimers();
    const notice = () => screen().find('[data-test="poor-network"]');
    // Per reading: 1000 packets, `lost` of them lost, 90 frames (30 a second), 80 ms round trip.
    let received = 0;
    let lost = 0;
    let at = 0;
    // The counters are running totals, so a reading is judged by the difference from the one
    // before. After reading(0) and reading(200), received goes from 1000 to 1800 and lost from 0
    // to 200, which is 200 of 1000 packets, or 20 percent. The frames grow by 90 every 3 s and the
    // round trip stays the same, leaving the loss as the one thing that varies.
    const reading = async (l: number) => {
      received += 1000 - l;
      lost += l;
      at += 3000;
      rtc.stats = { atMs: at, packetsReceived: received, packetsLost: lost, roundTripMs: 80, framesDecoded: (at * 30) / 1000 };
      vi.advanceTimersByTime(3000);
      await settle();
      await settle();
    };
    try {
      rtc.emit('onUserEnter', 'm12');
      await reading(0);
      await reading(200);
      // One poor reading is not enough, which keeps a short disturbance from flashing the notice.
      expect(notice().exists()).toBe(false);
      await reading(200);
      expect(notice().text()).toBe('网络状况不佳');
      await reading(0);
      // The same holds in the other direction: after one good reading the notice stays, and it
      // goes with the second.
      expect(notice().exists()).toBe(true);
      await reading(0);
      expect(notice().exists()).toBe(false);
      await reading(200);
      await reading(200);
      expect(notice().exists()).toBe(true);
      // Missing numbers clear the notice at once, without the two readings a normal recovery
      // takes.
      rtc.stats = null;
      vi.advanceTimersByTime(3000);
      await settle();
      await settle();
      expect(notice().exists()).toBe(false);
      // Seven readings plus the one that returned null make eight, one for each 3 s advanced.
      expect(rtc.statsReads).toBe(8);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a doctor whose label is not 2 sees no 开检查; the hang-up button leaves the room and closes it', async () => {
    // Replaces the login from the setup, and must come before the room opens, since the room is
    // then drawn for label 1.
    UserInfos.login({ id: 7, nickname: '张明远', label: 1 });
    const { rtc, screen } = await openRoom();
    expect(screen().find('[data-test="examine"]').exists()).toBe(false);
    await screen().find('[data-test="hang-up"]').trigger('click');
    await app!.settle();
    expect(rtc.left).toBe(true);
    expect(app!.route()).toBe('pages/index/index');
    expect(fake().http.calls('/omsring/consultation')).toHaveLength(1);
  });

  it('a broken route record still opens the room with a message, and nothing is ended for no room', async () => {
    app = await mountApp();
    // Passed directly and not through the opening helper, which would encode a well-formed record
    // and then wait for a media session.
    await app.open(ROOM, { userinfos: '{oops' });
    expect(fake().feedback.toastTexts()).toContain('问诊数据有误');
    navigator.back();
    await app.settle();
    // Without a record there is no room id, so leaving must not send the call that ends a
    // consultation.
    expect(fake().http.calls('/omsring/consultation')).toHaveLength(0);
  });
});

const promptText = () => JSON.parse(decodeURIComponent(navigator.current()!.query.msg!)).content as string;
/** Answers the prompt sheet on top with its one button, as the sheet does. */
async function answerPrompt(): Promise<void> {
  // The sheet is closed before the answer is raised, because the answer may close the room or
  // bring up the next prompt, and both act on the top of the stack.
  navigator.back();
  ScreenBus.emit('modal', { msg: '#right', type: '' });
  await app!.settle();
}
/**
 * Reads the transcript from the route of the chat screen, which receives a copy when it opens, and
 * returns to the room so the test can go on there.
 */
const transcriptOf = async () => {
  await app!.screenOf(ROOM).find('.nav-bar .right').trigger('click');
  await app!.settle();
  const t = JSON.parse(decodeURIComponent(navigator.current()!.query.data!));
  navigator.back();
  await app!.settle();
  return t as { datalist: { msgtype: number; content?: string }[]; images: string[] };
};

describe('video room: one prompt sheet at a time', () => {
  it('a type-20 prompt arriving while the hang-up prompt is up waits: "好的" still closes the room with the leave frame and call', async () => {
    fake().http.on('/omsring/getRoomZt', ok(3));
    const { rtc, sock } = await openRoom();
    rtc.emit('onUserEnter', 'm12');
    rtc.emit('onUserExit', 'm12');
    await vi.waitFor(() => expect(app!.route()).toBe('pages/modal/modal'));
    // Arrives while the hang-up prompt is on screen. A second sheet opened on top would take the
    // next answer for itself, and the room would stay open.
    sock.receive(relayed(PATIENT_HEAD, '医生我先挂了', '20', ''));
    await app!.settle();
    // Counts the sheets in the whole stack, since looking at the top route alone would not reveal
    // a second one below.
    expect(app!.routes().filter((r) => r === 'pages/modal/modal')).toHaveLength(1);
    expect(promptText()).toBe('患者已经挂断视频');
    await answerPrompt();
    expect(app!.route()).toBe('pages/index/index');
    expect(sock.sent.at(-1)).toBe(`${OWN_HEAD}88${S}8${S}88${S}`);
    expect(fake().http.calls('/omsring/consultation')).toHaveLength(1);
    expect(rtc.left).toBe(true);
  });

  it('a hang-up while a type-20 prompt is up comes next, once, and its "好的" closes the room', async () => {
    fake().http.on('/omsring/getRoomZt', ok(3));
    const { rtc, sock } = await openRoom();
    sock.receive(relayed(PATIENT_HEAD, '我这边信号不好', '20', ''));
    await app!.settle();
    rtc.emit('onUserEnter', 'm12');
    rtc.emit('onUserExit', 'm12');
    // The repeated exit asks the status a second time, and both answers are 3. Only one hang-up
    // prompt may be queued from them.
    rtc.emit('onUserExit', 'm12');
    // Both status calls have to be made before the text is checked, otherwise the check would pass
    // simply because no hang-up had been reported yet.
    await vi.waitFor(() => expect(fake().http.calls('/omsring/getRoomZt')).toHaveLength(2));
    await app!.settle();
    expect(promptText()).toBe('我这边信号不好');
    await answerPrompt();
    // Answering the first prompt brings up the waiting one straight away, while the room stays
    // open beneath it.
    expect(app!.route()).toBe('pages/modal/modal');
    expect(promptText()).toBe('患者已经挂断视频');
    await answerPrompt();
    expect(app!.route()).toBe('pages/index/index');
    expect(fake().http.calls('/omsring/consultation')).toHaveLength(1);
  });
});

describe('video room: frames while the socket is down', () => {
  // Opens the room on real time, then freezes the clock and fixes Math.random before cutting the
  // socket. With both under control the reconnect comes within the 1000 ms the tests advance,
  // instead of at a varying moment.
  async function downRoom() {
    const opened = await openRoom();
    vi.useFakeTimers();
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    opened.sock.serverClose();
    await settle();
    return opened;
  }
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('a picture and a prescription queued while down go out on the reconnect, followed by a word that they were sent', async () => {
    const { screen } = await downRoom();
    fake().media.nextImages = [new File(['a'], 'a.png')];
    fake().http.onUpload('/umsmember/uploadImage', ok('http://img.test/up/a.png'));
    await screen().find('[data-test="send-picture"]').trigger('click');
    await settle();
    await screen().find('[data-test="prescribe"]').trigger('click');
    // The tap before this started the wait for the event, and the frame it leads to finds no open
    // socket, so it is queued behind the picture.
    ScreenBus.emit('chufang', { pharmacyName: '' });
    await settle();
    // One notice for each queued item, the picture and the prescription.
    expect(
      fake()
        .feedback.toastTexts()
        .filter((t) => t === '网络连接已断开，恢复后将自动发送'),
    ).toHaveLength(2);
    expect(fake().feedback.toastTexts()).not.toContain('发送成功！');
    vi.advanceTimersByTime(1000);
    const again = fake().sockets.last()!;
    again.accept();
    await settle();
    // The first frame on the new socket is left out of the comparison. The queued ones must follow
    // in the order they were made, picture before prescription.
    expect(again.sent.slice(1)).toEqual([`${OWN_HEAD}http://img.test/up/a.png${S}2${S}88${S}`, `${OWN_HEAD}88${S}15${S}88${S}`]);
    expect(fake().feedback.lastToast()).toBe('网络已恢复，已发送：图片、处方');
  });

  it('when the room closes before the socket is back, the doctor is told plainly which were not sent', async () => {
    fake().http.on('/umsmemberservicepack/addUmsMemberServicePack', ok(31));
    const { screen } = await downRoom();
    // The button tapped decides what the shared event stands for: after this one it counts as an
    // examination, while in the test before it counted as a prescription.
    await screen().find('[data-test="examine"]').trigger('click');
    ScreenBus.emit('chufang', { pharmacyName: '' });
    navigator.back();
    await screen().find('[data-test="packs"]').trigger('click');
    navigator.back();
    ScreenBus.emit('fuwubao', { msg: { id: 21 } });
    await settle();
    // Goes back over everything above the bottom screen, which closes the room while its two
    // frames are still unsent.
    navigator.back(navigator.state.stack.length - 1);
    await settle();
    expect(app!.route()).toBe('pages/index/index');
    // A dialog is used here and the list is compared whole, so there must be exactly one, naming
    // both unsent items in the order they were queued.
    expect(fake().feedback.dialogs).toEqual([
      { title: '未能发送', content: '网络连接未恢复，以下内容没有发送给患者：检查单、服务包', showCancel: false, confirmText: '知道了' },
    ]);
    expect(fake().feedback.toastTexts()).not.toContain('服务包发送成功！');
  });
});

describe('video room: the transcript from the stored history', () => {
  it('opens with what was relayed before, and after a reconnect takes what was relayed in the gap (a prompt included) once', async () => {
    // The history at opening holds a picture and an old prompt. The picture belongs in the
    // transcript, but the prompt was given before the room opened and must not come up again.
    fake().http.on(
      '/umsmemberdiagnosis/findTwList',
      ok([
        { id: 1, type: 2, bid: 'm12', aname: '王建国', ahead: 'h', content: 'http://img.test/before.png', time2: 't1' },
        { id: 2, type: 20, bid: 'm12', content: '旧的提示', time2: 't1' },
      ]),
    );
    const { sock } = await openRoom();
    vi.useFakeTimers();
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    try {
      // Received live with message id 3. The same message is in the second history below, where
      // its id is what identifies it as already known.
      sock.receive(relayed(OWN_HEAD, '88', '15', 't2', '88', '3'));
      await settle();
      sock.fail();
      // The second answer repeats the full history, so of its five entries only 4 and 5 are new: a
      // picture and a prompt relayed during the gap.
      fake().http.on(
        '/umsmemberdiagnosis/findTwList',
        ok([
          { id: 1, type: 2, bid: 'm12', aname: '王建国', ahead: 'h', content: 'http://img.test/before.png', time2: 't1' },
          { id: 2, type: 20, bid: 'm12', content: '旧的提示', time2: 't1' },
          { id: 3, type: 15, bid: 'd7', aname: '张明远', content: '88', time2: 't2' },
          { id: 4, type: 2, bid: 'm12', aname: '王建国', ahead: 'h', content: 'http://img.test/gap.png', time2: 't3' },
          { id: 5, type: 20, bid: 'm12', content: '刚才断线了，您看到照片了吗', time2: 't3' },
        ]),
      );
      vi.advanceTimersByTime(1000);
      const again = fake().sockets.last()!;
      // Makes sure that the frames below go to a new connection and not to the failed one.
      expect(again).not.toBe(sock);
      again.accept();
      // The live copy of a message taken from the history adds nothing.
      again.receive(relayed(PATIENT_HEAD, 'http://img.test/gap.png', '2', 't3', '88', '4'));
      await settle();
    } finally {
      vi.useRealTimers();
    }
    await app!.settle();
    // The history is read in full once at opening and once after the reconnect. The second request
    // does not ask for the gap alone, so leaving out known messages is up to the room.
    expect(
      fake()
        .http.calls('/umsmemberdiagnosis/findTwList')
        .map((c) => c.fields),
    ).toEqual([
      { zhenid: '88', page: '1', size: '100000' },
      { zhenid: '88', page: '1', size: '100000' },
    ]);
    expect(app!.route()).toBe('pages/modal/modal');
    expect(promptText()).toBe('刚才断线了，您看到照片了吗');
    await answerPrompt();
    // Being back in the room after one answer shows that the old prompt was not waiting behind the
    // new one.
    expect(app!.route()).toBe(ROOM);
    const t = await transcriptOf();
    // Message 3 came live and in the history, and message 4 in the history and then live, yet each
    // appears once. The entries stand in the order of the stored messages.
    expect(t.datalist.map((e) => [e.msgtype, e.content])).toEqual([
      [2, 'http://img.test/before.png'],
      [4, '88'],
      [2, 'http://img.test/gap.png'],
    ]);
    expect(t.images).toEqual(['http://img.test/before.png', 'http://img.test/gap.png']);
  });
});
