import { openStore } from '../db/open';
import { settingsOrExit } from '../settings';

// Brings the store's schema up to date and stops; the service does the same when it starts.
const settings = settingsOrExit();
const database = await openStore(settings);
await database.close();
console.log(`数据库已是最新结构：${database.dialect === 'postgres' ? 'PostgreSQL' : `SQLite（${settings.dataDir}）`}`);
