// Unused files, exports and dependencies fail `npm test`.
import type { KnipConfig } from 'knip';

const config: KnipConfig = {
  // An export that its own file uses is not dead code.
  ignoreExportsUsedInFile: true,
  ignoreDependencies: [
    // Named as a string: the environment of the app's tests in vitest.config.ts.
    'happy-dom',
    // Taken into use by the work on serving files now under way.
    '@fastify/static',
  ],
  workspaces: {
    '.': {
      entry: ['scripts/*.mjs', 'e2e/**/*.spec.ts', 'e2e/bench/*.ts'],
      project: ['scripts/**/*.mjs', 'e2e/**/*.ts', '*.{js,ts}'],
    },
    app: {
      entry: ['build/*.ts', 'src/**/*.test.ts'],
      project: ['src/**/*.{ts,vue}', 'build/**/*.ts', '*.ts'],
    },
    server: {
      entry: ['src/main.ts', 'src/cli/*.ts', 'bench/*.ts', 'src/**/*.test.ts'],
      project: ['src/**/*.ts', 'seed/**/*.ts', 'bench/**/*.ts', '*.mjs'],
    },
    contract: {
      project: ['src/**/*.ts'],
    },
  },
};

export default config;
