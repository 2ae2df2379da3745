import type { Kysely } from 'kysely';
import type { Database } from '../schema';

/** Offer texts by school name; schools not named here have none. */
const DISCOUNTS: Record<string, string> = {
  晋中市育英幼儿园: '报名立减200元',
  晋中市实验小学: '暑期班9折',
  晋中市明德初级中学: '老生续报立减300元',
  晋中市致远高级中学: '报名送教辅资料',
  晋中华章职业学院: '报名立减500元',
  晋中启明成人学校: '两人同报各减100元',
  晋中安达驾驶培训学校: '学车立减200元',
};

/** The demo clip shipped under the media root (written by scripts/assets/video.mjs). */
export const DEMO_CLIP = '/Rendisk/video/demo-clip.webm';
const DEMO_CLIP_BYTES = 24_512;

/** Schools' offer texts, and one published clip of the verified demo account. */
export async function seedVideos(db: Kysely<Database>): Promise<void> {
  for (const [name, discount] of Object.entries(DISCOUNTS))
    await db.updateTable('schools').set({ discount }).where('name', '=', name).execute();
  const demo = await db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', '13812345678')
    .executeTakeFirst();
  const school = await db
    .selectFrom('schools')
    .select('id')
    .where('name', '=', '晋中华章职业学院')
    .executeTakeFirst();
  if (!demo || !school) return;
  // A database whose markers were lost keeps the clip it has.
  const kept = await db
    .selectFrom('user_videos')
    .select('id')
    .where('filename', '=', DEMO_CLIP)
    .executeTakeFirst();
  if (kept) return;
  await db
    .insertInto('user_videos')
    .values({
      user_id: demo.id,
      school_id: school.id,
      title: '晨读时光',
      introduction: '早上的校园，阳光正好',
      filename: DEMO_CLIP,
      mime: 'video/webm',
      bytes: DEMO_CLIP_BYTES,
      add_date: '2026-12-11T23:45:10.000Z',
      created_at: '2026-12-11T23:45:10.000Z',
      views: 86,
    })
    .execute();
}
