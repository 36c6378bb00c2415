/*
 * Mounts the app on its fake platform and checks two screens, the consultation transcript and the
 * patient-report sheet. A transcript reaches the room as one URI-encoded JSON string in the query,
 * so open() mounts, navigates with that string and waits for the room to be drawn before a test
 * looks at it. The mounted app is held in a variable that the hooks unmount and clear after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '@/platform/navigator';
import { mountApp, type MountedApp } from '../../app-harness';
import { fake } from '../../fake-platform';

const CHAT = 'pages/liveroom/roomchat';
/**
 * The picture's imgsindex 0 points at the first entry of images. The pack card carries two
 * different ids, 31 and 502, so a test can tell which one the navigation passes on.
 */
const TRANSCRIPT = {
  imgsindex: 1,
  images: ['http://img.test/a.png'],
  datalist: [
    { msgtype: 2, name: '王建国', head: '', content: 'http://img.test/a.png', timer: '10:01', imgsindex: 0 },
    { msgtype: 4, name: '张明远', head: '', content: '88', timer: '10:02' },
    { msgtype: 5, name: '张明远', head: '', content: '88', timer: '10:03' },
    { msgtype: 6, data: { id: 31, orderId: 502, name: '慢病随访月度包', types: 1, num: 0, ageLimit: 1 } },
    { msgtype: 7, name: '张明远', head: '', content: 'http://img.test/cover.png', id: '5' },
  ],
};

let app: MountedApp | null = null;
beforeEach(() => fake().storage.seed({ yszc: 'txnmb' }));
afterEach(() => {
  app?.unmount();
  app = null;
});

async function open(data: string): Promise<ReturnType<MountedApp['screenOf']>> {
  app = await mountApp();
  await app.open(CHAT, { data });
  const s = app.screenOf(CHAT);
  await vi.waitFor(() => expect(s.find('.roomchat').exists()).toBe(true));
  return s;
}

describe('room chat', () => {
  it('draws the prescription, the end notice and the pack card its own way, and no video entry', async () => {
    const s = await open(encodeURIComponent(JSON.stringify(TRANSCRIPT)));
    expect(s.find('[data-test="room-prescription"]').text()).toContain('已开具处方，请在问诊结束后查看');
    expect(s.find('[data-test="room-ended"]').text()).toBe('本次问诊已结束！');
    expect(s.find('[data-test="room-pack"]').text()).toContain('医生已为您推荐服务包，点击查看>>');
    expect(s.find('[data-test="video"]').exists()).toBe(false);
    expect(s.find('[data-test="prescription"]').exists()).toBe(false);
    await s.find('[data-test="picture"]').trigger('click');
    expect(fake().media.previews.at(-1)).toMatchObject({ urls: ['http://img.test/a.png'], current: 0 });
    await s.find('[data-test="room-pack"]').trigger('click');
    await app!.settle();
    // The detail is the order's, not the pack order's own id.
    expect(app!.route()).toBe('pages/gerenzhongxin/wodedingdan/orderfuwubao/orderfuwubao');
    expect(navigator.current()!.query.id).toBe('502');
  });

  // The first text ends in a cut-off percent escape, on which decodeURIComponent throws. The
  // second decodes and parses without error but yields an array, so a check for valid JSON alone
  // would let it through.
  it.each([
    ['unreadable text', '%E0%A4%A'],
    ['a list instead of a record', encodeURIComponent('[1,2]')],
  ])('%s shows a message and an empty transcript', async (_name, data) => {
    const s = await open(data);
    expect(fake().feedback.toastTexts()).toContain('问诊记录有误');
    expect(s.find('[data-test="room-empty"]').exists()).toBe(true);
  });
});

describe('patient-report sheet of the room', () => {
  it('shows the symptom time besides the facts of the image-and-text variant', async () => {
    app = await mountApp();
    await app.open('pages/modal/modalhzbg-live', {
      msg: JSON.stringify({ name: '王建国', gender: 1, symptomDuration: '三天', bsList: [] }),
    });
    const s = app.screenOf('pages/modal/modalhzbg-live');
    await vi.waitFor(() => expect(s.findAll('[data-test="row"]').length).toBeGreaterThan(0));
    // The request type has to be the first row, while the symptom time may stand anywhere. With
    // bsList empty, no history heading may be drawn.
    const rows = s.findAll('[data-test="row"]').map((r) => r.text());
    expect(rows).toContain('出现症状时间：三天');
    expect(rows[0]).toBe('需求类型：图文问诊');
    expect(s.find('[data-test="history-heading"]').exists()).toBe(false);
  });
});
