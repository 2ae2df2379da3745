import type { DB } from '../db';
import { storedTime, type Clock } from '../providers/clock';

/**
 * Limits per client address and per user, set so that a real user never meets them. The counts
 * live in the database, so that every instance of the service sees the same ones.
 */
export interface LimitSettings {
  /** Verification codes sent for one client address in an hour. */
  codesPerClientPerHour: number;
  /** Verification codes sent to one phone number or e-mail address in a day. */
  codesPerTargetPerDay: number;
  /** Bytes one user may upload in a day. */
  uploadBytesPerUserPerDay: number;
  /** Comments one user may write in a minute. */
  commentsPerUserPerMinute: number;
  /** Requests that change data, per user and minute (comments included). */
  writesPerUserPerMinute: number;
  /** Reports of posts and comments one user may make in an hour. */
  reportsPerUserPerHour: number;
  /** Recognitions this instance runs or keeps waiting at once (one per user at most). */
  recognitionQueue: number;
  /** Payment and card codes texted to one phone number a minute. */
  paymentCodesPerPhonePerMinute: number;
  /** Console sign-in steps (passwords, codes, the set-up) from one client address in 15 minutes. */
  consoleSignInsPerClient: number;
  /** Console changes from one client address a minute (an office's operators share it). */
  consoleWritesPerClientPerMinute: number;
}

export const defaultLimits: LimitSettings = {
  codesPerClientPerHour: 20,
  codesPerTargetPerDay: 10,
  uploadBytesPerUserPerDay: 200 * 1024 * 1024,
  commentsPerUserPerMinute: 20,
  writesPerUserPerMinute: 120,
  reportsPerUserPerHour: 30,
  // A card is read in well under a second, so sixteen waiting are all answered within about ten seconds.
  recognitionQueue: 16,
  paymentCodesPerPhonePerMinute: 1,
  consoleSignInsPerClient: 30,
  consoleWritesPerClientPerMinute: 600,
};

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

function windowOf(windowMs: number, now: number) {
  const start = Math.floor(now / windowMs) * windowMs;
  return {
    window_start: storedTime(start),
    expires_at: storedTime(start + windowMs),
  };
}

let callsSinceSweep = 0;

/** Drops counters of windows that are over; now and then, not on every count. */
async function sweep(db: DB, now: number): Promise<void> {
  if (callsSinceSweep++ % 500 !== 0) return;
  await db.deleteFrom('rate_counters').where('expires_at', '<', storedTime(now)).execute();
}

/**
 * Adds `amount` to the key's counter for the current window in one statement and answers whether
 * the total stays within `max`. An amount that would pass it is taken back and not counted, so a
 * refused try uses up nothing.
 */
export async function withinLimit(
  db: DB,
  key: string,
  windowMs: number,
  max: number,
  amount: number,
  now: number,
): Promise<boolean> {
  await sweep(db, now);
  const window = windowOf(windowMs, now);
  const row = await db
    .insertInto('rate_counters')
    .values({ key, ...window, amount })
    .onConflict((oc) =>
      oc
        .columns(['key', 'window_start'])
        .doUpdateSet((eb) => ({ amount: eb('rate_counters.amount', '+', amount) })),
    )
    .returning('amount')
    .executeTakeFirstOrThrow();
  if (Number(row.amount) <= max) return true;
  await giveBack(db, key, windowMs, amount, now);
  return false;
}

/** Takes back an amount counted for work that did not happen after all. */
export async function giveBack(
  db: DB,
  key: string,
  windowMs: number,
  amount: number,
  now: number,
): Promise<void> {
  await db
    .updateTable('rate_counters')
    .set((eb) => ({ amount: eb('amount', '-', amount) }))
    .where('key', '=', key)
    .where('window_start', '=', windowOf(windowMs, now).window_start)
    .execute();
}

/** Longest a recognition may hold its user's slot; a slot of a stopped instance frees itself. */
const SLOT_HOLD_MS = 2 * MINUTE;

/**
 * At most one recognition in flight per user (held in the database, for every instance) and a
 * bounded number running or waiting in this instance, whose recogniser works one at a time.
 */
export class RecognitionGate {
  private inFlight = 0;

  constructor(
    private readonly db: DB,
    private readonly queue: number,
    private readonly clock: Clock,
  ) {}

  /** Runs `work` holding the user's slot; "busy" when the user has one in flight or the queue is full. */
  async run<T>(userId: number, work: () => Promise<T>): Promise<T | 'busy'> {
    if (this.inFlight >= this.queue) return 'busy';
    this.inFlight++;
    try {
      const now = this.clock();
      const heldUntil = storedTime(now + SLOT_HOLD_MS);
      const taken = await this.db
        .insertInto('recognition_slots')
        .values({ user_id: userId, held_until: heldUntil })
        .onConflict((oc) =>
          oc
            .column('user_id')
            .doUpdateSet({ held_until: heldUntil })
            .where('recognition_slots.held_until', '<', storedTime(now)),
        )
        .returning('user_id')
        .executeTakeFirst();
      if (!taken) return 'busy';
      try {
        return await work();
      } finally {
        await this.db
          .deleteFrom('recognition_slots')
          .where('user_id', '=', userId)
          .where('held_until', '=', heldUntil)
          .execute();
      }
    } finally {
      this.inFlight--;
    }
  }
}

/** Who asks: the client address (the proxy's client with TRUST_PROXY) and the session's user. */
export interface Asker {
  client: string;
  user: number | null;
}

/**
 * One count an endpoint's calls add to: per client address, per session user, or per recipient
 * (a phone number or e-mail address the parameters name), within a window, up to a setting.
 */
export interface Counter<P = object> {
  /** The counter's name; endpoints that share it share the count. */
  readonly name: string;
  readonly per: 'client' | 'user' | 'number' | 'email';
  readonly windowMs: number;
  /** The setting that holds its most. */
  readonly max: keyof LimitSettings;
  /** The recipient, normalised; none (nothing counted) when the parameters name no valid one. */
  readonly target?: (params: P) => string | null;
}

/** How an endpoint is limited. */
export interface Limit<P = object, A = unknown> {
  readonly counts: readonly Counter<P>[];
  /** The endpoint's own failure answer for a refused request; 429 when there is none. */
  readonly refused?: A;
  /** Whether the answer did what is counted (a code went out); otherwise the counts are taken back. */
  readonly done?: (answer: A) => boolean;
}

export const TOO_OFTEN = '发送过于频繁，请稍后再试';

const perUser = (name: string, windowMs: number, max: keyof LimitSettings): Counter => ({
  name,
  per: 'user',
  windowMs,
  max,
});

/** Any request that changes a signed-in user's data: one count of that user's writes. */
export const writes = { counts: [perUser('writes', MINUTE, 'writesPerUserPerMinute')] };

/** A comment: the user's comments and writes. */
export const comments = {
  counts: [perUser('comments', MINUTE, 'commentsPerUserPerMinute'), ...writes.counts],
};

/** A report of a post or comment: the user's reports in an hour, and writes. */
export const reportCounts = [perUser('reports', HOUR, 'reportsPerUserPerHour'), ...writes.counts];

/**
 * A verification code by text message or e-mail: per client address an hour and per recipient a
 * day, whatever the purpose, so no address can text many numbers and no number gets many texts.
 */
export function codeCounts<P>(
  per: 'number' | 'email',
  target: (params: P) => string | null,
): Counter<P>[] {
  return [
    { name: 'codes', per: 'client', windowMs: HOUR, max: 'codesPerClientPerHour' },
    { name: 'codes', per, windowMs: DAY, max: 'codesPerTargetPerDay', target },
  ];
}

interface Rule {
  key: string;
  windowMs: number;
  max: number;
}

function counted<P>(counter: Counter<P>, params: P, asker: Asker, limits: LimitSettings) {
  let subject: string | null;
  if (counter.per === 'client') subject = `client:${asker.client}`;
  else if (counter.per === 'user') subject = asker.user === null ? null : `user:${asker.user}`;
  // Recipients share one key space: a number texted for any purpose is one number.
  else subject = counter.target ? prefixed(counter.target(params)) : null;
  return subject === null
    ? null
    : { key: `${counter.name}:${subject}`, windowMs: counter.windowMs, max: limits[counter.max] };
}

const prefixed = (target: string | null) => (target ? `to:${target}` : null);

type Admission = { refused: true } | { refused: false; settle(answer: unknown): Promise<void> };
const ADMITTED: Admission = { refused: false, settle: () => Promise.resolve() };

/**
 * Counts a request against its endpoint's limits: "ok" with a function that takes the counts back
 * when the answer did not do the counted work, or "refused".
 */
export function admit<P>(
  db: DB,
  limit: Limit<P, unknown> | undefined,
  params: P,
  asker: Asker,
  limits: LimitSettings,
  now: number,
): Promise<Admission> | Admission {
  // Most calls count against nothing: answered at once, without a trip through the database.
  if (!limit || limit.counts.length === 0) return ADMITTED;
  return admitCounted(db, limit, params, asker, limits, now);
}

async function admitCounted<P>(
  db: DB,
  limit: Limit<P, unknown>,
  params: P,
  asker: Asker,
  limits: LimitSettings,
  now: number,
): Promise<Admission> {
  const rules = limit.counts
    .map((counter) => counted(counter, params, asker, limits))
    .filter((rule): rule is Rule => rule !== null);
  if (rules.length === 0) return ADMITTED;
  const taken: Rule[] = [];
  const takeBack = async () => {
    for (const rule of taken) await giveBack(db, rule.key, rule.windowMs, 1, now);
  };
  for (const rule of rules) {
    if (!(await withinLimit(db, rule.key, rule.windowMs, rule.max, 1, now))) {
      await takeBack();
      return { refused: true };
    }
    taken.push(rule);
  }
  return {
    refused: false,
    async settle(answer) {
      if (limit.done && !limit.done(answer)) await takeBack();
    },
  };
}
