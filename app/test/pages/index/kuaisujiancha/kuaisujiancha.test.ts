/*
 * Checks the quick examination form at three levels: the field check that yields a toast text or
 * null, the conversion of a registration reply into a member id, and the mounted screen. The
 * screen tests run against the fake platform, whose storage and replies are set before mounting,
 * because the page reads them from there on. Typing and pressing "下一步" go through small helpers
 * that wait for the app to settle, so an assertion sees the finished reaction. A successful
 * registration is followed to step 1 of the wizard, while failures must leave the user on the
 * form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '@/platform/navigator';
import { SID_LOOKUP_PATH } from '@/core/patient-by-sid';
import { checkPatient, memberIdText, REGISTER_PATH } from '@/pages/index/kuaisujiancha/kuaisujiancha-rules';
import { PATHS, STEP_ROUTES } from '@/pages/index/kuaisujiancha/wizard-rules';
import { mountApp, type MountedApp } from '../../../app-harness';
import { envelope, fake, ok } from '../../../fake-platform';

const ROUTE = 'pages/index/kuaisujiancha/kuaisujiancha';
/**
 * The last character is a check digit: the weighted sum of the first 17 digits is 233, 233 mod 11
 * is 2, and remainder 2 stands for X. Replacing X with 1 keeps the length and shape but breaks the
 * check.
 */
const SID = '11010819850614123X';
const valid = { sid: SID, name: '王建国', age: '40', phone: '13911020301', gender: 1 };

describe('quick examination checks', () => {
  // Each row changes one valid form. The row with two faults pins the order: the name is checked
  // before the phone, and one toast is given.
  it.each([
    ['bad identity number', { sid: SID.slice(0, 17) + '1' }, '请输入正确的身份证号！'],
    ['no name, bad phone too', { name: '', phone: '1' }, '请输入姓名！'],
    ['no age', { age: '' }, '请输入年龄！'],
    ['ten-digit phone', { phone: '1391102030' }, '请输入正确的手机号码！'],
    ['all fine', {}, null],
  ])('%s', (_, change, toast) => expect(checkPatient({ ...valid, ...change })).toBe(toast));
});

describe('the member id handed to step 1', () => {
  // Null means there is no usable id. Text is trimmed and passed on without quotes, since step 1
  // reads it as plain text.
  it.each([
    ['a number', 42, '42'],
    ['a text id, never JSON-quoted', '1024', '1024'],
    ['a text id with spaces', ' 7 ', '7'],
    ['no data', null, null],
    ['an empty text', '', null],
    ['a record instead of an id', { id: 3 }, null],
    ['not a number', Number.NaN, null],
  ])('%s', (_, data, expected) => expect(memberIdText(data)).toBe(expected));
});

describe('quick examination screen', () => {
  let app: MountedApp;
  beforeEach(async () => {
    fake().storage.seed({ userinfo: JSON.stringify({ id: 1 }), MEMBERID: 1 });
    // The empty institution list is for step 1, which the registration test ends on.
    fake().http.on(PATHS.institutions, ok([])).on(SID_LOOKUP_PATH, ok(null));
    app = await mountApp(ROUTE);
    await vi.waitFor(() => expect(app.screen().find('input.sid').exists()).toBe(true));
  });
  afterEach(() => app.unmount());

  const input = (name: string) => app.screen().find(`input.${name}`).element as HTMLInputElement;
  const type = async (name: string, value: string) => {
    await app.screen().find(`input.${name}`).setValue(value);
    await app.settle();
  };
  const next = async () => {
    await app.screen().find('button.next').trigger('click');
    await app.settle();
  };

  it('the 18th character of a known number fills name, phone, age and sex', async () => {
    fake().http.on(SID_LOOKUP_PATH, ok({ name: '周雨萱', age: 25, phone: '15927364418', gender: 2 }));
    // 17 characters must not start a lookup; adding the X does.
    await type('sid', '42010620011125562');
    expect(fake().http.calls(SID_LOOKUP_PATH)).toEqual([]);
    await type('sid', '42010620011125562X');
    expect([input('name').value, input('phone').value, input('age').value]).toEqual(['周雨萱', '15927364418', '25']);
    expect(app.screen().find('button.female').classes()).toContain('on');
  });

  it('registers with the fields in order and replaces itself with step 1 given the plain member id', async () => {
    fake().http.on(REGISTER_PATH, ok(42));
    for (const [k, v] of Object.entries({ sid: SID, name: '王建国', phone: '13911020301', age: '40' })) await type(k, v);
    await app.screen().find('button.female').trigger('click');
    await next();
    const sent = fake().http.last(REGISTER_PATH)!;
    expect(sent.url).toBe('http://api.test:5002/inspect/addUmsMember');
    // The body is compared as raw text, so the alphabetical field order and the encoding of the
    // name both count.
    expect(sent.body).toBe(`age=40&gender=2&name=${encodeURIComponent('王建国')}&phone=13911020301&sid=${SID}`);
    expect(app.routes()).toEqual([STEP_ROUTES.one]);
    expect(navigator.current()!.query).toEqual({ data: '42' });
  });

  it('a registration reply without a member id says so and stays, inputs kept', async () => {
    // The reply is a success with null data, so the member id check has to catch it, not the error
    // handling.
    fake().http.on(REGISTER_PATH, ok(null));
    for (const [k, v] of Object.entries({ sid: SID, name: '王建国', phone: '13911020301', age: '40' })) await type(k, v);
    await next();
    expect(fake().feedback.lastToast()).toBe('服务端失败');
    expect(app.route()).toBe(ROUTE);
    expect(input('name').value).toBe('王建国');
  });

  it('a ten-digit phone stops "下一步" with its toast; a failed registration keeps every input', async () => {
    fake().http.on(REGISTER_PATH, envelope(500, '注册失败'));
    for (const [k, v] of Object.entries({ sid: SID, name: '王建国', phone: '1391102030', age: '40' })) await type(k, v);
    await next();
    expect(fake().feedback.toastTexts()).toEqual(['请输入正确的手机号码！']);
    // The phone check has to stop the press before a request goes out.
    expect(fake().http.calls(REGISTER_PATH)).toEqual([]);
    await type('phone', '13911020301');
    await next();
    expect(fake().feedback.lastToast()).toBe('注册失败');
    expect(app.route()).toBe(ROUTE);
    expect([input('sid').value, input('name').value, input('phone').value, input('age').value]).toEqual([
      SID,
      '王建国',
      '13911020301',
      '40',
    ]);
  });
});
