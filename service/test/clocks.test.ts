// Durations are measured on a clock that never steps: setting the system clock back mutes nobody,
// lengthens no lock-out and keeps no session or token alive longer. Stored times stay wall times.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate, openDatabase } from '../src/db/index.js';
import { LOGIN_LOCK_MS, LOGIN_MAX_FAILURES, LoginGuardRepo } from '../src/db/repos/login-guard.js';
import { steadyClock } from '../src/time.js';
import { APPROVED, PASSWORD, postForm, setup, signIn, type TestServices } from './helpers.js';
import { connect, listen, simRequest } from './relay-support.js';
import { open, takeRoom } from './room-support.js';

const HOUR = 3600_000;
const DAY = 24 * HOUR;
const S = '#ms12#';

describe('the steady clock', () => {
  it('goes on at the pace of elapsed time whatever the wall clock does', () => {
    let wall = 1_000_000;
    let elapsed = 0;
    // The wall clock is read when the steady clock is made, and elapsed time is added to that
    // reading. Here the base is 1_000_000, so after 500 ms the answer is 1_000_500 although the
    // wall has meanwhile gone back a day.
    const steady = steadyClock(
      () => wall,
      () => elapsed,
    );
    elapsed += 500;
    wall -= DAY;
    expect(steady()).toBe(1_000_500);
    elapsed += 500;
    wall += 2 * DAY;
    expect(steady()).toBe(1_001_000);
    // Whole milliseconds, as the wall clock reads: a stored lock-out time fits a whole-number column.
    elapsed += 0.75;
    // 1000.75 ms have now elapsed and the fraction is cut off; rounding to nearest would give
    // 1_001_001.
    expect(steady()).toBe(1_001_000);
  });
});

describe('a step back of the system clock', () => {
  let t: TestServices;
  const sockets: { close(): void }[] = [];
  beforeEach(() => {
    // Two frames use up the burst, after which one more is earned per second. With so small an
    // allowance, a refill that stopped when the clock went back would show at the third frame.
    t = setup({ RELAY_FRAME_RATE: '1', RELAY_FRAME_BURST: '2' });
  });
  afterEach(async () => {
    // Taking the sockets out of the array as they are closed leaves it empty for the next test.
    for (const s of sockets.splice(0)) s.close();
    await t.close();
  });

  it('mutes no party of a consultation, on the same socket or a new one', async () => {
    const url = await listen(t);
    const sim = await simRequest(t, 1);
    const say = (content: string) => `${S}d1${S}m${sim.memberId}${S}患者${S}${S}${content}${S}1${S}${sim.zhenid}${S}`;
    const patient = await connect(url, { token: sim.token });
    sockets.push(patient.ws);
    patient.send(say('一'));
    patient.send(say('二'));
    await patient.next();
    await patient.next();
    t.stepClock(-HOUR);
    t.advance(1000);
    patient.send(say('三'));
    // Splitting on the separator leaves an empty first item, since a frame starts with it, so the
    // content is item 5, after receiver, sender, name and the empty avatar.
    expect((await patient.next()).split(S)[5]).toBe('三');
    patient.ws.close();
    await patient.closed;
    const again = await connect(url, { token: sim.token });
    sockets.push(again.ws);
    // The third frame spent what the last second earned, so another second passes before the
    // fourth, in case the allowance carries over to the new socket.
    t.advance(1000);
    again.send(say('四'));
    expect((await again.next()).split(S)[5]).toBe('四');
  });

  it('lengthens no sign-in lock-out', async () => {
    for (let i = 0; i < LOGIN_MAX_FAILURES; i++) await signIn(t, APPROVED, 'wrong-password');
    // The right password is refused too, which proves the lock is in force before the clock moves.
    expect((await signIn(t, APPROVED)).body.code).not.toBe(200);
    t.stepClock(-DAY);
    // Measured by wall time, the lock's end would still be a day less one second ahead here, and
    // the sign-in below would fail.
    t.advance(LOGIN_LOCK_MS + 1000);
    expect((await signIn(t, APPROVED, PASSWORD)).body.code).toBe(200);
  });

  it.each([
    ['a session', 'session'],
    ['a room token', 'room token'],
  ])('keeps %s no longer than its lifetime', async (_name, what) => {
    const cookie = (await signIn(t, APPROVED)).cookie;
    const lifetime = what === 'session' ? t.settings.sessionTtlHours * HOUR : t.settings.roomTokenTtlSeconds * 1000;
    const room = what === 'room token' ? await takeRoom(t, cookie) : null;
    const token = room
      ? (await postForm(t.api2, '/omsring/getRoomToken', { roomid: String(room.id), userId: 'dev-1' }, cookie)).json().data.token
      : null;
    // The session or token has to exist before the step back: judged by wall time it would then
    // have almost a day left once its lifetime has passed.
    t.stepClock(-DAY);
    t.advance(lifetime + 1000);
    if (!room) {
      expect((await postForm(t.api2, '/sysdoctor/findSysDoctorById', { id: '1' }, cookie)).json().code).toBe(100);
      return;
    }
    const roomUrl = (await listen(t)).replace('/wss/websocket', '/wss/room');
    const late = await open(roomUrl, [`room-token.${token}`], cookie);
    sockets.push(late.ws);
    // The socket opens first and the refusal arrives as its close code, so the test waits for the
    // close and not for a failed connection.
    expect(await late.closed).toBe(4401);
  });
});

describe('lock-outs written before a restart under a clock since set back', () => {
  it('last no longer than a lock from now, and old attempts count no longer than the window', () => {
    const db = openDatabase(':memory:');
    migrate(db);
    const guard = new LoginGuardRepo(db);
    const phone = APPROVED;
    const start = 1_800_000_000_000;
    for (let i = 0; i < LOGIN_MAX_FAILURES; i++) {
      expect(guard.beginAttempt(phone, start)).toBe(true);
      guard.recordFailure(phone, start);
    }
    expect(guard.beginAttempt(phone, start)).toBe(false);
    // The service starts again with the clock a day behind.
    const back = start - DAY;
    expect(guard.beginAttempt(phone, back)).toBe(false);
    // The stored lock ends at start + LOGIN_LOCK_MS, nearly a day after this moment, so passing
    // here needs both that end cut down to one lock length from now and the failures dated in the
    // future left uncounted.
    expect(guard.beginAttempt(phone, back + LOGIN_LOCK_MS + 1)).toBe(true);
    db.close();
  });
});
