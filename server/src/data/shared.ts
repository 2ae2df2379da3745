import zlib from 'node:zlib';
import type { DB } from '../db';

/**
 * How long an instance keeps an answer that every visitor shares. Other instances write to the
 * same database and cannot tell this one, so nothing is kept longer; this instance's own writes
 * drop what they change at once (`forgetShared`).
 */
export const SHARED_TTL_MS = 2000;
/** Entries per database; keys include the origin the request named, so they are bounded. */
const MAX_ENTRIES = 256;

interface Entry {
  at: number;
  value: Promise<unknown>;
}

const caches = new WeakMap<DB, Map<string, Entry>>();
/** A shared answer's JSON, as text and as bytes, and its compressed copies once asked for. */
interface Kept {
  text: string;
  json?: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}
const serialized = new WeakMap<object, Kept>();
/** Below this, compressing costs more than the bytes it saves. */
export const COMPRESS_FROM = 1024;

/** A clock the tests can move. */
export const sharedClock = { now: () => Date.now() };

/**
 * The shared answer under `key`, built at most once per `SHARED_TTL_MS` (callers arriving while
 * it is being built wait for the same build). The answer is also kept as JSON, which is sent as
 * it is (`sharedBody`, and the reply serialiser). A failed build is not kept.
 */
export function shared<T extends object>(db: DB, key: string, build: () => Promise<T>): Promise<T> {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new Map()));
  const now = sharedClock.now();
  const hit = cache.get(key);
  if (hit && now - hit.at < SHARED_TTL_MS) return hit.value as Promise<T>;
  if (cache.size >= MAX_ENTRIES) cache.clear();
  const value = build().then((answer) => {
    // Handed to many callers: frozen, so that its JSON text stays true.
    deepFreeze(answer);
    serialized.set(answer, { text: JSON.stringify(answer) });
    return answer;
  });
  const entry = { at: now, value };
  cache.set(key, entry);
  value.catch(() => {
    if (cache.get(key) === entry) cache.delete(key);
  });
  return value;
}

/** Drops the shared answers whose key starts with `prefix` (after a write that changes them). */
export function forgetShared(db: DB, prefix: string): void {
  const cache = caches.get(db);
  if (!cache) return;
  for (const key of cache.keys()) if (key.startsWith(prefix)) cache.delete(key);
}

/** The reply serialiser: a shared answer's kept JSON, anything else serialised as usual. */
export function serializeReply(payload: unknown): string {
  return (
    (payload !== null && typeof payload === 'object' && serialized.get(payload)?.text) ||
    JSON.stringify(payload)
  );
}

/**
 * A shared answer's JSON as bytes, made once per answer, so that no call encodes or measures it
 * again; compressed in the encoding the caller takes (`accepted` is asked only for shared answers
 * large enough to gain from it). Undefined for any other answer.
 */
export function sharedBody(
  payload: unknown,
  accepted: () => 'br' | 'gzip' | null,
): { encoding: 'br' | 'gzip' | null; body: Buffer } | undefined {
  const kept = payload !== null && typeof payload === 'object' ? serialized.get(payload) : undefined;
  if (!kept) return undefined;
  const json = (kept.json ??= Buffer.from(kept.text));
  const encoding = json.length < COMPRESS_FROM ? null : accepted();
  if (!encoding) return { encoding, body: json };
  // Fast settings: an answer is made again every couple of seconds, on the request path.
  const body = (kept[encoding] ??=
    encoding === 'br'
      ? zlib.brotliCompressSync(json, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: json.length,
          },
        })
      : zlib.gzipSync(json, { level: 6 }));
  return { encoding, body };
}

function deepFreeze(value: unknown): void {
  if (value === null || typeof value !== 'object' || Object.isFrozen(value)) return;
  Object.freeze(value);
  for (const inner of Object.values(value)) deepFreeze(inner);
}
