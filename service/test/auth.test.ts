/*
 * Checks how a doctor signs in, how repeated failures lock a phone, and when a call is answered
 * with code 100 instead of being handled. Each test starts its own services in beforeEach, so it
 * begins without the failures and sessions of the test before. t.advance moves the service's
 * clock, which lets the 15-minute and 72-hour limits pass without waiting. Results are read from
 * code and msg in the JSON body, and the cookie that signIn returns is passed on as the session of
 * later calls.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APPROVED, IN_REVIEW, PASSWORD, postForm, setup, signIn, UNFINISHED, type TestServices } from './helpers.js';

/**
 * The tests tell a lockout from a plain wrong password by this exact text, so a change of wording
 * in the service has to be made here too.
 */
const LOCKED = '登录失败次数过多，请15分钟后再试';
const MINUTE = 60_000;

describe('sign-in', () => {
  let t: TestServices;
  beforeEach(() => {
    t = setup();
  });
  afterEach(() => t.close());

  it('answers the doctor record and sets an HttpOnly session cookie whose token is stored only hashed', async () => {
    const { res, body } = await signIn(t, APPROVED);
    expect(body.code).toBe(200);
    expect(body.data).toMatchObject({
      id: 1,
      phone: APPROVED,
      stat: 3,
      nickname: '张明远',
      label: 2,
      deptName: '内科',
      departmentId: 1,
      doctorTitleName: '主任医师',
      labelList: ['高血压', '糖尿病', '慢病管理'],
    });
    expect(body.data).not.toHaveProperty('passwordHash');
    expect(body.data).not.toHaveProperty('sid');
    // Searches the whole serialized answer, so a hash that slipped out nested or under another
    // field name is noticed too, as long as it carries the word scrypt.
    expect(JSON.stringify(body)).not.toContain('scrypt');

    const cookie = res.cookies.find((c) => c.name === 'vd_session')!;
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/' });
    expect(cookie.domain).toBeUndefined();
    expect(cookie.secure).toBeUndefined();
    expect(Buffer.from(cookie.value, 'base64url').length).toBeGreaterThanOrEqual(32);
    const rows = t.ctx.db.prepare('SELECT tokenHash FROM session').all() as { tokenHash: string }[];
    // Comparing the whole list also proves that one sign-in leaves exactly one row. The hash is
    // taken over the cookie's text, not over the bytes it decodes to.
    expect(rows).toEqual([{ tokenHash: createHash('sha256').update(cookie.value).digest('hex') }]);
  });

  it('marks the cookie Secure when COOKIE_SECURE is on', async () => {
    const s = setup({ COOKIE_SECURE: '1' });
    try {
      const { res } = await signIn(s, APPROVED);
      expect(res.cookies[0].secure).toBe(true);
    } finally {
      // afterEach closes only t, so this second set has to be closed here, even when the
      // expectation above throws.
      await s.close();
    }
  });

  it.each([
    [IN_REVIEW, 2],
    [UNFINISHED, 1],
  ])('signs in %s (stat %i) with a session too, so registration can go on', async (phone, stat) => {
    const { body, cookie } = await signIn(t, phone);
    expect(body.data.stat).toBe(stat);
    expect(cookie).toMatch(/^vd_session=/);
  });

  // The first two rows expect the same text, so the answer does not reveal whether a phone has an
  // account. The malformed phone is one digit short, with ten instead of eleven.
  it.each([
    ['a wrong password', { phone: APPROVED, type: '2', password: 'doctor124' }, '账号或密码错误'],
    ['an unknown phone', { phone: '13900000000', type: '2', password: PASSWORD }, '账号或密码错误'],
    ['a malformed phone', { phone: '1380013800', type: '2', password: PASSWORD }, '请输入正确的手机号码'],
    ['no password', { phone: APPROVED, type: '2', password: '' }, '请输入登录密码'],
    ['another sign-in type', { phone: APPROVED, type: '1', password: PASSWORD }, '暂不支持该登录方式'],
  ])('refuses %s without a cookie', async (_label, fields, msg) => {
    const res = await postForm(t.api2, '/sysdoctor/doctorsLoginApp', fields);
    expect(res.json()).toEqual({ code: 500, msg, data: null });
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('locks a phone for 15 minutes after 5 failures within 15 minutes', async () => {
    for (let i = 1; i <= 4; i++) {
      expect((await signIn(t, APPROVED, 'bad')).body.msg).toBe('账号或密码错误');
      t.advance(2 * MINUTE);
    }
    // The failures fall at minutes 0, 2, 4, 6 and 8. The fifth is already answered with the lock
    // text, not with the wrong-password one.
    expect((await signIn(t, APPROVED, 'bad')).body.msg).toBe(LOCKED);
    // Even the right password is refused now, and another phone is not affected.
    const locked = await signIn(t, APPROVED);
    expect(locked.body.msg).toBe(LOCKED);
    expect(locked.cookie).toBe('');
    expect((await signIn(t, IN_REVIEW)).body.code).toBe(200);

    // This brings the clock to minute 22. The failures of minutes 0 to 6 are by now older than 15
    // minutes, so a mere count of recent failures would let the phone in; the lock has to run from
    // the fifth failure at minute 8. It ends just after minute 23, which also shows that the
    // refused tries in between did not prolong it.
    t.advance(14 * MINUTE);
    expect((await signIn(t, APPROVED)).body.msg).toBe(LOCKED);
    t.advance(1 * MINUTE + 1);
    expect((await signIn(t, APPROVED)).body.code).toBe(200);
  });

  // Guesses sent at once: each is counted before its password is checked, so only the first
  // five are checked at all, and the right password among the later ones is refused too.
  it.each([
    ['49 wrong guesses and then the right one', 49, 49, false],
    ['10 wrong guesses and then the right one', 10, 10, false],
    ['the right one among the first five', 49, 3, true],
    ['4 wrong guesses and the right one', 4, 4, true],
  ])('in parallel: %s', async (_label, wrong, rightAt, signsIn) => {
    // One more entry than there are wrong guesses, with the right password at index rightAt. With
    // 49 and 3 it is the fourth of 50 guesses; with 10 and 10 it is the eleventh and comes too
    // late.
    const guesses = Array.from({ length: wrong + 1 }, (_, i) => (i === rightAt ? PASSWORD : `bad${i}`));
    const replies = await Promise.all(guesses.map((p) => signIn(t, APPROVED, p)));
    const right = replies[rightAt]!;
    expect(right.body.code === 200, JSON.stringify(right.body)).toBe(signsIn);
    if (!signsIn) {
      expect(right.body.msg).toBe(LOCKED);
      expect(right.cookie).toBe('');
    }
    // Never more than five guesses were checked: the others were refused unchecked.
    const checkedWrong = replies.filter((r, i) => i !== rightAt && r.body.msg === '账号或密码错误').length;
    // Four and not five, because the fifth counted failure answers with the lock text. Where the
    // right password is among the first five, it takes up one of the checks itself.
    expect(checkedWrong).toBeLessThanOrEqual(4);
    expect(replies.filter((r) => r.body.code === 200).length).toBe(signsIn ? 1 : 0);
  });

  it('after five parallel wrong guesses the phone is locked for the next one', async () => {
    await Promise.all(Array.from({ length: 5 }, (_, i) => signIn(t, APPROVED, `bad${i}`)));
    expect((await signIn(t, APPROVED)).body.msg).toBe(LOCKED);
    t.advance(15 * MINUTE + 1);
    expect((await signIn(t, APPROVED)).body.code).toBe(200);
  });

  it('counts only failures within the last 15 minutes, and a success clears them', async () => {
    for (let i = 0; i < 4; i++) await signIn(t, APPROVED, 'bad');
    // If the old failures still counted, the first of the next four would be the fifth and would
    // answer with the lock text. The last four tries test the same for failures cleared by a
    // success.
    t.advance(15 * MINUTE + 1);
    // The four old failures have run out: four more do not lock.
    for (let i = 0; i < 4; i++) expect((await signIn(t, APPROVED, 'bad')).body.msg).toBe('账号或密码错误');
    expect((await signIn(t, APPROVED)).body.code).toBe(200);
    for (let i = 0; i < 4; i++) expect((await signIn(t, APPROVED, 'bad')).body.msg).toBe('账号或密码错误');
  });
});

describe('the code-100 rule', () => {
  let t: TestServices;
  beforeEach(() => {
    t = setup();
  });
  afterEach(() => t.close());

  // Sends too little to pass validation, so code 500 shows that the session check was passed,
  // while code 100 shows that it was not.
  const submit = (cookie: string, id: string) => postForm(t.api2, '/sysdoctor/updateDoctorApp', { id, nickname: 'x' }, cookie);
  const NOT_SIGNED_IN = { code: 100, msg: '请先登录', data: null };

  it('answers 100 without a cookie, with an unknown token, and after the session expired', async () => {
    expect((await submit('', '3')).json()).toEqual(NOT_SIGNED_IN);
    expect((await submit('vd_session=forged-token', '3')).json()).toEqual(NOT_SIGNED_IN);
    const { cookie } = await signIn(t, UNFINISHED);
    expect((await submit(cookie, '3')).json().code).toBe(500); // signed in: on to validation
    t.advance(72 * 3600 * 1000);
    expect((await submit(cookie, '3')).json()).toEqual(NOT_SIGNED_IN);
  });

  it("answers 100 when the doctor named is not the session's doctor", async () => {
    const { cookie } = await signIn(t, UNFINISHED);
    expect((await submit(cookie, '2')).json()).toEqual(NOT_SIGNED_IN);
    // An id that is no number is answered like a foreign one, with code 100 rather than a
    // validation message.
    expect((await submit(cookie, 'abc')).json()).toEqual(NOT_SIGNED_IN);
    // The id is the session's own and only doctorId names somebody else, so a single mismatch
    // among the two fields is enough to refuse the call.
    const both = await postForm(t.api2, '/sysdoctor/updateDoctorApp', { id: '3', doctorId: '1' }, cookie);
    expect(both.json()).toEqual(NOT_SIGNED_IN);
  });

  it('a cookie set on one service is honoured by the others (cookies are per host)', async () => {
    const { cookie } = await signIn(t, APPROVED);
    // No file is attached, so the upload need not succeed. What counts is that api3 does not
    // answer as if nobody were signed in.
    const res = await t.api3.inject({ method: 'POST', url: '/umsmember/uploadImage', headers: { cookie } });
    expect(res.json().code).not.toBe(100);
  });
});
