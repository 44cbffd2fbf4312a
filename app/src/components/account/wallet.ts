// What the wallet screens read from the service.
export type { WithdrawBank } from '@fanding/contract';
