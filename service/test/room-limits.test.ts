// What one client can do to the room signalling: flood a peer that reads nothing, send beyond its
// budget or size, take another party's identity, or crowd the room.
import type WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IDENTITY_CHANGED, IDENTITY_OF_OTHER } from '../src/room/rooms.js';
import { roomsOf } from '../src/room/signalling.js';
import { signRoomToken } from '../src/room/token.js';
import { TOO_MANY_FRAMES } from '../src/relay/relay.js';
import { APPROVED, postForm, setup, signIn, type TestServices } from './helpers.js';
import { open, takeRoom, type Peer } from './room-support.js';

/**
 * What one test owns. Every socket a test opens goes into `peers`, because the clean-up after the
 * test ends only those.
 */
interface Fixture {
  t: TestServices;
  url: string;
  cookie: string;
  room: Awaited<ReturnType<typeof takeRoom>>;
  peers: Peer[];
}

async function fixture(env: Record<string, string> = {}): Promise<Fixture> {
  const t = setup(env);
  const url = (await t.web.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws') + '/wss/room';
  const cookie = (await signIn(t, APPROVED)).cookie;
  return { t, url, cookie, room: await takeRoom(t, cookie), peers: [] };
}

/**
 * Returns the parsed body without checking it, so that a test can also look at a refusal.
 */
const askToken = (f: Fixture, userId: string, cookie = f.cookie) =>
  postForm(f.t.api2, '/omsring/getRoomToken', { roomid: String(f.room.id), userId }, cookie).then((r) => r.json());

/**
 * Returns only after the service has confirmed the join, so what a test sends next comes from a
 * member. The token travels as a WebSocket subprotocol and the sign-in as a cookie.
 */
async function joinDoctor(f: Fixture, userId = 'dev-1', cookie = f.cookie): Promise<Peer> {
  const body = await askToken(f, userId, cookie);
  expect(body.code, body.msg).toBe(200);
  const p = await open(f.url, [`room-token.${body.data.token}`], cookie);
  f.peers.push(p);
  p.send({ type: 'join' });
  await p.next('joined');
  return p;
}

/**
 * The patient has no cookie: the simulator's token goes along as a second subprotocol and stands
 * for the sign-in.
 */
async function joinPatient(f: Fixture): Promise<Peer> {
  const body = (await postForm(f.t.web, '/sim/room-token', { id: String(f.room.id), token: f.room.token })).json();
  const p = await open(f.url, [`room-token.${body.data.token}`, `sim-token.${f.room.token}`]);
  f.peers.push(p);
  p.send({ type: 'join' });
  await p.next('joined');
  return p;
}

/** Sends without letting the client's own buffer grow: what piles up is the service's. */
async function sendAll(ws: WebSocket, messages: number, text: string): Promise<void> {
  for (let i = 0; i < messages; i++) {
    // A socket closed midway ends the sending quietly; the caller has to check for itself whether
    // the connection survived.
    if (ws.readyState !== ws.OPEN) return;
    ws.send(text);
    // Above 1,048,576 waiting bytes it yields to the event loop, which gives the socket a chance
    // to write them out.
    while (ws.bufferedAmount > 1 << 20 && ws.readyState === ws.OPEN) await new Promise((r) => setImmediate(r));
  }
}

/**
 * Has no time limit of its own: a condition that never comes true is ended by the test's timeout.
 */
const until = async (what: () => boolean) => {
  while (!what()) await new Promise((r) => setTimeout(r, 20));
};

// The service's memory: unsent text waits in the heap, unsent bytes outside it.
const held = () => process.memoryUsage.rss();

describe('room signalling limits', () => {
  let f: Fixture;
  // `terminate` drops the connection without the closing handshake, which a peer that has stopped
  // reading would not answer.
  afterEach(async () => {
    for (const p of f.peers) p.ws.terminate();
    await f.t.close();
  });

  describe('a peer that reads nothing', () => {
    // Budgets out of the way: only the send bound stands between the flood and memory.
    beforeEach(async () => {
      f = await fixture({ ROOM_SIGNAL_RATE: '100000', ROOM_SIGNAL_BURST: '1000000' });
    });

    it('is closed once a megabyte waits for it, and the flood costs the service no more than that', async () => {
      const doctor = await joinDoctor(f);
      const patient = await joinPatient(f);
      const party = `m${f.room.memberId}`;
      const offers = 5400;
      // As many small offers read as they come: what serving that many signals costs (on PostgreSQL
      // the database thread's heap growing to its working size) is in the baseline, not the flood's.
      const small = JSON.stringify({ type: 'offer', to: party, data: { type: 'offer', sdp: 'a' } });
      await sendAll(doctor.ws, offers, small);
      // Waits until every small offer has arrived, so nothing is still queued for the patient when
      // the baseline is measured.
      await until(() => patient.messages.filter((m) => m.type === 'offer').length === offers);
      // Reaches for the network socket inside the ws client, hence the cast. Once it is paused,
      // data backs up through the connection into the service's send queue.
      (patient.ws as unknown as { _socket: { pause(): void } })._socket.pause();
      const offer = JSON.stringify({ type: 'offer', to: party, data: { type: 'offer', sdp: 'a'.repeat(30_000) } });
      // Clients and service share this process, so a queue on the sender's side would count too;
      // `sendAll` keeps that one to about a megabyte.
      const before = held();
      await sendAll(doctor.ws, offers, offer); // 160 MB of offers
      const grown = held() - before;
      // 64 << 20 is 67,108,864 bytes, while 5400 offers of 30,000 characters come to about 162
      // million. Queuing them all would go far past the bound.
      expect(grown).toBeLessThan(64 << 20);
      // The reader was let go: its member waits for a reconnect with no socket behind it.
      await until(() => roomsOf(f.t.ctx).member(String(f.room.id), party)?.socket === null);
      expect(roomsOf(f.t.ctx).socketsOf(party)).toEqual([]);
      // The sender keeps its connection: only the peer that does not read is let go.
      expect(doctor.ws.readyState).toBe(doctor.ws.OPEN);
    }, 30_000);
  });

  describe('budgets and sizes', () => {
    beforeEach(async () => {
      // Small enough to use up with a few messages: four at once, then one more for each second of
      // the service's clock.
      f = await fixture({ ROOM_SIGNAL_RATE: '1', ROOM_SIGNAL_BURST: '4', ROOM_MESSAGE_MAX_BYTES: '2048' });
    });

    it('relays a burst, then tells the sender once and drops the rest; a reconnect does not refill the budget', async () => {
      const doctor = await joinDoctor(f); // the join takes one
      const patient = await joinPatient(f);
      const to = `m${f.room.memberId}`;
      // The join has used one of the four, so n = 0, 1 and 2 pass, 3 brings the busy answer, and 4
      // and 5 are dropped without another.
      for (let i = 0; i < 6; i++) doctor.send({ type: 'candidate', to, data: { n: i } });
      expect(await doctor.next('busy')).toEqual({ type: 'busy', message: TOO_MANY_FRAMES });
      // Leaves time for a surplus candidate or a second busy message to arrive; without the wait
      // the two counts below could pass too early.
      await new Promise((r) => setTimeout(r, 100));
      expect(patient.messages.filter((m) => m.type === 'candidate').map((m) => (m.data as { n: number }).n)).toEqual([0, 1, 2]);
      expect(doctor.messages.filter((m) => m.type === 'busy')).toHaveLength(1);

      // Another socket of the same doctor starts from the same empty budget: its join is refused.
      const body = await askToken(f, 'dev-1');
      const again = await open(f.url, [`room-token.${body.data.token}`], f.cookie);
      f.peers.push(again);
      again.send({ type: 'join' });
      await again.next('busy');
      // One second at a rate of 1 gives back exactly the one message the repeated join needs.
      f.t.advance(1000);
      again.send({ type: 'join' });
      expect(await again.next('joined')).toMatchObject({ resumed: true });
    });

    it('closes a socket that keeps sending while refused (1008), and one whose message is too big (1009)', async () => {
      const doctor = await joinDoctor(f);
      // Three of these spend what the join left, and the rest are sent while refused. The
      // recipient does not exist, but the messages count all the same.
      for (let i = 0; i < 40; i++) doctor.send({ type: 'candidate', to: 'nobody' });
      expect(await doctor.closed).toBe(1008);

      // Refills the budget, so that the join and the two messages after it are not refused for
      // their number before size matters.
      f.t.advance(10_000);
      const big = await joinDoctor(f);
      // 1500 characters plus the JSON around them stay under the 2048 bytes allowed; the 2100 of
      // the next message exceed them on their own.
      big.send({ type: 'offer', to: 'nobody', data: 'x'.repeat(1500) });
      big.send({ type: 'offer', to: 'nobody', data: 'x'.repeat(2100) });
      expect(await big.closed).toBe(1009);
    });
  });

  describe('identities and members', () => {
    beforeEach(async () => {
      f = await fixture();
    });

    it("a doctor gets no token for another party's user id, nor a second one for one sign-in", async () => {
      // The order matters, since all rows use one sign-in. The first 'dev-1' ties the sign-in to
      // that id in this room, the second shows that asking again is fine, and only then is 'dev-2'
      // a change of identity.
      const cases: [string, string | null][] = [
        [`m${f.room.memberId}`, IDENTITY_OF_OTHER],
        ['m1', IDENTITY_OF_OTHER],
        ['d2', IDENTITY_OF_OTHER],
        ['dev-1', null],
        ['dev-1', null],
        ['dev-2', IDENTITY_CHANGED],
      ];
      for (const [userId, refused] of cases) {
        const body = await askToken(f, userId);
        // Accepted replies become null, so one comparison covers both outcomes; the second
        // argument names the user id when a row fails.
        expect(body.code === 200 ? null : body.msg, userId).toBe(refused);
      }
      // Another sign-in of the same doctor is a caller of its own.
      const second = (await signIn(f.t, APPROVED)).cookie;
      expect((await askToken(f, 'dev-2', second)).code).toBe(200);
    });

    it("the socket refuses a genuine token for another party's user id or for one the room did not give this sign-in", async () => {
      const patient = await joinPatient(f);
      await joinDoctor(f, 'dev-1');
      const key = f.t.settings.videoKey;
      // Expiry is set from the service's clock, which the tests move themselves, not from the
      // system time.
      const exp = f.t.ctx.now() + 60_000;
      for (const [user, reason] of [
        [`m${f.room.memberId}`, IDENTITY_OF_OTHER],
        ['dev-9', IDENTITY_CHANGED],
      ] as const) {
        // Signed here with the service's own key, because the token path would refuse these ids.
        // The signature is valid, so the refusal has to come from the socket's own identity check.
        const token = signRoomToken(key, { room: String(f.room.id), user, party: 'd1', exp });
        const p = await open(f.url, [`room-token.${token}`], f.cookie);
        f.peers.push(p);
        expect(await p.closing, user).toEqual({ code: 4401, reason });
      }
      await new Promise((r) => setTimeout(r, 100));
      expect(patient.ws.readyState).toBe(patient.ws.OPEN);
      // The patient sees its own join and the doctor's, and nothing of the two refused sockets.
      expect(patient.messages.map((m) => m.type)).toEqual(['joined', 'peer-joined']);
    });

    it('admits each party once: another sign-in of the doctor takes the place of the first', async () => {
      const patient = await joinPatient(f);
      const devices: Peer[] = [];
      // Each device needs a fresh sign-in, as one sign-in keeps one user id in a room. They join
      // in turn, each pushing out the one before, so of five only 'dev-4' stays.
      for (let i = 0; i < 5; i++) devices.push(await joinDoctor(f, `dev-${i}`, (await signIn(f.t, APPROVED)).cookie));
      for (const d of devices.slice(0, -1)) expect(await d.closed).toBe(4409);
      // Both sides are sorted, so the order in which the room lists its users does not matter.
      expect(roomsOf(f.t.ctx).users(String(f.room.id)).sort()).toEqual(['dev-4', `m${f.room.memberId}`].sort());
      await until(() => patient.messages.filter((m) => m.type === 'peer-left').length === 4);
      expect(patient.messages.filter((m) => m.type === 'peer-left').map((m) => m.userId)).toEqual(['dev-0', 'dev-1', 'dev-2', 'dev-3']);
    });

    it('holds nothing for a room once its members are gone', async () => {
      const doctor = await joinDoctor(f);
      const patient = await joinPatient(f);
      doctor.send({ type: 'leave' });
      patient.send({ type: 'leave' });
      await Promise.all([doctor.closed, patient.closed]);
      // The clients may see the close before the service has finished its own bookkeeping, so the
      // room count is read only after both parties have no sockets.
      await until(() => roomsOf(f.t.ctx).socketsOf('d1').length === 0 && roomsOf(f.t.ctx).socketsOf(`m${f.room.memberId}`).length === 0);
      expect(roomsOf(f.t.ctx).roomCount()).toBe(0);
    });
  });
});
