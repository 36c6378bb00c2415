// Every test starts on a fresh fake platform with the test settings loaded.
import { afterEach, beforeEach, vi } from 'vitest';
import { setPlatform } from '@/platform';
import { setSettings } from '@/core/settings';
import { setSignInRedirect } from '@/core/api';
import { FakePlatform, setCurrentFake, TEST_SETTINGS } from './fake-platform';

beforeEach(() => {
  const p = new FakePlatform();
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
