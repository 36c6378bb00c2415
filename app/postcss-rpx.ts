// Layout units: 750rpx span the app column.
import type { Plugin } from 'postcss';

/**
 * Turns rpx lengths into shares of --app-width, so 75rpx becomes calc(var(--app-width) * 0.1).
 */
const RPX = /(-?\d*\.?\d+)rpx\b/g;

export function rpx(): Plugin {
  return {
    postcssPlugin: 'rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) {
        decl.value = decl.value.replace(RPX, (_, n: string) => `calc(var(--app-width) * ${Number(n) / 750})`);
      }
    },
  };
}
// PostCSS recognises a plugin creator function by this flag.
rpx.postcss = true;
