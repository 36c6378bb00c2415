// /omsring on api2: the video room's status, its end, and the doctor's room token.
import { requirePractisingDoctor, sessionToken } from '../auth.js';
import type { RouteModule } from '../context.js';
import { fail, ok } from '../envelope.js';
import { fieldsOf, text } from '../fields.js';
import { formatTime } from '../time.js';
import { post, read } from '../routes/helpers.js';
import { endVisit, findRoom, mayJoin, type RoomRow } from './rooms.js';
import { identityRefusal, roomsOf } from './signalling.js';
import { signRoomToken, USER_ID } from './token.js';
import { roomIce } from './turn.js';

export const ROOM_MISSING = '该视频问诊不存在';
export const ROOM_NOT_OPEN = '该视频问诊未在进行中';

/**
 * The approved doctor's own room; another doctor's room answers exactly like an unknown one.
 */
function ownRoom(request: Parameters<typeof requirePractisingDoctor>[0], roomid: string): { doctorId: number; room: RoomRow } {
  const doctorId = requirePractisingDoctor(request);
  // findRoom gives null for anything but 1 to 15 digits, so a malformed or empty id ends in the
  // same refusal as an unknown room.
  const room = findRoom(request.server.ctx.db, roomid);
  if (!room || room.doctorId !== doctorId) throw fail(ROOM_MISSING);
  return { doctorId, room };
}

export const roomRoutes: RouteModule = (app, ctx) => {
  read(app, '/getRoomZt', (request) => {
    const { room } = ownRoom(request, text(fieldsOf(request), 'roomid'));
    // Not the request's own state: this is the value markHungUp sets to 3 when the patient hangs
    // up.
    return ok(room.roomState);
  });

  post(app, '/consultation', (request) => {
    const { room } = ownRoom(request, text(fieldsOf(request), 'roomid'));
    // Only a visit that was never taken up is refused; ending an already ended one passes, since
    // endVisit changes nothing the second time.
    if (room.state === 'waiting' || room.state === 'refused') throw fail(ROOM_NOT_OPEN);
    endVisit(ctx.db, room, formatTime(ctx.now()));
    roomsOf(ctx).forgetRoom(String(room.id));
    return ok(null, '问诊已结束');
  });

  post(app, '/getRoomToken', (request) => {
    const f = fieldsOf(request);
    const { doctorId, room } = ownRoom(request, text(f, 'roomid'));
    const userId = text(f, 'userId');
    // This check and the next must precede identityRefusal, which records the first user id it
    // accepts: an id claimed too early would stick, and the sign-in's later, proper one would be
    // refused.
    if (!USER_ID.test(userId)) throw fail('视频用户编号不正确');
    if (!mayJoin(room, `d${doctorId}`)) throw fail(ROOM_NOT_OPEN);
    // The doctor's room identity belongs to this sign-in: never another party's, never a second one.
    const refused = identityRefusal(ctx, String(room.id), `d${doctorId}`, sessionToken(request)!, userId);
    if (refused) throw fail(refused);
    // In milliseconds on the steady clock, the one socket admission verifies the token against; a
    // lifetime of 60 seconds adds 60000.
    const exp = ctx.steadyNow() + ctx.settings.roomTokenTtlSeconds * 1000;
    // Doctor 12 gets party "d12", which admission compares with the tag of the connecting sign-in.
    const token = signRoomToken(ctx.settings.videoKey, { room: String(room.id), user: userId, party: `d${doctorId}`, exp });
    return ok({ token, userId, roomId: String(room.id), expiresAt: exp, ...roomIce(ctx.settings, userId, ctx.now()) });
  });
};
