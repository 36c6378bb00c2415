// The patient's side of a consultation chat: POST /sim/say sends a frame as the patient through
// the relay; GET /sim/inbox lists what the patient side has received; the page gains a live chat.
import type { FastifyInstance } from 'fastify';
import type { AppContext, RouteModule } from '../context.js';
import { fail, ok } from '../envelope.js';
import { fieldsOf, text } from '../fields.js';
import { MSG_SEP } from '../relay/framing.js';
import { chatByZhenid } from '../relay/member-chat.js';
import { relayOf } from '../relay/relay.js';
import { CHAT_SCRIPT, CHAT_SECTION, CHAT_STYLE } from './chat-page.js';
import { SIM_PAGE_SECTIONS, SIM_SCRIPTS } from './page.js';

SIM_PAGE_SECTIONS.push(CHAT_SECTION);
SIM_SCRIPTS.push('/sim/chat.js');

interface Party {
  zhenid: number;
  /** The consultation as the frames name it ("LT" + id for a member chat). */
  zhenidText: string;
  doctorId: number;
  memberId: number;
  name: string;
  icon: string;
}

// The frame has no escape: a value's separators are made harmless, as the doctor's client does.
const harmless = (v: string) => v.replace(/#(?=ms1[12](?:#|$))/g, '＃');

function consultationOf(ctx: AppContext, zhenidText: string, memberIdText: string): Party {
  if (!/^(LT)?\d{1,15}$/.test(zhenidText)) throw fail('问诊号不正确');
  if (!/^\d{1,15}$/.test(memberIdText)) throw fail('患者编号不正确');
  const chat = chatByZhenid(ctx.db, zhenidText);
  if (!chat) throw fail('问诊不存在');
  const member = ctx.db.prepare('SELECT name, icon FROM member WHERE id = ?').get(chat.memberId) as { name: string; icon: string };
  if (chat.memberId !== Number(memberIdText)) throw fail('该问诊不属于这位患者');
  return { zhenid: chat.id, zhenidText, doctorId: chat.doctorId, memberId: chat.memberId, ...member };
}

function routes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/sim/say', async (request) => {
    const f = fieldsOf(request);
    const p = consultationOf(ctx, text(f, 'zhenid'), text(f, 'memberId'));
    const type = text(f, 'type');
    if (type !== '1' && type !== '2') throw fail('消息类型只能是 1（文字）或 2（图片地址）');
    const content = text(f, 'content');
    if (content === '') throw fail('请输入发送内容');
    if (type === '2' && !/^(https?:\/\/|\/)\S+$/.test(content)) throw fail('图片地址不正确');
    const frame =
      MSG_SEP +
      [`d${p.doctorId}`, `m${p.memberId}`, harmless(p.name), harmless(p.icon), harmless(content), type, p.zhenidText].join(MSG_SEP) +
      MSG_SEP;
    const out = relayOf(ctx).submit({ memberId: p.memberId }, frame);
    if (!out.ok) throw fail('发送失败');
    return ok({ id: out.messageId, frame: out.frame });
  });

  app.get('/sim/inbox', async (request) => {
    const f = fieldsOf(request);
    const p = consultationOf(ctx, text(f, 'zhenid'), text(f, 'memberId'));
    const relay = relayOf(ctx);
    const frames = relay.frames(p.zhenid, p.zhenidText).map(({ id, frame, row }) => ({
      id,
      frame,
      type: String(row.type),
      from: row.bid,
      content: row.content,
      time: row.time2,
    }));
    return ok({ doctorOnline: await relay.connected(`d${p.doctorId}`), frames });
  });

  // Cuts the doctor's socket, as a dropped network would; the doctor's app reconnects by itself.
  app.post('/sim/drop', async (request) => {
    const f = fieldsOf(request);
    const p = consultationOf(ctx, text(f, 'zhenid'), text(f, 'memberId'));
    return ok({ dropped: await relayOf(ctx).drop(`d${p.doctorId}`) });
  });

  app.get('/sim/chat.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(CHAT_SCRIPT),
  );
  app.get('/sim/chat.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('Cache-Control', 'no-cache').send(CHAT_STYLE),
  );
}

export const simChat: RouteModule = (app, ctx) => routes(app, ctx);
