// What the wallet screens read from the service.
export type { WalletBalance, WithdrawBank } from '@fanding/contract';
