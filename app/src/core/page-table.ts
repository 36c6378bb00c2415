// Every page of the app by its file: the table names each page's chunk and the chunks that page
// needs, so it is a chunk of its own, fetched after the first screens (core/screens.ts).
import type { PageLoader } from '../components/page-loader/page-loader';

export const PAGES: Record<string, PageLoader> = import.meta.glob('../pages/**/*.vue');

/** Whether the route's own page exists (every route must have one). */
export function hasPage(path: string): boolean {
  return `../${path}.vue` in PAGES;
}
