import { core } from '../../../contract';
import { hasConsent, recordConsent } from '../data/consents';
import { visitor, type EndpointRegistry, type Handler } from '../endpoints';

const MAX_ID_LENGTH = 200;

const consentGiven: Handler<typeof core.vdnUser_findByOnlyOne> = async ({ only }, { db }) => {
  if (!only || only.length > MAX_ID_LENGTH) return { msg: 0 };
  return { msg: (await hasConsent(db, only)) ? 1 : 0 };
};

const giveConsent: Handler<typeof core.vdnUser_findByOnly> = async (
  { only },
  { db, providers },
) => {
  // An empty identifier (none could be read on the phone) is not worth recording.
  if (!only || only.length > MAX_ID_LENGTH) return { msg: 'no' };
  await recordConsent(db, only, providers.clock());
  return { msg: 'success' };
};

/** Launch consent, recorded per device identifier (the JSON text of it, quotes included). */
export function registerCore(r: EndpointRegistry): void {
  r.handle(core.vdnUser_findByOnlyOne, { caller: visitor }, consentGiven);
  r.handle(
    core.vdnUser_findByOnly,
    {
      caller: visitor,
      exempt: `one row per device identifier of at most ${MAX_ID_LENGTH} characters; a repeat adds none`,
    },
    giveConsent,
  );
}
