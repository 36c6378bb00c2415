/*
 * Checks the quick-prescription editor at two levels: the pure rule functions and the wheel by
 * themselves, then the mounted screen driven through taps and typed text. The screen suites
 * replace storage, HTTP, toasts and dialogs with fakes, so a test decides what each request
 * answers and reads back what was sent. Replies are registered before the tap that triggers the
 * request, and a reply registered later for the same path takes over from the earlier one. After a
 * tap the app is settled before anything is read, because the screen updates asynchronously. The
 * last suite covers allergy questions, stale drug ids and the submit key.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Picker } from 'vant';
import { ScreenBus } from '@/core/bus';
import {
  checkAdd,
  clearedForm,
  drugsListJson,
  emptyForm,
  FREQUENCY_PLACEHOLDER,
  packageText,
  LINES_RECORDED,
  PATHS,
  PICK_FROM_LIST,
  PINLV,
  specificationAndNumbers,
  USAGE_PLACEHOLDER,
  Wheel,
  YONGFA,
  type Line,
} from '@/pages/index/kuaisukaiyao/kuaisukaiyaob/editor-rules';
import { mountApp, type MountedApp } from '../../../app-harness';
import { envelope, fake, hang, ok, transportFail } from '../../../fake-platform';

const EDITOR = 'pages/index/kuaisukaiyao/kuaisukaiyaob/kuaisukaiyaob';
const HISTORY = 'pages/index/kuaisukaiyao/kuaisukaiyaob/lishichufang';
/**
 * The three numbers differ so that a swapped field shows up: 77 is expected as the order id, 5 as
 * the member, and 2 as the pharmacy, which goes out as `id` in the search and as
 * `pharmInspectionId` in the consultation submit.
 */
const RECORD = { orderId: 77, memberId: 5, pharmId: 2 };
const IBUPROFEN = {
  id: 1021,
  name: '布洛芬缓释胶囊',
  specifications: '0.3g',
  conversionCoefficient: 20,
  minimumPackagingUnit: '粒',
  packagingUnit: '盒',
  hospDrugManuf: '中美天津史克',
  usages: '口服',
  frequency: '每天二次',
  dosage: '1',
  useDays: '3',
  drugClass: '非甾体抗炎药',
};
/**
 * The defaults here end up in the added line, which is where "每次2粒" comes from. There is no
 * quantity, so a test has to type one, and no `drugClass`, which the allergy suite adds for
 * itself.
 */
const DRUG = {
  id: 1004,
  name: '阿莫西林胶囊',
  specifications: '0.25g',
  conversionCoefficient: 24,
  minimumPackagingUnit: '粒',
  packagingUnit: '盒',
  hospDrugManuf: '华北制药',
  usages: '口服',
  frequency: '每天三次',
  dosage: '2',
  useDays: '7',
};

describe('editor rules', () => {
  // A form that passes every check. Each row below spoils it with a small change, so the expected
  // toast can be put down to that change; `null` means the line may be added.
  const filled = { ...emptyForm(), id: 1021, usages: '口服', frequency: '每天一次', num: '2', dosage: '1', useDays: '7' };
  // The order of the checks matters as well as their outcome: with both `num` and `dosage` empty
  // the quantity toast must win. Both an id of '0' and the cleared form count as "nothing picked",
  // even though a name is there.
  it.each([
    ['no name', '', {}, '请输入药品名称'],
    ['a typed name, nothing picked', '布洛芬', { id: '0' }, PICK_FROM_LIST],
    ['the form cleared after an edit of the name', '布洛芬', clearedForm(), PICK_FROM_LIST],
    ['usage not chosen', '布洛芬', { usages: USAGE_PLACEHOLDER }, '请选择使用方法'],
    ['frequency not chosen', '布洛芬', { frequency: FREQUENCY_PLACEHOLDER }, '请选择使用频率'],
    ['quantity and dose empty: quantity first', '布洛芬', { num: '', dosage: '' }, '请输入数量'],
    ['dose empty', '布洛芬', { dosage: '' }, '请输入用量'],
    ['days empty', '布洛芬', { useDays: '' }, '请输入用药天数'],
    ['complete', '布洛芬', {}, null],
  ])('"添加" check: %s', (_, name, change, toast) => expect(checkAdd({ ...filled, ...change }, name)).toBe(toast));

  it('sends exactly id, num, usages, frequency, dosage, drunit (the unit field), useDays, in that order', () => {
    // The name, maker, specification and packaging unit are filled in to prove that they stay out
    // of the JSON. The unit '片' must come out under the key `drunit`.
    const line: Line = {
      ...filled,
      id: 9,
      name: '布洛芬',
      hospDrugManuf: 'x',
      minimumPackagingUnit: '片',
      specifications: '0.3g',
      packagingUnit: '盒',
    };
    // Compared as text, not as a parsed object, so that key order and value types count too: `id`
    // stays a number while `num`, `dosage` and `useDays` stay strings.
    expect(drugsListJson([line])).toBe(
      '[{"id":9,"num":"2","usages":"口服","frequency":"每天一次","dosage":"1","drunit":"片","useDays":"7"}]',
    );
  });

  // The second and fourth rows differ only in the coefficient: 0 still prints "(x0/)", while null
  // gives an empty text, as does a missing one in the third row. A plain truthiness test on the
  // coefficient would break the second row.
  it.each([
    [{ specifications: '0.25g', conversionCoefficient: 24, minimumPackagingUnit: '粒', packagingUnit: '盒' }, '(0.25gx24粒/盒)'],
    [{ specifications: '', conversionCoefficient: 0, minimumPackagingUnit: '', packagingUnit: '' }, '(x0/)'],
    [{ minimumPackagingUnit: '片' }, ''],
    [{ specifications: '', conversionCoefficient: null, minimumPackagingUnit: '', packagingUnit: '' }, ''],
  ])('package text of %j is %j', (l, text) => expect(packageText(l)).toBe(text));

  // Pairs are written as id:number and joined by commas with none at the end, so 31 with 2 and 45
  // with 1 become "31:2,45:1".
  it.each([
    [[{ id: 31, number: 2 }], '31:2'],
    [
      [
        { id: 31, number: 2 },
        { id: 45, number: 1 },
      ],
      '31:2,45:1',
    ],
  ])('specificationAndNumbers of %j is %s', (list, text) => expect(specificationAndNumbers(list)).toBe(text));

  // Columns are the list (0 usage, 1 frequency), the value the form holds, the indexes scrolled
  // to, and the value "确定" must store. An empty scroll list means the wheel is opened and
  // confirmed untouched.
  it.each([
    ['usage wheel on a picked default', 0, '口服', [], '口服'],
    ["usage wheel past the frequency list's length", 0, '静滴', [], '静滴'],
    ['frequency wheel after a late usage', 1, '每天三次', [], '每天三次'],
    ['a value not in the list is kept on "确定" without a scroll', 0, '外用', [], '外用'],
    ['nothing chosen yet: "确定" takes the first entry shown', 1, FREQUENCY_PLACEHOLDER, [], '每天一次'],
    ['a scroll stores the entry scrolled to', 1, '每天三次', [5], '每二小时一次'],
    ['a scroll out of range moves nothing', 0, '含漱', [40, -1, 1.5], '含漱'],
  ] as const)('wheel: %s', (_, kind, current, scrolls, stored) => {
    // The rows rely on these lengths: index 17 exists in the 19 usages but lies past the end of
    // the 15 frequencies, and 40 is outside both. If a list changes size, this fails first and
    // points at the indexes to revisit.
    expect([YONGFA.length, PINLV.length]).toEqual([19, 15]);
    const w = new Wheel();
    w.open(0, '静滴'); // an earlier opening of the other list leaves nothing behind
    // Leaves the wheel at an index the frequency list does not have. If `open` kept the old
    // position, the frequency rows would confirm an entry that does not exist.
    w.scroll(17);
    w.open(kind, current);
    for (const i of scrolls) w.scroll(i);
    expect(w.confirm()).toBe(stored);
  });

  it('each wheel opens at the value it shows', () => {
    const w = new Wheel();
    w.open(1, '每天三次');
    expect(w.list[w.position]).toBe('每天三次');
    w.open(0, '静滴');
    expect(w.list[w.position]).toBe('静滴');
    // The placeholder is handled differently from an unknown value: the wheel starts at index 0,
    // and the table above shows that confirming there stores the first real frequency, not the
    // placeholder.
    w.open(1, FREQUENCY_PLACEHOLDER);
    expect(w.position).toBe(0);
    // A value the list lacks is shown as the wheel's first entry, and every list entry stays reachable.
    w.open(0, '外用');
    expect([w.list[w.position], w.list.length]).toEqual(['外用', YONGFA.length + 1]);
    // With the foreign value at index 0 the list's own entries move up by one, so index 1 is
    // `YONGFA[0]` and the last usage sits at index 19.
    w.scroll(1);
    expect(w.confirm()).toBe(YONGFA[0]);
  });
});

describe('editor screen', () => {
  let app: MountedApp;
  // Relies on every test having assigned `app`, either through `open` or by mounting it directly.
  afterEach(() => app.unmount());

  async function open(query: Record<string, string> = {}, allergy = '无') {
    fake().storage.seed({ userinfo: JSON.stringify({ id: 1 }), MEMBERID: 1 });
    // Answers by the typed text: names starting with '布洛芬' find ibuprofen and anything else, the
    // shorter '布洛' included, finds amoxicillin. A test that needs other search results registers
    // them after calling `open`, since this line would replace earlier ones.
    fake().http.on(PATHS.search, (req) => ok(String(req.fields.name).startsWith('布洛芬') ? [IBUPROFEN] : [DRUG]));
    // With the default '无' no allergy question comes between "添加" and the new line, so the tests
    // of this suite can add drugs without answering a dialog.
    fake().http.on(PATHS.patient, ok({ id: 5, name: '王芳', historyDrugAllergy: allergy }));
    app = await mountApp('pages/index/index');
    await app.open(EDITOR, { data: JSON.stringify(RECORD), ...query });
    await vi.waitFor(() => expect(app.screen().find('[data-field="name"]').exists()).toBe(true));
  }
  const s = () => app.screen();
  const click = async (sel: string) => {
    await s().find(sel).trigger('click');
    await app.settle();
  };
  const lines = () =>
    s()
      .findAll('[data-line]')
      .map((l) => l.text());

  // Goes the way a user does: type, take the first suggestion, enter the quantity, add. Usage,
  // frequency, dose and days come from the picked drug. It does not check that a line appeared,
  // because some callers expect the add to wait or be refused.
  async function addPicked(num: string) {
    await s().find('[data-field="name"]').setValue('阿莫');
    await app.settle();
    await click('[data-panel="drugs"] .suggestion');
    await s().find('[data-field="num"]').setValue(num);
    await click('[data-action="add"]');
  }

  it('a drug typed while the allergy record is still on its way stays in the form once the line is added', async () => {
    // The promise executor runs at once and fills this in, but the type checker cannot see that,
    // hence the `!`.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    fake().storage.seed({ userinfo: JSON.stringify({ id: 1 }), MEMBERID: 1 });
    fake().http.on(PATHS.search, ok([DRUG]));
    // The patient request stays unanswered until `release()` is called. That is why the setup is
    // written out here: `open` would register a patient reply that arrives immediately.
    fake().http.on(PATHS.patient, () => gate.then(() => ok({ id: 5, name: '王芳', historyDrugAllergy: '无' })));
    app = await mountApp('pages/index/index');
    await app.open(EDITOR, { data: JSON.stringify(RECORD) });
    await vi.waitFor(() => expect(app.screen().find('[data-field="name"]').exists()).toBe(true));
    await addPicked('3');
    // The add is waiting for the allergy record, so the line must not be there yet.
    expect(lines()).toHaveLength(0);
    // Typed after "添加" but before the record arrives. The pending add must still produce its line
    // from the drug picked earlier, and the clearing that normally follows an add must not wipe
    // this newer text.
    await s().find('[data-field="name"]').setValue('布洛');
    release();
    await app.settle();
    expect(lines()).toHaveLength(1);
    expect((s().find('[data-field="name"]').element as HTMLInputElement).value).toBe('布洛');
  });

  it('a picked drug fills the form; the added line shows its package text, and "删除" removes it', async () => {
    await open();
    await addPicked('3');
    // Request fields go out as strings, so the numeric pharmacy and member ids of `RECORD` are
    // expected as '2' and '5'.
    expect(fake().http.last(PATHS.search)!.fields).toEqual({ id: '2', memberId: '5', name: '阿莫' });
    expect(lines()).toHaveLength(1);
    expect(lines()[0]).toContain('阿莫西林胶囊 (0.25gx24粒/盒)');
    expect(lines()[0]).toContain('每次2粒');
    expect(lines()[0]).toContain('x3');
    expect((s().find('[data-field="name"]').element as HTMLInputElement).value).toBe('');
    expect(s().find('[data-field="usages"]').text()).toContain(USAGE_PLACEHOLDER);
    // A name typed by hand after that is no drug: it cannot be added.
    await s().find('[data-field="name"]').setValue('自备药');
    // Quantity, dose and days are filled here and both wheels confirmed below, so a missing drug
    // id is the one thing left for the check to refuse.
    for (const [f, v] of [
      ['num', '1'],
      ['dosage', '1'],
      ['days', '3'],
    ])
      await s().find(`[data-field="${f}"]`).setValue(v!);
    const confirmWheel = async () => {
      // Looked up in the whole document, not through the screen's wrapper, so the button is found
      // even when the popup is rendered outside the screen's own element.
      (document.querySelector('.wheel-ok') as HTMLElement).click();
      await app.settle();
    };
    await click('[data-field="usages"]');
    await confirmWheel();
    await click('[data-field="frequency"]');
    await confirmWheel();
    await click('[data-action="add"]');
    expect(fake().feedback.lastToast()).toBe(PICK_FROM_LIST);
    expect(lines()).toHaveLength(1);
    await addPicked('1');
    await addPicked('2');
    // `find` takes the first match, so the line with quantity 3 goes and those with 1 and 2
    // remain, in that order.
    await click('[data-line] .delete');
    expect(lines()).toHaveLength(2);
    expect(lines()[0]).toContain('x1');
    // The pharmacy look-up never answers, which stops the flow after the submit and keeps the
    // editor on top while the sent body is read.
    fake().http.on(PATHS.submitQuick, ok(null)).on(PATHS.orderPharmacy, hang);
    await click('[data-action="submit"]');
    // The same drug added twice stays two entries with their own quantities; lines are not merged
    // by id.
    expect(
      JSON.parse(fake().http.last(PATHS.submitQuick)!.fields.drugsList).map((l: { id: unknown; num: unknown }) => [l.id, l.num]),
    ).toEqual([
      [1004, '1'],
      [1004, '2'],
    ]);
  });

  it('a slower reply to an earlier text does not replace the drugs found for the current one', async () => {
    await open();
    let answerFirst!: () => void;
    // The request for '阿' is parked and its reply kept in `answerFirst`, while '阿莫' is answered
    // straight away. Calling `answerFirst` afterwards makes the older reply the last to arrive.
    fake().http.on(PATHS.search, (req) =>
      req.fields.name === '阿' ? new Promise((done) => (answerFirst = () => done(ok([{ ...DRUG, name: '旧的' }])))) : ok([DRUG]),
    );
    for (const text of ['阿', '阿莫']) {
      await s().find('[data-field="name"]').setValue(text);
      await app.settle();
    }
    answerFirst();
    await app.settle();
    // One comparison covers two things: exactly one suggestion is listed, and it is the current
    // drug. The stale '旧的' would give `[false]`, and a merged list would have two elements.
    expect(
      s()
        .findAll('[data-panel="drugs"] .s-name')
        .map((x) => x.text().startsWith(DRUG.name)),
    ).toEqual([true]);
  });

  it('a tap inside the suggestion panel does not close it within 350 ms; a later form tap does', async () => {
    await open();
    await s().find('[data-field="name"]').setValue('阿莫');
    await app.settle();
    // This tap starts the 350 ms span in which a tap on the form is ignored.
    await click('[data-panel="drugs"]');
    expect(s().find('[data-panel="drugs"]').exists()).toBe(true);
    const now = Date.now();
    // The clock is moved by hand instead of waiting: 200 ms after the tap lies inside the span and
    // the panel stays, 400 ms lies outside it and the same tap on the card closes the panel.
    const spy = vi.spyOn(fake().timers, 'now').mockReturnValue(now + 200);
    await click('.card');
    expect(s().find('[data-panel="drugs"]').exists()).toBe(true);
    spy.mockReturnValue(now + 400);
    await click('.card');
    expect(s().find('[data-panel="drugs"]').exists()).toBe(false);
    spy.mockRestore();
  });

  it('history reuse appends the chosen lines once, after the existing ones, however often the history was opened', async () => {
    fake().http.on(
      '/precord/findHistoricalPrescriptionVO',
      ok([
        {
          doctorName: '张明远',
          createTime: '2025-03-01 10:00:00',
          list: [
            {
              id: 1,
              name: '缬沙坦胶囊',
              number: 2,
              usages: '口服',
              frequency: '每天一次',
              dosage: '1',
              packing: '粒',
              useDays: '28',
              minimumPackagingUnit: '粒',
            },
            {
              id: 2,
              name: '阿司匹林肠溶片',
              number: 1,
              usages: '口服',
              frequency: '每天一次',
              dosage: '1',
              packing: '片',
              useDays: '30',
              minimumPackagingUnit: '片',
            },
          ],
        },
      ]),
    );
    await open();
    await addPicked('3');
    // Opens the history three times and leaves it twice by the back arrow. If each visit left its
    // own 'yinyong' listener behind, the single reuse that follows would append the two lines
    // three times.
    for (let i = 0; i < 3; i++) {
      await click('[data-action="history"]');
      expect(app.route()).toBe(HISTORY);
      await vi.waitFor(() => expect(s().find('[data-card]').exists()).toBe(true));
      if (i < 2) {
        await click('button.left');
        expect(app.route()).toBe(EDITOR);
      }
    }
    await click('[data-card] .reuse');
    expect(app.route()).toBe(EDITOR);
    // The text before the first space is the drug name, so this checks order alone: the existing
    // line first, then the reused ones as the card lists them.
    expect(lines().map((t) => t.split(' ')[0])).toEqual(['阿莫西林胶囊', '缬沙坦胶囊', '阿司匹林肠溶片']);
    expect(lines()[1]).toContain('x2');
    // A further event after the reuse must find no listener left in the editor, so the count stays
    // at 3.
    ScreenBus.emit('yinyong', { data: [{ id: 3, name: '迟到的', num: 1 }] });
    await app.settle();
    expect(lines()).toHaveLength(3);
  });

  // The look-up can fail in two ways, by a reply with an error code or by a request that gets no
  // reply. Both must leave the editor in the same state.
  it.each([
    ['an error reply', () => envelope(500, '订单查询失败')],
    ['no reply at all', transportFail('网络不可用')],
  ])('after a recorded submit whose pharmacy look-up failed (%s), "提交" again only retries the look-up', async (_, failure) => {
    // The source code '2' selects the consultation path for the submit and comes back as its
    // `type` field.
    await open({ laiyuan: '2' });
    fake().http.on(PATHS.submitConsultation, ok(null));
    fake().http.on(PATHS.orderPharmacy, failure);
    // Submitting without lines stops at the toast and must not reach the server, hence the zero
    // calls below.
    await click('[data-action="submit"]');
    expect(fake().feedback.lastToast()).toBe('请添加药品！');
    expect(fake().http.calls(PATHS.submitConsultation)).toHaveLength(0);
    await addPicked('3');
    await click('[data-action="submit"]');
    const sent = fake().http.last(PATHS.submitConsultation)!;
    // `Object.keys` pins the order of the fields as well as their names; the values are checked
    // separately on the next line.
    expect(Object.keys(sent.fields)).toEqual(['doctorId', 'memberId', 'pharmInspectionId', 'type', 'orderId', 'drugsList', 'submitKey']);
    expect(sent.fields).toMatchObject({ doctorId: '1', memberId: '5', pharmInspectionId: '2', type: '2', orderId: '77' });
    expect(app.route()).toBe(EDITOR);
    expect(fake().feedback.loadingText).toBeNull(); // the failure's toast took the indicator down
    expect(lines()).toHaveLength(1);

    fake().http.on(PATHS.orderPharmacy, ok({ pharmInspectionId: 2 }));
    await click('[data-action="submit"]');
    // The submit count stays at 1 while the look-up count rises to 2. A second submit here would
    // record the same prescription twice.
    expect(fake().http.calls(PATHS.submitConsultation)).toHaveLength(1);
    expect(fake().http.calls(PATHS.orderPharmacy)).toHaveLength(2);
    expect(app.route()).toBe('pages/web-view/yaofangwebview');
    // The editor has left the page stack, so going back from the pharmacy page cannot return to a
    // prescription that is already recorded.
    expect(app.routes()).not.toContain(EDITOR);
    expect(fake().http.last(PATHS.orderPharmacy)!.fields).toEqual({ id: '77' });
  });

  it('once recorded the lines no longer change: "添加", "删除" and "历史处方" only say so', async () => {
    await open({ laiyuan: '1' });
    // The submit succeeds and the look-up fails, which keeps the editor open with its lines
    // recorded, the state this test needs.
    fake().http.on(PATHS.submitConsultation, ok(null)).on(PATHS.orderPharmacy, envelope(500, '订单查询失败'));
    await addPicked('3');
    await click('[data-action="submit"]');
    await addPicked('5');
    expect(fake().feedback.lastToast()).toBe(LINES_RECORDED);
    await click('[data-line] .delete');
    await click('[data-action="history"]');
    // One toast is expected for each of the three blocked actions. The texts are filtered because
    // the failed look-up also shows a toast of its own.
    expect(
      fake()
        .feedback.toastTexts()
        .filter((t) => t === LINES_RECORDED),
    ).toHaveLength(3);
    expect(app.route()).toBe(EDITOR);
    expect(lines()).toHaveLength(1);
    // Still the quantity that was submitted; the attempted line with 5 left no trace.
    expect(lines()[0]).toContain('x3');
  });

  it('keeps the indicator up from "提交" until the pharmacy is known, and a late answer after leaving moves nothing', async () => {
    fake().storage.seed({ userinfo: JSON.stringify({ id: 1 }), MEMBERID: 1 });
    let answer!: (r: ReturnType<typeof ok>) => void;
    fake()
      .http.on(PATHS.submitQuick, ok(null))
      .on(PATHS.orderPharmacy, () => new Promise((r) => (answer = r)));
    // Mounts the app and registers the search and patient replies. The editor under test is the
    // second one, opened further down on top of the chat screen.
    await open();
    await app.open('pages/chat/chat', {}); // the screen below the editor stands in for its opener
    // Its own load (a toast for the missing record) is over before the editor's indicator goes up.
    await vi.waitFor(() => expect(app.screenOf('pages/chat/chat').find('.chat').exists()).toBe(true));
    await app.settle();
    await app.open(EDITOR, { data: JSON.stringify(RECORD) });
    await vi.waitFor(() => expect(app.screen().find('[data-field="name"]').exists()).toBe(true));
    await addPicked('1');
    await click('[data-action="submit"]');
    expect(fake().feedback.loadingText).toBe('提交中...');
    // The look-up has been asked but not answered, so the submit is already done and the indicator
    // is held by the look-up alone.
    expect(fake().http.calls(PATHS.orderPharmacy)).toHaveLength(1);
    await click('button.left');
    // Taken after leaving and before the answer. Comparing with it later shows that the late reply
    // neither opened the pharmacy page nor closed another screen.
    const below = app.routes();
    answer(ok({ pharmInspectionId: 2 }));
    await app.settle();
    expect(fake().feedback.loadingText).toBeNull();
    expect(app.routes()).toEqual(below);
  });

  it('the wheels open at the line\'s own values, and "确定" without a scroll keeps them', async () => {
    await open();
    const wheel = () => app.wrapper.findComponent(Picker);
    const confirm = async () => {
      (document.querySelector('.wheel-ok') as HTMLElement).click();
      await app.settle();
    };
    await s().find('[data-field="name"]').setValue('阿莫');
    await app.settle();
    await click('[data-panel="drugs"] .suggestion');
    // A late usage first, so a shared position would land the frequency wheel elsewhere.
    await click('[data-field="usages"]');
    // Emitting the picker's own `change` event stands for a scroll. Index 17 is '静滴', beyond the
    // end of the frequency list.
    wheel().vm.$emit('change', { selectedIndexes: [17] });
    await app.settle();
    await confirm();
    expect(s().find('[data-field="usages"]').text()).toContain('静滴');
    await click('[data-field="frequency"]');
    expect(wheel().props('modelValue')).toEqual(['每天三次']);
    await confirm();
    expect(s().find('[data-field="frequency"]').text()).toContain('每天三次');
    await click('[data-field="usages"]');
    expect(wheel().props('modelValue')).toEqual(['静滴']);
    // A scroll followed by "取消" must change neither the form nor the place where the wheel opens
    // next: it has to start at '静滴' again, not at index 2.
    wheel().vm.$emit('change', { selectedIndexes: [2] });
    await app.settle();
    (document.querySelector('.wheel-cancel') as HTMLElement).click();
    await app.settle();
    expect(s().find('[data-field="usages"]').text()).toContain('静滴');
    await click('[data-field="usages"]');
    expect(wheel().props('modelValue')).toEqual(['静滴']);
    await confirm();
    expect(s().find('[data-field="usages"]').text()).toContain('静滴');
  });

  // Each step is a pair of field and value. 'pick' chooses a drug and confirms both wheels,
  // 'clear' picks again with the named default left empty, and other names type the value into
  // that field. Steps run in order, so a later one can empty what 'pick' filled.
  it.each([
    ['nothing entered', [], '请输入药品名称'],
    ['a name typed by hand', [['name', '自备药']], PICK_FROM_LIST],
    ['a picked drug with its usage cleared', [['pick'], ['clear', 'usages']], '请选择使用方法'],
    ['a picked drug with its frequency cleared', [['pick'], ['clear', 'frequency']], '请选择使用频率'],
    ['quantity and dose both empty', [['pick'], ['dosage', '']], '请输入数量'],
    ['dose empty', [['pick'], ['num', '1'], ['dosage', '']], '请输入用量'],
    ['days empty', [['pick'], ['num', '1'], ['days', '']], '请输入用药天数'],
  ])('"添加" with %s stops with its toast and adds nothing', async (_, steps, toast) => {
    await open();
    // Registered after `open` so that it replaces the default search reply. With no usage or
    // frequency on the drug, 'pick' has to confirm both wheels, which store their first entries.
    fake().http.on(PATHS.search, ok([{ ...DRUG, usages: '', frequency: '' }]));
    for (const [field, v] of steps as [string, string?][]) {
      if (field === 'pick') {
        await s().find('[data-field="name"]').setValue('阿莫');
        await app.settle();
        await click('[data-panel="drugs"] .suggestion');
        for (const w of ['usages', 'frequency']) {
          await click(`[data-field="${w}"]`);
          (document.querySelector('.wheel-ok') as HTMLElement).click();
          await app.settle();
        }
      } else if (field === 'clear') {
        // The drug's default left empty by the catalogue: pick the drug without it.
        fake().http.on(PATHS.search, ok([{ ...DRUG, [v!]: '' }]));
        // A text different from the one used by 'pick' starts a new search and drops the earlier
        // choice, so the values confirmed on the wheels do not carry over to this drug.
        await s().find('[data-field="name"]').setValue('阿莫西');
        await app.settle();
        await click('[data-panel="drugs"] .suggestion');
        await s().find('[data-field="num"]').setValue('1');
      } else if (v === undefined) {
        await click(`[data-field="${field}"]`);
        (document.querySelector('.wheel-ok') as HTMLElement).click();
        await app.settle();
      } else {
        await s().find(`[data-field="${field}"]`).setValue(v);
      }
    }
    // Typing a value does not settle by itself, so this lets the last step take effect before
    // "添加".
    await app.settle();
    await click('[data-action="add"]');
    expect(fake().feedback.lastToast()).toBe(toast);
    expect(lines()).toEqual([]);
  });

  it('without a source code submits to the quick path with the order id only', async () => {
    await open();
    fake()
      .http.on(PATHS.submitQuick, ok(null))
      .on(PATHS.orderPharmacy, ok({ pharmInspectionId: 2 }));
    await addPicked('1');
    await click('[data-action="submit"]');
    // Doctor, member, pharmacy and type are absent on this path; the order id is the only
    // reference sent along with the lines and the key.
    expect(Object.keys(fake().http.last(PATHS.submitQuick)!.fields)).toEqual(['orderId', 'drugsList', 'submitKey']);
    expect(fake().http.calls(PATHS.submitConsultation)).toHaveLength(0);
  });

  it('a drug request becomes the whole list, quantities from `number`; without one no conversion is asked', async () => {
    // Has to be in place before `open`, because the conversion is requested while the editor
    // loads.
    fake().http.on(PATHS.convert, ok([{ ...DRUG, number: 4 }]));
    await open({ laiyuan: '2', mallBean: JSON.stringify({ list: [{ id: 1004, number: 4 }] }) });
    expect(fake().http.last(PATHS.convert)!.fields).toEqual({ specificationAndNumbers: '1004:4' });
    expect(lines()[0]).toContain('x4');
    // The first app is taken down by hand; `afterEach` then unmounts the second one.
    app.unmount();
    await open();
    // The one call belongs to the first opening, so the editor opened without a drug request asked
    // for nothing.
    expect(fake().http.calls(PATHS.convert)).toHaveLength(1);
    expect(lines()).toEqual([]);
  });
});

describe('editor safety', () => {
  let app: MountedApp;
  afterEach(() => app.unmount());

  async function open(allergy: unknown, query: Record<string, string> = {}) {
    fake().storage.seed({ userinfo: JSON.stringify({ id: 1 }), MEMBERID: 1 });
    // Like the search reply of the suite above, but amoxicillin carries the class '青霉素类', which
    // the allergy check needs.
    fake().http.on(PATHS.search, (req) =>
      ok(String(req.fields.name).startsWith('布洛芬') ? [IBUPROFEN] : [{ ...DRUG, drugClass: '青霉素类' }]),
    );
    fake().http.on(PATHS.patient, ok({ id: 5, historyDrugAllergy: allergy }));
    app = await mountApp('pages/index/index');
    await app.open(EDITOR, { data: JSON.stringify(RECORD), ...query });
    await vi.waitFor(() => expect(app.screen().find('[data-field="name"]').exists()).toBe(true));
  }
  const s = () => app.screen();
  const click = async (sel: string) => {
    await s().find(sel).trigger('click');
    await app.settle();
  };
  const lines = () =>
    s()
      .findAll('[data-line]')
      .map((l) => l.text());
  const field = (f: string) => (s().find(`[data-field="${f}"]`).element as HTMLInputElement).value;
  async function pick(text: string) {
    await s().find('[data-field="name"]').setValue(text);
    await app.settle();
    await click('[data-panel="drugs"] .suggestion');
  }

  it('an edit of the name after a pick drops the picked drug: the retyped name cannot be added', async () => {
    await open('无');
    await pick('阿莫');
    expect(field('manuf')).toBe('华北制药');
    // The text now names a real drug that was never picked. If the old id survived the edit, the
    // line would read ibuprofen but be sent as 1004, so maker and usage must be cleared along with
    // the id.
    await s().find('[data-field="name"]').setValue('布洛芬缓释胶囊');
    await app.settle();
    expect(field('manuf')).toBe('');
    expect(s().find('[data-field="usages"]').text()).toContain(USAGE_PLACEHOLDER);
    await s().find('[data-field="num"]').setValue('2');
    await click('[data-action="add"]');
    expect(fake().feedback.lastToast()).toBe(PICK_FROM_LIST);
    expect(lines()).toEqual([]);
    // Picking the drug now shown gives a line that carries that drug.
    await click('[data-panel="drugs"] .suggestion');
    await s().find('[data-field="num"]').setValue('2');
    await click('[data-action="add"]');
    fake().http.on(PATHS.submitQuick, ok(null)).on(PATHS.orderPharmacy, hang);
    await click('[data-action="submit"]');
    expect(lines()[0]).toContain('布洛芬缓释胶囊');
    // The id belongs to the drug picked last, 1021, and matches the name shown in the line.
    expect(JSON.parse(fake().http.last(PATHS.submitQuick)!.fields.drugsList)[0]).toMatchObject({ id: 1021, num: '2' });
  });

  // Columns are the recorded allergy, the search text, the dialog answer (`null` when none is
  // expected), the exact question and the number of lines afterwards. The aspirin row shows that
  // the match goes by drug class: ibuprofen is asked about because it is an NSAID, not because of
  // its name.
  it.each([
    [
      'penicillin allergy, "取消": nothing added, the form kept',
      '青霉素过敏',
      '阿莫',
      false,
      '患者有青霉素过敏史，阿莫西林属青霉素类，确定添加吗？',
      0,
    ],
    [
      'penicillin allergy, "仍然添加": the line added',
      '青霉素过敏',
      '阿莫',
      true,
      '患者有青霉素过敏史，阿莫西林属青霉素类，确定添加吗？',
      1,
    ],
    ['aspirin allergy and an NSAID', '阿司匹林', '布洛芬', false, '患者有阿司匹林过敏史，布洛芬属非甾体抗炎药，确定添加吗？', 0],
    ['no allergy: no question', '无', '阿莫', null, null, 1],
    ['an allergy of another class: no question', '磺胺类', '阿莫', null, null, 1],
  ])('"添加" for %s', async (_, allergy, text, answer, question, added) => {
    await open(allergy);
    // The answer is queued before the tap, so the dialog resolves as soon as it opens.
    if (answer !== null) fake().feedback.answerDialogs(answer);
    await pick(text);
    await s().find('[data-field="num"]').setValue('2');
    await click('[data-action="add"]');
    expect(fake().feedback.dialogs.map((d) => d.content)).toEqual(question ? [question] : []);
    if (question) expect(fake().feedback.dialogs[0]).toMatchObject({ showCancel: true, cancelText: '取消', confirmText: '仍然添加' });
    expect(lines()).toHaveLength(added);
    // After "取消" the form must keep its values, so the doctor need not enter them again.
    if (!added) expect(field('num')).toBe('2');
  });

  it('a second "添加" while the question is open adds nothing behind it', async () => {
    await open('青霉素');
    await pick('阿莫');
    await s().find('[data-field="num"]').setValue('2');
    await click('[data-action="add"]');
    // No answer was queued, so the first question is still open at this point. The second tap must
    // neither open another dialog nor add a line once the first is confirmed.
    await click('[data-action="add"]');
    expect(fake().feedback.dialogs).toHaveLength(1);
    fake().feedback.resolveDialog(true);
    await app.settle();
    expect(lines()).toHaveLength(1);
  });

  it('reused and requested lines of a class the patient is allergic to are asked about one by one', async () => {
    fake().http.on(
      PATHS.convert,
      ok([
        { ...DRUG, number: 1 },
        { ...IBUPROFEN, number: 2 },
      ]),
    );
    // One queued answer is enough: amoxicillin is asked about and refused, while ibuprofen's class
    // does not match the penicillin allergy and its line goes in without a question.
    fake().feedback.answerDialogs(false);
    await open('青霉素', {
      laiyuan: '2',
      mallBean: JSON.stringify({
        list: [
          { id: 1004, number: 1 },
          { id: 1021, number: 2 },
        ],
      }),
    });
    await vi.waitFor(() => expect(lines()).toHaveLength(1));
    expect(lines()[0]).toContain('布洛芬');
    expect(fake().feedback.dialogs.map((d) => d.content)).toEqual(['患者有青霉素过敏史，阿莫西林属青霉素类，确定添加吗？']);
  });

  it('one key per "提交": a retry of the same lines sends it again, changed lines get a new one', async () => {
    await open('无');
    let fail = true;
    // The flag is read on every request, so the test can switch from failing to succeeding without
    // registering the path again.
    fake()
      .http.on(PATHS.submitQuick, (req) => (fail ? transportFail('网络不可用')(req) : ok(null)))
      .on(PATHS.orderPharmacy, hang);
    await pick('阿莫');
    await s().find('[data-field="num"]').setValue('2');
    await click('[data-action="add"]');
    // Both submits fail with the lines untouched, so the two requests must carry the same key.
    await click('[data-action="submit"]');
    await click('[data-action="submit"]');
    const keys = () =>
      fake()
        .http.calls(PATHS.submitQuick)
        .map((c) => c.fields.submitKey);
    expect(keys()[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys()[1]).toBe(keys()[0]);
    // Lines can still be removed here because no submit has succeeded yet; after a recorded one
    // this tap would only show a toast.
    await click('[data-line] .delete');
    await pick('布洛芬');
    await s().find('[data-field="num"]').setValue('1');
    await click('[data-action="add"]');
    fail = false;
    await click('[data-action="submit"]');
    expect(keys()).toHaveLength(3);
    expect(keys()[2]).not.toBe(keys()[0]);
  });
});
