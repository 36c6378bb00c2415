/*
 * Drives the start-up screen against a fake version service and checks where it leads: to the
 * workbench after 1500 ms, to an update sheet, or to sign-in. The tests go through start(), which
 * mounts the page while the version reply is held back, freezes time, and then lets the reply
 * through. From there a test moves the fake timers by hand and reads the route, the toasts and the
 * sheet. The mounted app is shared through one variable, which the helpers read and the cleanup
 * unmounts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OsName } from '@/platform';
import { mountApp, type MountedApp } from '../../app-harness';
import { envelope, fake, ok, settle, status, transportFail, type FakeAnswer, type FakeHandler } from '../../fake-platform';

const JUDGE = 'pages/guide/judge';
const WORKBENCH = 'pages/index/index';
const PKG = 'http://dl.test/verdane-136.apk';
const STORE = 'https://apps.example/verdane';

let app: MountedApp | null = null;
afterEach(() => app?.unmount());

/** Starts the app on the start-up screen; the version reply arrives once fake timers run. */
async function start(os: OsName, reply: FakeAnswer | FakeHandler) {
  fake().device.info.os = os;
  let release!: () => void;
  // The promise executor runs at once, so release is assigned before anything can call it; the
  // compiler cannot see that, hence the exclamation mark in its declaration.
  const gate = new Promise<void>((r) => (release = r));
  fake().http.on('/sysdoctor/findUpgradedVersionVO', async (req) => {
    await gate;
    return typeof reply === 'function' ? reply(req) : reply;
  });
  app = await mountApp(JUDGE);
  // The page module loads lazily; wait for its call before time is frozen.
  await vi.waitFor(() => expect(fake().http.calls('/sysdoctor/findUpgradedVersionVO')).toHaveLength(1));
  // The update sheet's code loads when there is an update; have it fetched before time is frozen.
  await import('@/components/version-update/version-update.vue');
  // Time must be frozen before the reply is let through. A timer started by the reply would
  // otherwise run on the real clock, and advancing by 1499 and then 1 ms could not pin its limit.
  vi.useFakeTimers();
  release();
  await settle();
  return app;
}

const sheet = () => app!.screenOf(JUDGE).find('[data-testid="version-update"]');

describe('start-up screen', () => {
  // Each platform reads its own field: 136 for iOS does not count on Android, nor 200 for Android
  // on iOS. A code such as '13x6' or an empty one counts as no update, and so does a failed call.
  it.each<[string, OsName, FakeAnswer | FakeHandler]>([
    ['Android, server 135', 'android', ok({ ysAzVersionCode: 135, ysAzxz: PKG, ysPgVersionCode: 136 })],
    ['Android, server code not a number', 'android', ok({ ysAzVersionCode: '13x6', ysAzxz: PKG })],
    ['iOS, server code empty', 'ios', ok({ ysPgVersionCode: '', ysPgxz: STORE, ysAzVersionCode: 200 })],
    ['an error code', 'android', envelope(500, '系统繁忙')],
    ['HTTP 502', 'android', status(502, 'bad gateway')],
    ['no network', 'android', transportFail('网络不可用')],
  ])('%s: no sheet, the workbench after 1500 ms', async (_, os, reply) => {
    await start(os, reply);
    expect(sheet().exists()).toBe(false);
    vi.advanceTimersByTime(1499);
    expect(app!.route()).toBe(JUDGE);
    vi.advanceTimersByTime(1);
    // The list holds the workbench alone, so the start-up screen was replaced and going back
    // cannot return to it.
    expect(app!.routes()).toEqual([WORKBENCH]);
  });

  // A transport failure shows its own message, while a failure answered by the server shows one
  // fixed text, even when the reply carries a message such as the SQLITE_BUSY one. The code "200"
  // as text is no success by itself.
  it.each<[string, FakeAnswer | FakeHandler, string[]]>([
    ['no network', transportFail('网络不可用'), ['网络不可用']],
    ['HTTP 502', status(502, 'bad gateway'), ['服务端失败']],
    ['an error code', envelope(500, '系统繁忙'), ['服务端失败']],
    ["HTTP 500 with the service's own message", status(500, { code: 500, msg: 'SQLITE_BUSY: database is locked' }), ['服务端失败']],
    ['a text code "200" without a record', envelope('200', 'ok'), ['服务端失败']],
    ['a version record', ok({ ysAzVersionCode: 135 }), []],
  ])('says why when the version call failed: %s', async (_, reply, toasts) => {
    await start('android', reply);
    expect(fake().feedback.toastTexts()).toEqual(toasts);
  });

  // With a record handed over, the workbench needs no call of its own: one call in all, and code
  // 102 gives 3 entries. Without one it asks again, which makes two calls, and draws 5 entries.
  it.each<[string, FakeAnswer, number, number]>([
    ['a review build on iOS: the workbench draws its review entries from the record handed over', ok({ ysPgVersionCode: 102 }), 1, 3],
    ['no record (an error code): the workbench asks again', envelope(500, '系统繁忙'), 2, 5],
  ])('%s', async (_, reply, versionCalls, entries) => {
    await start('ios', reply);
    vi.advanceTimersByTime(1500);
    await settle();
    expect(app!.routes()).toEqual([WORKBENCH]);
    await vi.waitFor(() => expect(app!.screenOf(WORKBENCH).findAll('.entry-name')).toHaveLength(entries));
    expect(fake().http.calls('/sysdoctor/findUpgradedVersionVO')).toHaveLength(versionCalls);
  });

  it('"not signed in" leaves sign-in open: no second toast, no switch to the workbench later', async () => {
    await start('android', envelope(100, ''));
    // Twice the usual 1500 ms, so a switch to the workbench still pending would have shown itself
    // by now.
    vi.advanceTimersByTime(3000);
    expect(app!.route()).toBe('pages/login/phonelogin');
    expect(fake().feedback.toastTexts()).toEqual(['请先登录']);
  });

  // The record decides before the code does: these same codes without a record give the failure
  // toast, but here there is a sheet and no toast.
  it.each([
    ['an error code', 500],
    ['code 200 as text', '200'],
  ])('%s that carries a version record still offers the update', async (_, code) => {
    await start('android', envelope(code, '系统繁忙', { ysAzVersionCode: 136, ysAzxz: PKG, remark: '新版本' }));
    expect(sheet().exists()).toBe(true);
    expect(fake().feedback.toastTexts()).toEqual([]);
  });

  it('Android, server "136": the sheet with the package address waits; closing it opens the workbench at once', async () => {
    await start('android', ok({ ysAzVersionCode: '136', ysAzxz: PKG, ysPgVersionCode: 100, remark: '修复了已知问题' }));
    expect(sheet().exists()).toBe(true);
    expect(sheet().find('.content').text()).toBe('修复了已知问题');
    // Far beyond 1500 ms: on Android the open sheet holds the screen for as long as it stays.
    vi.advanceTimersByTime(60000);
    expect(app!.route()).toBe(JUDGE);

    await sheet().find('button.close').trigger('click');
    vi.advanceTimersByTime(420); // the sheet's hide animation, then its notice
    expect(app!.routes()).toEqual([WORKBENCH]);
  });

  it('Android update: the sheet downloads the address the server gave', async () => {
    // The 404 makes the download fail, so the test reaches the failure dialog and the way out of
    // it.
    fake().http.onDownload(PKG, status(404));
    await start('android', ok({ ysAzVersionCode: 136, ysAzxz: PKG }));
    await sheet().find('button.main').trigger('click');
    await settle();
    expect(fake().http.downloads.map((d) => d.url)).toEqual([PKG]);
    expect(fake().feedback.dialogs.map((d) => d.content)).toEqual(['更新失败，请稍后再试']);
    // The sheet is gone: once the dialog is confirmed the doctor is not left on a screen without controls.
    expect(sheet().exists()).toBe(false);
    expect(app!.route()).toBe(JUDGE);
    fake().feedback.resolveDialog(true);
    await settle();
    expect(app!.routes()).toEqual([WORKBENCH]);
  });

  it('iOS, server 136: the sheet opens and the workbench follows 1500 ms after the reply whatever the sheet does', async () => {
    await start('ios', ok({ ysPgVersionCode: 136, ysPgxz: STORE, ysAzVersionCode: 100 }));
    expect(sheet().exists()).toBe(true);
    // The reply has no remark, so the sheet falls back to its built-in text.
    expect(sheet().find('.content').text()).toBe('快来升级，体验最新的功能吧！');
    await sheet().find('button.main').trigger('click');
    expect(fake().device.opened).toEqual([STORE]);
    vi.advanceTimersByTime(1499);
    expect(app!.route()).toBe(JUDGE);
    vi.advanceTimersByTime(1);
    expect(app!.routes()).toEqual([WORKBENCH]);
  });

  it('iOS: closing the sheet early opens the workbench once, not again when the timer was due', async () => {
    await start('ios', ok({ ysPgVersionCode: 136, ysPgxz: STORE }));
    await sheet().find('button.close').trigger('click');
    vi.advanceTimersByTime(420);
    expect(app!.routes()).toEqual([WORKBENCH]);
    const shows = app!.routes().length;
    // The sheet was closed 420 ms after the reply; 2000 more reaches 2420, well past the 1500 ms
    // at which the timer was due.
    vi.advanceTimersByTime(2000);
    expect(app!.routes()).toHaveLength(shows);
  });
});
