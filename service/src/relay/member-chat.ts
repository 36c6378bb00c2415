// Member chats: a consultation carried as a member service chat is addressed as "LT" + its id;
// its plain id does not name it. Everything else about it (parties, storage) is a consultation's.
import type { Db } from '../db/index.js';
import { repositoriesOf } from '../db/repos/index.js';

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

/** The consultation a frame or a history call names, with its parties; null for any other text. */
export function chatByZhenid(db: Db, zhenid: string): ChatParties | null {
  const m = MEMBER.exec(zhenid);
  if (!m && !PLAIN.test(zhenid)) return null;
  const row = repositoriesOf(db).consultations.parties(Number(m ? m[1] : zhenid));
  if (!row || Boolean(row.memberChat) !== Boolean(m)) return null;
  return { id: row.id, doctorId: row.doctorId, memberId: row.memberId, state: row.state, memberChat: row.memberChat === 1 };
}
