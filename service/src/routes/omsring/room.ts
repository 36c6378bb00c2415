// /omsring on api2: the video room's status, its end, and the doctor's room token.
import { room as api } from '../../../../contract/api/room.js';
import { sessionToken } from '../../auth.js';
import type { AppContext, RouteModule } from '../../context.js';
import { fail, ok } from '../../envelope.js';
import { formatTime } from '../../time.js';
import { route } from '../route.js';
import { endVisit, findRoom, mayJoin, type RoomRow } from '../../room/rooms.js';
import { identityRefusalAnywhere, roomsOf, sharedRoomsOf } from '../../room/signalling.js';
import { signRoomToken } from '../../room/token.js';
import { roomIce } from '../../room/turn.js';

/**
 * Answers three calls a doctor makes about a video room: reading its state, ending the visit, and
 * getting a token to join. All three start with ownRoom, so a room of another doctor fails before
 * its state plays any part. Ending a visit updates the stored room first and then has the
 * signalling side forget it. The token call checks the room and the requested identity before it
 * signs anything.
 */
export const ROOM_MISSING = '该视频问诊不存在';
export const ROOM_NOT_OPEN = '该视频问诊未在进行中';

/**
 * The approved doctor's own room; another doctor's room answers exactly like an unknown one.
 */
function ownRoom(ctx: AppContext, doctorId: number, roomid: string): RoomRow {
  const room = findRoom(ctx.db, roomid);
  if (!room || room.doctorId !== doctorId) throw fail(ROOM_MISSING);
  return room;
}

export const omsringRoom: RouteModule = (app, ctx) => {
  route(app, api.getRoomZt, ({ fields, doctorId }) => ok(ownRoom(ctx, doctorId, fields.roomid).roomState));

  route(app, api.consultation, ({ fields, doctorId }) => {
    const room = ownRoom(ctx, doctorId, fields.roomid);
    // Only these two states are refused; a room in another state goes on to endVisit.
    if (room.state === 'waiting' || room.state === 'refused') throw fail(ROOM_NOT_OPEN);
    endVisit(ctx.db, room, formatTime(ctx.now()));
    // Signalling knows the room by its row id as text, the same key the token carries. The shared
    // rooms may be absent, hence the optional call after this one.
    roomsOf(ctx).forgetRoom(String(room.id));
    sharedRoomsOf(ctx)?.forgetRoom(String(room.id));
    return ok(null, '问诊已结束');
  });

  route(app, api.getRoomToken, async ({ fields: { roomid, userId }, doctorId, request }) => {
    const room = ownRoom(ctx, doctorId, roomid);
    if (!mayJoin(room, `d${doctorId}`)) throw fail(ROOM_NOT_OPEN);
    // The doctor's room identity belongs to this sign-in: never another party's, never a second one.
    const refused = await identityRefusalAnywhere(ctx, String(room.id), `d${doctorId}`, sessionToken(request)!, userId);
    // The identity check returns the refusal text itself, or something falsy when the doctor may
    // proceed.
    if (refused) throw fail(refused);
    // Expiry is in milliseconds: a lifetime of 600 seconds adds 600,000. The signed value and the
    // returned expiresAt are this same number.
    const exp = ctx.steadyNow() + ctx.settings.roomTokenTtlSeconds * 1000;
    const token = signRoomToken(ctx.settings.videoKey, { room: String(room.id), user: userId, party: `d${doctorId}`, exp });
    return ok({ token, userId, roomId: String(room.id), expiresAt: exp, ...roomIce(ctx.settings, userId, ctx.now()) });
  });
};
