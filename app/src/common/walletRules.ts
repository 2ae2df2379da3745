import { sameOutcome, type BankCardRecord } from '@contract';
import { exceedsFen } from './money';

/** Where the wallet's "提现" leads before asking the service: no card list at all → the dialog. */
export function needsCardDialog(bank: BankCardRecord[] | null | undefined): boolean {
  return bank === null || bank === undefined;
}

/** Only the text "true" means signed; a boolean true or "false" does not. */
export function contractSigned(isSignContract: unknown): boolean {
  return typeof isSignContract === 'string' && sameOutcome(isSignContract, 'true');
}

/**
 * The withdrawal screen's two checks. `filledAll`: the text was put there by "全部提现" and not
 * typed since, so its 0 is refused while a typed "0" goes to the service.
 */
export function withdrawProblem(
  money: string,
  filledAll: boolean,
  availableFen: number,
): string | null {
  if (money === '' || (filledAll && Number(money) === 0)) return '请填写提现金额！';
  if (exceedsFen(money, availableFen)) return '提现金额不能大于可提现金额！';
  return null;
}
