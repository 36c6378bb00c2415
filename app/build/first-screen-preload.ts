// Adds preload hints for the start-up screen's chunk and styles to index.html, so they download
// alongside the entry instead of after it has run.
import type { Plugin } from 'vite';

/** The parts of a build output chunk this plugin reads. */
interface Chunk {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}
type Bundle = Record<string, { type: string } | Chunk>;

export function chunkClosure(bundle: Bundle, pageSuffix: string): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk');
  const page = chunks.find((c) => c.facadeModuleId?.endsWith(pageSuffix) && !c.isEntry);
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const visit = (c: Chunk | undefined) => {
    if (!c || c.isEntry || scripts.has(c.fileName)) return;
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
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const { scripts, styles } = chunkClosure(ctx.bundle as unknown as Bundle, pageSuffix);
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
