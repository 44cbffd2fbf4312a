// npm start: compiles what is missing or older than its sources, then runs the compiled service
// in this very process, so that signals from npm or a supervisor reach it. `node scripts/start.mjs
// review …`, `demo-order …`, `backup …`, `seed …` and `vapid-keys` run the compiled commands the same way.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const root = new URL('..', import.meta.url).pathname;
const commands = {
  main: 'main.js',
  review: 'cli/review.js',
  'demo-order': 'cli/demo-order.js',
  'vapid-keys': 'cli/vapid-keys.js',
  backup: 'cli/backup.js',
  migrate: 'cli/migrate.js',
  seed: 'cli/seed.js',
  'db-copy': 'cli/db-copy.js',
};
const command = process.argv[2] && process.argv[2] in commands ? process.argv.splice(2, 1)[0] : 'main';

// The newest change under `path`: one listing of the whole tree, and a stat of its files only.
function newest(path) {
  const stat = statSync(path, { throwIfNoEntry: false });
  if (!stat?.isDirectory()) return stat?.mtimeMs ?? 0;
  let time = 0;
  for (const entry of readdirSync(path, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) time = Math.max(time, statSync(join(entry.parentPath, entry.name)).mtimeMs);
  }
  return time;
}

// A production install has no build tools: it runs the build it was given.
function canBuild(workspace, tool) {
  try {
    createRequire(join(root, workspace, 'package.json')).resolve(tool);
    return true;
  } catch {
    return false;
  }
}

function ensureBuilt({ workspace, output, sources, tool }) {
  const outputTime = newest(join(root, output));
  const stale = outputTime < Math.max(...sources.map((source) => newest(join(root, source))));
  if (!stale) return;
  if (!canBuild(workspace, tool)) {
    if (outputTime > 0) return;
    console.error(`${output} 不存在，且本机未安装构建工具：请先在完整安装（npm ci）中运行 npm run build`);
    process.exit(1);
  }
  console.log(`正在构建 ${workspace} ...`);
  const build = spawnSync('npm', ['run', 'build', '-w', workspace], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

if (command === 'main') {
  ensureBuilt({
    workspace: 'app',
    output: 'app/dist/index.html',
    sources: ['app/src', 'app/public', 'app/index.html', 'app/vite.config.ts'],
    tool: 'vite',
  });
}
ensureBuilt({
  workspace: 'server',
  output: 'server/dist/main.js',
  sources: ['server/src', 'server/seed', 'server/build.mjs', 'contract/src'],
  tool: 'esbuild',
});

process.setSourceMapsEnabled(true);
await import(pathToFileURL(join(root, 'server/dist', commands[command])).href);
