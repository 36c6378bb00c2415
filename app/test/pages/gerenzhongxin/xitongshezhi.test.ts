/*
 * Covers the settings screen with its version check and sign-out, the about page, and the form for
 * order-taking settings. The rules for versions, price typing and form checking are called
 * directly, then the same behaviour is followed through mounted screens with fake replies. For the
 * form, order matters: the stored settings must have been read before a save is accepted, and
 * input typed before they arrive takes precedence over them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserInfos } from '@/core/session';
import { setSettings } from '@/core/settings';
import { LATEST, LOGOUT_PATH, VERSION_PATH, versionAnswer } from '@/pages/gerenzhongxin/xitongshezhi-rules';
import {
  checkForm,
  defaultForm,
  LOAD_PATH,
  NOT_LOADED,
  priceInput,
  SAVE_PATH,
} from '@/pages/gerenzhongxin/jiedanshezhi/jiedanshezhi-rules';
import { navigator } from '@/platform/navigator';
import { mountApp, type MountedApp } from '../../app-harness';
import { envelope, fake, ok, status, TEST_SETTINGS, transportFail } from '../../fake-platform';

const SETTINGS = 'pages/gerenzhongxin/xitongshezhi';
let app: MountedApp | undefined;
afterEach(() => app?.unmount());

/**
 * Starts from gerenzhongxin so that the settings page has a page beneath it, and returns only once
 * its version row is rendered. Tests address it by route, because the sign-out dialog is a page of
 * its own that becomes the top screen.
 */
async function openSettings(): Promise<MountedApp> {
  app = await mountApp('pages/gerenzhongxin/gerenzhongxin');
  await app.open(SETTINGS);
  await vi.waitFor(() => expect(app!.screenOf(SETTINGS).find('[data-row=版本升级]').exists()).toBe(true));
  return app;
}

describe('version check', () => {
  // Only android with a whole-number code above the installed one gets the update address. '1.3.6'
  // is not such a number and counts as no update, and on ios even 999 answers with the toast.
  it.each([
    ['android', 135, '136', { updateUrl: 'http://pkg/new.apk' }],
    ['android', 135, '135', { toast: LATEST }],
    ['android', 135, '1.3.6', { toast: LATEST }],
    ['ios', 135, '999', { toast: LATEST }],
  ] as const)('on %s with installed %s and service code %s answers %o', (os, installed, code, answer) => {
    // The same code goes into both version fields, so the platform argument alone separates
    // android from ios.
    expect(versionAnswer(os, installed, { ysAzVersionCode: code, ysAzxz: 'http://pkg/new.apk', ysPgVersionCode: code })).toEqual(answer);
  });

  it('answers the toast when the service reports the installed code, and opens the update sheet for a newer one', async () => {
    fake().http.on(VERSION_PATH, ok({ ysAzVersionCode: '135', ysAzxz: '' }));
    const a = await openSettings();
    await a.screenOf(SETTINGS).find('[data-row=版本升级]').trigger('click');
    await vi.waitFor(() => expect(fake().feedback.lastToast()).toBe('您已是最新版本！'));
    expect(a.screenOf(SETTINGS).find('[data-testid=version-update]').exists()).toBe(false);
    // The sheet opens on the second tap without reopening the page, so each tap asks the service
    // again.
    fake().http.on(VERSION_PATH, ok({ ysAzVersionCode: '136', ysAzxz: 'http://pkg/new.apk', remark: '修复问题' }));
    await a.screenOf(SETTINGS).find('[data-row=版本升级]').trigger('click');
    await vi.waitFor(() => expect(a.screenOf(SETTINGS).find('[data-testid=version-update]').exists()).toBe(true));
    expect(a.screenOf(SETTINGS).text()).toContain('修复问题');
  });

  it('takes the loading indicator down when the service cannot be reached', async () => {
    fake().http.on(VERSION_PATH, transportFail());
    const a = await openSettings();
    await a.screenOf(SETTINGS).find('[data-row=版本升级]').trigger('click');
    // The indicator is also absent before the request starts, so the call has to be seen first for
    // the null check to mean anything.
    await vi.waitFor(() => expect(fake().http.calls(VERSION_PATH)).toHaveLength(1));
    await a.settle();
    expect(fake().feedback.loadingText).toBeNull();
  });
});

describe('signing out', () => {
  // Leaves the dialog open so that the caller can choose: the left button cancels and the right
  // one confirms.
  const tapSignOut = async (a: MountedApp) => {
    await a.screenOf(SETTINGS).find('[data-test=logout]').trigger('click');
    await a.settle();
    expect(a.route()).toBe('pages/modal/modal');
    await vi.waitFor(() => expect(a.screen().text()).toContain('您确认要退出登陆吗?'));
  };

  it('cancel keeps the session and tells the service nothing', async () => {
    UserInfos.login({ id: 1, nickname: '张明远' });
    const a = await openSettings();
    await tapSignOut(a);
    await a.screen().find('button.left').trigger('click');
    await a.settle();
    expect(a.route()).toBe(SETTINGS);
    expect(UserInfos.getMemberId()).toBe(1);
    expect(fake().http.calls(LOGOUT_PATH)).toHaveLength(0);
  });

  // The outcome is the same for success, no connection and refusal: signing out locally must not
  // depend on the service's answer, or a doctor without a connection could not leave the session.
  it.each([
    ['the service answers', ok(null)],
    ['the service cannot be reached', transportFail()],
    ['the service refuses', envelope(500, '退出失败')],
  ])('confirm ends the session on the service, clears it here and shows sign-in with no way back (%s)', async (_name, reply) => {
    UserInfos.login({ id: 1, nickname: '张明远' });
    fake().http.on(LOGOUT_PATH, reply);
    const a = await openSettings();
    await tapSignOut(a);
    await a.screen().find('button.right').trigger('click');
    await vi.waitFor(() => expect(a.route()).toBe('pages/login/phonelogin'));
    expect(fake().http.calls(LOGOUT_PATH)).toHaveLength(1);
    expect(fake().storage.get('userinfo')).toBeUndefined();
    expect(fake().storage.get('MEMBERID')).toBeUndefined();
    // The settings page must be gone from the page stack, not merely covered by sign-in; going
    // back afterwards confirms it from the user's side.
    expect(a.routes()).not.toContain(SETTINGS);
    navigator.back();
    await a.settle();
    expect(a.route()).not.toBe(SETTINGS);
  });
});

describe('about', () => {
  it('shows the app, its version and the company line from the settings', async () => {
    // Set before mounting so that the page finds this company line when it renders; the other test
    // settings are kept by the spread.
    setSettings({ ...TEST_SETTINGS, companyLine: '示例医疗科技有限公司' });
    app = await mountApp('pages/index/index');
    await app.open('pages/gerenzhongxin/guanyuwomen');
    await vi.waitFor(() => expect(app!.screen().find('[data-test=company]').exists()).toBe(true));
    expect(app.screen().find('[data-test=company]').text()).toBe('示例医疗科技有限公司');
    expect(app.screen().find('[data-test=version]').text()).toContain('1.3.5');
  });
});

describe('order-taking settings', () => {
  // Typing is cleaned up, not rejected. Fourteen digits are cut to eleven, '1a2.3.4' loses the
  // letter and the second point to become 12.34, and a minus survives only in front, so '1-2'
  // becomes 12.
  it.each([
    ['12345678901234', '12345678901'],
    ['1a2.3.4', '12.34'],
    ['￥50', '50'],
    ['-1', '-1'],
    ['1-2', '12'],
  ])('the price %s is typed as %s', (raw, kept) => {
    expect(priceInput(raw)).toBe(kept);
  });

  // A malformed price and a negative one get different messages: '1.234' has too many decimals,
  // while '-1' is well formed but below zero. Zero itself is allowed, as the last row shows. That
  // row also differs from the one before it in having weekdays chosen, which gender 2 requires.
  it.each([
    [{ videoPrice: '1.234' }, '请输入正确的视频问诊价格'],
    [{ twPrice: '00' }, '请输入正确的图文问诊价格'],
    [{ videoPrice: '-1' }, '视频问诊价格须为0或正数'],
    [{ videoPrice: '20', twPrice: '-0.5' }, '图文问诊价格须为0或正数'],
    [{ hoursEnabled: true, startTime: '18:00', endTime: '09:00' }, '结束时间须晚于开始时间'],
    [{ gender: 2 as const, weekdays: [] }, '请选择循环周期'],
    [{ videoPrice: '50', twPrice: '0', gender: 2 as const, weekdays: [1, 3] }, null],
  ])('%o is checked as %s', (over, msg) => {
    // Each row changes only a few fields of a default form, so the message can be traced to those
    // fields.
    expect(checkForm({ ...defaultForm(), ...over })).toBe(msg);
  });

  it('shows the defaults when nothing is stored, keeps each price apart and saves what was typed', async () => {
    UserInfos.login({ id: 1 });
    // Start and end are both 08:30 while enabled is 0, and the save at the end of this test still
    // goes through.
    fake().http.on(
      LOAD_PATH,
      ok({ videoPrice: '', twPrice: '', startTime: '08:30', endTime: '08:30', enabled: 0, repeat: 1, weekdays: '' }),
    );
    fake().http.on(SAVE_PATH, ok(null));
    app = await mountApp('pages/index/index');
    await app.open('pages/gerenzhongxin/jiedanshezhi/jiedanshezhi');
    await vi.waitFor(() => expect(fake().http.calls(LOAD_PATH)).toHaveLength(1));
    const s = app.screen();
    expect(s.find('[data-field=once]').classes()).toContain('on');
    expect(s.find('[data-field=startTime]').text()).toBe('08:30');
    await s.find('[data-field=videoPrice]').setValue('60');
    // Typing one price must not leak into the other; the check further down repeats this in the
    // opposite direction.
    expect((s.find('[data-field=twPrice]').element as HTMLInputElement).value).toBe('');
    // Twelve digits are typed and eleven stay in the input, so the cleaning rule is applied to the
    // field as well as on its own.
    await s.find('[data-field=twPrice]').setValue('123456789012');
    expect((s.find('[data-field=twPrice]').element as HTMLInputElement).value).toBe('12345678901');
    expect((s.find('[data-field=videoPrice]').element as HTMLInputElement).value).toBe('60');
    await s.find('[data-field=twPrice]').setValue('25');
    await s.find('[data-test=save]').trigger('click');
    await vi.waitFor(() => expect(fake().http.calls(SAVE_PATH)).toHaveLength(1));
    // Fields are sent as strings, with doctorId taken from the signed-in id 1. The comparison
    // tolerates further fields.
    expect(fake().http.last(SAVE_PATH)!.fields).toMatchObject({
      doctorId: '1',
      videoPrice: '60',
      twPrice: '25',
      enabled: '0',
      repeat: '1',
      weekdays: '',
    });
  });

  it('"-1" typed as the video price is refused on saving, never sent as 1', async () => {
    UserInfos.login({ id: 1 });
    fake().http.on(LOAD_PATH, ok({})).on(SAVE_PATH, ok(null));
    app = await mountApp('pages/index/index');
    await app.open('pages/gerenzhongxin/jiedanshezhi/jiedanshezhi');
    await vi.waitFor(() => expect(fake().http.calls(LOAD_PATH)).toHaveLength(1));
    // The load has to be finished before saving; otherwise the refusal could be the one about
    // settings not yet read instead of the one about the price.
    await app.settle();
    await app.screen().find('[data-field=videoPrice]').setValue('-1');
    await app.screen().find('[data-test=save]').trigger('click');
    await app.settle();
    expect(fake().feedback.lastToast()).toBe('视频问诊价格须为0或正数');
    expect(fake().http.calls(SAVE_PATH)).toHaveLength(0);
    // The minus stays visible in the input. Were it stripped while typing, the value would pass
    // the check as 1 and be saved as a price never intended.
    expect((app.screen().find('[data-field=videoPrice]').element as HTMLInputElement).value).toBe('-1');
  });

  it('what is typed before the stored settings arrive is kept; the rest comes from them', async () => {
    UserInfos.login({ id: 1 });
    // Holds the function that releases the load reply. It is replaced when the request arrives, so
    // calling it before the wait below would do nothing and the load would stay pending.
    let answer: () => void = () => {};
    const stored = { videoPrice: '80', twPrice: '30', startTime: '09:00', endTime: '18:00', enabled: 1, repeat: 1, weekdays: '' };
    fake()
      .http.on(LOAD_PATH, () => new Promise((r) => (answer = () => r(ok(stored)))))
      .on(SAVE_PATH, ok(null));
    app = await mountApp('pages/index/index');
    await app.open('pages/gerenzhongxin/jiedanshezhi/jiedanshezhi');
    await vi.waitFor(() => expect(fake().http.calls(LOAD_PATH)).toHaveLength(1));
    const s = app.screen();
    await s.find('[data-field=videoPrice]').setValue('66');
    // The stored repeat of 1 corresponds to the once option, so cycle still being on at the end
    // proves that the doctor's choice outlived the stored one.
    await s.find('[data-field=cycle]').trigger('click');
    // Only now do the stored settings arrive. Video price and cycle were touched and keep their
    // input; the untouched twPrice and startTime take 30 and 09:00.
    answer();
    await app.settle();
    expect((s.find('[data-field=videoPrice]').element as HTMLInputElement).value).toBe('66');
    expect((s.find('[data-field=twPrice]').element as HTMLInputElement).value).toBe('30');
    expect(s.find('[data-field=startTime]').text()).toBe('09:00');
    expect(s.find('[data-field=cycle]').classes()).toContain('on');
  });

  it('when the stored settings cannot be read, "保存" says so and replaces nothing', async () => {
    UserInfos.login({ id: 1 });
    fake().http.on(LOAD_PATH, status(500));
    fake().http.on(SAVE_PATH, ok(null));
    app = await mountApp('pages/index/index');
    await app.open('pages/gerenzhongxin/jiedanshezhi/jiedanshezhi');
    await vi.waitFor(() => expect(fake().http.calls(LOAD_PATH)).toHaveLength(1));
    const s = app.screen();
    // Both prices are valid, so the refusal can only come from the failed load. Saving here would
    // overwrite stored settings that the doctor has never seen.
    await s.find('[data-field=videoPrice]').setValue('60');
    await s.find('[data-field=twPrice]').setValue('25');
    await s.find('[data-test=save]').trigger('click');
    await app.settle();
    expect(fake().feedback.lastToast()).toBe(NOT_LOADED);
    expect(fake().http.calls(SAVE_PATH)).toHaveLength(0);
  });
});
