import { afterEach, describe, expect, it, vi } from 'vitest';
import { getIosShenhe, setIosShenhe, UserInfos } from '@/core/session';
import { DOCTOR_PATH, reviewFlag, start, visibleEntries, type EntryKey } from '@/pages/gerenzhongxin/gerenzhongxin-rules';
import { navigator } from '@/platform/navigator';
import { mountApp, type MountedApp } from '../../app-harness';
import { fake, ok, transportFail } from '../../fake-platform';

const TAB = 'pages/gerenzhongxin/gerenzhongxin';
let app: MountedApp | undefined;
afterEach(() => app?.unmount());

const DOCTOR = {
  id: 1,
  nickname: '张明远',
  stat: 3,
  icon: 'http://img/1.png',
  profit: '128.5',
  labelList: ['高血压', '糖尿病'],
  beGoodAt: '慢病管理',
};
/**
 * Looks the tab up by its route and not as the current top screen.
 */
const card = () => app!.screenOf(TAB);

describe('personal centre entries', () => {
  it.each([
    ['grzl', 'pages/gerenzhongxin/gerenziliao/gerenziliao'],
    ['wdsr', 'pages/gerenzhongxin/wodeshouru/wodeshouru'],
    ['wddd', 'pages/gerenzhongxin/wodedingdan/order'],
    ['wdsp', 'pages/duanshipin/duanshipin'],
    ['spyy', 'pages/gerenzhongxin/shipinyuyue/shipinyuyue'],
    ['jdsz', 'pages/gerenzhongxin/jiedanshezhi/jiedanshezhi'],
  ] as [EntryKey, string][])('%s opens %s when signed in and sign-in when signed out', (key, route) => {
    expect(start(key, true).route).toBe(route);
    expect(start(key, false).route).toBe('pages/login/phonelogin');
  });

  it('system settings open signed out too; orders open on their first tab', () => {
    expect(start('xtsz', false).route).toBe('pages/gerenzhongxin/xitongshezhi');
    expect(start('wddd', true).query).toEqual({ tabIndex: 0 });
  });

  it.each([
    ['android', null, 1],
    ['android', 0, 1],
    ['ios', null, 0],
    ['ios', 0, 0],
    ['ios', 1, 1],
  ] as const)('on %s with a stored flag %s the feature set is %s', (os, stored, flag) => {
    expect(reviewFlag(os, stored)).toBe(flag);
    const texts = visibleEntries(flag).map((e) => e.text);
    expect(texts.includes('我的视频') && texts.includes('视频预约')).toBe(flag === 1);
    expect(texts).toContain('系统设置');
  });
});

describe('personal centre', () => {
  it('shows the stored record at once, then the refreshed one, and stores it', async () => {
    UserInfos.login({ ...DOCTOR, nickname: '旧名字' });
    fake().http.on(DOCTOR_PATH, ok(DOCTOR));
    app = await mountApp(TAB);
    await vi.waitFor(() => expect(card().find('[data-test=name]').text()).toBe('张明远'));
    expect(fake().http.last(DOCTOR_PATH)!.fields).toEqual({ doctorId: '1' });
    expect(card().find('[data-test=certified]').exists()).toBe(true);
    expect(card().find('[data-test=profit]').text()).toBe('128.5');
    expect(
      card()
        .findAll('.chip')
        .map((c) => c.text()),
    ).toEqual(['高血压', '糖尿病']);
    expect(card().find('[data-test=good-at]').text()).toBe('慢病管理');
    expect(UserInfos.getUser()!.nickname).toBe('张明远');
  });

  // Stat 2 shows the reviewing label, while 1 and 4 show neither label nor badge; the certified
  // badge appears for stat 3 in the test above.
  it.each([
    [2, '审核中', false],
    [1, null, false],
    [4, null, false],
  ])('stat %s shows the label %s and no badge', async (stat, label, badge) => {
    // The stored record and the reply are the same, so the checks hold whichever of them is drawn.
    // The empty values show that the chips and the good-at line are left out altogether.
    UserInfos.login({ ...DOCTOR, stat, beGoodAt: '', labelList: [] });
    fake().http.on(DOCTOR_PATH, ok({ ...DOCTOR, stat, beGoodAt: '', labelList: [] }));
    app = await mountApp(TAB);
    await vi.waitFor(() => expect(fake().http.calls(DOCTOR_PATH)).toHaveLength(1));
    await app.settle();
    expect(card().find('[data-test=certified]').exists()).toBe(badge);
    expect(card().find('[data-test=reviewing]').exists() ? card().find('[data-test=reviewing]').text() : null).toBe(label);
    expect(card().find('[data-test=good-at]').exists()).toBe(false);
    expect(card().find('[data-test=chips]').exists()).toBe(false);
  });

  it('keeps the stored record when the refresh fails on the way', async () => {
    UserInfos.login(DOCTOR);
    fake().http.on(DOCTOR_PATH, transportFail());
    app = await mountApp(TAB);
    // Waits until the failing request has been sent; without this the stored name would pass
    // before the refresh was even tried.
    await vi.waitFor(() => expect(fake().http.calls(DOCTOR_PATH)).toHaveLength(1));
    await app.settle();
    expect(card().find('[data-test=name]').text()).toBe('张明远');
  });

  it('a late refresh for the doctor who signed out never replaces the doctor who signed in since', async () => {
    UserInfos.login({ ...DOCTOR, id: 7, nickname: '七号' });
    const answers: ((v: unknown) => void)[] = [];
    fake().http.on(DOCTOR_PATH, () => new Promise((r) => answers.push((v) => r(ok(v)))));
    app = await mountApp(TAB);
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    UserInfos.login({ ...DOCTOR, id: 9, nickname: '九号' });
    answers[0]!({ ...DOCTOR, id: 7, nickname: '七号' });
    await app.settle();
    expect([UserInfos.getMemberId(), UserInfos.getUser()!.nickname]).toEqual([9, '九号']);
  });

  it('signed out shows the signed-out card, asks nothing, and every entry but settings opens sign-in', async () => {
    app = await mountApp(TAB);
    await vi.waitFor(() => expect(card().find('[data-test=name]').exists()).toBe(true));
    expect(card().find('[data-test=name]').text()).toBe('未登录');
    expect(card().find('[data-test=profit]').text()).toBe('0');
    expect(card().find('[data-test=certified]').exists()).toBe(false);
    expect(card().find('[data-test=chips]').exists()).toBe(false);
    expect(fake().http.calls(DOCTOR_PATH)).toHaveLength(0);
    for (const key of ['wddd', 'jdsz']) {
      await card().find(`[data-entry=${key}]`).trigger('click');
      await app.settle();
      expect(app.route()).toBe('pages/login/phonelogin');
      // Returns to the tab, so that the next tap starts from it and the next route check cannot
      // pass on the old sign-in screen.
      navigator.back();
      await app.settle();
    }
    await card().find('[data-test=card]').trigger('click');
    await app.settle();
    expect(app.route()).toBe('pages/login/phonelogin');
    navigator.back();
    await app.settle();
    await card().find('[data-entry=xtsz]').trigger('click');
    await app.settle();
    expect(app.route()).toBe('pages/gerenzhongxin/xitongshezhi');
  });

  it('on iOS in review mode hides the video entries', async () => {
    fake().device.info.os = 'ios';
    setIosShenhe(0);
    app = await mountApp(TAB);
    // The settings entry stays visible in review mode, so waiting for it shows that the list has
    // been drawn before the missing video entries are checked.
    await vi.waitFor(() => expect(card().find('[data-entry=xtsz]').exists()).toBe(true));
    expect(card().find('[data-entry=wdsp]').exists()).toBe(false);
    expect(card().find('[data-entry=spyy]').exists()).toBe(false);
    expect(getIosShenhe()).toBe(0);
  });
});

describe('profile', () => {
  it('shows the labels before the reply, then the values and only the photos that exist', async () => {
    UserInfos.login(DOCTOR);
    let answer: (v: unknown) => void = () => {};
    fake().http.on(DOCTOR_PATH, () => new Promise((r) => (answer = (v) => r(ok(v)))));
    app = await mountApp('pages/index/index');
    await app.open('pages/gerenzhongxin/gerenziliao/gerenziliao');
    await vi.waitFor(() => expect(app!.screen().find('[data-test=title]').exists()).toBe(true));
    expect(app.screen().find('[data-test=title]').text()).toBe('职称：');
    expect(app.screen().find('[data-test=dept]').text()).toBe('科室：');
    answer({
      doctorTitleName: '主任医师',
      deptName: '内科',
      beGoodAt: '慢病',
      frontId: 'http://img/f.png',
      reverseId: '',
      doctorWork: 'http://img/w.png',
      physicianQualification: 'http://img/q.png',
    });
    await vi.waitFor(() => expect(app!.screen().find('[data-test=title]').text()).toBe('职称：主任医师'));
    expect(
      app
        .screen()
        .findAll('.photos')[0]!
        .findAll('img')
        .map((i) => i.attributes('src')),
    ).toEqual(['http://img/f.png']);
    expect(app.screen().find('[data-test=no-photos]').exists()).toBe(false);
    expect(app.screen().findAll('[data-test=photo]')).toHaveLength(3);
  });
});
