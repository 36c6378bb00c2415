/*
 * Checks the small text rules of the patient detail screen directly, then drives the mounted
 * screen against faked HTTP answers. Opening the screen loads the detail, and each tag change that
 * succeeds loads it again, so the number of detail calls tells whether a reload took place. Tags
 * to add come from a separate sheet whose answer travels over the screen bus, while deletions are
 * sent from the screen one after another. Several tests replace an HTTP answer halfway through to
 * turn a refusal into a success or to hold a reply back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenBus } from '@/core/bus';
import { navigator } from '@/platform/navigator';
import { orNone, serviceLabel, tagTextOf } from '@/pages/index/wodehuanzhe/huanzhedetail-rules';
import { mountApp, type MountedApp } from '../../../app-harness';
import { envelope, fake, ok, status, TEST_SETTINGS } from '../../../fake-platform';

const ROUTE = 'pages/index/wodehuanzhe/huanzhedetail';
const SHEET = 'pages/modal/modal-tianjiabiaoqian-huanzhe';
const BELOW = 'pages/index/kuaisujiancha/kuaisujiancha';
const DETAIL = '/umsmemberdoctor/findUmsMemberDoctorDetailsAppVO';
const ADD = '/umsmemberdoctor/find01updateBq';
const DELETE = '/umsmemberdoctor/find02DeBq';

describe('detail rules', () => {
  // The type may arrive as a number or as a numeric string, as '5' shows. A type outside 1 to 6,
  // or a missing one, gets an empty label instead of an error.
  it.each([
    [1, '服务包'],
    [2, '视频问诊'],
    [3, '图文问诊'],
    [4, '处方单'],
    ['5', '检查单'],
    [6, '商品购买'],
    [7, ''],
    [undefined, ''],
  ])('service type %s is labelled "%s"', (type, label) => expect(serviceLabel(type)).toBe(label));

  it.each([
    ['', '无'],
    [null, '无'],
    [undefined, '无'],
    ['青霉素', '青霉素'],
  ])('history %s shows %s', (v, text) => expect(orNone(v)).toBe(text));

  // A payload counts only when isComm is true and biaoqian is not empty. The text is passed on
  // unchanged, so 'A,B,' keeps its closing comma, and a bare string instead of an object gives
  // null.
  it.each([
    [{ isComm: true, biaoqian: 'A,B,' }, 'A,B,'],
    [{ isComm: false, biaoqian: 'A,' }, null],
    [{ biaoqian: 'A,' }, null],
    [{ isComm: true, biaoqian: '' }, null],
    ['A,', null],
  ])('sheet payload %j gives %s', (payload, text) => expect(tagTextOf(payload)).toBe(text));
});

describe('patient detail screen', () => {
  let app: MountedApp;
  afterEach(() => app.unmount());

  // Base record with one case of each fallback: an empty allergy text, and a second service whose
  // type 7 has no label. Overrides are spread last, so a test replaces whole fields, lists
  // included.
  const detail = (over: Record<string, unknown> = {}) => ({
    name: '王建国',
    age: 39,
    phone: '13911020301',
    gender: 1,
    historyDrugAllergy: '',
    historySurgeryTrauma: '阑尾切除术',
    bqList: ['高血压', '慢病随访'],
    list: [
      { name: '复查', createTime: '2024-05-06 10:00:00', type: 4 },
      { name: '其他', createTime: '2024-05-05 10:00:00', type: 7 },
    ],
    ...over,
  });

  // Registers the three answers before the route opens and returns once the tags are drawn, which
  // happens only after the detail has loaded. A test that expects the load to fail can't use this
  // helper, because the wait would time out.
  async function open(over: Record<string, unknown> = {}) {
    fake().storage.seed({ userinfo: JSON.stringify({ id: 1 }), MEMBERID: 1 });
    fake()
      .http.on(DETAIL, ok(detail(over)))
      .on(ADD, ok(null))
      .on(DELETE, ok(null));
    app = await mountApp(BELOW);
    await app.open(ROUTE, { memberId: '7' });
    await vi.waitFor(() => expect(s().find('[data-tags]').exists()).toBe(true));
  }
  const s = () => app.screenOf(ROUTE);
  // The default for the second argument is worked out at each call, so it refers to the detail
  // screen as it is then. Clicks inside the sheet have to pass the sheet's own screen.
  const click = async (sel: string, on = s()) => {
    await on.find(sel).trigger('click');
    await app.settle();
  };

  it('shows the fallbacks, the gender and the service labels', async () => {
    await open({ gender: 0 });
    expect(fake().http.last(DETAIL)!.fields).toEqual({ memberId: '7', doctorId: '1' });
    expect(s().find('[data-allergy]').text()).toBe('过敏史 : 无');
    expect(s().find('[data-history]').text()).toBe('病史 : 阑尾切除术');
    // Gender 0 leaves just the label with nothing after it.
    expect(s().find('[data-gender]').text()).toBe('性别 :');
    const services = s().findAll('[data-service]');
    // The existence check comes first because asking a missing element for its text throws. The
    // service of type 7 draws no type element and so counts as an empty string.
    expect(services.map((x) => (x.find('[data-type]').exists() ? x.find('[data-type]').text() : ''))).toEqual(['处方单', '']);
  });

  it('a picture address that is not text shows no picture instead of breaking the screen', async () => {
    // Both wrong kinds of picture value are covered: a number for the patient and an object for
    // the first service. Only the second service has a text, which is put behind the configured
    // image base address.
    await open({
      icon: 5,
      list: [
        { name: '复查', icon: { url: 'x' }, type: 4 },
        { name: '其他', icon: 'svc.png', type: 7 },
      ],
    });
    expect(s().find('[data-allergy]').text()).toBe('过敏史 : 无');
    expect(
      s()
        .findAll('[data-service] img.service-icon')
        .map((i) => i.attributes('src')),
    ).toEqual([`${TEST_SETTINGS.imageUrl}svc.png`]);
  });

  it('a failed first load keeps the content hidden, the buttons stay', async () => {
    fake().storage.seed({ userinfo: JSON.stringify({ id: 1 }), MEMBERID: 1 });
    fake().http.on(DETAIL, status(500));
    app = await mountApp(BELOW);
    await app.open(ROUTE, { memberId: '7' });
    // The add button is what this test can wait for, since it is drawn without a loaded record,
    // while the tags are expected to stay absent.
    await vi.waitFor(() => expect(s().find('[data-add-tags]').exists()).toBe(true));
    await app.settle();
    expect(s().find('[data-tags]').exists()).toBe(false);
  });

  it('deletes exactly the tapped tag, stays in delete mode and reloads', async () => {
    await open();
    await click('[data-toggle-delete]');
    expect(s().find('[data-toggle-delete]').text()).toBe('取消删除');
    // nth-child counts from 1, so this is the second tag of the record, and the request below has
    // to carry that text and no other.
    await click('[data-tag]:nth-child(2) [data-delete]');
    expect(
      fake()
        .http.calls(DELETE)
        .map((r) => r.fields),
    ).toEqual([{ bq: '慢病随访', memberId: '7' }]);
    expect(fake().feedback.lastToast()).toBe('删除成功！');
    // The first call belongs to opening the screen and the second to the reload after the
    // deletion.
    expect(fake().http.calls(DETAIL)).toHaveLength(2);
    // The faked detail still returns both tags after the reload, so two delete marks mean that
    // delete mode survived it.
    expect(s().findAll('[data-delete]').length).toBe(2);
  });

  it('a second tag deleted while the first is on its way is deleted after it; the same tag tapped twice once', async () => {
    await open();
    // Each delete request stores a function that completes it, so the test decides when a reply
    // arrives and can tap other tags in between.
    const answers: (() => void)[] = [];
    fake().http.on(DELETE, () => new Promise((r) => answers.push(() => r(ok(null)))));
    await click('[data-toggle-delete]');
    await click('[data-tag]:nth-child(1) [data-delete]');
    // This second tap on the same tag falls while its first request is unanswered, and it must not
    // lead to a request of its own.
    await click('[data-tag]:nth-child(1) [data-delete]');
    await click('[data-tag]:nth-child(2) [data-delete]');
    // Three taps, one request so far: the repeat is dropped and the second tag is waiting for the
    // first reply.
    expect(
      fake()
        .http.calls(DELETE)
        .map((r) => r.fields.bq),
    ).toEqual(['高血压']);
    answers[0]!();
    await app.settle();
    expect(
      fake()
        .http.calls(DELETE)
        .map((r) => r.fields.bq),
    ).toEqual(['高血压', '慢病随访']);
    answers[1]!();
    await app.settle();
    // Two toasts for three taps confirm that the repeated tap was not carried out later either.
    expect(
      fake()
        .feedback.toastTexts()
        .filter((t) => t === '删除成功！'),
    ).toHaveLength(2);
  });

  it('a refused tag change leaves the next one free to go', async () => {
    await open();
    // The request itself is answered, but the envelope carries a failure code and a message, and
    // that message is what the toast shows.
    fake().http.on(DELETE, envelope(500, '标签不存在'));
    await click('[data-toggle-delete]');
    await click('[data-tag]:nth-child(1) [data-delete]');
    expect(fake().feedback.lastToast()).toBe('标签不存在');
    fake().http.on(DELETE, ok(null));
    // The same tag can be tapped again after the refusal. If the refused request still counted as
    // running, this tap would be dropped and the call count would stay at 1.
    await click('[data-tag]:nth-child(1) [data-delete]');
    expect(fake().http.calls(DELETE)).toHaveLength(2);
    expect(fake().feedback.lastToast()).toBe('删除成功！');
  });

  it('a sheet closed with 取消, then two tags in a second opening: one add call with both', async () => {
    await open();
    await click('[data-add-tags]');
    expect(app.route()).toBe(SHEET);
    // The route is already the sheet at this point, but its content may not be drawn yet, so the
    // button is waited for before it is clicked.
    await vi.waitFor(() => expect(app.screenOf(SHEET).find('.btn.cancel').exists()).toBe(true));
    await click('.btn.cancel', app.screenOf(SHEET));
    expect(app.route()).toBe(ROUTE);
    // The second opening shows whether the cancelled one left its wait behind. Two listeners would
    // both hear the later answer and send the add call twice.
    await click('[data-add-tags]');
    await vi.waitFor(() => expect(app.screenOf(SHEET).find('input').exists()).toBe(true));
    const sheet = app.screenOf(SHEET);
    for (const tag of ['复诊', '随访']) {
      await sheet.find('input').setValue(tag);
      await click('.add', sheet);
    }
    await click('.btn.ok', app.screenOf(SHEET));
    expect(app.route()).toBe(ROUTE);
    // Both tags travel in one call, joined into a single text in which every tag, the last one
    // included, is followed by a comma.
    expect(
      fake()
        .http.calls(ADD)
        .map((r) => r.fields),
    ).toEqual([{ bq: '复诊,随访,', memberId: '7' }]);
    expect(fake().feedback.loadings).toContain('提交中...');
    expect(fake().feedback.lastToast()).toBe('添加成功！');
    expect(fake().http.calls(DETAIL)).toHaveLength(2);
  });

  it('a refused add keeps the tags collected: the next opening of the sheet starts with them', async () => {
    await open();
    fake().http.on(ADD, envelope(500, '服务繁忙'));
    // With an empty array this only opens the sheet and waits for its input, which lets the tests
    // look at the chips it starts with.
    const collect = async (tags: string[]) => {
      await click('[data-add-tags]');
      await vi.waitFor(() => expect(app.screenOf(SHEET).find('input').exists()).toBe(true));
      for (const tag of tags) {
        await app.screenOf(SHEET).find('input').setValue(tag);
        await click('.add', app.screenOf(SHEET));
      }
    };
    const chips = () =>
      app
        .screenOf(SHEET)
        .findAll('[data-chip]')
        .map((c) => c.text());
    await collect(['复诊', '随访']);
    await click('.btn.ok', app.screenOf(SHEET));
    expect(fake().feedback.lastToast()).toBe('服务繁忙');
    await collect([]);
    expect(chips()).toEqual(['复诊', '随访']);
    fake().http.on(ADD, ok(null));
    await click('.btn.ok', app.screenOf(SHEET));
    // The two calls carry the same text: the first was refused, and the second was confirmed from
    // the kept chips without typing anything again.
    expect(
      fake()
        .http.calls(ADD)
        .map((r) => r.fields.bq),
    ).toEqual(['复诊,随访,', '复诊,随访,']);
    expect(fake().feedback.lastToast()).toBe('添加成功！');
    // Saved: the next sheet starts empty again.
    await collect([]);
    expect(chips()).toEqual([]);
  });

  it('closing the screen stops the wait for the sheet’s answer', async () => {
    await open();
    await click('[data-add-tags]');
    navigator.back(); // the sheet
    navigator.back(); // the detail
    await app.settle();
    // The payload is one that tagTextOf accepts, so a listener still alive at this point would
    // send an add call. No call at all therefore means that closing the screen ended the wait.
    ScreenBus.emit('BIAOQIANHUANZHE', { isComm: true, biaoqian: 'A,' });
    await app.settle();
    expect(fake().http.calls(ADD)).toHaveLength(0);
  });

  it('健康档案 is not open yet; the light status-bar text is asked for while the detail is on top', async () => {
    await open();
    await click('.archive');
    expect(fake().feedback.toasts.at(-1)).toEqual({ text: '暂未开放', durationMs: 2000 });
    expect(fake().device.statusBarTexts.at(-1)).toBe('light');
    navigator.back();
    await app.settle();
    // The status-bar text belongs to whichever screen is on top, so going back has to ask for the
    // other colour again.
    expect(fake().device.statusBarTexts.at(-1)).toBe('dark');
  });
});
