// Which component draws each route: the page at the route's own path. The first screens' pages
// are imported from here; every other page is found in the page table, fetched in the background
// once the first screens are up (or by the first screen that needs it).
import { type Component } from 'vue';
import { asyncPage, type PageLoader } from '../components/page-loader/page-loader';
import { loadInBackground } from '../platform/background-loads';

/** The start-up screen, the workbench it opens and the consent sheet of a first start. */
export const FIRST_PAGES: Readonly<Record<string, PageLoader>> = {
  'pages/guide/judge': () => import('../pages/guide/judge.vue'),
  'pages/index/index': () => import('../pages/index/index.vue'),
  'pages/modal/yinsimodal': () => import('../pages/modal/yinsimodal.vue'),
};

let table: Promise<Record<string, PageLoader>> | null = null;
const loadTable = () =>
  (table ??= import('./page-table').then(
    (m) => m.PAGES,
    (e: unknown) => {
      // Offline: the next screen that needs it asks again.
      table = null;
      throw e;
    },
  ));
loadInBackground(() => void loadTable().catch(() => undefined));

function loaderOf(path: string): PageLoader {
  return (
    FIRST_PAGES[path] ??
    (() =>
      loadTable().then((pages) => {
        const load = pages[`../${path}.vue`];
        if (!load) throw new Error(`no page for route: ${path}`);
        return load();
      }))
  );
}

const cache = new Map<string, Component>();

export function screenComponent(path: string): Component {
  let c = cache.get(path);
  if (!c) {
    c = asyncPage(loaderOf(path));
    cache.set(path, c);
  }
  return c;
}

/**
 * Starts loading the pages of these routes now, so the first screens need no round trip later;
 * settles once they are in (or failed: the screen then shows its own retry).
 */
export function preloadPages(paths: string[]): Promise<void> {
  return Promise.all(paths.map((path) => loaderOf(path)().catch(() => undefined))).then(() => undefined);
}
