// Compiles the service into plain JavaScript in dist/: one bundle per command, with the
// packages of node_modules left as imports so that the production install provides them. The
// operation contract is a workspace of TypeScript sources: it is compiled into the bundle.
import { build } from 'esbuild';
import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const here = new URL('.', import.meta.url).pathname;
rmSync(new URL('dist', import.meta.url), { recursive: true, force: true });
await build({
  absWorkingDir: here,
  entryPoints: {
    main: 'src/main.ts',
    'cli/demo-order': 'src/cli/demo-order.ts',
    'cli/review': 'src/cli/review.ts',
    'cli/vapid-keys': 'src/cli/vapid-keys.ts',
    'cli/backup': 'src/cli/backup.ts',
    'cli/migrate': 'src/cli/migrate.ts',
    'cli/seed': 'src/cli/seed.ts',
    'cli/db-copy': 'src/cli/db-copy.ts',
  },
  outdir: 'dist',
  bundle: true,
  splitting: true,
  chunkNames: 'chunks/[name]-[hash]',
  format: 'esm',
  platform: 'node',
  target: 'node20',
  packages: 'external',
  sourcemap: 'linked',
  logLevel: 'warning',
  plugins: [
    {
      name: 'bundle-the-contract',
      setup(build) {
        // The contract's export map names its sources: they are compiled into the bundle, not left external.
        build.onResolve({ filter: /^@fanding\/contract(\/|$)/ }, ({ path }) => ({
          path: fileURLToPath(import.meta.resolve(path)),
        }));
      },
    },
  ],
});
