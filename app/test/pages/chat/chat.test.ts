/*
 * Drives the consultation chat through the mounted app: HTTP replies are set first, the screen is
 * opened from a record, and the test then plays the relay by pushing frames into the fake socket.
 * Results are read from the drawn bubbles, the frames sent, the toasts and the current route. The
 * shared setup gives each endpoint a default reply, which a test overrides by registering a later
 * route. A socket starts closed, so a test has to accept() it before a frame can go out. Where
 * fake timers are used, they are turned on only after the chat is open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { ScreenBus } from '@/core/bus';
import { UserInfos } from '@/core/session';
import { navigator } from '@/platform/navigator';
import { mountApp, type MountedApp } from '../../app-harness';
import { fake, hang, ok, settle, status, type FakeReply, type FakeSocket } from '../../fake-platform';

/**
 * The screen the app starts on, below the chat in the stack. It is also where a tap on the chat's
 * drug card leads.
 */
const BASE = 'pages/chat/consult-drug';
const CHAT = 'pages/chat/chat';
/**
 * Separates the fields of a relay frame. A frame starts with it, so split(S)[0] is empty, and then
 * come receiver 1, sender 2, name 3, picture 4, content 5, type 6, consultation 7, a
 * type-dependent value 8 and the message id 9.
 */
const S = '#ms12#';
// The doctor is 7, the patient 12, the consultation 88: frames written out by hand.
const OWN_HEAD = `${S}m12${S}d7${S}张明远${S}http://img.test/d7.png${S}`;
/**
 * The receiver stands before the sender: d7 then m12 is a message from the patient, drawn on the
 * left. OWN_HEAD has them the other way round and is drawn on the right.
 */
const PATIENT_HEAD = `${S}d7${S}m12${S}王建国${S}http://img.test/m12.png${S}`;
/**
 * Builds a frame as the relay delivers it, with two values the sent frame lacks. `p8` is the time
 * for a text, the order id for a pack and the video id for a video; `id` is what lets a repeated
 * frame be recognised.
 */
const relayed = (head: string, content: string, type: string, p8: string, id: string, zhenid = '88') =>
  `${head}${content}${S}${type}${S}${zhenid}${S}${p8}${S}${id}`;
/**
 * Goes out as soon as the socket opens and again every 10 seconds, so tests that compare the whole
 * `sent` list have to count it.
 */
const PRESENCE = '#ms11#m12#ms11#d7#ms11#';

/**
 * Passed to the chat as JSON in the `userinfos` query. Its fields surface under other names later:
 * twidsss as `twid` of the report call, cyydId as `pharmId` when prescribing, and orderId as the
 * `id` of the prescription screen.
 */
const RECORD = {
  zhenid: 88,
  memberId: 12,
  type: '1',
  twidsss: 301,
  orderId: 55,
  cyydId: 3,
  pharmacyName: '康宁大药房',
  icon: '',
  bqList: ['高血压'],
  pictureIllness: ['http://img.test/ill.png'],
};
/**
 * One pack limited by time and one by count. The pack test picks the second, so it expects id 22
 * in the request.
 */
const PACKS = [
  { id: 21, name: '慢病随访月度包', types: 1, num: 0, ageLimit: 1 },
  { id: 22, name: '图文复诊五次包', types: 2, num: 5, ageLimit: 6 },
];

/**
 * Kept outside the tests so that afterEach can unmount the app even when a test stops at a failed
 * expectation.
 */
let app: MountedApp | null = null;
/**
 * The number of HTTP requests already made when the latest socket was connected, which is how a
 * test can place the connection among the load calls.
 */
let connectedAfter = -1;
afterEach(() => app?.unmount());

/** Text messages of the patient, ids from..to, as the history stores them. */
const texts = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, k) => ({ id: from + k, type: 1, bid: 'm12', content: `第${from + k}句`, time2: 't' }));

/**
 * Later routes win, so a call inside a test replaces the empty default. A call made in mid-test
 * changes what the next catch-up after a reconnect finds.
 */
function history(records: unknown[]) {
  fake().http.on('/umsmemberdiagnosis/findTwList', ok(records));
}

// Registers a working reply for each load call, so a test only states what differs from an
// ordinary open consultation.
beforeEach(() => {
  // This login is the source of the sender fields in OWN_HEAD: id 7, the name and the picture.
  UserInfos.login({ id: 7, nickname: '张明远', icon: 'http://img.test/d7.png' });
  const h = fake().http;
  h.on(
    '/umsmember/findUmsMemberVOById',
    ok({
      name: '王建国',
      gender: 1,
      age: 40,
      weight: '',
      bloodPressure: '142/92',
      bloodSugar: null,
      historyDrugAllergy: '青霉素',
      pastMedicalHistory: '',
    }),
  );
  // 1 stands for a consultation that is still open; the test of ended ones answers 2 here.
  h.on('/umsmemberdiagnosis/messagesSending', ok(1));
  h.on('/omsring/findTextMemberVO', ok({ conditionDescription: '' }));
  h.on(
    '/ring/showNew',
    ok({
      pharmacyName: '康宁大药房',
      list: [
        {
          id: 1,
          mallCommodityName: '络活喜',
          name: '5mg',
          conversionCoefficient: '7',
          minimumPackagingUnit: '片',
          packagingUnit: '盒',
          number: 2,
        },
      ],
    }),
  );
  h.on('/sysdoctorservicepack/findSysDoctorServicePackByPage', ok({ dataList: PACKS, currentPage: 1, pageCount: 1 }));
  h.on('/omsring/findUmsMemberReceptionDeskTwVO', ok({ name: '王建国', diagnosis: '', conditionDescription: '头晕', bsList: [] }));
  history([]);
  const sockets = fake().sockets;
  // Bound to the fake, because connect() pushes into `this.connections`. The wrapper notes the
  // request count first and then delegates, so last() goes on working.
  const connect = sockets.connect.bind(sockets);
  sockets.connect = (url, handlers, ms) => {
    connectedAfter = fake().http.requests.length;
    return connect(url, handlers, ms);
  };
});

/**
 * Opens the chat on top of the base screen and returns once the send button exists and the load
 * replies have been handled. The socket comes back still unaccepted. `screen` is a function so
 * that each use looks the screen up afresh.
 */
async function openChat(record: object = RECORD): Promise<{ sock: FakeSocket; screen: () => ReturnType<MountedApp['screen']> }> {
  app = await mountApp(BASE);
  // Emptied in place, so that toasts raised while the base screen loaded do not count in the
  // chat's checks.
  fake().feedback.toasts.length = 0;
  await app.open(CHAT, { userinfos: JSON.stringify(record) });
  await vi.waitFor(() => expect(app!.screenOf(CHAT).find('[data-test="send"]').exists()).toBe(true));
  await app.settle();
  const sock = fake().sockets.last()!;
  return { sock, screen: () => app!.screenOf(CHAT) };
}

/**
 * Runs the pending replies and then waits for Vue to render. Neither step needs a timer, so this
 * also works under fake timers.
 */
const flush = async () => {
  await settle();
  await nextTick();
};
/**
 * Reduces each drawn entry to "kind:side:text", for example "0:L:好的" for a patient's text and
 * "1:R:您好" for the doctor's. An entry without a bubble gets an empty text.
 */
const bubbles = (s: ReturnType<MountedApp['screen']>) =>
  s
    .findAll('[data-test="entry"]')
    .map(
      (e) =>
        `${e.attributes('data-kind')}:${e.classes().includes('right') ? 'R' : 'L'}:${e.find('[data-test="bubble"]').exists() ? e.find('[data-test="bubble"]').text() : ''}`,
    );

describe('image-and-text consultation: loading', () => {
  it('starts every load call in order with its fields, connecting the socket between the drug request and the packs', async () => {
    await openChat();
    const calls = fake().http.requests.map((r) => [r.path, r.fields]);
    // toEqual on the whole list fixes the order, the fields and the absence of further calls.
    // Values are strings because they are decoded from the form body, so doctor 7 reads '7'.
    expect(calls).toEqual([
      ['/umsmember/findUmsMemberVOById', { memberId: '12' }],
      ['/umsmemberdiagnosis/messagesSending', { id: '88' }],
      ['/omsring/findTextMemberVO', { zhenid: '88' }],
      ['/umsmemberdiagnosis/findTwList', { zhenid: '88', last: '1000' }],
      ['/ring/showNew', { umsMemberDiagnosisId: '88' }],
      ['/sysdoctorservicepack/findSysDoctorServicePackByPage', { doctorId: '7', pageNum: '1', pageSize: '2000' }],
      ['/omsring/findUmsMemberReceptionDeskTwVO', { doctorId: '7', twid: '301' }],
    ]);
    // Five requests precede the connection: the fifth is the drug request, and the packs request
    // is the sixth.
    expect(connectedAfter).toBe(5);
    expect(fake().sockets.last()!.url).toBe('wss://web.test/wss/websocket');
    expect(fake().feedback.loadings).toEqual(['加载中...']);
  });

  it('shows the patient block with "无" for empty facts and the units, the tags, the illness picture and the drug card', async () => {
    const { screen } = await openChat();
    const facts = screen()
      .findAll('[data-test="fact"]')
      .map((f) => f.text());
    // The default reply mixes an empty string (weight, past illnesses) with null (blood sugar),
    // and both have to read "无".
    expect(facts).toEqual(['王建国', '男', '40', '无', '142/92 mmHg', '无', '青霉素', '无']);
    expect(screen().text()).toContain('慢病史 ：');
    expect(
      screen()
        .findAll('[data-test="tag"]')
        .map((t) => t.text()),
    ).toEqual(['高血压']);
    await screen().find('[data-test="illness"]').trigger('click');
    expect(fake().media.previews.at(-1)).toMatchObject({ urls: ['http://img.test/ill.png'], current: 0 });
    const card = screen().find('[data-test="drug-card"]');
    expect(card.text()).toContain('络活喜');
    expect(card.text()).toContain('5mgx7片/盒');
    await card.trigger('click');
    // The route equals the base screen's because the card opens that same page again, this time
    // with a query. `data` and `s` both travel as JSON strings.
    expect(app!.route()).toBe(BASE);
    const q = (await import('@/platform/navigator')).navigator.current()!.query;
    expect(JSON.parse(q.data)).toMatchObject({ zhenid: 88, pharmId: 3 });
    expect(JSON.parse(q.s).list).toHaveLength(1);
  });

  it('a member chat ("LT" with a type) shows the three notices, no patient block, and reads the member-chat history', async () => {
    // The sender is 'm7': in a member chat the doctor's own id 7 carries the m prefix, and the
    // entry still has to land on the right.
    fake().http.on('/umsmemberdiagnosis/findLtChatList', ok([{ id: 1, type: 1, bid: 'm7', content: '您好', time2: 't' }]));
    const { screen } = await openChat({ zhenid: 'LT5', memberId: 12, type: '100' });
    expect(screen().find('[data-test="patient-block"]').exists()).toBe(false);
    expect(screen().findAll('[data-test="notice"]')).toHaveLength(3);
    // The ordinary text-member call must not be made for an "LT" record; the history comes from
    // the member-chat endpoint in its place.
    expect(fake().http.calls('/omsring/findTextMemberVO')).toHaveLength(0);
    expect(fake().http.calls('/umsmemberdiagnosis/findLtChatList')).toHaveLength(1);
    expect(bubbles(screen())).toEqual(['1:R:您好']);
  });

  it('without a type there is no history and no loading indicator; history texts from the service are shown as text', async () => {
    const { screen, sock } = await openChat({ ...RECORD, type: '' });
    expect(fake().http.calls('/umsmemberdiagnosis/findTwList')).toHaveLength(0);
    expect(fake().feedback.loadings).toEqual([]);
    sock.accept();
    // Message content comes from the other side, so markup in it has to appear as characters. If
    // it were inserted as HTML, an img element with src "x" would exist and the bubble would have
    // no text.
    sock.receive(relayed(PATIENT_HEAD, '<img src=x onerror="alert(1)">', '1', '10:00', '5'));
    await flush();
    expect(screen().find('img[src="x"]').exists()).toBe(false);
    expect(bubbles(screen())).toEqual(['0:L:<img src=x onerror="alert(1)">']);
  });
});

describe('image-and-text consultation: sending', () => {
  it('an empty text toasts "请输入发送内容" and sends nothing', async () => {
    const { screen, sock } = await openChat();
    sock.accept();
    await screen().find('[data-test="send"]').trigger('click');
    expect(fake().feedback.lastToast()).toBe('请输入发送内容');
    // The presence frame is the only one, so the empty text was stopped before it reached the
    // socket.
    expect(sock.sent).toEqual([PRESENCE]);
  });

  it('a text goes out as a type-1 frame, is cleared 500 ms later, and shows once only when the relay delivers it back', async () => {
    const { screen, sock } = await openChat();
    vi.useFakeTimers();
    sock.accept();
    // The typed text contains the field separator on purpose. Sent as typed, it would split into
    // two fields and push the type from position 6 to 7, so its first "#" has to go out as the
    // full-width "＃".
    await screen().find('[data-test="field"]').setValue('多喝水#ms12#早点休息');
    await screen().find('[data-test="send"]').trigger('click');
    expect(sock.sent.at(-1)).toBe(`${OWN_HEAD}多喝水＃ms12#早点休息${S}1${S}88${S}`);
    // Sending draws nothing by itself. The bubble comes from the relay's echo, so a text the relay
    // never delivered is not shown as sent.
    expect(bubbles(screen())).toEqual([]);
    // One millisecond short of the 500 ms delay: the field must still hold the text, and the next
    // millisecond clears it.
    vi.advanceTimersByTime(499);
    await flush();
    expect((screen().find('[data-test="field"]').element as HTMLInputElement).value).not.toBe('');
    vi.advanceTimersByTime(1);
    await flush();
    expect((screen().find('[data-test="field"]').element as HTMLInputElement).value).toBe('');
    const echo = relayed(OWN_HEAD, '多喝水＃ms12#早点休息', '1', '10:02', '9');
    // The same echo twice has one id, 9, and gives one bubble. The last frame below belongs to
    // consultation 89 and must not appear in this one.
    sock.receive(echo);
    sock.receive(echo);
    sock.receive(relayed(PATIENT_HEAD, '好的', '1', '10:03', '10'));
    sock.receive(relayed(PATIENT_HEAD, '别的问诊', '1', '10:03', '11', '89'));
    await flush();
    expect(bubbles(screen())).toEqual(['1:R:多喝水＃ms12#早点休息', '0:L:好的']);
  });

  it('while the connection is down a send keeps the text and says so; after the reconnect the missed messages come once and the text goes out', async () => {
    history([{ id: 1, type: 1, bid: 'm12', content: '医生好', time2: 't1' }]);
    const { screen, sock } = await openChat();
    vi.useFakeTimers();
    // Fixes any random part of the reconnect delay, so that advancing the clock by a set amount is
    // enough to bring up the next socket.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    sock.accept();
    sock.receive(relayed(PATIENT_HEAD, '在吗', '1', 't2', '2'));
    await flush();
    // fail() only reports the error and leaves the fake's `open` flag alone, so the chat's own
    // code has to notice that the connection is gone.
    sock.fail();
    await screen().find('[data-test="field"]').setValue('请按时服药');
    await screen().find('[data-test="send"]').trigger('click');
    // Past the 500 ms after which a sent text would be cleared. The text has to survive that
    // moment, because it never went out.
    vi.advanceTimersByTime(600);
    await flush();
    expect(fake().feedback.lastToast()).toContain('网络连接已断开');
    expect((screen().find('[data-test="field"]').element as HTMLInputElement).value).toBe('请按时服药');
    expect(sock.sent).toEqual([PRESENCE]);

    // Meanwhile the relay stored a message from the patient.
    history([
      { id: 1, type: 1, bid: 'm12', content: '医生好', time2: 't1' },
      { id: 2, type: 1, bid: 'm12', content: '在吗', time2: 't2' },
      { id: 3, type: 1, bid: 'm12', content: '我先去吃饭', time2: 't3' },
    ]);
    vi.advanceTimersByTime(1000);
    const again = fake().sockets.last()!;
    expect(again).not.toBe(sock);
    again.accept();
    await flush();
    expect(again.sent).toEqual([PRESENCE]);
    // The first call came from opening the chat, the second from the reconnect, which fetches what
    // was stored during the gap.
    expect(fake().http.calls('/umsmemberdiagnosis/findTwList')).toHaveLength(2);
    // Message 3 has already come with the catch-up, so this live copy must not add a second
    // bubble.
    again.receive(relayed(PATIENT_HEAD, '我先去吃饭', '1', 't3', '3'));
    await flush();
    expect(bubbles(screen())).toEqual(['0:L:医生好', '0:L:在吗', '0:L:我先去吃饭']);

    // The kept text is not sent by the reconnect; `again.sent` held only the presence frame until
    // this tap.
    await screen().find('[data-test="send"]').trigger('click');
    expect(again.sent.at(-1)).toBe(`${OWN_HEAD}请按时服药${S}1${S}88${S}`);
  });

  it('after a reconnect, live frames that beat the catch-up reply come after the missed ones; a catch-up that never answers holds them 5 s at most', async () => {
    history([{ id: 1, type: 1, bid: 'm12', content: '医生好', time2: 't1' }]);
    const { screen, sock } = await openChat();
    vi.useFakeTimers();
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    sock.accept();
    await flush();
    sock.fail();
    // Stays a no-op until the history handler runs and puts its resolver here. The flush before
    // answer() therefore matters: answering earlier would resolve nothing and the catch-up would
    // hang.
    let answer: (r: ReturnType<typeof ok>) => void = () => {};
    fake().http.on('/umsmemberdiagnosis/findTwList', () => new Promise((resolve) => (answer = resolve)));
    vi.advanceTimersByTime(1000);
    const again = fake().sockets.last()!;
    again.accept();
    again.receive(relayed(PATIENT_HEAD, '第三句', '1', 't3', '3'));
    await flush();
    // Message 3 is held back. Drawn now, it would stand above message 2, which only the pending
    // catch-up knows about.
    expect(bubbles(screen())).toEqual(['0:L:医生好']);
    answer(
      ok([
        { id: 1, type: 1, bid: 'm12', content: '医生好', time2: 't1' },
        { id: 2, type: 1, bid: 'm12', content: '断线时说的', time2: 't2' },
        { id: 3, type: 1, bid: 'm12', content: '第三句', time2: 't3' },
      ]),
    );
    await flush();
    // Message 3 is in both the catch-up and the held frame, yet it is drawn once and in id order.
    expect(bubbles(screen())).toEqual(['0:L:医生好', '0:L:断线时说的', '0:L:第三句']);

    // The next drop: the history call hangs, live frames still show after the hold.
    again.fail();
    // This time the catch-up gets no answer at all, so only the 5 second limit can release the
    // held frame.
    fake().http.on('/umsmemberdiagnosis/findTwList', hang);
    vi.advanceTimersByTime(1000);
    const third = fake().sockets.last()!;
    third.accept();
    third.receive(relayed(PATIENT_HEAD, '还在吗', '1', 't4', '4'));
    await flush();
    expect(bubbles(screen())).toHaveLength(3);
    vi.advanceTimersByTime(5000);
    await flush();
    expect(bubbles(screen()).at(-1)).toBe('0:L:还在吗');
  });

  it('on first load, live frames that beat the history reply come below the whole history, each once', async () => {
    let answer: (r: ReturnType<typeof ok>) => void = () => {};
    // Replaces the empty default before the chat opens, so that the first history request stays
    // pending until the test answers it.
    fake().http.on('/umsmemberdiagnosis/findTwList', () => new Promise((resolve) => (answer = resolve)));
    app = await mountApp(BASE);
    await app.open(CHAT, { userinfos: JSON.stringify(RECORD) });
    await vi.waitFor(() => expect(app!.screenOf(CHAT).find('[data-test="send"]').exists()).toBe(true));
    const screen = () => app!.screenOf(CHAT);
    const sock = fake().sockets.last()!;
    sock.accept();
    // One frame the history will also hold, one newer than it.
    sock.receive(relayed(PATIENT_HEAD, '第二句', '1', 't2', '2'));
    sock.receive(relayed(PATIENT_HEAD, '第三句', '1', 't3', '3'));
    await flush();
    // Both frames wait although the conversation is still empty, since older messages have yet to
    // go above them.
    expect(bubbles(screen())).toEqual([]);
    answer(
      ok([
        { id: 1, type: 1, bid: 'm12', content: '第一句', time2: 't1' },
        { id: 2, type: 1, bid: 'm12', content: '第二句', time2: 't2' },
      ]),
    );
    await flush();
    expect(bubbles(screen())).toEqual(['0:L:第一句', '0:L:第二句', '0:L:第三句']);
    // With the history in place nothing is held any more, and a new frame is drawn straight away.
    sock.receive(relayed(PATIENT_HEAD, '第四句', '1', 't4', '4'));
    await flush();
    expect(bubbles(screen()).at(-1)).toBe('0:L:第四句');
  });

  it.each([
    ['in one piece', undefined],
    ['read in small pieces as it arrives', 700],
  ])(
    'a long history: its newest records are drawn at once, the whole follows (%s) and replaces them; live frames wait for it, however long, and come below it once',
    async (_, pieceSize) => {
      // More than the 1000 newest records asked for first, so one reply cannot hold the whole
      // history.
      const ALL = 1500;
      let answerWhole: (r: ReturnType<typeof ok>) => void = () => {};
      // The two calls differ in their fields. The one with last=1000 gets ids 501 to 1500 at once;
      // the other, for the whole history, waits until the test answers.
      fake().http.on('/umsmemberdiagnosis/findTwList', (req) =>
        req.fields.last === '1000' ? ok(texts(ALL - 999, ALL)) : new Promise((resolve) => (answerWhole = resolve)),
      );
      // The spy still sets the real timers but records their callbacks, so the 5 second guard can
      // be run by hand without waiting for it.
      const timeouts = vi.spyOn(fake().timers, 'setTimeout');
      app = await mountApp(BASE);
      await app.open(CHAT, { userinfos: JSON.stringify(RECORD) });
      await vi.waitFor(() => expect(app!.screenOf(CHAT).find('[data-test="send"]').exists()).toBe(true));
      const screen = () => app!.screenOf(CHAT);
      // Reads the number of rows the list holds, not the number drawn. Only rows near the viewport
      // are in the DOM, so counting elements would not work here.
      const held = () => Number(screen().find('.conversation').attributes('data-rows'));
      await vi.waitFor(() => expect(held()).toBe(1000));
      expect(
        fake()
          .http.calls('/umsmemberdiagnosis/findTwList')
          .map((r) => r.fields),
      ).toEqual([
        { zhenid: '88', last: '1000' },
        { zhenid: '88', page: '1', size: '100000' },
      ]);
      const sock = fake().sockets.last()!;
      sock.accept();
      // One frame the whole history will also hold, one newer than it.
      sock.receive(relayed(PATIENT_HEAD, `第${ALL}句`, '1', 't', String(ALL)));
      sock.receive(relayed(PATIENT_HEAD, '新的一句', '1', 't', String(ALL + 1)));
      // The 5 s guard passes before the whole history comes: the frames still wait.
      for (const [fn, ms] of timeouts.mock.calls) if (ms === 5000) fn();
      timeouts.mockRestore();
      await flush();
      // Still 1000, so neither live frame has been let in although the guard has run: while the
      // whole history is on its way, the frames have to go below it.
      expect(held()).toBe(1000);
      answerWhole({ ...ok(texts(1, ALL)), pieceSize });
      // 1500 records plus one: the live copy of message 1500 merges with the stored one, and only
      // message 1501 adds a row.
      await vi.waitFor(() => expect(held()).toBe(ALL + 1));
      // The reply is about 94,000 characters long, which makes some 134 pieces of 700. More than
      // 100 reads show that the body was taken in piece by piece.
      if (pieceSize) expect(fake().http.streams.at(-1)!.read).toBeGreaterThan(100);
      // Only the rows near the viewport are drawn: look at the end.
      const scroller = screen().find('.conversation');
      // Every row is a one-line text, 62 px until measured (nothing is measured here).
      Object.defineProperty(scroller.element, 'scrollTop', { get: () => 62 * (ALL + 1) - 400, set: () => {}, configurable: true });
      // The list looks at scrollTop on this event and finds 62 * 1501 - 400 = 92662, so the last
      // rows are the ones drawn.
      await scroller.trigger('scroll');
      await flush();
      const shown = bubbles(screen());
      expect(shown.at(-1)).toBe('0:L:新的一句');
      expect(shown.filter((b) => b === `0:L:第${ALL}句`)).toHaveLength(1);
    },
  );

  // The full reply as text, from which the table cuts its first 40,000 characters, well under
  // half. The broken replies therefore start with many valid records and fail only later.
  const wholeText = JSON.stringify(ok(texts(1, 1500)).json);
  it.each([
    ['an HTTP failure', status(500), '服务端失败'],
    [
      'cut by the network half-way',
      { status: 200, pieces: [wholeText.slice(0, 40000)], pieceSize: 1000, cut: '网络连接失败，请检查网络' },
      '网络连接失败，请检查网络',
    ],
    ['ending malformed half-way', { status: 200, pieces: [wholeText.slice(0, 40000), '{"id":}]}'] }, '服务端失败'],
  ])(
    'when the whole history fails (%s) after its newest records came, those stay, and live frames come below them',
    async (_, whole, toast) => {
      // The newest records, 501 to 1500, arrive normally; only the request for the whole history
      // gets the failing reply.
      fake().http.on('/umsmemberdiagnosis/findTwList', (req) => (req.fields.last === '1000' ? ok(texts(501, 1500)) : (whole as FakeReply)));
      app = await mountApp(BASE);
      await app.open(CHAT, { userinfos: JSON.stringify(RECORD) });
      await vi.waitFor(() => expect(app!.screenOf(CHAT).find('[data-test="send"]').exists()).toBe(true));
      const screen = () => app!.screenOf(CHAT);
      const held = () => Number(screen().find('.conversation').attributes('data-rows'));
      await vi.waitFor(() => expect(fake().feedback.toastTexts()).toContain(toast));
      await flush();
      // Exactly the first 1000 rows remain: records read before the failure must not replace or
      // join them, or the conversation would have a hole.
      expect(held()).toBe(1000);
      // A failure has to end the loading indicator too, or it would stay over a usable chat.
      expect(fake().feedback.loadingText).toBeNull();
      const sock = fake().sockets.last()!;
      sock.accept();
      sock.receive(relayed(PATIENT_HEAD, '新的一句', '1', 't', '1501'));
      await flush();
      expect(held()).toBe(1001);
      const scroller = screen().find('.conversation');
      // A fixed position near the end: 62 * 1001 - 400 = 61662. The empty setter lets code assign
      // scrollTop without throwing and without moving the position.
      Object.defineProperty(scroller.element, 'scrollTop', { get: () => 62 * 1001 - 400, set: () => {}, configurable: true });
      await scroller.trigger('scroll');
      await flush();
      expect(bubbles(screen()).slice(-2)).toEqual(['0:L:第1500句', '0:L:新的一句']);
    },
  );

  // One record is fewer than the 1000 asked for, which proves that nothing older exists, so the
  // second request is saved.
  it('a history shorter than the newest records asked for is whole in the first reply: one call', async () => {
    history([{ id: 1, type: 1, bid: 'm12', content: '医生好', time2: 't1' }]);
    const { screen } = await openChat();
    expect(bubbles(screen())).toEqual(['0:L:医生好']);
    expect(
      fake()
        .http.calls('/umsmemberdiagnosis/findTwList')
        .map((r) => r.fields),
    ).toEqual([{ zhenid: '88', last: '1000' }]);
  });

  it('a first history that never answers holds live frames 5 s at most', async () => {
    fake().http.on('/umsmemberdiagnosis/findTwList', hang);
    // Installed before the chat opens, because the guard timer is set during loading and would
    // otherwise go unrecorded.
    const timeouts = vi.spyOn(fake().timers, 'setTimeout');
    const { screen, sock } = await openChat();
    sock.accept();
    sock.receive(relayed(PATIENT_HEAD, '在吗', '1', 't2', '2'));
    await flush();
    expect(bubbles(screen())).toEqual([]);
    const hold = timeouts.mock.calls.filter(([, ms]) => ms === 5000);
    expect(hold).toHaveLength(1);
    // Runs the callback of the one 5 second timer directly, which has the effect of the time
    // passing while real timers stay in use.
    hold[0]![0]();
    await flush();
    expect(bubbles(screen())).toEqual(['0:L:在吗']);
  });

  it.each([
    ['the relay answers with its own prompt frame', 1, `${S}d1${S}${S}系统${S}${S}本次问诊已结束${S}20${S}88${S}2025-03-03 09:00:00${S}`],
    ['the relay refuses the frame', 1, '{"code":500,"msg":"本次问诊已结束"}'],
    ['the refusal carries no text', 1, '{"code":403}'],
    ['the service says so on load', 2, null],
  ])('an ended consultation (%s): "本次问诊已结束", the typed text stays', async (_, state, refusal) => {
    // With 1 the chat believes the consultation is open and learns of its end only from the relay;
    // with 2 it knows from the start.
    fake().http.on('/umsmemberdiagnosis/messagesSending', ok(state));
    const { screen, sock } = await openChat();
    vi.useFakeTimers();
    sock.accept();
    await flush();
    const field = () => (screen().find('[data-test="field"]').element as HTMLInputElement).value;
    await screen().find('[data-test="field"]').setValue('请按时服药');
    await screen().find('[data-test="send"]').trigger('click');
    vi.advanceTimersByTime(600); // the field would be cleared by now
    await flush();
    if (refusal) {
      // Here the text did go out and the field was cleared after 500 ms, so the refusal has to put
      // the text back. In the row without a refusal no text frame may leave at all.
      expect(sock.sent.at(-1)).toBe(`${OWN_HEAD}请按时服药${S}1${S}88${S}`);
      sock.receive(refusal);
      await flush();
    } else {
      expect(sock.sent).toEqual([PRESENCE]);
    }
    // Also holds for '{"code":403}', which brings no message: the chat then supplies this text
    // itself.
    expect(fake().feedback.lastToast()).toBe('本次问诊已结束');
    expect(field()).toBe('请按时服药');
    expect(bubbles(screen())).toEqual([]);
    // Further sends stay on the phone.
    const sent = sock.sent.length;
    await screen().find('[data-test="send"]').trigger('click');
    expect(sock.sent).toHaveLength(sent);
  });

  it('a refusal after the echo of an earlier text does not bring that text back', async () => {
    const { screen, sock } = await openChat();
    vi.useFakeTimers();
    sock.accept();
    await screen().find('[data-test="field"]').setValue('第一句');
    await screen().find('[data-test="send"]').trigger('click');
    // The echo proves that this text was delivered. It may then no longer be restored, so the
    // later refusal is only shown as a toast, and the field stays empty.
    sock.receive(relayed(OWN_HEAD, '第一句', '1', 't1', '1'));
    vi.advanceTimersByTime(600);
    await flush();
    sock.receive('{"code":500,"msg":"图片发送失败"}');
    await flush();
    expect((screen().find('[data-test="field"]').element as HTMLInputElement).value).toBe('');
    expect(fake().feedback.lastToast()).toBe('图片发送失败');
  });

  it('a picture: extra ones dropped with a toast, "发送中...", uploaded by the convention, then a type-2 frame; tapping it previews all pictures, looping', async () => {
    const { screen, sock } = await openChat();
    sock.accept();
    // The fake picker hands back both files although one was asked for, so the chat has to enforce
    // the limit itself.
    fake().media.nextImages = [new File(['a'], 'a.png'), new File(['b'], 'b.png')];
    fake().http.onUpload('/umsmember/uploadImage', ok('http://img.test/up/a.png'));
    await screen().find('[data-test="send-picture"]').trigger('click');
    await flush();
    expect(fake().media.picks).toEqual([{ kind: 'images', count: 1 }]);
    expect(fake().feedback.toastTexts()).toContain('最多可上传1张图片');
    expect(fake().feedback.loadings).toContain('发送中...');
    expect(fake().http.uploads.map((u) => [u.url, u.field])).toEqual([['http://api.test:5003/umsmember/uploadImage', 'multipartFile']]);
    // The content of a type-2 frame is the address the upload returned, so the frame cannot be
    // built before the upload has answered.
    expect(sock.sent.at(-1)).toBe(`${OWN_HEAD}http://img.test/up/a.png${S}2${S}88${S}`);
    sock.receive(relayed(PATIENT_HEAD, 'http://img.test/p/1.png', '2', 't', '4'));
    sock.receive(relayed(OWN_HEAD, 'http://img.test/up/a.png', '2', 't', '5'));
    await flush();
    expect(fake().feedback.loadingText).toBeNull();
    const pictures = screen().findAll('img[data-test="picture"]');
    // The second picture is tapped, hence current 1. The preview list holds both sides' pictures
    // in conversation order.
    await pictures[1].trigger('click');
    expect(fake().media.previews.at(-1)).toEqual({ urls: ['http://img.test/p/1.png', 'http://img.test/up/a.png'], current: 1, loop: true });
  });

  it('a failed upload sends nothing and says so', async () => {
    const { screen, sock } = await openChat();
    sock.accept();
    fake().media.nextImages = [new File(['a'], 'a.png')];
    fake().http.onUpload('/umsmember/uploadImage', status(500));
    await screen().find('[data-test="send-picture"]').trigger('click');
    await flush();
    // Without an uploaded address there is nothing to put into a frame, so only the presence frame
    // has gone out.
    expect(sock.sent).toEqual([PRESENCE]);
    expect(fake().feedback.lastToast()).toBe('图片发送失败，请重试');
  });

  it('the input bar rises to the keyboard while the field has focus and returns to 86 px', async () => {
    const { screen } = await openChat();
    const bar = () => (screen().find('.input-bar').element as HTMLElement).style.bottom;
    // At rest it also clears the home-indicator inset the action row grows by; on the keyboard it does not.
    const resting = () => screen().find('.input-bar').classes().includes('at-rest');
    expect([bar(), resting()]).toEqual(['86px', true]);
    await screen().find('[data-test="field"]').trigger('focus');
    // The height is reported after the focus, and the bar takes it over as its bottom offset.
    fake().device.keyboard(300);
    await flush();
    expect([bar(), resting()]).toEqual(['300px', false]);
    // Losing focus is enough to lower the bar; the test never reports a keyboard height of 0.
    await screen().find('[data-test="field"]').trigger('blur');
    await flush();
    expect([bar(), resting()]).toEqual(['86px', true]);
  });
});

describe('image-and-text consultation: entries by kind', () => {
  it('draws each kind on its side with its time (5 and 100 draw nothing); the prescription and video entries open their screens', async () => {
    const { navigator } = await import('@/platform/navigator');
    const pack = { id: 9, name: '慢病随访月度包', introduce: '每月随访', types: 1, num: 0, ageLimit: 1 };
    // Stored types are not the drawn kinds: type 6, a prescription, is drawn as kind 4, and type
    // 5, a pack, as the kind 6 card. The pack's data comes as a JSON string inside its record.
    history([
      { id: 1, type: 1, bid: 'd7', ahead: 'a-d', aname: '张明远', content: '您好', time2: '09:00' },
      { id: 2, type: 6, bid: 'd7', ahead: 'a-d', content: '88', time2: '09:05' },
      { id: 3, type: 5, bid: 'd7', fwbOrderXqVO: JSON.stringify(pack), time2: '09:06' },
    ]);
    fake().http.on('/sysdoctorvideo/findYsById', ok({ id: 31, title: '降压小知识' }));
    const { screen, sock } = await openChat();
    sock.accept();
    // For a video, position 8 carries the video id 31 where a text has its time. That is why its
    // row below has an empty time, and why the tap looks up video 31.
    sock.receive(relayed(OWN_HEAD, 'http://img.test/fm.png', '7', '31', '4'));
    await flush();
    const rows = screen()
      .findAll('.virtual-row')
      .map((r) => {
        // A pack row has no entry element, so it has to be told apart before the attributes of an
        // entry are read.
        if (r.find('[data-test="pack-card"]').exists()) return ['6', 'card', ''];
        const e = r.find('[data-test="entry"]');
        return [
          e.attributes('data-kind'),
          e.classes().includes('right') ? 'R' : 'L',
          e.find('.timer').exists() ? e.find('.timer').text() : '',
        ];
      });
    expect(rows).toEqual([
      ['1', 'R', '09:00'],
      ['4', 'R', '09:05'],
      ['6', 'card', ''],
      ['7', 'R', ''],
    ]);
    expect(screen().find('[data-test="pack-card"]').text()).toContain('服务包类型：时间包');
    expect(screen().find('[data-test="prescription"]').text()).toBe('已开具处方，点击查看>>');

    await screen().find('[data-test="prescription"]').trigger('click');
    expect(app!.route()).toBe('pages/gerenzhongxin/wodedingdan/yaofanag');
    expect(navigator.current()!.query).toMatchObject({ id: '55', type: '1' });
    // Back to the chat first, so that the video is tapped on the screen in front.
    navigator.back();
    await app!.settle();

    await screen().find('[data-test="video"]').trigger('click');
    await flush();
    expect(fake().http.last('/sysdoctorvideo/findYsById')!.fields).toEqual({ id: '31' });
    expect(app!.route()).toBe('pages/duanshipin/VideoDetail');
    expect(JSON.parse(navigator.current()!.query.msg)).toEqual({ id: 31, title: '降压小知识' });
  });
});

describe('image-and-text consultation: the end', () => {
  // An end notice as the relay sends it: type 9 at position 6, no sender, and message id 9 at the
  // end.
  const ENDED = `${S}m12${S}${S}系统${S}${S}本次问诊已结束${S}9${S}88${S}10:30${S}9`;
  const endNotices = (s: ReturnType<MountedApp['screen']>) => s.findAll('[data-test="ended"]').map((e) => e.text());

  it('an end relayed while the chat is open shows once, under the conversation, and the field sends nothing more', async () => {
    history([{ id: 1, type: 6, bid: 'd7', ahead: 'a-d', content: '88', time2: '09:05' }]);
    const { screen, sock } = await openChat();
    sock.accept();
    await flush();
    // A prescription's kind 5 draws nothing.
    expect(endNotices(screen())).toEqual([]);
    // Delivered twice with the same id, so the notice must still show once.
    sock.receive(ENDED);
    sock.receive(ENDED);
    await flush();
    expect(endNotices(screen())).toEqual(['本次问诊已结束']);
    await screen().find('[data-test="field"]').setValue('还有问题吗');
    const sent = sock.sent.length;
    await screen().find('[data-test="send"]').trigger('click');
    expect(sock.sent).toHaveLength(sent);
    expect(fake().feedback.lastToast()).toBe('本次问诊已结束');
  });

  it('opened after the end, the history’s end entry shows and a late "still open" answer does not reopen the field', async () => {
    // The default reply still says 1, "open", for this consultation. The stored end entry of type
    // 9 has to outweigh it, whichever of the two arrives first.
    history([
      { id: 1, type: 1, bid: 'm12', ahead: 'a-p', aname: '王建国', content: '谢谢医生', time2: '10:00' },
      { id: 9, type: 9, bid: '', aname: '系统', content: '问诊时间已到，本次问诊已结束', time2: '10:30' },
    ]);
    const { screen, sock } = await openChat();
    sock.accept();
    await flush();
    expect(endNotices(screen())).toEqual(['问诊时间已到，本次问诊已结束']);
    await screen().find('[data-test="field"]').setValue('在吗');
    const sent = sock.sent.length;
    await screen().find('[data-test="send"]').trigger('click');
    expect(sock.sent).toHaveLength(sent);
  });
});

describe('image-and-text consultation: actions', () => {
  it('"服务包" → pick → "发送" gives the pack, announces it with a type-5 frame and toasts 500 ms later; the relayed frame shows the card', async () => {
    // Giving the pack returns order 901. That number travels in the frame, and the card's texts
    // are then looked up from the order.
    fake().http.on('/umsmemberservicepack/addUmsMemberServicePack', ok(901));
    fake().http.on('/order/find10OrderXq', ok({ id: 901, name: '图文复诊五次包', introduce: '五次复诊', types: 2, num: 5, ageLimit: 6 }));
    const { screen, sock } = await openChat();
    sock.accept();
    await screen().find('[data-test="packs"]').trigger('click');
    await app!.settle();
    expect(app!.route()).toBe('pages/modal/modalfwb');
    const picker = app!.screenOf('pages/modal/modalfwb');
    await vi.waitFor(() => expect(picker.findAll('[data-test="pack"]')).toHaveLength(2));
    await picker.findAll('[data-test="pack"]')[1].trigger('click');
    // Turned on only once the picker has loaded, so that the 500 ms before the toast can be
    // stepped through exactly.
    vi.useFakeTimers();
    await picker.find('[data-test="send"]').trigger('click');
    await flush();
    expect(fake().http.last('/umsmemberservicepack/addUmsMemberServicePack')!.fields).toEqual({ id: '22', memberId: '12' });
    // The content of a pack frame is the consultation number; the pack itself is named only by
    // order 901 at position 8.
    expect(sock.sent.at(-1)).toBe(`${OWN_HEAD}88${S}5${S}88${S}901${S}`);
    expect(fake().feedback.toastTexts()).not.toContain('服务包发送成功！');
    vi.advanceTimersByTime(500);
    expect(fake().feedback.lastToast()).toBe('服务包发送成功！');
    sock.receive(relayed(OWN_HEAD, '88', '5', '901', '12'));
    await flush();
    const card = screen().find('[data-test="pack-card"]');
    expect(card.text()).toContain('服务包名称：图文复诊五次包');
    expect(card.text()).toContain('服务包类型：次包');
    expect(card.text()).toContain('服务包次数：5次');
    expect(card.text()).toContain('服务包有效期：6个月');
  });

  it('a prescription reported while the connection is down is announced once the socket is back', async () => {
    const { screen, sock } = await openChat();
    vi.useFakeTimers();
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    sock.accept();
    await screen().find('[data-test="prescribe"]').trigger('click');
    sock.serverClose();
    // Stands in for the prescription screen reporting its result while the socket is closed.
    ScreenBus.emit('chufang', { pharmacyName: '' });
    expect(fake().feedback.lastToast()).toBe('网络连接已断开，恢复后将自动发送');
    expect(sock.sent).toEqual([PRESENCE]);
    vi.advanceTimersByTime(1000);
    const again = fake().sockets.last()!;
    again.accept();
    await flush();
    // The waiting prescription follows the presence frame on the new socket without a further tap,
    // unlike a typed text, which stays in the field.
    expect(again.sent).toEqual([PRESENCE, `${OWN_HEAD}88${S}6${S}88${S}`]);
    expect(fake().feedback.lastToast()).toBe('网络已恢复，已发送：处方');
  });

  it('what waits for the socket when the chat is left is named to the doctor as not sent', async () => {
    const { screen, sock } = await openChat();
    sock.accept();
    await screen().find('[data-test="prescribe"]').trigger('click');
    sock.serverClose();
    ScreenBus.emit('chufang', { pharmacyName: '' });
    await flush();
    // Goes back by all screens but the first, so the diagnosis screen and the chat below it are
    // both left with the prescription still waiting.
    navigator.back(navigator.state.stack.length - 1);
    await flush();
    expect(fake().feedback.dialogs.map((d) => d.content)).toEqual(['网络连接未恢复，以下内容没有发送给患者：处方']);
  });

  it('a doctor without packs has no "服务包"', async () => {
    // The button depends on this list: with no packs to offer it must not be drawn.
    fake().http.on('/sysdoctorservicepack/findSysDoctorServicePackByPage', ok({ dataList: [], currentPage: 1, pageCount: 0 }));
    const { screen } = await openChat();
    expect(screen().find('[data-test="packs"]').exists()).toBe(false);
  });

  it('"开处方" twice before a diagnosis opens the diagnosis screen each time; one prescription sends one type-6 frame; then the editor opens directly', async () => {
    const { navigator } = await import('@/platform/navigator');
    const { screen, sock } = await openChat();
    sock.accept();
    // Going back without a diagnosis must leave nothing behind, so the second round has to open
    // the same screen with the same query.
    for (let i = 0; i < 2; i++) {
      await screen().find('[data-test="prescribe"]').trigger('click');
      expect(app!.route()).toBe('pages/index/zhenduanxinxi/zhenduanxinxi');
      const q = navigator.current()!.query;
      expect({ laiyuan: q.laiyuan, s: q.s }).toEqual({ laiyuan: '1', s: '2' });
      expect(JSON.parse(q.data)).toMatchObject({ zhenid: 88, pharmId: 3 });
      navigator.back();
      await app!.settle();
    }
    await screen().find('[data-test="prescribe"]').trigger('click');
    ScreenBus.emit('zhgenduan', {});
    ScreenBus.emit('chufang', { pharmacyName: '' });
    // The same report again. Only one type-6 frame may result, or the patient would see the
    // prescription twice.
    ScreenBus.emit('chufang', { pharmacyName: '' });
    expect(sock.sent.filter((f) => f.includes(`${S}6${S}`))).toEqual([`${OWN_HEAD}88${S}6${S}88${S}`]);
    navigator.back();
    await app!.settle();
    // The diagnosis reported above now counts as made, so the tap skips that screen and opens the
    // editor.
    await screen().find('[data-test="prescribe"]').trigger('click');
    expect(app!.route()).toBe('pages/index/kuaisukaiyao/kuaisukaiyaob/kuaisukaiyaob');
    expect(navigator.current()!.query.laiyuan).toBe('2');
  });

  it('a pharmacy chosen with "修改地址" is the pharmId of later prescribing', async () => {
    const { navigator } = await import('@/platform/navigator');
    const { screen } = await openChat();
    await screen().find('[data-test="change-pharmacy"]').trigger('click');
    expect(app!.route()).toBe('pages/xiugaidizhi/xiugaidizhi');
    expect(navigator.current()!.query.id).toBe('12');
    // The chosen pharmacy's cyydId 9 has to replace the record's 3 in what is handed to
    // prescribing, both as cyydId and as pharmId.
    ScreenBus.emit('yaofang', { pharmacyName: '同仁堂', cyydId: 9 });
    navigator.back();
    await app!.settle();
    await screen().find('[data-test="prescribe"]').trigger('click');
    expect(JSON.parse(navigator.current()!.query.data)).toMatchObject({ pharmId: 9, cyydId: 9, pharmacyName: '同仁堂' });
  });

  it('leaving closes the socket and stops the presence timer', async () => {
    const { navigator } = await import('@/platform/navigator');
    const { sock } = await openChat();
    vi.useFakeTimers();
    sock.accept();
    vi.advanceTimersByTime(10000);
    expect(sock.sent).toEqual([PRESENCE, PRESENCE]);
    navigator.back();
    expect(sock.closedByClient).toBe(true);
    // A minute would be time for six more presence frames or for a reconnect. Neither may happen
    // after the chat closed the socket itself.
    vi.advanceTimersByTime(60000);
    expect(sock.sent).toHaveLength(2);
    expect(fake().sockets.connections).toHaveLength(1);
  });

  it('10,000 history records keep the DOM small', async () => {
    const records = Array.from({ length: 10000 }, (_, i) => ({
      id: i + 1,
      type: 1,
      bid: i % 2 ? 'm12' : 'd7',
      content: `第${i + 1}条`,
      time2: 't',
    }));
    history(records);
    const { screen } = await openChat();
    await flush();
    const rows = screen().findAll('.virtual-row').length;
    // The lower bound matters too: an empty list would also stay under 80 rows.
    expect(rows).toBeGreaterThan(0);
    expect(rows).toBeLessThan(80);
  });
});

describe('image-and-text consultation: sending videos', () => {
  it('opens the picker and sends one video frame per picked video, in the order handed back', async () => {
    const { sock } = await openChat();
    sock.accept();
    // The picker loads its own list when it opens, so it needs a reply; an empty one will do,
    // because the picked videos are handed back by the event below.
    fake().http.on('/sysdoctorvideo/findAppDoctorVideoVOList', ok({ dataList: [], currentPage: 1, pageCount: 0 }));
    await app!.screenOf(CHAT).find('[data-test="send-videos"]').trigger('click');
    await app!.settle();
    expect(app!.route()).toBe('pages/duanshipin/fasongshipin');
    ScreenBus.emit('FASONGSHIPIN', [
      { id: 1, fm: 'http://img.test/1.jpg', isSelect: true },
      { id: 3, fm: 'http://img.test/3.jpg', isSelect: true },
    ]);
    // Position 6 is the frame type, so this leaves out the presence frame. Each video frame has
    // the cover address as content and the video id at position 8.
    expect(sock.sent.filter((f) => f.split(S)[6] === '7')).toEqual([
      `${OWN_HEAD}http://img.test/1.jpg${S}7${S}88${S}1${S}`,
      `${OWN_HEAD}http://img.test/3.jpg${S}7${S}88${S}3${S}`,
    ]);
  });
});
