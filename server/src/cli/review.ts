/*
 * Lets an operator settle real-name checks and withdrawal requests from the command line. The
 * arguments are split once and checked before the store is opened, so the branches after that
 * convert and cast them without checking again. One of three branches then lists the open
 * withdrawals, decides one, or decides a keeper's check, and prints the outcome. Misuse exits with
 * 2, a failed decision with 1.
 */
import { openStore } from '../db/open';
import { createRepositories } from '../repositories';
import { settingsOrExit } from '../settings';
import { AUTH_STATES, type AuthStateKey } from '../records/keeper';
import { ApiError } from '../http/answers';
import { WITHDRAWAL_STATES, decideWithdrawal, withdrawalState } from '../services/ledger';
import { yuan } from '../services/money';
import { formatDateTime } from '../services/time';

const USAGE = [
  '用法：npm run review -- <手机号> PASS                 通过实名认证',
  '      npm run review -- <手机号> REJECT <原因>        驳回实名认证',
  '      npm run review -- withdrawals                   列出审核中的提现申请',
  '      npm run review -- withdraw <编号> PAY           提现已打款',
  '      npm run review -- withdraw <编号> REJECT <原因> 退回提现，金额回到余额',
].join('\n');

const [first, second, third, ...rest] = process.argv.slice(2);

/** The check of the arguments before the store is opened; answers the message of a misuse. */
function misuse(): string | undefined {
  if (first === 'withdrawals') return undefined;
  if (first === 'withdraw') {
    // A missing or non-numeric id becomes NaN and fails the integer test; 0 and 2.5 are refused
    // too.
    const id = Number(second);
    const reason = rest.join(' ').trim();
    const valid = Number.isInteger(id) && id >= 1 && (third === 'PAY' || (third === 'REJECT' && reason));
    return valid ? undefined : USAGE;
  }
  // Here the reason starts one word earlier than for withdrawals: "<phone> REJECT blurry photo"
  // puts "blurry" in third and "photo" in rest. The filter drops third when it is undefined.
  const reason = [third, ...rest].filter(Boolean).join(' ').trim();
  return first && (second === 'PASS' || (second === 'REJECT' && reason)) ? undefined : USAGE;
}

const problem = misuse();
if (problem) {
  console.error(problem);
  process.exit(2);
}

/**
 * From here on failures set process.exitCode instead of calling process.exit, which would skip the
 * finally block and leave the store unclosed.
 */
const database = await openStore(settingsOrExit());
const repos = createRepositories(database);
try {
  if (first === 'withdrawals') {
    const rows = await repos.wallet.withdrawalsUnderReview();
    if (rows.length === 0) console.log('没有审核中的提现申请');
    for (const w of rows) {
      console.log(
        `#${w.id}  ${formatDateTime(w.created_at)}  ${yuan(w.amount_cents)}元  ${w.bank_name} 尾号${w.bank_card.slice(-4)} ${w.bank_holder}`,
      );
    }
  } else if (first === 'withdraw') {
    const reason = rest.join(' ').trim();
    const verdict = third === 'PAY' ? { pay: true as const } : { pay: false as const, reason };
    const w = await decideWithdrawal(repos, Number(second), verdict, Date.now());
    console.log(
      `提现申请 #${w.id}（${yuan(w.amount_cents)}元）：${WITHDRAWAL_STATES[withdrawalState(w)]}${reason ? `（${reason}）` : ''}`,
    );
  } else {
    const phone = first;
    // The cast holds because misuse() lets only PASS and REJECT reach this branch.
    const verdict = second as AuthStateKey;
    const reason = [third, ...rest].filter(Boolean).join(' ').trim();
    // Answers the state before the decision, for the "old → new" line, or undefined when there is
    // nothing to decide. Words typed after PASS are not handed on as a reason.
    const before = await repos.keepers.reviewAuth(phone, verdict, verdict === 'REJECT' ? reason : '', Date.now());
    if (before === undefined) {
      console.error(`手机号 ${phone} 没有提交过实名认证资料`);
      process.exitCode = 1;
    } else {
      console.log(
        `${phone} 的实名认证：${AUTH_STATES[before as AuthStateKey]} → ${AUTH_STATES[verdict]}${reason ? `（${reason}）` : ''}`,
      );
    }
  }
} catch (error) {
  console.error(error instanceof ApiError ? error.message : String(error));
  process.exitCode = 1;
} finally {
  await database.close();
}
