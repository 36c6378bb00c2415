/*
 * Opens the general prompt sheet with a serialized record and checks its buttons, its ways of
 * closing and the answers it sends on `ScreenBus`. Each test goes through `openSheet`, which
 * mounts a screen, starts listening, opens the sheet and waits for the card. The returned helpers
 * query the DOM anew on each call and share the module-level `app`, so a test must open its sheet
 * before using them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenBus } from '@/core/bus';
import { promptArgument } from '@/core/sheets';
import { mountApp, type MountedApp } from '../../app-harness';
import { fake } from '../../fake-platform';

const ROUTE = 'pages/modal/modal';
// A screen below the sheet that loads nothing of its own.
const BELOW = 'pages/index/kuaisujiancha/kuaisujiancha';
let app: MountedApp | null = null;
// Optional chaining covers a test that fails before `app` is first assigned.
afterEach(() => app?.unmount());

/** Opens the sheet over the workbench with a prompt; answers come back in `answers`. */
async function openSheet(msg: string) {
  app = await mountApp(BELOW);
  const answers: unknown[] = [];
  // Subscribed before the sheet opens so no answer is missed; `top` records the route at delivery
  // and so shows whether closing came first.
  ScreenBus.on('modal', (a) => answers.push({ ...a, top: app!.route() }));
  await app.open(ROUTE, { msg });
  const sheet = () => app!.screenOf(ROUTE);
  // The page module loads lazily; the first test pays for its transform.
  await vi.waitFor(() => expect(sheet().find('.card').exists()).toBe(true));
  const buttons = () =>
    sheet()
      .findAll('button.btn')
      .map((b) => b.text());
  const click = async (selector: string) => {
    await app!.screenOf(ROUTE).find(selector).trigger('click');
    await app!.settle();
  };
  return { answers, buttons, click, sheet };
}

describe('prompt sheet', () => {
  // `twobtn` '1' gives one button, labelled by `rigth` or else 确认. `left` gives two, with an empty
  // right label if `rigth` is absent. With neither, the default pair appears and `rigth` is
  // ignored. `twobtn` '2' gives none.
  it.each([
    ['only title and content', { title: '提示', content: '确定吗' }, ['取消', '确认']],
    ['one button without rigth', { title: '提示', content: 'x', twobtn: '1' }, ['确认']],
    ['one button with rigth', { content: 'x', twobtn: '1', rigth: '好的' }, ['好的']],
    ['left without rigth: empty right label', { content: 'x', left: '返回' }, ['返回', '']],
    ['rigth without twobtn or left is not taken', { content: 'x', rigth: '好的' }, ['取消', '确认']],
    ['another layout: no buttons', { content: 'x', twobtn: '2' }, []],
  ])('%s', async (_, record, labels) => {
    const s = await openSheet(promptArgument(record));
    expect(s.buttons()).toEqual(labels);
    expect(s.sheet().find('.content').text()).toBe(record.content);
  });

  it('shows no title line for a record without a title', async () => {
    const s = await openSheet(promptArgument({ content: '内容' }));
    expect(s.sheet().find('.title').exists()).toBe(false);
  });

  it.each([
    ['button.right', '#right'],
    ['button.left', '#left'],
    ['.backdrop', '#s'],
  ])('%s closes the sheet first, then answers %s once', async (selector, msg) => {
    const s = await openSheet(promptArgument({ title: '提示', content: '确定吗' }));
    await s.click(selector);
    // Comparing the whole array also rules out a second answer; a record without a type answers
    // with an empty string.
    expect(s.answers).toEqual([{ msg, type: '', top: BELOW }]);
    expect(app!.routes()).toEqual([BELOW]);
  });

  it('with a type: the backdrop does not close it, and answers carry the type', async () => {
    const s = await openSheet(promptArgument({ content: 'x', type: 'logout' }));
    // Setting a type disables closing by backdrop, so the single answer below comes from the left
    // button.
    await s.click('.backdrop');
    expect(app!.route()).toBe(ROUTE);
    await s.click('button.left');
    expect(s.answers).toEqual([{ msg: '#left', type: 'logout', top: BELOW }]);
  });

  it('after a tap on the card the backdrop leaves it open, a button still closes it', async () => {
    const s = await openSheet(promptArgument({ content: 'x' }));
    // This tap changes what the backdrop does: untouched, an untyped sheet closes on it with '#s',
    // but after the card tap it stays open and silent.
    await s.click('.content');
    await s.click('.backdrop');
    expect(s.answers).toEqual([]);
    expect(app!.route()).toBe(ROUTE);
    await s.click('button.right');
    expect(s.answers).toEqual([{ msg: '#right', type: '', top: BELOW }]);
  });

  it('a broken record shows the default prompt with a toast and still answers', async () => {
    // The text is cut off after the colon and cannot be parsed as JSON. The sheet must still offer
    // both default buttons, or whoever waits for an answer would never get one.
    const s = await openSheet('{"title":');
    expect(fake().feedback.toastTexts()).toEqual(['提示内容有误']);
    expect(s.buttons()).toEqual(['取消', '确认']);
    await s.click('button.right');
    expect(s.answers).toHaveLength(1);
  });
});
