import type { Migration } from 'kysely';
import * as m001 from './001_core';

/** Versioned migrations, applied in the order of their names. Add new ones at the end. */
export const migrations: Record<string, Migration> = {
  '001_core': m001,
};
