import { openStore } from '../db/open';
import { createRepositories } from '../repositories';
import { loadSettings } from '../settings';
import { AUTH_STATES, type AuthStateKey } from '../records/keeper';

const [phone, verdict, ...reasonWords] = process.argv.slice(2);
const reason = reasonWords.join(' ').trim();
if (!phone || (verdict !== 'PASS' && verdict !== 'REJECT') || (verdict === 'REJECT' && !reason)) {
  console.error('用法：npm run review -- <手机号> PASS    或    npm run review -- <手机号> REJECT <原因>');
  process.exit(2);
}

const database = await openStore(loadSettings());
try {
  const before = await createRepositories(database).keepers.reviewAuth(
    phone,
    verdict,
    verdict === 'REJECT' ? reason : '',
    Date.now(),
  );
  if (before === undefined) {
    console.error(`手机号 ${phone} 没有提交过实名认证资料`);
    process.exitCode = 1;
  } else {
    console.log(
      `${phone} 的实名认证：${AUTH_STATES[before as AuthStateKey]} → ${AUTH_STATES[verdict]}${reason ? `（${reason}）` : ''}`,
    );
  }
} finally {
  await database.close();
}
