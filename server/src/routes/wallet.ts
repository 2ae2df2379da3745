/*
 * Serves a user's wallet: balance and ledger reads, top-up, withdrawal, binding and removing
 * cards, and reading a card number from a photo. Handlers that take a userid resolve it with
 * requireOwner first, and those that change cards or payments do so inside withRequestKey, handing
 * its trx on to the data functions and the gateway. Card top-up and card binding take two calls:
 * the first has a code sent and returns a number, the second brings that number back with the
 * code. Expected refusals are returned as error answers, not thrown.
 */
import { randomBytes } from 'node:crypto';
import {
  CARD_BINS,
  findCardBin,
  HOLDER_NAME_RULE,
  isCheckedIdNumber,
  parseAmountFen,
  wallet,
  type CardReadAnswer,
  type PayAnswer,
} from '../../../contract';
import type { DB } from '../db';
import {
  owner,
  signedIn,
  type EndpointContext,
  type EndpointRegistry,
  type EndpointRules,
  type Handler,
} from '../endpoints';
import { codeCounts, writes } from '../endpoints/limits';
import { normalisePhone } from '../data/users';
import { unauthorized } from '../http/errors';
import { ownUpload } from '../pages/uploads';
import type { GatewayCard, SendOutcome } from '../providers/payments';
import { storedTime } from '../providers/clock';
import {
  balanceOf,
  cardFacts,
  cardNumberIn,
  cardRecord,
  claimBinding,
  contractSigned,
  findOwnCard,
  hasCardNumber,
  insertBinding,
  insertCard,
  ledger,
  listCards,
  newBizOrderNo as newPaymentNumber,
  openBinding,
  removeCard,
  verifiedHolder,
  type CardRow,
} from '../data/wallet';
import {
  confirmByCode,
  createPayment,
  findPayment,
  PayoutFailed,
  withdraw,
  withRequestKey,
  type ConfirmOutcome,
} from '../money';

export const walletMessages = {
  badAmount: '请填写正确的金额',
  overMax: '单笔充值金额超出上限',
  noCard: '银行卡不存在',
  notVerified: '请先完成实名认证',
  notSigned: '请先签署电子协议',
  short: '可提现金额不足',
  tooSoon: '发送过于频繁，请稍后再试',
  badCode: '验证码错误或已过期',
  noPayment: '支付单不存在',
  closed: '支付单已关闭',
  badName: '请输入正确的姓名',
  notHolder: '持卡人须为实名认证本人',
  badIdNumber: '身份证号码不正确',
  badNumber: '银行卡号不正确',
  badPhone: '请输入正确的手机号',
  badBank: '请填写开户银行',
  badType: '请填写银行卡类型',
  badBankCode: '银行代码不正确',
  duplicate: '该银行卡已绑定',
  noBinding: '绑定已失效，请重新获取验证码',
  phoneMismatch: '手机号与获取验证码时不一致',
  payoutFailed: '提现失败，请稍后再试',
} as const;

/** A binding's code and its pending data stay valid as long as a code does. */
export const BINDING_LIFETIME_MS = 5 * 60_000;
/**
 * Applies to the bank name and the card type, counted after trimming.
 */
const MAX_TEXT = 30;

const ok = (): PayAnswer => ({ status: 'OK' });
const refused = (message: string): PayAnswer => ({ status: 'error', message });

/**
 * Hands the gateway the row id, phone and last four digits only, so the rest of the stored card
 * row stays out of the call.
 */
const gatewayCard = (card: CardRow): GatewayCard => ({
  id: card.id,
  phone: card.phone,
  last4: card.last4,
});

/** The gateway works on the request's transaction, so a code, a payment and a key go together. */
const gatewayContext = (ctx: EndpointContext, db: DB = ctx.db) => ({ db, url: ctx.url });

/** A code refused as too soon: the real reason and the wait, so the screen can count it down. */
const tooSoon = (outcome: SendOutcome & { sent: false }, extra: Record<string, string> = {}) => ({
  status: 'error' as const,
  message: walletMessages.tooSoon,
  wait: outcome.waitSeconds,
  ...extra,
});

/** The answer of a confirmation by code, the same for every kind of payment. */
export function confirmAnswer(
  outcome: ConfirmOutcome,
  texts: { closed: string; badCode: string; short?: string; paid?: string; changed?: string },
): PayAnswer {
  // A payment that was settled earlier answers OK like one settled now, so repeating a
  // confirmation does not look like a failure. Outcomes whose optional text the caller left out
  // fall back to the closed text.
  switch (outcome) {
    case 'settled':
    case 'already':
      return ok();
    case 'wrong':
      return refused(texts.badCode);
    case 'short':
      return refused(texts.short ?? texts.closed);
    case 'bill-paid':
      return refused(texts.paid ?? texts.closed);
    case 'bill-changed':
      return refused(texts.changed ?? texts.closed);
    default:
      return refused(texts.closed);
  }
}

/** The amount as positive fen, or null. */
function amountOf(text: string): number | null {
  // A parsed zero or negative amount becomes null as well, so callers refuse every unusable amount
  // with one null check.
  const value = parseAmountFen(text);
  return value !== null && value > 0 ? value : null;
}

const bankCodes = new Set(CARD_BINS.map((b) => b.bankCode));
/**
 * Spreading the string counts code points, not UTF-16 units: 30 characters outside the basic plane
 * have a length of 60 and still pass.
 */
const blankOrLong = (text: string) => text.trim() === '' || [...text.trim()].length > MAX_TEXT;

// Each endpoint's rules, by kind: who may call it and how it is limited.
const ownRead = {
  caller: owner('userid'),
  exempt: "reads the caller's own wallet, changes nothing",
};
const ownList = { caller: owner('userid') };
const ownWrite = { caller: owner('userid'), limit: writes };
// The binding code is texted to the number typed: counted per client and per number like the
// other codes, and only when one went out.
const bindingCode: EndpointRules<typeof wallet.bank_addTwoBank> = {
  caller: owner('userid'),
  sends: 'text',
  limit: {
    counts: [
      ...codeCounts('number', (p: { telephone: string }) => normalisePhone(p.telephone)),
      ...writes.counts,
    ],
    refused: refused(walletMessages.tooSoon),
    // The handler answers OK in one place, after the gateway has reported the text as sent, so
    // this status can stand for a text that went out.
    done: (answer) => answer.status === 'OK',
  },
};
/**
 * Asks for a signed-in caller instead of an owner because the handler reads no userid and works
 * from ctx.sessionUser.
 */
const recognition = {
  caller: signedIn,
  recognition: true,
  pictures: { image: 'stored' },
  exempt: 'one recognition per user at a time, a bounded queue per instance',
} as const;

const balance: Handler<typeof wallet.pay_getmoney> = async ({ userid }, ctx) => {
  const userId = ctx.requireOwner(userid);
  const cards = await listCards(ctx.db, userId);
  // null, not an empty list, when nothing is bound: the wallet's no-card dialog reads that.
  return {
    allAmount: await balanceOf(ctx.db, userId),
    bank: cards.length ? cards.map(cardRecord) : null,
  };
};

const memberInfo: Handler<typeof wallet.pay_getMemberInfo> = async ({ userid }, ctx) => {
  const userId = ctx.requireOwner(userid);
  const signed = await contractSigned(ctx.db, userId);
  // The flag is text, not a boolean. Both values are truthy in JavaScript, so a client has to
  // compare with 'true'.
  return { isSignContract: signed ? ('true' as const) : ('false' as const) };
};

const signingPage: Handler<typeof wallet.pay_signContractpc> = async ({ userid }, ctx) => {
  const userId = ctx.requireOwner(userid);
  // No transaction is opened here, so gatewayContext falls back to ctx.db.
  return { webParamUrl: await ctx.providers.payments.contractPage(gatewayContext(ctx), userId) };
};

const cards: Handler<typeof wallet.bank_findByUser> = async ({ userid }, ctx) => {
  const userId = ctx.requireOwner(userid);
  // Unlike the balance answer, this one gives an empty list when no card is bound.
  return { bank: (await listCards(ctx.db, userId)).map(cardRecord) };
};

const readCardPhoto: Handler<typeof wallet.vdnSchool_imagebank> = async (
  { image },
  ctx,
): Promise<CardReadAnswer> => {
  if (ctx.sessionUser === null) throw unauthorized();
  // The shared answer for a missing upload, no recognizer, a failed reading and a text without a
  // card number. The number 0 stands where a successful answer has a type name, which lets the
  // client tell them apart.
  const unreadable: CardReadAnswer = { cardTypeName: 0 };
  // Taking the method off its object would lose its this, hence the bind. The optional chain
  // leaves undefined when there is no recognizer or it cannot read digits.
  const reader = ctx.providers.recognizer?.readDigits?.bind(ctx.providers.recognizer);
  const file = await ownUpload(ctx.db, ctx.providers.files, ctx.sessionUser, image.trim());
  if (!file || !reader) return unreadable;
  let text: string;
  try {
    // Only the reading itself is guarded; an error thrown while looking up the upload still
    // reaches the caller.
    text = await reader(file);
  } catch (err) {
    ctx.req.log.warn({ err: String(err) }, 'card reading failed');
    return unreadable;
  }
  const bankNum = cardNumberIn(text);
  if (!bankNum) return unreadable;
  // Without a matching entry the number is still returned, with a general card type and an empty
  // bank name. startBinding refuses a blank bank name, so the user has to fill it in before
  // binding.
  const bin = findCardBin(bankNum);
  return {
    cardTypeName: bin?.cardTypeName ?? '银行卡',
    bankNum,
    bank_name: bin?.bankName ?? '',
  };
};

const entries: Handler<typeof wallet.wallet_entries> = async ({ userid }, ctx) => {
  const userId = ctx.requireOwner(userid);
  return { entries: await ledger(ctx.db, userId) };
};

/** Balance, cards, top-up, withdrawal with its e-contract, card binding and card photos. */
export function registerWallet(r: EndpointRegistry): void {
  r.handle(wallet.pay_getmoney, ownRead, balance);
  r.handle(wallet.pay_getMemberInfo, ownRead, memberInfo);
  r.handle(wallet.pay_signContractpc, ownWrite, signingPage);
  // This handler and several registered below are constants declared further down, so
  // registerWallet may only be called once the module has finished loading; earlier use would
  // throw a ReferenceError.
  r.handle(wallet.pay_withdrawApply, ownWrite, withdrawApply);
  r.handle(wallet.pay_depositApply, ownWrite, depositApply);
  r.handle(wallet.pay_czpays, ownWrite, confirmDeposit);
  r.handle(wallet.bank_findByUser, ownList, cards);
  r.handle(wallet.bank_addTwoBank, bindingCode, startBinding);
  r.handle(wallet.bank_bindBankCard, ownWrite, confirmBinding);
  r.handle(wallet.bank_unbindBankCard, ownWrite, unbindCard);
  r.handle(wallet.vdnSchool_imagebank, recognition, readCardPhoto);
  r.handle(wallet.wallet_entries, ownList, entries);
}

/**
 * The amount is checked before the keyed transaction starts; card, verified holder and signed
 * contract are checked inside it, in that order. The first failed check picks the message, and
 * withdraw runs only when all have passed.
 */
const withdrawApply: Handler<typeof wallet.pay_withdrawApply> = async (p, ctx) => {
  const userId = ctx.requireOwner(p.userid);
  const amount = amountOf(p.total_fee);
  if (amount === null) return refused(walletMessages.badAmount);
  // The try has to surround withRequestKey. Caught inside the callback, a PayoutFailed would
  // become a normal return and the debit would no longer be rolled back.
  try {
    return await withRequestKey(ctx, userId, wallet.pay_withdrawApply.name, async (trx) => {
      const card = await findOwnCard(trx, userId, p.id);
      if (!card) return refused(walletMessages.noCard);
      if (!(await verifiedHolder(trx, userId))) return refused(walletMessages.notVerified);
      if (!(await contractSigned(trx, userId))) return refused(walletMessages.notSigned);
      const done = await withdraw(
        trx,
        ctx.providers.payments,
        userId,
        card,
        amount,
        ctx.providers.clock(),
      );
      // A falsy result means the balance did not cover the amount; a failed payout arrives as an
      // exception instead.
      return done ? ok() : refused(walletMessages.short);
    });
  } catch (err) {
    // The payout failed: the debit went back with the transaction, and the key stays free.
    if (err instanceof PayoutFailed) {
      ctx.req.log.warn({ err: err.message }, 'payout failed');
      return refused(walletMessages.payoutFailed);
    }
    // Anything else is passed on, so an unrelated error is not reported as a failed payout.
    throw err;
  }
};

const depositApply: Handler<typeof wallet.pay_depositApply> = async (p, ctx) => {
  const userId = ctx.requireOwner(p.userid);
  const amount = amountOf(p.total_fee);
  if (amount === null) return refused(walletMessages.badAmount);
  // The cap itself is allowed: with a maximum of 500000 fen, 500000 passes and 500001 is refused.
  if (amount > ctx.config.depositMaxFen) return refused(walletMessages.overMax);
  const gateway = ctx.providers.payments;
  const payment = {
    userId,
    purpose: 'deposit',
    reference: null,
    subject: '钱包充值',
    amountFen: amount,
  } as const;
  return withRequestKey(ctx, userId, wallet.pay_depositApply.name, async (trx) => {
    // The id field carries either this word, which selects the payment page, or the id of a bound
    // card. On this path the payment is created first, because the page is requested with the
    // number createPayment returns.
    if (p.id.trim() === 'zfb') {
      const bizOrderNo = await createPayment(
        trx,
        { ...payment, way: 'page', cardId: null },
        ctx.providers.clock(),
      );
      const payInfo = await gateway.payPage(gatewayContext(ctx, trx), {
        bizOrderNo,
        userId,
        amountFen: amount,
      });
      return { status: 'OK' as const, payInfo };
    }
    const card = await findOwnCard(trx, userId, p.id);
    if (!card) return refused(walletMessages.noCard);
    // The card path makes its number up front, since the gateway needs it before any payment row
    // exists. The same number goes to createPayment below, so the code and the row belong
    // together.
    const bizOrderNo = newPaymentNumber();
    const sent = await gateway.startCardPayment(
      gatewayContext(ctx, trx),
      { bizOrderNo, userId, amountFen: amount },
      gatewayCard(card),
    );
    // Returning before createPayment means a refused send records no payment.
    if (!sent.sent) return tooSoon(sent);
    await createPayment(
      trx,
      { ...payment, way: 'card', cardId: card.id },
      ctx.providers.clock(),
      bizOrderNo,
    );
    return { status: 'OK' as const, bizOrderNo };
  });
};

const confirmDeposit: Handler<typeof wallet.pay_czpays> = async (p, ctx) => {
  const userId = ctx.requireOwner(p.userid);
  const number = p.bizOrderNo.trim();
  return withRequestKey(ctx, userId, wallet.pay_czpays.name, async (trx) => {
    // A blank number skips the lookup and gets the same answer as an unknown one.
    const payment = number ? await findPayment(trx, number) : null;
    // Only the user's own card top-up; any other number is treated as missing.
    if (
      !payment ||
      payment.user_id !== userId ||
      payment.purpose !== 'deposit' ||
      payment.way !== 'card'
    )
      return refused(walletMessages.noPayment);
    const outcome = await confirmByCode(
      trx,
      ctx.providers.payments,
      payment,
      p.verificationCode,
      ctx.providers.clock(),
    );
    // Only two texts are supplied, so a short or bill outcome would be answered with the closed
    // text.
    return confirmAnswer(outcome, {
      closed: walletMessages.closed,
      badCode: walletMessages.badCode,
    });
  });
};

/**
 * Checks the typed fields first, then the verified holder and duplicates inside the keyed
 * transaction, and has the code sent last. Input that is bound to be refused therefore never costs
 * a text message.
 */
const startBinding: Handler<typeof wallet.bank_addTwoBank> = async (p, ctx) => {
  const userId = ctx.requireOwner(p.userid);
  // The name is tested as typed, like the app's form check.
  if (!HOLDER_NAME_RULE.test(p.consignee)) return refused(walletMessages.badName);
  if (!isCheckedIdNumber(p.cord.trim())) return refused(walletMessages.badIdNumber);
  // Spaces are dropped wherever they stand, so "1234 5678 9012 3456" is tested as 16 digits,
  // within the accepted 12 to 19.
  const digits = p.bankNum.replace(/\s/g, '');
  if (!/^\d{12,19}$/.test(digits)) return refused(walletMessages.badNumber);
  const phone = p.telephone.trim();
  if (!/^1\d{10}$/.test(phone)) return refused(walletMessages.badPhone);
  if (blankOrLong(p.bank_name)) return refused(walletMessages.badBank);
  if (blankOrLong(p.cardTypeName)) return refused(walletMessages.badType);
  // The bank code is optional: a missing or blank one passes as an empty string, while a filled
  // one must occur in CARD_BINS.
  const bankCode = (p.bank_code ?? '').trim();
  if (bankCode && !bankCodes.has(bankCode)) return refused(walletMessages.badBankCode);
  return withRequestKey(ctx, userId, wallet.bank_addTwoBank.name, async (trx) => {
    const holder = await verifiedHolder(trx, userId);
    if (!holder) return refused(walletMessages.notVerified);
    // An exact comparison with the name as typed, with no trimming on either side.
    if (holder.name !== p.consignee) return refused(walletMessages.notHolder);
    const facts = await cardFacts(trx, digits, bankCode);
    if (await hasCardNumber(trx, userId, facts.number_hash))
      return refused(walletMessages.duplicate);

    // Twelve random bytes give 24 hex digits, so the number is 26 characters long with its prefix.
    const tranceNum = 'VB' + randomBytes(12).toString('hex').toUpperCase();
    const sent = await ctx.providers.payments.startBinding(
      gatewayContext(ctx, trx),
      userId,
      tranceNum,
      phone,
    );
    if (!sent.sent) return tooSoon(sent);
    // Read once, so the two stored times lie exactly BINDING_LIFETIME_MS apart: created at
    // 12:00:00, expired at 12:05:00.
    const now = ctx.providers.clock();
    // The pending row keeps everything the card will need, which is why confirmBinding asks only
    // for the number, the phone and the code.
    await insertBinding(trx, {
      trance_num: tranceNum,
      user_id: userId,
      bank_name: p.bank_name.trim(),
      card_type: p.cardTypeName.trim(),
      holder_name: p.consignee,
      phone,
      ...facts,
      created_at: storedTime(now),
      expires_at: storedTime(now + BINDING_LIFETIME_MS),
      bound_at: null,
    });
    return { status: 'OK' as const, tranceNum };
  });
};

const confirmBinding: Handler<typeof wallet.bank_bindBankCard> = async (p, ctx) => {
  const userId = ctx.requireOwner(p.userid);
  const key = p.tranceNum.trim();
  if (!key) return refused(walletMessages.noBinding);
  return withRequestKey(ctx, userId, wallet.bank_bindBankCard.name, async (trx) => {
    // One instant serves the lookup, the claim and the new card, so the binding cannot count as
    // open in one step and expired in the next.
    const now = ctx.providers.clock();
    const nowIso = storedTime(now);
    const binding = await openBinding(trx, userId, key, nowIso);
    if (!binding) return refused(walletMessages.noBinding);
    if (binding.phone !== p.phone.trim()) return refused(walletMessages.phoneMismatch);
    // The code is checked before the binding is claimed, so a wrong code does not use the binding
    // up.
    const check = await ctx.providers.payments.confirmBinding(trx, key, p.verificationCode);
    if (check !== 'ok') return refused(walletMessages.badCode);
    // The claim can fail although the binding was open a moment ago, for instance when another
    // request took it. It must precede insertCard, so that one binding yields at most one card.
    if (!(await claimBinding(trx, key, nowIso))) return refused(walletMessages.noBinding);
    // Checked again because the same card may have been bound through another binding since
    // startBinding looked.
    if (await hasCardNumber(trx, userId, binding.number_hash))
      return refused(walletMessages.duplicate);
    await insertCard(trx, binding, now);
    return ok();
  });
};

/** Removes one of the session user's cards; payments and ledger lines made with it stay. */
const unbindCard: Handler<typeof wallet.bank_unbindBankCard> = async (p, ctx) => {
  const userId = ctx.requireOwner(p.userid);
  return withRequestKey(ctx, userId, wallet.bank_unbindBankCard.name, async (trx) => {
    const card = await findOwnCard(trx, userId, p.id);
    // Removal is tried only for a card found as the user's own. If removeCard reports that nothing
    // was removed, the answer is the same as for an unknown card.
    if (!card || !(await removeCard(trx, userId, card.id, ctx.providers.clock())))
      return refused(walletMessages.noCard);
    return ok();
  });
};
