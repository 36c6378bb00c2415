// Which component draws each route: the page at the route's own path.
import { type Component } from 'vue';
import { asyncPage } from '../components/page-loader/page-loader';

const pages = import.meta.glob('../pages/**/*.vue');
const cache = new Map<string, Component>();

/** Whether the route's own page exists (every route must have one). */
export function hasPage(path: string): boolean {
  return `../${path}.vue` in pages;
}

export function screenComponent(path: string): Component {
  let c = cache.get(path);
  if (!c) {
    const load = pages[`../${path}.vue`];
    if (!load) throw new Error(`no page for route: ${path}`);
    c = asyncPage(load);
    cache.set(path, c);
  }
  return c;
}

/**
 * Starts loading the pages of these routes now, so the first screens need no round trip later;
 * settles once they are in (or failed: the screen then shows its own retry).
 */
export function preloadPages(paths: string[]): Promise<void> {
  return Promise.all(paths.map((path) => pages[`../${path}.vue`]?.().catch(() => undefined))).then(() => undefined);
}
