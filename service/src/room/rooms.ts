// The video room as the database knows it: a video request, its parties and its state.
import type { Db } from '../db/index.js';
import { preparedFor } from '../db/prepared.js';
import { repositoriesOf } from '../db/repos/index.js';

export interface RoomRow {
  id: number;
  doctorId: number;
  memberId: number;
  state: 'waiting' | 'taken' | 'refused' | 'ended';
  /** 3 once the patient hung up. */
  roomState: number;
  consultationId: number | null;
  orderId: number | null;
}

export const ROOM_HUNG_UP = 3;

// Every signalling message looks its room up again: the statements are made once.
const q = preparedFor((db) => ({
  find: db.prepare(
    `SELECT id, doctorId, memberId, state, roomState, consultationId, orderId
       FROM consultation_request WHERE id = ? AND kind = 'video'`,
  ),
  hungUp: db.prepare('UPDATE consultation_request SET roomState = ? WHERE id = ?'),
  endRequest: db.prepare("UPDATE consultation_request SET state = 'ended' WHERE id = ? AND state = 'taken'"),
  endConsultation: db.prepare('UPDATE consultation SET state = 2, endTime = COALESCE(endTime, ?) WHERE id = ?'),
  finishOrder: db.prepare(
    "UPDATE orders SET stat = 2, finishTime = COALESCE(finishTime, ?) WHERE id = ? AND kind = '02' AND stat IN (1, 3) AND doctorId = ?",
  ),
}));

export function findRoom(db: Db, idText: unknown): RoomRow | null {
  const s = String(idText ?? '').trim();
  if (!/^\d{1,15}$/.test(s)) return null;
  return (q(db).find.get(Number(s)) as RoomRow | undefined) ?? null;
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
  q(db).hungUp.run(ROOM_HUNG_UP, roomId);
}

/**
 * Ends the visit once: the request and consultation end, the video order is finished, and the
 * doctor's income for it is booked. The amount is copied in SQL so its unit stays the order's.
 * A second call changes nothing.
 */
export function endVisit(db: Db, room: RoomRow, at: string): void {
  const s = q(db);
  db.transaction(() => {
    s.endRequest.run(room.id);
    if (room.consultationId !== null) s.endConsultation.run(at, room.consultationId);
    if (room.orderId === null) return;
    // Only the end that finished the order books it; a refunded order books nothing.
    if (s.finishOrder.run(at, room.orderId, room.doctorId).changes > 0) repositoriesOf(db).income.book(room.orderId, '视频问诊', at);
  })();
}
