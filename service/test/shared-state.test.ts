// Two processes of one service, played by two services in this one on one database file, joined by
// the cluster primary's hub or by a Redis server of the test's own: what one process does must
// reach the sockets and caches of the other.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/index.js';
import { relayOf } from '../src/relay/relay.js';
import type { Shared } from '../src/shared/index.js';
import { Hub, HubClient } from '../src/shared/ipc.js';
import { RedisShared } from '../src/shared/redis.js';
import type { Env } from '../src/settings.js';
import { TOO_MANY_UPLOADS } from '../src/uploads.js';
import { APPROVED, IN_REVIEW, postForm, setup, signIn, tinyPng, type TestServices } from './helpers.js';
import { hasRedisServer, startRedis } from './redis-server.js';
import { connect, listen, simRequest, type Client } from './relay-support.js';
import { open as openRoom, takeRoom, type Peer } from './room-support.js';
import { listen as listenApi, streamUpload } from './upload-stream.js';

const S = '#ms12#';
const frame = (receiver: string, sender: string, content: string, zhenid: number) =>
  `${S}${receiver}${S}${sender}${S}名字${S}${S}${content}${S}1${S}${zhenid}${S}`;
const contentOf = (f: string) => f.split(S)[5];

const until = async (what: () => boolean | Promise<boolean>) => {
  const end = Date.now() + 5000;
  while (!(await what())) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 10));
  }
};

interface Pair {
  a: Shared;
  b: Shared;
  /** Process A dies unseen: nothing it held is given back by it. */
  killA(): Promise<void>;
  /** Redis only: when the lease of a slot under `key` lapses, by Redis's clock. */
  leaseOf?(key: string): Promise<number>;
  stop(): Promise<void>;
}

/** Short enough for a test to see a dead process's slots lapse, long enough to be renewed in time. */
const TEST_LEASE_MS = 300;

/** Messages cross the hub as they cross the IPC channel: later, and as copies. */
async function throughPrimary(): Promise<Pair> {
  const hub = new Hub();
  const client = (end: string) => {
    const c = new HubClient(end, (m) => setImmediate(() => hub.receive(end, structuredClone(m))));
    hub.attach(end, (m) => setImmediate(() => c.receive(structuredClone(m))));
    return c;
  };
  const a = client('pA');
  return {
    a,
    b: client('pB'),
    // As when the worker's process ends: the primary hears of it; the worker says nothing more.
    killA: async () => {
      hub.detach('pA');
      await a.close();
    },
    stop: async () => hub.stop(),
  };
}

async function throughRedis(): Promise<Pair> {
  const server = await startRedis();
  const a = new RedisShared(server.url, 'pA', { slotLeaseMs: TEST_LEASE_MS });
  const b = new RedisShared(server.url, 'pB', { slotLeaseMs: TEST_LEASE_MS });
  const look = new Redis(server.url);
  await Promise.all([a.ready(), b.ready()]);
  return {
    a,
    b,
    // Its connections are cut as by a process that ends without closing them.
    killA: async () => {
      const connections = a as unknown as { cmd: Redis; sub: Redis };
      connections.cmd.disconnect();
      connections.sub.disconnect();
    },
    leaseOf: async (key) => Number((await look.zrange(`vd:${key}`, 0, 0, 'WITHSCORES'))[1]),
    stop: async () => {
      look.disconnect();
      await server.stop();
    },
  };
}

const BUSES: [string, () => Promise<Pair>, boolean][] = [
  ['the cluster primary', throughPrimary, true],
  ['Redis', throughRedis, hasRedisServer()],
];

describe.each(BUSES)('two processes sharing state through %s', (_, join, available) => {
  let pair: Pair;
  let A: TestServices;
  let B: TestServices;
  const clients: Client[] = [];

  async function start(env: Env = {}) {
    pair = await join();
    // Every process checks the room tokens any of them signed.
    env = { VIDEO_KEY: 'k'.repeat(64), ...env };
    A = setup(env, {}, { fileDb: true, shared: pair.a });
    B = setup(env, {}, { dataDir: A.dataDir, fileDb: true, shared: pair.b, lead: false });
    return { urlA: await listen(A), urlB: await listen(B) };
  }
  const open = async (url: string, auth: { cookie?: string; token?: string }) => {
    const c = await connect(url, auth);
    clients.push(c);
    return c;
  };

  const peers: Peer[] = [];
  afterEach(async () => {
    for (const p of peers.splice(0)) p.ws.terminate();
    for (const c of clients.splice(0)) c.ws.terminate();
    await B?.stop();
    await A?.close();
    await pair?.stop();
  });

  it.skipIf(!available)('a frame from a socket on one process reaches the party’s socket on the other, both ways', async () => {
    const { urlA, urlB } = await start();
    const { cookie } = await signIn(A, APPROVED);
    const sim = await simRequest(A, 1);
    const m = `m${sim.memberId}`;
    const doctor = await open(urlA, { cookie });
    const patient = await open(urlB, { token: sim.token });
    // Each is counted by the other process once it listens for its party.
    await until(() => relayOf(B.ctx).connected('d1'));
    await until(() => relayOf(A.ctx).connected(m));

    doctor.send(frame(m, 'd1', '您好，哪里不舒服？', sim.zhenid));
    expect(contentOf(await patient.next())).toBe('您好，哪里不舒服？');
    expect(contentOf(await doctor.next())).toBe('您好，哪里不舒服？');
    patient.send(frame('d1', m, '头疼两天了', sim.zhenid));
    expect(contentOf(await doctor.next())).toBe('头疼两天了');
    expect(contentOf(await patient.next())).toBe('头疼两天了');
    // Stored once, by the process that took it.
    const stored = A.ctx.db.prepare('SELECT content FROM message WHERE consultationId = ? ORDER BY id').all(sim.zhenid) as {
      content: string;
    }[];
    expect(stored.map((r) => r.content).slice(-2)).toEqual(['您好，哪里不舒服？', '头疼两天了']);
  });

  it.skipIf(!available)('a sign-out on one process refuses the cookie on the other from its answer on', async () => {
    await start();
    const { cookie } = await signIn(A, APPROVED);
    const workbench = (t: TestServices) => postForm(t.api2, '/omsring/findOmsRingList', {}, cookie).then((r) => r.json().code as number);
    // Both have the session in their caches.
    expect(await workbench(A)).toBe(200);
    expect(await workbench(B)).toBe(200);
    expect((await postForm(A.api2, '/sysdoctor/logout', {}, cookie)).json().code).toBe(200);
    expect(await workbench(B)).toBe(100);
    expect(await workbench(A)).toBe(100);
  });

  it.skipIf(!available)('the sockets per doctor are counted over both processes: one more closes the oldest, wherever it is', async () => {
    const { urlA, urlB } = await start({ RELAY_SOCKETS_PER_DOCTOR: '1' });
    const { cookie } = await signIn(A, APPROVED);
    const first = await open(urlA, { cookie });
    await until(() => relayOf(B.ctx).connected('d1'));
    const second = await open(urlB, { cookie });
    expect((await first.closing).code).toBe(1008);
    expect(second.ws.readyState).toBe(second.ws.OPEN);
  });

  it.skipIf(!available)('the frame budget is one over both processes: sockets on two cannot double it', async () => {
    const { urlA, urlB } = await start({ RELAY_FRAME_BURST: '4', RELAY_FRAME_RATE: '1' });
    const { cookie } = await signIn(A, APPROVED);
    const sim = await simRequest(A, 1);
    const m = `m${sim.memberId}`;
    const onA = await open(urlA, { cookie });
    const onB = await open(urlB, { cookie });
    const patient = await open(urlA, { token: sim.token });
    await until(() => relayOf(B.ctx).connected(m));
    for (let i = 0; i < 3; i++) onA.send(frame(m, 'd1', `A${i}`, sim.zhenid));
    for (let i = 0; i < 3; i++) onB.send(frame(m, 'd1', `B${i}`, sim.zhenid));
    // Four frames pass between them, whichever process counted first; each sender's in its own
    // order. The fifth and sixth are refused and the refused sender is told.
    const passed: string[] = [];
    for (let i = 0; i < 4; i++) passed.push(contentOf(await patient.next())!);
    await patient.quiet(150);
    const fromA = passed.filter((c) => c.startsWith('A'));
    const fromB = passed.filter((c) => c.startsWith('B'));
    expect(fromA.length + fromB.length).toBe(4);
    expect(fromA).toEqual(['A0', 'A1', 'A2'].slice(0, fromA.length));
    expect(fromB).toEqual(['B0', 'B1', 'B2'].slice(0, fromB.length));
    const busy = [...onA.frames, ...onB.frames].find((f) => f.split(S)[6] === '20');
    expect(busy).toBeDefined();
  });

  it.skipIf(!available)('the simulator’s drop on one process cuts the doctor’s socket on the other', async () => {
    const { urlA } = await start();
    const { cookie } = await signIn(A, APPROVED);
    const sim = await simRequest(A, 1);
    const doctor = await open(urlA, { cookie });
    await until(() => relayOf(B.ctx).connected('d1'));
    const inbox = await B.web.inject({ url: `/sim/inbox?zhenid=${sim.zhenid}&memberId=${sim.memberId}` });
    expect(inbox.json().data.doctorOnline).toBe(true);
    const dropped = await postForm(B.web, '/sim/drop', { zhenid: String(sim.zhenid), memberId: String(sim.memberId) });
    expect(dropped.json().data.dropped).toBe(1);
    expect(await doctor.closed).toBe(1012);
    await until(async () => !(await relayOf(B.ctx).connected('d1')));
  });

  it.skipIf(!available)('a consultation taken on a worker that runs no timer is ended on time by the lead, once', async () => {
    await start({ CONSULTATION_HOURS: '0.00005' });
    const { cookie } = await signIn(B, APPROVED);
    const sim = await simRequest(B, 1);
    expect((await postForm(B.api2, '/omsring/RefuseTw', { doctorId: '1', twid: String(sim.id) }, cookie)).json().code).toBe(200);
    // 0.00005 h is 180 ms; both processes' clocks move past it, only the lead's timer may act on it.
    A.advance(1000);
    B.advance(1000);
    const stateOf = () => (A.ctx.db.prepare('SELECT state FROM consultation WHERE id = ?').get(sim.zhenid) as { state: number }).state;
    await until(() => stateOf() === 2);
    const ended = A.ctx.db.prepare('SELECT COUNT(*) AS n FROM message WHERE consultationId = ? AND type = 9').get(sim.zhenid) as {
      n: number;
    };
    expect(ended.n).toBe(1);
  });

  const IMAGE = '/umsmember/uploadImage';
  const upload = (port: number, cookie: string, hold = false) =>
    streamUpload(port, IMAGE, cookie, tinyPng(), hold ? 64 * 1024 : 0, { hold, filename: 'a.png' });

  it.skipIf(!available)('uploads at once are counted over both processes, per doctor and in all, and freed as each ends', async () => {
    await start({ UPLOAD_CONCURRENT_PER_DOCTOR: '2', UPLOAD_CONCURRENT_TOTAL: '3' });
    const [portA, portB] = [await listenApi(A.api3), await listenApi(B.api3)];
    const doctor = (await signIn(A, APPROVED)).cookie;
    const other = (await signIn(B, IN_REVIEW)).cookie;
    const onA = upload(portA, doctor, true);
    const onB = upload(portB, doctor, true);
    await until(() => A.ctx.storage.gate.active === 1 && B.ctx.storage.gate.active === 1);
    // The doctor's third, on either process, is one too many for the doctor.
    expect((await upload(portA, doctor).reply).body.msg).toBe(TOO_MANY_UPLOADS);
    expect((await upload(portB, doctor).reply).body.msg).toBe(TOO_MANY_UPLOADS);
    // The other doctor's first fits; a second is one too many in all.
    const otherHeld = upload(portB, other, true);
    await until(() => B.ctx.storage.gate.active === 2);
    expect((await upload(portA, other).reply).body.msg).toBe(TOO_MANY_UPLOADS);

    onB.finish();
    expect((await onB.reply).body.code).toBe(200);
    expect((await upload(portA, other).reply).body.code).toBe(200);
    onA.finish();
    otherHeld.finish();
    expect([(await onA.reply).body.code, (await otherHeld.reply).body.code]).toEqual([200, 200]);
    expect((await upload(portB, doctor).reply).body.code).toBe(200);
  });

  it.skipIf(!available)('a process that dies holding upload slots leaves them to the others', async () => {
    await start({ UPLOAD_CONCURRENT_PER_DOCTOR: '1' });
    const [portA, portB] = [await listenApi(A.api3), await listenApi(B.api3)];
    const doctor = (await signIn(A, APPROVED)).cookie;
    const held = upload(portA, doctor, true);
    await until(() => A.ctx.storage.gate.active === 1);
    if (pair.leaseOf) {
      // While its process lives the slot outlasts its first lease: renewed, still taken.
      const first = await pair.leaseOf('uploads:d1');
      await until(async () => (await pair.leaseOf!('uploads:d1')) > first + TEST_LEASE_MS);
    }
    expect((await upload(portB, doctor).reply).body.msg).toBe(TOO_MANY_UPLOADS);

    await pair.killA();
    await until(async () => {
      const release = await B.ctx.storage.gate.enter(1);
      await release?.();
      return release !== null;
    });
    expect((await upload(portB, doctor).reply).body.code).toBe(200);
    held.cut();
  });

  it.skipIf(!available)('a refusal armed on one process is answered once by whichever takes the call', async () => {
    await start();
    const { cookie } = await signIn(A, APPROVED);
    const call = (t: TestServices) => postForm(t.api2, '/sysdoctor/findSysDoctorById', { doctorId: '1' }, cookie).then((r) => r.json());
    const arm = (t: TestServices, msg: string) =>
      postForm(t.web, '/sim/refuse-next', { path: '/sysdoctor/findSysDoctorById', code: '503', msg }).then((r) => r.json());
    expect(await arm(B, '维护中')).toMatchObject({ data: { waiting: 1 } });
    expect(await arm(A, '再等等')).toMatchObject({ data: { waiting: 2 } });
    expect(await call(A)).toEqual({ code: 503, msg: '维护中', data: null });
    expect(await call(B)).toEqual({ code: 503, msg: '再等等', data: null });
    expect((await call(A)).code).toBe(200);
    expect((await call(B)).code).toBe(200);
  });

  it.skipIf(!available)('members joining at once on the two processes each hear of the other, visit after visit', async () => {
    const { urlA, urlB } = await start();
    const roomUrl = (url: string) => url.replace('/wss/websocket', '/wss/room');
    const { cookie } = await signIn(A, APPROVED);
    /** Whom the member knows to be in the room: the peers it joined with and those who joined after. */
    const known = (p: Peer) =>
      p.messages.flatMap((m) => (m.type === 'joined' ? (m.peers as string[]) : m.type === 'peer-joined' ? [m.userId as string] : []));
    for (let visit = 0; visit < 25; visit++) {
      const room = await takeRoom(A, cookie);
      const m = `m${room.memberId}`;
      const doctorToken = (await postForm(A.api2, '/omsring/getRoomToken', { roomid: String(room.id), userId: 'dev-1' }, cookie)).json()
        .data.token;
      const patientToken = (await postForm(B.web, '/sim/room-token', { id: String(room.id), token: room.token })).json().data.token;
      const [doctor, patient] = await Promise.all([
        openRoom(roomUrl(urlA), [`room-token.${doctorToken}`], cookie),
        openRoom(roomUrl(urlB), [`room-token.${patientToken}`, `sim-token.${room.token}`]),
      ]);
      peers.push(doctor, patient);
      doctor.send({ type: 'join' });
      patient.send({ type: 'join' });
      await doctor.next('joined');
      await patient.next('joined');
      await until(() => known(doctor).includes(m) && known(patient).includes('dev-1')).catch(() => {
        throw new Error(`visit ${visit}: doctor knows ${JSON.stringify(known(doctor))}, patient ${JSON.stringify(known(patient))}`);
      });
      expect((await postForm(A.web, '/sim/hangup', { id: String(room.id), memberId: String(room.memberId) })).json().data.left).toBe(1);
      doctor.ws.terminate();
    }
  });

  it.skipIf(!available)('a video visit’s members meet and signal across processes; a hang-up on either is heard', async () => {
    const { urlA, urlB } = await start();
    const roomUrl = (url: string) => url.replace('/wss/websocket', '/wss/room');
    const { cookie } = await signIn(A, APPROVED);
    const room = await takeRoom(A, cookie);
    const doctorToken = (await postForm(A.api2, '/omsring/getRoomToken', { roomid: String(room.id), userId: 'dev-1' }, cookie)).json().data
      .token;
    // The patient's token is asked of the other process.
    const patientToken = (await postForm(B.web, '/sim/room-token', { id: String(room.id), token: room.token })).json().data.token;
    const doctor = await openRoom(roomUrl(urlA), [`room-token.${doctorToken}`], cookie);
    const patient = await openRoom(roomUrl(urlB), [`room-token.${patientToken}`, `sim-token.${room.token}`]);
    peers.push(doctor, patient);
    doctor.send({ type: 'join' });
    expect(await doctor.next('joined')).toMatchObject({ userId: 'dev-1', peers: [], resumed: false });
    patient.send({ type: 'join' });
    const m = `m${room.memberId}`;
    expect(await patient.next('joined')).toMatchObject({ userId: m, peers: ['dev-1'] });
    expect(await doctor.next('peer-joined')).toMatchObject({ userId: m });

    doctor.send({ type: 'offer', to: m, data: { sdp: 'v=0 offer' } });
    expect(await patient.next('offer')).toMatchObject({ from: 'dev-1', data: { sdp: 'v=0 offer' } });
    patient.send({ type: 'answer', to: 'dev-1', data: { sdp: 'v=0 answer' } });
    expect(await doctor.next('answer')).toMatchObject({ from: m, data: { sdp: 'v=0 answer' } });
    patient.send({ type: 'candidate', to: 'dev-1', data: { candidate: 'c1' } });
    expect(await doctor.next('candidate')).toMatchObject({ from: m });

    const counts = (t: TestServices) => t.web.inject({ url: `/sim/room-joins?id=${room.id}` }).then((r) => r.json().data);
    expect(await counts(A)).toEqual({ joins: { 'dev-1': 1, [m]: 1 }, offers: 1, members: expect.arrayContaining(['dev-1', m]) });

    // The patient hangs up through the process that does not hold the patient's socket.
    expect((await postForm(A.web, '/sim/hangup', { id: String(room.id), memberId: String(room.memberId) })).json().data.left).toBe(1);
    expect(await doctor.next('peer-left')).toMatchObject({ userId: m });
    expect(await patient.closed).toBe(4410);
    expect((await counts(B)).members).toEqual(['dev-1']);
  });
});

describe('one database file under several processes', () => {
  it('each process re-checks the doctors whose standing changed, whichever read the change first', async () => {
    const pair = await throughPrimary();
    const A = setup({}, {}, { fileDb: true, shared: pair.a });
    const B = setup({}, {}, { dataDir: A.dataDir, fileDb: true, shared: pair.b, lead: false });
    try {
      const rechecked: string[] = [];
      const unwatch = [A, B].map((t, i) => t.ctx.doctorChanges.watch(1, () => rechecked.push('AB'[i]!)));
      A.ctx.db.prepare('UPDATE doctor SET stat = 2 WHERE id = 1').run();
      A.ctx.doctorChanges.poll();
      A.ctx.doctorChanges.prune();
      B.ctx.doctorChanges.poll();
      expect(rechecked.sort()).toEqual(['A', 'B']);
      unwatch.forEach((u) => u());
    } finally {
      await B.stop();
      await A.close();
      await pair.stop();
    }
  });

  it('a transaction takes the write lock as it begins: what it read stays true until it writes', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vd-lock-'));
    const file = join(dir, 'verdane.db');
    const mine = openDatabase(file);
    const other = openDatabase(file);
    try {
      // The other process does not wait here, so a write it could make would show at once.
      other.pragma('busy_timeout = 0');
      mine.exec('CREATE TABLE counter (n INTEGER NOT NULL); INSERT INTO counter VALUES (0)');
      const read = mine.prepare('SELECT n FROM counter');
      const write = mine.prepare('UPDATE counter SET n = ?');
      const takeOne = mine.transaction(() => {
        const { n } = read.get() as { n: number };
        // Another process's write between this read and this write must wait for the commit.
        expect(() => other.prepare('UPDATE counter SET n = n + 10').run()).toThrow(/busy|locked/i);
        write.run(n + 1);
      });
      takeOne();
      other.prepare('UPDATE counter SET n = n + 10').run();
      expect((read.get() as { n: number }).n).toBe(11);
    } finally {
      mine.close();
      other.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
