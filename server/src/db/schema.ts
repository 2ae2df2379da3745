import type { CoreTables } from './tables/core';

/** All tables; each subject adds its own interface here. */
export interface Database extends CoreTables {}
