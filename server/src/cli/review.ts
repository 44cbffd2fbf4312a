import path from 'node:path';
import { openDb } from '../db/connection';
import { settingsOrExit } from '../settings';
import { AUTH_STATES } from '../records/keeper';
import { ApiError } from '../http/answers';
import { WITHDRAWAL_STATES, decideWithdrawal, withdrawalsUnderReview } from '../services/ledger';
import { yuan } from '../services/money';
import { formatDateTime } from '../services/time';

const USAGE = [
  '用法：npm run review -- <手机号> PASS                 通过实名认证',
  '      npm run review -- <手机号> REJECT <原因>        驳回实名认证',
  '      npm run review -- withdrawals                   列出审核中的提现申请',
  '      npm run review -- withdraw <编号> PAY           提现已打款',
  '      npm run review -- withdraw <编号> REJECT <原因> 退回提现，金额回到余额',
].join('\n');

function fail(message: string, code = 1): never {
  console.error(message);
  process.exit(code);
}

const [first, second, third, ...rest] = process.argv.slice(2);
const db = openDb(path.join(settingsOrExit().dataDir, 'keeper.db'));

if (first === 'withdrawals') {
  const rows = withdrawalsUnderReview(db);
  if (rows.length === 0) console.log('没有审核中的提现申请');
  for (const w of rows) {
    console.log(
      `#${w.id}  ${formatDateTime(w.created_at)}  ${yuan(w.amount_cents)}元  ${w.bank_name} 尾号${w.bank_card.slice(-4)} ${w.bank_holder}`,
    );
  }
} else if (first === 'withdraw') {
  const id = Number(second);
  const reason = rest.join(' ').trim();
  if (!Number.isInteger(id) || id < 1 || (third !== 'PAY' && third !== 'REJECT') || (third === 'REJECT' && !reason)) {
    fail(USAGE, 2);
  }
  try {
    const w = decideWithdrawal(db, id, third === 'PAY' ? { pay: true } : { pay: false, reason }, Date.now());
    console.log(
      `提现申请 #${w.id}（${yuan(w.amount_cents)}元）：${WITHDRAWAL_STATES[w.state]}${reason ? `（${reason}）` : ''}`,
    );
  } catch (error) {
    fail(error instanceof ApiError ? error.message : String(error));
  }
} else {
  const phone = first;
  const verdict = second;
  const reason = [third, ...rest].filter(Boolean).join(' ').trim();
  if (!phone || (verdict !== 'PASS' && verdict !== 'REJECT') || (verdict === 'REJECT' && !reason)) fail(USAGE, 2);
  const row = db
    .prepare('SELECT a.state FROM auth_infos a JOIN keepers k ON k.id = a.keeper_id WHERE k.phone = ?')
    .get(phone) as { state: keyof typeof AUTH_STATES } | undefined;
  if (!row) fail(`手机号 ${phone} 没有提交过实名认证资料`);
  db.prepare(
    `UPDATE auth_infos SET state = ?, failure_reason = ?, updated_at = ?
     WHERE keeper_id = (SELECT id FROM keepers WHERE phone = ?)`,
  ).run(verdict, verdict === 'REJECT' ? reason : '', Date.now(), phone);
  console.log(
    `${phone} 的实名认证：${AUTH_STATES[row.state]} → ${AUTH_STATES[verdict]}${reason ? `（${reason}）` : ''}`,
  );
}
db.close();
