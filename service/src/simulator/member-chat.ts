// POST /sim/memberchat: a patient opens a member service chat with a doctor. It is a consultation
// addressed as "LT" + its id, with a notice in the doctor's message centre that leads to it.
import type { FastifyInstance } from 'fastify';
import type { AppContext, RouteModule } from '../context.js';
import { fail, ok } from '../envelope.js';
import { fieldsOf, text } from '../fields.js';
import { addConsultNotice } from '../notices.js';
import { memberChatId } from '../relay/member-chat.js';
import { formatTime } from '../time.js';

/**
 * One day, 86,400,000 ms, the same as PATIENT_TOKEN_TTL_MS in index.ts; importing it from there
 * would be circular, as index.ts imports this module.
 */
const TOKEN_TTL_MS = 24 * 3600 * 1000;

/**
 * Gives undefined for an empty field, which is an error for the doctor but lets the patient be
 * chosen below.
 */
function id(value: string, what: string): number | undefined {
  if (value === '') return undefined;
  if (!/^\d{1,15}$/.test(value)) throw fail(`${what}不正确`);
  return Number(value);
}

function routes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/sim/memberchat', async (request) => {
    const { db } = ctx;
    const f = fieldsOf(request);
    const doctorId = id(text(f, 'doctorId'), '医生编号');
    if (doctorId === undefined) throw fail('请选择医生');
    const doctor = db.prepare('SELECT id, stat FROM doctor WHERE id = ?').get(doctorId) as { stat: number } | undefined;
    if (!doctor) throw fail('医生不存在');
    if (doctor.stat !== 3) throw fail('该医生尚未通过审核，暂不能接诊');
    const memberId = id(text(f, 'memberId'), '患者编号');
    // Without a number the member with the lowest id is taken, so repeated calls get the same
    // patient.
    const member = (
      memberId !== undefined
        ? db.prepare('SELECT id, name FROM member WHERE id = ?').get(memberId)
        : db.prepare('SELECT id, name FROM member ORDER BY id LIMIT 1').get()
    ) as { id: number; name: string } | undefined;
    if (!member) throw fail('患者不存在');
    const at = formatTime(ctx.now());
    // The consultation, its member_chat row and the doctor's notice are written together or not at
    // all, so no notice is left pointing to a consultation that was rolled back. db.transaction
    // only builds a function; the call at the end runs it and returns cid.
    const consultationId = db.transaction(() => {
      const cid = Number(
        db
          .prepare("INSERT INTO consultation (doctorId, memberId, kind, chiefComplaint, createTime) VALUES (?, ?, 'tw', '会员服务', ?)")
          .run(doctorId, member.id, at).lastInsertRowid,
      );
      db.prepare('INSERT INTO member_chat (consultationId, createTime) VALUES (?, ?)').run(cid, at);
      addConsultNotice(db, {
        doctorId,
        types: 2,
        memberId: member.id,
        title: '会员服务',
        message: '会员用户发起了专属健康服务咨询',
        glId: cid,
        createTime: at,
      });
      return cid;
    })();
    // Issued after the commit, so a failed transaction leaves no token behind.
    const { token, expiresAt } = ctx.repos.sessions.create({ doctorId: null, memberId: member.id }, ctx.steadyNow(), TOKEN_TTL_MS);
    // The reply carries the prefixed form, LT12 for consultation 12, while glId above holds the
    // bare number.
    return ok({
      zhenid: memberChatId(consultationId),
      doctorId,
      memberId: member.id,
      memberName: member.name,
      token,
      tokenExpiresAt: expiresAt,
    });
  });
}

export const simMemberChat: RouteModule = (app, ctx) => routes(app, ctx);
