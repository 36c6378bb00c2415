// The check every service test runs on each reply: what it lets through, what it catches, and that
// a declared route applies it to what its handler answers.
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { endpoint } from '../../contract/endpoint.js';
import { paged, r, replyMismatch } from '../../contract/schema.js';
import type { AppContext } from '../src/context.js';
import { installEnvelopeHandlers, ok, type Envelope } from '../src/envelope.js';
import { route } from '../src/routes/route.js';

/**
 * Has a whole number, text, a value that may be null, a fixed set of codes and an optional text.
 * The second argument names the properties that may be left out: an object without `note` passes,
 * while one without `kind` is reported as missing.
 */
const row = r.partial(
  { id: r.int(), name: r.str(), age: r.nullable(r.anyOf(r.int(), r.str())), kind: r.codes(['tw', 'video']), note: r.str() },
  ['note'],
);
const page = paged(row);
const good = { id: 1, name: '张三', age: null, kind: 'tw' };

describe('a reply checked against its declaration', () => {
  it.each([
    ['a row as declared', good],
    ['an optional property present', { ...good, note: 'x' }],
    ['a nullable value of either kind', { ...good, age: '8个月' }],
  ])('passes %s', (_, value) => {
    expect(replyMismatch(row, value)).toBe('');
  });

  it.each([
    ['a property left out', { id: 1, name: '张三', age: null }, 'data.kind: missing'],
    ['a property not declared', { ...good, extra: 1 }, 'data.extra: not declared'],
    ['text where a number is declared', { ...good, id: '1' }, 'data.id: expected a number, got string'],
    ['a fraction where a whole number is declared', { ...good, id: 1.5 }, 'data.id: expected a whole number, got 1.5'],
    ['a code not among its values', { ...good, kind: 'x' }, 'data.kind: "x" is not one of tw, video'],
    ['null where no null is declared', { ...good, name: null }, 'data.name: expected text, got null'],
  ])('names %s by its path', (_, value, mismatch) => {
    expect(replyMismatch(row, value)).toBe(mismatch);
  });

  it('walks into lists and pages', () => {
    // Only the second row is wrong, so the index in the expected path counts from zero.
    const reply = { dataList: [good, { ...good, id: 'x' }], currentPage: 1, pageCount: 1, total: 2 };
    expect(replyMismatch(page, reply)).toBe('data.dataList[1].id: expected a number, got string');
    // With one row left, `total` still says 2 and the reply passes: the check looks at types, not
    // at whether the counts agree.
    expect(replyMismatch(page, { ...reply, dataList: [good] })).toBe('');
  });
});

describe('a declared route where replies are checked', () => {
  const declared = endpoint({
    service: 'api2',
    path: '/t/x',
    method: 'post',
    guard: 'public',
    summary: '',
    fields: {},
    reply: r.obj({ n: r.int() }),
  });

  // Builds an app with just the declared route and a clock fixed at 0. The caller has to close the
  // returned app.
  async function serve(answer: (n: unknown) => Envelope | Promise<Envelope>) {
    const app = Fastify();
    app.decorate('ctx', { now: () => 0 } as unknown as AppContext);
    app.decorate('checkReplies', true);
    installEnvelopeHandlers(app);
    // Shared by `call` and the handler: `call` sets it, then the handler reads it while answering.
    // Calls must therefore be awaited one at a time, or both would answer with the later value.
    let n: unknown = 1;
    // The declared path already contains the prefix, and the request below still goes to /t/x
    // rather than /t/t/x.
    app.register(async (scope) => route(scope, declared, () => answer(n)), { prefix: '/t' });
    await app.ready();
    return { call: (value: unknown) => ((n = value), app.inject({ method: 'POST', url: '/t/x' })), app };
  }

  it.each([
    ['at once', (n: unknown) => ok({ n })],
    ['later', async (n: unknown) => ok({ n })],
  ])('passes a reply as declared and fails one that is not, answered %s', async (_, answer) => {
    const { call, app } = await serve(answer);
    expect((await call(1)).json()).toEqual({ code: 200, msg: '成功', data: { n: 1 } });
    // The handler itself succeeds here; the text '1' in place of a number is what turns its answer
    // into a 500.
    const wrong = await call('1');
    expect(wrong.statusCode).toBe(500);
    expect(wrong.json().msg).toBe('/t/x answered other than declared: data.n: expected a number, got string');
    await app.close();
  });
});
