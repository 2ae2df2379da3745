import { family, get, post } from './define';

/** A bound card as both card lists answer it. The full number never leaves the service. */
export interface BankCardRecord {
  id: number;
  /** Stored logo path of the form "../bank/<code>.png"; each screen builds its own address. */
  bank_image: string;
  bank_name: string;
  /** Masked: "**** " and the last four digits. */
  bankNum: string;
  cardTypeName: string;
}

/** "OK", or "error" with `message` saying why (for the logs; the screens show their own texts). */
export type PayStatus = 'OK' | 'error';

export interface PayAnswer {
  status: PayStatus;
  message?: string;
  /** With a code refused as too soon: seconds until a new one may be asked for. */
  wait?: number;
}

export interface BalanceAnswer {
  /** Balance in fen. */
  allAmount: number;
  /** Null when the user has bound no card. */
  bank: BankCardRecord[] | null;
}

export interface DepositAnswer extends PayAnswer {
  /** Page way: absolute address of the pay page. */
  payInfo?: string;
  /** Card way: the payment number to confirm with the code. */
  bizOrderNo?: string;
}

export interface BindStartAnswer extends PayAnswer {
  tranceNum?: string;
}

/** What a card photo shows; `cardTypeName` 0 when no number could be read. */
export interface CardReadAnswer {
  cardTypeName: string | 0;
  /** Grouped as printed, e.g. "6217 0012 3456 7890 123". */
  bankNum?: string;
  bank_name?: string;
}

/** 'refund': an order's refund paid into the wallet; 'returned': a failed payout given back. */
export type WalletEntryKind = 'deposit' | 'withdraw' | 'order' | 'tuition' | 'refund' | 'returned';

/** One line of the wallet's ledger; amounts in fen, `amount_fen` signed. */
export interface WalletEntryRecord {
  id: number;
  kind: WalletEntryKind;
  amount_fen: number;
  balance_after_fen: number;
  /** "2026-12-23T10:20:30" */
  time: string;
}

/** Balance, cards, top-up, withdrawal with its e-contract, card binding and card photos. */
export const wallet = family({
  pay_getmoney: post<BalanceAnswer>()({ userid: 'int' }),
  /** `isSignContract`: only the text "true" means signed. */
  pay_getMemberInfo: post<{ isSignContract: 'true' | 'false' }>()({ userid: 'int' }),
  /** A fresh address of the signing page. */
  pay_signContractpc: post<{ webParamUrl?: string }>()({ userid: 'int' }),
  /** `total_fee` in yuan as typed; `id` the card's key. */
  pay_withdrawApply: post<PayAnswer>()({
    userid: 'int',
    total_fee: 'text',
    body: 'text?',
    id: 'text',
  }),
  /** `id` "zfb" for the pay page, otherwise a card's key. */
  pay_depositApply: post<DepositAnswer>()({
    userid: 'int',
    total_fee: 'text',
    body: 'text?',
    id: 'text',
  }),
  pay_czpays: post<PayAnswer>()({ userid: 'int', verificationCode: 'text', bizOrderNo: 'text' }),
  bank_findByUser: get<{ bank: BankCardRecord[] }>()({ userid: 'int' }),
  bank_addTwoBank: post<BindStartAnswer>()({
    userid: 'int',
    consignee: 'text',
    cord: 'text',
    bankNum: 'text',
    bank_name: 'text',
    bank_code: 'text?',
    cardTypeName: 'text',
    telephone: 'text',
  }),
  bank_bindBankCard: post<PayAnswer>()({
    userid: 'int',
    verificationCode: 'text',
    tranceNum: 'text',
    phone: 'text',
  }),
  /** Removes one of the session user's cards (`id` its key); its past payments stay readable. */
  bank_unbindBankCard: post<PayAnswer>()({ userid: 'int', id: 'text' }),
  /** `image`: the stored name of the user's own upload. */
  vdnSchool_imagebank: post<CardReadAnswer>()({ image: 'text' }),
  /** The user's ledger, newest first. */
  wallet_entries: get<{ entries: WalletEntryRecord[] }>()({ userid: 'int' }),
});

/** What a card number's first digits say about it. */
export interface CardBin {
  prefix: string;
  bankCode: string;
  bankName: string;
  cardTypeName: string;
  /** False for an issuer whose numbers carry no Luhn check digit; all of the table's do. */
  luhn?: boolean;
}

/** Card-number prefixes the app and the service both know; the longest matching one wins. */
export const CARD_BINS: readonly CardBin[] = [
  { prefix: '622202', bankCode: 'ICBC', bankName: '工商银行', cardTypeName: '储蓄卡' },
  { prefix: '621226', bankCode: 'ICBC', bankName: '工商银行', cardTypeName: '储蓄卡' },
  { prefix: '427020', bankCode: 'ICBC', bankName: '工商银行', cardTypeName: '信用卡' },
  { prefix: '621700', bankCode: 'CCB', bankName: '建设银行', cardTypeName: '储蓄卡' },
  { prefix: '436742', bankCode: 'CCB', bankName: '建设银行', cardTypeName: '信用卡' },
  { prefix: '622848', bankCode: 'ABC', bankName: '农业银行', cardTypeName: '储蓄卡' },
  { prefix: '622836', bankCode: 'ABC', bankName: '农业银行', cardTypeName: '信用卡' },
  { prefix: '621661', bankCode: 'BOC', bankName: '中国银行', cardTypeName: '储蓄卡' },
  { prefix: '625907', bankCode: 'BOC', bankName: '中国银行', cardTypeName: '信用卡' },
  { prefix: '622588', bankCode: 'CMB', bankName: '招商银行', cardTypeName: '储蓄卡' },
  { prefix: '439225', bankCode: 'CMB', bankName: '招商银行', cardTypeName: '信用卡' },
];

/** The prefix entry of a card number (digits only, white space ignored), or null. */
export function findCardBin(number: string): CardBin | null {
  const digits = number.replace(/\s/g, '');
  if (!/^\d{1,19}$/.test(digits)) return null;
  let best: CardBin | null = null;
  for (const bin of CARD_BINS)
    if (digits.startsWith(bin.prefix) && (!best || bin.prefix.length > best.prefix.length))
      best = bin;
  return best;
}

/** The Luhn check over a number's digits. */
export function passesLuhn(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) d = d * 2 > 9 ? d * 2 - 9 : d * 2;
    sum += d;
  }
  return sum % 10 === 0;
}

/** Holder names: Han characters, parts joined by "·", 2 to 20 characters in all. */
export const HOLDER_NAME_RULE = /^(?=.{2,20}$)\p{Script=Han}+(?:·\p{Script=Han}+)*$/u;
