import { core } from '../../../contract';
import type { EndpointRegistry } from '../endpoints';

const MAX_ID_LENGTH = 200;

/** Launch consent, recorded per device identifier (the JSON text of it, quotes included). */
export function registerCore(r: EndpointRegistry): void {
  r.handle(core.vdnUser_findByOnlyOne, async ({ only }, { db }) => {
    if (!only || only.length > MAX_ID_LENGTH) return { msg: 0 };
    const row = await db
      .selectFrom('device_consents')
      .select('id')
      .where('only', '=', only)
      .executeTakeFirst();
    return { msg: row ? 1 : 0 };
  });

  r.handle(core.vdnUser_findByOnly, async ({ only }, { db }) => {
    // An empty identifier (none could be read on the phone) is not worth recording.
    if (!only || only.length > MAX_ID_LENGTH) return { msg: 'no' };
    await db
      .insertInto('device_consents')
      .values({ only, created_at: new Date().toISOString() })
      .onConflict((oc) => oc.column('only').doNothing())
      .execute();
    return { msg: 'success' };
  });
}
