// Which code may import which: the shared layers never reach into a page, and a page folder
// takes what another page folder also needs from a shared layer (core, consultation,
// components), never from that folder. A folder's sub-screens may use what it keeps for them.
// Screens themselves are loaded by route (`import()` of a page), which any layer may do.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = resolve(import.meta.dirname, '../src');
const IMPORT = /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.(ts|vue)$/.test(name) ? [path] : [];
  });
}

/** The folder (relative to src) an import of `file` points into; null for a package. */
function targetFolder(file: string, spec: string): string | null {
  const target = spec.startsWith('@/') ? join(SRC, spec.slice(2)) : spec.startsWith('.') ? resolve(dirname(file), spec) : null;
  return target === null ? null : relative(SRC, dirname(target));
}

/** Whether `ancestor` is `folder` or one of the folders above it. */
const within = (folder: string, ancestor: string) => folder === ancestor || folder.startsWith(ancestor + sep);

function layerViolations(files: readonly string[]): string[] {
  const out: string[] = [];
  for (const file of files) {
    const from = relative(SRC, dirname(file));
    for (const m of readFileSync(file, 'utf8').matchAll(IMPORT)) {
      const spec = m[1] ?? m[2]!;
      // Loading a screen by its route (import() of its page) is what the route table is for.
      if (m[2] !== undefined && spec.endsWith('.vue')) continue;
      const to = targetFolder(file, spec);
      if (to === null || !within(to, 'pages')) continue;
      // A page folder may use its own modules, its sub-folders' and those of the folders above it.
      const allowed = within(from, 'pages') && to !== 'pages' && (within(from, to) || within(to, from));
      if (!allowed) out.push(`${relative(SRC, file)} imports ${spec}`);
    }
  }
  return out;
}

describe('layers', () => {
  it('no shared layer imports a page, and no page folder imports another page folder', () => {
    expect(layerViolations(sources(SRC))).toEqual([]);
  });
});
