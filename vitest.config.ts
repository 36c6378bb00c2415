import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

// The machine is shared with other suites and builds: a test slowed by their load is not a failed
// one, while a hung test still fails.
const timeouts = { testTimeout: 30_000, hookTimeout: 30_000 };

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
        test: {
          name: 'app',
          ...timeouts,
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
          ...timeouts,
          root: './service',
          environment: 'node',
          include: ['test/**/*.test.ts'],
          pool: 'forks',
        },
      },
      {
        test: {
          name: 'tools',
          ...timeouts,
          root: './tools',
          environment: 'node',
          include: ['test/**/*.test.ts'],
        },
      },
    ],
  },
});
