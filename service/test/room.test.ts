/*
 * Covers video rooms in three layers: the signed room token by itself, the HTTP paths that issue
 * tokens and end a visit, and the websocket that passes signalling messages between the members. A
 * room starts as a simulated patient request and becomes usable once the doctor takes it; then
 * each side fetches a token, opens a socket with it and sends join. The path tests build a new
 * service each time because they alter doctors, orders and income. The signalling tests share one
 * listening service and take a new room for each test.
 */
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signRoomToken, verifyRoomToken } from '../src/room/token.js';
import { ROOM_MISSING } from '../src/room/routes.js';
import { NOT_APPROVED } from '../src/auth.js';
import { APPROVED, postForm, setup, signIn, signInOther, type TestServices } from './helpers.js';

const KEY = 'a'.repeat(64);
/**
 * A fixed clock in milliseconds that is passed to verifyRoomToken, so expiry can be tested without
 * waiting.
 */
const NOW = 1_700_000_000_000;

describe('room token', () => {
  const claims = { room: '12', user: 'dev-1', party: 'd1', exp: NOW + 60_000 };
  const good = signRoomToken(KEY, claims);
  const [payload, mac] = good.split('.') as [string, string];
  // Holds the values of claims except for room 13 instead of 12, under the short keys r, u, p and
  // e. Joined to the genuine signature below, it shows that the signature covers the claims.
  const forged = Buffer.from(JSON.stringify({ r: '13', u: 'dev-1', p: 'd1', e: NOW + 60_000 })).toString('base64url');

  // Each bad token must give null rather than throw, including a non-string and a signature of the
  // wrong length. Expiry is exclusive: with exp at NOW + 60,000, a check at exactly that moment
  // already fails.
  it.each([
    ['a genuine token', good, NOW, claims],
    ['a token past its expiry', good, NOW + 60_000, null],
    ['another room put in the claims', `${forged}.${mac}`, NOW, null],
    ['a signature from another key', signRoomToken('b'.repeat(64), claims), NOW, null],
    ['a cut signature', `${payload}.${mac.slice(0, 10)}`, NOW, null],
    ['no signature', payload, NOW, null],
    ['not a text', 42, NOW, null],
    ['two dots', `${payload}.${mac}.x`, NOW, null],
  ])('%s', (_name, token, now, want) => {
    expect(verifyRoomToken(KEY, token, now)).toEqual(want);
  });
});

/**
 * Leaves the room waiting, not yet taken by a doctor. The returned id is what the other paths
 * expect as roomid; orderId points at the order that is finished and booked when the visit ends.
 */
async function videoRequest(t: TestServices, memberId?: number) {
  const res = await postForm(t.web, '/sim/request', { doctorId: '1', kind: 'video', ...(memberId ? { memberId: String(memberId) } : {}) });
  const body = res.json();
  if (body.code !== 200) throw new Error(res.body);
  return body.data as { id: number; memberId: number; token: string; orderId: number };
}

/**
 * Brings a room to the running state, which getRoomToken requires. The sign-in must belong to the
 * doctor taking the room, here doctor 1. The result adds the consultation id to the request's own
 * values.
 */
async function takeRoom(t: TestServices, cookie: string, memberId?: number) {
  const sim = await videoRequest(t, memberId);
  const taken = (await postForm(t.api2, '/omsring/QuickCmtreatment', { doctorid: '1', roomid: String(sim.id) }, cookie)).json();
  expect(taken.code).toBe(200);
  return { ...sim, zhenid: taken.data.diagnosisId as number };
}

describe('room paths', () => {
  let t: TestServices;
  let cookie: string;
  let other: string;
  // The default cookie is read at call time, so it is the one set by beforeEach. Passing an empty
  // string makes a call without a sign-in, which is answered with code 100.
  const call = (path: string, fields: Record<string, string>, c = cookie) => postForm(t.api2, path, fields, c).then((r) => r.json());

  beforeEach(async () => {
    t = setup();
    cookie = (await signIn(t, APPROVED)).cookie;
    other = await signInOther(t);
  });
  afterEach(() => t.close());

  it('issues a room token only to the room\'s doctor, and only while the visit is on', async () => {
    // This room has not been taken, so even the right doctor gets no token for it yet.
    const waiting = await videoRequest(t);
    expect((await call('/omsring/getRoomToken', { roomid: String(waiting.id), userId: 'dev-1' })).msg).toBe('该视频问诊未在进行中');
    const room = await takeRoom(t, cookie);
    const mine = await call('/omsring/getRoomToken', { roomid: String(room.id), userId: 'dev-1' });
    expect(mine.code).toBe(200);
    expect(verifyRoomToken(t.settings.videoKey, mine.data.token, t.ctx.now())).toMatchObject({ room: String(room.id), user: 'dev-1', party: 'd1' });
    expect(JSON.stringify(mine)).not.toContain(t.settings.videoKey);
    expect((await call('/omsring/getRoomToken', { roomid: String(room.id), userId: 'dev-1' }, other)).msg).toBe(ROOM_MISSING);
    // The user id has a restricted form: a space and a # are enough for a refusal.
    expect((await call('/omsring/getRoomToken', { roomid: String(room.id), userId: 'a b#c' })).code).not.toBe(200);
    expect((await call('/omsring/getRoomToken', { roomid: String(room.id), userId: 'dev-1' }, '')).code).toBe(100);
  });

  it('a doctor whose approval is withdrawn during a visit can neither join it nor end it', async () => {
    const room = await takeRoom(t, cookie);
    // Changed straight in the database after the sign-in and after the room was taken. Both paths
    // must therefore look at the doctor's present state, not at what held when the visit began.
    t.ctx.db.prepare('UPDATE doctor SET stat = 2 WHERE id = 1').run();
    for (const path of ['/omsring/getRoomToken', '/omsring/consultation']) {
      expect((await call(path, { roomid: String(room.id), userId: 'dev-1' })).msg, path).toBe(NOT_APPROVED);
    }
  });

  it('/config.json carries the ICE servers and the application id, never the key', async () => {
    // A service of its own with a known key, so the reply can be searched for that exact text. The
    // finally block closes it even when an expectation fails.
    const t2 = setup({ ICE_SERVERS: '[{"urls":"turn:turn.example.org:3478","username":"u","credential":"p"}]', VIDEO_KEY: KEY });
    try {
      const res = await t2.web.inject({ method: 'GET', url: '/config.json' });
      expect(res.json().rtc).toEqual({
        appId: t2.settings.videoAppId,
        iceServers: [{ urls: 'turn:turn.example.org:3478', username: 'u', credential: 'p' }],
        loopbackOnly: false,
      });
      expect(res.body).not.toContain(KEY);
    } finally {
      await t2.close();
    }
    // A bad ICE address stops setup itself, so a wrong setting shows at start and not in the
    // middle of a call.
    expect(() => setup({ ICE_SERVERS: '[{"urls":"http://x"}]' })).toThrow(/ICE_SERVERS/);
  });

  it('getRoomZt answers 3 once the patient hung up; another doctor\'s room is unknown', async () => {
    const room = await takeRoom(t, cookie);
    // Rules out 3 before the hang-up, so that the 3 further down can only come from it.
    expect((await call('/omsring/getRoomZt', { roomid: String(room.id) })).data).not.toBe(3);
    expect((await postForm(t.web, '/sim/hangup', { id: String(room.id), memberId: String(room.memberId) })).json().code).toBe(200);
    expect((await call('/omsring/getRoomZt', { roomid: String(room.id) })).data).toBe(3);
    const foreign = await call('/omsring/getRoomZt', { roomid: String(room.id) }, other);
    const unknown = await call('/omsring/getRoomZt', { roomid: '999999' }, other);
    // The two replies are compared with each other: a doctor asking for someone else's room must
    // not be able to tell it from a room that does not exist.
    expect([foreign.code, foreign.msg]).toEqual([unknown.code, unknown.msg]);
  });

  it('ending the visit finishes the video order and books its income once', async () => {
    const room = await takeRoom(t, cookie);
    // Sets a known amount on the order; the income row must carry the same 4990 unchanged.
    t.ctx.db.prepare('UPDATE orders SET amount = 4990 WHERE id = ?').run(room.orderId);
    const income = () => t.ctx.db.prepare('SELECT doctorId, money, title FROM income WHERE orderId = ?').all(room.orderId);

    expect((await call('/omsring/consultation', { roomid: String(room.id) }, other)).msg).toBe(ROOM_MISSING);
    expect(income()).toEqual([]);

    expect((await call('/omsring/consultation', { roomid: String(room.id) })).code).toBe(200);
    // Ending a visit twice succeeds both times, so a repeated request does no harm, yet the income
    // query below still finds a single row.
    expect((await call('/omsring/consultation', { roomid: String(room.id) })).code).toBe(200);
    expect(income()).toEqual([{ doctorId: 1, money: 4990, title: '视频问诊' }]);
    const order = t.ctx.db.prepare('SELECT stat, finishTime FROM orders WHERE id = ?').get(room.orderId) as { stat: number; finishTime: string };
    expect(order.stat).toBe(2);
    expect(order.finishTime).toBeTruthy();
    expect((await t.web.inject({ method: 'GET', url: `/sim/requests/${room.id}` })).json().data.state).toBe('ended');
    // The table itself refuses a second income row for the order, even with another title and
    // amount, so the rule holds for code that does not go through this path.
    expect(() => t.ctx.db.prepare("INSERT INTO income (doctorId, orderId, title, money, createTime) VALUES (1, ?, 'x', 1, 'now')").run(room.orderId)).toThrow(
      /UNIQUE/,
    );
  });

  it('a room that was never taken cannot be ended', async () => {
    const waiting = await videoRequest(t);
    expect((await call('/omsring/consultation', { roomid: String(waiting.id) })).code).not.toBe(200);
    // Counts the whole table, which works because this test has a service to itself.
    expect(t.ctx.db.prepare('SELECT COUNT(*) AS n FROM income').get()).toEqual({ n: 0 });
  });
});

interface Peer {
  ws: WebSocket;
  messages: Record<string, unknown>[];
  /**
   * Waits for a message of the given type and passes over others, where the relay tests' client
   * hands out frames strictly in order.
   */
  next(type: string): Promise<Record<string, unknown>>;
  closed: Promise<number>;
  send(m: unknown): void;
}

function open(url: string, protocols: string[], cookie?: string): Promise<Peer> {
  const ws = new WebSocket(url, protocols, { headers: cookie ? { cookie } : {} });
  const messages: Record<string, unknown>[] = [];
  const waiters: { type: string; fn: (m: Record<string, unknown>) => void }[] = [];
  // Messages before this index count as consumed, including those skipped. With joined,
  // peer-joined and offer received, next('offer') sets it to 3, and a later next('joined') waits
  // for a new message.
  let read = 0;
  ws.on('message', (d) => {
    const m = JSON.parse(d.toString());
    messages.push(m);
    // The longest-waiting caller for this type is served first. The message is already in the list
    // by then, so setting read to the list's length marks it as consumed too.
    const w = waiters.findIndex((x) => x.type === m.type);
    if (w >= 0) waiters.splice(w, 1)[0]!.fn(m);
  });
  const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
  const peer: Peer = {
    ws,
    messages,
    closed,
    send: (m) => ws.send(JSON.stringify(m)),
    next(type) {
      const seen = messages.slice(read).find((m) => m.type === type);
      if (seen) {
        read = messages.indexOf(seen) + 1;
        return Promise.resolve(seen);
      }
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no ${type}`)), 2000);
        waiters.push({ type, fn: (m) => (clearTimeout(timer), (read = messages.length), resolve(m)) });
      });
    },
  };
  // Open, close and error all resolve with the peer, and whichever comes first wins. A refused
  // connection thus still gives its caller an object whose close code can be awaited.
  return new Promise((resolve) => {
    ws.once('open', () => resolve(peer));
    ws.once('close', () => resolve(peer));
    ws.once('error', () => resolve(peer));
  });
}

describe('room signalling', () => {
  let t: TestServices;
  let url: string;
  let cookie: string;
  let room: Awaited<ReturnType<typeof takeRoom>>;
  // Sockets opened through doctor() and patient() are listed here; afterEach empties the list and
  // closes them, so they do not stay in a room after their test.
  const opened: Peer[] = [];

  const doctorToken = async (roomId: number, userId = 'dev-1') =>
    (await postForm(t.api2, '/omsring/getRoomToken', { roomid: String(roomId), userId }, cookie)).json().data.token as string;
  const patientToken = async (id: number, simToken: string) =>
    (await postForm(t.web, '/sim/room-token', { id: String(id), token: simToken })).json().data.token as string;
  // The doctor needs two proofs that agree: the room token, sent as a websocket subprotocol, and
  // the session cookie. The patient below has no cookie and sends the simulator token as a second
  // subprotocol.
  const doctor = async (token: string) => {
    const p = await open(url, [`room-token.${token}`], cookie);
    opened.push(p);
    return p;
  };
  const patient = async (token: string, simToken = room.token) => {
    const p = await open(url, [`room-token.${token}`, `sim-token.${simToken}`]);
    opened.push(p);
    return p;
  };

  beforeAll(async () => {
    t = setup();
    url = (await t.web.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws') + '/wss/room';
    cookie = (await signIn(t, APPROVED)).cookie;
  });
  // A new room for each test keeps members of an earlier one out of the peers lists checked below.
  beforeEach(async () => {
    room = await takeRoom(t, cookie);
  });
  afterEach(() => opened.splice(0).forEach((p) => p.ws.close()));
  afterAll(() => t.close());

  it('relays offers, answers and candidates between the two members, and tells each of the other', async () => {
    const d = await doctor(await doctorToken(room.id));
    d.send({ type: 'join' });
    // The first to join finds nobody. The patient, joining second, gets dev-1 in its list, and the
    // doctor is told by peer-joined, so each side learns of the other exactly once.
    expect(await d.next('joined')).toMatchObject({ userId: 'dev-1', peers: [], resumed: false });
    const p = await patient(await patientToken(room.id, room.token));
    p.send({ type: 'join' });
    expect(await p.next('joined')).toMatchObject({ userId: `m${room.memberId}`, peers: ['dev-1'] });
    expect(await d.next('peer-joined')).toEqual({ type: 'peer-joined', userId: `m${room.memberId}` });
    p.send({ type: 'offer', to: 'dev-1', data: { type: 'offer', sdp: 'v=0' } });
    // The server replaces to with a from naming the sender; toEqual would fail if to were passed
    // along.
    expect(await d.next('offer')).toEqual({ type: 'offer', from: `m${room.memberId}`, data: { type: 'offer', sdp: 'v=0' } });
    d.send({ type: 'candidate', to: `m${room.memberId}`, data: { candidate: 'c' } });
    expect(await p.next('candidate')).toMatchObject({ from: 'dev-1' });
    p.send({ type: 'leave' });
    expect(await d.next('peer-left')).toEqual({ type: 'peer-left', userId: `m${room.memberId}` });
  });

  it('turns away a token that does not match the sign-in or the room', async () => {
    // Another patient's room.
    const other = await takeRoom(t, cookie, room.memberId === 1 ? 2 : 1);
    // The cases are functions so that each token is fetched just before its use. Apart from the
    // first two, the room tokens are genuine and only the sign-in beside them is missing or
    // belongs to someone else.
    const cases: [string, () => Promise<Peer>][] = [
      ['no token', () => open(url, [], cookie)],
      ['a forged token', async () => open(url, ['room-token.abc.def'], cookie)],
      ['the doctor\'s token without the doctor\'s sign-in', async () => open(url, [`room-token.${await doctorToken(room.id)}`])],
      ['the doctor\'s token with a patient\'s sign-in', async () => open(url, [`room-token.${await doctorToken(room.id)}`, `sim-token.${room.token}`])],
      ['another patient\'s sign-in', async () => open(url, [`room-token.${await patientToken(room.id, room.token)}`, `sim-token.${other.token}`])],
    ];
    for (const [name, make] of cases) {
      const p = await make();
      expect(await p.closed, name).toBe(4401);
    }
    // A room that ended admits nobody, even with a token issued before.
    const late = await doctorToken(other.id);
    await postForm(t.api2, '/omsring/consultation', { roomid: String(other.id) }, cookie);
    expect(await (await open(url, [`room-token.${late}`], cookie)).closed).toBe(4401);
  });

  it('delivers nothing to a user of another room', async () => {
    const other = await takeRoom(t, cookie);
    // The same doctor sits in both rooms under different user ids, so a message to dev-b could
    // only arrive if the server looked beyond the sender's room.
    const a = await doctor(await doctorToken(room.id, 'dev-a'));
    a.send({ type: 'join' });
    await a.next('joined');
    const b = await doctor(await doctorToken(other.id, 'dev-b'));
    b.send({ type: 'join' });
    await b.next('joined');
    a.send({ type: 'offer', to: 'dev-b', data: {} });
    // Silence cannot be awaited, so the test allows 150 ms and then expects b to have received
    // nothing but its own joined.
    await new Promise((r) => setTimeout(r, 150));
    expect(b.messages.map((m) => m.type)).toEqual(['joined']);
  });

  it('a member whose socket dropped resumes without a new join; the other sees no exit and no entry', async () => {
    const d = await doctor(await doctorToken(room.id));
    d.send({ type: 'join' });
    await d.next('joined');
    const p1 = await patient(await patientToken(room.id, room.token));
    p1.send({ type: 'join' });
    await p1.next('joined');
    await d.next('peer-joined');
    // Cuts the connection without a closing handshake or a leave message, as a lost network would.
    // The server must keep the member's place for a while instead of announcing an exit.
    p1.ws.terminate();
    await p1.closed;
    // The new token names the same user, m plus the member id, which is how the server can
    // recognise the returning member and answer with resumed: true.
    const p2 = await patient(await patientToken(room.id, room.token));
    p2.send({ type: 'join' });
    expect(await p2.next('joined')).toMatchObject({ resumed: true, peers: ['dev-1'] });
    await new Promise((r) => setTimeout(r, 100));
    // Checks the doctor's whole history: a peer-left or a second peer-joined caused by the dropped
    // socket would show up here.
    expect(d.messages.map((m) => m.type)).toEqual(['joined', 'peer-joined']);
    // The simulator's hang-up takes the patient out at once.
    await postForm(t.web, '/sim/hangup', { id: String(room.id), memberId: String(room.memberId) });
    expect(await d.next('peer-left')).toEqual({ type: 'peer-left', userId: `m${room.memberId}` });
    // A hang-up is final, unlike a dropped connection: the doctor hears peer-left and the server
    // closes the patient's socket with 4410.
    expect(await p2.closed).toBe(4410);
  });
});
