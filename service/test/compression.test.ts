/*
 * Checks that replies are compressed in a coding the client accepts and decode to the full
 * content. One set of services, a signed-in doctor and a consultation holding 2500 messages are
 * prepared once and shared by the tests, which only read them. The history test fetches the same
 * list plain and packed and compares the two, while the last test asks another service for a large
 * and a small page under the same headers, so that the size of the reply makes the difference.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APPROVED, postForm, setup, signIn, type TestServices } from './helpers.js';

const decoders: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

describe('compressed replies', () => {
  let t: TestServices;
  let cookie: string;
  let zhenid: number;

  // Without acceptEncoding the header is left out altogether, which gives the uncompressed reply
  // the packed one is compared with.
  const call = (path: string, fields: Record<string, string>, acceptEncoding?: string) =>
    t.api3.inject({
      method: 'POST',
      url: path,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        cookie,
        ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
      },
      payload: new URLSearchParams(fields).toString(),
    });

  beforeAll(async () => {
    t = setup();
    cookie = (await signIn(t, APPROVED)).cookie;
    const sim = (await postForm(t.web, '/sim/request', { doctorId: '1', kind: 'tw' })).json().data;
    zhenid = sim.zhenid;
    // More than one streamed chunk of history, so the reply is compressed while it streams.
    const store = t.ctx.repos.messages;
    // A single transaction commits the 2500 rows together, which is much quicker than a commit for
    // each.
    t.ctx.db.transaction(() => {
      for (let i = 0; i < 2500; i++) {
        const f = {
          receiver: 'd1',
          sender: `m${sim.memberId}`,
          name: '患者',
          avatar: '',
          content: `第${i}条消息`,
          type: '1',
          zhenid: String(zhenid),
        };
        store.add(zhenid, f as never, '', '2025-03-03 09:00:00');
      }
    })();
  });
  afterAll(() => t.close());

  const historyPath = '/umsmemberdiagnosis/findTwList';

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
  ])('the streamed history goes out whole when the client accepts %s', async (accepted, used) => {
    const plain = await call(historyPath, { zhenid: String(zhenid) });
    expect(plain.headers['content-encoding']).toBeUndefined();
    const packed = await call(historyPath, { zhenid: String(zhenid) }, accepted);
    expect(packed.headers['content-encoding']).toBe(used);
    // Decoding needs the raw bytes; compressed data read as text would be damaged.
    const body = decoders[used]!(packed.rawPayload);
    // The messages are nearly alike, so a fivefold saving is a modest demand that still shows real
    // compression.
    expect(body.length).toBeGreaterThan(packed.rawPayload.length * 5);
    const list = JSON.parse(body.toString('utf8')).data as { content: string }[];
    expect(list).toHaveLength(2500);
    // Numbering starts at 0, so the last of 2500 is 2499; a stream cut short would lack it.
    expect(list.at(-1)!.content).toBe('第2499条消息');
    expect(body.toString('utf8')).toBe(plain.body);
  });

  const patients = (pageSize: string) =>
    t.api2.inject({
      method: 'POST',
      url: '/umsmemberdoctor/findUmsMemberDoctorVOByPage',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie, 'accept-encoding': 'gzip, br' },
      payload: `doctorId=1&pageNum=1&pageSize=${pageSize}`,
    });

  it('compresses a large list reply of the other API services too, and leaves a small one as it is', async () => {
    const large = await patients('100');
    expect(large.headers['content-encoding']).toBe('br');
    // More than ten rows confirms that the compressed reply really was a long list.
    expect(JSON.parse(brotliDecompressSync(large.rawPayload).toString('utf8')).data.dataList.length).toBeGreaterThan(10);
    const small = await patients('1');
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json().data.dataList).toHaveLength(1);
  });
});
