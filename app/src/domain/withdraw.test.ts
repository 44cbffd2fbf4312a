/*
 * Runs tables of inputs through both withdrawal functions: yuanToCents gives whole cents or null,
 * and withdrawProblem gives the message to show or null.
 */
import { describe, expect, it } from 'vitest';
import { withdrawProblem, yuanToCents } from './withdraw';

describe('yuanToCents', () => {
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['12.50', 1250],
    ['0.01', 1],
    [' 3. ', 300],
    ['1280.00', 128000],
    ['12.345', null],
    ['-5', null],
    ['abc', null],
    ['1e3', null],
    ['', null],
  ])('%j → %j', (text, cents) => {
    expect(yuanToCents(text)).toBe(cents);
  });
});

describe('withdrawProblem', () => {
  // The rows around the balance fix the limit as inclusive: "100" against "100.00" is 10000 cents
  // on both sides and passes, while "0.3" against "0.29" is 30 over 29 and fails.
  it.each([
    { amount: '', balance: '100.00', problem: '请输入提现金额' },
    { amount: '   ', balance: '100.00', problem: '请输入提现金额' },
    { amount: '0', balance: '100.00', problem: '请输入正确的提现金额' },
    { amount: '1.234', balance: '100.00', problem: '请输入正确的提现金额' },
    { amount: '100.01', balance: '100.00', problem: '提现金额不能大于可提现余额' },
    { amount: '0.3', balance: '0.29', problem: '提现金额不能大于可提现余额' },
    { amount: '1', balance: '', problem: '提现金额不能大于可提现余额' },
    { amount: '100', balance: '100.00', problem: null },
    { amount: '0.30', balance: '0.30', problem: null },
  ])('$amount against $balance', ({ amount, balance, problem }) => {
    expect(withdrawProblem(amount, balance)).toBe(problem);
  });
});
