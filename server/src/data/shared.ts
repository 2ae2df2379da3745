import zlib from 'node:zlib';
import type { DB } from '../db';

/**
 * How long an instance keeps an answer that holds counts (views, sales), which change on nearly
 * every visit and are not worth a version of their own: such an answer may lag them this long.
 */
export const SHARED_TTL_MS = 2000;
/** How long an instance keeps an answer that holds nothing but its subjects' rows. */
export const STEADY_TTL_MS = 10 * 60_000;
/**
 * How often an instance reads the subjects' versions: a change made on another instance shows
 * here within this time; one made here shows at once.
 */
export const VERSION_CHECK_MS = 250;
/** Entries per database; keys include the origin the request named, so they are bounded. */
const MAX_ENTRIES = 256;
/** `ANSWER_CACHE=off` builds every answer afresh: to measure what the cache saves. */
const CACHE_OFF = process.env.ANSWER_CACHE === 'off';

/** What a shared answer is made from; `answersChanged` names the ones a change touched. */
export type AnswerSubject = 'schools' | 'courses' | 'teachers' | 'banners' | 'articles';

export interface SharedOptions {
  /** The subjects whose rows the answer holds: a change to any of them drops it. */
  subjects: readonly AnswerSubject[];
  /** How long it may be kept at most (`SHARED_TTL_MS` by default). */
  ttlMs?: number;
}

interface Entry {
  at: number;
  ttl: number;
  /** The subjects' versions as this instance knew them when the build began. */
  versions: Array<[AnswerSubject, number]>;
  value: Promise<unknown>;
}

interface Versions {
  at: number;
  values: Map<string, number>;
  reading?: Promise<void>;
  /** Reads begun, and the latest begun one applied: an older read never overwrites a newer. */
  begun: number;
  applied: number;
}

const caches = new WeakMap<DB, Map<string, Entry>>();
const versionsOf = new WeakMap<DB, Versions>();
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

function knownVersions(db: DB): Versions {
  let known = versionsOf.get(db);
  if (!known)
    versionsOf.set(db, (known = { at: -Infinity, values: new Map(), begun: 0, applied: 0 }));
  return known;
}

async function readVersions(db: DB, known: Versions): Promise<void> {
  const turn = ++known.begun;
  const at = sharedClock.now();
  const rows = await db.selectFrom('answer_versions').select(['subject', 'version']).execute();
  if (turn < known.applied) return;
  known.applied = turn;
  known.values = new Map(rows.map((r) => [r.subject, Number(r.version)]));
  known.at = at;
}

/** The subjects' versions, read again when older than `VERSION_CHECK_MS` (one read at a time). */
async function currentVersions(db: DB): Promise<Map<string, number>> {
  const known = knownVersions(db);
  if (sharedClock.now() - known.at >= VERSION_CHECK_MS) {
    const k = known;
    k.reading ??= readVersions(db, k).finally(() => (k.reading = undefined));
    await k.reading;
  }
  return known.values;
}

/**
 * The shared answer under `key`, built again when it is older than its time to live or when one
 * of its subjects has changed since (on any instance); callers arriving while it is being built
 * wait for the same build. The answer is also kept as JSON, which is sent as it is
 * (`sharedBody`, and the reply serialiser). A failed build is not kept.
 */
export async function shared<T extends object>(
  db: DB,
  key: string,
  options: SharedOptions,
  build: () => Promise<T>,
): Promise<T> {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new Map()));
  const versions = await currentVersions(db);
  const now = sharedClock.now();
  const hit = cache.get(key);
  if (
    hit &&
    now - hit.at < hit.ttl &&
    hit.versions.every(([subject, v]) => versions.get(subject) === v)
  )
    return hit.value as Promise<T>;
  if (cache.size >= MAX_ENTRIES) cache.clear();
  const value = build().then((answer) => {
    // Handed to many callers: frozen, so that its JSON text stays true.
    deepFreeze(answer);
    serialized.set(answer, { text: JSON.stringify(answer) });
    return answer;
  });
  const entry: Entry = {
    at: now,
    ttl: CACHE_OFF ? 0 : (options.ttlMs ?? SHARED_TTL_MS),
    versions: options.subjects.map((s) => [s, versions.get(s) ?? 0]),
    value,
  };
  cache.set(key, entry);
  value.catch(() => {
    if (cache.get(key) === entry) cache.delete(key);
  });
  return value;
}

/**
 * Tells every instance that these subjects have changed: each shared answer made from one of
 * them is made again, at once on this instance and within `VERSION_CHECK_MS` on the others.
 * Call it after the change has been committed.
 */
export async function answersChanged(db: DB, subjects: readonly AnswerSubject[]): Promise<void> {
  if (subjects.length === 0) return;
  await db
    .updateTable('answer_versions')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('subject', 'in', [...subjects])
    .execute();
  await readVersions(db, knownVersions(db));
}

/** Drops every shared answer this instance keeps (tests). */
export function forgetShared(db: DB): void {
  caches.get(db)?.clear();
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
