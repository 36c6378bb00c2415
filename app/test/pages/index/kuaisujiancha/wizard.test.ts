/*
 * Drives the three wizard screens and the closing prompt through the mounted app, with HTTP,
 * storage and toasts replaced by fakes. Step 1 picks an institution, step 2 collects items or
 * packages, and step 3 submits the order; each hands its result on in the query of the next route.
 * Tests either click through from step 1 or open a later step directly with ready-made arguments.
 * The page stack matters: leaving the wizard after an order means going back over its three steps,
 * so tests of that build the whole stack first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, type MountedApp } from '../../../app-harness';
import { fake, ok } from '../../../fake-platform';
import { navigator } from '@/platform/navigator';
import { PATHS, STEP_ROUTES, TEXT } from '@/pages/index/kuaisujiancha/wizard-rules';

const HOSPITAL = { id: 2, name: '康华医学检验所', mechanism: '康华医学检验所', num: 41, detailsAddress: '文三路259号' };
const item = (id: number, inspectName: string) => ({ id, inspectName });
const POPULAR = [item(1, '血常规'), item(5, '血脂四项')];
/**
 * Both packages contain item 7, so choosing both shows whether repeats survive into step 3.
 */
const PACKS = [
  { id: 11, name: '入职体检套餐', list: [item(1, '血常规'), item(7, '心电图')] },
  { id: 12, name: '心血管风险筛查', list: [item(5, '血脂四项'), item(7, '心电图')] },
];

// Screens start on quick examination, which loads nothing itself.
const BASE = 'pages/index/kuaisujiancha/kuaisujiancha';
let app: MountedApp;
beforeEach(() => {
  fake().storage.seed({ userinfo: JSON.stringify({ id: 1, nickname: '张明远' }), MEMBERID: 1 });
  fake()
    .http.on(PATHS.institutions, ok([HOSPITAL]))
    .on(PATHS.popularItems, ok(POPULAR))
    .on(PATHS.popularPackages, ok(PACKS))
    .on(PATHS.searchItems, (r) => ok([item(9, '胸部CT平扫'), item(1, '血常规')].filter((x) => x.inspectName.includes(r.fields.name))))
    .on(PATHS.searchPackages, ok([PACKS[1]]))
    .on(PATHS.submit, ok({ orderId: 3 }));
});
// The variable is empty until a test has mounted an app, so a first mount that fails must not
// cause a second error here.
afterEach(() => app?.unmount());

const top = () => app.screen();
async function click(selector: string, index = 0) {
  await top().findAll(selector)[index].trigger('click');
  await app.settle();
}
async function type(selector: string, value: string) {
  await top().find(selector).setValue(value);
  await app.settle();
}
const texts = (selector: string) =>
  top()
    .findAll(selector)
    .map((x) => x.text());
/**
 * Waits for the element because a newly opened screen may not be rendered yet when the navigation
 * returns.
 */
const shown = (selector: string) => vi.waitFor(() => expect(top().find(selector).exists()).toBe(true));
const lastQuery = () => navigator.current()!.query;

/**
 * Reaches step 2 the way a user does and checks the handover on the way: step 1 passes the chosen
 * institution together with the member id. It returns once chips are shown, so callers can click
 * them at once.
 */
async function openStep2() {
  app = await mountApp(BASE);
  await app.open(STEP_ROUTES.one, { data: '42' });
  await shown('button.inst');
  expect(top().find('.badge').text()).toBe('康');
  expect(top().find('.num').text()).toBe('检查项目：41项');
  await click('button.inst');
  expect(app.route()).toBe(STEP_ROUTES.two);
  expect(JSON.parse(lastQuery().data)).toMatchObject({ data: { id: 2 }, memberId: '42' });
  await shown('button.chip');
  // The doctor id comes from the stored userinfo and yyId from the chosen institution; both arrive
  // as text.
  expect(fake().http.last(PATHS.popularPackages)?.fields).toEqual({ doctorId: '1', yyId: '2' });
}

describe('examination wizard screens', () => {
  it('step 2: chips add repeats, a repeated suggestion toasts, each mode keeps its list, "下一步" sends the current one', async () => {
    await openStep2();
    await click('button.chip', 0);
    await click('button.chip', 0);
    await type('input.search-input', 'CT');
    expect(fake().http.last(PATHS.searchItems)?.fields).toEqual({ name: 'CT', yyId: '2' });
    await click('button.suggestion');
    // Item 1 is already in the list from the chips, so picking it as a suggestion must toast and
    // leave the three rows as they are.
    await type('input.search-input', '血常规');
    await click('button.suggestion');
    expect(fake().feedback.toastTexts()).toEqual([TEXT.alreadyChosen]);
    expect(texts('.row .name')).toEqual(['血常规', '血常规', '胸部CT平扫']);
    expect(texts('.row .no')).toEqual(['01', '02', '03']);
    expect(top().find('.row .where').text()).toBe('机构：康华医学检验所（检查）');

    await click('button.mode.pack');
    expect(texts('button.chip')).toEqual(['入职体检套餐', '心血管风险筛查']);
    // The package list starts empty although three items are chosen in the other mode.
    expect(texts('.row .name')).toEqual([]);
    await click('button.chip', 0);
    await type('input.search-input', '心血管');
    await click('button.suggestion');
    expect(texts('.row .name')).toEqual(['入职体检套餐', '心血管风险筛查']);
    await click('button.next');
    expect(app.route()).toBe(STEP_ROUTES.three);
    const args = JSON.parse(lastQuery().datas);
    // The packages are flattened in the order chosen: 1, 7 from the first and 5, 7 from the
    // second, with 7 kept twice.
    expect(args.list.map((x: { id: number }) => x.id)).toEqual([1, 7, 5, 7]);
    expect(args).toMatchObject({ hospital: { id: 2 }, memberId: '42' });

    navigator.back();
    await app.settle();
    // Going back shows the same step 2 with its state, so the single items are still there after
    // the package round trip.
    await click('button.mode.single');
    expect(texts('.row .name')).toEqual(['血常规', '血常规', '胸部CT平扫']);
    await click('.row button.delete', 0);
    await click('button.next');
    // Deleting removes one row by position, not by id: of 1, 1, 9 only the first goes, and 1, 9
    // remain.
    expect(JSON.parse(lastQuery().datas).list.map((x: { id: number }) => x.id)).toEqual([1, 9]);
  });

  it('step 2: a tap outside the search box closes the suggestions, a tap in it does not', async () => {
    await openStep2();
    await type('input.search-input', 'CT');
    expect(top().find('.panel').exists()).toBe(true);
    await click('input.search-input');
    expect(top().find('.panel').exists()).toBe(true);
    await click('.chosen .header');
    expect(top().find('.panel').exists()).toBe(false);
    expect(texts('.row .name')).toEqual([]);
    await type('input.search-input', '血常规');
    // The tap on a chip does two things at once: it closes the panel and still adds the item, so
    // closing must not swallow the click.
    await click('button.chip', 1);
    expect(top().find('.panel').exists()).toBe(false);
    expect(texts('.row .name')).toEqual(['血脂四项']);
  });

  it('step 2 keeps working when the popular lists fail', async () => {
    fake()
      .http.on(PATHS.popularItems, () => new Promise<never>(() => {}))
      .on(PATHS.popularPackages, ok('not a list'));
    app = await mountApp(BASE);
    await app.open(STEP_ROUTES.two, { data: { data: HOSPITAL, memberId: 42 } });
    await shown('input.search-input');
    expect(texts('button.chip')).toEqual([]);
    await type('input.search-input', 'CT');
    await click('button.suggestion');
    await click('button.next');
    expect(app.route()).toBe(STEP_ROUTES.three);
  });

  it('step 3: deleting every item and pressing "提交" toasts and sends nothing', async () => {
    app = await mountApp(BASE);
    await app.open(STEP_ROUTES.three, { datas: { list: [item(1, '血常规'), item(7, '心电图')], hospital: HOSPITAL, memberId: '42' } });
    await shown('button.submit');
    expect(texts('.row .name')).toEqual(['血常规', '心电图']);
    await click('.row button.delete', 0);
    expect(texts('.row .name')).toEqual(['心电图']);
    // Index 0 again, because the remaining row has moved up.
    await click('.row button.delete', 0);
    await click('button.submit');
    expect(fake().feedback.toastTexts()).toEqual(['请选择要检查的项目！']);
    expect(fake().http.calls(PATHS.submit)).toEqual([]);
  });

  it.each([
    ['confirming goes back three screens', 'button.right', [BASE]],
    ['the backdrop leaves the wizard on step 3', '.backdrop', [BASE, STEP_ROUTES.one, STEP_ROUTES.two, STEP_ROUTES.three]],
  ])('step 3 submits, then the prompt: %s', async (_, answer, routes) => {
    app = await mountApp(BASE);
    await app.open(STEP_ROUTES.one, { data: '42' });
    await app.open(STEP_ROUTES.two, { data: { data: HOSPITAL, memberId: '42' } });
    await app.open(STEP_ROUTES.three, { datas: { list: [item(4, 'a'), item(9, 'b')], hospital: HOSPITAL, memberId: '42' } });
    await shown('button.submit');
    await click('button.submit');
    // Only the ids of the items are sent, as JSON text inside a form field; the names stay behind.
    expect(fake().http.last(PATHS.submit)?.fields).toEqual({
      doctorId: '1',
      inspectList: '[{"id":4},{"id":9}]',
      memberId: '42',
      pharmInspectionId: '2',
    });
    expect(app.route()).toBe('pages/modal/modal');
    // The route changes before the prompt has its text, hence the wait.
    await vi.waitFor(() => expect(top().find('.content').text()).toBe(TEXT.done));
    expect(texts('button.btn')).toEqual(['确认']);
    await click(answer);
    expect(app.routes()).toEqual(routes);
  });

  it('after an order is placed, closing the prompt by its backdrop and "提交" again places nothing more', async () => {
    app = await mountApp(BASE);
    await app.open(STEP_ROUTES.one, { data: '42' });
    await app.open(STEP_ROUTES.two, { data: { data: HOSPITAL, memberId: '42' } });
    await app.open(STEP_ROUTES.three, { datas: { list: [item(4, 'a'), item(9, 'b')], hospital: HOSPITAL, memberId: '42' } });
    await shown('button.submit');
    await click('button.submit');
    await vi.waitFor(() => expect(top().find('.backdrop').exists()).toBe(true));
    await click('.backdrop');
    expect(app.route()).toBe(STEP_ROUTES.three);
    // Once the order is placed the list is frozen: the delete toasts and both rows stay, so the
    // screen keeps matching what was ordered.
    await click('.row button.delete', 0);
    expect(fake().feedback.lastToast()).toBe(TEXT.placed);
    expect(texts('.row .name')).toEqual(['a', 'b']);
    await click('button.submit');
    // Still one request after the second press, which only brings the prompt back.
    expect(fake().http.calls(PATHS.submit)).toHaveLength(1);
    // The prompt is back, and confirming it now leaves the wizard.
    expect(app.route()).toBe('pages/modal/modal');
    await vi.waitFor(() => expect(top().find('button.right').exists()).toBe(true));
    await click('button.right');
    expect(app.routes()).toEqual([BASE]);
  });

  it('step 3 numbers the ninth row 09 and the tenth 10, and renumbers after a delete', async () => {
    app = await mountApp(BASE);
    const list = Array.from({ length: 10 }, (_, i) => item(i + 1, `项目${i + 1}`));
    await app.open(STEP_ROUTES.three, { datas: { list, hospital: HOSPITAL, memberId: '42' } });
    await shown('button.submit');
    expect(texts('.row .no')).toEqual(['01', '02', '03', '04', '05', '06', '07', '08', '09', '10']);
    await click('.row button.delete', 0);
    // Numbers come from the position, so nine remaining rows end in 08 and 09 although the last
    // item is 项目10.
    expect(texts('.row .no').slice(-2)).toEqual(['08', '09']);
    expect(texts('.row .name')[0]).toBe('项目2');
  });

  it('started with a consultation record, the wizard orders for its patient and returns to the opener', async () => {
    app = await mountApp(BASE);
    // With laiyuan set, step 1 takes the member id 17 out of the record instead of using the text
    // itself.
    await app.open(STEP_ROUTES.one, { laiyuan: '1', data: JSON.stringify({ zhenid: 8, memberId: 17, orderId: 5 }) });
    await shown('button.inst');
    await click('button.inst');
    expect(JSON.parse(lastQuery().data)).toMatchObject({ memberId: '17' });
    await shown('button.chip');
    await click('button.chip', 1);
    await click('button.next');
    await shown('button.submit');
    await click('button.submit');
    // The 5 is the second popular item, 血脂四项, and not the record's orderId, which has the same
    // value.
    expect(fake().http.last(PATHS.submit)?.fields).toEqual({
      doctorId: '1',
      inspectList: '[{"id":5}]',
      memberId: '17',
      pharmInspectionId: '2',
    });
    await vi.waitFor(() => expect(top().find('button.btn').exists()).toBe(true));
    await click('button.btn');
    expect(app.routes()).toEqual([BASE]);
  });

  it('a failed submission leaves step 3 as it was and "提交" works again', async () => {
    let fail = true;
    // The failure has HTTP status 200 and shows only in the body's code. The later success carries
    // no orderId, so the prompt can't depend on one.
    fake().http.on(PATHS.submit, () => (fail ? { status: 200, json: { code: 500, msg: '所选项目不属于该检查机构' } } : ok({})));
    app = await mountApp(BASE);
    await app.open(STEP_ROUTES.three, { datas: { list: [item(4, 'a')], hospital: HOSPITAL, memberId: '42' } });
    await shown('button.submit');
    await click('button.submit');
    expect(fake().feedback.toastTexts()).toEqual(['所选项目不属于该检查机构']);
    expect(app.route()).toBe(STEP_ROUTES.three);
    // The handler reads the flag at each request, so flipping it makes the same button succeed on
    // the same page.
    fail = false;
    await click('button.submit');
    expect(app.route()).toBe('pages/modal/modal');
  });

  it('a step opened with broken arguments says so and stays usable', async () => {
    app = await mountApp(BASE);
    await app.open(STEP_ROUTES.two, { data: '{"data":' });
    await shown('button.next');
    await click('button.next');
    // One toast comes from opening with unreadable arguments, the other from pressing "下一步"
    // without an institution or a patient.
    expect(fake().feedback.toastTexts()).toEqual([TEXT.bad, TEXT.bad]);
  });
});
