import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import { Secret, TOTP } from 'otpauth';
import { consolePaths, type SignInStage } from '../../../contract/console';
import type { DB } from '../db';
import { hashPassword } from '../auth';
import { randomToken, sha256 } from '../auth/tokens';

// Operators' sessions: a cookie of their own, sent only under /console, SameSite strict, ended
// after a short idle time. A password alone opens a session that can only finish the sign-in.

export const CONSOLE_COOKIE = 'vcsid';
const COOKIE_PATH = consolePaths.page.replace(/\/$/, '');
/** Idle time after which a signed-in session ends. */
export const IDLE_MS = 30 * 60_000;
/** Longest any session lasts. */
const FULL_MS = 12 * 3600_000;
/** A session that has only passed the password: time to type the code or finish the set-up. */
const PARTIAL_MS = 15 * 60_000;
/** Last-seen times are written at most this often. */
const TOUCH_MS = 60_000;

export const MAX_FAILED_SIGNINS = 5;
export const LOCK_MINUTES = 15;

export interface OperatorSession {
  hash: string;
  operatorId: number;
  stage: SignInStage;
}

const cookieOptions = (req: FastifyRequest) =>
  ({
    httpOnly: true,
    sameSite: 'strict',
    path: COOKIE_PATH,
    secure: req.protocol === 'https',
  }) as const;

/** Starts a session at the stage and sets its cookie; the database keeps only its hash. */
export async function startOperatorSession(
  db: DB,
  reply: FastifyReply,
  operatorId: number,
  stage: SignInStage,
  nowMs: number,
): Promise<void> {
  const token = randomToken();
  const now = new Date(nowMs);
  const expires = new Date(now.getTime() + (stage === 'full' ? FULL_MS : PARTIAL_MS));
  await db
    .insertInto('operator_sessions')
    .values({
      id_hash: sha256(token),
      operator_id: operatorId,
      stage,
      created_at: now.toISOString(),
      seen_at: now.toISOString(),
      expires_at: expires.toISOString(),
    })
    .execute();
  // A session cookie: it ends with the browser as well.
  reply.setCookie(CONSOLE_COOKIE, token, cookieOptions(reply.request));
}

/** Ends the request's session (the cookie too). */
export async function endOperatorSession(
  db: DB,
  req: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  const token = req.cookies[CONSOLE_COOKIE];
  if (token)
    await db.deleteFrom('operator_sessions').where('id_hash', '=', sha256(token)).execute();
  reply.clearCookie(CONSOLE_COOKIE, { path: COOKIE_PATH });
}

/**
 * The request's operator session, or null when there is none, it is over (idle or expired) or the
 * operator is disabled. A live session's last-seen time is moved on.
 */
export async function operatorSession(
  db: DB,
  req: FastifyRequest,
  now: number,
): Promise<OperatorSession | null> {
  const token = req.cookies[CONSOLE_COOKIE];
  if (!token) return null;
  const hash = sha256(token);
  const row = await db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .select([
      'operator_sessions.operator_id',
      'operator_sessions.stage',
      'operator_sessions.seen_at',
      'operator_sessions.expires_at',
      'operators.disabled',
    ])
    .where('operator_sessions.id_hash', '=', hash)
    .executeTakeFirst();
  if (!row) return null;
  const idleOver = Date.parse(row.seen_at) + IDLE_MS < now;
  if (row.disabled || idleOver || Date.parse(row.expires_at) < now) {
    await db.deleteFrom('operator_sessions').where('id_hash', '=', hash).execute();
    return null;
  }
  if (Date.parse(row.seen_at) + TOUCH_MS < now)
    await db
      .updateTable('operator_sessions')
      .set({ seen_at: new Date(now).toISOString() })
      .where('id_hash', '=', hash)
      .execute();
  return { hash, operatorId: row.operator_id, stage: row.stage as SignInStage };
}

/** Ends every session of the operator but the one whose hash is `keep`. */
export async function endOtherSessions(db: DB, operatorId: number, keep?: string): Promise<void> {
  let q = db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId);
  if (keep) q = q.where('id_hash', '!=', keep);
  await q.execute();
}

/** Counts a failed password or code; true when the account is (now) locked. */
export async function countFailedSignIn(db: DB, id: number, now: Date): Promise<boolean> {
  const nowText = now.toISOString();
  const until = new Date(now.getTime() + LOCK_MINUTES * 60_000).toISOString();
  const row = await db
    .updateTable('operators')
    .set((eb) => {
      const lockOver = eb.and([
        eb('locked_until', 'is not', null),
        eb('locked_until', '<=', nowText),
      ]);
      const failures = eb
        .case()
        .when(lockOver)
        .then(1)
        .else(eb('failed_logins', '+', 1))
        .end();
      const unlocked = eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', nowText)]);
      return {
        failed_logins: failures,
        locked_until: eb
          .case()
          .when(eb.and([unlocked, eb(failures, '>=', MAX_FAILED_SIGNINS)]))
          .then(until)
          .when(lockOver)
          .then(null)
          .else(eb.ref('locked_until'))
          .end(),
      };
    })
    .where('id', '=', id)
    .returning(['locked_until'])
    .executeTakeFirst();
  return !!row?.locked_until && row.locked_until > nowText;
}

/** Clears the failures unless the account is locked; false when it is. */
export async function clearFailedSignIns(db: DB, id: number, now: Date): Promise<boolean> {
  const nowText = now.toISOString();
  const res = await db
    .updateTable('operators')
    .set({ failed_logins: 0, locked_until: null })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', nowText)]))
    .executeTakeFirst();
  return res.numUpdatedRows > 0n;
}

export const isLocked = (lockedUntil: string | null, now: Date) =>
  lockedUntil !== null && lockedUntil > now.toISOString();

// ---- Passwords ------------------------------------------------------------------------------

const PASSWORD_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';

/** A first password: 16 characters from an alphabet without look-alikes. */
export function randomPassword(): string {
  let out = '';
  for (let i = 0; i < 16; i++) out += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return out;
}

/** Why a new password is refused, or null when it is good enough. */
export function passwordProblem(password: string): string | null {
  if ([...password].length < 10) return '密码至少 10 位';
  if ([...password].length > 64) return '密码最多 64 位';
  if (!/[A-Za-z]/.test(password) || !/\d/.test(password)) return '密码须同时包含字母和数字';
  return null;
}

/** A hash that no password matches, checked for unknown accounts so they answer as slowly. */
let dummyHash: Promise<string> | null = null;
export const unknownAccountHash = () =>
  (dummyHash ??= hashPassword(randomBytes(16).toString('hex')));

// ---- Second factor (RFC 6238: 6 digits, 30-second steps, SHA-1, as authenticator apps expect) --

const ISSUER = 'Vimoro 运营后台';
const PERIOD = 30;

const totpOf = (login: string, base32: string) =>
  new TOTP({
    issuer: ISSUER,
    label: login,
    algorithm: 'SHA1',
    digits: 6,
    period: PERIOD,
    secret: Secret.fromBase32(base32),
  });

export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32;
}

/** The set-up's QR code (a PNG data address) and the address it holds. */
export async function totpQr(login: string, base32: string): Promise<string> {
  return QRCode.toDataURL(totpOf(login, base32).toString(), { margin: 2, width: 240 });
}

/**
 * The time step a code belongs to (the current one, or one step either side for a clock that is
 * a little off), or null when it is not the code of any of them.
 */
export function totpStep(login: string, base32: string, code: string, now: number): number | null {
  const token = code.replace(/\s/g, '');
  if (!/^\d{6}$/.test(token)) return null;
  const delta = totpOf(login, base32).validate({ token, timestamp: now, window: 1 });
  if (delta === null) return null;
  return Math.floor(now / 1000 / PERIOD) + delta;
}

/** The current code (tests and the e2e run type it as an authenticator app would show it). */
export const totpCode = (login: string, base32: string, now: number) =>
  totpOf(login, base32).generate({ timestamp: now });

/**
 * Takes the code's step for the operator: true once per step, so a code seen over a shoulder or
 * replayed cannot be used again, even by two requests at once.
 */
export async function takeTotpStep(db: DB, operatorId: number, step: number): Promise<boolean> {
  const res = await db
    .updateTable('operators')
    .set({ totp_last_step: step })
    .where('id', '=', operatorId)
    .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
    .executeTakeFirst();
  return res.numUpdatedRows > 0n;
}
