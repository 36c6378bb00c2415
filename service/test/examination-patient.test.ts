/*
 * Checks the lookup of a patient by identity number on api3, from the stored row to the answer the
 * client sees. Each test starts fresh services, signs in a doctor and inserts one known patient
 * directly into the database, so the expected values are fixed here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APPROVED, postForm, setup, signIn, type TestServices } from './helpers.js';

const LOOKUP = '/umsmember/findumsMemberVOBySId';
const SID = '11010519491231002X';

describe('patient by identity number', () => {
  let t: TestServices;
  let cookie: string;
  beforeEach(async () => {
    t = setup();
    cookie = (await signIn(t, APPROVED)).cookie;
    t.ctx.db
      .prepare(
        "INSERT INTO member (id, name, sid, phone, gender, age, createTime) VALUES (900, '赵桂兰', ?, '13700001111', 2, 66, '2025-01-01 08:00:00')",
      )
      .run(SID);
  });
  afterEach(() => t.close());

  // The number ends in X, so the lower-case form must find the row that is stored in upper case.
  it.each([SID, SID.toLowerCase()])('answers name, age, phone and gender of a known patient (%s)', async (sid) => {
    const body = (await postForm(t.api3, LOOKUP, { sid }, cookie)).json();
    expect(body).toMatchObject({ code: 200, data: { id: 900, name: '赵桂兰', age: 66, phone: '13700001111', gender: 2 } });
  });

  it.each([
    ['an unknown valid number: empty data', { sid: '440308199901010012' }, { code: 200, data: null }],
    ['a malformed number: a failure', { sid: "1' OR '1'='1" }, { code: 500, msg: '请输入正确的身份证号！' }],
    ['no number: a failure', {}, { code: 500 }],
  ])('%s', async (_, fields, expected) => {
    // toMatchObject compares only the keys given, so the case without a number fixes the code and
    // leaves the message open.
    expect((await postForm(t.api3, LOOKUP, fields, cookie)).json()).toMatchObject(expected);
  });

  it('needs a signed-in doctor', async () => {
    // No cookie is passed. The number is valid and known, so only the absent session can cause the
    // refusal.
    expect((await postForm(t.api3, LOOKUP, { sid: SID })).json()).toMatchObject({ code: 100, data: null });
  });
});
