// Member chats: a consultation carried as a member service chat is addressed as "LT" + its id;
// its plain id does not name it. Everything else about it (parties, storage) is a consultation's.
import type { Db } from '../db/index.js';
import { preparedFor } from '../db/prepared.js';

export interface ChatParties {
  id: number;
  doctorId: number;
  memberId: number;
  /** 1 open; anything else ended. */
  state: number;
  memberChat: boolean;
}

const PLAIN = /^\d{1,15}$/;
const MEMBER = /^LT(\d{1,15})$/;

export const memberChatId = (consultationId: number): string => `LT${consultationId}`;

const findStmt = preparedFor((db) =>
  db.prepare(
    `SELECT c.id, c.doctorId, c.memberId, c.state, (mc.consultationId IS NOT NULL) AS memberChat
       FROM consultation c LEFT JOIN member_chat mc ON mc.consultationId = c.id WHERE c.id = ?`,
  ),
);

/** The consultation a frame or a history call names, with its parties; null for any other text. */
export function chatByZhenid(db: Db, zhenid: string): ChatParties | null {
  const m = MEMBER.exec(zhenid);
  if (!m && !PLAIN.test(zhenid)) return null;
  const row = findStmt(db).get(Number(m ? m[1] : zhenid)) as (Omit<ChatParties, 'memberChat'> & { memberChat: number }) | undefined;
  if (!row || Boolean(row.memberChat) !== Boolean(m)) return null;
  return { id: row.id, doctorId: row.doctorId, memberId: row.memberId, state: row.state, memberChat: row.memberChat === 1 };
}
