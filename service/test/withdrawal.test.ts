// A doctor whose approval is withdrawn (by the approve command, in another process) or who is
// signed out everywhere loses the sockets opened before at once; simulator patient tokens sign in
// nobody once the simulator is off.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withdrawApproval } from '../src/approval.js';
import { NOT_APPROVED } from '../src/auth.js';
import { databaseTarget, openDatabase } from '../src/db/index.js';
import { APPROVED, postForm, setup, signIn, type TestServices } from './helpers.js';
import { connect, listen, simRequest, type Client } from './relay-support.js';
import { open, takeRoom, type Peer } from './room-support.js';

/**
 * Separator between the fields of a chat frame. A frame also begins and ends with it, and two in a
 * row hold an empty field: member 2, text "hi" and zhenid 7 give m2, d1, 张医生, empty, hi, 1, 7. The
 * content goes in unescaped, so it must not contain the separator. The doctor is fixed as d1,
 * which fits the doctor 1 whose access the tests end.
 */
const S = '#ms12#';
const chatFrame = (memberId: number, content: string, zhenid: number) =>
  `${S}m${memberId}${S}d1${S}张医生${S}${S}${content}${S}1${S}${zhenid}${S}`;

/**
 * The ids travel with the sockets because chatFrame needs memberId and zhenid to build a frame,
 * and stored() finds messages by zhenid.
 */
interface Visit {
  chat: { doctor: Client; patient: Client; zhenid: number; memberId: number };
  room: { doctor: Peer; patient: Peer; id: number; memberId: number };
}

/** The doctor in an image-and-text consultation and in a video room, each with its patient. */
async function openVisit(t: TestServices, cookie: string, closeLater: { close(): void }[]): Promise<Visit> {
  // Both sockets live on one server and differ in path alone. If the path were not in the address,
  // replace() would return it unchanged and the room clients would reach the chat endpoint.
  const chatUrl = await listen(t);
  const roomUrl = chatUrl.replace('/wss/websocket', '/wss/room');
  const sim = await simRequest(t, 1);
  const chat = {
    doctor: await connect(chatUrl, { cookie }),
    patient: await connect(chatUrl, { token: sim.token }),
    zhenid: sim.zhenid,
    memberId: sim.memberId,
  };
  const video = await takeRoom(t, cookie);
  // Each side gets its room token its own way: the doctor by the session cookie, the patient by
  // the simulator token from takeRoom.
  const doctorToken = (await postForm(t.api2, '/omsring/getRoomToken', { roomid: String(video.id), userId: 'dev-1' }, cookie)).json().data
    .token;
  const patientToken = (await postForm(t.web, '/sim/room-token', { id: String(video.id), token: video.token })).json().data.token;
  const roomDoctor = await open(roomUrl, [`room-token.${doctorToken}`], cookie);
  const roomPatient = await open(roomUrl, [`room-token.${patientToken}`, `sim-token.${video.token}`]);
  // One after the other: the doctor's join is confirmed before the patient's is sent, so the
  // doctor is already there to be told of the patient.
  for (const p of [roomDoctor, roomPatient]) {
    p.send({ type: 'join' });
    await p.next('joined');
  }
  // Both are now known to be in the room, without which a later peer-left would have nobody to
  // report.
  await roomDoctor.next('peer-joined');
  closeLater.push(chat.doctor.ws, chat.patient.ws, roomDoctor.ws, roomPatient.ws);
  return { chat, room: { doctor: roomDoctor, patient: roomPatient, id: video.id, memberId: video.memberId } };
}

const stored = (t: TestServices, zhenid: number) =>
  (t.ctx.db.prepare('SELECT content FROM message WHERE consultationId = ?').all(zhenid) as { content: string }[]).map((r) => r.content);

describe('a doctor no longer allowed in', () => {
  let t: TestServices;
  let cookie: string;
  const sockets: { close(): void }[] = [];

  beforeEach(async () => {
    // The database must be a file, since the first test opens it a second time through its own
    // connection.
    t = setup({}, {}, { fileDb: true });
    cookie = (await signIn(t, APPROVED)).cookie;
  });
  afterEach(async () => {
    // splice(0) empties the shared array while handing over its sockets, so the next test starts
    // with none of these.
    for (const s of sockets.splice(0)) s.close();
    await t.close();
  });

  it('loses the consultation and room sockets when another process withdraws the approval; a frame sent meanwhile is not stored', async () => {
    const visit = await openVisit(t, cookie, sockets);
    // A separate connection plays the other process. No method of the running service is called,
    // so it has to learn of the withdrawal from the database.
    const other = openDatabase(databaseTarget(t.settings));
    withdrawApproval(other, 1, '2025-03-03 09:00:00');
    other.close();
    // Sent without first waiting for the close, to hit the moment between the withdrawal and the
    // loss of the socket.
    visit.chat.doctor.send(chatFrame(visit.chat.memberId, '撤回之后', visit.chat.zhenid));

    expect(await visit.chat.doctor.closing).toEqual({ code: 4409, reason: NOT_APPROVED });
    expect(await visit.room.doctor.closing).toEqual({ code: 4409, reason: NOT_APPROVED });
    expect(await visit.room.patient.next('peer-left')).toEqual({ type: 'peer-left', userId: 'dev-1' });
    expect(stored(t, visit.chat.zhenid)).toEqual([]);
    // The wait comes before the frames are read; an empty list read at once would not rule out a
    // late delivery.
    await visit.chat.patient.quiet();
    expect(visit.chat.patient.frames).toEqual([]);
    // The patients stay connected.
    expect([visit.chat.patient.ws.readyState, visit.room.patient.ws.readyState]).toEqual([1, 1]);
  });

  it('loses them when signed out everywhere, without sending anything', async () => {
    const visit = await openVisit(t, cookie, sockets);
    // Revoking sessions closes with 4401, where a withdrawn approval closes with 4409.
    t.ctx.repos.sessions.revokeDoctor(1);
    expect(await visit.chat.doctor.closed).toBe(4401);
    expect(await visit.room.doctor.closed).toBe(4401);
    expect(await visit.room.patient.next('peer-left')).toEqual({ type: 'peer-left', userId: 'dev-1' });
  });
});

describe('simulator patient tokens', () => {
  it('sign in nobody after a restart with the simulator off; the doctor still gets in', async () => {
    // Both services get this same key, so a refusal after the restart cannot come from a changed
    // one.
    const env = { VIDEO_KEY: 'k'.repeat(64) };
    const before = setup(env, {}, { fileDb: true });
    let after: TestServices | null = null;
    try {
      const cookie = (await signIn(before, APPROVED)).cookie;
      const sim = await simRequest(before, 1);
      const video = await takeRoom(before, cookie);
      const patientToken = (await postForm(before.web, '/sim/room-token', { id: String(video.id), token: video.token })).json().data.token;
      const doctorToken = (
        await postForm(before.api2, '/omsring/getRoomToken', { roomid: String(video.id), userId: 'dev-1' }, cookie)
      ).json().data.token;
      // stop() and not close(), because the second service starts on this one's data directory.
      await before.stop();

      after = setup({ ...env, SIMULATOR: '0' }, {}, { dataDir: before.dataDir, fileDb: true });
      const chatUrl = await listen(after);
      const roomUrl = chatUrl.replace('/wss/websocket', '/wss/room');
      const patientChat = await connect(chatUrl, { token: sim.token });
      // connect() resolves even for a token that is turned away; the refusal shows as the close
      // code.
      expect(await patientChat.closed).toBe(4401);
      const patientRoom = await open(roomUrl, [`room-token.${patientToken}`, `sim-token.${video.token}`]);
      expect(await patientRoom.closed).toBe(4401);

      // The counter-check: cookie and room token both date from before the restart and still work,
      // so the restart alone does not explain the patient's refusals.
      const doctorChat = await connect(chatUrl, { cookie });
      const doctorRoom = await open(roomUrl, [`room-token.${doctorToken}`], cookie);
      doctorRoom.send({ type: 'join' });
      expect(await doctorRoom.next('joined')).toMatchObject({ userId: 'dev-1' });
      // Read after the room has answered, which gives the chat socket time to be closed if it were
      // refused.
      expect(doctorChat.ws.readyState).toBe(1);
      doctorChat.ws.close();
      doctorRoom.ws.close();
    } finally {
      await after?.close();
      await before.close();
    }
  });
});
