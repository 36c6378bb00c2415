/*
 * Checks the rule for offering a newer build: it must be ready and not dismissed, and the stack
 * must hold a tab screen with nothing above it.
 */
import { describe, expect, it } from 'vitest';
import { shouldOffer } from '@/shell/build-update';

/**
 * The cases need no more than `route.tab`; the cast to never lets such partial entries pass as
 * stack entries.
 */
const tab = { route: { tab: true } } as never;
const form = { route: { tab: false } } as never;

describe('offering a newer build', () => {
  it.each([
    ['ready, on a tab screen', { ready: true, dismissed: false }, [tab], true],
    ['no newer build', { ready: false, dismissed: false }, [tab], false],
    ['the doctor said later', { ready: true, dismissed: true }, [tab], false],
    ['a screen is open above the tab (a form may hold input)', { ready: true, dismissed: false }, [tab, form], false],
    ['a non-tab screen at the bottom', { ready: true, dismissed: false }, [form], false],
    ['no screen yet', { ready: true, dismissed: false }, [], false],
  ])('%s', (_, state, stack, offer) => {
    expect(shouldOffer(state, stack)).toBe(offer);
  });
});
