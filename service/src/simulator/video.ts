// The patient's side of a video visit: a room token for the patient's page, hanging up, and a
// type-"20" prompt sent to the doctor through the consultation relay.
import type { FastifyInstance } from 'fastify';
import type { AppContext, RouteModule } from '../context.js';
import { fail, ok } from '../envelope.js';
import { fieldsOf, text } from '../fields.js';
import { MSG_SEP } from '../relay/framing.js';
import { relayOf } from '../relay/relay.js';
import { findRoom, markHungUp, mayJoin, type RoomRow } from '../room/rooms.js';
import { roomsOf, sharedRoomsOf } from '../room/signalling.js';
import { signRoomToken } from '../room/token.js';
import { roomIce } from '../room/turn.js';
import { VIDEO_SCRIPT, VIDEO_SECTION, VIDEO_STYLE } from './video-page.js';
import { SIM_PAGE_SECTIONS, SIM_SCRIPTS } from './page.js';

/**
 * Counted in UTF-16 units, as the page's maxlength counts them, so a character outside the basic
 * plane, such as most emoji, uses two of the 500.
 */
export const MAX_PROMPT_LENGTH = 500;

// These two pushes run on import, not when the routes are registered. A module is evaluated once,
// so the page gets the section and the script tag's path once, however often simVideo is called.
SIM_PAGE_SECTIONS.push(VIDEO_SECTION);
SIM_SCRIPTS.push('/sim/video.js');

/**
 * Turns the # of "#ms11" or "#ms12" into a full-width ＃ when another # or the end of the text
 * follows: 'a#ms11#b' becomes 'a＃ms11#b', while 'a#ms13#b' stays as it is. The end of the text
 * counts because the frame puts a separator right after each field.
 */
const harmless = (v: string) => v.replace(/#(?=ms1[12](?:#|$))/g, '＃');

/** The room of the request, checked against the patient it belongs to. */
function patientRoom(ctx: AppContext, idText: string, memberIdText: string): RoomRow {
  const room = findRoom(ctx.db, idText);
  if (!room) throw fail('该视频问诊不存在');
  // The digits are checked before Number() because Number('') is 0 and Number('1e3') is 1000,
  // neither of which was sent as an id. Up to 15 digits stay exact as a number.
  if (!/^\d{1,15}$/.test(memberIdText) || room.memberId !== Number(memberIdText)) throw fail('该问诊不属于这位患者');
  return room;
}

function routes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/sim/room-token', async (request) => {
    const f = fieldsOf(request);
    const owner = ctx.repos.sessions.find(text(f, 'token'), ctx.steadyNow());
    // The loose comparison with null covers both cases: no such session, and a session that
    // belongs to no patient.
    if (owner?.memberId == null) throw fail('患者身份已失效');
    // The patient's id is taken from the session, not from the form; it goes in as text because
    // patientRoom checks the digits itself.
    const room = patientRoom(ctx, text(f, 'id'), String(owner.memberId));
    // Patient 42 is party "m42". The hang-up route builds the same string to take the patient out
    // of the room, so the two must stay alike.
    const party = `m${room.memberId}`;
    if (!mayJoin(room, party)) throw fail('医生尚未接诊');
    // The setting is in seconds and the clock in milliseconds: 600 seconds put exp 600000 later.
    // It is measured on the steady clock, the one the session lookup above uses.
    const exp = ctx.steadyNow() + ctx.settings.roomTokenTtlSeconds * 1000;
    const token = signRoomToken(ctx.settings.videoKey, { room: String(room.id), user: party, party, exp });
    // The relay servers get the plain clock, not the steady one, as the page compares their expiry
    // with its own Date.now(). The page calls this route again both to reconnect and to renew
    // those servers during a visit.
    return ok({ token, userId: party, expiresAt: exp, ...roomIce(ctx.settings, party, ctx.now()) });
  });

  app.post('/sim/hangup', async (request) => {
    const f = fieldsOf(request);
    const room = patientRoom(ctx, text(f, 'id'), text(f, 'memberId'));
    // The status first: the doctor's view asks for it a moment after the patient has gone.
    markHungUp(ctx.db, room.id);
    // Rooms shared between processes are used when there are any; otherwise this process's own
    // rooms hold everyone, and the call needs no waiting.
    const shared = sharedRoomsOf(ctx);
    const party = `m${room.memberId}`;
    return ok({ left: shared ? await shared.leaveParty(String(room.id), party) : roomsOf(ctx).leaveParty(String(room.id), party) });
  });

  app.post('/sim/prompt', async (request) => {
    const f = fieldsOf(request);
    const room = patientRoom(ctx, text(f, 'id'), text(f, 'memberId'));
    const content = text(f, 'content');
    if (content === '') throw fail('请输入提示内容');
    if (content.length > MAX_PROMPT_LENGTH) throw fail(`提示内容不能超过${MAX_PROMPT_LENGTH}字`);
    // A video request is created without a consultation, and the frame's last field needs its id,
    // so no prompt can go out before the doctor has taken the request.
    if (room.consultationId === null) throw fail('医生尚未接诊');
    const member = ctx.db.prepare('SELECT name, icon FROM member WHERE id = ?').get(room.memberId) as { name: string; icon: string };
    // The separator stands before, between and after the seven fields, and their order is the
    // format: doctor, patient, name, icon, content, type, consultation. For doctor 3 and patient
    // 42 the first two are "d3" and "m42". Only name, icon and content are free text, so only they
    // pass through harmless.
    const frame =
      MSG_SEP +
      [
        `d${room.doctorId}`,
        `m${room.memberId}`,
        harmless(member.name),
        harmless(member.icon),
        harmless(content),
        '20',
        String(room.consultationId),
      ].join(MSG_SEP) +
      MSG_SEP;
    // The frame goes in under the patient's id as its sender. The answer returns the relay's own
    // frame and message id, not the string built above.
    const out = relayOf(ctx).submit({ memberId: room.memberId }, frame);
    if (!out.ok) throw fail('发送失败');
    return ok({ id: out.messageId, frame: out.frame });
  });

  // Reads the room's counters and present users without changing them. As in the hang-up route,
  // the shared rooms are asked first, since one process's own rooms would not hold the whole
  // picture then.
  app.get('/sim/room-joins', async (request) => {
    const f = fieldsOf(request);
    const room = findRoom(ctx.db, text(f, 'id'));
    if (!room) throw fail('该视频问诊不存在');
    // Rooms are keyed by text, the same form the token carries in its room field.
    const id = String(room.id);
    const shared = sharedRoomsOf(ctx);
    if (shared) return ok({ joins: await shared.joins(id), offers: await shared.offers(id), members: await shared.users(id) });
    const rooms = roomsOf(ctx);
    return ok({ joins: rooms.joins(id), offers: rooms.offers(id), members: rooms.users(id) });
  });

  // With no-cache the browser may keep a copy but must check it with the server before use, so a
  // changed script is picked up at the next page load.
  app.get('/sim/video.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(VIDEO_SCRIPT),
  );
  app.get('/sim/video.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('Cache-Control', 'no-cache').send(VIDEO_STYLE),
  );
}

/**
 * Registers the routes only; the page's section and script were already added when this module was
 * imported.
 */
export const simVideo: RouteModule = (app, ctx) => routes(app, ctx);
