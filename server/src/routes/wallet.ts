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
import {
  owner,
  signedIn,
  type EndpointContext,
  type EndpointRegistry,
  type EndpointRules,
} from '../endpoints';
import { codeCounts, writes } from '../endpoints/limits';
import { normalisePhone } from '../data/users';
import { unauthorized } from '../http/errors';
import { ownUpload } from '../pages/uploads';
import { storedTime } from '../providers/clock';
import type { GatewayCard } from '../providers/payments';
import {
  addEntry,
  balanceOf,
  bankImagePath,
  cardFacts,
  cardNumberIn,
  cardRecord,
  changeBalance,
  contractSigned,
  createPayment,
  findOwnCard,
  findPayment,
  hasCardNumber,
  ledger,
  listCards,
  settlePayment,
  verifiedHolder,
  voidPayment,
  type CardRow,
} from '../data/wallet';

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
} as const;

/** A binding's code and its pending data stay valid as long as a code does. */
export const BINDING_LIFETIME_MS = 5 * 60_000;
const MAX_TEXT = 30;

const ok = (): PayAnswer => ({ status: 'OK' });
const refused = (message: string): PayAnswer => ({ status: 'error', message });

const gatewayCard = (card: CardRow): GatewayCard => ({
  id: card.id,
  phone: card.phone,
  last4: card.last4,
});

const gatewayContext = (ctx: EndpointContext) => ({ db: ctx.db, url: ctx.url });

/** The amount as positive fen, or null. */
function amountOf(text: string): number | null {
  const value = parseAmountFen(text);
  return value !== null && value > 0 ? value : null;
}

const bankCodes = new Set(CARD_BINS.map((b) => b.bankCode));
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
    done: (answer) => answer.status === 'OK',
  },
};
const recognition = {
  caller: signedIn,
  recognition: true,
  pictures: { image: 'stored' },
  exempt: 'one recognition per user at a time, a bounded queue per instance',
} as const;

export function registerWallet(r: EndpointRegistry): void {
  r.handle(wallet.pay_getmoney, ownRead, async ({ userid }, ctx) => {
    const userId = ctx.requireOwner(userid);
    const cards = await listCards(ctx.db, userId);
    // null, not an empty list, when nothing is bound: the wallet's no-card dialog reads that.
    return {
      allAmount: await balanceOf(ctx.db, userId),
      bank: cards.length ? cards.map(cardRecord) : null,
    };
  });

  r.handle(wallet.pay_getMemberInfo, ownRead, async ({ userid }, ctx) => {
    const userId = ctx.requireOwner(userid);
    const signed = await contractSigned(ctx.db, userId);
    return { isSignContract: signed ? ('true' as const) : ('false' as const) };
  });

  r.handle(wallet.pay_signContractpc, ownWrite, async ({ userid }, ctx) => {
    const userId = ctx.requireOwner(userid);
    return {
      webParamUrl: await ctx.providers.payments.contractPage(gatewayContext(ctx), userId),
    };
  });

  r.handle(wallet.pay_withdrawApply, ownWrite, async ({ userid, total_fee, id }, ctx) => {
    const userId = ctx.requireOwner(userid);
    const amount = amountOf(total_fee);
    if (amount === null) return refused(walletMessages.badAmount);
    const card = await findOwnCard(ctx.db, userId, id);
    if (!card) return refused(walletMessages.noCard);
    if (!(await verifiedHolder(ctx.db, userId))) return refused(walletMessages.notVerified);
    if (!(await contractSigned(ctx.db, userId))) return refused(walletMessages.notSigned);
    const done = await ctx.db.transaction().execute(async (trx) => {
      const after = await changeBalance(trx, userId, -amount);
      if (after === null) return false;
      // A payout that fails throws, and the debit goes back with the transaction.
      const payout = await ctx.providers.payments.payout(trx, userId, gatewayCard(card), amount);
      await addEntry(
        trx,
        {
          userId,
          kind: 'withdraw',
          amountFen: -amount,
          balanceAfterFen: after,
          reference: payout,
        },
        ctx.providers.clock(),
      );
      return true;
    });
    return done ? ok() : refused(walletMessages.short);
  });

  r.handle(wallet.pay_depositApply, ownWrite, async ({ userid, total_fee, id }, ctx) => {
    const userId = ctx.requireOwner(userid);
    const amount = amountOf(total_fee);
    if (amount === null) return refused(walletMessages.badAmount);
    if (amount > ctx.config.depositMaxFen) return refused(walletMessages.overMax);
    const gateway = ctx.providers.payments;
    const payment = { userId, purpose: 'deposit', reference: null, subject: '钱包充值' } as const;
    if (id.trim() === 'zfb') {
      const bizOrderNo = await createPayment(
        ctx.db,
        {
          ...payment,
          amountFen: amount,
          way: 'page',
          cardId: null,
        },
        ctx.providers.clock(),
      );
      const payInfo = await gateway.payPage(gatewayContext(ctx), {
        bizOrderNo,
        userId,
        amountFen: amount,
      });
      return { status: 'OK' as const, payInfo };
    }
    const card = await findOwnCard(ctx.db, userId, id);
    if (!card) return refused(walletMessages.noCard);
    const bizOrderNo = await createPayment(
      ctx.db,
      {
        ...payment,
        amountFen: amount,
        way: 'card',
        cardId: card.id,
      },
      ctx.providers.clock(),
    );
    const sent = await gateway.startCardPayment(
      gatewayContext(ctx),
      { bizOrderNo, userId, amountFen: amount },
      gatewayCard(card),
    );
    if (!sent) {
      await voidPayment(ctx.db, bizOrderNo, ctx.providers.clock());
      return refused(walletMessages.tooSoon);
    }
    return { status: 'OK' as const, bizOrderNo };
  });

  r.handle(wallet.pay_czpays, ownWrite, async ({ userid, verificationCode, bizOrderNo }, ctx) => {
    const userId = ctx.requireOwner(userid);
    const number = bizOrderNo.trim();
    const payment = number ? await findPayment(ctx.db, number) : null;
    // Only the user's own card top-up; any other number is treated as missing.
    if (
      !payment ||
      payment.user_id !== userId ||
      payment.purpose !== 'deposit' ||
      payment.way !== 'card'
    )
      return refused(walletMessages.noPayment);
    // A replay of a settled number (a second tap, a retry after a lost answer) moves nothing.
    if (payment.status === 'paid') return ok();
    if (payment.status !== 'open') return refused(walletMessages.closed);
    const outcome = await ctx.db.transaction().execute(async (trx) => {
      const check = await ctx.providers.payments.confirmCardPayment(trx, number, verificationCode);
      if (check === 'ok') return settlePayment(trx, number, ctx.providers.clock());
      // A confirmation that raced a successful one finds the code spent and the payment paid.
      const now = await findPayment(trx, number);
      return now?.status === 'paid' ? 'already' : check;
    });
    if (outcome === 'settled' || outcome === 'already') return ok();
    if (outcome === 'void' || outcome === 'missing') return refused(walletMessages.closed);
    return refused(walletMessages.badCode);
  });

  r.handle(wallet.bank_findByUser, ownList, async ({ userid }, ctx) => {
    const userId = ctx.requireOwner(userid);
    return { bank: (await listCards(ctx.db, userId)).map(cardRecord) };
  });

  r.handle(wallet.bank_addTwoBank, bindingCode, async (p, ctx) => {
    const userId = ctx.requireOwner(p.userid);
    // The name is tested as typed, like the app's form check.
    if (!HOLDER_NAME_RULE.test(p.consignee)) return refused(walletMessages.badName);
    if (!isCheckedIdNumber(p.cord.trim())) return refused(walletMessages.badIdNumber);
    const digits = p.bankNum.replace(/\s/g, '');
    if (!/^\d{12,19}$/.test(digits)) return refused(walletMessages.badNumber);
    const phone = p.telephone.trim();
    if (!/^1\d{10}$/.test(phone)) return refused(walletMessages.badPhone);
    if (blankOrLong(p.bank_name)) return refused(walletMessages.badBank);
    if (blankOrLong(p.cardTypeName)) return refused(walletMessages.badType);
    const bankCode = (p.bank_code ?? '').trim();
    if (bankCode && !bankCodes.has(bankCode)) return refused(walletMessages.badBankCode);
    const holder = await verifiedHolder(ctx.db, userId);
    if (!holder) return refused(walletMessages.notVerified);
    if (holder.name !== p.consignee) return refused(walletMessages.notHolder);
    const facts = await cardFacts(ctx.db, digits, bankCode);
    if (await hasCardNumber(ctx.db, userId, facts.number_hash))
      return refused(walletMessages.duplicate);

    const tranceNum = 'VB' + randomBytes(12).toString('hex').toUpperCase();
    const now = ctx.providers.clock();
    await ctx.db
      .insertInto('card_bindings')
      .values({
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
      })
      .execute();
    const sent = await ctx.providers.payments.startBinding(
      gatewayContext(ctx),
      userId,
      tranceNum,
      phone,
    );
    if (!sent) {
      await ctx.db.deleteFrom('card_bindings').where('trance_num', '=', tranceNum).execute();
      return refused(walletMessages.tooSoon);
    }
    return { status: 'OK' as const, tranceNum };
  });

  r.handle(
    wallet.bank_bindBankCard,
    ownWrite,
    async ({ userid, verificationCode, tranceNum, phone }, ctx) => {
      const userId = ctx.requireOwner(userid);
      const key = tranceNum.trim();
      if (!key) return refused(walletMessages.noBinding);
      const now = ctx.providers.clock();
      return ctx.db.transaction().execute(async (trx): Promise<PayAnswer> => {
        const binding = await trx
          .selectFrom('card_bindings')
          .selectAll()
          .where('trance_num', '=', key)
          .where('user_id', '=', userId)
          .where('bound_at', 'is', null)
          .where('expires_at', '>', storedTime(now))
          .executeTakeFirst();
        if (!binding) return refused(walletMessages.noBinding);
        if (binding.phone !== phone.trim()) return refused(walletMessages.phoneMismatch);
        const check = await ctx.providers.payments.confirmBinding(trx, key, verificationCode);
        if (check !== 'ok') return refused(walletMessages.badCode);
        // Claimed by a conditional update, so that two confirmations bind one card.
        const claimed = await trx
          .updateTable('card_bindings')
          .set({ bound_at: storedTime(now) })
          .where('trance_num', '=', key)
          .where('bound_at', 'is', null)
          .executeTakeFirst();
        if (claimed.numUpdatedRows === 0n) return refused(walletMessages.noBinding);
        if (await hasCardNumber(trx, userId, binding.number_hash))
          return refused(walletMessages.duplicate);
        await trx
          .insertInto('bank_cards')
          .values({
            user_id: userId,
            bank_name: binding.bank_name,
            bank_code: binding.bank_code,
            card_type: binding.card_type,
            last4: binding.last4,
            number_hash: binding.number_hash,
            holder_name: binding.holder_name,
            phone: binding.phone,
            bank_image: bankImagePath(binding.bank_code),
            created_at: storedTime(now),
          })
          .execute();
        return ok();
      });
    },
  );

  r.handle(
    wallet.vdnSchool_imagebank,
    recognition,
    async ({ image }, ctx): Promise<CardReadAnswer> => {
      if (ctx.sessionUser === null) throw unauthorized();
      const unreadable: CardReadAnswer = { cardTypeName: 0 };
      const reader = ctx.providers.recognizer?.readDigits?.bind(ctx.providers.recognizer);
      const file = await ownUpload(ctx.db, ctx.providers.files, ctx.sessionUser, image.trim());
      if (!file || !reader) return unreadable;
      let text: string;
      try {
        text = await reader(file);
      } catch (err) {
        ctx.req.log.warn({ err: String(err) }, 'card reading failed');
        return unreadable;
      }
      const bankNum = cardNumberIn(text);
      if (!bankNum) return unreadable;
      const bin = findCardBin(bankNum);
      return {
        cardTypeName: bin?.cardTypeName ?? '银行卡',
        bankNum,
        bank_name: bin?.bankName ?? '',
      };
    },
  );

  r.handle(wallet.wallet_entries, ownList, async ({ userid }, ctx) => {
    const userId = ctx.requireOwner(userid);
    return { entries: await ledger(ctx.db, userId) };
  });
}
