import type { DB } from '../db';
import { storedTime } from './clock';

// The offline payment service's own book of what it collected and paid out. It is written only
// by the gateway (and its pay page), never by the service's money module, so that comparing the
// two is a real check: a real gateway's adapter answers the same question from its statement.

/** One line of a payment service's statement. */
export interface StatementLine {
  /** The payment's number as the service handed it over, or the payout's number. */
  number: string;
  kind: 'collect' | 'payout';
  way: 'page' | 'card';
  amountFen: number;
  /** UTC ISO time of the collection or payout. */
  at: string;
}

/** A payment the gateway was asked to collect (a pay page opened, a card code sent). */
export async function askCollect(
  db: DB,
  number: string,
  way: 'page' | 'card',
  amountFen: number,
  now: number,
): Promise<void> {
  await db
    .insertInto('gateway_statement')
    .values({
      number,
      kind: 'collect',
      way,
      amount_fen: amountFen,
      created_at: storedTime(now),
      settled_at: null,
    })
    .onConflict((oc) => oc.column('number').doNothing())
    .execute();
}

/** The gateway took the money of a payment it was asked for; once only. */
export async function markCollected(db: DB, number: string, now: number): Promise<void> {
  await db
    .updateTable('gateway_statement')
    .set({ settled_at: storedTime(now) })
    .where('number', '=', number)
    .where('kind', '=', 'collect')
    .where('settled_at', 'is', null)
    .execute();
}

export async function recordPayout(
  db: DB,
  number: string,
  amountFen: number,
  now: number,
): Promise<void> {
  const at = storedTime(now);
  await db
    .insertInto('gateway_statement')
    .values({
      number,
      kind: 'payout',
      way: 'card',
      amount_fen: amountFen,
      created_at: at,
      settled_at: at,
    })
    .execute();
}

/** Lines collected or paid out in [from, to), oldest first, at most `max`. */
export async function readStatement(
  db: DB,
  from: string,
  to: string,
  max: number,
): Promise<StatementLine[]> {
  const rows = await db
    .selectFrom('gateway_statement')
    .select(['number', 'kind', 'way', 'amount_fen', 'settled_at'])
    .where('settled_at', '>=', from)
    .where('settled_at', '<', to)
    .orderBy('settled_at')
    .orderBy('number')
    .limit(max)
    .execute();
  return rows.map((r) => ({
    number: r.number,
    kind: r.kind,
    way: r.way,
    amountFen: Number(r.amount_fen),
    at: r.settled_at ?? '',
  }));
}
