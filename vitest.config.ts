/*
 * Sets up two Vitest projects for one run: Vue tests under `app` in a happy-dom environment, and
 * Node tests under `service` in forked child processes. Both use the same include pattern, but
 * each resolves it against its own root.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
        test: {
          name: 'app',
          root: './app',
          environment: 'happy-dom',
          // Component tests never reach a network: pages shown in frames stay empty.
          environmentOptions: { happyDOM: { settings: { disableIframePageLoading: true } } },
          include: ['test/**/*.test.ts'],
          setupFiles: ['test/setup.ts'],
        },
      },
      {
        test: {
          name: 'service',
          root: './service',
          environment: 'node',
          include: ['test/**/*.test.ts'],
          pool: 'forks',
        },
      },
    ],
  },
});
