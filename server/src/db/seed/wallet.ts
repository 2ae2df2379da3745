import type { Kysely } from 'kysely';
import type { Database } from '../schema';
import { fromChinaTime } from '../../providers/clock';
import { addEntry, bankImagePath, cardFacts, changeBalance } from '../../data/wallet';

/** Fictitious card numbers of the demo account (the service keeps only last four and hash). */
const DEMO_CARDS = [
  { number: '6222021234567812345', bank_name: '工商银行', bank_code: 'ICBC', card_type: '储蓄卡' },
  { number: '4392251234567823', bank_name: '招商银行', bank_code: 'CMB', card_type: '信用卡' },
];

/** Ledger of the demo account, oldest first; it adds up to 128650 fen (1286.5 yuan). */
const DEMO_LEDGER = [
  { kind: 'deposit', amountFen: 200000, reference: 'VPDEMO0001', at: '2026-11-28T09:12:40' },
  { kind: 'tuition', amountFen: -72000, reference: 'VPDEMO0002', at: '2026-12-05T14:03:11' },
  { kind: 'deposit', amountFen: 650, reference: 'VPDEMO0003', at: '2026-12-18T20:45:02' },
] as const;

/**
 * The verified demo account gets a balance backed by its ledger and two cards bound with the
 * account's phone, but no signed e-contract, so that the signing road can be walked. The other
 * demo account keeps balance 0 and no card.
 */
export async function seedWallet(db: Kysely<Database>, now = Date.now()): Promise<void> {
  const user = await db
    .selectFrom('users')
    .select(['id', 'name', 'phone'])
    .where('phone', '=', '13812345678')
    .executeTakeFirst();
  if (!user) return;
  for (const card of DEMO_CARDS) {
    const digits = card.number;
    await db
      .insertInto('bank_cards')
      .values({
        user_id: user.id,
        bank_name: card.bank_name,
        card_type: card.card_type,
        holder_name: user.name ?? '',
        phone: user.phone ?? '',
        bank_image: bankImagePath(card.bank_code),
        created_at: fromChinaTime('2026-11-20T10:00:00'),
        ...(await cardFacts(db, digits, card.bank_code)),
      })
      .execute();
  }
  for (const line of DEMO_LEDGER) {
    const after = await changeBalance(db, user.id, line.amountFen);
    if (after === null) throw new Error('demo ledger goes below zero');
    await addEntry(db, { userId: user.id, ...line, balanceAfterFen: after }, now);
    await db
      .updateTable('wallet_entries')
      .set({ created_at: fromChinaTime(line.at) })
      .where('reference', '=', line.reference)
      .execute();
  }
}
