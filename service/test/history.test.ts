/*
 * Runs the two history paths, findTwList and findLtChatList, against services built by setup().
 * The first suite sends six messages through the relay and checks the record shape, the
 * newest-messages filter, paging and refusals. The second inserts more than two chunks of rows
 * straight into the message table and compares the replies with what historyRecord builds row by
 * row. Tests of a suite share one database, so the long suite reads its expected records at the
 * moment of each check, and a message rewritten by one test does not upset the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APPROVED, postForm, setup, signIn, signInOther, type TestServices } from './helpers.js';
import { relayOf } from '../src/relay/relay.js';
import { HISTORY_CHUNK } from '../src/db/repos/messages.js';
import { historyRecord } from '../src/relay/store.js';

const S = '#ms12#';
/**
 * Split on the separator, a frame has an empty item 0, then receiver 1, sender 2, content 5, type
 * 6, zhenid 7 and extra 8. Leaving out extra ends the frame right after zhenid's separator.
 */
const frame = (receiver: string, sender: string, content: string, type: string, zhenid: number, extra?: string) =>
  `${S}${receiver}${S}${sender}${S}名字${S}av${S}${content}${S}${type}${S}${zhenid}${S}${extra !== undefined ? extra + S : ''}`;

describe('history calls', () => {
  let t: TestServices;
  let mine: string;
  let zhenid: number;
  let memberId: number;
  let packOrder: number;

  // The default cookie is read at call time, after beforeAll has set it. Passing undefined
  // therefore means the signed-in doctor, while an empty string makes postForm send no cookie at
  // all.
  const history = (path: string, fields: Record<string, string>, cookie = mine) =>
    postForm(t.api3, `/umsmemberdiagnosis/${path}`, fields, cookie).then((r) => r.json());

  beforeAll(async () => {
    t = setup();
    mine = (await signIn(t, APPROVED)).cookie;
    const sim = (await postForm(t.web, '/sim/request', { doctorId: '1', kind: 'tw' })).json().data;
    zhenid = sim.zhenid;
    memberId = sim.memberId;
    const pack = t.ctx.db.prepare('SELECT id FROM service_pack WHERE doctorId = 1 LIMIT 1').get() as { id: number };
    // The reply's data is the new order's id. It goes out as the extra of the type 5 frame and
    // must come back inside that record.
    packOrder = (
      await postForm(t.api3, '/umsmemberservicepack/addUmsMemberServicePack', { id: String(pack.id), memberId: String(memberId) }, mine)
    ).json().data;
    const relay = relayOf(t.ctx);
    const m = `m${memberId}`;
    // Submitted in this order, the types are 1, 1, 2, 5, 6, 7; the tests below count on both the
    // order and the number.
    for (const [party, f] of [
      [{ memberId }, frame('d1', m, '头疼两天', '1', zhenid)],
      [{ doctorId: 1 }, frame(m, 'd1', '量过体温吗', '1', zhenid)],
      [{ memberId }, frame('d1', m, 'http://img/p.jpg', '2', zhenid)],
      [{ doctorId: 1 }, frame(m, 'd1', String(zhenid), '5', zhenid, String(packOrder))],
      [{ doctorId: 1 }, frame(m, 'd1', String(zhenid), '6', zhenid)],
      [{ doctorId: 1 }, frame(m, 'd1', 'http://img/fm.jpg', '7', zhenid, '1')],
    ] as const) {
      // A frame the relay turns down fails here, not later as a puzzling gap in a list.
      expect(relay.submit(party, f).ok).toBe(true);
    }
  });
  afterAll(() => t.close());

  it.each(['findTwList', 'findLtChatList'])('%s answers every stored message in order, in the history record shape', async (path) => {
    const body = await history(path, { zhenid: String(zhenid), page: '1', size: '100000' });
    expect(body.code).toBe(200);
    const list = body.data as Record<string, unknown>[];
    // Types go in as text and come back as numbers, while content stays text even where it is an
    // id.
    expect(list.map((r) => [r.type, r.bid, r.content])).toEqual([
      [1, `m${memberId}`, '头疼两天'],
      [1, 'd1', '量过体温吗'],
      [2, `m${memberId}`, 'http://img/p.jpg'],
      [5, 'd1', String(zhenid)],
      [6, 'd1', String(zhenid)],
      [7, 'd1', 'http://img/fm.jpg'],
    ]);
    // toEqual allows no further keys, so a plain text record must not carry the fields that types
    // 5 and 7 add.
    expect(list[0]).toEqual({
      id: expect.any(Number),
      type: 1,
      bid: `m${memberId}`,
      ahead: 'av',
      aname: '名字',
      content: '头疼两天',
      time2: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    // The order details are JSON text inside the JSON reply, hence the second parse.
    expect(JSON.parse(String(list[3]!.fwbOrderXqVO))).toMatchObject({
      id: packOrder,
      name: expect.any(String),
      types: expect.any(Number),
      num: expect.any(Number),
      ageLimit: expect.any(Number),
    });
    expect(list[5]).toMatchObject({ spfm: 'http://img/fm.jpg', spid: '1' });
  });

  // With six messages, last=2 leaves types 6 and 7, last=5 drops just the first text, and last=100
  // answers all six.
  it.each([
    ['findTwList', '2', ['6', '7']],
    ['findLtChatList', '2', ['6', '7']],
    ['findTwList', '5', ['1', '2', '5', '6', '7']],
    ['findTwList', '100', ['1', '1', '2', '5', '6', '7']],
  ])('%s with last=%s answers only the newest messages, oldest first', async (path, last, types) => {
    const body = await history(path, { zhenid: String(zhenid), last });
    expect(body.code).toBe(200);
    expect((body.data as { type: number }[]).map((r) => String(r.type))).toEqual(types);
  });

  it.each(['0', '-3', 'x'])('last=%s is refused', async (last) => {
    expect(await history('findTwList', { zhenid: String(zhenid), last })).toMatchObject({
      code: 500,
      msg: '最新条数应为1到999999999之间的整数',
    });
  });

  it('pages through the messages', async () => {
    // Page 2 of size 4 skips four messages and leaves the type 6 one, whose content is the zhenid,
    // and the type 7 one.
    const second = await history('findTwList', { zhenid: String(zhenid), page: '2', size: '4' });
    expect((second.data as { content: string }[]).map((r) => r.content)).toEqual([String(zhenid), 'http://img/fm.jpg']);
  });

  // Fields are functions because this table is built before beforeAll has set zhenid. The third
  // column picks the session: empty for none, 'other' for doctor 2, undefined for the doctor who
  // owns the consultation.
  it.each([
    ['signed out', () => ({ zhenid: String(zhenid) }), '', 100],
    ['another doctor', () => ({ zhenid: String(zhenid) }), 'other', 500],
    ['an unknown consultation', () => ({ zhenid: '999999' }), undefined, 500],
    ['a broken id', () => ({ zhenid: "1'--" }), undefined, 500],
    ['a broken page', () => ({ zhenid: String(zhenid), page: '-1' }), undefined, 500],
  ])('%s gets no messages', async (_, fields, who, code) => {
    const cookie = who === 'other' ? await signInOther(t) : who === '' ? '' : mine;
    const body = await history('findTwList', fields(), cookie);
    expect(body.code).toBe(code);
    expect(body.data ?? null).toBeNull();
  });

  it('a member chat that does not exist is refused like an unknown consultation', async () => {
    expect(await history('findLtChatList', { zhenid: 'LT20250303001' })).toMatchObject({ code: 500, msg: '问诊不存在' });
  });
});

// The reply is written a chunk of rows at a time; these histories cross chunk boundaries.
describe('a long history', () => {
  let t: TestServices;
  let cookie: string;
  let zhenid: number;
  // The paging table below spells out 2345, which is this total for a chunk of 1000 rows.
  const TOTAL = HISTORY_CHUNK * 2 + 345;
  // Texts a chat really carries, and ones that JSON must escape.
  const CONTENTS = [
    '普通文字',
    'quote " and \\ backslash',
    'line\nbreak\ttab',
    '\u0001\u001f control',
    '😀 emoji',
    '</script><b>x</b>',
    '',
  ];

  beforeAll(async () => {
    t = setup();
    cookie = (await signIn(t, APPROVED)).cookie;
    const sim = (await postForm(t.web, '/sim/request', { doctorId: '1', kind: 'tw' })).json().data;
    zhenid = sim.zhenid;
    const insert = t.ctx.db.prepare(
      'INSERT INTO message (consultationId, type, bid, rid, ahead, aname, content, extra, time2) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // One transaction around all the inserts saves a commit per row; the trailing call runs it.
    t.ctx.db.transaction(() => {
      for (let i = 1; i <= TOTAL; i++) {
        // The order of the tests decides ties: row 100 divides by both 100 and 25 and becomes type
        // 5, row 77 type 7, row 50 type 2, row 51 type 1.
        const type = i % 100 === 0 ? 5 : i % 77 === 0 ? 7 : i % 25 === 0 ? 2 : 1;
        const extra = type === 5 ? JSON.stringify({ id: i, name: '包"名', types: 1, num: 0, ageLimit: 1 }) : type === 7 ? String(i) : '';
        // Odd rows come from the patient and even ones from the doctor. The row number in front of
        // the content keeps rows distinct although only seven texts rotate.
        insert.run(
          zhenid,
          type,
          i % 2 ? `m${sim.memberId}` : 'd1',
          'x',
          `av${i}`,
          `名${i}`,
          `${i}:${CONTENTS[i % CONTENTS.length]}`,
          extra,
          '2025-03-03 09:00:00',
        );
      }
    })();
  });
  afterAll(() => t.close());

  const history = (fields: Record<string, string>) => postForm(t.api3, '/umsmemberdiagnosis/findTwList', fields, cookie);
  const expected = () => t.ctx.repos.messages.page(zhenid, 1, TOTAL).map(historyRecord);

  it('answers every record in order, exactly as the records are built one by one', async () => {
    const res = await history({ zhenid: String(zhenid), page: '1', size: '100000' });
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const body = JSON.parse(res.body);
    expect(body).toEqual({ code: 200, msg: '成功', data: expected() });
    // Guards the comparison above: two equally short lists would pass it.
    expect(body.data).toHaveLength(TOTAL);
  });

  // Row numbers count from 1 and include both ends. Page 3 of size 900 starts at 2 × 900 + 1 =
  // 1801 and would run to 2700, but the rows end at 2345.
  it.each([
    ['a page inside one chunk', 2, 300, [301, 600]],
    ['a page across chunks', 3, 900, [1801, 2345]],
    ['a page larger than a chunk', 2, HISTORY_CHUNK + 7, [HISTORY_CHUNK + 8, 2 * HISTORY_CHUNK + 14]],
    ['the last, short page', 24, 100, [2301, 2345]],
  ])('pages: %s', async (_, page, size, [from, to]) => {
    const data = JSON.parse((await history({ zhenid: String(zhenid), page: String(page), size: String(size) })).body).data as {
      content: string;
    }[];
    const all = expected();
    expect(data).toEqual(all.slice(from! - 1, to));
  });

  // Page 25 of size 100 would start at row 2401. The second case skips about 10^14 rows, far
  // beyond 32 bits.
  it.each([
    ['just past the end', 25, 100],
    ['far beyond any page', 999_999_999, 100000],
  ])('a page %s is empty', async (_, page, size) => {
    const body = JSON.parse((await history({ zhenid: String(zhenid), page: String(page), size: String(size) })).body);
    expect(body).toEqual({ code: 200, msg: '成功', data: [] });
  });

  it('a message changed after it was stored is answered as it is now', async () => {
    // Offset 9 is the tenth message, an even row, so its sender is d1 and its avatar av10.
    const id = (
      t.ctx.db.prepare('SELECT id FROM message WHERE consultationId = ? ORDER BY id LIMIT 1 OFFSET 9').get(zhenid) as { id: number }
    ).id;
    t.ctx.db.prepare("UPDATE message SET content = '改过的内容', type = 7, extra = '99' WHERE id = ?").run(id);
    const data = JSON.parse((await history({ zhenid: String(zhenid), page: '1', size: '20' })).body).data;
    expect(data[9]).toEqual({
      id,
      type: 7,
      bid: 'd1',
      ahead: 'av10',
      aname: '名10',
      content: '改过的内容',
      time2: '2025-03-03 09:00:00',
      spfm: '改过的内容',
      spid: '99',
    });
    expect(data).toEqual(expected().slice(0, 20));
  });

  it('reads at most one chunk of rows per statement', () => {
    const store = t.ctx.repos.messages;
    const first = store.historyChunk(zhenid, 0, 100000);
    expect(first.count).toBe(HISTORY_CHUNK);
    // The chunk's json is a run of records joined by commas without brackets, so it is wrapped
    // before parsing.
    expect(JSON.parse(`[${first.json}]`)).toHaveLength(HISTORY_CHUNK);
    // Starting after lastId, the second chunk must open with the very next record, neither
    // repeating nor skipping one.
    const next = store.historyChunk(zhenid, first.lastId, 100000);
    expect(JSON.parse(`[${next.json}]`)[0]).toEqual(expected()[HISTORY_CHUNK]);
  });
});
