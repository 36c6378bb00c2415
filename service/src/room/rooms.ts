// The video room's rules: who may join a video request's room, and ending the visit once.
import type { Db } from '../db/index.js';
import { repositoriesOf } from '../db/repos/index.js';
import type { RoomRow } from '../db/repos/rooms.js';

export type { RoomRow } from '../db/repos/rooms.js';

export const ROOM_HUNG_UP = 3;

export function findRoom(db: Db, idText: unknown): RoomRow | null {
  const s = String(idText ?? '').trim();
  if (!/^\d{1,15}$/.test(s)) return null;
  return repositoriesOf(db).rooms.byId(Number(s)) ?? null;
}

export const partiesOf = (room: RoomRow): string[] => [`d${room.doctorId}`, `m${room.memberId}`];

/** What a caller asking for another party's room identity is told. */
export const IDENTITY_OF_OTHER = '不能以其他参与者的身份进入视频问诊';
/** What a sign-in asking for a second room identity in one room is told. */
export const IDENTITY_CHANGED = '本次登录已以另一视频身份进入该视频问诊，请重新登录后再试';

const PARTY_TAG = /^[dm]\d+$/;

/**
 * Whether the user id belongs to another party of the room: a patient joins as its own tag; a
 * doctor joins as its device's id, which may not look like another party's tag.
 */
export function isForeignIdentity(party: string, user: string): boolean {
  if (party.startsWith('m')) return user !== party;
  return PARTY_TAG.test(user) && user !== party;
}

/** Whether the party may be in the room now: one of its two parties, while the visit is on. */
export function mayJoin(room: RoomRow | null, party: string): boolean {
  return room !== null && room.state === 'taken' && partiesOf(room).includes(party);
}

/** The patient hung up: the doctor's room-status question answers 3 from now on. */
export function markHungUp(db: Db, roomId: number): void {
  repositoriesOf(db).rooms.setRoomState(roomId, ROOM_HUNG_UP);
}

/**
 * Ends the visit once: the request and consultation end, the video order is finished, and the
 * doctor's income for it is booked. The amount is copied in SQL so its unit stays the order's.
 * A second call changes nothing.
 */
export function endVisit(db: Db, room: RoomRow, at: string): void {
  const { rooms, income } = repositoriesOf(db);
  db.transaction(() => {
    rooms.endRequest(room.id);
    if (room.consultationId !== null) rooms.endConsultation(room.consultationId, at);
    if (room.orderId === null) return;
    // Only the end that finished the order books it; a refunded order books nothing.
    if (rooms.finishOrder(room.orderId, room.doctorId, at)) income.book(room.orderId, '视频问诊', at);
  })();
}
