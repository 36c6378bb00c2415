// /umsmemberdiagnosis on api3: a consultation's stored messages, oldest first.
// The client asks for everything in one page, so the reply is streamed: SQLite writes the records
// as JSON a chunk at a time, and the event loop serves other requests between chunks. `last` asks
// for the newest messages only (still oldest first), which the client draws before the rest.
import { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';
import { umsmemberdiagnosis as api } from '../../../../contract/api/umsmemberdiagnosis.js';
import type { RouteModule } from '../../context.js';
import { fail, ok } from '../../envelope.js';
import { chatByZhenid } from '../../relay/member-chat.js';
import type { MessageRepo } from '../../db/repos/messages.js';
import { historyRecord } from '../../relay/store.js';
import { isMemberChatId, requireConsultation } from '../chat-shared.js';
import { route } from '../route.js';

export const MAX_HISTORY_PAGE = 100000;

/** The reply envelope `{"code":200,"msg":"成功","data":[...]}` with the records streamed into it. */
function historyStream(store: MessageRepo, consultationId: number, afterId: number | null, size: number): Readable {
  const [head, tail] = JSON.stringify(ok('\u0000')).split('"\\u0000"') as [string, string];
  let state: 'head' | 'rows' | 'done' = 'head';
  let last = afterId ?? 0;
  let left = afterId === null ? 0 : size;
  let first = true;
  return new Readable({
    read() {
      if (state === 'head') {
        state = 'rows';
        this.push(head + '[');
        return;
      }
      if (state === 'done') return;
      let chunk;
      try {
        chunk = left > 0 ? store.historyChunk(consultationId, last, left) : null;
      } catch (err) {
        // Headers are gone already: end the reply broken rather than pretend it is complete.
        this.destroy(err as Error);
        return;
      }
      if (!chunk || chunk.count === 0) {
        state = 'done';
        this.push(']' + tail);
        this.push(null);
        return;
      }
      last = chunk.lastId;
      left -= chunk.count;
      this.push((first ? '' : ',') + chunk.json);
      first = false;
    },
  });
}

export const umsmemberdiagnosisHistory: RouteModule = (app, ctx) => {
  const store = ctx.repos.messages;
  const streamed = (reply: FastifyReply, consultationId: number, { page, size, last }: { page: number; size: number; last: number }) => {
    const start = last > 0 ? store.tailStart(consultationId, last) : store.pageStart(consultationId, page, size);
    return reply.type('application/json; charset=utf-8').send(historyStream(store, consultationId, start, size));
  };

  for (const [endpoint, memberChat] of [
    [api.findTwList, false],
    [api.findLtChatList, true],
  ] as const) {
    route(app, endpoint, ({ fields, doctorId, reply }) => {
      const last = Math.min(fields.last ?? 0, MAX_HISTORY_PAGE);
      const asked = { page: fields.page ?? 1, size: last > 0 ? last : Math.min(fields.size ?? MAX_HISTORY_PAGE, MAX_HISTORY_PAGE), last };
      const zhenid = fields.zhenid;
      if (isMemberChatId(zhenid)) {
        const chat = chatByZhenid(ctx.db, zhenid);
        if (!chat || chat.doctorId !== doctorId) throw fail('问诊不存在');
        if (!memberChat) return streamed(reply, chat.id, asked);
        // The member-chat history names the doctor's own side "m" + the doctor's id; member chats
        // are short, so their records are mapped one by one.
        const rows = last > 0 ? store.after(chat.id, store.tailStart(chat.id, last), last) : store.page(chat.id, asked.page, asked.size);
        const records = rows.map(historyRecord);
        return ok(records.map((r) => (r.bid === `d${doctorId}` ? { ...r, bid: `m${doctorId}` } : r)));
      }
      const c = requireConsultation(ctx.db, doctorId, Number(zhenid));
      return streamed(reply, c.id, asked);
    });
  }
};
