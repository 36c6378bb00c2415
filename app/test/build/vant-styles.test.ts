/*
 * Covers two build steps for the Vant kit: turning the names a module imports into style imports,
 * and rewriting the icon font's stylesheet. The first works on short code strings, the second on
 * the stylesheet of the installed package, so a kit upgrade that changes its font rule shows up
 * here.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { selfHostedIconFont, vantStyleImports } from '../../build/vant-styles';

/**
 * Accepts whatever it is asked about, so the cases using it depend on how the import statement is
 * read.
 */
const all = () => true;

describe('per-component Vant styles', () => {
  // The exported name decides the path, not the local alias: `SwipeItem as Item` gives
  // `swipe-item`. Type imports add nothing, source order is kept, and `showImagePreview` maps to
  // `image-preview`.
  it.each([
    ['a component', "import { Switch } from 'vant';", ['vant/es/switch/style/index.mjs']],
    [
      'two-word components, aliases and type imports',
      "import { SwipeItem as Item, type SwipeInstance, Swipe } from 'vant'",
      ['vant/es/swipe-item/style/index.mjs', 'vant/es/swipe/style/index.mjs'],
    ],
    ['a re-export', "export { showImagePreview } from 'vant';", ['vant/es/image-preview/style/index.mjs']],
    ['another package', "import { Switch } from 'vant-like';", []],
  ])('%s', (_, code, styles) => {
    expect(vantStyleImports(code, all)).toEqual(styles);
  });

  it('toasts bring their own sheets without the icon font', () => {
    const styles = vantStyleImports("import { showToast, closeToast } from 'vant'", all);
    expect(styles).toContain('vant/es/toast/index.css');
    expect(styles.some((s) => s.includes('icon'))).toBe(false);
  });

  it('skips exports that draw nothing', () => {
    expect(vantStyleImports("import { useRect } from 'vant'", () => false)).toEqual([]);
  });
});

describe('the icon font', () => {
  const kitSheet = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8');

  it('the kit names an outside address beside its inlined font, and the build serves the font itself', () => {
    // Proves the input really holds an outside address; without it, the checks for its absence
    // below would pass on nothing.
    expect(kitSheet).toMatch(/url\(\/\/[^)]+\.woff/);
    const fonts: Buffer[] = [];
    // The comma expression records the font's bytes and then returns the URL to write into the
    // sheet.
    const css = selfHostedIconFont(kitSheet, (font) => (fonts.push(font), '/assets/vant-icon.woff2'));
    expect(css).toContain('src:url(/assets/vant-icon.woff2) format("woff2")');
    expect(css).not.toMatch(/url\(\/\/|https?:|data:font/);
    expect(fonts).toHaveLength(1);
    // A WOFF2 file starts with the ASCII bytes `wOF2`, so this shows the callback got the decoded
    // font, not its base64 text.
    expect(fonts[0]!.subarray(0, 4).toString('latin1')).toBe('wOF2');
  });

  // A null from the callback means no file was emitted, so the data URL stays as the source.
  it('outside a build the font stays inlined, still without the outside address', () => {
    const css = selfHostedIconFont(kitSheet, () => null);
    expect(css).toMatch(/src:url\(data:font\/woff2;base64,[^)]+\) format\("woff2"\)/);
    expect(css).not.toMatch(/url\(\/\//);
  });
});
