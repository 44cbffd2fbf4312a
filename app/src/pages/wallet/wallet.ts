// What the wallet screens read from the service.
export interface WalletBalance {
  balance: string;
  frozen: string;
}

export interface WithdrawBank {
  bank_name: string;
  card_number: string;
  holder: string;
}
