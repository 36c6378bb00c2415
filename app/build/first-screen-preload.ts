// Adds preload hints to index.html, so code and styles download alongside the entry instead of
// after it has run: the start-up screen's always, and on a first start the next screens' too (the
// workbench and the consent sheet it offers then follow the start-up screen at once).
import type { HtmlTagDescriptor, Plugin } from 'vite';

/** The parts of a build output chunk this plugin reads. */
interface Chunk {
  type: 'chunk';
  name: string;
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}
type Bundle = Record<string, { type: string } | Chunk>;

/**
 * The chunk `root` picks (the first that is no entry) and what it imports, but for those in
 * `loaded` and entries.
 */
export function chunkClosure(
  bundle: Bundle,
  root: (c: Chunk) => boolean,
  loaded: ReadonlySet<string> = new Set(),
): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk');
  const page = chunks.find((c) => root(c) && !c.isEntry);
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const visit = (c: Chunk | undefined) => {
    if (!c || c.isEntry || loaded.has(c.fileName) || scripts.has(c.fileName)) return;
    scripts.add(c.fileName);
    c.viteMetadata?.importedCss.forEach((css) => styles.add(css));
    c.imports.forEach((name) => visit(bundle[name] as Chunk | undefined));
  };
  visit(page);
  return { scripts: [...scripts], styles: [...styles] };
}

export function firstScreenPreload(pageSuffix: string): Plugin {
  return {
    name: 'first-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return [];
        // The page's own module script (the entry, a chunk of the bundler's groups) needs no hint.
        const loaded = new Set([...html.matchAll(/<script[^>]*\ssrc="\/([^"]+)"/g)].map((m) => m[1]!));
        const { scripts, styles } = chunkClosure(
          ctx.bundle as unknown as Bundle,
          (c) => c.facadeModuleId?.endsWith(pageSuffix) === true,
          loaded,
        );
        return [
          ...scripts.map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: `/${f}` },
            injectTo: 'head' as const,
          })),
          ...styles.map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: '', href: `/${f}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

/** Where the app keeps whether the consent sheet was offered, and the value once it was. */
export interface ConsentFlag {
  key: string;
  offered: string;
}

/**
 * The page's script that adds the hints for `scripts` and `styles` unless `flag` says the consent
 * sheet was offered (storage keeps values as JSON; a bare value counts too, as the app reads it).
 */
export function firstStartHints(scripts: string[], styles: string[], flag: ConsentFlag): string {
  const links = [...scripts.map((f) => ['modulepreload', `/${f}`]), ...styles.map((f) => ['preload', `/${f}`, 'style'])];
  return (
    `(function(){try{var v=localStorage.getItem(${JSON.stringify(flag.key)});` +
    `if(v===${JSON.stringify(JSON.stringify(flag.offered))}||v===${JSON.stringify(flag.offered)})return}catch(e){return}` +
    `${JSON.stringify(links)}.forEach(function(l){var e=document.createElement("link");` +
    `e.rel=l[0];e.href=l[1];if(l[2])e.as=l[2];e.crossOrigin="";document.head.appendChild(e)})})()`
  );
}

/** On a first start, the chunk named `chunkName` and what it imports download with the entry. */
export function firstStartPreload(chunkName: string, flag: ConsentFlag): Plugin {
  return {
    name: 'first-start-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx): HtmlTagDescriptor[] {
        if (!ctx.bundle) return [];
        const loaded = new Set([...html.matchAll(/<(?:script|link)[^>]*\s(?:src|href)="\/([^"]+)"/g)].map((m) => m[1]!));
        const { scripts, styles } = chunkClosure(ctx.bundle as unknown as Bundle, (c) => c.name === chunkName, loaded);
        if (!scripts.length) throw new Error(`no chunk named ${chunkName}`);
        return [{ tag: 'script', children: firstStartHints(scripts, styles, flag), injectTo: 'head' }];
      },
    },
  };
}
