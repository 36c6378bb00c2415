/*
 * Checks how the relay limits what a socket may send, and what it still accepts once a
 * consultation has ended. `FrameBudget` is first tested alone with a hand-set clock, then through
 * real sockets with limits small enough to reach in a few frames. The socket tests compare what
 * each party receives with the rows in the message table, since a refused frame must appear in
 * neither.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FrameBudget, REFUSALS_BEFORE_CLOSE, type Admission } from '../src/relay/limits.js';
import { CONSULTATION_ENDED, TOO_MANY_FRAMES } from '../src/relay/relay.js';
import { formatTime } from '../src/time.js';
import { APPROVED, setup, signIn, type TestServices } from './helpers.js';
import { connect, listen, simRequest, type Client } from './relay-support.js';

const S = '#ms12#';
/**
 * The frame begins with the separator, so splitting it leaves an empty position 0: the receiver is
 * at 1, the sender at 2, the content at 5, the type at 6 and the consultation id at 7. Type 7 gets
 * one more value, at position 8.
 */
const text = (m: string, d: string, content: string, zhenid: number, type = '1') =>
  `${S}${m}${S}${d}${S}张医生${S}${S}${content}${S}${type}${S}${zhenid}${S}${type === '7' ? '42' + S : ''}`;
const at = (f: string, i: number) => f.split(S)[i];

describe('frame budget', () => {
  // The rate is in frames per second and the times are in milliseconds. In the second row two
  // frames empty the bucket and the third is refused; 500 ms at 2 per second brings back one
  // frame, and by 1500 there is room again. In the third row a minute at 10 per second would give
  // 600 frames, but the burst caps it at 2.
  it.each<[string, [number, number], number[], Admission[]]>([
    ['a burst is let through, then refused', [1, 3], [0, 0, 0, 0], ['ok', 'ok', 'ok', 'refused']],
    ['the bucket refills with time', [2, 2], [0, 0, 0, 500, 500, 1500], ['ok', 'ok', 'refused', 'ok', 'refused', 'ok']],
    ['refilling never exceeds the burst', [10, 2], [0, 0, 60_000, 60_000, 60_000], ['ok', 'ok', 'ok', 'ok', 'refused']],
  ])('%s', (_, [rate, burst], times, expected) => {
    let now = 0;
    const budget = new FrameBudget(rate, burst, () => now);
    // The comma expression sets the clock before each `take`, so every call sees its own time.
    expect(times.map((t) => ((now = t), budget.take()))).toEqual(expected);
  });

  it('closes only a socket that keeps sending while refused; one frame let through forgives', () => {
    let now = 0;
    const budget = new FrameBudget(1, 1, () => now);
    expect(budget.take()).toBe('ok');
    // Starts at 1 to give one refusal fewer than closes a socket.
    for (let i = 1; i < REFUSALS_BEFORE_CLOSE; i++) expect(budget.take()).toBe('refused');
    // One second at a rate of 1 refills exactly one frame, and using it clears the count of
    // refusals.
    now = 1000;
    expect(budget.take()).toBe('ok');
    // A full run of refusals is needed again before the close. Had the count been kept, the first
    // of these would already have closed the socket.
    const run = Array.from({ length: REFUSALS_BEFORE_CLOSE }, () => budget.take());
    expect(run.slice(0, -1).every((a) => a === 'refused')).toBe(true);
    expect(run.at(-1)).toBe('close');
  });
});

describe('consultation socket limits', () => {
  let t: TestServices;
  let url: string;
  let cookie: string;
  let sim: Awaited<ReturnType<typeof simRequest>>;
  let m: string;
  const open: Client[] = [];
  // Reads the table itself, in the order of storing, because a frame could be relayed without
  // being stored or the other way round.
  const stored = () =>
    (t.ctx.db.prepare('SELECT content FROM message WHERE consultationId = ? ORDER BY id').all(sim.zhenid) as { content: string }[]).map(
      (r) => r.content,
    );
  const client = async (auth: { cookie?: string; token?: string }) => {
    const c = await connect(url, auth);
    open.push(c);
    return c;
  };

  beforeEach(async () => {
    // At these limits the fourth frame in a row is refused, one second of the services' clock
    // brings back one frame, and a third socket is one too many.
    t = setup({ RELAY_FRAME_RATE: '1', RELAY_FRAME_BURST: '3', RELAY_SOCKETS_PER_DOCTOR: '2' });
    url = await listen(t);
    cookie = (await signIn(t, APPROVED)).cookie;
    sim = await simRequest(t, 1);
    m = `m${sim.memberId}`;
  });
  afterEach(async () => {
    // `splice(0)` empties the shared list as it hands the clients over, so the next test starts
    // with none.
    for (const c of open.splice(0)) c.ws.close();
    await t.close();
  });

  it('refuses frames beyond the budget with one notice to the sender, and takes them again once refilled', async () => {
    const doctor = await client({ cookie });
    const patient = await client({ token: sim.token });
    for (const n of ['一', '二', '三', '四', '五']) doctor.send(text(m, 'd1', n, sim.zhenid));
    // Five frames were sent but four answers are awaited: three echoes and one notice. The fifth
    // frame is refused silently, which the `quiet` below confirms.
    const got = [await doctor.next(), await doctor.next(), await doctor.next(), await doctor.next()];
    expect(got.slice(0, 3).map((f) => at(f, 5))).toEqual(['一', '二', '三']);
    const notice = got[3]!;
    // The notice is addressed to the doctor, has no sender tag and has type 20. Nothing follows
    // the time, as the refused frame has no stored id.
    expect(notice.split(S)).toEqual(['', 'd1', '', '系统', '', TOO_MANY_FRAMES, '20', String(sim.zhenid), formatTime(t.ctx.now()), '']);
    await doctor.quiet();
    expect(stored()).toEqual(['一', '二', '三']);
    expect(patient.frames.map((f) => at(f, 5))).toEqual(['一', '二', '三']);

    t.advance(1000);
    doctor.send(text(m, 'd1', '六', sim.zhenid));
    expect(at(await doctor.next(), 5)).toBe('六');
    expect(stored()).toEqual(['一', '二', '三', '六']);
  });

  it('closes a socket that keeps flooding with 1008 and stores nothing of the flood', async () => {
    const doctor = await client({ cookie });
    // Three frames use up the burst, the next REFUSALS_BEFORE_CLOSE bring the close, and 20 more
    // are sent on top to show that frames behind the closing one are not stored either.
    for (let i = 0; i < 3 + REFUSALS_BEFORE_CLOSE + 20; i++) doctor.send(text(m, 'd1', `第${i}条`, sim.zhenid));
    expect(await doctor.closed).toBe(1008);
    expect(stored()).toEqual(['第0条', '第1条', '第2条']);
    // Reconnecting does not refill the budget: the next socket is closed at its first refused frame.
    const again = await client({ cookie });
    // One frame is enough for the close, so the count of refusals, like the budget, outlasts the
    // socket.
    again.send(text(m, 'd1', '马上重连', sim.zhenid));
    expect(await again.closed).toBe(1008);
    // Once the budget has refilled, the doctor's socket works again.
    t.advance(1000);
    const later = await client({ cookie });
    later.send(text(m, 'd1', '稍后重连', sim.zhenid));
    expect(at(await later.next(), 5)).toBe('稍后重连');
    expect(stored()).toEqual(['第0条', '第1条', '第2条', '稍后重连']);
  });

  it('shares one budget between a doctor’s sockets', async () => {
    const first = await client({ cookie });
    const second = await client({ cookie });
    first.send(text(m, 'd1', '一', sim.zhenid));
    first.send(text(m, 'd1', '二', sim.zhenid));
    second.send(text(m, 'd1', '三', sim.zhenid));
    // The three echoes show that all three frames have been counted before the second socket sends
    // the fourth. Without the wait, frames from two sockets could be handled in either order.
    await first.next();
    await first.next();
    await first.next();
    second.send(text(m, 'd1', '四', sim.zhenid));
    // The second socket also hears what the first one sent, so its own refused frame comes fourth.
    const frames = [await second.next(), await second.next(), await second.next(), await second.next()];
    expect(frames.map((f) => at(f, 5))).toEqual(['一', '二', '三', TOO_MANY_FRAMES]);
    expect(stored()).toEqual(['一', '二', '三']);
  });

  it('keeps at most the allowed sockets per doctor: a new one closes the oldest with 1008', async () => {
    const first = await client({ cookie });
    const second = await client({ cookie });
    const third = await client({ cookie });
    // Waiting for the close makes sure the oldest socket is gone before the patient writes.
    expect(await first.closed).toBe(1008);
    const patient = await client({ token: sim.token });
    patient.send(text('d1', m, '大家都能收到吗', sim.zhenid));
    expect(at(await second.next(), 5)).toBe('大家都能收到吗');
    expect(at(await third.next(), 5)).toBe('大家都能收到吗');
    expect(first.frames).toEqual([]);
  });
});

describe('an ended consultation', () => {
  let t: TestServices;
  let url: string;
  let sim: Awaited<ReturnType<typeof simRequest>>;
  let doctor: Client;
  let patient: Client;
  let m: string;
  const count = () => (t.ctx.db.prepare('SELECT COUNT(*) AS n FROM message WHERE consultationId = ?').get(sim.zhenid) as { n: number }).n;

  beforeEach(async () => {
    t = setup();
    url = await listen(t);
    const cookie = (await signIn(t, APPROVED)).cookie;
    sim = await simRequest(t, 1);
    m = `m${sim.memberId}`;
    doctor = await connect(url, { cookie });
    patient = await connect(url, { token: sim.token });
    // Ended directly in the table while both sockets are already open, so the relay has to look at
    // the state when a frame arrives and not just on connecting.
    t.ctx.db.prepare("UPDATE consultation SET state = 2, endTime = '2025-03-03 10:00:00' WHERE id = ?").run(sim.zhenid);
  });
  afterEach(async () => {
    doctor.ws.close();
    patient.ws.close();
    await t.close();
  });

  it.each([
    ['a text', '1', '还在吗'],
    ['a picture', '2', 'http://img/a.png'],
    ['a prescription', '6', 'x'],
    ['a video', '7', 'http://img/fm.jpg'],
  ])('takes no %s: nothing stored or relayed, the sender is told it ended', async (_, type, content) => {
    doctor.send(text(m, 'd1', content, sim.zhenid, type));
    const answer = await doctor.next();
    // Same layout as the notice for too many frames, with another text.
    expect(answer.split(S)).toEqual(['', 'd1', '', '系统', '', CONSULTATION_ENDED, '20', String(sim.zhenid), formatTime(t.ctx.now()), '']);
    await patient.quiet();
    expect(count()).toBe(0);
  });

  it('a patient writing into it is told the same, and the doctor hears nothing', async () => {
    patient.send(text('d1', m, '医生你好', sim.zhenid));
    expect(at(await patient.next(), 5)).toBe(CONSULTATION_ENDED);
    await doctor.quiet();
    expect(count()).toBe(0);
  });

  it('still passes the video room’s closing signal', async () => {
    // Type 8 is let through after the end, unlike the types above, so the other side still learns
    // that the room is closing.
    doctor.send(text(m, 'd1', String(sim.zhenid), sim.zhenid, '8'));
    expect(at(await patient.next(), 6)).toBe('8');
  });

  // The setup changes the consultation row alone and calls no service afterwards, so the request's
  // state has to follow from that update.
  it('its request leaves the workbench list as it ends', () => {
    const row = t.ctx.db.prepare('SELECT state FROM consultation_request WHERE id = ?').get(sim.id) as { state: string };
    expect(row.state).toBe('ended');
  });
});
