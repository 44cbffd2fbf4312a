// Checks of a withdrawal before it is sent. Money is compared in whole cents so that "0.1" plus
// "0.2" style rounding can never let an amount slip past the balance.

/** Yuan text with at most two decimals ("12", "12.5", "12.50") in cents; null when it is not one. */
export function yuanToCents(text: string): number | null {
  const match = /^(\d{1,9})(?:\.(\d{0,2}))?$/.exec(text.trim());
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** The first failing check of the typed amount against the withdrawable balance, or null. */
export function withdrawProblem(amount: string, balance: string): string | null {
  if (amount.trim() === '') return '请输入提现金额';
  const cents = yuanToCents(amount);
  if (cents === null || cents <= 0) return '请输入正确的提现金额';
  const available = yuanToCents(balance) ?? 0;
  if (cents > available) return '提现金额不能大于可提现余额';
  return null;
}
