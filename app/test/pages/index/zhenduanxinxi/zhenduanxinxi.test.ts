/*
 * Covers the diagnosis step: its input checks, the form in which chosen ids are sent, the choice
 * of the next screen, and the mounted screen that ties them together. Typing a search text fetches
 * suggestions, picking one adds a chip, and the next button checks, saves, announces the save on
 * the screen bus and then navigates. The origin given in the route decides whether the screen is
 * replaced, kept beneath the next one or left without a next step. Replies are held back in some
 * tests to check late answers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenBus } from '@/core/bus';
import {
  checkDiagnosis,
  diagnosticIdOf,
  EDITOR_ROUTE,
  nextStep,
  SAVE_PATH,
  SEARCH_PATH,
  WIZARD_ROUTE,
} from '@/pages/index/zhenduanxinxi/zhenduanxinxi-rules';
import { mountApp, type MountedApp } from '../../../app-harness';
import { envelope, fake, ok } from '../../../fake-platform';

const ROUTE = 'pages/index/zhenduanxinxi/zhenduanxinxi';
/**
 * Both constants are JSON texts, since the route carries text and the rules hand these strings on
 * unchanged. The zhenid in here comes back as diagnosisId in the save request.
 */
const DATA = JSON.stringify({ zhenid: 31, orderId: 8, memberId: 5, pharmId: 1 });
const BEAN = JSON.stringify({ list: [{ id: 1, number: 2 }] });

describe('diagnosis rules', () => {
  // A null result means that the step may go on. The empty complaint is reported on its own,
  // before the diagnoses matter.
  it.each([
    ['', [{ id: 1, name: 'a' }], '请输入患者主诉'],
    ['头痛', [], '请选择诊断结果'],
    ['头痛', [{ id: 1, name: 'a' }], null],
  ])('"下一步" with complaint %j and %j diagnoses', (c, chosen, toast) => expect(checkDiagnosis(c, chosen)).toBe(toast));

  // The closing comma is part of the format, so a single id 5 is sent as '5,'. Repeats are kept in
  // the order chosen.
  it('ends every chosen id with a comma, repeats included', () => {
    expect(diagnosticIdOf([{ id: 5, name: 'x' }])).toBe('5,');
    expect(
      diagnosticIdOf([
        { id: 12, name: 'a' },
        { id: 7, name: 'b' },
        { id: 12, name: 'a' },
      ]),
    ).toBe('12,7,12,');
  });

  // Origin 3 pushes the editor, so the diagnosis screen stays below it, while 1 and 2 replace the
  // screen. For origin 1, an s of '2' switches the editor's own laiyuan to 2 and passes the bean
  // along. An unknown origin gives null, meaning no navigation.
  it.each([
    ['3', '', BEAN, { op: 'push', route: EDITOR_ROUTE, query: { data: DATA } }],
    ['2', '', '', { op: 'replace', route: WIZARD_ROUTE, query: { laiyuan: '1', data: DATA } }],
    ['1', '2', BEAN, { op: 'replace', route: EDITOR_ROUTE, query: { laiyuan: '2', data: DATA, mallBean: BEAN } }],
    ['1', '', '', { op: 'replace', route: EDITOR_ROUTE, query: { laiyuan: '1', data: DATA } }],
    ['4', '', '', null],
  ])('laiyuan %s, s %j goes on as expected', (laiyuan, s, bean, step) => expect(nextStep(laiyuan, s, DATA, bean)).toEqual(step));
});

describe('diagnosis screen', () => {
  let app: MountedApp;
  afterEach(() => app.unmount());

  async function open(query: Record<string, string>) {
    fake().storage.seed({ userinfo: JSON.stringify({ id: 1 }), MEMBERID: 1 });
    // The first suggestion repeats the typed text in its name and the second is fixed. Their ids
    // 12 and 7 let the tests tell from the saved text which one was picked.
    fake().http.on(SEARCH_PATH, (req) =>
      ok([
        { id: 12, name: `${req.fields.name}病` },
        { id: 7, name: '头痛' },
      ]),
    );
    app = await mountApp('pages/index/index');
    await app.open(ROUTE, query);
    await vi.waitFor(() => expect(app.screen().find('[data-field="diagnosis"]').exists()).toBe(true));
  }
  const s = () => app.screen();
  const type = async (field: string, v: string) => {
    await s().find(`[data-field="${field}"]`).setValue(v);
    await app.settle();
  };
  // Works on the suggestions on show, so a search text must have been typed first. Index 0 is id
  // 12 and index 1 is id 7 with the default answer.
  const pick = async (i: number) => {
    await s().findAll('[data-panel="diagnosis"] .suggestion')[i]!.trigger('click');
    await app.settle();
  };
  const next = async () => {
    await s().find('button.next').trigger('click');
    await app.settle();
  };

  it('chosen twice shows two chips and sends the id twice; then emits zhgenduan and replaces itself with the editor', async () => {
    await open({ data: DATA, laiyuan: '1', s: '2', mallBean: BEAN });
    const heard = vi.fn();
    // Registered before the save, because the event is raised while the next button is being
    // handled and a later listener would miss it.
    ScreenBus.once('zhgenduan', heard);
    fake().http.on(SAVE_PATH, ok(null));
    await type('complaint', '头痛三天');
    await type('diagnosis', '偏头');
    await pick(0);
    // A pick empties the field and closes the panel, which is why the same search has to be typed
    // again for the second choice.
    expect((s().find('[data-field="diagnosis"]').element as HTMLInputElement).value).toBe('');
    expect(s().find('[data-panel="diagnosis"]').exists()).toBe(false);
    await type('diagnosis', '偏头');
    await pick(0);
    await type('diagnosis', '头');
    await pick(1);
    expect(s().findAll('.chip')).toHaveLength(3);
    // The chips stand in the order 12, 12, 7, so removing index 2 drops the 7 and leaves '12,12,'
    // to be saved.
    await s().findAll('.chip-remove')[2]!.trigger('click');
    await app.settle();
    await next();
    // The whole body is compared, including field order and encoding, so the commas in the id list
    // have to arrive percent-encoded.
    expect(fake().http.last(SAVE_PATH)!.body).toBe(
      `chiefComplaint=${encodeURIComponent('头痛三天')}&diagnosisId=31&diagnosticId=${encodeURIComponent('12,12,')}`,
    );
    expect(heard).toHaveBeenCalledTimes(1);
    // The diagnosis route is gone from the stack: it was replaced, and going back from the editor
    // would lead to the index.
    expect(app.routes()).toEqual(['pages/index/index', EDITOR_ROUTE]);
    expect(app.route()).toBe(EDITOR_ROUTE);
  });

  it('clearing the search text sends nothing and leaves the panel open; a complaint without diagnosis calls nothing', async () => {
    await open({ data: DATA, laiyuan: '1' });
    await type('diagnosis', '高');
    // An empty text is not searched, so the call count stays at 1, and the panel from the previous
    // search remains open.
    await type('diagnosis', '');
    expect(fake().http.calls(SEARCH_PATH)).toHaveLength(1);
    expect(s().find('[data-panel="diagnosis"]').exists()).toBe(true);
    await type('complaint', '咳嗽');
    await next();
    expect(fake().feedback.lastToast()).toBe('请选择诊断结果');
    expect(fake().http.calls(SAVE_PATH)).toHaveLength(0);
  });

  it('a slower reply to an earlier text does not replace the suggestions for the current one', async () => {
    await open({ data: DATA, laiyuan: '1' });
    let answerFirst!: () => void;
    // The first text gets a reply that waits for the test, while any other text is answered at
    // once. This lets the older reply arrive after the newer one.
    fake().http.on(SEARCH_PATH, (req) =>
      req.fields.name === '偏'
        ? new Promise((done) => (answerFirst = () => done(ok([{ id: 1, name: '旧的' }]))))
        : ok([{ id: 12, name: '偏头痛' }]),
    );
    await type('diagnosis', '偏');
    await type('diagnosis', '偏头');
    // By now the field holds the longer text and its suggestions are shown. The late reply has to
    // be discarded, or the list would no longer match the field.
    answerFirst();
    await app.settle();
    expect(
      s()
        .findAll('[data-panel="diagnosis"] .suggestion')
        .map((x) => x.text()),
    ).toEqual(['偏头痛']);
  });

  it('a tap outside the search box closes the panel that covers the chips; a tap in the field keeps it', async () => {
    await open({ data: DATA, laiyuan: '1' });
    // An empty result still opens the panel, which then shows its notice of no matches.
    fake().http.on(SEARCH_PATH, ok([]));
    await type('diagnosis', 'zzzz');
    await type('diagnosis', '');
    // A click in the field bubbles up like any other click, so it must be told apart from an
    // outside tap or the panel would close during typing.
    await s().find('[data-field="diagnosis"]').trigger('click');
    expect(s().find('[data-panel="diagnosis"]').exists()).toBe(true);
    await s().find('.chips').trigger('click');
    expect(s().find('[data-panel="diagnosis"]').exists()).toBe(false);
    await type('diagnosis', 'zzzz');
    // The notice lies inside the panel but is nothing to choose, so tapping it closes the panel as
    // well.
    await s().find('[data-panel="diagnosis"] .none').trigger('click');
    expect(s().find('[data-panel="diagnosis"]').exists()).toBe(false);
  });

  it('a failed save emits nothing and keeps the inputs; laiyuan 3 keeps the screen under the editor', async () => {
    await open({ data: DATA, laiyuan: '3' });
    const heard = vi.fn();
    ScreenBus.once('zhgenduan', heard);
    fake().http.on(SAVE_PATH, envelope(500, '保存失败'));
    await type('complaint', '咳嗽');
    await type('diagnosis', '咳');
    await pick(0);
    await next();
    expect(heard).not.toHaveBeenCalled();
    expect(app.route()).toBe(ROUTE);
    // The failed save must also take the indicator down, otherwise it would go on covering a
    // screen the doctor still needs.
    expect(fake().feedback.loadingText).toBeNull();
    fake().http.on(SAVE_PATH, ok(null));
    // Nothing is typed or picked again before this second attempt, so the '12,' checked below
    // proves that the inputs survived the failure.
    await next();
    expect(app.routes().slice(-2)).toEqual([ROUTE, EDITOR_ROUTE]);
    expect(fake().http.last(SAVE_PATH)!.fields.diagnosticId).toBe('12,');
  });

  it('holds the indicator while saving; a save answered after the doctor left announces it but moves no screen', async () => {
    await open({ data: DATA, laiyuan: '1', s: '2' });
    const heard = vi.fn();
    ScreenBus.once('zhgenduan', heard);
    let answer!: (r: ReturnType<typeof ok>) => void;
    // Holds the save open, so the indicator can be observed and the screen left before any reply
    // exists.
    fake().http.on(SAVE_PATH, () => new Promise((r) => (answer = r)));
    await type('complaint', '头痛');
    await type('diagnosis', '头');
    await pick(1);
    await next();
    expect(fake().feedback.loadingText).toBe('提交中...');
    await s().find('button.left').trigger('click');
    await app.settle();
    expect(app.routes()).toEqual(['pages/index/index']);
    answer(ok(null));
    await app.settle();
    // The save did succeed on the server side of the test, so listeners still hear of it. Only the
    // navigation is dropped, because the screen that would have moved on is no longer there.
    expect(heard).toHaveBeenCalledTimes(1);
    expect(app.routes()).toEqual(['pages/index/index']);
  });
});
