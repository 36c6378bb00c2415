import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserInfos } from '@/core/session';
import { NOT_UPLOADED, SUBMIT_PATH, submitRefusal, type PublishForm } from '@/pages/duanshipin/fabushipin/fabushipin-rules';
import { mountApp, type MountedApp } from '../../app-harness';
import { envelope, fake, hang, ok, status } from '../../fake-platform';

const ROUTE = 'pages/duanshipin/fabushipin/fabushipin';
const VIDEO_UP = '/sysdoctorvideo/uploadVideo';
const IMAGE_UP = '/umsmember/uploadImage';
const file = (name: string) => new File(['x'], name);
const STORED = { url: 'http://img.test/img/v.webm', sc: 4 };

describe('publishing checks', () => {
  const full: PublishForm = {
    title: '标题',
    labels: ['a'],
    introduce: '介绍',
    videoList: [STORED],
    imageList: ['http://img.test/img/c.png'],
  };
  // Each row changes a complete form. The rows that also lack the introduction show the order of
  // the checks: labels and cover are tested before it, so theirs is the message returned.
  it.each<[string, Partial<PublishForm>, string | null]>([
    ['no title', { title: '' }, '请输入视频标题！'],
    ['no label, with no introduction either', { labels: [], introduce: '' }, '请输入标签！'],
    ['no video', { videoList: [] }, '请上传视频文件！'],
    ['no cover, with no introduction either', { imageList: [], introduce: '' }, '请上传封面图！'],
    ['no introduction', { introduce: '' }, '请输入视频介绍！'],
    ['a video whose upload failed', { videoList: [file('a.webm')] }, NOT_UPLOADED],
    ['a cover whose upload failed', { imageList: [file('c.png')] }, NOT_UPLOADED],
    ['everything stored', {}, null],
  ])('%s', (_label, change, toast) => expect(submitRefusal({ ...full, ...change })).toBe(toast));
});

describe('publishing screen', () => {
  let app: MountedApp;
  beforeEach(async () => {
    UserInfos.login({ id: 7, nickname: '张明远' });
    app = await mountApp('pages/index/index');
    await app.open(ROUTE);
    await vi.waitFor(() => expect(app.screen().find('[data-test="submit"]').exists()).toBe(true));
  });
  afterEach(() => app.unmount());
  const s = () => app.screen();
  const tap = async (sel: string) => {
    await s().find(sel).trigger('click');
    await app.settle();
  };

  // The dialog is drawn under document.body and not inside the screen, so it is found and driven
  // with plain DOM calls. Setting value from code raises no event, so the input event is
  // dispatched by hand to report the text. The second button is the one that confirms.
  async function addLabel(text: string) {
    await tap('[data-test="add-label"]');
    const field = document.body.querySelector<HTMLInputElement>('.modaledit-overlay input')!;
    field.value = text;
    field.dispatchEvent(new Event('input'));
    const buttons = document.body.querySelectorAll<HTMLButtonElement>('.modaledit-overlay .btn');
    buttons[1]!.click();
    await app.settle();
  }

  async function fill() {
    await s().find('[data-test="title"]').setValue('饭后散步');
    await addLabel('运动');
    await addLabel('健康');
    await s().find('[data-test="introduce"]').setValue('饭后半小时散步有助于控制血糖。');
  }

  it('shows the upload progress while the video goes up, then the stored state', async () => {
    let answer!: (v: { status: number; text: string }) => void;
    let report!: (p: number) => void;
    // The mock keeps the progress callback and the promise's resolver, so the test decides when
    // progress and the reply arrive. Both are assigned only when the upload starts, so report and
    // answer can be used only after the box is tapped.
    vi.spyOn(fake().http, 'uploadWithProgress').mockImplementation((_url, _field, _file, _ms, onProgress) => {
      report = onProgress;
      return new Promise((r) => (answer = r));
    });
    fake().media.nextVideo = file('walk.webm');
    await tap('[data-test="video-box"]');
    expect(fake().feedback.loadings).toContain('上传中...');
    report(42);
    await app.settle();
    expect(s().find('[data-test="video-progress"]').text()).toContain('42%');
    // The reply is raw text with a code and data wrapper, which has to be parsed before the stored
    // record can be used.
    answer({ status: 200, text: JSON.stringify({ code: 200, data: STORED }) });
    await app.settle();
    expect(s().find('[data-test="video-progress"]').exists()).toBe(false);
    expect(s().find('[data-test="video-box"]').text()).toBe('视频已上传');
    expect(fake().feedback.toastTexts()).toContain('上传成功');
  });

  it('refuses the submit when the video upload failed, and sends nothing', async () => {
    // Only the video upload fails. The cover is stored and the text fields are filled, so
    // NOT_UPLOADED can come only from the video.
    fake().http.onUpload(VIDEO_UP, status(500, 'boom')).onUpload(IMAGE_UP, ok('http://img.test/img/c.png'));
    await fill();
    fake().media.nextVideo = file('walk.webm');
    await tap('[data-test="video-box"]');
    fake().media.nextImages = [file('c.png')];
    await tap('[data-test="cover-box"]');
    expect(s().find('[data-test="video-box"]').text()).toBe('点击上传本地视频');
    await tap('[data-test="submit"]');
    expect(fake().feedback.toastTexts()).toContain(NOT_UPLOADED);
    expect(fake().http.calls(SUBMIT_PATH)).toHaveLength(0);
  });

  it("says the service's reason for a refused upload, and its own text when there is none", async () => {
    fake().http.onUpload(VIDEO_UP, { status: 429, text: '{"code":429,"msg":"上传过多，请稍后再试","data":null}' });
    fake().media.nextVideo = file('walk.webm');
    await tap('[data-test="video-box"]');
    expect(fake().feedback.lastToast()).toBe('上传过多，请稍后再试');

    fake().http.onUpload(VIDEO_UP, status(502, '<html>bad gateway</html>'));
    fake().media.nextVideo = file('walk.webm');
    await tap('[data-test="video-box"]');
    expect(fake().feedback.lastToast()).toBe('视频上传失败，请重新上传');
  });

  it('submits the stored addresses with the labels comma-ended, tells of the review and closes', async () => {
    fake()
      .http.onUpload(VIDEO_UP, ok(STORED))
      .onUpload(IMAGE_UP, ok('http://img.test/img/c.png'))
      .on(SUBMIT_PATH, ok({ id: 3 }));
    await fill();
    fake().media.nextVideo = file('walk.webm');
    await tap('[data-test="video-box"]');
    fake().media.nextImages = [file('c.png')];
    await tap('[data-test="cover-box"]');
    expect(s().find('[data-test="cover"]').attributes('src')).toBe('http://img.test/img/c.png');
    await tap('[data-test="submit"]');
    expect(fake().http.last(SUBMIT_PATH)!.fields).toEqual({
      doctorId: '7',
      title: '饭后散步',
      label: '运动,健康,',
      introduce: '饭后半小时散步有助于控制血糖。',
      duration: '4',
      url: STORED.url,
      fm: 'http://img.test/img/c.png',
    });
    expect(fake().feedback.dialogs[0]).toMatchObject({ title: '提示', content: '您的视频已经提交审核请耐心等待' });
    expect(app.route()).toBe(ROUTE);
    fake().feedback.resolveDialog(true);
    await app.settle();
    expect(app.route()).toBe(ROUTE);
    await vi.waitFor(() => expect(app.route()).toBe('pages/index/index'));
  });

  it('after a refused submit the corrected form is sent again, and once published never twice', async () => {
    fake().http.onUpload(VIDEO_UP, ok(STORED)).onUpload(IMAGE_UP, ok('http://img.test/img/c.png'));
    fake().http.on(SUBMIT_PATH, envelope(500, '标题含有不允许的文字'));
    await fill();
    fake().media.nextVideo = file('walk.webm');
    await tap('[data-test="video-box"]');
    fake().media.nextImages = [file('c.png')];
    await tap('[data-test="cover-box"]');
    await tap('[data-test="submit"]');
    expect(fake().feedback.lastToast()).toBe('标题含有不允许的文字');
    fake().http.on(SUBMIT_PATH, ok({ id: 3 }));
    await s().find('[data-test="title"]').setValue('饭后散步半小时');
    await tap('[data-test="submit"]');
    expect(
      fake()
        .http.calls(SUBMIT_PATH)
        .map((r) => r.fields.title),
    ).toEqual(['饭后散步', '饭后散步半小时']);
    expect(fake().feedback.dialogs).toHaveLength(1);
    fake().feedback.resolveDialog(true);
    await app.settle();
    await tap('[data-test="submit"]');
    expect(fake().http.calls(SUBMIT_PATH)).toHaveLength(2);
  });

  it.each(['video-box', 'cover-box'])('leaving while the %s upload is on its way takes "上传中..." down with the screen', async (box) => {
    vi.spyOn(fake().http, 'uploadWithProgress').mockImplementation(() => new Promise(() => {}));
    fake().media.nextVideo = file('walk.webm');
    fake().media.nextImages = [file('c.png')];
    await tap(`[data-test="${box}"]`);
    expect(fake().feedback.loadingText).toBe('上传中...');
    const hidden = fake().feedback.hideLoadingCalls;
    await tap('.nav-bar button.left');
    expect(app.route()).toBe('pages/index/index');
    expect(fake().feedback.hideLoadingCalls).toBe(hidden + 1);
  });

  it('sends only the latest cover; a cancelled pick keeps the one there is', async () => {
    let n = 0;
    fake()
      .http.onUpload(VIDEO_UP, ok(STORED))
      .onUpload(IMAGE_UP, () => ok(`http://img.test/img/c${++n}.png`))
      .on(SUBMIT_PATH, hang);
    await fill();
    fake().media.nextVideo = file('walk.webm');
    await tap('[data-test="video-box"]');
    for (const next of [[file('a.png')], [file('b.png')], []]) {
      fake().media.nextImages = next;
      await tap('[data-test="cover-box"]');
    }
    expect(s().find('[data-test="cover"]').attributes('src')).toBe('http://img.test/img/c2.png');
    await tap('[data-test="submit"]');
    expect(fake().http.last(SUBMIT_PATH)!.fields.fm).toBe('http://img.test/img/c2.png');
    // A second tap while the first is on its way publishes nothing more.
    await tap('[data-test="submit"]');
    expect(fake().http.calls(SUBMIT_PATH)).toHaveLength(1);
  });

  it('cuts the introduction at 80 characters', async () => {
    await s().find('[data-test="introduce"]').setValue('很'.repeat(90));
    // The 90 characters are cut in the field itself, so the user sees the shortened text.
    expect((s().find('[data-test="introduce"]').element as HTMLTextAreaElement).value).toHaveLength(80);
  });
});
