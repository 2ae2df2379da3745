import type { DB } from '../db';
import { moveMoney } from '../data/wallet';

// The console's only way to move a user's money: each a balance change with its ledger entry, in
// the caller's transaction (which holds the user's row). Kept to these two so that the payments
// module can take them over.

/** Credits a refunded order's paid amount to the wallet; the entry names the order. */
export async function refundToWallet(
  trx: DB,
  userId: number,
  amountFen: number,
  numbered: string,
  now: number,
): Promise<void> {
  if ((await moveMoney(trx, userId, 'refund', amountFen, numbered, now)) === null)
    throw new Error('a credit cannot be refused');
}

/** Returns a failed payout's amount to the balance; the entry names the payout. */
export async function returnPayout(
  trx: DB,
  userId: number,
  amountFen: number,
  payout: string,
  now: number,
): Promise<void> {
  if ((await moveMoney(trx, userId, 'returned', amountFen, payout, now)) === null)
    throw new Error('a credit cannot be refused');
}
