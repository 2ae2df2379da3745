/*
 * Serves the pay page and the contract page as server-built HTML, each with a GET that shows and a
 * POST that acts. A GET looks the token up without spending it, so the page can be reloaded. A
 * POST looks it up again, then claims it inside the transaction that settles, cancels or signs, so
 * the claim and its effect commit or roll back together. The amount and the payer come from the
 * stored payment that the token's reference names. Answers go out through one shared HTML shell,
 * which leaves escaping of the body to its callers.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { DB } from '../db';
import { sha256 } from '../auth/tokens';
import { visitor } from '../endpoints';
import type { RouteRules } from '../endpoints/mount';
import { gatewayPaths, pagePaymentCollected } from '../providers/payments';
import { storedTime, type Clock } from '../providers/clock';
import { moneyText } from '../../../contract';
import { lockUserRow } from '../db/locks';
import { contractSigned, returnPaths, signContract, verifiedHolder } from '../data/wallet';
import { findPayment, settlePayment, voidPayment } from '../money';

/** The platform named as payee and as the other party of the e-contract. */
export const PAYEE = 'Vimoro 教育服务平台';

/**
 * Quotes are covered because results also land inside double-quoted attributes such as `href` and
 * `action`. The replacement is a single pass, so its own ampersands stay intact: a double quote
 * becomes `&#34;`.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A neutral mark of our own for the pay page: a card with a tick. */
const PAY_ICON =
  '<svg width="56" height="56" viewBox="0 0 56 56" aria-hidden="true">' +
  '<circle cx="28" cy="28" r="27" fill="#1989fa"/>' +
  '<rect x="13" y="17" width="30" height="21" rx="3" fill="none" stroke="#fff" stroke-width="3"/>' +
  '<rect x="13" y="22" width="30" height="4" fill="#fff"/>' +
  '<path d="M22 44 l4 4 l9 -9" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round"/></svg>';

/**
 * `title` is escaped here, but `body` is inserted as it stands: a caller must escape the stored
 * and request values it puts there.
 */
function page(reply: FastifyReply, title: string, body: string, status = 200) {
  return (
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      // The address carries the page's token: never hand it on.
      .header('Referrer-Policy', 'no-referrer')
      .header('X-Frame-Options', 'DENY')
      .send(
        '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
          '<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1">' +
          `<title>${escapeHtml(title)}</title><style>` +
          'body{margin:0;font:15px/1.6 sans-serif;background:#f7f8fa;color:#323233}' +
          'main{max-width:420px;margin:0 auto;padding:24px 16px}' +
          'h1{font-size:18px;margin:12px 0;text-align:center}' +
          '.card{background:#fff;border-radius:12px;padding:16px;margin:12px 0}' +
          '.amount{font-size:32px;font-weight:700;text-align:center;margin:8px 0}' +
          'dl{display:grid;grid-template-columns:auto 1fr;gap:6px 12px;margin:0}dt{color:#646566}dd{margin:0;text-align:right}' +
          'button{display:block;width:100%;height:44px;border-radius:22px;border:0;font-size:16px;margin:12px 0;cursor:pointer}' +
          // A blue dark enough for white text and for a link on the page's grey (4.5:1 and more).
          '.primary{background:#1565c0;color:#fff}.plain{background:#fff;color:#323233;border:1px solid #dcdee0}' +
          'a.back{display:block;text-align:center;margin:16px 0;color:#1565c0}' +
          '.note{color:#646566;font-size:13px}.icon{text-align:center;margin-top:8px}' +
          '.agreement p{margin:8px 0;text-indent:2em}' +
          `</style></head><body><main>${body}</main></body></html>`,
      )
  );
}

/**
 * Takes plain strings and escapes both; passing text that is already escaped would show the
 * entities to the reader.
 */
const backLink = (path: string, text = '返回应用') =>
  `<a class="back" href="${escapeHtml(path)}">${escapeHtml(text)}</a>`;

/**
 * Title and text come in plain. The title is escaped here for the heading only and goes to `page`
 * unescaped, since `page` escapes it for the title element itself.
 */
function notice(reply: FastifyReply, title: string, text: string, back: string, status = 200) {
  return page(
    reply,
    title,
    `<h1>${escapeHtml(title)}</h1><div class="card" role="status"><p>${escapeHtml(text)}</p></div>${backLink(back)}`,
    status,
  );
}

type TokenKind = 'pay' | 'contract';
/**
 * The string answers of `readToken`. A usable token answers its row, an object, so callers
 * separate the two with `typeof row === 'string'` and use the string as the key into `tokenTexts`.
 */
type TokenState = 'missing' | 'expired' | 'used';

/**
 * Only looks and changes nothing: a POST still has to win `claimToken` before it acts. `kind` is
 * part of the lookup, so a contract token opened on the pay path is `missing`.
 */
async function readToken(db: DB, kind: TokenKind, token: string, now: number) {
  // A malformed token is answered before any hashing or query, with the same word as an unknown
  // one.
  if (!/^[A-Za-z0-9_-]{16,64}$/.test(token)) return 'missing' as const;
  const row = await db
    .selectFrom('gateway_tokens')
    .selectAll()
    .where('token_hash', '=', sha256(token))
    .where('kind', '=', kind)
    .executeTakeFirst();
  if (!row) return 'missing' as const;
  // Tested before the expiry, so a spent token still says "used" after its time has passed.
  if (row.used_at) return 'used' as const;
  // The exact moment of expiry already counts as expired, which matches the strict `>` in
  // `claimToken`.
  if (row.expires_at <= storedTime(now)) return 'expired' as const;
  return row;
}

/** Claims a token once: only the request whose conditional update succeeded goes on. */
async function claimToken(db: DB, token: string, now: number): Promise<boolean> {
  // The conditions of `readToken` are repeated because another request may have spent the token
  // since it was read; of two racing POSTs, one finds `used_at` null. The kind is not checked
  // here, so callers must have read the token with its kind first.
  const res = await db
    .updateTable('gateway_tokens')
    .set({ used_at: storedTime(now) })
    .where('token_hash', '=', sha256(token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', storedTime(now))
    .executeTakeFirst();
  return res.numUpdatedRows > 0n;
}

const tokenTexts: Record<TokenState, string> = {
  missing: '链接无效，请返回应用重新发起。',
  expired: '链接已过期，请返回应用重新发起。',
  used: '链接已使用，无需重复操作。',
};

/**
 * Keeps the first and last four characters and the length: 18 characters become 4, ten stars and
 * 4. At 8 or fewer those two ends would reveal everything, so a fixed four stars stand in.
 */
function maskedIdNumber(number: string): string {
  return number.length > 8
    ? number.slice(0, 4) + '*'.repeat(number.length - 8) + number.slice(-4)
    : '****';
}

/**
 * The offline payment service's own pages: the pay page of a page payment and the e-contract
 * signing page. Neither needs a session: the random token in the address is the key, and no
 * amount ever travels in the address or the form.
 */
export function registerGatewayPages(app: FastifyInstance, db: DB, clock: Clock): void {
  // The token in the address is the key; each is claimed once and expires within minutes.
  const byToken: RouteRules = { caller: visitor, exempt: 'a single-use, short-lived page token' };

  app.get<{ Params: { token: string } }>(`${gatewayPaths.pay}:token`, async (req, reply) => {
    const now = clock();
    const row = await readToken(db, 'pay', req.params.token, now);
    if (typeof row === 'string') return notice(reply, '收银台', tokenTexts[row], '/mywallet');
    // A token without a reference and one whose payment is not found both end in the "invalid
    // link" notice.
    const payment = row.reference ? await findPayment(db, row.reference) : null;
    if (!payment) return notice(reply, '收银台', tokenTexts.missing, '/mywallet');
    const back = returnPaths[payment.purpose];
    // A payment can be settled or voided by another way while its page token is still unused, so
    // its status is checked apart from the token's.
    if (payment.status === 'paid') return notice(reply, '收银台', '该笔款项已支付。', back);
    if (payment.status === 'void') return notice(reply, '收银台', '该支付单已失效。', back);
    const left = Math.max(0, Date.parse(row.expires_at) - now);
    // Minutes and seconds left when the page was built; it does not count down. 272,500 ms gives 4
    // whole minutes and 32 whole seconds, shown as 04:32.
    const mmss = `${String(Math.floor(left / 60_000)).padStart(2, '0')}:${String(Math.floor((left % 60_000) / 1000)).padStart(2, '0')}`;
    // Both forms post back to this same address, so the token travels in the path and the hidden
    // field says only pay or cancel.
    const action = escapeHtml(gatewayPaths.pay + req.params.token);
    return page(
      reply,
      '收银台',
      `<div class="icon">${PAY_ICON}</div><h1>收银台</h1>` +
        `<div class="card"><div class="amount">${moneyText(payment.amount_fen)}</div>` +
        `<dl><dt>商品</dt><dd>${escapeHtml(payment.subject)}</dd>` +
        `<dt>收款方</dt><dd>${escapeHtml(PAYEE)}</dd>` +
        `<dt>订单号</dt><dd>${escapeHtml(payment.biz_order_no)}</dd></dl>` +
        `<p class="note">有效时间：${mmss}</p></div>` +
        `<form method="post" action="${action}"><input type="hidden" name="action" value="pay">` +
        `<button class="primary" type="submit">确认付款</button></form>` +
        `<form method="post" action="${action}"><input type="hidden" name="action" value="cancel">` +
        `<button class="plain" type="submit">取消</button></form>` +
        backLink(back),
    );
  });

  app.post<{ Params: { token: string }; Body: { action?: string } }>(
    `${gatewayPaths.pay}:token`,
    { config: { rules: byToken } },
    async (req, reply) => {
      const token = req.params.token;
      // Anything other than the exact word `cancel`, a missing body included, is taken as pay.
      const action = req.body?.action === 'cancel' ? 'cancel' : 'pay';
      const now = clock();
      const row = await readToken(db, 'pay', token, now);
      if (typeof row === 'string') return notice(reply, '收银台', tokenTexts[row], '/mywallet');
      const bizOrderNo = row.reference ?? '';
      // The callback returns its refusals rather than throwing them, so the transaction commits
      // and what was written before a refusal stays. A throw undoes the claim as well, leaving the
      // token usable.
      const outcome = await db.transaction().execute(async (trx) => {
        const payment = await findPayment(trx, bizOrderNo);
        if (!payment) return { text: tokenTexts.missing, back: '/mywallet' };
        const back = returnPaths[payment.purpose];
        if (!(await claimToken(trx, token, now))) return { text: tokenTexts.used, back };
        // Settling expects its caller to hold the user's row, as its effects may read and then
        // change the balance.
        await lockUserRow(trx, payment.user_id);
        // Cancelling spends the token too, so the page cannot be used to pay afterwards.
        if (action === 'cancel') {
          await voidPayment(trx, bizOrderNo, now);
          return { text: '已取消支付。', back };
        }
        const settled = await settlePayment(trx, bizOrderNo, now);
        if (settled === 'settled') {
          // The page is the gateway's: what it took goes on its own statement.
          await pagePaymentCollected(trx, bizOrderNo, now);
          return { text: `支付成功，${moneyText(payment.amount_fen)}。`, back };
        }
        if (settled === 'already') return { text: '该笔款项已支付。', back };
        // Covers the remaining outcomes, such as an order that can no longer be paid; the
        // payment's void state and the spent token are committed with this answer.
        return { text: '该支付单已失效。', back };
      });
      return notice(reply, '收银台', outcome.text, outcome.back);
    },
  );

  app.get<{ Params: { token: string } }>(`${gatewayPaths.contract}:token`, async (req, reply) => {
    const row = await readToken(db, 'contract', req.params.token, clock());
    if (typeof row === 'string') return notice(reply, '电子协议', tokenTexts[row], '/mywallet');
    // Checked before the identity, so a user who has signed gets this notice whatever
    // `verifiedHolder` would answer.
    if (await contractSigned(db, row.user_id))
      return notice(reply, '电子协议', '您已签署提现服务协议。', '/mywallet');
    const holder = await verifiedHolder(db, row.user_id);
    if (!holder)
      return page(
        reply,
        '电子协议',
        '<h1>提现服务协议</h1><div class="card" role="status"><p>签署前请先完成实名认证。</p></div>' +
          backLink('/personJoin', '去实名认证') +
          backLink('/mywallet'),
      );
    const action = escapeHtml(gatewayPaths.contract + req.params.token);
    return page(
      reply,
      '电子协议',
      '<h1>提现服务协议</h1><div class="card agreement">' +
        `<p>甲方：${escapeHtml(holder.name)}（身份证号 ${escapeHtml(maskedIdNumber(holder.idCard))}）</p>` +
        `<p>乙方：${escapeHtml(PAYEE)}</p>` +
        '<p>一、甲方可将钱包余额提现至本人名下已绑定的银行卡，单笔金额不超过可提现余额。</p>' +
        '<p>二、提现申请提交后，乙方即从钱包余额中扣除相应金额，并通过支付服务转入甲方指定银行卡；到账时间以银行处理为准。</p>' +
        '<p>三、甲方应确保所绑定银行卡为本人所有，信息真实有效；因信息有误造成的损失由甲方承担。</p>' +
        '<p>四、乙方对甲方的身份信息与银行卡信息严格保密，仅用于提现服务。</p>' +
        '<p>五、本协议自甲方点击“同意并签署”时生效。</p></div>' +
        `<form method="post" action="${action}"><button class="primary" type="submit">同意并签署</button></form>` +
        backLink('/mywallet'),
    );
  });

  app.post<{ Params: { token: string } }>(
    `${gatewayPaths.contract}:token`,
    { config: { rules: byToken } },
    async (req, reply) => {
      const token = req.params.token;
      const now = clock();
      const row = await readToken(db, 'contract', token, now);
      if (typeof row === 'string') return notice(reply, '电子协议', tokenTexts[row], '/mywallet');
      // Asked again because the POST can arrive without the page having been shown. It comes
      // before the claim, so an unverified user keeps the token and can return with it until it
      // expires.
      if (!(await verifiedHolder(db, row.user_id)))
        return notice(reply, '电子协议', '签署前请先完成实名认证。', '/personJoin');
      // If `signContract` throws, the claim is rolled back with it and the same link can be tried
      // again.
      const signed = await db.transaction().execute(async (trx) => {
        if (!(await claimToken(trx, token, now))) return false;
        await signContract(trx, row.user_id, now);
        return true;
      });
      // `signed` is false when the claim failed, as for the later of two quick taps; that request
      // signs nothing.
      return notice(reply, '电子协议', signed ? '签署成功。' : tokenTexts.used, '/mywallet');
    },
  );
}
