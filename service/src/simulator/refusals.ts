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

/** The armed refusals of every process, in one shared list: "<path> <refusal as JSON>" each. */
const BOOK = 'sim:refusals';
/** Tells the processes that a path was armed, so each looks it up in the book on its next call. */
const ARMED = 'sim:refusals-armed';

/** The paths this process may find armed, each with a count of the times it was told so. */
interface Marks {
  paths: Map<string, number>;
  told: number;
}

const marksByContext = new WeakMap<AppContext, Marks>();

function marksOf(ctx: AppContext): Marks {
  let marks = marksByContext.get(ctx);
  if (!marks) {
    const made: Marks = { paths: new Map(), told: 0 };
    marksByContext.set(ctx, (marks = made));
    void ctx.shared.subscribe(ARMED, (m) => mark(made, String(m.path)));
  }
  return marks;
}

const mark = (marks: Marks, path: string) => marks.paths.set(path, ++marks.told);
const entryPrefix = (path: string) => `${path} `;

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
  const marks = marksOf(ctx);
  app.post('/sim/refuse-next', async (request) => {
    const { path, refusal } = parseRefusal(fieldsOf(request));
    const book = await ctx.shared.push(BOOK, entryPrefix(path) + JSON.stringify(refusal), MAX_ARMED);
    if (!book) throw fail('待拒绝的调用过多');
    mark(marks, path);
    // Answered once every process knows: the next call is refused whichever process takes it.
    await ctx.shared.publishAndWait(ARMED, { path });
    return ok({ path, ...refusal, waiting: book.filter((entry) => entry.startsWith(entryPrefix(path))).length });
  });
}

/** On an API service: answers an armed path's next call with its refusal instead of the route. */
export function refuseArmedCalls(ctx: AppContext): preHandlerHookHandler {
  const marks = marksOf(ctx);
  return (request, reply, done) => {
    if (marks.paths.size === 0 || request.method === 'OPTIONS') return done();
    const path = request.url.split('?')[0]!.replace(/\/+$/, '');
    const told = marks.paths.get(path);
    if (told === undefined) return done();
    ctx.shared.shiftMatching(BOOK, entryPrefix(path)).then(
      (entry) => {
        if (entry === null) {
          // None left anywhere, unless the path was armed again while this looked.
          if (marks.paths.get(path) === told) marks.paths.delete(path);
          return done();
        }
        const refusal = JSON.parse(entry.slice(entryPrefix(path).length)) as Refusal;
        reply.code(200).send(failure(refusal.msg, refusal.code));
      },
      () => done(),
    );
  };
}
