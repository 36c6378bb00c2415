import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenBus } from '@/core/bus';
import { UserInfos } from '@/core/session';
import { PATHS, SLIDE_MS } from '@/pages/duanshipin/video-detail-rules';
import { mountApp, type MountedApp } from '../../app-harness';
import { envelope, fake, hang, ok, transportFail } from '../../fake-platform';
import { ManualClock } from '../../manual-clock';

const ROUTE = 'pages/duanshipin/VideoDetail';
const RECORD = {
  id: 5,
  url: 'http://img.test/img/v.webm',
  introduce: '饭后散步',
  dz: 1,
  fabulous: 3,
  commentnum: 1,
  title: '散步',
  doctorIcon: '',
  duration: 4,
  doctorId: 7,
};
const COMMENTS = { dataList: [{ name: '王芳', time: '03-01', message: '有用', reply: '' }], currentPage: 1, pageCount: 1 };

describe('video player', () => {
  let app: MountedApp;
  beforeEach(() => {
    UserInfos.login({ id: 7, nickname: '张明远' });
    fake()
      .http.on(PATHS.comments, ok(COMMENTS))
      .on(PATHS.like, ok(null))
      .on(PATHS.unlike, ok(null))
      .on(PATHS.comment, ok({ id: 9 }));
  });
  afterEach(() => app.unmount());

  async function open(record: object = RECORD, encode = true) {
    app = await mountApp('pages/index/index');
    const json = JSON.stringify(record);
    await app.open(ROUTE, { msg: encode ? encodeURIComponent(json) : json });
    await vi.waitFor(() => expect(app.screen().find('[data-test="player"]').exists()).toBe(true));
    await app.settle();
  }
  const s = () => app.screen();
  const tap = async (sel: string) => {
    await s().find(sel).trigger('click');
    await app.settle();
  };
  const visible = (id: string) => (s().find(`[data-window="${id}"]`).element as HTMLElement).style.display !== 'none';
  const panelNames = () =>
    s()
      .findAll('[data-test="comment"] .message')
      .map((c) => c.text());

  it.each([true, false])('reads the record (percent-encoded: %s) and loads its comments', async (encode) => {
    await open(RECORD, encode);
    expect(s().find('[data-test="caption"]').text()).toBe('张明远 \u2981 散步');
    expect(fake().http.last(PATHS.comments)!.fields).toEqual({ videoId: '5', pageNum: '1', pageSize: '1600' });
  });

  it('starts with the heart set for a liked video; unlike then like leaves the count where it was', async () => {
    await open();
    expect(s().find('[data-test="like"]').attributes('aria-pressed')).toBe('true');
    await tap('[data-test="like"]');
    expect(s().find('[data-test="like-count"]').text()).toBe('2');
    await tap('[data-test="like"]');
    expect(
      fake()
        .http.requests.filter((r) => r.path === PATHS.like || r.path === PATHS.unlike)
        .map((r) => [r.path, r.fields]),
    ).toEqual([
      [PATHS.unlike, { memberId: '7', videoId: '5' }],
      [PATHS.like, { memberId: '7', videoId: '5' }],
    ]);
    expect(s().find('[data-test="like-count"]').text()).toBe('3');
  });

  it('a failed like leaves the heart flipped and the count as it was', async () => {
    // Set before open so that it replaces the successful stub from beforeEach. The heart flips
    // without a successful reply, but the count needs one: it stays at 3 here, where the test
    // above sees 2.
    fake().http.on(PATHS.unlike, hang);
    await open();
    await tap('[data-test="like"]');
    expect(s().find('[data-test="like"]').attributes('aria-pressed')).toBe('false');
    expect(s().find('[data-test="like-count"]').text()).toBe('3');
  });

  it.each([
    ['refuses', envelope(500, '操作失败')],
    ['cannot be reached', transportFail()],
  ])('when the service %s the unlike, the heart is set again and the same tap sends the unlike again', async (_, reply) => {
    fake().http.on(PATHS.unlike, reply);
    await open();
    await tap('[data-test="like"]');
    expect(s().find('[data-test="like"]').attributes('aria-pressed')).toBe('true');
    expect(s().find('[data-test="like-count"]').text()).toBe('3');
    fake().http.on(PATHS.unlike, ok(null));
    await tap('[data-test="like"]');
    expect(fake().http.calls(PATHS.unlike)).toHaveLength(2);
    expect(s().find('[data-test="like-count"]').text()).toBe('2');
  });

  it('opens the comment panel with the loaded list, and the input box through the bus', async () => {
    await open();
    const shown = vi.fn();
    const inputs = vi.fn();
    ScreenBus.on('showComment', shown, 'test');
    ScreenBus.on('showInput', inputs, 'test');
    expect(visible('comment')).toBe(false);
    await tap('[data-test="comments"]');
    expect(visible('comment')).toBe(true);
    expect(shown.mock.calls[0]![0]).toEqual([{ name: '王芳', time: '03-01', message: '有用', reply: '' }]);
    expect(panelNames()).toEqual(['有用']);
    await tap('[data-test="open-input"]');
    expect(inputs).toHaveBeenCalledTimes(1);
    expect(visible('input-box')).toBe(true);
    expect(s().find('[data-test="comment-panel"]').exists()).toBe(false);
    ScreenBus.dropOwner('test');
  });

  it('a panel opened before the comments arrive shows them when they do', async () => {
    let answer: () => void = () => {};
    fake().http.on(PATHS.comments, () => new Promise((r) => (answer = () => r(ok(COMMENTS)))));
    await open();
    await tap('[data-test="comments"]');
    expect(visible('comment')).toBe(true);
    expect(panelNames()).toEqual([]);
    answer();
    await app.settle();
    expect(panelNames()).toEqual(['有用']);
  });

  it('an empty comment does nothing; a comment goes into the panel, to the service, and the panel comes back', async () => {
    await open();
    await tap('[data-test="comments"]');
    await tap('[data-test="comment"]'); // reply to 王芳
    await tap('[data-test="open-input"]');
    await s().find('[data-test="input-box"]').trigger('submit');
    await app.settle();
    expect(visible('input-box')).toBe(true);
    expect(fake().http.calls(PATHS.comment)).toHaveLength(0);

    await s().find('[data-test="comment-field"]').setValue('记下了');
    await s().find('[data-test="input-box"]').trigger('submit');
    await app.settle();
    expect(visible('input-box')).toBe(false);
    expect(fake().http.last(PATHS.comment)!.fields).toEqual({ content: '记下了', doctorId: '7', memberId: '7', videoId: '5' });
    expect(panelNames()).toEqual(['有用', '回复 王芳：记下了']);
    expect(s().findAll('[data-test="comment"] .name').at(-1)!.text()).toBe('张明远');
  });

  it('closing the keyboard closes the input box and brings the panel back', async () => {
    await open();
    await tap('[data-test="comments"]');
    await tap('[data-test="open-input"]');
    // A height above zero comes first, so the following 0 is a change from open to closed.
    fake().device.keyboard(300);
    fake().device.keyboard(0);
    await app.settle();
    expect(visible('input-box')).toBe(false);
    expect(s().find('[data-test="comment-panel"]').exists()).toBe(true);
  });

  it('cannot be hidden during its slide-in, and hides after it', async () => {
    const clock = new ManualClock();
    fake().timers = clock;
    await open();
    await tap('[data-test="comments"]');
    await tap('[data-test="close-comments"]');
    expect(s().find('[data-test="comment-panel"]').exists()).toBe(true);
    await clock.advance(SLIDE_MS);
    await tap('[data-test="close-comments"]');
    await clock.advance(SLIDE_MS);
    expect(visible('comment')).toBe(false);
  });

  it('plays 200 ms after opening and stops when another screen covers it', async () => {
    await open();
    // The play glyph shows while the video is stopped, so its absence means playback has begun.
    // Polling is needed because the start is delayed.
    await vi.waitFor(() => expect(s().find('[data-test="play-glyph"]').exists()).toBe(false));
    await app.open('pages/duanshipin/fasongshipin');
    await app.settle();
    // The picker is now the top screen, so the covered player is looked up by its route.
    expect(app.screenOf(ROUTE).find('[data-test="play-glyph"]').exists()).toBe(true);
  });

  it('shows a clear message for a broken record', async () => {
    // The shared open helper waits for the player element, so this test mounts by hand and waits
    // for the toast instead. Without a readable record there is no video id to load comments for,
    // hence zero calls.
    app = await mountApp('pages/index/index');
    await app.open(ROUTE, { msg: '{oops' });
    await vi.waitFor(() => expect(fake().feedback.toastTexts()).toContain('视频数据有误'));
    expect(fake().http.calls(PATHS.comments)).toHaveLength(0);
  });
});
