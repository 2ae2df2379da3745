import { findCardBin, HOLDER_NAME_RULE } from '@contract';
import { settings } from '@/core/settings';

export interface CardAttribution {
  bankName: string;
  cardTypeName: string;
  bankCode: string;
}

/** The bank and type of a card number from the shared prefix table, or "error" for one it does not know. */
export function bankCardAttribution(number: string): CardAttribution | 'error' {
  const bin = findCardBin(number);
  return bin
    ? { bankName: bin.bankName, cardTypeName: bin.cardTypeName, bankCode: bin.bankCode }
    : 'error';
}

/** A card number as the screens show it: "**** " and its last four characters. */
export function hiddenNum(bankNum: string | number | null | undefined): string {
  return '**** ' + String(bankNum ?? '').slice(-4);
}

/** The screens that show card logos, each with its own rule for the stored path. */
export type LogoScreen = 'topup' | 's_confirm_order' | 'bankCard' | 'withdrawal';

const LOGO_RULES: Record<LogoScreen, (stored: string) => string> = {
  topup: (stored) => settings.staticImageRoot + stored.slice(3),
  s_confirm_order: (stored) => settings.staticImageRoot + stored.slice(3),
  bankCard: (stored) => settings.serviceRoot + '/Corvale/' + stored.slice(3),
  withdrawal: (stored) => settings.mediaRoot + stored.slice(2),
};

/** Full address of a card's logo on a screen. */
export function logoUrl(screen: LogoScreen, stored: string | null | undefined): string {
  return LOGO_RULES[screen](stored ?? '');
}

/** The card form's fields, as typed. */
export interface CardForm {
  name: string;
  idCard: string;
  bankNum: string;
  bank: string;
  bankType: string;
  phone: string;
}

const blank = (text: string) => text.trim() === '';

/**
 * The form checks both code and add buttons run, in order; the first failure's message, or
 * null. The name is tested as typed (blanks around it fail), Han characters with optional "·".
 */
export function cardFormProblem(form: CardForm): string | null {
  if (blank(form.name)) return '请输入姓名';
  if (!HOLDER_NAME_RULE.test(form.name)) return '请输入正确的姓名';
  if (blank(form.idCard)) return '请输入身份证号';
  if (blank(form.bankNum)) return '请填写银行卡号';
  if (blank(form.bank)) return '请填写开户银行';
  if (blank(form.bankType)) return '请填写银行卡类型';
  if (blank(form.phone)) return '请填写银行卡绑定的手机号码';
  return null;
}

/** The lookup's effect on the form: bank, type and code always overwritten, emptied on "error". */
export function applyAttribution(bankNum: string) {
  const found = bankCardAttribution(bankNum);
  return found === 'error'
    ? { bank: '', bankType: '', bankCode: '' }
    : { bank: found.bankName, bankType: found.cardTypeName, bankCode: found.bankCode };
}
