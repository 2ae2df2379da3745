import { wallet } from '@contract';
import { caller } from '@/core/transport';

/** Balance in fen and the cards (`bank` null when none is bound). */
export const getmoney = caller(wallet.pay_getmoney);
/** `isSignContract`: only the text "true" means signed. */
export const getMemberInfo = caller(wallet.pay_getMemberInfo);
export const signContractpc = caller(wallet.pay_signContractpc);
export const withdrawApply = caller(wallet.pay_withdrawApply);
export const depositApply = caller(wallet.pay_depositApply);
export const czpays = caller(wallet.pay_czpays);
/** The user's cards, masked, in binding order. */
export const findByUser = caller(wallet.bank_findByUser);
export const addTwoBank = caller(wallet.bank_addTwoBank);
export const bindBankCard = caller(wallet.bank_bindBankCard);
/** Removes one of the session user's cards. */
export const unbindBankCard = caller(wallet.bank_unbindBankCard);
/** Reads a card number from an uploaded photo (`cardTypeName` 0 when unreadable). */
export const imagebank = caller(wallet.vdnSchool_imagebank);
/** The user's ledger, newest first. */
export const walletEntries = caller(wallet.wallet_entries);
