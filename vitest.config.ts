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
          // Most service tests first open and migrate a store and build the app: on a busy machine that alone
          // can take longer than the default 5 s. A file's setup builds its app and logs keepers in (on
          // PostgreSQL it also copies a database first): on a busy machine that outlasts the default 10 s.
          testTimeout: 20_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
