import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        // Pictures keep their file names, as in the build.
        build: { assetsInlineLimit: 0 },
        resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
        test: {
          name: 'app',
          include: ['app/src/**/*.test.ts', 'app/build/**/*.test.ts'],
          environment: 'happy-dom',
          // Components' styles are not processed; the style sheets are, for the theme's test to read.
          css: { include: [/^[^?]*\.css(\?raw)?$/] },
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          globalSetup: ['server/src/testing-setup.ts'],
          environment: 'node',
          pool: 'forks',
          // Each test starts a service on a fresh store (on PostgreSQL a database of its own): on a machine
          // busy with other work that alone can pass the default five seconds.
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
