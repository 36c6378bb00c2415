// The video room as the database knows it: a video request, its parties and its state, and the
// writes that end the visit (the transaction around them is the room's).
import type { Db } from '../index.js';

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

export class RoomRepo {
  private readonly stmts;

  constructor(db: Db) {
    this.stmts = {
      byId: db.prepare(
        `SELECT id, doctorId, memberId, state, roomState, consultationId, orderId
           FROM consultation_request WHERE id = ? AND kind = 'video'`,
      ),
      setRoomState: db.prepare('UPDATE consultation_request SET roomState = ? WHERE id = ?'),
      endRequest: db.prepare("UPDATE consultation_request SET state = 'ended' WHERE id = ? AND state = 'taken'"),
      endConsultation: db.prepare('UPDATE consultation SET state = 2, endTime = COALESCE(endTime, ?) WHERE id = ?'),
      finishOrder: db.prepare(
        "UPDATE orders SET stat = 2, finishTime = COALESCE(finishTime, ?) WHERE id = ? AND kind = '02' AND stat IN (1, 3) AND doctorId = ?",
      ),
    };
  }

  byId(id: number): RoomRow | undefined {
    return this.stmts.byId.get(id) as RoomRow | undefined;
  }

  setRoomState(roomId: number, roomState: number): void {
    this.stmts.setRoomState.run(roomState, roomId);
  }

  /** Ends the request while it is taken. */
  endRequest(roomId: number): void {
    this.stmts.endRequest.run(roomId);
  }

  /** Ends the consultation; an end time it has already stays. */
  endConsultation(consultationId: number, at: string): void {
    this.stmts.endConsultation.run(at, consultationId);
  }

  /** Finishes the doctor's video order while it is paid or in service; false when it was not. */
  finishOrder(orderId: number, doctorId: number, at: string): boolean {
    return this.stmts.finishOrder.run(at, orderId, doctorId).changes > 0;
  }
}
