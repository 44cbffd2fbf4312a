import fs from 'node:fs';
import path from 'node:path';
import { backupDatabase } from '../db/backup';
import { settingsOrExit } from '../settings';

// npm run backup -- <file>: a consistent copy of the database, taken while the service runs.
if (!process.argv[2]) {
  console.error('用法：npm run backup -- <备份文件>');
  process.exit(2);
}
// npm runs the command in the repository; a relative file name means where the operator typed it.
const target = path.resolve(process.env.INIT_CWD ?? process.cwd(), process.argv[2]);
const settings = settingsOrExit();
if (settings.databaseUrl) {
  console.error('数据保存在 PostgreSQL（DATABASE_URL）中：请用 pg_dump 备份，见 server/README.md');
  process.exit(1);
}
const source = path.join(settings.dataDir, 'keeper.db');
if (!fs.existsSync(source)) {
  console.error(`没有数据库：${source}`);
  process.exit(1);
}
if (fs.existsSync(target)) {
  console.error(`备份文件已存在，不会覆盖：${target}`);
  process.exit(1);
}
try {
  const { bytes } = await backupDatabase(source, target);
  console.log(`已备份 ${source} → ${target}（${(bytes / 1024 / 1024).toFixed(1)} MB）`);
} catch (error) {
  console.error(`备份失败：${(error as Error).message}`);
  process.exit(1);
}
