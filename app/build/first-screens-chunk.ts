// Two chunks where the bundler would make some thirty files: the first paint's (the entry with
// the start-up screen) and the first screens' after it (the workbench, its tab bar, the consent
// sheet of a first start). Left to itself the bundler splits the code and styles the next screens
// share with later ones into small files, and on a phone's link each round of six requests costs
// a round trip before the consent sheet can show.
import { VANT_INDEX, vantImportedDirs, vantModule } from './vant-styles.ts';

/** The parts of the bundler's module record this reads. */
export interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[]; code?: string | null } | null;
}

/**
 * The modules a module's code uses: what it imports, the kit's index replaced by the components
 * it names (the index imports every one, and the bundler drops the rest).
 */
function usedImports(graph: ModuleGraph, id: string): readonly string[] {
  const info = graph.getModuleInfo(id);
  if (!info) return [];
  if (!info.importedIds.includes(VANT_INDEX)) return info.importedIds;
  const named = vantImportedDirs(info.code ?? '').map(vantModule);
  return [...info.importedIds.filter((d) => d !== VANT_INDEX), ...named];
}

/** Every module reachable from `roots` by static imports, the roots included. */
export function staticClosure(graph: ModuleGraph, roots: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const stack = [...roots];
  while (stack.length) {
    const id = stack.pop()!;
    if (seen.has(id) || !graph.getModuleInfo(id)) continue;
    seen.add(id);
    stack.push(...usedImports(graph, id));
  }
  return seen;
}

/**
 * The chunk of each module placed by these groups: the entry's with what they import (`entry`),
 * and the next screens' with what `next` imports beyond that and beyond the start-up screen
 * (`startUp`, a chunk of its own, preloaded by the page); null for the rest (the bundler's own
 * split).
 */
export function chunkPlan(graph: ModuleGraph, files: ChunkFiles): (id: string) => 'entry' | 'next-screens' | null {
  const inEntry = staticClosure(graph, files.entry);
  const beforeNext = staticClosure(graph, [...files.entry, ...files.startUp]);
  const next = staticClosure(graph, files.next);
  return (id) => {
    if (inEntry.has(id)) return 'entry';
    return next.has(id) && !beforeNext.has(id) ? 'next-screens' : null;
  };
}

export interface ChunkFiles {
  /** The entry first; any other file named is placed in the entry with what it imports. */
  entry: readonly string[];
  startUp: readonly string[];
  next: readonly string[];
}

/**
 * The bundler's code-splitting groups for the chunks above. The entry's group is needed too:
 * with only the second, the bundler moves what it shares with the entry out of the entry, into
 * files of their own.
 */
export function firstScreensGroups(files: ChunkFiles) {
  // The bundler hands the same context to every call of one chunking pass.
  const passes = new WeakMap<ModuleGraph, ReturnType<typeof chunkPlan>>();
  const planOf = (graph: ModuleGraph) => {
    let plan = passes.get(graph);
    if (!plan) passes.set(graph, (plan = chunkPlan(graph, files)));
    return plan;
  };
  const group = (chunk: 'entry' | 'next-screens', priority: number) => ({
    name: (id: string, ctx: ModuleGraph) => (planOf(ctx)(id) === chunk ? chunk : null),
    priority,
    // Only the modules chosen above: what they import from elsewhere stays where it is.
    includeDependenciesRecursively: false,
  });
  return [group('entry', 2), group('next-screens', 1)];
}
