/*
 * Checks adding tags at two levels: the pure rules on a plain sheet state, and the mounted sheet
 * above another screen. The rules part shows that `addTag` returns a toast text or null and that
 * `confirmTags` turns the collected list into the answer. The screen part types, taps and reads
 * back toasts, the route and whatever arrives on `ScreenBus`. Its listener is attached before the
 * sheet opens and notes the route at the moment of each answer, which makes the order of closing
 * and answering testable.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenBus } from '@/core/bus';
import { addTag, confirmTags, removeTag, startSheet } from '@/pages/modal/modal-tianjiabiaoqian-huanzhe-rules';
import { mountApp, type MountedApp } from '../../app-harness';
import { fake } from '../../fake-platform';

const ROUTE = 'pages/modal/modal-tianjiabiaoqian-huanzhe';
const BELOW = 'pages/index/kuaisujiancha/kuaisujiancha';

describe('tag sheet rules', () => {
  // Columns are the case name, the typed text, the expected toast (null for success) and the list
  // afterwards.
  it.each([
    ['an empty input', '', '请输入标签！', ['随访中']],
    ['blanks only', '   ', '请输入标签！', ['随访中']],
    ['a comma, which would split the tag on the wire', 'A,B', '标签中不能含有逗号', ['随访中']],
    ['a tag', ' 复诊 ', null, ['随访中', '复诊']],
    ['a tag already collected', '随访中', '标签已存在', ['随访中']],
    ['the same tag with blanks around it', ' 随访中 ', '标签已存在', ['随访中']],
    ['six characters', '一二三四五六', null, ['随访中', '一二三四五六']],
    ['seven characters, which are refused rather than cut', '一二三四五六七', '标签不能超过6个字', ['随访中']],
  ])('添加 with %s', (_, input, toast, collected) => {
    const s = startSheet();
    // One tag is present beforehand, so the duplicate rows have something to collide with and a
    // refusal visibly leaves the list alone.
    s.biaoqianlist.push('随访中');
    s.biaoqian = input;
    expect(addTag(s)).toBe(toast);
    expect(s.biaoqianlist).toEqual(collected);
    // Success empties the input, a refusal keeps it as typed: ' 复诊 ' is stored trimmed and the
    // input becomes '', while 'A,B' stays for correction.
    expect(s.biaoqian).toBe(toast ? input : '');
  });

  it('collects in order and removes by position', () => {
    const s = startSheet();
    for (const t of ['A', 'B', 'C']) {
      s.biaoqian = t;
      addTag(s);
    }
    // The position counts from zero: removing 2 from A, B, C drops C, and the rest is joined as
    // 'A,B,' with a comma after the last tag too.
    removeTag(s, 2);
    expect(confirmTags(s)).toEqual({ isComm: true, biaoqian: 'A,B,' });
    expect(confirmTags(startSheet())).toBeNull();
  });
});

describe('tag sheet screen', () => {
  let app: MountedApp;
  afterEach(() => app.unmount());

  async function open() {
    app = await mountApp(BELOW);
    const answers: unknown[] = [];
    // `top` is read while the answer is being delivered, so BELOW in it proves the sheet had
    // already left the stack.
    ScreenBus.on('BIAOQIANHUANZHE', (a) => answers.push({ ...a, top: app.route() }));
    await app.open(ROUTE);
    await vi.waitFor(() => expect(s().find('.card').exists()).toBe(true));
    return answers;
  }
  const s = () => app.screenOf(ROUTE);
  const click = async (sel: string) => {
    await s().find(sel).trigger('click');
    await app.settle();
  };

  it('确认 with nothing collected toasts for 1500 ms and stays; text left in the input is not sent', async () => {
    const answers = await open();
    await s().find('input').setValue('未添加');
    await click('.btn.ok');
    expect(fake().feedback.toasts.at(-1)).toEqual({ text: '请输入标签！', durationMs: 1500 });
    expect(app.route()).toBe(ROUTE);
    expect(answers).toEqual([]);
  });

  it('the same tag added twice is refused and sent once; a long one stays whole in the input, refused with the limit', async () => {
    const answers = await open();
    // The second pass meets the tag stored by the first and is refused, which is why the final
    // answer holds it once.
    for (const tag of ['随访中', '随访中']) {
      await s().find('input').setValue(tag);
      await click('.add');
    }
    expect(fake().feedback.lastToast()).toBe('标签已存在');
    // A `maxlength` would cut the text silently. Without it all eight characters reach the rule,
    // which refuses them against its limit of six.
    expect(s().find('input').attributes('maxlength')).toBeUndefined();
    await s().find('input').setValue('糖尿病足随访复查');
    await click('.add');
    expect(fake().feedback.lastToast()).toBe('标签不能超过6个字');
    expect((s().find('input').element as HTMLInputElement).value).toBe('糖尿病足随访复查');
    await click('.btn.ok');
    expect(answers).toEqual([{ isComm: true, biaoqian: '随访中,', top: BELOW }]);
  });

  it('two tags: closes first, then answers once with both, each followed by a comma', async () => {
    const answers = await open();
    for (const tag of ['A', 'B']) {
      await s().find('input').setValue(tag);
      await click('.add');
    }
    expect(
      s()
        .findAll('[data-chip]')
        .map((c) => c.text()),
    ).toEqual(['A', 'B']);
    await click('.btn.ok');
    expect(answers).toEqual([{ isComm: true, biaoqian: 'A,B,', top: BELOW }]);
  });

  it.each(['.btn.cancel', '.close'])('%s closes without an answer; a tap on the card does nothing', async (sel) => {
    const answers = await open();
    // The card tap comes first in the same sheet, so the following tap on the selector is what
    // closes it.
    await click('.card');
    expect(app.route()).toBe(ROUTE);
    await click(sel);
    expect(app.route()).toBe(BELOW);
    expect(answers).toEqual([]);
  });
});
