/*
 * Opens the video picker over the index page with three faked videos and checks what it hands
 * back. Taps mark tiles, and sending raises the FASONGSHIPIN event with the marked videos and
 * closes the screen; with nothing marked it shows a toast and stays open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenBus } from '@/core/bus';
import { UserInfos } from '@/core/session';
import { LIST_PATH } from '@/pages/duanshipin/duanshipin-rules';
import { mountApp, type MountedApp } from '../../app-harness';
import { fake, ok } from '../../fake-platform';

const ROUTE = 'pages/duanshipin/fasongshipin';
const VIDEOS = [1, 2, 3].map((id) => ({ id, fm: `http://img.test/img/${id}.jpg`, title: `视频${id}`, createTime: '2025-03-03', sate: id }));

describe('video picker', () => {
  let app: MountedApp;
  const heard = vi.fn();
  beforeEach(async () => {
    // The mock is shared by the tests here, so calls from an earlier one are cleared first.
    heard.mockReset();
    UserInfos.login({ id: 7, nickname: '张明远' });
    fake().http.on(LIST_PATH, ok({ dataList: VIDEOS, currentPage: 1, pageCount: 1 }));
    app = await mountApp('pages/index/index');
    // Subscribed before the picker opens, so the event cannot be missed.
    ScreenBus.once('FASONGSHIPIN', heard);
    await app.open(ROUTE);
    await vi.waitFor(() => expect(app.screen().findAll('[data-test="tile"]')).toHaveLength(3));
  });
  afterEach(() => app.unmount());
  const tile = async (i: number) => {
    await app.screen().findAll('[data-test="tile"]')[i]!.trigger('click');
    await app.settle();
  };
  const send = async () => {
    await app.screen().find('[data-test="send"]').trigger('click');
    await app.settle();
  };

  it('offers every video of the doctor in one page, whatever its state', () => {
    expect(fake().http.last(LIST_PATH)!.fields).toEqual({ doctorId: '7', pageNum: '1', pageSize: '10000' });
  });

  it('refuses to send nothing and raises no event', async () => {
    // The second tap on the same tile takes the mark off again, leaving nothing to send.
    await tile(0);
    await tile(0);
    await send();
    expect(fake().feedback.toastTexts()).toContain('请选择要发送的视频！');
    expect(heard).not.toHaveBeenCalled();
    expect(app.route()).toBe(ROUTE);
  });

  it('hands the picked videos back in grid order and closes', async () => {
    // Picked as 3 then 1, yet handed back as 1 then 3: grid order wins over tap order.
    await tile(2);
    await tile(0);
    await send();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(heard.mock.calls[0]![0].map((v: { id: number; isSelect: boolean }) => [v.id, v.isSelect])).toEqual([
      [1, true],
      [3, true],
    ]);
    expect(app.route()).toBe('pages/index/index');
  });
});
