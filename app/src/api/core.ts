import { core } from '@contract';
import { caller } from '@/core/transport';

/** Whether this device consented before (`msg` 1). */
export const findByOnlyOne = caller(core.vdnUser_findByOnlyOne);
/** Records this device's consent. */
export const findByOnly = caller(core.vdnUser_findByOnly);
