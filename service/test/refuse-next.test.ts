/*
 * Arms refusals through the simulator's form on the web service and checks how later calls to the
 * API services are answered. A refusal is armed on `t.web` and used up on `t.api1` or `t.api2`, so
 * these tests also show that the services share the waiting list. Each test builds its own
 * services into `t`, which `afterEach` closes, so nothing armed in one test is left waiting in the
 * next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { APPROVED, postForm, setup, signIn, type TestServices } from './helpers.js';

describe('POST /sim/refuse-next', () => {
  let t: TestServices | undefined;
  afterEach(() => t?.close());

  const doctor = async (t: TestServices, cookie: string) =>
    (await postForm(t.api2, '/sysdoctor/findSysDoctorById', { doctorId: '1' }, cookie)).json();

  it('refuses the next call of the named path once, with the code and text asked for or the defaults', async () => {
    t = setup();
    const { cookie } = await signIn(t, APPROVED);
    expect(
      (await postForm(t.web, '/sim/refuse-next', { path: '/sysdoctor/findSysDoctorById', code: '503', msg: '维护中' })).json(),
    ).toMatchObject({
      code: 200,
      data: { path: '/sysdoctor/findSysDoctorById', code: 503, msg: '维护中', waiting: 1 },
    });
    // A second refusal for the same path queues behind the first instead of replacing it. The
    // calls below get 503, then the default 500, then a normal 200, so the order of arming is the
    // order of use.
    await postForm(t.web, '/sim/refuse-next', { path: '/sysdoctor/findSysDoctorById' });
    // Another path is not touched.
    expect((await postForm(t.api2, '/sysdoctor/findDoctorIncomeVOZsr', { doctorId: '1' }, cookie)).json().code).toBe(200);
    expect(await doctor(t, cookie)).toEqual({ code: 503, msg: '维护中', data: null });
    expect(await doctor(t, cookie)).toEqual({ code: 500, msg: '服务暂时不可用（模拟）', data: null });
    expect((await doctor(t, cookie)).code).toBe(200);
  });

  it('code 100 plays "not signed in", on any of the three services', async () => {
    t = setup();
    // Armed with the code as form text. The first call to `api1` uses the refusal up, so the same
    // call straight after it succeeds.
    await postForm(t.web, '/sim/refuse-next', { path: '/sysdepartment/getSysDepartmentVOList', code: '100', msg: '' });
    expect((await postForm(t.api1, '/sysdepartment/getSysDepartmentVOList', {})).json()).toMatchObject({ code: 100 });
    expect((await postForm(t.api1, '/sysdepartment/getSysDepartmentVOList', {})).json().code).toBe(200);
  });

  // The missing path and the one that does not start with a slash get the same message. The last
  // row is 201 characters long, one past the limit.
  it.each([
    [{}, '请填写接口路径，如 /sysdoctor/findSysDoctorById'],
    [{ path: '../etc/passwd' }, '请填写接口路径，如 /sysdoctor/findSysDoctorById'],
    [{ path: '/sysdoctor/logout', code: 'x' }, '返回码须为整数'],
    [{ path: '/sysdoctor/logout', code: '200' }, '返回码200不是拒绝'],
    [{ path: '/sysdoctor/logout', msg: '长'.repeat(201) }, '提示文字不能超过200个字'],
  ])('refuses %j with "%s"', async (fields, msg) => {
    t = setup();
    expect((await postForm(t.web, '/sim/refuse-next', fields as Record<string, string>)).json()).toMatchObject({ code: 500, msg });
  });

  it('holds at most 100 refusals at once', async () => {
    t = setup();
    // Nothing calls the logout path in between, so all of these stay waiting and the request after
    // the loop is number 101.
    for (let i = 0; i < 100; i++) await postForm(t.web, '/sim/refuse-next', { path: '/sysdoctor/logout' });
    expect((await postForm(t.web, '/sim/refuse-next', { path: '/sysdoctor/logout' })).json()).toMatchObject({
      code: 500,
      msg: '待拒绝的调用过多',
    });
  });

  it('does not exist without the simulator, and arms nothing there', async () => {
    t = setup({ SIMULATOR: '' });
    expect((await postForm(t.web, '/sim/refuse-next', { path: '/sysdepartment/getSysDepartmentVOList' })).statusCode).toBe(404);
    expect((await postForm(t.api1, '/sysdepartment/getSysDepartmentVOList', {})).json().code).toBe(200);
  });
});
