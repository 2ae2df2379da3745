import type { VdnSchool } from '@contract';
import { findBySchMajor, findSchoolOne } from '@/api/catalogue';

type UserKey = number | string | null;

/** The school page's two reads, leaving together. */
export function readSchoolPage(id: string, userid: UserKey) {
  return Promise.all([findSchoolOne({ id, userid }), findBySchMajor({ id })]);
}

export type SchoolPageReads = ReturnType<typeof readSchoolPage>;

interface HandOff {
  id: string;
  userid: UserKey;
  card: Partial<VdnSchool>;
  reads: SchoolPageReads | null;
  at: number;
}

/** A hand-off older than this is not taken: the page reads afresh. */
const FRESH_MS = 10_000;
let handed: HandOff | null = null;

/**
 * Hands a tapped school card to the school's page: the card's record, so the page can show the
 * school's name, picture and labels at once, and, for a signed-in user, the page's reads, started
 * as the card is tapped rather than once the page's code has loaded.
 */
export function handOverSchool(card: Pick<VdnSchool, 'id'> & Partial<VdnSchool>, userid: UserKey) {
  const id = String(card.id);
  const reads = userid === null ? null : readSchoolPage(id, userid);
  // A failure is the page's to show once it takes the reads; unclaimed, it is dropped.
  reads?.catch(() => undefined);
  handed = { id, userid, card: { ...card }, reads, at: Date.now() };
}

/** What was handed over for this school and user, once; null for anything else or when stale. */
export function takeSchool(
  id: string,
  userid: UserKey,
): { card: Partial<VdnSchool>; reads: SchoolPageReads | null } | null {
  const h = handed;
  handed = null;
  if (!h || h.id !== id || h.userid !== userid || Date.now() - h.at > FRESH_MS) return null;
  return { card: h.card, reads: h.reads };
}
