import { buildApp } from './app';
import { loadSettings } from './settings';
import { outboxPath } from './services/sms';
import { DEMO_PHONE } from '../seed/demo';

const settings = loadSettings();
const app = await buildApp({ settings });

const shutdown = async () => {
  await app.close();
  process.exit(0);
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);

await app.listen({ port: settings.port, host: settings.host });
console.log(`帆叮管家服务已启动：${settings.publicUrl}/  （监听 ${settings.host}:${settings.port}）`);
console.log(`数据目录：${settings.dataDir}`);
if (app.settings.smsDriver === 'dev' && !settings.production) {
  console.log(
    `演示账号：手机号 ${DEMO_PHONE}，点“获取验证码”后，验证码会打印在本控制台，并写入 ${outboxPath(settings.dataDir)}`,
  );
} else {
  console.log('未配置短信通道：发送验证码会被拒绝。');
}
