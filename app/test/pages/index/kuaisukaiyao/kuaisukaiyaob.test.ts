import { afterEach, describe, expect, it, vi } from 'vitest';
import { Picker } from 'vant';
import { ScreenBus } from '@/core/bus';
import {
  checkAdd,
  drugsListJson,
  emptyForm,
  FREQUENCY_PLACEHOLDER,
  packageText,
  LINES_RECORDED,
  PATHS,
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
const RECORD = { orderId: 77, memberId: 5, pharmId: 2 };
const DRUG = {
  id: 1004, name: '阿莫西林胶囊', specifications: '0.25g', conversionCoefficient: 24, minimumPackagingUnit: '粒', packagingUnit: '盒',
  hospDrugManuf: '华北制药', usages: '口服', frequency: '每天三次', dosage: '2', useDays: '7',
};

describe('editor rules', () => {
  const filled = { ...emptyForm(), usages: '口服', frequency: '每天一次', num: '2', dosage: '1', useDays: '7' };
  it.each([
    ['no name', '', {}, '请输入药品名称'],
    ['usage not chosen', '布洛芬', { usages: USAGE_PLACEHOLDER }, '请选择使用方法'],
    ['frequency not chosen', '布洛芬', { frequency: FREQUENCY_PLACEHOLDER }, '请选择使用频率'],
    ['quantity and dose empty: quantity first', '布洛芬', { num: '', dosage: '' }, '请输入数量'],
    ['dose empty', '布洛芬', { dosage: '' }, '请输入用量'],
    ['days empty', '布洛芬', { useDays: '' }, '请输入用药天数'],
    ['complete', '布洛芬', {}, null],
  ])('"添加" check: %s', (_, name, change, toast) => expect(checkAdd({ ...filled, ...change }, name)).toBe(toast));

  it('sends exactly id, num, usages, frequency, dosage, drunit (the unit field), useDays, in that order', () => {
    const line: Line = { ...filled, id: 9, name: '布洛芬', hospDrugManuf: 'x', minimumPackagingUnit: '片', specifications: '0.3g', packagingUnit: '盒' };
    expect(drugsListJson([line])).toBe('[{"id":9,"num":"2","usages":"口服","frequency":"每天一次","dosage":"1","drunit":"片","useDays":"7"}]');
  });

  it.each([
    [{ specifications: '0.25g', conversionCoefficient: 24, minimumPackagingUnit: '粒', packagingUnit: '盒' }, '(0.25gx24粒/盒)'],
    [{ specifications: '', conversionCoefficient: 0, minimumPackagingUnit: '', packagingUnit: '' }, '(x0/)'],
    [{ minimumPackagingUnit: '片' }, ''],
    [{ specifications: '', conversionCoefficient: null, minimumPackagingUnit: '', packagingUnit: '' }, ''],
  ])('package text of %j is %j', (l, text) => expect(packageText(l)).toBe(text));

  it.each([
    [[{ id: 31, number: 2 }], '31:2'],
    [[{ id: 31, number: 2 }, { id: 45, number: 1 }], '31:2,45:1'],
  ])('specificationAndNumbers of %j is %s', (list, text) => expect(specificationAndNumbers(list)).toBe(text));

  it('shares one wheel position; a kept position past the frequency list shows and stores its last entry', () => {
    expect([YONGFA.length, PINLV.length]).toEqual([19, 15]);
    const w = new Wheel();
    w.open(0);
    w.scroll(17);
    expect(w.confirm()).toBe('静滴');
    w.open(1);
    expect(w.shown).toBe(14);
    expect(w.confirm()).toBe('立即使用');
    w.open(0);
    expect(w.confirm()).toBe('静滴'); // the kept position itself is not moved by the shorter list
    w.open(1);
    w.scroll(2);
    w.open(0);
    expect(w.confirm()).toBe('皮下注射');
  });
});

describe('editor screen', () => {
  let app: MountedApp;
  afterEach(() => app.unmount());

  async function open(query: Record<string, string> = {}) {
    fake().storage.seed({ userinfo: JSON.stringify({ id: 1 }), MEMBERID: 1 });
    fake().http.on(PATHS.search, ok([DRUG]));
    app = await mountApp('pages/index/index');
    await app.open(EDITOR, { data: JSON.stringify(RECORD), ...query });
    await vi.waitFor(() => expect(app.screen().find('[data-field="name"]').exists()).toBe(true));
  }
  const s = () => app.screen();
  const click = async (sel: string) => {
    await s().find(sel).trigger('click');
    await app.settle();
  };
  const lines = () => s().findAll('[data-line]').map((l) => l.text());

  async function addPicked(num: string) {
    await s().find('[data-field="name"]').setValue('阿莫');
    await app.settle();
    await click('[data-panel="drugs"] .suggestion');
    await s().find('[data-field="num"]').setValue(num);
    await click('[data-action="add"]');
  }

  it('a picked drug fills the form; the added line shows its package text, and "删除" removes it', async () => {
    await open();
    await addPicked('3');
    expect(fake().http.last(PATHS.search)!.fields).toEqual({ id: '2', memberId: '5', name: '阿莫' });
    expect(lines()).toHaveLength(1);
    expect(lines()[0]).toContain('阿莫西林胶囊 (0.25gx24粒/盒)');
    expect(lines()[0]).toContain('每次2粒');
    expect(lines()[0]).toContain('x3');
    expect((s().find('[data-field="name"]').element as HTMLInputElement).value).toBe('');
    expect(s().find('[data-field="usages"]').text()).toContain(USAGE_PLACEHOLDER);
    // A name typed by hand after that goes out with the start id, never as the previous drug.
    await s().find('[data-field="name"]').setValue('自备药');
    for (const [f, v] of [['num', '1'], ['dosage', '1'], ['days', '3']]) await s().find(`[data-field="${f}"]`).setValue(v!);
    const confirmWheel = async () => {
      (document.querySelector('.wheel-ok') as HTMLElement).click();
      await app.settle();
    };
    await click('[data-field="usages"]');
    await confirmWheel();
    await click('[data-field="frequency"]');
    await confirmWheel();
    await click('[data-action="add"]');
    expect(lines()[1]).toContain('自备药');
    await addPicked('2');
    await click('[data-line] .delete');
    expect(lines()).toHaveLength(2);
    expect(lines()[0]).toContain('自备药');
    fake().http.on(PATHS.submitQuick, ok(null)).on(PATHS.orderPharmacy, hang);
    await click('[data-action="submit"]');
    expect(JSON.parse(fake().http.last(PATHS.submitQuick)!.fields.drugsList).map((l: { id: unknown; num: unknown }) => [l.id, l.num])).toEqual([
      ['0', '1'],
      [1004, '2'],
    ]);
  });

  it('a slower reply to an earlier text does not replace the drugs found for the current one', async () => {
    await open();
    let answerFirst!: () => void;
    fake().http.on(PATHS.search, (req) =>
      req.fields.name === '阿' ? new Promise((done) => (answerFirst = () => done(ok([{ ...DRUG, name: '旧的' }])))) : ok([DRUG]),
    );
    for (const text of ['阿', '阿莫']) {
      await s().find('[data-field="name"]').setValue(text);
      await app.settle();
    }
    answerFirst();
    await app.settle();
    expect(s().findAll('[data-panel="drugs"] .s-name').map((x) => x.text().startsWith(DRUG.name))).toEqual([true]);
  });

  it('a tap inside the suggestion panel does not close it within 350 ms; a later form tap does', async () => {
    await open();
    await s().find('[data-field="name"]').setValue('阿莫');
    await app.settle();
    await click('[data-panel="drugs"]');
    expect(s().find('[data-panel="drugs"]').exists()).toBe(true);
    const now = Date.now();
    const spy = vi.spyOn(fake().timers, 'now').mockReturnValue(now + 200);
    await click('.card');
    expect(s().find('[data-panel="drugs"]').exists()).toBe(true);
    spy.mockReturnValue(now + 400);
    await click('.card');
    expect(s().find('[data-panel="drugs"]').exists()).toBe(false);
    spy.mockRestore();
  });

  it('history reuse appends the chosen lines once, after the existing ones, however often the history was opened', async () => {
    fake().http.on('/precord/findHistoricalPrescriptionVO', ok([
      { doctorName: '张明远', createTime: '2025-03-01 10:00:00', list: [
        { id: 1, name: '缬沙坦胶囊', number: 2, usages: '口服', frequency: '每天一次', dosage: '1', packing: '粒', useDays: '28', minimumPackagingUnit: '粒' },
        { id: 2, name: '阿司匹林肠溶片', number: 1, usages: '口服', frequency: '每天一次', dosage: '1', packing: '片', useDays: '30', minimumPackagingUnit: '片' },
      ] },
    ]));
    await open();
    await addPicked('3');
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
    expect(lines().map((t) => t.split(' ')[0])).toEqual(['阿莫西林胶囊', '缬沙坦胶囊', '阿司匹林肠溶片']);
    expect(lines()[1]).toContain('x2');
    ScreenBus.emit('yinyong', { data: [{ id: 3, name: '迟到的', num: 1 }] });
    await app.settle();
    expect(lines()).toHaveLength(3);
  });

  it.each([
    ['an error reply', () => envelope(500, '订单查询失败')],
    ['no reply at all', transportFail('网络不可用')],
  ])('after a recorded submit whose pharmacy look-up failed (%s), "提交" again only retries the look-up', async (_, failure) => {
    await open({ laiyuan: '2' });
    fake().http.on(PATHS.submitConsultation, ok(null));
    fake().http.on(PATHS.orderPharmacy, failure);
    await click('[data-action="submit"]');
    expect(fake().feedback.lastToast()).toBe('请添加药品！');
    expect(fake().http.calls(PATHS.submitConsultation)).toHaveLength(0);
    await addPicked('3');
    await click('[data-action="submit"]');
    const sent = fake().http.last(PATHS.submitConsultation)!;
    expect(Object.keys(sent.fields)).toEqual(['doctorId', 'memberId', 'pharmInspectionId', 'type', 'orderId', 'drugsList']);
    expect(sent.fields).toMatchObject({ doctorId: '1', memberId: '5', pharmInspectionId: '2', type: '2', orderId: '77' });
    expect(app.route()).toBe(EDITOR);
    expect(fake().feedback.loadingText).toBeNull(); // the failure's toast took the indicator down
    expect(lines()).toHaveLength(1);

    fake().http.on(PATHS.orderPharmacy, ok({ pharmInspectionId: 2 }));
    await click('[data-action="submit"]');
    expect(fake().http.calls(PATHS.submitConsultation)).toHaveLength(1);
    expect(fake().http.calls(PATHS.orderPharmacy)).toHaveLength(2);
    expect(app.route()).toBe('pages/web-view/yaofangwebview');
    expect(app.routes()).not.toContain(EDITOR);
    expect(fake().http.last(PATHS.orderPharmacy)!.fields).toEqual({ id: '77' });
  });

  it('once recorded the lines no longer change: "添加", "删除" and "历史处方" only say so', async () => {
    await open({ laiyuan: '1' });
    fake().http.on(PATHS.submitConsultation, ok(null)).on(PATHS.orderPharmacy, envelope(500, '订单查询失败'));
    await addPicked('3');
    await click('[data-action="submit"]');
    await addPicked('5');
    expect(fake().feedback.lastToast()).toBe(LINES_RECORDED);
    await click('[data-line] .delete');
    await click('[data-action="history"]');
    expect(fake().feedback.toastTexts().filter((t) => t === LINES_RECORDED)).toHaveLength(3);
    expect(app.route()).toBe(EDITOR);
    expect(lines()).toHaveLength(1);
    expect(lines()[0]).toContain('x3');
  });

  it('keeps the indicator up from "提交" until the pharmacy is known, and a late answer after leaving moves nothing', async () => {
    fake().storage.seed({ userinfo: JSON.stringify({ id: 1 }), MEMBERID: 1 });
    let answer!: (r: ReturnType<typeof ok>) => void;
    fake().http.on(PATHS.submitQuick, ok(null)).on(PATHS.orderPharmacy, () => new Promise((r) => (answer = r)));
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
    expect(fake().http.calls(PATHS.orderPharmacy)).toHaveLength(1);
    await click('button.left');
    const below = app.routes();
    answer(ok({ pharmInspectionId: 2 }));
    await app.settle();
    expect(fake().feedback.loadingText).toBeNull();
    expect(app.routes()).toEqual(below);
  });

  it('the usage and frequency wheels share one position; past the frequency list\'s end "确定" stores its last entry', async () => {
    await open();
    const wheel = () => app.wrapper.findComponent(Picker);
    const confirm = async () => {
      (document.querySelector('.wheel-ok') as HTMLElement).click();
      await app.settle();
    };
    await click('[data-field="usages"]');
    wheel().vm.$emit('change', { selectedIndexes: [17] });
    await app.settle();
    await confirm();
    expect(s().find('[data-field="usages"]').text()).toContain('静滴');
    await click('[data-field="frequency"]');
    expect(wheel().props('columns')).toHaveLength(15);
    await confirm();
    expect(s().find('[data-field="frequency"]').text()).toContain('立即使用');
    // A scroll in one list moves the other, and "取消" keeps the values but not the old position.
    await click('[data-field="frequency"]');
    wheel().vm.$emit('change', { selectedIndexes: [2] });
    await app.settle();
    (document.querySelector('.wheel-cancel') as HTMLElement).click();
    await app.settle();
    expect(s().find('[data-field="frequency"]').text()).toContain('立即使用');
    await click('[data-field="usages"]');
    expect(wheel().props('modelValue')).toEqual(['皮下注射']);
    await confirm();
    expect(s().find('[data-field="usages"]').text()).toContain('皮下注射');
  });

  it.each([
    ['nothing entered', [], '请输入药品名称'],
    ['a name only', [['name', '自备药']], '请选择使用方法'],
    ['a name and a usage', [['name', '自备药'], ['usages']], '请选择使用频率'],
    ['quantity and dose both empty', [['name', '自备药'], ['usages'], ['frequency'], ['days', '3']], '请输入数量'],
    ['dose empty', [['name', '自备药'], ['usages'], ['frequency'], ['num', '1'], ['days', '3']], '请输入用量'],
    ['days empty', [['name', '自备药'], ['usages'], ['frequency'], ['num', '1'], ['dosage', '1']], '请输入用药天数'],
  ])('"添加" with %s stops with its toast and adds nothing', async (_, steps, toast) => {
    await open();
    for (const [field, v] of steps as [string, string?][]) {
      if (v === undefined) {
        await click(`[data-field="${field}"]`);
        (document.querySelector('.wheel-ok') as HTMLElement).click();
        await app.settle();
      } else {
        await s().find(`[data-field="${field}"]`).setValue(v);
      }
    }
    await app.settle();
    await click('[data-action="add"]');
    expect(fake().feedback.lastToast()).toBe(toast);
    expect(lines()).toEqual([]);
  });

  it('without a source code submits to the quick path with the order id only', async () => {
    await open();
    fake().http.on(PATHS.submitQuick, ok(null)).on(PATHS.orderPharmacy, ok({ pharmInspectionId: 2 }));
    await addPicked('1');
    await click('[data-action="submit"]');
    expect(Object.keys(fake().http.last(PATHS.submitQuick)!.fields)).toEqual(['orderId', 'drugsList']);
    expect(fake().http.calls(PATHS.submitConsultation)).toHaveLength(0);
  });

  it('a drug request becomes the whole list, quantities from `number`; without one no conversion is asked', async () => {
    fake().http.on(PATHS.convert, ok([{ ...DRUG, number: 4 }]));
    await open({ laiyuan: '2', mallBean: JSON.stringify({ list: [{ id: 1004, number: 4 }] }) });
    expect(fake().http.last(PATHS.convert)!.fields).toEqual({ specificationAndNumbers: '1004:4' });
    expect(lines()[0]).toContain('x4');
    app.unmount();
    await open();
    expect(fake().http.calls(PATHS.convert)).toHaveLength(1);
    expect(lines()).toEqual([]);
  });
});
