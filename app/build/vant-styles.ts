// Loads each Vant component's own stylesheet with the module that imports the component, so a
// screen's chunk carries only the styles it draws instead of the kit's whole sheet up front.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const VANT_ES = join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es');

// Function exports that draw a component.
const FUNCTION_OWNERS: Record<string, string> = {
  showToast: 'toast',
  showLoadingToast: 'toast',
  showSuccessToast: 'toast',
  showFailToast: 'toast',
  closeToast: 'toast',
  showDialog: 'dialog',
  showConfirmDialog: 'dialog',
  closeDialog: 'dialog',
  showImagePreview: 'image-preview',
  showNotify: 'notify',
  closeNotify: 'notify',
};

const VANT_IMPORT = /(?:import|export)\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g;

// Components whose full style set pulls in the icon font (45 KB) for glyphs this app never asks
// them to draw (no toast icons, no close icon on popups, none in dialogs): their own sheets only.
const LEAN_SETS: Record<string, string[]> = {
  toast: ['style/base.css', 'loading/index.css', 'overlay/index.css', 'popup/index.css', 'toast/index.css'],
  dialog: [
    'style/base.css',
    'loading/index.css',
    'button/index.css',
    'action-bar/index.css',
    'action-bar-button/index.css',
    'overlay/index.css',
    'popup/index.css',
    'dialog/index.css',
  ],
  popup: ['style/base.css', 'overlay/index.css', 'popup/index.css'],
};

export function kebab(name: string): string {
  return name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
}

/** The component folders (`vant/es/<folder>`) the `import { ... } from 'vant'` statements of `code` name. */
export function vantImportedDirs(code: string): string[] {
  const dirs = new Set<string>();
  for (const m of code.matchAll(VANT_IMPORT)) {
    for (const raw of m[1]!.split(',')) {
      const specifier = raw.trim();
      if (!specifier || specifier.startsWith('type ')) continue;
      const name = specifier.split(/\s+as\s+/)[0]!.trim();
      dirs.add(FUNCTION_OWNERS[name] ?? kebab(name));
    }
  }
  return [...dirs];
}

/** The module of a component folder, as the bundler names it. */
export const vantModule = (dir: string): string => join(VANT_ES, dir, 'index.mjs');

/** The kit's index, which imports every component. */
export const VANT_INDEX = join(VANT_ES, 'index.mjs');

/** The style modules the `import { ... } from 'vant'` statements of `code` need. */
export function vantStyleImports(code: string, hasStyle = (dir: string) => existsSync(join(VANT_ES, dir, 'style/index.mjs'))): string[] {
  const sheets = new Set<string>();
  for (const dir of vantImportedDirs(code)) {
    if (LEAN_SETS[dir]) LEAN_SETS[dir].forEach((css) => sheets.add(`vant/es/${css}`));
    else if (hasStyle(dir)) sheets.add(`vant/es/${dir}/style/index.mjs`);
  }
  return [...sheets];
}

export function vantStyles(): Plugin {
  return {
    name: 'vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(vue|ts)$/.test(id) || !code.includes('vant')) return null;
      const styles = vantStyleImports(code);
      if (styles.length === 0) return null;
      return { code: styles.map((s) => `import ${JSON.stringify(s)};\n`).join('') + code, map: null };
    },
  };
}

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css(?:\?|$)/;
const ICON_FONT_SRC =
  /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(?:,url\([^)]*\) format\("woff"\))?/g;

/**
 * The icon font's @font-face of `css` with the kit's outside fallback address removed, and the
 * inlined font handed to `emit` (which answers the address the app serves it at, or null to
 * keep it inline).
 */
export function selfHostedIconFont(css: string, emit: (font: Buffer) => string | null): string {
  return css.replace(ICON_FONT_SRC, (_all, base64: string) => {
    const address = emit(Buffer.from(base64, 'base64'));
    return `src:url(${address ?? `data:font/woff2;base64,${base64}`}) format("woff2")`;
  });
}

/**
 * Vant's icon font comes inlined with an outside fallback address, which the page policy blocks
 * (a console error on every screen with an icon). The build serves it as one of the app's own
 * files, so the policy allows fonts from the app alone.
 */
export function vantIconFont(): Plugin {
  let building = false;
  return {
    name: 'vant-icon-font',
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build';
    },
    transform(code, id) {
      if (!ICON_CSS.test(id)) return null;
      const emit = (font: Buffer) =>
        building ? `__VITE_ASSET__${this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: font })}__` : null;
      return { code: selfHostedIconFont(code, emit), map: null };
    },
  };
}
