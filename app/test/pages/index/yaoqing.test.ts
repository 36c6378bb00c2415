/*
 * Checks how the route's type selects the invitation title, and then how the mounted screen draws
 * its code through the QR library. The library's drawing function is replaced in the tests that
 * look at drawing, so its arguments and its failure can be examined without a real picture.
 * Changing the kind on screen alters the caption alone, while the code is drawn a single time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import QRCode from 'qrcode';
import { kindOf, titleFor } from '@/pages/index/yaoqing/yaoqing-rules';
import { mountApp, type MountedApp } from '../../app-harness';
import { fake } from '../../fake-platform';

const ROUTE = 'pages/index/yaoqing/yaoqing';

/**
 * Stays null through the rule tests, which mount nothing although the hook below runs after them
 * too, hence the optional call there.
 */
let app: MountedApp | null = null;
afterEach(() => {
  app?.unmount();
  vi.restoreAllMocks();
});

async function open(query: Record<string, string>) {
  fake().storage.set('yszc', 'txnmb');
  app = await mountApp('pages/wodexiaoxi/wodexiaoxi');
  await app.open(ROUTE, query);
  await vi.waitFor(() => expect(app!.screenOf(ROUTE).find('.invite').exists()).toBe(true));
  return app.screenOf(ROUTE);
}

describe('invitation code', () => {
  // Only '0' selects patients. A missing or unreadable type falls back to the doctor title.
  it.each([
    ['0', '邀请患者'],
    ['1', '邀请医生'],
    [undefined, '邀请医生'],
    ['abc', '邀请医生'],
  ])('type %s reads as "%s"', (type, title) => {
    expect(titleFor(kindOf(type))).toBe(title);
  });

  it('draws "45678" at level H once the screen has loaded, the same code for both kinds', async () => {
    // The spy has to be in place before the screen opens, since the drawing starts by itself once
    // the screen has loaded.
    const draw = vi.spyOn(QRCode, 'toCanvas').mockResolvedValue(undefined as never);
    const s = await open({ type: '0' });
    expect(s.find('.caption').text()).toBe('邀请患者');
    await vi.waitFor(() => expect(draw).toHaveBeenCalledTimes(1));
    const [canvas, text, opts] = draw.mock.calls[0] as unknown as [
      HTMLCanvasElement,
      string,
      { errorCorrectionLevel: string; width: number },
    ];
    expect(canvas).toBe(s.find('canvas').element);
    expect(text).toBe('45678');
    // The width is 300 parts of 750 of the window width, rounded: a window 375 wide gives 150.
    expect(opts).toMatchObject({ errorCorrectionLevel: 'H', width: Math.round((300 * fake().device.info.windowWidth) / 750) });

    await s.find('[data-kind="1"]').trigger('click');
    expect(s.find('.caption').text()).toBe('邀请医生');
    expect(draw).toHaveBeenCalledTimes(1);
  });

  it('says so when the code cannot be drawn', async () => {
    // A rejected drawing must show the failure text and leave the caption standing.
    vi.spyOn(QRCode, 'toCanvas').mockRejectedValue(new Error('no canvas'));
    const s = await open({ type: '1' });
    await vi.waitFor(() => expect(s.find('.failed').exists()).toBe(true));
    expect(s.find('.caption').text()).toBe('邀请医生');
  });

  it('the back glyph closes the screen', async () => {
    const s = await open({ type: '0' });
    await s.find('button.left').trigger('click');
    await app!.settle();
    expect(app!.route()).toBe('pages/wodexiaoxi/wodexiaoxi');
  });
});
