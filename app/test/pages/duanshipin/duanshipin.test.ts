import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserInfos } from '@/core/session';
import { CHIP_COLOURS, chipColour, LIST_PATH, stateText } from '@/pages/duanshipin/duanshipin-rules';
import { mountApp, type MountedApp } from '../../app-harness';
import { fake, hang, ok, type FakeRequest } from '../../fake-platform';

const ROUTE = 'pages/duanshipin/duanshipin';
const video = (id: number, extra: object = {}) => ({
  id,
  title: `视频${id}`,
  fm: '',
  labelList: ['a'],
  introduce: '',
  createTime: '2025-03-03 09:00:00',
  sate: 2,
  ...extra,
});
const videos = (from: number, n: number) => Array.from({ length: n }, (_, i) => video(from + i));

describe('video library rules', () => {
  // Both 0 and a missing state give an empty text, and the string 2 reads like the number 2.
  it.each([
    [1, '状态：审核中'],
    [2, '状态：正常'],
    [3, '状态：未通过'],
    [0, ''],
    [undefined, ''],
    ['2', '状态：正常'],
  ])('state %s reads "%s"', (sate, text) => expect(stateText(sate)).toBe(text));

  it('cycles the chip colours by position', () => {
    expect([0, 1, 2, 3, 4].map(chipColour)).toEqual([CHIP_COLOURS[0], CHIP_COLOURS[1], CHIP_COLOURS[2], CHIP_COLOURS[0], CHIP_COLOURS[1]]);
    expect(new Set(CHIP_COLOURS).size).toBe(3);
  });
});

describe('video library', () => {
  let app: MountedApp;
  let pages: Record<string, { dataList: unknown[]; currentPage: number; pageCount: number }>;
  beforeEach(() => {
    UserInfos.login({ id: 7, nickname: '张明远' });
    pages = {};
    fake().http.on(LIST_PATH, (r: FakeRequest) =>
      ok(pages[r.fields.pageNum!] ?? { dataList: [], currentPage: Number(r.fields.pageNum), pageCount: 1 }),
    );
  });
  afterEach(() => app.unmount());

  async function open() {
    app = await mountApp('pages/index/index');
    await app.open(ROUTE);
    await vi.waitFor(() => expect(fake().http.calls(LIST_PATH).length).toBe(1));
    await app.settle();
  }
  const s = () => app.screen();
  const calls = () =>
    fake()
      .http.calls(LIST_PATH)
      .map((r) => r.fields);
  const scrollToEnd = async () => {
    await s().find('[data-test="list"]').trigger('scroll');
    await app.settle();
  };

  it('loads page 1 of all videos; a filter tap reloads with its state, the chosen filter does nothing', async () => {
    pages['1'] = { dataList: [video(1)], currentPage: 1, pageCount: 1 };
    await open();
    expect(calls()).toEqual([{ doctorId: '7', pageNum: '1', pageSize: '16', sate: '0', title: '' }]);
    expect(fake().feedback.loadings).toContain('加载中...');
    // Filter 0 is already chosen on opening, so this tap sends nothing and the states end as 0, 2
    // and not 0, 0, 2.
    await s().find('[data-filter="0"]').trigger('click');
    await s().find('[data-filter="2"]').trigger('click');
    await app.settle();
    expect(calls().map((c) => c.sate)).toEqual(['0', '2']);
  });

  it('refuses an empty search; a search is kept for later filter changes', async () => {
    await open();
    await s().find('form.search').trigger('submit');
    expect(fake().feedback.lastToast()).toBe('请输入搜索内容！');
    expect(calls()).toHaveLength(1);
    await s().find('[data-test="search"]').setValue('血压');
    await s().find('form.search').trigger('submit');
    await s().find('[data-filter="1"]').trigger('click');
    await app.settle();
    expect(
      calls()
        .slice(1)
        .map((c) => [c.pageNum, c.sate, c.title]),
    ).toEqual([
      ['1', '0', '血压'],
      ['1', '1', '血压'],
    ]);
  });

  it('pages only past ten videos and stops at the last page', async () => {
    pages['1'] = { dataList: videos(1, 10), currentPage: 1, pageCount: 3 };
    await open();
    await scrollToEnd();
    expect(calls()).toHaveLength(1);

    await app.unmount();
    fake().http.requests.length = 0;
    pages['1'] = { dataList: videos(1, 16), currentPage: 1, pageCount: 2 };
    pages['2'] = { dataList: videos(17, 3), currentPage: 2, pageCount: 2 };
    await open();
    await scrollToEnd();
    await scrollToEnd();
    expect(calls().map((c) => c.pageNum)).toEqual(['1', '2']);
    expect(s().find('[data-test="list"]').attributes('data-rows')).toBe('19');
    expect(s().find('[data-test="footer"]').text()).toBe('没有更多了');
  });

  it('adds a page once when the end is reached twice before it arrives', async () => {
    pages['1'] = { dataList: videos(1, 16), currentPage: 1, pageCount: 3 };
    pages['2'] = { dataList: videos(17, 16), currentPage: 2, pageCount: 3 };
    await open();
    await s().find('[data-test="list"]').trigger('scroll');
    await s().find('[data-test="list"]').trigger('scroll');
    await app.settle();
    expect(s().find('[data-test="list"]').attributes('data-rows')).toBe('32');
  });

  it('drops a late reply of the filter left behind', async () => {
    await open();
    fake().http.on(LIST_PATH, (r: FakeRequest) =>
      r.fields.sate === '1' ? hang : ok({ dataList: [video(9, { title: '待审核的' })], currentPage: 1, pageCount: 1 }),
    );
    await s().find('[data-filter="1"]').trigger('click');
    await s().find('[data-filter="2"]').trigger('click');
    await app.settle();
    expect(
      s()
        .findAll('[data-test="video"]')
        .map((v) => v.find('.title').text()),
    ).toEqual(['待审核的']);
  });

  it('draws the chips in cycling colours and the state line, and opens the player with the record encoded', async () => {
    const rec = video(5, { labelList: ['一', '二', '三', '四'], sate: 0 });
    pages['1'] = { dataList: [rec], currentPage: 1, pageCount: 1 };
    fake().http.on('/sysdoctorvideo/findSysDoctorVideoCommentVOList', hang);
    await open();
    const chips = s()
      .findAll('[data-test="chip"]')
      .map((c) => (c.element as HTMLElement).style.background);
    expect(chips[3]).toBe(chips[0]);
    expect(new Set(chips.slice(0, 3)).size).toBe(3);
    expect(s().find('[data-test="state"]').text()).toBe('');
    expect(s().find('.last').text()).toContain('时间：2025-03-03 09:00:00');
    await s().find('[data-test="video"]').trigger('click');
    await app.settle();
    expect(app.route()).toBe('pages/duanshipin/VideoDetail');
    await vi.waitFor(() => expect(s().find('[data-test="caption"]').text()).toBe('张明远 \u2981 视频5'));
  });

  it('shows the empty notice when there are no videos', async () => {
    await open();
    expect(s().find('[data-testid="empty-list"]').exists()).toBe(true);
  });
});
