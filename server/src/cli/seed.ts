import { buildApp } from '../app';
import { settingsOrExit } from '../settings';
import { seed } from '../../seed';
import { DEMO_PHONE } from '../../seed/demo';

// npm run seed [-- --demo]: fills an empty store with the reference tables (and, with --demo, the demo keeper),
// then stops. The service does the same at every start, the demo keeper as SEED_DEMO says.
const args = process.argv.slice(2);
if (args.some((arg) => arg !== '--demo')) {
  console.error('用法：npm run seed [-- --demo]');
  process.exit(2);
}
const settings = settingsOrExit();
const app = await buildApp({ settings: { ...settings, logLevel: 'warn' } });
try {
  const { demoAdded } = await seed(app.deps, { demo: args.includes('--demo') });
  const store = app.database.dialect === 'postgres' ? 'PostgreSQL' : `SQLite（${app.settings.dataDir}）`;
  console.log(`基础数据已就绪：${store}`);
  if (args.includes('--demo')) {
    console.log(demoAdded ? `已写入演示管家（手机号 ${DEMO_PHONE}）` : '数据库中已有管家，未写入演示数据');
  }
} catch (error) {
  console.error(`写入失败：${(error as Error).message}`);
  process.exitCode = 1;
} finally {
  await app.close();
}
