import { Type } from '@sinclair/typebox';
import { Body, Id, KeyText, Nullable, NumberOrText, Page, Yuan } from './fields';
import { BillGroup, BillMonth, WalletBalance, WithdrawBank, WithdrawalStateKey } from './records';
import { catalogue } from './catalogue';
import { operation } from './operation';

/** The wallet: balance, bank, withdrawals and bills. */
export const walletOperations = {
  getWalletBalance: operation(catalogue.getWalletBalance, {
    summary: 'wallet balance',
    data: WalletBalance,
  }),
  getBills: operation(catalogue.getBills, {
    summary: 'bill entries by month, newest first',
    query: Type.Object({ page: Type.Optional(Page) }),
    data: Type.Array(BillGroup),
  }),
  getBillsMonth: operation(catalogue.getBillsMonth, {
    summary: 'monthly totals of the bills',
    data: Type.Array(BillMonth),
  }),
  postWithdraw: operation(catalogue.postWithdraw, {
    summary: 'request a withdrawal, paid out after review',
    body: Body({ amount: NumberOrText(20) }),
    data: Type.Object({ id: Id, amount: Yuan, state: KeyText(WithdrawalStateKey) }),
  }),
  getWithdrawBank: operation(catalogue.getWithdrawBank, {
    summary: 'the bank for withdrawals',
    data: Nullable(WithdrawBank),
  }),
};
