/*
 * Hashes and checks passwords with scrypt, and keeps sign-in sessions as a random token in a
 * cookie matched by its SHA-256 in the sessions table. Starting a session writes the row and sets
 * the cookie, later requests are resolved from cookie to user id, and ending it deletes the row.
 * The resolved id, or null, is what ownerCheck compares with the user a request names.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from '../db';
import { forbidden, unauthorized } from '../http/errors';
import { storedTime } from '../providers/clock';
import { randomToken, sha256 } from './tokens';

export const SESSION_COOKIE = 'vsid';
const SESSION_DAYS = 30;

/**
 * These costs are not written into the stored hash, so changing them makes existing passwords fail
 * to verify. They need 128 * 16384 * 8 bytes, 16 MiB per call, which is within Node's default 32
 * MiB limit.
 */
const SCRYPT: ScryptOptions = { N: 16384, r: 8, p: 1 };

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, 32, SCRYPT, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** "scrypt$<salt>$<key>", both base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt);
  return `scrypt$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  // The base64url alphabet has no "$", so the split is unambiguous.
  const [scheme, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64url'));
  const expected = Buffer.from(key, 'base64url');
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

export const cookieOptions = (secure: boolean) =>
  ({ httpOnly: true, sameSite: 'lax', path: '/', secure }) as const;

/** Starts a session for the user and sets its cookie; the database keeps only its hash. */
export async function startSession(
  db: DB,
  reply: FastifyReply,
  userId: number,
  now: number,
): Promise<void> {
  const token = randomToken();
  const expires = new Date(now + SESSION_DAYS * 86400_000);
  await db
    .insertInto('sessions')
    .values({
      id_hash: sha256(token),
      user_id: userId,
      created_at: storedTime(now),
      expires_at: storedTime(expires.getTime()),
    })
    .execute();
  // Set only after the insert succeeded, so a failed write leaves the browser without a cookie
  // that matches no row.
  reply.setCookie(SESSION_COOKIE, token, {
    ...cookieOptions(reply.request.protocol === 'https'),
    expires,
  });
}

export async function endSession(db: DB, req: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = req.cookies[SESSION_COOKIE];
  if (token) await db.deleteFrom('sessions').where('id_hash', '=', sha256(token)).execute();
  // The path must equal the one the cookie was set with, or the browser keeps it. This runs even
  // when the request brought no token.
  reply.clearCookie(SESSION_COOKIE, { path: '/' });
}

/** The user of the request's session, or null. */
export async function sessionUserId(
  db: DB,
  req: FastifyRequest,
  now: number,
): Promise<number | null> {
  const token = req.cookies[SESSION_COOKIE];
  if (!token) return null;
  const row = await db
    .selectFrom('sessions')
    .select(['user_id', 'expires_at'])
    .where('id_hash', '=', sha256(token))
    .executeTakeFirst();
  // A session is still valid at the exact moment of expires_at. An expired row is only ignored
  // here, not deleted.
  if (!row || row.expires_at < storedTime(now)) return null;
  return row.user_id;
}

/**
 * The app names its user in parameters (`userid` and the like); the service never trusts them.
 * `requireOwner` answers 401 without a session and 403 when the named user is someone else.
 */
export function ownerCheck(sessionUser: number | null) {
  return {
    requireUser(): number {
      if (sessionUser === null) throw unauthorized();
      return sessionUser;
    },
    requireOwner(claimed: number | string | undefined | null): number {
      if (sessionUser === null) throw unauthorized();
      // Compared as text, so 12 and "12" name the same user while "012" does not. A missing or
      // empty claim means the session's own user.
      if (
        claimed !== undefined &&
        claimed !== null &&
        claimed !== '' &&
        String(claimed) !== String(sessionUser)
      )
        throw forbidden();
      return sessionUser;
    },
    /** For reads that visitors may make: a claimed user other than the session's is a visitor. */
    optionalUser(claimed: number | string | undefined | null): number | null {
      if (sessionUser === null) return null;
      // Unlike in requireOwner, a missing claim yields null here even for a signed-in user.
      if (claimed === undefined || claimed === null || claimed === '') return null;
      return String(claimed) === String(sessionUser) ? sessionUser : null;
    },
  };
}
