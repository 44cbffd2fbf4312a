import './tick-shape';
import { buildApp } from './app';
import { storageRefusal } from './http/answers';
import { describeSettings, settingsOrExit } from './settings';
import { outboxPath } from './drivers/sms';
import { DEMO_PHONE } from '../seed/demo';
import { seed } from '../seed';

// Requests in flight get this long to finish after SIGTERM/SIGINT before their connections are cut.
const SHUTDOWN_GRACE_MS = 10_000;

const settings = settingsOrExit();
// The reference tables are part of a working store, like its schema: every start fills them when empty.
// The demo keeper only when SEED_DEMO asks (the default outside production).
const start = async () => {
  const app = await buildApp({ settings });
  try {
    await seed(app.deps, { demo: settings.seedDemo });
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
};
const app = await start().catch((error: Error) => {
  const refusal = storageRefusal(error);
  // A data folder that cannot be written is a setting to fix, not a fault to trace.
  console.error(
    refusal
      ? `无法写入数据目录 ${settings.dataDir}：${refusal.message}（${(error as { code?: string }).code}），请检查磁盘空间与目录权限`
      : `启动失败：${error.message}`,
  );
  process.exit(1);
});
app.log.info({ settings: describeSettings(settings) }, '设置');

let stopping = false;
const shutdown = (signal: NodeJS.Signals) => {
  // npm forwards the terminal's Ctrl-C to a process that already got it: act once.
  if (stopping) return;
  stopping = true;
  app.log.info(`收到 ${signal}：不再接收新请求，等待进行中的请求完成`);
  const cut = setTimeout(() => {
    app.log.warn(`进行中的请求 ${SHUTDOWN_GRACE_MS / 1000} 秒内未完成，断开其连接`);
    app.server.closeAllConnections();
  }, SHUTDOWN_GRACE_MS);
  cut.unref();
  app.close().then(
    () => {
      clearTimeout(cut);
      app.log.info('服务已停止');
      process.exit(0);
    },
    (error: unknown) => {
      app.log.error({ err: error }, '停止时出错');
      process.exit(1);
    },
  );
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (error) {
  const reason = (error as { code?: string }).code === 'EADDRINUSE' ? '端口已被占用' : (error as Error).message;
  app.log.fatal(`无法监听 ${settings.host}:${settings.port}：${reason}`);
  await app.close();
  process.exit(1);
}
app.log.info(`帆叮管家服务已启动：${settings.publicUrl}/  （数据目录 ${settings.dataDir}）`);
app.log.info(
  `数据库：${app.database.dialect === 'postgres' ? 'PostgreSQL（DATABASE_URL）' : `SQLite（${settings.dataDir}/keeper.db）`}；` +
    `文件：${settings.storageDriver === 's3' ? `S3 存储桶 ${settings.s3Bucket}` : `${settings.dataDir}/uploads`}`,
);
if (settings.smsDriver === 'dev' && settings.seedDemo) {
  app.log.info(
    `演示账号：手机号 ${DEMO_PHONE}，点“获取验证码”后，验证码会打印在本控制台，并写入 ${outboxPath(settings.dataDir)}`,
  );
}
