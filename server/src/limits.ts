import type { DB } from './db';
import { normaliseEmail, normalisePhone } from './data/users';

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
  /** Recognitions this instance runs or keeps waiting at once (one per user at most). */
  recognitionQueue: number;
  /** Payment and card codes texted to one phone number a minute. */
  paymentCodesPerPhonePerMinute: number;
}

export const defaultLimits: LimitSettings = {
  codesPerClientPerHour: 20,
  codesPerTargetPerDay: 10,
  uploadBytesPerUserPerDay: 200 * 1024 * 1024,
  commentsPerUserPerMinute: 20,
  writesPerUserPerMinute: 120,
  recognitionQueue: 8,
  paymentCodesPerPhonePerMinute: 1,
};

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

function windowOf(windowMs: number, now: number) {
  const start = Math.floor(now / windowMs) * windowMs;
  return {
    window_start: new Date(start).toISOString(),
    expires_at: new Date(start + windowMs).toISOString(),
  };
}

let callsSinceSweep = 0;

/** Drops counters of windows that are over; now and then, not on every count. */
async function sweep(db: DB, now: number): Promise<void> {
  if (callsSinceSweep++ % 500 !== 0) return;
  await db
    .deleteFrom('rate_counters')
    .where('expires_at', '<', new Date(now).toISOString())
    .execute();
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
  amount = 1,
  now = Date.now(),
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
  amount = 1,
  now = Date.now(),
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

/** Endpoints that run the picture recogniser, one at a time per instance. */
export const RECOGNITIONS: ReadonlySet<string> = new Set([
  'vdnSchool_imagejust',
  'vdnSchool_imagebank',
]);

/**
 * At most one recognition in flight per user (held in the database, for every instance) and a
 * bounded number running or waiting in this instance, whose recogniser works one at a time.
 */
export class RecognitionGate {
  private inFlight = 0;

  constructor(
    private readonly db: DB,
    private readonly queue: number,
  ) {}

  /** Runs `work` holding the user's slot; "busy" when the user has one in flight or the queue is full. */
  async run<T>(userId: number, work: () => Promise<T>): Promise<T | 'busy'> {
    if (this.inFlight >= this.queue) return 'busy';
    this.inFlight++;
    try {
      const now = Date.now();
      const heldUntil = new Date(now + SLOT_HOLD_MS).toISOString();
      const taken = await this.db
        .insertInto('recognition_slots')
        .values({ user_id: userId, held_until: heldUntil })
        .onConflict((oc) =>
          oc
            .column('user_id')
            .doUpdateSet({ held_until: heldUntil })
            .where('recognition_slots.held_until', '<', new Date(now).toISOString()),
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

interface Rule {
  key: string;
  windowMs: number;
  max: number;
}

/** How the service limits one endpoint. */
export interface EndpointLimit {
  rules(params: Record<string, unknown>, asker: Asker, limits: LimitSettings): Rule[];
  /** The endpoint's own failure answer for a refused request; 429 when there is none. */
  refused?: unknown;
  /** Whether the answer did what is counted (a code went out); otherwise the count is taken back. */
  done?(answer: unknown): boolean;
}

const TOO_OFTEN = '发送过于频繁，请稍后再试';

const perUser = (what: string, windowMs: number, max: number, asker: Asker): Rule[] =>
  asker.user === null ? [] : [{ key: `${what}:user:${asker.user}`, windowMs, max }];

const codeRules = (target: string | null, asker: Asker, limits: LimitSettings): Rule[] => [
  { key: `codes:client:${asker.client}`, windowMs: HOUR, max: limits.codesPerClientPerHour },
  ...(target
    ? [{ key: `codes:to:${target}`, windowMs: DAY, max: limits.codesPerTargetPerDay }]
    : []),
];

const writes = (_p: Record<string, unknown>, asker: Asker, limits: LimitSettings) =>
  perUser('writes', MINUTE, limits.writesPerUserPerMinute, asker);

const comments = (_p: Record<string, unknown>, asker: Asker, limits: LimitSettings) => [
  ...perUser('comments', MINUTE, limits.commentsPerUserPerMinute, asker),
  ...writes(_p, asker, limits),
];

const answerField = (answer: unknown, field: string) =>
  answer && typeof answer === 'object' ? (answer as Record<string, unknown>)[field] : undefined;

/**
 * The limited endpoints by name. Code sends count per client address and per target, and only
 * when a code went out; every other endpoint that changes a signed-in user's data counts as a
 * write of that user. Add new writing endpoints here.
 */
export const endpointLimits: Readonly<Record<string, EndpointLimit>> = {
  vdnUser_sendVerificationCode: {
    rules: (p, asker, limits) => codeRules(normalisePhone(String(p.userName)), asker, limits),
    refused: { code: 'fail', msg: TOO_OFTEN },
    done: (answer) => answerField(answer, 'code') === 'success',
  },
  vdnUser_sendCodeByEmail: {
    rules: (p, asker, limits) => codeRules(normaliseEmail(String(p.email)), asker, limits),
    refused: { msg: TOO_OFTEN },
    done: (answer) => answerField(answer, 'msg') === 'success',
  },
  vdnCollegeComment_toCommentCollege: { rules: comments },
  vdnCollegeComment_addCollegeArticleComment: { rules: comments },
  ...Object.fromEntries(
    [
      'vdnUser_modifyImage',
      'vdnUser_modifyNickname',
      'vdnUser_addNewAddressInfo',
      'vdnUser_modifyAddress',
      'vdnUser_deleteOneAddress',
      'vdnUser_upPer',
      'schoolCollect_updateCollectSchool',
      'vdncourse_addCollectCourse',
      'vdnViewCollect_updateUserCollect',
      'vdnCollegeSupport_toSupportCollege',
      'vdncourse_addBuyCourseDate',
      'vdncourse_deleteOrder',
      'vdncourse_payCourse',
      'vdncourse_czpays',
      'vdncourse_refundOrder',
      'apppay_payment',
      'apppay_payments',
      'pay_signContractpc',
      'pay_withdrawApply',
      'pay_depositApply',
      'pay_czpays',
      'bank_addTwoBank',
      'bank_bindBankCard',
      'vdnTopic_updateUserCareTopice',
      'vdnTopic_sendTopic',
      'vdncollegeVideo_addSceneryVideo',
      'vdncourse_toAddCourseSign',
    ].map((name) => [name, { rules: writes }]),
  ),
};

/**
 * Counts a request against its endpoint's limits: "ok" with a function that takes the counts back
 * when the answer did not do the counted work, or "refused".
 */
export function admit(
  db: DB,
  limit: EndpointLimit | undefined,
  params: Record<string, unknown>,
  asker: Asker,
  limits: LimitSettings,
): Promise<Admission> | Admission {
  // Most calls count against nothing: answered at once, without a trip through the database.
  if (!limit) return ADMITTED;
  return admitCounted(db, limit, params, asker, limits);
}

type Admission = { refused: true } | { refused: false; settle(answer: unknown): Promise<void> };
const ADMITTED: Admission = { refused: false, settle: () => Promise.resolve() };

async function admitCounted(
  db: DB,
  limit: EndpointLimit,
  params: Record<string, unknown>,
  asker: Asker,
  limits: LimitSettings,
): Promise<Admission> {
  const rules = limit.rules(params, asker, limits);
  const counted: Rule[] = [];
  const now = Date.now();
  const takeBack = async () => {
    for (const rule of counted) await giveBack(db, rule.key, rule.windowMs, 1, now);
  };
  for (const rule of rules) {
    if (!(await withinLimit(db, rule.key, rule.windowMs, rule.max, 1, now))) {
      await takeBack();
      return { refused: true };
    }
    counted.push(rule);
  }
  return {
    refused: false,
    async settle(answer) {
      if (limit.done && !limit.done(answer)) await takeBack();
    },
  };
}
