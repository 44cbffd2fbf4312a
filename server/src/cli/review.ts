import path from 'node:path';
import { openDb } from '../db/connection';
import { settingsOrExit } from '../settings';
import { AUTH_STATES } from '../records/keeper';

const [phone, verdict, ...reasonWords] = process.argv.slice(2);
const reason = reasonWords.join(' ').trim();
if (!phone || (verdict !== 'PASS' && verdict !== 'REJECT') || (verdict === 'REJECT' && !reason)) {
  console.error('用法：npm run review -- <手机号> PASS    或    npm run review -- <手机号> REJECT <原因>');
  process.exit(2);
}

const settings = settingsOrExit();
const db = openDb(path.join(settings.dataDir, 'keeper.db'));
const row = db
  .prepare('SELECT a.state FROM auth_infos a JOIN keepers k ON k.id = a.keeper_id WHERE k.phone = ?')
  .get(phone) as { state: keyof typeof AUTH_STATES } | undefined;
if (!row) {
  console.error(`手机号 ${phone} 没有提交过实名认证资料`);
  process.exit(1);
}
db.prepare(
  `UPDATE auth_infos SET state = ?, failure_reason = ?, updated_at = ?
   WHERE keeper_id = (SELECT id FROM keepers WHERE phone = ?)`,
).run(verdict, verdict === 'REJECT' ? reason : '', Date.now(), phone);
db.close();
console.log(`${phone} 的实名认证：${AUTH_STATES[row.state]} → ${AUTH_STATES[verdict]}${reason ? `（${reason}）` : ''}`);
