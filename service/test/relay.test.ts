/*
 * Drives the consultation relay with a doctor's and a patient's socket and checks what is passed
 * on, stored, dropped or turned away. The services, the consultation and both sockets are set up
 * once and shared by the tests, which run in order. A relayed frame goes to both parties, the
 * sender included, so a frame a test leaves unread is what the following `next` on that client
 * returns.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DISK_FULL } from '../src/storage/disk-full.js';
import { formatTime } from '../src/time.js';
import { APPROVED, postForm, setup, signIn, signInOther, type TestServices } from './helpers.js';
import { onPostgres } from './postgres-databases.js';
import { connect, listen, simRequest, type Client } from './relay-support.js';

const S = '#ms12#';
/**
 * Receiver at position 1, sender at 2, content at 5, type at 6, consultation id at 7. An `extra`
 * of '' still adds an empty position 8, while leaving it out adds none; the test of a video frame
 * without an id depends on that difference.
 */
const frame = (receiver: string, sender: string, content: string, type: string, zhenid: number | string, extra?: string) =>
  `${S}${receiver}${S}${sender}${S}名字${S}http://img/a.png${S}${content}${S}${type}${S}${zhenid}${S}${extra !== undefined ? extra + S : ''}`;
const at = (f: string, i: number) => f.split(S)[i];

describe('consultation relay', () => {
  let t: TestServices;
  let url: string;
  let cookie: string;
  let sim: Awaited<ReturnType<typeof simRequest>>;
  let doctor: Client;
  let patient: Client;
  let d: string;
  let m: string;
  let now: string;

  const stored = () =>
    t.ctx.db.prepare('SELECT * FROM message WHERE consultationId = ? ORDER BY id').all(sim.zhenid) as Record<string, unknown>[];

  beforeAll(async () => {
    t = setup();
    url = await listen(t);
    cookie = (await signIn(t, APPROVED)).cookie;
    sim = await simRequest(t, 1);
    d = 'd1';
    m = `m${sim.memberId}`;
    // Taken once for the time checks below, which expect the services' clock to stand still
    // meanwhile.
    now = formatTime(t.ctx.now());
    doctor = await connect(url, { cookie });
    patient = await connect(url, { token: sim.token });
    // Both sides announce themselves with the same pair of tags. The `quiet` below gives these
    // frames time to be handled and fails if the doctor gets an answer to them.
    doctor.send(`#ms11#${m}#ms11#${d}#ms11#`);
    patient.send(`#ms11#${m}#ms11#${d}#ms11#`);
    await doctor.quiet(50);
  });
  afterAll(async () => {
    doctor?.ws.close();
    patient?.ws.close();
    await t.close();
  });

  it('relays a text to both parties with the time at position 8 and the stored id at 9', async () => {
    doctor.send(frame(m, d, '你好，请问哪里不舒服？', '1', sim.zhenid));
    const toPatient = await patient.next();
    const echo = await doctor.next();
    // The sender gets the very same frame back, so its own copy also has the time and the stored
    // id.
    expect(echo).toBe(toPatient);
    expect(toPatient.split(S).slice(0, 8)).toEqual([
      '',
      m,
      d,
      '名字',
      'http://img/a.png',
      '你好，请问哪里不舒服？',
      '1',
      String(sim.zhenid),
    ]);
    expect(at(toPatient, 8)).toBe(now);
    const rows = stored();
    // The id at position 9 must be that of the row just written, which ties the relayed frame to
    // its record.
    expect(rows.at(-1)).toMatchObject({
      id: Number(at(toPatient, 9)),
      type: 1,
      bid: d,
      rid: m,
      content: '你好，请问哪里不舒服？',
      time2: now,
    });

    patient.send(frame(d, m, 'http://img/p.jpg', '2', sim.zhenid));
    const image = await doctor.next();
    expect(await patient.next()).toBe(image);
    expect([at(image, 1), at(image, 2), at(image, 6), at(image, 8)]).toEqual([d, m, '2', now]);
  });

  it('a frame that cannot be stored on a full database is relayed to nobody, and its sender is told', async ({ skip }) => {
    skip(onPostgres, 'the database is made full by SQLite’s max_page_count, which PostgreSQL has no counterpart of');
    const db = t.ctx.db;
    const limit = db.pragma('max_page_count', { simple: true }) as number;
    const before = stored().length;
    // The database may not grow by a single page: the next message does not fit.
    db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
    try {
      // 6000 characters of three UTF-8 bytes each make 18,000 bytes, more than the free room in a
      // page of SQLite's default 4096 bytes, so storing the message would need new pages.
      doctor.send(frame(m, d, '血压记录'.repeat(1500), '1', sim.zhenid));
      const answer = await doctor.next();
      // The notice comes from the system with type 20, and position 9 is empty because no row was
      // stored.
      expect([at(answer, 3), at(answer, 5), at(answer, 6), at(answer, 9)]).toEqual(['系统', DISK_FULL, '20', '']);
      await patient.quiet(100);
      expect(stored().length).toBe(before);
    } finally {
      // The tests share this database, so the limit is put back even when an expectation fails.
      db.pragma(`max_page_count = ${limit}`);
    }
    doctor.send(frame(m, d, '好的', '1', sim.zhenid));
    expect(at(await patient.next(), 5)).toBe('好的');
    // Reads the doctor's own echo, so the next test does not find it first.
    await doctor.next();
  });

  it('a socket hears its party’s frames from the moment it connects, before any presence frame', async () => {
    // A second socket on the same session. It sends nothing before the patient writes, so its
    // membership must come from the sign-in alone.
    const fresh = await connect(url, { cookie });
    patient.send(frame(d, m, '刚连上就能收到', '1', sim.zhenid));
    expect(at(await fresh.next(), 5)).toBe('刚连上就能收到');
    await doctor.next();
    await patient.next();
    fresh.ws.close();
  });

  it('keeps the extra value of service-pack and video frames, and stores the pack record', async () => {
    const pack = t.ctx.db.prepare('SELECT id FROM service_pack WHERE doctorId = 1 LIMIT 1').get() as { id: number };
    // The frame has to name a pack record that belongs to this patient, so one is created first
    // and its id is sent as the extra value.
    const res = await postForm(
      t.api3,
      '/umsmemberservicepack/addUmsMemberServicePack',
      { id: String(pack.id), memberId: String(sim.memberId) },
      cookie,
    );
    const orderId = String(res.json().data);
    doctor.send(frame(m, d, String(sim.zhenid), '5', sim.zhenid, orderId));
    const f5 = await patient.next();
    // With an extra value, position 8 keeps that value instead of holding the time as it does in a
    // plain text frame.
    expect(at(f5, 8)).toBe(orderId);
    doctor.send(frame(m, d, 'http://img/fm.jpg', '7', sim.zhenid, '1'));
    const f7 = await patient.next();
    expect(at(f7, 8)).toBe('1');
    await doctor.next();
    await doctor.next();
    const [r5, r7] = stored().slice(-2);
    // The stored row does not keep the bare id that was sent but the pack record as JSON, while
    // the video row below keeps its '1' as sent.
    expect(JSON.parse(String(r5!.extra))).toMatchObject({ id: Number(orderId), types: expect.any(Number) });
    expect(r7).toMatchObject({ type: 7, content: 'http://img/fm.jpg', extra: '1' });
  });

  // The frames are built by functions because `sim` and `m` are not set until `beforeAll`, after
  // this table has been evaluated. A third entry names the patient as the sender; without it the
  // doctor sends.
  it.each([
    ['a sender tag that is not the socket’s own', () => frame(m, 'd2', '冒充', '1', sim.zhenid)],
    ['the patient posing as the doctor', () => frame(m, d, '冒充', '1', sim.zhenid), 'patient'],
    ['a receiver outside the consultation', () => frame('m999', d, '错发', '1', sim.zhenid)],
    ['an unknown consultation', () => frame(m, d, 'x', '1', 999999)],
    ['a consultation id that is not a number', () => frame(m, d, 'x', '1', '1 OR 1=1')],
    ['an unknown frame type', () => frame(m, d, 'x', '99', sim.zhenid)],
    ['a service pack that is not this patient’s', () => frame(m, d, 'x', '5', sim.zhenid, '999999')],
    ['a video frame without video id', () => frame(m, d, 'x', '7', sim.zhenid, '')],
    ['a video that is not the doctor’s own', () => frame(m, d, 'x', '7', sim.zhenid, '999999')],
    ['too few positions', () => `${S}${m}${S}${d}${S}名字`],
    ['plain text', () => 'hello'],
    ['an empty text', () => ''],
  ])('drops %s and stays up', async (_, build, who?: string) => {
    const before = stored().length;
    (who === 'patient' ? patient : doctor).send(build());
    // Neither side may hear anything: a dropped frame is not relayed, and its sender gets no
    // notice either.
    await Promise.all([doctor.quiet(), patient.quiet()]);
    expect(stored()).toHaveLength(before);
  });

  it('survives binary and oversized frames and keeps relaying', async () => {
    // Sent on the shared doctor socket, which has to survive it: the last message of this test
    // goes out on the same socket.
    doctor.ws.send(Buffer.from([0xff, 0x00, 0x12]), { binary: true });
    // A socket of its own, because 70 KiB in one frame costs the sender its connection. 1009 is
    // the standard WebSocket code for a message that is too big.
    const big = await connect(url, { cookie });
    big.send('x'.repeat(70 * 1024));
    expect(await big.closed).toBe(1009);
    doctor.send(frame(m, d, '还在', '1', sim.zhenid));
    expect(at(await patient.next(), 5)).toBe('还在');
    await doctor.next();
  });

  it('turns away callers that are not signed in, and a stranger cannot listen in by naming a tag', async () => {
    // The handshake itself succeeds and the refusal comes as a close code, which is why `connect`
    // does not reject here.
    const anonymous = await connect(url, {});
    expect(await anonymous.closed).toBe(4401);
    const badToken = await connect(url, { token: 'not-a-token' });
    expect(await badToken.closed).toBe(4401);
    // A page of another site on the same host cannot borrow the doctor's cookie; our own page can.
    const foreign = await connect(url, { cookie, origin: 'http://127.0.0.1:3000' });
    expect(await foreign.closed).toBe(4403);
    // The test server listens on a port the system picked, so the origin accepted here is that of
    // the configured web port, not the port connected to.
    const own = await connect(url, { cookie, origin: `http://127.0.0.1:${t.settings.webPort}` });
    own.send(`#ms11#${d}#ms11#${m}#ms11#`);
    doctor.send(frame(m, d, '同源', '1', sim.zhenid));
    expect(at(await own.next(), 5)).toBe('同源');

    const other = await simRequest(t, 1, sim.memberId === 1 ? 2 : 1); // another patient of the same doctor
    const stranger = await connect(url, { token: other.token });
    // The presence frame names the tags of the consultation being listened for, not the stranger's
    // own. If the relay took its word for them, the message below would reach this socket.
    stranger.send(`#ms11#${m}#ms11#${d}#ms11#`);
    const otherDoctor = await connect(url, { cookie: await signInOther(t) });
    otherDoctor.send(`#ms11#${m}#ms11#${d}#ms11#`);
    await stranger.quiet(50);
    doctor.send(frame(m, d, '只给本人', '1', sim.zhenid));
    await patient.next();
    await doctor.next();
    await Promise.all([stranger.quiet(), otherDoctor.quiet()]);
    stranger.ws.close();
    otherDoctor.ws.close();
  });

  it('stops a socket whose session has ended', async () => {
    // A session of its own, since ending the one from the setup would also cut off the shared
    // doctor socket.
    const own = await signIn(t, APPROVED);
    const s = await connect(url, { cookie: own.cookie });
    // The repo takes the bare token, so the cookie's name is cut off.
    const token = own.cookie.slice('vd_session='.length);
    // Sign-out's path: the repo drops the row and its cached copy.
    t.ctx.repos.sessions.revoke(token);
    const before = stored().length;
    // The socket was opened while the session was valid. Its next frame closes it with the code of
    // a caller who is not signed in, and that frame is not stored.
    s.send(frame(m, d, '登出后', '1', sim.zhenid));
    expect(await s.closed).toBe(4401);
    expect(stored()).toHaveLength(before);
  });
});
