import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

// Tokens and their hashes: what sessions, texted codes and the pay pages share. Kept apart from
// the sessions, so that the code store and the database's table types need not reach into them.

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
export const randomToken = (bytes = 32) => randomBytes(bytes).toString('base64url');

/** Compares two texts in constant time (for codes and tokens). */
export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}
