// POST /sim/appointment: a patient books a video consultation with a doctor.
import type { RouteModule } from '../context.js';
import { fail, ok } from '../envelope.js';
import { fieldsOf, text } from '../fields.js';
import { formatTime } from '../time.js';

/**
 * The keys are the form's panelType as text. One entry serves twice: it admits the value, and its
 * label is stored in sourceType beside the numeric panelType, so "2" is written as 2 and 手机端.
 */
const CHANNELS: Record<string, string> = { '1': '小程序', '2': '手机端', '3': '客户端' };
const DAY_MS = 24 * 3600 * 1000;

/**
 * Empty input gives undefined, so the caller decides between an error and a default. Other input
 * must be 1 to 15 digits, which Number holds exactly (below 2^53).
 */
function whole(value: string, what: string): number | undefined {
  if (value === '') return undefined;
  if (!/^\d{1,15}$/.test(value)) throw fail(`${what}不正确`);
  return Number(value);
}

export const simAppointments: RouteModule = (app, ctx) => {
  const { db } = ctx;
  app.post('/sim/appointment', async (request) => {
    const f = fieldsOf(request);
    const doctorId = whole(text(f, 'doctorId'), '医生编号');
    if (doctorId === undefined) throw fail('请选择医生');
    const doctor = db.prepare('SELECT stat FROM doctor WHERE id = ?').get(doctorId) as { stat: number } | undefined;
    if (!doctor) throw fail('医生不存在');
    if (doctor.stat !== 3) throw fail('该医生尚未通过审核，暂不能预约');
    const memberId = whole(text(f, 'memberId'), '患者编号');
    // Without a number a random member is drawn; an unknown number is not replaced by one and
    // fails below.
    const member = (
      memberId !== undefined
        ? db.prepare('SELECT id, name FROM member WHERE id = ?').get(memberId)
        : db.prepare('SELECT id, name FROM member ORDER BY RANDOM() LIMIT 1').get()
    ) as { id: number; name: string } | undefined;
    if (!member) throw fail('患者不存在');
    const panelType = text(f, 'panelType') || '2';
    if (!CHANNELS[panelType]) throw fail('预约渠道只能是 1、2 或 3');
    const now = ctx.now();
    // The default is the day 24 hours ahead: slice keeps the first ten characters, the date, which
    // then passes through the same check as a typed one.
    const makeTime = text(f, 'makeTime') || formatTime(now + DAY_MS).slice(0, 10);
    if (!/^\d{4}-\d{2}-\d{2}$/.test(makeTime)) throw fail('预约日期格式应为 YYYY-MM-DD');
    const slot = text(f, 'appointmentStime') || '09:00-09:30';
    if (!/^\d{2}:\d{2}-\d{2}:\d{2}$/.test(slot)) throw fail('预约时间段格式应为 HH:mm-HH:mm');
    const note = text(f, 'conditionDescription');
    if (note.length > 500) throw fail('留言备注不能超过500字');
    // appointmentTime receives the moment of booking, while makeTime and appointmentStime hold the
    // day and slot of the visit.
    const id = Number(
      db
        .prepare(
          `INSERT INTO video_appointment (doctorId, memberId, panelType, appointmentTime, makeTime, appointmentStime, sourceType, conditionDescription)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(doctorId, member.id, Number(panelType), formatTime(now), makeTime, slot, CHANNELS[panelType], note).lastInsertRowid,
    );
    return ok({
      id,
      doctorId,
      memberId: member.id,
      memberName: member.name,
      panelType: Number(panelType),
      makeTime,
      appointmentStime: slot,
    });
  });
};
