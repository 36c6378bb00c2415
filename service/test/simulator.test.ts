/*
 * Drives the patient simulator's routes over injected HTTP requests and checks the replies against
 * the rows left in the database. Each test gets fresh services from setup, so the counts and ids
 * rest on the seeded data alone. Refusals come in two forms: a broken rule answers a JSON body
 * with code 500 and a message, while a malformed request gets HTTP status 400.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { postForm, setup, type TestServices } from './helpers.js';

describe('patient simulator', () => {
  let t: TestServices;
  beforeEach(() => {
    t = setup();
  });
  afterEach(() => t.close());

  it('keeps only the hash of the patient token it hands out', async () => {
    const { data } = (await postForm(t.web, '/sim/request', { doctorId: '1', kind: 'tw' })).json();
    // Finding the row by the SHA-256 hex of the token shows how it is stored: a lookup hashes what
    // the client presents.
    const row = t.ctx.db
      .prepare('SELECT memberId, doctorId FROM session WHERE tokenHash = ?')
      .get(createHash('sha256').update(data.token).digest('hex'));
    // A patient's session carries a member and no doctor, so it cannot stand for a doctor's
    // sign-in.
    expect(row).toEqual({ memberId: data.memberId, doctorId: null });
    // Searches every column of every session, so the plain token cannot sit in some other field
    // either.
    expect(JSON.stringify(t.ctx.db.prepare('SELECT * FROM session').all())).not.toContain(data.token);
  });

  it.each([
    [{ kind: 'tw' }, '请选择医生'],
    [{ doctorId: '1', kind: 'chat' }, '问诊类型只能是 tw 或 video'],
    [{ doctorId: '2', kind: 'tw' }, '该医生尚未通过审核，暂不能接诊'],
    [{ doctorId: '404', kind: 'video' }, '医生不存在'],
    [{ doctorId: '1', kind: 'video', memberId: '999' }, '患者不存在'],
    [{ doctorId: '1', kind: 'video', memberId: "1'--" }, '患者编号不正确'],
  ])('refuses %j with "%s" and creates nothing', async (fields, msg) => {
    expect((await postForm(t.web, '/sim/request', fields as Record<string, string>)).json()).toMatchObject({ code: 500, msg });
    // The seeded data holds no waiting request, so zero here means that the refused call added
    // none.
    expect(t.ctx.db.prepare("SELECT COUNT(*) AS n FROM consultation_request WHERE state = 'waiting'").get()).toEqual({ n: 0 });
  });

  const json = (url: string, body: unknown) =>
    t.web
      .inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) })
      .then((r) => r.json());

  it('takes JSON bodies with numbers as well as forms', async () => {
    // The ids go in as JSON numbers here, while postForm sends them as text; both must reach the
    // same checks.
    const made = await json('/sim/request', { doctorId: 1, kind: 'tw', memberId: 3 });
    expect(made).toMatchObject({ code: 200, data: { doctorId: 1, memberId: 3, kind: 'tw' } });
    const said = await json('/sim/say', { zhenid: made.data.zhenid, memberId: 3, type: 1, content: '您好' });
    expect(said.code).toBe(200);
    // Nothing was there to drop, and that is still an ordinary answer with a count of 0, not an
    // error.
    expect((await json('/sim/drop', { zhenid: made.data.zhenid, memberId: 3 })).data).toEqual({ dropped: 0 });
    // A value that is neither text nor number is still a malformed request.
    const bad = await t.web.inject({
      method: 'POST',
      url: '/sim/request',
      headers: { 'content-type': 'application/json' },
      payload: '{"doctorId":[1],"kind":"tw"}',
    });
    // An array fails before the simulator's own rules are asked, hence a real HTTP status in place
    // of code 500 in the body.
    expect(bad.statusCode).toBe(400);
  });

  it('serves the patient page with its lists', async () => {
    const page = await t.web.inject({ url: '/sim/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('发起问诊');
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    const patients = (await t.web.inject({ url: '/sim/patients' })).json().data;
    expect(patients.length).toBeGreaterThanOrEqual(8);
    // The list is open to the page without a sign-in, so a patient's sid must not be in it.
    expect(patients[0]).not.toHaveProperty('sid');
    // Doctor 2 exists but is not approved, as the refusal table above shows, so the list offers
    // doctor 1 alone.
    expect((await t.web.inject({ url: '/sim/doctors' })).json().data.map((d: { id: number }) => d.id)).toEqual([1]);
  });

  it('is absent when the setting is off', async () => {
    // Needs services of its own, since the setting is read at setup; the shared t stays up and is
    // closed by afterEach.
    const off = setup({ SIMULATOR: '0' });
    try {
      expect((await postForm(off.web, '/sim/request', { doctorId: '1', kind: 'tw' })).statusCode).toBe(404);
    } finally {
      await off.close();
    }
  });
});
