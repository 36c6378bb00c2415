// Ending an image-and-text consultation, by its patient or because its time ran out: in one
// transaction the consultation closes, its ended entry is stored in the history, the doctor gets
// the notice, the order is finished and its income booked. Then the entry goes to both parties.
// Only the call that closed the consultation does any of it; every later one is refused.
import type { AppContext } from '../context.js';
import { preparedFor } from '../db/prepared.js';
import { consultationEndedNotice } from '../notices.js';
import { ENDED_TYPE, relayedFrame, type Frame } from '../relay/framing.js';
import { CONSULTATION_ENDED, relayOf } from '../relay/relay.js';
import { MessageStore } from '../relay/store.js';
import { formatTime } from '../time.js';
import { bookIncome } from './income.js';

export type EndCause = 'patient' | 'timeout';

export const CONSULTATION_MISSING = '问诊不存在';
export const NOT_TAKEN = '医生尚未接诊，暂不能结束问诊';
export const ALREADY_ENDED = CONSULTATION_ENDED;

/** The ended entry's text in the chat, and the doctor's notice, by what ended it. */
export const ENDED_TEXTS: Record<EndCause, { entry: string; notice: string }> = {
  patient: { entry: CONSULTATION_ENDED, notice: '患者已结束本次问诊' },
  timeout: { entry: `问诊时间已到，${CONSULTATION_ENDED}`, notice: `问诊时间已到，${CONSULTATION_ENDED}` },
};

interface ConsultationRow {
  id: number;
  doctorId: number;
  memberId: number;
  kind: string;
  state: number;
  orderId: number | null;
  memberChat: number;
  /** The request the doctor took (the notice's patient report comes from it), or null. */
  takenRequest: number | null;
}

export type Ending = { ok: true; frame: string; messageId: number; doctorId: number; memberId: number } | { ok: false; reason: string };

const q = preparedFor((db) => ({
  consultation: db.prepare(
    `SELECT c.id, c.doctorId, c.memberId, c.kind, c.state, c.orderId,
            EXISTS (SELECT 1 FROM member_chat mc WHERE mc.consultationId = c.id) AS memberChat,
            (SELECT r.id FROM consultation_request r WHERE r.consultationId = c.id AND r.state = 'taken' ORDER BY r.id DESC LIMIT 1) AS takenRequest
       FROM consultation c WHERE c.id = ?`,
  ),
  // Only from open: of two calls at once, one closes it and the other finds it closed.
  close: db.prepare('UPDATE consultation SET state = 2, endTime = COALESCE(endTime, @at), deadline = NULL WHERE id = @id AND state = 1'),
  finishOrder: db.prepare("UPDATE orders SET stat = 2, finishTime = COALESCE(finishTime, @at) WHERE id = @id AND kind = '03' AND stat = 3"),
  messages: new MessageStore(db),
}));

/** Ends the consultation once; the reason when it cannot be (unknown, not taken, ended already). */
export function endConsultation(ctx: AppContext, consultationId: number, cause: EndCause): Ending {
  const { db } = ctx;
  const s = q(db);
  const at = formatTime(ctx.now());
  const texts = ENDED_TEXTS[cause];
  const done = db.transaction((): Ending => {
    const c = s.consultation.get(consultationId) as ConsultationRow | undefined;
    // A member chat or a video consultation ends by other roads.
    if (!c || c.kind !== 'tw' || c.memberChat) return { ok: false, reason: CONSULTATION_MISSING };
    if (c.state !== 1) return { ok: false, reason: ALREADY_ENDED };
    if (c.takenRequest === null) return { ok: false, reason: NOT_TAKEN };
    if (s.close.run({ id: c.id, at }).changes !== 1) return { ok: false, reason: ALREADY_ENDED };
    const f: Frame = {
      receiver: `m${c.memberId}`,
      sender: '',
      name: '系统',
      avatar: '',
      content: texts.entry,
      type: ENDED_TYPE,
      zhenid: String(c.id),
      extra: '',
    };
    const messageId = s.messages.add(c.id, f, '', at);
    consultationEndedNotice(db, {
      doctorId: c.doctorId,
      memberId: c.memberId,
      consultationId: c.id,
      orderId: c.orderId,
      requestId: c.takenRequest,
      message: texts.notice,
      createTime: at,
    });
    if (c.orderId !== null && s.finishOrder.run({ id: c.orderId, at }).changes > 0) bookIncome(db, c.orderId, '图文问诊', at);
    return { ok: true, frame: relayedFrame(f, at, messageId), messageId, doctorId: c.doctorId, memberId: c.memberId };
  })();
  if (done.ok) relayOf(ctx).announce(done.doctorId, done.memberId, done.frame);
  return done;
}
