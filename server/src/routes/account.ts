/*
 * Answers the account endpoints, from sign-in and registration to profile changes, delivery
 * addresses and sign-out. registerAccount binds contract entries to handlers and states who may
 * call them and how they are limited; a handler then gets its parameters and a context with the
 * database, cookies, clock and providers. Refusals of user input go back as ordinary answers with
 * text for the screen. One-time codes pass through issueCode, spendCode and withdrawCode under a
 * purpose and a target, and both must match between issuing and spending. Writes that depend on
 * each other share a transaction.
 */
import {
  account,
  core,
  fitsLimit,
  limits,
  lockedAccountMessage,
  passwordFits,
  sameOutcome,
  servicePaths,
} from '../../../contract';
import type { AddressRefusal } from '../../../contract';
import {
  SESSION_COOKIE,
  cookieOptions,
  endSession,
  hashPassword,
  startSession,
  verifyPassword,
} from '../auth';
import { randomToken, safeEqual, sha256 } from '../auth/tokens';
import { issueCode, spendCode, withdrawCode } from '../auth/codes';
import { storedTime } from '../providers/clock';
import { lockUserRow } from '../db/locks';
import {
  clearDefault,
  countAddresses,
  deleteAddress,
  findAddress,
  insertAddress,
  listAddresses,
  updateAddress,
  type AddressFields,
} from '../data/addresses';
import { isUniqueViolation } from '../data/errors';
import { findRemembered, forgetExpired, forgetRemembered, remember } from '../data/remember';
import { deleteSession } from '../data/sessions';
import { startSessionUnlessLocked } from '../data/userLocks';
import { findUpload } from '../data/uploads';
import {
  clearFailedLogins,
  countFailedLogin,
  findUser,
  findUserByAccount,
  insertUser,
  normaliseEmail,
  normalisePhone,
  replacePassword,
  setNickname,
  setPhone,
  setUserImage,
  userIdByEmail,
  userIdByPhone,
  userRecord,
} from '../data/users';
import {
  owner,
  signedIn,
  visitor,
  type EndpointContext,
  type EndpointRegistry,
  type Handler,
} from '../endpoints';
import { TOO_OFTEN, codeCounts, writes } from '../endpoints/limits';
import { isStoredUpload } from '../pages/uploads';

/**
 * The cookie carries the raw token while the table is searched by its sha256, so the cookie value
 * has to be hashed before each lookup or delete.
 */
export const REMEMBER_COOKIE = 'vremember';
const REMEMBER_DAYS = 30;
/**
 * The exempt text for sign-in in registerAccount spells this number out as "five", so the two have
 * to change together. LOCK_MINUTES is filled into its texts and needs no such care.
 */
export const MAX_FAILED_LOGINS = 5;
export const LOCK_MINUTES = 10;
const MAX_ADDRESSES = 50;

/**
 * With `as const` the properties are readonly and keep narrow text types instead of widening to
 * string.
 */
export const messages = {
  noUser: '用户不存在，请注册！',
  wrongPassword: '用户密码不正确！',
  locked: `密码错误次数过多，请${LOCK_MINUTES}分钟后再试`,
  badPhone: '请输入正确的手机号',
  badEmail: '请输入正确的邮箱',
  phoneTaken: '该手机号已注册',
  notCurrentPhone: '请输入当前绑定的手机号',
  samePhone: '新手机号与原手机号相同',
  emailTaken: '该邮箱已注册',
  emailUnknown: '该邮箱未注册',
  tooSoon: '发送过于频繁，请稍后再试',
  badCode: '验证码错误或已过期',
  passwordLength: `请填写不超过${limits.password}位的密码`,
  changed: '修改成功！',
  changeFailed: '修改失败',
  nicknameLength: `昵称长度应为1-${limits.nickname}个字符`,
  added: '添加成功！',
  deleted: '删除成功！',
  deleteFailed: '删除失败',
} as const;

/** This browser's remember token and its row, when the cookie names a live one. */
async function rememberedToken(ctx: EndpointContext) {
  const token = ctx.req.cookies[REMEMBER_COOKIE];
  // A cookie value over 200 characters counts as no token, before anything is hashed or looked up.
  if (!token || token.length > 200) return null;
  const row = await findRemembered(ctx.db, sha256(token), new Date(ctx.providers.clock()));
  return row ? { token, row } : null;
}

/**
 * The path limits the cookie to requests under the API path. A browser removes a cookie only when
 * the path matches, so each clearCookie call for it names the same path.
 */
const rememberCookie = (ctx: EndpointContext) => ({
  ...cookieOptions(ctx.req.protocol === 'https'),
  path: servicePaths.api,
});

/**
 * Removes both halves of the remembering, the row and the cookie. The row is found by this
 * browser's own token, so the user's other browsers stay remembered.
 */
async function forgetBrowser(ctx: EndpointContext): Promise<void> {
  const token = ctx.req.cookies[REMEMBER_COOKIE];
  if (!token) return;
  await forgetRemembered(ctx.db, sha256(token));
  ctx.reply.clearCookie(REMEMBER_COOKIE, { path: servicePaths.api });
}

/** Issues a fresh remember token for this browser (replacing its old one); only the hash is kept. */
async function rememberBrowser(
  ctx: EndpointContext,
  userId: number,
  accountText: string,
): Promise<void> {
  const old = ctx.req.cookies[REMEMBER_COOKIE];
  // The old row is found by token hash alone, so it goes even when it belonged to another user who
  // signed in on this browser earlier.
  if (old) await forgetRemembered(ctx.db, sha256(old));
  const token = randomToken(32);
  const created = new Date(ctx.providers.clock());
  // 30 * 86,400,000 gives 2,592,000,000 ms after creation. The row and the cookie get the same
  // expiry, so neither is meant to outlive the other.
  const expires = new Date(created.getTime() + REMEMBER_DAYS * 86400_000);
  await remember(ctx.db, { tokenHash: sha256(token), userId, accountText, created, expires });
  ctx.reply.setCookie(REMEMBER_COOKIE, token, { ...rememberCookie(ctx), expires });
}

/** Ends the browser's earlier session, if any, so that a sign-in never reuses one. */
async function dropOldSession(ctx: EndpointContext): Promise<void> {
  const old = ctx.req.cookies[SESSION_COOKIE];
  if (old) await deleteSession(ctx.db, sha256(old));
}

/** Trimmed, bounded address fields, or the text that says what is wrong. */
function addressFields(p: {
  sh_name: string;
  sh_phone: string;
  sh_region: string;
  sh_address: string;
  isdefault: boolean;
}): AddressFields | AddressRefusal {
  // Checks run on the trimmed values and the first failure wins, in the order name, phone, region,
  // detail. A refusal is a plain string and a success an object, which is how the callers tell
  // them apart with typeof.
  const sh_name = p.sh_name.trim();
  const sh_phone = p.sh_phone.trim();
  // Each part is trimmed and the parts are joined again, so " A , B,C" is stored as "A,B,C".
  // Exactly three non-empty parts are needed below: "A,B" fails on the count and "A,,C" on its
  // empty middle part.
  const regionParts = p.sh_region.split(',').map((part) => part.trim());
  const sh_region = regionParts.join(',');
  const sh_address = p.sh_address.trim();
  if (!sh_name) return '请填写收货人姓名';
  if (!fitsLimit(sh_name, limits.consigneeName))
    return `收货人姓名不能超过${limits.consigneeName}个字符`;
  if (!sh_phone) return '请填写联系电话';
  if (!fitsLimit(sh_phone, limits.consigneePhone))
    return `联系电话不能超过${limits.consigneePhone}个字符`;
  // Digits, plus, hyphen, parentheses and spaces are accepted, so "+1 (2) 3-4" passes and "12a"
  // does not.
  if (!/^[\d+\-() ]+$/.test(sh_phone)) return '联系电话格式不正确';
  if (regionParts.length !== 3 || regionParts.some((part) => !part)) return '请选择所在地区';
  if (!fitsLimit(sh_region, limits.region)) return `所在地区不能超过${limits.region}个字符`;
  if (!sh_address) return '请填写详细地址';
  if (!fitsLimit(sh_address, limits.addressDetail))
    return `详细地址不能超过${limits.addressDetail}个字符`;
  // The flag is stored as 1 or 0; addAddress and changeAddress test that number to decide whether
  // the earlier default must be cleared.
  return { sh_name, sh_phone, sh_region, sh_address, isdefault: p.isdefault ? 1 : 0 };
}

/** The path of an avatar address the app sent: a path on this service or an absolute address. */
function addressPath(image: string): string | null {
  const text = image.trim();
  // "/a/b.png?v=2#x" becomes "/a/b.png". A text starting with "//" names a host, not a path, so it
  // falls through to URL, which throws without a base and ends as null.
  if (text.startsWith('/') && !text.startsWith('//')) return text.split(/[?#]/)[0];
  try {
    const url = new URL(text);
    // Only the path survives; the host is dropped and not compared here. changeAvatar therefore
    // has to check the path against the stored uploads before using it.
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.pathname : null;
  } catch {
    return null;
  }
}

// Sign-in by mobile number or e-mail address, with the password or this browser's remember token.
const signIn: Handler<typeof account.vdnUser_judgeUserOrcompany> = async (
  { phone, password, checkbox1 },
  ctx,
) => {
  const accountText = phone.trim();
  const user =
    accountText && fitsLimit(accountText, limits.accountText)
      ? await findUserByAccount(ctx.db, accountText)
      : undefined;
  if (!user) return { message: messages.noUser };
  const now = new Date(ctx.providers.clock());
  // toISOString gives fixed-width UTC text, so comparing strings compares times as long as
  // locked_until is stored in the same form. The check comes before password and token, so even
  // the right password is refused while the lock runs.
  if (user.locked_until && user.locked_until > now.toISOString())
    return { message: messages.locked };

  const remembered = await rememberedToken(ctx);
  // rememberedAccount hands the token to the sign-in form as the password, and here it comes back.
  // It counts only if it equals this browser's own cookie token and that row belongs to the
  // account being signed in to.
  const byToken =
    remembered !== null &&
    remembered.row.user_id === user.id &&
    safeEqual(password, remembered.token);
  // A matching token skips the slow password hash. Otherwise the length is checked first, so an
  // over-long password is never hashed and simply counts as wrong.
  const valid =
    byToken ||
    // Counted as when it was set, so that every password a reset accepts can sign in.
    (fitsLimit(password, limits.password) && (await verifyPassword(password, user.password_hash)));
  // The lock is decided from the row as the one counting statement left it, after the slow
  // check, so that attempts sent together cannot slip past it.
  const checked = new Date(ctx.providers.clock());
  if (!valid) {
    // The lock runs from the end of the password check, not from the arrival of the request: 10 *
    // 60,000 is 600,000 ms, so a check finished at 12:00:03 gives a lock until 12:10:03.
    const lockEnd = new Date(checked.getTime() + LOCK_MINUTES * 60_000);
    return (await countFailedLogin(ctx.db, user.id, checked, MAX_FAILED_LOGINS, lockEnd))
      ? { message: messages.locked }
      : { message: messages.wrongPassword };
  }
  // A false result means that the account was locked while this password was being checked, so a
  // correct password is answered as locked too.
  if (!(await clearFailedLogins(ctx.db, user.id, checked))) return { message: messages.locked };
  // Clearing out expired remember rows rides on successful sign-ins; no other handler here does
  // it.
  await forgetExpired(ctx.db, now);
  // This runs before the operator's lock is tested, so a sign-in refused for that lock still ends
  // the browser's earlier session.
  await dropOldSession(ctx);
  // An operator's lock is told only to someone who knows the password.
  const lock = await startSessionUnlessLocked(ctx.db, ctx.reply, user.id, checked.getTime());
  // A lock returned here means that no session was started. The return also comes before the
  // remember step, so the browser's token is left as it was.
  if (lock) return { message: lockedAccountMessage(lock.reason) };
  // The account text is kept as typed (trimmed) so that the form can show it again. With the box
  // ticked a token sign-in also swaps the token for a fresh one; unticked, the browser is
  // forgotten.
  if (checkbox1) await rememberBrowser(ctx, user.id, accountText);
  else await forgetBrowser(ctx);
  const record = userRecord(user, ctx.url);
  // Only users whose authentication matches 1 get the 'person' message; for others the answer
  // holds the record alone, and the absence of a message is itself the signal.
  return sameOutcome(user.authentication, 1)
    ? { message: 'person', user: record }
    : { user: record };
};

// The account text and remember token of this browser; never a password.
const rememberedAccount: Handler<typeof account.vdnUser_queryCheckPass> = async (_p, ctx) => {
  const remembered = await rememberedToken(ctx);
  if (!remembered) {
    // A cookie without a live row is of no more use, so the browser is told to drop it instead of
    // sending it with each request.
    if (ctx.req.cookies[REMEMBER_COOKIE])
      ctx.reply.clearCookie(REMEMBER_COOKIE, { path: servicePaths.api });
    return { name: '', pass: '' };
  }
  // This is the raw token taken from the request's own cookie, since the table has only the hash.
  // signIn accepts it in place of the password from this browser.
  return { name: remembered.row.account_text, pass: remembered.token };
};

const sendRegistrationCode: Handler<typeof account.vdnUser_sendVerificationCode> = async (
  { userName },
  ctx,
) => {
  const phone = normalisePhone(userName);
  if (!phone) return { code: 'fail', msg: messages.badPhone };
  // Bad and taken numbers are turned away before issueCode, so they neither create a code nor
  // cause a message. register repeats this check, because the number can be taken while the code
  // is on its way.
  if (await userIdByPhone(ctx.db, phone)) return { code: 'fail', msg: messages.phoneTaken };
  const code = await issueCode(ctx.db, 'register', phone, ctx.providers.clock());
  if (code === null) return { code: 'fail', msg: messages.tooSoon };
  try {
    await ctx.providers.sms.send(phone, `【Vimoro】您的注册验证码是 ${code}，5分钟内有效。`);
  } catch {
    ctx.req.log.warn('registration code text message not delivered');
    // Nobody received this code, so it is withdrawn instead of being left open for the number. The
    // log line names neither the number nor the code.
    await withdrawCode(ctx.db, 'register', phone);
    return { code: 'fail', msg: '短信发送失败，请稍后再试' };
  }
  return { code: 'success', msg: '验证码已发送' };
};

const register: Handler<typeof account.vdnUser_registerUser> = async (p, ctx) => {
  const phone = normalisePhone(p.phone);
  if (!phone) return { status: 'error', message: messages.badPhone };
  const email = normaliseEmail(p.email);
  if (!email) return { status: 'error', message: messages.badEmail };
  if (!passwordFits(p.password)) return { status: 'error', message: messages.passwordLength };
  // Hashing is slow by design, so it is done before the transaction opens and does not hold a
  // database connection or locks meanwhile.
  const password_hash = await hashPassword(p.password);

  let outcome;
  try {
    // The result is either the new user row or a refusal text. Returning a text still commits,
    // unlike throwing, so whatever spendCode recorded about a wrong try is kept. The taken checks
    // come first so that they do not use up a good code.
    outcome = await ctx.db.transaction().execute(async (trx) => {
      if (await userIdByPhone(trx, phone)) return messages.phoneTaken;
      if (await userIdByEmail(trx, email)) return messages.emailTaken;
      if (
        (await spendCode(trx, 'register', phone, p.verificationCode, ctx.providers.clock())) !==
        'ok'
      )
        return messages.badCode;
      // The starting name comes from the last four digits: a number ending in 5678 gives 用户5678.
      // Numbers with the same ending get the same name, so uname does not identify a user.
      return insertUser(trx, {
        uname: '用户' + phone.slice(-4),
        phone,
        email,
        password_hash,
        created_at: storedTime(ctx.providers.clock()),
      });
    });
  } catch (err) {
    // Another registration took the number or address in between.
    if (isUniqueViolation(err)) return { status: 'error', message: messages.phoneTaken };
    throw err;
  }
  if (typeof outcome === 'string') return { status: 'error', message: outcome };
  // The session is started only after the commit, so it points to a user row that is really there.
  await dropOldSession(ctx);
  await startSession(ctx.db, ctx.reply, outcome.id, ctx.providers.clock());
  return { status: 'OK', user: userRecord(outcome, ctx.url) };
};

// Reset codes go only to registered addresses; the screen shows the text of any refusal.
const sendResetCode: Handler<typeof account.vdnUser_sendCodeByEmail> = async ({ email }, ctx) => {
  const address = normaliseEmail(email);
  if (!address) return { msg: messages.badEmail };
  if (!(await userIdByEmail(ctx.db, address))) return { msg: messages.emailUnknown };
  // The code is tied to the normalised address. resetPassword normalises its input with the same
  // function, so a differently typed form of the address still finds the code.
  const code = await issueCode(ctx.db, 'reset', address, ctx.providers.clock());
  if (code === null) return { msg: messages.tooSoon };
  try {
    await ctx.providers.mail.send(
      address,
      'Vimoro 密码重置验证码',
      `您正在重置 Vimoro 账号的密码，验证码是 ${code}，5分钟内有效。如非本人操作，请忽略本邮件。`,
    );
  } catch {
    ctx.req.log.warn('password reset e-mail not delivered');
    await withdrawCode(ctx.db, 'reset', address);
    return { msg: '邮件发送失败，请稍后再试' };
  }
  // registerAccount compares msg with this exact word to tell a sent code from a refusal, so the
  // two must stay the same.
  return { msg: 'success' };
};

// A new password ends the account's other sessions and every remembered browser.
const resetPassword: Handler<typeof account.vdnUser_updatePassByEmail> = async (
  { email, password, code },
  ctx,
) => {
  const address = normaliseEmail(email);
  const user = address ? await userIdByEmail(ctx.db, address) : undefined;
  if (!address || !user) return { status: '用户不存在' };
  if (!passwordFits(password)) return { status: messages.passwordLength };
  // Done outside the transaction for the same reason as in register: the slow hash should not keep
  // it open.
  const password_hash = await hashPassword(password);
  const current = ctx.req.cookies[SESSION_COOKIE];
  const changed = await ctx.db.transaction().execute(async (trx) => {
    // Returning false commits, so a wrong try stays recorded. If replacePassword throws instead,
    // the spending is rolled back with it and the code can be used again.
    if ((await spendCode(trx, 'reset', address, code, ctx.providers.clock())) !== 'ok')
      return false;
    // The hash of the current session goes along so that the session of the browser doing the
    // reset can be told from the account's others.
    await replacePassword(trx, user.id, password_hash, current ? sha256(current) : '');
    return true;
  });
  if (!changed) return { status: '验证码错误' };
  if (ctx.req.cookies[REMEMBER_COOKIE])
    ctx.reply.clearCookie(REMEMBER_COOKIE, { path: servicePaths.api });
  return { status: 'success' };
};

const profile: Handler<typeof account.vdnUser_findUserOne> = async ({ id }, ctx) => {
  // The query uses the id that requireOwner returns, not the raw parameter. A missing row gives an
  // empty object, not an error.
  const row = await findUser(ctx.db, ctx.requireOwner(id));
  return row ? { user: userRecord(row, ctx.url) } : {};
};

// Anyone may ask: the answer only names the caller's own session, so a new tab of a signed-in
// browser starts signed in.
const sessionUser: Handler<typeof core.vdnUser_findSessionUser> = async (_p, ctx) => {
  // Without a session the database is not asked at all, and the answer is the same empty object as
  // for a user row that is gone.
  const row = ctx.sessionUser === null ? undefined : await findUser(ctx.db, ctx.sessionUser);
  return row ? { user: userRecord(row, ctx.url) } : {};
};

// Only a picture uploaded to this service (and not by someone else), or the current one unchanged.
const changeAvatar: Handler<typeof account.vdnUser_modifyImage> = async (
  { userid, image },
  ctx,
) => {
  const userId = ctx.requireOwner(userid);
  const row = await findUser(ctx.db, userId);
  const path = addressPath(image);
  if (!row || !path) return { msg: messages.changeFailed };
  // The current picture may come back as the stored value, as the full address that userRecord
  // built, or as a path. Each counts as success without a write, and before the upload checks, so
  // a current picture that is not an upload can be kept.
  if (
    row.image &&
    (image === row.image || image === userRecord(row, ctx.url).image || path === row.image)
  )
    return { msg: messages.changed };
  if (!path.startsWith(servicePaths.uploadedFiles)) return { msg: messages.changeFailed };
  // What follows the prefix is the file name: with a prefix of "/u/", "/u/a.png" gives "a.png".
  // Both a stored file and an upload row must exist under that name.
  const filename = path.slice(servicePaths.uploadedFiles.length);
  if (!(await isStoredUpload(ctx.providers.files, filename))) return { msg: messages.changeFailed };
  const upload = await findUpload(ctx.db, filename);
  // A row whose user_id is null belongs to no particular user and is accepted from anyone signed
  // in as the profile's owner; a row with another user's id is refused.
  if (!upload || (upload.user_id !== null && upload.user_id !== userId))
    return { msg: messages.changeFailed };
  // Only the path is stored, without host, query or fragment.
  await setUserImage(ctx.db, userId, path);
  return { msg: messages.changed };
};

const changeNickname: Handler<typeof account.vdnUser_modifyNickname> = async (
  { userid, nickname },
  ctx,
) => {
  const userId = ctx.requireOwner(userid);
  const name = nickname.trim();
  // Trimming comes first, so a nickname made of spaces is refused as empty and outer spaces do not
  // count towards the limit.
  if (name === '' || !fitsLimit(name, limits.nickname)) return { msg: messages.nicknameLength };
  return {
    msg: (await setNickname(ctx.db, userId, name)) ? messages.changed : messages.changeFailed,
  };
};

// Change of mobile number, in two steps: a code to the current number proves that the user holds
// it and earns a ticket; a code to the new number, with the ticket, moves the account there.
const phoneTarget = (userId: number, phone: string) => `${userId}:${phone}`;

/**
 * Step 0 sends a code to the current number and step 1 to the new one. The target joins user and
 * number, as in "7:<number>", so a code requested by user 7 cannot be spent by user 8 even for the
 * same number.
 */
const sendPhoneCode: Handler<typeof account.vdnUser_sendPhoneCode> = async (
  { userid, phone: typed, step },
  ctx,
) => {
  const userId = ctx.requireOwner(userid);
  const user = await findUser(ctx.db, userId);
  const phone = normalisePhone(typed);
  if (!user || !phone || (step !== 0 && step !== 1))
    return { code: 'fail', msg: messages.badPhone };
  if (step === 0 && phone !== user.phone) return { code: 'fail', msg: messages.notCurrentPhone };
  if (step === 1 && phone === user.phone) return { code: 'fail', msg: messages.samePhone };
  // An early answer that saves a pointless message. changePhone checks again inside its
  // transaction, because the number may be taken in between.
  if (step === 1 && (await userIdByPhone(ctx.db, phone)))
    return { code: 'fail', msg: messages.phoneTaken };
  // Separate purposes keep the steps apart: a code sent to the old number cannot pass for one sent
  // to the new number.
  const purpose = step === 0 ? 'phone_old' : 'phone_new';
  const code = await issueCode(ctx.db, purpose, phoneTarget(userId, phone), ctx.providers.clock());
  if (code === null) return { code: 'fail', msg: messages.tooSoon };
  try {
    await ctx.providers.sms.send(
      phone,
      `【Vimoro】您正在修改手机号，验证码是 ${code}，5分钟内有效。`,
    );
  } catch {
    ctx.req.log.warn('phone change code text message not delivered');
    await withdrawCode(ctx.db, purpose, phoneTarget(userId, phone));
    return { code: 'fail', msg: '短信发送失败，请稍后再试' };
  }
  return { code: 'success', msg: '验证码已发送' };
};

const checkOldPhone: Handler<typeof account.vdnUser_checkOldPhone> = async (
  { userid, phone: typed, code },
  ctx,
) => {
  const userId = ctx.requireOwner(userid);
  const user = await findUser(ctx.db, userId);
  const phone = normalisePhone(typed);
  // A missing user, an unreadable number and a number other than the current one get the same
  // answer as a wrong code.
  if (!user || !phone || phone !== user.phone) return { status: '验证码错误' };
  if (
    (await spendCode(
      ctx.db,
      'phone_old',
      phoneTarget(userId, phone),
      code,
      ctx.providers.clock(),
    )) !== 'ok'
  )
    return { status: '验证码错误' };
  // One ticket per user at a time, good for as long as a code.
  await withdrawCode(ctx.db, 'phone_ticket', String(userId));
  // The ticket is itself a one-time code, but it is returned in the answer instead of being sent
  // out. Its target is the user id alone, since the new number is not known yet; changePhone
  // spends it under the same purpose and target.
  const ticket = await issueCode(ctx.db, 'phone_ticket', String(userId), ctx.providers.clock());
  return ticket === null ? { status: '验证码错误' } : { status: 'success', ticket };
};

/**
 * Thrown inside the changePhone transaction to roll it back while carrying the status for the
 * user. The literal union limits it to the two refusals that must undo the spent code.
 */
class PhoneRefusal extends Error {
  constructor(readonly status: '该手机号已注册' | '请重新验证原手机号') {
    super(status);
  }
}

const changePhone: Handler<typeof account.vdnUser_modifyPhone> = async (
  { userid, ticket, phone: typed, code },
  ctx,
) => {
  const userId = ctx.requireOwner(userid);
  const phone = normalisePhone(typed);
  if (!phone) return { status: '验证码错误' };
  try {
    // There are three ways out: false commits and keeps the wrong try on record, a PhoneRefusal
    // rolls back so that code and ticket stay usable, and true commits both spendings together
    // with the new number.
    const changed = await ctx.db.transaction().execute(async (trx) => {
      // A wrong code counts as a try and leaves the ticket; the rest undo the code's spending.
      if (
        (await spendCode(
          trx,
          'phone_new',
          phoneTarget(userId, phone),
          code,
          ctx.providers.clock(),
        )) !== 'ok'
      )
        return false;
      if (
        (await spendCode(trx, 'phone_ticket', String(userId), ticket, ctx.providers.clock())) !==
        'ok'
      )
        throw new PhoneRefusal('请重新验证原手机号');
      const holder = await userIdByPhone(trx, phone);
      // A holder with the caller's own id is no conflict; only another user's number is refused.
      if (holder && holder.id !== userId) throw new PhoneRefusal('该手机号已注册');
      await setPhone(trx, userId, phone);
      return true;
    });
    if (!changed) return { status: '验证码错误' };
  } catch (err) {
    if (err instanceof PhoneRefusal) return { status: err.status };
    // Two accounts can both pass the holder check at the same moment. The unique constraint then
    // stops the later write, which is reported like any other taken number.
    if (isUniqueViolation(err)) return { status: '该手机号已注册' };
    throw err;
  }
  // Read again after the commit so that the returned record shows the new number. If the row
  // cannot be found the change still counts as a success.
  const row = await findUser(ctx.db, userId);
  return row ? { status: 'success', user: userRecord(row, ctx.url) } : { status: 'success' };
};

// Addresses: every key is looked up among the session user's own; another's reads as missing.
const addressList: Handler<typeof account.vdnUser_findAddress> = async ({ userid }, ctx) => ({
  address: await listAddresses(ctx.db, ctx.requireOwner(userid)),
});

/**
 * The request names only an address id, so the user comes from the session and is part of the
 * lookup.
 */
const addressOne: Handler<typeof account.vdnUser_findOneAddress> = async ({ id }, ctx) => {
  const findOne = await findAddress(ctx.db, ctx.requireUser(), id);
  return findOne ? { findOne } : {};
};

const addAddress: Handler<typeof account.vdnUser_addNewAddressInfo> = async (
  { userid, ...p },
  ctx,
) => {
  const userId = ctx.requireOwner(userid);
  const fields = addressFields(p);
  if (typeof fields === 'string') return { msg: fields };
  return ctx.db.transaction().execute(async (trx) => {
    // The count and the one default hold when the user adds from two places at once.
    await lockUserRow(trx, userId);
    // With 49 addresses stored the 50th is added; with 50 the next is refused. Counting before the
    // row lock would let two simultaneous adds both see 49.
    if ((await countAddresses(trx, userId)) >= MAX_ADDRESSES)
      return { msg: `最多保存${MAX_ADDRESSES}个地址` };
    // The old default is cleared in the same transaction as the insert, so a failed insert brings
    // it back. An address that is not the default leaves the present one alone.
    if (fields.isdefault) await clearDefault(trx, userId);
    await insertAddress(trx, userId, fields);
    return { msg: messages.added };
  });
};

const changeAddress: Handler<typeof account.vdnUser_modifyAddress> = async ({ id, ...p }, ctx) => {
  const userId = ctx.requireUser();
  const fields = addressFields(p);
  if (typeof fields === 'string') return { msg: fields };
  return ctx.db.transaction().execute(async (trx) => {
    await lockUserRow(trx, userId);
    // Tested before clearDefault, because the refusal returns normally and commits: clearing first
    // would cost the user the default address over an unknown id.
    if (!(await findAddress(trx, userId, id))) return { msg: messages.changeFailed };
    if (fields.isdefault) await clearDefault(trx, userId, id);
    await updateAddress(trx, userId, id, fields);
    return { msg: messages.changed };
  });
};

const removeAddress: Handler<typeof account.vdnUser_deleteOneAddress> = async ({ id }, ctx) => ({
  msg: (await deleteAddress(ctx.db, ctx.requireUser(), id))
    ? messages.deleted
    : messages.deleteFailed,
});

// Sign-out ends the service session; the remembered browser stays remembered.
const signOut: Handler<typeof account.vdnUser_logout> = async (_p, ctx) => {
  await endSession(ctx.db, ctx.req, ctx.reply);
  return { msg: 'success' };
};

const aRead = "reads the caller's own rows, changes nothing";
const userWrites = { limit: writes };
/**
 * Compares with the code that sendRegistrationCode and sendPhoneCode return after a delivered
 * message; their refusals carry 'fail'.
 */
const codeSent = (answer: { code: string }) => answer.code === 'success';

/** Sign-in, registration, password reset, profile, addresses, sign-out. */
export function registerAccount(r: EndpointRegistry): void {
  r.handle(
    account.vdnUser_judgeUserOrcompany,
    {
      caller: visitor,
      exempt: `five wrong passwords lock the account for ${LOCK_MINUTES} minutes (on its row)`,
    },
    signIn,
  );
  r.handle(account.vdnUser_queryCheckPass, { caller: visitor }, rememberedAccount);
  // The limit counts by the number as normalisePhone returns it, the same form the handler uses,
  // so different spellings of one number share a count.
  r.handle(
    account.vdnUser_sendVerificationCode,
    {
      caller: visitor,
      sends: 'text',
      limit: {
        counts: codeCounts('number', (p) => normalisePhone(p.userName)),
        refused: { code: 'fail', msg: TOO_OFTEN },
        done: codeSent,
      },
    },
    sendRegistrationCode,
  );
  r.handle(
    account.vdnUser_registerUser,
    {
      caller: visitor,
      exempt: 'spends a registration code, which only the limited code sends give out',
    },
    register,
  );
  r.handle(
    account.vdnUser_sendCodeByEmail,
    {
      caller: visitor,
      sends: 'email',
      limit: {
        counts: codeCounts('email', (p) => normaliseEmail(p.email)),
        refused: { msg: TOO_OFTEN },
        done: (answer) => answer.msg === 'success',
      },
    },
    sendResetCode,
  );
  r.handle(
    account.vdnUser_updatePassByEmail,
    {
      caller: visitor,
      exempt: 'spends a reset code, which only the limited e-mail sends give out',
    },
    resetPassword,
  );
  // The text given to owner names the parameter that holds the user id, 'id' here and 'userid'
  // elsewhere. It has to match the field that the handler passes to requireOwner.
  r.handle(account.vdnUser_findUserOne, { caller: owner('id') }, profile);
  r.handle(
    core.vdnUser_findSessionUser,
    { caller: visitor, exempt: "names only the caller's own session, changes nothing" },
    sessionUser,
  );
  r.handle(account.vdnUser_modifyImage, { caller: owner('userid'), ...userWrites }, changeAvatar);
  r.handle(
    account.vdnUser_modifyNickname,
    {
      caller: owner('userid'),
      ...userWrites,
    },
    changeNickname,
  );
  r.handle(account.vdnUser_findAddress, { caller: owner('userid'), exempt: aRead }, addressList);
  // The id here is an address, not a user, so owner cannot be used. The caller only has to be
  // signed in, and the handler limits the lookup to that user's rows; changing and deleting
  // addresses work the same way.
  r.handle(account.vdnUser_findOneAddress, { caller: signedIn, exempt: aRead }, addressOne);
  r.handle(
    account.vdnUser_addNewAddressInfo,
    {
      caller: owner('userid'),
      ...userWrites,
    },
    addAddress,
  );
  r.handle(account.vdnUser_modifyAddress, { caller: signedIn, ...userWrites }, changeAddress);
  r.handle(account.vdnUser_deleteOneAddress, { caller: signedIn, ...userWrites }, removeAddress);
  // Codes to any number a signed-in user types: limited like the registration codes.
  r.handle(
    account.vdnUser_sendPhoneCode,
    {
      caller: owner('userid'),
      sends: 'text',
      limit: {
        counts: codeCounts('number', (p) => normalisePhone(p.phone)),
        refused: { code: 'fail', msg: TOO_OFTEN },
        done: codeSent,
      },
    },
    sendPhoneCode,
  );
  r.handle(
    account.vdnUser_checkOldPhone,
    {
      caller: owner('userid'),
      ...userWrites,
    },
    checkOldPhone,
  );
  r.handle(account.vdnUser_modifyPhone, { caller: owner('userid'), ...userWrites }, changePhone);
  // Open to visitors, so signing out when the session has already ended is not turned away for
  // want of a sign-in.
  r.handle(
    account.vdnUser_logout,
    {
      caller: visitor,
      exempt: "ends the caller's own session, if any",
    },
    signOut,
  );
}
