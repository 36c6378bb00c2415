// Which component draws each route: the page at the route's own path, or a placeholder until
// that screen is built.
import { type Component } from 'vue';
import Placeholder from '../components/placeholder/placeholder.vue';
import { asyncPage } from '../components/page-loader/page-loader';

const pages = import.meta.glob('../pages/**/*.vue');
const cache = new Map<string, Component>();

/** Whether the route's own page exists yet. */
export function hasPage(path: string): boolean {
  return `../${path}.vue` in pages;
}

export function screenComponent(path: string): Component {
  let c = cache.get(path);
  if (!c) {
    const load = pages[`../${path}.vue`];
    c = load ? asyncPage(load) : Placeholder;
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
