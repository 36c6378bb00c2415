/*
 * Drives the phone sign-in screen through its form and checks what the doctor sees, what is sent
 * to the service and where the app goes next. openSignIn() mounts the app directly on that screen
 * and returns helpers to fill and submit it. Tests that expect a reply register it on the fake
 * HTTP layer before they submit, then read the recorded calls, toasts, storage and route. The last
 * group starts from the chooser screen that leads to the phone sign-in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserInfos } from '@/core/session';
import { mountApp, type MountedApp } from '../../app-harness';
import { envelope, fake, ok } from '../../fake-platform';

const ROUTE = 'pages/login/phonelogin';
const SIGN_IN = '/sysdoctor/doctorsLoginApp';
let app: MountedApp | null = null;
afterEach(() => app?.unmount());

async function openSignIn() {
  // Started on its own, so no workbench calls mix into what is recorded.
  app = await mountApp(ROUTE);
  await vi.waitFor(() => expect(app!.screenOf(ROUTE).find('button.submit').exists()).toBe(true));
  // Kept as a function so that each lookup asks the app for the screen as it stands at that
  // moment, also after a submit has redrawn it.
  const screen = () => app!.screenOf(ROUTE);
  return {
    screen,
    async fill(phone: string, password: string) {
      await screen().find('input[name="phone"]').setValue(phone);
      await screen().find('input[name="password"]').setValue(password);
    },
    async submit() {
      await screen().find('button.submit').trigger('click');
      // The click only starts the work; without settling, the assertions could run before the
      // reply is handled and the navigation done.
      await app!.settle();
    },
  };
}

describe('sign-in checks', () => {
  // The middle row breaks both rules at once, an unacceptable number and an empty password, so its
  // single toast proves which check runs first and that the second is then skipped.
  it.each([
    ['10 digits', '1380013800', 'doctor123', '请输入正确的手机号码'],
    ['a bad number and no password: the number comes first', '23800138000', '', '请输入正确的手机号码'],
    ['a valid number and no password', '13800138000', '', '请输入登录密码'],
  ])('%s: one toast and no call', async (_, phone, password, toast) => {
    const s = await openSignIn();
    await s.fill(phone, password);
    await s.submit();
    // Comparing the whole list, not just the last entry, also fails when a second toast follows
    // the first.
    expect(fake().feedback.toasts).toEqual([{ text: toast, durationMs: 2000 }]);
    expect(fake().http.calls(SIGN_IN)).toEqual([]);
  });

  it('shows the fields the screen is made of', async () => {
    const s = await openSignIn();
    const phone = s.screen().find('input[name="phone"]');
    expect(phone.attributes()).toMatchObject({ maxlength: '11', placeholder: '请输入手机号码', inputmode: 'numeric' });
    expect(s.screen().find('input[name="password"]').attributes()).toMatchObject({
      type: 'password',
      maxlength: '11',
      placeholder: '请输入登录密码',
    });
    expect(s.screen().text()).toContain('+86');
    expect(s.screen().find('button.submit').text()).toBe('登录');
  });
});

describe('sign-in leads on by review state', () => {
  it('stat 3: stores the record and shows the workbench tab with the stack cleared', async () => {
    fake().http.on(SIGN_IN, ok({ id: 7, stat: 3, nickname: '王医生' }));
    const s = await openSignIn();
    await s.fill('13800138000', 'doctor123');
    await s.submit();
    // Exact equality: an extra or missing form field fails the test. The type is sent as the text
    // '2', not as a number.
    expect(fake().http.last(SIGN_IN)!.fields).toEqual({ phone: '13800138000', type: '2', password: 'doctor123' });
    expect(fake().feedback.loadings[0]).toBe('加载中...');
    expect(fake().feedback.hideLoadingCalls).toBeGreaterThan(0);
    // routes() gives the whole page stack, so a single entry proves that the sign-in screen is no
    // longer beneath the workbench and going back can't reach it.
    expect(app!.routes()).toEqual(['pages/index/index']);
    expect(UserInfos.getMemberId()).toBe(7);
    expect(UserInfos.getUser()).toMatchObject({ id: 7, nickname: '王医生' });
  });

  it('stat 2: stores the record and opens the review screen', async () => {
    // Here stat arrives as the text '2', whereas the other replies send a number; the screen has
    // to accept both forms.
    fake().http.on(SIGN_IN, ok({ id: 8, stat: '2' }));
    const s = await openSignIn();
    await s.fill('13800138001', 'doctor123');
    await s.submit();
    expect(app!.route()).toBe('pages/login/shenhezhong');
    expect(UserInfos.isSignedIn()).toBe(true);
  });

  it('stat 1, id 88: registration with id 88 and nothing stored', async () => {
    fake().http.on(SIGN_IN, ok({ id: 88, stat: 1 }));
    const s = await openSignIn();
    await s.fill('13800138002', 'doctor123');
    await s.submit();
    expect(app!.route()).toBe('pages/login/register');
    const { navigator } = await import('@/platform/navigator');
    expect(navigator.current()!.query).toEqual({ id: '88' });
    // The key yszc is present although no sign-in was stored, so the check is on the exact key
    // list: any record written for id 88 would add a key and fail.
    expect([...fake().storage.data.keys()]).toEqual(['yszc']);
  });

  it("a wrong password shows only the service's msg and keeps the fields", async () => {
    fake().http.on(SIGN_IN, envelope(500, '账号或密码错误'));
    const s = await openSignIn();
    await s.fill('13800138000', 'wrong');
    await s.submit();
    expect(fake().feedback.toastTexts()).toEqual(['账号或密码错误']);
    expect(app!.route()).toBe(ROUTE);
    expect((s.screen().find('input[name="phone"]').element as HTMLInputElement).value).toBe('13800138000');
    expect((s.screen().find('input[name="password"]').element as HTMLInputElement).value).toBe('wrong');
    expect(UserInfos.isSignedIn()).toBe(false);
  });

  it.each([
    ['《Verdane医生版用户服务协议》', 'https://web.test/yi_fuwu.html'],
    ['《Verdane医生版用户隐私政策》', 'https://web.test/yi_yinsi.html'],
  ])('%s opens the in-app web page on %s', async (text, url) => {
    const s = await openSignIn();
    const link = s
      .screen()
      .findAll('a.link')
      .find((a) => a.text() === text)!;
    await link.trigger('click');
    await app!.settle();
    const { navigator } = await import('@/platform/navigator');
    expect(app!.route()).toBe('pages/web-view/web-view');
    // The address must come out of the query exactly as it went in, with its colon and slashes
    // intact.
    expect(navigator.current()!.query).toEqual({ url });
  });
});

describe('sign-in chooser', () => {
  it('"手机登录" opens the phone sign-in', async () => {
    app = await mountApp('pages/login/login');
    await vi.waitFor(() => expect(app!.screenOf('pages/login/login').find('button.way').exists()).toBe(true));
    const ways = app.screen().findAll('button.way');
    expect(ways.map((w) => w.text())).toEqual(['手机登录', '微信登录']);
    // No WeChat sign-in exists: the doctor is told so and stays on the chooser.
    await ways[1].trigger('click');
    await app.settle();
    expect(fake().feedback.toastTexts()).toEqual(['微信登录暂未开放，请使用手机登录']);
    expect(app.route()).toBe('pages/login/login');
    await ways[0].trigger('click');
    await app.settle();
    expect(app.route()).toBe(ROUTE);
  });
});
