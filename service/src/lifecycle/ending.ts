// Ending an image-and-text consultation, by its patient or because its time ran out: in one
// transaction the consultation closes, its ended entry is stored in the history, the doctor gets
// the notice, the order is finished and its income booked. Then the entry goes to both parties.
// Only the call that closed the consultation does any of it; every later one is refused.
import type { AppContext } from '../context.js';
import { consultationEndedNotice } from '../notices.js';
import { ENDED_TYPE, relayedFrame, type Frame } from '../relay/framing.js';
import { CONSULTATION_ENDED, relayOf } from '../relay/relay.js';
import { formatTime } from '../time.js';

export type EndCause = 'patient' | 'timeout';

export const CONSULTATION_MISSING = '问诊不存在';
export const NOT_TAKEN = '医生尚未接诊，暂不能结束问诊';
export const ALREADY_ENDED = CONSULTATION_ENDED;

/** The ended entry's text in the chat, and the doctor's notice, by what ended it. */
export const ENDED_TEXTS: Record<EndCause, { entry: string; notice: string }> = {
  patient: { entry: CONSULTATION_ENDED, notice: '患者已结束本次问诊' },
  timeout: { entry: `问诊时间已到，${CONSULTATION_ENDED}`, notice: `问诊时间已到，${CONSULTATION_ENDED}` },
};

export type Ending = { ok: true; frame: string; messageId: number; doctorId: number; memberId: number } | { ok: false; reason: string };

/** Ends the consultation once; the reason when it cannot be (unknown, not taken, ended already). */
export function endConsultation(ctx: AppContext, consultationId: number, cause: EndCause): Ending {
  const { db } = ctx;
  const { consultations, orders, income, messages } = ctx.repos;
  const at = formatTime(ctx.now());
  const texts = ENDED_TEXTS[cause];
  const done = db.transaction((): Ending => {
    const c = consultations.forEnding(consultationId);
    // A member chat or a video consultation ends by other roads.
    if (!c || c.kind !== 'tw' || c.memberChat) return { ok: false, reason: CONSULTATION_MISSING };
    if (c.state !== 1) return { ok: false, reason: ALREADY_ENDED };
    if (c.takenRequest === null) return { ok: false, reason: NOT_TAKEN };
    if (!consultations.close(c.id, at)) return { ok: false, reason: ALREADY_ENDED };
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
    const messageId = messages.add(c.id, f, '', at);
    consultationEndedNotice(db, {
      doctorId: c.doctorId,
      memberId: c.memberId,
      consultationId: c.id,
      orderId: c.orderId,
      requestId: c.takenRequest,
      message: texts.notice,
      createTime: at,
    });
    if (c.orderId !== null && orders.finishTw(c.orderId, at)) income.book(c.orderId, '图文问诊', at);
    return { ok: true, frame: relayedFrame(f, at, messageId), messageId, doctorId: c.doctorId, memberId: c.memberId };
  })();
  if (done.ok) relayOf(ctx).announce(done.doctorId, done.memberId, done.frame);
  return done;
}
