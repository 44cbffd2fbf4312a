// Puts the early grid script into index.html: platform/firstGrid.ts and what it imports, bundled
// into one small inline script that runs before everything else on the page, so the home's reads
// go out with the page itself and its grid is drawn before the app has started.
import { fileURLToPath } from 'node:url';
import { build, runnerImport, type Plugin } from 'vite';
import type { FirstGridOptions } from '../src/platform/firstGrid';

/** What the page tells the early script; the reads' paths come from the operations' catalogue. */
type PageOptions = Omit<FirstGridOptions, 'buildingsPath' | 'gridPath' | 'firstFloorsPath'>;

const ENTRY = 'virtual:first-grid';
const source = fileURLToPath(new URL('../src/platform/firstGrid.ts', import.meta.url));
const operations = fileURLToPath(new URL('../src/common/operations.ts', import.meta.url));

export function firstGridScript(options: PageOptions): Plugin {
  let env: Record<string, unknown> = {};
  return {
    name: 'fanding:first-grid',
    apply: 'build',
    configResolved(config) {
      env = config.env;
    },
    transformIndexHtml: {
      order: 'post',
      async handler() {
        // The catalogue is TypeScript of the workspace: read through Vite, not by Node itself.
        const { module } = await runnerImport<typeof import('../src/common/operations')>(operations);
        const paths = {
          buildingsPath: module.PATH_PREFIX + module.operations.getBuildings.path,
          gridPath: module.PATH_PREFIX + module.operations.getRoomsByFloor.path,
          firstFloorsPath: module.PATH_PREFIX + module.operations.getFirstBuildingFloors.path,
        };
        const output = await build({
          configFile: false,
          logLevel: 'warn',
          define: { 'import.meta.env': JSON.stringify(env) },
          plugins: [
            {
              name: 'fanding:first-grid-entry',
              resolveId: (id) => (id.endsWith(ENTRY) ? `\0${ENTRY}` : null),
              load: (id) =>
                id === `\0${ENTRY}`
                  ? `import { drawFirstGrid } from ${JSON.stringify(source)};\ndrawFirstGrid(${JSON.stringify({ ...options, ...paths })});`
                  : null,
            },
          ],
          build: {
            write: false,
            minify: true,
            copyPublicDir: false,
            lib: { entry: ENTRY, formats: ['iife'], name: 'fandingFirstGrid', fileName: () => 'first-grid.js' },
          },
        });
        const results = Array.isArray(output) ? output : [output];
        const chunk = results
          .flatMap((result) => ('output' in result ? result.output : []))
          .find((file) => file.type === 'chunk');
        if (!chunk || chunk.type !== 'chunk') throw new Error('the early grid script was not built');
        // Before the page's other scripts: the announcer's preloads would otherwise take the connections first.
        return [{ tag: 'script', children: chunk.code.trim(), injectTo: 'head-prepend' }];
      },
    },
  };
}
