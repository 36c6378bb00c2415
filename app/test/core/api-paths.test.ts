/*
 * Keeps the table of API paths in step with the source code by scanning the source text for quoted
 * two-segment paths and comparing both ways. A path written but not listed fails, and so does a
 * listed path that no source writes. The scan is textual, so a path put together at run time is
 * not found.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { API_PATHS, CALL_PATHS } from '@/core/api/paths';

const SRC = resolve(import.meta.dirname, '../../src');
const TABLE = join(SRC, 'core/api/paths.ts');
// Two-segment service paths as the screens write them; the socket paths are not HTTP calls.
const PATH_LITERAL = /['"`](\/[A-Za-z0-9]+\/[A-Za-z0-9]+)['"`]/g;
const NOT_CALLS = new Set(['/wss/websocket', '/wss/room']);

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) return sources(full);
    // The table itself is skipped; otherwise its own entries would count as uses and a path nobody
    // calls would go unnoticed.
    return /\.(ts|vue)$/.test(name) && full !== TABLE ? [full] : [];
  });
}

function pathsInSources(): Map<string, string[]> {
  const found = new Map<string, string[]>();
  for (const file of sources(SRC)) {
    for (const m of readFileSync(file, 'utf8').matchAll(PATH_LITERAL)) {
      if (NOT_CALLS.has(m[1]!)) continue;
      found.set(m[1]!, [...(found.get(m[1]!) ?? []), relative(SRC, file)]);
    }
  }
  return found;
}

describe('the table of API paths', () => {
  const all = [...CALL_PATHS, ...API_PATHS.uploads];

  it('holds every path the client writes, and nothing the client no longer calls', () => {
    const found = pathsInSources();
    expect(
      [...found.keys()].filter((p) => !all.includes(p)),
      'paths missing from core/api/paths.ts',
    ).toEqual([]);
    expect(
      all.filter((p) => !found.has(p)),
      'paths in the table that nothing calls',
    ).toEqual([]);
  });

  it('names each path once', () => {
    // A Set drops repeats, so the sizes differ when a path stands twice, also across the two
    // lists.
    expect(all.length).toBe(new Set(all).size);
  });
});
