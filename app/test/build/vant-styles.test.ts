/*
 * Checks which style modules vantStyleImports derives from a module's source text and a predicate.
 * Everything runs on strings, so nothing is mounted.
 */
import { describe, expect, it } from 'vitest';
import { vantStyleImports } from '../../build/vant-styles';

/**
 * Accepts every candidate, so the expected lists depend on the source text alone.
 */
const all = () => true;

describe('per-component Vant styles', () => {
  // toEqual also fixes the order: SwipeItem comes before Swipe, as in the import. The alias Item
  // plays no part, and the type import adds no entry.
  it.each([
    ['a component', "import { Switch } from 'vant';", ['vant/es/switch/style/index.mjs']],
    ['two-word components, aliases and type imports', "import { SwipeItem as Item, type SwipeInstance, Swipe } from 'vant'", ['vant/es/swipe-item/style/index.mjs', 'vant/es/swipe/style/index.mjs']],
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
