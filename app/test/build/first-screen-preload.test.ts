/*
 * Runs the script text from `firstStartHints` against a stub document and a stub storage, then
 * compares the link objects it appended. The stored consent flag decides the outcome: with nothing
 * stored each file gets a hint, while the offered value or a storage that throws gives none. One
 * case writes the flag through `markPrivacyOffered`, so the session store and the script must
 * agree on both key and value.
 */
import { describe, expect, it } from 'vitest';
import { firstStartHints } from '../../build/first-screen-preload';
import { CONSENT_FLAG } from '@/core/consent-flag';
import { markPrivacyOffered } from '@/core/session';
import { fake } from '../fake-platform';

const SCRIPTS = ['assets/next-screens-a1.js', 'assets/runtime-b2.js'];
const STYLES = ['assets/next-screens-c3.css'];

/** Runs the page's script over a stored value (null: nothing stored); the links it added. */
function hintsFor(stored: string | null): Record<string, string>[] {
  const added: Record<string, string>[] = [];
  // A document of its own: the real one would fetch what the links name.
  const doc = { createElement: () => ({}), head: { appendChild: (l: Record<string, string>) => added.push(l) } };
  // Answers for the flag's key alone: a script reading another key would get null, add hints and
  // fail the cases that expect none.
  const storage = { getItem: (key: string) => (key === CONSENT_FLAG.key ? stored : null) };
  // The script's free names `document` and `localStorage` become parameters here, so the stubs
  // shadow the environment's globals.
  new Function('document', 'localStorage', firstStartHints(SCRIPTS, STYLES, CONSENT_FLAG))(doc, storage);
  return added;
}

describe("a first start fetches the next screens' code with the entry", () => {
  it('nothing stored: a hint for each file', () => {
    // Order counts in this comparison: scripts come before styles, and each path gains a leading
    // slash.
    expect(hintsFor(null)).toEqual([
      { rel: 'modulepreload', href: '/assets/next-screens-a1.js', crossOrigin: '' },
      { rel: 'modulepreload', href: '/assets/runtime-b2.js', crossOrigin: '' },
      { rel: 'preload', href: '/assets/next-screens-c3.css', as: 'style', crossOrigin: '' },
    ]);
  });

  it.each([
    ['as the app stores it', JSON.stringify(CONSENT_FLAG.offered)],
    ['as a bare value', CONSENT_FLAG.offered],
  ])('the sheet offered before (%s): no hints', (_, stored) => {
    expect(hintsFor(stored)).toEqual([]);
  });

  it('the flag is the one the session store writes once the sheet was offered', () => {
    markPrivacyOffered();
    // The browser's storage keeps each value as its JSON text.
    expect(hintsFor(JSON.stringify(fake().storage.get(CONSENT_FLAG.key)))).toEqual([]);
  });

  it('storage that cannot be read: no hints, and no failure', () => {
    const doc = { createElement: () => ({}), head: { appendChild: () => expect.unreachable() } };
    const storage = {
      getItem: () => {
        throw new Error('denied');
      },
    };
    expect(() => new Function('document', 'localStorage', firstStartHints(SCRIPTS, STYLES, CONSENT_FLAG))(doc, storage)).not.toThrow();
  });
});
