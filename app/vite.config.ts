import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { rpx } from './postcss-rpx.ts';
import { vantIconFont, vantStyles } from './build/vant-styles.ts';
import { precompress } from './build/precompress.ts';
import { APP_MANIFEST } from './build/manifest.ts';
import { firstScreenPreload, firstStartPreload } from './build/first-screen-preload.ts';
import { firstScreensGroups } from './build/first-screens-chunk.ts';
import { CONSENT_FLAG } from './src/core/consent-flag.ts';

const src = (path: string) => fileURLToPath(new URL(`./src/${path}`, import.meta.url));

export default defineConfig({
  plugins: [
    vue(),
    vantStyles(),
    vantIconFont(),
    firstScreenPreload('/pages/guide/judge.vue'),
    firstStartPreload('next-screens', CONSENT_FLAG),
    VitePWA({
      // The app registers the worker itself (platform/app-update.ts) and asks before it takes over.
      injectRegister: false,
      registerType: 'prompt',
      manifest: APP_MANIFEST,
      manifestFilename: 'manifest.webmanifest',
      includeAssets: ['favicon.svg', 'icons/*.png', 'static/*.wav'],
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,wav,woff2}'],
        // Only the app's own start address falls back to the shell; the service's pages, the
        // socket, the simulator, uploads and /config.json always go to the network.
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/^\/(\?.*)?$/],
        cleanupOutdatedCaches: true,
        // The first visit's page is kept by the worker at once; later builds wait for consent.
        clientsClaim: true,
        runtimeCaching: [],
      },
    }),
    precompress(),
  ],
  // Every component is written with setup(): the Options API's runtime stays out of the bundle.
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpx()] } },
  // Browsers without modulepreload (older Safari) only lose the early fetch; no polyfill in the entry.
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 400,
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: firstScreensGroups({
            // The start-up screen's rules and what the workbench reads of them (the version codes,
            // the handed-over record): in the entry rather than in more files of a few hundred bytes.
            entry: [src('main.ts'), src('pages/guide/startup.ts'), src('core/version-handover.ts')],
            startUp: [src('pages/guide/judge.vue')],
            next: [src('pages/index/index.vue'), src('shell/TabBar.vue'), src('pages/modal/yinsimodal.vue')],
          }),
        },
      },
    },
  },
  server: { port: 5173 },
});
