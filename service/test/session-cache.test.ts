import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/index.js';
import { PgStatement } from '../src/db/postgres/index.js';
import { hashToken, SessionRepo } from '../src/db/repos/sessions.js';
import { APPROVED, IN_REVIEW, postForm, setup, signIn, type TestServices } from './helpers.js';
import { connect, listen } from './relay-support.js';

// A session is looked up once and then served from memory; these are the ways it must still end.
describe('cached sessions', () => {
  let t: TestServices;
  const workbench = (cookie: string) => postForm(t.api2, '/omsring/findOmsRingList', {}, cookie).then((r) => r.json().code as number);
  // Leaves the raw token that `revoke` takes. Whatever follows the prefix ends up in the token, so
  // `signIn` has to answer the bare name and value.
  const tokenOf = (cookie: string) => cookie.slice('vd_session='.length);

  beforeEach(() => {
    // One hour makes the expiry case exact: it advances the clock by 3600 * 1000 ms, so a session
    // must already be refused when its age equals the lifetime.
    t = setup({ SESSION_TTL_HOURS: '1' });
  });
  afterEach(() => t.close());

  it.each<[string, (s: TestServices, cookie: string) => void]>([
    ['revoked by token (sign-out)', (s, cookie) => s.ctx.repos.sessions.revoke(tokenOf(cookie))],
    ['revoked by its hash', (s, cookie) => s.ctx.repos.sessions.revokeByHash(hashToken(tokenOf(cookie)))],
    ['revoked with all of the doctor’s sessions', (s) => s.ctx.repos.sessions.revokeDoctor(1)],
    ['expired', (s) => s.advance(3600 * 1000)],
  ])('a session in use is refused from the next request on once %s', async (_, end) => {
    const { cookie } = await signIn(t, APPROVED);
    expect(await workbench(cookie)).toBe(200);
    // By now the session has been looked up, so the ending below must reach the copy in memory as
    // well as the stored row.
    expect(await workbench(cookie)).toBe(200);
    end(t, cookie);
    expect(await workbench(cookie)).toBe(100);
  });

  it('ending one doctor’s sessions leaves the others’ alone', async () => {
    const first = await signIn(t, APPROVED);
    const second = await signIn(t, APPROVED);
    const other = await signIn(t, IN_REVIEW);
    for (const c of [first, second, other])
      expect(await postForm(t.api2, '/sysdoctor/updateLastTime', {}, c.cookie).then((r) => r.json().code)).toBe(200);
    t.ctx.repos.sessions.revoke(tokenOf(first.cookie));
    expect(await workbench(first.cookie)).toBe(100);
    expect(await workbench(second.cookie)).toBe(200);
    t.ctx.repos.sessions.revokeDoctor(1);
    expect(await workbench(second.cookie)).toBe(100);
    expect(await postForm(t.api2, '/sysdoctor/updateLastTime', {}, other.cookie).then((r) => r.json().code)).toBe(200);
  });

  it.each<[string, (session: string) => string, number]>([
    ['among other cookies', (session) => `theme=dark; ${session}; lang=zh`, 200],
    ['sent twice, the first one counts', (session) => `${session}; vd_session=forged`, 200],
    ['with a broken escape', () => 'vd_session=%E0%A4%A', 100],
    ['without a value', () => 'vd_session=; other', 100],
    ['a header of another shape', () => ';;==;', 100],
  ])('the session cookie read from a header %s', async (_, header, code) => {
    // The first two headers are built around this real cookie. The last three ignore it and must
    // get the ordinary signed-out code, so an escape that cannot be decoded may not surface as a
    // server error.
    const { cookie } = await signIn(t, APPROVED);
    expect(await workbench(header(cookie))).toBe(code);
  });

  it('an open socket stops at its next frame once its cached session is revoked', async () => {
    const url = await listen(t);
    const { cookie } = await signIn(t, APPROVED);
    const socket = await connect(url, { cookie });
    socket.send('#ms11#m1#ms11#d1#ms11#');
    await socket.quiet(50);
    t.ctx.repos.sessions.revoke(tokenOf(cookie));
    // The frame sent after the revocation is what has to meet the refusal, and the close code 4401
    // is its visible result.
    socket.send('#ms11#m1#ms11#d1#ms11#');
    expect(await socket.closed).toBe(4401);
  });
});

// On PostgreSQL a session not cached yet is read without holding the process; a revocation heard
// of while that read is on its way may have come after the row was read.
describe('a session looked up while the process goes on', () => {
  const row = { doctorId: 1, memberId: null, expiresAt: 10_000 };

  /** A repo whose look-ups answer when the test says, and whose blocking reads find what `stored` holds. */
  function laterRepo() {
    const answers: ((rows: unknown[]) => void)[] = [];
    const stored: { row: typeof row | undefined } = { row };
    const statement = (sql: string) => {
      const s = Object.create(PgStatement.prototype) as Record<string, unknown>;
      Object.assign(s, {
        run: () => ({ changes: 1, lastInsertRowid: 0 }),
        get: () => (sql.startsWith('SELECT doctorId') ? stored.row : undefined),
        all: () => [],
        pluck: () => s,
        allAsync: () => new Promise<unknown[]>((resolve) => answers.push(resolve)),
      });
      return s;
    };
    const db = { prepare: statement } as unknown as Db;
    return { sessions: new SessionRepo(db), answers, stored };
  }

  it.each<[string, (sessions: SessionRepo) => void, Readonly<{ doctorId: number; memberId: number | null }> | null]>([
    ['nothing heard meanwhile: the row read is cached', () => undefined, { doctorId: 1, memberId: null }],
    ['its revocation heard meanwhile: read again, and refused', (s) => s.forget({ tokenHash: hashToken('t') }), null],
    [
      'another session’s revocation heard meanwhile: read again, still good',
      (s) => s.forget({ doctorId: 99 }),
      { doctorId: 1, memberId: null },
    ],
  ])('%s', async (_, meanwhile, expected) => {
    const { sessions, answers, stored } = laterRepo();
    const found = sessions.findSoon('t', 1000);
    expect(found).toBeInstanceOf(Promise);
    meanwhile(sessions);
    // What a revocation by another process did to the rows before it was heard of here.
    if (expected === null) stored.row = undefined;
    answers[0]!([row]);
    expect(await found).toEqual(expected);
    // The cache holds only what is still good: a revoked session is read (and refused) again.
    expect(sessions.find('t', 1000)).toEqual(expected);
  });
});
