/*
 * Exercises video rooms from both sides: tokens, the doctor's room paths, the relay credentials
 * that come with a token, and the socket that carries signalling between doctor and patient. A
 * room starts as a patient's request and has to be taken by a signed-in doctor before a token is
 * given for it; the socket then wants that token together with the matching sign-in. The token
 * tests call the functions directly, the path and credential tests start services of their own,
 * and the signalling tests share one listening service but take a new room each time. Expiry
 * follows the service's clock, not the system's.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signRoomToken, verifyRoomToken } from '../src/room/token.js';
import { ROOM_MISSING } from '../src/routes/omsring/room.js';
import { NOT_APPROVED } from '../src/auth.js';
import { engineOf } from '../src/db/index.js';
import { APPROVED, postForm, setup, signIn, signInOther, type TestServices } from './helpers.js';
import { open, takeRoom, videoRequest, type Peer } from './room-support.js';

const KEY = 'a'.repeat(64);
/**
 * A fixed time passed in by hand, so the expiry cases do not depend on when the tests run.
 */
const NOW = 1_700_000_000_000;

describe('room token', () => {
  const claims = { room: '12', user: 'dev-1', party: 'd1', exp: NOW + 60_000 };
  const good = signRoomToken(KEY, claims);
  // A token is two parts joined by a dot; the cases below recombine, cut or extend them.
  const [payload, mac] = good.split('.') as [string, string];
  // Names room 13 where the genuine token names 12. Paired below with the genuine signature, it
  // must fail because that signature was made over other claims.
  const forged = Buffer.from(JSON.stringify({ r: '13', u: 'dev-1', p: 'd1', e: NOW + 60_000 })).toString('base64url');

  // The claims expire at NOW + 60,000, and the second row verifies at exactly that moment: the
  // token is already refused then, so its last valid millisecond is the one before.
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
    // Every refusal is a null, not an exception, even for a value that is not text.
    expect(verifyRoomToken(KEY, token, now)).toEqual(want);
  });
});

describe('room paths', () => {
  let t: TestServices;
  let cookie: string;
  let other: string;
  // The default cookie is read at each call, so it is the one from the latest `beforeEach`.
  // Passing '' sends the request without a sign-in.
  const call = (path: string, fields: Record<string, string>, c = cookie) => postForm(t.api2, path, fields, c).then((r) => r.json());

  beforeEach(async () => {
    t = setup();
    cookie = (await signIn(t, APPROVED)).cookie;
    other = await signInOther(t);
  });
  afterEach(() => t.close());

  it("issues a room token only to the room's doctor, and only while the visit is on", async () => {
    // Requested but not taken by a doctor, so the visit is not in progress and no token is given.
    const waiting = await videoRequest(t);
    expect((await call('/omsring/getRoomToken', { roomid: String(waiting.id), userId: 'dev-1' })).msg).toBe('该视频问诊未在进行中');
    const room = await takeRoom(t, cookie);
    const mine = await call('/omsring/getRoomToken', { roomid: String(room.id), userId: 'dev-1' });
    expect(mine.code).toBe(200);
    // Verified with the service's own key and clock. The party comes from the sign-in: the request
    // names only the room and the user id.
    expect(verifyRoomToken(t.settings.videoKey, mine.data.token, t.ctx.now())).toMatchObject({
      room: String(room.id),
      user: 'dev-1',
      party: 'd1',
    });
    expect(JSON.stringify(mine)).not.toContain(t.settings.videoKey);
    expect((await call('/omsring/getRoomToken', { roomid: String(room.id), userId: 'dev-1' }, other)).msg).toBe(ROOM_MISSING);
    // A space and a hash are not accepted in a user id.
    expect((await call('/omsring/getRoomToken', { roomid: String(room.id), userId: 'a b#c' })).code).not.toBe(200);
    expect((await call('/omsring/getRoomToken', { roomid: String(room.id), userId: 'dev-1' }, '')).code).toBe(100);
  });

  it('a doctor whose approval is withdrawn during a visit can neither join it nor end it', async () => {
    const room = await takeRoom(t, cookie);
    // Changes the doctor's row while the sign-in stays as it was. Both paths must then refuse, so
    // approval has to be looked up on each request and not just at sign-in.
    t.ctx.db.prepare('UPDATE doctor SET stat = 2 WHERE id = 1').run();
    for (const path of ['/omsring/getRoomToken', '/omsring/consultation']) {
      expect((await call(path, { roomid: String(room.id), userId: 'dev-1' })).msg, path).toBe(NOT_APPROVED);
    }
  });

  it('/config.json carries the application id and the transport policy, never a key, secret or TURN credential', async () => {
    // Settings are read at start, so this needs a second service; `afterEach` closes only `t`,
    // hence the `finally` below.
    const t2 = setup({
      ICE_SERVERS: '[{"urls":"stun:stun.example.org:3478"}]',
      TURN_URLS: 'turn:turn.example.org:3478',
      TURN_SECRET: 'north-wind',
      VIDEO_KEY: KEY,
    });
    try {
      const res = await t2.web.inject({ method: 'GET', url: '/config.json' });
      // Compares the whole object, so any field added to it fails here until it is listed.
      expect(res.json().rtc).toEqual({ appId: t2.settings.videoAppId, iceTransportPolicy: 'all', loopbackOnly: false });
      // Searches the raw text of the reply, which also covers places outside `rtc`.
      for (const secret of [KEY, 'north-wind', 'turn:', 'credential']) expect(res.body).not.toContain(secret);
    } finally {
      await t2.close();
    }
  });

  it("getRoomZt answers 3 once the patient hung up; another doctor's room is unknown", async () => {
    const room = await takeRoom(t, cookie);
    // Shows that the 3 further down comes from the hang-up and was not there before.
    expect((await call('/omsring/getRoomZt', { roomid: String(room.id) })).data).not.toBe(3);
    expect((await postForm(t.web, '/sim/hangup', { id: String(room.id), memberId: String(room.memberId) })).json().code).toBe(200);
    expect((await call('/omsring/getRoomZt', { roomid: String(room.id) })).data).toBe(3);
    const foreign = await call('/omsring/getRoomZt', { roomid: String(room.id) }, other);
    const unknown = await call('/omsring/getRoomZt', { roomid: '999999' }, other);
    // Another doctor's room and an id that does not exist give the same code and message, so the
    // answer does not reveal which rooms exist.
    expect([foreign.code, foreign.msg]).toEqual([unknown.code, unknown.msg]);
  });

  it('ending the visit finishes the video order and books its income once', async () => {
    const room = await takeRoom(t, cookie);
    // Gives the order an amount of its own, so the 4990 expected in the income can only have come
    // from this order.
    t.ctx.db.prepare('UPDATE orders SET amount = 4990 WHERE id = ?').run(room.orderId);
    // Queries anew on each call and returns all rows for the order, so a double booking would show
    // as a second row.
    const income = () => t.ctx.db.prepare('SELECT doctorId, money, title FROM income WHERE orderId = ?').all(room.orderId);

    expect((await call('/omsring/consultation', { roomid: String(room.id) }, other)).msg).toBe(ROOM_MISSING);
    // The other doctor's refused attempt must leave no income behind.
    expect(income()).toEqual([]);

    expect((await call('/omsring/consultation', { roomid: String(room.id) })).code).toBe(200);
    // Ending a visit that has already ended succeeds again but changes nothing: the income below
    // is still a single row.
    expect((await call('/omsring/consultation', { roomid: String(room.id) })).code).toBe(200);
    expect(income()).toEqual([{ doctorId: 1, money: 4990, title: '视频问诊' }]);
    const order = t.ctx.db.prepare('SELECT stat, finishTime FROM orders WHERE id = ?').get(room.orderId) as {
      stat: number;
      finishTime: string;
    };
    expect(order.stat).toBe(2);
    expect(order.finishTime).toBeTruthy();
    // The patient's side has to see the end as well, not only the order.
    expect((await t.web.inject({ method: 'GET', url: `/sim/requests/${room.id}` })).json().data.state).toBe('ended');
    // A second booking is refused by the unique key itself, whichever engine keeps it.
    const duplicate =
      engineOf(t.ctx.db) === 'postgres' ? { code: '23505', constraint: 'income_order_kind' } : { code: 'SQLITE_CONSTRAINT_UNIQUE' };
    // Goes past the service straight to the table. Title and money differ from the booked row, so
    // the refusal does not depend on the rows being alike.
    expect(() =>
      t.ctx.db.prepare("INSERT INTO income (doctorId, orderId, title, money, createTime) VALUES (1, ?, 'x', 1, 'now')").run(room.orderId),
    ).toThrow(expect.objectContaining(duplicate));
  });

  it('a room that was never taken cannot be ended', async () => {
    const waiting = await videoRequest(t);
    expect((await call('/omsring/consultation', { roomid: String(waiting.id) })).code).not.toBe(200);
    // The refused call must not have booked anything either.
    expect(t.ctx.db.prepare('SELECT COUNT(*) AS n FROM income WHERE orderId = ?').get(waiting.orderId)).toEqual({ n: 0 });
  });
});

describe('TURN credentials with the room token', () => {
  // `TURN_URLS` holds two addresses separated by a comma and a space; the replies must carry them
  // as a list without the space.
  const TURN = {
    ICE_SERVERS: '[{"urls":"stun:stun.example.org:3478"}]',
    TURN_URLS: 'turn:turn.example.org:3478?transport=udp, turns:turn.example.org:5349',
    TURN_SECRET: 'north-wind',
  };
  let t: TestServices;
  let cookie: string;
  afterEach(() => t.close());

  it('a time-limited credential coturn accepts: name "expiry:userId", password HMAC-SHA1 of it under the secret; each token a fresh one', async () => {
    t = setup(TURN);
    cookie = (await signIn(t, APPROVED)).cookie;
    const room = await takeRoom(t, cookie);
    // Asks for a new token on each call, so that calls before and after the clock moves can be
    // compared.
    const pass = async () =>
      (await postForm(t.api2, '/omsring/getRoomToken', { roomid: String(room.id), userId: 'dev-1' }, cookie)).json().data;
    const stun = { urls: 'stun:stun.example.org:3478' };
    const urls = ['turn:turn.example.org:3478?transport=udp', 'turns:turn.example.org:5349'];

    // The clock stands at 1740963600 s; the default lifetime is 600 s. Values made with openssl.
    expect(await pass()).toMatchObject({
      iceServers: [stun, { urls, username: '1740964200:dev-1', credential: 'EyR0wwJsbfgxajlbNRxz/mCbyss=' }],
      iceExpiresAt: 1740964200_000,
    });
    // 120 seconds later the expiry moves from 1740964200 to 1740964320. The expiry is part of the
    // name, so the password changes with it.
    t.advance(120_000);
    expect(await pass()).toMatchObject({
      iceServers: [stun, { urls, username: '1740964320:dev-1', credential: 'tP3HjteeSW6fuoGfpiud0MC5uT0=' }],
      iceExpiresAt: 1740964320_000,
    });

    const sim = await videoRequest(t);
    await postForm(t.api2, '/omsring/QuickCmtreatment', { doctorid: '1', roomid: String(sim.id) }, cookie);
    // The patient gets its token by another path, but the credential is built the same way, with
    // the member's id in the name.
    const patient = (await postForm(t.web, '/sim/room-token', { id: String(sim.id), token: sim.token })).json().data;
    // The relay is the second entry, after the STUN server.
    expect(patient.iceServers[1]).toMatchObject({ urls, username: `1740964320:m${sim.memberId}` });
    // Same expiry and same secret as the doctor's, so only the user id in the name makes the
    // password differ.
    expect(patient.iceServers[1].credential).not.toBe('tP3HjteeSW6fuoGfpiud0MC5uT0=');
  });

  it('TURN_TTL_SECONDS sets the lifetime; without a relay only the STUN servers come, with no expiry', async () => {
    t = setup({ ...TURN, TURN_TTL_SECONDS: '60' });
    cookie = (await signIn(t, APPROVED)).cookie;
    const room = await takeRoom(t, cookie);
    const reply = (await postForm(t.api2, '/omsring/getRoomToken', { roomid: String(room.id), userId: 'dev-1' }, cookie)).json().data;
    // 1740963600 + 60 = 1740963660. The name carries seconds, while `iceExpiresAt` is in
    // milliseconds.
    expect([reply.iceServers[1].username, reply.iceExpiresAt]).toEqual(['1740963660:dev-1', 1740963660_000]);
    // `t` is about to be replaced, and `afterEach` closes only the service it holds at the end.
    await t.close();

    t = setup({ ICE_SERVERS: '[{"urls":"stun:stun.example.org:3478"}]' });
    cookie = (await signIn(t, APPROVED)).cookie;
    const plain = await takeRoom(t, cookie);
    const bare = (await postForm(t.api2, '/omsring/getRoomToken', { roomid: String(plain.id), userId: 'dev-1' }, cookie)).json().data;
    expect([bare.iceServers, bare.iceExpiresAt]).toEqual([[{ urls: 'stun:stun.example.org:3478' }], null]);
  });

  // Each row pairs one unusable configuration with the setting the error has to mention, so that
  // whoever starts the service learns what to change.
  it.each([
    [
      'a TURN server with a lasting credential in ICE_SERVERS',
      { ICE_SERVERS: '[{"urls":"turn:t.example.org","username":"u","credential":"p"}]' },
      /TURN_URLS/,
    ],
    ['not a STUN address in ICE_SERVERS', { ICE_SERVERS: '[{"urls":"http://x"}]' }, /ICE_SERVERS/],
    ['TURN_URLS without its secret', { TURN_URLS: 'turn:t.example.org' }, /TURN_SECRET/],
    ['a secret without TURN_URLS', { TURN_SECRET: 's' }, /TURN_URLS/],
    ['not a turn: address', { TURN_URLS: 'stun:t.example.org', TURN_SECRET: 's' }, /TURN_URLS/],
    ['relay only with no relay', { ICE_TRANSPORT_POLICY: 'relay' }, /TURN/],
    ['an unknown policy', { ICE_TRANSPORT_POLICY: 'direct' }, /ICE_TRANSPORT_POLICY/],
    ['too short a lifetime', { ...TURN, TURN_TTL_SECONDS: '5' }, /TURN_TTL_SECONDS/],
  ])('refuses to start with %s', (_name, env, message) => {
    // The settings are checked while `setup` runs, so the error is thrown directly and not as a
    // rejected promise.
    expect(() => setup(env)).toThrow(message);
  });
});

describe('room signalling', () => {
  let t: TestServices;
  let url: string;
  let cookie: string;
  let room: Awaited<ReturnType<typeof takeRoom>>;
  // Sockets opened through the two helpers below, collected so that they do not outlive their
  // test.
  const opened: Peer[] = [];

  const doctorToken = async (roomId: number, userId = 'dev-1') =>
    (await postForm(t.api2, '/omsring/getRoomToken', { roomid: String(roomId), userId }, cookie)).json().data.token as string;
  const patientToken = async (id: number, simToken: string) =>
    (await postForm(t.web, '/sim/room-token', { id: String(id), token: simToken })).json().data.token as string;
  // Sends the doctor's cookie with the token. The socket is only connected; joining is left to the
  // test.
  const doctor = async (token: string) => {
    const p = await open(url, [`room-token.${token}`], cookie);
    opened.push(p);
    return p;
  };
  // The default is read when the helper is called, so it belongs to the room taken for the current
  // test.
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
  beforeEach(async () => {
    // The service is shared, so a new room per test keeps one test's members and messages out of
    // the next. It also lets each test use 'dev-1' afresh.
    room = await takeRoom(t, cookie);
  });
  // `splice(0)` empties the list as it returns it, so the next test does not close these sockets
  // again.
  afterEach(() => opened.splice(0).forEach((p) => p.ws.close()));
  afterAll(() => t.close());

  it('relays offers, answers and candidates between the two members, and tells each of the other', async () => {
    const d = await doctor(await doctorToken(room.id));
    d.send({ type: 'join' });
    // First to join, so the list of peers is empty; the patient joining second finds the doctor in
    // its list.
    expect(await d.next('joined')).toMatchObject({ userId: 'dev-1', peers: [], resumed: false });
    const p = await patient(await patientToken(room.id, room.token));
    p.send({ type: 'join' });
    expect(await p.next('joined')).toMatchObject({ userId: `m${room.memberId}`, peers: ['dev-1'] });
    expect(await d.next('peer-joined')).toEqual({ type: 'peer-joined', userId: `m${room.memberId}` });
    p.send({ type: 'offer', to: 'dev-1', data: { type: 'offer', sdp: 'v=0' } });
    // The sender gives only `to`; the service replaces it with `from`, taken from the sender's own
    // membership, and passes `data` on unchanged.
    expect(await d.next('offer')).toEqual({ type: 'offer', from: `m${room.memberId}`, data: { type: 'offer', sdp: 'v=0' } });
    d.send({ type: 'candidate', to: `m${room.memberId}`, data: { candidate: 'c' } });
    expect(await p.next('candidate')).toMatchObject({ from: 'dev-1' });
    p.send({ type: 'leave' });
    expect(await d.next('peer-left')).toEqual({ type: 'peer-left', userId: `m${room.memberId}` });
  });

  it('turns away a token that does not match the sign-in or the room', async () => {
    // Another patient's room.
    const other = await takeRoom(t, cookie, room.memberId === 1 ? 2 : 1);
    // Kept as functions so that each connection is opened only when its turn comes.
    const cases: [string, () => Promise<Peer>][] = [
      ['no token', () => open(url, [], cookie)],
      ['a forged token', async () => open(url, ['room-token.abc.def'], cookie)],
      ["the doctor's token without the doctor's sign-in", async () => open(url, [`room-token.${await doctorToken(room.id)}`])],
      [
        "the doctor's token with a patient's sign-in",
        async () => open(url, [`room-token.${await doctorToken(room.id)}`, `sim-token.${room.token}`]),
      ],
      [
        "another patient's sign-in",
        async () => open(url, [`room-token.${await patientToken(room.id, room.token)}`, `sim-token.${other.token}`]),
      ],
    ];
    for (const [name, make] of cases) {
      const p = await make();
      // Every mismatch ends with the same close code; the name tells which case failed.
      expect(await p.closed, name).toBe(4401);
    }
    // A room that ended admits nobody, even with a token issued before.
    const late = await doctorToken(other.id);
    await postForm(t.api2, '/omsring/consultation', { roomid: String(other.id) }, cookie);
    expect(await (await open(url, [`room-token.${late}`], cookie)).closed).toBe(4401);
  });

  it('delivers nothing to a user of another room', async () => {
    const other = await takeRoom(t, cookie);
    const a = await doctor(await doctorToken(room.id, 'dev-a'));
    a.send({ type: 'join' });
    await a.next('joined');
    // The same sign-in uses 'dev-b' here after 'dev-a' in the first room: a user id is tied to a
    // sign-in per room.
    const b = await doctor(await doctorToken(other.id, 'dev-b'));
    b.send({ type: 'join' });
    await b.next('joined');
    a.send({ type: 'offer', to: 'dev-b', data: {} });
    // Nothing is expected to arrive, so there is no message to wait for; the pause gives a stray
    // offer time to show up.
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
    // Ensures the doctor has heard of the first join before the connection drops; otherwise the
    // list checked below could still be incomplete.
    await d.next('peer-joined');
    // Drops the connection without a leave message, as a network failure would, so the service
    // keeps the member's place.
    p1.ws.terminate();
    await p1.closed;
    const p2 = await patient(await patientToken(room.id, room.token));
    p2.send({ type: 'join' });
    expect(await p2.next('joined')).toMatchObject({ resumed: true, peers: ['dev-1'] });
    await new Promise((r) => setTimeout(r, 100));
    // Still just the doctor's own join and the patient's first one: neither the drop nor the
    // return was announced.
    expect(d.messages.map((m) => m.type)).toEqual(['joined', 'peer-joined']);
    // The simulator's hang-up takes the patient out at once.
    await postForm(t.web, '/sim/hangup', { id: String(room.id), memberId: String(room.memberId) });
    expect(await d.next('peer-left')).toEqual({ type: 'peer-left', userId: `m${room.memberId}` });
    // A hang-up closes the patient's socket with a code of its own, 4410, distinct from the 4401
    // of a refused connection.
    expect(await p2.closed).toBe(4410);
  });
});
