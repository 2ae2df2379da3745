import type { DB } from '../db';
import { findPayment, moveMoney } from '../money';
import { movePayment } from '../data/wallet';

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

/**
 * Moves a withdrawal's payment (when the money module recorded one under that number) from paid
 * to returned; false when it was returned already. A withdrawal from before payments were kept
 * for payouts has none, and its failure row alone decides.
 */
export async function returnPayment(trx: DB, reference: string, now: number): Promise<boolean> {
  const payment = await findPayment(trx, reference);
  if (payment?.purpose !== 'withdraw') return true;
  return (await movePayment(trx, reference, 'paid', 'returned', now)) !== null;
}
