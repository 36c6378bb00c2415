// /umsmemberdiagnosis on api3: a consultation's stored messages, oldest first.
import type { FastifyRequest } from 'fastify';
import { requirePractisingDoctor } from '../auth.js';
import type { RouteModule } from '../context.js';
import { fail, ok } from '../envelope.js';
import { fieldsOf, text, type Fields } from '../fields.js';
import { chatByZhenid } from '../relay/member-chat.js';
import { historyRecord, MessageStore } from '../relay/store.js';
import { idOf, isMemberChatId, requireConsultation } from './chat-shared.js';
import { read } from './helpers.js';

export const MAX_HISTORY_PAGE = 100000;

function paging(fields: Fields): { page: number; size: number } {
  const num = (name: string, dflt: number) => {
    const v = text(fields, name);
    if (v === '') return dflt;
    if (!/^\d{1,9}$/.test(v) || Number(v) < 1) throw fail('分页参数不正确');
    return Number(v);
  };
  return { page: num('page', 1), size: Math.min(num('size', MAX_HISTORY_PAGE), MAX_HISTORY_PAGE) };
}

export const umsmemberdiagnosisHistory: RouteModule = (app, ctx) => {
  const store = new MessageStore(ctx.db);

  const history = (memberChat: boolean) => (request: FastifyRequest) => {
    const doctorId = requirePractisingDoctor(request);
    const fields = fieldsOf(request);
    const { page, size } = paging(fields);
    const zhenid = text(fields, 'zhenid');
    if (isMemberChatId(zhenid)) {
      const chat = chatByZhenid(ctx.db, zhenid);
      if (!chat || chat.doctorId !== doctorId) throw fail('问诊不存在');
      const records = store.page(chat.id, page, size).map(historyRecord);
      // The member-chat history names the doctor's own side "m" + the doctor's id.
      return ok(memberChat ? records.map((r) => (r.bid === `d${doctorId}` ? { ...r, bid: `m${doctorId}` } : r)) : records);
    }
    const c = requireConsultation(ctx.db, doctorId, idOf(fields, 'zhenid'));
    return ok(store.page(c.id, page, size).map(historyRecord));
  };

  read(app, '/findTwList', history(false));
  read(app, '/findLtChatList', history(true));
};
