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
const serialized = new WeakMap<object, string>();

/** A clock the tests can move. */
export const sharedClock = { now: () => Date.now() };

/**
 * The shared answer under `key`, built at most once per `SHARED_TTL_MS` (callers arriving while
 * it is being built wait for the same build). The answer is also kept as JSON text, which the
 * reply serialiser sends as it is. A failed build is not kept.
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
    serialized.set(answer, JSON.stringify(answer));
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
    (payload !== null && typeof payload === 'object' && serialized.get(payload)) ||
    JSON.stringify(payload)
  );
}

function deepFreeze(value: unknown): void {
  if (value === null || typeof value !== 'object' || Object.isFrozen(value)) return;
  Object.freeze(value);
  for (const inner of Object.values(value)) deepFreeze(inner);
}
