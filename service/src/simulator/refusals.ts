// POST /sim/refuse-next: the next call of one API path is refused on purpose, so people and tests
// can see how a screen carries a refusal. Simulator only; each armed refusal answers once.
import type { FastifyInstance, preHandlerHookHandler } from 'fastify';
import type { AppContext } from '../context.js';
import { fail, failure, ok } from '../envelope.js';
import { fieldsOf, text } from '../fields.js';

export interface Refusal {
  code: number;
  msg: string;
}

export const DEFAULT_REFUSAL: Refusal = { code: 500, msg: '服务暂时不可用（模拟）' };
/** Paths armed at once; a forgotten refusal must not pile up. */
const MAX_ARMED = 100;
const PATH = /^\/[A-Za-z0-9]+\/[A-Za-z0-9]+$/;

const armedByContext = new WeakMap<AppContext, Map<string, Refusal[]>>();

function armed(ctx: AppContext): Map<string, Refusal[]> {
  let m = armedByContext.get(ctx);
  if (!m) armedByContext.set(ctx, (m = new Map()));
  return m;
}

function parseRefusal(f: Record<string, string>): { path: string; refusal: Refusal } {
  const path = text(f, 'path');
  if (!PATH.test(path)) throw fail('请填写接口路径，如 /sysdoctor/findSysDoctorById');
  const codeText = text(f, 'code');
  if (codeText !== '' && !/^\d{1,4}$/.test(codeText)) throw fail('返回码须为整数');
  const code = codeText === '' ? DEFAULT_REFUSAL.code : Number(codeText);
  if (code === 200) throw fail('返回码200不是拒绝');
  const msg = text(f, 'msg') || DEFAULT_REFUSAL.msg;
  if ([...msg].length > 200) throw fail('提示文字不能超过200个字');
  return { path, refusal: { code, msg } };
}

export function simRefusals(app: FastifyInstance, ctx: AppContext): void {
  app.post('/sim/refuse-next', async (request) => {
    const { path, refusal } = parseRefusal(fieldsOf(request));
    const book = armed(ctx);
    const count = [...book.values()].reduce((n, list) => n + list.length, 0);
    if (count >= MAX_ARMED) throw fail('待拒绝的调用过多');
    book.set(path, [...(book.get(path) ?? []), refusal]);
    return ok({ path, ...refusal, waiting: book.get(path)!.length });
  });
}

/** On an API service: answers an armed path's next call with its refusal instead of the route. */
export function refuseArmedCalls(ctx: AppContext): preHandlerHookHandler {
  return (request, reply, done) => {
    const book = armedByContext.get(ctx);
    if (!book || book.size === 0 || request.method === 'OPTIONS') return done();
    const path = request.url.split('?')[0]!.replace(/\/+$/, '');
    const list = book.get(path);
    if (!list) return done();
    const refusal = list.shift()!;
    if (list.length === 0) book.delete(path);
    reply.code(200).send(failure(refusal.msg, refusal.code));
  };
}
