import fs from 'node:fs';
import path from 'node:path';
import { openDatabase } from '../db/connection';
import { copyStore } from '../db/copy';
import { openStore } from '../db/open';
import { storageFor } from '../drivers/storage';
import { isUploadName } from '../services/files';
import { contentTypeOf } from '../services/uploads';
import { settingsOrExit } from '../settings';

// Moves an SQLite data folder to PostgreSQL: DATABASE_URL names the empty target, DATA_DIR (or the folder given)
// the source. The files go to the configured storage when that is not the folder itself.
const settings = settingsOrExit();
const from = path.resolve(process.argv[2] || settings.dataDir);
const file = path.join(from, 'keeper.db');
if (!settings.databaseUrl) {
  console.error('用法：DATABASE_URL=postgres://… npm run db:copy -- [数据目录]');
  process.exit(2);
}
if (!fs.existsSync(file)) {
  console.error(`${file} 不存在`);
  process.exit(1);
}
// The source is brought to the last schema version first, in place, as the service would on start.
const source = await openDatabase({ sqlitePath: file });
const target = await openStore(settings);
try {
  const counts = await copyStore(source, target);
  for (const [table, n] of Object.entries(counts)) console.log(`${table.padEnd(18)} ${n}`);
  const uploads = path.join(from, 'uploads');
  if (settings.storageDriver === 's3' && fs.existsSync(uploads)) {
    const storage = storageFor(settings);
    const names = fs.readdirSync(uploads).filter(isUploadName);
    for (const name of names) await storage.put(name, { path: path.join(uploads, name) }, contentTypeOf(name));
    console.log(`文件 ${names.length} 个已存入存储桶 ${settings.s3Bucket}`);
  }
  console.log('已复制到 PostgreSQL。');
} catch (error) {
  console.error(`复制失败：${(error as Error).message}`);
  process.exitCode = 1;
} finally {
  await source.close();
  await target.close();
}
