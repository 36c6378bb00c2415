// Every test starts on a fresh fake platform with the test settings loaded.
import { afterEach, beforeEach, vi } from 'vitest';
import { setPlatform } from '@/platform';
import { setSettings } from '@/core/settings';
import { setSignInRedirect } from '@/core/api';
import { FakePlatform, setCurrentFake, TEST_SETTINGS } from './fake-platform';

// On a loaded machine the first mount of a lazily imported page can take over a second, the stock
// waitFor limit; every waitFor here gets five unless it names its own.
const stockWaitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) =>
  stockWaitFor(callback, typeof options === 'number' ? options : { timeout: 5000, ...options })) as typeof vi.waitFor;

beforeEach(() => {
  const p = new FakePlatform();
  // The consent sheet counts as offered: otherwise the workbench under a tested screen pushes it
  // 800 ms after mounting, which a test slowed by the machine's load would then find on top.
  // Tests of the sheet itself remove the mark.
  p.storage.set('yszc', 'txnmb');
  setCurrentFake(p);
  setPlatform(p);
  setSettings({ ...TEST_SETTINGS });
  setSignInRedirect(() => {
    p.signInRedirects++;
  });
});

afterEach(() => {
  vi.useRealTimers();
});
