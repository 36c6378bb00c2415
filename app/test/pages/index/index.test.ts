/*
 * Mounts the workbench on a fake platform and checks its polling, ringtone, entries, alerts and
 * the hand-over to the chat and the video room. Time comes from a ManualClock, so a poll happens
 * when a test advances it and call counts can be exact. The usual path is serve() for the replies,
 * boot() to sign in and load, an advance to the 4000 ms tick, a click, and then a look at
 * requests, route or audio. Replies can be registered again midway, and the next request gets the
 * new one. The card texts and the envelope target are checked as plain functions without mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '@/platform/navigator';
import { UserInfos } from '@/core/session';
import { ScreenBus } from '@/core/bus';
import { envelopeTarget, twCard, videoCard } from '@/pages/index/index-rules';
import { mountApp, type MountedApp } from '../../app-harness';
import { envelope, fake, hang, ok, settle, transportFail } from '../../fake-platform';
import { ManualClock } from '../../manual-clock';

const WB = 'pages/index/index';

let app: MountedApp | null = null;
let clock: ManualClock;
afterEach(() => app?.unmount());

/**
 * The ids come back in later expectations as text: 31 as roomid '31' and 41 as twid '41'.
 */
const VIDEO = { id: 31, memberName: '孙浩然', tx: '', type: 2 };
const TW = { id: 41, memberName: '陈晓丽', tx: 'p/a.png', type: 2, stat: 1, yidu: 2 };

/**
 * Called again, it replaces the replies for the same paths, which is how a test changes what the
 * next poll finds. Without arguments both lists are empty.
 */
function serve(video: unknown[] = [], tw: unknown[] = []) {
  const h = fake().http;
  h.on('/omsring/findOmsRingList', ok(video));
  h.on('/omsring/finOmsImageTextAppVOList', ok(tw));
  h.on('/sysdoctor/updateLastTime', ok(null));
  h.on('/sysdoctor/beOnline', ok(null));
  h.on('/sysdoctornews/findDnewVO', ok(null));
  h.on('/sysdoctor/findUpgradedVersionVO', ok({ ysPgVersionCode: 135 }));
}

async function boot(opts: { signedIn?: boolean; stat?: unknown } = {}) {
  // The "in" check tells a missing option from an explicit undefined: boot() signs in with stat 3,
  // while boot({ stat: undefined }) signs in a doctor whose record has no such state.
  if (opts.signedIn !== false) UserInfos.login({ id: 1, nickname: '张明远', stat: ('stat' in opts ? opts.stat : 3) as number });
  // With this key stored the consent sheet does not open. Otherwise it would appear 800 ms after
  // load and change the route in the middle of a test.
  fake().storage.set('yszc', 'txnmb');
  app = await mountApp(WB);
  // The page module loads lazily.
  await vi.waitFor(() => expect(wb().find('.workbench').exists()).toBe(true));
  // These 200 ms count towards the first tick, so a test that then advances 4000 stands at 4200,
  // just past it.
  await clock.advance(200);
  return app;
}

const wb = () => app!.screenOf(WB);
const calls = (path: string) => fake().http.calls(path).length;
/**
 * The page creates its audio while loading, so this can be read only after boot().
 */
const audio = () => fake().device.audios[0]!;

// The clock has to be in place before the page loads, or its timers would not obey the tests. The
// empty replies are a base that a test overrides.
beforeEach(() => {
  clock = new ManualClock();
  fake().timers = clock;
  serve();
});

describe('workbench polling', () => {
  it('signed in: polls every 4000 ms, the video list first, then the image-and-text list, with presence', async () => {
    await boot();
    // The first tick comes 4000 ms after load; boot() spent 200 of them.
    await clock.advance(3799);
    expect(calls('/omsring/findOmsRingList')).toBe(0);
    await clock.advance(1);
    expect(fake().http.last('/omsring/findOmsRingList')!.fields).toEqual({ doctorId: '1' });
    expect(calls('/omsring/finOmsImageTextAppVOList')).toBe(1);
    expect(fake().http.last('/sysdoctor/updateLastTime')!.fields).toEqual({ doctorId: '1' });
    // At 4000 ms one poll has run; 8000 more brings the ticks at 8000 and 12000, three in all.
    await clock.advance(8000);
    expect(calls('/omsring/findOmsRingList')).toBe(3);
    expect(calls('/sysdoctor/updateLastTime')).toBe(3);
  });

  // None of these states lets a doctor work; 3, the default of boot(), is the one that does.
  it.each([
    ['under review', 2],
    ['registration unfinished', 1],
    ['refused', 4],
    ['a record without a review state', undefined],
  ])('a doctor %s: the notice, the switch stays off and nothing is polled', async (_, stat) => {
    // Requests are waiting on the service, so the missing cards at the end show that nothing was
    // fetched, not that there was nothing to fetch.
    serve([VIDEO], [TW]);
    await boot({ stat });
    expect(wb().find('[data-test="not-approved"]').text()).toBe('您的资质尚未审核通过，审核通过后即可接诊');
    const sw = () => wb().find('.van-switch');
    expect(sw().classes()).not.toContain('van-switch--on');
    await sw().trigger('click');
    await app!.settle();
    expect(fake().feedback.lastToast()).toBe('您的资质尚未审核通过，审核通过后即可接诊');
    expect(sw().classes()).not.toContain('van-switch--on');
    // Long enough for three ticks, had polling been running.
    await clock.advance(12000);
    for (const path of [
      '/omsring/findOmsRingList',
      '/omsring/finOmsImageTextAppVOList',
      '/sysdoctor/updateLastTime',
      '/sysdoctor/beOnline',
    ]) {
      // The second argument names the path in a failure message, since the loop would otherwise
      // not tell which one was called.
      expect(calls(path), path).toBe(0);
    }
    expect(wb().findAll('[data-request]')).toHaveLength(0);
  });

  it('an approved doctor sees no review notice', async () => {
    await boot();
    expect(wb().find('[data-test="not-approved"]').exists()).toBe(false);
    expect(wb().find('.van-switch').classes()).toContain('van-switch--on');
  });

  it('signed out: entries and the switch open sign-in and no polling call is made', async () => {
    await boot({ signedIn: false });
    for (const name of ['快速开药', '开检查', '邀请诊疗', '接诊记录', '我的患者']) {
      await wb().find(`[data-entry="${name}"]`).trigger('click');
      await app!.settle();
      expect(app!.route()).toBe('pages/login/phonelogin');
      // Going back puts the workbench in front again, so each entry is tried from the same
      // starting point.
      navigator.back();
      await app!.settle();
    }
    await wb().find('.van-switch').trigger('click');
    await app!.settle();
    expect(app!.route()).toBe('pages/login/phonelogin');
    await clock.advance(12000);
    // Only the version fetch of each showing.
    expect(new Set(fake().http.requests.map((r) => r.path))).toEqual(new Set(['/sysdoctor/findUpgradedVersionVO']));
  });

  it('switch off clears the lists and stops polling and ringing; switch on reports presence and fetches both lists', async () => {
    serve([VIDEO], [TW]);
    await boot();
    await clock.advance(4000);
    expect(wb().findAll('[data-list="video"] .card')).toHaveLength(1);
    expect(audio().playing).toBe(true);

    await wb().find('.van-switch').trigger('click');
    await app!.settle();
    expect(wb().findAll('.card')).toHaveLength(0);
    expect(audio().playing).toBe(false);
    // Two tick lengths go by with the switch off, and the count stays at the one poll made before.
    await clock.advance(8000);
    expect(calls('/omsring/findOmsRingList')).toBe(1);
    expect(calls('/sysdoctor/beOnline')).toBe(0);

    await wb().find('.van-switch').trigger('click');
    await app!.settle();
    expect(fake().http.last('/sysdoctor/beOnline')!.fields).toEqual({ doctorId: '1', sate: '1', type: '2' });
    // The clock has not moved since the click, so this second fetch comes from the switch itself
    // and not from a tick.
    expect(calls('/omsring/findOmsRingList')).toBe(2);
    expect(calls('/omsring/finOmsImageTextAppVOList')).toBeGreaterThanOrEqual(2);
    expect(wb().findAll('.card')).toHaveLength(2);
  });

  it('accepting an image-and-text request pauses polling until the workbench shows again, and hands the chat its record', async () => {
    serve([], [TW]);
    fake().http.on(
      '/omsring/RefuseTw',
      ok({ diagnosisId: 77, name: '陈晓丽', orderId: 5, fmemberId: 2, cyydId: 3, pharmacyName: '仁心药房', memberId: 2, gender: 2 }),
    );
    await boot();
    await clock.advance(4000);
    await wb().find('[data-list="tw"] .actions').trigger('click');
    await app!.settle();
    expect(fake().http.last('/omsring/RefuseTw')!.fields).toEqual({ doctorId: '1', twid: '41' });
    expect(app!.route()).toBe('pages/chat/chat');
    // The chat gets its data as JSON text in the query. Here zhenid is the diagnosisId of the
    // reply, the title is 患者 plus the name, and twidsss is the id of the request that was clicked,
    // not a field of the reply.
    expect(JSON.parse(String(navigator.current()!.query.userinfos))).toMatchObject({
      zhenid: 77,
      title: '患者陈晓丽',
      type: '1',
      twidsss: 41,
      orderId: 5,
      fmemberId: 2,
      cyydId: 3,
      pharmacyName: '仁心药房',
      memberId: 2,
    });
    // Two ticks would fall into this span; the count staying at 1 shows the pause.
    await clock.advance(8000);
    expect(calls('/omsring/findOmsRingList')).toBe(1);

    navigator.back();
    await app!.settle();
    await clock.advance(4000);
    expect(calls('/omsring/findOmsRingList')).toBe(2);
  });

  it('accepting a video request keeps polling and opens the room with the room id; refusing refetches at once', async () => {
    serve([VIDEO, { ...VIDEO, id: 32, type: 1 }]);
    fake().http.on('/omsring/QuickCmtreatment', ok({ diagnosisId: 88, name: '孙浩然', fmemberId: 5 }));
    fake().http.on('/omsring/RefuseVideoConsultation', ok(null));
    await boot();
    await clock.advance(4000);
    await wb().find('[data-request="32"] .refuse').trigger('click');
    await app!.settle();
    expect(fake().http.last('/omsring/RefuseVideoConsultation')!.fields).toEqual({ doctorid: '1', roomid: '32' });
    // One fetch came from the tick, and the second follows the refusal without any time passing.
    expect(calls('/omsring/findOmsRingList')).toBe(2);

    await wb().find('[data-request="31"] .accept').trigger('click');
    await app!.settle();
    expect(fake().http.last('/omsring/QuickCmtreatment')!.fields).toEqual({ doctorid: '1', roomid: '31' });
    expect(app!.route()).toBe('pages/liveroom/liveroom');
    // roomID stays a number inside the JSON, although the request above sent the same id as text.
    expect(JSON.parse(String(navigator.current()!.query.userinfos))).toMatchObject({ roomID: 31, zhenid: 88, fmemberId: 5 });
    await clock.advance(4000);
    // Two fetches plus one tick make three: the poll goes on while the room is in front, unlike
    // after taking an image-and-text request.
    expect(calls('/omsring/findOmsRingList')).toBe(3);
  });

  it.each([
    ['no network', transportFail('网络连接失败')],
    ['not signed in', envelope(100, '请先登录')],
    ['a failure code', envelope(500, '系统繁忙')],
  ])('the presence call is silent when it meets %s', async (_label, answer) => {
    fake().http.on('/sysdoctor/updateLastTime', answer);
    await boot();
    await clock.advance(8000);
    // The second call shows that a failed presence call does not end the polling. Code 100 here
    // neither toasts nor redirects, while the same code on the video list opens sign-in.
    expect(calls('/sysdoctor/updateLastTime')).toBe(2);
    expect(fake().feedback.toasts).toEqual([]);
    expect(fake().signInRedirects).toBe(0);
  });

  it('signed out meanwhile: the ring stops, the lists go, the switch is off for the next sign-in', async () => {
    serve([VIDEO], [TW]);
    await boot();
    await clock.advance(4000);
    expect(audio().playing).toBe(true);
    expect(wb().findAll('.card')).toHaveLength(2);

    UserInfos.logout();
    // The page notices the sign-out on its next tick, so the effects can be checked only after
    // this advance. That tick cleans up and fetches nothing, which keeps the count at 1.
    await clock.advance(4000);
    expect(audio().playing).toBe(false);
    expect(wb().findAll('.card')).toHaveLength(0);
    expect(wb().findAll('.tab .dot')).toHaveLength(0);
    expect(calls('/omsring/findOmsRingList')).toBe(1);

    UserInfos.login({ id: 1, nickname: '张明远', stat: 3 });
    // Signing in again does not resume polling by itself: two ticks pass without a call, and it
    // takes the switch to start again.
    await clock.advance(8000);
    expect(calls('/omsring/findOmsRingList')).toBe(1);
    await wb().find('.van-switch').trigger('click');
    await app!.settle();
    expect(calls('/omsring/findOmsRingList')).toBe(2);
    expect(calls('/sysdoctor/beOnline')).toBe(1);
  });

  it('the service forgetting the sign-in: sign-in opens once, and the ring and polling stop', async () => {
    serve([VIDEO]);
    await boot();
    await clock.advance(4000);
    expect(audio().playing).toBe(true);
    fake().http.on('/omsring/findOmsRingList', envelope(100, '请先登录'));
    await clock.advance(4000);
    expect(app!.route()).toBe('pages/login/phonelogin');
    expect(UserInfos.isSignedIn()).toBe(false);
    await clock.advance(12000);
    expect(audio().playing).toBe(false);
    // The successful poll and the one answered with code 100 make two; none follows in the next
    // 12000 ms, so the toast cannot repeat either.
    expect(calls('/omsring/findOmsRingList')).toBe(2);
    expect(fake().feedback.toastTexts()).toEqual(['请先登录']);
  });

  it('a list reply that is not a list leaves the shown list as it was', async () => {
    serve([VIDEO]);
    await boot();
    await clock.advance(4000);
    // The reply has a success code but an object where the list belongs. Treating it as empty
    // would remove the card of a patient who is still waiting.
    fake().http.on('/omsring/findOmsRingList', ok({ rows: 'broken' }));
    await clock.advance(4000);
    expect(wb().findAll('[data-list="video"] .card')).toHaveLength(1);
  });
});

describe('ringtone', () => {
  it('rings looped at volume 0.8 while video requests wait, and stops when the list empties', async () => {
    let list: unknown[] = [VIDEO];
    // The reply is a function, so each poll reads the current value of list and a plain assignment
    // changes what the service returns.
    fake().http.on('/omsring/findOmsRingList', () => ok(list));
    await boot();
    expect(audio().src).toMatch(/static\/ringLai\.wav$/);
    expect(audio().volume).toBe(0.8);
    expect(audio().playing).toBe(false);
    await clock.advance(4000);
    expect(audio().playing).toBe(true);
    expect(wb().find('.workbench').attributes('data-playing')).toBe('true');
    await clock.advance(4000);
    // The second tick finds the same request and does not call play again, since that ring is
    // still going.
    expect(audio().playCalls).toBe(1);
    list = [];
    await clock.advance(4000);
    expect(audio().playing).toBe(false);
  });

  it('refused before a gesture counts as not playing and starts at the gesture while still wanted', async () => {
    fake().device.gestureSeen = false;
    serve([VIDEO]);
    await boot();
    // Set after boot(), because the audio does not exist before, and ahead of the tick that tries
    // to play.
    audio().refusePlay = true;
    await clock.advance(4000);
    expect(audio().playing).toBe(false);
    expect(wb().find('.workbench').attributes('data-playing')).toBe('false');
    audio().refusePlay = false;
    fake().device.gesture();
    // No clock advance is needed: the gesture itself retries the refused ring, not the next poll.
    await settle();
    expect(audio().playing).toBe(true);
  });

  it('a gesture after the ring was stopped starts nothing', async () => {
    fake().device.gestureSeen = false;
    serve([VIDEO]);
    await boot();
    audio().refusePlay = true;
    await clock.advance(4000);
    // Type 2 on this event withdraws the ring. The gesture that follows must then find nothing
    // left to start, even though playing is allowed again.
    ScreenBus.emit('yinyue', { type: 2 });
    audio().refusePlay = false;
    fake().device.gesture();
    await settle();
    expect(audio().playing).toBe(false);
  });

  it.each([
    ['refusing', '.refuse'],
    ['accepting', '.accept'],
  ])('%s the only video request stops the ring at once, before the lists come back', async (_label, button) => {
    serve([VIDEO]);
    fake().http.on('/omsring/RefuseVideoConsultation', ok(null));
    fake().http.on('/omsring/QuickCmtreatment', ok({ diagnosisId: 88, name: '孙浩然' }));
    await boot();
    await clock.advance(4000);
    expect(audio().playing).toBe(true);
    // The refetch (and later polls) hang: only the taken or refused call can stop the ring.
    fake().http.on('/omsring/findOmsRingList', hang);
    await wb().find(`[data-request="31"] ${button}`).trigger('click');
    await app!.settle();
    expect(audio().playing).toBe(false);
    expect(wb().find('.workbench').attributes('data-playing')).toBe('false');
    fake().http.on('/omsring/findOmsRingList', ok([]));
    await clock.advance(8000);
    expect(audio().playing).toBe(false);
    // Still the one play call from before the click: the later polls bring an empty list and do
    // not restart the ring.
    expect(audio().playCalls).toBe(1);
  });

  it('a failed take leaves the ring on and the card in place', async () => {
    serve([VIDEO]);
    // The message of this reply reaches the doctor as it is, and the request remains open for
    // another try.
    fake().http.on('/omsring/QuickCmtreatment', envelope(500, '该问诊已被接诊'));
    await boot();
    await clock.advance(4000);
    await wb().find('[data-request="31"] .accept').trigger('click');
    await app!.settle();
    expect(fake().feedback.lastToast()).toBe('该问诊已被接诊');
    expect(app!.route()).toBe(WB);
    expect(audio().playing).toBe(true);
    expect(wb().findAll('[data-list="video"] .card')).toHaveLength(1);
  });

  it('does not ring while an image-and-text consultation was just taken', async () => {
    serve([], [TW]);
    fake().http.on('/omsring/RefuseTw', ok({ diagnosisId: 1, name: 'x' }));
    await boot();
    await clock.advance(4000);
    await wb().find('[data-list="tw"] .actions').trigger('click');
    await app!.settle();
    // Type 1 asks for the ring. It must stay silent here, because a consultation was taken just
    // before.
    ScreenBus.emit('yinyue', { type: 1 });
    await settle();
    expect(audio().playing).toBe(false);
  });
});

describe('review mode and consent', () => {
  // On iOS a code of 102 gives the short entry list and stores flag 0, while 103 gives the full
  // list and flag 1. A code that is not a number, such as 'x1', also gives the full list, and
  // Android shows it even for 0.
  it.each([
    ['ios', 102, ['邀请诊疗', '接诊记录', '我的患者'], 0],
    ['ios', 103, ['快速开药', '开检查', '邀请诊疗', '接诊记录', '我的患者'], 1],
    ['ios', 'x1', ['快速开药', '开检查', '邀请诊疗', '接诊记录', '我的患者'], 1],
    ['android', 0, ['快速开药', '开检查', '邀请诊疗', '接诊记录', '我的患者'], 1],
  ] as const)('%s with ysPgVersionCode %s', async (os, code, names, flag) => {
    fake().device.info.os = os;
    fake().http.on('/sysdoctor/findUpgradedVersionVO', ok({ ysPgVersionCode: code }));
    await boot();
    expect(
      wb()
        .findAll('.entry-name')
        .map((e) => e.text()),
    ).toEqual(names);
    expect(fake().storage.get('iosshenhe')).toBe(flag);
  });

  it('a failed version fetch on a later showing leaves the entries and the stored flag', async () => {
    fake().device.info.os = 'ios';
    fake().http.on('/sysdoctor/findUpgradedVersionVO', ok({ ysPgVersionCode: 102 }));
    await boot();
    expect(wb().findAll('.entry-name')).toHaveLength(3);
    fake().http.on('/sysdoctor/findUpgradedVersionVO', envelope(500, '系统繁忙'));
    await wb().find('[data-entry="我的患者"]').trigger('click');
    await app!.settle();
    navigator.back();
    await app!.settle();
    expect(app!.route()).toBe(WB);
    // Proves that coming back really asked again and met the failure; without it, unchanged
    // entries would say nothing about failed fetches.
    expect(calls('/sysdoctor/findUpgradedVersionVO')).toBe(2);
    expect(
      wb()
        .findAll('.entry-name')
        .map((e) => e.text()),
    ).toEqual(['邀请诊疗', '接诊记录', '我的患者']);
    expect(fake().storage.get('iosshenhe')).toBe(0);
  });

  it('offers the consent sheet 800 ms after the first load only', async () => {
    fake().storage.remove('yszc');
    // Mounted directly, since boot() would store the key removed above and use up 200 ms of the
    // 800 measured here.
    app = await mountApp(WB);
    await vi.waitFor(() => expect(wb().find('.workbench').exists()).toBe(true));
    // The key is stored during loading, before the sheet appears, so a later load already finds
    // it.
    expect(fake().storage.get('yszc')).toBe('txnmb');
    await clock.advance(799);
    expect(app.route()).toBe(WB);
    await clock.advance(1);
    expect(app.route()).toBe('pages/modal/yinsimodal');
  });
});

describe('texts', () => {
  // The type picks both the badge and the line, and '2' as text reads the same as the number 2.
  it.each([
    [{ type: 1 }, '快速开药', '快速开药视频订单！'],
    [{ type: 2 }, '视频问诊', '专家视频问诊订单！'],
    [{ type: '2' }, '视频问诊', '专家视频问诊订单！'],
  ])('video card %j', (r, badge, line) => {
    expect(videoCard(r)).toEqual({ badge, line, action: '处理' });
  });

  // Two fields work independently: type picks the badge, stat picks the line and the button text.
  it.each([
    [{ type: 2, stat: 1 }, '图文问诊', '未处理的图文问诊订单！', '立即处理'],
    [{ type: 1, stat: 2 }, '快速开药', '未完成的图文问诊订单！', '继续处理'],
  ])('image-and-text card %j', (r, badge, line, action) => {
    expect(twCard(r)).toEqual({ badge, line, action });
  });

  it('draws the cards with their texts and the red dots', async () => {
    // The two image-and-text requests differ in stat, 1 and 2, so the buttons read 立即处理 and 继续处理
    // in list order.
    serve([{ ...VIDEO, type: 1 }], [TW, { ...TW, id: 42, stat: 2, yidu: 1 }]);
    await boot();
    await clock.advance(4000);
    expect(wb().find('[data-list="video"] .card').text()).toContain('快速开药视频订单！');
    expect(
      wb()
        .findAll('[data-list="tw"] .accept')
        .map((b) => b.text()),
    ).toEqual(['立即处理', '继续处理']);
    expect(wb().findAll('.tab .dot')).toHaveLength(2);
  });
});

describe('envelope icon', () => {
  // The field type is looked at before types: 2 opens the system notices and 1 the chat, whatever
  // types says. Without type, types 3 leads to the prescription with glId 9 as its id, and types 1
  // ends on the messages tab, as does having no notice.
  it.each([
    ['a system notice wins over its types', { type: 2, types: 2, glId: 7 }, { op: 'push', route: 'pages/wodexiaoxi/xitongxiaoxi' }],
    ['a chat message', { type: 1, types: 2, glId: 7 }, { op: 'push', route: 'pages/chat/chat' }],
    ['a prescription notice', { types: 3, glId: 9 }, { op: 'push', route: 'pages/gerenzhongxin/wodedingdan/yaofanag', query: { id: 9 } }],
    ['a video notice', { types: 1, glId: 9 }, { op: 'switchTab', route: 'pages/wodexiaoxi/wodexiaoxi' }],
    ['no notice', null, { op: 'switchTab', route: 'pages/wodexiaoxi/wodexiaoxi' }],
  ])('%s', (_label, notice, target) => {
    expect(envelopeTarget(notice)).toMatchObject(target);
  });

  it('a chat message opens the chat with type 1 and the notice record under zhenid and twid', async () => {
    // Registered before boot(), so it takes the place of the null notice from serve().
    fake().http.on('/sysdoctornews/findDnewVO', ok({ type: 1, types: 2, glId: 7, memberName: '王建国' }));
    await boot();
    await wb().find('button.right').trigger('click');
    await app!.settle();
    expect(app!.route()).toBe('pages/chat/chat');
    const q = navigator.current()!.query;
    expect(q.type).toBe('1');
    // The one glId of 7 fills both zhenid and twid, and other fields of the notice, such as
    // memberName, travel along.
    expect(JSON.parse(String(q.userinfos))).toMatchObject({ zhenid: 7, twid: 7, memberName: '王建国' });
  });
});

describe('background alerts', () => {
  it('asks for alerts when the switch goes on, never at load; alerts once per request arriving in the background', async () => {
    serve([VIDEO], []);
    await boot();
    await clock.advance(4000);
    expect(fake().notifications.asked).toBe(0);

    // Off and on again: the doctor's gesture asks once.
    await wb().find('.van-switch').trigger('click');
    await wb().find('.van-switch').trigger('click');
    await app!.settle();
    expect(fake().notifications.asked).toBe(1);

    // The card already on screen raises nothing; a request arriving in the background does, once.
    fake().device.appVisibility(false);
    serve([VIDEO, { id: 32, memberName: '刘洋', type: 1 }], [TW]);
    await clock.advance(4000);
    // The second poll returns the same requests, so a repeated alert would make the list of titles
    // longer than two.
    await clock.advance(4000);
    expect(fake().notifications.shown.map((n) => n.alert.title)).toEqual(['新的视频问诊请求', '新的图文问诊请求']);
    expect(fake().notifications.shown[0]!.alert.body).toContain('刘洋');

    // Another screen is put in front so that the tap has something to return from; on the
    // workbench itself the route check would prove nothing.
    navigator.push('pages/chat/chat', { userinfos: '{}' });
    await app!.settle();
    fake().notifications.shown[0]!.tap();
    await app!.settle();
    expect(app!.route()).toBe(WB);
  });

  it('nothing is alerted while the app is in front', async () => {
    // Permission is granted up front, so a missing permission cannot be the reason for the
    // silence.
    fake().notifications.permissionState = 'granted';
    await boot();
    serve([VIDEO], [TW]);
    await clock.advance(8000);
    expect(fake().notifications.shown).toEqual([]);
  });
});
