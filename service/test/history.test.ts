import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APPROVED, postForm, setup, signIn, signInOther, type TestServices } from './helpers.js';
import { relayOf } from '../src/relay/relay.js';

const S = '#ms12#';
const frame = (receiver: string, sender: string, content: string, type: string, zhenid: number, extra?: string) =>
  `${S}${receiver}${S}${sender}${S}名字${S}av${S}${content}${S}${type}${S}${zhenid}${S}${extra !== undefined ? extra + S : ''}`;

describe('history calls', () => {
  let t: TestServices;
  let mine: string;
  let zhenid: number;
  let memberId: number;
  let packOrder: number;

  const history = (path: string, fields: Record<string, string>, cookie = mine) =>
    postForm(t.api3, `/umsmemberdiagnosis/${path}`, fields, cookie).then((r) => r.json());

  beforeAll(async () => {
    t = setup();
    mine = (await signIn(t, APPROVED)).cookie;
    const sim = (await postForm(t.web, '/sim/request', { doctorId: '1', kind: 'tw' })).json().data;
    zhenid = sim.zhenid;
    memberId = sim.memberId;
    const pack = t.ctx.db.prepare('SELECT id FROM service_pack WHERE doctorId = 1 LIMIT 1').get() as { id: number };
    packOrder = (await postForm(t.api3, '/umsmemberservicepack/addUmsMemberServicePack', { id: String(pack.id), memberId: String(memberId) }, mine)).json().data;
    const relay = relayOf(t.ctx);
    const m = `m${memberId}`;
    for (const [party, f] of [
      [{ memberId }, frame('d1', m, '头疼两天', '1', zhenid)],
      [{ doctorId: 1 }, frame(m, 'd1', '量过体温吗', '1', zhenid)],
      [{ memberId }, frame('d1', m, 'http://img/p.jpg', '2', zhenid)],
      [{ doctorId: 1 }, frame(m, 'd1', String(zhenid), '5', zhenid, String(packOrder))],
      [{ doctorId: 1 }, frame(m, 'd1', String(zhenid), '6', zhenid)],
      [{ doctorId: 1 }, frame(m, 'd1', 'http://img/fm.jpg', '7', zhenid, '1')],
    ] as const) {
      expect(relay.submit(party, f).ok).toBe(true);
    }
  });
  afterAll(() => t.close());

  it.each(['findTwList', 'findLtChatList'])('%s answers every stored message in order, in the history record shape', async (path) => {
    const body = await history(path, { zhenid: String(zhenid), page: '1', size: '100000' });
    expect(body.code).toBe(200);
    const list = body.data as Record<string, unknown>[];
    expect(list.map((r) => [r.type, r.bid, r.content])).toEqual([
      [1, `m${memberId}`, '头疼两天'],
      [1, 'd1', '量过体温吗'],
      [2, `m${memberId}`, 'http://img/p.jpg'],
      [5, 'd1', String(zhenid)],
      [6, 'd1', String(zhenid)],
      [7, 'd1', 'http://img/fm.jpg'],
    ]);
    expect(list[0]).toEqual({ id: expect.any(Number), type: 1, bid: `m${memberId}`, ahead: 'av', aname: '名字', content: '头疼两天', time2: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
    expect(JSON.parse(String(list[3]!.fwbOrderXqVO))).toMatchObject({ id: packOrder, name: expect.any(String), types: expect.any(Number), num: expect.any(Number), ageLimit: expect.any(Number) });
    expect(list[5]).toMatchObject({ spfm: 'http://img/fm.jpg', spid: '1' });
  });

  it('pages through the messages', async () => {
    const second = await history('findTwList', { zhenid: String(zhenid), page: '2', size: '4' });
    expect((second.data as { content: string }[]).map((r) => r.content)).toEqual([String(zhenid), 'http://img/fm.jpg']);
  });

  it.each([
    ['signed out', () => ({ zhenid: String(zhenid) }), '', 100],
    ['another doctor', () => ({ zhenid: String(zhenid) }), 'other', 500],
    ['an unknown consultation', () => ({ zhenid: '999999' }), undefined, 500],
    ['a broken id', () => ({ zhenid: "1'--" }), undefined, 500],
    ['a broken page', () => ({ zhenid: String(zhenid), page: '-1' }), undefined, 500],
  ])('%s gets no messages', async (_, fields, who, code) => {
    const cookie = who === 'other' ? (await signInOther(t)) : who === '' ? '' : mine;
    const body = await history('findTwList', fields(), cookie);
    expect(body.code).toBe(code);
    expect(body.data ?? null).toBeNull();
  });

  it('a member chat that does not exist is refused like an unknown consultation', async () => {
    expect(await history('findLtChatList', { zhenid: 'LT20250303001' })).toMatchObject({ code: 500, msg: '问诊不存在' });
  });
});
