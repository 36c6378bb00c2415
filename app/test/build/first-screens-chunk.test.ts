/*
 * Builds a small module graph by hand and asks `chunkPlan` where each module goes. The plan is a
 * function from a module id to `entry`, `next-screens` or null, where null leaves the choice to
 * the bundler. The graph holds the awkward cases: modules shared between groups, and a kit index
 * that imports more components than a screen names.
 */
import { describe, expect, it } from 'vitest';
import { chunkPlan, type ModuleGraph } from '../../build/first-screens-chunk';
import { VANT_INDEX, vantModule } from '../../build/vant-styles';

/** A module graph from `id: [imports]`, each module's code given apart. */
function graph(imports: Record<string, string[]>, code: Record<string, string> = {}): ModuleGraph {
  // Ids outside the graph give null; a module without code of its own gets an empty string, so it
  // names no kit component.
  return { getModuleInfo: (id) => (id in imports ? { importedIds: imports[id]!, code: code[id] ?? '' } : null) };
}

describe('the first screens in one chunk', () => {
  const swipe = vantModule('swipe');
  const picker = vantModule('picker');
  const g = graph(
    {
      main: ['vue', 'core'],
      vue: [],
      core: ['vue'],
      judge: ['vue', 'core', 'startup'],
      startup: [],
      workbench: ['vue', 'core', 'startup', 'card', VANT_INDEX],
      card: ['vue', 'nav-bar'],
      'nav-bar': ['vue'],
      sheet: ['vue', 'nav-bar'],
      // The kit's index imports every component; the workbench names only one.
      [VANT_INDEX]: [swipe, picker],
      [swipe]: ['vue', 'touch'],
      touch: [],
      [picker]: ['vue'],
      later: ['vue', picker, 'nav-bar'],
    },
    { workbench: "import { Swipe, type SwipeInstance } from 'vant';" },
  );
  // `startup` is imported by both `judge` and `workbench`, and the start-up side wins: it gets
  // null, not `next-screens`. `picker` is reachable from `workbench` only through the kit index,
  // so it stays out too.
  const plan = chunkPlan(g, { entry: ['main'], startUp: ['judge'], next: ['workbench', 'sheet'] });

  it.each([
    ["the entry's modules stay in the entry", ['main', 'vue', 'core'], 'entry'],
    [
      'what only the next screens import joins them, shared with later screens or not',
      ['workbench', 'card', 'nav-bar', 'sheet'],
      'next-screens',
    ],
    ['a component the next screens name, with what it imports', [swipe, 'touch'], 'next-screens'],
    ['what the start-up screen imports is left where the bundler puts it', ['judge', 'startup'], null],
    ['the kit index and the components no next screen names are left too', [VANT_INDEX, picker, 'later'], null],
  ] as const)('%s', (_, ids, chunk) => {
    expect(ids.map(plan)).toEqual(ids.map(() => chunk));
  });

  // Listing `startup` as an entry file outranks its use by the start-up screen: null in the plan
  // above, `entry` here. `judge`, which imports it, still gets null.
  it('named entry files take what they import into the entry', () => {
    const withStartup = chunkPlan(g, { entry: ['main', 'startup'], startUp: ['judge'], next: ['workbench'] });
    expect(withStartup('startup')).toBe('entry');
    expect(withStartup('judge')).toBe(null);
  });
});
