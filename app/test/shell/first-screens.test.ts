import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '../fake-platform';

// The browser platform, imported through the start, fetches the toast's code once loads are
// released; the real UI kit would still be loading when the file's environment is torn down.
vi.mock('@/platform/vant-toast', () => ({ showToast: vi.fn(), showLoadingToast: vi.fn(), closeToast: vi.fn() }));

// Fresh modules per case: the background loads are released once per app start.
async function start(consentDue: boolean) {
  vi.resetModules();
  const { setPlatform } = await import('@/platform');
  setPlatform(fake());
  const { navigator } = await import('@/platform/navigator');
  const { loadInBackground } = await import('@/platform/background-loads');
  const { releaseBackgroundLoadsAfterFirstScreens } = await import('@/shell/start');
  const loaded: string[] = [];
  loadInBackground(() => loaded.push('toast'));
  loadInBackground(() => loaded.push('shell'));
  releaseBackgroundLoadsAfterFirstScreens(consentDue);
  navigator.start('pages/guide/judge');
  return { navigator, loaded, loadInBackground };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('background loads wait for the first screens', () => {
  it('go once the start-up screen has made way for the workbench, in the order asked', async () => {
    const { navigator, loaded, loadInBackground } = await start(false);
    vi.advanceTimersByTime(3000);
    expect(loaded).toEqual([]);
    navigator.switchTab('pages/index/index');
    vi.advanceTimersByTime(0);
    expect(loaded).toEqual(['toast', 'shell']);
    // Asked for later, a load goes at once; none goes twice.
    loadInBackground(() => loaded.push('sound'));
    navigator.push('pages/chat/chat');
    vi.advanceTimersByTime(10_000);
    expect(loaded).toEqual(['toast', 'shell', 'sound']);
  });

  it('on a first start, wait past the workbench until the consent sheet has faded in', async () => {
    const { navigator, loaded } = await start(true);
    navigator.switchTab('pages/index/index');
    vi.advanceTimersByTime(700);
    expect(loaded).toEqual([]);
    navigator.push('pages/modal/yinsimodal');
    vi.advanceTimersByTime(299);
    expect(loaded).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(loaded).toEqual(['toast', 'shell']);
  });

  it('go after 8 s in any case (an update sheet can hold the start-up screen)', async () => {
    const { loaded } = await start(true);
    vi.advanceTimersByTime(7999);
    expect(loaded).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(loaded).toEqual(['toast', 'shell']);
  });
});
