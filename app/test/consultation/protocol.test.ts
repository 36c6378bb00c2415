/*
 * Checks the text frames of the consultation chat and the log they fill. Outgoing frames are
 * compared with strings put together by hand, so a mistake shared by builder and reader would
 * show. A received frame or a list of stored records is first turned into a step or a mapping with
 * entries, images and ids; applying that to the log is a separate move, which carries the party
 * name and the image count forward. The last groups cover history, live messages and reconnects
 * meeting in one log, where the ids already seen keep a message from appearing twice.
 */
import { describe, expect, it } from 'vitest';
import {
  appendHistory,
  appendMissed,
  applyChatStep,
  applyServicePack,
  buildFrame,
  chatPresence,
  chatReceive,
  historyPath,
  mapLtHistory,
  mapTwHistory,
  messageHead,
  newChatLog,
  readFrame,
  roomPresence,
  roomReceive,
  entryTime,
  type ChatContext,
} from '@/consultation/protocol';
import { MessageIds } from '@/consultation/message-ids';

// Frames written out by hand, independently of the builders.
const S = '#ms12#';
/**
 * Position 1 holds the receiver and position 2 the sender, followed by name and picture. In the
 * head from the patient the two tags are swapped.
 */
const HEAD_FROM_DOCTOR = `${S}m12${S}d7${S}王医生${S}http://img/d7.png${S}`;
const HEAD_FROM_PATIENT = `${S}d7${S}m12${S}张三${S}http://img/m12.png${S}`;
/**
 * Splitting at the separator leaves an empty position 0, so content is 5, type 6, `zhenid` 7 and
 * `p8` position 8. The message id, when given, is position 9.
 */
const relayed = (head: string, content: string, type: string, zhenid: string, p8: string, id = '') =>
  `${head}${content}${S}${type}${S}${zhenid}${S}${p8}${id ? S + id : ''}`;

/**
 * An empty `fuwuname` means no party name is recorded yet; tests override just what they are
 * about.
 */
const ctx = (over: Partial<ChatContext> = {}): ChatContext => ({ zhenid: '88', doctorTag: 'd7', fuwuname: '', imgsindex: 0, ...over });

describe('outgoing frames', () => {
  it('builds the presence frames and the message head', () => {
    expect(chatPresence(12, 7)).toBe('#ms11#m12#ms11#d7#ms11#');
    expect(roomPresence(12, 7, 'Z9', '王医生', '内科')).toBe('#ms11#m12#ms11#d7#ms11#Z9#ms11#王医生#ms11#内科');
    expect(messageHead(12, 7, '王医生', 'http://img/d7.png')).toBe(HEAD_FROM_DOCTOR);
  });

  // The extra value is written for types 5 and 7, adding a position after `zhenid`; type 6 drops
  // it even when one is passed.
  it.each([
    ['1', '你好', undefined, `${HEAD_FROM_DOCTOR}你好${S}1${S}88${S}`],
    ['2', 'http://img/a.jpg', undefined, `${HEAD_FROM_DOCTOR}http://img/a.jpg${S}2${S}88${S}`],
    ['5', '88', 345, `${HEAD_FROM_DOCTOR}88${S}5${S}88${S}345${S}`],
    ['6', '88', 'ignored', `${HEAD_FROM_DOCTOR}88${S}6${S}88${S}`],
    ['7', 'http://img/fm.jpg', 'v3', `${HEAD_FROM_DOCTOR}http://img/fm.jpg${S}7${S}88${S}v3${S}`],
    ['8', '88', undefined, `${HEAD_FROM_DOCTOR}88${S}8${S}88${S}`],
    ['15', '88', undefined, `${HEAD_FROM_DOCTOR}88${S}15${S}88${S}`],
  ])('type %s frame', (type, content, extra, expected) => {
    expect(buildFrame(HEAD_FROM_DOCTOR, content, type, '88', extra)).toBe(expected);
  });

  it.each(['a#ms12#b', 'ends with #ms12', '#ms12#ms12#', 'x#ms11#y', '#ms11', 'plain ## text #ms13#'])(
    'text %j keeps every position of the frame',
    (hostile) => {
      // The same troublesome text goes into name, picture, content and extra at once, so a
      // separator surviving in any of them would shift the positions after it.
      const p = readFrame(buildFrame(messageHead(12, 7, hostile, hostile), hostile, '7', '88', hostile))!;
      // Eight positions plus the empty strings before the first separator and after the last make
      // 10.
      expect(p).toHaveLength(10);
      expect(p.slice(1, 9)).toEqual([
        'm12',
        'd7',
        expect.any(String),
        expect.any(String),
        expect.any(String),
        '7',
        '88',
        expect.any(String),
      ]);
      expect(p[5]).not.toMatch(/#ms1[12]/);
      // only the separators are touched
      if (!/#ms1[12]/.test(hostile)) expect(p[5]).toBe(hostile);
    },
  );
});

describe('the chat receive rule', () => {
  // With no name recorded, an own text is preceded by the marker of kind 100. Types 8, 15 and 20
  // count as handled in the chat although they add no entry.
  it.each([
    [
      'patient text → kind 0',
      relayed(HEAD_FROM_PATIENT, '头疼', '1', '88', '10:00'),
      [{ msgtype: 0, name: '张三', head: 'http://img/m12.png', content: '头疼', timer: '10:00' }],
    ],
    [
      'own text → marker, then kind 1',
      relayed(HEAD_FROM_DOCTOR, '多喝水', '1', '88', '10:01'),
      [{ msgtype: 100 }, { msgtype: 1, name: '王医生', head: 'http://img/d7.png', content: '多喝水', timer: '10:01' }],
    ],
    [
      'patient image → kind 2',
      relayed(HEAD_FROM_PATIENT, 'http://img/p.jpg', '2', '88', 't'),
      [expect.objectContaining({ msgtype: 2, content: 'http://img/p.jpg', imgsindex: 0 })],
    ],
    [
      'prescription → kind 5 then 4',
      relayed(HEAD_FROM_DOCTOR, '88', '6', '88', 't'),
      [expect.objectContaining({ msgtype: 5 }), expect.objectContaining({ msgtype: 4, timer: 't' })],
    ],
    [
      'video → kind 7, no time',
      relayed(HEAD_FROM_DOCTOR, 'http://img/fm.jpg', '7', '88', 'v3') + S,
      [{ msgtype: 7, name: '王医生', head: 'http://img/d7.png', content: 'http://img/fm.jpg', id: 'v3' }],
    ],
    ['room closed "8" → nothing', relayed(HEAD_FROM_DOCTOR, '88', '8', '88', ''), []],
    ['room prescription "15" → nothing', relayed(HEAD_FROM_DOCTOR, '88', '15', '88', ''), []],
    ['prompt "20" → nothing', relayed(HEAD_FROM_PATIENT, '请稍候', '20', '88', ''), []],
  ])('%s', (_, frame, entries) => {
    const step = chatReceive(frame, ctx());
    expect(step.handled).toBe(true);
    expect(step.entries).toEqual(entries);
  });

  it('records the party name once and indexes images in order', () => {
    const log = newChatLog();
    // A function, not a fixed object: the context is read from the log anew for each frame, so the
    // second frame already sees the name and image count left by the first.
    const c = () => ctx({ fuwuname: log.fuwuname, imgsindex: log.imgsindex });
    for (const f of [
      relayed(HEAD_FROM_DOCTOR, 'http://img/1.jpg', '2', '88', 't'),
      relayed(HEAD_FROM_PATIENT, 'http://img/2.jpg', '2', '88', 't'),
      relayed(HEAD_FROM_DOCTOR, '再发一句', '1', '88', 't'),
    ])
      applyChatStep(log, chatReceive(f, c()));
    // The marker 100 appears once, before the first own message. The later own text gets none
    // because the name is recorded by then.
    expect(log.entries.map((e) => e.msgtype)).toEqual([100, 3, 2, 1]);
    expect(log.entries.filter((e) => e.imgsindex !== undefined).map((e) => e.imgsindex)).toEqual([0, 1]);
    expect(log.images).toEqual(['http://img/1.jpg', 'http://img/2.jpg']);
    expect(log.fuwuname).toBe('王医生');
  });

  it('a service-pack frame asks for the order and appends kind 6 only when the order arrives', () => {
    const log = newChatLog();
    // For a service pack, position 8 carries the order id 345 instead of a time, and 41 is the
    // message id.
    const step = chatReceive(relayed(HEAD_FROM_DOCTOR, '88', '5', '88', '345', '41'), ctx());
    expect(step).toMatchObject({ handled: true, entries: [], orderLookup: '345' });
    applyChatStep(log, step);
    expect(log.entries).toEqual([]);
    // The message id is handed over from the step because the order record does not carry it; it
    // ends up as `mid` of the entry.
    expect(applyServicePack(log, { id: 345, name: '月度包' }, step.messageId)).toBe(true);
    expect(log.entries).toEqual([{ msgtype: 6, data: { id: 345, name: '月度包' }, mid: '41' }]);
    // a failed lookup (nothing or an unreadable record) adds nothing
    expect(applyServicePack(newChatLog(), null)).toBe(false);
    expect(applyServicePack(newChatLog(), '{broken')).toBe(false);
  });

  it.each([
    ['another consultation', relayed(HEAD_FROM_PATIENT, '别的', '1', '89', 't')],
    ['a presence frame', '#ms11#m12#ms11#d7#ms11#'],
    ['an empty text', ''],
    ['plain text', 'hello'],
    ['too few positions', `${S}d7${S}m12${S}张三`],
    ['not a text', { data: 1 }],
    ['a service pack without order id', relayed(HEAD_FROM_DOCTOR, '88', '5', '88', '')],
  ])('ignores %s without error', (_, frame) => {
    // Nothing is asked about `handled` here, just that no entry and no order lookup come out and
    // nothing throws.
    const step = chatReceive(frame, ctx());
    expect(step.entries).toEqual([]);
    expect(step.orderLookup).toBeUndefined();
  });
});

describe('the video room receive rule', () => {
  // The count starts at 4, so the first picture received must be numbered 4 and not 0.
  const room = { doctorId: '7', imgsindex: 4 };
  // The room differs from the chat: type 15 is the prescription and 6 is ignored, plain text adds
  // nothing, 20 gives a prompt, and a frame with another `zhenid` is still taken.
  it.each([
    [
      'patient image → kind 2',
      relayed(HEAD_FROM_PATIENT, 'http://img/p.jpg', '2', '88', 't'),
      {
        entries: [{ msgtype: 2, name: '张三', head: 'http://img/m12.png', content: 'http://img/p.jpg', timer: 't', imgsindex: 4 }],
        images: ['http://img/p.jpg'],
      },
    ],
    [
      'own image → kind 3',
      relayed(HEAD_FROM_DOCTOR, 'http://img/d.jpg', '2', '88', 't'),
      { entries: [expect.objectContaining({ msgtype: 3 })] },
    ],
    [
      'prescription "15" → kind 4',
      relayed(HEAD_FROM_DOCTOR, '88', '15', '88', 't'),
      { entries: [expect.objectContaining({ msgtype: 4, timer: 't' })] },
    ],
    ['prompt "20"', relayed(HEAD_FROM_PATIENT, '医生稍后回来', '20', '88', ''), { entries: [], prompt: '医生稍后回来' }],
    ['service pack "5"', relayed(HEAD_FROM_DOCTOR, '88', '5', '88', '345') + S, { entries: [], orderLookup: '345' }],
    ['text "1" → nothing', relayed(HEAD_FROM_PATIENT, '你好', '1', '88', 't'), { entries: [], images: [] }],
    ['chat prescription "6" → nothing', relayed(HEAD_FROM_DOCTOR, '88', '6', '88', 't'), { entries: [] }],
    ['a frame of another consultation is still handled', relayed(HEAD_FROM_PATIENT, '其他', '20', 'other', ''), { prompt: '其他' }],
    ['presence frame → nothing', '#ms11#m12#ms11#d7#ms11#88#ms11#王医生#ms11#内科', { entries: [], images: [] }],
    ['garbage → nothing', '###', { entries: [], images: [] }],
  ])('%s', (_, frame, expected) => {
    expect(roomReceive(frame, room)).toMatchObject(expected);
  });

  it('compares the doctor id as a number', () => {
    // The leading zeros of `007` must not change the side: a picture sent to `d7` is still kind 2.
    expect(roomReceive(relayed(HEAD_FROM_PATIENT, 'u', '2', '88', ''), { doctorId: '007', imgsindex: 0 }).entries[0].msgtype).toBe(2);
  });
});

describe('history mappings', () => {
  const pack = { id: 345, name: '月度包', introduce: '每月问诊', types: 1, num: 3, ageLimit: 1 };
  // One list serves both mappings. It ends with a pack whose JSON is broken, a null and a plain
  // text, which must be passed over without stopping the rest.
  const records = [
    { id: 1, type: 1, bid: 'm12', ahead: 'a-m', aname: '张三', content: '你好', time2: 't1' },
    { id: 2, type: 1, bid: 'd7', ahead: 'a-d', aname: '王医生', content: '请讲', time2: 't2' },
    { id: 3, type: 2, bid: 'm12', ahead: 'a-m', aname: '张三', content: 'img-1', time2: 't3' },
    { id: 4, type: 2, bid: 'd7', ahead: 'a-d', aname: '王医生', content: 'img-2', time2: 't4' },
    { id: 5, type: 6, bid: 'd7', ahead: 'a-d', aname: '王医生', content: '88', time2: 't5' },
    { id: 6, type: 5, bid: 'd7', ahead: 'a-d', aname: '王医生', content: '88', time2: 't6', fwbOrderXqVO: JSON.stringify(pack) },
    { id: 7, type: 7, bid: 'd7', ahead: 'a-d', aname: '王医生', content: '', time2: 't7', spfm: 'fm-1', spid: 9 },
    { id: 8, type: 5, bid: 'd7', fwbOrderXqVO: '{not json' },
    null,
    'junk',
  ];

  it('findTwList: sides by the patient tag, name recorded from the first own record', () => {
    // The image count starts at 2, so the two pictures are numbered 2 and 3.
    const out = mapTwHistory(records, { tag: 'm12', fuwuname: '', imgsindex: 2 });
    // The marker comes before record 2, the first one not sent by the patient tag. Record 5 gives
    // kind 4 and then 5, the reverse of the order for a live frame. The video, record 7, is left
    // out by this mapping.
    expect(out.entries).toEqual([
      { msgtype: 0, head: 'a-m', content: '你好', timer: 't1' },
      { msgtype: 100 },
      { msgtype: 1, head: 'a-d', content: '请讲', timer: 't2' },
      { msgtype: 2, head: 'a-m', content: 'img-1', timer: 't3', imgsindex: 2 },
      { msgtype: 3, head: 'a-d', content: 'img-2', timer: 't4', imgsindex: 3 },
      { msgtype: 4, head: 'a-d', content: '88', timer: 't5' },
      { msgtype: 5, head: 'a-d', content: '88', timer: 't5' },
      { msgtype: 6, data: pack },
    ]);
    expect(out.images).toEqual(['img-1', 'img-2']);
    expect(out.fuwuname).toBe('王医生');
    // The log's seen set is what keeps these from showing twice.
    expect(out.messageIds).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it.each([
    ['a plain date and time, kept packed', '2025-03-01 08:05:09', true],
    ['the last second of a leap day', '2024-02-29 23:59:59', true],
    ['a day past its month', '2025-02-30 08:00:00', false],
    ['a time past its day', '2025-03-01 24:00:00', false],
    ['another form', '2025/03/01 08:00:00', false],
    ['a year beyond the packed range', '2099-03-01 08:00:00', false],
    ['empty', '', false],
  ])("a history record's time (%s) is drawn as it came", (_, time2, packed) => {
    // Dates that exist and lie in range are stored in `time`; the rest keep their text.
    // `entryTime` has to give back the original string in both cases, so 2025-02-30 is neither
    // corrected nor dropped.
    const [entry] = mapTwHistory([{ id: 1, type: 1, bid: 'm12', content: 'x', time2 }], { tag: 'm12', fuwuname: '', imgsindex: 0 }).entries;
    expect(entryTime(entry!)).toBe(time2);
    expect(entry!.time !== undefined).toBe(packed);
  });

  it.each([
    ['the same whole number, as text and as a number', '41', 41, true],
    ['texts that are not whole numbers', 'a-41', 'a-41', true],
    ['a leading zero is another id', '041', 41, false],
    ['a fraction is another id', '41.5', 41, false],
  ])('a message seen live is not added again from the history: %s', (_, live, stored, skipped) => {
    const log = newChatLog();
    // Live ids arrive as text while stored ones may be numbers, so '41' and 41 must meet. '041'
    // and '41.5' must not, or a message that was never shown would be swallowed.
    log.seen.add(live);
    const added = appendHistory(log, [{ id: stored, type: 1, bid: 'm12', content: 'x', time2: 't' }], { member: false, tag: 'm12' });
    expect(added.length).toBe(skipped ? 0 : 1);
  });

  it('findTwList compares the type as a number', () => {
    // Type '1' as text is accepted by this mapping; the other history mapping compares strictly
    // and skips such a record.
    expect(mapTwHistory([{ type: '1', bid: 'm12', content: 'x' }], { tag: 'm12', fuwuname: '', imgsindex: 0 }).entries).toEqual([
      { msgtype: 0, head: '', content: 'x', timer: '' },
    ]);
  });

  it('findLtChatList: own tag is "m" + the doctor id, others record the name, videos are shown', () => {
    // In this list both sides carry an "m" tag, so the doctor's records are retagged from `d7` to
    // `m7`. The null and the plain text pass through untouched.
    const lt = records.map((r) => (r && typeof r === 'object' ? { ...r, bid: r.bid === 'd7' ? 'm7' : 'm12' } : r));
    const out = mapLtHistory(lt, { tag: 'm7', fuwuname: '', imgsindex: 0 });
    // Here the marker stands before record 1, because it is the other party's record that brings
    // the name.
    expect(out.entries.map((e) => e.msgtype)).toEqual([100, 0, 1, 2, 3, 4, 5, 6, 7]);
    // A video takes its cover from `spfm` as content and its id from `spid`, turned into text; it
    // has no time.
    expect(out.entries.at(-1)).toEqual({ msgtype: 7, head: 'a-d', content: 'fm-1', id: '9' });
    expect(out.fuwuname).toBe('张三');
    // the type is compared as it came: a text "1" is not a text record here
    expect(mapLtHistory([{ type: '1', bid: 'm7', content: 'x' }], { tag: 'm7', fuwuname: '', imgsindex: 0 }).entries).toEqual([]);
  });

  it('chooses the history call by the route type', () => {
    // The route type may come as text or as a number, and both must lead to the same call.
    expect(historyPath('100')).toBe('/umsmemberdiagnosis/findLtChatList');
    expect(historyPath(100)).toBe('/umsmemberdiagnosis/findLtChatList');
    expect(historyPath('2')).toBe('/umsmemberdiagnosis/findTwList');
  });
});

describe('the chat log across history and reconnects', () => {
  const tw = { member: false, tag: 'm12' };
  const rec = (id: number, content: string) => ({ id, type: 1, bid: 'm12', ahead: '', aname: '张三', content, time2: '' });
  const live = (id: number, content: string) => relayed(HEAD_FROM_PATIENT, content, '1', '88', '', String(id));
  // Takes name and image count from the log at the moment of the call and returns whether the
  // message was added; false means its id was already known.
  const receive = (log: ReturnType<typeof newChatLog>, frame: string) =>
    applyChatStep(log, chatReceive(frame, ctx({ fuwuname: log.fuwuname, imgsindex: log.imgsindex })));

  it('a message shown live before the history reply is not shown twice', () => {
    const log = newChatLog();
    receive(log, live(3, 'c'));
    appendHistory(log, [rec(1, 'a'), rec(2, 'b'), rec(3, 'c')], tw);
    // The history goes behind the live message and is not sorted in front of it; record 3 is
    // skipped because its id was seen live.
    expect(log.entries.map((e) => e.content)).toEqual(['c', 'a', 'b']);
  });

  it('after a reconnect exactly the missed messages are appended, and a late live copy is dropped', () => {
    const log = newChatLog();
    appendHistory(log, [rec(1, 'a')], tw);
    receive(log, live(2, 'b'));
    // socket down while 3 and 4 were relayed
    appendMissed(log, [rec(1, 'a'), rec(2, 'b'), rec(3, 'c'), rec(4, 'd')], tw);
    // Message 4 was already fetched as a missed one, so its live copy is refused; message 5 is new
    // and goes in.
    expect(receive(log, live(4, 'd'))).toBe(false);
    receive(log, live(5, 'e'));
    expect(log.entries.map((e) => e.content)).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('a chat without history catches up only after the newest live message', () => {
    const log = newChatLog();
    // With neither history nor a live message there is no newest id to start from, so an old
    // record is not taken for a missed one.
    expect(appendMissed(log, [rec(1, 'old')], tw)).toEqual([]);
    receive(log, live(5, 'e'));
    // Catching up starts after id 5. Record 1 was never shown, yet it stays out because it is
    // older than the newest message; just record 6 is added.
    appendMissed(log, [rec(1, 'old'), rec(5, 'e'), rec(6, 'f')], tw);
    expect(log.entries.map((e) => e.content)).toEqual(['e', 'f']);
  });
});

describe('the ids of messages listed', () => {
  it('knows every id added, in whatever order and form, and the newest of them', () => {
    const ids = new MessageIds();
    const added: unknown[] = [];
    // Rising ids as a history brings them, then live ones out of order, texts and large numbers.
    for (let i = 1; i <= 300; i += 3) added.push(i);
    // Five of these are new: 150, 2, 'a-9', 2 ** 40 and 301. '7' and 1 are already there from the
    // rising run, so they must not be counted twice.
    added.push('150', 2, 'a-9', 2 ** 40, '7', 1, 301);
    for (const id of added) ids.add(id);
    for (const id of added) expect(ids.has(id), String(id)).toBe(true);
    // 2 ** 40 + 1 and 0 would wrongly be found if large ids were cut to 32 bits, since they would
    // then fall together with 1 and 2 ** 40. '007' is another id than 7.
    for (const id of [3, '5', 0, 299, 302, 'a-8', 2 ** 40 + 1, '007']) expect(ids.has(id), String(id)).toBe(false);
    // The loop adds 1, 4, 7 up to 298, which is 100 ids, and the five new ones come on top.
    expect(ids.size).toBe(100 + 5);
    // Smaller ids added after 2 ** 40 do not replace it, and the text 'a-9' does not compete for
    // the newest.
    expect(ids.newest()).toBe(2 ** 40);
  });
});
