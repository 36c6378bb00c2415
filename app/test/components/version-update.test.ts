/*
 * Mounts the update sheet against a fake platform and drives it through opening, downloading,
 * installing, hiding and restarting. The fake is told beforehand how a download, the installer or
 * a dialog will answer, and afterwards its recorded downloads, installs, opened addresses, dialogs
 * and restarts are compared with the sheet's own state. A test has to arrange the fake before it
 * calls `download`, because the answer is looked up during that call. The wrapper sits in a
 * variable shared by the whole file so that it can be unmounted after a test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import VersionUpdate from '@/components/version-update/version-update.vue';
import { fake, status } from '../fake-platform';

const PKG = 'http://dl.test/verdane-136.apk';
let w: VueWrapper<any> | null = null;
// Unmounting here keeps a sheet from one test from reacting to timers or fake answers of the next,
// even when an expectation failed halfway.
afterEach(() => {
  w?.unmount();
  w = null;
});

function sheet(props: Record<string, unknown> = {}) {
  w = mount(VersionUpdate, { props: { updateUrl: PKG, showVersion: false, ...props } });
  // The cast names the members the tests reach on the component; the compiler does not check this
  // shape against the component itself.
  return w.vm as unknown as {
    state: { show: boolean; progress: number; completed: boolean; hiding: boolean };
    toUpdate(): void;
    download(): Promise<void>;
    restart(): void;
    hide(): void;
  };
}

/**
 * The same dialog is expected for a 404, a lost connection, a refused installer and an unusable
 * address, so the user is not told which one it was.
 */
const FAILED_DIALOG = { title: '提示', content: '更新失败，请稍后再试', showCancel: false };

describe('update sheet', () => {
  it('opens on toUpdate with the headline and the default text', async () => {
    const s = sheet();
    expect(w!.find('[data-testid="version-update"]').exists()).toBe(false);
    s.toUpdate();
    await flushPromises();
    expect(w!.text()).toContain('发现新版本');
    expect(w!.text()).toContain('快来升级，体验最新的功能吧！');
  });

  it('on Android downloads the package with real progress and installs it', async () => {
    const pkg = new Blob(['apk-bytes']);
    const seen: number[] = [];
    fake().http.onDownload(PKG, { status: 200, file: pkg, progress: [10, 55, 90] });
    const s = sheet();
    s.toUpdate();
    // With `flush: 'sync'` the watcher runs on every change. The default flush would merge changes
    // made within one tick, and intermediate values could be missing from `seen`.
    w!.vm.$watch(
      () => s.state.progress,
      (p: number) => seen.push(p),
      { flush: 'sync' },
    );
    await s.download();
    expect(fake().http.downloads.map((d) => d.url)).toEqual([PKG]);
    // The fake reports 10, 55 and 90; the closing 100 is set by the sheet itself.
    expect(seen).toEqual([10, 55, 90, 100]);
    expect(fake().device.installed).toEqual([pkg]);
    expect(s.state.completed).toBe(true);
    expect(fake().feedback.dialogs).toEqual([]);
  });

  // The arrangements are functions because the table is built while tests are being collected;
  // `fake()` must be prepared inside the running test.
  it.each([
    ['a 404 answer', () => fake().http.onDownload(PKG, status(404, 'gone'))],
    [
      'a transport failure',
      () =>
        fake().http.onDownload(PKG, () => {
          throw new Error('offline');
        }),
    ],
    [
      'a refused installer',
      () => {
        // The download itself succeeds here and progress reaches 40 before the installer refuses,
        // so the reset to 0 is seen from a value that had really moved.
        fake().http.onDownload(PKG, { status: 200, progress: [40] });
        fake().device.installResult = false;
      },
    ],
  ])('on %s closes the sheet, resets progress and says so in a dialog', async (_, arrange) => {
    arrange();
    const s = sheet();
    s.toUpdate();
    await s.download();
    await flushPromises();
    expect(s.state.show).toBe(false);
    expect(s.state.progress).toBe(0);
    expect(s.state.completed).toBe(false);
    expect(fake().feedback.dialogs).toEqual([FAILED_DIALOG]);
  });

  it.each(['android', 'ios'] as const)('on %s with no usable address fetches and opens nothing and says so', async (os) => {
    fake().device.info.os = os;
    // A relative path counts as no usable address on both systems: Android must not fetch it and
    // iOS must not open it.
    const s = sheet({ updateUrl: 'api/base-app-version' });
    s.toUpdate();
    await s.download();
    expect(fake().http.downloads).toEqual([]);
    expect(fake().device.opened).toEqual([]);
    expect(fake().feedback.dialogs).toEqual([FAILED_DIALOG]);
    expect(s.state.show).toBe(false);
  });

  it.each([
    ['"继续下载": the sheet closes, the package still goes to the installer and the sheet returns for the restart', true, 1, true],
    ['"取消下载": the sheet closes and nothing is installed', false, 0, false],
  ])('closed while downloading, %s', async (_, keep, installs, shownAgain) => {
    vi.useFakeTimers();
    let finish!: () => void;
    const pkg = new Blob(['apk-bytes']);
    // The answer stays pending until `finish` is called, which holds the download open while the
    // sheet is closed. `finish` is assigned when the fake runs this handler, so `download` has to
    // be started first.
    fake().http.onDownload(PKG, () => new Promise((r) => (finish = () => r({ status: 200, file: pkg, progress: [30] }))));
    const hidden = vi.fn();
    w = mount(VersionUpdate, { props: { updateUrl: PKG, showVersion: false, onHide: hidden } });
    const s = w.vm as unknown as { state: { show: boolean; completed: boolean }; toUpdate(): void; download(): Promise<void> };
    s.toUpdate();
    await flushPromises();
    const done = s.download();
    await flushPromises();
    expect(w.find('button.close').exists()).toBe(true);
    // The answer is queued before the click because the dialog opens during it; true stands for
    // the confirm button, false for cancel.
    fake().feedback.answerDialogs(keep);
    await w.find('button.close').trigger('click');
    await flushPromises();
    expect(fake().feedback.dialogs[0]).toMatchObject({
      content: '新版本正在下载，关闭后要继续下载吗？',
      confirmText: '继续下载',
      cancelText: '取消下载',
    });
    // The sheet needs its 420 ms closing time before it reports hide. Only then does the download
    // finish, so a sheet shown afterwards was reopened by the completed install and had not merely
    // stayed open.
    vi.advanceTimersByTime(420);
    expect(hidden).toHaveBeenCalledTimes(1);
    expect(s.state.show).toBe(false);
    finish();
    await done;
    await flushPromises();
    expect(fake().device.installed).toHaveLength(installs);
    expect(s.state.show).toBe(shownAgain);
    expect(s.state.completed).toBe(shownAgain);
    vi.useRealTimers();
  });

  it('on iOS opens the store address and downloads nothing', async () => {
    fake().device.info.os = 'ios';
    const s = sheet({ updateUrl: 'https://apps.example/verdane' });
    s.toUpdate();
    await flushPromises();
    await w!.find('button.main').trigger('click');
    await flushPromises();
    expect(fake().device.opened).toEqual(['https://apps.example/verdane']);
    expect(fake().http.downloads).toEqual([]);
    expect(fake().device.installed).toEqual([]);
  });

  it('hide animates out and reports hide 420 ms after the call', async () => {
    vi.useFakeTimers();
    const s = sheet();
    s.toUpdate();
    await flushPromises();
    await w!.find('button.close').trigger('click');
    expect(s.state.hiding).toBe(true);
    // Checked on both sides of the limit: at 419 ms the sheet is still shown and nothing is
    // emitted, and one more millisecond does both.
    vi.advanceTimersByTime(419);
    expect(w!.emitted('hide')).toBeUndefined();
    expect(s.state.show).toBe(true);
    vi.advanceTimersByTime(1);
    expect(w!.emitted('hide')).toHaveLength(1);
    expect(s.state.show).toBe(false);
  });

  it('restart closes the sheet, resets it and restarts the app', async () => {
    fake().http.onDownload(PKG, { status: 200, progress: [100] });
    const s = sheet();
    s.toUpdate();
    await s.download();
    await flushPromises();
    // The main button restarts once the install is complete, which is why `download` has to be
    // awaited before this click.
    await w!.find('button.main').trigger('click'); // "安装完成，立即重启"
    expect(fake().device.restarts).toBe(1);
    expect(s.state).toMatchObject({ show: false, completed: false, progress: 0 });
  });
});
